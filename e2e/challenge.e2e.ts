// Two players on one challenge against the real substitute server, each in a browser of their
// own: created, accepted, a room code, a loss; each side follows the other through push messages
// alone (no reload, no Refresh tap).
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/src/data/seed';
import { winningAmount } from '../src/rules/challenge';
import { logIn, shown } from './support/journey';
import { substituteTest } from './support/substituteServer';

const test = substituteTest;

const [asha, ravi] = DEMO_USERS;

/** The access token the page sends, as soon as it has sent one. */
function tokenOf(page: Page): () => string {
  let token = '';
  page.on('request', (req) => {
    const auth = req.headers()['authorization'];
    if (auth && req.url().includes('/users/')) token = auth;
  });
  return () => token;
}

async function api(request: APIRequestContext, token: string, path: string) {
  const res = await request.get(path, { headers: { authorization: token } });
  return ((await res.json()) as { data: unknown }).data;
}

async function winCoins(request: APIRequestContext, token: string): Promise<number> {
  const data = (await api(request, token, '/users/coin-data')) as { win_coin: number | string };
  return Number(data.win_coin);
}

/** Counts the page loads, so that a journey can show that nothing was reloaded. */
function loadsOf(page: Page): () => number {
  let loads = 0;
  page.on('load', () => (loads += 1));
  return () => loads;
}

/** Each status label of an own card lies below its stake and inside the card: nothing overlaps. */
async function labelsClearOfStake(card: Locator, labels: string[]) {
  const cardBox = await card.boundingBox();
  const stake = await card.getByText(/ Coins$/).boundingBox();
  for (const label of labels) {
    const box = await card.getByText(label, { exact: true }).boundingBox();
    expect(box && stake && cardBox, label).toBeTruthy();
    expect(box!.y, label).toBeGreaterThanOrEqual(stake!.y + stake!.height - 0.5);
    expect(box!.y + box!.height, label).toBeLessThanOrEqual(cardBox!.y + cardBox!.height + 0.5);
  }
}

async function openLobby(page: Page, mobile: string) {
  await page.goto('/');
  await logIn(page, DEMO_PASSWORD, mobile);
  await page.getByTestId('ludo-king-tile').click();
  await expect(shown(page.getByText('Game Table', { exact: true }))).toBeVisible();
}

test('a challenge from creation to settlement, each side kept in step by push', async ({
  browser,
  baseURL,
  request,
}) => {
  // A small phone, where the own cards are narrowest.
  const ashaContext = await browser.newContext({ baseURL, viewport: { width: 360, height: 740 } });
  const raviContext = await browser.newContext({
    baseURL,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const a = await ashaContext.newPage();
  const r = await raviContext.newPage();
  const ashaToken = tokenOf(a);
  const ashaLoads = loadsOf(a);
  const raviLoads = loadsOf(r);

  await openLobby(a, asha.mobile);
  await openLobby(r, ravi.mobile);
  const token = ashaToken();
  const before = await winCoins(request, token);

  // Asha creates a challenge of 100 coins.
  await shown(a.getByRole('button', { name: 'Create Challenge' })).click();
  await a.getByPlaceholder('Coin').fill('100');
  await expect(a.getByPlaceholder('Ludo King Username')).toHaveValue(asha.username);
  await a.getByRole('button', { name: 'Add Challenge' }).click();
  await expect(a.getByText('Challenge Successfully Created')).toBeVisible();
  await a.getByRole('button', { name: 'ok', exact: true }).click();
  const ashaCard = shown(a.getByTestId(/^own-card-/));
  await expect(ashaCard).toContainText('Waiting for Player');
  const gameId = ((await ashaCard.getAttribute('data-testid')) ?? '').replace('own-card-', '');

  // Ravi sees it among the live challenges (after a Refresh: creating sends no notice) and accepts.
  await shown(r.getByRole('button', { name: 'Refresh' })).click();
  const live = shown(r.getByTestId(`live-card-${gameId}`));
  await expect(live).toContainText('Asha');
  await expect(live).toContainText('Winnings : 180.00');
  await live.getByRole('button', { name: 'Accept' }).click();
  await r.getByRole('button', { name: 'Submit' }).click();
  const raviCard = shown(r.getByTestId(`own-card-${gameId}`));
  await expect(raviCard).toContainText('Waiting For Room Code');

  // Asha's open lobby follows by itself.
  await expect(ashaCard).toContainText('Challenge Accepted by');
  await expect(ashaCard).toContainText('Ravi');
  await labelsClearOfStake(ashaCard, ['Update Room Code', 'Cancel']);

  // Both enter the room; Asha sets the room code and Ravi's room shows it by itself.
  await raviCard.click();
  await expect(shown(r.getByText('Waiting For Room Code'))).toBeVisible();
  await ashaCard.click();
  await shown(a.getByRole('button', { name: 'Update Room Code' })).click();
  await a.getByPlaceholder('Room Code').fill('12345678');
  await a.getByRole('button', { name: 'Submit' }).click();
  await expect(a.getByText('Room Successfully Updated')).toBeVisible();
  await a.getByRole('button', { name: 'OK', exact: true }).click();

  const codeBox = shown(r.getByTestId('room-code-box'));
  await expect(codeBox).toContainText('12345678');
  await codeBox.click();
  await expect(r.getByText('Room Code Copied')).toBeVisible();
  expect(await r.evaluate(() => navigator.clipboard.readText())).toBe('12345678');

  // Ravi reports the loss and lands on a new lobby.
  await shown(r.getByRole('button', { name: 'LOST' })).click();
  await r.getByRole('button', { name: 'Confirm' }).click();
  await expect(shown(r.getByText('Game Table', { exact: true }))).toBeVisible();
  await expect(shown(r.getByTestId(`own-card-${gameId}`))).toContainText('You Lose');

  // Asha's room followed by itself: no more actions; back opens the lobby with her win.
  await expect(shown(a.getByTestId('result-bar'))).toHaveCount(0);
  await expect(shown(a.getByRole('button', { name: 'Play on Ludo King' }))).toHaveCount(0);
  await shown(a.getByLabel('Back')).click();
  await expect(shown(a.getByTestId(`own-card-${gameId}`))).toContainText('You Win');

  const rows = (await api(request, token, '/users/game/coin-commission')) as {
    coin_from: number;
    value_per: number;
  }[];
  const userCommission = Number(await api(request, token, '/users/game/user-commission'));
  const won = winningAmount(100, { rows, rankCommission: 10, userCommission });
  expect(won).toBe(180);
  expect(await winCoins(request, token)).toBeCloseTo(before + won, 2);
  expect([ashaLoads(), raviLoads()]).toEqual([1, 1]);

  await ashaContext.close();
  await raviContext.close();
});

test('browser back: from the room to a new lobby, from the lobby to home', async ({ page }) => {
  await openLobby(page, asha.mobile);
  await shown(page.getByRole('button', { name: 'Create Challenge' })).click();
  await page.getByRole('button', { name: '50', exact: true }).click();
  await page.getByRole('button', { name: 'Add Challenge' }).click();
  await page.getByRole('button', { name: 'ok', exact: true }).click();
  await shown(page.getByTestId(/^own-card-/)).click();
  await expect(shown(page.getByText('Contest', { exact: true }))).toBeVisible();

  await page.goBack();
  await expect(shown(page.getByText('Game Table', { exact: true }))).toBeVisible();
  await expect(shown(page.getByTestId(/^own-card-/))).toContainText('Waiting for Player');
  await page.goBack();
  await expect(shown(page.getByTestId('ludo-king-tile'))).toBeVisible();
});
