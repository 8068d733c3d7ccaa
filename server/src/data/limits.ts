import { sql } from 'kysely';
import { done, type Result } from './result';
import { inTransaction, type Scope } from './store';

export type LimitRule = {
  /** How many counted events a key may have inside the window. */
  max: number;
  windowMs: number;
};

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
 * Counts one attempt against two limits (a name and an address) unless either is used up; 0 when
 * counted, else the wait. Attempts sent at the same moment each meet the limits.
 */
export async function takeBoth(
  a: SharedLimit,
  aKey: string,
  b: SharedLimit,
  bKey: string,
): Promise<number> {
  const aWait = await a.take(aKey);
  if (aWait > 0) return aWait;
  const bWait = await b.take(bKey);
  if (bWait > 0) await a.undo(aKey);
  return bWait;
}

/**
 * Counts events per key in a sliding window, kept in the store so that every process of the
 * service counts against the same limit and a restart forgets nothing.
 *
 *   const wait = await logins.retryAfter(key);
 *   if (wait > 0) return tooMany(wait);
 *   ... on a failure: await logins.hit(key)   ... on a success: await logins.clear(key)
 */
// every this many counted events, a limit drops its events whose window has passed
const PRUNE_EVERY = 200;

// refusals a limit remembers in this process at most
const REMEMBERED_REFUSALS = 10_000;

export class SharedLimit {
  private writes = 0;
  // a key refused stays refused until its oldest event leaves the window (nothing is counted
  // meanwhile), so a flood of refused attempts is answered without reading the store
  private readonly refusedUntil = new Map<string, number>();

  constructor(
    private readonly store: Scope,
    /** Tells this limit's keys from other limits' in the one table. */
    private readonly name: string,
    readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
  ) {}

  private key(key: string): string {
    return `${this.name}:${key}`;
  }

  /** The wait until `key` has fewer than `max` events in the window, read inside `s`. */
  async wait(s: Scope, key: string, now: number, max = this.rule.max): Promise<number> {
    const rows = await s.db
      .selectFrom('limit_hits')
      .select('at_ms')
      .where('key', '=', this.key(key))
      .where('at_ms', '>', now - this.rule.windowMs)
      .orderBy('at_ms', 'desc')
      .orderBy('id', 'desc')
      .limit(max)
      .execute();
    if (rows.length < max) return 0;
    const oldest = (rows[rows.length - 1] as { at_ms: number }).at_ms;
    return Math.max(1, oldest + this.rule.windowMs - now);
  }

  /** Events of `key` in the window, read inside `s`, counted up to `max` at most. */
  async count(s: Scope, key: string, now: number): Promise<number> {
    const rows = await s.db
      .selectFrom('limit_hits')
      .select('id')
      .where('key', '=', this.key(key))
      .where('at_ms', '>', now - this.rule.windowMs)
      .limit(this.rule.max)
      .execute();
    return rows.length;
  }

  /** Counts one event of `key` inside `s`. */
  async record(s: Scope, key: string, now: number): Promise<void> {
    await s.db
      .insertInto('limit_hits')
      .values({ key: this.key(key), at_ms: now })
      .execute();
  }

  /** Makes parallel steps on `key` (from any process) inside the transaction `tx` take turns. */
  async lock(tx: Scope, key: string): Promise<void> {
    if (tx.engine === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(hashtext(${this.key(key)}))`.execute(tx.db);
    }
  }

  /** Milliseconds until `key` may go on; 0 when it may go on now. */
  retryAfter(key: string): Promise<number> {
    return this.wait(this.store, key, this.now());
  }

  async hit(key: string): Promise<void> {
    await this.store.db
      .insertInto('limit_hits')
      .values({ key: this.key(key), at_ms: this.now() })
      .execute();
    await this.counted();
  }

  async counted(): Promise<void> {
    this.writes += 1;
    if (this.writes % PRUNE_EVERY === 0) await this.prune();
  }

  /**
   * Checks and counts in one step: 0 when allowed (and counted), else the wait. Parallel takes
   * of one key, from any process, queue on the key, so no more than `max` get through.
   */
  async take(key: string): Promise<number> {
    const now = this.now();
    const until = this.refusedUntil.get(key);
    if (until !== undefined) {
      if (until > now) return until - now;
      this.refusedUntil.delete(key);
    }
    const r = await inTransaction(this.store, async (tx) => {
      await this.lock(tx, key);
      const wait = await this.wait(tx, key, now);
      if (wait === 0) await this.record(tx, key, now);
      return done(wait);
    });
    if (r.ok && r.value === 0) await this.counted();
    if (r.ok && r.value > 0) this.rememberRefusal(key, now + r.value);
    return r.ok ? r.value : 0;
  }

  private rememberRefusal(key: string, until: number): void {
    if (this.refusedUntil.size >= REMEMBERED_REFUSALS) {
      const oldest = this.refusedUntil.keys().next();
      if (!oldest.done) this.refusedUntil.delete(oldest.value);
    }
    this.refusedUntil.set(key, until);
  }

  /** Takes back the newest event of `key`: one counted ahead of an outcome that went well. */
  async undo(key: string): Promise<void> {
    this.refusedUntil.delete(key);
    const newest = await this.store.db
      .selectFrom('limit_hits')
      .select('id')
      .where('key', '=', this.key(key))
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (newest) await this.store.db.deleteFrom('limit_hits').where('id', '=', newest.id).execute();
  }

  async clear(key: string): Promise<void> {
    this.refusedUntil.delete(key);
    await this.store.db.deleteFrom('limit_hits').where('key', '=', this.key(key)).execute();
  }

  /** Drops this limit's events whose window has passed. */
  async prune(): Promise<void> {
    await this.store.db
      .deleteFrom('limit_hits')
      .where('key', 'like', `${this.name}:%`)
      .where('at_ms', '<=', this.now() - this.rule.windowMs)
      .execute();
  }
}

/**
 * Password guesses against accounts (a mobile number, an operator name). A client address that
 * keeps failing is refused; an account under attack from many addresses is not locked (its owner
 * could never get in) but slowed for clean clients, and refused to those that have failed.
 *
 *   const g = await guard.begin(account, req.client);
 *   if ('refused' in g) return tooMany(g.refused);
 *   await sleep(g.delayMs);
 *   if (right) await guard.succeeded(account, req.client);
 *
 * The counts are in the store, so a client's failures and an account's slowing hold at every
 * process. A guess is counted when it arrives, ahead of the slow hash check, so that guesses
 * sent at the same moment see each other; a success takes its count back. Each guess is judged
 * and counted in one step, under the account's and the address's locks (always taken in that
 * order).
 */
export class SharedGuessGuard {
  private readonly byAddress: SharedLimit;
  private readonly byAccount: SharedLimit;

  constructor(
    private readonly store: Scope,
    name: string,
    readonly rules: GuessRules,
    private readonly now: () => number = Date.now,
  ) {
    this.byAddress = new SharedLimit(store, `${name}-address`, rules.perAddress, now);
    // enough events kept to grow the delay to its ceiling
    const slowMax = rules.slowFrom + Math.ceil(rules.maxDelayMs / rules.delayStepMs);
    this.byAccount = new SharedLimit(
      store,
      `${name}-account`,
      { max: slowMax, windowMs: rules.perAddress.windowMs },
      now,
    );
  }

  /** Checks and counts one guess: refused (with the wait) or allowed after a delay. */
  async begin(account: string, address: string): Promise<Guess> {
    const now = this.now();
    const { rules, byAccount, byAddress } = this;
    const r = await inTransaction(this.store, async (tx): Promise<Result<Guess>> => {
      await byAccount.lock(tx, account);
      await byAddress.lock(tx, address);
      const own = await byAddress.wait(tx, address, now);
      if (own > 0) return done({ refused: own });
      const onAccount = await byAccount.count(tx, account, now);
      const attacked = onAccount >= rules.slowFrom;
      if (attacked && (await byAddress.count(tx, address, now)) > 0) {
        // whichever comes first: the attack calms down or this client's failures age out
        return done({
          refused: Math.min(
            await byAccount.wait(tx, account, now, rules.slowFrom),
            await byAddress.wait(tx, address, now, 1),
          ),
        });
      }
      await byAddress.record(tx, address, now);
      await byAccount.record(tx, account, now);
      if (!attacked) return done({ delayMs: 0 });
      const steps = onAccount - rules.slowFrom + 1;
      return done({ delayMs: Math.min(rules.maxDelayMs, steps * rules.delayStepMs) });
    });
    const guess = r.ok ? r.value : { delayMs: 0 };
    if ('delayMs' in guess) {
      await byAddress.counted();
      await byAccount.counted();
    }
    return guess;
  }

  /** The right password: the guess is not held against the address or the account. */
  async succeeded(account: string, address: string): Promise<void> {
    await this.byAddress.undo(address);
    await this.byAccount.undo(account);
  }
}

/**
 * Sums amounts (bytes) per key over a sliding window in the store, shared by every process. Each
 * spend is one row; the rows of a passed window are dropped now and then.
 */
export class SharedBudget {
  private writes = 0;

  constructor(
    private readonly store: Scope,
    private readonly name: string,
    readonly ceiling: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private key(key: string): string {
    return `${this.name}:${key}`;
  }

  private async spentIn(s: Scope, key: string, now: number): Promise<number> {
    const row = await s.db
      .selectFrom('budget_spends')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
      .where('key', '=', this.key(key))
      .where('at_ms', '>', now - this.windowMs)
      .executeTakeFirstOrThrow();
    return Number(row.sum);
  }

  /** What `key` has spent inside the window. */
  spent(key: string): Promise<number> {
    return this.spentIn(this.store, key, this.now());
  }

  /**
   * Inside the transaction `tx`: spends `amount` on each of the budgets' keys when all stay
   * within their ceilings, else spends nothing and gives the first budget that would go over.
   * Parallel spends on a key, from any process, take turns.
   */
  static async spendIn(
    tx: Scope,
    parts: { budget: SharedBudget; key: string }[],
    amount: number,
  ): Promise<SharedBudget | null> {
    for (const { budget, key } of parts) {
      if (tx.engine === 'postgres') {
        await sql`SELECT pg_advisory_xact_lock(hashtext(${budget.key(key)}))`.execute(tx.db);
      }
    }
    for (const { budget, key } of parts) {
      if ((await budget.spentIn(tx, key, budget.now())) + amount > budget.ceiling) return budget;
    }
    for (const { budget, key } of parts) {
      await tx.db
        .insertInto('budget_spends')
        .values({ key: budget.key(key), at_ms: budget.now(), amount })
        .execute();
    }
    return null;
  }

  /** Now and then drops the spends whose window has passed; call after a spend went through. */
  async counted(): Promise<void> {
    this.writes += 1;
    if (this.writes % PRUNE_EVERY === 0) {
      await this.store.db
        .deleteFrom('budget_spends')
        .where('key', 'like', `${this.name}:%`)
        .where('at_ms', '<=', this.now() - this.windowMs)
        .execute();
    }
  }
}
