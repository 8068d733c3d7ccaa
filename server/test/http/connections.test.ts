/*
 * Holds raw connections open in several slow ways and measures when the server cuts them, while
 * ordinary requests go on being answered. The first suite runs once per mode, each time on a
 * server of its own with short limits; its `before` gets the token that the upload case needs. It
 * also covers a slow handler, which must not be cut, and the cap on connections per client
 * address. The last suite checks which peers count as trusted proxies and that such a peer may
 * pass that cap.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  MAX_CONNECTIONS_PER_ADDRESS,
  proxyCheck,
  type TimeLimits,
} from '../../src/http/connections';
import { startServer, type RunningServer } from '../../src/entry/main';
import { passwordHashes } from '../../src/core/hashing';
import { PNG_BYTES } from '../support/helpers';
import { connect, trickle, type Raw } from '../support/rawSockets';
import { testDelivery } from '../support/testDelivery';

/**
 * Short limits that still tell cases apart: with the slack, an ordinary body is cut between 1400
 * and 3000 ms, an upload not before 3900 ms. The idle limits are longer than the ordinary body
 * limit, so a trickled login body meets its total deadline first.
 */
const LIMITS: TimeLimits = {
  headersMs: 1000,
  bodyMs: 1500,
  idleMs: 3000,
  keepAliveMs: 800,
  uploadBodyMs: 4000,
  uploadIdleMs: 3000,
  streamIdleMs: 60_000,
};
// node looks at header deadlines once a second; the rest is scheduling
const SLACK_MS = 1500;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

for (const mode of ['sandbox', 'production'] as const) {
  void describe(`slow clients are cut off while others are answered (${mode})`, () => {
    let server: RunningServer;
    let token = '';
    // Signup makes the account, login gives its id, and auto-login trades the id for the access
    // token; each step needs the one before it.
    before(async () => {
      server = await startServer({
        mode,
        operator: { name: 'slow-test-operator', password: 'slow test operator pass' },
        port: 0,
        host: '127.0.0.1',
        dataDir: ':memory:',
        timeLimits: LIMITS,
        paymentServerUrl: 'https://pay.example.test/',
        delivery: testDelivery(),
      });
      const user = { mobile: '7300000001', password: 'slow-test-pass' };
      const call = async (path: string, body: unknown) => {
        const res = await fetch(server.url + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          body: JSON.stringify(body),
        });
        return (await res.json()) as { data: Record<string, unknown> };
      };
      await call('/login/signup', {
        ...user,
        email: 'slow@example.test',
        referralid: '',
        username: 'Slow Test',
      });
      const l = await call('/login/login', user);
      const a = await call('/login/auto-login', {
        ...user,
        id: String(l.data.id),
        device_token: null,
      });
      token = String(a.data.access_token);
    });
    after(async () => server.close());

    const loginHead =
      'POST /login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n';
    const boundary = 'slowupload';
    // A function, since `token` is still empty while the suite's body runs; `before` fills it
    // later, and the case calls this only when it sends.
    const uploadHead = () =>
      `POST /users/upload-profile-pic HTTP/1.1\r\nHost: 127.0.0.1\r\nauthorization: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 200000\r\n\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="profile_pic"; filename="a.png"\r\n` +
      `Content-Type: image/png\r\n\r\n${PNG_BYTES.toString('latin1')}`;

    const cases: {
      name: string;
      send: (raw: Raw) => void;
      limitMs: number;
      /** What the server answers, when it answers before closing. */
      answer?: RegExp;
    }[] = [
      {
        name: 'a body trickled a byte at a time',
        send: (raw) => {
          raw.socket.write(loginHead);
          // 35 characters and 59000 more stay below the announced 60000, so this body cannot be
          // complete even if all of it is sent.
          trickle(raw, '{"mobile":"9000000001","password":"' + 'x'.repeat(59_000));
        },
        limitMs: LIMITS.bodyMs,
        answer: /^HTTP\/1\.1 408 [\s\S]*"responsecode":"408"/,
      },
      {
        name: 'headers trickled a byte at a time',
        send: (raw) => trickle(raw, loginHead),
        limitMs: LIMITS.headersMs,
      },
      {
        name: 'a connection that never sends anything',
        send: () => undefined,
        limitMs: LIMITS.headersMs,
      },
      {
        name: 'a kept-alive connection after its answer',
        send: (raw) =>
          raw.socket.write('GET /webpage/aboutus.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
        limitMs: LIMITS.keepAliveMs,
        answer: /^HTTP\/1\.1 200 /,
      },
      {
        name: 'an upload trickled, which gets the longer upload limit',
        // The head goes out whole, with the start of the file, so the server knows it has an
        // upload before the slow part begins; an ordinary body would be cut after 1500 ms plus
        // slack.
        send: (raw) => {
          raw.socket.write(uploadHead());
          trickle(raw, 'x'.repeat(190_000), 100, 4);
        },
        limitMs: LIMITS.uploadBodyMs,
        answer: /^HTTP\/1\.1 408 /,
      },
    ];

    for (const c of cases) {
      void it(`cuts ${c.name} within its limit`, { timeout: 20_000 }, async () => {
        const raw = await connect(server.port);
        c.send(raw);
        // meanwhile the server answers everybody else at once
        await wait(300);
        for (let i = 0; i < 3; i++) {
          const res = await fetch(`${server.url}/webpage/aboutus.php`);
          assert.equal(res.status, 200);
          await res.text();
        }
        const { text, afterMs } = await raw.closed;
        // The lower bound matters as much as the upper one: a connection refused at once would
        // otherwise pass as cut in time. The 100 ms allow for timers and clocks that differ a
        // little.
        assert.ok(
          afterMs >= c.limitMs - 100,
          `cut after ${afterMs.toFixed(0)} ms, before its limit`,
        );
        assert.ok(
          afterMs <= c.limitMs + SLACK_MS,
          `cut after ${afterMs.toFixed(0)} ms, limit ${c.limitMs} ms`,
        );
        if (c.answer) assert.match(text, c.answer);
      });
    }

    void it(
      'answers a request whose body came in time, however long its handler then takes',
      { timeout: 20_000 },
      async () => {
        // every hash thread busy: the login's own hash waits its turn past the body's deadline
        let release = () => undefined as void;
        // The executor runs at once, so `release` is set before anything waits. As many holders as
        // `passwordHashes.limit` then occupy every slot until it is called.
        const held = new Promise<void>((r) => (release = r));
        const holders = Array.from({ length: passwordHashes.limit }, () =>
          passwordHashes.run(() => held),
        );
        // Not awaited yet: the answer needs a hash slot, and those are freed only further down, so
        // waiting here would never end.
        const answer = fetch(`${server.url}/login/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          body: JSON.stringify({ mobile: '7300000001', password: 'slow-test-pass' }),
        });
        // 2300 ms in all, past the 1500 ms body limit: if that deadline still ran after the body
        // had arrived, it would cut this login.
        await wait(LIMITS.bodyMs + 800);
        release();
        await Promise.all(holders);
        const res = await answer;
        assert.equal(res.status, 200);
        assert.equal(((await res.json()) as { message: string }).message, 'Login Successfully');
      },
    );

    void it(
      'ends the connection of a refusal sent before its body has come',
      { timeout: 20_000 },
      async () => {
        const raw = await connect(server.port);
        // There is no authorization header, so the refusal can be sent from the head alone; 200000
        // bytes are announced to leave the body unfinished. The refusal has HTTP status 200, and
        // its 401 is in the JSON.
        raw.socket.write(
          'POST /users/upload-profile-pic HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 200000\r\n\r\n--x\r\n',
        );
        trickle(raw, 'x'.repeat(100_000), 50, 10);
        const { text, afterMs } = await raw.closed;
        assert.match(
          text,
          /^HTTP\/1\.1 200 [\s\S]*[Cc]onnection: close[\s\S]*"responsecode":"401"/,
        );
        // Sooner than either body limit, so the refusal closed the connection, not a deadline.
        assert.ok(afterMs < LIMITS.bodyMs, `closed after ${afterMs.toFixed(0)} ms`);
      },
    );

    void it(
      'caps the open connections of one client address, not of others',
      { timeout: 20_000 },
      async () => {
        const held: Raw[] = [];
        try {
          // These sockets stay silent, so the 1000 ms header limit runs for them too; the steps up
          // to the refused connection must come before it frees places.
          for (let i = 0; i < MAX_CONNECTIONS_PER_ADDRESS; i++) {
            held.push(await connect(server.port, '127.0.0.5'));
          }
          // the last place is really given: its request is answered on a connection kept open
          const last = held.at(-1) as Raw;
          // Listens before the request is written, so no chunk is missed. A close also resolves
          // it, with what has come, so a refused connection fails the match rather than hanging.
          const answered = new Promise<string>((resolve) => {
            let text = '';
            last.socket.on('data', (chunk) => {
              text += chunk.toString('latin1');
              if (text.includes('\r\n\r\n')) resolve(text);
            });
            last.socket.once('close', () => resolve(text));
          });
          last.socket.write('GET /webpage/aboutus.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
          assert.match(await answered, /^HTTP\/1\.1 200 /);
          assert.equal(last.socket.destroyed, false);
          const extra = await connect(server.port, '127.0.0.5');
          extra.socket.write('GET /webpage/aboutus.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
          const refused = await extra.closed;
          assert.equal(refused.text, '');
          assert.ok(refused.afterMs < LIMITS.headersMs);
          const other = await connect(server.port, '127.0.0.6');
          other.socket.write(
            'GET /webpage/aboutus.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
          );
          assert.match((await other.closed).text, /^HTTP\/1\.1 200 /);
          // a closed connection gives its place back
          const first = held.shift();
          first?.socket.destroy();
          await first?.closed;
          await wait(50);
          const again = await connect(server.port, '127.0.0.5');
          again.socket.write(
            'GET /webpage/aboutus.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
          );
          assert.match((await again.closed).text, /^HTTP\/1\.1 200 /);
        } finally {
          for (const h of held) h.socket.destroy();
        }
      },
    );
  });
}

void describe('trusted proxies and the connection cap', () => {
  void it('knows a proxy by address, network or range name, also as an IPv4-mapped address', () => {
    const table: [string[], string, boolean][] = [
      [['10.0.0.5'], '10.0.0.5', true],
      [['10.0.0.5'], '::ffff:10.0.0.5', true],
      [['10.0.0.5'], '10.0.0.6', false],
      [['10.0.0.0/24'], '10.0.0.200', true],
      [['10.0.0.0/24'], '10.0.1.1', false],
      [['loopback'], '127.9.9.9', true],
      [['loopback'], '::1', true],
      [['uniquelocal'], '192.168.1.1', true],
      [['uniquelocal'], '8.8.8.8', false],
      [['fd00::/8'], 'fd12::1', true],
      [['fd00::/8'], 'fe80::1', false],
      [['linklocal'], 'fe80::1', true],
      [['10.0.0.5'], '', false],
    ];
    for (const [trust, address, want] of table) {
      assert.equal(proxyCheck(trust)(address), want, `${trust.join(',')} ${address}`);
    }
    assert.equal(proxyCheck(false)('127.0.0.1'), false);
  });

  void it("does not hold a trusted proxy to one client's cap", { timeout: 20_000 }, async () => {
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: ':memory:',
      trustProxy: ['127.0.0.7'],
    });
    const held: Raw[] = [];
    try {
      // `<=` opens one connection more than the cap; the last one is answered only because its
      // address is trusted.
      for (let i = 0; i <= MAX_CONNECTIONS_PER_ADDRESS; i++) {
        held.push(await connect(server.port, '127.0.0.7'));
      }
      const last = held.at(-1) as Raw;
      last.socket.write(
        'GET /webpage/aboutus.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
      );
      assert.match((await last.closed).text, /^HTTP\/1\.1 200 /);
    } finally {
      for (const h of held) h.socket.destroy();
      await server.close();
    }
  });
});
