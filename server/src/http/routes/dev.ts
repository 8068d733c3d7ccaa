import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../../services/context';
import { fail, ok } from '../envelope';
import { broadcastNotice } from '../../services/noticeSending';
import { smsFor } from '../../data/players';
import { isSandbox } from '../../core/mode';
import { parseBody } from './common';

const BroadcastBody = z.object({
  title: z.string().min(1).max(200),
  body: z.string().min(1).max(1000),
});

/**
 * Stand-ins for the SMS inbox and the console's broadcast, for the web build and for tests; the
 * sandbox only. The push stream, which production has too, is in pushStream.ts.
 */
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  if (!isSandbox(ctx.mode)) return;
  app.get('/dev/sms', async (req) => {
    const mobile = (req.query as Record<string, unknown>)['mobile'];
    if (typeof mobile !== 'string' || !/^[0-9]{10}$/.test(mobile)) {
      return fail('400', 'Missing "mobile"');
    }
    const messages = await smsFor(ctx.store, mobile);
    return { mobile, messages };
  });

  // a notice to every user (topic "all"), kept in everybody's notification list
  app.post('/dev/broadcast', async (req) => {
    const p = parseBody(BroadcastBody, req.body);
    if (!p.ok) return p.envelope;
    const delivered = await broadcastNotice(ctx, p.value.title, p.value.body);
    return ok({ delivered }, 'Broadcast Sent');
  });
}
