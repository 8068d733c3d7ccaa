// Start-up against the recording server: a fresh browser logs in on the login page, the saved
// credentials drive the auto-login to home, and a reload logs in again from them alone.
import { ACCESS_TOKEN, demoUser, sessionRoutes } from './support/fixtures';
import { expect, test } from './support/test';

const startUpPaths = [
  '/login/auto-login',
  '/users/banner',
  '/users/game/coin-commission',
  '/users/game/user-commission',
];

test.use({ routes: sessionRoutes() });

test('login saves the credentials, the auto-login opens home, a reload logs in by itself', async ({
  page,
  recorder,
}) => {
  await page.goto('/');

  // No saved credentials: the login page, and nothing sent.
  const mobile = page.getByPlaceholder('Mobile Number');
  await expect(mobile).toBeVisible();
  await expect(page.getByPlaceholder('Password')).toBeVisible();
  expect(recorder.paths()).toEqual([]);

  // The server answers with its own form of the number: that form is what gets saved.
  await mobile.fill(` ${demoUser.mobile}`);
  await page.getByPlaceholder('Password').fill(demoUser.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();

  await expect(page.getByText('My Wallet').first()).toBeVisible();
  expect(recorder.paths()).toEqual(['/login/login', ...startUpPaths]);
  expect(JSON.parse(recorder.bodies('/login/login')[0] ?? 'null')).toEqual({
    mobile: ` ${demoUser.mobile}`,
    password: demoUser.password,
  });
  const [autoLogin] = recorder.requests.filter((r) => r.path === '/login/auto-login');
  const body = autoLogin?.body ?? '';
  // Key order is part of the protocol.
  expect(Object.keys(JSON.parse(body) as object)).toEqual([
    'mobile',
    'password',
    'id',
    'device_token',
  ]);
  expect(JSON.parse(body)).toMatchObject({
    mobile: demoUser.mobile,
    password: demoUser.password,
    id: String(demoUser.id),
  });
  for (const r of recorder.requests.filter((r) => r.path.startsWith('/users/'))) {
    expect(r.headers.authorization).toBe(ACCESS_TOKEN);
  }

  // The password is kept encrypted, never in plain web storage.
  const plainStorage = await page.evaluate(() =>
    JSON.stringify({ ...window.localStorage, ...window.sessionStorage }),
  );
  expect(plainStorage).not.toContain(demoUser.password);

  const before = recorder.requests.length;
  await page.reload();
  await expect(page.getByText('My Wallet').first()).toBeVisible();
  expect(recorder.paths().slice(before)).toEqual(startUpPaths);
  expect(JSON.parse(recorder.bodies('/login/auto-login')[1] ?? 'null')).toMatchObject({
    mobile: demoUser.mobile,
    id: String(demoUser.id),
  });
});

test.describe('sign-up', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 412, height: 860 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width}x${viewport.height} the terms toast leaves "NEXT" clear, and the box's text ticks it`, async ({
      page,
      recorder,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto('/');
      await page.getByText('Sign Up Now').click();
      const fields: [string, string][] = [
        ['Full Name', 'Kiran'],
        ['Email Address', 'kiran@example.test'],
        ['Mobile Number', '9123456780'],
        ['Password', 'kiran-pass'],
        ['Confirm Password', 'kiran-pass'],
      ];
      for (const [hint, text] of fields) {
        await page.getByPlaceholder(hint, { exact: true }).last().fill(text);
      }
      const next = page.getByRole('button', { name: 'NEXT', exact: true });
      await next.click();
      const toast = page.getByRole('alert', {
        name: 'Agree on Terms & Conditions before Submitting',
      });
      await expect(toast).toBeVisible();
      // Once it has slid into place.
      await page.waitForTimeout(600);
      const [t, n] = [(await toast.boundingBox())!, (await next.boundingBox())!];
      expect(t.y + t.height, 'the toast ends above "NEXT"').toBeLessThanOrEqual(n.y);

      const box = page.getByRole('checkbox');
      await page.getByText('To Proceed Further').click();
      await expect(box).toBeChecked();
      await page.getByText('Please Check').click();
      await expect(box).not.toBeChecked();
      expect(recorder.paths()).toEqual([]);
    });
  }
});
