import { sql } from 'kysely';
import type { Scope } from './store';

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

type Watcher = (topic: SharedTopic) => void;

// keyed by the store's query builder, which every copy of the store object shares
const watchers = new WeakMap<object, Set<Watcher>>();

/** Calls `watcher` after each change this process commits to the store; answers the stop. */
export function watchShared(store: Scope, watcher: Watcher): () => void {
  let set = watchers.get(store.db);
  if (!set) {
    set = new Set();
    watchers.set(store.db, set);
  }
  set.add(watcher);
  return () => set.delete(watcher);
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
  const set = watchers.get(store.db);
  if (!set) return;
  for (const topic of topics) for (const w of set) w(topic);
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
