import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../services/context';
import { fail } from '../envelope';
import { redeemTicket } from '../../data/pushTickets';
import { streamOwnerIsLive } from '../../services/pushStreams';

const KEEP_ALIVE_MS = 25_000;
const RETRY_FULL_S = 30;
export const BAD_TICKET = 'The push ticket is not valid. Please ask for a new one.';

/**
 * The push stream (an event stream at /dev/push): the web build's push channel in both modes, and
 * the phone's stand-in in the sandbox. It is open only to the device's logged-in user.
 */
export function pushStreamRoutes(app: FastifyInstance, ctx: Ctx): void {
  const open = new Set<() => void>();
  // event streams never end by themselves; end them so that closing the server does not wait
  app.addHook('preClose', async () => {
    for (const end of open) end();
  });

  app.get('/dev/push', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const token = query['token'];
    const ticket = query['ticket'];
    if (typeof token !== 'string' || token === '' || token.length > 300) {
      return reply.code(400).send(fail('400', 'Missing "token"'));
    }
    // an event stream cannot send headers from a browser: a one-time ticket, fetched with the
    // session header, keeps the long-lived session token out of the address
    const owner =
      typeof ticket === 'string' && ticket.length <= 100
        ? await redeemTicket(ctx.store, ctx.now(), ticket, token)
        : null;
    if (!owner || !(await streamOwnerIsLive(ctx, owner))) {
      return reply.code(401).send(fail('401', BAD_TICKET));
    }
    const origin = reply.getHeader('Access-Control-Allow-Origin');
    const res = reply.raw;
    const live: { timer?: ReturnType<typeof setInterval> } = {};
    let detach = () => {};
    const close = () => {
      if (!open.has(end)) return;
      clearInterval(live.timer);
      detach();
      open.delete(end);
      // a taken-over reply skips the access log's hook: the stream's line comes when it ends
      req.log.info(
        { method: req.method, path: '/dev/push', status: 200, ms: Math.round(reply.elapsedTime) },
        'request',
      );
    };
    const end = () => {
      close();
      res.end();
    };
    const opened = ctx.push.open(
      { ...owner, address: req.client },
      (frame) => res.write(frame),
      end,
    );
    if (opened === 'address') {
      return reply.code(429).send(fail('429', 'Too many push streams from this address'));
    }
    if (opened === 'total') {
      reply.header('Retry-After', String(RETRY_FULL_S));
      return reply.code(503).send(fail('503', 'Too many push streams. Please try again later.'));
    }
    detach = opened;
    reply.hijack();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      ...(typeof origin === 'string'
        ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
        : {}),
    });
    res.write(': connected\n\n');
    // the session may also end without a request (expiry): each keep-alive looks again
    live.timer = setInterval(() => {
      streamOwnerIsLive(ctx, owner).then(
        (alive) => (alive ? res.write(': keep-alive\n\n') : end()),
        () => end(),
      );
    }, KEEP_ALIVE_MS);
    open.add(end);
    req.raw.on('close', close);
    res.on('error', close);
  });
}
