/*
 * Starts the server in production mode with settings left out or filled in, and checks what the
 * start refuses and what it reports. Refusals are judged in two ways: the error must name the
 * setting, and the data directory must show that nothing was written. Two of the tests call
 * `startServer` inside the test process; the one about the full list of missing settings starts a
 * child process, so its settings come from the environment.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startServer } from '../../src/entry/main';
import { testDelivery } from '../support/testDelivery';
import { readServiceSettings } from '../../src/data/serviceSettings';
import { startServerProcess } from '../support/serverProcess';

const OPERATOR = { name: 'start-operator', password: 'start-operator-pass' };

void describe('production start', () => {
  void it('refuses without PAYMENT_SERVER_URL, naming it, before it writes any data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvola-start-'));
    try {
      // Undefined, null and an empty string must all count as not set. The test does not create
      // the `data` directory itself, so its absence after the three attempts shows that each was
      // refused before any writing.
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
      // Starts in the directory the refused attempts were given, now with an address, and must
      // succeed.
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

  void it('names every missing setting in one start, the first operator included', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvola-start-'));
    try {
      await assert.rejects(
        startServerProcess({ dataDir: join(dir, 'data'), env: { SERVER_MODE: 'production' } }),
        (e: Error) => {
          for (const name of [
            'FIREBASE_SERVICE_ACCOUNT',
            'SMS_GATEWAY_URL',
            'SMS_GATEWAY_KEY',
            'PAYMENT_SERVER_URL',
            'PAYMENT_CALLBACK_SECRET',
            'PUBLIC_BASE_URL',
            'OPERATOR_NAME and OPERATOR_PASSWORD',
          ]) {
            // The names are looked for one at a time in the same message. The dot does not match a
            // line break, so a name has to stand on the same line as the heading.
            assert.match(
              e.message,
              new RegExp(`Missing or unusable production settings: .*${name}`),
              name,
            );
          }
          return true;
        },
      );
      assert.equal(existsSync(join(dir, 'data', 'parvola.db')), false, 'nothing written');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  void it('invites with PUBLIC_BASE_URL, and warns while the support contacts are the demo ones', async () => {
    const server = await startServer({
      mode: 'production',
      port: 0,
      dataDir: ':memory:',
      operator: OPERATOR,
      delivery: testDelivery(),
      publicBaseUrl: 'https://play.example.com/',
    });
    try {
      assert.equal((await readServiceSettings(server.store)).applink, 'https://play.example.com/');
      // The list is compared whole, so the two contacts must come in this order and with no third
      // entry; the base address was given and is therefore not reported.
      assert.deepEqual(server.sandboxValues, [
        'the support e-mail is the demo support@parvola.test',
        'the support phone is the demo 919000000000',
      ]);
    } finally {
      await server.close();
    }
  });
});
