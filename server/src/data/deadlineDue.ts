import { CLAIM_WAIT_MS, RESULT_WAIT_MS, ROOM_CODE_WAIT_MS } from '../core/roomRules';
import type { Scope } from './store';

/**
 * The earliest moment at which the deadline sweep has anything to do (null: nothing waits on a
 * clock), by the same rules the sweep applies. One read, each part the first entry of an index.
 */
export async function nextDeadlineMs(s: Scope): Promise<number | null> {
  const row = await s.db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('challenges')
        .select((m) => m.fn.min('joined_ms').as('v'))
        .where('status', '=', 'LIVE')
        .where('room_code', 'is', null)
        .as('join'),
      eb
        .selectFrom('challenges')
        .select((m) => m.fn.min('room_code_ms').as('v'))
        .where('status', '=', 'LIVE')
        .where('room_code', 'is not', null)
        .as('room'),
      // a lone error waits for the results' clock; a lone win claim has a clock of its own
      eb
        .selectFrom('challenges')
        .select((m) => m.fn.min('room_code_ms').as('v'))
        .where('status', '=', 'COMPLETE')
        .where((w) =>
          w.or([
            w.and([w('host_result', '=', 'ERROR'), w('player_result', 'is', null)]),
            w.and([w('player_result', '=', 'ERROR'), w('host_result', 'is', null)]),
          ]),
        )
        .as('error'),
      eb
        .selectFrom('challenges')
        .select((m) => m.fn.min('win_claim_ms').as('v'))
        .where('status', '=', 'COMPLETE')
        .where('win_claim_ms', 'is not', null)
        .as('claim'),
    ])
    .executeTakeFirstOrThrow();
  const due = [
    [row.join, ROOM_CODE_WAIT_MS],
    [row.room, RESULT_WAIT_MS],
    [row.error, RESULT_WAIT_MS],
    [row.claim, CLAIM_WAIT_MS],
  ]
    .filter((d): d is [number, number] => d[0] !== null && d[0] !== undefined)
    .map(([at, wait]) => Number(at) + wait);
  return due.length === 0 ? null : Math.min(...due);
}

/** How many challenges wait on a deadline that has passed: what the next sweeps have to do. */
export async function dueDeadlineCount(s: Scope, now: number): Promise<number> {
  const row = await s.db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('challenges')
        .select((m) => m.fn.countAll<number>().as('n'))
        .where('status', '=', 'LIVE')
        .where('room_code', 'is', null)
        .where('joined_ms', '<=', now - ROOM_CODE_WAIT_MS)
        .as('join'),
      eb
        .selectFrom('challenges')
        .select((m) => m.fn.countAll<number>().as('n'))
        .where('status', '=', 'LIVE')
        .where('room_code', 'is not', null)
        .where('room_code_ms', '<=', now - RESULT_WAIT_MS)
        .as('room'),
      eb
        .selectFrom('challenges')
        .select((m) => m.fn.countAll<number>().as('n'))
        .where('status', '=', 'COMPLETE')
        .where('room_code_ms', '<=', now - RESULT_WAIT_MS)
        .where((w) =>
          w.or([
            w.and([w('host_result', '=', 'ERROR'), w('player_result', 'is', null)]),
            w.and([w('player_result', '=', 'ERROR'), w('host_result', 'is', null)]),
          ]),
        )
        .as('error'),
      eb
        .selectFrom('challenges')
        .select((m) => m.fn.countAll<number>().as('n'))
        .where('status', '=', 'COMPLETE')
        .where('win_claim_ms', '<=', now - CLAIM_WAIT_MS)
        .as('claim'),
    ])
    .executeTakeFirstOrThrow();
  return [row.join, row.room, row.error, row.claim].reduce<number>((t, n) => t + Number(n ?? 0), 0);
}
