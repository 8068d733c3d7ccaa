// Starts the real substitute server for a journey: its own empty data folder (seeded on start),
// port 0 on 127.0.0.1, serving the web build; close() stops it and deletes the folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../../server/src/main';

export type SubstituteServer = { url: string; dataDir: string; close(): Promise<void> };

export async function startSubstituteServer(webDir: string): Promise<SubstituteServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'parvola-e2e-data-'));
  try {
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      webDir,
      smsLog: path.join(dataDir, 'sms.log'),
      pushLog: path.join(dataDir, 'push.log'),
    });
    return {
      url: server.url,
      dataDir,
      close: async () => {
        try {
          await server.close();
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
