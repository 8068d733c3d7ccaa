/*
 * Moves an adjustable clock through a whole session lifetime, in sandbox and production mode.
 * Daily requests succeed up to the limit, one millisecond past it the same token gets 401, and a
 * new login yields a working token.
 */
import { after, before, describe, it } from 'node:test';
import { SESSION_LIFETIME_MS } from '../../src/http/routes/common';
import {
  expectOk,
  expectRefused,
  get,
  login,
  newPlayer,
  type TestApp,
  makeApp,
} from '../support/helpers';

const DAY = 24 * 60 * 60 * 1000;

for (const mode of ['sandbox', 'production'] as const) {
  void describe(`session lifetime (${mode})`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeApp({ mode });
    });
    after(async () => t.close());

    void it('ends a session used every day once its lifetime is over, and a new auto-login starts afresh', async () => {
      const p = await newPlayer(t.app);
      const start = t.clock.now;
      // The step is tested before it is taken, so no request in the loop lands beyond the limit.
      while (t.clock.now + DAY <= start + SESSION_LIFETIME_MS) {
        t.clock.now += DAY;
        expectOk(await get(t.app, '/users/coin-data', p.token));
      }
      t.clock.now = start + SESSION_LIFETIME_MS + 1;
      expectRefused(await get(t.app, '/users/coin-data', p.token), '401');
      const fresh = await login(t.app, p.mobile, 'secret-pass');
      expectOk(await get(t.app, '/users/coin-data', fresh.token));
    });
  });
}
