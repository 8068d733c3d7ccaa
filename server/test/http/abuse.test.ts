/*
 * Drives the server through injected requests and checks that floods are refused without shutting
 * out clients who did nothing wrong. Failures, look-ups, accounts and bytes are counted per app
 * instance, so tests either build their own app or, where they share one, use client addresses no
 * other test has touched. Limits set by the routes are imported where possible, which lets the
 * loops follow a changed maximum. Time passes by moving the app's clock forward, not by waiting.
 * Several tests send their requests in parallel on purpose, because a limit that holds one request
 * at a time can still break when many arrive together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SANDBOX_OPERATOR, createOperator } from '../../src/http/admin/auth';
import { hashThreads } from '../../src/core/hashWorkers';
import { Gate, hashPassword, passwordHashes } from '../../src/core/hashing';
import { readEnvironment } from '../../src/core/environment';
import { ACCOUNTS_PER_ADDRESS, CHECKS_PER_ADDRESS } from '../../src/http/routes/login';
import { MAX_BYTES_PER_ADDRESS_PER_DAY } from '../../src/http/routes/uploads';
import { PASSWORD_CHANGES } from '../../src/http/routes/users';
import { ConsoleClient } from '../support/adminHelpers';
import {
  PNG_BYTES,
  expectOk,
  expectRefused,
  login,
  makeApp,
  multipart,
  newPlayer,
  post,
  uploadName,
  type TestApp,
} from '../support/helpers';

const MINUTE = 60_000;

void describe('client address behind a proxy', () => {
  void it('reads TRUST_PROXY as the proxies, never as "everyone" or a bare hop count', () => {
    // A list is split at commas, its entries are trimmed and their order is kept; a single address
    // still comes back as a list of one. A lone 0 means no proxy, the same as leaving the setting
    // out.
    const table: [string | undefined, unknown][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['10.0.0.5', ['10.0.0.5']],
      [' 10.0.0.5 , 10.1.0.0/16,::1, loopback ', ['10.0.0.5', '10.1.0.0/16', '::1', 'loopback']],
      ['fd00::/8', ['fd00::/8']],
    ];
    for (const [text, want] of table) {
      // The undefined row leaves the key out altogether, which is how an unset variable looks in a
      // real environment.
      const env = text === undefined ? {} : { TRUST_PROXY: text };
      assert.deepEqual(readEnvironment(env).trustProxy, want, String(text));
    }
    for (const bad of [
      '1',
      '2',
      'true',
      'yes',
      '10.0.0.300',
      '10.0.0.0/33',
      '10.0.0.1/8/2',
      'a,b',
    ]) {
      assert.throws(() => readEnvironment({ TRUST_PROXY: bad }), /TRUST_PROXY/, bad);
    }
  });

  const PROXY = '10.0.0.5';
  const cases: [string, string][] = [
    ['one trusted proxy by address', PROXY],
    ['one trusted proxy by network', '10.0.0.0/24'],
  ];
  for (const [name, setting] of cases) {
    void describe(name, () => {
      let t: TestApp;
      before(async () => {
        // The setting passes through the real parser, so the app runs with the form that
        // production start-up would give it.
        t = await makeApp({ trustProxy: readEnvironment({ TRUST_PROXY: setting }).trustProxy });
      });
      after(async () => t.close());

      void it('counts the real client, not a forged left-most entry', async () => {
        const client = '203.0.113.7';
        const via = (forged: string) => ({ 'x-forwarded-for': `${forged}, ${client}` });
        // Ten failures on ten different numbers, 7000000100 to 7000000109, so no single account
        // collects them. The forged address changes each time as well; what stays the same is the
        // real client behind the proxy.
        for (let i = 0; i < 10; i++) {
          expectRefused(
            await post(
              t.app,
              '/login/login',
              { mobile: `70000001${String(i).padStart(2, '0')}`, password: 'guess-it' },
              '',
              PROXY,
              via(`198.51.100.${i + 1}`),
            ),
            '403',
          );
        }
        // The eleventh try brings a new number and a new forged address. Were the left-most entry
        // counted, this would be a first failure and answer 403.
        expectRefused(
          await post(
            t.app,
            '/login/login',
            { mobile: '7000000199', password: 'guess-it' },
            '',
            PROXY,
            via('198.51.100.99'),
          ),
          '429',
          /Too many failed logins/,
        );
        // another client behind the same proxy is not held to the first one's failures
        const p = await newPlayer(t.app);
        // The blocked address now stands on the left and a new one on the right. A server that
        // read the header from the wrong end would refuse this correct login.
        expectOk(
          await post(
            t.app,
            '/login/login',
            { mobile: p.mobile, password: 'secret-pass' },
            '',
            PROXY,
            { 'x-forwarded-for': `${client}, 203.0.113.8` },
          ),
        );
      });

      void it('counts a client that bypasses the proxy by its own address', async () => {
        // This peer is outside both trusted settings, so its header carries no weight and the
        // connection's own address is counted. It also differs from the clients above, whose
        // failures are still held by the shared app.
        const direct = '198.51.100.200';
        for (let i = 0; i < 11; i++) {
          const r = await post(
            t.app,
            '/login/login',
            { mobile: `70000003${String(i).padStart(2, '0')}`, password: 'guess-it' },
            '',
            direct,
            { 'x-forwarded-for': `192.0.2.${i + 1}` },
          );
          // Tries 0 to 9 are ordinary failures and try 10, the eleventh, meets the limit although
          // its header names a new address each time.
          assert.equal(r.json.responsecode, i < 10 ? '403' : '429');
        }
      });
    });
  }

  void it('without a proxy setting ignores X-Forwarded-For', async () => {
    const t = await makeApp();
    try {
      // The header changes with each request while the peer stays 203.0.113.9. Reaching 429 on the
      // eleventh request shows that the peer is what gets counted.
      for (let i = 0; i < 11; i++) {
        const r = await post(
          t.app,
          '/login/login',
          { mobile: `70000002${String(i).padStart(2, '0')}`, password: 'guess-it' },
          '',
          '203.0.113.9',
          { 'x-forwarded-for': `198.51.100.${i + 1}` },
        );
        assert.equal(r.json.responsecode, i < 10 ? '403' : '429');
      }
    } finally {
      await t.close();
    }
  });
});

void describe('password guessing does not lock the owner out', () => {
  const attacks: [string, (i: number) => string][] = [
    ['twenty guesses from one address', () => '10.66.0.1'],
    ['twenty guesses from twenty addresses', (i) => `10.66.1.${i + 1}`],
  ];
  for (const [attack, from] of attacks) {
    void it(`player (${attack}): login and auto-login from a clean client get in`, async () => {
      const t = await makeApp({ mode: 'production' });
      try {
        const p = await newPlayer(t.app);
        // The guesses go out together, so how many get 403 before the first 429 is not fixed. The
        // check below accepts either code and insists only that none gets in.
        const guesses = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            post(t.app, '/login/login', { mobile: p.mobile, password: `guess${i}` }, '', from(i)),
          ),
        );
        assert.ok(guesses.every((r) => ['403', '429'].includes(String(r.json.responsecode))));
        const right = { mobile: p.mobile, password: 'secret-pass' };
        expectOk(await post(t.app, '/login/login', right, '', '10.77.0.1'));
        expectOk(
          await post(
            t.app,
            '/login/auto-login',
            { ...right, id: String(p.id), device_token: null },
            '',
            '10.77.0.2',
          ),
        );
        // the guessers themselves are refused, even when one of them has it right
        expectRefused(await post(t.app, '/login/login', right, '', from(0)), '429');
      } finally {
        await t.close();
      }
    });

    void it(`console (${attack}): the operator from a clean client gets in`, async () => {
      const t = await makeApp({ mode: 'production' });
      try {
        await createOperator(t.app.ctx, 'night-shift', 'the night shift password');
        const guessers = await Promise.all(
          Array.from({ length: 20 }, async (_, i) => {
            // The clients are kept after the flood because one of them comes back below with the
            // right password.
            const c = new ConsoleClient(t.app, from(i));
            await c.get('/admin/login');
            return c;
          }),
        );
        const replies = await Promise.all(
          guessers.map((c, i) =>
            c.post('/admin/login', { name: 'night-shift', password: `guess${i}` }),
          ),
        );
        // The console answers with real HTTP statuses, 303 being its successful login, whereas the
        // player routes put their code into the reply body.
        assert.ok(replies.every((r) => r.status === 401 || r.status === 429));
        const operator = new ConsoleClient(t.app, '10.77.0.3');
        assert.equal((await operator.login('night-shift', 'the night shift password')).status, 303);
        const guesser = guessers[0] as ConsoleClient;
        assert.equal((await guesser.login('night-shift', 'the night shift password')).status, 429);
      } finally {
        await t.close();
      }
    });
  }

  void it('still refuses a guessing address across accounts', async () => {
    const t = await makeApp();
    try {
      await createOperator(t.app.ctx, SANDBOX_OPERATOR.name, SANDBOX_OPERATOR.password);
      const c = new ConsoleClient(t.app, '10.66.2.1');
      const statuses: number[] = [];
      // The tries run one after another because the position of the 429 matters. Six different
      // names rule out a count per name: five failures are allowed per address here, and the sixth
      // is refused.
      for (let i = 0; i < 6; i++) statuses.push((await c.login(`name${i}`, 'guess-it')).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
    } finally {
      await t.close();
    }
  });
});

void describe('password hashes wait their turn', () => {
  void it('a gate runs at most its limit at once, in arrival order, and a failure frees its slot', async () => {
    const gate = new Gate(2);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    // Each job notes that it has started and leaves its own ending in finish[i], so the test
    // decides when and in which order jobs end. Job 1 ends with an error; the catch turns that
    // into -1, since a rejection would otherwise make Promise.all below throw.
    const runs = [0, 1, 2, 3, 4].map((i) =>
      gate
        .run(
          () =>
            new Promise<number>((resolve, reject) => {
              started.push(i);
              finish[i] = i === 1 ? () => reject(new Error('broken')) : () => resolve(i);
            }),
        )
        .catch(() => -1),
    );
    // One turn of the event loop lets the pending promise callbacks run, so the gate has settled
    // before it is looked at.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual([started, gate.running, gate.waiting], [[0, 1], 2, 3]);
    // Job 1 fails, and its slot goes to job 2, the one that has waited longest. A gate that gave
    // slots back only on success would stay at [0, 1].
    finish[1]?.();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(started, [0, 1, 2]);
    // The pause after each ending is needed: finish[3] does not exist until job 0 has ended and
    // job 3 has started, and finish[4] needs the end of job 2. Without it the optional call would
    // skip them silently and the wait for all runs would never end.
    for (const i of [0, 2, 3, 4]) {
      finish[i]?.();
      await new Promise((r) => setImmediate(r));
    }
    assert.deepEqual(await Promise.all(runs), [0, -1, 2, 3, 4]);
    assert.deepEqual([gate.running, gate.waiting], [0, 0]);
  });

  void it('runs hashes side by side during a flood, never more than it has hash threads', async () => {
    assert.equal(passwordHashes.limit, hashThreads());
    const t = await makeApp();
    try {
      let most = 0;
      let flooding = true;
      // Samples the number of running hashes once per event-loop turn and keeps the highest. It
      // may miss a short peak, so it can prove that the limit was exceeded but not that it was
      // reached.
      const watch = (async () => {
        while (flooding) {
          most = Math.max(most, passwordHashes.running);
          await new Promise((r) => setImmediate(r));
        }
      })();
      // Every request in the flood has its own address, which keeps the limits per address from
      // turning requests away before they cost a hash.
      const signups = Array.from({ length: 8 }, (_, i) =>
        post(
          t.app,
          '/login/signup',
          {
            mobile: `71000000${String(i).padStart(2, '0')}`,
            email: `flood${i}@example.test`,
            referralid: '',
            username: `Flood ${i}`,
            password: 'flood-pass',
          },
          '',
          `10.55.0.${i + 1}`,
        ),
      );
      const logins = Array.from({ length: 8 }, (_, i) =>
        post(
          t.app,
          '/login/login',
          { mobile: '9000000001', password: `guess${i}` },
          '',
          `10.56.0.${i + 1}`,
        ),
      );
      const direct = Array.from({ length: 4 }, (_, i) => hashPassword(`direct${i}`));
      await Promise.all([...signups, ...logins, ...direct]);
      // The flag must drop before the watcher is awaited, or its loop would never finish.
      flooding = false;
      await watch;
      // 20 hashes: on a machine with fewer threads than that, the gate is full at its peak
      assert.ok(most <= passwordHashes.limit, `${most} at once`);
      // The lower bound shows that hashes really overlap. With one thread it asks for 1, with
      // eight it still asks for just 2, because sampling need not catch the full peak.
      assert.ok(most >= Math.min(passwordHashes.limit, 2), `${most} at once`);
      assert.equal(passwordHashes.waiting, 0);
    } finally {
      await t.close();
    }
  });
});

void describe('sign-up floods and enumeration', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  // The number belongs to a registered player and the e-mail does not, so a 409 from this body is
  // about the number.
  const taken = { mobile: '9000000001', email: 'someone@example.test', referralid: '' };
  // Gives each index its own number and e-mail; index 7 becomes 7200000007, which keeps the ten
  // digits a mobile needs.
  const account = (i: number) => ({
    mobile: `72000${String(i).padStart(5, '0')}`,
    email: `bulk${i}@example.test`,
    referralid: '',
    username: `Bulk ${i}`,
    password: 'bulk-pass',
  });

  void it('answers what the body alone tells before saying a number is registered', async () => {
    // Each row also carries the registered number, so getting 400 instead of 409 shows that the
    // body is judged first. Otherwise a deliberately bad body could be used to find out which
    // numbers have accounts.
    const table: [string, Record<string, string>, string][] = [
      [
        'a bad name',
        { username: '<b>', password: 'long enough' },
        "Enter a name of letters, digits, blanks and . _ ' - (at most 50)",
      ],
      [
        'a bad e-mail',
        { email: 'nobody', username: 'Neha', password: 'long enough' },
        'Enter Valid Email ID',
      ],
      [
        'a short password',
        { username: 'Neha', password: 'abc' },
        'Password must be at least 6 characters',
      ],
      ['a blank password', { username: 'Neha', password: '      ' }, 'Enter Password'],
    ];
    const from = '10.44.0.1';
    // With four bad bodies per round this sends four times the address's allowance of look-ups. If
    // even a quarter of them counted, the 409 at the end would be a 429.
    for (let round = 0; round < CHECKS_PER_ADDRESS.max; round++) {
      for (const [, change, message] of table) {
        expectRefused(
          await post(t.app, '/login/signup', { ...taken, ...change }, '', from),
          '400',
          message,
        );
      }
    }
    // the refusals of the body alone used none of the address's allowance
    expectRefused(
      await post(
        t.app,
        '/login/signup',
        { ...taken, username: 'Neha', password: 'long enough' },
        '',
        from,
      ),
      '409',
      'Mobile Number Already Registered',
    );
  });

  void it('limits per address how many numbers the sign-up and the detail check may look up', async () => {
    const from = '10.44.0.2';
    const half = Math.floor(CHECKS_PER_ADDRESS.max / 2);
    // The first half of the look-ups uses the detail check and the rest the sign-up. If the
    // maximum were 10, that would be five each, so neither route alone would reach it.
    const lookUp = (i: number) =>
      i < half
        ? post(t.app, '/login/email-mobile-ref-check', taken, '', from)
        : post(
            t.app,
            '/login/signup',
            { ...taken, username: 'Neha', password: 'long enough' },
            '',
            from,
          );
    for (let i = 0; i < CHECKS_PER_ADDRESS.max; i++) expectRefused(await lookUp(i), '409');
    // Both routes are now closed to this address, which shows that they draw on one allowance.
    // Only the wording differs between them.
    expectRefused(await lookUp(CHECKS_PER_ADDRESS.max), '429', /^Too many sign-up attempts/);
    expectRefused(await lookUp(0), '429', /^Too many checks/);
    // another address is not held to it
    expectRefused(
      await post(t.app, '/login/email-mobile-ref-check', taken, '', '10.44.0.3'),
      '409',
    );
  });

  void it('makes at most its daily number of accounts from one address, even sent at once', async () => {
    const from = '10.44.0.4';
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post(t.app, '/login/signup', account(i), '', from)),
    );
    const codes = replies.map((r) => String(r.json.responsecode));
    // An exact count, not an upper bound: parallel sign-ups must neither slip past the limit nor
    // use up places without making an account.
    assert.equal(codes.filter((c) => c === '200').length, ACCOUNTS_PER_ADDRESS.max);
    // A losing sign-up may run into either the account limit or the look-up limit, depending on
    // its timing, so both messages are accepted.
    assert.ok(
      replies
        .filter((r) => r.json.responsecode !== '200')
        .every((r) =>
          /^Too many (new accounts from this network|sign-up attempts)/.test(
            String(r.json.message),
          ),
        ),
    );
    // Counts the stored rows too, in case an account was created behind a reply that said no.
    const made = await t.store.db
      .selectFrom('users')
      .select('id')
      .where('signup_address', '=', from)
      .execute();
    assert.equal(made.length, ACCOUNTS_PER_ADDRESS.max);
    // a day later the address may make as many again
    t.clock.now += ACCOUNTS_PER_ADDRESS.windowMs;
    // which of the parallel sign-ups won is up to the store; take one that did
    const won = codes.indexOf('200');
    // The number is registered, so this gets 409; a 429 here would mean that the address was still
    // held to yesterday's sign-ups.
    expectRefused(
      await post(
        t.app,
        '/login/signup',
        { ...account(won), email: 'other@example.test' },
        '',
        from,
      ),
      '409',
    );
    // Indexes start at 100 to stay clear of 0 to 49, which the flood above has already tried.
    for (let i = 100; i < 100 + ACCOUNTS_PER_ADDRESS.max; i++) {
      expectOk(await post(t.app, '/login/signup', account(i), '', from));
    }
  });

  void it('limits password changes per user', async () => {
    const p = await newPlayer(t.app);
    // The same token serves for every change, so changing a password must also leave the player's
    // current session alive.
    for (let i = 0; i < PASSWORD_CHANGES.max; i++) {
      expectOk(await post(t.app, '/users/update-password', { password: `changed-${i}` }, p.token));
    }
    expectRefused(
      await post(t.app, '/users/update-password', { password: 'one-more' }, p.token),
      '429',
      /^Too many password changes/,
    );
    // another user is not held to it
    const other = await login(t.app, '9000000002');
    expectOk(
      await post(t.app, '/users/update-password', { password: 'ravi-new-pass' }, other.token),
    );
  });
});

void describe('upload ceilings', () => {
  // Pads a small PNG with zero bytes to the exact size wanted. The size must be at least that of
  // the PNG, as Buffer.alloc throws on a negative length.
  const picture = (size: number) =>
    Buffer.concat([PNG_BYTES, Buffer.alloc(size - PNG_BYTES.length)]);
  // Sends a multipart body directly, with a file name made from the app's clock, and returns the
  // same shape as post so that the shared expect helpers can read it.
  const send = async (t: TestApp, token: string, from: string, bytes: Buffer) => {
    const m = multipart('profile_pic', uploadName(t.clock.now), bytes);
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/game/upload-screenshot',
      remoteAddress: from,
      headers: { 'content-type': m.contentType, authorization: token },
      payload: m.payload,
    });
    return { status: res.statusCode, json: res.json() } as Awaited<ReturnType<typeof post>>;
  };

  void it('caps one address a day, whatever the number of accounts behind it', async () => {
    const t = await makeApp();
    try {
      const size = 7 * 1024 * 1024;
      const from = '10.33.0.1';
      // The number of whole 7 MiB pictures below the cap; a cap of 50 MiB, for example, would give
      // 7. One more picture then has to cross it.
      const fits = Math.floor(MAX_BYTES_PER_ADDRESS_PER_DAY / size);
      let sent = 0;
      // Each player sends at most two pictures, 14 MiB, so the total that grows up to the cap is
      // the address's and not a single player's. The inner test on sent stops halfway through a
      // player when the number is odd.
      while (sent < fits) {
        const p = await newPlayer(t.app);
        for (let i = 0; i < 2 && sent < fits; i++, sent++) {
          expectOk(await send(t, p.token, from, picture(size)));
          t.clock.now += 1000;
        }
      }
      const fresh = await newPlayer(t.app);
      expectRefused(
        await send(t, fresh.token, from, picture(size)),
        '429',
        'Upload limit reached for this network today. Please try again tomorrow.',
      );
      // The same player succeeds from another address, so the refusal was tied to the network and
      // not to the account.
      expectOk(await send(t, fresh.token, '10.33.0.2', picture(size)));
    } finally {
      await t.close();
    }
  });

  void it('caps all uploads together a day', async () => {
    const t = await makeApp({ uploadBytesPerDay: 1024 * 1024 });
    try {
      // Against a ceiling of 1024 KiB, two pictures make 800 KiB and fit, while a third would make
      // 1200 KiB. Players and addresses all differ, which leaves the common total as the reason.
      const size = 400 * 1024;
      for (let i = 0; i < 3; i++) {
        const p = await newPlayer(t.app);
        const r = await send(t, p.token, `10.33.1.${i + 1}`, picture(size));
        if (i < 2) expectOk(r);
        else expectRefused(r, '429', 'Uploads are paused for today. Please try again tomorrow.');
      }
      // 25 hours, so that the daily total has surely run out.
      t.clock.now += 25 * 60 * MINUTE;
      const p = await newPlayer(t.app);
      expectOk(await send(t, p.token, '10.33.1.9', picture(size)));
    } finally {
      await t.close();
    }
  });
});
