// Requests per second of the auto-login and of the live challenge list with one, two and four
// server processes on one PostgreSQL (a server of the bench's own), next to one process on SQLite,
// all driven by the multi-process load generator at 50 connections spread over the processes in
// turn, as a balancer spreads them. Every server process gets a quarter of the machine's cores for
// its password hashes, the single ones too, so each row runs as an operator would run four.
//   npx tsx server/bench/scaleBench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { table } from '../../bench/table';
import { openStore, type Store } from '../src/data/store';
import { startPostgres } from '../test/support/postgres';
import {
  addChallenges,
  addUsers,
  APP_HEADERS,
  autoLoginBody,
  tokensOf,
  type BenchUser,
} from './fill';
import { runLoad, type LoadResult } from './loadGen';
import { cores, serveApp, stop, type Served } from './processes';

export type ScaleRow = {
  setup: string;
  processes: number;
  autoLogin: LoadResult;
  list: LoadResult;
};

const CONNECTIONS = 50;
// enough players that none meets the per-client login limit within the run
const USERS_PER_CONNECTION = 6;
const LIVE_CHALLENGES = 1000;

/** The hash threads each server process gets: a quarter of the cores. */
export const hashThreads = (): number => Math.max(1, Math.floor(cores() / 4));

async function load(
  urls: string[],
  store: Store,
): Promise<{ list: LoadResult; login: LoadResult }> {
  const players = await addUsers(store, 0, CONNECTIONS * USERS_PER_CONNECTION);
  await addChallenges(store, players, LIVE_CHALLENGES);
  const tokens = await tokensOf(urls[0] as string, players.slice(0, CONNECTIONS));
  const list = await runLoad({
    targets: urls,
    connections: CONNECTIONS,
    requests: (c) => [
      {
        path: '/users/game/challenge-list',
        headers: { ...APP_HEADERS, authorization: tokens[c] ?? '' },
      },
    ],
    expect: '"responsecode":"200"',
    // the first load on fresh servers: their code is still being compiled for a while
    warmupSeconds: 3,
    seconds: 3,
  });
  const login = await runLoad({
    targets: urls,
    connections: CONNECTIONS,
    requests: (c) =>
      Array.from({ length: USERS_PER_CONNECTION }, (_, k) => ({
        path: '/login/auto-login',
        method: 'POST' as const,
        headers: { ...APP_HEADERS, authorization: '' },
        body: autoLoginBody(players[c + k * CONNECTIONS] as BenchUser),
      })),
    expect: '"access_token"',
    seconds: 4,
  });
  for (const [name, r] of [
    ['challenge list', list],
    ['auto-login', login],
  ] as const) {
    if (r.served === 0)
      throw new Error(`${name}: nothing served (${r.firstFailure ?? 'no reply'})`);
  }
  return { list, login };
}

export async function runScaleBench(): Promise<ScaleRow[]> {
  const rows: ScaleRow[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'parvola-scale-'));
  const env = { SKIP_WEB_BUILD: '1', PASSWORD_HASH_THREADS: String(hashThreads()) };
  const pg = await startPostgres();
  try {
    const sqliteDir = join(dir, 'sqlite');
    const one = await serveApp({ ...env, DATA_DIR: sqliteDir });
    try {
      const store = await openStore({ sqliteFile: join(sqliteDir, 'parvola.db') });
      try {
        const r = await load([one.url], store);
        rows.push({ setup: 'SQLite', processes: 1, autoLogin: r.login, list: r.list });
      } finally {
        await store.close();
      }
    } finally {
      await stop(one.child);
    }
    for (const n of [1, 2, 4]) {
      const url = await pg.createDatabase();
      // the first migrates; the others find the schema current
      const procs: Served[] = [
        await serveApp({ ...env, DATABASE_URL: url, DATA_DIR: join(dir, `pg${n}-0`) }),
      ];
      try {
        procs.push(
          ...(await Promise.all(
            Array.from({ length: n - 1 }, (_, i) =>
              serveApp({ ...env, DATABASE_URL: url, DATA_DIR: join(dir, `pg${n}-${i + 1}`) }),
            ),
          )),
        );
        const store = await openStore({ databaseUrl: url, poolSize: 2 });
        try {
          const r = await load(
            procs.map((p) => p.url),
            store,
          );
          rows.push({ setup: 'PostgreSQL', processes: n, autoLogin: r.login, list: r.list });
        } finally {
          await store.close();
        }
      } finally {
        await Promise.all(procs.map((p) => stop(p.child)));
      }
    }
  } finally {
    await pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

/** The table the bench prints, with four processes' rate against one's. */
export function scaleTable(rows: ScaleRow[]): string {
  const cell = (r: LoadResult) => `${r.rps} (p50 ${r.p50} ms)`;
  const lines = [
    table([
      ['store', 'processes', 'auto-login req/s', 'challenge list req/s'],
      ...rows.map((r) => [r.setup, String(r.processes), cell(r.autoLogin), cell(r.list)]),
    ]),
  ];
  const first = rows[0];
  lines.push(
    `each server process ran with PASSWORD_HASH_THREADS=${hashThreads()} (a quarter of ${cores()} cores), ` +
      `the one-process rows too; ${CONNECTIONS} connections from ` +
      `${first ? first.list.processes : '?'} generator processes, spread over the server processes in turn`,
  );
  const pg1 = rows.find((r) => r.setup === 'PostgreSQL' && r.processes === 1);
  const pg4 = rows.find((r) => r.setup === 'PostgreSQL' && r.processes === 4);
  if (pg1 && pg4) {
    const x = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');
    const met = (a: number, b: number) => (a >= 3 * b ? 'met' : 'not met');
    lines.push(
      `four processes against one (PostgreSQL): auto-login ${x(pg4.autoLogin.rps, pg1.autoLogin.rps)}x ` +
        `(${met(pg4.autoLogin.rps, pg1.autoLogin.rps)}), challenge list ${x(pg4.list.rps, pg1.list.rps)}x ` +
        `(${met(pg4.list.rps, pg1.list.rps)}); goal 3x`,
    );
  }
  const failed = rows.flatMap((r) => [r.autoLogin, r.list]).filter((r) => r.failed > 0);
  for (const r of failed) lines.push(`${r.failed} replies did not count: ${r.firstFailure}`);
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runScaleBench().then(
    (rows) => process.stdout.write(`${scaleTable(rows)}\n`),
    (e: unknown) => {
      process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
      process.exit(1);
    },
  );
}
