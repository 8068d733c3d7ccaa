import { sql } from 'kysely';
import { isoDate } from '../context';
import { commissionPercent, winningCents } from '../money';
import { cents, coinsToCents, percentOf, subCents, type Cents } from './cents';
import { done, refuse, type Result } from './result';
import type { Challenge, ChallengeStatus } from './schema';
import { inTransaction, locked, type Scope } from './store';
import { commissionEntry, credit, moveMoney, takeStake, type MoneyTx } from './wallet';

export const CLAIM_WAIT_MS = 2 * 60 * 60 * 1000;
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

/** Open and running challenges, the open ones first, newest first. */
export function liveList(s: Scope): Promise<LiveRow[]> {
  return s.db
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
    .orderBy('c.status', 'desc')
    .orderBy('c.id', 'desc')
    .limit(LIVE_LIST_LIMIT)
    .execute();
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

/** The user's own challenges, newest first, each with the other side's name and picture. */
export function ownPage(s: Scope, me: number, count: number, offset: number): Promise<OwnRow[]> {
  return ownSelect(s, me).orderBy('c.id', 'desc').limit(count).offset(offset).execute();
}

export function ownOne(s: Scope, me: number, id: number): Promise<OwnRow | undefined> {
  return ownSelect(s, me).where('c.id', '=', id).executeTakeFirst();
}

export type Stats = { contest: number; win: number; lose: number };

/** Played challenges (an opponent joined, not cancelled) and how the settled ones ended. */
export async function stats(s: Scope, me: number): Promise<Stats> {
  const row = await s.db
    .selectFrom('challenges')
    .select((eb) => [
      eb.fn.countAll<number>().as('contest'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb
              .case()
              .when(eb.and([eb('status', '=', 'RESULT'), eb('winner', '=', me)]))
              .then(1)
              .else(0)
              .end(),
          ),
          eb.lit(0),
        )
        .as('win'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb
              .case()
              .when(
                eb.and([
                  eb('status', '=', 'RESULT'),
                  eb.or([eb('winner', 'is', null), eb('winner', '<>', me)]),
                ]),
              )
              .then(1)
              .else(0)
              .end(),
          ),
          eb.lit(0),
        )
        .as('lose'),
    ])
    .where((eb) => eb.or([eb('host', '=', me), eb('player', '=', me)]))
    .where('player', 'is not', null)
    .where('status', '<>', 'CANCEL')
    .executeTakeFirstOrThrow();
  return { contest: Number(row.contest), win: Number(row.win), lose: Number(row.lose) };
}

export type NewChallenge = { host: number; platform: string; coin: number; gameUsername: string };

/** Opens a challenge and takes the host's stake; refused whole when the coins fall short. */
export function createChallenge(
  store: Scope,
  now: number,
  n: NewChallenge,
): Promise<Result<number>> {
  return moveMoney(store, now, async (m) => {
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
    return done(row.id);
  });
}

/** Takes the open seat and the joiner's stake; of parallel joins exactly one gets the seat. */
export function joinChallenge(
  store: Scope,
  now: number,
  j: { player: number; gameId: number; gameUsername: string },
): Promise<Result<Challenge>> {
  return moveMoney(store, now, async (m) => {
    const c = await lockChallenge(m, j.gameId);
    if (!c) return refuse('404', NOT_FOUND);
    if (c.host === j.player) return refuse('403', 'You can not accept your own challenge');
    if (c.status !== 'UPCOMING' || c.player !== null) return refuse('409', TAKEN);
    const taken = await m.db
      .updateTable('challenges')
      .set({ player: j.player, player_game_username: j.gameUsername, status: 'LIVE' })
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
    return done({ ...c, player: j.player, status: 'LIVE' as const });
  });
}

export function setRoomCode(
  store: Scope,
  me: number,
  gameId: number,
  code: string,
): Promise<Result<Challenge>> {
  return inTransaction(store, async (tx) => {
    const c = await lockChallenge(tx, gameId);
    if (!c || (c.host !== me && c.player !== me)) return refuse('404', NOT_FOUND);
    if (c.host !== me) return refuse('403', 'Only the host can update the room code');
    if (c.status !== 'LIVE')
      return refuse('409', 'You can Not Update Room Code Befor Opponent Join');
    const changed = await tx.db
      .updateTable('challenges')
      .set({ room_code: code })
      .where('id', '=', c.id)
      .where('status', '=', 'LIVE')
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1)
      return refuse('409', 'The room code can no longer be changed');
    return done({ ...c, room_code: code });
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
  return moveMoney(store, now, async (m) => {
    const c = await lockChallenge(m, gameId);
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
    return done({ ...c, status: 'CANCEL' as const, cancel_by: me });
  });
}

/**
 * Pays the winner the pot less commission (the amount the app shows), records the platform's
 * commission, and pays the winner's inviter 1% of the winnings out of that commission.
 * False when the challenge was no longer open to settle.
 */
export async function settle(m: MoneyTx, c: Challenge, winner: number): Promise<boolean> {
  const rows = await m.db
    .selectFrom('coin_commission')
    .select(['coin_from', 'coin_to', 'value_per'])
    .orderBy('id')
    .execute();
  const w = await m.db
    .selectFrom('users')
    .select(['user_commission', 'referred_by'])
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
  await credit(m, 'win', { userId: winner, amount: winning, mode: 'Challenge Won', gameId: c.id });
  await commissionEntry(m, c.id, 'COMMISSION', subCents(pot, winning));
  if (w.referred_by !== null) {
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
    }
  }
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
 * A side's result. A loss settles at once for the other side; a win claim waits for the other
 * side; a second win claim or any error puts the challenge in review ("ERROR").
 */
export function reportResult(store: Scope, now: number, r: Report): Promise<Result<Challenge>> {
  return moveMoney(store, now, async (m) => {
    const c = await lockChallenge(m, r.gameId);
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
    let status: ChallengeStatus = 'COMPLETE';
    let claimMs = c.win_claim_ms;
    if (c.status === 'ERROR' || r.kind === 'ERROR' || (r.kind === 'WIN' && other === 'WIN')) {
      status = 'ERROR';
      claimMs = null;
    } else if (r.kind === 'WIN') {
      claimMs = now;
    }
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
    let after = (await getChallenge(m, c.id)) as Challenge;
    if (r.kind === 'LOST' && otherId !== null) {
      await settle(m, after, otherId);
      after = (await getChallenge(m, c.id)) as Challenge;
    }
    return done(after);
  });
}

/** A win claim that the other side left unanswered for two hours is settled for the claimant. */
export async function sweepExpiredClaims(store: Scope, now: number): Promise<number[]> {
  const due = await store.db
    .selectFrom('challenges')
    .select('id')
    .where('status', '=', 'COMPLETE')
    .where('win_claim_ms', 'is not', null)
    .where('win_claim_ms', '<=', now - CLAIM_WAIT_MS)
    .execute();
  const settled: number[] = [];
  for (const { id } of due) {
    const r = await moveMoney(store, now, async (m) => {
      const fresh = await lockChallenge(m, id);
      if (!fresh || fresh.status !== 'COMPLETE' || fresh.win_claim_ms === null) return done(false);
      const claimant = fresh.host_result === 'WIN' ? fresh.host : fresh.player;
      return done(claimant !== null && (await settle(m, fresh, claimant)));
    });
    if (r.ok && r.value) settled.push(id);
  }
  return settled;
}
