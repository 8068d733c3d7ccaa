/*
 * Ends player sessions in several ways and asserts that the routes and the session memory stop
 * accepting them. The first tests share one app and a clock that only moves forward, so each makes
 * its own players and counts time from the clock's present value. The next two drive SessionChecks
 * directly, for a read overtaken by an end and for the size limit. The last two run two apps on
 * one Postgres database, the second listening through a relay that can be silenced, so an end must
 * reach it by notice or by a fresh read of the store.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../../src/entry/app';
import { addOperator, setPlayerBlocked } from '../../src/data/console';
import { localFanout, postgresFanout, type Fanout } from '../../src/data/fanout';
import { SESSION_LIFETIME_MS, setPassword, startSession } from '../../src/data/players';
import { seedStore } from '../../src/data/seed';
import { openStore } from '../../src/data/store';
import { PushHub } from '../../src/services/pushHub';
import { sha256 } from '../../src/core/hashing';
import { SessionChecks } from '../../src/services/sessionChecks';
import { ENGINES, eachEngine, testPostgres } from '../support/engines';
import { addPlayer, T0 } from '../support/fixtures';
import { relayTo, until } from '../support/relay';
import {
  expectOk,
  expectRefused,
  get,
  login,
  newPlayer,
  post,
  makeApp,
  type TestApp,
} from '../support/helpers';

const LIST = '/users/game/challenge-list';
// the routes whose session is told live from memory
const SESSION_ONLY_ROUTES = [LIST, '/users/banner', '/users/game/coin-commission'];

/**
 * Derived from the helper's own result, so the cases below follow whatever newPlayer resolves to.
 */
type Player = Awaited<ReturnType<typeof newPlayer>>;

void describe('a session believed from memory', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  // Two of these go through the app's routes and two straight to the store. The latter pair makes
  // no request, so no route handler can tell the memory that the session is over.
  const enders: [name: string, end: (p: Player) => Promise<void>][] = [
    ['logout', async (p) => expectOk(await post(t.app, '/users/logout', {}, p.token)) as void],
    [
      'a new login of the same player',
      async (p) => void (await login(t.app, p.mobile, 'secret-pass')),
    ],
    ['a new password set elsewhere', (p) => setPassword(t.store, p.id, 'scrypt$AA$AA', null)],
    [
      'a block from the console',
      async (p) => {
        const op = await addOperator(t.store, t.clock.now, `desk-${p.id}`, '');
        // A block that was turned down would leave the session live, so it has to fail here and
        // not as a puzzling 200 further on.
        assert.ok((await setPlayerBlocked(t.store, t.clock.now, op, p.id, true)).ok);
      },
    ],
  ];
  for (const [name, end] of enders) {
    void test(`is refused on every such route once it ends: ${name}`, async () => {
      const p = await newPlayer(t.app);
      const other = await newPlayer(t.app);
      // Both sessions are accepted on each route before the end. Without this pass the refusals
      // below could come from a first read of the store and would say nothing about a remembered
      // session.
      for (const url of SESSION_ONLY_ROUTES) {
        expectOk(await get(t.app, url, p.token));
        expectOk(await get(t.app, url, other.token));
      }
      await end(p);
      for (const url of SESSION_ONLY_ROUTES) {
        expectRefused(await get(t.app, url, p.token), '401');
        // another player's session is not forgotten with it
        expectOk(await get(t.app, url, other.token));
      }
    });
  }

  void test('still counts as used, and ends with its lifetime', async () => {
    const p = await newPlayer(t.app);
    const start = t.clock.now;
    expectOk(await get(t.app, LIST, p.token));
    const lastUse = async () =>
      (
        await t.store.db
          .selectFrom('sessions')
          .select('last_used_ms')
          .where('user_id', '=', p.id)
          .executeTakeFirstOrThrow()
      ).last_used_ms;
    // One second over the minute, so the test does not rest on the exact boundary.
    t.clock.now = start + 61_000;
    expectOk(await get(t.app, LIST, p.token));
    assert.equal(await lastUse(), t.clock.now, 'a use a minute after the last is written');
    // used every day until it is too old
    const DAY = 24 * 60 * 60 * 1000;
    // Each round moves the clock by a day and then 30 seconds, and the condition allows for both
    // steps, so no request in the loop falls after start + SESSION_LIFETIME_MS. The second request
    // comes within a minute of the first.
    while (t.clock.now + DAY + 30_000 <= start + SESSION_LIFETIME_MS) {
      t.clock.now += DAY;
      expectOk(await get(t.app, LIST, p.token));
      t.clock.now += 30_000;
      expectOk(await get(t.app, LIST, p.token));
    }
    // One millisecond past the lifetime, counted from the start: all the use in between must not
    // have extended it.
    t.clock.now = start + SESSION_LIFETIME_MS + 1;
    expectRefused(await get(t.app, LIST, p.token), '401');
  });

  void test('gives a route that needs the user row nothing from memory', async () => {
    const p = await newPlayer(t.app);
    expectOk(await get(t.app, LIST, p.token));
    expectOk(await get(t.app, '/users/coin-data', p.token));
    // a row the store lost without a word: the list may still believe the session for up to a
    // minute, a route that reads the user must not
    await t.store.db.deleteFrom('sessions').where('user_id', '=', p.id).execute();
    // Nothing is asserted about the list route at this point, since either answer would be
    // allowed.
    expectRefused(await get(t.app, '/users/coin-data', p.token), '401');
    t.clock.now += 61_000;
    expectRefused(await get(t.app, LIST, p.token), '401');
  });
});

eachEngine('a read that began before an end is not kept', async (store) => {
  const id = await addPlayer(store, { name: 'Asha' });
  await startSession(store, T0, id, sha256('asha'), null);
  const checks = new SessionChecks(store, () => T0, localFanout(new PushHub()));
  try {
    // Not awaited, so that the forget below lands while the read is still under way. userOf gives
    // a plain value when it holds the session and a promise when it has to ask the store.
    const reading = checks.userOf(sha256('asha'));
    assert.ok(reading instanceof Promise, 'nothing held yet: the store is read');
    checks.forget(id);
    assert.equal(await reading, id, 'the read saw the session live');
    assert.equal(checks.size, 0, 'but what it saw may be over, so it is not kept');
    // No forget comes between this read and its answer, so it is kept and the size goes from 0 to
    // 1.
    assert.equal(await checks.userOf(sha256('asha')), id);
    assert.equal(checks.size, 1);
  } finally {
    checks.close();
  }
});

eachEngine('memory holds at most so many sessions, the oldest going first', async (store) => {
  // The limit is 2 and three sessions are read in turn: the first two fill the memory, the third
  // pushes out the first, and the size stays at 2.
  const checks = new SessionChecks(store, () => T0, localFanout(new PushHub()), 2);
  try {
    const ids: number[] = [];
    for (const name of ['Asha', 'Ravi', 'Mira']) {
      const id = await addPlayer(store, { name });
      await startSession(store, T0, id, sha256(name), null);
      ids.push(id);
      assert.equal(await checks.userOf(sha256(name)), id);
    }
    assert.equal(checks.size, 2);
    assert.ok(checks.userOf(sha256('Asha')) instanceof Promise, 'the first one was let go');
    // Compared without await: strict equality with the number holds only for a plain value, which
    // shows that the answer came from memory.
    assert.equal(checks.userOf(sha256('Mira')), ids[2]);
    assert.equal(await checks.userOf(sha256('nobody')), null);
  } finally {
    checks.close();
  }
});

void describe('sessions across processes', () => {
  // Leaving the callback early registers no tests, so a run without Postgres skips this group.
  if (!ENGINES.includes('postgres')) return;

  /** An app as one server process builds it, on its own store, listening through `listenAt`. */
  async function processOn(
    url: string,
    listenAt: string,
    clock: { now: number },
    heartbeat: { heartbeatMs?: number } = { heartbeatMs: 100 },
  ) {
    const store = await openStore({ databaseUrl: url, poolSize: 3 });
    // The listener has an address of its own, apart from the store's. A relay can then hold back
    // the notices while this process's queries still reach the database directly.
    const fanout: Fanout = await postgresFanout(listenAt, new PushHub(), heartbeat);
    const app = buildApp({ store, clock: () => clock.now, fanout: () => fanout });
    await app.ready();
    return {
      app,
      store,
      fanout,
      close: async () => {
        // The app goes first because its requests use the fanout and the store.
        await app.close();
        await fanout.close();
        await store.close();
      },
    };
  }

  void test('an end on one process is heard on the other, and a deaf one believes nothing', async () => {
    const url = await (await testPostgres()).createDatabase();
    const relay = await relayTo(url);
    const clock = { now: T0 };
    const a = await processOn(url, url, clock);
    const b = await processOn(url, relay.url, clock);
    try {
      await seedStore(a.store, clock.now, 'sandbox');
      const op = await addOperator(a.store, clock.now, 'desk', '');
      const enders: [string, (p: Player) => Promise<unknown>][] = [
        ['logout', async (p) => expectOk(await post(a.app, '/users/logout', {}, p.token))],
        ['a new login', (p) => login(a.app, p.mobile, 'secret-pass')],
        ['a block', (p) => setPlayerBlocked(a.store, clock.now, op, p.id, true)],
      ];
      // One player for each way of ending, so no case disturbs another; q stays signed in as the
      // control.
      const ended = await Promise.all(enders.map(() => newPlayer(a.app)));
      const q = await newPlayer(a.app);
      for (const p of [...ended, q]) expectOk(await get(b.app, LIST, p.token));
      // Three players to be ended plus q make 4 sessions held by b, which proves that the refusals
      // below concern remembered sessions and not first reads.
      assert.equal(b.app.ctx.sessions.size, enders.length + 1);

      for (const [i, [name, end]] of enders.entries()) {
        const p = ended[i] as Player;
        await end(p);
        // The notice takes a moment to cross, hence the polling. A timeout is turned into a
        // failure that names the way of ending.
        await until(
          async () => (await get(b.app, LIST, p.token)).json.responsecode === '401',
          5000,
        ).catch(() => assert.fail(`b still believes a session ended by ${name}`));
      }
      expectOk(await get(b.app, LIST, q.token));

      // b cannot be sure it hears the others: it reads the store on every check
      relay.silence();
      // Until b has noticed the silence it may still answer from memory, so the row must not be
      // deleted before this.
      await until(async () => !b.fanout.hearsAll());
      expectOk(await get(b.app, LIST, q.token));
      // an end nobody could hear of
      await a.store.db.deleteFrom('sessions').where('user_id', '=', q.id).execute();
      // No polling here: once b knows it is deaf, the very next check has to refuse.
      expectRefused(await get(b.app, LIST, q.token), '401');
    } finally {
      await a.close();
      await b.close();
      await relay.close();
    }
  });

  void test('a process whose listener falls silent stops believing memory within two seconds', async () => {
    const url = await (await testPostgres()).createDatabase();
    const relay = await relayTo(url);
    const clock = { now: T0 };
    const a = await processOn(url, url, clock);
    // the listener's own timing, as a server process runs it
    const b = await processOn(url, relay.url, clock, {});
    try {
      await seedStore(a.store, clock.now, 'sandbox');
      const p = await newPlayer(a.app);
      expectOk(await get(b.app, LIST, p.token));
      relay.silence();
      // Real time, since the apps' clock stands still at T0 and would measure nothing.
      const silenced = Date.now();
      // an end nobody can hear of: only the store tells
      await a.store.db.deleteFrom('sessions').where('user_id', '=', p.id).execute();
      // The wait is longer than the bound asserted below, so a belief of, say, 5 seconds is
      // reported with its length and not as a bare timeout.
      await until(async () => (await get(b.app, LIST, p.token)).json.responsecode === '401', 8000);
      const believedMs = Date.now() - silenced;
      // A second more than the test's name allows, as the span also takes in the delete and the
      // polling.
      assert.ok(believedMs <= 3000, `an ended session believed for ${believedMs} ms`);
    } finally {
      await a.close();
      await b.close();
      await relay.close();
    }
  });
});
