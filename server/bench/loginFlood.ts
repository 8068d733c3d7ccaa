// A right-password flood against the app's server, and the login time of a registered number
// beside an unknown one's: what the login limits, the hash queue's bound and the hash for
// unknown numbers are for.
import http from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { APP_HEADERS, BENCH_PASSWORD, type BenchUser } from './fill';
import { sendOne, startLoad, type LoadResult, type Req } from './loadGen';

export const FLOOD_CLIENTS = 60;
export const FLOOD_ACCOUNTS = 40;
const FLOOD_SECONDS = 10;
// long enough for the hash threads, idle for 5 s, to have ended
const SETTLE_MS = 8000;
const TIMING_SAMPLES = 40;

function residentKiB(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    const kb = Number(/([0-9]+)/.exec(line ?? '')?.[1]);
    return Number.isFinite(kb) ? kb : 0;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((tid) =>
      readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8')
        .split(' ')
        .filter((c) => c.trim() !== '')
        .map(Number),
    );
  } catch {
    return [];
  }
}

/**
 * The resident memory of process `pid` and of the processes it started (the password hashes'
 * own) in MiB (Linux), or null where it cannot be read.
 */
export function residentMiB(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  const own = residentKiB(pid);
  if (own === 0) return null;
  return (own + childrenOf(pid).reduce((sum, c) => sum + residentKiB(c), 0)) / 1024;
}

export type FloodResult = {
  run: LoadResult;
  answered: { ok: number; refused: number; busy: number };
  rssBefore: number | null;
  rssPeak: number | null;
  rssAfter: number | null;
};

/**
 * Every one of 60 connections, each from an address of its own, logs one of 40 accounts in with
 * its right password, again and again; `during` runs meanwhile (a browser's GETs).
 */
export async function rightPasswordFlood(
  url: string,
  pid: number | undefined,
  accounts: BenchUser[],
  during: (load: ReturnType<typeof startLoad>) => Promise<unknown>,
): Promise<FloodResult> {
  // the hashes of earlier figures done with: the server as it stands when nothing is going on
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const rssBefore = residentMiB(pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    const now = residentMiB(pid);
    if (now !== null && (rssPeak === null || now > rssPeak)) rssPeak = now;
  }, 200);
  const body = (c: number) => {
    const u = accounts[c % accounts.length] as BenchUser;
    return JSON.stringify({ mobile: u.mobile, password: BENCH_PASSWORD });
  };
  try {
    const load = startLoad({
      targets: [url],
      connections: FLOOD_CLIENTS,
      requests: (c) => [
        {
          path: '/login/login',
          method: 'POST',
          headers: { ...APP_HEADERS, authorization: '' },
          body: body(c),
        },
      ],
      // every envelope counts as an answer: a refusal is what the limits are for
      expect: '"responsecode"',
      seconds: FLOOD_SECONDS,
    });
    await during(load);
    const run = await load.finished;
    // how the flood was answered, asked once more from one of its addresses
    const answered = await answersOf(url, body(0));
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    return { run, answered, rssBefore, rssPeak, rssAfter: residentMiB(pid) };
  } finally {
    clearInterval(sampler);
  }
}

async function answersOf(url: string, body: string): Promise<FloodResult['answered']> {
  const out = { ok: 0, refused: 0, busy: 0 };
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: 1,
    localAddress: '127.77.1.2',
  } as http.AgentOptions);
  try {
    for (let i = 0; i < 5; i++) {
      const req: Req = {
        path: '/login/login',
        method: 'POST',
        headers: { ...APP_HEADERS, authorization: '' },
        body,
      };
      const failure = await sendOne(agent, url, req, 'Login Successfully');
      if (failure === null) out.ok++;
      else if (failure.startsWith('HTTP 503')) out.busy++;
      else out.refused++;
    }
  } finally {
    agent.destroy();
  }
  return out;
}

/** One login from an address of its own; its time in milliseconds. */
async function timedLogin(url: string, mobile: string, from: string): Promise<number> {
  const agent = new http.Agent({ keepAlive: false, localAddress: from } as http.AgentOptions);
  try {
    const req: Req = {
      path: '/login/login',
      method: 'POST',
      headers: { ...APP_HEADERS, authorization: '' },
      body: JSON.stringify({ mobile, password: 'not-the-password' }),
    };
    const t0 = performance.now();
    const failure = await sendOne(agent, url, req, 'Invalid Mobile Number or Password');
    if (failure !== null) throw new Error(`timed login: ${failure}`);
    return performance.now() - t0;
  } finally {
    agent.destroy();
  }
}

/**
 * A wrong password for registered numbers and for unknown ones, taking turns, each number tried
 * once from an address of its own, so that no limit or slowing of a number or an address plays
 * a part.
 */
export async function loginTimes(
  url: string,
  registered: BenchUser[],
): Promise<{ registered: number[]; unknown: number[] }> {
  const out = { registered: [] as number[], unknown: [] as number[] };
  const n = Math.min(TIMING_SAMPLES, registered.length);
  for (let i = 0; i < n; i++) {
    const from = (k: number) =>
      `127.81.${1 + Math.floor((2 * i + k) / 250)}.${2 + ((2 * i + k) % 250)}`;
    out.registered.push(await timedLogin(url, (registered[i] as BenchUser).mobile, from(0)));
    out.unknown.push(await timedLogin(url, String(5900000000 + i), from(1)));
  }
  return out;
}

export const TIMING_COUNT = TIMING_SAMPLES;
