// A load generator of one or more OS processes (this file is also their entry point), so that the
// client side is never what limits a figure. Each process holds its share of the keep-alive
// connections, each connection from a loopback address of its own (all of 127.0.0.0/8 reaches
// this machine), so no per-address limit of the server cuts a run short. The connections are
// opened before the load starts; each then sends its own list of requests in turn, one at a time,
// and requests/s and latencies count the replies that arrive within the measured window, after a
// warm-up.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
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
  /** Generator processes (`generatorProcesses` unless given). */
  processes?: number;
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
  /** All generator processes' CPU time over the window, in cores. */
  clientCpu: number;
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

/**
 * One generator process per server process targeted, or per two, three… when that would be more
 * than one per two cores (and never more than the connections): each server then meets all its
 * connections from one process, as from a client of its own. Spreading one server's connections
 * over more processes lowered its figure (the hello-world from 88,000 to 70,000 req/s with six),
 * as its requests then come one by one instead of several to a wake-up.
 */
export function generatorProcesses(connections: number, targets = 1): number {
  const most = Math.max(1, Math.min(Math.floor(cores() / 2), connections));
  let n = Math.min(targets, most);
  while (n > 1 && targets % n !== 0) n--;
  return Math.max(1, n);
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
  const workers = spec.processes ?? generatorProcesses(spec.connections, spec.targets.length);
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
        clientCpu: reports.reduce((n, r) => n + r.cpu, 0),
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

/** What one reply said, as far as the judging needs it. */
type Reply = { status: number; coding: string | undefined; body: Buffer; close: boolean };

const HEAD_END = Buffer.from('\r\n\r\n');
const CRLF = Buffer.from('\r\n');

/** A request's bytes, made once: a connection writes them again and again. */
function requestBytes(target: URL, r: Req): Buffer {
  const body = r.body === undefined ? null : Buffer.from(r.body);
  const lines = [`${r.method ?? (body === null ? 'GET' : 'POST')} ${r.path} HTTP/1.1`];
  lines.push(`Host: ${target.host}`);
  for (const [k, v] of Object.entries(r.headers ?? {})) lines.push(`${k}: ${v}`);
  if (body !== null) lines.push(`Content-Length: ${body.length}`);
  const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  return body === null ? head : Buffer.concat([head, body]);
}

/**
 * One keep-alive connection over a plain socket: a request written whole in one call, the reply
 * read with no more parsing than its status, length and coding need. Node's own HTTP client
 * costs the generator several times the CPU of the hello-world it measures.
 */
class RawConnection {
  private socket: Socket | null = null;
  private buf: Buffer = Buffer.alloc(0);
  private pending: { done: (r: Reply | string) => void; sentMs: number } | null = null;

  constructor(
    private readonly target: URL,
    private readonly from: string,
  ) {}

  send(bytes: Buffer): Promise<Reply | string> {
    return new Promise((done) => {
      this.pending = { done, sentMs: performance.now() };
      const s = this.socket ?? this.open();
      s.write(bytes);
    });
  }

  /** A server that stops answering fails the figure instead of holding the bench forever. */
  checkLate(nowMs: number): void {
    if (this.pending && nowMs - this.pending.sentMs > REPLY_WITHIN_MS) {
      this.fail('no reply within 30 s');
    }
  }

  destroy(): void {
    this.socket?.destroy();
    this.socket = null;
  }

  private open(): Socket {
    const s = connect({
      host: this.target.hostname,
      port: Number(this.target.port),
      localAddress: this.from,
      noDelay: true,
    });
    this.buf = Buffer.alloc(0);
    s.on('data', (c: Buffer) => {
      if (this.socket !== s) return;
      this.buf = this.buf.length === 0 ? c : Buffer.concat([this.buf, c]);
      this.parse();
    });
    s.on('error', (e) => this.lost(s, e.message));
    s.on('close', () => this.lost(s, 'connection closed'));
    this.socket = s;
    return s;
  }

  private lost(s: Socket, why: string): void {
    if (this.socket !== s) return;
    this.socket = null;
    s.destroy();
    this.fail(why);
  }

  private fail(why: string): void {
    this.destroy();
    this.finish(why);
  }

  private finish(r: Reply | string): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    p.done(r);
  }

  private parse(): void {
    const buf = this.buf;
    const headEnd = buf.indexOf(HEAD_END);
    if (headEnd < 0) return;
    const head = buf.toString('latin1', 0, headEnd).toLowerCase();
    const status = Number(head.slice(9, 12));
    const coding = /\r\ncontent-encoding: *([^\r]+)/.exec(head)?.[1];
    const close = /\r\nconnection: *close/.test(head);
    const from = headEnd + 4;
    let body: Buffer;
    let rest: number;
    const length = /\r\ncontent-length: *(\d+)/.exec(head);
    if (length) {
      rest = from + Number(length[1]);
      if (buf.length < rest) return;
      body = buf.subarray(from, rest);
    } else if (/\r\ntransfer-encoding: *chunked/.test(head)) {
      const chunks: Buffer[] = [];
      let at = from;
      for (;;) {
        const eol = buf.indexOf(CRLF, at);
        if (eol < 0) return;
        const size = parseInt(buf.toString('latin1', at, eol), 16);
        if (buf.length < eol + 2 + size + 2) return;
        if (size === 0) {
          rest = eol + 4;
          break;
        }
        chunks.push(buf.subarray(eol + 2, eol + 2 + size));
        at = eol + 2 + size + 2;
      }
      body = Buffer.concat(chunks);
    } else {
      body = Buffer.alloc(0);
      rest = from;
    }
    this.buf = buf.subarray(rest);
    if (close) this.destroy();
    this.finish({ status, coding, body, close });
  }
}

function judged(
  reply: Reply | string,
  r: Req,
  expect: string | null,
  read: boolean,
): string | null {
  if (typeof reply === 'string') return `${reply} on ${r.path}`;
  if (reply.status !== 200) return `HTTP ${String(reply.status)} on ${r.path}`;
  if (expect === null) return null;
  if (reply.coding !== undefined && !read) return null;
  const body = decoded(reply.body, reply.coding);
  return body.includes(expect)
    ? null
    : `no ${expect} on ${r.path}: ${body.subarray(0, 200).toString()}`;
}

function workerMain(): void {
  let job: Job | null = null;
  const conns: RawConnection[] = [];
  const bytes: Buffer[][] = [];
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
        const conn = conns[i] as RawConnection;
        const own = bytes[i] as Buffer[];
        const last = j.once ? c.requests.length : Infinity;
        for (let k = 0; k < last && performance.now() < until; k++) {
          const at = k % c.requests.length;
          const a = performance.now();
          const reply = await conn.send(own[at] as Buffer);
          const b = performance.now();
          if (b < from || b > until) continue;
          // decoding every compressed reply would load the generator more than the server:
          // one in sixteen of each connection's is read through, the others need HTTP 200
          const failure = judged(reply, c.requests[at] as Req, j.expect, k % 16 === 0);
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
    for (const c of conns) c.destroy();
    const report: WorkerReport = { latencies, failed, firstFailure, cpu };
    // the parent ends this process once it has the report: exiting here could overtake it
    process.send?.({ report });
  };
  // one timer for all connections: one a request would cost the generator more than the parsing
  const late = setInterval(() => {
    const now = performance.now();
    for (const c of conns) c.checkLate(now);
  }, 1000) as unknown as NodeJS.Timeout;
  late.unref();
  process.on('message', (m: { job?: Job; go?: boolean }) => {
    if (m.job) {
      const j = m.job;
      job = j;
      for (const c of j.connections) {
        const target = new URL(c.target);
        conns.push(new RawConnection(target, c.from));
        bytes.push(c.requests.map((r) => requestBytes(target, r)));
      }
      // every connection open before the load: a server under load may keep a new connection
      // waiting for seconds, which is not the steady state measured here
      void Promise.all(
        j.connections.map(async (c, i) =>
          judged(
            await (conns[i] as RawConnection).send(requestBytes(new URL(c.target), PRIMER)),
            PRIMER,
            null,
            false,
          ),
        ),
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
