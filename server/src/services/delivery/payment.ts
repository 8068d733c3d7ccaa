import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Hex HMAC-SHA256 of the raw callback body under PAYMENT_CALLBACK_SECRET. */
export const SIGNATURE_HEADER = 'x-signature';

export type CallbackStatus = 'SUCCESS' | 'FAILED' | 'CANCELLED';
const STATUSES: readonly CallbackStatus[] = ['SUCCESS', 'FAILED', 'CANCELLED'];

/** What the payment server tells us of one order. */
export type PaymentCallback = {
  orderId: string;
  userId: number;
  amountCents: number;
  status: CallbackStatus;
};

export type OrderState = 'pending' | 'paid' | 'failed' | 'cancelled' | 'refund';

export type PaymentOrder = { id: string; userId: number; coin: number; state: OrderState };

/** The orders as the callback needs them; the two writes are conditional on a pending order. */
export interface OrderStore {
  find(id: string): Promise<PaymentOrder | null>;
  /**
   * Marks the order paid and credits its coins with the purchase's ledger row, in one
   * transaction, only while the order is pending; over the player's daily cap it credits
   * nothing and keeps the order as one to refund.
   */
  markPaid(id: string, atMs: number): Promise<'paid' | 'over cap' | 'not pending'>;
  /** Closes a pending order without credit; false when it was no longer pending. */
  markClosed(id: string, state: 'failed' | 'cancelled', atMs: number): Promise<boolean>;
}

/** Unguessable, and safe in a query, a form field and a file name alike. */
export function newOrderId(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * Where the app's payment address sends the player: the payment server, told the order, its
 * user and the amount to charge, which its callback must repeat.
 */
export function paymentServerAddress(
  base: string,
  order: { id: string; userId: number; coin: number },
): string {
  const u = new URL(base);
  u.searchParams.set('order_id', order.id);
  u.searchParams.set('user_id', String(order.userId));
  u.searchParams.set('amount', order.coin.toFixed(2));
  return u.toString();
}

export function signCallback(secret: string, rawBody: string | Buffer): string {
  return createHmac('sha256', secret).update(rawBody).digest('hex');
}

export function hasValidSignature(
  secret: string,
  rawBody: string | Buffer,
  given: string | string[] | undefined,
): boolean {
  if (typeof given !== 'string' || !/^[0-9a-fA-F]{64}$/.test(given.trim())) return false;
  const expected = Buffer.from(signCallback(secret, rawBody), 'hex');
  return timingSafeEqual(expected, Buffer.from(given.trim(), 'hex'));
}

const ORDER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const AMOUNT = /^(0|[1-9][0-9]{0,8})(\.[0-9]{1,2})?$/;

/**
 * Reads {"order_id", "user_id", "amount", "status"}; user id and amount may come as JSON numbers
 * or as texts ("100.00"). Anything else, or more than two decimals, is no callback of ours.
 */
export function parsePaymentCallback(raw: string): PaymentCallback | null {
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  const orderId = o['order_id'];
  const user = o['user_id'];
  const amount = o['amount'];
  const status = o['status'];
  if (typeof orderId !== 'string' || !ORDER_ID.test(orderId)) return null;
  const userText = typeof user === 'number' ? String(user) : user;
  if (typeof userText !== 'string' || !/^[1-9][0-9]{0,15}$/.test(userText)) return null;
  const amountText = typeof amount === 'number' ? String(amount) : amount;
  if (typeof amountText !== 'string' || !AMOUNT.test(amountText)) return null;
  if (!STATUSES.includes(status as CallbackStatus)) return null;
  const [whole = '0', fraction = ''] = amountText.split('.');
  return {
    orderId,
    userId: Number(userText),
    amountCents: Number(whole) * 100 + Number(fraction.padEnd(2, '0')),
    status: status as CallbackStatus,
  };
}

export type Decision =
  | { act: 'credit' }
  | { act: 'close'; state: 'failed' | 'cancelled' }
  /** A replay of what the order already says: success, nothing changes. */
  | { act: 'unchanged' }
  /** The payment came over the daily cap: nothing was credited, the money goes back. */
  | { act: 'refund' }
  | { act: 'refuse'; status: 404 | 409; message: string };

export function decidePaymentCallback(order: PaymentOrder | null, cb: PaymentCallback): Decision {
  if (!order) return { act: 'refuse', status: 404, message: 'unknown order' };
  if (order.userId !== cb.userId) {
    return { act: 'refuse', status: 409, message: 'the order is of another user' };
  }
  if (order.coin * 100 !== cb.amountCents) {
    return { act: 'refuse', status: 409, message: 'the amount is not the order amount' };
  }
  if (cb.status === 'SUCCESS') {
    if (order.state === 'pending') return { act: 'credit' };
    if (order.state === 'paid') return { act: 'unchanged' };
    if (order.state === 'refund') return { act: 'refund' };
    return { act: 'refuse', status: 409, message: `the order is ${order.state}` };
  }
  if (order.state === 'pending') {
    return { act: 'close', state: cb.status === 'FAILED' ? 'failed' : 'cancelled' };
  }
  if (order.state === 'paid') return { act: 'refuse', status: 409, message: 'the order is paid' };
  // failed or cancelled after all: nothing was credited either way
  return { act: 'unchanged' };
}

type OrderNews = { userId: number; coin: number; orderId: string };

export type CallbackReply = {
  status: 200 | 400 | 401 | 404 | 409;
  body: { status: 'ok' | 'refused' | 'refund'; message: string };
  /** Set when this very callback credited the order: the caller tells the player. */
  credited?: OrderNews;
  /** Set when this very callback came over the daily cap: the caller tells the player. */
  overCap?: OrderNews;
};

export const REFUND_MESSAGE =
  'over the daily purchase cap: nothing was credited, refund the payment';
const refundReply = (overCap?: OrderNews): CallbackReply => ({
  status: 409,
  body: { status: 'refund', message: REFUND_MESSAGE },
  ...(overCap ? { overCap } : {}),
});

/** The callback route's whole work, given the raw body and its signature header. */
export async function handlePaymentCallback(
  store: OrderStore,
  secret: string,
  rawBody: string | Buffer,
  signature: string | string[] | undefined,
  nowMs: number,
): Promise<CallbackReply> {
  if (!hasValidSignature(secret, rawBody, signature)) {
    return { status: 401, body: { status: 'refused', message: 'bad signature' } };
  }
  const cb = parsePaymentCallback(rawBody.toString());
  if (!cb) return { status: 400, body: { status: 'refused', message: 'malformed callback' } };
  // a write that lost a race with a parallel copy of this callback is judged again on what won
  for (let round = 0; round < 2; round++) {
    const order = await store.find(cb.orderId);
    const d = decidePaymentCallback(order, cb);
    switch (d.act) {
      case 'refuse':
        return { status: d.status, body: { status: 'refused', message: d.message } };
      case 'unchanged':
        return { status: 200, body: { status: 'ok', message: 'unchanged' } };
      case 'refund':
        return refundReply();
      case 'credit': {
        const outcome = order ? await store.markPaid(cb.orderId, nowMs) : 'not pending';
        const news = order && { userId: order.userId, coin: order.coin, orderId: cb.orderId };
        if (news && outcome === 'paid') {
          return { status: 200, body: { status: 'ok', message: 'credited' }, credited: news };
        }
        if (news && outcome === 'over cap') return refundReply(news);
        break;
      }
      case 'close':
        if (await store.markClosed(cb.orderId, d.state, nowMs)) {
          return { status: 200, body: { status: 'ok', message: d.state } };
        }
        break;
    }
  }
  return { status: 409, body: { status: 'refused', message: 'the order changed meanwhile' } };
}
