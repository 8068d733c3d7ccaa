// A coin purchase against a production server: the app's payment address sends the player to
// the operator's payment server (a local stand-in), whose signed server-to-server callback
// credits the wallet; the history then shows the purchase.
import { expect } from '@playwright/test';
import { logIn, shown } from './support/journey';
import { substituteTest } from './support/substituteServer';

const test = substituteTest;

test.use({ serverMode: 'production' });

test('Add Coins: the payment server confirms by its callback and the history shows the purchase', async ({
  page,
  request,
  substitute,
}) => {
  const mobile = '9123456781';
  const password = 'buyer-pass-1';
  // The account is made over the API, so the journey itself starts at the login. The later count
  // of exactly one purchase relies on this player having no other.
  const signUp = await request.post('/login/signup', {
    data: { mobile, email: 'buyer@example.test', referralid: '', username: 'Kiran', password },
  });
  expect(((await signUp.json()) as { responsecode: string }).responsecode).toBe('200');

  await page.goto('/');
  await logIn(page, password, mobile);
  await page.getByTestId('bottom-bar').getByText('My Wallet').click();
  await expect(shown(page.getByText('My Wallet', { exact: true }))).toBeVisible();
  // A locator is looked up anew at each use, so this one still serves after the payment page has
  // opened and closed.
  const recent = shown(page.getByTestId('recent-transactions'));

  await shown(page.getByRole('button', { name: 'Add Coins' })).click();
  await page.getByRole('button', { name: '100', exact: true }).click();
  await page.getByRole('button', { name: 'Submit' }).click();

  // The payment page sits in an iframe, which the page's own locators don't search.
  const payment = page.frameLocator('iframe');
  await expect(payment.getByText('₹100.00')).toBeVisible();
  await payment.getByRole('button', { name: 'Pay now' }).click();
  await expect(payment.getByRole('heading', { name: 'Payment received' })).toBeVisible();
  await expect(page.getByTestId('toaster-snackbar')).toContainText('Payment received');
  const payments = substitute.standIns?.payments;
  // The whole list is compared, so a second callback fails the test just as a missing or refused
  // one does. Each entry pairs the HTTP status with the answer the callback got.
  expect(payments?.callbacks.map((c) => [c.status, c.reply])).toEqual([
    [200, { status: 'ok', message: 'credited' }],
  ]);

  // Back from the payment to the wallet, whose list must now hold the purchase exactly once
  // without a reload of the page.
  await shown(page.getByLabel('Back')).click();
  await expect(recent.getByText('Remark: Coin Purchase', { exact: true })).toHaveCount(1);
  // The first row is taken as the newest; the three checks run on this same row, so texts spread
  // over different rows can't satisfy them.
  const newest = recent.getByTestId('transaction-row').first();
  await expect(newest).toContainText('100.0');
  await expect(newest).toContainText('Game Coin Credit');
  await expect(newest).toContainText('Remark: Coin Purchase');
});
