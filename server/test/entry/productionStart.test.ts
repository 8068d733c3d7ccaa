import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startServer } from '../../src/entry/main';
import { testDelivery } from '../support/testDelivery';

const OPERATOR = { name: 'start-operator', password: 'start-operator-pass' };

void describe('production start', () => {
  void it('refuses without PAYMENT_SERVER_URL, naming it, before it writes any data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvola-start-'));
    try {
      for (const paymentServerUrl of [undefined, null, '']) {
        await assert.rejects(
          startServer({
            mode: 'production',
            port: 0,
            dataDir: join(dir, 'data'),
            operator: OPERATOR,
            paymentServerUrl,
          }),
          /PAYMENT_SERVER_URL/,
        );
      }
      assert.equal(existsSync(join(dir, 'data')), false);
      const server = await startServer({
        mode: 'production',
        port: 0,
        dataDir: join(dir, 'data'),
        operator: OPERATOR,
        paymentServerUrl: 'https://pay.example.com/buy',
        delivery: testDelivery(),
      });
      await server.close();
      // the sandbox has its own payment page and needs none
      const sandbox = await startServer({ port: 0, dataDir: ':memory:' });
      await sandbox.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
