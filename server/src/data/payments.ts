import { coinsToCents } from '../core/cents';
import { done, refuse, type Result } from './result';
import { locked, type Scope } from './store';
import { keepNotice, type Notice } from './notices';
import { credit, lockBalance, moveMoney } from './wallet';

export const ORDER_LIFETIME_MS = 30 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Coins the user has bought in the last day. */
export async function boughtToday(s: Scope, now: number, userId: number): Promise<number> {
  const row = await s.db
    .selectFrom('payment_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('coin'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .where('paid_ms', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function dailyCapText(maxPerDay: number, bought: number): string {
  return `At most ${maxPerDay} coins can be bought in a day; ${Math.max(0, maxPerDay - bought)} are left.`;
}

/**
 * A payment page's one-time order: what is credited, and to whom, is fixed when the page loads.
 * The sandbox's own pages expire, so their unpaid orders are cleared as new ones open; an order
 * sent to the payment server is kept, as its callback may come late and must still credit.
 */
export async function openOrder(
  s: Scope,
  now: number,
  o: { id: string; userId: number; coin: number },
  expiring: 'sandbox page' | 'payment server',
): Promise<void> {
  if (expiring === 'sandbox page') {
    await s.db
      .deleteFrom('payment_orders')
      .where('paid_ms', 'is', null)
      .where('created_ms', '<', now - ORDER_LIFETIME_MS)
      .execute();
  }
  await s.db
    .insertInto('payment_orders')
    .values({ id: o.id, user_id: o.userId, coin: o.coin, created_ms: now })
    .execute();
}

/** Credits an order's coins once; a replay, an expired order or one past the daily cap credits nothing. */
export function payOrder(
  store: Scope,
  now: number,
  id: string,
  maxPerDay: number,
): Promise<Result<{ coin: number; userId: number }>> {
  return moveMoney(store, now, async (m) => {
    const order = await locked(
      m,
      m.db
        .selectFrom('payment_orders')
        .select(['user_id', 'coin', 'created_ms', 'paid_ms'])
        .where('id', '=', id),
    ).executeTakeFirst();
    if (!order || (order.paid_ms === null && order.created_ms < now - ORDER_LIFETIME_MS)) {
      return refuse('404', 'This payment page has expired. Please open it again from the app.');
    }
    if (order.paid_ms !== null)
      return refuse('409', 'This payment is already complete. No more coins were added.');
    // one purchase of a user at a time, so that parallel orders cannot pass the cap together
    await lockBalance(m, order.user_id);
    const bought = await boughtToday(m, now, order.user_id);
    if (bought + order.coin > maxPerDay) return refuse('409', dailyCapText(maxPerDay, bought));
    const paid = await m.db
      .updateTable('payment_orders')
      .set({ paid_ms: now })
      .where('id', '=', id)
      .where('paid_ms', 'is', null)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1)
      return refuse('409', 'This payment is already complete. No more coins were added.');
    await credit(m, 'game', {
      userId: order.user_id,
      amount: coinsToCents(order.coin),
      mode: 'Coin Purchase',
    });
    return done({ coin: order.coin, userId: order.user_id });
  });
}

export type OrderState = 'pending' | 'paid' | 'failed' | 'cancelled';

export type PaymentOrder = { id: string; userId: number; coin: number; state: OrderState };

/** An order as the payment server's callback judges it. */
export async function findOrder(s: Scope, id: string): Promise<PaymentOrder | null> {
  const o = await s.db
    .selectFrom('payment_orders')
    .select(['id', 'user_id', 'coin', 'paid_ms', 'closed'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!o) return null;
  const state: OrderState = o.paid_ms !== null ? 'paid' : (o.closed ?? 'pending');
  return { id: o.id, userId: o.user_id, coin: o.coin, state };
}

/** What the player reads once a purchase is credited. */
export function coinsAddedNotice(userId: number, coin: number): Notice {
  return {
    userId,
    title: 'Coins Added',
    body: `${coin} coins were added to your game coins.`,
    refresh: 'YES',
  };
}

/**
 * The payment server has taken the money: the order is marked paid and its coins credited with
 * the purchase's ledger row in one transaction, only while it is pending; false when it was not.
 */
export async function markOrderPaid(store: Scope, now: number, id: string): Promise<boolean> {
  const r = await moveMoney(store, now, async (m) => {
    const paid = await m.db
      .updateTable('payment_orders')
      .set({ paid_ms: now })
      .where('id', '=', id)
      .where('paid_ms', 'is', null)
      .where('closed', 'is', null)
      .returning(['user_id', 'coin'])
      .executeTakeFirst();
    if (!paid) return refuse('409', 'This payment is already complete. No more coins were added.');
    await credit(m, 'game', {
      userId: paid.user_id,
      amount: coinsToCents(paid.coin),
      mode: 'Coin Purchase',
    });
    await keepNotice(m, now, coinsAddedNotice(paid.user_id, paid.coin));
    return done(null);
  });
  return r.ok;
}

/** Closes a pending order without credit; false when it was no longer pending. */
export async function closeOrder(
  s: Scope,
  id: string,
  state: 'failed' | 'cancelled',
): Promise<boolean> {
  const r = await s.db
    .updateTable('payment_orders')
    .set({ closed: state })
    .where('id', '=', id)
    .where('paid_ms', 'is', null)
    .where('closed', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
