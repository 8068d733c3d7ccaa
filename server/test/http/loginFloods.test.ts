/*
 * These tests send logins with correct passwords until the limits answer, then do the same with
 * the queue that hashes passwords. The limits are read from the login route's own constants, so
 * most loops adapt when those change. Clients are told apart by the address given to post or
 * inject, and each app test makes its own app. The hash queue, however, is shared by the whole
 * process, so a test that fills it must empty it again even when it fails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BUSY_MESSAGE } from '../../src/http/envelope';
import {
  LOGINS_PER_ACCOUNT,
  LOGINS_PER_CLIENT,
  LOGINS_PER_CLIENT_AND_ACCOUNT,
} from '../../src/http/routes/login';
import { Gate, GateFull, passwordHashes } from '../../src/core/hashing';
import {
  expectOk,
  expectRefused,
  makeApp,
  newPlayer,
  post,
  type TestApp,
} from '../support/helpers';

/**
 * The password has to be the one newPlayer registers, or the logins below would count as wrong
 * guesses instead of floods.
 */
const right = (p: { mobile: string }) => ({ mobile: p.mobile, password: 'secret-pass' });

/** Holds every hash thread and every waiting place until the returned release is called. */
async function fillHashQueue(): Promise<() => Promise<void>> {
  // The promise's executor runs at once, so the placeholder is replaced by the real resolver
  // before anyone can call it.
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  const tasks: Promise<unknown>[] = [];
  // There is no await in this loop, so it ends only because run takes up a place before it
  // returns. Tasks that have started and tasks still waiting all hang on the same promise.
  while (!passwordHashes.full) tasks.push(passwordHashes.run(() => held));
  // Waiting for the tasks as well as releasing them means the queue has drained by the time the
  // caller goes on.
  return async () => {
    release();
    await Promise.all(tasks);
  };
}

void describe('right-password floods', () => {
  void it('limits logins of one account by one client, and slows them on an account from anywhere, where the owner still gets in', async () => {
    const t = await makeApp({ mode: 'production' });
    try {
      const p = await newPlayer(t.app);
      const codes: string[] = [];
      // Runs one time more than the limit and alternates between the two login paths. The 429
      // comes on the last try only if both paths add to the same count.
      for (let i = 0; i <= LOGINS_PER_CLIENT_AND_ACCOUNT.max; i++) {
        const path = i % 2 === 0 ? '/login/login' : '/login/auto-login';
        const body = { ...right(p), id: String(p.id), device_token: null };
        codes.push(String((await post(t.app, path, body, '', '10.61.0.1')).json.responsecode));
      }
      assert.deepEqual(codes, [
        ...Array<string>(LOGINS_PER_CLIENT_AND_ACCOUNT.max).fill('200'),
        '429',
      ]);
      expectRefused(
        await post(t.app, '/login/login', right(p), '', '10.61.0.1'),
        '429',
        /^Too many logins\. Please try again in \d+ minutes?\.$/,
      );
      // newPlayer logged in twice: from fresh clients, the account then passes its threshold
      const fresh = LOGINS_PER_ACCOUNT.slowFrom - LOGINS_PER_CLIENT_AND_ACCOUNT.max - 2 + 3;
      for (let i = 0; i < fresh; i++) {
        expectOk(await post(t.app, '/login/login', right(p), '', `10.62.${i >> 8}.${i & 255}`));
      }
      // Three logins past the threshold must cost at least three delay steps. The wait is measured
      // in real time, and the login must still succeed: the account is slowed, not shut.
      const t0 = performance.now();
      expectOk(await post(t.app, '/login/login', right(p), '', '2001:db8:62::1'));
      assert.ok(
        performance.now() - t0 >= 3 * LOGINS_PER_ACCOUNT.delayStepMs,
        'a login on an account past its threshold waits its turn',
      );
    } finally {
      await t.close();
    }
  });

  void it('limits logins per client, across accounts', async () => {
    const t = await makeApp({ mode: 'production' });
    try {
      const players = [];
      const each = LOGINS_PER_CLIENT_AND_ACCOUNT.max;
      // With limits of, say, 30 and 10 this makes four players: three to use up the client's limit
      // and one for the login beyond it.
      for (let i = 0; i < Math.ceil(LOGINS_PER_CLIENT.max / each) + 1; i++) {
        players.push(await newPlayer(t.app));
      }
      const client = '2001:db8:61::1';
      const codes: string[] = [];
      for (let i = 0; i < LOGINS_PER_CLIENT.max + 1; i++) {
        // Moves to the next account after its permitted number of logins, so the limit per client
        // and account is never what refuses.
        const p = players[Math.floor(i / each)] as { mobile: string };
        const r = await post(t.app, '/login/login', right(p), '', client);
        codes.push(String(r.json.responsecode));
      }
      // With one login more than the limit, this count and the final 429 together prove that
      // nothing was refused early.
      assert.equal(codes.filter((c) => c === '200').length, LOGINS_PER_CLIENT.max);
      assert.equal(codes.at(-1), '429');
    } finally {
      await t.close();
    }
  });

  void it('a gate refuses a task beyond its waiting places, and takes one again once there is room', async () => {
    const gate = new Gate(1, 2);
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    // With one running place and two waiting places, three held tasks fill the gate exactly.
    const runs = [gate.run(() => held), gate.run(() => held), gate.run(() => held)];
    assert.equal(gate.full, true);
    // The refusal must arrive as a rejected promise; an error thrown directly by run would escape
    // assert.rejects.
    await assert.rejects(
      gate.run(async () => 1),
      GateFull,
    );
    release();
    await Promise.all(runs);
    assert.equal(gate.full, false);
    assert.equal(await gate.run(async () => 2), 2);
  });

  // Each entry builds a path and a body for a different kind of login. All must get the same busy
  // reply, so that it does not tell whether a number has an account or an id belongs to it.
  const busyCases: [string, (t: TestApp, p: { id: number; mobile: string }) => unknown][] = [
    ['a right password', (_t, p) => ['/login/login', right(p)]],
    ['an unknown number', () => ['/login/login', { mobile: '7999999999', password: 'guess-it' }]],
    [
      'an auto-login of an unknown number',
      () => [
        '/login/auto-login',
        { mobile: '7999999999', password: 'x1', id: '1', device_token: null },
      ],
    ],
    [
      'an auto-login with a foreign id',
      (_t, p) => [
        '/login/auto-login',
        { ...right(p), id: String(p.id + 1000), device_token: null },
      ],
    ],
  ];
  void it('answers 503 with Retry-After while the hash queue is full, and counts nothing', async () => {
    const t = await makeApp({ mode: 'production' });
    try {
      // The player is made before the queue is filled, because making one includes logins, which
      // would be refused too.
      const p = await newPlayer(t.app);
      const release = await fillHashQueue();
      try {
        for (const [name, make] of busyCases) {
          const [url, body] = make(t, p) as [string, unknown];
          const res = await t.app.inject({
            method: 'POST',
            url,
            remoteAddress: '10.63.0.1',
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify(body),
          });
          assert.equal(res.statusCode, 503, name);
          // Demands a whole number of seconds from 1 up; a missing header becomes the text
          // "undefined" and fails as well.
          assert.match(String(res.headers['retry-after']), /^[1-9][0-9]*$/, name);
          assert.deepEqual(
            res.json(),
            { status: 'error', message: BUSY_MESSAGE, responsecode: '503', data: null },
            name,
          );
        }
      } finally {
        // Must run even after a failed check, or the shared queue would stay full for whatever
        // hashes a password next.
        await release();
      }
      // the refused tries were not held against the client or the account
      const codes: string[] = [];
      for (let i = 0; i < 12; i++) {
        const r = await post(
          t.app,
          '/login/login',
          { mobile: p.mobile, password: `guess${i}` },
          '',
          '10.63.0.1',
        );
        codes.push(String(r.json.responsecode));
      }
      // Ten wrong guesses pass and the eleventh, at index 10, is refused. Had one of the busy
      // tries been counted for this client and account, the 429 would have come sooner.
      assert.equal(codes.indexOf('429'), 10);
      // From another address the right password still works, so the guesses blocked that client
      // and not the account.
      expectOk(await post(t.app, '/login/login', right(p), '', '10.63.0.3'));
    } finally {
      await t.close();
    }
  });
});
