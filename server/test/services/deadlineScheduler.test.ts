/*
 * Tests the pair that applies challenge deadlines: nextDeadlineMs, which tells when the earliest
 * one falls due, and sweepDeadlines, which acts on those that are. The first part writes
 * challenges straight into a store and checks that both agree to the millisecond. The rest drives
 * an app through requests on a clock moved by hand, to show when the process relies on the
 * deadline it remembers and when it reads it again. A move of its own must make it read again,
 * while a change made directly in the store is noticed only by a scheduler run or once the
 * remembered value is too old.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { getChallenge } from '../../src/data/challenges';
import { nextDeadlineMs } from '../../src/data/deadlineDue';
import { sweepDeadlines } from '../../src/data/deadlineSweep';
import type { ChallengesTable } from '../../src/data/schema';
import type { Store } from '../../src/data/store';
import {
  clocksChanged,
  deadlinesMayBeDue,
  deadlineSweepDone,
  runDeadlines,
  startDeadlineScheduler,
} from '../../src/services/deadlineScheduler';
import type { Ctx } from '../../src/services/context';
import { CLAIM_WAIT_MS, RESULT_WAIT_MS, ROOM_CODE_WAIT_MS } from '../../src/core/roomRules';
import {
  buyCoins,
  expectOk,
  get,
  makeApp,
  newPlayer,
  post,
  type TestApp,
} from '../support/helpers';
import { eachEngine, openTestStore } from '../support/engines';
import { addPlayer, T0 } from '../support/fixtures';
import type { Insertable } from 'kysely';

const MINUTE = 60_000;

type Fields = Partial<Insertable<ChallengesTable>>;

/**
 * Inserts straight into the table, so no route runs and the process is not told that a clock
 * started. The fields of `f` are spread last and replace the defaults: a bare call gives a LIVE
 * challenge for 100 coins with no join time and no room code time set here.
 */
async function addChallenge(store: Store, host: number, player: number, f: Fields) {
  const row = await store.db
    .insertInto('challenges')
    .values({
      host,
      player,
      platform: 'Ludo King',
      coin: 100,
      status: 'LIVE',
      host_game_username: 'h',
      player_game_username: 'p',
      create_date: new Date(T0).toISOString(),
      ...f,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The three start times differ on purpose, so a due time worked out from the wrong one fails the
 * comparison. With the room code set, for instance, the joining time lies 5 minutes back and the
 * room code time 30, and only the latter may count.
 */
const J = T0 - 5 * MINUTE;
const R = T0 - 30 * MINUTE;
const C = T0 - 10 * MINUTE;

// each state of a challenge and the moment the sweep first has something to do with it
const STATES: { name: string; f: Fields; due: number | null }[] = [
  { name: 'joined, no room code', f: { joined_ms: J }, due: J + ROOM_CODE_WAIT_MS },
  {
    name: 'room code set',
    f: { joined_ms: J, room_code: '0123', room_code_ms: R },
    due: R + RESULT_WAIT_MS,
  },
  {
    name: 'one error, no other result',
    f: { status: 'COMPLETE', room_code: '0123', room_code_ms: R, host_result: 'ERROR' },
    due: R + RESULT_WAIT_MS,
  },
  {
    name: 'two errors',
    f: {
      status: 'COMPLETE',
      room_code: '0123',
      room_code_ms: R,
      host_result: 'ERROR',
      player_result: 'ERROR',
    },
    due: null,
  },
  {
    name: 'a lone win claim',
    f: {
      status: 'COMPLETE',
      room_code: '0123',
      room_code_ms: R,
      player_result: 'WIN',
      win_claim_ms: C,
    },
    due: C + CLAIM_WAIT_MS,
  },
  {
    name: 'settled',
    f: { status: 'RESULT', room_code: '0123', room_code_ms: R, joined_ms: J, winner: null },
    due: null,
  },
  { name: 'cancelled', f: { status: 'CANCEL', joined_ms: J }, due: null },
];

// Runs on each engine the helper provides, because the next deadline and the sweep are both worked
// out from stored rows and have to agree whichever database holds them.
eachEngine('the next deadline is the moment the sweep first finds work', async (store) => {
  const host = await addPlayer(store, { game: 1000 });
  const guest = await addPlayer(store, { game: 1000 });
  assert.equal(await nextDeadlineMs(store), null, 'no challenges');
  for (const s of STATES) {
    // each state alone, so that its own clock is the one found
    const id = await addChallenge(store, host, guest, s.f);
    const due = await nextDeadlineMs(store);
    assert.equal(due, s.due, s.name);
    // A due time is tested from both sides: one millisecond earlier the sweep must change nothing,
    // and at the very millisecond it must act. The limit is therefore inclusive, and a sweep run
    // exactly at the time nextDeadlineMs gave is not too early.
    if (due !== null) {
      assert.deepEqual(await sweepDeadlines(store, due - 1), [], `${s.name}: nothing before`);
      const changes = await sweepDeadlines(store, due);
      assert.deepEqual(
        changes.map((c) => c.gameId),
        [id],
        `${s.name}: its change at the moment`,
      );
    } else {
      // States without a deadline are not ended by a sweep, so the row is cancelled by hand.
      // Otherwise it would stay in the table, and the next state would no longer be alone.
      await store.db
        .updateTable('challenges')
        .set({ status: 'CANCEL' })
        .where('id', '=', id)
        .execute();
    }
    // The sweep must also take the challenge out of the deadline query. If a handled challenge
    // still counted as due, each later request would find a deadline in the past and sweep again
    // for nothing.
    assert.equal(await nextDeadlineMs(store), null, `${s.name}: nothing left`);
  }
  // several at once: the earliest counts
  await addChallenge(store, host, guest, STATES[1]?.f ?? {});
  // The challenge expected to come due first is inserted second, so an answer that merely followed
  // the order of insertion would fail.
  await addChallenge(store, host, guest, STATES[0]?.f ?? {});
  assert.equal(await nextDeadlineMs(store), J + ROOM_CODE_WAIT_MS);
});

/**
 * Each player buys 500 coins, enough for the 100-coin stakes these tests play, including the
 * second challenge between the same two.
 */
async function players(t: TestApp) {
  const host = await newPlayer(t.app);
  const guest = await newPlayer(t.app);
  for (const p of [host, guest]) assert.equal((await buyCoins(t.app, p, 500)).statusCode, 200);
  return { host, guest };
}

/**
 * Plays the opening through the routes, so the join starts the room code clock at t.clock.now and
 * the process knows of its own move. No room code is set, which leaves the challenge LIVE with
 * that clock running.
 */
async function joinedGame(
  t: TestApp,
  host: { id: number; token: string },
  guest: { token: string },
) {
  expectOk(
    await post(
      t.app,
      '/users/game/create',
      { coin: 100, platform: 'Ludo King', game_username: `lk_${host.id}` },
      host.token,
    ),
  );
  // The id comes from the first entry of the host's own list. This relies on the list putting the
  // newest challenge first, since one test calls the helper twice for the same host.
  const mine = expectOk(
    await post(t.app, '/users/game/my-challenge-list', { page: 0, count: 1 }, host.token),
  ) as { game_id?: number; id?: number }[];
  const id = Number(mine[0]?.game_id ?? mine[0]?.id);
  expectOk(
    await post(t.app, '/users/game/join', { game_id: id, game_username: 'lk_g' }, guest.token),
  );
  return id;
}

/**
 * After a request has read the next deadline, the challenge's room code comes due in the store
 * alone, as when another process started its clock.
 */
async function dueBehindItsBack(t: TestApp, player: { token: string }, id: number) {
  // This request makes the process read the next deadline while the challenge is not yet due, so
  // what it remembers lies in the future when the row is changed below.
  expectOk(await get(t.app, '/users/coin-data', player.token));
  // the read runs beside the request, with the sweep it may start
  await deadlineSweepDone(t.app.ctx);
  // The join time is moved back by exactly the waiting time, which makes the deadline equal to the
  // present clock. The update goes to the database directly, so nothing marks the remembered
  // deadline as outdated.
  await t.store.db
    .updateTable('challenges')
    .set({ joined_ms: t.clock.now - ROOM_CODE_WAIT_MS })
    .where('id', '=', id)
    .execute();
}

/**
 * Reads the store without a request. A check through a route could itself start the sweep whose
 * absence or effect is being tested.
 */
const statusOf = async (t: TestApp, id: number) => (await getChallenge(t.store, id))?.status;

void describe('the deadlines before each request', () => {
  void it('applies a deadline on the first request after the clock passes it, and only then', async () => {
    // what the process knows never ages out during this test: only its own moves count
    const t = await makeApp({ deadlineRecheckMs: 10 * MINUTE });
    try {
      const { host, guest } = await players(t);
      // a request first, so that the process knows of no deadline at all
      expectOk(await get(t.app, '/users/coin-data', guest.token));
      const id = await joinedGame(t, host, guest);
      // The clock stops one millisecond short of the deadline; the single millisecond added
      // further down reaches it exactly. The same request therefore leaves the challenge LIVE the
      // first time and cancels it the second.
      t.clock.now += ROOM_CODE_WAIT_MS - 1;
      expectOk(await get(t.app, '/users/coin-data', guest.token));
      assert.equal(await statusOf(t, id), 'LIVE');
      t.clock.now += 1;
      expectOk(await get(t.app, '/users/coin-data', guest.token));
      assert.equal(await statusOf(t, id), 'CANCEL');

      // a clock started behind this process's back is not swept for while nothing is known due
      const other = await joinedGame(t, host, guest);
      await dueBehindItsBack(t, guest, other);
      expectOk(await get(t.app, '/users/coin-data', guest.token));
      assert.equal(await statusOf(t, other), 'LIVE', 'no sweep ran');
      // the scheduler's next run finds it
      const stop = startDeadlineScheduler(t.app.ctx, (e) => assert.fail(String(e)), 20);
      try {
        const until = Date.now() + 5000;
        // The scheduler works on its own timers, so the test polls the store for up to 5 seconds
        // of real time. It sends no request meanwhile, which leaves the scheduler as the only one
        // to find the deadline.
        while ((await statusOf(t, other)) === 'LIVE' && Date.now() < until) {
          await new Promise((r) => setTimeout(r, 20));
        }
      } finally {
        // The scheduler is stopped, and the stop awaited, before the outer block closes the app,
        // so that no run is left using a closed store.
        await stop();
      }
      assert.equal(await statusOf(t, other), 'CANCEL');
    } finally {
      await t.close();
    }
  });

  void it('reads the next deadline again once what it knows is old, for clocks of other processes', async () => {
    const t = await makeApp({ deadlineRecheckMs: 100 });
    try {
      const { host, guest } = await players(t);
      const id = await joinedGame(t, host, guest);
      await dueBehindItsBack(t, guest, id);
      // Waits 150 ms of real time, past the 100 ms recheck age, without moving t.clock. The age of
      // the remembered deadline thus counts in real time, while the deadline itself is compared
      // with the app's clock.
      await new Promise((r) => setTimeout(r, 150));
      expectOk(await get(t.app, '/users/coin-data', guest.token));
      assert.equal(await statusOf(t, id), 'CANCEL');
    } finally {
      await t.close();
    }
  });
});

void it("a player's reads of challenges start no clock; a move does", async () => {
  const t = await makeApp({ deadlineRecheckMs: 10 * MINUTE });
  try {
    const { host, guest } = await players(t);
    const id = await joinedGame(t, host, guest);
    expectOk(await get(t.app, '/users/coin-data', guest.token));
    // the sweep it started reads the next deadline after the reply (PostgreSQL's answers wait)
    await deadlineSweepDone(t.app.ctx);
    // The 10 minutes are the greatest age accepted for the remembered deadline. The test takes far
    // less, so a change from true to false can only come from something that dropped the value.
    const known = () => !deadlinesMayBeDue(t.app.ctx, 10 * MINUTE);
    assert.equal(known(), true, 'the first request read the next deadline');
    for (const [path, body] of [
      ['/users/game/my-challenge-list', { page: 0, count: 10 }],
      ['/users/game/challenge', { game_id: id }],
    ] as const) {
      expectOk(await post(t.app, path, body, guest.token));
      assert.equal(known(), true, `${path} leaves it known`);
    }
    // Cancelling may remove the very deadline that was remembered, so the move drops it and the
    // next check has to ask the store again.
    expectOk(await post(t.app, '/users/game/cancel', { game_id: id }, host.token));
    assert.equal(known(), false, 'a move reads it again');
  } finally {
    await t.close();
  }
});

void it('does not believe a due time read while a move of its own started a clock', async () => {
  const store = await openTestStore('sqlite');
  try {
    const host = await addPlayer(store, { game: 1000 });
    const guest = await addPlayer(store, { game: 1000 });
    await addChallenge(store, host, guest, { joined_ms: T0 });
    let duringRead: (() => void) | null = null;
    // runs `duringRead` once, as the read of the next deadline comes back
    const watched: Store = {
      ...store,
      db: store.db.withPlugin({
        transformQuery: (a) => a.node,
        // The hook sees the rows of every query made through the watched store and picks out the
        // deadline read by its `claim` column. It clears `duringRead` before calling it, so the
        // callback fires once. The rows are passed on unchanged, so the scheduler receives an
        // answer that was right when read but is now older than the move.
        transformResult: async (a) => {
          const row = a.result.rows[0];
          if (duringRead && row && 'claim' in row) {
            const run = duringRead;
            duringRead = null;
            run();
          }
          return a.result;
        },
      }),
    };
    // Only the store and the clock are supplied, and the cast hides the rest of the context.
    // Scheduler code that starts to need another member will fail here at run time, not in the
    // type check.
    const ctx = { store: watched, now: () => T0 } as unknown as Ctx;
    await runDeadlines(ctx);
    // The control case: with no move in between, the same read is believed. Without it, the true
    // expected below could also come from a scheduler that never remembers anything.
    assert.equal(deadlinesMayBeDue(ctx, 10 * MINUTE), false, 'nothing due for 15 minutes');
    duringRead = () => clocksChanged(ctx);
    await runDeadlines(ctx);
    assert.equal(duringRead, null, 'the move came during the read');
    assert.equal(deadlinesMayBeDue(ctx, 10 * MINUTE), true, 'the read from before it is dropped');
  } finally {
    await store.close();
  }
});
