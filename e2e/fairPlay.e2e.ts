// The operator's fair-play desk in a desktop browser: two demo players who logged in on one phone
// show as a linked group, a withdrawal of one of them is held and then cleared, and at last the
// whole group is blocked in one step.
import { expect } from '@playwright/test';
import { SANDBOX_OPERATOR } from '../server/src/http/admin/auth';
import { coinsToCents } from '../server/src/core/cents';
import { recordSignal } from '../server/src/data/fairPlay';
import { identityOf } from '../server/src/data/identity';
import { keepHolder, linkAccount, requestWithdrawal } from '../server/src/data/payouts';
import { userByMobile } from '../server/src/data/players';
import { DEMO_USERS } from '../server/src/data/seed';
import { substituteTest } from './support/substituteServer';

/**
 * Prepares a suspicious case directly in the server's store, then works through it as the operator
 * in the browser. Two demo players get the same device signal, and one of them gets a linked
 * account with a pending withdrawal. The console steps build on each other: the group is seen, the
 * withdrawal is held, cleared and paid, and only then are both accounts blocked. No player window
 * is opened; what the players are told is checked only through the console's status messages.
 */
const test = substituteTest;

const [asha, ravi] = DEMO_USERS;

test('the operator sees a linked group, holds and clears a withdrawal, and blocks the group', async ({
  page,
  substitute,
}) => {
  // The store is the one the running server uses, so records written here appear in the console
  // without going through the app.
  const { store } = substitute.ctx;
  const now = Date.now();
  const a = await userByMobile(store, asha?.mobile ?? '');
  const r = await userByMobile(store, ravi?.mobile ?? '');
  // Stops at once if the seed lacks either player, and lets the compiler treat both as present
  // from here on.
  if (!a || !r) throw new Error('no demo players');
  // both logged in on the same phone
  for (const u of [a, r]) await recordSignal(store, now, u.id, 'device', 'journey-shared-phone');
  const account = await linkAccount(store, now, {
    userId: a.id,
    type: 'UPI',
    number: 'asha.rao@okbank',
    details: null,
  });
  // The store functions report a refusal as a result, not an exception. Throwing its message makes
  // a failed preparation show here and not as a missing row in the console; past this check, value
  // holds the account's id.
  if (!account.ok) throw new Error(account.message);
  // the bank's word on the account, as the app's link would have asked it
  const identity = await identityOf(store, a.id);
  if (!identity) throw new Error('the demo player has no identity');
  // The holder's name is copied from the player's own identity record, so account and identity
  // agree and the only thing suspicious is the shared phone.
  await keepHolder(store, account.value, { valid: true, name: identity.pan_name });
  // The request of 150 lies above the minimum of 100 passed with it. The console later offers
  // 145.00 for payment, 5 less than requested.
  const asked = await requestWithdrawal(store, now, {
    userId: a.id,
    accountId: account.value,
    amount: coinsToCents(150),
    minimum: coinsToCents(100),
    provider: false,
  });
  if (!asked.ok) throw new Error(asked.message);

  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/admin');
  await page.getByLabel('Operator name').fill(SANDBOX_OPERATOR.name);
  await page.getByLabel('Password').fill(SANDBOX_OPERATOR.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();

  await page.getByRole('link', { name: 'Fair play' }).click();
  // The card is recognised by its size, so the test needs this to be the only group of two
  // accounts.
  const group = page.locator('.card').filter({ hasText: '2 accounts' });
  await expect(group).toContainText(a.username);
  await expect(group).toContainText(r.username);
  await expect(group).toContainText('device journey-shared-phone (2)');

  await page.getByRole('link', { name: /Withdrawals/ }).click();
  const row = page.getByRole('row').filter({ hasText: 'asha.rao@okbank' });
  await row.getByLabel(/Reason for holding withdrawal/).fill('Shares a phone with Ravi');
  await row.getByRole('button', { name: 'Hold' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Withdrawals held for the fair-play review; the player was notified.',
  );
  const held = page.getByRole('row').filter({ hasText: 'asha.rao@okbank' });
  await expect(held).toContainText(
    'Held for fair play: Held by operator: Shares a phone with Ravi',
  );
  // A held withdrawal must not be payable: the button is gone until the hold is cleared.
  await expect(held.getByRole('button', { name: 'Mark as paid' })).toHaveCount(0);
  await held.getByRole('button', { name: 'Clear the hold' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Flag cleared; the player\u2019s held withdrawals may be paid, and the player was notified.',
  );

  // Opens the list afresh after clearing; the reference field and the pay button must be back on
  // the row.
  await page.getByRole('link', { name: /Withdrawals/ }).click();
  const free = page.getByRole('row').filter({ hasText: 'asha.rao@okbank' });
  await free.getByLabel(/Bank or UPI reference/).fill('UTR402177881234');
  await free.getByRole('button', { name: 'Mark as paid' }).click();
  await page.getByRole('button', { name: 'Confirm: paid 145.00' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Withdrawal marked as paid; the player was notified.',
  );

  // Blocking comes last because the steps before it need a player whose withdrawal can still be
  // held, cleared and paid.
  await page.getByRole('link', { name: 'Fair play' }).click();
  const card = page.locator('.card').filter({ hasText: '2 accounts' });
  await card.getByRole('button', { name: 'Block all 2 accounts' }).click();
  // The first click blocks nobody yet: it leads to a confirmation that has to name both accounts
  // with their ids, so the operator sees who is affected.
  await expect(page.getByText(`${a.username} (${a.id})`)).toBeVisible();
  await expect(page.getByText(`${r.username} (${r.id})`)).toBeVisible();
  await page.getByRole('button', { name: 'Confirm: block 2 accounts' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Every account of the group is blocked; their sessions are ended, their open challenges cancelled or sent to review, and the other sides notified.',
  );
  // The group stays listed after the block, now with its members marked as blocked and without the
  // button that would block them again.
  const blocked = page.locator('.card').filter({ hasText: '2 accounts' });
  await expect(blocked).toContainText('Every account of the group is blocked.');
  await expect(blocked).toContainText(`${a.username} (${a.id}), blocked`);
  await expect(blocked.getByRole('button', { name: /^Block all/ })).toHaveCount(0);
});
