import { isoDate } from '../core/time';
import { maskPan, panFingerprint } from '../core/identity';
import { done, refuse, type Result } from './result';
import type { IdentityStatus } from './schema';
import { inTransaction, type Scope } from './store';

export type Identity = {
  status: IdentityStatus;
  pan_shown: string;
  pan_name: string;
  reason: string | null;
  update_date: string;
};

export const PAN_TAKEN = 'This PAN is already linked to another account';
export const PAN_ALREADY_VERIFIED = 'Your PAN is already verified';

export async function identityOf(s: Scope, userId: number): Promise<Identity | null> {
  return (
    (await s.db
      .selectFrom('identities')
      .select(['status', 'pan_shown', 'pan_name', 'reason', 'update_date'])
      .where('user_id', '=', userId)
      .executeTakeFirst()) ?? null
  );
}

export function rejectedMessage(reason: string | null): string {
  return `Your identity check was rejected${reason ? `: ${reason}` : ''}. Please contact support.`;
}

/** Whether another player holds this PAN already (asked before the provider is paid to look). */
export async function panHeldByOther(s: Scope, userId: number, pan: string): Promise<boolean> {
  const row = await s.db
    .selectFrom('identities')
    .select('user_id')
    .where('pan_hash', '=', panFingerprint(pan))
    .executeTakeFirst();
  return row !== undefined && row.user_id !== userId;
}

/**
 * Keeps a verified PAN for a player who has none; the unique fingerprint keeps one player per
 * PAN however many ask at once.
 */
export function keepVerifiedPan(
  store: Scope,
  now: number,
  userId: number,
  pan: string,
  name: string,
): Promise<Result<Identity>> {
  return inTransaction(store, async (tx) => {
    const mine = await identityOf(tx, userId);
    if (mine?.status === 'VERIFIED') return refuse('409', PAN_ALREADY_VERIFIED);
    if (mine) return refuse('403', rejectedMessage(mine.reason));
    const hash = panFingerprint(pan);
    const at = isoDate(now);
    const row = await tx.db
      .insertInto('identities')
      .values({
        user_id: userId,
        pan_hash: hash,
        pan_shown: maskPan(pan),
        pan_name: name,
        status: 'VERIFIED',
        reason: null,
        create_date: at,
        update_date: at,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (!row) {
      const again = await identityOf(tx, userId);
      return again ? refuse('409', PAN_ALREADY_VERIFIED) : refuse('409', PAN_TAKEN);
    }
    return done({
      status: 'VERIFIED',
      pan_shown: maskPan(pan),
      pan_name: name,
      reason: null,
      update_date: at,
    });
  });
}

/** The operator's rejection: the PAN stays bound to this player, who may not withdraw. */
export async function rejectIdentity(
  s: Scope,
  now: number,
  userId: number,
  reason: string,
): Promise<Identity | null> {
  const r = await s.db
    .updateTable('identities')
    .set({ status: 'REJECTED', reason, update_date: isoDate(now) })
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? identityOf(s, userId) : null;
}

/** The operator's reset: the PAN is forgotten, and the player gives one again. */
export async function resetIdentity(s: Scope, userId: number): Promise<boolean> {
  const r = await s.db.deleteFrom('identities').where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}
