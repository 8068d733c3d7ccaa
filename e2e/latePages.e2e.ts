// Start-up fetches only the scripts the page names; the other pages bring their own chunks (and
// the one the late pages share) when they first open.
import { demoUser, sessionRoutes } from './support/fixtures';
import { expect, test } from './support/test';

test.use({ routes: sessionRoutes() });

const file = (url: string) => new URL(url).pathname.split('/').pop() ?? '';

test('home needs only the scripts the page names; the notification list arrives when opened', async ({
  page,
  request,
}) => {
  const fetched: string[] = [];
  // Attached before the page opens, because a listener added later would miss the first scripts.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') fetched.push(file(r.url()));
  });
  const html = await (await request.get('/')).text();
  // The matched src has no host, so a dummy one makes it parse as a URL.
  const named = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => file(`http://x${m[1]}`));
  expect(named.length).toBeGreaterThan(0);

  await page.goto('/');
  await page.getByPlaceholder('Mobile Number').fill(demoUser.mobile);
  await page.getByPlaceholder('Password').fill(demoUser.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByText('My Wallet').first()).toBeVisible();
  // Sorted because scripts may be requested in any order; a script fetched twice would still fail
  // here.
  expect([...fetched].sort()).toEqual([...named].sort());

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByText('Welcome')).toBeVisible();
  // The check above proved both lists equally long, so whatever follows that many entries was
  // fetched after login.
  const late = fetched.slice(named.length);
  expect(late.filter((f) => f.startsWith('NotificationList-'))).toHaveLength(1);
  expect(late.filter((f) => f.startsWith('__common-'))).toHaveLength(1);
});
