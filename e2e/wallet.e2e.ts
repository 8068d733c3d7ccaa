// Wallet journeys against the real substitute server: a coin purchase through the sandbox payment
// page inside the app, the whole history scrolled page by page, linking payout accounts and a
// withdrawal to the bank.
import { expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/src/data/seed';
import { cents } from '../server/src/core/cents';
import { userByMobile } from '../server/src/data/players';
import { done } from '../server/src/data/result';
import { credit, moveMoney } from '../server/src/data/wallet';
import { logIn, shown } from './support/journey';
import { substituteTest } from './support/substituteServer';

/**
 * Tests share no server, so the seed's balances and its two transactions are the starting point of
 * each test, whatever ran before it.
 */
const test = substituteTest;

const [asha] = DEMO_USERS;

/**
 * Logs in with logIn's defaults and returns once the wallet title is visible. A listener that must
 * see the wallet's first requests has to be attached before this call.
 */
async function openWallet(page: Page) {
  await page.goto('/');
  await logIn(page);
  await page.getByTestId('bottom-bar').getByText('My Wallet').click();
  await expect(shown(page.getByText('My Wallet', { exact: true }))).toBeVisible();
}

/** The transaction-list pages the app asks for, in order. */
function listPages(page: Page): number[] {
  // The array is returned while still empty and the listener goes on filling it, so a caller can
  // compare it at several points of the journey.
  const pages: number[] = [];
  page.on('request', (req) => {
    if (!req.url().endsWith('/users/transaction-list')) return;
    const body = JSON.parse(req.postData() ?? '{}') as { page: number; count: number };
    // Only requests for 15 rows count as history pages; a list request with another count is left
    // out.
    if (body.count === 15) pages.push(body.page);
  });
  return pages;
}

test('100 coins bought on the payment page show in the recent list, the balance on the next request', async ({
  page,
}) => {
  await openWallet(page);
  await expect(shown(page.getByTestId('game-coins'))).toHaveText(`${asha.game}.0`);
  const recent = shown(page.getByTestId('recent-transactions'));
  // This is the baseline: the purchase has to turn two rows into three.
  await expect(recent.getByTestId('transaction-row')).toHaveCount(2);

  await shown(page.getByRole('button', { name: 'Add Coins' })).click();
  await page.getByRole('button', { name: '100', exact: true }).click();
  await expect(page.getByPlaceholder('Coin Value')).toHaveValue('100');
  await page.getByRole('button', { name: 'Submit' }).click();

  await expect(shown(page.getByText('Buy Coin', { exact: true }))).toBeVisible();
  // The payment page lives in an iframe, so its amount and its Pay button are found through the
  // frame and not through the page.
  const payment = page.frameLocator('iframe');
  await expect(payment.getByText('₹100')).toBeVisible();
  await payment.getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByTestId('toaster-snackbar')).toContainText(
    'Payment Successful: 100 coins added',
  );

  // Leaves the payment page for the wallet. The recent locator made earlier still works there,
  // because a locator is resolved again at each use.
  await shown(page.getByLabel('Back')).click();
  await expect(page.locator('iframe')).toHaveCount(0);
  // The list shows the newest transaction first, so the purchase is expected in the first row.
  const newest = recent.getByTestId('transaction-row').first();
  await expect(recent.getByTestId('transaction-row')).toHaveCount(3);
  await expect(newest).toContainText('100.0');
  await expect(newest).toContainText('Game Coin Credit');
  await expect(newest).toContainText('SUCCESS');
  await expect(newest).toContainText('Remark: Coin Purchase');
  // Closing the payment page asks for the balances too: the total follows the purchase.
  await expect(shown(page.getByTestId('game-coins'))).toHaveText(`${asha.game + 100}.0`);
  // The total is game coins plus winning coins, written with two decimals, while the game balance
  // above ends in .0.
  await expect(shown(page.getByTestId('total-coins'))).toHaveText(
    `${(asha.game + 100 + asha.win).toFixed(2)}`,
  );
});

test('the history of 40 transactions loads page by page while scrolling to its end', async ({
  page,
  substitute,
}) => {
  const { ctx } = substitute;
  const user = (await userByMobile(ctx.store, asha.mobile)) as { id: number };
  // The seed gave two; 38 more make 40.
  await moveMoney(ctx.store, ctx.now(), async (m) => {
    // The counter goes into both the mode and the game id, which gives each row a text of its own:
    // the last credit reads "Remark: Seeded 38 PV-38".
    for (let i = 1; i <= 38; i++) {
      await credit(m, 'game', {
        userId: user.id,
        amount: cents(i * 100),
        mode: `Seeded ${i}`,
        gameId: i,
      });
    }
    return done(null);
  });
  // Attached before the wallet opens, so that no page request is missed.
  const pages = listPages(page);
  await openWallet(page);
  await shown(page.getByRole('button', { name: 'View All Transactions' })).click();

  const history = shown(page.getByTestId('transaction-history'));
  await expect(history.getByText('Remark: Seeded 38 PV-38')).toBeVisible();
  // Opening the history may ask for the first page alone; a list that fetched ahead without being
  // scrolled would fail here.
  expect(pages).toEqual([0]);

  // The oldest row is the seed's first purchase; the list grows only when its very end is reached.
  const oldest = history.getByText('Remark: Coin Purchase', { exact: true });
  // Each turn scrolls far down and pauses so that the next page can arrive and lengthen the list.
  // The loop ends once the oldest row is visible, and the limit of 30 turns keeps a stuck list
  // from looping on. Hovering first matters because the wheel acts on whatever lies under the
  // pointer.
  for (let i = 0; i < 30 && !(await oldest.isVisible()); i++) {
    await history.hover();
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(150);
  }
  await expect(oldest).toBeVisible();
  await expect(history.getByText('Remark: Opening Balance', { exact: true })).toBeVisible();
  // 40 rows at 15 a page come as 15, 15 and 10, so pages 0, 1 and 2 must be asked for in that
  // order without a repeat. The slice leaves room for a further request at the end of the list.
  expect(pages.slice(0, 3)).toEqual([0, 1, 2]);

  // Every row was drawn on the way down: scroll back through the middle of the list.
  for (const i of [1, 15, 30]) {
    const row = history.getByText(`Remark: Seeded ${i} PV-${i}`, { exact: true });
    // The wanted rows lie ever higher in the list, 1 near the bottom and 30 nearer the top, so
    // scrolling up is enough for all three. The steps are much smaller than on the way down, so
    // that a row is not jumped over.
    for (let k = 0; k < 40 && !(await row.isVisible()); k++) {
      await history.hover();
      await page.mouse.wheel(0, -300);
      await page.waitForTimeout(50);
    }
    await expect(row).toBeVisible();
  }
});

test('a UPI id and a bank account are linked; 150 withdrawn to the bank shows as pending', async ({
  page,
}) => {
  await openWallet(page);
  await shown(page.getByRole('button', { name: 'Withdraw Coins' })).click();
  await expect(shown(page.getByTestId('winning-balance'))).toHaveText(` ${asha.win}.0`);
  const grid = shown(page.getByTestId('account-grid'));
  // The player starts without a linked account, so the counts of 1 and 2 below come from this
  // test's own two links.
  await expect(grid.getByTestId('account-tile')).toHaveCount(0);

  await shown(page.getByTestId('option-upi')).click();
  await expect(page.getByText('UPI Account Link')).toBeVisible();
  await page.getByPlaceholder('UPI ID').fill('asha.rao@okbank');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Account Linked Successfully')).toBeVisible();
  await expect(grid.getByTestId('account-tile')).toHaveCount(1);
  await expect(grid.getByTestId('account-tile')).toContainText('asha.rao@okbank');

  await shown(page.getByTestId('option-bank')).click();
  // Without the exact match this placeholder would also find Confirm Account Number.
  await page.getByPlaceholder('Account Number', { exact: true }).fill('123456789012');
  await page.getByPlaceholder('Confirm Account Number').fill('123456789012');
  await page.getByPlaceholder('IFSC Code').fill('SBIN0001234');
  await page.getByPlaceholder('Bank Name').fill('State Bank');
  await page.getByPlaceholder('Account Holder Name').fill('Asha Rao');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(grid.getByTestId('account-tile')).toHaveCount(2);
  // Picked by its account number, so the test does not depend on the order of the tiles.
  const bankTile = grid.getByTestId('account-tile').filter({ hasText: '123456789012' });
  await expect(bankTile).toContainText('BANK');

  await bankTile.click();
  await expect(page.getByText('Withdraw Request')).toBeVisible();
  await page.getByPlaceholder('Amount').fill('150');
  await page.getByRole('button', { name: 'Submit' }).click();
  const details = page.getByTestId('withdraw-details-dialog');
  await expect(details.getByTestId('withdraw-Winning Wallet')).toContainText(`${asha.win}.0`);
  await expect(details.getByTestId('withdraw-Withdraw')).toContainText('150');
  // The fee comes out of the amount asked for, not on top of it: 150 less 5.00 pays out 145.00.
  await expect(details.getByTestId('withdraw-Transaction Fee')).toContainText('5.00');
  await expect(details.getByTestId('withdraw-Final Pay')).toContainText('145.00');
  await details.getByRole('button', { name: 'Confirm' }).click();

  await expect(page.getByText('Withdraw Request Submitted Successfully')).toBeVisible();
  // The whole 150, fee included, leaves the winning balance at the request, although the
  // withdrawal is still pending.
  await expect(shown(page.getByTestId('winning-balance'))).toHaveText(` ${asha.win - 150}.0`);

  await shown(page.getByTestId('option-history')).click();
  const newest = shown(page.getByTestId('transaction-history'))
    .getByTestId('transaction-row')
    .first();
  await expect(newest).toContainText('150.0');
  await expect(newest).toContainText('PENDING');
  await expect(newest).toContainText('Win Coin Debit');
  // The remark names the account by its last four digits: 123456789012 gives 9012.
  await expect(newest).toContainText('Remark: Withdraw to BANK 9012');
});
