import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { done } from '../../src/data/result';
import { runExclusive, storeReachable } from '../../src/data/exclusive';
import { localFanout, postgresFanout, type Fanout } from '../../src/data/fanout';
import { inTransaction, openStore, type Store } from '../../src/data/store';
import { PushHub } from '../../src/services/pushHub';
import type { PushMessage } from '../../src/core/pushMessage';
import { eachEngine, ENGINES, openTestStore, secondStore, testPostgres } from '../support/engines';

const msg = (body: string): PushMessage => ({
  notification: { title: 'T', body },
  data: { refresh: 'YES' },
});

async function databaseOf(store: Store): Promise<string> {
  const server = await testPostgres();
  const row = await store.db
    .selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name'))
    .executeTakeFirstOrThrow();
  return `postgres://postgres@127.0.0.1:${server.port}/${row.name}`;
}

/** Two server processes' worth of store, hub and fanout on one database (one of each on SQLite). */
type Two = {
  stores: [Store, Store];
  hubs: [PushHub, PushHub];
  fanouts: [Fanout, Fanout];
  close: () => Promise<void>;
};

async function twoProcesses(store: Store): Promise<Two> {
  const hubs: [PushHub, PushHub] = [new PushHub(), new PushHub()];
  if (store.engine !== 'postgres') {
    const f = localFanout(hubs[0]);
    return {
      stores: [store, store],
      hubs: [hubs[0], hubs[0]],
      fanouts: [f, f],
      close: async () => undefined,
    };
  }
  const url = await databaseOf(store);
  const other = await openStore({ databaseUrl: url, poolSize: 2 });
  const fanouts: [Fanout, Fanout] = [
    await postgresFanout(url, hubs[0]),
    await postgresFanout(url, hubs[1]),
  ];
  return {
    stores: [store, other],
    hubs,
    fanouts,
    close: async () => {
      await Promise.all(fanouts.map((f) => f.close()));
      await other.close();
    },
  };
}

function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() > end) reject(new Error('not delivered in time'));
      else setTimeout(tick, 10);
    };
    tick();
  });
}

eachEngine(
  'a push sent by one process reaches the stream another holds, once committed',
  async (store) => {
    const p = await twoProcesses(store);
    try {
      const ravi = { id: 2, device_token: 'ravi-phone' };
      const got: string[] = [];
      const all: string[] = [];
      p.hubs[1].subscribe('ravi-phone', (m) => got.push(m.notification.body));
      p.hubs[0].subscribe('asha-phone', (m) => all.push(m.notification.body));
      await p.fanouts[0].toUser(p.stores[0], ravi, msg('accepted'));
      await until(() => got.length === 1);

      // sent from inside a transaction it still arrives (on PostgreSQL at the commit)
      await inTransaction(p.stores[0], async (tx) => {
        await p.fanouts[0].toUser(tx, ravi, msg('committed'));
        return done(null);
      });
      await until(() => got.length === 2);
      await p.fanouts[1].broadcast(p.stores[1], msg('to all'));
      await until(() => got.length === 3 && all.length === 1);
      assert.deepEqual(got, ['accepted', 'committed', 'to all']);
      assert.deepEqual(all, ['to all']);
    } finally {
      await p.close();
    }
  },
);

eachEngine(
  'one scheduler run at a time across processes; the health check follows the store',
  async (store) => {
    const p = await twoProcesses(store);
    try {
      let release = () => undefined as void;
      const held = new Promise<void>((r) => (release = r));
      let started = () => undefined as void;
      const running = new Promise<void>((r) => (started = r));
      const first = runExclusive(p.stores[0], 'sweep', async () => {
        started();
        await held;
      });
      await running;
      assert.equal(await runExclusive(p.stores[1], 'sweep', async () => undefined), false);
      assert.equal(
        await runExclusive(p.stores[1], 'other', async () => undefined),
        true,
        'other names run',
      );
      release();
      assert.equal(await first, true);
      assert.equal(await runExclusive(p.stores[1], 'sweep', async () => undefined), true);
      await assert.rejects(
        runExclusive(p.stores[0], 'sweep', async () => Promise.reject(new Error('boom'))),
        /boom/,
      );
      assert.equal(
        await runExclusive(p.stores[1], 'sweep', async () => undefined),
        true,
        'a failed run lets go',
      );
      assert.equal(await storeReachable(store), true);
    } finally {
      await p.close();
    }
    const gone =
      store.engine === 'postgres'
        ? await openStore({ databaseUrl: await databaseOf(store) })
        : await openStore();
    await gone.close();
    assert.equal(await storeReachable(gone, 500), false);
  },
);

void test('a sweep held by another process on PostgreSQL does not run here', async (t) => {
  if (!ENGINES.includes('postgres')) return t.skip('PostgreSQL only');
  const store = await openTestStore('postgres');
  const other = await secondStore(store, { poolSize: 1 });
  try {
    // the other process's run, holding the lock on a connection of its own
    await other.db.connection().execute(async (conn) => {
      const got = await sql<{
        ok: boolean;
      }>`SELECT pg_try_advisory_lock(hashtext('parvola:held-sweep')) AS ok`.execute(conn);
      assert.equal(got.rows[0]?.ok, true);
      let ran = false;
      const answer = await runExclusive(store, 'held-sweep', async () => {
        ran = true;
      });
      assert.deepEqual([answer, ran], [false, false]);
      await sql`SELECT pg_advisory_unlock(hashtext('parvola:held-sweep'))`.execute(conn);
    });
    assert.equal(await runExclusive(store, 'held-sweep', async () => undefined), true);
  } finally {
    await other.close();
    await store.close();
  }
});
