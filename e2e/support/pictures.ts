// A browser that draws neither WebP nor AVIF, played by Chromium: its picture requests carry the
// Accept such a browser sends.
import type { BrowserContext } from 'playwright-core';

export const PNG_ONLY_ACCEPT = 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5';

export async function acceptPngOnly(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.pathname.endsWith('.png'),
    (route) =>
      route.continue({ headers: { ...route.request().headers(), accept: PNG_ONLY_ACCEPT } }),
  );
}
