import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../../services/context';
import { endSession } from '../../data/players';
import { fail, ok } from '../envelope';
import { issueTicket } from '../../data/pushTickets';
import { TICKET_LIFETIME_MS, TICKETS_PER_USER } from '../../services/pushHub';
import { sha256 } from '../../core/hashing';
import { closeStaleStreams } from '../../services/pushStreams';
import { PAYMENT_TICKET_LIFETIME_MS, PaymentTickets } from '../../services/paymentTickets';
import { parseBody, sessionToken } from './common';
import { currentUser } from './users';

const TicketBody = z.object({ device_token: z.string().min(1).max(300) });

/** The session's own end, and the tickets that open its push stream and its payment page. */
export function sessionRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const paymentTickets = new PaymentTickets(ctx.store, ctx.now);

  // the payment page opens in an in-app browser, which cannot send the session header
  scope.post('/users/payment-ticket', async (req) => {
    const me = currentUser(req);
    const ticket = await paymentTickets.issue(me.id, sha256(sessionToken(req)));
    return ok({ ticket, expires_in: PAYMENT_TICKET_LIFETIME_MS / 1000 }, 'Payment Ticket');
  });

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
