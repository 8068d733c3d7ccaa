import type { Scope } from './store';

/**
 * Callbacks this process calls after it commits a kind of change to a store, keyed by the store's
 * query builder, which every copy of the store object shares.
 */
export function storeWatchers<T>() {
  const watchers = new WeakMap<object, Set<(change: T) => void>>();
  return {
    /** Calls `watcher` with each change told of `store`; answers the stop. */
    watch(store: Scope, watcher: (change: T) => void): () => void {
      let set = watchers.get(store.db);
      if (!set) {
        set = new Set();
        watchers.set(store.db, set);
      }
      set.add(watcher);
      return () => set.delete(watcher);
    },
    tell(store: Scope, change: T): void {
      for (const w of watchers.get(store.db) ?? []) w(change);
    },
  };
}
