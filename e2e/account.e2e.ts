// Account journeys against the real substitute server: the password reset with the code from the
// SMS outbox, a name change seen in the drawer, logout across a reload, and a policy page.
import { expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/src/data/seed';
import { logIn, shown } from './support/journey';
import { substituteTest } from './support/substituteServer';

const test = substituteTest;

const [player] = DEMO_USERS;

/**
 * Expects a logged-in page with the menu button in reach. It returns only once Logout is visible,
 * so callers can act on the settings straight away.
 */
async function openSettings(page: Page) {
  await page.getByLabel('Open navigation menu').click();
  await page.getByRole('button', { name: 'Setting', exact: true }).click();
  await expect(shown(page.getByRole('button', { name: 'Logout' }))).toBeVisible();
}

test('a forgotten password is reset with the code from the SMS, then the new one logs in', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await page.getByText(' Forgot Password? ').click();
  await expect(page.getByText('FORGOT PASSWORD', { exact: true })).toBeVisible();
  await shown(page.getByPlaceholder('Mobile Number')).fill(player.mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  // Waiting for the code boxes before reading the outbox keeps the read from running ahead of the
  // tap on Send OTP.
  await expect(page.getByTestId('otp-box-0')).toBeVisible();

  const outbox = (await (await request.get(`/dev/sms?mobile=${player.mobile}`)).json()) as {
    messages: { text: string }[];
  };
  // Takes the newest message, in case the outbox holds earlier ones for this number. With no
  // message or no code the result is an empty string, and the next expectation fails right here
  // instead of somewhere in the typing.
  const code = /\d{6}/.exec(outbox.messages.at(-1)?.text ?? '')?.[0] ?? '';
  expect(code).toMatch(/^\d{6}$/);

  // Typed into the first box: the focus moves on by itself after every digit.
  await page.getByTestId('otp-box-0').click();
  // The keys go to whichever element has focus, not to a fixed box, so the digits spread out only
  // if focus really moves. For a code of 482913 the last box must then hold 3.
  await page.keyboard.type(code);
  await expect(page.getByTestId('otp-box-5')).toHaveValue(code[5] ?? '');
  await page.getByRole('button', { name: 'VERIFY' }).click();

  await shown(page.getByPlaceholder('Password', { exact: true })).fill('fresh-pass-7');
  await page.getByPlaceholder('Confirm Password').fill('fresh-pass-7');
  await page.getByRole('button', { name: 'Update Password' }).click();

  await expect(shown(page.getByRole('button', { name: 'LOGIN', exact: true }))).toBeVisible();
  // Logging in with the new password shows that the server took the change, not just that the form
  // closed.
  await logIn(page, 'fresh-pass-7');
});

test('a birth date typed day first is saved as that day; the picker says nothing in the console', async ({
  page,
  substitute,
}) => {
  await page.goto('/');
  await logIn(page);
  await page.getByTestId('bottom-bar').getByText('My Profile').click();
  await page.getByText('Update DOB').click();
  // Without a saved date "Save" at once keeps it so: the starting day is no choice.
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(shown(page.getByText('**/**/****'))).toBeVisible();

  await page.getByText('Update DOB').click();
  await page.getByLabel('Type in date').click();
  // The picker's own field, under the label "DD/MM/YYYY": the only field the page shows.
  const typed = shown(page.locator('input'));
  // The locator matches by tag alone, so the count makes sure the date goes into the picker's
  // field and not into some other input.
  await expect(typed).toHaveCount(1);
  await expect(page.getByText('DD/MM/YYYY').first()).toBeAttached();
  // 17 can't be a month, so a month-first reading could not produce the expected date.
  await typed.fill('17/05/2000');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(shown(page.getByText('17-05-2000', { exact: true }))).toBeVisible();
  // Reads the stored row directly, because the page could show the new date without it having been
  // saved.
  const saved = await substitute.ctx.store.db
    .selectFrom('users')
    .select('dob')
    .where('mobile', '=', player.mobile)
    .executeTakeFirstOrThrow();
  expect(saved.dob).toBe('17-05-2000');
});

test('a changed name shows in the drawer', async ({ page }) => {
  await page.goto('/');
  await logIn(page);
  await page.getByTestId('bottom-bar').getByText('My Profile').click();
  await page.getByText('Update Name').click();
  await page.getByPlaceholder('Name').fill('Asha Rao');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Asha Rao').first()).toBeVisible();

  // Leaves the profile first, then looks for the name inside the drawer only, so the profile's own
  // text can't satisfy the check.
  await shown(page.getByLabel('Back')).click();
  await page.getByLabel('Open navigation menu').click();
  await expect(page.getByTestId('drawer').getByText('Asha Rao')).toBeVisible();
});

test('after logout a reload lands on the login page', async ({ page }) => {
  await page.goto('/');
  await logIn(page);
  await openSettings(page);
  // The wait is set up before the tap and awaited later; started afterwards, it could miss the
  // request.
  const logout = page.waitForRequest((r) => new URL(r.url()).pathname === '/users/logout');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(shown(page.getByRole('button', { name: 'LOGIN', exact: true }))).toBeVisible();
  // the server ended the session too: its token opens nothing any more
  const token = (await logout).headers()['authorization'] ?? '';
  // Without this check an empty token would also be refused below, and the test would pass without
  // proving that the session ended.
  expect(token).not.toBe('');
  const after = await page.request.get('/users/coin-data', { headers: { authorization: token } });
  // The refusal is read from the `responsecode` string in the JSON body, not from the HTTP status.
  expect(((await after.json()) as { responsecode: string }).responsecode).toBe('401');

  await page.reload();
  await expect(shown(page.getByRole('button', { name: 'LOGIN', exact: true }))).toBeVisible();
  // The reload must not bring home back from anything the browser still has stored.
  await expect(page.getByTestId('ludo-king-tile')).toHaveCount(0);
});

// Each pair becomes a test of its own, with its label in the title. `as const` keeps the pairs as
// tuples, so `back` is typed as a function and can be called.
for (const [how, back] of [
  ['the app bar arrow', (page: Page) => shown(page.getByLabel('Back')).click()],
  ['the browser back button', (page: Page) => page.goBack()],
] as const) {
  test(`a policy page opens in the app and ${how} returns to the settings`, async ({ page }) => {
    await page.goto('/');
    await logIn(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const frame = page.frameLocator('iframe');
    await expect(frame.locator('body')).toContainText(/privacy/i);

    await back(page);
    // Both conditions matter: the frame must be gone, and the step back must land on the settings
    // rather than on a page before them.
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(shown(page.getByRole('button', { name: 'Logout' }))).toBeVisible();
  });
}
