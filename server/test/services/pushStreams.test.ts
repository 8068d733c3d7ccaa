/*
 * Checks the event streams that carry notices to browsers: who may open one, how many may be open,
 * what ends them and which bytes they get. A test logs a player in on a device, trades the session
 * for a short-lived ticket, opens /dev/push with it, then sends notices through the app and waits
 * for them on the stream. Tests in a suite share its app and clock, so streams left open and time
 * moved on carry over to the next test. The closing suites check the cap settings and, on a bare
 * hub, the encoding of frames.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setPlayerBlocked } from '../../src/http/admin/actions';
import { createOperator, type Operator } from '../../src/http/admin/auth';
import { broadcastNotice, noticeToUser } from '../../src/services/noticeSending';
import { PushHub } from '../../src/services/pushHub';
import { SESSION_IDLE_MS } from '../../src/http/routes/common';
import { startServer } from '../../src/entry/main';
import { sha256 } from '../../src/core/hashing';
import { readEnvironment } from '../../src/core/environment';
import { closeStaleStreams } from '../../src/services/pushStreams';
import {
  expectOk,
  expectRefused,
  get,
  login,
  newPlayer,
  post,
  sqliteOf,
  type TestApp,
} from '../support/helpers';
import {
  expectEnded,
  listenApp,
  openStream,
  pushTicket,
  streamOf,
  type ListeningApp,
} from '../support/streams';
import { run } from '../support/sql';

/** A new player logged in on its own device. */
async function onDevice(t: TestApp, device: string) {
  const p = await newPlayer(t.app);
  const s = await login(t.app, p.mobile, 'secret-pass', device);
  // The token of this login has to come after the spread, so that it replaces the one from
  // newPlayer, which is bound to no device.
  return { ...p, token: s.token, device };
}

for (const mode of ['sandbox', 'production'] as const) {
  void describe(`push stream tickets (${mode})`, () => {
    let t: ListeningApp;
    before(async () => {
      t = await listenApp({ mode });
    });
    after(async () => t.close());

    void it('are issued only to the session of the device the user logged in on', async () => {
      const p = await onDevice(t, `ticket-dev-${mode}`);
      // The codes differ by cause: 403 for a valid session asking for a device it does not hold,
      // 401 for something that is no session.
      expectRefused(
        await post(t.app, '/users/push-ticket', { device_token: 'someone-else' }, p.token),
        '403',
      );
      expectRefused(
        await post(t.app, '/users/push-ticket', { device_token: p.device }, 'not-a-session'),
        '401',
      );
      // This session comes from newPlayer without a login on a device, so there is no device token
      // it may name.
      const unbound = await newPlayer(t.app);
      expectRefused(
        await post(t.app, '/users/push-ticket', { device_token: 'any' }, unbound.token),
        '403',
      );
    });

    void it('open one stream once, for their own device, within a minute', async () => {
      const p = await onDevice(t, `once-dev-${mode}`);
      const refused = async (what: string, path: string) => {
        const s = await openStream(t.url, path);
        assert.equal(s.status, 401, what);
        assert.equal(s.json?.responsecode, '401', what);
        assert.equal(s.json?.status, 'error', what);
      };
      const opens = async (what: string, path: string) => {
        const s = await openStream(t.url, path);
        assert.equal(s.status, 200, what);
        // Closed at once, since the status is the whole answer here and an open stream would count
        // toward the caps.
        s.close();
      };
      const used = await pushTicket(t, p.token, p.device);
      await opens('a fresh ticket', `/dev/push?token=${p.device}&ticket=${used}`);
      // a live ticket, tried on another device while its time is far from up
      const otherDevice = await pushTicket(t, p.token, p.device);
      await refused('another device', `/dev/push?token=other-device&ticket=${otherDevice}`);
      // Two tickets from the same clock time, one for each side of the limit: at 59,999 ms the
      // first still opens a stream, and 1 ms later, at 60,000, the second is refused.
      const inside = await pushTicket(t, p.token, p.device);
      const atLimit = await pushTicket(t, p.token, p.device);
      t.clock.now += 59_999;
      await opens(
        'a ticket a moment before its minute is up',
        `/dev/push?token=${p.device}&ticket=${inside}`,
      );
      t.clock.now += 1;
      await refused('a ticket at exactly 60 s', `/dev/push?token=${p.device}&ticket=${atLimit}`);
      const cases: [string, string][] = [
        ['a used ticket', `/dev/push?token=${p.device}&ticket=${used}`],
        ['no ticket', `/dev/push?token=${p.device}`],
        ['the session in the address', `/dev/push?token=${p.device}&session=${p.token}`],
      ];
      for (const [what, path] of cases) await refused(what, path);
    });
  });
}

void describe('push stream caps', () => {
  let t: ListeningApp;
  before(async () => {
    // Low enough to reach with a few players. Going over the device cap closes an older stream,
    // while going over the address or total cap turns the new one away.
    t = await listenApp({ limits: { perDevice: 2, perUser: 2, perAddress: 3, total: 5 } });
  });
  after(async () => t.close());

  void it('close the oldest stream of a device when a new one opens', async () => {
    const p = await onDevice(t, 'cap-device');
    // The awaits in the array run one after the other, so the first is the older stream. The third
    // stream goes over the cap of 2, and the oldest has to make room.
    const [a, b] = [await streamOf(t, p.token, p.device), await streamOf(t, p.token, p.device)];
    const c = await streamOf(t, p.token, p.device);
    await expectEnded(a, 'the oldest');
    await noticeToUser(t.app.ctx, p.id, 'Challenge Notification', 'hello', 'YES');
    await b.received(1);
    await c.received(1);
    assert.equal(t.push.streams(), 2);
    // The next test uses the same server, and streams left open would count toward its caps.
    b.close();
    c.close();
  });

  void it('refuse a stream beyond the address cap, and beyond the server cap', async () => {
    const users = [];
    for (let i = 0; i < 4; i++) users.push(await onDevice(t, `cap-user-${i}`));
    const open = [];
    // Three players with one stream each fill the address cap of 3 while staying below their own
    // caps, so the fourth is refused for its address.
    for (const u of users.slice(0, 3)) open.push(await streamOf(t, u.token, u.device));
    const u4 = users[3]!;
    const ticket = await pushTicket(t, u4.token, u4.device);
    const refused = await openStream(t.url, `/dev/push?token=${u4.device}&ticket=${ticket}`);
    assert.equal(refused.status, 429);
    assert.equal(refused.json?.responsecode, '429');
    // the address cap keeps every other address free, until the server holds its cap in all
    open.push(await streamOf(t, u4.token, u4.device, '127.0.0.2'));
    // This player's second stream, still within the 2 per device and per user. It is the fifth in
    // all, which fills the server cap.
    open.push(await streamOf(t, u4.token, u4.device, '127.0.0.3'));
    assert.equal(t.push.streams(), 5);
    const u1 = users[0]!;
    // This player has one stream open and the new address has none, so the total of 5 is the only
    // cap that can refuse. The code is 503 here, against 429 for the address cap.
    const full = await openStream(
      t.url,
      `/dev/push?token=${u1.device}&ticket=${await pushTicket(t, u1.token, u1.device)}`,
      '127.0.0.4',
    );
    assert.equal(full.status, 503);
    assert.equal(full.json?.responsecode, '503');
    assert.ok(
      open.every((s) => !s.isEnded()),
      'a refused stream closes nobody else',
    );
    for (const s of open) s.close();
  });
});

void describe('push streams end with their session', () => {
  let t: ListeningApp;
  let operator: Operator;
  before(async () => {
    t = await listenApp();
    operator = await createOperator(t.app.ctx, 'stream-operator', 'stream-operator-pass');
  });
  after(async () => t.close());

  // Each entry ends the session of the given player in its own way. The loop below opens the
  // stream beforehand and checks it afterwards.
  const endings: [string, (p: Awaited<ReturnType<typeof onDevice>>) => Promise<void>][] = [
    [
      'logout',
      async (p) => {
        expectOk(await post(t.app, '/users/logout', {}, p.token));
      },
    ],
    [
      'a new auto-login',
      async (p) => {
        await login(t.app, p.mobile, 'secret-pass', p.device);
      },
    ],
    [
      'a block in the console',
      async (p) => {
        assert.ok((await setPlayerBlocked(t.app.ctx, operator, p.id, true)).ok);
      },
    ],
    [
      'a password change in another session',
      async (p) => {
        const other = `another-session-of-${p.id}`;
        // Written straight to the table, since a real login could end the stream by itself before
        // the password changes. The table holds the hash while the request sends the plain token,
        // and last_used_ms is the current time, so the session is not idle.
        await run(
          t,
          'INSERT INTO sessions (token_hash, user_id, create_date, last_used_ms) VALUES (?, ?, ?, ?)',
          sha256(other),
          p.id,
          new Date(t.clock.now).toISOString(),
          t.clock.now,
        );
        expectOk(await post(t.app, '/users/update-password', { password: 'changed-pw' }, other));
      },
    ],
    [
      'a password reset',
      async (p) => {
        // The reply carries the code itself here, so the test can go on to the reset without
        // reading a message.
        const code = expectOk(await post(t.app, '/login/otp', { mobile: p.mobile })) as string;
        expectOk(
          await post(t.app, '/login/reset-password', {
            password: 'another-pass',
            mobile: p.mobile,
            otp: code,
          }),
        );
      },
    ],
    [
      'expiry',
      async () => {
        // No request comes in that could notice the expiry, so the sweep is called by hand. The
        // clock stays ahead for the later tests, which log in anew.
        t.clock.now += SESSION_IDLE_MS + 60_000;
        await closeStaleStreams(t.app.ctx);
      },
    ],
  ];

  for (const [what, end] of endings) {
    void it(`closes the stream on ${what}, and it hears no broadcast after`, async () => {
      const p = await onDevice(t, `end-${what}`);
      const s = await streamOf(t, p.token, p.device);
      await end(p);
      // The end has to be seen before the broadcast goes out; a stream still open at that moment
      // could rightly receive it.
      await expectEnded(s, what);
      await broadcastNotice(t.app.ctx, 'After', 'the end');
      assert.equal(s.messages.length, 0);
    });
  }

  void it('keeps the stream of the session that changed the password, ends the others', async () => {
    const p = await onDevice(t, 'pw-device');
    const s = await streamOf(t, p.token, p.device);
    // Sent with the stream's own session, unlike the ending above that used another one. The
    // broadcast arriving afterwards shows that the stream is still open.
    expectOk(await post(t.app, '/users/update-password', { password: 'changed-pw' }, p.token));
    await broadcastNotice(t.app.ctx, 'Still', 'here');
    await s.received(1);
    s.close();
  });

  void it('logout ends the session itself and unbinds the device', async () => {
    const p = await onDevice(t, 'logout-device');
    // Shows that the session works before the logout, so the 401 afterwards has the logout as its
    // cause.
    expectOk(await get(t.app, '/users/coin-data', p.token));
    const out = await post(t.app, '/users/logout', {}, p.token);
    assert.equal(expectOk(out), null);
    assert.equal(out.json.message, 'Logged Out');
    expectRefused(await get(t.app, '/users/coin-data', p.token), '401');
    expectRefused(await post(t.app, '/users/logout', {}, p.token), '401');
    // the device hears no more of this user's notices
    const heard: unknown[] = [];
    // Listens on the hub by device token, since the ended session can get no ticket. Were the
    // device still bound to the player, the notice would turn up here.
    const stop = t.push.subscribe(p.device, (m) => heard.push(m));
    await noticeToUser(t.app.ctx, p.id, 'Challenge Notification', 'after logout', 'YES');
    stop();
    assert.deepEqual(heard, []);
    expectRefused(
      await post(t.app, '/users/push-ticket', { device_token: p.device }, p.token),
      '401',
    );
  });

  void it('keeps a device token with the live session that holds it; once that ends it moves, closing the old stream', async () => {
    const first = await onDevice(t, 'shared-browser');
    const s = await streamOf(t, first.token, first.device);
    const second = await newPlayer(t.app);
    // a copy of the token: the device itself would have made a fresh one after a logout
    const copy = await login(t.app, second.mobile, 'secret-pass', 'shared-browser');
    // The login succeeds but does not get the device while the first player's session is alive, so
    // it is refused a ticket for it.
    expectRefused(
      await post(t.app, '/users/push-ticket', { device_token: 'shared-browser' }, copy.token),
      '403',
    );
    const tell = async (id: number, body: string) =>
      noticeToUser(t.app.ctx, id, 'Challenge Notification', body, 'YES');
    // Goes out before the first player's own notice, so if it were misrouted it should be on the
    // stream by the time that one arrives.
    await tell(second.id, 'not for the first player');
    await tell(first.id, 'still the first player');
    await s.received(1);
    assert.deepEqual(
      s.messages.map((m) => m.notification.body),
      ['still the first player'],
    );

    // One millisecond past the idle limit, the first player's session no longer holds the device
    // and the next login can take it. That login also closes the old stream; no sweep is called
    // here.
    t.clock.now += SESSION_IDLE_MS + 1;
    const now = await login(t.app, second.mobile, 'secret-pass', 'shared-browser');
    await expectEnded(s, 'the device moved');
    const mine = await streamOf(t, now.token, 'shared-browser');
    await tell(second.id, 'private');
    await mine.received(1);
    assert.equal(s.messages.length, 1);
    mine.close();
  });

  void it('a ticket fetched before the session ended opens nothing', async () => {
    const p = await onDevice(t, 'ticket-then-logout');
    const ticket = await pushTicket(t, p.token, p.device);
    expectOk(await post(t.app, '/users/logout', {}, p.token));
    // The clock has not moved, so the ticket is still inside its minute; it is the ended session
    // that makes it worthless.
    const s = await openStream(t.url, `/dev/push?token=${p.device}&ticket=${ticket}`);
    assert.equal(s.status, 401);
  });
});

void describe('stream cap settings', () => {
  void it('are read from PUSH_STREAMS_MAX and PUSH_STREAMS_PER_ADDRESS, and refuse nonsense', () => {
    // An empty environment gives the defaults, 5,000 streams in all and 100 per address.
    const cases: [Record<string, string>, number, number][] = [
      [{}, 5000, 100],
      [{ PUSH_STREAMS_MAX: '20000', PUSH_STREAMS_PER_ADDRESS: '400' }, 20000, 400],
    ];
    for (const [env, total, perAddress] of cases) {
      const s = readEnvironment(env);
      assert.deepEqual([s.maxPushStreams, s.maxPushStreamsPerAddress], [total, perAddress]);
    }
    // Zero is an error and does not mean that there is no limit. The pattern checks that the error
    // names the setting.
    assert.throws(() => readEnvironment({ PUSH_STREAMS_MAX: '0' }), /PUSH_STREAMS_MAX/);
    assert.throws(
      () => readEnvironment({ PUSH_STREAMS_PER_ADDRESS: 'many' }),
      /PUSH_STREAMS_PER_ADDRESS/,
    );
  });

  void it('hold on a started server', async () => {
    // Port 0 lets the system pick a free port, so the address is read from server.url afterwards.
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: ':memory:',
      maxPushStreams: 1,
    });
    try {
      // Adds what the stream helpers expect to the running server. The clock merely completes the
      // type: it is not handed to startServer, so moving it would change nothing.
      const t: ListeningApp = {
        ...server,
        db: sqliteOf(server.store),
        push: server.app.ctx.push,
        clock: { now: 0 },
      };
      const [a, b] = [await onDevice(t, 'setting-a'), await onDevice(t, 'setting-b')];
      const first = await streamOf(t, a.token, a.device);
      const ticket = await pushTicket(t, b.token, b.device);
      // Another player on another device, so it is the total of 1, already used up by the first
      // stream, that refuses.
      const refused = await openStream(server.url, `/dev/push?token=${b.device}&ticket=${ticket}`);
      assert.equal(refused.status, 503);
      first.close();
    } finally {
      await server.close();
    }
  });
});

void describe('push frames', () => {
  void it('are encoded once per message and the same bytes go to every stream that hears it', () => {
    const hub = new PushHub();
    const heard = new Map<string, Buffer[]>();
    // Registers a stream on the hub without HTTP and collects its frames under a name. The name
    // goes into the map first, so heard.size runs from 1 to 4 and gives each stream an address of
    // its own.
    const open = (name: string, userId: number, deviceToken: string) => {
      heard.set(name, []);
      const r = hub.open(
        { userId, deviceToken, sessionHash: name, address: `10.0.0.${heard.size}` },
        (frame) => heard.get(name)?.push(frame),
        () => undefined,
      );
      assert.equal(typeof r, 'function', name);
    };
    open('a1', 1, 'dev-a');
    open('a2', 1, 'dev-a');
    open('b', 2, 'dev-b');
    // a stream of another user on the same device hears none of user 1's notices
    open('c', 3, 'dev-a');
    // The line break has to be escaped by JSON, because a raw one would split the data line of the
    // event.
    const notice = {
      notification: { title: 'T', body: 'B "quoted"\nline' },
      data: { refresh: 'YES' },
    };
    const all = { notification: { title: 'All', body: 'ü' }, data: {} };
    // The return value is the number of streams reached: a1 and a2 here, since b belongs to
    // another user and device, and c to another user. The broadcast reaches all 4.
    assert.equal(hub.toUser({ id: 1, device_token: 'dev-a' }, notice), 2);
    assert.equal(hub.broadcast(all), 4);
    const text = (f: Buffer) => f.toString('utf8');
    assert.deepEqual(Object.fromEntries([...heard].map(([k, frames]) => [k, frames.map(text)])), {
      a1: [`data: ${JSON.stringify(notice)}\n\n`, `data: ${JSON.stringify(all)}\n\n`],
      a2: [`data: ${JSON.stringify(notice)}\n\n`, `data: ${JSON.stringify(all)}\n\n`],
      b: [`data: ${JSON.stringify(all)}\n\n`],
      c: [`data: ${JSON.stringify(all)}\n\n`],
    });
    const [a1, a2, b, c] = ['a1', 'a2', 'b', 'c'].map((k) => heard.get(k) ?? []);
    // Comparing two Buffers with === tests identity, not content, so a separate encoding for each
    // stream would fail here. Missing frames would compare as equal, but the check above has shown
    // that they are there.
    assert.ok(a1?.[0] === a2?.[0], 'one encoding of the notice for both streams');
    assert.ok(a1?.[1] === b?.[0] && b?.[0] === c?.[0], 'one encoding of the broadcast for all');
  });
});
