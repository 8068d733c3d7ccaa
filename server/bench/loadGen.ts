// A load generator of several OS processes (this file is also their entry point), so that the
// client side is never what limits a figure. Each process holds its share of the keep-alive
// connections, each connection from a loopback address of its own (all of 127.0.0.0/8 reaches
// this machine), so no per-address limit of the server cuts a run short. The connections are
// opened before the load starts; each then sends its own list of requests in turn, one at a time,
// and requests/s and latencies count the replies that arrive within the measured window, after a
// warm-up.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { cores, repoRoot } from './processes';

export type Req = {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
};

export type LoadSpec = {
  /** Base URLs; connection i goes to the (i mod n)-th, as a balancer spreading connections. */
  targets: string[];
  connections: number;
  /** Connection i's requests, sent in turn (e.g. its own user's). */
  requests: (connection: number) => Req[];
  /** A reply counts as served only with HTTP 200 and, if given, this text in its body. */
  expect?: string;
  /** The measured window (4 s unless given), after a warm-up whose replies do not count (2 s). */
  seconds?: number;
  warmupSeconds?: number;
  /**
   * Each connection sends its list once and then stops: for requests that cannot be repeated,
   * such as sign-ups of new numbers. The run ends once every connection is through.
   */
  once?: boolean;
};

export type LoadResult = {
  rps: number;
  served: number;
  failed: number;
  firstFailure: string | null;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  processes: number;
  connections: number;
  /** The busiest generator process's CPU time over the window, as a share of one core. */
  busiestClient: number;
};

type Job = {
  connections: { target: string; from: string; requests: Req[] }[];
  expect: string | null;
  warmupMs: number;
  measureMs: number;
  once: boolean;
};

type WorkerReport = {
  latencies: number[];
  failed: number;
  firstFailure: string | null;
  cpu: number;
};

const WORKER_FLAG = '--bench-load-worker';
const REPLY_WITHIN_MS = 30_000;
// what opens a connection before the load: both the app and the anchor answer it
const PRIMER: Req = { path: '/health' };

/** One generator process per two cores, at most six (and never more than the connections). */
export function generatorProcesses(connections: number): number {
  return Math.max(1, Math.min(6, Math.floor(cores() / 2), connections));
}

// 127.0.0.1 itself is left to the other clients of the server; a run's addresses stay the same
// from run to run, as the server forgets a connection's address once it closes
const sourceAddress = (worker: number, conn: number) => `127.77.${worker + 1}.${2 + (conn % 250)}`;

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

const round = (ms: number) => Math.round(ms * 100) / 100;

/**
 * Starts the load; `measuring` resolves when the warm-up is over, `finished` with the figures.
 * Between the two, the caller may take its own samples of the server under this load.
 */
export function startLoad(spec: LoadSpec): {
  measuring: Promise<void>;
  finished: Promise<LoadResult>;
} {
  const workers = generatorProcesses(spec.connections);
  const warmupMs = (spec.warmupSeconds ?? 2) * 1000;
  const measureMs = (spec.seconds ?? 4) * 1000;
  const jobs: Job[] = Array.from({ length: workers }, () => ({
    connections: [],
    expect: spec.expect ?? null,
    warmupMs,
    measureMs,
    once: spec.once ?? false,
  }));
  for (let c = 0; c < spec.connections; c++) {
    const w = c % workers;
    const job = jobs[w] as Job;
    job.connections.push({
      target: spec.targets[c % spec.targets.length] as string,
      from: sourceAddress(w, job.connections.length),
      requests: spec.requests(c),
    });
  }
  const children: ChildProcess[] = [];
  let started!: () => void;
  const measuring = new Promise<void>((ok) => (started = ok));
  const finished = (async () => {
    try {
      const ready = jobs.map((job) => {
        const child = fork(__filename, [WORKER_FLAG], {
          cwd: repoRoot,
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
        });
        children.push(child);
        const reported = new Promise<WorkerReport>((ok, fail) => {
          child.on('message', (m: { report?: WorkerReport }) => {
            if (m.report) ok(m.report);
          });
          child.once('exit', (code) => fail(new Error(`a load process exited (${String(code)})`)));
        });
        // awaited below, unless the start already failed
        reported.catch(() => undefined);
        const up = new Promise<void>((ok, fail) => {
          child.on('message', (m: { ready?: boolean; primeFailed?: string }) => {
            if (m.ready) ok();
            if (m.primeFailed) fail(new Error(`opening a connection: ${m.primeFailed}`));
          });
          child.once('exit', () => fail(new Error('a load process exited at start')));
        });
        child.send({ job });
        return { child, up, reported };
      });
      await Promise.all(ready.map((r) => r.up));
      for (const r of ready) r.child.send({ go: true });
      setTimeout(started, warmupMs);
      const reports = await Promise.all(ready.map((r) => r.reported));
      const all = new Float64Array(reports.reduce((n, r) => n + r.latencies.length, 0));
      let at = 0;
      for (const r of reports) {
        all.set(r.latencies, at);
        at += r.latencies.length;
      }
      all.sort();
      const failed = reports.reduce((n, r) => n + r.failed, 0);
      return {
        rps: Math.round((all.length / (measureMs / 1000)) * 10) / 10,
        served: all.length,
        failed,
        firstFailure: reports.find((r) => r.firstFailure !== null)?.firstFailure ?? null,
        p50: round(percentile(all, 0.5)),
        p90: round(percentile(all, 0.9)),
        p99: round(percentile(all, 0.99)),
        max: round(all.length ? (all[all.length - 1] ?? 0) : 0),
        processes: workers,
        connections: spec.connections,
        busiestClient: Math.max(...reports.map((r) => r.cpu)),
      };
    } finally {
      started();
      for (const child of children) {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      }
    }
  })();
  return { measuring, finished };
}

export function runLoad(spec: LoadSpec): Promise<LoadResult> {
  return startLoad(spec).finished;
}

// a reply the server compressed is judged on what it says, as the app reads it
function decoded(body: Buffer, coding: string | undefined): Buffer {
  if (coding === 'br') return brotliDecompressSync(body);
  if (coding === 'gzip') return gunzipSync(body);
  return body;
}

/** One request over `agent`: null when it is served, else the reason it does not count. */
export function sendOne(
  agent: http.Agent,
  target: string,
  r: Req,
  expect: string | null,
  judgeCompressed = true,
): Promise<string | null> {
  return new Promise((done) => {
    const req = http.request(
      `${target}${r.path}`,
      { method: r.method ?? (r.body === undefined ? 'GET' : 'POST'), agent, headers: r.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return done(`HTTP ${String(res.statusCode)} on ${r.path}`);
          if (expect === null) return done(null);
          const coding = res.headers['content-encoding'];
          if (coding !== undefined && !judgeCompressed) return done(null);
          const body = decoded(Buffer.concat(chunks), coding);
          done(
            body.includes(expect)
              ? null
              : `no ${expect} on ${r.path}: ${body.subarray(0, 200).toString()}`,
          );
        });
        res.on('error', (e) => done(`${e.message} on ${r.path}`));
      },
    );
    req.on('error', (e) => done(`${e.message} on ${r.path}`));
    // a server that stops answering fails the figure instead of holding the bench forever
    req.setTimeout(REPLY_WITHIN_MS, () => req.destroy(new Error('no reply within 30 s')));
    req.end(r.body);
  });
}

function workerMain(): void {
  let job: Job | null = null;
  const agents: http.Agent[] = [];
  const run = async (j: Job) => {
    const t0 = performance.now();
    const from = t0 + j.warmupMs;
    const until = from + j.measureMs;
    const latencies: number[] = [];
    let failed = 0;
    let firstFailure: string | null = null;
    let cpuAtStart: NodeJS.CpuUsage | null = null;
    const cpuTimer = setTimeout(() => (cpuAtStart = process.cpuUsage()), j.warmupMs);
    await Promise.all(
      j.connections.map(async (c, i) => {
        const agent = agents[i] as http.Agent;
        const last = j.once ? c.requests.length : Infinity;
        for (let k = 0; k < last && performance.now() < until; k++) {
          const r = c.requests[k % c.requests.length] as Req;
          const a = performance.now();
          // decoding every compressed reply would load the generator more than the server:
          // one in sixteen of each connection's is read through, the others need HTTP 200
          const failure = await sendOne(agent, c.target, r, j.expect, k % 16 === 0);
          const b = performance.now();
          if (b < from || b > until) continue;
          if (failure === null) latencies.push(b - a);
          else {
            failed++;
            firstFailure ??= failure;
          }
        }
      }),
    );
    clearTimeout(cpuTimer);
    const used = process.cpuUsage(cpuAtStart ?? undefined);
    const cpu = (used.user + used.system) / 1000 / j.measureMs;
    for (const a of agents) a.destroy();
    const report: WorkerReport = { latencies, failed, firstFailure, cpu };
    // the parent ends this process once it has the report: exiting here could overtake it
    process.send?.({ report });
  };
  process.on('message', (m: { job?: Job; go?: boolean }) => {
    if (m.job) {
      const j = m.job;
      job = j;
      for (const c of j.connections) {
        agents.push(
          new http.Agent({
            keepAlive: true,
            maxSockets: 1,
            localAddress: c.from,
          } as http.AgentOptions),
        );
      }
      // every connection open before the load: a server under load may keep a new connection
      // waiting for seconds, which is not the steady state measured here
      void Promise.all(
        j.connections.map((c, i) => sendOne(agents[i] as http.Agent, c.target, PRIMER, null)),
      ).then((failures) => {
        const failed = failures.find((f) => f !== null);
        process.send?.(failed ? { primeFailed: failed } : { ready: true });
      });
    } else if (m.go && job) {
      void run(job);
    }
  });
  process.on('disconnect', () => process.exit(0));
}

if (process.argv.includes(WORKER_FLAG)) workerMain();
