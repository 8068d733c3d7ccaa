// The browser's push channel outlives a restart of the substitute server: it keeps trying, picks
// up at once when the page is shown again, delivers again, and the open lobby fetches its lists
// once it is back, since notices sent while the channel was down are lost.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { type RunningServer, startServer } from '../server/src/entry/main';
import { logIn, shown } from './support/journey';
import { webRoot } from './support/test';

test('after a server restart the channel is back without a reload', async ({ page, request }) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'parvola-e2e-restart-'));
  const start = (port: number) =>
    startServer({
      port,
      host: '127.0.0.1',
      dataDir,
      webDir: webRoot,
      smsLog: path.join(dataDir, 'sms.log'),
      pushLog: path.join(dataDir, 'push.log'),
    });
  let server: RunningServer | null = await start(0);
  try {
    const url = server.url;
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.goto(url);
    await logIn(page);
    await page.getByTestId('ludo-king-tile').click();
    await expect(shown(page.getByText('Game Table', { exact: true }))).toBeVisible();

    await server.close();
    server = null;
    const listsAfter: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/users/game/challenge-list')) listsAfter.push(r.url());
    });
    // Down long enough for several failed tries, so the next one is seconds away.
    await page.waitForTimeout(7_000);
    server = await start(Number(new URL(url).port));
    // The page is shown again: the channel tries at once instead of waiting out its pause.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

    // Delivered as soon as the channel has reconnected (one stream: Asha's page).
    await expect
      .poll(
        async () => {
          const res = await request.post(`${url}/dev/broadcast`, {
            data: { title: 'Back again', body: 'The server restarted' },
          });
          return ((await res.json()) as { data: { delivered: number } }).data.delivered;
        },
        { timeout: 4_000, intervals: [250] },
      )
      .toBeGreaterThan(0);
    await expect(page.getByTestId('in-app-notice')).toContainText('Back again');
    expect(listsAfter.length).toBeGreaterThan(0);
    expect(loads).toBe(1);
  } finally {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
