import type { PushMessage } from '../../core/pushMessage';
import type { OutboxEntry, PushTarget } from '../../data/pushOutbox';

export type SendOutcome =
  | { kind: 'sent'; messageId?: string }
  /** Worth another try later; `afterMs` is what the remote side asked for (Retry-After). */
  | { kind: 'retry'; afterMs: number | null; reason: string }
  /** The token is no longer valid: the caller removes it from its user. */
  | { kind: 'gone'; reason: string }
  /** Another try would get the same answer. */
  | { kind: 'failed'; reason: string };

export interface PushSender {
  send(target: PushTarget, message: PushMessage): Promise<SendOutcome>;
}

/**
 * The queue of pushes still to deliver, in the store so that a restart loses none. A claim leases
 * its entries for a while: two workers never send the same entry at once, and the entries of a
 * worker that died come due again when the lease runs out.
 */
export interface PushOutbox {
  enqueue(target: PushTarget, message: PushMessage, dueMs: number): Promise<void>;
  claimDue(nowMs: number, limit: number, leaseMs: number): Promise<OutboxEntry[]>;
  done(id: number): Promise<void>;
  reschedule(id: number, dueMs: number, attempts: number): Promise<void>;
  drop(id: number, reason: string): Promise<void>;
}

type Row = OutboxEntry & { leasedUntilMs: number };

/** An outbox that lives as long as the process; for tests and single-process demos. */
export class MemoryPushOutbox implements PushOutbox {
  private nextId = 1;
  private readonly rows = new Map<number, Row>();
  readonly dropped: { entry: OutboxEntry; reason: string }[] = [];

  async enqueue(target: PushTarget, message: PushMessage, dueMs: number): Promise<void> {
    const id = this.nextId++;
    this.rows.set(id, { id, target, message, attempts: 0, dueMs, leasedUntilMs: 0 });
  }

  async claimDue(nowMs: number, limit: number, leaseMs: number): Promise<OutboxEntry[]> {
    const due = [...this.rows.values()]
      .filter((r) => r.dueMs <= nowMs && r.leasedUntilMs <= nowMs)
      .sort((a, b) => a.dueMs - b.dueMs || a.id - b.id)
      .slice(0, limit);
    for (const r of due) r.leasedUntilMs = nowMs + leaseMs;
    return due.map(({ leasedUntilMs: _lease, ...entry }) => ({ ...entry }));
  }

  async done(id: number): Promise<void> {
    this.rows.delete(id);
  }

  async reschedule(id: number, dueMs: number, attempts: number): Promise<void> {
    const r = this.rows.get(id);
    if (!r) return;
    r.dueMs = dueMs;
    r.attempts = attempts;
    r.leasedUntilMs = 0;
  }

  async drop(id: number, reason: string): Promise<void> {
    const r = this.rows.get(id);
    if (!r) return;
    this.rows.delete(id);
    const { leasedUntilMs: _lease, ...entry } = r;
    this.dropped.push({ entry, reason });
  }

  pending(): OutboxEntry[] {
    return [...this.rows.values()].map(({ leasedUntilMs: _lease, ...entry }) => ({ ...entry }));
  }
}
