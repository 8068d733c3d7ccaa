import { sql } from 'kysely';
import type { Scope } from './store';

const running = new Set<string>();

function lockKey(name: string): string {
  return `parvola:${name}`;
}

/**
 * Runs `work` unless another run of the same name is under way, in this process or, on
 * PostgreSQL, in any process sharing the database; answers whether it ran. The deadline
 * scheduler runs through this, so each expired claim is swept by one process at a time.
 */
export async function runExclusive(
  s: Scope,
  name: string,
  work: () => Promise<void>,
): Promise<boolean> {
  if (running.has(name)) return false;
  running.add(name);
  try {
    if (s.engine !== 'postgres') {
      await work();
      return true;
    }
    // a session lock lives on one connection: hold that connection for the whole run
    return await s.db.connection().execute(async (conn) => {
      const got = await sql<{
        ok: boolean;
      }>`SELECT pg_try_advisory_lock(hashtext(${lockKey(name)})) AS ok`.execute(conn);
      if (!got.rows[0]?.ok) return false;
      try {
        await work();
        return true;
      } finally {
        await sql`SELECT pg_advisory_unlock(hashtext(${lockKey(name)}))`.execute(conn);
      }
    });
  } finally {
    running.delete(name);
  }
}

/**
 * Inside the transaction `tx`: waits until no other transaction holding the same name, in any
 * process on PostgreSQL, is under way, and holds the name until `tx` ends. What a transaction
 * reads after it is what every earlier holder committed. SQLite needs nothing: its one
 * connection runs one transaction at a time.
 */
export async function takeTurns(tx: Scope, name: string): Promise<void> {
  if (tx.engine !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(hashtext(${lockKey(name)}))`.execute(tx.db);
}

/** Whether the store answers within `timeoutMs`: the health check a load balancer routes by. */
export async function storeReachable(s: Scope, timeoutMs = 2000): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([
      sql`SELECT 1`.execute(s.db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
