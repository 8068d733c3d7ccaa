import type { Fanout } from '../data/fanout';
import { SESSION_TOUCH_MS, liveSession, sessionMayLast } from '../data/players';
import { watchSessionEnds } from '../data/sessionEnds';
import type { Scope } from '../data/store';

/** What a check keeps of a session it saw live. */
type Seen = { userId: number; lastUsedMs: number; startedMs: number };

// a session a player keeps a minute takes about 200 bytes: this bounds the memory
const KEPT = 100_000;

/**
 * Whether a session token is live, for the requests that need no more than that (the replies that
 * are the same for every player). A session seen live is believed from memory until its use is
 * due to be written again, or until its end is heard of: this process's as it commits, the
 * others' through the fan-out. While the fan-out cannot be sure it hears every process, every
 * check reads the store.
 */
export class SessionChecks {
  private readonly seen = new Map<string, Seen>();
  private readonly byUser = new Map<number, Set<string>>();
  // bumped by every end heard of: a read that began before one is not kept
  private generation = 0;
  private readonly stops: (() => void)[];

  constructor(
    private readonly store: Scope,
    private readonly now: () => number,
    private readonly fanout: Pick<Fanout, 'hearsAll' | 'caughtUp' | 'onSessionsEnded'>,
    private readonly kept = KEPT,
  ) {
    this.stops = [
      watchSessionEnds(store, (userId) => this.forget(userId)),
      fanout.onSessionsEnded((userId) => this.forget(userId)),
    ];
  }

  /**
   * The user of the live session whose token hashes to `tokenHash`, null for none: at once when
   * memory can tell, otherwise once the store has (the read counts as a use, as any request's).
   * Memory tells only once every end committed elsewhere before `sinceMs` (the request's
   * moment, `performance.now()`; now unless given) has been heard.
   */
  userOf(tokenHash: string, sinceMs?: number): number | null | Promise<number | null> {
    const others = this.fanout.caughtUp(sinceMs);
    return others ? others.then(() => this.remembered(tokenHash)) : this.remembered(tokenHash);
  }

  private remembered(tokenHash: string): number | null | Promise<number | null> {
    const now = this.now();
    const s = this.seen.get(tokenHash);
    if (
      s &&
      now - s.lastUsedMs <= SESSION_TOUCH_MS &&
      sessionMayLast(now, s.lastUsedMs, s.startedMs) &&
      this.fanout.hearsAll()
    ) {
      return s.userId;
    }
    return this.read(tokenHash, now);
  }

  /** Forgets the sessions of one player, or of all (null). */
  forget(userId: number | null): void {
    this.generation++;
    if (userId === null) {
      this.seen.clear();
      this.byUser.clear();
      return;
    }
    for (const hash of this.byUser.get(userId) ?? []) this.seen.delete(hash);
    this.byUser.delete(userId);
  }

  /** How many sessions are held in memory. */
  get size(): number {
    return this.seen.size;
  }

  close(): void {
    for (const stop of this.stops) stop();
  }

  private async read(tokenHash: string, now: number): Promise<number | null> {
    const generation = this.generation;
    const live = await liveSession(this.store, now, tokenHash);
    this.drop(tokenHash);
    if (!live) return null;
    if (generation === this.generation && this.fanout.hearsAll()) {
      this.keep(tokenHash, {
        userId: live.user.id,
        lastUsedMs: live.lastUsedMs,
        startedMs: live.startedMs,
      });
    }
    return live.user.id;
  }

  private keep(tokenHash: string, s: Seen): void {
    if (this.seen.size >= this.kept) {
      const oldest = this.seen.keys().next();
      if (!oldest.done) this.drop(oldest.value);
    }
    this.seen.set(tokenHash, s);
    let hashes = this.byUser.get(s.userId);
    if (!hashes) {
      hashes = new Set();
      this.byUser.set(s.userId, hashes);
    }
    hashes.add(tokenHash);
  }

  private drop(tokenHash: string): void {
    const s = this.seen.get(tokenHash);
    if (!s) return;
    this.seen.delete(tokenHash);
    const hashes = this.byUser.get(s.userId);
    hashes?.delete(tokenHash);
    if (hashes?.size === 0) this.byUser.delete(s.userId);
  }
}
