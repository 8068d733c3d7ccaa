// Two players against the real substitute server: a challenge played to its result (a win proved
// with a screenshot picked through the page's file input, a loss), both histories, the winner's
// win coins and both profiles; then a challenge that both sides report as an error.
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/src/data/seed';
import { substituteTest } from './support/substituteServer';

const test = substituteTest;

const [asha, ravi] = DEMO_USERS;

// A 1x1 PNG: what the phone's gallery would hand over as the game's result screen.
const SCREENSHOT = {
  name: 'ludo-result.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
};

// Pages under the top one stay in the document, hidden; a journey acts on what is shown.
const shown = (l: Locator) => l.filter({ visible: true });

async function playerPage(browser: Browser, baseURL: string, mobile: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto('/');
  await shown(page.getByPlaceholder('Mobile Number')).fill(mobile);
  await shown(page.getByPlaceholder('Password', { exact: true })).fill(DEMO_PASSWORD);
  await shown(page.getByRole('button', { name: 'LOGIN', exact: true })).click();
  await expect(page.getByTestId('ludo-king-tile')).toBeVisible();
  return page;
}

async function openLobby(page: Page) {
  await page.getByTestId('ludo-king-tile').click();
  await expect(shown(page.getByText('Game Table', { exact: true }))).toBeVisible();
}

/** The host creates a challenge; answers its number as the own-challenge strip shows it. */
async function createChallenge(host: Page, coin: number): Promise<number> {
  await shown(host.getByTestId('bottom-bar')).getByText('Create Challenge').click();
  const dialog = host.getByTestId('create-dialog');
  await dialog.getByPlaceholder('Coin').fill(String(coin));
  await dialog.getByRole('button', { name: 'Add Challenge' }).click();
  await host.getByTestId('created-dialog').getByRole('button', { name: 'ok' }).click();
  const card = shown(host.locator('[data-testid^="own-card-"]')).first();
  await expect(card).toBeVisible();
  return Number((await card.getAttribute('data-testid'))?.replace('own-card-', ''));
}

async function acceptChallenge(player: Page, gameId: number) {
  await shown(player.getByRole('button', { name: 'Refresh' })).click();
  await shown(player.getByTestId(`live-card-${gameId}`))
    .getByText('Accept')
    .click();
  await player.getByTestId('pop-input-dialog').getByRole('button', { name: 'Submit' }).click();
  await expect(shown(player.getByTestId(`own-card-${gameId}`))).toBeVisible();
}

/** Opens the room from the lobby's strip; the notice of the other side has refreshed the lobby. */
async function openRoom(page: Page, gameId: number) {
  await shown(page.getByTestId(`own-card-${gameId}`)).click();
  await expect(shown(page.getByText('Contest', { exact: true }))).toBeVisible();
}

async function setRoomCode(host: Page, code: string) {
  await shown(host.getByRole('button', { name: 'Update Room Code' })).click();
  await host.getByPlaceholder('Room Code').fill(code);
  await host.getByRole('button', { name: 'Submit' }).click();
  await host.getByTestId('room-updated-dialog').getByRole('button', { name: 'OK' }).click();
}

async function pickScreenshot(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: 'Click to Upload Screenshot' })).click();
  const fileInput = await chooser;
  // The gallery of a browser: a file input that offers pictures only.
  const accept = (await fileInput.element().getAttribute('accept')) ?? '';
  expect(accept.split(',').filter((t) => t.trim() !== '')).toEqual(['image/*']);
  await fileInput.setFiles(SCREENSHOT);
  await expect(shown(page.getByTestId('screenshot-preview'))).toBeVisible();
}

async function history(page: Page, gameId: number): Promise<Locator> {
  await shown(page.getByRole('button', { name: 'View All Challenges' })).click();
  await expect(shown(page.getByText('All Challenges List', { exact: true }))).toBeVisible();
  return shown(page.getByTestId('history-card')).filter({ hasText: `PV-${gameId}` });
}

/** From the history over the lobby back to home (the lobby's back opens a new home page). */
async function backToHome(page: Page) {
  await shown(page.getByLabel('Back')).click();
  await expect(shown(page.getByText('Game Table', { exact: true }))).toBeVisible();
  await shown(page.getByLabel('Back')).click();
  await expect(shown(page.getByTestId('ludo-king-tile'))).toBeVisible();
}

async function expectStats(page: Page, contests: number, wins: number, losses: number) {
  await shown(page.getByTestId('bottom-bar')).getByText('My Profile').click();
  await expect(shown(page.getByTestId('stat-Contests'))).toHaveText(String(contests));
  await expect(shown(page.getByTestId('stat-Wins'))).toHaveText(String(wins));
  await expect(shown(page.getByTestId('stat-Losses'))).toHaveText(String(losses));
  await shown(page.getByLabel('Back')).click();
}

/**
 * Asha hosts a challenge of `coin`, Ravi accepts it, Asha sets the room code; both are in the room,
 * each kept in step by the other's notices.
 */
async function bothInTheRoom(browser: Browser, baseURL: string, coin: number, code: string) {
  const hostPage = await playerPage(browser, baseURL, asha.mobile);
  const playerPg = await playerPage(browser, baseURL, ravi.mobile);
  await openLobby(hostPage);
  await openLobby(playerPg);
  const gameId = await createChallenge(hostPage, coin);
  await acceptChallenge(playerPg, gameId);
  await openRoom(hostPage, gameId);
  await setRoomCode(hostPage, code);
  await openRoom(playerPg, gameId);
  return { hostPage, playerPg, gameId };
}

test('a win with a screenshot and a loss settle the challenge for both players', async ({
  browser,
  baseURL,
}) => {
  const { hostPage, playerPg, gameId } = await bothInTheRoom(
    browser,
    baseURL ?? '',
    100,
    '01234567',
  );

  // Ravi won: the room code reached him with the notice; he proves the win.
  await expect(shown(playerPg.getByText('01234567'))).toBeVisible();
  await shown(playerPg.getByRole('button', { name: 'WON' })).click();
  await expect(shown(playerPg.getByText('Result Upload', { exact: true }))).toBeVisible();
  await pickScreenshot(playerPg);
  await shown(playerPg.getByRole('button', { name: 'Confirm' })).click();
  const question = playerPg.getByTestId('win-confirm-dialog');
  await question.getByRole('button', { name: 'Confirm' }).click();
  const success = playerPg.getByTestId('win-success-dialog');
  await expect(success.getByText('Result Successfully Updated')).toBeVisible();
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(shown(playerPg.getByText('Game Table', { exact: true }))).toBeVisible();

  // Asha's room took the notice; she reports the loss, which settles the challenge.
  await shown(hostPage.getByRole('button', { name: 'LOST' })).click();
  await hostPage.getByTestId('lost-dialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(shown(hostPage.getByText('Game Table', { exact: true }))).toBeVisible();

  const won = await history(playerPg, gameId);
  await expect(won.getByText('You Won')).toBeVisible();
  await expect(won.getByText('Winnings : 180.00')).toBeVisible();
  await expect(won.getByText('100 Coins')).toBeVisible();
  const lost = await history(hostPage, gameId);
  await expect(lost.getByText('You Lose')).toBeVisible();
  await expect(lost.getByText('Winnings : 180.00')).toBeVisible();

  // Both profiles count the one game, each from its own side.
  await backToHome(hostPage);
  await backToHome(playerPg);
  await expectStats(hostPage, 1, 0, 1);
  await expectStats(playerPg, 1, 1, 0);

  // The winnings went to Ravi's win coins; the stake came from his game coins.
  await shown(playerPg.getByTestId('bottom-bar')).getByText('My Wallet').click();
  await expect(shown(playerPg.getByTestId('win-coins'))).toHaveText(`${ravi.win + 180}.0`);
  await expect(shown(playerPg.getByTestId('game-coins'))).toHaveText(`${ravi.game - 100}.0`);
});

test('a challenge that both players report as an error is under review on both sides', async ({
  browser,
  baseURL,
}) => {
  const { hostPage, playerPg, gameId } = await bothInTheRoom(
    browser,
    baseURL ?? '',
    50,
    '07654321',
  );

  // Both open the error report before either sends it.
  for (const page of [playerPg, hostPage]) {
    await shown(page.getByRole('button', { name: 'ERROR' })).click();
    await expect(shown(page.getByText('Error Upload', { exact: true }))).toBeVisible();
    await pickScreenshot(page);
    // The browser's back closes the reason sheet, not the report with its screenshot.
    await shown(page.getByTestId('error-reason')).click();
    await expect(page.getByTestId('error-reason-sheet')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('error-reason-sheet')).toBeHidden();
    await expect(shown(page.getByTestId('screenshot-preview'))).toBeVisible();
    await shown(page.getByTestId('error-reason')).click();
    await page.getByRole('button', { name: 'Invalid Room Code' }).click();
  }
  for (const page of [playerPg, hostPage]) {
    await shown(page.getByRole('button', { name: 'Confirm' })).click();
    await page.getByTestId('error-warning-dialog').getByRole('button', { name: 'Submit' }).click();
    await expect(shown(page.getByText('Game Table', { exact: true }))).toBeVisible();
    await expect(page.getByText('Result Updated Successfully').last()).toBeVisible();
  }

  for (const page of [playerPg, hostPage]) {
    const card = await history(page, gameId);
    await expect(card.getByText('Review By Admin')).toBeVisible();
    await expect(card.getByText('Winnings : 90.00')).toBeVisible();
  }
});
