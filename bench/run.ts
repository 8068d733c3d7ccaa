// npm run bench: weight and start-up speed of the web app next to a bare Expo page with the same
// navigation and Material library, both built in this run, the bytes a first and a returning visit
// download from the real server, and the server's figures, each beside its anchor from the same run.
//   BENCH_RUNS=7 npm run bench   more page loads per build (median reported; default 5)
//   npm run bench -- --start-up  the start-up figures alone
//   npm run bench -- --server    the server figures alone
//   npm run bench -- --lighthouse  Lighthouse's mobile audit of the login page and home alone
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import { bundleParts } from './bundleParts';
import { lobbyTable, runLobbyBench } from './lobby';
import { historyTable, runHistoryBench } from './historyBench';
import { runTransferBench, transferTable } from './transfer';
import { lighthouseTable, runLighthouseBench } from './lighthouse';
import { table } from './table';
import { demoUser, sessionRoutes } from '../e2e/support/fixtures';
import { startRecordingServer } from '../e2e/support/recordingServer';
import { ensureWebBuild, repoRoot } from '../scripts/webBuild';

/**
 * Shared by the start-up loads and the lobby bench, and printed in the captions, so the stated
 * slow-down matches the one applied to the loads.
 */
const CPU_SLOWDOWN = 4;
/**
 * At least one load runs: BENCH_RUNS=0 or an empty value becomes 0 and is raised to 1.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const SPLASH_TEXT = 'Loading...';
/**
 * Serves two purposes: its first appearance ends the timed start-up, and logIn waits for it as
 * proof of a login. The bare page has to show the same text to get a home time at all.
 */
const HOME_TEXT = 'My Wallet';

type Weight = { raw: number; gzip: number };
/**
 * Times are milliseconds on the page's own clock, which starts at navigation. null means the
 * marker never appeared, which is kept apart from a time of 0.
 */
type Timing = { splash: number | null; home: number | null; scripts: string[] };

const JS_DIR = path.join('_expo', 'static', 'js', 'web');

/** Files as the page asks for them ("/_expo/static/js/web/...js"), read from the build. */
function weightOf(webRoot: string, urlPaths: string[]): Weight {
  let raw = 0;
  let gzip = 0;
  for (const p of urlPaths) {
    // The leading slash of a URL path does no harm here: path.join keeps the result below webRoot.
    // Names are decoded because the browser reports them percent-encoded.
    const bytes = readFileSync(path.join(webRoot, decodeURIComponent(p)));
    raw += bytes.length;
    // Each file is compressed on its own, as separate responses would be, so the sum is larger
    // than one archive of all the files might be.
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

/**
 * Returns URL-style paths with forward slashes on every platform, the same shape the page reports,
 * so weightOf can take either list.
 */
function allChunks(webRoot: string): string[] {
  return readdirSync(path.join(webRoot, JS_DIR))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `/${JS_DIR.split(path.sep).join('/')}/${f}`);
}

// Runs in the page before its own scripts: notes the first animation frame in which each marker
// text is in the document, i.e. the frame that paints it.
function markerScript(splash: string, home: string): string {
  // Returned as source text because it is installed with addInitScript. The observer watches
  // document itself, since the root element may not exist yet. However many mutations arrive
  // before a frame, `queued` lets only one check through for it. Each mark is written once, so
  // later appearances of the text don't move it.
  return `(() => {
    const marks = (window.__benchMarks = {});
    const check = () => {
      const text = document.documentElement ? document.documentElement.textContent || '' : '';
      if (marks.splash === undefined && text.includes(${JSON.stringify(splash)})) marks.splash = performance.now();
      if (marks.home === undefined && text.includes(${JSON.stringify(home)})) {
        marks.home = performance.now();
        // The scripts the page had fetched by then: what it needed up to the home page.
        marks.scripts = performance.getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith('.js'));
      }
    };
    let queued = false;
    new MutationObserver(() => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => { queued = false; check(); });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function timeLoad(context: BrowserContext, url: string): Promise<Timing> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    // The throttle belongs to this page's session, so it is set again for every load, and before
    // goto so that the whole load is slowed. The login page is not throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    // The marks are taken inside the page, so polling every 200 ms only delays the end of the
    // wait, not the measured time. A timeout is swallowed on purpose: the splash mark can still be
    // read, and home becomes null for this run instead of ending the benchmark.
    await page
      .waitForFunction(
        () => (window as unknown as { __benchMarks: Timing }).__benchMarks.home !== undefined,
        undefined,
        { timeout: 60_000, polling: 200 },
      )
      .catch(() => undefined);
    const marks = await page.evaluate(
      () => (window as unknown as { __benchMarks: Partial<Timing> }).__benchMarks,
    );
    return { splash: marks.splash ?? null, home: marks.home ?? null, scripts: marks.scripts ?? [] };
  } finally {
    await page.close();
  }
}

/** Logs in once through the login page so that the measured loads start with saved credentials. */
async function logIn(context: BrowserContext, url: string): Promise<boolean> {
  // Only the page is closed afterwards. What the login stored stays in the context, which the
  // measured loads share.
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByPlaceholder('Mobile Number').fill(demoUser.mobile, { timeout: 15_000 });
    await page.getByPlaceholder('Password').fill(demoUser.password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByText(HOME_TEXT).first().waitFor({ timeout: 30_000 });
    return true;
  } catch {
    // Any failed step, from a missing field to home not appearing, becomes false, and measure
    // turns that into a note in the table.
    return false;
  } finally {
    await page.close();
  }
}

const median = (xs: number[]): number | null => {
  if (xs.length === 0) return null;
  // Sorts a copy, so the caller's array keeps its order, and compares as numbers, since the
  // default sort compares text. For 300, 100, 200, 400 the middle index is 2 and the result is
  // (200 + 300) / 2 = 250.
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? null) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

async function measure(
  browser: Browser,
  webRoot: string,
  needsLogin: boolean,
): Promise<{ splash: number | null; home: number | null; initial: string[]; note: string }> {
  const server = await startRecordingServer({ webRoot, routes: sessionRoutes() });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    // Must be installed before the first page opens. It runs anew in each document, so marks from
    // the login page can't leak into a measured load.
    await context.addInitScript(markerScript(SPLASH_TEXT, HOME_TEXT));
    let note = '';
    // A failed login doesn't stop the runs; the later `||=` keeps this note, as it explains why
    // home was not reached.
    if (needsLogin && !(await logIn(context, server.url))) note = 'login page not usable';
    const runs: Timing[] = [];
    // One load after another: parallel loads would compete for the processor and distort each
    // other's times.
    for (let i = 0; i < RUNS; i++) runs.push(await timeLoad(context, server.url));
    // Runs without a mark are left out rather than counted as 0, which would pull the median down.
    // With no marks left, median gives null and the table shows n/a.
    const splash = runs.flatMap((r) => (r.splash === null ? [] : [r.splash]));
    const home = runs.flatMap((r) => (r.home === null ? [] : [r.home]));
    if (home.length < runs.length) note ||= `home not reached in ${runs.length - home.length} runs`;
    // Every load that reached home counts: a chunk any of them needed is initial.
    const initial = [...new Set(runs.flatMap((r) => r.scripts))].sort();
    return { splash: median(splash), home: median(home), initial, note };
  } finally {
    await context.close();
    await server.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number | null) => (n === null ? 'n/a' : `${n.toFixed(0)} ms`);
/**
 * A missing figure or a zero divisor gives n/a, so a bare page that never reached home doesn't
 * print Infinity.
 */
const ratio = (a: number | null, b: number | null) =>
  a === null || b === null || b === 0 ? 'n/a' : `${(a / b).toFixed(2)}x`;

/** The app's heaviest parts, from a second export of it with source maps. */
async function heaviestParts(count: number): Promise<string[][]> {
  const root = await ensureWebBuild({
    outDir: path.join(repoRoot, 'bench', 'out', 'app-web-maps'),
    extraArgs: ['--source-maps'],
  });
  const dir = path.join(root, '_expo', 'static', 'js', 'web');
  // What the page's own script tags load; every other chunk arrives with a late page.
  const page = readFileSync(path.join(root, 'index.html'), 'utf8');
  // One part can have code in both initial and late chunks, so the two sums are kept side by side
  // under one key.
  const totals = new Map<string, { initial: number; late: number }>();
  let all = 0;
  for (const js of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const mapFile = path.join(dir, `${js}.map`);
    // A chunk without a map is left out of the total too, so the shares refer to the mapped chunks
    // only.
    if (!existsSync(mapFile)) continue;
    const initial = page.includes(`<script src="/_expo/static/js/web/${js}"`);
    const parts = bundleParts(path.join(dir, js), mapFile);
    const size = statSync(path.join(dir, js)).size;
    const mapped = parts.reduce((sum, [, n]) => sum + n, 0);
    // Bytes the map assigns to no source get a row of their own: a chunk of 1000 bytes with 940
    // mapped adds 60 here. The lower bound keeps the row from going negative.
    parts.push(['(no source position)', Math.max(0, size - mapped)]);
    all += size;
    for (const [part, bytes] of parts) {
      const t = totals.get(part) ?? { initial: 0, late: 0 };
      if (initial) t.initial += bytes;
      else t.late += bytes;
      totals.set(part, t);
    }
  }
  const rows: string[][] = [['part of the Parvola bundle', 'initial JS raw', 'late raw', 'share']];
  const sorted = [...totals.entries()].sort(
    (a, b) => b[1].initial + b[1].late - (a[1].initial + a[1].late),
  );
  for (const [part, t] of sorted.slice(0, count)) {
    // The divisor covers all parts, including those cut off by `count`, so the printed shares need
    // not add up to 100 %. A part with 300 initial and 200 late bytes out of 4000 gets 12.5 %.
    const share = `${((100 * (t.initial + t.late)) / all).toFixed(1)} %`;
    rows.push([part, kb(t.initial), kb(t.late), share]);
  }
  return rows;
}

/** The server's figures, each beside its anchor, and the scaling over processes. */
async function printServerFigures(): Promise<void> {
  // Imported here so that runs that print no server figures don't load these modules. The two
  // benches are awaited in turn and don't overlap.
  const { runServerBench, serverTable } = await import('../server/bench/serverBench');
  console.log(
    `\nServer on 127.0.0.1 (SQLite), 50 connections, next to a Fastify hello-world in the same run:\n${serverTable(await runServerBench())}`,
  );
  const { runScaleBench, scaleTable } = await import('../server/bench/scaleBench');
  console.log(
    `\nServer processes on one PostgreSQL, next to one on SQLite:\n${scaleTable(await runScaleBench())}`,
  );
}

async function main(): Promise<void> {
  const startUpOnly = process.argv.includes('--start-up');
  // Checked before any web build, since the server figures need none. It also wins when several
  // flags are given.
  if (process.argv.includes('--server')) return printServerFigures();
  const appRoot = await ensureWebBuild();
  // Leaves before the bare page is built and the shared browser is launched, as the audit uses
  // neither.
  if (process.argv.includes('--lighthouse')) {
    return console.log(`\n${lighthouseTable(await runLighthouseBench(appRoot))}`);
  }
  const bareRoot = await ensureWebBuild({
    projectRoot: path.join(repoRoot, 'bench', 'bare'),
    outDir: path.join(repoRoot, 'bench', 'out', 'bare-web'),
    sources: ['index.ts', 'app.json', 'package.json', 'metro.config.js'],
  });

  const browser = await launchBrowser();
  let app;
  let bare;
  let transfer;
  let history;
  let lobby;
  try {
    app = await measure(browser, appRoot, true);
    bare = await measure(browser, bareRoot, false);
    transfer = await runTransferBench(browser, appRoot);
    // With --start-up, history and lobby stay undefined. The transfer visits still run, and the
    // audit below does too.
    if (!startUpOnly) {
      history = await runHistoryBench(browser, appRoot);
      lobby = await runLobbyBench(browser, appRoot, RUNS, CPU_SLOWDOWN);
    }
  } finally {
    await browser.close();
  }
  const appChunks = allChunks(appRoot);
  const bareChunks = allChunks(bareRoot);
  const js = {
    appInitial: weightOf(appRoot, app.initial),
    bareInitial: weightOf(bareRoot, bare.initial),
    appAll: weightOf(appRoot, appChunks),
    bareAll: weightOf(bareRoot, bareChunks),
  };

  console.log(
    `\nWeb start-up, Chromium with ${CPU_SLOWDOWN}x CPU slow-down, median of ${RUNS} loads ` +
      `(times from navigation start; both include the one-second splash delay)\n`,
  );
  console.log(
    table([
      ['', 'splash painted', 'home shown', 'note'],
      ['Parvola', ms(app.splash), ms(app.home), app.note],
      ['bare page', ms(bare.splash), ms(bare.home), bare.note],
      ['ratio', ratio(app.splash, bare.splash), ratio(app.home, bare.home), ''],
    ]),
  );
  const files = (n: number) => `${n} file${n === 1 ? '' : 's'}`;
  console.log(
    `\n${table([
      ['web JavaScript', 'Parvola raw', 'gzip', 'bare page raw', 'gzip', 'ratio gzip'],
      [
        `initial JS, up to home (${files(app.initial.length)} / ${files(bare.initial.length)})`,
        kb(js.appInitial.raw),
        kb(js.appInitial.gzip),
        kb(js.bareInitial.raw),
        kb(js.bareInitial.gzip),
        ratio(js.appInitial.gzip, js.bareInitial.gzip),
      ],
      [
        `all chunks (${files(appChunks.length)} / ${files(bareChunks.length)})`,
        kb(js.appAll.raw),
        kb(js.appAll.gzip),
        kb(js.bareAll.raw),
        kb(js.bareAll.gzip),
        ratio(js.appAll.gzip, js.bareAll.gzip),
      ],
    ])}`,
  );
  console.log(`\n${transferTable(transfer)}`);
  // its own browsers, one per audit, after the shared one has closed
  console.log(`\n${lighthouseTable(await runLighthouseBench(appRoot))}`);
  // Besides ending a --start-up run, this check narrows both variables for TypeScript before their
  // tables are printed.
  if (startUpOnly || !history || !lobby) return;

  console.log(`\n${historyTable(history)}`);

  console.log(`\n${lobbyTable(lobby, CPU_SLOWDOWN)}`);

  console.log(`\n${table(await heaviestParts(15))}`);

  await printServerFigures();
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err);
  // Sets the exit code instead of calling process.exit, so pending output can still be written
  // before the process ends with a failure.
  process.exitCode = 1;
});
