import { after, describe, test } from 'node:test';
import { openStore, type Engine, type Store } from '../../src/data/store';
import { createDatabaseOn, startPostgres, type PgServer } from './postgres';

// TEST_ENGINES=sqlite (or postgres) narrows a run to one engine; both run by default.
export const ENGINES: Engine[] = (process.env.TEST_ENGINES ?? 'sqlite,postgres')
  .split(',')
  .map((e) => e.trim())
  .filter((e): e is Engine => e === 'sqlite' || e === 'postgres');

let server: Promise<PgServer> | null = null;

/** A server a runner started for every test file (withPostgres.ts), or null. */
function givenServer(): PgServer | null {
  const url = process.env.TEST_PG_URL;
  if (!url) return null;
  const port = Number(new URL(url).port);
  return {
    port,
    url,
    createDatabase: () => createDatabaseOn(url),
    stop: async () => undefined,
  };
}

/**
 * The runner's server, else one of this test process's own, started on first use; each store
 * gets a database of its own.
 */
export function testPostgres(): Promise<PgServer> {
  server ??= Promise.resolve(givenServer() ?? startPostgres());
  return server;
}

after(async () => {
  if (server) await (await server).stop();
});

/** A fresh, migrated, empty store of the engine. */
export async function openTestStore(
  engine: Engine,
  opts: { poolSize?: number } = {},
): Promise<Store> {
  if (engine === 'sqlite') return openStore();
  const url = await (await testPostgres()).createDatabase();
  return openStore({ databaseUrl: url, poolSize: opts.poolSize });
}

/**
 * A second store on the same database, as another server process holds it; on SQLite the store
 * itself, whose one connection every process of the file would queue on anyway.
 */
export async function secondStore(store: Store, opts: { poolSize?: number } = {}): Promise<Store> {
  if (store.engine !== 'postgres') return store;
  const server = await testPostgres();
  const row = await store.db
    .selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name'))
    .executeTakeFirstOrThrow();
  return openStore({
    databaseUrl: `postgres://postgres@127.0.0.1:${server.port}/${row.name}`,
    poolSize: opts.poolSize ?? 5,
  });
}

/** Runs `body` once per engine, each time on a fresh store that is closed afterwards. */
export function eachEngine(
  name: string,
  body: (store: Store) => Promise<void>,
  opts: { poolSize?: number } = {},
): void {
  void describe(name, () => {
    for (const engine of ENGINES) {
      void test(engine, async () => {
        const store = await openTestStore(engine, opts);
        try {
          await body(store);
        } finally {
          await store.close();
        }
      });
    }
  });
}
