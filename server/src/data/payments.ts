import { coinsToCents } from '../core/cents';
import { done, refuse, type Result } from './result';
import { locked, type Scope } from './store';
import { keepNotice, type Notice } from './notices';
import { credit, lockBalances, moveMoney } from './wallet';

export const ORDER_LIFETIME_MS = 30 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_PER_DAY = 1_000_000;
/** Orders one player may have open at once: an abandoned page keeps its order open. */
export const MAX_OPEN_ORDERS = 5;

export type OrderKind = 'sandbox page' | 'payment server';

export const PAGE_EXPIRED = 'This payment page has expired. Please open it again from the app.';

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

/**
 * The user's orders that may still be paid: a sandbox page while it lives, an order sent to the
 * payment server for a day (its callback may still credit later, but it no longer holds back
 * the player's next purchase; the credit checks the cap again).
 */
async function openOrders(
  s: Scope,
  now: number,
  userId: number,
  kind: OrderKind,
): Promise<{ count: number; coins: number }> {
  const row = await s.db
    .selectFrom('payment_orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('coin'), eb.lit(0)).as('coins'),
    ])
    .where('user_id', '=', userId)
    .where('paid_ms', 'is', null)
    .where('closed', 'is', null)
    .where('refund_ms', 'is', null)
    .where('created_ms', '>', now - (kind === 'sandbox page' ? ORDER_LIFETIME_MS : DAY_MS))
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), coins: Number(row.coins) };
}

export function dailyCapText(maxPerDay: number, bought: number): string {
  return `At most ${maxPerDay} coins can be bought in a day; ${Math.max(0, maxPerDay - bought)} are left.`;
}

export const TOO_MANY_OPEN =
  'You have too many payments open. Please finish one, or try again in a while.';

/**
 * A payment page's one-time order: what is credited, and to whom, is fixed when the page loads.
 * The coins of the user's open orders count against the daily cap as if paid, so orders opened
 * together cannot pass it. The sandbox's own pages expire, so their unpaid orders are cleared as
 * new ones open; an order sent to the payment server is kept, as its callback may come late.
 */
export function openOrder(
  store: Scope,
  now: number,
  o: { id: string; userId: number; coin: number },
  kind: OrderKind,
  maxPerDay = MAX_PER_DAY,
): Promise<Result<null>> {
  return moveMoney(store, now, async (m) => {
    if (kind === 'sandbox page') {
      await m.db
        .deleteFrom('payment_orders')
        .where('paid_ms', 'is', null)
        .where('created_ms', '<', now - ORDER_LIFETIME_MS)
        .execute();
    }
    // one opening or purchase of a user at a time, so that parallel pages see each other
    await lockBalances(m, [o.userId]);
    const open = await openOrders(m, now, o.userId, kind);
    if (open.count >= MAX_OPEN_ORDERS) return refuse('429', TOO_MANY_OPEN);
    const taken = (await boughtToday(m, now, o.userId)) + open.coins;
    if (taken + o.coin > maxPerDay) return refuse('409', dailyCapText(maxPerDay, taken));
    await m.db
      .insertInto('payment_orders')
      .values({ id: o.id, user_id: o.userId, coin: o.coin, created_ms: now })
      .execute();
    return done(null);
  });
}

/** The order's user, read without a lock, so that the balance can be locked before the order. */
async function orderOwner(s: Scope, id: string): Promise<number | null> {
  const row = await s.db
    .selectFrom('payment_orders')
    .select('user_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Credits an order's coins once; a replay, an expired order or one past the daily cap credits nothing. */
export function payOrder(
  store: Scope,
  now: number,
  id: string,
  maxPerDay: number,
): Promise<Result<{ coin: number; userId: number }>> {
  return moveMoney(store, now, async (m) => {
    await lockBalances(m, [await orderOwner(m, id)]);
    const order = await locked(
      m,
      m.db
        .selectFrom('payment_orders')
        .select(['user_id', 'coin', 'created_ms', 'paid_ms'])
        .where('id', '=', id),
    ).executeTakeFirst();
    if (!order || (order.paid_ms === null && order.created_ms < now - ORDER_LIFETIME_MS)) {
      return refuse('404', PAGE_EXPIRED);
    }
    if (order.paid_ms !== null)
      return refuse('409', 'This payment is already complete. No more coins were added.');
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

export type OrderState = 'pending' | 'paid' | 'failed' | 'cancelled' | 'refund';

export type PaymentOrder = { id: string; userId: number; coin: number; state: OrderState };

/** An order as the payment server's callback judges it. */
export async function findOrder(s: Scope, id: string): Promise<PaymentOrder | null> {
  const o = await s.db
    .selectFrom('payment_orders')
    .select(['id', 'user_id', 'coin', 'paid_ms', 'closed', 'refund_ms'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!o) return null;
  const state: OrderState =
    o.paid_ms !== null ? 'paid' : o.refund_ms !== null ? 'refund' : (o.closed ?? 'pending');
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

/** What the player reads of a payment that came over the day's cap. */
export function coinsNotAddedNotice(userId: number, coin: number, maxPerDay = MAX_PER_DAY): Notice {
  return {
    userId,
    title: 'Coins Not Added',
    body: `Your payment for ${coin} coins came over the limit of ${maxPerDay} coins a day, so no coins were added. The payment will be refunded.`,
    refresh: 'NO',
  };
}

/** What a confirmed payment came to: credited, or over the day's cap and owed back. */
export type PaidOutcome = 'paid' | 'over cap' | 'not pending';

/**
 * The payment server has taken the money. While the order is pending it is marked paid and its
 * coins credited with the purchase's ledger row in one transaction; when that would pass the
 * daily cap it credits nothing and is kept as a payment to refund.
 */
export async function markOrderPaid(
  store: Scope,
  now: number,
  id: string,
  maxPerDay = MAX_PER_DAY,
): Promise<PaidOutcome> {
  const r = await moveMoney(store, now, async (m): Promise<Result<PaidOutcome>> => {
    await lockBalances(m, [await orderOwner(m, id)]);
    const order = await locked(
      m,
      m.db
        .selectFrom('payment_orders')
        .select(['user_id', 'coin'])
        .where('id', '=', id)
        .where('paid_ms', 'is', null)
        .where('closed', 'is', null)
        .where('refund_ms', 'is', null),
    ).executeTakeFirst();
    if (!order) return done('not pending');
    if ((await boughtToday(m, now, order.user_id)) + order.coin > maxPerDay) {
      await m.db
        .updateTable('payment_orders')
        .set({ refund_ms: now })
        .where('id', '=', id)
        .execute();
      await keepNotice(m, now, coinsNotAddedNotice(order.user_id, order.coin, maxPerDay));
      return done('over cap');
    }
    await m.db.updateTable('payment_orders').set({ paid_ms: now }).where('id', '=', id).execute();
    await credit(m, 'game', {
      userId: order.user_id,
      amount: coinsToCents(order.coin),
      mode: 'Coin Purchase',
    });
    await keepNotice(m, now, coinsAddedNotice(order.user_id, order.coin));
    return done('paid');
  });
  return r.ok ? r.value : 'not pending';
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
    .where('refund_ms', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export type RefundRow = {
  id: string;
  user_id: number;
  username: string;
  mobile: string;
  coin: number;
  refund_ms: number;
};

/** Payments taken past the daily cap, newest first: the operator refunds them. */
export function paymentsToRefund(s: Scope, limit: number): Promise<RefundRow[]> {
  return s.db
    .selectFrom('payment_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.user_id', 'u.username', 'u.mobile', 'o.coin'])
    .select((eb) => eb.fn.coalesce('o.refund_ms', eb.lit(0)).as('refund_ms'))
    .where('o.refund_ms', 'is not', null)
    .orderBy('o.refund_ms', 'desc')
    .limit(limit)
    .execute();
}
