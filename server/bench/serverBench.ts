// The server's figures, each beside its anchor from the same run: a plain Fastify hello-world and
// the app's server (on SQLite, started as `npm start` starts it), both driven by the same load
// generator at 50 keep-alive connections (the hello-world by autocannon too, the faster counted). The live challenge list with 1,000
// open challenges; auto-login of distinct players and sign-ups of new ones, with a web-app file
// fetched meanwhile; the first and last page of a 10,000-row history; the notice check at a
// 500,000-row ledger and, on a second server taking turns with it, a small one; and a store
// limiter's take with few and many keys held.
//   npx tsx server/bench/serverBench.ts          (--list: the anchor and the live list alone)
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { table } from '../../bench/table';
import { openStore, type Store } from '../src/data/store';
import { CHALLENGE_EVENTS, CHALLENGE_NOTICE_TITLE } from '../src/services/noticePermits';
import { ROOM_CODE_WAIT_MS } from '../src/core/roomRules';
import {
  addChallenges,
  addLateChallenges,
  addLedgerRows,
  addUsers,
  APP_HEADERS,
  autoLoginBody,
  tokensOf,
  type BenchUser,
} from './fill';
import { helloAnchor, type Anchor } from './anchor';
import { checked, fmt, rate, times, type Figure } from './figures';
import { runLimiterBench } from './limiterBench';
import { FLOOD_ACCOUNTS, FLOOD_CLIENTS, loginTimes, rightPasswordFlood } from './loginFlood';
import { runLoad, sendOne, startLoad, type LoadResult, type Req } from './loadGen';
import { playerReadFigures } from './playerReads';
import { repoRoot, serveApp, stop } from './processes';

const CONNECTIONS = 50;
const LIVE_CHALLENGES = 1000;
// enough players that none meets the per-client login limit within the run
const LOGIN_USERS_PER_CONNECTION = 8;
const SIGNUPS_PER_CONNECTION = 10;
const HISTORY_ROWS = 10_000;
const HISTORY_PAGE_SIZE = 15;
const BIG_LEDGER = 500_000;
const SMALL_LEDGER = 250;
// what the same requests served before this work, on this machine (not measured in this run)
const EARLIER_LIST_RPS = 450;
const EARLIER_LOGIN_RPS = 60;
// a generator process busier than this may be what limits a figure
const BUSY_CLIENT = 0.9;

export type { Figure };

export type ServerFigures = { figures: Figure[]; notes: string[] };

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
  const end = () => {
    over = true;
  };
  until.then(end, end);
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

type App = {
  url: string;
  store: Store;
  players: BenchUser[];
  games: number[];
  /** The server process, for its memory. */
  pid?: number;
};
type ListRun = { run: LoadResult; name: string };
type Part = { figures: Figure[]; runs: Record<string, LoadResult> };

/** The live list, each connection as one of 50 logged-in players. */
async function liveList(app: App): Promise<ListRun> {
  const tokens = await tokensOf(app.url, app.players.slice(0, CONNECTIONS));
  const headers = (c: number) => ({ ...APP_HEADERS, authorization: tokens[c] ?? '' });
  const sample = (await (
    await fetch(`${app.url}/users/game/challenge-list`, { headers: headers(0) })
  ).json()) as { data: unknown[] };
  const run = checked(
    'challenge list',
    await runLoad({
      targets: [app.url],
      connections: CONNECTIONS,
      requests: (c) => [{ path: '/users/game/challenge-list', headers: headers(c) }],
      expect: '"responsecode":"200"',
      // the first load on a fresh server: its code is still being compiled for a while
      warmupSeconds: 3,
    }),
  );
  return {
    run,
    name: `live challenge list (${sample.data.length} entries of ${LIVE_CHALLENGES} open)`,
  };
}

function listFigures(list: ListRun, hello: number): Part {
  const { run, name } = list;
  return {
    runs: { 'challenge list': run },
    figures: [
      {
        name,
        value: rate(run),
        anchor: `hello-world ${fmt(hello)} req/s`,
        ratio: times(run.rps, hello),
        goal: '>= 0.60x',
        met: run.rps >= 0.6 * hello,
      },
      {
        name,
        value: `${fmt(run.rps)} req/s`,
        anchor: `${EARLIER_LIST_RPS} req/s (recorded earlier)`,
        ratio: times(run.rps, EARLIER_LIST_RPS),
        goal: '>= 10x',
        met: run.rps >= 10 * EARLIER_LIST_RPS,
      },
    ],
  };
}

/** The start-up script's GET latencies, fetched by a browser of its own while `load` runs. */
async function probeDuring(
  url: string,
  script: string,
  load: ReturnType<typeof startLoad>,
): Promise<number[]> {
  await load.measuring;
  return probe(url, script, load.finished);
}

function staticFigure(what: string, during: number[], idle: number[]): Figure {
  const worst = Math.max(...during);
  return {
    name: `static GET of the start-up script during ${what} (${during.length} GETs)`,
    value: `median ${round(median(during))} ms, max ${round(worst)} ms`,
    anchor: `idle median ${round(median(idle))} ms`,
    ratio: times(median(during), median(idle)),
    goal: '< 50 ms',
    met: worst < 50,
  };
}

/**
 * Auto-login with the app's body, every connection logging its own players in, in turn; then
 * sign-ups of new players, each connection its own; meanwhile a browser of its own fetches the web
 * app's start-up script.
 */
async function passwordHashes(app: App, script: string): Promise<Part> {
  const idle = await probe(app.url, script, new Promise((r) => setTimeout(r, 1000)));
  const login = startLoad({
    targets: [app.url],
    connections: CONNECTIONS,
    requests: (c) =>
      Array.from({ length: LOGIN_USERS_PER_CONNECTION }, (_, k) => ({
        path: '/login/auto-login',
        method: 'POST' as const,
        headers: { ...APP_HEADERS, authorization: '' },
        body: autoLoginBody(app.players[c + k * CONNECTIONS] as BenchUser),
      })),
    expect: '"access_token"',
    seconds: 5,
  });
  const duringLogin = await probeDuring(app.url, script, login);
  const run = checked('auto-login', await login.finished);
  // each connection the day's accounts one address may make, each sent once: numbers already
  // taken would turn the run into a flood of quick refusals, which is not what is measured here
  const signUp = startLoad({
    targets: [app.url],
    connections: CONNECTIONS,
    requests: (c) =>
      Array.from({ length: SIGNUPS_PER_CONNECTION }, (_, k) => {
        const n = c * SIGNUPS_PER_CONNECTION + k;
        return {
          path: '/login/signup',
          method: 'POST' as const,
          headers: { ...APP_HEADERS, authorization: '' },
          body: JSON.stringify({
            mobile: String(7000000000 + n),
            email: `s${n}@bench.test`,
            referralid: '',
            username: `Signup ${n}`,
            password: 'bench-pass',
          }),
        };
      }),
    expect: 'Registered Successfully',
    once: true,
    warmupSeconds: 0.5,
    seconds: 1.5,
  });
  const duringSignUp = await probeDuring(app.url, script, signUp);
  const signUps = checked('sign-up', await signUp.finished);
  return {
    runs: { 'auto-login': run, 'sign-up': signUps },
    figures: [
      {
        name: 'auto-login, distinct players',
        value: rate(run),
        anchor: `${EARLIER_LOGIN_RPS} req/s (recorded earlier)`,
        ratio: times(run.rps, EARLIER_LOGIN_RPS),
        goal: '>= 3x',
        met: run.rps >= 3 * EARLIER_LOGIN_RPS,
      },
      staticFigure('auto-login', duringLogin, idle),
      {
        name: 'sign-up, distinct new players',
        value: rate(signUps),
        anchor: '',
        ratio: '',
        goal: '',
        met: null,
      },
      staticFigure('sign-ups', duringSignUp, idle),
    ],
  };
}

/** One player's 10,000 rows at the app's page size, every connection that player. */
async function history(app: App, user: BenchUser, token: string): Promise<Part> {
  await addLedgerRows(app.store, [user.id], app.games, HISTORY_ROWS, 'Bench history');
  const lastPage = Math.floor(HISTORY_ROWS / HISTORY_PAGE_SIZE) - 1;
  const page = async (n: number) =>
    checked(
      `history page ${n}`,
      await runLoad({
        targets: [app.url],
        connections: CONNECTIONS,
        requests: () => [
          {
            path: '/users/transaction-list',
            method: 'POST',
            headers: { ...APP_HEADERS, authorization: token },
            body: JSON.stringify({ page: n, count: HISTORY_PAGE_SIZE }),
          },
        ],
        expect: 'Bench history',
        seconds: 2,
      }),
    );
  // two rounds taking turns, the better of each page's two counted, so that a moment when the
  // machine is busy elsewhere (or the store checkpoints its log) does not fall on one page only
  const better = (a: LoadResult, b: LoadResult) => (a.rps >= b.rps ? a : b);
  const firstA = await page(0);
  const lastA = await page(lastPage);
  const first = better(firstA, await page(0));
  const last = better(lastA, await page(lastPage));
  return {
    runs: { 'history, first page': first, 'history, last page': last },
    figures: [
      {
        name: `history of ${fmt(HISTORY_ROWS)} rows, last full page (${lastPage}, ${HISTORY_PAGE_SIZE} rows)`,
        value: rate(last),
        anchor: `first page ${rate(first)}`,
        ratio: times(last.rps, first.rps),
        goal: '>= 0.83x (within 1.2x)',
        met: last.rps * 1.2 >= first.rps,
      },
    ],
  };
}

const LATE_DEADLINES = 1000;
const DEADLINE_PLAYERS = 10;

/**
 * A player request's p99 while 1,000 room-code deadlines come due at once (as after a clock jump
 * or an outage), against the same load with none due: the better of a run before and one after
 * is the anchor. Each connection is one of ten players, asking for their own challenges, some of
 * which are among the late ones.
 */
async function deadlineBacklog(app: App): Promise<Part> {
  const players = app.players.slice(0, DEADLINE_PLAYERS);
  const tokens = await tokensOf(app.url, players);
  const load = () =>
    startLoad({
      targets: [app.url],
      connections: CONNECTIONS,
      requests: (i) => [
        {
          path: '/users/game/my-challenge-list',
          method: 'POST',
          headers: { ...APP_HEADERS, authorization: tokens[i % tokens.length] ?? '' },
          body: JSON.stringify({ page: 0, count: 10 }),
        },
      ],
      expect: '"responsecode":"200"',
      // the sweep starts within 5 s of the rows' arrival and then works under the full load
      seconds: 15,
    });
  const quiet = async () => checked('my challenges, none due', await load().finished);
  const before = await quiet();
  const busy = load();
  await busy.measuring;
  // due already: the scheduler or the next request that looks (within 5 s) starts the sweep
  const late = await addLateChallenges(app.store, app.players, LATE_DEADLINES, ROOM_CODE_WAIT_MS);
  const during = checked('my challenges, 1,000 deadlines due', await busy.finished);
  const left = Number(
    (
      await app.store.db
        .selectFrom('challenges')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id', 'in', late)
        .where('status', '=', 'LIVE')
        .executeTakeFirstOrThrow()
    ).n,
  );
  const after = await quiet();
  const none = before.p99 <= after.p99 ? before : after;
  return {
    runs: {
      'my challenges, none due': none,
      'my challenges, 1,000 deadlines due': during,
    },
    figures: [
      {
        name: `a player's request (own challenges) while ${fmt(LATE_DEADLINES)} deadlines come due (${fmt(LATE_DEADLINES - left)} settled in the window)`,
        value: `p99 ${during.p99} ms (p50 ${during.p50} ms, ${fmt(during.rps)} req/s)`,
        anchor: `none due: p99 ${none.p99} ms (p50 ${none.p50} ms)`,
        ratio: times(during.p99, none.p99),
        goal: '<= 2x',
        // the goal is the players' p99; how far the sweep got in the window is in the name
        met: during.p99 <= 2 * none.p99,
      },
    ],
  };
}

const ledgerRows = async (store: Store) =>
  Number(
    (
      await store.db
        .selectFrom('transactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The notice check's latency on one connection: the sender's challenge notice with no move behind
 * it, so nothing is sent and every request runs the whole check.
 */
function noticeCheck(app: App, sender: BenchUser, token: string, to: BenchUser) {
  const notice: Req = {
    path: '/login/notification',
    method: 'POST',
    headers: { ...APP_HEADERS, authorization: token },
    body: JSON.stringify({
      title: CHALLENGE_NOTICE_TITLE,
      body: CHALLENGE_EVENTS.accepted + sender.username,
      user_id: to.id,
      type: 'SINGLE_USER',
      refresh: 'YES',
    }),
  };
  return async (): Promise<LoadResult> =>
    checked(
      'notice check',
      await runLoad({
        targets: [app.url],
        connections: 1,
        requests: () => [notice],
        expect: 'You can only notify your opponent',
        seconds: 2,
      }),
    );
}

const mib = (n: number | null) => (n === null ? 'n/a' : `${Math.round(n)} MiB`);

/**
 * A right-password flood from 60 addresses on 40 accounts, a browser's GETs of the start-up
 * script meanwhile, and the server's memory before, at its height and once the flood is over.
 */
async function floodFigures(app: App, script: string): Promise<Part> {
  const accounts = await addUsers(app.store, 20_000, FLOOD_ACCOUNTS);
  const idle = await probe(app.url, script, new Promise((r) => setTimeout(r, 1000)));
  let during: number[] = [];
  const flood = await rightPasswordFlood(app.url, app.pid, accounts, async (load) => {
    during = await probeDuring(app.url, script, load);
  });
  const { rssBefore, rssPeak, rssAfter, run, answered } = flood;
  const what = `a right-password flood from ${FLOOD_CLIENTS} addresses on ${FLOOD_ACCOUNTS} accounts`;
  return {
    runs: {},
    figures: [
      {
        name: `${what}: answered (logins and refusals; 503s not counted)`,
        value: rate(run),
        anchor: `5 more logins from one of its addresses: ${answered.ok} in, ${answered.refused} refused, ${answered.busy} busy`,
        ratio: '',
        goal: '',
        met: null,
      },
      staticFigure(what, during, idle),
      {
        name: "the server's memory, before and 8 s after the flood",
        value: `${mib(rssAfter)} after (${mib(rssPeak)} at its height)`,
        anchor: `${mib(rssBefore)} before`,
        ratio: rssAfter !== null && rssBefore ? times(rssAfter, rssBefore) : 'n/a',
        goal: '<= 1.2x',
        met: rssAfter !== null && rssBefore !== null ? rssAfter <= 1.2 * rssBefore : null,
      },
    ],
  };
}

/** A wrong password at registered numbers and at unknown ones: the same work, the same time. */
async function timingFigures(app: App): Promise<Part> {
  const registered = await addUsers(app.store, 30_000, 40);
  const t = await loginTimes(app.url, registered);
  const [r, u] = [median(t.registered), median(t.unknown)];
  return {
    runs: {},
    figures: [
      {
        name: `login of a registered number, wrong password (${t.registered.length}, each once)`,
        value: `median ${round(r)} ms`,
        anchor: `unknown number: median ${round(u)} ms`,
        ratio: times(r, u),
        goal: '0.8x to 1.25x (same within noise)',
        met: u > 0 && r / u >= 0.8 && r / u <= 1.25,
      },
    ],
  };
}

/** The app's figures, on a server of its own over a fresh SQLite store. */
async function appFigures(script: string): Promise<{ list: ListRun; parts: Part[] }> {
  return onAppServer({}, (url, store, pid) => measureApp(url, store, script, pid));
}

/** The app's server over a fresh SQLite store, with the bench's own connection to that store. */
async function onAppServer<T>(
  env: Record<string, string>,
  measure: (url: string, store: Store, pid: number | undefined) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'parvola-bench-'));
  try {
    const served = await serveApp({ ...env, DATA_DIR: dir });
    try {
      const store = await openStore({ sqliteFile: join(dir, 'parvola.db') });
      try {
        return await measure(served.url, store, served.child.pid);
      } finally {
        await store.close();
      }
    } finally {
      await stop(served.child);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measureApp(
  url: string,
  store: Store,
  script: string,
  pid: number | undefined,
): Promise<{ list: ListRun; parts: Part[] }> {
  const parts: Part[] = [];
  const players = await addUsers(store, 0, CONNECTIONS * LOGIN_USERS_PER_CONNECTION);
  const app: App = {
    url,
    store,
    players,
    games: await addChallenges(store, players, LIVE_CHALLENGES),
    pid,
  };
  const [historyUser, sender, to] = (await addUsers(store, 10_000, 3)) as [
    BenchUser,
    BenchUser,
    BenchUser,
  ];
  const list = await liveList(app);
  parts.push(await deadlineBacklog(app));
  parts.push(await passwordHashes(app, script));
  parts.push(await timingFigures(app));
  parts.push(await floodFigures(app, script));
  const [senderToken, historyToken] = await tokensOf(app.url, [sender, historyUser]);
  parts.push(await history(app, historyUser, historyToken ?? ''));
  const rest = BIG_LEDGER - (await ledgerRows(store));
  await addLedgerRows(
    store,
    players.map((p) => p.id),
    app.games,
    rest,
    'Bench ledger',
  );
  const big = { check: noticeCheck(app, sender, senderToken ?? '', to), ledger: BIG_LEDGER };
  parts.push(await onSmallLedger((small) => noticeFigure(big, small)));
  return { list, parts };
}

type NoticeCheck = { check: () => Promise<LoadResult>; ledger: number };

/**
 * The notice check on the big ledger and on a small one, taking turns three times, each side's
 * median counted: a figure of one connection is at the mercy of whatever else the machine does
 * for a moment, and taking turns gives both sides the same moments.
 */
async function noticeFigure(big: NoticeCheck, small: NoticeCheck): Promise<Part> {
  const bigRuns: LoadResult[] = [];
  const smallRuns: LoadResult[] = [];
  for (let i = 0; i < 3; i++) {
    bigRuns.push(await big.check());
    smallRuns.push(await small.check());
  }
  const middle = (runs: LoadResult[]) => [...runs].sort((a, b) => a.p50 - b.p50)[1] as LoadResult;
  const [b, s] = [middle(bigRuns), middle(smallRuns)];
  return {
    runs: { 'notice check, small ledger': s, 'notice check, big ledger': b },
    figures: [
      {
        name: `notice check at ${fmt(big.ledger)} ledger rows (one connection)`,
        value: `p50 ${b.p50} ms, p99 ${b.p99} ms`,
        anchor: `p50 ${s.p50} ms at ${fmt(small.ledger)} rows`,
        ratio: times(b.p50, s.p50),
        goal: '<= 1.2x (flat)',
        met: b.p50 <= 1.2 * s.p50,
      },
    ],
  };
}

/** A second app server over a fresh store with a small ledger. */
function onSmallLedger<T>(measure: (small: NoticeCheck) => Promise<T>): Promise<T> {
  return onAppServer({ SKIP_WEB_BUILD: '1' }, async (url, store) => {
    const [sender, to] = (await addUsers(store, 0, 2)) as [BenchUser, BenchUser];
    await addLedgerRows(store, [sender.id, to.id], [], SMALL_LEDGER, 'Bench ledger');
    const app: App = { url, store, players: [sender, to], games: [] };
    const [token] = await tokensOf(url, [sender]);
    return measure({
      check: noticeCheck(app, sender, token ?? '', to),
      ledger: await ledgerRows(store),
    });
  });
}

const LIMITER_KEYS = [10, 10_000, 100_000];

async function limiterFigures(): Promise<Part> {
  const costs = await runLimiterBench(LIMITER_KEYS);
  const base = costs[0] ?? 0;
  return {
    runs: {},
    figures: LIMITER_KEYS.slice(1).map((keys, i) => {
      const ms = costs[i + 1] ?? 0;
      return {
        name: `store limiter take, ${fmt(keys)} other keys held`,
        value: `${ms.toFixed(3)} ms a take`,
        anchor: `${base.toFixed(3)} ms at ${fmt(LIMITER_KEYS[0] ?? 0)} keys`,
        ratio: times(ms, base),
        goal: '',
        met: null,
      };
    }),
  };
}

export async function runServerBench(): Promise<ServerFigures> {
  const { ensureWebBuild } = (await import(
    pathToFileURL(join(repoRoot, 'scripts', 'webBuild.ts')).href
  )) as { ensureWebBuild: () => Promise<string> };
  const script = startUpScript(await ensureWebBuild());
  // the anchor before and after the app's figures: the better of the two is the one compared
  // with, so a machine busy with something else for a moment does not flatter the app
  const before = await helloAnchor(CONNECTIONS);
  const { list, parts } = await appFigures(script);
  parts.push(await limiterFigures());
  const after = await helloAnchor(CONNECTIONS);
  const hello = before.best.rps >= after.best.rps ? before.best : after.best;
  parts.unshift(listFigures(list, hello.rps));
  parts.push({ runs: {}, figures: await playerReadFigures(hello.rps) });
  const runs = {
    'hello-world': hello,
    ...Object.assign({}, ...parts.map((p) => p.runs)),
  } as Record<string, LoadResult>;
  const ours = before.ours.rps >= after.ours.rps ? before.ours : after.ours;
  const notes = [
    `load: ${ours.processes} generator process(es) a server process, ${CONNECTIONS} keep-alive ` +
      `connections, each from its own loopback address; busiest generator at ` +
      `${Math.round(ours.busiestClient * 100)} % of a core during the hello-world`,
  ];
  for (const [name, r] of Object.entries(runs)) {
    if (r.failed > 0) notes.push(`${name}: ${r.failed} replies did not count: ${r.firstFailure}`);
    if (r.busiestClient > BUSY_CLIENT) {
      notes.push(
        `${name}: a generator process was busy ${Math.round(r.busiestClient * 100)} % of a core; ` +
          'the client may have limited this figure',
      );
    }
  }
  const both = (a: Anchor) => `bench ${fmt(a.ours.rps)}, autocannon ${fmt(a.autocannon.rps)}`;
  const anchor: Figure = {
    name: "hello-world, plain Fastify (the anchor: the faster of the bench's generator and autocannon, before and after)",
    value: rate(hello),
    anchor: `before: ${both(before)}; after: ${both(after)} req/s`,
    ratio: '',
    goal: '',
    met: null,
  };
  return { figures: [anchor, ...parts.flatMap((p) => p.figures)], notes };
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
  return [table(rows), ...f.notes].join('\n');
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
/** The deadline figure alone, on a server of its own (`serverBench.ts --deadlines`). */
async function deadlineBenchAlone(): Promise<ServerFigures> {
  const part = await onAppServer({ SKIP_WEB_BUILD: '1' }, async (url, store) => {
    const players = await addUsers(store, 0, CONNECTIONS);
    return deadlineBacklog({ url, store, players, games: [] });
  });
  return { figures: part.figures, notes: [] };
}

/** The anchor and the live list alone, on a server of its own (`serverBench.ts --list`). */
async function listBenchAlone(): Promise<ServerFigures> {
  const before = await helloAnchor(CONNECTIONS);
  const list = await onAppServer({ SKIP_WEB_BUILD: '1' }, async (url, store) => {
    const players = await addUsers(store, 0, CONNECTIONS);
    return liveList({
      url,
      store,
      players,
      games: await addChallenges(store, players, LIVE_CHALLENGES),
    });
  });
  const after = await helloAnchor(CONNECTIONS);
  const hello = before.best.rps >= after.best.rps ? before.best : after.best;
  const both = (a: Anchor) => `bench ${fmt(a.ours.rps)}, autocannon ${fmt(a.autocannon.rps)}`;
  return {
    figures: listFigures(list, hello.rps).figures.slice(0, 1),
    notes: [`anchor before: ${both(before)}; after: ${both(after)} req/s`],
  };
}

if (invokedDirectly) {
  const alone = process.argv.includes('--deadlines')
    ? deadlineBenchAlone
    : process.argv.includes('--list')
      ? listBenchAlone
      : runServerBench;
  alone().then(
    (f) => process.stdout.write(`${serverTable(f)}\n`),
    (e: unknown) => {
      process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
