import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { fail, ok } from '../envelope';
import { broadcastNotice } from '../notices';
import type { PushMessage } from '../push';
import { isSandbox } from '../mode';
import { SESSION_REQUIRED, parseBody, sessionUser } from './common';

const KEEP_ALIVE_MS = 25_000;
const BroadcastBody = z.object({
  title: z.string().min(1).max(200),
  body: z.string().min(1).max(1000),
});

/**
 * Stand-ins for the phone's push service and SMS inbox, for the web build and for tests. Only the
 * push stream exists in production, and there it is open only to the device's logged-in user.
 */
export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  const open = new Set<() => void>();
  // event streams never end by themselves; end them so that closing the server does not wait
  app.addHook('preClose', async () => {
    for (const end of open) end();
  });

  app.get('/dev/push', async (req, reply) => {
    const token = (req.query as Record<string, unknown>)['token'];
    if (typeof token !== 'string' || token === '' || token.length > 300) {
      return reply.code(400).send(fail('400', 'Missing "token"'));
    }
    if (!isSandbox(ctx.mode)) {
      // an event stream cannot send headers from a browser, so the session may come in the query
      const session = (req.query as Record<string, unknown>)['session'];
      const user = sessionUser(ctx, req, typeof session === 'string' ? session : undefined);
      if (!user || user.device_token !== token) {
        return reply.code(401).send(fail('401', SESSION_REQUIRED));
      }
    }
    const origin = reply.getHeader('Access-Control-Allow-Origin');
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      ...(typeof origin === 'string'
        ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
        : {}),
    });
    res.write(': connected\n\n');
    const send = (m: PushMessage) => res.write(`data: ${JSON.stringify(m)}\n\n`);
    const unsubscribe = ctx.push.subscribe(token, send);
    const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const close = () => {
      clearInterval(timer);
      unsubscribe();
      open.delete(end);
    };
    const end = () => {
      close();
      res.end();
    };
    open.add(end);
    req.raw.on('close', close);
    res.on('error', close);
  });

  if (!isSandbox(ctx.mode)) return;

  app.get('/dev/sms', async (req) => {
    const mobile = (req.query as Record<string, unknown>)['mobile'];
    if (typeof mobile !== 'string' || !/^[0-9]{10}$/.test(mobile)) {
      return fail('400', 'Missing "mobile"');
    }
    const messages = ctx.db
      .prepare('SELECT text, create_date FROM sms_outbox WHERE mobile = ? ORDER BY id')
      .all(mobile);
    return { mobile, messages };
  });

  // a notice to every user (topic "all"), kept in everybody's notification list
  app.post('/dev/broadcast', async (req) => {
    const p = parseBody(BroadcastBody, req.body);
    if (!p.ok) return p.envelope;
    const delivered = broadcastNotice(ctx, p.value.title, p.value.body);
    return ok({ delivered }, 'Broadcast Sent');
  });
}
