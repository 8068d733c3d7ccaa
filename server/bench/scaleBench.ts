// Requests per second of the auto-login and of the live challenge list with one, two and four
// server processes on one PostgreSQL (a server of the bench's own), next to one process on SQLite;
// the requests are spread over the processes in turn, as a load balancer would.
//   npx tsx server/bench/scaleBench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openStore, type Store } from '../src/data/store';
import { hashPasswordSync } from '../src/security';
import { startPostgres } from '../test/support/postgres';

export type ScaleRow = { setup: string; processes: number; autoLoginRps: number; listRps: number };

const USERS = 64;
const LIVE_CHALLENGES = 400;
const CONCURRENCY = 48;
const AUTO_LOGINS = 600;
const LIST_FETCHES = 4000;
const HEADERS = {
  'Content-Type': 'application/json; charset=UTF-8',
  'app-id': 'PARVOLADEVAPPID0000000000001',
};
const repoRoot = resolve(__dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? ok(a.port) : fail(new Error('no port'))));
    });
  });
}

async function serve(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', SKIP_WEB_BUILD: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error('a bench server exited at start');
    const up = await fetch(`${url}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('a bench server did not come up');
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Bench players and challenges, written straight into the store the servers share. */
async function fill(store: Store): Promise<number[]> {
  const hash = hashPasswordSync('bench-pass');
  const now = new Date().toISOString();
  const ids: number[] = [];
  for (let i = 0; i < USERS; i++) {
    const row = await store.db
      .insertInto('users')
      .values({
        mobile: String(6000000000 + i),
        email: `b${i}@bench.test`,
        username: `Bench ${i}`,
        password_hash: hash,
        referralid: `B${String(i).padStart(5, '0')}`,
        referred_by: null,
        dob: null,
        device_token: null,
        create_date: now,
        signup_address: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  const challenges = Array.from({ length: LIVE_CHALLENGES }, (_, i) => {
    const live = i % 4 === 0;
    return {
      host: ids[i % USERS] as number,
      player: live ? (ids[(i + 1) % USERS] as number) : null,
      platform: 'Ludo King',
      coin: 50 + (i % 20) * 10,
      status: live ? ('LIVE' as const) : ('UPCOMING' as const),
      host_game_username: 'bench',
      create_date: now,
    };
  });
  await store.db.insertInto('challenges').values(challenges).execute();
  return ids;
}

// each worker is a client of its own loopback address, as many phones are, so that the login
// limits per address do not cut the run short
const agents = Array.from(
  { length: CONCURRENCY },
  (_, w) =>
    new http.Agent({ keepAlive: true, localAddress: `127.0.${10 + w}.2` } as http.AgentOptions),
);

function send(
  agent: http.Agent,
  url: string,
  opts: { body?: string; token?: string } = {},
): Promise<{ responsecode: string; data: unknown }> {
  return new Promise((ok, fail) => {
    const req = http.request(
      url,
      {
        method: opts.body === undefined ? 'GET' : 'POST',
        agent,
        headers: { ...HEADERS, authorization: opts.token ?? '' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            ok(JSON.parse(text) as { responsecode: string; data: unknown });
          } catch (e) {
            fail(e as Error);
          }
        });
      },
    );
    req.on('error', fail);
    req.end(opts.body);
  });
}

async function rate(
  total: number,
  one: (i: number, agent: http.Agent) => Promise<void>,
): Promise<number> {
  let next = 0;
  const started = performance.now();
  const worker = async (agent: http.Agent) => {
    while (next < total) await one(next++, agent);
  };
  await Promise.all(agents.map(worker));
  return Math.round((total / ((performance.now() - started) / 1000)) * 10) / 10;
}

async function load(urls: string[], ids: number[]): Promise<{ login: number; list: number }> {
  const tokens: string[] = [];
  const autoLogin = async (i: number, agent: http.Agent) => {
    const k = i % USERS;
    const body = await send(agent, `${urls[i % urls.length]}/login/auto-login`, {
      body: JSON.stringify({
        mobile: String(6000000000 + k),
        password: 'bench-pass',
        id: String(ids[k]),
        device_token: null,
      }),
    });
    if (body.responsecode !== '200') throw new Error(`auto-login refused: ${JSON.stringify(body)}`);
    tokens[k] = (body.data as { access_token: string }).access_token;
  };
  const login = await rate(AUTO_LOGINS, autoLogin);
  // every player's last session is the one its token names
  for (let k = 0; k < USERS; k++) await autoLogin(k, agents[0] as http.Agent);
  const list = await rate(LIST_FETCHES, async (i, agent) => {
    const body = await send(agent, `${urls[i % urls.length]}/users/game/challenge-list`, {
      token: tokens[i % USERS] ?? '',
    });
    if (body.responsecode !== '200') throw new Error('challenge list refused during the benchmark');
  });
  return { login, list };
}

export async function runScaleBench(): Promise<ScaleRow[]> {
  const rows: ScaleRow[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'parvola-scale-'));
  const pg = await startPostgres();
  try {
    const sqliteDir = join(dir, 'sqlite');
    const one = await serve({ DATA_DIR: sqliteDir });
    try {
      const store = await openStore({ sqliteFile: join(sqliteDir, 'parvola.db') });
      const ids = await fill(store);
      await store.close();
      const r = await load([one.url], ids);
      rows.push({ setup: 'SQLite', processes: 1, autoLoginRps: r.login, listRps: r.list });
    } finally {
      await stop(one.child);
    }
    for (const n of [1, 2, 4]) {
      const url = await pg.createDatabase();
      const first = await serve({ DATABASE_URL: url, DATA_DIR: join(dir, `pg${n}-0`) });
      const procs = [first];
      for (let i = 1; i < n; i++) {
        procs.push(await serve({ DATABASE_URL: url, DATA_DIR: join(dir, `pg${n}-${i}`) }));
      }
      try {
        const store = await openStore({ databaseUrl: url, poolSize: 2 });
        const ids = await fill(store);
        await store.close();
        const r = await load(
          procs.map((p) => p.url),
          ids,
        );
        rows.push({ setup: 'PostgreSQL', processes: n, autoLoginRps: r.login, listRps: r.list });
      } finally {
        await Promise.all(procs.map((p) => stop(p.child)));
      }
    }
  } finally {
    for (const a of agents) a.destroy();
    await pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

/** The table the bench prints, with four processes' rate against one's. */
export function scaleTable(rows: ScaleRow[]): string {
  const head = ['store', 'processes', 'auto-login/s', 'challenge list/s'];
  const body = rows.map((r) => [
    r.setup,
    String(r.processes),
    String(r.autoLoginRps),
    String(r.listRps),
  ]);
  const pg1 = rows.find((r) => r.setup === 'PostgreSQL' && r.processes === 1);
  const pg4 = rows.find((r) => r.setup === 'PostgreSQL' && r.processes === 4);
  const lines = [head, ...body].map((cells) =>
    cells
      .map((c) => c.padEnd(18))
      .join('')
      .trimEnd(),
  );
  if (pg1 && pg4) {
    const x = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');
    lines.push(
      `four processes against one: auto-login ${x(pg4.autoLoginRps, pg1.autoLoginRps)}x, challenge list ${x(pg4.listRps, pg1.listRps)}x (goal: 3x)`,
    );
  }
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runScaleBench().then(
    (rows) => process.stdout.write(`${scaleTable(rows)}\n`),
    (e: unknown) => {
      process.stderr.write(`${String(e)}\n`);
      process.exit(1);
    },
  );
}
