// A new player on a production server proves the number with the code the SMS gateway carried;
// the sign-up bonus waits for that and then shows in the wallet.
import { expect } from '@playwright/test';
import { shown } from './support/journey';
import { substituteTest } from './support/substituteServer';

/**
 * Each test here runs against its own freshly started server, and relative addresses such as
 * /wallet resolve to that server through the fixture's baseURL.
 */
const test = substituteTest;

test.describe('against a production server', () => {
  // Production mode makes the fixture start the local SMS gateway, so substitute.standIns is set
  // and the sent code can be read below.
  test.use({ serverMode: 'production' });

  test('the home page after a sign-up offers the number proof, which pays the bonus', async ({
    page,
    substitute,
  }) => {
    await page.setViewportSize({ width: 412, height: 860 });
    await page.goto('/');
    await page.getByText('Sign Up Now').click();
    const mobile = '9123456781';
    const fields: [string, string][] = [
      ['Full Name', 'Kiran'],
      ['Email Address', 'kiran@example.test'],
      ['Mobile Number', mobile],
      ['Password', 'kiran-pass'],
      ['Confirm Password', 'kiran-pass'],
    ];
    for (const [hint, text] of fields) {
      // The exact match keeps Password from also matching Confirm Password, and last() settles on
      // one field if a placeholder occurs more than once.
      await page.getByPlaceholder(hint, { exact: true }).last().fill(text);
    }
    await page.getByText('To Proceed Further').click();
    await page.getByRole('button', { name: 'NEXT', exact: true }).click();

    await expect(shown(page.getByText('Verify Mobile Number'))).toBeVisible();
    await expect(
      page.getByText(`We send a 6 digit code to ${mobile}. Enter it to verify your mobile number`, {
        exact: false,
      }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'SEND CODE' }).click();
    await expect(page.getByPlaceholder('6 Digit Code')).toBeVisible();
    // Read after the code field has appeared, so the newest request the gateway recorded is taken
    // as the one this click caused.
    const sms = substitute.standIns?.sms.requests.at(-1)?.body as { to: string; text: string };
    expect(sms.to).toBe(mobile);
    // Takes the first six digits in a row, wherever they stand in the text.
    const code = /\d{6}/.exec(sms.text)?.[0] ?? '';
    await page.getByPlaceholder('6 Digit Code').fill(code);
    await page.getByRole('button', { name: 'VERIFY' }).click();
    await expect(shown(page.getByText(`Your mobile number ${mobile} is verified.`))).toBeVisible();

    await page.goto('/wallet');
    await expect(shown(page.getByText('Signup Bonus', { exact: false }).first())).toBeVisible();
  });
});
