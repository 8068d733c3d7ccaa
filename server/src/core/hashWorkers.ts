import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** What a password hash needs: everything but the password is fixed by the stored format. */
export type HashJob = {
  password: string;
  salt: Buffer;
  keyLength: number;
  params: { N: number; r: number; p: number };
};

// Plain JavaScript, evaluated in the worker, so that it needs no loader for TypeScript. The
// worker hashes synchronously: its own thread does the work, not libuv's shared pool.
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

type Pending = { resolve: (key: Buffer) => void; reject: (e: Error) => void };
/** One thread, the one job it is working on, and its end once it has been idle a while. */
type Slot = { worker: Worker; job: Pending | null; retire: NodeJS.Timeout | null };

// a thread idle this long ends: what a flood of hashes made it hold goes back to the system
const IDLE_THREAD_MS = 5000;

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

/**
 * A fixed number of worker threads that run scrypt, one hash each at a time. Callers must keep
 * at most `size` jobs in flight (the hash gate does). Threads start on the first job and hold
 * the process open only while they have work.
 */
export class HashPool {
  private slots: Slot[] = [];

  constructor(
    readonly size: number,
    private readonly idleMs = IDLE_THREAD_MS,
  ) {}

  /** Threads running now, busy or idle. */
  get threads(): number {
    return this.slots.length;
  }

  hash(job: HashJob): Promise<Buffer> {
    const slot = this.idleSlot();
    if (slot.retire) clearTimeout(slot.retire);
    slot.retire = null;
    return new Promise<Buffer>((resolve, reject) => {
      slot.job = { resolve, reject };
      slot.worker.ref();
      slot.worker.postMessage(job);
    });
  }

  /** Ends the threads (a job under way is refused); a later job starts new ones. */
  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    for (const s of slots) if (s.retire) clearTimeout(s.retire);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private idleSlot(): Slot {
    const idle = this.slots.find((s) => s.job === null);
    if (idle) return idle;
    if (this.slots.length >= this.size) throw new Error('more hashes in flight than hash threads');
    const slot: Slot = {
      worker: new Worker(WORKER_SOURCE, {
        eval: true,
        // plain JavaScript: the worker needs none of the loaders the server may run under
        execArgv: [],
      }),
      job: null,
      retire: null,
    };
    slot.worker.unref();
    slot.worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      slot.worker.unref();
      this.retireLater(slot);
      if (!job) return;
      if (m.key) job.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
      else job.reject(new Error(m.error ?? 'password hash failed'));
    });
    // a thread that dies takes its job with it; the next job starts a new one
    const lost = (e: Error) => {
      if (slot.retire) clearTimeout(slot.retire);
      this.slots = this.slots.filter((s) => s !== slot);
      slot.job?.reject(e);
      slot.job = null;
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', (code) => lost(new Error(`password hash thread exited (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private retireLater(slot: Slot): void {
    if (slot.retire) clearTimeout(slot.retire);
    const t = setTimeout(() => {
      slot.retire = null;
      if (slot.job !== null || !this.slots.includes(slot)) return;
      this.slots = this.slots.filter((s) => s !== slot);
      void slot.worker.terminate();
    }, this.idleMs) as unknown as NodeJS.Timeout;
    t.unref();
    slot.retire = t;
  }
}
