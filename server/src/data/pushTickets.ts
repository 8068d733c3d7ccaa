import { createHash, randomBytes } from 'node:crypto';
import { done } from './result';
import { inTransaction, type Scope } from './store';

export type TicketOwner = { userId: number; deviceToken: string; sessionHash: string };

const hashOf = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/**
 * A one-time ticket to open a push stream for this session and device, kept in the store so the
 * stream may open at any process; a user keeps the newest `keep`.
 */
export async function issueTicket(
  s: Scope,
  now: number,
  owner: TicketOwner,
  lifetimeMs: number,
  keep: number,
): Promise<string> {
  const ticket = randomBytes(24).toString('base64url');
  await inTransaction(s, async (tx) => {
    await tx.db.deleteFrom('push_tickets').where('expires_ms', '<=', now).execute();
    await tx.db
      .insertInto('push_tickets')
      .values({
        hash: hashOf(ticket),
        user_id: owner.userId,
        device_token: owner.deviceToken,
        session_hash: owner.sessionHash,
        expires_ms: now + lifetimeMs,
      })
      .execute();
    const old = await tx.db
      .selectFrom('push_tickets')
      .select('hash')
      .where('user_id', '=', owner.userId)
      .orderBy('expires_ms', 'desc')
      .offset(keep)
      .limit(1000)
      .execute();
    if (old.length > 0) {
      await tx.db
        .deleteFrom('push_tickets')
        .where(
          'hash',
          'in',
          old.map((o) => o.hash),
        )
        .execute();
    }
    return done(null);
  });
  return ticket;
}

/** Spends a ticket: its owner when it is live and was issued for this device, else null. */
export async function redeemTicket(
  s: Scope,
  now: number,
  ticket: string,
  deviceToken: string,
): Promise<TicketOwner | null> {
  const row = await s.db
    .deleteFrom('push_tickets')
    .where('hash', '=', hashOf(ticket))
    .returning(['user_id', 'device_token', 'session_hash', 'expires_ms'])
    .executeTakeFirst();
  if (!row || row.expires_ms <= now || row.device_token !== deviceToken) return null;
  return { userId: row.user_id, deviceToken: row.device_token, sessionHash: row.session_hash };
}
