// Requests per second of the auto-login and of the live challenge list with one, two, four and
// eight server processes on one PostgreSQL (a server of the bench's own), next to one process on
// SQLite, all driven by the load generator at 50 connections spread over the processes in turn,
// as a balancer spreads them (one generator process per server process, at most one per two
// cores). Every row has the same hash threads in all, split evenly over its processes, as the
// README advises operators (PASSWORD_HASH_THREADS = the machine's hash cores / processes): the
// rows then differ in processes only. Password hashes are bound by those cores, not by the
// processes, so the auto-login stays near the one-process figure; the live list, bound by each
// process's event loop, is what more processes scale. Each row's notes give the CPU each server
// process, the generator and PostgreSQL used, which names what stops the eight.
//   npx tsx server/bench/scaleBench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { sql } from 'kysely';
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
import { countCpu, postgresProcesses, withChildren } from './cpuUse';
import { startLoad, type LoadResult, type LoadSpec } from './loadGen';
import { cores, serveApp, stop, type Served } from './processes';

/** Cores in use over a run's measured window. */
export type CpuUse = { servers: number[]; postgres: number | null };

export type ScaleRow = {
  setup: string;
  processes: number;
  hashThreads: number;
  autoLogin: LoadResult;
  list: LoadResult;
  loginCpu: CpuUse;
  listCpu: CpuUse;
};

const CONNECTIONS = 50;
// enough players that none meets the per-client login limit within the run
const USERS_PER_CONNECTION = 6;
const LIVE_CHALLENGES = 1000;
const PROCESSES = [1, 2, 4, 8];

/**
 * The hash threads of every row together: half the cores, down to a multiple of the most
 * processes (at least one each), so that every row splits them evenly.
 */
export const hashThreadsInAll = (): number => {
  const most = Math.max(...PROCESSES);
  return most * Math.max(1, Math.floor(cores() / 2 / most));
};

type Procs = { pids: number[]; postgres: (() => number[]) | null };

/** A load with the CPU of the servers and of PostgreSQL counted over its measured window. */
async function measured(spec: LoadSpec, procs: Procs): Promise<[LoadResult, CpuUse]> {
  const load = startLoad(spec);
  await load.measuring;
  const groups = [
    ...procs.pids.map((pid) => () => withChildren(pid)),
    ...(procs.postgres ? [procs.postgres] : []),
  ];
  const cpu = countCpu(groups);
  const r = await load.finished;
  const used = cpu.stop();
  const servers = used.slice(0, procs.pids.length);
  return [r, { servers, postgres: procs.postgres ? (used[procs.pids.length] ?? 0) : null }];
}

async function load(
  urls: string[],
  store: Store,
  procs: Procs,
): Promise<{ list: LoadResult; login: LoadResult; listCpu: CpuUse; loginCpu: CpuUse }> {
  const players = await addUsers(store, 0, CONNECTIONS * USERS_PER_CONNECTION);
  await addChallenges(store, players, LIVE_CHALLENGES);
  const tokens = await tokensOf(urls[0] as string, players.slice(0, CONNECTIONS));
  const [list, listCpu] = await measured(
    {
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
    },
    procs,
  );
  const [login, loginCpu] = await measured(
    {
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
    },
    procs,
  );
  for (const [name, r] of [
    ['challenge list', list],
    ['auto-login', login],
  ] as const) {
    if (r.served === 0)
      throw new Error(`${name}: nothing served (${r.firstFailure ?? 'no reply'})`);
  }
  return { list, login, listCpu, loginCpu };
}

export async function runScaleBench(): Promise<ScaleRow[]> {
  const rows: ScaleRow[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'parvola-scale-'));
  const hashEnv = (n: number) => ({
    SKIP_WEB_BUILD: '1',
    PASSWORD_HASH_THREADS: String(hashThreadsInAll() / n),
  });
  const pids = (procs: Served[]) => procs.map((p) => p.child.pid ?? 0);
  const pg = await startPostgres();
  try {
    const sqliteDir = join(dir, 'sqlite');
    const one = await serveApp({ ...hashEnv(1), DATA_DIR: sqliteDir });
    try {
      const store = await openStore({ sqliteFile: join(sqliteDir, 'parvola.db') });
      try {
        const r = await load([one.url], store, { pids: pids([one]), postgres: null });
        rows.push({ setup: 'SQLite', processes: 1, hashThreads: hashThreadsInAll(), ...row(r) });
      } finally {
        await store.close();
      }
    } finally {
      await stop(one.child);
    }
    for (const n of PROCESSES) {
      const url = await pg.createDatabase();
      const env = { ...hashEnv(n), DATABASE_URL: url };
      // the first migrates; the others find the schema current
      const procs: Served[] = [await serveApp({ ...env, DATA_DIR: join(dir, `pg${n}-0`) })];
      try {
        procs.push(
          ...(await Promise.all(
            Array.from({ length: n - 1 }, (_, i) =>
              serveApp({ ...env, DATA_DIR: join(dir, `pg${n}-${i + 1}`) }),
            ),
          )),
        );
        const store = await openStore({ databaseUrl: url, poolSize: 2 });
        try {
          const backend = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(
            store.db,
          );
          const r = await load(
            procs.map((p) => p.url),
            store,
            { pids: pids(procs), postgres: postgresProcesses(Number(backend.rows[0]?.pid)) },
          );
          rows.push({
            setup: 'PostgreSQL',
            processes: n,
            hashThreads: hashThreadsInAll() / n,
            ...row(r),
          });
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

function row(r: Awaited<ReturnType<typeof load>>) {
  return { autoLogin: r.login, list: r.list, loginCpu: r.loginCpu, listCpu: r.listCpu };
}

const pct = (cores: number) => `${Math.round(cores * 100)} %`;

/** Where a run's cores went, and what of it ran out first. */
export function cpuNote(r: LoadResult, cpu: CpuUse, hashThreads: number | null = null): string {
  const busiest = Math.max(...cpu.servers);
  const mean = cpu.servers.reduce((a, b) => a + b, 0) / cpu.servers.length;
  const pg = cpu.postgres ?? 0;
  const all = cpu.servers.reduce((a, b) => a + b, 0) + pg + r.clientCpu;
  const parts = [
    `server processes ${pct(mean)} of a core each, hash threads included (busiest ${pct(busiest)})`,
    `generator ${r.processes} process(es), busiest ${pct(r.busiestClient)}`,
    ...(cpu.postgres === null ? [] : [`PostgreSQL ${pg.toFixed(2)} cores`]),
    `${all.toFixed(1)} of ${cores()} cores in all`,
  ];
  let limit: string;
  if (all >= 0.85 * cores()) limit = "the machine's CPU (all its cores busy)";
  else if (hashThreads !== null && mean >= 0.85 * hashThreads) {
    limit = `password hashing (each process's ${hashThreads} hash thread(s) busy)`;
  } else if (r.busiestClient >= 0.9) limit = 'the load generator';
  else if (busiest >= 0.9) limit = "the server processes' own CPU";
  else if (pg >= 0.5 * cpu.servers.length) limit = 'the database';
  else {
    limit =
      'the connections waiting, no core full: each connection sends its next request only once ' +
      'its reply is in, and on PostgreSQL each answer from memory first waits for one listener ' +
      'round trip, so fewer connections a process serve fewer requests';
  }
  return `${parts.join(', ')}: limited by ${limit}`;
}

/** The table the bench prints, with four and eight processes' rates against one's. */
export function scaleTable(rows: ScaleRow[]): string {
  const cell = (r: LoadResult) => `${r.rps} (p50 ${r.p50} ms)`;
  const lines = [
    table([
      ['store', 'processes', 'hash threads each', 'auto-login req/s', 'challenge list req/s'],
      ...rows.map((r) => [
        r.setup,
        String(r.processes),
        String(r.hashThreads),
        cell(r.autoLogin),
        cell(r.list),
      ]),
    ]),
  ];
  lines.push(
    `every row ran with ${hashThreadsInAll()} hash threads in all (${cores()} cores), split evenly ` +
      `over its processes; ${CONNECTIONS} connections, spread over the server processes in turn`,
  );
  const pg1 = rows.find((r) => r.setup === 'PostgreSQL' && r.processes === 1);
  const x = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');
  for (const n of [4, 8]) {
    const pgN = rows.find((r) => r.setup === 'PostgreSQL' && r.processes === n);
    if (!pg1 || !pgN) continue;
    const goal =
      n === 4 ? ` (goal 3.7x: ${pgN.list.rps >= 3.7 * pg1.list.rps ? 'met' : 'not met'})` : '';
    lines.push(
      `${n} processes against one (PostgreSQL): challenge list ${x(pgN.list.rps, pg1.list.rps)}x${goal}; ` +
        `auto-login ${x(pgN.autoLogin.rps, pg1.autoLogin.rps)}x (the same hash threads in all: ` +
        'hashing, not processes, bounds it)',
    );
  }
  for (const r of rows) {
    const name = `${r.setup} ×${r.processes}`;
    lines.push(`${name}, challenge list: ${cpuNote(r.list, r.listCpu)}`);
    lines.push(`${name}, auto-login: ${cpuNote(r.autoLogin, r.loginCpu, r.hashThreads)}`);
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
