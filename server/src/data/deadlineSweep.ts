import {
  CLAIM_WAIT_MS,
  RESULT_WAIT_MS,
  ROOM_CODE_PENALTY_COINS,
  ROOM_CODE_WAIT_MS,
} from '../core/roomRules';
import { coinsToCents } from '../core/cents';
import {
  claimDue,
  keepNotices,
  lockChallenge,
  lockForMove,
  penaltyText,
  refundStakes,
  settleClaim,
  type AutoChange,
} from './challenges';
import { done, type Result } from './result';
import type { Challenge } from './schema';
import { announceShared, sharedChanged } from './sharedReplyChanges';
import type { Scope } from './store';
import { moveMoney, takePenalty } from './wallet';

// The room's deadlines, each change in one transaction that also keeps both players' notices.
// Every step re-reads its challenge under lock, so sweeps running side by side change it once.

function lateRoomCode(c: Challenge, now: number): boolean {
  return (
    c.status === 'LIVE' &&
    c.room_code === null &&
    c.joined_ms !== null &&
    now >= c.joined_ms + ROOM_CODE_WAIT_MS
  );
}

/** Nobody has reported, or only an error has come, two hours after the room code. */
function lateResults(c: Challenge, now: number): boolean {
  if (c.room_code_ms === null || now < c.room_code_ms + RESULT_WAIT_MS) return false;
  if (c.status === 'LIVE') return c.room_code !== null;
  if (c.status !== 'COMPLETE') return false;
  const results = [c.host_result, c.player_result];
  return results.includes('ERROR') && results.includes(null);
}

/** Cancels a challenge whose host set no room code in time: both stakes back, then the penalty. */
async function cancelLate(store: Scope, now: number, id: number) {
  return moveMoney(store, now, async (m): Promise<Result<AutoChange | null>> => {
    const c = await lockForMove(m, id);
    if (!c || !lateRoomCode(c, now) || c.player === null) return done(null);
    await m.db
      .updateTable('challenges')
      .set({ status: 'CANCEL' })
      .where('id', '=', c.id)
      .where('status', '=', 'LIVE')
      .execute();
    await announceShared(m, 'live-list');
    await refundStakes(m, c, 'Challenge Cancelled');
    const penalty = await takePenalty(
      m,
      c.host,
      coinsToCents(ROOM_CODE_PENALTY_COINS),
      c.id,
      'Room Code Not Updated Penalty',
    );
    const change: AutoChange = {
      gameId: c.id,
      kind: 'cancelled',
      notices: [
        {
          userId: c.host,
          body: `PV-${c.id} is cancelled: you did not set the room code within 15 minutes. Both stakes are back.${penaltyText(penalty)}`,
        },
        {
          userId: c.player,
          body: `PV-${c.id} is cancelled: the host did not set the room code within 15 minutes. Your stake is back in full.`,
        },
      ],
    };
    await keepNotices(m, now, change);
    return done(change);
  });
}

/** Sends a challenge whose results did not come in time to the operator's review. */
async function reviewLate(store: Scope, now: number, id: number) {
  return moveMoney(store, now, async (m): Promise<Result<AutoChange | null>> => {
    const c = await lockChallenge(m, id);
    if (!c || !lateResults(c, now) || c.player === null) return done(null);
    await m.db
      .updateTable('challenges')
      .set({ status: 'ERROR', win_claim_ms: null })
      .where('id', '=', c.id)
      .where('status', '=', c.status)
      .execute();
    await announceShared(m, 'live-list');
    const body = `PV-${c.id} goes to review: both results did not come within 2 hours of the room code. The operator reviews it and decides.`;
    const change: AutoChange = {
      gameId: c.id,
      kind: 'review',
      notices: [c.host, c.player].map((userId) => ({ userId, body })),
    };
    await keepNotices(m, now, change);
    return done(change);
  });
}

/** How many challenges one batch of the sweep settles at most before it lets others run. */
export const SWEEP_BATCH = 50;

/** The change due for a challenge by the sweep's rules (each re-reads it under lock), if any. */
async function runStep(store: Scope, now: number, c: Challenge): Promise<AutoChange | null> {
  if (claimDue(c, now)) return settleClaim(store, now, c.id);
  const step = lateRoomCode(c, now) ? cancelLate : lateResults(c, now) ? reviewLate : null;
  if (!step) return null;
  const r = await step(store, now, c.id);
  if (!r.ok || !r.value) return null;
  sharedChanged(store, 'live-list');
  return r.value;
}

/**
 * One batch of what has come due, in the order of the challenges' numbers from `after` on: late
 * room codes cancelled, late results sent to review, unanswered win claims settled. Answers the
 * changes made and where the next batch starts (null: nothing more is due).
 */
export async function sweepDeadlineBatch(
  store: Scope,
  now: number,
  after = 0,
  limit = SWEEP_BATCH,
  /** Awaited after each change: the caller lets other work run (SQLite's calls block). */
  between: () => Promise<void> = async () => undefined,
): Promise<{ changes: AutoChange[]; next: number | null }> {
  // four narrow reads, each along an index, rather than one that scans every open challenge
  const from = () => store.db.selectFrom('challenges').selectAll().where('id', '>', after);
  const candidates = await Promise.all([
    from()
      .where('status', '=', 'LIVE')
      .where('joined_ms', '<=', now - ROOM_CODE_WAIT_MS)
      .where('room_code', 'is', null)
      .orderBy('id')
      .limit(limit)
      .execute(),
    from()
      .where('status', '=', 'LIVE')
      .where('room_code_ms', '<=', now - RESULT_WAIT_MS)
      .orderBy('id')
      .limit(limit)
      .execute(),
    // a lone win claim has its own clock; only a lone error waits for this one
    from()
      .where('status', '=', 'COMPLETE')
      .where('room_code_ms', '<=', now - RESULT_WAIT_MS)
      .where((eb) => eb.or([eb('host_result', '=', 'ERROR'), eb('player_result', '=', 'ERROR')]))
      .orderBy('id')
      .limit(limit)
      .execute(),
    from()
      .where('status', '=', 'COMPLETE')
      .where('win_claim_ms', 'is not', null)
      .where('win_claim_ms', '<=', now - CLAIM_WAIT_MS)
      .orderBy('id')
      .limit(limit)
      .execute(),
  ]);
  const byId = new Map<number, Challenge>();
  for (const c of candidates.flat()) byId.set(c.id, c);
  const batch = [...byId.values()].sort((x, y) => x.id - y.id).slice(0, limit);
  const changes: AutoChange[] = [];
  for (const c of batch) {
    const change = await runStep(store, now, c);
    if (change) changes.push(change);
    await between();
  }
  // a full batch may leave more behind it; a short one saw every candidate
  const full = candidates.some((list) => list.length === limit);
  return { changes, next: full ? (batch.at(-1)?.id ?? null) : null };
}

/** Everything whose time has come, batch after batch; answers the changes made. */
export async function sweepDeadlines(store: Scope, now: number): Promise<AutoChange[]> {
  const changes: AutoChange[] = [];
  for (let after: number | null = 0; after !== null;) {
    const batch = await sweepDeadlineBatch(store, now, after);
    changes.push(...batch.changes);
    after = batch.next;
  }
  return changes;
}

/**
 * What has come due among one player's challenges, and of one challenge the request names:
 * what a player's request waits for, however long the sweep's backlog.
 */
export async function sweepDeadlinesOf(
  store: Scope,
  now: number,
  of: { userId: number; gameId?: number | null },
): Promise<AutoChange[]> {
  const open = (side: 'host' | 'player') =>
    store.db
      .selectFrom('challenges')
      .selectAll()
      .where(side, '=', of.userId)
      .where('status', 'in', ['LIVE', 'COMPLETE'])
      .execute();
  const mine = [...(await open('host')), ...(await open('player'))];
  if (typeof of.gameId === 'number' && !mine.some((c) => c.id === of.gameId)) {
    const named = await store.db
      .selectFrom('challenges')
      .selectAll()
      .where('id', '=', of.gameId)
      .executeTakeFirst();
    if (named) mine.push(named);
  }
  const changes: AutoChange[] = [];
  for (const c of mine.sort((x, y) => x.id - y.id)) {
    const change = await runStep(store, now, c);
    if (change) changes.push(change);
  }
  return changes;
}
