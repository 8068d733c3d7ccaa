// The challenge lobby under load: 200 live and 10 own challenges from a fixture server, next to
// the same lobby with 1 live challenge. Measures the time from the home tile's tap to the first
// screen of live cards drawn (CPU slowed down) for both, the DOM nodes each has then and after a
// scroll to the last card, and the JS heap after 1 and after 100 lobby-room-lobby round trips: the
// bounded page stack should keep their ratio near 1.
//   npx tsx bench/lobby.ts   runs this part alone
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import { demoUser, ok, sessionRoutes } from '../e2e/support/fixtures';
import { startRecordingServer } from '../e2e/support/recordingServer';
import { ensureWebBuild } from '../scripts/webBuild';

const LIVE = 200;
const OWN = 10;
const ROUND_TRIPS = 100;
const LIVE_PATH = '/users/game/challenge-list';
const MIN_PAIRS = 31;

function liveList(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    game_id: i + 1,
    host: { id: 100 + i, username: `Player ${i + 1}`, profile_pic: null },
    player: i % 3 === 0 ? { id: 500 + i, username: `Rival ${i + 1}`, profile_pic: null } : null,
    platform: 'Ludo King',
    coin: 50 + 10 * (i % 50),
    status: i % 3 === 0 ? 'LIVE' : 'UPCOMING',
  }));
}

function ownList() {
  return Array.from({ length: OWN }, (_, i) => ({
    game_id: 1000 + i,
    host: demoUser.id,
    player: i === 0 ? null : 16,
    platform: 'Ludo King',
    coin: 100,
    status: i === 0 ? 'UPCOMING' : 'LIVE',
    room_code: i % 2 === 0 ? null : '12345678',
    cancel_by: null,
    winner: null,
    create_date: '2024-06-01T14:05:09.000Z',
    host_result: null,
    player_result: null,
    opponent: { username: i === 0 ? '' : 'Ravi', profile_pic: null },
  }));
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

type Drawn = {
  ms: number;
  /** Element nodes of the whole document, and of the lobby's list alone. */
  documentNodes: number;
  listNodes: number;
  /** Live cards in the document, and those of them that the list's window shows. */
  cards: number;
  cardsOnScreen: number;
};

// Counted in the page, as script text: the TypeScript runner would add helpers the page lacks.
const COUNT_SCRIPT = `(() => {
  const list = document.querySelector('[data-testid="lobby-scroll"]');
  const box = list ? list.getBoundingClientRect() : { top: 0, bottom: innerHeight };
  const cards = [...document.querySelectorAll('[data-testid^="live-card-"]')];
  const onScreen = cards.filter((c) => {
    const r = c.getBoundingClientRect();
    return r.height > 0 && r.bottom > box.top && r.top < box.bottom;
  });
  return {
    documentNodes: document.getElementsByTagName('*').length,
    listNodes: list ? list.getElementsByTagName('*').length : 0,
    cards: cards.length,
    cardsOnScreen: onScreen.length,
    filled: onScreen.some((c) => c.getBoundingClientRect().bottom >= box.bottom),
  };
})()`;

/**
 * Taps the home tile and times, in the page, until the first screen of live cards is drawn: the
 * list's window is filled down to its bottom edge, or the last card of the list is in it.
 */
async function tileToFirstScreen(page: Page, count: number): Promise<Drawn> {
  await page.evaluate(`(() => {
    const marks = (window.__lobby = {});
    document.addEventListener('click', () => { marks.tap = performance.now(); },
      { capture: true, once: true });
    const check = () => {
      if (marks.tap === undefined || marks.drawn !== undefined) return;
      const seen = ${COUNT_SCRIPT};
      const last = document.querySelector('[data-testid="live-card-${count}"]');
      if (!seen.filled && !(last && last.getBoundingClientRect().height > 0)) return;
      marks.drawn = performance.now();
      marks.seen = seen;
      observer.disconnect();
    };
    const observer = new MutationObserver(() => requestAnimationFrame(check));
    observer.observe(document, { childList: true, subtree: true });
  })()`);
  await page.getByTestId('ludo-king-tile').click();
  await page.waitForFunction(
    () => (window as unknown as { __lobby: { drawn?: number } }).__lobby.drawn !== undefined,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  return page.evaluate(() => {
    const m = (window as unknown as { __lobby: { tap: number; drawn: number; seen: Drawn } })
      .__lobby;
    return { ...m.seen, ms: m.drawn - m.tap };
  });
}

/** Scrolls the lobby's list to its end, step by step as a player would, until the last card. */
async function scrollToLast(page: Page, count: number): Promise<Omit<Drawn, 'ms'>> {
  const list = page.getByTestId('lobby-scroll').filter({ visible: true });
  const last = page.getByTestId(`live-card-${count}`);
  for (let i = 0; i < 400 && !(await last.isVisible()); i++) {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    await page.waitForTimeout(30);
  }
  await last.waitFor();
  return page.evaluate(COUNT_SCRIPT) as Promise<Omit<Drawn, 'ms'>>;
}

export type LobbyFigures = {
  /** Medians over the runs. */
  oneCardMs: number;
  manyCardsMs: number;
  /** Of each tap of the 200 to the tap of the 1 just before it: a slow spell weighs on both. */
  ratio: number;
  /** Counts of the last run, as the first screen is drawn. */
  oneCard: Omit<Drawn, 'ms'>;
  manyCards: Omit<Drawn, 'ms'>;
  /** The 200-card lobby once scrolled to its last card. */
  manyCardsAtEnd: Omit<Drawn, 'ms'>;
  /** Taps of each lobby that the medians are of. */
  pairs: number;
  heapAfterOneMb: number;
  heapAfterManyMb: number;
  roundTrips: number;
};

export async function runLobbyBench(
  browser: Browser,
  webRoot: string,
  runs: number,
  cpuSlowdown: number,
): Promise<LobbyFigures> {
  const server = await startRecordingServer({
    webRoot,
    routes: {
      ...sessionRoutes(),
      [LIVE_PATH]: ok(liveList(LIVE)),
      '/users/game/my-challenge-list': ok(ownList()),
    },
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await page.getByPlaceholder('Mobile Number').fill(demoUser.mobile, { timeout: 15_000 });
    await page.getByPlaceholder('Password').fill(demoUser.password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByTestId('ludo-king-tile').waitFor({ timeout: 30_000 });

    const backHome = async () => {
      // Back on the lobby opens home again, ready for the next tap.
      await page.getByLabel('Back').filter({ visible: true }).click();
      await page.getByTestId('ludo-king-tile').waitFor();
    };
    const timed = async (count: number) => {
      server.reply(LIVE_PATH, ok(liveList(count)));
      // The lobby left before is collected now, not in the middle of the next timing.
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      try {
        return await tileToFirstScreen(page, count);
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    };
    // The lobby's code arrives with its first opening; that download is not a drawing figure.
    await page.getByTestId('ludo-king-tile').click();
    await page.getByTestId('live-card-1').waitFor();
    await backHome();
    // A single tap is a few hundred milliseconds, and on a busy machine one tap of either lobby
    // ranges from 190 to 420 ms: 31 pairs keep the median of their ratios within a few hundredths
    // from run to run, where 15 moved it from 1.05x to 1.33x.
    const pairs = Math.max(runs, MIN_PAIRS);
    // The two lobbies take turns, so that a slow spell of the machine weighs on both alike.
    const one: Drawn[] = [];
    const many: Drawn[] = [];
    for (let i = 0; i < pairs; i++) {
      one.push(await timed(1));
      await backHome();
      many.push(await timed(LIVE));
      if (i < pairs - 1) await backHome();
    }
    const manyCardsAtEnd = await scrollToLast(page, LIVE);
    await backHome();

    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / (1024 * 1024);
    };
    const roundTrip = async () => {
      await page.getByTestId('own-card-1001').filter({ visible: true }).click();
      await page.getByText('Contest', { exact: true }).filter({ visible: true }).waitFor();
      await page.getByLabel('Back').filter({ visible: true }).click();
      await page.getByTestId('live-card-1').filter({ visible: true }).waitFor();
    };
    await page.getByTestId('ludo-king-tile').click();
    await page.getByTestId('live-card-1').waitFor();
    await roundTrip();
    const heapAfterOneMb = await heap();
    for (let i = 1; i < ROUND_TRIPS; i++) await roundTrip();
    const heapAfterManyMb = await heap();
    const counts = (d: Drawn | undefined): Omit<Drawn, 'ms'> => {
      const { ms: _ms, ...rest } = d!;
      return rest;
    };
    return {
      oneCardMs: median(one.map((d) => d.ms)),
      manyCardsMs: median(many.map((d) => d.ms)),
      ratio: median(many.map((d, i) => d.ms / one[i]!.ms)),
      oneCard: counts(one.at(-1)),
      manyCards: counts(many.at(-1)),
      manyCardsAtEnd,
      pairs,
      heapAfterOneMb,
      heapAfterManyMb,
      roundTrips: ROUND_TRIPS,
    };
  } finally {
    await context.close();
    await server.close();
  }
}

export function lobbyTable(f: LobbyFigures, cpuSlowdown: number): string {
  const nodes = (d: Omit<Drawn, 'ms'>) =>
    `${d.listNodes} in the list, ${d.documentNodes} in the page; ` +
    `${d.cards} cards in it, ${d.cardsOnScreen} on the screen`;
  const rows = [
    [`Challenge lobby, ${OWN} own challenges, 412 x 860`, ''],
    [`tile tap to the first screen of cards drawn (${cpuSlowdown}x CPU, median of ${f.pairs})`, ''],
    ['  1 live challenge', `${f.oneCardMs.toFixed(0)} ms`],
    [`  ${LIVE} live challenges`, `${f.manyCardsMs.toFixed(0)} ms`],
    ['  ratio (median of each pair of taps)', `${f.ratio.toFixed(2)}x`],
    ['DOM element nodes, first screen drawn', ''],
    ['  1 live challenge', nodes(f.oneCard)],
    [`  ${LIVE} live challenges`, nodes(f.manyCards)],
    ['  ratio in the list', `${(f.manyCards.listNodes / f.oneCard.listNodes).toFixed(2)}x`],
    [`  ${LIVE} live challenges, scrolled to the last`, nodes(f.manyCardsAtEnd)],
    ['JS heap after 1 lobby-room-lobby round trip', `${f.heapAfterOneMb.toFixed(1)} MB`],
    [`JS heap after ${f.roundTrips} round trips`, `${f.heapAfterManyMb.toFixed(1)} MB`],
    ['  ratio', `${(f.heapAfterManyMb / f.heapAfterOneMb).toFixed(2)}x`],
  ];
  const width = Math.max(...rows.map((r) => r[0]!.length));
  return rows.map(([a, b]) => `${a!.padEnd(width)}  ${b}`.trimEnd()).join('\n');
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  void (async () => {
    const webDir = await ensureWebBuild();
    const browser = await launchBrowser();
    const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
    try {
      console.log(lobbyTable(await runLobbyBench(browser, webDir, runs, 4), 4));
    } finally {
      await browser.close();
    }
  })().catch((e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exitCode = 1;
  });
}
