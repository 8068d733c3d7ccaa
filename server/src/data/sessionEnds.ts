import { sql } from 'kysely';
import type { Scope } from './store';
import { storeWatchers } from './watchers';

/** The NOTIFY channel on which a process tells the others that a player's sessions ended. */
export const SESSIONS_CHANNEL = 'parvola_sessions';

const ends = storeWatchers<number>();

/** Calls `watcher` after each end of sessions this process commits to the store; answers the stop. */
export function watchSessionEnds(store: Scope, watcher: (userId: number) => void): () => void {
  return ends.watch(store, watcher);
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
    ends.tell(store, userId);
  }
}
