import { fail, type Envelope } from './envelope';

export type LimitRule = {
  /** How many counted events a key may have inside the window. */
  max: number;
  windowMs: number;
};

// past this many keys, a hit also drops the keys whose window has passed
const PRUNE_AT = 10_000;

/**
 * Counts events per key (a mobile number, a client address) in a sliding window, in memory.
 *
 *   const logins = new RateLimit({ max: 10, windowMs: 15 * MINUTE }, ctx.now);
 *   const wait = logins.retryAfter(key);
 *   if (wait > 0) return tooMany(wait);
 *   ... on a failure: logins.hit(key)   ... on a success: logins.clear(key)
 *
 * `take(key)` checks and counts in one step, for limits on every attempt rather than on failures.
 */
export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may go on; 0 when it may go on now. */
  retryAfter(key: string): number {
    const list = this.live(key);
    if (list.length < this.rule.max) return 0;
    const oldest = list[list.length - this.rule.max] as number;
    return Math.max(1, oldest + this.rule.windowMs - this.now());
  }

  /** Counts one event for `key`. */
  hit(key: string): void {
    if (this.hits.size >= PRUNE_AT) this.prune();
    const list = this.live(key);
    list.push(this.now());
    // only the newest `max` events matter for the answer
    if (list.length > this.rule.max) list.splice(0, list.length - this.rule.max);
    this.hits.set(key, list);
  }

  /** Checks and counts: 0 when the event is allowed (and counted), else the wait in milliseconds. */
  take(key: string): number {
    const wait = this.retryAfter(key);
    if (wait === 0) this.hit(key);
    return wait;
  }

  /** Takes back the newest event of `key`: one counted ahead of an outcome that went well. */
  undo(key: string): void {
    const list = this.live(key);
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  /** Forgets `key`, e.g. after a successful login. */
  clear(key: string): void {
    this.hits.delete(key);
  }

  private live(key: string): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = this.now() - this.rule.windowMs;
    let i = 0;
    while (i < list.length && (list[i] as number) <= from) i++;
    if (i > 0) list.splice(0, i);
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  private prune(): void {
    for (const key of [...this.hits.keys()]) this.live(key);
  }
}

/** "in 7 minutes" / "in 1 minute" / "in 30 seconds" */
export function waitText(ms: number): string {
  if (ms < 60_000) {
    const s = Math.max(1, Math.ceil(ms / 1000));
    return `in ${s} second${s === 1 ? '' : 's'}`;
  }
  const m = Math.ceil(ms / 60_000);
  return `in ${m} minute${m === 1 ? '' : 's'}`;
}

/** The "429" refusal, saying when to try again. */
export function tooMany(retryAfterMs: number, what = 'Too many attempts'): Envelope {
  return fail('429', `${what}. Please try again ${waitText(retryAfterMs)}.`);
}
