import { sql } from 'kysely';
import type { Scope } from './store';

/** The NOTIFY channel on which a process tells the others that a player's sessions ended. */
export const SESSIONS_CHANNEL = 'parvola_sessions';

type Watcher = (userId: number) => void;

// keyed by the store's query builder, which every copy of the store object shares
const watchers = new WeakMap<object, Set<Watcher>>();

/** Calls `watcher` after each end of sessions this process commits to the store; answers the stop. */
export function watchSessionEnds(store: Scope, watcher: Watcher): () => void {
  let set = watchers.get(store.db);
  if (!set) {
    set = new Set();
    watchers.set(store.db, set);
  }
  set.add(watcher);
  return () => set.delete(watcher);
}

/**
 * Inside the transaction that ends a player's sessions or blocks the player: on PostgreSQL every
 * process hears of it when, and only if, the transaction commits.
 */
export async function announceSessionsEnded(tx: Scope, userId: number): Promise<void> {
  if (tx.engine !== 'postgres') return;
  await sql`SELECT pg_notify(${SESSIONS_CHANNEL}, ${String(userId)})`.execute(tx.db);
}

/**
 * Awaits `work`, which opens its own transaction on `store` and announces the end in it, then has
 * this process forget the player's sessions, also when the work was refused or failed.
 */
export async function afterSessionsEnded<T>(
  store: Scope,
  userId: number,
  work: Promise<T>,
): Promise<T> {
  try {
    return await work;
  } finally {
    for (const w of watchers.get(store.db) ?? []) w(userId);
  }
}
