import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  CLAIM_WAIT_MS,
  cancelChallenge,
  createChallenge,
  getChallenge,
  joinChallenge,
  liveList,
  ownPage,
  reportResult,
  setRoomCode,
  stats,
  sweepExpiredClaims,
  type ReportKind,
  type Side,
} from '../../src/data/challenges';
import { centsToCoins } from '../../src/core/cents';
import { ROOM_CODE_WAIT_MS } from '../../src/core/roomRules';
import { disputes } from '../../src/data/consoleViews';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import {
  POSTGRES_PLAYER_STATS_VERSION,
  SQLITE_PLAYER_STATS_VERSION,
  migratePostgres,
  migrateSqlite,
} from '../../src/data/migrations';
import type { Database } from '../../src/data/schema';
import { openStore, storeOverSqlite, type Scope, type Store } from '../../src/data/store';
import type { ChallengeStatus } from '../../src/data/schema';
import { balance, books, ledgerPage } from '../../src/data/wallet';
import { eachEngine, ENGINES, openTestStore, testPostgres } from '../support/engines';
import { addCommissionTable, addPlayer, addScreenshot, T0 } from '../support/fixtures';

async function coins(store: Store, id: number) {
  const b = await balance(store, id);
  return { game: centsToCoins(b.game), win: centsToCoins(b.win) };
}

function value<T>(r: { ok: true; value: T } | { ok: false; message: string }): T {
  if (!r.ok) assert.fail(`refused: ${r.message}`);
  return r.value;
}

/** Host and player in a challenge with both stakes taken and the room code set. */
async function liveGame(store: Store, stake: number, opts: { inviter?: number } = {}) {
  const host = await addPlayer(store, { game: 1000 });
  const player = await addPlayer(store, { game: 1000, referredBy: opts.inviter ?? null });
  const id = value(
    await createChallenge(store, T0, {
      host,
      platform: 'Ludo King',
      coin: stake,
      gameUsername: 'h',
    }),
  );
  value(await joinChallenge(store, T0, { player, gameId: id, gameUsername: 'p' }));
  value(await setRoomCode(store, host, id, 'AB12CD'));
  await addScreenshot(store, host, `h${id}.png`);
  await addScreenshot(store, player, `p${id}.png`);
  return { host, player, id };
}

function report(side: Side, kind: ReportKind, me: number, gameId: number) {
  const shot = kind === 'LOST' ? null : `${side === 'host' ? 'h' : 'p'}${gameId}.png`;
  return { me, side, kind, gameId, screenshot: shot, reason: kind === 'ERROR' ? 'No room' : null };
}

eachEngine(
  'a challenge from creation to settlement pays the winner and the inviter',
  async (store) => {
    await addCommissionTable(store);
    const inviter = await addPlayer(store);
    const { host, player, id } = await liveGame(store, 500, { inviter });
    assert.deepEqual(await coins(store, player), { game: 500, win: 0 });
    value(await reportResult(store, T0, report('player', 'WIN', player, id)));
    const settled = value(await reportResult(store, T0, report('host', 'LOST', host, id)));
    assert.equal(settled.status, 'RESULT');
    assert.equal(settled.winner, player);
    // 500 + 500 less 8 %: 920 coins; the inviter gets 1 % of that out of the commission
    assert.deepEqual(await coins(store, player), { game: 500, win: 920 });
    assert.deepEqual(await coins(store, inviter), { game: 0, win: 9.2 });
    const { balances, commission } = await books(store);
    assert.equal(centsToCoins(commission), 80 - 9.2);
    assert.equal(
      centsToCoins(balances) + centsToCoins(commission),
      2000,
      'coins bought are all accounted for',
    );
    assert.deepEqual(await stats(store, player), { contest: 1, win: 1, lose: 0 });
    assert.deepEqual(await stats(store, host), { contest: 1, win: 0, lose: 1 });
  },
);

void test('what each sequence of reports leaves behind', async (t) => {
  type Step = [Side, ReportKind];
  const cases: { steps: Step[]; status: string; winner: Side | null; refused?: string }[] = [
    { steps: [['host', 'LOST']], status: 'RESULT', winner: 'player' },
    { steps: [['player', 'LOST']], status: 'RESULT', winner: 'host' },
    { steps: [['host', 'WIN']], status: 'COMPLETE', winner: null },
    {
      steps: [
        ['host', 'WIN'],
        ['player', 'LOST'],
      ],
      status: 'RESULT',
      winner: 'host',
    },
    {
      steps: [
        ['host', 'WIN'],
        ['player', 'WIN'],
      ],
      status: 'ERROR',
      winner: null,
    },
    // a lone error waits for the other side's own report
    { steps: [['player', 'ERROR']], status: 'COMPLETE', winner: null },
    {
      steps: [
        ['player', 'ERROR'],
        ['host', 'WIN'],
      ],
      status: 'ERROR',
      winner: null,
    },
    {
      steps: [
        ['player', 'ERROR'],
        ['host', 'LOST'],
      ],
      status: 'ERROR',
      winner: null,
    },
    {
      steps: [
        ['host', 'ERROR'],
        ['player', 'ERROR'],
      ],
      status: 'ERROR',
      winner: null,
    },
    {
      steps: [
        ['host', 'WIN'],
        ['player', 'ERROR'],
      ],
      status: 'ERROR',
      winner: null,
    },
    {
      steps: [
        ['host', 'WIN'],
        ['host', 'ERROR'],
      ],
      status: 'COMPLETE',
      winner: null,
      refused: 'You have already updated the result',
    },
    {
      steps: [
        ['host', 'LOST'],
        ['player', 'WIN'],
      ],
      status: 'RESULT',
      winner: 'player',
      refused: 'The result of this challenge can no longer be updated',
    },
  ];
  for (const engine of ENGINES) {
    for (const k of cases) {
      await t.test(`${engine}: ${k.steps.map((s) => s.join(' ')).join(', ')}`, async () => {
        const store = await openTestStore(engine);
        try {
          await addCommissionTable(store);
          const g = await liveGame(store, 100);
          const ids = { host: g.host, player: g.player };
          let last: string | null = null;
          for (const [side, kind] of k.steps) {
            const r = await reportResult(store, T0, report(side, kind, ids[side], g.id));
            last = r.ok ? null : r.message;
          }
          assert.equal(last, k.refused ?? null);
          const c = await getChallenge(store, g.id);
          assert.equal(c?.status, k.status);
          assert.equal(c?.winner, k.winner === null ? null : ids[k.winner]);
          const { balances, commission, held } = await books(store);
          assert.equal(balances + commission + held, 2000 * 100);
        } finally {
          await store.close();
        }
      });
    }
  }
});

eachEngine('refusals on the road of a challenge change nothing', async (store) => {
  const host = await addPlayer(store, { game: 30, win: 40 });
  const poor = await addPlayer(store, { game: 69.99 });
  const rich = await addPlayer(store, { game: 500 });
  const noCoins = await createChallenge(store, T0, {
    host: poor,
    platform: 'Ludo King',
    coin: 70,
    gameUsername: 'x',
  });
  assert.deepEqual(noCoins, { ok: false, code: '402', message: "You don't Have Enough Coin" });
  assert.equal((await ownPage(store, poor, 10, 0)).length, 0, 'the refused challenge is not kept');

  const id = value(
    await createChallenge(store, T0, { host, platform: 'Ludo King', coin: 70, gameUsername: 'h' }),
  );
  const refusals: [() => Promise<{ ok: boolean; message?: string }>, string][] = [
    [
      () => joinChallenge(store, T0, { player: host, gameId: id, gameUsername: 'p' }),
      'You can not accept your own challenge',
    ],
    [
      () => joinChallenge(store, T0, { player: poor, gameId: id, gameUsername: 'p' }),
      "You don't Have Enough Coin",
    ],
    [
      () => joinChallenge(store, T0, { player: rich, gameId: id + 99, gameUsername: 'p' }),
      'Challenge not found',
    ],
    [
      () =>
        joinChallenge(store, T0, {
          player: rich,
          gameId: Number.MAX_SAFE_INTEGER,
          gameUsername: 'p',
        }),
      'Challenge not found',
    ],
    [
      () => setRoomCode(store, host, id, 'ABCD'),
      'You can Not Update Room Code Befor Opponent Join',
    ],
    [
      () => reportResult(store, T0, report('host', 'LOST', host, id)),
      'The result can be updated only after the room code is set',
    ],
    [() => cancelChallenge(store, T0, rich, id), 'Challenge not found'],
  ];
  for (const [run, message] of refusals) {
    const got = await run();
    assert.deepEqual([got.ok, got.message], [false, message]);
  }
  assert.equal((await getChallenge(store, id))?.status, 'UPCOMING');
  assert.deepEqual(await coins(store, poor), { game: 69.99, win: 0 });

  value(await joinChallenge(store, T0, { player: rich, gameId: id, gameUsername: 'p' }));
  assert.deepEqual(
    (await liveList(store)).map((r) => [r.id, r.status, r.p_id]),
    [[id, 'LIVE', rich]],
  );
  // the host's 70 came as 30 game and 40 win coins: a cancel gives each kind back
  value(await cancelChallenge(store, T0, host, id));
  assert.deepEqual(await coins(store, host), { game: 30, win: 40 });
  assert.deepEqual(await coins(store, rich), { game: 500, win: 0 });
  const again = await cancelChallenge(store, T0, host, id);
  assert.equal(again.ok, false);
  assert.equal((await liveList(store)).length, 0);
});

eachEngine('an unanswered win claim is settled for the claimant after two hours', async (store) => {
  await addCommissionTable(store);
  const g = await liveGame(store, 100);
  value(await reportResult(store, T0, report('host', 'WIN', g.host, g.id)));
  assert.deepEqual(await sweepExpiredClaims(store, T0 + CLAIM_WAIT_MS - 1), []);
  assert.deepEqual(await sweepExpiredClaims(store, T0 + CLAIM_WAIT_MS), [g.id]);
  assert.deepEqual(await sweepExpiredClaims(store, T0 + CLAIM_WAIT_MS + 1), [], 'settled once');
  assert.equal((await getChallenge(store, g.id))?.winner, g.host);
  assert.deepEqual(await coins(store, g.host), { game: 900, win: 180 });
});

eachEngine(
  '50 parallel joins of one challenge give one winner',
  async (store) => {
    // on PostgreSQL the joins come through two stores, as from two server processes
    const other =
      store.engine === 'postgres'
        ? await openStore({ databaseUrl: await sameDatabase(store), poolSize: 10 })
        : store;
    try {
      const host = await addPlayer(store, { game: 100 });
      const players = [];
      for (let i = 0; i < 50; i++) players.push(await addPlayer(store, { game: 100 }));
      const id = value(
        await createChallenge(store, T0, {
          host,
          platform: 'Ludo King',
          coin: 100,
          gameUsername: 'h',
        }),
      );
      const results = await Promise.all(
        players.map((player, i) =>
          joinChallenge(i % 2 === 0 ? store : other, T0, {
            player,
            gameId: id,
            gameUsername: `p${i}`,
          }),
        ),
      );
      const won = results.filter((r) => r.ok);
      assert.equal(won.length, 1);
      assert.ok(
        results.every(
          (r) =>
            r.ok || (r.code === '409' && r.message === 'This challenge has already been accepted'),
        ),
      );
      const c = await getChallenge(store, id);
      const paid: unknown[][] = [];
      for (const p of players)
        paid.push((await ledgerPage(store, p, 10, 0)).filter((r) => r.mode === 'Challenge Joined'));
      assert.deepEqual(
        players.filter((_, i) => (paid[i]?.length ?? 0) > 0),
        [c?.player],
        'only the seated player paid a stake',
      );
    } finally {
      if (other !== store) await other.close();
    }
  },
  { poolSize: 10 },
);

async function sameDatabase(store: Store): Promise<string> {
  const server = await testPostgres();
  const row = await store.db
    .selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name'))
    .executeTakeFirstOrThrow();
  return `postgres://postgres@127.0.0.1:${server.port}/${row.name}`;
}

eachEngine(
  'one player creating, joining and cancelling 20 challenges each at once is answered promptly',
  async (store) => {
    const me = await addPlayer(store, { game: 3000, win: 3000 });
    const friend = await addPlayer(store, { game: 1000 });
    const hosts = await Promise.all(
      Array.from({ length: 20 }, () => addPlayer(store, { game: 100 })),
    );
    const create = (host: number) =>
      createChallenge(store, T0, { host, platform: 'Ludo King', coin: 100, gameUsername: 'g' });
    const theirs = await Promise.all(hosts.map(async (h) => value(await create(h))));
    const mine = [];
    for (let i = 0; i < 20; i++) mine.push(value(await create(me)));
    // half of mine already have an opponent, so a cancel gives two stakes back
    for (const gameId of mine.slice(0, 10)) {
      value(await joinChallenge(store, T0, { player: friend, gameId, gameUsername: 'f' }));
    }
    const funded = 6000 + 1000 + 20 * 100;
    const slowest = { ms: 0 };
    const timed = async <T>(work: Promise<T>): Promise<T> => {
      const started = performance.now();
      const r = await work;
      slowest.ms = Math.max(slowest.ms, performance.now() - started);
      return r;
    };
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, () => timed(create(me))),
      ...theirs.map((gameId) =>
        timed(joinChallenge(store, T0, { player: me, gameId, gameUsername: 'm' })),
      ),
      ...mine.map((gameId) => timed(cancelChallenge(store, T0, me, gameId))),
    ]);
    assert.deepEqual(
      answers.filter((a) => !a.ok),
      [],
    );
    // a bound that catches a hang on a lock, not a speed goal
    assert.ok(slowest.ms < 1000, `the slowest move took ${Math.round(slowest.ms)} ms`);
    // 20 new stakes and 20 joined ones held, every cancelled stake back
    const left = await coins(store, me);
    assert.equal(left.game + left.win, 2000);
    assert.deepEqual(await coins(store, friend), { game: 1000, win: 0 });
    const { balances, commission, held } = await books(store);
    assert.equal(centsToCoins(held), 20 * 100 + 20 * 200);
    assert.equal(centsToCoins(balances) + centsToCoins(commission) + centsToCoins(held), funded);
  },
);

eachEngine(
  'a cancel gives each side its stake back to the balances it came from',
  async (store) => {
    const host = await addPlayer(store, { game: 60, win: 100 });
    const player = await addPlayer(store, { game: 30, win: 100 });
    const id = value(
      await createChallenge(store, T0, {
        host,
        platform: 'Ludo King',
        coin: 100,
        gameUsername: 'h',
      }),
    );
    value(await joinChallenge(store, T0, { player, gameId: id, gameUsername: 'p' }));
    assert.deepEqual(await coins(store, player), { game: 0, win: 30 });
    value(await cancelChallenge(store, T0, host, id));
    assert.deepEqual(await coins(store, host), { game: 60, win: 100 });
    assert.deepEqual(await coins(store, player), { game: 30, win: 100 });
  },
);

eachEngine(
  'the winner is paid by the tier of the stake and the lowest commission',
  async (store) => {
    await addCommissionTable(store);
    // the tiers start at 0 and 500 coins: a 300-coin stake is in the first one, though its pot
    // of 600 is not
    const cases: [stake: number, ownCommission: number, winning: number][] = [
      [300, 10, 540],
      [500, 10, 920],
      [300, 5, 570],
      [300, 0, 600],
    ];
    for (const [stake, own, winning] of cases) {
      const g = await liveGame(store, stake);
      await store.db
        .updateTable('users')
        .set({ user_commission: own })
        .where('id', '=', g.player)
        .execute();
      value(await reportResult(store, T0, report('host', 'LOST', g.host, g.id)));
      assert.deepEqual(
        await coins(store, g.player),
        { game: 1000 - stake, win: winning },
        `a stake of ${stake} at ${own} %`,
      );
    }
  },
);

eachEngine('a lone error starts no claim clock', async (store) => {
  for (const side of ['host', 'player'] as const) {
    const g = await liveGame(store, 100);
    const c = value(await reportResult(store, T0, report(side, 'ERROR', g[side], g.id)));
    assert.equal(c.status, 'COMPLETE');
    assert.equal(c.win_claim_ms, null, `the ${side}'s error`);
  }
  // the console lists no claim, and the claims' sweep settles nothing, however late
  assert.deepEqual((await disputes(store, 10)).claims, []);
  assert.deepEqual(await sweepExpiredClaims(store, T0 + 10 * CLAIM_WAIT_MS), []);
});

eachEngine('the room code is refused from the very end of its 15 minutes', async (store) => {
  const host = await addPlayer(store, { game: 100 });
  const player = await addPlayer(store, { game: 100 });
  const id = value(
    await createChallenge(store, T0, { host, platform: 'Ludo King', coin: 50, gameUsername: 'h' }),
  );
  value(await joinChallenge(store, T0, { player, gameId: id, gameUsername: 'p' }));
  // without a sweep before it, as when a request's own sweep ran a moment earlier
  assert.deepEqual(await setRoomCode(store, host, id, '01234567', T0 + ROOM_CODE_WAIT_MS), {
    ok: false,
    code: '409',
    message: 'The 15 minutes for the room code are over',
  });
  const inTime = value(await setRoomCode(store, host, id, '01234567', T0 + ROOM_CODE_WAIT_MS - 1));
  assert.equal(inTime.room_code_ms, T0 + ROOM_CODE_WAIT_MS - 1);
});

type Row = { host: number; player: number | null; status: ChallengeStatus; winner: number | null };

/** The counts as read from the challenges themselves: what the kept counts must always equal. */
async function countedStats(store: Scope, me: number) {
  const rows = await store.db
    .selectFrom('challenges')
    .select(['status', 'winner'])
    .where((eb) => eb.or([eb('host', '=', me), eb('player', '=', me)]))
    .where('player', 'is not', null)
    .where('status', '<>', 'CANCEL')
    .execute();
  const settled = rows.filter((r) => r.status === 'RESULT');
  return {
    contest: rows.length,
    win: settled.filter((r) => r.winner === me).length,
    lose: settled.filter((r) => r.winner !== me).length,
  };
}

async function addRow(store: Scope, r: Row): Promise<number> {
  const made = await store.db
    .insertInto('challenges')
    .values({ ...r, platform: 'Ludo King', coin: 50, host_game_username: 'h', create_date: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

eachEngine(
  "a player's kept counts follow every change of a challenge, whoever makes it",
  async (store) => {
    const [a, b, c] = [await addPlayer(store), await addPlayer(store), await addPlayer(store)];
    const ids: number[] = [];
    const steps: [string, () => Promise<unknown>][] = [
      [
        'opened',
        async () =>
          ids.push(
            await addRow(store, { host: a, player: null, status: 'UPCOMING', winner: null }),
          ),
      ],
      [
        'joined',
        () =>
          store.db
            .updateTable('challenges')
            .set({ player: b, status: 'LIVE' })
            .where('id', '=', ids[0] as number)
            .execute(),
      ],
      [
        'won by the player',
        () =>
          store.db
            .updateTable('challenges')
            .set({ status: 'RESULT', winner: b })
            .where('id', '=', ids[0] as number)
            .execute(),
      ],
      [
        'given to the host instead',
        () =>
          store.db
            .updateTable('challenges')
            .set({ winner: a })
            .where('id', '=', ids[0] as number)
            .execute(),
      ],
      [
        'settled with no winner',
        () =>
          store.db
            .updateTable('challenges')
            .set({ winner: null })
            .where('id', '=', ids[0] as number)
            .execute(),
      ],
      [
        'more rows at once',
        async () => {
          for (const r of [
            { host: b, player: c, status: 'RESULT', winner: c },
            { host: c, player: a, status: 'LIVE', winner: null },
            { host: a, player: c, status: 'CANCEL', winner: null },
            { host: b, player: null, status: 'CANCEL', winner: null },
            { host: c, player: b, status: 'ERROR', winner: null },
          ] as Row[])
            ids.push(await addRow(store, r));
        },
      ],
      [
        'a live one cancelled',
        () =>
          store.db
            .updateTable('challenges')
            .set({ status: 'CANCEL' })
            .where('id', '=', ids[2] as number)
            .execute(),
      ],
      [
        'a cancelled one settled',
        () =>
          store.db
            .updateTable('challenges')
            .set({ status: 'RESULT', winner: a })
            .where('id', '=', ids[3] as number)
            .execute(),
      ],
      [
        'its seat changing hands',
        () =>
          store.db
            .updateTable('challenges')
            .set({ player: b, host: c })
            .where('id', '=', ids[3] as number)
            .execute(),
      ],
      [
        'every row at once',
        () => store.db.updateTable('challenges').set({ status: 'RESULT', winner: b }).execute(),
      ],
      [
        'one removed',
        () =>
          store.db
            .deleteFrom('challenges')
            .where('id', '=', ids[1] as number)
            .execute(),
      ],
    ];
    for (const [what, step] of steps) {
      await step();
      for (const me of [a, b, c]) {
        assert.deepEqual(await stats(store, me), await countedStats(store, me), `${what}: ${me}`);
      }
    }
  },
);

eachEngine("a player's own pages are the newest of both sides, however deep", async (store) => {
  const [a, b, c] = [await addPlayer(store), await addPlayer(store), await addPlayer(store)];
  for (let i = 0; i < 30; i++) {
    const [host, player] = i % 3 === 0 ? [b, a] : i % 3 === 1 ? [a, i % 2 ? c : null] : [b, c];
    await addRow(store, { host, player, status: player ? 'LIVE' : 'UPCOMING', winner: null });
  }
  const all = await store.db
    .selectFrom('challenges')
    .select('id')
    .where((eb) => eb.or([eb('host', '=', a), eb('player', '=', a)]))
    .orderBy('id', 'desc')
    .execute();
  for (const [count, offset] of [
    [5, 0],
    [5, 5],
    [7, 14],
    [100, 0],
    [3, 19],
    [10, 40],
  ] as const) {
    const page = await ownPage(store, a, count, offset);
    assert.deepEqual(
      page.map((r) => r.id),
      all.slice(offset, offset + count).map((r) => r.id),
      `${count} from ${offset}`,
    );
    for (const r of page) {
      const other = r.host === a ? r.player : r.host;
      assert.equal(r.o_username === null, other === null, 'the other side, when there is one');
    }
  }
});

for (const engine of ENGINES) {
  void test(`the counts of challenges played before they were kept are counted once (${engine})`, async () => {
    const rows = (a: number, b: number, c: number): Row[] => [
      { host: a, player: b, status: 'RESULT', winner: b },
      { host: b, player: a, status: 'RESULT', winner: a },
      { host: a, player: c, status: 'RESULT', winner: null },
      { host: c, player: a, status: 'LIVE', winner: null },
      { host: a, player: b, status: 'CANCEL', winner: null },
      { host: a, player: null, status: 'UPCOMING', winner: null },
    ];
    const fill = async (db: Kysely<Database>) => {
      const s: Scope = { db, engine };
      const [a, b, c] = [
        await addPlayer(s as Store),
        await addPlayer(s as Store),
        await addPlayer(s as Store),
      ];
      for (const r of rows(a, b, c)) await addRow(s, r);
      // a pool of its own reads bigint ids as text
      return [a, b, c].map(Number);
    };
    let players: number[];
    let store: Store;
    if (engine === 'sqlite') {
      const handle = new Sqlite(':memory:');
      migrateSqlite(handle, SQLITE_PLAYER_STATS_VERSION - 1);
      players = await fill(
        new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) }),
      );
      store = storeOverSqlite(handle);
    } else {
      const url = await (await testPostgres()).createDatabase();
      const old = new Kysely<Database>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
      });
      try {
        await migratePostgres(old, POSTGRES_PLAYER_STATS_VERSION - 1);
        players = await fill(old);
      } finally {
        await old.destroy();
      }
      store = await openStore({ databaseUrl: url });
    }
    try {
      const [a, b, c] = players as [number, number, number];
      assert.deepEqual(await stats(store, a), { contest: 4, win: 1, lose: 2 });
      for (const me of [b, c])
        assert.deepEqual(await stats(store, me), await countedStats(store, me));
      await addRow(store, { host: b, player: a, status: 'RESULT', winner: a });
      assert.deepEqual(
        await stats(store, a),
        { contest: 5, win: 2, lose: 2 },
        'and go on from there',
      );
    } finally {
      await store.close();
    }
  });
}
