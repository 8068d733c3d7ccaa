/*
 * Checks that replies shared between requests never outlive the data they were built from. The
 * first tests compare the app's replies before and after each change, then force a change into the
 * middle of a build. The Postgres tests put the writer on one store and the reader's SharedReplies
 * on another, with a relay that delays or silences the notices between them, and ask the fanout
 * whether it hears the others or has caught up. The last test reads one reply under several
 * accepted codings and compares the decoded text.
 */
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp } from '../../src/entry/app';
import { createChallenge, liveList } from '../../src/data/challenges';
import {
  addBanner,
  addOperator,
  changeCommissionRow,
  refundChallenge,
  setPlayerBlocked,
} from '../../src/data/console';
import { sweepDeadlines } from '../../src/data/deadlineSweep';
import { LISTENER_NAME, localFanout, postgresFanout } from '../../src/data/fanout';
import { startSession } from '../../src/data/players';
import { seedStore } from '../../src/data/seed';
import { commissionTable } from '../../src/data/serviceSettings';
import { openStore, type Store } from '../../src/data/store';
import { PushHub } from '../../src/services/pushHub';
import { ROOM_CODE_WAIT_MS } from '../../src/core/roomRules';
import { liveListReply } from '../../src/http/routes/game';
import { sha256 } from '../../src/core/hashing';
import { SharedReplies } from '../../src/services/sharedReplyCache';
import { ENGINES, eachEngine, testPostgres } from '../support/engines';
import { relayTo, until } from '../support/relay';
import { addPlayer, T0 } from '../support/fixtures';
import { PNG_BYTES, multipart, uploadName } from '../support/helpers';

const HEADERS = { 'app-id': 'PARVOLADEVAPPID0000000000001' };

/** A seeded app over `store`, as one server process builds it, with a clock the test moves. */
async function appOver(store: Store) {
  // The app reads the time through this object on each call, so a test moves time by assigning to
  // clock.now.
  const clock = { now: T0 };
  const app = buildApp({ store, clock: () => clock.now, push: new PushHub() });
  // The seed takes its mode from the built app, so it can only run after buildApp.
  await seedStore(store, clock.now, app.ctx.mode);
  await app.ready();
  // Counts players so that two with the same name still get different tokens: the first player, if
  // called Mira, gets token-Mira-1, and a second Mira token-Mira-2.
  let made = 0;
  const player = async (name: string) => {
    const id = await addPlayer(store, { game: 1000, name });
    const token = `token-${name}-${++made}`;
    // The session is started with the hash of the token; the caller gets the token itself, which
    // is what the authorization header carries.
    await startSession(store, clock.now, id, sha256(token), `device-${name}`);
    return { id, token };
  };
  // With no body given, the payload key is left out altogether rather than sent as an empty value.
  const call = async (method: 'GET' | 'POST', url: string, token: string, body?: unknown) => {
    const res = await app.inject({
      method,
      url,
      headers: { ...HEADERS, authorization: token, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    return res;
  };
  // Success is judged by responsecode in the JSON body, not by the HTTP status. A step that was
  // refused therefore stops the test at its own url, with the reply in the message.
  const act = async (url: string, token: string, body: unknown) => {
    const r = (await call('POST', url, token, body)).json() as { responsecode: string };
    assert.equal(r.responsecode, '200', `${url}: ${JSON.stringify(r)}`);
  };
  return { app, clock, player, call, act };
}

/**
 * Only the fields that the steps below look at.
 */
type Item = { game_id: number; status: string; player: { username: string; profile_pic: string } };

eachEngine(
  'the shared live list is the fresh reply after every change to what it shows',
  async (store) => {
    const t = await appOver(store);
    try {
      const asha = await t.player('Asha');
      const ravi = await t.player('Ravi');
      const mira = await t.player('Mira');
      const op = await addOperator(store, t.clock.now, 'desk', '');
      const create = (who: { token: string }) =>
        t.act('/users/game/create', who.token, {
          coin: 100,
          platform: 'Ludo King',
          game_username: 'lk',
        });
      // Gives undefined for a challenge that is not on the list, which is how the steps check a
      // removal. They name challenges by id, numbered from 1 in the order of creation, so a create
      // inserted among the steps shifts the numbers of the later ones.
      const item = (list: Item[], id: number) => list.find((i) => i.game_id === id);

      // each step is read once before, so a copy is held when it changes what the list shows
      const steps: [name: string, run: () => Promise<void>, shows: (list: Item[]) => boolean][] = [
        ['create', () => create(asha), (l) => item(l, 1)?.status === 'UPCOMING'],
        [
          'join',
          () => t.act('/users/game/join', ravi.token, { game_id: 1, game_username: 'lk_r' }),
          (l) => item(l, 1)?.status === 'LIVE',
        ],
        [
          'rename of a player',
          () => t.act('/users/update-name', ravi.token, { name: 'Ravi K' }),
          (l) => item(l, 1)?.player.username === 'Ravi K',
        ],
        [
          'new picture of a player',
          async () => {
            const m = multipart('profile_pic', uploadName(t.clock.now), PNG_BYTES);
            const res = await t.app.inject({
              method: 'POST',
              url: '/users/upload-profile-pic',
              headers: { ...HEADERS, authorization: ravi.token, 'content-type': m.contentType },
              payload: m.payload,
            });
            // This call bypasses act because it sends multipart data, so it has to check the
            // response code itself.
            assert.equal((res.json() as { responsecode: string }).responsecode, '200', res.body);
          },
          (l) => item(l, 1)?.player.profile_pic !== '',
        ],
        [
          'settlement',
          async () => {
            // The host's room code goes in first, then the joined player reports the loss; the two
            // together take the challenge off the list.
            await t.act('/users/game/update-room-code', asha.token, {
              game_id: 1,
              room_code: '01234567',
            });
            await t.act('/users/game/player-lost', ravi.token, { game_id: 1 });
          },
          (l) => item(l, 1) === undefined,
        ],
        ['second create', () => create(asha), (l) => item(l, 2)?.status === 'UPCOMING'],
        [
          'cancel',
          () => t.act('/users/game/cancel', asha.token, { game_id: 2 }),
          (l) => item(l, 2) === undefined,
        ],
        ['create for the deadline', () => create(asha), (l) => item(l, 3)?.status === 'UPCOMING'],
        [
          'join for the deadline',
          () => t.act('/users/game/join', mira.token, { game_id: 3, game_username: 'lk_m' }),
          (l) => item(l, 3)?.status === 'LIVE',
        ],
        [
          'the deadline for the room code',
          async () => {
            // A second past the wait, so that challenge 3 is overdue. The sweep is called by hand
            // on the store, outside any request, and must report exactly one result.
            t.clock.now += ROOM_CODE_WAIT_MS + 1000;
            assert.equal((await sweepDeadlines(store, t.clock.now)).length, 1);
          },
          (l) => item(l, 3) === undefined,
        ],
        ['create for the console', () => create(mira), (l) => item(l, 4)?.status === 'UPCOMING'],
        [
          "the console's refund",
          async () => assert.ok((await refundChallenge(store, t.clock.now, op, 4, 'test')).ok),
          (l) => item(l, 4) === undefined,
        ],
        ['create for the block', () => create(asha), (l) => item(l, 5)?.status === 'UPCOMING'],
        [
          "the console's block of the host",
          async () => assert.ok((await setPlayerBlocked(store, t.clock.now, op, asha.id, true)).ok),
          (l) => item(l, 5) === undefined,
        ],
      ];
      let before = '';
      for (const [name, run, shows] of steps) {
        // This read leaves a copy behind for the step to make stale. The same text later serves to
        // show that the step changed something.
        before = (await t.call('GET', '/users/game/challenge-list', mira.token)).body;
        await run();
        const res = await t.call('GET', '/users/game/challenge-list', mira.token);
        // The expected body is built straight from the store, past the shared copy, so a stale
        // copy cannot agree with itself.
        const fresh = JSON.stringify(await liveListReply(store));
        assert.equal(res.body, fresh, `after ${name}: the reply is the one built afresh`);
        // Without this, a step with no effect on the list would pass even if the copy were never
        // renewed.
        assert.notEqual(res.body, before, `after ${name}: the reply changed`);
        assert.ok(shows((JSON.parse(res.body) as { data: Item[] }).data), `after ${name}`);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        // The header counts bytes, and a string's length would differ from that as soon as a name
        // held a character outside ASCII.
        assert.equal(Number(res.headers['content-length']), Buffer.byteLength(res.body));
      }
    } finally {
      await t.app.close();
    }
  },
);

eachEngine("the banners and the commission table follow the console's changes", async (store) => {
  const t = await appOver(store);
  try {
    const p = await t.player('Asha');
    const op = await addOperator(store, t.clock.now, 'desk', '');
    // The third entry is text that must appear in the raw body after the change. It is matched as
    // it stands, so '"value_per":7' relies on JSON written without spaces.
    const changes: [url: string, change: () => Promise<unknown>, shows: string][] = [
      [
        '/users/banner',
        () =>
          addBanner(store, t.clock.now, op, {
            name: 'new-banner.png',
            contentType: 'image/png',
            bytes: PNG_BYTES,
            targetUrl: null,
          }),
        'new-banner.png',
      ],
      [
        '/users/game/coin-commission',
        async () => {
          // Takes the first row and changes only value_per, passing the other values back as they
          // were. The seed must have left at least one row, or the destructuring below throws.
          const [row] = await commissionTable(store);
          const { id, ...values } = row!;
          return changeCommissionRow(store, t.clock.now, op, id, { ...values, value_per: 7 });
        },
        '"value_per":7',
      ],
    ];
    for (const [url, change, shows] of changes) {
      const before = (await t.call('GET', url, p.token)).body;
      // Two reads with no change between them must agree, which also gives a copy the chance to be
      // held before the change.
      assert.equal((await t.call('GET', url, p.token)).body, before);
      await change();
      const after = (await t.call('GET', url, p.token)).body;
      assert.ok(after.includes(shows), `${url} shows the change: ${after}`);
      assert.notEqual(after, before);
    }
  } finally {
    await t.app.close();
  }
});

eachEngine('a build that read before a change is not kept as current', async (store) => {
  const fanout = localFanout(new PushHub());
  const shared = new SharedReplies(store, fanout);
  try {
    const host = await addPlayer(store, { game: 1000, name: 'Asha' });
    let builds = 0;
    // Two signals steer the race: release lets the first build go on, and haveRead tells the test
    // that its read is done. Promise executors run at once, so both placeholders are replaced
    // before anyone calls them.
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    let haveRead = () => undefined as void;
    const read = new Promise<void>((r) => (haveRead = r));
    // Resolves to how many ids the reply holds, not to the ids themselves.
    const ids = async () =>
      (JSON.parse((await shared.body('live-list', build)).toString()) as number[]).length;
    const build = async () => {
      builds++;
      const rows = await liveList(store);
      // Only the first build waits, and it does so with its rows already in hand. Those rows are
      // thus certain to predate the challenge created below.
      if (builds === 1) {
        haveRead();
        await gate;
      }
      return rows.map((r) => r.id);
    };
    // two requests while the first build waits share it
    const first = [ids(), ids()];
    // Creating the challenge before the read is over could let the first build see it, and there
    // would be no race left to test.
    await read;
    const made = await createChallenge(store, T0, {
      host,
      platform: 'Ludo King',
      coin: 100,
      gameUsername: 'lk',
    });
    assert.ok(made.ok);
    release();
    // Both callers asked before the change, so the empty list is a correct answer for them. It
    // only must not be handed to later requests.
    assert.deepEqual(await Promise.all(first), [0, 0]);
    assert.equal(builds, 1);
    // This request causes build number 2, which sees the new challenge; the one after it gets the
    // same answer with the count of builds still at 2.
    assert.equal(await ids(), 1, 'the next request builds again and sees the change');
    assert.equal(await ids(), 1);
    assert.equal(builds, 2, 'and that build is kept');
  } finally {
    shared.close();
  }
});

void describe('a change on another process, its notice still on the way', () => {
  if (!ENGINES.includes('postgres')) return;
  void test('is served by the next request here, however late the notice comes', async () => {
    const url = await (await testPostgres()).createDatabase();
    // everything the database sends this listener arrives 300 ms late
    const relay = await relayTo(url, { delayMs: 300 });
    const other = await openStore({ databaseUrl: url, poolSize: 2 });
    const mine = await openStore({ databaseUrl: url, poolSize: 2 });
    const fanout = await postgresFanout(relay.url, new PushHub());
    const shared = new SharedReplies(mine, fanout);
    try {
      const host = await addPlayer(other, { game: 1000, name: 'Asha' });
      const count = async () =>
        (JSON.parse((await shared.body('live-list', () => liveList(mine))).toString()) as unknown[])
          .length;
      // A process that does not hear the others builds each reply afresh, and the test would then
      // pass without a copy ever being at stake.
      await until(async () => fanout.hearsAll());
      // In round n the list first shows n - 1 challenges, then n straight after the create. There
      // is no polling, since the point is that the request must not depend on the late notice
      // having arrived.
      for (let n = 1; n <= 3; n++) {
        assert.equal(await count(), n - 1);
        const made = await createChallenge(other, T0, {
          host,
          platform: 'LK',
          coin: 100,
          gameUsername: `a${n}`,
        });
        assert.ok(made.ok);
        assert.equal(await count(), n, `change ${n} served at once`);
      }
    } finally {
      // The relay closes last because the fanout's connection runs through it.
      shared.close();
      await fanout.close();
      await mine.close();
      await other.close();
      await relay.close();
    }
  });
});

void describe('one round trip to the listener', () => {
  if (!ENGINES.includes('postgres')) return;
  void test('covers the requests that came before it was sent, and only those', async () => {
    const url = await (await testPostgres()).createDatabase();
    // what the database sends arrives 300 ms late: a round trip's answer, and a notice after it
    const relay = await relayTo(url, { delayMs: 300 });
    const other = await openStore({ databaseUrl: url, poolSize: 2 });
    const mine = await openStore({ databaseUrl: url, poolSize: 2 });
    // no heartbeat in the way of the round trips below
    const fanout = await postgresFanout(relay.url, new PushHub(), { heartbeatMs: 5000 });
    const shared = new SharedReplies(mine, fanout);
    try {
      const host = await addPlayer(other, { game: 1000, name: 'Asha' });
      // sinceMs is the moment the request came, on the performance.now() scale that caughtUp is
      // also given.
      const count = async (sinceMs: number) =>
        (
          JSON.parse(
            (await shared.body('live-list', () => liveList(mine), sinceMs)).toString(),
          ) as unknown[]
        ).length;
      await until(async () => fanout.hearsAll());
      // Leaves a copy with 0 challenges, the stale answer that the last assertion would catch.
      assert.equal(await count(performance.now()), 0);
      const before = performance.now();
      // Started but not awaited, so the create below happens while the answer is still held up by
      // the relay. caughtUp returns null when no wait is needed and otherwise a promise.
      const trip = fanout.caughtUp();
      assert.ok(trip, 'a request after the last round trip waits for one');
      // committed after the round trip reached the database, so its notice comes after the answer
      const made = await createChallenge(other, T0, {
        host,
        platform: 'LK',
        coin: 100,
        gameUsername: 'a',
      });
      assert.ok(made.ok);
      // Read after the commit, so a request with this time is entitled to see the new challenge.
      const after = performance.now();
      await trip;
      // The order in time is before, the sending of the trip, then after. A trip vouches for what
      // was committed when it was sent, so it covers the first moment and not the last, although
      // its answer arrived later than both.
      assert.equal(fanout.caughtUp(before), null, 'came before it was sent: covered');
      assert.notEqual(fanout.caughtUp(after), null, 'came after it was sent: not covered');
      // Had the finished trip been taken to cover this request, the kept copy with 0 challenges
      // could have been served.
      assert.equal(await count(after), 1, 'the change committed before the request is served');
    } finally {
      shared.close();
      await fanout.close();
      await mine.close();
      await other.close();
      await relay.close();
    }
  });
});

void describe('a process that may not hear the others serves no copy', () => {
  if (!ENGINES.includes('postgres')) return;
  // Two ways to lose the notices: the connection is ended by the database, or it goes quiet with
  // nobody told.
  const cases: [
    name: string,
    deafen: (other: Store, relay: { silence: () => void }) => Promise<void>,
  ][] = [
    [
      'its listener cut off',
      async (other) => {
        // The listener is found by its application name, and the database name keeps the query
        // from ending listeners on other databases of the same server.
        await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
                  WHERE datname = current_database() AND application_name = ${LISTENER_NAME}`.execute(
          other.db,
        );
      },
    ],
    ['its listener gone silent', async (_other, relay) => relay.silence()],
  ];
  for (const [name, deafen] of cases) {
    void test(name, async () => {
      const url = await (await testPostgres()).createDatabase();
      const relay = await relayTo(url);
      // `other` writes as another process would; `mine` reads, hearing the others through the relay
      const other = await openStore({ databaseUrl: url, poolSize: 2 });
      const mine = await openStore({ databaseUrl: url, poolSize: 2 });
      // The short heartbeat lets the silent case be noticed quickly.
      const fanout = await postgresFanout(relay.url, new PushHub(), { heartbeatMs: 100 });
      const shared = new SharedReplies(mine, fanout);
      try {
        const host = await addPlayer(other, { game: 1000, name: 'Asha' });
        const count = async () =>
          (
            JSON.parse(
              (await shared.body('live-list', () => liveList(mine))).toString(),
            ) as unknown[]
          ).length;
        const create = async () =>
          assert.ok(
            (
              await createChallenge(other, T0, {
                host,
                platform: 'LK',
                coin: 100,
                gameUsername: 'a',
              })
            ).ok,
          );
        // Builds the first reply while the list is empty, so that the change after it has a copy
        // to replace.
        assert.equal(await count(), 0);
        await create();
        // heard through the listener, which may take a moment
        await until(async () => (await count()) === 1);

        await deafen(other, relay);
        // The fanout has to know that it is deaf before the reads below can be held to a fresh
        // build.
        await until(async () => !fanout.hearsAll());
        assert.equal(await count(), 1);
        await create();
        // Asserted without polling, unlike the first create: no notice can arrive, so the right
        // count must come from the store at once.
        assert.equal(await count(), 2, 'while deaf, each read is built afresh');

        // listening again, it hears the others' changes again
        await until(async () => fanout.hearsAll());
        // The test does nothing to restore the listener, so getting here shows that it recovers by
        // itself. The challenge created while it was deaf must not be lost in the change back to
        // shared copies.
        assert.equal(await count(), 2);
        await create();
        await until(async () => (await count()) === 3);
      } finally {
        shared.close();
        await fanout.close();
        await mine.close();
        await other.close();
        await relay.close();
      }
    });
  }
});

void describe('a shared reply compressed once', () => {
  void test('every accepted coding decodes to the bytes sent uncompressed, as the change moves them', async () => {
    // An in-memory SQLite store is enough, as compression does not depend on the engine, so this
    // test runs whichever engines are chosen.
    const store = await openStore({ sqliteFile: ':memory:' });
    const t = await appOver(store);
    try {
      const asha = await t.player('Asha');
      const fetchList = async (acceptEncoding?: string) => {
        const res = await t.app.inject({
          method: 'GET',
          url: '/users/game/challenge-list',
          headers: {
            ...HEADERS,
            authorization: asha.token,
            ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
          },
        });
        const coding = res.headers['content-encoding'];
        // The raw bytes are needed, because reading compressed data as a string would damage it
        // before it could be decoded.
        const bytes = res.rawPayload;
        // An unexpected coding falls through to plain text here; the comparison of got.coding
        // below then reports it.
        const text =
          coding === 'br'
            ? brotliDecompressSync(bytes).toString()
            : coding === 'gzip'
              ? gunzipSync(bytes).toString()
              : bytes.toString();
        return { coding: coding ?? null, vary: res.headers.vary ?? null, text };
      };
      // enough open challenges that the reply is worth compressing
      for (let i = 0; i < 30; i++) {
        const host = await t.player(`Host${i}`);
        await t.act('/users/game/create', host.token, {
          coin: 100,
          platform: 'Ludo King',
          game_username: `lk${i}`,
        });
      }
      // A weight of q=0 refuses a coding, so 'br;q=0, gzip;q=0.5' leaves gzip, and the last case
      // gets no coding although '*' admits others. Where both are accepted br wins, even when it
      // is listed after gzip.
      const cases: [acceptEncoding: string | undefined, coding: string | null][] = [
        [undefined, null],
        ['identity', null],
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip;q=0.5', 'gzip'],
        ['*', 'br'],
        ['*, br;q=0, gzip;q=0', null],
      ];
      // The create at the end of the first round changes the list, so the second round would catch
      // a compressed copy left over from the old text.
      for (const round of ['before a change', 'after a change']) {
        // Fetched anew in each round, since the text to compare with moves with the change.
        const plain = await fetchList();
        for (const [accept, coding] of cases) {
          const got = await fetchList(accept);
          assert.equal(got.coding, coding, `${round}: ${accept}`);
          // Expected on uncompressed replies too: a cache on the way must know that the reply
          // depends on this header whichever form it happened to store.
          assert.equal(got.vary, 'Accept-Encoding', `${round}: ${accept}`);
          assert.equal(got.text, plain.text, `${round}: ${accept}`);
        }
        await t.act('/users/game/create', asha.token, {
          coin: 200,
          platform: 'Ludo King',
          game_username: 'asha',
        });
      }
    } finally {
      await t.app.close();
      await store.close();
    }
  });
});
