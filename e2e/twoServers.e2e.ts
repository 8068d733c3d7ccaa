// Two server processes on one PostgreSQL, as behind a load balancer: Asha's browser talks to
// one, Ravi's to the other, from creation to settlement; each side follows the other through
// push alone, so every notice crosses from one process to the other.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/src/data/seed';
import { startPostgres, type PgServer } from '../server/test/support/postgres';
import { startServerProcess, type ServerProcess } from '../server/test/support/serverProcess';
import { logIn, shown } from './support/journey';

const [asha, ravi] = DEMO_USERS;

async function openLobby(page: Page, url: string, mobile: string) {
  await page.goto(url);
  await logIn(page, DEMO_PASSWORD, mobile);
  await page.getByTestId('ludo-king-tile').click();
  await expect(shown(page.getByText('Game Table', { exact: true }))).toBeVisible();
}

test('a challenge played across two server processes, each side kept in step by push', async ({
  browser,
}) => {
  // a PostgreSQL and two server processes to start before the first page
  test.slow();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'parvola-e2e-two-'));
  let pg: PgServer | null = null;
  const servers: ServerProcess[] = [];
  try {
    pg = await startPostgres();
    const databaseUrl = await pg.createDatabase();
    // one after the other: the first start migrates and seeds, the second finds both done
    for (const name of ['one', 'two']) {
      servers.push(
        await startServerProcess({ databaseUrl, dataDir: path.join(dir, name), web: true }),
      );
    }
    const [one, two] = servers as [ServerProcess, ServerProcess];
    expect(new Set([process.pid, one.pid, two.pid]).size).toBe(3);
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

    // stopped as a balancer's host stops them, with both browsers' push streams still open
    expect(await one.stop('SIGTERM')).toBe(0);
    expect(await two.stop('SIGTERM')).toBe(0);
    await ashaContext.close();
    await raviContext.close();
  } finally {
    for (const s of servers) await s.stop('SIGKILL');
    if (pg) await pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
