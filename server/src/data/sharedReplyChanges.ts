import { sql } from 'kysely';
import type { Scope } from './store';
import { storeWatchers } from './watchers';

/**
 * Replies that are the same for every player, each named by what it shows: the live challenge
 * list (challenges, with their players' names, pictures and standing), the banners and the
 * coin commission table.
 */
export const SHARED_TOPICS = ['live-list', 'banners', 'coin-commission'] as const;
export type SharedTopic = (typeof SHARED_TOPICS)[number];

/** The NOTIFY channel on which every process tells the others that a shared reply changed. */
export const SHARED_CHANNEL = 'parvola_shared';

export function isSharedTopic(text: string): text is SharedTopic {
  return (SHARED_TOPICS as readonly string[]).includes(text);
}

const changes = storeWatchers<SharedTopic>();

/** Calls `watcher` after each change this process commits to the store; answers the stop. */
export function watchShared(store: Scope, watcher: (topic: SharedTopic) => void): () => void {
  return changes.watch(store, watcher);
}

/**
 * Inside the transaction that changes what a shared reply shows: on PostgreSQL every process
 * hears of it when, and only if, the transaction commits.
 */
export async function announceShared(tx: Scope, ...topics: SharedTopic[]): Promise<void> {
  if (tx.engine !== 'postgres') return;
  for (const topic of topics) {
    await sql`SELECT pg_notify(${SHARED_CHANNEL}, ${topic})`.execute(tx.db);
  }
}

/** This process's copies go; called once the change is committed, never before. */
export function sharedChanged(store: Scope, ...topics: SharedTopic[]): void {
  for (const topic of topics) changes.tell(store, topic);
}

/**
 * Awaits `work`, which opens its own transaction and announces its changes in it, then drops
 * this process's copies, also when the work was refused or failed (a copy too many is harmless).
 */
export async function afterShared<T>(
  store: Scope,
  topics: SharedTopic[],
  work: Promise<T>,
): Promise<T> {
  try {
    return await work;
  } finally {
    sharedChanged(store, ...topics);
  }
}
