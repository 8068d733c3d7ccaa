// Lighthouse's mobile audit (its own defaults: simulated slow 4G and CPU, a phone's screen) of the
// web build that ships, served by the real server: the login page of a browser that never came,
// and home after a login, each the median of a few runs beside the goals.
//   npx tsx bench/lighthouse.ts          runs this part alone
//   LIGHTHOUSE_RUNS=5 npx tsx bench/lighthouse.ts   more runs per page (default 3)
//   LIGHTHOUSE_TRACES=1 ...   keeps each audit's trace and network log beside its report
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../e2e/chromium';
import { ensureWebBuild, repoRoot } from '../scripts/webBuild';
import { startServer } from '../server/src/entry/main';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/src/data/seed';
import { table } from './table';

export const LCP_GOAL_MS = 2500;
export const TBT_GOAL_MS = 200;
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
// Each run's full report lands here, for the why behind a figure.
const REPORTS = path.join(repoRoot, 'bench', 'out', 'lighthouse');

export type Audit = {
  lcp: number;
  tbt: number;
  score: number;
  bytes: number;
  lcpElement: string;
  /** Where Lighthouse's simulation of the largest paint spends its time. */
  path: string;
};
export type LighthousePage = { name: string; runs: Audit[] };

/** Logs in through the login page, so that the profile holds the saved credentials. */
async function logIn(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default profile to log in with');
    const page = await context.newPage();
    await page.goto(url);
    await page.getByPlaceholder('Mobile Number').fill(DEMO_USERS[0].mobile, { timeout: 60_000 });
    await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByTestId('ludo-king-tile').waitFor({ timeout: 60_000 });
    // Lighthouse opens a tab of its own; one left here would keep running the app's timers.
    await page.goto('about:blank');
    await page.close();
  } finally {
    // ends the connection only: the browser is chrome-launcher's
    await browser.close();
  }
}

type TraceEvent = { name: string; args?: { data?: Record<string, unknown> } };

/**
 * What the largest paint drew, read from the trace: Lighthouse 12's own audit of the element
 * fails on the Chromium of this machine (its trace no longer carries what that audit reads).
 */
export function largestPaintOf(events: TraceEvent[]): string {
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate').at(-1)
    ?.args?.data;
  if (!last) return '';
  const node = last.nodeId;
  const drawn = events
    .filter(
      (e) => e.name === 'LargestImagePaint::Candidate' || e.name === 'LargestTextPaint::Candidate',
    )
    .map((e) => e.args?.data ?? {})
    .findLast((d) => d.DOMNodeId === node);
  const tag = String(last.nodeName ?? '').split(' ')[0];
  const url = typeof drawn?.imageUrl === 'string' ? new URL(drawn.imageUrl).pathname : '';
  const size = drawn ? `${String(drawn.frame_width)}x${String(drawn.frame_height)} px` : '';
  const what = last.type === 'image' ? `picture ${url.replace(/\.[0-9a-f]{32}/, '')}` : 'text';
  return `${tag} ${what} ${size}`.replace(/\s+/g, ' ').trim();
}

// Loaded as an ES module: tsx's `require` of it would compile it with esbuild's `__name`
// helpers, which the page lacks when Lighthouse sends its functions there as text.
const loadLighthouse = async () => (await import('lighthouse')).default;

type SimulatedRequest = { url: string; resourceType?: string; transferSize?: number };
type Simulated = Map<
  { type: string; request?: SimulatedRequest },
  { startTime: number; endTime: number }
>;

/**
 * Lighthouse's simulation of the largest paint (the optimistic half of its estimate) redone from
 * the audit's trace, for the requests it waits on: when the page's HTML and its largest script
 * end, and which request ends last.
 */
async function simulatedPath(artifacts: unknown, settings: unknown): Promise<string> {
  const [{ LanternLargestContentfulPaint }, { LoadSimulator }] = await Promise.all([
    import('lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'),
    import('lighthouse/core/computed/load-simulator.js'),
  ]);
  const { Trace, DevtoolsLog, URL, GatherContext } = artifacts as Record<string, unknown>;
  const context = { computedCache: new Map() } as never;
  const simulator = await LoadSimulator.request(
    { devtoolsLog: DevtoolsLog, settings } as never,
    context,
  );
  const data = { trace: Trace, devtoolsLog: DevtoolsLog, URL, gatherContext: GatherContext };
  const lcp = await LanternLargestContentfulPaint.request(
    { ...data, settings, simulator } as never,
    context,
  );
  const timings = [...(lcp.optimisticEstimate.nodeTimings as unknown as Simulated).entries()];
  const requests = timings.flatMap(([node, t]) =>
    node.request ? [{ ...t, ...node.request }] : [],
  );
  const name = (u: string) => new globalThis.URL(u).pathname.replace(/[-.][0-9a-f]{32}/, '');
  const at = (n: number) => `${(n / 1000).toFixed(2)}`;
  const html = requests.find((r) => r.resourceType === 'Document');
  const script = requests
    .filter((r) => r.resourceType === 'Script')
    .sort((x, y) => (y.transferSize ?? 0) - (x.transferSize ?? 0))[0];
  const last = [...requests].sort((x, y) => y.endTime - x.endTime)[0];
  return [
    html ? `page to ${at(html.endTime)} s` : '',
    script ? `${name(script.url)} ${at(script.startTime)}-${at(script.endTime)} s` : '',
    last ? `last ${name(last.url)} to ${at(last.endTime)} s` : '',
  ]
    .filter(Boolean)
    .join(', ');
}

async function audit(url: string, loggedIn: boolean, report: string): Promise<Audit> {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'parvola-bench-lighthouse-'));
  let chrome: LaunchedChrome | undefined;
  try {
    chrome = await launch({
      chromePath: ensureChromium(),
      chromeFlags: ['--headless=new', ...chromiumArgs()],
      userDataDir,
      logLevel: 'silent',
    });
    if (loggedIn) await logIn(chrome.port, url);
    // Lighthouse's own storage reset clears the caches, so the visit downloads everything, and
    // leaves IndexedDB, where the app keeps the credentials: a first visit after a login.
    const lighthouse = await loadLighthouse();
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    writeFileSync(report, JSON.stringify(lhr));
    if (process.env.LIGHTHOUSE_TRACES) {
      const { Trace, DevtoolsLog, URL, GatherContext } = result.artifacts;
      const kept = { Trace, DevtoolsLog, URL, GatherContext, settings: lhr.configSettings };
      writeFileSync(report.replace(/\.json$/, '.artifacts.json'), JSON.stringify(kept));
    }
    const value = (id: string) => {
      const v = lhr.audits[id]?.numericValue;
      if (v === undefined) throw new Error(`Lighthouse reported no ${id} for ${url}`);
      return v;
    };
    return {
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      score: lhr.categories.performance?.score ?? 0,
      bytes: value('total-byte-weight'),
      lcpElement: largestPaintOf(result.artifacts.Trace.traceEvents as TraceEvent[]),
      path: await simulatedPath(result.artifacts, lhr.configSettings).catch(
        (err: unknown) => `(no simulation: ${String(err)})`,
      ),
    };
  } finally {
    await chrome?.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

/** `runs` audits of the login page (fresh profile) and of home after a login (its own profile). */
export async function runLighthouseBench(webDir: string, runs = RUNS): Promise<LighthousePage[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'parvola-bench-lighthouse-data-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir });
  mkdirSync(REPORTS, { recursive: true });
  try {
    const pages: LighthousePage[] = [
      { name: 'login page (first visit)', runs: [] },
      { name: 'home after a login', runs: [] },
    ];
    // Taking turns, so that a busy spell of the machine falls on both pages alike.
    for (let i = 0; i < runs; i++) {
      for (const [p, page] of pages.entries()) {
        const report = path.join(REPORTS, `${p === 0 ? 'login' : 'home'}-${i + 1}.json`);
        page.runs.push(await audit(server.url, p === 1, report));
      }
    }
    return pages;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

const spread = (xs: number[], show: (n: number) => string) =>
  `${show(median(xs))} (${show(Math.min(...xs))}-${show(Math.max(...xs))})`;
const sec = (n: number) => `${(n / 1000).toFixed(2)} s`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/** The figures as the benchmark prints them: median (min-max) of the runs. */
export function lighthouseTable(pages: LighthousePage[]): string {
  const runs = pages[0]?.runs.length ?? 0;
  const lines = [
    `Lighthouse 12 mobile (simulated slow 4G, 4x CPU), real server, median (min-max) of ${runs} runs:`,
    table([
      ['', 'LCP', 'goal', 'TBT', 'goal', 'score', 'total bytes'],
      ...pages.map((p) => [
        p.name,
        spread(
          p.runs.map((r) => r.lcp),
          sec,
        ),
        `< ${sec(LCP_GOAL_MS)}`,
        spread(
          p.runs.map((r) => r.tbt),
          ms,
        ),
        `< ${ms(TBT_GOAL_MS)}`,
        spread(
          p.runs.map((r) => r.score),
          (n) => n.toFixed(2),
        ),
        spread(
          p.runs.map((r) => r.bytes),
          kb,
        ),
      ]),
    ]),
  ];
  for (const p of pages) {
    // the run whose figure is the median's
    const middle = [...p.runs].sort((a, b) => a.lcp - b.lcp)[Math.floor((p.runs.length - 1) / 2)];
    if (!middle) continue;
    lines.push(`  ${p.name}, largest paint: ${middle.lcpElement || 'not found in the trace'}`);
    lines.push(`    simulated: ${middle.path}`);
  }
  lines.push(`  reports: ${path.relative(repoRoot, REPORTS)}/`);
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void (async () => {
    const webDir = await ensureWebBuild();
    console.log(lighthouseTable(await runLighthouseBench(webDir)));
  })().catch((err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err);
    process.exitCode = 1;
  });
}
