import type { FastifyInstance } from 'fastify';
import {
  handlePaymentCallback,
  SIGNATURE_HEADER,
  type OrderStore,
} from '../../services/delivery/payment';

export const PAYMENT_CALLBACK_PATH = '/payment_parvola/callback';
const CALLBACK_BODY_LIMIT = 4096;

export type PaymentCallbackOptions = {
  orders: OrderStore;
  secret: string;
  now: () => number;
  /** Runs after the credit is stored; the player's notice. A failure here does not undo it. */
  onCredited?: (c: { userId: number; coin: number; orderId: string }) => Promise<void> | void;
  /** Runs after a payment over the daily cap is kept for refund; the player's notice. */
  onOverCap?: (c: { userId: number; coin: number; orderId: string }) => Promise<void> | void;
  onError?: (e: Error) => void;
  /** Each callback's outcome, for the metrics: credited, unchanged, failed, cancelled or a refusal. */
  onAnswer?: (outcome: string) => void;
};

const REFUSALS: Record<number, string> = {
  400: 'malformed',
  401: 'bad-signature',
  404: 'unknown-order',
  409: 'conflict',
};

/**
 * The payment server's server-to-server confirmation. The signature covers the raw bytes, so
 * this scope reads every body as bytes, whatever its declared type, and parses it only once the
 * signature holds.
 */
export async function paymentCallbackRoutes(
  app: FastifyInstance,
  opts: PaymentCallbackOptions,
): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: CALLBACK_BODY_LIMIT },
    (_req, body, done) => done(null, body),
  );
  app.post(PAYMENT_CALLBACK_PATH, async (req, reply) => {
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    let answer: Awaited<ReturnType<typeof handlePaymentCallback>>;
    try {
      answer = await handlePaymentCallback(
        opts.orders,
        opts.secret,
        raw,
        req.headers[SIGNATURE_HEADER],
        opts.now(),
      );
    } catch (e) {
      opts.onAnswer?.('error');
      throw e;
    }
    opts.onAnswer?.(
      answer.status === 200 ? answer.body.message : (REFUSALS[answer.status] ?? 'refused'),
    );
    const tell = answer.credited ? opts.onCredited : answer.overCap ? opts.onOverCap : undefined;
    const news = answer.credited ?? answer.overCap;
    if (tell && news) {
      try {
        await tell(news);
      } catch (e) {
        opts.onError?.(e as Error);
      }
    }
    return reply.code(answer.status).send(answer.body);
  });
}
