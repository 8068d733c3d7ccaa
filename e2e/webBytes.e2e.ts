// The web build as the real server sends it: the cut-down icon font draws what the whole font
// draws, and a returning player's browser takes every script from its cache.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import { FULL_FONT, fontCharacters, glyphMap } from '../scripts/iconFont';
import { substituteTest as test } from './support/substituteServer';
import { webRoot } from './support/test';

function fontsOfBuild(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /MaterialIcons\.[0-9a-f]{32}\.ttf$/.test(f))
    .map((f) => path.join(dir, f));
}

test('the icon font of the build draws each glyph it keeps exactly as the whole font', async ({
  page,
}) => {
  const fonts = fontsOfBuild(webRoot);
  expect(fonts).toHaveLength(1);
  const cut = readFileSync(fonts[0]!);
  const full = readFileSync(FULL_FONT);
  expect(cut.length * 10).toBeLessThan(full.length);
  const inCut = fontCharacters(cut);
  const kept = Object.entries(glyphMap()).filter(([, code]) => inCut.has(code));
  expect(kept.map(([name]) => name)).toEqual(
    expect.arrayContaining(['lock', 'phone', 'check-box', 'menu']),
  );

  const face = (family: string, bytes: Buffer) =>
    `@font-face{font-family:${family};src:url(data:font/ttf;base64,${bytes.toString('base64')})}`;
  await page.setContent(`<style>${face('Cut', cut)}${face('Full', full)}</style>`);
  // A script text: the test runner's compiled helpers do not exist in the page.
  const different = (await page.evaluate(`(async () => {
    const kept = ${JSON.stringify(kept)};
    await document.fonts.load('40px Cut');
    await document.fonts.load('40px Full');
    const draw = (family, text) => {
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 48;
      const c = canvas.getContext('2d');
      c.font = '40px ' + family;
      c.fillText(text, 4, 40);
      return c.getImageData(0, 0, 48, 48).data.join(',');
    };
    return kept
      .filter(([, code]) => draw('Cut', String.fromCodePoint(code)) !== draw('Full', String.fromCodePoint(code)))
      .map(([name]) => name);
  })()`)) as string[];
  expect(different).toEqual([]);
});

test('a returning visit takes every script from the cache and checks the page again', async ({
  context,
  baseURL,
}) => {
  // what went over the wire: a response that came from the cache has no status from the network
  type Seen = { url: string; type: string; networkStatus?: number };
  const visit = async () => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const seen = new Map<string, Seen>();
    const entry = (id: string) => seen.get(id) ?? seen.set(id, { url: '', type: '' }).get(id)!;
    cdp.on('Network.requestWillBeSent', (e) => {
      Object.assign(entry(e.requestId), { url: e.request.url, type: e.type ?? '' });
    });
    cdp.on('Network.responseReceivedExtraInfo', (e) => {
      entry(e.requestId).networkStatus = e.statusCode;
    });
    await page.goto(baseURL ?? '/');
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible({
      timeout: 30_000,
    });
    await page.close();
    return [...seen.values()];
  };

  const first = (await visit()).filter((f) => f.type === 'Script');
  expect(first.length).toBeGreaterThan(0);
  expect(first.map((f) => f.networkStatus)).toEqual(first.map(() => 200));

  const again = await visit();
  const scripts = again.filter((f) => f.type === 'Script');
  expect(scripts.map((f) => f.url).sort()).toEqual(first.map((f) => f.url).sort());
  expect(scripts.filter((f) => f.networkStatus !== undefined)).toEqual([]);
  // the page itself goes back to the server, which answers that the copy still holds
  expect(again.find((f) => f.type === 'Document')?.networkStatus).toBe(304);
});
