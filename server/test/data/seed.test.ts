/*
 * Tests that seeding fills an empty store exactly once and that the production variant leaves out
 * the demo players. On PostgreSQL further stores are opened on the same database to stand for
 * processes starting together; on SQLite the single store seeds alone.
 */
import assert from 'node:assert/strict';
import { centsToCoins } from '../../src/core/cents';
import { userByMobile } from '../../src/data/players';
import { DEMO_PASSWORD, seedStore } from '../../src/data/seed';
import { readServiceSettings } from '../../src/data/serviceSettings';
import { openStore } from '../../src/data/store';
import { balance, books } from '../../src/data/wallet';
import { verifyPassword } from '../../src/core/hashing';
import { eachEngine, testPostgres } from '../support/engines';
import { T0 } from '../support/fixtures';

eachEngine(
  'the seed fills an empty store once, even when processes start together',
  async (store) => {
    const others =
      store.engine === 'postgres'
        ? await Promise.all(
            [1, 2, 3].map(async () => {
              const row = await store.db
                .selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name'))
                .executeTakeFirstOrThrow();
              // The test server's URL may point to another database, so its path is replaced by
              // the name the store's own connection reports.
              const url = new URL((await testPostgres()).url);
              url.pathname = `/${row.name}`;
              return openStore({ databaseUrl: url.toString(), poolSize: 2 });
            }),
          )
        : [];
    try {
      const seeded = await Promise.all([store, ...others].map((s) => seedStore(s, T0, 'sandbox')));
      // seedStore returns true only to the caller that did the work; the others, and the later
      // call below, get false.
      assert.equal(seeded.filter(Boolean).length, 1);
      assert.equal(await seedStore(store, T0, 'sandbox'), false);
      const asha = await userByMobile(store, '9000000001');
      assert.ok(asha && (await verifyPassword(DEMO_PASSWORD, asha.password_hash)));
      const b = await balance(store, asha.id);
      assert.deepEqual([centsToCoins(b.game), centsToCoins(b.win)], [1000, 500]);
      // The total covers all demo players: 1500 of the 3000 are the 1000 + 500 checked above, and
      // a second seeding would raise it.
      assert.equal(centsToCoins((await books(store)).balances), 3000);
      assert.equal((await readServiceSettings(store)).minimum_game, 50);
      const notices = await store.db.selectFrom('notifications').select('title').execute();
      assert.equal(notices.length, 3);
    } finally {
      // Closed even when an assertion fails, so the extra pools do not keep connections open.
      await Promise.all(others.map((s) => s.close()));
    }
  },
);

eachEngine('a production seed has no demo players', async (store) => {
  assert.equal(await seedStore(store, T0, 'production'), true);
  assert.deepEqual(await store.db.selectFrom('users').select('id').execute(), []);
  // Production is not left empty: the seed reports true and still adds two banners.
  assert.equal((await store.db.selectFrom('banners').select('id').execute()).length, 2);
});
