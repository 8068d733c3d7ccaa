// The transaction history with 3,000 rows on the real substitute server: how long appending one
// page takes at page 1 and at page 150 (Chromium, 4x CPU slow-down), and the JS heap at page 150.
// The ratio of the two append times is the figure; the goal is flat.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import { ensureWebBuild } from '../scripts/webBuild';
import { startServer } from '../server/src/entry/main';
import { cents } from '../server/src/core/cents';
import { userByMobile } from '../server/src/data/players';
import { done } from '../server/src/data/result';
import { ledgerPage, credit, moveMoney } from '../server/src/data/wallet';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/src/data/seed';

const ROWS = 3000;
const LAST_PAGE = 150;
// Each figure is the median of this many appends around its page.
const AROUND = 5;
const CPU_SLOWDOWN = 4;

export type HistoryFigures = {
  rows: number;
  appendAtFirstMs: number;
  appendAtLastMs: number;
  lastPage: number;
  heapAtFirstBytes: number;
  heapAtLastBytes: number;
};

// Runs in the page. Kept as text: the bundler that runs this file would wrap named functions in a
// helper that does not exist in the page.
const APPEND_ONE_PAGE = `(async () => {
  const candidates = Array.from(document.querySelectorAll('[data-testid="transaction-history"]'));
  // The scrolling element is the list itself or its first scrollable descendant.
  const scrollable = (root) =>
    [root, ...Array.from(root.querySelectorAll('*'))].find(
      (e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible',
    );
  const list = candidates.map(scrollable).find((e) => e !== undefined && e.offsetParent !== null);
  if (!list) throw new Error('no scrollable history list');
  const before = list.scrollHeight;
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
  const t0 = performance.now();
  list.scrollTop = list.scrollHeight - list.clientHeight;
  for (;;) {
    await frame();
    if (list.scrollHeight > before) break;
    if (performance.now() - t0 > 30000) throw new Error('the next page never arrived');
  }
  await frame();
  return performance.now() - t0;
})()`;

/** Scrolls the history to its very end and waits until the next page is laid out and painted. */
async function appendOnePage(page: Page): Promise<number> {
  return (await page.evaluate(APPEND_ONE_PAGE)) as number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** The figures as the benchmark prints them. */
export function historyTable(f: HistoryFigures): string {
  const ratio = f.appendAtFirstMs > 0 ? (f.appendAtLastMs / f.appendAtFirstMs).toFixed(2) : 'n/a';
  return [
    `Transaction history, ${f.rows} rows on the server, ${CPU_SLOWDOWN}x CPU slow-down (median of ${AROUND} appends around each page):`,
    `  append a page at page 1: ${f.appendAtFirstMs.toFixed(0)} ms`,
    `  append a page at page ${f.lastPage}: ${f.appendAtLastMs.toFixed(0)} ms (ratio ${ratio}x; flat is 1.00x)`,
    `  JS heap at page ${f.lastPage}: ${mb(f.heapAtLastBytes)} (at page 0: ${mb(f.heapAtFirstBytes)})`,
  ].join('\n');
}

export async function runHistoryBench(browser: Browser, webDir: string): Promise<HistoryFigures> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'parvola-bench-history-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const [asha] = DEMO_USERS;
    const ctx = server.app.ctx;
    const user = (await userByMobile(ctx.store, asha.mobile)) as { id: number };
    const have = (await ledgerPage(ctx.store, user.id, ROWS, 0)).length;
    await moveMoney(ctx.store, ctx.now(), async (m) => {
      for (let i = have; i < ROWS; i++) {
        const win = i % 3 === 0;
        await credit(m, win ? 'win' : 'game', {
          userId: user.id,
          amount: cents(100 + (i % 50) * 25),
          mode: win ? 'Challenge Win' : 'Coin Purchase',
          gameId: win ? 1000 + i : null,
        });
      }
      return done(null);
    });

    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByPlaceholder('Mobile Number').fill(asha.mobile, { timeout: 30_000 });
    await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByTestId('bottom-bar').getByText('My Wallet').click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'View All Transactions' }).click();
    await page
      .getByTestId('transaction-history')
      .filter({ visible: true })
      .getByTestId('transaction-row')
      .first()
      .waitFor({ timeout: 30_000 });

    const cdp = await context.newCDPSession(page);
    const heapNow = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const heapAtFirst = await heapNow();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: number[] = [];
    // Page 0 came with the page; each append below asks for the next one.
    for (let p = 1; p <= LAST_PAGE; p++) times.push(await appendOnePage(page));
    const heapAtLast = await heapNow();
    return {
      rows: ROWS,
      appendAtFirstMs: median(times.slice(0, AROUND)),
      appendAtLastMs: median(times.slice(-AROUND)),
      lastPage: LAST_PAGE,
      heapAtFirstBytes: heapAtFirst,
      heapAtLastBytes: heapAtLast,
    };
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  void (async () => {
    const webDir = await ensureWebBuild();
    const browser = await launchBrowser();
    try {
      console.log(historyTable(await runHistoryBench(browser, webDir)));
    } finally {
      await browser.close();
    }
  })().catch((e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exitCode = 1;
  });
}
