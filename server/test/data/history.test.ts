import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import {
  POSTGRES_LEDGER_SEQ_VERSION,
  SQLITE_LEDGER_SEQ_VERSION,
  migratePostgres,
  migrateSqlite,
} from '../../src/data/migrations';
import { done } from '../../src/data/result';
import type { Database } from '../../src/data/schema';
import { openStore, storeOverSqlite, type Engine, type Store } from '../../src/data/store';
import {
  credit,
  ledgerPage,
  moveMoney,
  resolvePending,
  type LedgerRow,
} from '../../src/data/wallet';
import { cents } from '../../src/core/cents';
import { ENGINES, testPostgres } from '../support/engines';
import { T0 } from '../support/fixtures';

/**
 * A store whose ledger was written before rows had a place number: `before` runs on the schema of
 * the step before that one, then the store opens (and migrates) as a server would.
 */
async function storeMigratedOver(
  engine: Engine,
  before: (db: Kysely<Database>) => Promise<void>,
): Promise<Store> {
  if (engine === 'sqlite') {
    const handle = new Sqlite(':memory:');
    migrateSqlite(handle, SQLITE_LEDGER_SEQ_VERSION - 1);
    await before(new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) }));
    return storeOverSqlite(handle);
  }
  const url = await (await testPostgres()).createDatabase();
  const old = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  });
  try {
    await migratePostgres(old, POSTGRES_LEDGER_SEQ_VERSION - 1);
    await before(old);
  } finally {
    await old.destroy();
  }
  return openStore({ databaseUrl: url });
}

// the same instant for every row: the order within a user's history is the ledger's own
const WHEN = new Date(T0).toISOString();

async function addUsers(db: Kysely<Database>, n: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const row = await db
      .insertInto('users')
      .values({
        mobile: `93${String(i).padStart(8, '0')}`,
        email: `h${i}@parvola.test`,
        username: `History ${i}`,
        password_hash: '',
        referralid: `HIS${String(i).padStart(3, '0')}`,
        referred_by: null,
        dob: null,
        device_token: null,
        create_date: WHEN,
        signup_address: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(Number(row.id));
  }
  return ids;
}

/** The history as it was read before: newest id first, skipping the rows of earlier pages. */
async function pageByOffset(s: Store, userId: number, count: number, page: number) {
  const rows = await s.db
    .selectFrom('transactions')
    .select(['amount', 'type', 'status', 'mode', 'create_date', 'game_id'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(count)
    .offset(page * count)
    .execute();
  return rows.map((r): LedgerRow => ({ ...r, amount: cents(r.amount) }));
}

async function assertPagesAsBefore(s: Store, users: number[], sizes: number[]): Promise<void> {
  for (const user of users) {
    const total = (await pageByOffset(s, user, 100_000, 0)).length;
    for (const count of sizes) {
      // one page past the end as well, which is empty
      for (let page = 0; page <= Math.ceil(total / count); page++) {
        assert.deepEqual(
          await ledgerPage(s, user, count, page * count),
          await pageByOffset(s, user, count, page),
          `user ${user}, ${count} a page, page ${page}`,
        );
      }
    }
  }
}

async function places(s: Store, userId: number): Promise<number[]> {
  const rows = await s.db
    .selectFrom('transactions')
    .select('seq')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => Number(r.seq));
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

void describe('transaction history pages', () => {
  for (const engine of ENGINES) {
    void test(`${engine}: the same rows as reading by offset, for a ledger older than the place numbers and after`, async () => {
      let users: number[] = [];
      let pendingId = 0;
      const store = await storeMigratedOver(engine, async (db) => {
        users = await addUsers(db, 4);
        // three users' rows interleaved, one user with none
        const shares = [0, 0, 1, 0, 2, 1, 0, 0, 1, 2, 0, 1, 0, 0, 1, 0, 2, 0, 0, 1, 0, 0, 0];
        for (const [i, who] of shares.entries()) {
          const row = await db
            .insertInto('transactions')
            .values({
              user_id: users[who] as number,
              amount: 100 + i,
              type: i % 4 === 3 ? 'WinDebit' : 'GameCredit',
              status: i === 5 ? 'PENDING' : 'SUCCESS',
              mode: i % 4 === 3 ? 'Withdraw' : 'Coin Purchase',
              game_id: i % 3 === 0 ? 500 + i : null,
              source_user: null,
              create_date: WHEN,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (i === 5) pendingId = Number(row.id);
        }
      });
      try {
        const [a, b, c, nobody] = users as [number, number, number, number];
        assert.deepEqual(
          [await places(store, a), await places(store, b), await places(store, c)],
          [range(14), range(6), range(3)],
        );
        const sizes = [1, 2, 3, 5, 10, 100];
        await assertPagesAsBefore(store, users, sizes);
        assert.deepEqual(await ledgerPage(store, nobody, 10, 0), []);

        // rows written from now on are numbered by the database as they come
        const added = await moveMoney(store, T0, async (m) => {
          for (let i = 0; i < 7; i++) {
            await credit(m, i % 2 ? 'win' : 'game', {
              userId: i < 5 ? a : nobody,
              amount: cents(700 + i),
              mode: 'Challenge Win',
              gameId: 900 + i,
            });
          }
          return done(null);
        });
        assert.ok(added.ok);
        assert.deepEqual(
          [await places(store, a), await places(store, nobody)],
          [range(19), range(2)],
        );
        await assertPagesAsBefore(store, users, sizes);

        // a place number is set once: the ledger stays append-only
        await assert.rejects(
          store.db.updateTable('transactions').set({ seq: 99 }).where('user_id', '=', b).execute(),
          /append-only/,
        );
        const resolved = await moveMoney(store, T0, async (m) =>
          done([
            await resolvePending(m, pendingId, 'SUCCESS'),
            await resolvePending(m, pendingId, 'FAILED'),
          ]),
        );
        assert.deepEqual(resolved.ok && resolved.value, [true, false]);
        assert.deepEqual(await places(store, b), range(6));
      } finally {
        await store.close();
      }
    });
  }
});

void describe('ledger indexes', () => {
  for (const engine of ENGINES) {
    void test(`${engine}: a challenge's ledger rows and any history page are found along an index`, async () => {
      const store = await storeMigratedOver(engine, async () => undefined);
      try {
        if (engine === 'sqlite') {
          const plan = async (text: string) =>
            (await sql.raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`).execute(store.db)).rows
              .map((r) => r.detail)
              .join('; ');
          assert.match(
            await plan('SELECT id FROM transactions WHERE game_id = 7'),
            /USING (COVERING )?INDEX transactions_game/,
          );
          // the history's own query, deep in a ledger
          assert.match(
            await plan(
              `SELECT amount FROM transactions WHERE user_id = 1
               AND seq <= (SELECT max(seq) FROM transactions WHERE user_id = 1) - 9990
               ORDER BY seq DESC LIMIT 10`,
            ),
            /USING INDEX transactions_user_seq/,
          );
        } else {
          const rows = await sql<{ indexdef: string }>`
            SELECT indexdef FROM pg_indexes WHERE tablename = 'transactions'
          `.execute(store.db);
          const defs = rows.rows.map((r) => r.indexdef).join('\n');
          assert.match(defs, /transactions_game ON public\.transactions USING btree \(game_id\)/);
          assert.match(
            defs,
            /UNIQUE INDEX transactions_user_seq ON public\.transactions USING btree \(user_id, seq\)/,
          );
        }
      } finally {
        await store.close();
      }
    });
  }
});
