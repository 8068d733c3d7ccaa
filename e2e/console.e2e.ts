// The operator's console in a desktop browser beside the app: a withdrawal made in the app is paid
// in the console, and a disputed challenge is decided there after looking at both screenshots.
import { expect, type Browser, type Page } from '@playwright/test';
import { SANDBOX_OPERATOR } from '../server/src/http/admin/auth';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/src/data/seed';
import { logIn, shown } from './support/journey';
import { substituteTest, type SubstituteServer } from './support/substituteServer';

/**
 * Drives the player app and the operator console against the same substitute server, so that what
 * one side does must show up on the other. The first test carries a withdrawal from request to
 * payout; the other two play a challenge up to a dispute and settle it, once for each side. Player
 * windows come from lobby, the operator's from openConsole, each in a browser context of its own.
 * bothInTheRoom must run before any report, since it yields the challenge id by which cards and
 * console rows are found. reportError and sendReport are separate steps, so a test can interleave
 * two players between them.
 */
const test = substituteTest;

/**
 * Position matters: the first seeded user hosts and the second accepts, and the names Asha and
 * Ravi are written out in the assertions below. Reordering the seed would break those texts.
 */
const [asha, ravi] = DEMO_USERS;

/** The console in a window of its own, logged in as the sandbox operator. */
async function openConsole(browser: Browser, substitute: SubstituteServer): Promise<Page> {
  // A new context shares no cookies or storage with the app's page, so operator and player
  // sessions cannot overwrite each other. It needs baseURL for the relative address below, and the
  // calling test has to close it.
  const context = await browser.newContext({
    baseURL: substitute.url,
    viewport: { width: 1280, height: 900 },
  });
  const desk = await context.newPage();
  await desk.goto('/admin');
  // Asking for the console without a session must end on its login page; the form is filled only
  // after that redirect.
  await expect(desk).toHaveURL(/\/admin\/login$/);
  await desk.getByLabel('Operator name').fill(SANDBOX_OPERATOR.name);
  await desk.getByLabel('Password').fill(SANDBOX_OPERATOR.password);
  await desk.getByRole('button', { name: 'Log in' }).click();
  // Waiting for the heading means the login has gone through before a caller clicks on any console
  // link.
  await expect(desk.getByRole('heading', { name: 'Overview' })).toBeVisible();
  return desk;
}

test('a withdrawal made in the app is paid in the console and reads SUCCESS in the history', async ({
  page,
  browser,
  substitute,
}) => {
  await page.goto('/');
  await logIn(page);
  await shown(page.getByTestId('bottom-bar').getByText('My Wallet')).click();
  await shown(page.getByRole('button', { name: 'Withdraw Coins' })).click();
  await shown(page.getByTestId('option-upi')).click();
  await page.getByPlaceholder('UPI ID').fill('asha.rao@okbank');
  await page.getByRole('button', { name: 'Submit' }).click();
  // The account just submitted must be the only tile. The count is awaited first, so the click
  // waits for the grid to be filled and has a single target.
  const tile = shown(page.getByTestId('account-grid')).getByTestId('account-tile');
  await expect(tile).toHaveCount(1);
  await tile.click();
  await page.getByPlaceholder('Amount').fill('150');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page
    .getByTestId('withdraw-details-dialog')
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect(page.getByText('Withdraw Request Submitted Successfully')).toBeVisible();
  await shown(page.getByTestId('option-history')).click();
  // A locator is looked up again at every use, so this constant also serves after the history is
  // reopened further down, when the same row has to read SUCCESS.
  const newest = shown(page.getByTestId('transaction-history'))
    .getByTestId('transaction-row')
    .first();
  await expect(newest).toContainText('PENDING');
  await expect(newest).toContainText('Remark: Withdraw to UPI asha.rao@okbank');

  const desk = await openConsole(browser, substitute);
  await desk.getByRole('link', { name: /Withdrawals/ }).click();
  const row = desk.getByRole('row').filter({ hasText: 'asha.rao@okbank' });
  await expect(row).toContainText('Asha');
  // The figures belong together: 150.00 requested less 5.00 leaves 145.00, the sum repeated in the
  // confirmation text and on its button.
  await expect(row).toContainText('150.00');
  await expect(row).toContainText('5.00');
  await expect(row).toContainText('145.00');
  await row.getByLabel(/Bank or UPI reference/).fill('UTR402177881234');
  // This click only opens a confirmation that repeats sum, destination and reference; the payment
  // is recorded by the Confirm button after it.
  await row.getByRole('button', { name: 'Mark as paid' }).click();
  await expect(desk.getByText('Pay out 145.00 to UPI asha.rao@okbank')).toBeVisible();
  await expect(desk.getByText('Reference of the transfer: UTR402177881234')).toBeVisible();
  await desk.getByRole('button', { name: 'Confirm: paid 145.00' }).click();
  await expect(desk.getByRole('status')).toHaveText(
    'Withdrawal marked as paid; the player was notified.',
  );
  // Holds only if this request was the sole one pending, so the test relies on no other withdrawal
  // waiting in the server's data.
  await expect(desk.getByText('No pending withdrawals.')).toBeVisible();

  // the history is a paged list fetched when it opens: open it again
  await shown(page.getByLabel('Back')).click();
  await shown(page.getByTestId('option-history')).click();
  await expect(newest).toContainText('SUCCESS');
  await expect(newest).toContainText('Remark: Withdraw to UPI asha.rao@okbank');
  // Closes the context that openConsole created; the app's own page is a fixture, which Playwright
  // closes itself.
  await desk.context().close();
});

// A small PNG, what the phone's gallery would hand over as the game's screen.
const SCREENSHOT = {
  name: 'ludo-screen.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/** A player's phone-sized window, logged in, on the challenge lobby. */
async function lobby(browser: Browser, baseURL: string, mobile: string): Promise<Page> {
  // One context per player lets two accounts stay logged in at the same time in one browser.
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto('/');
  await logIn(page, DEMO_PASSWORD, mobile);
  await page.getByTestId('ludo-king-tile').click();
  await expect(shown(page.getByText('Game Table', { exact: true }))).toBeVisible();
  return page;
}

/**
 * Asha hosts a challenge of 100, Ravi accepts it, Asha sets the room code "01234567"; both are in
 * the room, each kept in step by the other's notices.
 */
async function bothInTheRoom(browser: Browser, baseURL: string) {
  // Both players reach the lobby before the challenge exists, which is why the accepting side has
  // to refresh further down.
  const host = await lobby(browser, baseURL, asha.mobile);
  const player = await lobby(browser, baseURL, ravi.mobile);
  await shown(host.getByTestId('bottom-bar')).getByText('Create Challenge').click();
  await host.getByTestId('create-dialog').getByPlaceholder('Coin').fill('100');
  await host.getByTestId('create-dialog').getByRole('button', { name: 'Add Challenge' }).click();
  await host.getByTestId('created-dialog').getByRole('button', { name: 'ok' }).click();
  const hostCard = shown(host.locator('[data-testid^="own-card-"]')).first();
  // The id is read from the card's test id: "own-card-42" loses its prefix and becomes 42. The
  // same number then finds the live card, both own cards and the console's PV-42.
  const id = Number((await hostCard.getAttribute('data-testid'))?.replace('own-card-', ''));
  await shown(player.getByRole('button', { name: 'Refresh' })).click();
  await shown(player.getByTestId(`live-card-${id}`))
    .getByText('Accept')
    .click();
  await player.getByTestId('pop-input-dialog').getByRole('button', { name: 'Submit' }).click();
  const playerCard = shown(player.getByTestId(`own-card-${id}`));
  // The card among the player's own challenges proves that the acceptance went through; only then
  // does the host open the room to set the code.
  await expect(playerCard).toBeVisible();
  await shown(host.getByTestId(`own-card-${id}`)).click();
  await shown(host.getByRole('button', { name: 'Update Room Code' })).click();
  // The leading zero is deliberate test data: the player must read all eight digits, which would
  // fail if the code were turned into a number on the way.
  await host.getByPlaceholder('Room Code').fill('01234567');
  await host.getByRole('button', { name: 'Submit' }).click();
  await host.getByTestId('room-updated-dialog').getByRole('button', { name: 'OK' }).click();
  // The player enters the room only after the host's update was acknowledged, so the code is there
  // to be shown.
  await playerCard.click();
  await expect(shown(player.getByText('01234567'))).toBeVisible();
  return { host, player, id };
}

/** The challenge page shows the screenshot of each side, loaded. */
async function expectBothScreenshots(desk: Page) {
  for (const name of ['Asha', 'Ravi']) {
    const shot = desk.getByRole('img', { name: `Screenshot of ${name}` });
    await expect(shot).toBeVisible();
    // Visibility alone does not prove that the picture arrived, and complete is also true for an
    // image that failed to load. A natural width above zero shows that it was decoded.
    expect(
      await shot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
  }
}

/**
 * Fills in the error report but stops short of sending it, leaving the page where sendReport takes
 * over.
 */
async function reportError(page: Page, reason: string) {
  await shown(page.getByRole('button', { name: 'ERROR' })).click();
  await expect(shown(page.getByText('Error Upload', { exact: true }))).toBeVisible();
  // The wait starts before the click that opens the chooser, or the event could be missed. It is
  // awaited only after the click, because awaiting it here would block for ever.
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: 'Click to Upload Screenshot' })).click();
  await (await chooser).setFiles(SCREENSHOT);
  await expect(shown(page.getByTestId('screenshot-preview'))).toBeVisible();
  await shown(page.getByTestId('error-reason')).click();
  await page.getByRole('button', { name: reason }).click();
}

/**
 * Expects a page prepared by reportError. Confirm only raises a warning dialog; its Submit sends
 * the report, and the return to the lobby shows that it was taken.
 */
async function sendReport(page: Page) {
  await shown(page.getByRole('button', { name: 'Confirm' })).click();
  await page.getByTestId('error-warning-dialog').getByRole('button', { name: 'Submit' }).click();
  await expect(shown(page.getByText('Game Table', { exact: true }))).toBeVisible();
}

test('both players report an error; the operator sees both screenshots and decides, and both lobbies follow', async ({
  browser,
  baseURL,
  substitute,
}) => {
  // three windows and a whole challenge: more than the default time on a busy machine
  test.slow();
  const { host, player, id } = await bothInTheRoom(browser, baseURL ?? '');

  // Both open the error report before either sends it.
  await reportError(host, 'Invalid Room Code');
  // The wording has to match the app's option letter for letter, odd grammar included, as the
  // button is found by this name and the console is searched for the same text.
  await reportError(player, "Oponent Didn't Came on Ludo King");
  // The second report is sent from a form that was opened before the first one went in, so this
  // also checks that the first does not shut the other player out.
  await sendReport(host);
  await sendReport(player);
  await expect(shown(host.getByTestId(`own-card-${id}`))).toContainText('Review By Admin');
  await expect(shown(player.getByTestId(`own-card-${id}`))).toContainText('Review By Admin');

  const desk = await openConsole(browser, substitute);
  await desk.getByRole('link', { name: /Disputes/ }).click();
  const row = desk.getByRole('row').filter({ hasText: `PV-${id}` });
  await expect(row).toContainText('Asha');
  await expect(row).toContainText('Ravi');
  await row.getByRole('link', { name: 'Review' }).click();
  await expect(desk.getByRole('heading', { name: `Challenge PV-${id}` })).toBeVisible();
  await expect(desk.getByText('Invalid Room Code')).toBeVisible();
  await expect(desk.getByText("Oponent Didn't Came on Ludo King")).toBeVisible();
  await expect(desk.getByText('01234567')).toBeVisible();
  await expectBothScreenshots(desk);
  // With a stake of 100 the winner receives 180.00, less than two stakes together. The same figure
  // must come back as the winnings in the player's history.
  await desk.getByRole('button', { name: 'Player wins: Ravi gets 180.00' }).click();
  await expect(
    desk.getByText(/Ravi gets\s+180\.00 coins; Asha loses the 100 coin stake/),
  ).toBeVisible();
  await desk.getByRole('button', { name: 'Confirm: Ravi wins' }).click();
  await expect(desk.getByRole('status')).toHaveText(
    'Decision saved: the winner is paid and both players were notified.',
  );
  await expect(desk.getByText('won by Ravi')).toBeVisible();
  // The pattern covers the buttons for either side, so a decided challenge offers no way to decide
  // it again.
  await expect(desk.getByRole('button', { name: /wins/ })).toHaveCount(0);

  // Both open lobbies take the notice and fetch again by themselves.
  await expect(shown(player.getByTestId(`own-card-${id}`))).toContainText('You Win');
  await expect(shown(host.getByTestId(`own-card-${id}`))).toContainText('You Lose');
  await shown(player.getByRole('button', { name: 'View All Challenges' })).click();
  const card = shown(player.getByTestId('history-card')).filter({ hasText: `PV-${id}` });
  await expect(card.getByText('You Won')).toBeVisible();
  await expect(card.getByText('Winnings : 180.00')).toBeVisible();

  // Checked after the payout, so the ledger has to balance with the stakes and the winnings
  // already booked.
  await desk.getByRole('link', { name: 'Books' }).click();
  await expect(desk.getByText('The books balance.')).toBeVisible();
  for (const page of [host, player, desk]) await page.context().close();
});

// Here the reports differ in kind and come one after the other: an error from the player first,
// then a win claimed by the host. The decision goes to the host, the reverse of the test above.
test('after one side reports an error the other side still reports; the operator decides with both screenshots', async ({
  browser,
  baseURL,
  substitute,
}) => {
  test.slow();
  const { host, player, id } = await bothInTheRoom(browser, baseURL ?? '');

  // Ravi reports an error; Asha's room stays open all the while.
  await reportError(player, 'Ludo King application was not working');
  await sendReport(player);
  // The text may occur more than once in the page, and an assertion on several matches would fail,
  // hence last().
  await expect(player.getByText('Your opponent can still report').last()).toBeVisible();
  await expect(shown(player.getByTestId(`own-card-${id}`))).toContainText('Review By Admin');

  // His notice refreshed her room: she still has all three results and claims the win.
  for (const name of ['WON', 'LOST', 'ERROR']) {
    await expect(shown(host.getByRole('button', { name }))).toBeVisible();
  }
  // Claiming a win has its own upload page and two dialogs of its own and asks for no reason, so
  // reportError and sendReport cannot be used for it.
  await shown(host.getByRole('button', { name: 'WON' })).click();
  await expect(shown(host.getByText('Result Upload', { exact: true }))).toBeVisible();
  const chooser = host.waitForEvent('filechooser');
  await shown(host.getByRole('button', { name: 'Click to Upload Screenshot' })).click();
  await (await chooser).setFiles(SCREENSHOT);
  await shown(host.getByRole('button', { name: 'Confirm' })).click();
  await host.getByTestId('win-confirm-dialog').getByRole('button', { name: 'Confirm' }).click();
  await host.getByTestId('win-success-dialog').getByRole('button', { name: 'OK' }).click();
  await expect(
    host.getByText(/operator reviews both reports and screenshots/).last(),
  ).toBeVisible();
  await expect(shown(host.getByTestId(`own-card-${id}`))).toContainText('Review By Admin');

  const desk = await openConsole(browser, substitute);
  await desk.getByRole('link', { name: /Disputes/ }).click();
  await desk
    .getByRole('row')
    .filter({ hasText: `PV-${id}` })
    .getByRole('link', { name: 'Review' })
    .click();
  await expect(desk.getByText('Ludo King application was not working')).toBeVisible();
  await expect(desk.getByText('claims the win')).toBeVisible();
  // One picture came with an error report and the other with a win claim; the console must show
  // both alike.
  await expectBothScreenshots(desk);
  await desk.getByRole('button', { name: 'Host wins: Asha gets 180.00' }).click();
  await desk.getByRole('button', { name: 'Confirm: Asha wins' }).click();
  await expect(desk.getByText('won by Asha')).toBeVisible();
  // Neither lobby is refreshed by the test, so the outcome has to reach both open windows by
  // itself.
  await expect(shown(host.getByTestId(`own-card-${id}`))).toContainText('You Win');
  await expect(shown(player.getByTestId(`own-card-${id}`))).toContainText('You Lose');
  await desk.getByRole('link', { name: 'Books' }).click();
  await expect(desk.getByText('The books balance.')).toBeVisible();
  for (const page of [host, player, desk]) await page.context().close();
});
