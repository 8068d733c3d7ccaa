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
