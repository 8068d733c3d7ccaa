import type { Kysely } from 'kysely';
import type { Database } from './schema';
import type { Scope } from './store';

/** Keys one statement asks for at most. */
export const MOST_KEYS = 64;
/** Statements of one read in flight at once per store; the keys that come meanwhile wait. */
export const MOST_IN_FLIGHT = 2;

type Waiter<R> = { resolve: (row: R | undefined) => void; reject: (e: unknown) => void };
type Pending<K, R> = { waiting: Map<K, Waiter<R>[]>; scheduled: boolean; inFlight: number };

/**
 * A read of one row by key whose calls, arriving together, share one statement: those of the same
 * turn of the event loop, and those that come while the read is already in flight. Each statement
 * is issued after its callers asked, and nothing is kept once it answers, so a caller sees what
 * the database holds as a read of its own would. A failed statement fails its own callers only.
 * Rows are told apart by `keyOf`, never by their order.
 */
export function coalescedRead<K, R>(
  read: (s: Scope, keys: K[]) => Promise<R[]>,
  keyOf: (row: R) => K,
  limits: { mostKeys?: number; mostInFlight?: number } = {},
): (s: Scope, key: K) => Promise<R | undefined> {
  const mostKeys = limits.mostKeys ?? MOST_KEYS;
  const mostInFlight = limits.mostInFlight ?? MOST_IN_FLIGHT;
  // per store (a transaction is a store of its own): a statement runs on one database
  const pendings = new WeakMap<Kysely<Database>, Pending<K, R>>();

  const issue = (s: Scope, p: Pending<K, R>) => {
    p.scheduled = false;
    while (p.waiting.size > 0 && p.inFlight < mostInFlight) {
      const batch = new Map<K, Waiter<R>[]>();
      for (const [key, waiters] of p.waiting) {
        if (batch.size >= mostKeys) break;
        batch.set(key, waiters);
        p.waiting.delete(key);
      }
      p.inFlight += 1;
      const answered = (rows: R[] | null, e?: unknown) => {
        p.inFlight -= 1;
        // what came while this one was in flight goes next, in one statement
        if (p.waiting.size > 0 && !p.scheduled) issue(s, p);
        const byKey = new Map((rows ?? []).map((r) => [keyOf(r), r]));
        for (const [key, waiters] of batch) {
          for (const w of waiters) {
            if (rows) w.resolve(byKey.get(key));
            else w.reject(e);
          }
        }
      };
      read(s, [...batch.keys()]).then(
        (rows) => answered(rows),
        (e: unknown) => answered(null, e),
      );
    }
  };

  return (s, key) =>
    new Promise<R | undefined>((resolve, reject) => {
      let p = pendings.get(s.db);
      if (!p) {
        p = { waiting: new Map(), scheduled: false, inFlight: 0 };
        pendings.set(s.db, p);
      }
      const waiters = p.waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else p.waiting.set(key, [{ resolve, reject }]);
      if (!p.scheduled && p.inFlight < mostInFlight) {
        p.scheduled = true;
        const pending = p;
        // the requests read in this turn of the event loop join before it goes
        setImmediate(() => issue(s, pending));
      }
    });
}
