// A new player's first withdrawal against the sandbox server: the PAN verified on the identity
// page, a UPI id linked, and the payout made by the sandbox's provider in seconds, read as
// "SUCCESS" in the history. A withdrawal before the PAN opens the identity page.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { coinsToCents } from '../server/src/core/cents';
import { userByMobile } from '../server/src/data/players';
import { done } from '../server/src/data/result';
import { credit, moveMoney } from '../server/src/data/wallet';
import { logIn, shown } from './support/journey';
import { substituteTest, type SubstituteServer } from './support/substituteServer';

const test = substituteTest;

const PASSWORD = 'first-payout-1';

/** Signs a player up and gives them the win coins a won challenge would. */
async function newPlayerWithWinnings(
  request: APIRequestContext,
  substitute: SubstituteServer,
  mobile: string,
  username: string,
): Promise<void> {
  // Sign-up goes over HTTP like a real player's, and the outcome is read from responsecode in the
  // body, a string, so the comparison is with '200' and not the number.
  const signUp = await request.post('/login/signup', {
    data: { mobile, email: `${mobile}@example.test`, referralid: '', username, password: PASSWORD },
  });
  expect(((await signUp.json()) as { responsecode: string }).responsecode).toBe('200');
  // From here on the helper works on the server's store directly, in the same process. The player
  // row must already exist, which is why the sign-up reply is checked first, and the check on user
  // below is what makes user!.id sound.
  const store = substitute.ctx.store;
  const user = await userByMobile(store, mobile);
  expect(user).toBeTruthy();
  // The 300 coins go through coinsToCents before they are credited. Both tests withdraw less than
  // that (100 and 150), so a short balance is never what decides the outcome.
  await moveMoney(store, Date.now(), async (m) => {
    await credit(m, 'win', { userId: user!.id, amount: coinsToCents(300), mode: 'Challenge Won' });
    return done(null);
  });
}

/**
 * Needs a logged-in page with the bottom bar in reach. It stops right after Confirm without
 * judging the result, because one caller expects a payout and the other a refusal.
 */
async function linkUpiAndWithdraw(page: Page, vpa: string, amount: string) {
  await page.getByTestId('bottom-bar').getByText('My Wallet').click();
  await shown(page.getByRole('button', { name: 'Withdraw Coins' })).click();
  await shown(page.getByTestId('option-upi')).click();
  await page.getByPlaceholder('UPI ID').fill(vpa);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Account Linked Successfully')).toBeVisible();
  const tile = shown(page.getByTestId('account-grid')).getByTestId('account-tile');
  // Waits for the grid to hold the linked account. Exactly one tile also keeps the click below
  // unambiguous, since a Playwright click fails when its locator matches several elements.
  await expect(tile).toHaveCount(1);
  await tile.click();
  await page.getByPlaceholder('Amount').fill(amount);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page
    .getByTestId('withdraw-details-dialog')
    .getByRole('button', { name: 'Confirm' })
    .click();
}

test('a new player verifies a PAN, links a UPI id, withdraws, and sees the payout in the history', async ({
  page,
  request,
  substitute,
}) => {
  const mobile = '9123400001';
  await newPlayerWithWinnings(request, substitute, mobile, 'Neha Joshi');
  await page.goto('/');
  await logIn(page, PASSWORD, mobile);

  await page.getByTestId('bottom-bar').getByText('My Profile').click();
  // Without exact, the name would match as a substring and also hit buttons such as "Open
  // navigation menu".
  await shown(page.getByRole('button', { name: 'Open', exact: true })).click();
  // A locator is looked up again at each use, so this one card reads "Not verified" now and
  // "Verified" after the submit.
  const card = shown(page.getByTestId('identity-card'));
  await expect(card.getByTestId('identity-status')).toHaveText('Not verified');
  // Nine characters, the closing letter missing, so the form answers with its format message.
  await shown(page.getByPlaceholder('PAN')).fill('abcde1234');
  await shown(page.getByRole('button', { name: 'Verify PAN' })).click();
  await expect(page.getByText('Enter a valid PAN: 10 characters like ABCDE1234F')).toBeVisible();
  // Lower case and spaces are accepted: "neHAJ 4321 k" stands for NEHAJ4321K, and the card then
  // masks the first five characters, giving XXXXX4321K.
  await shown(page.getByPlaceholder('PAN')).fill('neHAJ 4321 k');
  await shown(page.getByRole('button', { name: 'Verify PAN' })).click();
  await expect(page.getByText('PAN Verified Successfully')).toBeVisible();
  await expect(card.getByTestId('identity-status')).toHaveText('Verified');
  await expect(card.getByTestId('identity-pan')).toHaveText('XXXXX4321K');
  await expect(card.getByTestId('identity-name')).toHaveText('NEHA JOSHI');

  // Two steps back, one for each page opened since the bottom bar was last used; the helper starts
  // from that bar.
  await shown(page.getByLabel('Back')).click();
  await shown(page.getByLabel('Back')).click();
  await linkUpiAndWithdraw(page, 'neha.joshi@okbank', '100');
  await expect(page.getByText('Withdraw Request Submitted Successfully')).toBeVisible();

  // the sandbox's provider pays at once; the history is fetched when it opens
  await expect
    .poll(async () => {
      // The mode text carries the UPI id, so it picks out this withdrawal alone. Comparing the
      // whole list means a second row for the same payout would fail too.
      const rows = await substitute.ctx.store.db
        .selectFrom('transactions')
        .select('status')
        .where('mode', '=', 'Withdraw to UPI neha.joshi@okbank')
        .execute();
      return rows.map((r) => r.status);
    })
    .toEqual(['SUCCESS']);
  await shown(page.getByTestId('option-history')).click();
  // The win credit is in this player's past as well, so the first row is the withdrawal only if
  // the history lists the latest first.
  const newest = shown(page.getByTestId('transaction-history'))
    .getByTestId('transaction-row')
    .first();
  await expect(newest).toContainText('100.0');
  await expect(newest).toContainText('SUCCESS');
  await expect(newest).toContainText('Remark: Withdraw to UPI neha.joshi@okbank');
});

test('a withdrawal before the PAN is verified is refused and opens the identity page', async ({
  page,
  request,
  substitute,
}) => {
  const mobile = '9123400002';
  await newPlayerWithWinnings(request, substitute, mobile, 'Rohan Das');
  await page.goto('/');
  await logIn(page, PASSWORD, mobile);
  // Linking works without a PAN, as the helper waits for "Account Linked Successfully"; the
  // refusal comes only after Confirm.
  await linkUpiAndWithdraw(page, 'rohan.das@okbank', '150');
  await expect(
    page.getByText('Verify your PAN before your first withdrawal: open Profile, then Identity.'),
  ).toBeVisible();
  // The test never navigates here itself, so finding the identity card proves that the app opened
  // the page.
  await expect(shown(page.getByTestId('identity-status'))).toHaveText('Not verified');
  await expect(shown(page.getByRole('button', { name: 'Verify PAN' }))).toBeVisible();
});
