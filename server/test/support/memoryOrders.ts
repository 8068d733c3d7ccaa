/*
 * Keeps payment orders that leave pending through one of two mark methods, of which only the
 * paying one touches balances and ledger. An order must be added before it can be found or marked.
 */
import type { OrderState, OrderStore, PaymentOrder } from '../../src/services/delivery/payment';

/**
 * Orders, game-coin balances and the purchase ledger in memory. Every read yields first, so that
 * callbacks run in parallel really interleave between reading an order and writing it.
 */
export class MemoryOrders implements OrderStore {
  private readonly orders = new Map<string, PaymentOrder & { atMs: number | null }>();
  readonly balances = new Map<number, number>();
  readonly ledger: { userId: number; coin: number; orderId: string }[] = [];

  add(id: string, userId: number, coin: number): void {
    // Adding a known id again replaces its order with a pending one; coins already credited stay.
    this.orders.set(id, { id, userId, coin, state: 'pending', atMs: null });
  }

  state(id: string): OrderState | undefined {
    return this.orders.get(id)?.state;
  }

  async find(id: string): Promise<PaymentOrder | null> {
    await new Promise((r) => setImmediate(r));
    const o = this.orders.get(id);
    // A copy, so the caller's state goes stale once the order is marked.
    return o ? { id: o.id, userId: o.userId, coin: o.coin, state: o.state } : null;
  }

  async markPaid(id: string, atMs: number): Promise<'paid' | 'over cap' | 'not pending'> {
    await new Promise((r) => setImmediate(r));
    const o = this.orders.get(id);
    // Nothing awaits from here on, so of two parallel calls the second finds 'paid' and credits
    // nothing.
    if (!o || o.state !== 'pending') return 'not pending';
    o.state = 'paid';
    o.atMs = atMs;
    this.balances.set(o.userId, (this.balances.get(o.userId) ?? 0) + o.coin);
    this.ledger.push({ userId: o.userId, coin: o.coin, orderId: id });
    return 'paid';
  }

  async markClosed(id: string, state: 'failed' | 'cancelled', atMs: number): Promise<boolean> {
    await new Promise((r) => setImmediate(r));
    const o = this.orders.get(id);
    // A paid order can't be closed afterwards.
    if (!o || o.state !== 'pending') return false;
    o.state = state;
    o.atMs = atMs;
    return true;
  }
}
