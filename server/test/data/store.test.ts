import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { readEnvironment } from '../../src/core/environment';
import { migratePostgres } from '../../src/data/migrations';
import Sqlite from 'better-sqlite3';
import { refuse } from '../../src/data/result';
import {
  DEFAULT_POOL_SIZE,
  inTransaction,
  openStore,
  reusableQuery,
  storeOverSqlite,
  withStatementCache,
  type Store,
} from '../../src/data/store';
import { eachEngine, ENGINES, testPostgres } from '../support/engines';
import { addPlayer, T0 } from '../support/fixtures';

async function refused(run: () => Promise<unknown>, pattern: RegExp): Promise<void> {
  await assert.rejects(run, (e: Error) => {
    assert.match(e.message, pattern);
    return true;
  });
}

async function aLedgerRow(store: Store, status: 'SUCCESS' | 'PENDING'): Promise<number> {
  const user = await addPlayer(store);
  const row = await store.db
    .insertInto('transactions')
    .values({
      user_id: user,
      amount: 500,
      type: 'WinDebit',
      status,
      mode: 'Withdraw',
      game_id: null,
      source_user: null,
      create_date: new Date(T0).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

eachEngine('the database refuses a balance below zero, whatever the query', async (store) => {
  const id = await addPlayer(store, { game: 10, win: 5 });
  for (const set of [{ game_coin: -1 }, { win_coin: -1 }]) {
    await refused(
      () => store.db.updateTable('users').set(set).where('id', '=', id).execute(),
      /check|constraint/i,
    );
  }
  await refused(
    () =>
      store.db
        .updateTable('users')
        .set((eb) => ({ game_coin: eb('game_coin', '-', 1001) }))
        .where('id', '=', id)
        .execute(),
    /check|constraint/i,
  );
  const row = await store.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  assert.deepEqual([row.game_coin, row.win_coin], [1000, 500]);
});

eachEngine('the ledger is append-only but for resolving a pending row once', async (store) => {
  const settled = await aLedgerRow(store, 'SUCCESS');
  const pending = await aLedgerRow(store, 'PENDING');
  const changes: [string, () => Promise<unknown>][] = [
    ['delete', () => store.db.deleteFrom('transactions').where('id', '=', settled).execute()],
    [
      'amount',
      () =>
        store.db.updateTable('transactions').set({ amount: 1 }).where('id', '=', settled).execute(),
    ],
    [
      'status of a settled row',
      () =>
        store.db
          .updateTable('transactions')
          .set({ status: 'FAILED' })
          .where('id', '=', settled)
          .execute(),
    ],
    [
      'pending row back to pending',
      () =>
        store.db
          .updateTable('transactions')
          .set({ status: 'PENDING' })
          .where('id', '=', pending)
          .execute(),
    ],
    [
      'pending row and its amount',
      () =>
        store.db
          .updateTable('transactions')
          .set({ status: 'SUCCESS', amount: 1 })
          .where('id', '=', pending)
          .execute(),
    ],
    [
      'pending row and its game',
      () =>
        store.db
          .updateTable('transactions')
          .set({ status: 'SUCCESS', game_id: 7 })
          .where('id', '=', pending)
          .execute(),
    ],
  ];
  for (const [what, change] of changes) {
    await assert.rejects(change, /append-only/, what);
  }
  await store.db
    .updateTable('transactions')
    .set({ status: 'SUCCESS' })
    .where('id', '=', pending)
    .execute();
  await assert.rejects(
    () =>
      store.db
        .updateTable('transactions')
        .set({ status: 'FAILED' })
        .where('id', '=', pending)
        .execute(),
    /append-only/,
    'a resolved row stays resolved',
  );
  if (store.engine === 'postgres') {
    await assert.rejects(() => sql`TRUNCATE transactions CASCADE`.execute(store.db), /append-only/);
  }
});

eachEngine('the audit log and the commission ledger refuse every change', async (store) => {
  const player = await addPlayer(store);
  const op = await store.db
    .insertInto('operators')
    .values({ name: 'op', password_hash: '', create_date: new Date(T0).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await store.db
    .insertInto('audit_log')
    .values({
      operator_id: op.id,
      operator_name: 'op',
      action: 'block',
      target: `user ${player}`,
      before_json: null,
      after_json: null,
      create_date: new Date(T0).toISOString(),
    })
    .execute();
  const game = await store.db
    .insertInto('challenges')
    .values({
      host: player,
      platform: 'Ludo King',
      coin: 50,
      status: 'UPCOMING',
      host_game_username: 'a',
      create_date: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await store.db
    .insertInto('commission_ledger')
    .values({ game_id: game.id, kind: 'COMMISSION', amount: 1000, create_date: '' })
    .execute();
  const changes: [string, () => Promise<unknown>][] = [
    ['audit update', () => store.db.updateTable('audit_log').set({ action: 'none' }).execute()],
    ['audit delete', () => store.db.deleteFrom('audit_log').execute()],
    [
      'commission update',
      () => store.db.updateTable('commission_ledger').set({ amount: 0 }).execute(),
    ],
    ['commission delete', () => store.db.deleteFrom('commission_ledger').execute()],
  ];
  for (const [what, change] of changes) await assert.rejects(change, /append-only/, what);
});

eachEngine(
  'e-mail addresses and operator names are unique without regard to case',
  async (store) => {
    await addPlayer(store);
    const taken = await store.db.selectFrom('users').select('email').executeTakeFirstOrThrow();
    await assert.rejects(() =>
      store.db
        .insertInto('users')
        .values({
          mobile: '9111111111',
          email: taken.email.toUpperCase(),
          username: 'x',
          password_hash: '',
          referralid: 'OTHER1',
          referred_by: null,
          dob: null,
          device_token: null,
          create_date: '',
          signup_address: null,
        })
        .execute(),
    );
    await store.db
      .insertInto('operators')
      .values({ name: 'Meera', password_hash: '', create_date: '' })
      .execute();
    await assert.rejects(() =>
      store.db
        .insertInto('operators')
        .values({ name: 'MEERA', password_hash: '', create_date: '' })
        .execute(),
    );
  },
);

if (ENGINES.includes('postgres')) {
  void test('processes that start together on one PostgreSQL migrate it once', async () => {
    const url = await (await testPostgres()).createDatabase();
    const stores = await Promise.all(
      [1, 2, 3, 4].map(() => openStore({ databaseUrl: url, poolSize: 2 })),
    );
    try {
      const s = stores[0] as Store;
      const v = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(s.db);
      assert.equal(v.rows.length, 1);
      await migratePostgres(s.db);
      const again = await sql<{ n: number }>`SELECT count(*) AS n FROM schema_version`.execute(
        s.db,
      );
      assert.equal(again.rows[0]?.n, 1);
      const id = await addPlayer(s, { game: 1 });
      const big = 9_000_000_000_000;
      await s.db.updateTable('users').set({ win_coin: big }).where('id', '=', id).execute();
      const read = await s.db
        .selectFrom('users')
        .select('win_coin')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      assert.equal(read.win_coin, big, 'bigint money reads back as a number');
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });
}

void test('a database file of the older server moves on to the store schema and keeps its rows', async () => {
  const { openDatabase } = await import('../../src/data/migrations');
  const { storeOverSqlite } = await import('../../src/data/store');
  const { SQLITE_VERSION } = await import('../../src/data/migrations');
  const old = openDatabase(':memory:');
  old
    .prepare(
      `INSERT INTO users (mobile, email, username, password_hash, referralid, create_date, game_coin)
     VALUES ('9000000001', 'a@b.c', 'A', '', 'ASHA01', '', 500)`,
    )
    .run();
  const store = storeOverSqlite(old);
  try {
    assert.equal(old.pragma('user_version', { simple: true }), SQLITE_VERSION);
    const row = await store.db.selectFrom('users').select('game_coin').executeTakeFirstOrThrow();
    assert.equal(row.game_coin, 500);
    await store.db.insertInto('limit_hits').values({ key: 'k', at_ms: 1 }).execute();
    storeOverSqlite(old);
    assert.equal(
      old.pragma('user_version', { simple: true }),
      SQLITE_VERSION,
      'a second start changes nothing',
    );
  } finally {
    await store.close();
  }
});

eachEngine('a shared secret is made once, whoever asks first', async (store) => {
  const { sharedSecret } = await import('../../src/data/secrets');
  let made = 0;
  const make = () => `key-${++made}`;
  const got = await Promise.all([1, 2, 3, 4].map(() => sharedSecret(store, 'console-csrf', make)));
  assert.equal(new Set(got).size, 1);
  assert.equal(await sharedSecret(store, 'console-csrf', make), got[0]);
  assert.notEqual(await sharedSecret(store, 'other', make), got[0], 'each name its own');
});

void test('the SQLite statement cache keeps the recently used statements and answers each run anew', async () => {
  const sqlite = new Sqlite(':memory:');
  const handle = withStatementCache(sqlite, 2);
  try {
    const a = handle.prepare('SELECT ? AS n');
    const b = handle.prepare('SELECT ? + 1 AS n');
    assert.equal(
      handle.prepare('SELECT ? AS n'),
      a,
      'a text prepared before is not prepared again',
    );
    // b is now the least recently used of the two kept, so a third text pushes it out
    handle.prepare('SELECT ? + 2 AS n');
    assert.equal(handle.prepare('SELECT ? AS n'), a);
    assert.notEqual(handle.prepare('SELECT ? + 1 AS n'), b);

    // through Kysely: one statement, many parameters, and transactions that roll back
    const store = storeOverSqlite(sqlite);
    const id = await addPlayer(store, { game: 10, win: 0 });
    const other = await addPlayer(store, { game: 20, win: 0 });
    const coins = async (user: number) =>
      (
        await store.db
          .selectFrom('users')
          .select('game_coin')
          .where('id', '=', user)
          .executeTakeFirstOrThrow()
      ).game_coin;
    assert.deepEqual([await coins(id), await coins(other), await coins(id)], [1000, 2000, 1000]);
    await assert.rejects(
      store.db.transaction().execute(async (tx) => {
        await tx.updateTable('users').set({ game_coin: 1 }).where('id', '=', id).execute();
        await tx.updateTable('users').set({ game_coin: -1 }).where('id', '=', id).execute();
      }),
      /constraint/i,
    );
    assert.equal(await coins(id), 1000, 'the transaction rolled back whole');
    assert.equal(sqlite.inTransaction, false);
    await store.close();
  } finally {
    if (sqlite.open) sqlite.close();
  }
});

eachEngine(
  'a reusable query runs with each call’s values, in or out of a transaction',
  async (store) => {
    const rich = await addPlayer(store, { game: 50, name: 'Rich' });
    const poor = await addPlayer(store, { game: 5, name: 'Poor' });
    // one value of the caller's and one constant of the query's own
    const named = reusableQuery((db, name: string) =>
      db
        .selectFrom('users')
        .select(['id', 'game_coin'])
        .where('username', '=', name)
        .where('game_coin', '>=', 1000),
    );
    assert.deepEqual(await named(store, 'Rich'), [{ id: rich, game_coin: 5000 }]);
    assert.deepEqual(await named(store, 'Poor'), [], 'the constant still holds');
    assert.deepEqual(await named(store, 'Nobody'), []);
    const r = await inTransaction(store, async (tx) => {
      await tx.db.updateTable('users').set({ game_coin: 2000 }).where('id', '=', poor).execute();
      const seen = await named(tx, 'Poor');
      return refuse('400', JSON.stringify(seen));
    });
    assert.deepEqual(
      !r.ok && JSON.parse(r.message),
      [{ id: poor, game_coin: 2000 }],
      'its own write',
    );
    assert.deepEqual(await named(store, 'Poor'), [], 'rolled back');
  },
);

void test("a SQLite file's log is copied into it apart from the store's own connection", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'parvola-checkpoint-'));
  const file = join(dir, 'parvola.db');
  const store = await openStore({ sqliteFile: file });
  try {
    const sqlite = store.sqlite as Sqlite.Database;
    // the connection that answers requests never copies the log on a commit
    assert.equal(sqlite.pragma('wal_autocheckpoint', { simple: true }), 0);
    sqlite.exec('CREATE TABLE scratch (body TEXT NOT NULL)');
    const before = statSync(file).size;
    const insert = sqlite.prepare('INSERT INTO scratch (body) VALUES (?)');
    for (let i = 0; i < 500; i++) insert.run('x'.repeat(1000));
    // the other thread's copy may be seen under way: wait for the whole of it
    const copied = () => statSync(file).size > before + 400_000;
    const until = Date.now() + 10_000;
    while (!copied() && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.ok(copied(), 'the rows never reached the file');
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

if (ENGINES.includes('postgres')) {
  void test('on PostgreSQL a reusable query is prepared once on each connection and run again there', async () => {
    const url = await (await testPostgres()).createDatabase();
    const store = await openStore({ databaseUrl: url, poolSize: 2 });
    const byId = reusableQuery((db, id: number) =>
      db.selectFrom('users').select(['id', 'username']).where('id', '=', id),
    );
    // what the connection that runs it has prepared, and how often each has run
    const prepared = async (db: Store['db']) =>
      (
        await sql<{ statement: string; runs: number }>`
          SELECT statement, generic_plans + custom_plans AS runs FROM pg_prepared_statements`.execute(
          db,
        )
      ).rows;
    try {
      const [a, b] = [await addPlayer(store), await addPlayer(store)];
      const names = async (s: Store | { db: Store['db']; engine: 'postgres' }) => [
        (await byId(s, a))[0]?.id,
        (await byId(s, b))[0]?.id,
        (await byId(s, -1))[0]?.id,
      ];
      await store.db.transaction().execute(async (trx) => {
        // the transaction holds one connection; the store's own reads meanwhile go to the other
        assert.deepEqual(await names({ db: trx, engine: 'postgres' }), [a, b, undefined]);
        assert.deepEqual(await names(store), [a, b, undefined]);
        assert.deepEqual(await names(store), [a, b, undefined]);
        const [inside, outside] = [await prepared(trx), await prepared(store.db)];
        assert.equal(inside.length, 1, 'only the reusable query is named');
        assert.match(inside[0]?.statement ?? '', /from "users" where "id" = \$1/);
        assert.equal(inside[0]?.runs, 3);
        assert.deepEqual(outside, [{ statement: inside[0]?.statement, runs: 6 }]);
      });
    } finally {
      await store.close();
    }
  });
}

void test('PG_POOL_SIZE sets the connections a process holds; a wrong one stops the start', () => {
  assert.equal(readEnvironment({}, 4096).poolSize, null);
  assert.equal(readEnvironment({ PG_POOL_SIZE: '32' }, 4096).poolSize, 32);
  for (const wrong of ['0', '-3', '2.5', 'ten', '1001', '']) {
    assert.throws(
      () => readEnvironment({ PG_POOL_SIZE: wrong }, 4096),
      /^Error: Invalid setting PG_POOL_SIZE: expected a whole number of connections from 1 to 1000$/,
      wrong,
    );
  }
});

if (ENGINES.includes('postgres')) {
  void test('the PostgreSQL pool holds the connections it was given, the default unless told', async () => {
    const url = await (await testPostgres()).createDatabase();
    for (const [given, max] of [
      [undefined, DEFAULT_POOL_SIZE],
      [3, 3],
    ] as const) {
      const store = await openStore({ databaseUrl: url, poolSize: given });
      try {
        assert.equal(store.connections().max, max);
        // more reads at once than connections: the pool opens no more than its size
        await Promise.all(
          Array.from({ length: max + 5 }, () => sql`SELECT pg_sleep(0.05)`.execute(store.db)),
        );
        assert.equal(store.connections().open, max);
      } finally {
        await store.close();
      }
    }
  });
}
