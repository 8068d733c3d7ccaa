/*
 * Asks one running app for its health twice, before and after its store is closed, so the change
 * of status can come from nothing but the store; both replies must also forbid caching.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeApp } from '../support/helpers';

void describe('health check', () => {
  void it('answers 200 while the store answers, 503 once it is gone', async () => {
    const t = await makeApp();
    const health = async () => {
      const r = await t.app.inject({ url: '/health' });
      return [r.statusCode, r.json().status, r.headers['cache-control']];
    };
    try {
      assert.deepEqual(await health(), [200, 'ok', 'no-store']);
      await t.store.close();
      assert.deepEqual(await health(), [503, 'unavailable', 'no-store']);
    } finally {
      await t.close();
    }
  });
});
