import type { JsonValue } from '@/models/json';
import { twoDecimals } from '@/rules/numberText';
import { t } from '@/rules/i18n';
import { en } from '@/rules/texts/en';

// Pure decisions about one challenge as the logged-in user (the viewer, by user id) sees it.

/** The fields of an own challenge that the decisions read. */
export type OwnChallenge = {
  host: number | null;
  player: number | null;
  status: string | null;
  room_code: JsonValue;
  winner: number | null;
  host_result: JsonValue;
  player_result: JsonValue;
  platform?: string | null;
  opponent?: { username: string | null } | null;
};

/** The challenge number as every screen shows it: "PV-" and the game id in plain decimal. */
export function challengeNumber(gameId: number | null): string {
  return `PV-${gameId === null ? '' : String(gameId)}`;
}

/** Host when the challenge's "host" is the viewer's id; anybody else is the player. */
export function viewerIsHost(c: Pick<OwnChallenge, 'host'>, viewerId: number | null): boolean {
  return c.host !== null && c.host === viewerId;
}

/** The viewer's own report: null until the viewer has reported. */
export function ownResult(c: OwnChallenge, viewerId: number | null): JsonValue {
  return viewerIsHost(c, viewerId) ? c.host_result : c.player_result;
}

/** The other side's user id, the addressee of a notice: null while the seat is empty. */
export function opponentId(c: OwnChallenge, viewerId: number | null): number | null {
  return viewerIsHost(c, viewerId) ? c.player : c.host;
}

export function wonByViewer(c: Pick<OwnChallenge, 'winner'>, viewerId: number | null): boolean {
  return c.winner !== null && c.winner === viewerId;
}

/** The room code as text, or null while there is none. */
export function roomCodeText(roomCode: JsonValue): string | null {
  if (roomCode === null) return null;
  return typeof roomCode === 'string' ? roomCode : JSON.stringify(roomCode);
}

export type CommissionRow = {
  coin_from: number | null;
  value_per: number | null;
};

export type CommissionSettings = {
  rows: readonly CommissionRow[] | null;
  rankCommission: number;
  userCommission: number;
};

/**
 * The commission percent of a stake: 10, lowered by every table row that starts at or below the
 * stake ("coin_to" is not consulted) and by either setting. It never rises above 10.
 */
export function commissionPercent(stake: number, s: CommissionSettings): number {
  let p = 10;
  for (const row of s.rows ?? []) {
    if (row.coin_from === null || row.value_per === null) continue;
    if (row.coin_from <= stake && row.value_per < p) p = row.value_per;
  }
  if (s.rankCommission < p) p = s.rankCommission;
  if (s.userCommission < p) p = s.userCommission;
  return p;
}

/** Both stakes less the commission: 2s - (s * p) / 50, in floating point. */
export function winningAmount(stake: number, s: CommissionSettings): number {
  return 2 * stake - (stake * commissionPercent(stake, s)) / 50;
}

export function winningAmountText(stake: number | null, s: CommissionSettings): string {
  return twoDecimals(winningAmount(stake ?? 0, s));
}

/** The title of an own card in the lobby's strip. */
export function ownCardTitle(c: OwnChallenge, viewerId: number | null): string {
  if (!viewerIsHost(c, viewerId)) return t('card.createdBy');
  if ((c.opponent?.username ?? '') !== '') return t('card.acceptedBy');
  if (c.status === 'UPCOMING') return t('card.waitingForPlayer');
  return t('card.cancelled');
}

/** Whether tapping an own card opens its room. */
export function ownCardOpens(c: OwnChallenge, viewerId: number | null): boolean {
  if (c.status === 'UPCOMING' || c.status === 'LIVE') return true;
  if (c.status === 'COMPLETE') return ownResult(c, viewerId) === null;
  return false;
}

export type CardLabel = { texts: string[]; tone: 'plain' | 'win' | 'lose' };

/** The status label of an own card; null shows none. */
export function ownCardLabel(c: OwnChallenge, viewerId: number | null): CardLabel | null {
  const plain = (...texts: string[]): CardLabel => ({ texts, tone: 'plain' });
  switch (c.status) {
    case 'UPCOMING':
      return plain(t('common.cancel'));
    case 'LIVE':
      if (c.room_code !== null) return plain(t('card.playOnLudoKing'));
      return viewerIsHost(c, viewerId)
        ? plain(t('room.updateRoomCode'), t('common.cancel'))
        : plain(t('room.waitingForRoomCode'));
    case 'COMPLETE': {
      const own = ownResult(c, viewerId);
      if (own === null) return plain(t('card.uploadResult'));
      return plain(own === 'ERROR' ? t('card.reviewByAdmin') : t('card.waitingForOpponent'));
    }
    case 'RESULT':
      return wonByViewer(c, viewerId)
        ? { texts: [t('card.youWin')], tone: 'win' }
        : { texts: [t('card.youLose')], tone: 'lose' };
    case 'CANCEL':
      return plain(t('card.canclled'));
    case 'ERROR':
      return plain(t('card.reviewByAdmin'));
    default:
      return null;
  }
}

/** The strip under a live card: "Accept", the playing text, or nothing. */
export function liveCardStrip(status: string | null): 'accept' | 'playing' | null {
  if (status === 'UPCOMING') return 'accept';
  if (status === 'LIVE') return 'playing';
  return null;
}

export type RoomAction = 'cancel' | 'roomCodeTooEarly' | 'roomCode' | 'waiting' | 'play';

/** The room's action row, left to right. */
export function roomActions(c: OwnChallenge, viewerId: number | null): RoomAction[] {
  if (c.status === 'UPCOMING') return ['cancel', 'roomCodeTooEarly'];
  if (c.status !== 'LIVE') return [];
  const host = viewerIsHost(c, viewerId);
  if (c.room_code === null) return host ? ['cancel', 'roomCode'] : ['waiting'];
  return host ? ['play', 'roomCode'] : ['play'];
}

/** Whether the room shows "WON", "LOST" and "ERROR". */
export function showsResultBar(c: OwnChallenge, viewerId: number | null): boolean {
  if (c.status === 'LIVE') return c.room_code !== null;
  if (c.status === 'COMPLETE') return ownResult(c, viewerId) === null;
  return false;
}

export type CreateCheck = { ok: true; coin: number } | { ok: false; message: string };

/**
 * The create dialog's checks, in order; only emptiness is tested before the coin text is read
 * as a whole number, and the user name is sent as typed (blanks included).
 */
export function checkCreateChallenge(
  coinText: string,
  username: string,
  platform: string,
  minimumGame: number | null,
): CreateCheck {
  if (coinText === '') return { ok: false, message: t('create.enterCoin') };
  if (username === '') return { ok: false, message: t('create.enterUsername', { platform }) };
  const coin = /^\s*[+-]?\d+\s*$/.test(coinText) ? Number(coinText) : NaN;
  if (!Number.isSafeInteger(coin)) return { ok: false, message: t('create.notWhole') };
  if (coin % 10 !== 0) return { ok: false, message: t('create.multipleOf10') };
  if (minimumGame !== null && coin < minimumGame) {
    return { ok: false, message: t('create.lessThan', { minimum: minimumGame }) };
  }
  return { ok: true, coin };
}

/** What the lobby's strip and the history show when the own-challenge reply has no list. */
export const NO_CHALLENGE_TEXT = en.lobby.noChallenge;

/** The room's rules, under its action buttons; `platform` is the game app's name. */
export function roomRules(platform: string): string[] {
  return t('room.rules', { returnObjects: true, platform });
}

/** A stake as the cards show it ("500 Coins"). */
export function coinsText(coin: number | null): string {
  return coin === null ? t('card.coinsUnknown') : t('card.coins', { count: coin });
}

/**
 * The commission percentage from its text, fraction dropped ("12.9" gives 12). Null when the text
 * is not a plain decimal number or not a percentage at all.
 */
export function readCommission(text: string | null): number | null {
  if (text === null || !/^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text)) return null;
  const value = Math.trunc(Number(text));
  return value >= 0 && value <= 100 ? value : null;
}
