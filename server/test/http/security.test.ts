/*
 * Drives the HTTP server through its routes and checks what it refuses, limits and sends in its
 * headers. Most suites build one app before their tests and close it after, so tests in a suite
 * share its database, its clock and its attempt counters; that is why they create fresh players
 * and send from separate client addresses. Time passes by adding to the app's clock, and SQL reads
 * or plants state that a reply does not show. Two tests start a full server on a temporary data
 * folder instead, and the wording, settings and policy checks call plain functions with no app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tooMany, waitText } from '../../src/http/limitReplies';
import { startServer } from '../../src/entry/main';
import { shellPolicy } from '../../src/http/routes/webApp';
import { readEnvironment } from '../../src/core/environment';
import {
  PNG_BYTES,
  START_MS,
  expectOk,
  expectRefused,
  get,
  liveGame,
  login,
  makeApp,
  newPlayer,
  paymentPageUrl,
  post,
  upload,
  uploadName,
  type TestApp,
} from '../support/helpers';
import { one, run } from '../support/sql';
import { testDelivery, testDeliveryEnv } from '../support/testDelivery';

/**
 * In milliseconds, the unit of the test clock and of the waits passed to waitText and tooMany.
 */
const MINUTE = 60_000;

void describe('too many attempts', () => {
  // Waits round up, so a client that waits as long as told does not come back early: 1 ms reads as
  // 1 second and 61,000 ms as 2 minutes. A count of one takes the singular.
  void it('words the wait', () => {
    assert.deepEqual(
      [waitText(1), waitText(30_000), waitText(61_000), waitText(15 * MINUTE)],
      ['in 1 second', 'in 30 seconds', 'in 2 minutes', 'in 15 minutes'],
    );
    // The reason is passed without a full stop, because tooMany adds it along with the wait. The
    // response code is a string, as in the other reply envelopes.
    assert.deepEqual(tooMany(MINUTE, 'Too many failed logins'), {
      status: 'error',
      message: 'Too many failed logins. Please try again in 1 minute.',
      responsecode: '429',
      data: null,
    });
  });
});

void describe('settings', () => {
  void it('runs a sandbox on loopback unless told otherwise', () => {
    assert.equal(readEnvironment({}).mode, 'sandbox');
    assert.equal(
      readEnvironment({ SERVER_MODE: 'production', ...testDeliveryEnv() }).mode,
      'production',
    );
    // Listening beyond loopback needs the mode spelled out: the same host passes below once
    // SERVER_MODE is set. The pattern checks that the error names the setting to change.
    assert.throws(() => readEnvironment({ HOST: '0.0.0.0' }), /SERVER_MODE/);
    assert.equal(
      readEnvironment({ HOST: '0.0.0.0', SERVER_MODE: 'production', ...testDeliveryEnv() }).host,
      '0.0.0.0',
    );
    // An unknown mode must stop the start. If it fell back to the default, a mistyped production
    // setting would quietly run a sandbox.
    assert.throws(() => readEnvironment({ SERVER_MODE: 'prod' }), /SERVER_MODE/);
    assert.throws(() => readEnvironment({ PAYMENT_SERVER_URL: 'javascript:alert(1)' }), /PAYMENT/);
    // Only scheme and host are kept as the origin; the path /x/ is dropped.
    assert.equal(
      readEnvironment({ EXPO_PUBLIC_PAYMENT_BASE_URL: 'https://pay.example.com/x/' }).origins
        .payment,
      'https://pay.example.com',
    );
  });
});

// The same limits must hold in both modes, so the suite runs twice, each time with its own app,
// clock and counters.
for (const mode of ['sandbox', 'production'] as const) {
  void describe(`account takeover and brute force (${mode})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp({ mode });
    });
    after(async () => t.close());

    // The two resets with a missing or empty code do not count as wrong codes: five wrong ones
    // still get 403 after them, and only the sixth gets 429.
    void it('refuses a reset without the code, with a wrong code, and a client after five wrong codes', async () => {
      const p = await newPlayer(t.app);
      const reply = await post(t.app, '/login/otp', { mobile: p.mobile, device_id: '' });
      const code = expectOk(reply);
      // Only the sandbox hands the code back in the reply. In production the data is null, so the
      // test reads the code from the outbox table, which works in both modes.
      if (mode === 'production') assert.equal(code, null);
      else assert.match(String(code), /^\d{6}$/);
      // Leaves otp out of the body when it is undefined, so a missing field and an empty one are
      // tested separately. The fixed address keeps all the failures on one client, apart from the
      // login at the end.
      const reset = (otp?: string) =>
        post(
          t.app,
          '/login/reset-password',
          { password: 'taken-over', mobile: p.mobile, ...(otp === undefined ? {} : { otp }) },
          '',
          '10.32.0.1',
        );
      expectRefused(await reset(), '403', 'Enter the OTP sent to your mobile number');
      expectRefused(await reset(''), '403', 'Enter the OTP sent to your mobile number');
      // Highest id first, so the newest message to this number is the one read.
      const sent = (await one(
        t,
        'SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC',
        p.mobile,
      )) as { text: string };
      const real = /(\d{6})/.exec(sent.text)?.[1] ?? '';
      // Picks a guess that cannot equal the real code: if the code happens to be 000000, 111111 is
      // used instead.
      const wrong = real === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expectRefused(await reset(wrong), '403', 'Invalid OTP');
      // Once the limit is reached even the right code gets 429, so a client cannot go on guessing
      // and still profit from a hit.
      expectRefused(await reset(wrong), '429', /^Too many wrong codes\. Please try again in/);
      expectRefused(await reset(real), '429', /^Too many wrong codes/);
      // the old password still works
      await login(t.app, p.mobile, 'secret-pass');
    });

    void it('refuses a new password under 6 characters without spending the code', async () => {
      const p = await newPlayer(t.app);
      expectOk(await post(t.app, '/login/otp', { mobile: p.mobile, device_id: '' }));
      const sent = (await one(
        t,
        'SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC',
        p.mobile,
      )) as { text: string };
      const code = /(\d{6})/.exec(sent.text)?.[1] ?? '';
      // Both resets send this same code. The second can succeed only if the refusal for the
      // five-character password left the code unused.
      const body = { mobile: p.mobile, otp: code };
      expectRefused(
        await post(t.app, '/login/reset-password', { password: 'abc12', ...body }),
        '400',
        'Password must be at least 6 characters',
      );
      expectOk(await post(t.app, '/login/reset-password', { password: 'abc123', ...body }));
      // The reset has ended the session the player held before it. The password here is also too
      // short, yet the answer is 401, not 400: the session is checked before the password length.
      expectRefused(
        await post(t.app, '/users/update-password', { password: '12345' }, p.token),
        '401',
      );
    });

    void it('answers 429 to the guessing client after ten failed logins, and again after 15 minutes; the owner still gets in', async () => {
      const p = await newPlayer(t.app);
      const wrong = { mobile: p.mobile, password: 'wrong-password' };
      // All ten failures come from the default client address and still get the ordinary 403; the
      // limit shows from the next attempt on.
      for (let i = 0; i < 10; i++) {
        expectRefused(
          await post(t.app, '/login/login', wrong),
          '403',
          'Invalid Mobile Number or Password',
        );
      }
      const right = { mobile: p.mobile, password: 'secret-pass' };
      const autoLogin = { ...right, id: String(p.id), device_token: null };
      // the guessing client is refused, even with the right password
      expectRefused(
        await post(t.app, '/login/login', right),
        '429',
        'Too many failed logins. Please try again in 15 minutes.',
      );
      // Auto-login falls under the same block, otherwise it would be a second way to go on
      // guessing.
      expectRefused(await post(t.app, '/login/auto-login', autoLogin), '429');
      // the owner's right password from a client that has not failed is let in (slowed down)
      expectOk(await post(t.app, '/login/login', right, '', '10.1.1.1'));
      // Each route is tried from its own address with no failures, so neither success depends on
      // the other.
      expectOk(await post(t.app, '/login/auto-login', autoLogin, '', '10.1.1.2'));
      // a client that has failed once is refused while the number is under attack
      expectRefused(await post(t.app, '/login/login', wrong, '', '10.1.1.3'), '403');
      // One failure is enough here, far below the ten a client normally has, because this number
      // has already drawn too many failures from elsewhere.
      expectRefused(await post(t.app, '/login/login', right, '', '10.1.1.3'), '429');
      // Moves the clock by exactly the wait given in the reply, so the block must be over at that
      // moment and not a little later.
      t.clock.now += 15 * MINUTE;
      expectOk(await post(t.app, '/login/login', right));
    });

    void it('counts guesses sent at the same moment, and a good login from the address is not held against it', async () => {
      const p = await newPlayer(t.app);
      const from = '10.3.3.3';
      // The 30 requests start together, none waiting for another's reply. An attempt has to be
      // counted before its password check finishes; if failures were counted only afterwards, more
      // than ten guesses could get through. The expected split is 10 answered with 403 and 20 with
      // 429.
      const replies = await Promise.all(
        Array.from({ length: 30 }, () =>
          post(t.app, '/login/login', { mobile: p.mobile, password: 'wrong-password' }, '', from),
        ),
      );
      const codes = replies.map((r) => r.json.responsecode);
      assert.equal(codes.filter((c) => c === '403').length, 10);
      assert.equal(codes.filter((c) => c === '429').length, 20);
      // good logins of another player from a fresh address never use up its allowance
      const other = await newPlayer(t.app);
      // Twelve is above the limit of ten, so if successful logins were counted the eleventh would
      // be refused.
      for (let i = 0; i < 12; i++) {
        expectOk(
          await post(
            t.app,
            '/login/login',
            { mobile: other.mobile, password: 'secret-pass' },
            '',
            '10.4.4.4',
          ),
        );
      }
    });

    void it('limits failed logins per address across numbers', async () => {
      const from = '10.2.2.2';
      // The numbers run from 7000000010 to 7000000019, each tried once, so no single number comes
      // near a limit and the refusal below can come only from the address count.
      for (let i = 0; i < 10; i++) {
        await post(
          t.app,
          '/login/login',
          { mobile: `70000000${10 + i}`, password: 'guess1' },
          '',
          from,
        );
      }
      // Holds in either mode: the address is refused whether or not this demo account exists.
      expectRefused(
        await post(t.app, '/login/login', { mobile: '9000000001', password: 'demo1234' }, '', from),
        '429',
      );
    });
  });
}

void describe('sessions', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  void it('end after 30 days without use, but not while in use', async () => {
    const p = await newPlayer(t.app);
    // Three gaps of 20 days add up to 60, twice the limit, but each request renews the session, so
    // none of the gaps reaches 30 days. The 31 idle days that follow do end it.
    for (let i = 0; i < 3; i++) {
      t.clock.now += 20 * 24 * 60 * MINUTE;
      expectOk(await get(t.app, '/users/coin-data', p.token));
    }
    t.clock.now += 31 * 24 * 60 * MINUTE;
    expectRefused(await get(t.app, '/users/coin-data', p.token), '401');
    assert.ok(t.clock.now > START_MS);
  });

  void it('a password change ends every other session of the user', async () => {
    const p = await newPlayer(t.app);
    // Plants a second session directly. Its hash belongs to no real token, since the row is only
    // counted, and its last use is now, so it cannot disappear through age instead of through the
    // password change.
    await run(
      t,
      'INSERT INTO sessions (token_hash, user_id, create_date, last_used_ms) VALUES (?, ?, ?, ?)',
      'f'.repeat(64),
      p.id,
      new Date(t.clock.now).toISOString(),
      t.clock.now,
    );
    expectOk(await post(t.app, '/users/update-password', { password: 'changed-pw' }, p.token));
    expectOk(await get(t.app, '/users/coin-data', p.token));
    const left = (await one(t, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', p.id)) as {
      n: number;
    };
    // The one row left is the session that made the change, as its token has just been accepted
    // above.
    assert.equal(left.n, 1);
  });
});

void describe('production mode', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ mode: 'production' });
  });
  after(async () => t.close());

  void it('has no demo accounts, development channels or sandbox payment page', async () => {
    expectRefused(
      await post(t.app, '/login/login', { mobile: '9000000001', password: 'demo1234' }),
      '403',
    );
    const p = await newPlayer(t.app);
    // These routes must be missing rather than forbidden: they answer 404, in the usual JSON
    // envelope.
    for (const url of [
      `/dev/sms?mobile=${p.mobile}`,
      `/payment_parvola/payment_paykun.php?user_id=${p.id}&coin=10`,
    ]) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().responsecode, '404');
    }
    const b = await t.app.inject({
      method: 'POST',
      url: '/dev/broadcast',
      payload: { title: 'x', body: 'y' },
    });
    assert.equal(b.statusCode, 404);
    // The header is sent on an error reply too. The app in the secure headers suite, built without
    // a mode, must not send it.
    assert.equal(b.headers['strict-transport-security'], 'max-age=31536000; includeSubDomains');
  });

  void it('opens the push stream only with a ticket of the device owner', async () => {
    const p = await newPlayer(t.app);
    // Ties the device to this player first, so the refusals below are about the missing or wrong
    // ticket and not an unknown device. The last address shows that a valid session token does not
    // replace a ticket.
    const s = await login(t.app, p.mobile, 'secret-pass', 'device-of-p');
    for (const url of [
      '/dev/push?token=device-of-p',
      '/dev/push?token=device-of-p&ticket=nope',
      `/dev/push?token=device-of-p&session=${encodeURIComponent(s.token)}`,
    ]) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 401, url);
      assert.equal(res.json().responsecode, '401');
    }
  });

  void it('streams pushes to the device owner who opens it with a ticket', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvola-push-'));
    // The stream stays open, so it is read with fetch from a server that really listens. Port 0
    // lets the system choose a free port, and server.url carries the one chosen.
    const server = await startServer({
      mode: 'production',
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      paymentServerUrl: 'https://pay.example.com/buy',
      delivery: testDelivery(),
      operator: { name: 'push-test-operator', password: 'push-test-operator-pass' },
    });
    const abort = new AbortController();
    try {
      const s = await (async () => {
        const p = await newPlayer(server.app);
        return login(server.app, p.mobile, 'secret-pass', 'device-of-q');
      })();
      const ticketFor = async (device: string) =>
        post(server.app, '/users/push-ticket', { device_token: device }, s.token);
      // A ticket is given only for a device the session's user has logged in with.
      expectRefused(await ticketFor('device-of-x'), '403');
      const ticket = (expectOk(await ticketFor('device-of-q')) as { ticket: string }).ticket;
      const url = `${server.url}/dev/push?token=device-of-q&ticket=${encodeURIComponent(ticket)}`;
      const res = await fetch(url, { signal: abort.signal });
      assert.equal(res.status, 200);
      assert.match(String(res.headers.get('content-type')), /text\/event-stream/);
      // A ticket works once: the same address gets 401 even while the first stream is still open.
      const again = await fetch(url);
      assert.equal(again.status, 401);
    } finally {
      // The order matters. An open stream can keep a Node server from finishing its close, so it
      // is aborted first, and the data folder is removed only once the server has stopped using
      // it.
      abort.abort();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  void it('sends the payment path to the operator when one is set', async () => {
    // Needs an app of its own, because the suite's shared one has no payment server address.
    const u = await makeApp({
      mode: 'production',
      paymentServerUrl: 'https://pay.example.com/buy',
    });
    try {
      const p = await newPlayer(u.app);
      const res = await u.app.inject({ url: await paymentPageUrl(u.app, p, 10) });
      assert.equal(res.statusCode, 302);
      const to = new URL(String(res.headers.location));
      assert.equal(`${to.origin}${to.pathname}`, 'https://pay.example.com/buy');
      const order = await one(
        u,
        'SELECT user_id, coin, paid_ms FROM payment_orders WHERE id = ?',
        to.searchParams.get('order_id'),
      );
      // The redirect leaves an unpaid order behind, found by the order_id in the address. Ten
      // coins are stored as the number 10 but sent as the amount 10.00.
      assert.deepEqual(order, { user_id: p.id, coin: 10, paid_ms: null });
      assert.deepEqual(
        [to.searchParams.get('user_id'), to.searchParams.get('amount')],
        [String(p.id), '10.00'],
      );
      // A negative amount brings back a page with the message in place of a redirect.
      const refused = await u.app.inject({ url: await paymentPageUrl(u.app, p, -5) });
      assert.match(refused.body, /Enter a whole number of coins above 0/);
    } finally {
      await u.close();
    }
  });
});

void describe('secure headers', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  void it('mark every reply nosniff and no-referrer, and forbid framing an API reply', async () => {
    // The empty login is just a simple request to get a reply from; the headers do not depend on
    // its success.
    const res = await t.app.inject({ method: 'POST', url: '/login/login', payload: {} });
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
    assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/);
    assert.equal(res.headers['strict-transport-security'], undefined);
  });
});

void describe('uploads and evidence', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  // Gives undefined when no upload has this name, hence the optional chaining where it is used.
  const stored = async (name: string) =>
    (await one(t, 'SELECT kind, bytes FROM uploads WHERE name = ?', name)) as
      { kind: string; bytes: Buffer } | undefined;

  // Reporting the win is what fixes the screenshot. Later uploads under that name are still
  // accepted, but stored under another name, which the reply returns.
  void it('never replaces a screenshot named in a result report, nor makes it a profile picture', async () => {
    const [host, player] = [await newPlayer(t.app), await newPlayer(t.app)];
    const id = await liveGame(t, host, player, 50);
    const name = uploadName(t.clock.now);
    expectOk(await upload(t.app, '/users/game/upload-screenshot', player.token, name));
    expectOk(
      await post(
        t.app,
        '/users/game/player-win',
        { game_id: id, screenshot_name: name },
        player.token,
      ),
    );
    const evidence = Buffer.from((await stored(name))?.bytes ?? []);
    // Still begins as a PNG, so it is accepted as a picture, but its bytes differ, so an overwrite
    // would show in the comparison below.
    const other = Buffer.concat([PNG_BYTES, Buffer.from('other picture')]);
    for (const url of ['/users/game/upload-screenshot', '/users/upload-profile-pic']) {
      const given = expectOk(await upload(t.app, url, player.token, name, other));
      assert.notEqual(given, name, url);
    }
    assert.equal((await stored(name))?.kind, 'screenshot');
    assert.deepEqual((await stored(name))?.bytes, evidence);
    // an unclaimed screenshot of one's own may still be sent again under its name
    const draft = uploadName(t.clock.now + 1);
    // The host has named this picture in no report, so a second upload may replace it and keeps
    // the name.
    expectOk(await upload(t.app, '/users/game/upload-screenshot', host.token, draft));
    assert.equal(
      expectOk(await upload(t.app, '/users/game/upload-screenshot', host.token, draft, other)),
      draft,
    );
  });

  void it('allows 50 pictures and 20 MiB a day per user', async () => {
    const p = await newPlayer(t.app);
    // Just over 7 MiB each: two come to about 14 MiB and fit, while a third would make 21 and pass
    // the 20 MiB limit long before the 50 picture limit.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(7 * 1024 * 1024)]);
    for (let i = 0; i < 2; i++) {
      expectOk(await upload(t.app, '/users/game/upload-screenshot', p.token, uploadName(i), big));
    }
    expectRefused(
      await upload(t.app, '/users/game/upload-screenshot', p.token, uploadName(9), big),
      '429',
      /at most 50 pictures and 20 MiB a day/,
    );
    // A second player with small pictures reaches the count limit alone, and shows that the first
    // player's total is not held against others.
    const q = await newPlayer(t.app);
    for (let i = 0; i < 50; i++) {
      expectOk(await upload(t.app, '/users/game/upload-screenshot', q.token, uploadName(100 + i)));
    }
    expectRefused(
      await upload(t.app, '/users/game/upload-screenshot', q.token, uploadName(200)),
      '429',
    );
    // One millisecond more than a day, so all 50 uploads lie outside the period being counted.
    t.clock.now += 24 * 60 * 60 * 1000 + 1;
    expectOk(await upload(t.app, '/users/game/upload-screenshot', q.token, uploadName(201)));
  });

  void it('answers a broken multipart body and a badly encoded address with a 400 envelope', async () => {
    const p = await newPlayer(t.app);
    // The body opens with the delimiter, two dashes followed by the boundary ----b, but stops
    // without the closing one. The second case has no boundary in its content type at all.
    const cut =
      '------b\r\nContent-Disposition: form-data; name="profile_pic"; filename="a.png"\r\n\r\nabc';
    for (const [type, payload] of [
      ['multipart/form-data; boundary=----b', cut],
      ['multipart/form-data', 'no boundary'],
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/users/upload-profile-pic',
        headers: { 'content-type': type, authorization: p.token },
        payload,
      });
      assert.equal(res.statusCode, 400, type);
      assert.deepEqual(res.json(), {
        status: 'error',
        message: 'The upload is not valid multipart form data',
        responsecode: '400',
        data: null,
      });
    }
    // The last escape, %A, has one hex digit instead of two, so the path cannot be decoded. An API
    // path, a file path and an unknown path must all give the same envelope.
    for (const url of ['/users/%E0%A4%A', '/public/uploads/profile_pic/%E0%A4%A', '/%E0%A4%A']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 400, url);
      assert.deepEqual(res.json(), {
        status: 'error',
        message: 'The address is not valid',
        responsecode: '400',
        data: null,
      });
    }
  });
});

void describe('challenge notices', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  const notice = (text: string, to: number) => ({
    title: 'Challenge Notification',
    body: text,
    user_id: to,
    type: 'SINGLE_USER',
    refresh: 'YES',
  });

  void it('reach the opponent right after the move, also the one that closed the challenge', async () => {
    const [host, player, stranger] = [
      await newPlayer(t.app),
      await newPlayer(t.app),
      await newPlayer(t.app),
    ];
    const id = await liveGame(t, host, player, 50);
    const code = `Room Code Update By ${host.username}`;
    // The sender and the text are right, but the receiver is not in this challenge, so the notice
    // is refused.
    expectRefused(
      await post(t.app, '/login/notification', notice(code, stranger.id), host.token),
      '403',
    );
    expectOk(await post(t.app, '/login/notification', notice(code, player.id), host.token));
    expectOk(await post(t.app, '/users/game/player-lost', { game_id: id }, player.token));
    // the loss settled the challenge: its own notice still goes out
    const lost = `Challenge Result Upload by ${player.username}`;
    expectOk(await post(t.app, '/login/notification', notice(lost, host.id), player.token));
    // The loss allows one notice after the challenge has closed. Repeating it gets 403.
    expectRefused(
      await post(t.app, '/login/notification', notice(lost, host.id), player.token),
      '403',
      'You can only notify your opponent',
    );
  });

  void it('at most 30 an hour per sender', async () => {
    const [host, player] = [await newPlayer(t.app), await newPlayer(t.app)];
    const id = await liveGame(t, host, player, 50);
    const code = notice(`Room Code Update By ${host.username}`, player.id);
    // Makes a new move for the next notice to report. It also runs after the thirtieth notice, so
    // the one after that is refused for the hourly count with 429 and not for want of a move with
    // 403.
    const newCode = async (i: number) =>
      expectOk(
        await post(
          t.app,
          '/users/game/update-room-code',
          { game_id: id, room_code: `ROOM${i}` },
          host.token,
        ),
      );
    for (let i = 0; i < 30; i++) {
      expectOk(await post(t.app, '/login/notification', code, host.token));
      await newCode(i);
    }
    expectRefused(
      await post(t.app, '/login/notification', code, host.token),
      '429',
      /^Too many notifications sent\. Please try again in \d+ minutes\.$/,
    );
  });
});

void describe('sign-up bonus', () => {
  void it('goes to at most 5 accounts a day from one address', async () => {
    const t = await makeApp();
    try {
      const bonus = [];
      for (let i = 0; i < 7; i++) {
        const mobile = String(6100000000 + i);
        const body = {
          mobile,
          email: `b${i}@example.test`,
          referralid: '',
          username: `B${i}`,
          password: 'secret-pass',
        };
        // All seven sign-ups share one address. The sixth and seventh still succeed; only their
        // bonus is missing, so people behind a shared address can still join.
        expectOk(await post(t.app, '/login/signup', body, '', '10.7.7.7'));
        const s = await login(t.app, mobile, 'secret-pass');
        const c = expectOk(await get(t.app, '/users/coin-data', s.token)) as { game_coin: number };
        bonus.push(c.game_coin);
      }
      assert.deepEqual(bonus, [50, 50, 50, 50, 50, 0, 0]);
    } finally {
      await t.close();
    }
  });
});

void describe('app shell policy', () => {
  void it('allows exactly its own origin and the configured servers', () => {
    const policy = shellPolicy({
      origins: {
        api: 'https://api.example.com',
        admin: 'https://admin.example.com',
        web: 'https://www.example.com',
        payment: 'https://pay.example.com',
      },
    });
    // Turns the policy into a map from directive to its sources, so "script-src 'self'" becomes
    // script-src with a list of one. The comparisons below are exact, so an extra source or
    // another order fails.
    const d = Object.fromEntries(
      policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]),
    );
    assert.deepEqual(d['script-src'], ["'self'"]);
    assert.deepEqual(d['connect-src'], [
      "'self'",
      'blob:',
      'data:',
      'https://api.example.com',
      'https://admin.example.com',
    ]);
    assert.deepEqual(d['frame-src'], [
      "'self'",
      'https://www.example.com',
      'https://pay.example.com',
      'https:',
    ]);
    assert.deepEqual(d['frame-ancestors'], ["'none'"]);
    // A server that is not configured has a null origin, which must be left out and not written
    // into the policy as the word null.
    assert.equal(
      shellPolicy({ origins: { api: null, admin: null, web: null, payment: null } }).includes(
        'null',
      ),
      false,
    );
  });
});

void describe('production start', () => {
  void it('refuses a data folder where a demo player still has the published password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvola-prod-'));
    try {
      // The sandbox start puts the demo accounts into the folder. It is closed before the second
      // start opens the same folder.
      const sandbox = await startServer({ port: 0, dataDir: dir });
      await sandbox.close();
      // The payment address, delivery and operator are all supplied, and the pattern checks the
      // reason, so a start refused over some other setting does not pass for this one.
      await assert.rejects(
        startServer({
          mode: 'production',
          port: 0,
          dataDir: dir,
          paymentServerUrl: 'https://pay.example.com/buy',
          delivery: testDelivery(),
          operator: { name: 'ops', password: 'long-enough-pass' },
        }),
        /demo accounts/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
