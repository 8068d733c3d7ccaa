import { fail, type Envelope } from './envelope';

export type LimitRule = {
  /** How many counted events a key may have inside the window. */
  max: number;
  windowMs: number;
};

/** Keys a limiter keeps at most; past it the longest untouched key is forgotten. */
export const MAX_LIMIT_KEYS = 100_000;

type Entry<V> = { key: string; value: V; older: Entry<V> | null; newer: Entry<V> | null };

/**
 * Values by key, in the order they were last set. A Map alone keeps that order too, but finding
 * its first entry walks over the holes that deletions leave at its front, which grow with the
 * number of keys; the linked entries make every step constant.
 */
export class TouchOrder<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private oldestEntry: Entry<V> | null = null;
  private newestEntry: Entry<V> | null = null;

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  /** Sets `key` and makes it the newest. */
  touch(key: string, value: V): void {
    this.delete(key);
    const e: Entry<V> = { key, value, older: this.newestEntry, newer: null };
    if (this.newestEntry) this.newestEntry.newer = e;
    this.newestEntry = e;
    if (!this.oldestEntry) this.oldestEntry = e;
    this.entries.set(key, e);
  }

  delete(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    if (e.older) e.older.newer = e.newer;
    else this.oldestEntry = e.newer;
    if (e.newer) e.newer.older = e.older;
    else this.newestEntry = e.older;
  }

  /** The key set longest ago, with its value. */
  oldest(): [string, V] | undefined {
    const e = this.oldestEntry;
    return e ? [e.key, e.value] : undefined;
  }
}

/**
 * Counts events per key (a mobile number, a client address) in a sliding window, in memory.
 *
 *   const logins = new RateLimit({ max: 10, windowMs: 15 * MINUTE }, ctx.now);
 *   const wait = logins.retryAfter(key);
 *   if (wait > 0) return tooMany(wait);
 *   ... on a failure: logins.hit(key)   ... on a success: logins.clear(key)
 *
 * `take(key)` checks and counts in one step, for limits on every attempt rather than on failures.
 * A hit costs the same at any number of keys: the keys are kept in order of their newest event,
 * so those whose window has passed are always the oldest.
 */
export class RateLimit {
  private readonly hits = new TouchOrder<number[]>();

  constructor(
    readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_LIMIT_KEYS,
  ) {}

  /** Milliseconds until `key` may go on (has fewer than `max` events); 0 when it may go on now. */
  retryAfter(key: string, max = this.rule.max): number {
    const list = this.live(key);
    if (list.length < max) return 0;
    const oldest = list[list.length - max] as number;
    return Math.max(1, oldest + this.rule.windowMs - this.now());
  }

  /** Events of `key` inside the window. */
  count(key: string): number {
    return this.live(key).length;
  }

  /** Counts one event for `key`. */
  hit(key: string): void {
    this.expire();
    const list = this.live(key);
    list.push(this.now());
    // only the newest `max` events matter for the answer
    if (list.length > this.rule.max) list.splice(0, list.length - this.rule.max);
    // the keys stay ordered by their newest event
    this.hits.touch(key, list);
    if (this.hits.size > this.maxKeys) {
      const stalest = this.hits.oldest();
      if (stalest) this.hits.delete(stalest[0]);
    }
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

  /** Keys held now (for the benchmark and tests). */
  size(): number {
    return this.hits.size;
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

  // drops the few keys at the front whose newest event has left the window
  private expire(): void {
    const from = this.now() - this.rule.windowMs;
    for (let n = 0; n < 2; n++) {
      const first = this.hits.oldest();
      if (!first) return;
      const [key, list] = first;
      if ((list.at(-1) ?? 0) > from) return;
      this.hits.delete(key);
    }
  }
}

/**
 * Sums amounts (bytes) per key over a sliding window, kept in a few buckets so that a key's memory
 * stays fixed however many amounts it adds. The window is exact to one bucket.
 */
export class Budget {
  private readonly used = new TouchOrder<{ start: number; amount: number }[]>();

  constructor(
    readonly ceiling: number,
    readonly windowMs: number,
    private readonly bucketMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_LIMIT_KEYS,
  ) {}

  /** What `key` has spent inside the window. */
  spent(key: string): number {
    let sum = 0;
    for (const b of this.live(key)) sum += b.amount;
    return sum;
  }

  /** Spends `amount` for `key` when it stays within the ceiling; false (and nothing spent) else. */
  spend(key: string, amount: number): boolean {
    if (this.spent(key) + amount > this.ceiling) return false;
    const now = this.now();
    const buckets = this.live(key);
    const start = now - (now % this.bucketMs);
    const last = buckets.at(-1);
    if (last && last.start === start) last.amount += amount;
    else buckets.push({ start, amount });
    this.used.touch(key, buckets);
    const first = this.used.oldest();
    if (first && (this.used.size > this.maxKeys || this.live(first[0]).length === 0)) {
      this.used.delete(first[0]);
    }
    return true;
  }

  private live(key: string): { start: number; amount: number }[] {
    const buckets = this.used.get(key);
    if (!buckets) return [];
    const from = this.now() - this.windowMs;
    let i = 0;
    while (i < buckets.length && (buckets[i] as { start: number }).start + this.bucketMs <= from) {
      i++;
    }
    if (i > 0) buckets.splice(0, i);
    if (buckets.length === 0) this.used.delete(key);
    return buckets;
  }
}

export type GuessRules = {
  /** Failures a client address may have (on any account) before it is refused. */
  perAddress: LimitRule;
  /** Failures on one account, from anywhere, after which guesses are slowed down. */
  slowFrom: number;
  /** Each further failure on the account adds this much delay, up to `maxDelayMs`. */
  delayStepMs: number;
  maxDelayMs: number;
};

export type Guess = { refused: number } | { delayMs: number };

/**
 * Password guesses against accounts (a mobile number, an operator name). A client address that
 * keeps failing is refused; an account under attack from many addresses is not locked (its owner
 * could never get in) but slowed for clean clients, and refused to those that have failed.
 *
 *   const g = guard.begin(account, req.ip);
 *   if ('refused' in g) return tooMany(g.refused);
 *   await sleep(g.delayMs);
 *   if (right) guard.succeeded(account, req.ip);
 *
 * A guess is counted when it arrives, ahead of the slow hash check, so that guesses sent at the
 * same moment see each other; a success takes its count back.
 */
export class GuessGuard {
  private readonly byAddress: RateLimit;
  private readonly byAccount: RateLimit;

  constructor(
    readonly rules: GuessRules,
    now: () => number = Date.now,
  ) {
    this.byAddress = new RateLimit(rules.perAddress, now);
    // enough events kept to grow the delay to its ceiling
    const slowMax = rules.slowFrom + Math.ceil(rules.maxDelayMs / rules.delayStepMs);
    this.byAccount = new RateLimit({ max: slowMax, windowMs: rules.perAddress.windowMs }, now);
  }

  /** Checks and counts one guess: refused (with the wait) or allowed after a delay. */
  begin(account: string, address: string): Guess {
    const own = this.byAddress.retryAfter(address);
    if (own > 0) return { refused: own };
    const onAccount = this.byAccount.count(account);
    const attacked = onAccount >= this.rules.slowFrom;
    if (attacked && this.byAddress.count(address) > 0) {
      // whichever comes first: the attack calms down or this client's failures age out
      return {
        refused: Math.min(
          this.byAccount.retryAfter(account, this.rules.slowFrom),
          this.byAddress.retryAfter(address, 1),
        ),
      };
    }
    this.byAddress.hit(address);
    this.byAccount.hit(account);
    if (!attacked) return { delayMs: 0 };
    const steps = onAccount - this.rules.slowFrom + 1;
    return { delayMs: Math.min(this.rules.maxDelayMs, steps * this.rules.delayStepMs) };
  }

  /** The right password: the guess is not held against the address or the account. */
  succeeded(account: string, address: string): void {
    this.byAddress.undo(address);
    this.byAccount.undo(account);
  }
}

export function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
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
