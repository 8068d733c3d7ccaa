import { sql } from 'kysely';
import { isoDate } from '../core/time';
import { CLAIM_WAIT_MS, ROOM_CODE_WAIT_MS, SILENCE_PENALTY_COINS } from '../core/roomRules';
import {
  cents,
  coinsToCents,
  commissionPercent,
  percentOf,
  subCents,
  winningCents,
  type Cents,
} from '../core/cents';
import { checkCollusion, linked, wagerBonus, workOffStake } from './fairPlay';
import { keepNotice } from './notices';
import { ACTIVE } from './players';
import { done, refuse, type Result } from './result';
import { afterShared, announceShared, sharedChanged } from './sharedReplyChanges';
import type { Challenge, ChallengeStatus } from './schema';
import { inTransaction, locked, reusableQuery, type Scope } from './store';
import {
  commissionEntry,
  credit,
  lockBalances,
  moveMoney,
  takePenalty,
  takeStake,
  type MoneyTx,
  type Penalty,
} from './wallet';

export { CLAIM_WAIT_MS };
export const REFERRAL_PERCENT = 1;
export const LIVE_LIST_LIMIT = 200;

export type Side = 'host' | 'player';
export type ReportKind = 'LOST' | 'WIN' | 'ERROR';

const NOT_FOUND = 'Challenge not found';
const TAKEN = 'This challenge has already been accepted';

export function getChallenge(s: Scope, id: number): Promise<Challenge | undefined> {
  return s.db.selectFrom('challenges').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The challenge as it is now, held against other writers until the transaction ends. */
export function lockChallenge(s: Scope, id: number): Promise<Challenge | undefined> {
  return locked(
    s,
    s.db.selectFrom('challenges').selectAll().where('id', '=', id),
  ).executeTakeFirst();
}

/**
 * A challenge held for a money move. The balances it may change (both sides' and their inviters',
 * who may get a referral share) are locked first, in the order of user ids, and the challenge row
 * after them, as every money move does.
 */
export async function lockForMove(
  m: MoneyTx,
  id: number,
  joiner: number | null = null,
): Promise<Challenge | undefined> {
  const seen = await m.db
    .selectFrom('challenges as c')
    .innerJoin('users as h', 'h.id', 'c.host')
    .leftJoin('users as p', 'p.id', 'c.player')
    .select(['c.host', 'c.player', 'h.referred_by as host_inviter', 'p.referred_by as inviter'])
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!seen) return undefined;
  await lockBalances(m, [seen.host, seen.host_inviter, seen.player, seen.inviter, joiner]);
  const c = await lockChallenge(m, id);
  if (c && c.player !== null && c.player !== seen.player && c.player !== joiner) {
    // a join committed between the two reads: its player's balance is free again, so taking it
    // now cannot close a circle with that join
    const late = await m.db
      .selectFrom('users')
      .select('referred_by')
      .where('id', '=', c.player)
      .executeTakeFirst();
    await lockBalances(m, [c.player, late?.referred_by ?? null]);
  }
  return c;
}

export type LiveRow = {
  id: number;
  platform: string;
  coin: number;
  status: ChallengeStatus;
  h_id: number;
  h_name: string;
  h_pic: string;
  p_id: number | null;
  p_name: string | null;
  p_pic: string | null;
};

/** Open and running challenges, the open ones first, newest first; none of a blocked host. */
const liveListQuery = reusableQuery((db) =>
  db
    .selectFrom('challenges as c')
    .innerJoin('users as h', 'h.id', 'c.host')
    .leftJoin('users as p', 'p.id', 'c.player')
    .select([
      'c.id',
      'c.platform',
      'c.coin',
      'c.status',
      'h.id as h_id',
      'h.username as h_name',
      'h.profile_pic as h_pic',
      'p.id as p_id',
      'p.username as p_name',
      'p.profile_pic as p_pic',
    ])
    .where('c.status', 'in', ['UPCOMING', 'LIVE'])
    .where('h.status', '=', ACTIVE)
    .orderBy('c.status', 'desc')
    .orderBy('c.id', 'desc')
    .limit(LIVE_LIST_LIMIT),
);

export function liveList(s: Scope): Promise<LiveRow[]> {
  return liveListQuery(s);
}

export type OwnRow = Challenge & { o_username: string | null; o_pic: string | null };

function ownSelect(s: Scope, me: number) {
  return s.db
    .selectFrom('challenges as c')
    .leftJoin('users as o', (j) =>
      j.onRef('o.id', '=', sql<number>`CASE WHEN c.host = ${me} THEN c.player ELSE c.host END`),
    )
    .selectAll('c')
    .select(['o.username as o_username', 'o.profile_pic as o_pic'])
    .where((eb) => eb.or([eb('c.host', '=', me), eb('c.player', '=', me)]));
}

// A host's and a player's newest challenges are each read along their own index, so a page costs
// the same however long the history: an OR of the two would read every one of them to sort.
const ownPageQuery = reusableQuery(
  (db, me: number, count: number, offset: number, upTo: number) => {
    const newest = (side: 'host' | 'player') =>
      db
        .selectFrom(
          db
            .selectFrom('challenges')
            .select('id')
            .where(side, '=', me)
            .orderBy('id', 'desc')
            .limit(upTo)
            .as(side),
        )
        .select(`${side}.id`);
    return db
      .selectFrom(newest('host').union(newest('player')).as('mine'))
      .innerJoin('challenges as c', 'c.id', 'mine.id')
      .leftJoin('users as o', (j) =>
        j.onRef('o.id', '=', sql<number>`CASE WHEN c.host = ${me} THEN c.player ELSE c.host END`),
      )
      .selectAll('c')
      .select(['o.username as o_username', 'o.profile_pic as o_pic'])
      .orderBy('c.id', 'desc')
      .limit(count)
      .offset(offset);
  },
);

/** The user's own challenges, newest first, each with the other side's name and picture. */
export function ownPage(s: Scope, me: number, count: number, offset: number): Promise<OwnRow[]> {
  return ownPageQuery(s, me, count, offset, offset + count);
}

export function ownOne(s: Scope, me: number, id: number): Promise<OwnRow | undefined> {
  return ownSelect(s, me).where('c.id', '=', id).executeTakeFirst();
}

export type Stats = { contest: number; win: number; lose: number };

const statsQuery = reusableQuery((db, me: number) =>
  db.selectFrom('player_stats').select(['contest', 'win', 'lose']).where('user_id', '=', me),
);

/**
 * Played challenges (an opponent joined, not cancelled) and how the settled ones ended, as the
 * database keeps them beside the challenges.
 */
export async function stats(s: Scope, me: number): Promise<Stats> {
  const [row] = await statsQuery(s, me);
  return { contest: row?.contest ?? 0, win: row?.win ?? 0, lose: row?.lose ?? 0 };
}

export type NewChallenge = { host: number; platform: string; coin: number; gameUsername: string };

/** Opens a challenge and takes the host's stake; refused whole when the coins fall short. */
export function createChallenge(
  store: Scope,
  now: number,
  n: NewChallenge,
): Promise<Result<number>> {
  const made = moveMoney(store, now, async (m) => {
    // before the insert, whose foreign key check would otherwise hold the row under the lock
    await lockBalances(m, [n.host]);
    const row = await m.db
      .insertInto('challenges')
      .values({
        host: n.host,
        platform: n.platform,
        coin: n.coin,
        status: 'UPCOMING',
        host_game_username: n.gameUsername,
        create_date: isoDate(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const paid = await takeStake(m, n.host, coinsToCents(n.coin), row.id, 'Challenge Created');
    if (!paid.ok) return paid;
    await m.db
      .updateTable('challenges')
      .set({ host_paid_game: paid.value.game, host_paid_win: paid.value.win })
      .where('id', '=', row.id)
      .execute();
    await announceShared(m, 'live-list');
    return done(row.id);
  });
  return afterShared(store, ['live-list'], made);
}

/** Takes the open seat and the joiner's stake; of parallel joins exactly one gets the seat. */
export function joinChallenge(
  store: Scope,
  now: number,
  j: { player: number; gameId: number; gameUsername: string },
): Promise<Result<Challenge>> {
  const joined = moveMoney(store, now, async (m) => {
    const c = await lockForMove(m, j.gameId, j.player);
    if (!c) return refuse('404', NOT_FOUND);
    if (c.host === j.player) return refuse('403', 'You can not accept your own challenge');
    if (c.status !== 'UPCOMING' || c.player !== null) return refuse('409', TAKEN);
    const host = await m.db
      .selectFrom('users')
      .select('status')
      .where('id', '=', c.host)
      .executeTakeFirst();
    if (host?.status !== ACTIVE) return refuse('409', 'This challenge is no longer open');
    const taken = await m.db
      .updateTable('challenges')
      .set({
        player: j.player,
        player_game_username: j.gameUsername,
        status: 'LIVE',
        joined_ms: now,
      })
      .where('id', '=', c.id)
      .where('status', '=', 'UPCOMING')
      .where('player', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return refuse('409', TAKEN);
    const paid = await takeStake(m, j.player, coinsToCents(c.coin), c.id, 'Challenge Joined');
    if (!paid.ok) return paid;
    await m.db
      .updateTable('challenges')
      .set({ player_paid_game: paid.value.game, player_paid_win: paid.value.win })
      .where('id', '=', c.id)
      .execute();
    await announceShared(m, 'live-list');
    return done({ ...c, player: j.player, status: 'LIVE' as const, joined_ms: now });
  });
  return afterShared(store, ['live-list'], joined);
}

/** The host sets or changes the room code; `now` starts the result deadline at the first one. */
export function setRoomCode(
  store: Scope,
  me: number,
  gameId: number,
  code: string,
  now?: number,
): Promise<Result<Challenge>> {
  return inTransaction(store, async (tx) => {
    const c = await lockChallenge(tx, gameId);
    if (!c || (c.host !== me && c.player !== me)) return refuse('404', NOT_FOUND);
    if (c.host !== me) return refuse('403', 'Only the host can update the room code');
    if (c.status === 'UPCOMING')
      return refuse('409', 'You can Not Update Room Code Befor Opponent Join');
    if (c.status === 'CANCEL') return refuse('409', 'This challenge has been cancelled');
    if (c.status !== 'LIVE') return refuse('409', 'The room code can no longer be changed');
    const late =
      now !== undefined &&
      c.room_code === null &&
      c.joined_ms !== null &&
      now >= c.joined_ms + ROOM_CODE_WAIT_MS;
    if (late) return refuse('409', 'The 15 minutes for the room code are over');
    const roomCodeMs = c.room_code_ms ?? now ?? null;
    const changed = await tx.db
      .updateTable('challenges')
      .set({ room_code: code, room_code_ms: roomCodeMs })
      .where('id', '=', c.id)
      .where('status', '=', 'LIVE')
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1)
      return refuse('409', 'The room code can no longer be changed');
    return done({ ...c, room_code: code, room_code_ms: roomCodeMs });
  });
}

/** Gives each side back its stake, to the balances it was taken from. */
export async function refundStakes(m: MoneyTx, c: Challenge, mode: string): Promise<void> {
  const parts: [number | null, 'game' | 'win', number][] = [
    [c.host, 'game', c.host_paid_game],
    [c.host, 'win', c.host_paid_win],
    [c.player, 'game', c.player_paid_game],
    [c.player, 'win', c.player_paid_win],
  ];
  for (const [userId, kind, amount] of parts) {
    if (userId !== null)
      await credit(m, kind, { userId, amount: cents(amount), mode, gameId: c.id });
  }
}

/** The host calls off a challenge before the room is set; both stakes go back. */
export function cancelChallenge(
  store: Scope,
  now: number,
  me: number,
  gameId: number,
): Promise<Result<Challenge>> {
  const cancelled = moveMoney(store, now, async (m) => {
    const c = await lockForMove(m, gameId);
    if (!c || (c.host !== me && c.player !== me)) return refuse('404', NOT_FOUND);
    if (c.host !== me) return refuse('403', 'Only the host can cancel the challenge');
    const cancellable = c.status === 'UPCOMING' || (c.status === 'LIVE' && c.room_code === null);
    if (!cancellable) return refuse('409', 'This challenge can no longer be cancelled');
    await m.db
      .updateTable('challenges')
      .set({ status: 'CANCEL', cancel_by: me })
      .where('id', '=', c.id)
      .execute();
    await refundStakes(m, c, 'Challenge Cancelled');
    await announceShared(m, 'live-list');
    return done({ ...c, status: 'CANCEL' as const, cancel_by: me });
  });
  return afterShared(store, ['live-list'], cancelled);
}

/** A wallet notice kept in a change's transaction, to be pushed once it has committed. */
export type WalletNotice = { userId: number; body: string };

/**
 * Pays the winner the pot less commission (the amount the app shows), records the platform's
 * commission, and pays the winner's inviter 1% of the winnings out of that commission (a bonus
 * to be staked when the winner signed up where numbers prove themselves). False when the
 * challenge was no longer open to settle. The notices of withdrawals a collusion flag holds are
 * added to `holds`.
 */
export async function settle(
  m: MoneyTx,
  c: Challenge,
  winner: number,
  holds: WalletNotice[] = [],
): Promise<boolean> {
  const rows = await m.db
    .selectFrom('coin_commission')
    .select(['coin_from', 'coin_to', 'value_per'])
    .orderBy('id')
    .execute();
  const w = await m.db
    .selectFrom('users')
    .select(['user_commission', 'referred_by', 'verified_ms', 'shares_wagered'])
    .where('id', '=', winner)
    .executeTakeFirstOrThrow();
  const percent = commissionPercent(c.coin, rows, w.user_commission);
  const pot = coinsToCents(2 * c.coin);
  const winning: Cents = cents(winningCents(c.coin, percent));
  const changed = await m.db
    .updateTable('challenges')
    .set({ status: 'RESULT', winner, win_claim_ms: null })
    .where('id', '=', c.id)
    .where('status', 'in', ['LIVE', 'COMPLETE', 'ERROR'])
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) return false;
  await announceShared(m, 'live-list');
  await credit(m, 'win', { userId: winner, amount: winning, mode: 'Challenge Won', gameId: c.id });
  await commissionEntry(m, c.id, 'COMMISSION', subCents(pot, winning));
  // staking in a settled challenge is what works off a bonus's wagering
  await workOffStake(m, [c.host, c.player ?? c.host], coinsToCents(c.coin));
  // the share is earned by a proved number, and never by an inviter linked to the winner
  const shareEarned =
    w.referred_by !== null && w.verified_ms !== null && !(await linked(m, winner, w.referred_by));
  if (w.referred_by !== null && shareEarned) {
    const referral = percentOf(winning, REFERRAL_PERCENT);
    if (referral > 0) {
      await credit(m, 'win', {
        userId: w.referred_by,
        amount: referral,
        mode: 'Referral Commission',
        gameId: c.id,
        sourceUser: winner,
      });
      await commissionEntry(m, c.id, 'REFERRAL_PAID', cents(-referral));
      if (w.shares_wagered === 1) await wagerBonus(m, w.referred_by, referral);
    }
  }
  holds.push(...(await checkCollusion(m, m.now, c, winner)));
  return true;
}

export type Report = {
  me: number;
  side: Side;
  kind: ReportKind;
  gameId: number;
  screenshot: string | null;
  reason: string | null;
};

/**
 * Where a challenge goes once a side has reported, given both results. A loss settles for the
 * other side at once; a side's first report otherwise leaves the challenge "COMPLETE", so the
 * other side can still send its own; two win claims, or any error, go to review once both sides
 * have reported.
 */
export function afterReport(
  mine: ReportKind,
  other: string | null,
): 'settle-other' | 'settle-mine' | 'COMPLETE' | 'ERROR' {
  if (other === null) return mine === 'LOST' ? 'settle-other' : 'COMPLETE';
  if (mine === 'LOST' && other === 'WIN') return 'settle-other';
  if (mine === 'WIN' && other === 'LOST') return 'settle-mine';
  return 'ERROR';
}

/** A side's result, and what follows from it (see `afterReport`); `holds` as for `settle`. */
export function reportResult(
  store: Scope,
  now: number,
  r: Report,
  holds: WalletNotice[] = [],
): Promise<Result<Challenge>> {
  const reported = moveMoney(store, now, async (m) => {
    const c = await lockForMove(m, r.gameId);
    if (!c || (c.host !== r.me && c.player !== r.me)) return refuse('404', NOT_FOUND);
    const mine = r.side === 'host' ? c.host : c.player;
    if (mine !== r.me) return refuse('403', `You are not the ${r.side} of this challenge`);
    // under review the side that has not reported yet may still add its claim or error with
    // its screenshot, for the operator to weigh; nothing settles until the operator decides
    const reportable =
      (c.status === 'LIVE' && c.room_code !== null) ||
      c.status === 'COMPLETE' ||
      (c.status === 'ERROR' && r.kind !== 'LOST');
    if (!reportable) {
      return refuse(
        '409',
        c.status === 'UPCOMING' || c.status === 'LIVE'
          ? 'The result can be updated only after the room code is set'
          : 'The result of this challenge can no longer be updated',
      );
    }
    const own = r.side === 'host' ? c.host_result : c.player_result;
    if (own !== null) return refuse('409', 'You have already updated the result');
    if (r.screenshot !== null) {
      const upload = await m.db
        .selectFrom('uploads')
        .select('name')
        .where('name', '=', r.screenshot)
        .where('user_id', '=', r.me)
        .where('kind', '=', 'screenshot')
        .executeTakeFirst();
      if (!upload) return refuse('400', 'Upload the screenshot first');
    }
    const other = r.side === 'host' ? c.player_result : c.host_result;
    const otherId = r.side === 'host' ? c.player : c.host;
    const next = c.status === 'ERROR' ? 'ERROR' : afterReport(r.kind, other);
    const status: ChallengeStatus = next === 'ERROR' ? 'ERROR' : 'COMPLETE';
    // only a lone win claim runs the claim clock
    const claimMs = next === 'COMPLETE' && r.kind === 'WIN' ? now : null;
    const own_ =
      r.side === 'host'
        ? { host_result: r.kind, host_screenshot: r.screenshot, host_error: r.reason }
        : { player_result: r.kind, player_screenshot: r.screenshot, player_error: r.reason };
    const changed = await m.db
      .updateTable('challenges')
      .set({ ...own_, status, win_claim_ms: claimMs })
      .where('id', '=', c.id)
      .where(r.side === 'host' ? 'host_result' : 'player_result', 'is', null)
      .where('status', 'in', ['LIVE', 'COMPLETE', 'ERROR'])
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1)
      return refuse('409', 'You have already updated the result');
    await announceShared(m, 'live-list');
    let after = (await getChallenge(m, c.id)) as Challenge;
    const winner = next === 'settle-other' ? otherId : next === 'settle-mine' ? r.me : null;
    if (winner !== null) {
      await settle(m, after, winner, holds);
      after = (await getChallenge(m, c.id)) as Challenge;
    }
    return done(after);
  });
  return afterShared(store, ['live-list'], reported);
}

export const CHALLENGE_NOTICE = 'Challenge Notification';

/** A change the server made by itself, and what each side is told of it. */
export type AutoChange = {
  gameId: number;
  kind: 'cancelled' | 'settled' | 'review';
  notices: { userId: number; body: string }[];
  /** Wallet notices the change kept too (a withdrawal held for fair play). */
  walletNotices?: WalletNotice[];
};

const coinText = (c: Cents) => `${Number.isInteger(c / 100) ? c / 100 : (c / 100).toFixed(2)}`;

/** The penalty part of a notice: what was taken, and what is owed from the next credits. */
export function penaltyText(p: Penalty): string {
  const taken = p.taken > 0 ? ` ${coinText(p.taken)} coins were taken as the penalty.` : '';
  const owed =
    p.owed > 0
      ? ` ${coinText(p.owed)} coins of the penalty are owed and will be taken from your next credits.`
      : '';
  return taken + owed;
}

/** Keeps the change's notices in both lists, in the transaction that made the change. */
export async function keepNotices(m: Scope, now: number, change: AutoChange): Promise<void> {
  for (const n of change.notices) {
    await keepNotice(m, now, {
      userId: n.userId,
      title: CHALLENGE_NOTICE,
      body: n.body,
      refresh: 'YES',
    });
  }
}

/** A lone win claim whose two hours have passed. */
export function claimDue(c: Challenge, now: number): boolean {
  return (
    c.status === 'COMPLETE' && c.win_claim_ms !== null && c.win_claim_ms <= now - CLAIM_WAIT_MS
  );
}

/**
 * A win claim that the other side left unanswered for two hours is settled for the claimant, and
 * the side that never reported pays its penalty; null when it was not (or no longer) due.
 */
export async function settleClaim(
  store: Scope,
  now: number,
  id: number,
): Promise<AutoChange | null> {
  const r = await moveMoney(store, now, async (m): Promise<Result<AutoChange | null>> => {
    const fresh = await lockForMove(m, id);
    if (!fresh || !claimDue(fresh, now)) return done(null);
    const [claimant, silent] =
      fresh.host_result === 'WIN' ? [fresh.host, fresh.player] : [fresh.player, fresh.host];
    const holds: WalletNotice[] = [];
    if (claimant === null || silent === null || !(await settle(m, fresh, claimant, holds)))
      return done(null);
    const penalty = await takePenalty(
      m,
      silent,
      coinsToCents(SILENCE_PENALTY_COINS),
      id,
      'Result Not Updated Penalty',
    );
    const change: AutoChange = {
      gameId: id,
      kind: 'settled',
      walletNotices: holds,
      notices: [
        {
          userId: claimant,
          body: `PV-${id} is settled: your opponent did not report within 2 hours of your win, so the winning coins are in your win coins.`,
        },
        {
          userId: silent,
          body: `PV-${id} is settled for your opponent: you did not report the result within 2 hours of their win.${penaltyText(penalty)}`,
        },
      ],
    };
    await keepNotices(m, now, change);
    return done(change);
  });
  if (!r.ok || !r.value) return null;
  sharedChanged(store, 'live-list');
  return r.value;
}

/** Every claim that has come due, settled one by one. */
export async function settleExpiredClaims(store: Scope, now: number): Promise<AutoChange[]> {
  const due = await store.db
    .selectFrom('challenges')
    .select('id')
    .where('status', '=', 'COMPLETE')
    .where('win_claim_ms', 'is not', null)
    .where('win_claim_ms', '<=', now - CLAIM_WAIT_MS)
    .execute();
  const settled: AutoChange[] = [];
  for (const { id } of due) {
    const change = await settleClaim(store, now, id);
    if (change) settled.push(change);
  }
  return settled;
}

/** Settles the claims that have come due; answers the numbers of the challenges it settled. */
export async function sweepExpiredClaims(store: Scope, now: number): Promise<number[]> {
  return (await settleExpiredClaims(store, now)).map((c) => c.gameId);
}
