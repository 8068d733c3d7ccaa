import { sql } from 'kysely';
import type { Scope } from './store';

/** The NOTIFY channel on which a process tells the others that a player's sessions ended. */
export const SESSIONS_CHANNEL = 'parvola_sessions';

type Watcher = (userId: number) => void;

// process-wide: forgetting a session of a store this watcher does not serve is harmless
const watchers = new Set<Watcher>();

/** Calls `watcher` after each end of sessions this process commits; answers the stop. */
export function watchSessionEnds(watcher: Watcher): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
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
 * Awaits `work`, which opens its own transaction and announces the end in it, then has this
 * process forget the player's sessions, also when the work was refused or failed.
 */
export async function afterSessionsEnded<T>(userId: number, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } finally {
    for (const w of watchers) w(userId);
  }
}
