// The web build is installable from a phone browser: a linked manifest with name, colours and
// icons that load as pictures of the sizes it claims.
import { test, expect } from './support/test';

/**
 * Only a compile-time view of the JSON: the cast checks nothing at run time, the expectations on
 * the values do.
 */
type Manifest = {
  name: string;
  short_name: string;
  display: string;
  theme_color: string;
  start_url: string;
  icons: { src: string; sizes: string; type: string }[];
};

test('the page links a manifest that makes the app installable', async ({ page, request }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Parvola');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FF742E');

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // The href may be relative, so it is resolved against the page's address. The empty fallback
  // only satisfies the type, as a missing href has failed above.
  const reply = await request.get(new URL(href ?? '', page.url()).href);
  expect(reply.ok()).toBe(true);
  const manifest = (await reply.json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'Parvola',
    display: 'standalone',
    theme_color: '#FF742E',
    start_url: '/',
  });

  // Sorted as strings, so the order of the icons in the manifest does not matter.
  const sizes = manifest.icons.map((i) => i.sizes).sort();
  expect(sizes).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    // "192x192" gives 192, compared with both width and height below.
    const size = Number(icon.sizes.split('x')[0]);
    const measured = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // decode() rejects when the file is not a readable picture, and the natural size is known
      // once it resolves.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, icon.src);
    expect(measured).toEqual([size, size]);
  }
});

test('the app script runs and renders into the root element', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the page opens, or errors thrown during start-up would be missed.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
});

test.describe('with its scripts refused at first', () => {
  test.use({ consoleExpected: [/Failed to load resource: net::ERR_FAILED/] });

  test('the page itself paints the splash; the app takes it away once its own shows', async ({
    page,
  }) => {
    // With every script aborted, whatever is painted comes from the HTML alone.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const launch = page.locator('#launch');
    await expect(launch.getByText('Loading...')).toBeVisible();
    const logo = await launch.locator('img').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.currentSrc.includes('__')];
    });
    expect(logo).toEqual([512, false]);

    // The reload lets the scripts through; a count of 0 then demands that the splash leaves the
    // document, not merely that it is hidden.
    await page.unroute('**/*.js');
    await page.reload();
    await expect(page.locator('#root').getByText('Loading...')).toBeVisible();
    await expect(launch).toHaveCount(0);
  });
});
