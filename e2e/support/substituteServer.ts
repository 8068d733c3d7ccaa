// Starts the real substitute server for a journey: its own empty data folder (seeded on start),
// port 0 on 127.0.0.1, serving the web build; close() stops it and deletes the folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Ctx } from '../../server/src/services/context';
import { startServer } from '../../server/src/entry/main';
import type { ServerMode } from '../../server/src/core/mode';
import { checkProductionSettings } from '../../server/src/core/deliverySettings';
import { PAYMENT_CALLBACK_PATH } from '../../server/src/http/routes/paymentCallback';
import {
  startDeliveryStandIns,
  type DeliveryStandIns,
} from '../../server/test/support/deliveryStandIns';
import { quietConsoleTest as base } from './quietConsole';
import { webRoot } from './test';

export type SubstituteServer = {
  url: string;
  dataDir: string;
  /** The server's own state, for a journey that needs more data than the seed gives. */
  ctx: Ctx;
  /** Production: the local Firebase, SMS gateway and payment server it talks to. */
  standIns: DeliveryStandIns | null;
  close(): Promise<void>;
};

export async function startSubstituteServer(
  webDir: string,
  mode: ServerMode = 'sandbox',
): Promise<SubstituteServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'parvola-e2e-data-'));
  const standIns = mode === 'production' ? await startDeliveryStandIns() : null;
  const stopAll = async () => {
    await standIns?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const checked = standIns ? checkProductionSettings(standIns.env) : null;
    if (checked && !checked.ok) throw new Error(checked.problems.join('; '));
    const server = await startServer({
      mode,
      // production makes no demo operator for the console
      operator:
        mode === 'production'
          ? { name: 'journey-operator', password: 'journey-operator-pass' }
          : undefined,
      delivery: checked?.settings ?? null,
      pushPollMs: 200,
      port: 0,
      host: '127.0.0.1',
      dataDir,
      webDir,
      smsLog: path.join(dataDir, 'sms.log'),
      pushLog: path.join(dataDir, 'push.log'),
    });
    if (standIns) standIns.payments.callbackUrl = `${server.url}${PAYMENT_CALLBACK_PATH}`;
    return {
      url: server.url,
      dataDir,
      ctx: server.app.ctx,
      standIns,
      close: async () => {
        try {
          await server.close();
        } finally {
          await stopAll();
        }
      },
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

/** Journeys against the real server: each test gets a freshly seeded one as its base URL. */
export const substituteTest = base.extend<{ substitute: SubstituteServer; serverMode: ServerMode }>(
  {
    // test.use({ serverMode: 'production' }) runs a file's journeys against a production server
    serverMode: ['sandbox', { option: true }],
    substitute: async ({ serverMode }, use) => {
      const server = await startSubstituteServer(webRoot, serverMode);
      try {
        await use(server);
      } finally {
        await server.close();
      }
    },
    baseURL: async ({ substitute }, use) => {
      await use(substitute.url);
    },
  },
);
