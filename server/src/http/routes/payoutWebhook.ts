import type { FastifyInstance } from 'fastify';
import { PAYOUT_SIGNATURE_HEADER, readPayoutWebhook } from '../../services/delivery/payoutProvider';
import type { PayoutDesk } from '../../services/payoutDesk';

export const PAYOUT_WEBHOOK_PATH = '/payouts/webhook';
const WEBHOOK_BODY_LIMIT = 8192;

/**
 * The payout provider's signed status reports. As with the payment callback, the signature
 * covers the raw bytes, so the body is read as bytes and parsed only once it holds.
 */
export async function payoutWebhookRoutes(
  app: FastifyInstance,
  opts: { desk: PayoutDesk; secret: string },
): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: WEBHOOK_BODY_LIMIT },
    (_req, body, done) => done(null, body),
  );
  app.post(PAYOUT_WEBHOOK_PATH, async (req, reply) => {
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const read = readPayoutWebhook(opts.secret, raw, req.headers[PAYOUT_SIGNATURE_HEADER]);
    if (read.kind === 'unsigned') {
      return reply.code(401).send({ status: 'refused', message: 'bad signature' });
    }
    if (read.kind === 'malformed') {
      return reply.code(400).send({ status: 'refused', message: 'malformed webhook' });
    }
    const heard = await opts.desk.heardFromWebhook(read.payout);
    if (!heard) return reply.code(404).send({ status: 'refused', message: 'unknown payout' });
    return reply.code(200).send({ status: 'ok', message: heard.change });
  });
}
