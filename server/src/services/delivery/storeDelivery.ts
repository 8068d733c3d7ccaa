/*
 * Fits the store's push outbox and payment order functions to the interfaces the delivery code
 * works against. Each method hands its arguments to one data function, along with the Scope given
 * to the constructor. Nothing is cached or caught here, so results and rejections reach the caller
 * unchanged.
 */
import { closeOrder, findOrder, markOrderPaid } from '../../data/payments';
import {
  claimDuePushes,
  enqueuePush,
  pendingPushes,
  removePush,
  reschedulePush,
  type OutboxEntry,
  type PushTarget,
} from '../../data/pushOutbox';
import type { Scope } from '../../data/store';
import type { PushMessage } from '../../core/pushMessage';
import type { OrderStore, PaymentOrder } from './payment';
import type { PushOutbox } from './pushQueue';

/** The push outbox in the store: what a restart finds there is still sent, by any process. */
export class StorePushOutbox implements PushOutbox {
  constructor(private readonly store: Scope) {}

  enqueue(target: PushTarget, message: PushMessage, dueMs: number): Promise<void> {
    return enqueuePush(this.store, target, message, dueMs);
  }

  claimDue(nowMs: number, limit: number, leaseMs: number): Promise<OutboxEntry[]> {
    return claimDuePushes(this.store, nowMs, limit, leaseMs);
  }

  done(id: number): Promise<void> {
    return removePush(this.store, id);
  }

  reschedule(id: number, dueMs: number, attempts: number): Promise<void> {
    return reschedulePush(this.store, id, dueMs, attempts);
  }

  /**
   * Ends in the same removal as `done`; the reason is neither stored nor logged here, so a caller
   * that wants it on record must write it down.
   */
  drop(id: number, _reason: string): Promise<void> {
    return removePush(this.store, id);
  }

  pending(): Promise<number> {
    return pendingPushes(this.store);
  }
}

/** Payment orders as the gateway's callback sees them; the credit goes through the wallet. */
export class StoreOrders implements OrderStore {
  constructor(private readonly store: Scope) {}

  find(id: string): Promise<PaymentOrder | null> {
    return findOrder(this.store, id);
  }

  /**
   * `markOrderPaid` takes the time before the id, the reverse of this signature.
   */
  markPaid(id: string, atMs: number): Promise<'paid' | 'over cap' | 'not pending'> {
    return markOrderPaid(this.store, atMs, id);
  }

  /**
   * The time is not passed on to `closeOrder`.
   */
  markClosed(id: string, state: 'failed' | 'cancelled', _atMs: number): Promise<boolean> {
    return closeOrder(this.store, id, state);
  }
}
