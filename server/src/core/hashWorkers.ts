import { availableParallelism } from 'node:os';
import { spawn, type ChildProcess } from 'node:child_process';

/** What a password hash needs: everything but the password is fixed by the stored format. */
export type HashJob = {
  password: string;
  salt: Buffer;
  keyLength: number;
  params: { N: number; r: number; p: number };
};

// Plain JavaScript, evaluated in a thread of the hashing process, so that it needs no loader for
// TypeScript. It hashes synchronously: its own thread does the work, not libuv's shared pool.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const { readlinkSync } = require('node:fs');
const { setPriority } = require('node:os');
try {
  // Linux names this thread's own id here; a lower priority lets the event loop win the CPU
  const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
  if (tid > 0) setPriority(tid, 10);
} catch {}
parentPort.on('message', ({ password, salt, keyLength, params }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, params) });
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message ? e.message : e) });
  }
});
`;

const MAX_HASH_THREADS = 1024;

/**
 * The PASSWORD_HASH_THREADS setting as a thread count: undefined when it is unset or empty,
 * null when it is no count the threads can use.
 */
export function threadsSetting(text: string | undefined): number | null | undefined {
  const t = text?.trim() ?? '';
  if (t === '') return undefined;
  const n = Number(t);
  return /^[0-9]+$/.test(t) && n >= 1 && n <= MAX_HASH_THREADS ? n : null;
}

/** Threads for password hashes: the setting, or one fewer than the machine's cores (at least one). */
export function hashThreads(env: Record<string, string | undefined> = process.env): number {
  return threadsSetting(env.PASSWORD_HASH_THREADS) ?? Math.max(1, availableParallelism() - 1);
}

// Runs in the child process: as many threads as the parent allows hashes at once, each running
// WORKER_SOURCE, and the parent's jobs handed to an idle one.
const CHILD_SOURCE = `
const { Worker } = require('node:worker_threads');
const size = Number(process.argv[1]);
const idle = [];
let made = 0;
function thread() {
  const t = idle.pop();
  if (t) return t;
  if (made >= size) return null;
  made++;
  const w = new Worker(${JSON.stringify(WORKER_SOURCE)}, { eval: true });
  w.on('error', () => process.exit(1));
  return w;
}
process.on('message', ({ id, job }) => {
  const w = thread();
  if (!w) return process.send({ id, error: 'more hashes in flight than hash threads' });
  w.once('message', (m) => {
    idle.push(w);
    process.send({ id, ...m });
  });
  w.postMessage(job);
});
process.on('disconnect', () => process.exit(0));
`;

type Pending = { resolve: (key: Buffer) => void; reject: (e: Error) => void };

// a pool idle this long ends its process: what a flood of hashes made it hold goes back to the
// system at once (glibc keeps scrypt's 16 MiB blocks in each thread's heap for as long as the
// threads' process lives)
const IDLE_MS = 5000;

/**
 * A fixed number of threads that run scrypt, one hash each at a time, in a process of their own
 * that starts with the first job and ends once idle for a while. Callers must keep at most
 * `size` jobs in flight (the hash gate does). The process holds the server open only while it
 * has work.
 */
export class HashPool {
  private child: ChildProcess | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly size: number,
    private readonly idleMs = IDLE_MS,
  ) {}

  /** Whether the hashing process runs now. */
  get running(): boolean {
    return this.child !== null;
  }

  hash(job: HashJob): Promise<Buffer> {
    if (this.pending.size >= this.size) throw new Error('more hashes in flight than hash threads');
    const child = this.process();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const id = ++this.nextId;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      child.ref();
      child.channel?.ref();
      child.send({ id, job });
    });
  }

  /** Ends the process (a job under way is refused); a later job starts a new one. */
  async close(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    // held open until it is gone
    child.ref();
    child.kill();
    await exited;
  }

  private process(): ChildProcess {
    if (this.child) return this.child;
    // plain JavaScript: the process needs none of the loaders the server may run under
    const child = spawn(process.execPath, ['-e', CHILD_SOURCE, String(this.size)], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    this.child = child;
    child.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (this.pending.size === 0) this.rest(child);
      if (!job) return;
      if (m.key) job.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
      else job.reject(new Error(m.error ?? 'password hash failed'));
    });
    // a process that dies takes its jobs with it; the next job starts a new one
    const lost = (e: Error) => {
      if (this.child !== child) return;
      this.child = null;
      if (this.idleTimer) clearTimeout(this.idleTimer);
      this.idleTimer = null;
      const jobs = [...this.pending.values()];
      this.pending.clear();
      for (const j of jobs) j.reject(e);
    };
    child.on('error', lost);
    child.on('exit', (code, signal) =>
      lost(new Error(`password hash process exited (${code ?? signal ?? ''})`)),
    );
    return child;
  }

  /** With nothing in flight: holds the server open no longer, and ends once idle a while. */
  private rest(child: ChildProcess): void {
    child.unref();
    child.channel?.unref();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    const t = setTimeout(() => {
      this.idleTimer = null;
      if (this.child === child && this.pending.size === 0) child.kill();
    }, this.idleMs) as unknown as NodeJS.Timeout;
    t.unref();
    this.idleTimer = t;
  }
}
