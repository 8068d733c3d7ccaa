import type { PushOutbox, PushSender, SendOutcome } from './pushQueue';
import type { OutboxEntry } from '../../data/pushOutbox';

export type PushWorkerOptions = {
  outbox: PushOutbox;
  sender: PushSender;
  now?: () => number;
  /** A phone token the push service no longer knows; the store removes it from its user. */
  onTokenGone?: (token: string) => Promise<void> | void;
  /** A message given up on, for the server's log. */
  onDropped?: (entry: OutboxEntry, reason: string) => void;
  /** Each try, whatever its answer, for the log and the metrics. */
  onAttempt?: (entry: OutboxEntry, outcome: SendOutcome, attempt: number) => void;
  /** The store failed under a background drain; the next turn tries again. */
  onError?: (error: Error) => void;
  /** Tries per message, the first included. */
  maxAttempts?: number;
  batchSize?: number;
  /** Sends in flight at once. */
  parallel?: number;
  leaseMs?: number;
  backoffBaseMs?: number;
  backoffCapMs?: number;
  /**
   * Runs a drain unless another is under way, in any process sharing the outbox; a drain
   * skipped here is taken by the one running. Every drain runs by default.
   */
  exclusive?: (work: () => Promise<void>) => Promise<boolean>;
  /** 0..1; the spread keeps many retries that failed together from all coming back together. */
  random?: () => number;
};

type Hooks = 'onTokenGone' | 'onDropped' | 'onAttempt' | 'onError' | 'exclusive';

/** Backoff before try `attempts + 1`: doubling from the base, capped, spread over its upper half. */
export function backoffMs(attempts: number, baseMs: number, capMs: number, random: number): number {
  const full = Math.min(capMs, baseMs * 2 ** Math.max(0, attempts - 1));
  return Math.round(full / 2 + (full / 2) * random);
}

/**
 * Drains the push outbox: claims what is due, sends it, and settles each entry by the answer.
 * Requests only enqueue; the sending happens here, so a slow or absent push service never delays
 * the request that caused a push.
 */
export class PushWorker {
  private readonly o: Required<Omit<PushWorkerOptions, Hooks>> & Pick<PushWorkerOptions, Hooks>;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(opts: PushWorkerOptions) {
    this.o = {
      now: Date.now,
      maxAttempts: 8,
      batchSize: 100,
      parallel: 8,
      leaseMs: 2 * 60_000,
      backoffBaseMs: 2_000,
      backoffCapMs: 10 * 60_000,
      random: Math.random,
      ...opts,
    };
  }

  /** One claim of due entries, sent and settled; answers how many were claimed. */
  async drainOnce(): Promise<number> {
    const { outbox, now, batchSize, leaseMs, parallel } = this.o;
    const batch = await outbox.claimDue(now(), batchSize, leaseMs);
    let next = 0;
    const lane = async () => {
      for (let i = next++; i < batch.length; i = next++) await this.deliver(batch[i]!);
    };
    await Promise.all(Array.from({ length: Math.min(parallel, batch.length) }, lane));
    return batch.length;
  }

  /** Drains soon, without waiting; a drain already running takes one more turn instead. */
  kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          const drain = async () => {
            while ((await this.drainOnce()) === this.o.batchSize) {
              // a full batch: more may be due
            }
          };
          if (this.o.exclusive) await this.o.exclusive(drain);
          else await drain();
        } catch (e) {
          this.o.onError?.(e as Error);
        }
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
  }

  /** Drains now and then every `everyMs`, for retries that came due. */
  start(everyMs = 1_000): void {
    if (this.timer) return;
    this.kick();
    const timer = setInterval(() => this.kick(), everyMs) as unknown as NodeJS.Timeout;
    timer.unref();
    this.timer = timer;
  }

  /** Waits until the drains asked for so far are over. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops the timer and waits for the drain in progress; what is left waits in the outbox. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.again = false;
    await this.running;
  }

  private async deliver(entry: OutboxEntry): Promise<void> {
    const { outbox, sender, now, maxAttempts } = this.o;
    const outcome = await sender.send(entry.target, entry.message);
    const attempts = entry.attempts + 1;
    this.o.onAttempt?.(entry, outcome, attempts);
    switch (outcome.kind) {
      case 'sent':
        await outbox.done(entry.id);
        return;
      case 'gone':
        if ('token' in entry.target) await this.o.onTokenGone?.(entry.target.token);
        await this.dropped(entry, `token gone: ${outcome.reason}`);
        return;
      case 'failed':
        await this.dropped(entry, outcome.reason);
        return;
      case 'retry': {
        if (attempts >= maxAttempts) {
          await this.dropped(entry, `gave up after ${attempts} tries: ${outcome.reason}`);
          return;
        }
        const wait = Math.max(
          outcome.afterMs ?? 0,
          backoffMs(attempts, this.o.backoffBaseMs, this.o.backoffCapMs, this.o.random()),
        );
        await outbox.reschedule(entry.id, now() + wait, attempts);
        return;
      }
    }
  }

  private async dropped(entry: OutboxEntry, reason: string): Promise<void> {
    await this.o.outbox.drop(entry.id, reason);
    this.o.onDropped?.(entry, reason);
  }
}
