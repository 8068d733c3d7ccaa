// Steps that journeys against the real substitute server share.
import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERS } from '../../server/src/data/seed';

// Pages under the top one stay in the document, hidden; a journey acts on what is shown.
export const shown = (l: Locator) => l.filter({ visible: true });

/** Logs a demo player in on the login page and waits for home. */
export async function logIn(
  page: Page,
  password: string = DEMO_PASSWORD,
  mobile: string = DEMO_USERS[0].mobile,
): Promise<void> {
  await shown(page.getByPlaceholder('Mobile Number')).fill(mobile);
  await shown(page.getByPlaceholder('Password', { exact: true })).fill(password);
  await shown(page.getByRole('button', { name: 'LOGIN', exact: true })).click();
  await expect(page.getByTestId('ludo-king-tile')).toBeVisible();
}
