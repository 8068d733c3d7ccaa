// Two servers on one PostgreSQL, as behind a load balancer: Asha's browser talks to one, Ravi's
// to the other, from creation to settlement; each side follows the other through push alone,
// so every notice crosses from one server to the other.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/src/main';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/src/seed';
import { startPostgres, type PgServer } from '../server/test/support/postgres';
import { logIn, shown } from './support/journey';
import { webRoot } from './support/test';

const [asha, ravi] = DEMO_USERS;

async function openLobby(page: Page, url: string, mobile: string) {
  await page.goto(url);
  await logIn(page, DEMO_PASSWORD, mobile);
  await page.getByTestId('ludo-king-tile').click();
  await expect(shown(page.getByText('Game Table', { exact: true }))).toBeVisible();
}

test('a challenge played across two servers, each side kept in step by push', async ({
  browser,
}) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'parvola-e2e-two-'));
  let pg: PgServer | null = null;
  const servers: RunningServer[] = [];
  try {
    pg = await startPostgres();
    const databaseUrl = await pg.createDatabase();
    for (const name of ['one', 'two']) {
      servers.push(
        await startServer({
          port: 0,
          host: '127.0.0.1',
          databaseUrl,
          dataDir: path.join(dir, name),
          webDir: webRoot,
          smsLog: path.join(dir, `${name}-sms.log`),
          pushLog: path.join(dir, `${name}-push.log`),
        }),
      );
    }
    const [one, two] = servers as [RunningServer, RunningServer];
    const ashaContext = await browser.newContext();
    const raviContext = await browser.newContext();
    const a = await ashaContext.newPage();
    const r = await raviContext.newPage();
    await openLobby(a, one.url, asha.mobile);
    await openLobby(r, two.url, ravi.mobile);

    // Asha creates a challenge of 100 coins on her server.
    await shown(a.getByRole('button', { name: 'Create Challenge' })).click();
    await a.getByPlaceholder('Coin').fill('100');
    await a.getByRole('button', { name: 'Add Challenge' }).click();
    await expect(a.getByText('Challenge Successfully Created')).toBeVisible();
    await a.getByRole('button', { name: 'ok', exact: true }).click();
    const ashaCard = shown(a.getByTestId(/^own-card-/));
    await expect(ashaCard).toContainText('Waiting for Player');
    const gameId = ((await ashaCard.getAttribute('data-testid')) ?? '').replace('own-card-', '');

    // Ravi, on the other server, sees it after a Refresh and accepts; Asha's lobby follows.
    await shown(r.getByRole('button', { name: 'Refresh' })).click();
    const live = shown(r.getByTestId(`live-card-${gameId}`));
    await expect(live).toContainText('Asha');
    await live.getByRole('button', { name: 'Accept' }).click();
    await r.getByRole('button', { name: 'Submit' }).click();
    const raviCard = shown(r.getByTestId(`own-card-${gameId}`));
    await expect(raviCard).toContainText('Waiting For Room Code');
    await expect(ashaCard).toContainText('Challenge Accepted by');

    // Asha sets the room code; Ravi's room shows it by itself.
    await raviCard.click();
    await expect(shown(r.getByText('Waiting For Room Code'))).toBeVisible();
    await ashaCard.click();
    await shown(a.getByRole('button', { name: 'Update Room Code' })).click();
    await a.getByPlaceholder('Room Code').fill('12345678');
    await a.getByRole('button', { name: 'Submit' }).click();
    await expect(a.getByText('Room Successfully Updated')).toBeVisible();
    await a.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(shown(r.getByTestId('room-code-box'))).toContainText('12345678');

    // Ravi reports the loss; Asha's room follows, and her lobby shows the win.
    await shown(r.getByRole('button', { name: 'LOST' })).click();
    await r.getByRole('button', { name: 'Confirm' }).click();
    await expect(shown(r.getByTestId(`own-card-${gameId}`))).toContainText('You Lose');
    await expect(shown(a.getByRole('button', { name: 'Play on Ludo King' }))).toHaveCount(0);
    await shown(a.getByLabel('Back')).click();
    await expect(shown(a.getByTestId(`own-card-${gameId}`))).toContainText('You Win');

    await ashaContext.close();
    await raviContext.close();
  } finally {
    for (const s of servers) await s.close();
    if (pg) await pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
