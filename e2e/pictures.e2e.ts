// Pictures by what the browser takes: the PNG for one whose Accept names neither WebP nor AVIF,
// the smaller format at the size the pages draw for one that names them, each drawn.
import { expect, type Page, type Response } from '@playwright/test';
import { acceptPngOnly } from './support/pictures';
import { logIn } from './support/journey';
import { substituteTest as test } from './support/substituteServer';

type Fetched = { path: string; type: string; vary: string; head: Buffer };

function recordPictures(page: Page): Fetched[] {
  const fetched: Fetched[] = [];
  page.on('response', (res: Response) => {
    const path = decodeURIComponent(new URL(res.url()).pathname);
    // the app's pictures and the seeded banners; the tab's small icon has no other format
    if (!/^\/(assets\/assets\/images|upload\/banner)\/.+\.png$/.test(path)) return;
    if (res.status() !== 200) return;
    void res.body().then(
      (body) =>
        fetched.push({
          path,
          type: res.headers()['content-type'] ?? '',
          vary: res.headers().vary ?? '',
          head: body.subarray(0, 16),
        }),
      () => undefined,
    );
  });
  return fetched;
}

// What each format's file starts with.
const MARKS: Record<string, (head: Buffer) => boolean> = {
  'image/png': (h) => h.subarray(1, 4).toString('latin1') === 'PNG',
  'image/webp': (h) => h.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/avif': (h) => h.subarray(4, 12).toString('latin1') === 'ftypavif',
};

/** Every picture the page shows, with the width of what the browser decoded. */
const drawnWidths = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => img.currentSrc.includes('/assets/') || img.currentSrc.includes('/banner'))
      .map((img) => ({
        path: decodeURIComponent(new URL(img.currentSrc).pathname),
        width: img.complete ? img.naturalWidth : 0,
      })),
  );

const HOME_PICTURES = [/\/logo1\./, /\/logo\./, /\/lkings2\./, /\/referand {2}earn\./, /banner1/];

for (const [browserKind, pngOnly] of [
  ['without WebP or AVIF', true],
  ['with WebP and AVIF', false],
] as const) {
  test(`a browser ${browserKind} gets ${pngOnly ? 'the PNGs' : 'AVIF'} on its way to home, each drawn`, async ({
    page,
    context,
  }) => {
    if (pngOnly) await acceptPngOnly(context);
    const fetched = recordPictures(page);
    await page.goto('/');
    await logIn(page);
    await expect(page.getByTestId('ludo-king-tile')).toBeVisible();
    await expect
      .poll(() => HOME_PICTURES.every((p) => fetched.some((f) => p.test(f.path))))
      .toBe(true);

    for (const f of fetched) {
      const expected = pngOnly ? 'image/png' : 'image/avif';
      expect(f.type, f.path).toBe(expected);
      expect(MARKS[expected]!(f.head), f.path).toBe(true);
      expect(f.vary.toLowerCase().split(/, */), f.path).toContain('accept');
    }

    // Home's tiles are drawn from pictures of the width asked for: the PNG's 1200 for the old
    // browser, twice a phone's width for the other.
    await expect
      .poll(async () => {
        const tile = (await drawnWidths(page)).find((d) => /\/lkings2\./.test(d.path));
        return tile?.width ?? 0;
      })
      .toBe(pngOnly ? 1200 : 860);
    const widths = await drawnWidths(page);
    for (const d of widths) expect(d.width, d.path).toBeGreaterThan(0);
  });
}
