// What a player's phone downloads: a first visit to the login page and a returning visit, and a first
// visit that logs in and ends on home, from the real substitute server, counted by Chromium as the
// bytes that came over the wire (compressed, with headers). The anchors in the same run: the budget,
// the same responses decoded, and the same visits from a browser that takes no WebP or AVIF.
//   npx tsx bench/transfer.ts   runs this part alone
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import { acceptPngOnly } from '../e2e/support/pictures';
import { ensureWebBuild } from '../scripts/webBuild';
import { startServer } from '../server/src/entry/main';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/src/data/seed';
import { table } from './table';

export const BUDGET_BYTES = 250 * 1024;
// Once the login page shows, the visit counts as over when nothing has moved for this long.
const QUIET_MS = 1500;

export type Fetched = {
  url: string;
  type: string;
  /** As the server sent it (304 for a copy that still holds), else as the cache gave it. */
  status: number;
  encoding: string;
  /** Bytes received for it, headers included; 0 when the browser's cache answered. */
  wire: number;
  /** Its body as decoded. */
  decoded: number;
  fromCache: boolean;
};

export type Visit = { fetched: Fetched[]; wire: number; decoded: number };
/**
 * `hindi`: a first visit from a browser whose language is Hindi, so with the Devanagari font.
 * `home`: a first visit that logs in on the login page and waits for home. `png`: the first and
 * home's first visit of a browser whose Accept names neither WebP nor AVIF.
 */
export type TransferFigures = {
  first: Visit;
  returning: Visit;
  hindi: Visit;
  home: Visit;
  png: { first: Visit; home: Visit };
};

type Pending = Partial<Fetched> & { url: string; type: string; decoded: number };

function record(cdp: CDPSession): { done: Fetched[]; inFlight: () => number } {
  const pending = new Map<string, Pending>();
  const done: Fetched[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    // the push channel's stream stays open for the whole visit and carries no page bytes
    if (e.type === 'EventSource') return;
    pending.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', decoded: 0 });
  });
  // only a response that came over the network has its raw headers reported
  const overNetwork = new Map<string, number>();
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    overNetwork.set(e.requestId, e.statusCode);
  });
  cdp.on('Network.responseReceived', (e) => {
    const p = pending.get(e.requestId);
    if (!p) return;
    p.status = e.response.status;
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    p.encoding = headers['content-encoding'] ?? '';
  });
  cdp.on('Network.dataReceived', (e) => {
    const p = pending.get(e.requestId);
    if (p) p.decoded += e.dataLength;
  });
  const finish = (id: string, wire: number) => {
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    const networkStatus = overNetwork.get(id);
    overNetwork.delete(id);
    const fromCache = networkStatus === undefined;
    done.push({
      url: p.url,
      type: p.type,
      status: networkStatus ?? p.status ?? 0,
      encoding: p.encoding ?? '',
      wire: fromCache ? 0 : wire,
      decoded: p.decoded,
      fromCache,
    });
  };
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0));
  return { done, inFlight: () => pending.size };
}

const loginPage = (mobileHint: string) => async (page: Page) => {
  await page.getByPlaceholder(mobileHint).waitFor({ timeout: 60_000 });
};

async function logInToHome(page: Page): Promise<void> {
  await loginPage('Mobile Number')(page);
  await page.getByPlaceholder('Mobile Number').fill(DEMO_USERS[0].mobile);
  await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByTestId('ludo-king-tile').waitFor({ timeout: 60_000 });
}

async function visit(
  context: BrowserContext,
  url: string,
  reached: (page: Page) => Promise<void> = loginPage('Mobile Number'),
): Promise<Visit> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const seen = record(cdp);
    await page.goto(url);
    await reached(page);
    let quietSince = Date.now();
    let finished = seen.done.length;
    while (Date.now() - quietSince < QUIET_MS) {
      await page.waitForTimeout(100);
      if (seen.inFlight() > 0 || seen.done.length !== finished) {
        finished = seen.done.length;
        quietSince = Date.now();
      }
    }
    const fetched = seen.done.filter((f) => !f.url.startsWith('data:'));
    return {
      fetched,
      wire: fetched.reduce((sum, f) => sum + f.wire, 0),
      decoded: fetched.reduce((sum, f) => sum + f.decoded, 0),
    };
  } finally {
    await page.close();
  }
}

/**
 * A first visit to the login page in an empty browser, then a second one with its cache; a first
 * visit of a browser in Hindi; a first visit that logs in and ends on home; and the first and
 * home's first visit again from a browser without WebP or AVIF.
 */
export async function runTransferBench(browser: Browser, webDir: string): Promise<TransferFigures> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'parvola-bench-transfer-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir });
  // Each visit that must start empty gets a browser context of its own.
  const inFreshContext = async (
    run: (context: BrowserContext) => Promise<Visit>,
    options: { locale?: string; pngOnly?: boolean } = {},
  ): Promise<Visit> => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      ...(options.locale ? { locale: options.locale } : {}),
    });
    try {
      if (options.pngOnly) await acceptPngOnly(context);
      return await run(context);
    } finally {
      await context.close();
    }
  };
  try {
    const [first, returning] = await (async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      try {
        return [await visit(context, server.url), await visit(context, server.url)];
      } finally {
        await context.close();
      }
    })();
    const hindi = await inFreshContext((c) => visit(c, server.url, loginPage('मोबाइल नंबर')), {
      locale: 'hi-IN',
    });
    const home = await inFreshContext((c) => visit(c, server.url, logInToHome));
    const png = {
      first: await inFreshContext((c) => visit(c, server.url), { pngOnly: true }),
      home: await inFreshContext((c) => visit(c, server.url, logInToHome), { pngOnly: true }),
    };
    return { first, returning, hindi, home, png };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function byKind(v: Visit): string[][] {
  const kinds = new Map<string, { n: number; wire: number; decoded: number }>();
  for (const f of v.fetched) {
    const k = kinds.get(f.type) ?? { n: 0, wire: 0, decoded: 0 };
    k.n += 1;
    k.wire += f.wire;
    k.decoded += f.decoded;
    kinds.set(f.type, k);
  }
  return [...kinds.entries()]
    .sort((a, b) => b[1].wire - a[1].wire)
    .map(([type, k]) => [`  ${type} (${k.n})`, kb(k.wire), kb(k.decoded)]);
}

/** The pictures' share of a visit, over the wire. */
function pictures(v: Visit): string {
  const shown = v.fetched.filter((f) => f.type === 'Image');
  const wire = shown.reduce((sum, f) => sum + f.wire, 0);
  return `${shown.length} pictures, ${kb(wire)}`;
}

/** The figures as the benchmark prints them. */
export function transferTable(f: TransferFigures): string {
  const scriptsAgain = f.returning.fetched.filter((x) => x.type === 'Script' && !x.fromCache);
  const heaviest = [...f.first.fetched].sort((a, b) => b.wire - a.wire).slice(0, 8);
  const name = (u: string) => decodeURIComponent(new URL(u).pathname).replace(/[0-9a-f]{32}/, '…');
  return [
    'Transfer of a visit to the login page and to home, real server, as Chromium received it (headers included):',
    table([
      ['', 'over the wire', 'decoded', 'budget', 'share of budget'],
      [
        'first visit',
        kb(f.first.wire),
        kb(f.first.decoded),
        kb(BUDGET_BYTES),
        `${((100 * f.first.wire) / BUDGET_BYTES).toFixed(0)} %`,
      ],
      ...byKind(f.first),
      [
        'returning visit',
        kb(f.returning.wire),
        kb(f.returning.decoded),
        '',
        `${scriptsAgain.length} script${scriptsAgain.length === 1 ? '' : 's'} fetched again`,
      ],
      ...byKind(f.returning),
      [
        'first visit in Hindi',
        kb(f.hindi.wire),
        kb(f.hindi.decoded),
        kb(BUDGET_BYTES),
        `${((100 * f.hindi.wire) / BUDGET_BYTES).toFixed(0)} %`,
      ],
      ...byKind(f.hindi),
      [
        "home's first visit (logs in)",
        kb(f.home.wire),
        kb(f.home.decoded),
        kb(BUDGET_BYTES),
        `${((100 * f.home.wire) / BUDGET_BYTES).toFixed(0)} %`,
      ],
      ...byKind(f.home),
      ['without WebP or AVIF:', '', '', '', 'pictures as PNG'],
      ['  first visit', kb(f.png.first.wire), kb(f.png.first.decoded), '', pictures(f.png.first)],
      [
        "  home's first visit",
        kb(f.png.home.wire),
        kb(f.png.home.decoded),
        '',
        pictures(f.png.home),
      ],
      ['with them:', '', '', '', ''],
      ['  first visit', kb(f.first.wire), kb(f.first.decoded), '', pictures(f.first)],
      ["  home's first visit", kb(f.home.wire), kb(f.home.decoded), '', pictures(f.home)],
    ]),
    'Heaviest responses of the first visit:',
    table(
      heaviest.map((x) => [
        `  ${name(x.url)}`,
        kb(x.wire),
        kb(x.decoded),
        x.encoding || 'not compressed',
      ]),
    ),
    ...scriptsAgain.map((x) => `  fetched again: ${name(x.url)} (HTTP ${x.status})`),
  ].join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void (async () => {
    const webDir = await ensureWebBuild();
    const browser = await launchBrowser();
    try {
      console.log(transferTable(await runTransferBench(browser, webDir)));
    } finally {
      await browser.close();
    }
  })();
}
