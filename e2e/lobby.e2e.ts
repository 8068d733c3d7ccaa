// The lobby with 200 live challenges, scrolled by the player from the first card to the last: the
// list draws the cards near the screen only, and every card reached shows its texts in its place.
import type { Page } from '@playwright/test';
import { isDeepStrictEqual } from 'node:util';
import { demoUser, ok, sessionRoutes } from './support/fixtures';
import { shown } from './support/journey';
import { expect, test } from './support/test';

const COUNT = 200;
const STATES = ['UPCOMING', 'LIVE', 'RESULT'] as const;
const coinOf = (i: number) => 50 + 50 * (i % 20);

const live = Array.from({ length: COUNT }, (_, i) => ({
  game_id: i + 1,
  host: { id: 100 + i, username: `Host ${i + 1}`, profile_pic: null },
  player:
    STATES[i % 3] === 'LIVE'
      ? { id: 500 + i, username: `Guest ${i + 1}`, profile_pic: null }
      : null,
  platform: 'Ludo King',
  coin: coinOf(i),
  status: STATES[i % 3],
}));

test.use({
  routes: {
    ...sessionRoutes(),
    '/users/game/challenge-list': ok(live),
    '/users/game/my-challenge-list': ok([]),
  },
});

// The session's commission: 10 % below 500 coins, 8 % from there.
/** A card's texts top to bottom, left to right. */
function expectedTexts(i: number): string[] {
  const coin = coinOf(i);
  const winnings = (2 * coin - (coin * (coin < 500 ? 10 : 8)) / 50).toFixed(2);
  const texts = [`PV-${i + 1}`, `Host ${i + 1}`, 'Has Challenge For', `${coin} Coins`, '2 Player'];
  const state = STATES[i % 3];
  if (state === 'LIVE')
    texts.push(`Guest ${i + 1}`, `Winnings : ${winnings}`, 'playing on Ludo King');
  if (state === 'UPCOMING') texts.push(`Winnings : ${winnings}`, 'Accept');
  return texts;
}

type Card = { id: number; top: number; height: number; texts: string[] };

/** The live cards in the document, the ones in the list's window among them, top first. */
async function cards(
  page: Page,
): Promise<{ inDocument: number; onScreen: Card[]; top: number; bottom: number }> {
  return page.evaluate(() => {
    const list = Array.from(document.querySelectorAll('[data-testid="lobby-scroll"]')).find(
      (e) => e.getBoundingClientRect().height > 0,
    )!;
    const box = list.getBoundingClientRect();
    const all = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="live-card-"]'));
    const onScreen = all
      .map((c) => ({ c, r: c.getBoundingClientRect() }))
      .filter(({ r }) => r.height > 0 && r.bottom > box.top && r.top < box.bottom)
      .map(({ c, r }) => ({
        id: Number(c.dataset.testid!.slice('live-card-'.length)),
        top: r.top,
        height: r.height,
        // Icons are glyphs of the icon font, in Unicode's private area: not text a player reads.
        texts: c.innerText
          .split('\n')
          .map((t: string) => t.replace(/[\uE000-\uF8FF]/g, '').trim())
          .filter((t: string) => t !== ''),
      }))
      .sort((a, b) => a.top - b.top);
    return { inDocument: all.length, onScreen, top: box.top, bottom: box.bottom };
  });
}

test('200 live cards: each one is drawn as the player scrolls to it, in order, with its texts', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByPlaceholder('Mobile Number').fill(demoUser.mobile);
  await page.getByPlaceholder('Password').fill(demoUser.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByTestId('ludo-king-tile').click();
  const list = shown(page.getByTestId('lobby-scroll'));
  await expect(shown(page.getByTestId('live-card-1'))).toBeVisible();

  const seen = new Map<number, string[]>();
  let mostInDocument = 0;
  await list.hover();
  // Steps shorter than the window, so that no card slips past between two looks.
  for (let step = 0; step < 200 && !seen.has(COUNT); step++) {
    // The window shows a run of cards one under the other, in the order of the reply; a card
    // just scrolled in may take a frame or two to be drawn.
    let now = await cards(page);
    const placed = () => {
      const first = now.onScreen[0]!;
      const last = now.onScreen.at(-1)!;
      // No blank stretch at either edge of the window either (the gap between cards is 8).
      const edges = [
        now.top - first.top > -9 || first.id === 1 ? 'top filled' : 'gap at the top',
        last.top + last.height - now.bottom > -9 || last.id === COUNT
          ? 'bottom filled'
          : 'gap at the bottom',
      ];
      return {
        got: [...edges, ...now.onScreen.map((c) => [c.id, Math.round(c.top - first.top)])],
        want: [
          'top filled',
          'bottom filled',
          ...now.onScreen.map((_, k) => [first.id + k, Math.round(k * (first.height + 8))]),
        ],
      };
    };
    for (let wait = 0; wait < 40 && !isDeepStrictEqual(placed().got, placed().want); wait++) {
      await page.waitForTimeout(50);
      now = await cards(page);
    }
    expect(placed().got).toEqual(placed().want);
    mostInDocument = Math.max(mostInDocument, now.inDocument);
    for (const c of now.onScreen) seen.set(c.id, c.texts);
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(60);
  }
  await expect(shown(page.getByTestId(`live-card-${COUNT}`))).toBeVisible();
  expect([...seen.keys()].sort((a, b) => a - b)).toEqual(
    Array.from({ length: COUNT }, (_, i) => i + 1),
  );
  for (const [id, texts] of seen) expect([id, texts]).toEqual([id, expectedTexts(id - 1)]);
  // Drawn by what shows, not by the length of the list.
  expect(mostInDocument).toBeLessThan(COUNT / 4);

  // The last card ends the list, above the bottom bar.
  const last = await shown(page.getByTestId(`live-card-${COUNT}`)).boundingBox();
  const bar = await shown(page.getByTestId('bottom-bar')).boundingBox();
  expect(last!.y + last!.height).toBeLessThanOrEqual(bar!.y);
});
