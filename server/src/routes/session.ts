import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { fail, ok } from '../envelope';
import { TICKET_LIFETIME_MS } from '../push';
import { sha256 } from '../security';
import { closeStaleStreams } from '../streams';
import { parseBody, sessionToken } from './common';
import { currentUser } from './users';

const TicketBody = z.object({ device_token: z.string().min(1).max(300) });

/** The session's own end, and the ticket that opens its push stream. */
export function sessionRoutes(scope: FastifyInstance, ctx: Ctx): void {
  scope.post('/users/push-ticket', async (req) => {
    const p = parseBody(TicketBody, req.body);
    if (!p.ok) return p.envelope;
    const me = currentUser(req);
    // streams go only to the device the user logged in on, so another user's device hears nothing
    if (me.device_token === null || me.device_token !== p.value.device_token) {
      return fail('403', 'This device is not the one you logged in on. Please log in again.');
    }
    const ticket = ctx.push.issueTicket(
      { userId: me.id, deviceToken: me.device_token, sessionHash: sha256(sessionToken(req)) },
      ctx.now(),
    );
    return ok({ ticket, expires_in: TICKET_LIFETIME_MS / 1000 }, 'Push Ticket');
  });

  scope.post('/users/logout', async (req) => {
    const hash = sha256(sessionToken(req));
    const me = currentUser(req);
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      // a logged-out device gets no more private notices; the next auto-login binds it again
      ctx.db.prepare('UPDATE users SET device_token = NULL WHERE id = ?').run(me.id);
    })();
    closeStaleStreams(ctx, (o) => o.userId === me.id);
    return ok(null, 'Logged Out');
  });
}
