import { createHash } from 'node:crypto';
import Sqlite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
  type SelectQueryBuilder,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { checkpointApart } from './checkpointer';
import { migratePostgres, migrateSqlite } from './migrations';
import type { Refused, Result } from './result';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** Where queries run: the store itself, or one transaction of it. */
export type Scope = {
  db: Kysely<Database>;
  engine: Engine;
  /**
   * Production: a notice to a phone is sent through the push outbox, whose entry is written
   * beside the notice, in the same transaction.
   */
  phoneOutbox?: boolean;
};

export type Store = Scope & {
  /** SQLite only: the file's own handle, for code that has not moved to the data layer yet. */
  sqlite: Sqlite.Database | null;
  /** The connections this process holds (PostgreSQL's pool; SQLite's one handle). */
  connections: () => { max: number; open: number; idle: number; waiting: number };
  close: () => Promise<void>;
};

export type StoreOptions = {
  /** `postgres://…` selects PostgreSQL; anything else (or nothing) the SQLite file. */
  databaseUrl?: string | null;
  /** SQLite file, or ':memory:' (the default). */
  sqliteFile?: string;
  /** PostgreSQL connections per process. */
  poolSize?: number;
};

/** PostgreSQL connections per process unless told otherwise (PG_POOL_SIZE). */
export const DEFAULT_POOL_SIZE = 20;

/** The statement names of the reusable queries' SQL texts, the same in every process. */
const statementNames = new Map<string, string>();

function nameStatement(text: string): void {
  if (statementNames.has(text)) return;
  statementNames.set(text, `q${createHash('sha256').update(text).digest('hex').slice(0, 24)}`);
}

/**
 * A connection that runs the reusable queries' texts as named statements: each is parsed and
 * planned once per connection and then only bound and run, which on the hot reads costs more than
 * the read itself. Every other text runs unnamed, as before.
 */
class NamingClient extends pg.Client {
  // pg's overloads do not survive an override; the arguments are passed on as they came
  override query(...args: unknown[]): never {
    const [config, values, callback] = args;
    const name = typeof config === 'string' ? statementNames.get(config) : undefined;
    const call = super.query.bind(this) as (...a: unknown[]) => never;
    return name === undefined ? call(...args) : call({ name, text: config }, values, callback);
  }
}

export function isPostgresUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//.test(url);
}

const INT8 = 20;
const NUMERIC = 1700;

const toNumber = (text: string) => Number(text);

// COUNT and money columns are bigint, SUM of bigint is numeric: pg hands both over as text. Asked
// for every column of every result, so one parser serves them all.
const numberTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return toNumber;
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  }) as typeof pg.types.getTypeParser,
};

export async function openStore(opts: StoreOptions = {}): Promise<Store> {
  if (isPostgresUrl(opts.databaseUrl)) {
    const max = opts.poolSize ?? DEFAULT_POOL_SIZE;
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max,
      Client: NamingClient,
      // a database that does not answer fails the request within seconds instead of holding it
      connectionTimeoutMillis: 5000,
      types: numberTypes,
    });
    // an idle connection the database dropped (a restart, a failover) leaves the pool by itself
    // and the next query opens a new one; unheard, the error would end the process
    pool.on('error', () => undefined);
    // a connection held between statements (the advisory lock of a sweep or an outbox drain) and
    // dropped by the database reports it on the connection: the next statement on it fails and
    // the pool discards it, rather than the event ending the process
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    try {
      await migratePostgres(db);
    } catch (e) {
      await db.destroy();
      throw e;
    }
    return {
      engine: 'postgres',
      db,
      sqlite: null,
      connections: () => ({
        max,
        open: pool.totalCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
      }),
      close: () => db.destroy(),
    };
  }
  const file = opts.sqliteFile ?? ':memory:';
  const sqlite = new Sqlite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const store = storeOverSqlite(sqlite);
  if (file === ':memory:') return store;
  const stopCheckpoints = checkpointApart(sqlite, file);
  return {
    ...store,
    close: async () => {
      await stopCheckpoints();
      await store.close();
    },
  };
}

/**
 * The store over an open SQLite handle (migrated here), which code not yet moved to the data
 * layer may go on using: a transaction of the store runs within one turn of the event loop
 * (better-sqlite3 is synchronous), so no request's own statements land inside it.
 */
export function storeOverSqlite(sqlite: Sqlite.Database): Store {
  migrateSqlite(sqlite);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  const close = async () => {
    await db.destroy();
    // Kysely closes the file only if it ever opened a connection to it
    if (sqlite.open) sqlite.close();
  };
  const connections = () => ({ max: 1, open: 1, idle: sqlite.inTransaction ? 0 : 1, waiting: 0 });
  return { engine: 'sqlite', db, sqlite, connections, close };
}

/** Prepared statements kept per SQL text; the queries are a fixed set, so this rarely evicts. */
const STATEMENTS_KEPT = 500;

/**
 * The handle as Kysely sees it, but preparing each SQL text once: compiling a statement costs more
 * than running most of ours. The least recently used one goes when the cache is full.
 */
export function withStatementCache(
  sqlite: Sqlite.Database,
  kept = STATEMENTS_KEPT,
): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new Map<string, Sqlite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // a Map keeps insertion order: moving it to the end marks it the most recently used
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= kept) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}

// a value no caller passes: marks where a reusable query's own values go
const STAND_IN = '\u0000value ';

/**
 * A query for the few statements every request runs, its tree built and compiled once per engine
 * and run again with each call's values (building costs more than running such a query); on
 * PostgreSQL a named statement, prepared once per connection. `build` must use its values only as
 * the statement's parameters.
 */
export function reusableQuery<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...values: A) => Compilable<R>,
): (s: Scope, ...values: A) => Promise<R[]> {
  const compiled = new Map<Engine, CompiledQuery<R>>();
  return async (s, ...values) => {
    let q = compiled.get(s.engine);
    if (!q) {
      const standIns = values.map((_, i) => `${STAND_IN}${i}`);
      q = build(s.db, ...(standIns as A)).compile();
      if (s.engine === 'postgres') nameStatement(q.sql);
      compiled.set(s.engine, q);
    }
    const parameters = q.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(STAND_IN)
        ? values[Number(p.slice(STAND_IN.length))]
        : p,
    );
    return (await s.db.executeQuery<R>({ ...q, parameters })).rows;
  };
}

/**
 * Locks the selected rows until the transaction ends (PostgreSQL). SQLite needs no row lock:
 * the store's one connection runs one transaction at a time.
 */
export function locked<DB, TB extends keyof DB, O>(
  s: Scope,
  q: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return s.engine === 'postgres' ? q.forUpdate() : q;
}

class RollBack extends Error {
  constructor(readonly refused: Refused) {
    super(refused.message);
  }
}

// a serialization failure or a deadlock: the whole transaction may simply run again
const RETRYABLE = new Set(['40001', '40P01']);
const TRIES = 8;

function retryable(e: unknown): boolean {
  return typeof e === 'object' && e !== null && RETRYABLE.has((e as { code?: string }).code ?? '');
}

/**
 * Runs `work` in one transaction: a refusal rolls everything back and comes back as it is; a
 * PostgreSQL conflict runs the work again, so `work` must only touch the database.
 */
export async function inTransaction<T>(
  store: Scope,
  work: (tx: Scope) => Promise<Result<T>>,
): Promise<Result<T>> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.db.transaction().execute(async (trx) => {
        const result = await work({
          db: trx,
          engine: store.engine,
          phoneOutbox: store.phoneOutbox,
        });
        if (!result.ok) throw new RollBack(result);
        return result;
      });
    } catch (e) {
      if (e instanceof RollBack) return e.refused;
      if (attempt < TRIES && retryable(e)) {
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
        continue;
      }
      throw e;
    }
  }
}

/** Whether a failed statement broke a unique constraint (a race both engines report). */
export function isUniqueViolation(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: string }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
