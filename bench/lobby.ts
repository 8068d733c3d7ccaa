// The challenge lobby under load: 200 live and 10 own challenges from a fixture server. Measures
// the time from the home tile's tap to the last live card drawn (CPU slowed down), and the JS heap
// after 1 and after 100 lobby-room-lobby round trips: the bounded page stack should keep their
// ratio near 1.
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
const LAST_LIVE = `live-card-${LIVE}`;

function liveList() {
  return Array.from({ length: LIVE }, (_, i) => ({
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

/** Taps the home tile and times, in the page, until the last live card is in the document. */
async function tileToList(page: Page): Promise<number> {
  // A script text, not a function: the TypeScript runner would add helpers the page lacks.
  await page.evaluate(`(() => {
    const marks = (window.__lobby = {});
    document.addEventListener('click', () => { marks.tap = performance.now(); },
      { capture: true, once: true });
    const check = () => {
      if (marks.tap === undefined || marks.drawn !== undefined) return;
      if (!document.querySelector('[data-testid="${LAST_LIVE}"]')) return;
      marks.drawn = performance.now();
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
    const m = (window as unknown as { __lobby: { tap: number; drawn: number } }).__lobby;
    return m.drawn - m.tap;
  });
}

export type LobbyFigures = {
  tileToListMs: number;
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
      '/users/game/challenge-list': ok(liveList()),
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

    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      times.push(await tileToList(page));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Back on the lobby opens home again, ready for the next tap.
      await page.getByLabel('Back').filter({ visible: true }).click();
      await page.getByTestId('ludo-king-tile').waitFor();
    }

    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / (1024 * 1024);
    };
    const roundTrip = async () => {
      await page.getByTestId('own-card-1001').filter({ visible: true }).click();
      await page.getByText('Contest', { exact: true }).filter({ visible: true }).waitFor();
      await page.getByLabel('Back').filter({ visible: true }).click();
      await page.getByTestId(LAST_LIVE).filter({ visible: true }).waitFor();
    };
    await page.getByTestId('ludo-king-tile').click();
    await page.getByTestId(LAST_LIVE).waitFor();
    await roundTrip();
    const heapAfterOneMb = await heap();
    for (let i = 1; i < ROUND_TRIPS; i++) await roundTrip();
    const heapAfterManyMb = await heap();
    return {
      tileToListMs: median(times),
      heapAfterOneMb,
      heapAfterManyMb,
      roundTrips: ROUND_TRIPS,
    };
  } finally {
    await context.close();
    await server.close();
  }
}

export function lobbyTable(f: LobbyFigures, runs: number, cpuSlowdown: number): string {
  const rows = [
    ['Challenge lobby, 200 live and 10 own challenges', ''],
    [
      `tile tap to the live list drawn (${cpuSlowdown}x CPU, median of ${runs})`,
      `${f.tileToListMs.toFixed(0)} ms`,
    ],
    ['JS heap after 1 lobby-room-lobby round trip', `${f.heapAfterOneMb.toFixed(1)} MB`],
    [`JS heap after ${f.roundTrips} round trips`, `${f.heapAfterManyMb.toFixed(1)} MB`],
    ['ratio', `${(f.heapAfterManyMb / f.heapAfterOneMb).toFixed(2)}x`],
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
      console.log(lobbyTable(await runLobbyBench(browser, webDir, runs, 4), runs, 4));
    } finally {
      await browser.close();
    }
  })().catch((e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exitCode = 1;
  });
}
