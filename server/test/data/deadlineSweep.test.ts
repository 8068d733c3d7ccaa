/*
 * Exercises the deadlines of a joined challenge: without a room code it is cancelled, a claim the
 * other side leaves unanswered is settled, and silence from both sends it to review. Most tests
 * pass the time in as milliseconds and reach a deadline by adding the wait constants to T0. The
 * others cover the penalty for a missed deadline, the upgrade of an older database, and sweeping a
 * backlog in batches. Where money moves, a books difference of zero shows that none was lost or
 * made.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  createChallenge,
  getChallenge,
  joinChallenge,
  reportResult,
  setRoomCode,
} from '../../src/data/challenges';
import { centsToCoins, coinsToCents } from '../../src/core/cents';
import { readBooks } from '../../src/data/consoleViews';
import { sweepDeadlineBatch, sweepDeadlines, sweepDeadlinesOf } from '../../src/data/deadlineSweep';
import { storeOverSqlite, type Store } from '../../src/data/store';
import { openDatabase } from '../../src/data/migrations';
import { balance, moveMoney, owedBy, takePenalty } from '../../src/data/wallet';
import { RESULT_WAIT_MS, ROOM_CODE_WAIT_MS } from '../../src/core/roomRules';
import { eachEngine, secondStore } from '../support/engines';
import { addCommissionTable, addPlayer, addScreenshot, T0 } from '../support/fixtures';

function value<T>(r: { ok: true; value: T } | { ok: false; message: string }): T {
  if (!r.ok) assert.fail(`refused: ${r.message}`);
  return r.value;
}

async function coins(store: Store, id: number) {
  const b = await balance(store, id);
  return { game: centsToCoins(b.game), win: centsToCoins(b.win) };
}

/**
 * Creates and joins at the same ms, so the waits count from one known moment. Each side starts
 * with 500 game coins and has 400 left after the default stake; no room code is set, which leaves
 * the challenge LIVE.
 */
async function joinedAt(store: Store, ms: number, stake = 100) {
  const host = await addPlayer(store, { game: 500 });
  const player = await addPlayer(store, { game: 500 });
  const id = value(
    await createChallenge(store, ms, {
      host,
      platform: 'Ludo King',
      coin: stake,
      gameUsername: 'h',
    }),
  );
  value(await joinChallenge(store, ms, { player, gameId: id, gameUsername: 'p' }));
  return { host, player, id };
}

eachEngine('sweeps running side by side change each challenge once', async (store) => {
  await addCommissionTable(store);
  const other = await secondStore(store, { poolSize: 4 });
  try {
    // Never gets a room code, so it is the one to be cancelled, at the host's cost.
    const late = await joinedAt(store, T0);
    const claimed = await joinedAt(store, T0);
    value(await setRoomCode(store, claimed.host, claimed.id, 'ROOM1', T0));
    await addScreenshot(store, claimed.host, 'c.png');
    value(
      await reportResult(store, T0, {
        me: claimed.host,
        side: 'host',
        kind: 'WIN',
        gameId: claimed.id,
        screenshot: 'c.png',
        reason: null,
      }),
    );
    // Has its room code but no report from either side, which leads to review and costs nobody a
    // penalty.
    const silent = await joinedAt(store, T0);
    value(await setRoomCode(store, silent.host, silent.id, 'ROOM2', T0));
    // One moment serves all three: the result wait is reached to the millisecond, which already
    // counts as due, and the missing room code is overdue by then too.
    const now = T0 + RESULT_WAIT_MS;
    // Four sweeps race over two stores, and each returns just the changes it made. Joined
    // together, every challenge must appear once; which run gets which is open, hence the sorting
    // on both sides below.
    const runs = await Promise.all([store, other, store, other].map((s) => sweepDeadlines(s, now)));
    const changes = runs.flat().map((c) => `${c.gameId} ${c.kind}`);
    assert.deepEqual(
      changes.sort(),
      [`${claimed.id} settled`, `${late.id} cancelled`, `${silent.id} review`].sort(),
    );
    assert.equal((await getChallenge(store, late.id))?.status, 'CANCEL');
    assert.equal((await getChallenge(store, claimed.id))?.winner, claimed.host);
    assert.equal((await getChallenge(store, silent.id))?.status, 'ERROR');
    // 400 left of 500 after the stake, 100 back, less 25; the silent loser pays 25 as well
    assert.deepEqual(await coins(store, late.host), { game: 475, win: 0 });
    assert.deepEqual(await coins(store, claimed.player), { game: 375, win: 0 });
    const penalties = await store.db
      .selectFrom('commission_ledger')
      .select(['game_id', 'amount'])
      .where('kind', '=', 'PENALTY')
      .orderBy('game_id')
      .execute();
    // Amounts are in cents, so 2500 is 25 coins. The expected pairs are sorted by number to match
    // the query's order by game_id.
    assert.deepEqual(
      penalties.map((p) => [p.game_id, p.amount]),
      [
        [late.id, 2500],
        [claimed.id, 2500],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
    const notices = await store.db
      .selectFrom('notifications')
      .select('user_id')
      .where('message', 'like', 'PV-%')
      .execute();
    assert.equal(notices.length, 6, 'both sides of each change, once');
    assert.equal((await readBooks(store)).difference, 0);
    // A cancelled, settled or reviewed challenge is finished for the sweep, so even a later moment
    // brings no second change or penalty.
    assert.deepEqual(await sweepDeadlines(store, now + ROOM_CODE_WAIT_MS), []);
  } finally {
    // secondStore may hand back the very store it was given, and that one is not this test's to
    // close.
    if (other !== store) await other.close();
  }
});

eachEngine(
  'a penalty takes game coins first, then win coins, never below zero, and owes the rest',
  async (store) => {
    // This challenge is here to give the penalties a game id to be booked against.
    const host = await addPlayer(store, { game: 50 });
    const game = value(
      await createChallenge(store, T0, {
        host,
        platform: 'Ludo King',
        coin: 50,
        gameUsername: 'h',
      }),
    );
    // Each case holds the starting coins, what is taken of a penalty of 25, and what is left. With
    // 10 game and 30 win coins, 10 come from game and 15 from win, leaving 15. With 5 and 7 all 12
    // go, and 13 are owed.
    const cases: [string, { game: number; win: number }, number, { game: number; win: number }][] =
      [
        ['enough game coins', { game: 40, win: 10 }, 25, { game: 15, win: 10 }],
        ['game coins then win coins', { game: 10, win: 30 }, 25, { game: 0, win: 15 }],
        ['less than the penalty', { game: 5, win: 7 }, 12, { game: 0, win: 0 }],
        ['nothing at all', { game: 0, win: 0 }, 0, { game: 0, win: 0 }],
      ];
    for (const [name, start, taken, left] of cases) {
      const who = await addPlayer(store, start);
      const r = await moveMoney(store, T0, async (m) => ({
        ok: true as const,
        value: await takePenalty(m, who, coinsToCents(25), game, 'Penalty'),
      }));
      assert.equal(centsToCoins(value(r).taken), taken, name);
      assert.equal(centsToCoins(value(r).owed), 25 - taken, name);
      // Read back from the store after the move, so the debt is known to be kept and not merely
      // returned.
      assert.equal(centsToCoins(await owedBy(store, who)), 25 - taken, name);
      assert.deepEqual(await coins(store, who), left, name);
    }
    // the host's stake is still held by the open challenge; everything else adds up
    assert.equal((await readBooks(store)).difference, 0);
  },
);

void test('a database file of the older server gets the deadlines and keeps its service ledger append-only', async () => {
  // The rows are written through the bare handle before storeOverSqlite takes it over, because
  // what matters is how existing contents come through.
  const old = openDatabase(':memory:');
  old
    .prepare(
      `INSERT INTO users (mobile, email, username, password_hash, referralid, create_date)
       VALUES ('9000000001', 'a@b.c', 'A', '', 'ASHA01', ''), ('9000000002', 'b@b.c', 'B', '', 'RAVI01', '')`,
    )
    .run();
  // One challenge is being played and one still lacks a player; only the first may get a
  // joined_ms, since no deadline runs before someone has joined.
  old
    .prepare(
      `INSERT INTO challenges (host, player, platform, coin, status, host_game_username, create_date)
       VALUES (1, 2, 'Ludo King', 100, 'LIVE', 'a', ''), (1, NULL, 'Ludo King', 100, 'UPCOMING', 'a', '')`,
    )
    .run();
  old
    .prepare(
      `INSERT INTO commission_ledger (game_id, kind, amount, create_date) VALUES (1, 'COMMISSION', 2000, '')`,
    )
    .run();
  // Taken just before the store is opened, so a joined_ms filled in at the upgrade cannot lie
  // before it, give or take the second of slack below.
  const before = Date.now();
  const store = storeOverSqlite(old);
  try {
    const rows = await store.db
      .selectFrom('challenges')
      .select(['status', 'joined_ms'])
      .orderBy('id')
      .execute();
    // the challenge already being played gets its 15 minutes from the upgrade on
    assert.ok((rows[0]?.joined_ms ?? 0) >= before - 1000);
    assert.equal(rows[1]?.joined_ms, null);
    const kept = await store.db.selectFrom('commission_ledger').selectAll().execute();
    assert.deepEqual(
      kept.map((r) => [r.game_id, r.kind, r.amount]),
      [[1, 'COMMISSION', 2000]],
    );
    // The ledger has to accept the PENALTY kind beside the old COMMISSION rows, while an unknown
    // kind such as GIFT is still turned down below.
    await store.db
      .insertInto('commission_ledger')
      .values({ game_id: 1, kind: 'PENALTY', amount: 2500, create_date: '' })
      .execute();
    // Goes through the raw handle, not the store, to show that the database itself refuses to
    // delete or alter ledger rows.
    assert.throws(() => old.prepare('DELETE FROM commission_ledger').run(), /append-only/);
    assert.throws(
      () => old.prepare('UPDATE commission_ledger SET amount = 0').run(),
      /append-only/,
    );
    assert.throws(
      () =>
        old
          .prepare(
            `INSERT INTO commission_ledger (game_id, kind, amount, create_date) VALUES (1, 'GIFT', 1, '')`,
          )
          .run(),
      /CHECK/,
    );
  } finally {
    await store.close();
  }
});

eachEngine(
  'a backlog is swept in bounded batches; a player waits only for their own',
  async (store) => {
    const late = [];
    // Joined a millisecond apart, so ids and deadlines rise together. The last joins at T0 + 6,
    // and the extra second in now makes all seven due.
    for (let i = 0; i < 7; i++) late.push(await joinedAt(store, T0 + i));
    const now = T0 + ROOM_CODE_WAIT_MS + 1000;

    // the player's request: their own challenge, and the one the request names, nothing else
    const mine = late[3] as (typeof late)[number];
    const named = late[5] as (typeof late)[number];
    // Two of seven overdue challenges change, one found by user and one by game id; the other five
    // stay LIVE though their time is up as well.
    const own = await sweepDeadlinesOf(store, now, { userId: mine.player, gameId: named.id });
    assert.deepEqual(own.map((c) => c.gameId).sort(), [mine.id, named.id].sort());
    for (const c of late) {
      const settled = c === mine || c === named;
      assert.equal((await getChallenge(store, c.id))?.status, settled ? 'CANCEL' : 'LIVE');
    }

    // the sweep: batches of 2 from where the last one stopped, until nothing is left
    const batches: number[][] = [];
    // The cursor starts at 0 and each batch says where the next one begins; null means nothing is
    // left and ends the loop.
    for (let after: number | null = 0; after !== null;) {
      const b = await sweepDeadlineBatch(store, now, after, 2);
      batches.push(b.changes.map((c) => c.gameId));
      after = b.next;
    }
    // Five remain, at indexes 0, 1, 2, 4 and 6, so batches of at most two need three rounds or
    // more.
    const rest = late.filter((c) => c !== mine && c !== named).map((c) => c.id);
    assert.ok(batches.every((b) => b.length <= 2));
    assert.deepEqual(batches.flat(), rest, 'each once, in order');
    for (const c of late) assert.equal((await getChallenge(store, c.id))?.status, 'CANCEL');
    assert.deepEqual(await sweepDeadlines(store, now), []);
  },
);
