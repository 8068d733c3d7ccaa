// The web build against the real substitute server: a seeded demo player logs in, reaches home,
// sees the server's notices behind the bell, and stays logged in across a reload.
import { expect } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/src/data/seed';
import { substituteTest } from './support/substituteServer';

const test = substituteTest;

test('a demo player logs in and reaches home', async ({ page }) => {
  const [player] = DEMO_USERS;
  await page.goto('/');
  await page.getByPlaceholder('Mobile Number').fill(player.mobile);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();

  await expect(page.getByTestId('ludo-king-tile')).toBeVisible();
  await expect(page.getByTestId('refer-and-earn-tile')).toBeVisible();

  await page.getByLabel('Notifications').click();
  // A broadcast notice of the seed data.
  await expect(page.getByText('Welcome to Parvola')).toBeVisible();

  // Logged in again by the reload; the list has an address of its own and opens again above home.
  await page.reload();
  await expect(page.getByText('Welcome to Parvola')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('ludo-king-tile')).toBeVisible();
});

test('a wrong password keeps the player on the login page', async ({ page }) => {
  const [player] = DEMO_USERS;
  await page.goto('/');
  await page.getByPlaceholder('Mobile Number').fill(player.mobile);
  await page.getByPlaceholder('Password').fill(`${DEMO_PASSWORD}-wrong`);
  const reply = page.waitForResponse((r) => r.url().endsWith('/login/login'));
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  expect(((await (await reply).json()) as { responsecode: string }).responsecode).not.toBe('200');

  // Nothing was saved: a new start opens the login page again.
  await page.reload();
  await expect(page.getByPlaceholder('Mobile Number')).toBeVisible();
  await expect(page.getByTestId('ludo-king-tile')).toHaveCount(0);
});
