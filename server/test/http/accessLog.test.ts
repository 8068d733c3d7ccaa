/*
 * Captures what the app logs in memory and checks both sides of it: each request leaves a usable
 * line, and nothing secret appears in any line. One app listens on a real local port and is taken
 * through sign-up, reset, payment, console and push-stream requests before its collected output is
 * searched. The remaining tests cover how the log level is chosen and what a higher level leaves
 * out.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../../src/entry/app';
import { createOperator } from '../../src/http/admin/auth';
import { openDatabase, type Db } from '../../src/data/migrations';
import type { FastifyInstance } from 'fastify';
import { readEnvironment } from '../../src/core/environment';
import { seedStore } from '../../src/data/seed';
import { expectOk, get, login, newPlayer, post } from '../support/helpers';
import { openStream, pushTicket } from '../support/streams';
import { testDeliveryEnv } from '../support/testDelivery';

type Line = Record<string, unknown>;

/**
 * Gives the app a stream to log into and collects each finished line as parsed JSON. raw turns the
 * lines back into one text, so that a secret can be searched for in every field at once.
 */
function logged(level: 'info' | 'warn') {
  const stream = new PassThrough();
  const lines: Line[] = [];
  let text = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    text += chunk;
    const parts = text.split('\n');
    // A chunk may end in the middle of a line, so the last piece is held back until the rest
    // arrives. After '{"a":1}\n{"b"' one line is parsed and '{"b"' waits.
    text = parts.pop() ?? '';
    for (const p of parts) if (p) lines.push(JSON.parse(p) as Line);
  });
  return { log: { level, stream }, lines, raw: () => JSON.stringify(lines) };
}

void describe('access log (production)', () => {
  let app: FastifyInstance;
  let db: Db;
  let url = '';
  const out = logged('info');
  before(async () => {
    db = openDatabase(':memory:');
    app = buildApp({ db, mode: 'production', log: out.log });
    await seedStore(app.ctx.store, Date.now(), app.ctx.mode);
    await createOperator(app.ctx, 'log-operator', 'log-operator-pass');
    // The push streams need a real connection, which inject does not offer. Port 0 lets the system
    // pick a free one, read back just below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const a = app.server.address();
    url = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  });
  after(async () => {
    // The app closes first, as it may still use the database while shutting down.
    await app.close();
    db.close();
  });

  void it('writes method, path, status, time and request id, and no token, query, password or code', async () => {
    const p = await newPlayer(app);
    const s = await login(app, p.mobile, 'secret-pass', 'log-device-token');
    expectOk(await get(app, '/users/coin-data', s.token));
    expectOk(await post(app, '/login/otp', { mobile: p.mobile }));
    // Takes the code from the newest outbox row, the message that the request just above has
    // caused.
    const code = (
      db.prepare('SELECT text FROM sms_outbox ORDER BY id DESC LIMIT 1').get() as { text: string }
    ).text.match(/\d{6}/)?.[0];
    assert.ok(code);
    await post(app, '/login/reset-password', {
      password: 'new-secret',
      mobile: p.mobile,
      otp: code,
    });
    // Puts a user id and an amount into the query string; the log should keep the path and drop
    // the rest.
    await app.inject({ url: `/payment_parvola/payment_paykun.php?user_id=${p.id}&coin=10` });
    await app.inject({
      method: 'POST',
      url: '/admin/login',
      payload: 'name=log-operator&password=log-operator-pass',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const fresh = await login(app, p.mobile, 'new-secret', 'log-device-token');
    const ticket = await pushTicket({ app } as never, fresh.token, 'log-device-token');
    const stream = await openStream(url, `/dev/push?token=log-device-token&ticket=${ticket}`);
    assert.equal(stream.status, 200);
    stream.close();
    await stream.ended;
    // The ticket has been used once already, so a second stream with it is refused. That also puts
    // a failed stream request into the log.
    const bad = await openStream(url, `/dev/push?token=log-device-token&ticket=${ticket}`);
    assert.equal(bad.status, 401);
    // Log lines may arrive shortly after the reply, so the output gets a moment to settle before
    // it is read.
    await new Promise((r) => setTimeout(r, 50));

    const requests = out.lines.filter((l) => l.msg === 'request');
    const seen = requests.map((l) => `${String(l.method)} ${String(l.path)} ${String(l.status)}`);
    for (const want of [
      'POST /login/signup 200',
      'POST /login/auto-login 200',
      'GET /users/coin-data 200',
      'POST /login/reset-password 200',
      'GET /payment_parvola/payment_paykun.php 404',
      'GET /dev/push 200',
      'GET /dev/push 401',
    ]) {
      assert.ok(seen.includes(want), `${want} in ${seen.join(', ')}`);
    }
    for (const l of requests) {
      assert.equal(typeof l.reqId, 'string');
      assert.equal(typeof l.time, 'number');
      assert.equal(typeof l.ms, 'number');
      // 30 is the number the logger uses for info.
      assert.equal(l.level, 30);
    }
    const everything = out.raw();
    // The last two entries catch any query string, whatever it holds: no logged text may contain a
    // question mark.
    for (const secret of [
      s.token,
      fresh.token,
      ticket,
      'log-device-token',
      'secret-pass',
      'new-secret',
      'log-operator-pass',
      code,
      p.mobile,
      'user_id=',
      '?',
    ]) {
      assert.ok(!everything.includes(secret), `the log holds ${secret}`);
    }
  });
});

void describe('LOG_LEVEL', () => {
  // Settings shared by all cases, so that production mode starts and the level is the one thing
  // that varies.
  const base = {
    OPERATOR_NAME: 'ops',
    OPERATOR_PASSWORD: 'long enough pass',
    ...testDeliveryEnv(),
  };
  const cases: [Record<string, string>, string | null][] = [
    [{ SERVER_MODE: 'production' }, 'info'],
    [{ SERVER_MODE: 'production', LOG_LEVEL: 'warn' }, 'warn'],
    [{ SERVER_MODE: 'production', LOG_LEVEL: 'silent' }, 'silent'],
    [{}, null],
    [{ LOG_LEVEL: 'debug' }, 'debug'],
  ];
  for (const [env, level] of cases) {
    void it(`${JSON.stringify(env)} logs at ${String(level)}`, () => {
      assert.equal(readEnvironment({ ...base, ...env }).logLevel, level);
    });
  }

  void it('refuses a level it does not know, naming the setting', () => {
    assert.throws(() => readEnvironment({ LOG_LEVEL: 'loud' }), /LOG_LEVEL/);
  });

  void it('above info leaves the requests out', async () => {
    const db = openDatabase(':memory:');
    const out = logged('warn');
    const app = buildApp({ db, mode: 'production', log: out.log });
    try {
      await app.inject({ url: '/users/banner' });
      // Request lines are written at info, so a logger set to warn drops them, and the list stays
      // empty even though this request carries no session.
      assert.deepEqual(out.lines, []);
    } finally {
      await app.close();
      db.close();
    }
  });
});
