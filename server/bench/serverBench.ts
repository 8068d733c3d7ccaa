// Requests per second and median latency of the auto-login and of the live challenge list
// (with 1,000 live challenges in the store), over real HTTP on 127.0.0.1; the latency of a
// static file GET (read from disk, as the web app's files are) while nothing else runs, while 50
// sign-ups and while 40 wrong logins arrive at once (each from its own address, so no limit cuts
// them short and the server hashes every password); and the cost of one limiter hit with few and
// with many keys held.
//   npx tsx server/bench/serverBench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { RateLimit } from '../src/limits';
import { startServer } from '../src/main';
import { hashPasswordSync } from '../src/security';

export type BenchRow = { name: string; rps: number; medianMs: number; maxMs?: number };

const USERS = 50;
const LIVE_CHALLENGES = 1000;
const CONCURRENCY = 8;
const AUTO_LOGINS = 160;
const LIST_FETCHES = 400;
const WRONG_LOGINS = 40;
const SIGNUPS = 50;
const IDLE_GETS = 40;
const STATIC_FILE = '/bench-static.js';
const LIMITER_HITS = 200_000;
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

type Load = { path: string; from: string; body: string };

// the flood's clients run in a thread of their own, as they would on other machines: opening 50
// connections at once is work that should not stall the server's own loop in the measurement
const FLOOD_CLIENTS = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, load, headers } = workerData;
Promise.all(load.map((r) => new Promise((resolve, reject) => {
  const req = http.request(
    { host: '127.0.0.1', port, path: r.path, method: 'POST', localAddress: r.from, headers, agent: false },
    (res) => { res.resume(); res.on('end', resolve); },
  );
  req.on('error', reject);
  req.end(r.body);
}))).then(() => parentPort.postMessage('done'), (e) => parentPort.postMessage(String(e)));
`;

/** Sends all of `load` at once from a worker thread; resolves when every answer is in. */
function sendFromWorker(port: number, load: Load[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(FLOOD_CLIENTS, {
      eval: true,
      workerData: { port, load, headers: HEADERS },
    });
    worker.once('message', (m: unknown) => {
      void worker.terminate();
      if (m === 'done') resolve();
      else reject(new Error(String(m)));
    });
    worker.once('error', reject);
  });
}

/** A distinct loopback address per request, so that no per-address limit applies. */
const loopback = (block: number, i: number) =>
  `127.${block}.${10 + Math.floor(i / 200)}.${(i % 200) + 2}`;

async function staticGetStall(port: number): Promise<BenchRow[]> {
  const timedGet = async () => {
    const t0 = performance.now();
    await request(port, STATIC_FILE);
    return performance.now() - t0;
  };
  await timedGet();
  const idle: number[] = [];
  let started = performance.now();
  for (let i = 0; i < IDLE_GETS; i++) idle.push(await timedGet());
  const rows = [rowOf('static GET, idle', idle, (performance.now() - started) / 1000)];

  const during = async (name: string, load: Load[]) => {
    const times: number[] = [];
    let done = false;
    started = performance.now();
    const running = sendFromWorker(port, load).then(() => {
      done = true;
    });
    while (!done) times.push(await timedGet());
    await running;
    rows.push(rowOf(name, times, (performance.now() - started) / 1000));
  };
  await during(
    `static GET, ${SIGNUPS} sign-ups`,
    Array.from({ length: SIGNUPS }, (_, i) => ({
      path: '/login/signup',
      from: loopback(1, i),
      body: JSON.stringify({
        mobile: String(6100000000 + i),
        email: `s${i}@bench.test`,
        referralid: '',
        username: `Signup ${i}`,
        password: 'bench-pass',
      }),
    })),
  );
  await during(
    `static GET, ${WRONG_LOGINS} wrong logins`,
    Array.from({ length: WRONG_LOGINS }, (_, i) => ({
      path: '/login/login',
      from: loopback(0, i),
      body: JSON.stringify({ mobile: String(6000000000 + i), password: 'wrong-pass' }),
    })),
  );
  return rows;
}

/** Hits per second and milliseconds per hit of one limiter holding `keys` keys. */
function limiterCost(keys: number): BenchRow {
  const limit = new RateLimit({ max: 10, windowMs: 15 * 60_000 });
  for (let i = 0; i < keys; i++) limit.hit(`key${i}`);
  const rounds: number[] = [];
  const batch = LIMITER_HITS / 10;
  let total = 0;
  for (let r = 0; r < 10; r++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) limit.hit(`key${(r * batch + i) % keys}`);
    const ms = performance.now() - t0;
    total += ms;
    rounds.push(ms / batch);
  }
  rounds.sort((a, b) => a - b);
  return {
    name: `limiter hit, ${keys.toLocaleString('en')} keys (ms per hit)`,
    rps: Math.round(LIMITER_HITS / (total / 1000)),
    medianMs: Math.round((rounds[5] ?? 0) * 100_000) / 100_000,
  };
}

export async function runServerBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'parvola-bench-'));
  const webDir = join(dir, 'web');
  mkdirSync(webDir);
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>bench</title>');
  writeFileSync(join(webDir, STATIC_FILE.slice(1)), `// ${'x'.repeat(20_000)}\n`);
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, webDir });
  try {
    const { db } = server;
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
    return [
      loginRow,
      listRow,
      ...stall,
      limiterCost(10),
      limiterCost(10_000),
      limiterCost(100_000),
    ];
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
      process.stdout.write(
        `${'endpoint'.padEnd(44)} ${'req/s'.padStart(9)} ${'median ms'.padStart(10)}   max ms\n`,
      );
      for (const r of rows) {
        process.stdout.write(
          `${r.name.padEnd(44)} ${String(r.rps).padStart(9)} ${String(r.medianMs).padStart(10)} ${String(r.maxMs ?? '').padStart(8)}\n`,
        );
      }
    },
    (e: unknown) => {
      process.stderr.write(`${(e as Error).message}\n`);
      process.exitCode = 1;
    },
  );
}
