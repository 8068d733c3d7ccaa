import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../../services/context';
import { endSession } from '../../data/players';
import { fail, ok } from '../envelope';
import { issueTicket } from '../../data/pushTickets';
import { TICKET_LIFETIME_MS, TICKETS_PER_USER } from '../../services/pushHub';
import { sha256 } from '../../core/hashing';
import { closeStaleStreams } from '../../services/pushStreams';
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
    const ticket = await issueTicket(
      ctx.store,
      ctx.now(),
      { userId: me.id, deviceToken: me.device_token, sessionHash: sha256(sessionToken(req)) },
      TICKET_LIFETIME_MS,
      TICKETS_PER_USER,
    );
    return ok({ ticket, expires_in: TICKET_LIFETIME_MS / 1000 }, 'Push Ticket');
  });

  scope.post('/users/logout', async (req) => {
    const hash = sha256(sessionToken(req));
    const me = currentUser(req);
    // the next auto-login binds the device again
    await endSession(ctx.store, me.id, hash);
    await closeStaleStreams(ctx, (o) => o.userId === me.id);
    return ok(null, 'Logged Out');
  });
}
