import { RESULT_WAIT_MS, ROOM_CODE_PENALTY_COINS, ROOM_CODE_WAIT_MS } from '../core/roomRules';
import { coinsToCents } from '../core/cents';
import {
  keepNotices,
  lockChallenge,
  lockForMove,
  penaltyText,
  refundStakes,
  settleExpiredClaims,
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

/**
 * Everything whose time has come: late room codes cancelled, unanswered win claims settled,
 * late results sent to review. Answers the changes made, for the players' pushes.
 */
export async function sweepDeadlines(store: Scope, now: number): Promise<AutoChange[]> {
  // three narrow reads, each along an index, rather than one that scans every open challenge
  const lateJoins = store.db
    .selectFrom('challenges')
    .selectAll()
    .where('status', '=', 'LIVE')
    .where('joined_ms', '<=', now - ROOM_CODE_WAIT_MS)
    .where('room_code', 'is', null);
  const lateRooms = (status: 'LIVE' | 'COMPLETE') =>
    store.db
      .selectFrom('challenges')
      .selectAll()
      .where('status', '=', status)
      .where('room_code_ms', '<=', now - RESULT_WAIT_MS);
  const candidates = [
    ...(await lateJoins.execute()),
    ...(await lateRooms('LIVE').execute()),
    // a lone win claim has its own clock; only a lone error waits for this one
    ...(await lateRooms('COMPLETE')
      .where((eb) => eb.or([eb('host_result', '=', 'ERROR'), eb('player_result', '=', 'ERROR')]))
      .execute()),
  ].sort((x, y) => x.id - y.id);
  const changes: AutoChange[] = [];
  for (const c of candidates) {
    const step = lateRoomCode(c, now) ? cancelLate : lateResults(c, now) ? reviewLate : null;
    if (!step) continue;
    const r = await step(store, now, c.id);
    if (r.ok && r.value) {
      changes.push(r.value);
      sharedChanged(store, 'live-list');
    }
  }
  changes.push(...(await settleExpiredClaims(store, now)));
  return changes;
}
