// What a player's phone downloads: a first visit to the login page and a returning visit, from the
// real substitute server, counted by Chromium as the bytes that came over the wire (compressed, with
// headers). The anchors in the same run: the budget, and the same responses decoded.
//   npx tsx bench/transfer.ts   runs this part alone
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import { ensureWebBuild } from '../scripts/webBuild';
import { startServer } from '../server/src/entry/main';
import { table } from './table';

export const BUDGET_BYTES = 350 * 1024;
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
/** `hindi`: a first visit from a browser whose language is Hindi, so with the Devanagari font. */
export type TransferFigures = { first: Visit; returning: Visit; hindi: Visit };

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

async function visit(
  context: BrowserContext,
  url: string,
  mobileHint = 'Mobile Number',
): Promise<Visit> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const seen = record(cdp);
    await page.goto(url);
    await page.getByPlaceholder(mobileHint).waitFor({ timeout: 60_000 });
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
 * A first visit to the login page in an empty browser, then a second one with its cache; and a
 * first visit of a browser in Hindi.
 */
export async function runTransferBench(browser: Browser, webDir: string): Promise<TransferFigures> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'parvola-bench-transfer-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const first = await visit(context, server.url);
    const returning = await visit(context, server.url);
    const hindiContext = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'hi-IN',
    });
    try {
      const hindi = await visit(hindiContext, server.url, 'मोबाइल नंबर');
      return { first, returning, hindi };
    } finally {
      await hindiContext.close();
    }
  } finally {
    await context.close();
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

/** The figures as the benchmark prints them. */
export function transferTable(f: TransferFigures): string {
  const scriptsAgain = f.returning.fetched.filter((x) => x.type === 'Script' && !x.fromCache);
  const heaviest = [...f.first.fetched].sort((a, b) => b.wire - a.wire).slice(0, 8);
  const name = (u: string) => decodeURIComponent(new URL(u).pathname).replace(/[0-9a-f]{32}/, '…');
  return [
    'Transfer of a visit to the login page, real server, as Chromium received it (headers included):',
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
