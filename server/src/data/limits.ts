import { sql } from 'kysely';
import type { LimitRule } from '../limits';
import { done } from './result';
import { inTransaction, type Scope } from './store';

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
 * service counts against the same limit and a restart forgets nothing. The same calls as the
 * in-memory RateLimit, awaited.
 */
// every this many counted events, a limit drops its events whose window has passed
const PRUNE_EVERY = 200;

export class SharedLimit {
  private writes = 0;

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

  private async wait(s: Scope, key: string, now: number): Promise<number> {
    const rows = await s.db
      .selectFrom('limit_hits')
      .select('at_ms')
      .where('key', '=', this.key(key))
      .where('at_ms', '>', now - this.rule.windowMs)
      .orderBy('at_ms', 'desc')
      .orderBy('id', 'desc')
      .limit(this.rule.max)
      .execute();
    if (rows.length < this.rule.max) return 0;
    const oldest = (rows[rows.length - 1] as { at_ms: number }).at_ms;
    return Math.max(1, oldest + this.rule.windowMs - now);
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

  private async counted(): Promise<void> {
    this.writes += 1;
    if (this.writes % PRUNE_EVERY === 0) await this.prune();
  }

  /**
   * Checks and counts in one step: 0 when allowed (and counted), else the wait. Parallel takes
   * of one key, from any process, queue on the key, so no more than `max` get through.
   */
  async take(key: string): Promise<number> {
    const now = this.now();
    const r = await inTransaction(this.store, async (tx) => {
      if (tx.engine === 'postgres') {
        await sql`SELECT pg_advisory_xact_lock(hashtext(${this.key(key)}))`.execute(tx.db);
      }
      const wait = await this.wait(tx, key, now);
      if (wait === 0)
        await tx.db
          .insertInto('limit_hits')
          .values({ key: this.key(key), at_ms: now })
          .execute();
      return done(wait);
    });
    if (r.ok && r.value === 0) await this.counted();
    return r.ok ? r.value : 0;
  }

  /** Takes back the newest event of `key`: one counted ahead of an outcome that went well. */
  async undo(key: string): Promise<void> {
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
