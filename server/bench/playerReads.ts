// A player's own reads at 50 connections, each connection one player: the balance, their
// challenges, the first page of their history and their notices, on SQLite and on one PostgreSQL
// process (a server of the bench's own), and the balance on four PostgreSQL processes against
// one; then the challenges and the stats of a player with 4,600 challenges against one with a
// page's worth and one with none.
// Each figure beside a Fastify hello-world measured by the same load generator.
//   npx tsx server/bench/playerReads.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openStore, type Store } from '../src/data/store';
import { startPostgres, type PgServer } from '../test/support/postgres';
import { addLedgerRows, addUsers, APP_HEADERS, tokensOf, type BenchUser } from './fill';
import { runLoad, type LoadResult, type Req } from './loadGen';
import { serveApp, stop, type Served } from './processes';
import { helloAnchor } from './anchor';
import { checked, fmt, rate, times, type Figure } from './figures';

const CONNECTIONS = 50;
const CHALLENGES_EACH = 20;
const LEDGER_ROWS_EACH = 40;
const NOTICES_EACH = 20;
const BROADCASTS = 10;
const LONG_HISTORY = 4600;
// a player route's share of the hello-world, its tail, and four processes' share of one
const GOAL_SHARE = 0.3;
const GOAL_P99_MS = 20;
const GOAL_SCALE = 3;
const GOAL_FLAT = 1.5;

type Route = { name: string; req: (token: string) => Req; expect: string };

const post = (path: string, body: unknown) => (token: string) => ({
  path,
  method: 'POST' as const,
  headers: { ...APP_HEADERS, authorization: token },
  body: JSON.stringify(body),
});
const get = (path: string) => (token: string) => ({
  path,
  headers: { ...APP_HEADERS, authorization: token },
});

const BALANCE: Route = {
  name: 'balance (/users/coin-data)',
  req: get('/users/coin-data'),
  expect: 'Coin Details',
};
const MY_CHALLENGES: Route = {
  name: 'my challenges, first page',
  req: post('/users/game/my-challenge-list', { page: 0, count: 10 }),
  expect: 'My Challenge List',
};
const STATS: Route = { name: 'stats', req: get('/users/game/stats'), expect: 'Game Stats' };
const ROUTES: Route[] = [
  BALANCE,
  MY_CHALLENGES,
  {
    name: 'history, first page',
    req: post('/users/transaction-list', { page: 0, count: 15 }),
    expect: 'Transaction List',
  },
  { name: 'notifications', req: get('/users/notification-list'), expect: 'Notification List' },
];

/**
 * Fifty players, each with a few settled challenges (none with a deadline to come due meanwhile),
 * a short history and notices of their own.
 */
export async function fill(store: Store): Promise<BenchUser[]> {
  const players = await addUsers(store, 0, CONNECTIONS);
  const games: number[] = [];
  for (const p of players) {
    games.push(...(await addSettled(store, p, players, CHALLENGES_EACH, 'bench-own')));
  }
  await addLedgerRows(
    store,
    players.map((p) => p.id),
    games,
    CONNECTIONS * LEDGER_ROWS_EACH,
    'Bench history',
  );
  const now = new Date().toISOString();
  const notices = [
    ...players.flatMap((p) =>
      Array.from({ length: NOTICES_EACH }, (_, i) => ({ user_id: p.id as number | null, i })),
    ),
    ...Array.from({ length: BROADCASTS }, (_, i) => ({ user_id: null, i })),
  ].map((n) => ({
    user_id: n.user_id,
    title: 'Bench',
    message: `notice ${n.i}`,
    create_date: now,
  }));
  for (let i = 0; i < notices.length; i += 500) {
    await store.db
      .insertInto('notifications')
      .values(notices.slice(i, i + 500))
      .execute();
  }
  store.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
  return players;
}

/** Every connection asks for its own player's `route`, spread over `urls` in turn. */
async function load(
  urls: string[],
  tokens: string[],
  route: Route,
  warmupSeconds?: number,
): Promise<LoadResult> {
  return checked(
    route.name,
    await runLoad({
      targets: urls,
      connections: CONNECTIONS,
      requests: (c) => [route.req(tokens[c] ?? '')],
      expect: route.expect,
      seconds: 3,
      warmupSeconds,
    }),
  );
}

/** `route` one request at a time, as one player's phone sends it. */
const oneAtATime = async (url: string, token: string, route: Route) =>
  checked(
    `${route.name}, one connection`,
    await runLoad({
      targets: [url],
      connections: 1,
      requests: () => [route.req(token)],
      expect: route.expect,
      seconds: 2,
      warmupSeconds: 1,
    }),
  );

/** `count` settled challenges of `me` against the others in turn, host and player by turns. */
async function addSettled(
  store: Store,
  me: BenchUser,
  others: BenchUser[],
  count: number,
  mark: string,
): Promise<number[]> {
  const now = new Date().toISOString();
  const rivals = others.filter((o) => o.id !== me.id);
  const rows = Array.from({ length: count }, (_, i) => {
    const other = (rivals[(i + me.id) % rivals.length] as BenchUser).id;
    const [host, player] = i % 2 ? [me.id, other] : [other, me.id];
    return {
      host,
      player,
      platform: 'Ludo King',
      coin: 50,
      status: i % 10 === 0 ? ('CANCEL' as const) : ('RESULT' as const),
      winner: i % 3 ? me.id : other,
      host_game_username: mark,
      player_game_username: mark,
      create_date: now,
    };
  });
  const ids: number[] = [];
  await store.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) {
      const made = await trx
        .insertInto('challenges')
        .values(rows.slice(i, i + 500))
        .returning('id')
        .execute();
      ids.push(...made.map((r) => r.id));
    }
  });
  store.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
  return ids;
}

/**
 * My challenges and the stats of a player with a long history against one with a page's worth
 * (the same reply size, so the ratio is the history's own cost) and one with none, taking turns
 * twice, the better p50 of each counted, so that a busy moment elsewhere falls on all three.
 */
async function historyFigures(
  engine: Engine,
  url: string,
  store: Store,
  players: BenchUser[],
): Promise<Figure[]> {
  const [long, short, none] = (await addUsers(store, 20_000, 3)) as [
    BenchUser,
    BenchUser,
    BenchUser,
  ];
  await addSettled(store, long, players, LONG_HISTORY, 'bench-long');
  await addSettled(store, short, players, CHALLENGES_EACH, 'bench-short');
  const tokens = (await tokensOf(url, [long, short, none])) as [string, string, string];
  const figures: Figure[] = [];
  for (const route of [MY_CHALLENGES, STATS]) {
    const best = [Infinity, Infinity, Infinity];
    for (let i = 0; i < 2; i++) {
      for (const [k, token] of tokens.entries()) {
        best[k] = Math.min(best[k] as number, (await oneAtATime(url, token, route)).p50);
      }
    }
    const [l, s, n] = best as [number, number, number];
    figures.push({
      name: `${engine}: ${route.name} of a player with ${fmt(LONG_HISTORY)} challenges (one connection)`,
      value: `p50 ${l} ms`,
      anchor: `${CHALLENGES_EACH} challenges: p50 ${s} ms (none: p50 ${n} ms)`,
      ratio: times(l, s),
      goal: `<= ${GOAL_FLAT}x (flat)`,
      met: l <= GOAL_FLAT * s,
    });
  }
  return figures;
}

/**
 * A route's rate against the hello-world. The goal is PostgreSQL's, and SQLite's balance, which
 * met it before; SQLite's other routes are shown beside them.
 */
function routeFigure(engine: Engine, route: Route, r: LoadResult, hello: number): Figure {
  const goal = engine === 'PostgreSQL' || route === BALANCE;
  return {
    name: `${engine}, one process: ${route.name}, ${CONNECTIONS} players`,
    value: rate(r),
    anchor: `hello-world ${fmt(hello)} req/s`,
    ratio: times(r.rps, hello),
    goal: goal ? `>= ${GOAL_SHARE.toFixed(2)}x, p99 < ${GOAL_P99_MS} ms` : '',
    met: goal ? r.rps >= GOAL_SHARE * hello && r.p99 < GOAL_P99_MS : null,
  };
}

type Engine = 'SQLite' | 'PostgreSQL';
type Measured = { engine: Engine; routes: [Route, LoadResult][]; history: Figure[] };

/** The routes on one server over `store`, then the long history on the same server. */
async function onOneServer(engine: Engine, served: Served, store: Store): Promise<Measured> {
  const players = await fill(store);
  const tokens = await tokensOf(served.url, players);
  const routes: [Route, LoadResult][] = [];
  for (const [i, route] of ROUTES.entries()) {
    // the first load on a fresh server: its code is still being compiled for a while
    routes.push([route, await load([served.url], tokens, route, i === 0 ? 3 : undefined)]);
  }
  return { engine, routes, history: await historyFigures(engine, served.url, store, players) };
}

async function onSqlite(dir: string): Promise<Measured> {
  const data = join(dir, 'sqlite');
  const served = await serveApp({ SKIP_WEB_BUILD: '1', DATA_DIR: data });
  try {
    const store = await openStore({ sqliteFile: join(data, 'parvola.db') });
    try {
      return await onOneServer('SQLite', served, store);
    } finally {
      await store.close();
    }
  } finally {
    await stop(served.child);
  }
}

/** `n` server processes on a fresh database of `pg`, and the bench's own store on it. */
async function onPostgres<T>(
  pg: PgServer,
  dir: string,
  n: number,
  measure: (procs: Served[], store: Store) => Promise<T>,
): Promise<T> {
  const url = await pg.createDatabase();
  const env = (i: number) => ({
    SKIP_WEB_BUILD: '1',
    DATABASE_URL: url,
    DATA_DIR: join(dir, `pg${n}-${i}`),
  });
  // the first migrates; the others find the schema current
  const procs: Served[] = [await serveApp(env(0))];
  try {
    procs.push(
      ...(await Promise.all(Array.from({ length: n - 1 }, (_, i) => serveApp(env(i + 1))))),
    );
    const store = await openStore({ databaseUrl: url, poolSize: 2 });
    try {
      return await measure(procs, store);
    } finally {
      await store.close();
    }
  } finally {
    await Promise.all(procs.map((p) => stop(p.child)));
  }
}

// the same anchor as the whole server bench: the faster of its generator and autocannon
const helloWorld = async (): Promise<LoadResult> => (await helloAnchor(CONNECTIONS)).best;

/**
 * The player-read figures against `hello` (the hello-world's req/s of the caller's run), or, run
 * alone, against a hello-world measured here before and after, the better of the two.
 */
export async function playerReadFigures(hello?: number): Promise<Figure[]> {
  const before = hello === undefined ? await helloWorld() : null;
  const dir = mkdtempSync(join(tmpdir(), 'parvola-reads-'));
  const pg = await startPostgres();
  const measured: Measured[] = [];
  let four: LoadResult;
  try {
    measured.push(await onSqlite(dir));
    measured.push(
      await onPostgres(pg, dir, 1, ([p], store) => onOneServer('PostgreSQL', p as Served, store)),
    );
    four = await onPostgres(pg, dir, 4, async (procs, store) => {
      const players = await fill(store);
      const tokens = await tokensOf((procs[0] as Served).url, players);
      return load(
        procs.map((p) => p.url),
        tokens,
        BALANCE,
        3,
      );
    });
  } finally {
    await pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const figures: Figure[] = [];
  const after = before ? await helloWorld() : null;
  const anchor = hello ?? Math.max(before?.rps ?? 0, after?.rps ?? 0);
  if (before && after) {
    figures.push({
      name: 'hello-world, plain Fastify (the anchor: the faster of the bench generator and autocannon, before and after)',
      value: `${fmt(anchor)} req/s`,
      anchor: `before ${fmt(before.rps)}, after ${fmt(after.rps)} req/s`,
      ratio: '',
      goal: '',
      met: null,
    });
  }
  for (const m of measured) {
    figures.push(...m.routes.map(([route, r]) => routeFigure(m.engine, route, r, anchor)));
  }
  const one = measured[1]?.routes.find(([route]) => route === BALANCE)?.[1] as LoadResult;
  figures.push({
    name: `PostgreSQL, four processes: ${BALANCE.name}, ${CONNECTIONS} players`,
    value: rate(four),
    anchor: `one process ${fmt(one.rps)} req/s`,
    ratio: times(four.rps, one.rps),
    goal: `>= ${GOAL_SCALE}x, p99 < ${GOAL_P99_MS} ms`,
    met: four.rps >= GOAL_SCALE * one.rps && four.p99 < GOAL_P99_MS,
  });
  figures.push(...measured.flatMap((m) => m.history));
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void (async () => {
    const { serverTable } = await import('./serverBench');
    const figures = await playerReadFigures();
    process.stdout.write(`${serverTable({ figures, notes: [] })}\n`);
  })().catch((e: unknown) => {
    process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
    process.exitCode = 1;
  });
}
