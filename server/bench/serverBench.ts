// Requests per second and median latency of the auto-login and of the live challenge list
// (with 1,000 live challenges in the store), over real HTTP on 127.0.0.1; and the latency of a
// static GET while nothing else runs and while 40 wrong logins (each from its own address, so no
// login limit cuts them short) make the server check 40 passwords at once.
//   npx tsx server/bench/serverBench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Db } from '../src/db';
import { startServer } from '../src/main';
import { hashPasswordSync } from '../src/security';

export type BenchRow = { name: string; rps: number; medianMs: number; maxMs?: number };

const USERS = 50;
const LIVE_CHALLENGES = 1000;
const CONCURRENCY = 8;
const AUTO_LOGINS = 160;
const LIST_FETCHES = 400;
const WRONG_LOGINS = 40;
const IDLE_GETS = 40;
const HEADERS = {
  'Content-Type': 'application/json; charset=UTF-8',
  'app-id': 'PARVOLADEVAPPID0000000000001',
};

async function measure(
  name: string,
  total: number,
  one: (i: number) => Promise<void>,
): Promise<BenchRow> {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < total) {
      const i = next++;
      const t0 = performance.now();
      await one(i);
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const medianMs = times[Math.floor(times.length / 2)] ?? 0;
  return {
    name,
    rps: Math.round((total / elapsed) * 10) / 10,
    medianMs: Math.round(medianMs * 100) / 100,
  };
}

/** One request from a chosen loopback address (127.0.0.0/8 all reaches this machine). */
function request(
  port: number,
  path: string,
  opts: { from?: string; body?: string } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.body === undefined ? 'GET' : 'POST',
        localAddress: opts.from,
        headers: opts.body === undefined ? {} : HEADERS,
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve());
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

function rowOf(name: string, times: number[], seconds: number): BenchRow {
  const sorted = [...times].sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 100) / 100;
  return {
    name,
    rps: Math.round((times.length / seconds) * 10) / 10,
    medianMs: round(sorted[Math.floor(sorted.length / 2)] ?? 0),
    maxMs: round(sorted.at(-1) ?? 0),
  };
}

async function staticGetStall(port: number): Promise<BenchRow[]> {
  const page = '/webpage/aboutus.php';
  const timedGet = async () => {
    const t0 = performance.now();
    await request(port, page);
    return performance.now() - t0;
  };
  await timedGet();
  const idle: number[] = [];
  let started = performance.now();
  for (let i = 0; i < IDLE_GETS; i++) idle.push(await timedGet());
  const idleRow = rowOf('static GET, idle', idle, (performance.now() - started) / 1000);

  const during: number[] = [];
  let done = false;
  started = performance.now();
  const logins = Promise.all(
    Array.from({ length: WRONG_LOGINS }, (_, i) =>
      request(port, '/login/login', {
        from: `127.0.${10 + Math.floor(i / 200)}.${(i % 200) + 2}`,
        body: JSON.stringify({ mobile: String(6000000000 + i), password: 'wrong-pass' }),
      }),
    ),
  ).then(() => {
    done = true;
  });
  while (!done) during.push(await timedGet());
  await logins;
  const loginSeconds = (performance.now() - started) / 1000;
  return [idleRow, rowOf(`static GET, ${WRONG_LOGINS} wrong logins`, during, loginSeconds)];
}

export async function runServerBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'parvola-bench-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir });
  try {
    // the bench fills its SQLite file directly, far faster than through the API
    const db = server.store.sqlite as Db;
    const hash = hashPasswordSync('bench-pass');
    const now = new Date().toISOString();
    const ids: number[] = [];
    db.transaction(() => {
      for (let i = 0; i < USERS; i++) {
        const info = db
          .prepare(
            `INSERT INTO users (mobile, email, username, password_hash, referralid, create_date)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(
            String(6000000000 + i),
            `b${i}@bench.test`,
            `Bench ${i}`,
            hash,
            `B${String(i).padStart(5, '0')}`,
            now,
          );
        ids.push(Number(info.lastInsertRowid));
      }
      const add = db.prepare(
        `INSERT INTO challenges (host, player, platform, coin, status, host_game_username, create_date)
         VALUES (?, ?, 'Ludo King', ?, ?, 'bench', ?)`,
      );
      for (let i = 0; i < LIVE_CHALLENGES; i++) {
        const host = ids[i % USERS] as number;
        const live = i % 4 === 0;
        add.run(
          host,
          live ? (ids[(i + 1) % USERS] as number) : null,
          50 + (i % 20) * 10,
          live ? 'LIVE' : 'UPCOMING',
          now,
        );
      }
    })();

    const autoLogin = async (i: number) => {
      const k = i % USERS;
      const res = await fetch(`${server.url}/login/auto-login`, {
        method: 'POST',
        headers: { ...HEADERS, authorization: '' },
        body: JSON.stringify({
          mobile: String(6000000000 + k),
          password: 'bench-pass',
          id: String(ids[k]),
          device_token: null,
        }),
      });
      const body = (await res.json()) as { responsecode: string; data: { access_token: string } };
      if (body.responsecode !== '200') throw new Error('auto-login refused during the benchmark');
      tokens[k] = body.data.access_token;
    };
    const tokens: string[] = [];
    const loginRow = await measure('auto-login', AUTO_LOGINS, autoLogin);

    const listRow = await measure(
      `challenge list (${LIVE_CHALLENGES} live)`,
      LIST_FETCHES,
      async (i) => {
        const res = await fetch(`${server.url}/users/game/challenge-list`, {
          headers: { ...HEADERS, authorization: tokens[i % USERS] ?? '' },
        });
        const body = (await res.json()) as { responsecode: string };
        if (body.responsecode !== '200')
          throw new Error('challenge list refused during the benchmark');
      },
    );
    const stall = await staticGetStall(server.port);
    return [loginRow, listRow, ...stall];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  runServerBench().then(
    (rows) => {
      process.stdout.write('endpoint                              req/s    median ms   max ms\n');
      for (const r of rows) {
        process.stdout.write(
          `${r.name.padEnd(37)} ${String(r.rps).padStart(7)} ${String(r.medianMs).padStart(10)} ${String(r.maxMs ?? '').padStart(8)}\n`,
        );
      }
    },
    (e: unknown) => {
      process.stderr.write(`${(e as Error).message}\n`);
      process.exitCode = 1;
    },
  );
}
