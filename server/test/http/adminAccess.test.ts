/*
 * Runs the operator console over HTTP against an app that each test builds for itself, mostly
 * through console clients that keep their own cookies and form token. The tests cover who gets in,
 * which headers every reply carries, which posts are refused, how guessing is limited and how a
 * session ends. Time passes only where a test moves the app's clock forward, so lockouts and
 * expiry need no waiting. The production test differs: it calls the server's start-up code
 * directly and checks the settings it refuses. Apps and servers are closed in a finally block, so
 * a failed assertion leaves none open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CONSOLE_LOGIN_FAILURES } from '../../src/http/admin/login';
import { SANDBOX_OPERATOR, SESSION_MS } from '../../src/http/admin/auth';
import { startServer } from '../../src/entry/main';
import { readEnvironment } from '../../src/core/environment';
import { PNG_BYTES, login, makeApp } from '../support/helpers';
import {
  ConsoleClient,
  auditActions,
  disputedChallenge,
  textOf,
  withOperator,
} from '../support/adminHelpers';
import { one, run } from '../support/sql';
import { testDelivery } from '../support/testDelivery';

const ASHA = '9000000001';
const RAVI = '9000000002';
const PAY = 'https://pay.example.com/buy';

/**
 * Finds the whole Set-Cookie line of one cookie, attributes included. The header may be a list, a
 * single string or absent; an absent one becomes a list holding undefined, which is why the search
 * uses l?. and ends in ''. The '=' after the name keeps a cookie whose name merely begins the same
 * way from matching.
 */
function cookieLine(headers: Record<string, unknown>, name: string): string {
  const set = headers['set-cookie'];
  const list = (Array.isArray(set) ? set : [set]) as string[];
  return list.find((l) => l?.startsWith(`${name}=`)) ?? '';
}

void describe('console access', () => {
  void it('sends a visitor without a session to the login page, and logs in with a strict session cookie', async () => {
    const t = await makeApp();
    try {
      const c = new ConsoleClient(t.app);
      // The screenshot address is in the list because an image reply must be guarded like a page.
      // The visitor is redirected with 303 rather than shown an error.
      for (const path of [
        '/admin',
        '/admin/disputes',
        '/admin/players/1',
        '/admin/disputes/1/screenshot/host',
      ]) {
        const r = await c.get(path);
        assert.equal(r.status, 303, path);
        assert.equal(r.headers['location'], '/admin/login');
      }
      // The login is tried before withOperator has run, so there is no operator account yet and
      // the answer is 401.
      const withoutAccount = await c.login();
      assert.equal(withoutAccount.status, 401);

      const op = await withOperator(t.app);
      const home = await op.get('/admin');
      assert.equal(home.status, 200);
      assert.match(textOf(home.body), /Overview .* operator Log out/);

      // A separate client logs in by hand because the raw reply is needed to read the cookie's
      // attributes. The login page is fetched first so that the post has a form token to send.
      const fresh = new ConsoleClient(t.app);
      await fresh.get('/admin/login');
      const r = await fresh.post('/admin/login', { name: 'operator', password: 'operator1234' });
      const line = cookieLine(r.headers, 'parvola_operator');
      assert.match(line, /HttpOnly/);
      assert.match(line, /SameSite=Strict/);
      assert.match(line, /Path=\/admin/);
      // served over plain http here, so not Secure (the cookie would never come back)
      assert.doesNotMatch(line, /Secure/);
    } finally {
      await t.close();
    }
  });

  void it('every console reply forbids caching and framing, and runs no script', async () => {
    const t = await makeApp();
    try {
      const op = await withOperator(t.app);
      // The status is left out on purpose: the headers must be present whatever the address
      // answers, the login form and /admin/nowhere included. The path is passed as the message, so
      // a failure names the page.
      for (const path of ['/admin', '/admin/login', '/admin/settings', '/admin/nowhere']) {
        const r = await op.get(path);
        assert.equal(r.headers['cache-control'], 'no-store', path);
        const csp = String(r.headers['content-security-policy']);
        assert.match(csp, /frame-ancestors 'none'/, path);
        assert.doesNotMatch(csp, /script-src/, path);
        assert.doesNotMatch(r.body, /<script/i, path);
      }
    } finally {
      await t.close();
    }
  });

  void it('refuses a post without the CSRF token, with another session\u2019s token, with a player\u2019s token or with no session', async () => {
    const t = await makeApp();
    try {
      const asha = await login(t.app, ASHA);
      const ravi = await login(t.app, RAVI);
      const id = await disputedChallenge(t, asha, ravi);
      const op = await withOperator(t.app);
      // Opening the dispute gives this client a page token of its own, which the accepted post at
      // the end of the test relies on.
      await op.get(`/admin/disputes/${id}`);
      const other = new ConsoleClient(t.app);
      await other.login();
      await other.get('/admin');

      const anonymous = new ConsoleClient(t.app);
      await anonymous.get('/admin/login');
      const url = `/admin/disputes/${id}/decide`;
      // Each attempt is a function, so nothing is sent until the loop calls it, one at a time. A
      // valid session with a missing or foreign token gets 403; a request without an operator
      // session gets 401, even when a player's token is sent both as authorization header and as
      // operator cookie.
      const attempts: [string, () => Promise<{ status: number }>, number][] = [
        ['no token', () => op.post(url, { decision: 'host' }, { csrf: null }), 403],
        ['a wrong token', () => op.post(url, { decision: 'host' }, { csrf: 'x'.repeat(40) }), 403],
        [
          'another session\u2019s token',
          () => op.post(url, { decision: 'host' }, { csrf: other.token }),
          403,
        ],
        [
          'the login page\u2019s token',
          () => op.post(url, { decision: 'host' }, { csrf: anonymous.token }),
          403,
        ],
        ['no session', () => anonymous.post(url, { decision: 'host' }), 401],
        [
          'a player\u2019s token',
          () =>
            anonymous.post(
              url,
              { decision: 'host' },
              { headers: { authorization: asha.token, cookie: `parvola_operator=${asha.token}` } },
            ),
          401,
        ],
      ];
      for (const [what, attempt, status] of attempts) {
        const r = await attempt();
        assert.equal(r.status, status, what);
      }
      // A refusal status alone would not prove that nothing happened, so the row and the audit log
      // are read too. The challenge must still be in ERROR, and no action starting with
      // 'challenge.' may have been logged by any of the six attempts.
      const row = (await one(t, 'SELECT status FROM challenges WHERE id = ?', id)) as {
        status: string;
      };
      assert.equal(row.status, 'ERROR');
      assert.ok(!(await auditActions(t)).some((a) => a.startsWith('challenge.')));
      // the same operator with the page's own token goes through
      assert.equal((await op.confirm(url, { decision: 'host' })).status, 303);

      // a visitor's multipart body is never read into memory: the login form is plain fields
      const upload = await anonymous.upload('/admin/login', 'picture', 'a.png', PNG_BYTES, {
        name: SANDBOX_OPERATOR.name,
        password: SANDBOX_OPERATOR.password,
      });
      // The name and password in this upload are the right ones, so the 403 and the missing cookie
      // come from the form's encoding, not from a failed login.
      assert.equal(upload.status, 403);
      assert.equal(anonymous.cookies.get('parvola_operator'), undefined);
    } finally {
      await t.close();
    }
  });

  void it('limits failed logins per name, and a logged-out or expired session is refused', async () => {
    const t = await makeApp();
    try {
      const op = await withOperator(t.app);
      const intruder = new ConsoleClient(t.app);
      await intruder.get('/admin/login');
      // Uses up exactly the allowed number of failures. Each of them is still answered as a plain
      // wrong password, 401; the lock shows only on the next try.
      for (let i = 0; i < CONSOLE_LOGIN_FAILURES.max; i++) {
        assert.equal(
          (await intruder.post('/admin/login', { name: 'operator', password: `guess${i}` })).status,
          401,
        );
      }
      // This password is correct. Getting 429 anyway shows that a locked name is refused whatever
      // is typed, so a guesser cannot learn that a guess was right.
      const locked = await intruder.post('/admin/login', {
        name: 'operator',
        password: 'operator1234',
      });
      assert.equal(locked.status, 429);
      assert.match(textOf(locked.body), /Too many failed logins. Please try again in 15 minutes/);
      // Moves the clock by exactly one window, without an extra millisecond, so the lock must
      // already be over at the boundary itself.
      t.clock.now += CONSOLE_LOGIN_FAILURES.windowMs;
      await intruder.get('/admin/login');
      assert.equal(
        (await intruder.post('/admin/login', { name: 'operator', password: 'operator1234' }))
          .status,
        303,
      );

      // The cookie value is copied before logging out, then replayed from a new client. The
      // redirect shows that the session ended on the server and was not merely dropped by the
      // browser.
      const session = op.cookies.get('parvola_operator');
      await op.get('/admin');
      assert.equal((await op.post('/admin/logout')).status, 303);
      const replay = new ConsoleClient(t.app);
      replay.cookies.set('parvola_operator', session ?? '');
      assert.equal((await replay.get('/admin')).status, 303);

      // The intruder's session began after the last clock change, so this puts it one millisecond
      // past its lifetime.
      t.clock.now += SESSION_MS + 1;
      assert.equal((await intruder.get('/admin')).status, 303);
      // The whole log is compared in order. The try that met the lock leaves no entry, and neither
      // does the expired session.
      assert.deepEqual(await auditActions(t), [
        'operator.login',
        ...Array<string>(CONSOLE_LOGIN_FAILURES.max).fill('operator.login-failed'),
        'operator.login',
        'operator.logout',
      ]);
    } finally {
      await t.close();
    }
  });

  void it('guesses sent in parallel meet the password limits too', async () => {
    const t = await makeApp();
    try {
      const op = await withOperator(t.app);
      await op.get('/admin/account');
      // All twelve clients load the login page beforehand, so the later guesses can start
      // together. Twelve has to stay above CONSOLE_LOGIN_FAILURES.max, otherwise no guess would be
      // turned away and the test would prove nothing.
      const guessers = await Promise.all(
        Array.from({ length: 12 }, async () => {
          const c = new ConsoleClient(t.app);
          await c.get('/admin/login');
          return c;
        }),
      );
      const next = 'a brand new pass phrase';
      // The first form is guessed from twelve separate clients against one name, the second from
      // one logged-in session. The clock stands still between them, so the password form getting
      // its full allowance also shows that the two are counted apart.
      const forms: [string, (i: number) => Promise<{ status: number }>][] = [
        [
          'the login form',
          (i) =>
            (guessers[i] as ConsoleClient).post('/admin/login', {
              name: 'operator',
              password: `guess${i}`,
            }),
        ],
        [
          'the password form',
          (i) => op.post('/admin/account/password', { current: `guess${i}`, next, again: next }),
        ],
      ];
      for (const [what, guess] of forms) {
        const replies = await Promise.all(guessers.map((_c, i) => guess(i)));
        // Every answer but 429 counts as a guess that was really checked. If the failures were
        // counted only after the password check, parallel requests could all slip past the limit
        // and this number would be too high.
        const tried = replies.filter((r) => r.status !== 429).length;
        assert.equal(tried, CONSOLE_LOGIN_FAILURES.max, what);
      }
      // a login that succeeds is not counted against its address
      t.clock.now += CONSOLE_LOGIN_FAILURES.windowMs;
      // Runs max + 1 times, one more than the failures allowed, so the last login would be refused
      // if successes were counted. The clock was moved first to let the failures above lapse.
      for (let i = 0; i <= CONSOLE_LOGIN_FAILURES.max; i++) {
        assert.equal((await new ConsoleClient(t.app).login()).status, 303);
      }
    } finally {
      await t.close();
    }
  });

  void it('shows what players typed as text, never as markup', async () => {
    const t = await makeApp();
    try {
      const asha = await login(t.app, ASHA);
      const ravi = await login(t.app, RAVI);
      const id = await disputedChallenge(t, asha, ravi);
      // Written straight into the table, so the markup reaches the page whatever the player routes
      // would accept.
      await run(
        t,
        'UPDATE challenges SET player_error = ? WHERE id = ?',
        '<img src=x onerror="alert(1)">',
        id,
      );
      const op = await withOperator(t.app);
      const page = await op.get(`/admin/disputes/${id}`);
      assert.doesNotMatch(page.body, /<img src=x/);
      // Quotes and equals signs are escaped as well as angle brackets: `="` becomes &#61;&#34;, so
      // the text cannot break out of an attribute either.
      assert.match(page.body, /&#60;img src&#61;x onerror&#61;&#34;alert\(1\)&#34;&#62;/);
    } finally {
      await t.close();
    }
  });

  void it('in production the first operator comes only from the settings', async () => {
    // Each refused start rejects before a server is handed back, so there is nothing to close. The
    // three cases are no operator, a password of five characters and the sandbox password, and
    // each pattern checks that the intended rule did the refusing.
    await assert.rejects(
      startServer({
        mode: 'production',
        port: 0,
        dataDir: ':memory:',
        paymentServerUrl: PAY,
        delivery: testDelivery(),
      }),
      /set OPERATOR_NAME and OPERATOR_PASSWORD/,
    );
    await assert.rejects(
      startServer({
        mode: 'production',
        port: 0,
        dataDir: ':memory:',
        paymentServerUrl: PAY,
        delivery: testDelivery(),
        operator: { name: 'chief', password: 'short' },
      }),
      /at least 12 characters/,
    );
    await assert.rejects(
      startServer({
        mode: 'production',
        port: 0,
        dataDir: ':memory:',
        paymentServerUrl: PAY,
        delivery: testDelivery(),
        operator: { name: 'chief', password: SANDBOX_OPERATOR.password },
      }),
      /sandbox console password/,
    );
    // A name without a password is refused while the settings are read, before any server starts.
    // This throws synchronously, hence throws and not rejects.
    assert.throws(() => readEnvironment({ OPERATOR_NAME: 'chief' }), /together/);
    const { operator } = readEnvironment({
      OPERATOR_NAME: 'chief',
      OPERATOR_PASSWORD: 'a long pass phrase',
    });
    const server = await startServer({
      mode: 'production',
      port: 0,
      dataDir: ':memory:',
      paymentServerUrl: PAY,
      delivery: testDelivery(),
      operator,
    });
    try {
      const c = new ConsoleClient(server.app);
      // The sandbox operator must not exist beside the configured one.
      assert.equal((await c.login('operator', 'operator1234')).status, 401);
      assert.equal((await c.login('chief', 'a long pass phrase')).status, 303);
    } finally {
      await server.close();
    }
  });

  void it('an operator changes the password; the other sessions end, this one stays', async () => {
    const t = await makeApp();
    try {
      const op = await withOperator(t.app);
      const other = new ConsoleClient(t.app);
      await other.login();
      await op.get('/admin/account');
      const next = 'a brand new pass phrase';
      // In each row only one thing is wrong, so the status and text can be tied to a single rule.
      // The short password, for example, is typed the same both times and comes with the right
      // current one.
      const refusals: [Record<string, string>, number, RegExp][] = [
        [{ current: 'wrong one', next, again: next }, 403, /current password is wrong/],
        [{ current: SANDBOX_OPERATOR.password, next, again: `${next}!` }, 400, /differ/],
        [{ current: SANDBOX_OPERATOR.password, next: 'short', again: 'short' }, 400, /at least 12/],
      ];
      for (const [fields, status, text] of refusals) {
        const r = await op.post('/admin/account/password', fields);
        assert.equal(r.status, status);
        assert.match(textOf(r.body), text);
      }
      // The old password is still accepted as the current one here, which shows that the refusals
      // above changed nothing.
      const r = await op.post('/admin/account/password', {
        current: SANDBOX_OPERATOR.password,
        next,
        again: next,
      });
      assert.equal(r.status, 303);
      assert.equal((await op.get('/admin')).status, 200);
      assert.equal((await other.get('/admin')).status, 303);
      // A new login with the old password fails and one with the new password works, so the change
      // reached the stored account and not just the sessions.
      assert.equal((await new ConsoleClient(t.app).login()).status, 401);
      assert.equal((await new ConsoleClient(t.app).login('operator', next)).status, 303);
      assert.ok((await auditActions(t)).includes('operator.password'));
    } finally {
      await t.close();
    }
  });
});
