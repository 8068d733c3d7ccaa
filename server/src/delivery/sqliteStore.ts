/*
 * Keeps the push outbox and the state of payment orders in the SQLite database. Pushes are stored
 * as rows that a worker claims under a lease, then deletes or reschedules; payment orders move
 * once from pending to paid or closed, and a paid one credits its user in the same transaction.
 * ensureDeliveryTables has to run before the two classes are used, and after payment_orders
 * exists, because it adds a column to that table.
 */
import type { Ctx } from '../context';
import type { Db } from '../db';
import { credit } from '../ledger';
import type { PushMessage } from '../push';
import type { OrderState, OrderStore, PaymentOrder } from './payment';
import type { OutboxEntry, PushOutbox, PushTarget } from './pushOutbox';

/**
 * The tables these channels keep, made when missing. They live beside the numbered migrations
 * until the store's data layer takes them over, so that no migration number is spent twice.
 */
export function ensureDeliveryTables(db: Db): void {
  // The CHECK holds each row to exactly one of token and topic, which entryOf relies on to rebuild
  // the target.
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_outbox (
      id INTEGER PRIMARY KEY,
      token TEXT,
      topic TEXT,
      message TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      due_ms INTEGER NOT NULL,
      leased_until_ms INTEGER NOT NULL DEFAULT 0,
      created_ms INTEGER NOT NULL,
      CHECK ((token IS NULL) <> (topic IS NULL))
    );
    CREATE INDEX IF NOT EXISTS push_outbox_due ON push_outbox(due_ms);
  `);
  const columns = db.prepare('PRAGMA table_info(payment_orders)').all() as { name: string }[];
  // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a duplicate, so the column list is read
  // first and a second start skips this.
  if (!columns.some((c) => c.name === 'closed')) {
    db.exec(
      "ALTER TABLE payment_orders ADD COLUMN closed TEXT CHECK (closed IN ('failed', 'cancelled'))",
    );
  }
}

type OutboxRow = {
  id: number;
  token: string | null;
  topic: string | null;
  message: string;
  attempts: number;
  due_ms: number;
};

function entryOf(r: OutboxRow): OutboxEntry {
  const target: PushTarget = r.token !== null ? { token: r.token } : { topic: r.topic ?? '' };
  const message = JSON.parse(r.message) as PushMessage;
  return { id: r.id, target, message, attempts: r.attempts, dueMs: r.due_ms };
}

/** The push outbox in the database file: what a restart finds there is still sent. */
export class SqlitePushOutbox implements PushOutbox {
  constructor(private readonly db: Db) {}

  async enqueue(target: PushTarget, message: PushMessage, dueMs: number): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO push_outbox (token, topic, message, due_ms, created_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        'token' in target ? target.token : null,
        'topic' in target ? target.topic : null,
        JSON.stringify(message),
        dueMs,
        dueMs,
      );
  }

  async claimDue(nowMs: number, limit: number, leaseMs: number): Promise<OutboxEntry[]> {
    // Reading the due rows and leasing them commit together, so no entry is handed out without its
    // lease being stored.
    return this.db.transaction(() => {
      const rows = this.db
        .prepare(
          `SELECT id, token, topic, message, attempts, due_ms FROM push_outbox
           WHERE due_ms <= ? AND leased_until_ms <= ? ORDER BY due_ms, id LIMIT ?`,
        )
        .all(nowMs, nowMs, limit) as OutboxRow[];
      const lease = this.db.prepare('UPDATE push_outbox SET leased_until_ms = ? WHERE id = ?');
      // With a lease of 120000, a claim at 1000000 hides the row until 1120000. Attempts stay
      // untouched here, so a worker that dies before settling an entry uses up no try.
      for (const r of rows) lease.run(nowMs + leaseMs, r.id);
      return rows.map(entryOf);
    })();
  }

  async done(id: number): Promise<void> {
    this.db.prepare('DELETE FROM push_outbox WHERE id = ?').run(id);
  }

  async reschedule(id: number, dueMs: number, attempts: number): Promise<void> {
    // Clearing the lease leaves due_ms alone to decide; otherwise a retry due in 2 seconds would
    // wait out the rest of its lease.
    this.db
      .prepare('UPDATE push_outbox SET due_ms = ?, attempts = ?, leased_until_ms = 0 WHERE id = ?')
      .run(dueMs, attempts, id);
  }

  async drop(id: number, _reason: string): Promise<void> {
    this.db.prepare('DELETE FROM push_outbox WHERE id = ?').run(id);
  }

  /**
   * Counts leased rows and those not yet due as well.
   */
  pending(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM push_outbox').get() as { n: number }).n;
  }
}

/** A token the push service no longer knows leaves whichever user holds it. */
export function removeDeviceToken(db: Db, token: string): void {
  // Matches on the token, not the user, so a user who has since registered another token keeps it.
  db.prepare('UPDATE users SET device_token = NULL WHERE device_token = ?').run(token);
}

/** Payment orders as the gateway's callback sees them; the credit is the sandbox page's. */
export class SqliteOrders implements OrderStore {
  constructor(private readonly ctx: Ctx) {}

  async find(id: string): Promise<PaymentOrder | null> {
    const o = this.ctx.db
      .prepare('SELECT id, user_id, coin, paid_ms, closed FROM payment_orders WHERE id = ?')
      .get(id) as
      | { id: string; user_id: number; coin: number; paid_ms: number | null; closed: string | null }
      | undefined;
    if (!o) return null;
    // A set paid_ms wins over closed.
    const state: OrderState =
      o.paid_ms !== null
        ? 'paid'
        : o.closed === 'failed' || o.closed === 'cancelled'
          ? o.closed
          : 'pending';
    return { id: o.id, userId: o.user_id, coin: o.coin, state };
  }

  async markPaid(id: string, atMs: number): Promise<boolean> {
    const { db } = this.ctx;
    return db.transaction(() => {
      // The WHERE clause lets only a pending order through, so a repeated callback gets no row
      // back and credits nothing; an unknown id also answers false.
      const paid = db
        .prepare(
          'UPDATE payment_orders SET paid_ms = ? WHERE id = ? AND paid_ms IS NULL AND closed IS NULL RETURNING user_id, coin',
        )
        .get(atMs, id) as { user_id: number; coin: number } | undefined;
      if (!paid) return false;
      // Runs inside the transaction: if the credit throws, the paid mark is rolled back too. An
      // order of 50 coins credits 5000 cents.
      credit(this.ctx, 'game', {
        userId: paid.user_id,
        cents: paid.coin * 100,
        mode: 'Coin Purchase',
      });
      return true;
    })();
  }

  async markClosed(id: string, state: 'failed' | 'cancelled', _atMs: number): Promise<boolean> {
    const r = this.ctx.db
      .prepare(
        'UPDATE payment_orders SET closed = ? WHERE id = ? AND paid_ms IS NULL AND closed IS NULL',
      )
      .run(state, id);
    // False means the order is unknown, already paid or already closed; the first final state
    // stays.
    return r.changes === 1;
  }
}
