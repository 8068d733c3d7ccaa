import type { PushMessage } from '../core/pushMessage';
import { done } from './result';
import { inTransaction, type Scope } from './store';

/** A phone's Firebase token, or a topic ("all" for the broadcasts). */
export type PushTarget = { token: string } | { topic: string };

export type OutboxEntry = {
  id: number;
  target: PushTarget;
  message: PushMessage;
  /** Tries made so far. */
  attempts: number;
  dueMs: number;
};

export async function enqueuePush(
  s: Scope,
  target: PushTarget,
  message: PushMessage,
  dueMs: number,
): Promise<void> {
  await s.db
    .insertInto('push_outbox')
    .values({
      token: 'token' in target ? target.token : null,
      topic: 'topic' in target ? target.topic : null,
      message: JSON.stringify(message),
      due_ms: dueMs,
      created_ms: dueMs,
    })
    .execute();
}

/**
 * The oldest due entries, leased for `leaseMs`: two workers never send the same entry at once,
 * and the entries of a worker that died come due again when its lease runs out.
 */
export async function claimDuePushes(
  store: Scope,
  nowMs: number,
  limit: number,
  leaseMs: number,
): Promise<OutboxEntry[]> {
  const claimed = await inTransaction(store, async (tx) => {
    let q = tx.db
      .selectFrom('push_outbox')
      .select(['id', 'token', 'topic', 'message', 'attempts', 'due_ms'])
      .where('due_ms', '<=', nowMs)
      .where('leased_until_ms', '<=', nowMs)
      .orderBy('due_ms')
      .orderBy('id')
      .limit(limit);
    // a row another worker is leasing right now is passed over, not waited for
    if (tx.engine === 'postgres') q = q.forUpdate().skipLocked();
    const rows = await q.execute();
    if (rows.length > 0) {
      await tx.db
        .updateTable('push_outbox')
        .set({ leased_until_ms: nowMs + leaseMs })
        .where(
          'id',
          'in',
          rows.map((r) => r.id),
        )
        .execute();
    }
    return done(rows);
  });
  if (!claimed.ok) return [];
  return claimed.value.map((r) => ({
    id: r.id,
    target: r.token !== null ? { token: r.token } : { topic: r.topic ?? '' },
    message: JSON.parse(r.message) as PushMessage,
    attempts: r.attempts,
    dueMs: r.due_ms,
  }));
}

/** Sent, or given up on: the entry leaves the outbox. */
export async function removePush(s: Scope, id: number): Promise<void> {
  await s.db.deleteFrom('push_outbox').where('id', '=', id).execute();
}

/** Another try at `dueMs`, free for any worker to claim then. */
export async function reschedulePush(
  s: Scope,
  id: number,
  dueMs: number,
  attempts: number,
): Promise<void> {
  await s.db
    .updateTable('push_outbox')
    .set({ due_ms: dueMs, attempts, leased_until_ms: 0 })
    .where('id', '=', id)
    .execute();
}

export async function pendingPushes(s: Scope): Promise<number> {
  const row = await s.db
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The outbox's depth and the age of its oldest entry (null when empty), for the metrics. */
export async function outboxState(
  s: Scope,
): Promise<{ depth: number; oldestCreatedMs: number | null }> {
  const row = await s.db
    .selectFrom('push_outbox')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_ms').as('oldest')])
    .executeTakeFirstOrThrow();
  return {
    depth: Number(row.n),
    oldestCreatedMs: row.oldest === null || row.oldest === undefined ? null : Number(row.oldest),
  };
}
