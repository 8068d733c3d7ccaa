// The server's figures, each beside its anchor from the same run: a plain Fastify hello-world and
// the app's server (on SQLite, started as `npm start` starts it), both driven by the same
// multi-process load generator at 50 keep-alive connections. The live challenge list with 1,000
// open challenges, auto-login of distinct players with a web-app file fetched meanwhile, the first
// and last page of a 10,000-row history, and the notice check at a small and a 500,000-row ledger.
//   npx tsx server/bench/serverBench.ts
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openStore } from '../src/data/store';
import { CHALLENGE_EVENTS, CHALLENGE_NOTICE_TITLE } from '../src/noticePermits';
import {
  addChallenges,
  addLedgerRows,
  addUsers,
  APP_HEADERS,
  autoLoginBody,
  tokensOf,
  type BenchUser,
} from './fill';
import { runLoad, sendOne, startLoad, type LoadResult, type Req } from './loadGen';
import { repoRoot, serveApp, serveHello, stop } from './processes';

const CONNECTIONS = 50;
const LIVE_CHALLENGES = 1000;
const LOGIN_USERS_PER_CONNECTION = 3;
const HISTORY_ROWS = 10_000;
const HISTORY_PAGE_SIZE = 15;
const BIG_LEDGER = 500_000;
// what the same requests served before this work, on this machine (not measured in this run)
const EARLIER_LIST_RPS = 450;
const EARLIER_LOGIN_RPS = 60;

export type Figure = {
  name: string;
  value: string;
  anchor: string;
  ratio: string;
  goal: string;
  met: boolean | null;
};

export type ServerFigures = { figures: Figure[]; notes: string[] };

const fmt = (n: number) => n.toLocaleString('en', { maximumFractionDigits: 1 });
const rate = (r: LoadResult) => `${fmt(r.rps)} req/s (p50 ${r.p50} ms, p99 ${r.p99} ms)`;
const times = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

function checked(name: string, r: LoadResult): LoadResult {
  if (r.served === 0) throw new Error(`${name}: nothing served (${r.firstFailure ?? 'no reply'})`);
  return r;
}

/** The web app's start-up script, as its page names it. */
function startUpScript(webDir: string): string {
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  const m = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(page);
  if (!m?.[1]) throw new Error('no start-up script in the web build');
  return m[1];
}

/** Fetches `path` one at a time, as a browser on its own address would, until `until` settles. */
async function probe(url: string, path: string, until: Promise<unknown>): Promise<number[]> {
  let over = false;
  void until.finally(() => (over = true));
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: 1,
    localAddress: '127.78.0.2',
  } as http.AgentOptions);
  const req: Req = { path, headers: { 'accept-encoding': 'gzip, deflate, br' } };
  const ms: number[] = [];
  try {
    while (!over) {
      const t0 = performance.now();
      const failure = await sendOne(agent, url, req, null);
      if (failure !== null) throw new Error(`static GET: ${failure}`);
      ms.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    agent.destroy();
  }
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const round = (ms: number) => Math.round(ms * 10) / 10;

export async function runServerBench(): Promise<ServerFigures> {
  const { ensureWebBuild } = (await import(
    pathToFileURL(join(repoRoot, 'scripts', 'webBuild.ts')).href
  )) as { ensureWebBuild: () => Promise<string> };
  const script = startUpScript(await ensureWebBuild());
  const figures: Figure[] = [];
  const notes: string[] = [];

  const hello = await serveHello();
  let helloRun: LoadResult;
  try {
    helloRun = checked(
      'hello-world',
      await runLoad({
        targets: [hello.url],
        connections: CONNECTIONS,
        requests: () => [{ path: '/' }],
        expect: 'world',
      }),
    );
  } finally {
    await stop(hello.child);
  }
  figures.push({
    name: `hello-world, plain Fastify (the anchor)`,
    value: rate(helloRun),
    anchor: '',
    ratio: '',
    goal: '',
    met: null,
  });
  notes.push(
    `load: ${helloRun.processes} generator processes, ${CONNECTIONS} keep-alive connections, ` +
      `each from its own loopback address; busiest generator at ${Math.round(helloRun.busiestClient * 100)} % of a core during the hello-world`,
  );

  const dir = mkdtempSync(join(tmpdir(), 'parvola-bench-'));
  const app = await serveApp({ DATA_DIR: dir });
  try {
    const store = await openStore({ sqliteFile: join(dir, 'parvola.db') });
    try {
      const players = await addUsers(store, 0, CONNECTIONS * LOGIN_USERS_PER_CONNECTION);
      const games = await addChallenges(store, players, LIVE_CHALLENGES);
      const [historyUser, sender, target] = (await addUsers(store, 10_000, 3)) as [
        BenchUser,
        BenchUser,
        BenchUser,
      ];

      // the live list, each connection as one of 50 logged-in players
      const listTokens = await tokensOf(app.url, players.slice(0, CONNECTIONS));
      const list = (c: number): Req[] => [
        {
          path: '/users/game/challenge-list',
          headers: { ...APP_HEADERS, authorization: listTokens[c] ?? '' },
        },
      ];
      const sample = (await (
        await fetch(`${app.url}/users/game/challenge-list`, {
          headers: { ...APP_HEADERS, authorization: listTokens[0] ?? '' },
        })
      ).json()) as { data: unknown[] };
      const listRun = checked(
        'challenge list',
        await runLoad({
          targets: [app.url],
          connections: CONNECTIONS,
          requests: list,
          expect: '"responsecode":"200"',
        }),
      );
      const listName = `live challenge list (${sample.data.length} entries of ${LIVE_CHALLENGES} open)`;
      figures.push({
        name: listName,
        value: rate(listRun),
        anchor: `hello-world ${fmt(helloRun.rps)} req/s`,
        ratio: times(listRun.rps, helloRun.rps),
        goal: '>= 0.30x',
        met: listRun.rps >= 0.3 * helloRun.rps,
      });
      figures.push({
        name: listName,
        value: `${fmt(listRun.rps)} req/s`,
        anchor: `${EARLIER_LIST_RPS} req/s (recorded earlier)`,
        ratio: times(listRun.rps, EARLIER_LIST_RPS),
        goal: '>= 10x',
        met: listRun.rps >= 10 * EARLIER_LIST_RPS,
      });

      // auto-login: every connection logs its own players in, in turn; meanwhile a browser of
      // its own fetches the start-up script
      const idle = await probe(app.url, script, new Promise((r) => setTimeout(r, 1000)));
      const loginLoad = startLoad({
        targets: [app.url],
        connections: CONNECTIONS,
        requests: (c) =>
          Array.from({ length: LOGIN_USERS_PER_CONNECTION }, (_, k) => ({
            path: '/login/auto-login',
            method: 'POST' as const,
            headers: { ...APP_HEADERS, authorization: '' },
            body: autoLoginBody(players[c + k * CONNECTIONS] as BenchUser),
          })),
        expect: '"access_token"',
        seconds: 5,
      });
      await loginLoad.measuring;
      const during = await probe(app.url, script, loginLoad.finished);
      const loginRun = checked('auto-login', await loginLoad.finished);
      figures.push({
        name: 'auto-login, distinct players',
        value: rate(loginRun),
        anchor: `${EARLIER_LOGIN_RPS} req/s (recorded earlier)`,
        ratio: times(loginRun.rps, EARLIER_LOGIN_RPS),
        goal: '>= 3x',
        met: loginRun.rps >= 3 * EARLIER_LOGIN_RPS,
      });
      const worst = Math.max(...during);
      figures.push({
        name: `static GET of the start-up script during auto-login (${during.length} GETs)`,
        value: `median ${round(median(during))} ms, max ${round(worst)} ms`,
        anchor: `idle median ${round(median(idle))} ms`,
        ratio: times(median(during), median(idle)),
        goal: '< 50 ms',
        met: worst < 50,
      });

      // the notice check: the sender's notice with no move behind it, so nothing is sent and
      // every request runs the whole check
      const [senderToken, historyToken] = await tokensOf(app.url, [sender, historyUser]);
      const notice: Req = {
        path: '/login/notification',
        method: 'POST',
        headers: { ...APP_HEADERS, authorization: senderToken ?? '' },
        body: JSON.stringify({
          title: CHALLENGE_NOTICE_TITLE,
          body: CHALLENGE_EVENTS.accepted + sender.username,
          user_id: target.id,
          type: 'SINGLE_USER',
          refresh: 'YES',
        }),
      };
      const noticeCheck = () =>
        runLoad({
          targets: [app.url],
          connections: 1,
          requests: () => [notice],
          expect: '"responsecode":"403"',
          seconds: 3,
        });
      const ledgerRows = async () =>
        Number(
          (
            await store.db
              .selectFrom('transactions')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const smallLedger = await ledgerRows();
      const noticeSmall = checked('notice check', await noticeCheck());

      // the history: one player's 10,000 rows, the app's page size, every connection that player
      await addLedgerRows(store, [historyUser.id], games, HISTORY_ROWS, 'Bench history');
      const lastPage = Math.floor(HISTORY_ROWS / HISTORY_PAGE_SIZE) - 1;
      const page = (n: number) =>
        runLoad({
          targets: [app.url],
          connections: CONNECTIONS,
          requests: () => [
            {
              path: '/users/transaction-list',
              method: 'POST',
              headers: { ...APP_HEADERS, authorization: historyToken ?? '' },
              body: JSON.stringify({ page: n, count: HISTORY_PAGE_SIZE }),
            },
          ],
          expect: 'Bench history',
          seconds: 3,
        });
      const first = checked('history, first page', await page(0));
      const last = checked('history, last page', await page(lastPage));
      figures.push({
        name: `history of ${fmt(HISTORY_ROWS)} rows, last full page (${lastPage}, ${HISTORY_PAGE_SIZE} rows)`,
        value: rate(last),
        anchor: `first page ${rate(first)}`,
        ratio: times(last.rps, first.rps),
        goal: '>= 0.83x (within 1.2x)',
        met: last.rps * 1.2 >= first.rps,
      });

      const others = players.map((p) => p.id);
      await addLedgerRows(store, others, games, BIG_LEDGER - (await ledgerRows()), 'Bench ledger');
      const bigLedger = await ledgerRows();
      const noticeBig = checked('notice check', await noticeCheck());
      figures.push({
        name: `notice check at ${fmt(bigLedger)} ledger rows (one connection)`,
        value: `p50 ${noticeBig.p50} ms, p99 ${noticeBig.p99} ms`,
        anchor: `p50 ${noticeSmall.p50} ms at ${fmt(smallLedger)} rows`,
        ratio: times(noticeBig.p50, noticeSmall.p50),
        goal: '<= 1.2x (flat)',
        met: noticeBig.p50 <= 1.2 * noticeSmall.p50,
      });
      const failures = [helloRun, listRun, loginRun, first, last, noticeSmall, noticeBig].filter(
        (r) => r.failed > 0,
      );
      for (const r of failures) notes.push(`${r.failed} replies did not count: ${r.firstFailure}`);
    } finally {
      await store.close();
    }
  } finally {
    await stop(app.child);
    rmSync(dir, { recursive: true, force: true });
  }
  return { figures, notes };
}

/** The figures as the bench prints them: each value beside its anchor, ratio and goal. */
export function serverTable(f: ServerFigures): string {
  const rows = [
    ['figure', 'value', 'anchor', 'ratio', 'goal', 'met'],
    ...f.figures.map((r) => [
      r.name,
      r.value,
      r.anchor,
      r.ratio,
      r.goal,
      r.met === null ? '' : r.met ? 'yes' : 'no',
    ]),
  ];
  const widths = rows[0]?.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length))) ?? [];
  const lines = rows.map((r) =>
    r
      .map((cell, c) => cell.padEnd(widths[c] ?? 0))
      .join('  ')
      .trimEnd(),
  );
  return [...lines, ...f.notes].join('\n');
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  runServerBench().then(
    (f) => process.stdout.write(`${serverTable(f)}\n`),
    (e: unknown) => {
      process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
