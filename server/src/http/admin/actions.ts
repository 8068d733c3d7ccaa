// What an operator decides, each in one transaction with its audit row; the money moves through
// the same settlement and wallet functions as the players' own reports.
import type { Ctx } from '../../services/context';
import {
  awaitsDecision,
  decideChallenge as decide,
  refundable,
  refundChallenge as refundOpen,
  setPlayerBlocked as setBlocked,
  blockGroup as blockLinked,
  clearFairPlayFlag,
  clearGroupFlags,
  holdForReview,
  type Decision,
} from '../../data/console';
import { CLEARED_TEXT } from '../../data/fairPlay';
import { pushChanges } from '../../services/deadlineScheduler';
import { keepNotice, walletNotice, type Notice } from '../../data/notices';
import { deliverKept, pushWalletNotices } from '../../services/noticeSending';
import { pendingState, resolveWithdrawal } from '../../data/payouts';
import type { Result } from '../../data/result';
import { centsToCoins } from '../../core/cents';
import { audit } from '../../data/console';
import { getChallenge } from '../../data/challenges';
import { closeStaleStreams } from '../../services/pushStreams';
import type { Operator } from './auth';

export { awaitsDecision, refundable, type Decision };
export { REFUND_REASON_MAX } from '../../data/console';
export { BLOCKED } from '../../data/players';

/**
 * Expected refusals are returned as values, not thrown; the code doubles as the HTTP status, 404
 * for something that does not exist and 409 for a state that rules the action out.
 */
export type Outcome =
  { ok: true; message: string } | { ok: false; code: 404 | 409; message: string };

type Refused = Extract<Outcome, { ok: false }>;

/**
 * Only the string '404' keeps its meaning; whatever other code the data layer gives becomes 409,
 * with its message passed on unchanged.
 */
function refused<T>(r: Result<T> & { ok: false }): Refused {
  return { ok: false, code: r.code === '404' ? 404 : 409, message: r.message };
}

/** Why the console cannot decide this challenge now; null when it can. */
export async function decisionRefusal(ctx: Ctx, id: number): Promise<Refused | null> {
  const c = await getChallenge(ctx.store, id);
  if (!c) return { ok: false, code: 404, message: 'Challenge not found' };
  // A challenge without a second player is refused even when awaitsDecision accepts it.
  if (!awaitsDecision(c) || c.player === null) {
    return {
      ok: false,
      code: 409,
      message:
        c.status === 'RESULT' || c.status === 'CANCEL'
          ? 'This challenge has already been decided; nothing was changed.'
          : 'This challenge is not waiting for a decision; nothing was changed.',
    };
  }
  return null;
}

/** Why this withdrawal cannot be paid or refused now; null when it can. */
export async function withdrawalRefusal(ctx: Ctx, id: number): Promise<Refused | null> {
  const w = await pendingState(ctx.store, id);
  if (!w) return { ok: false, code: 404, message: 'Withdrawal not found' };
  // PENDING is the one state that can still be resolved. Below, SUCCESS reads as paid and any
  // other status as refused.
  if (w.status === 'PENDING') return null;
  return {
    ok: false,
    code: 409,
    message: `This withdrawal is already ${w.status === 'SUCCESS' ? 'paid' : 'refused'}; nothing was changed.`,
  };
}

export async function decideChallenge(
  ctx: Ctx,
  op: Operator,
  id: number,
  decision: Decision,
): Promise<Outcome> {
  const r = await decide(ctx.store, ctx.now(), op, id, decision);
  if (!r.ok) return refused(r);
  // Sent only once the decision has succeeded, so a refused one announces nothing to the players.
  await pushChanges(ctx, [r.value.change]);
  const number = `PV-${r.value.before.id}`;
  // Returns before the penalty count is looked at, so a refund's message never mentions fines.
  if (decision === 'refund') return { ok: true, message: `${number}: both stakes refunded.` };
  const fined = r.value.penalised;
  return {
    ok: true,
    message: `${number}: the ${decision} wins.${fined > 0 ? ` ${fined} side(s) paid the penalty.` : ''}`,
  };
}

/**
 * Has to agree with the pattern below: one leading letter or digit plus 3 to 63 more characters
 * makes 4 to 64 in all.
 */
export const PAYOUT_REFERENCE_MAX = 64;
// a bank's UTR or IMPS number, a UPI transaction id: letters and digits, maybe grouped
const PAYOUT_REFERENCE = /^[A-Za-z0-9][A-Za-z0-9 ./_-]{3,63}$/;

/** The transfer's reference as the console takes it, or null when it is not one. */
export function payoutReference(text: string): string | null {
  // Runs of whitespace shrink to one space before the test, as the pattern allows no tabs and its
  // length limits count the result. "  AB   12 " becomes "AB 12" and passes with 5 characters;
  // "A12" is too short and "-1234" starts with a hyphen, so both give null.
  const t = text.trim().replace(/\s+/g, ' ');
  return PAYOUT_REFERENCE.test(t) ? t : null;
}

/**
 * The reference goes as given into the audit row and the player's message, so callers pass it
 * through payoutReference first. The callback writes both records through m, the handle
 * resolveWithdrawal supplies, and leaves the notice in an outer variable for sending afterwards.
 */
export async function payWithdrawal(
  ctx: Ctx,
  op: Operator,
  id: number,
  reference: string,
): Promise<Outcome> {
  // Read once, so the resolution, its audit row and the notice carry the same time.
  const now = ctx.now();
  let notice: Notice | null = null;
  const r = await resolveWithdrawal(ctx.store, now, id, { pay: true, reference }, async (m, w) => {
    await audit(
      m,
      now,
      op,
      'withdrawal.pay',
      `withdrawal ${w.id}`,
      { status: 'PENDING' },
      { status: 'SUCCESS', payout: centsToCoins(w.payout), reference },
    );
    // Amount is what the player asked to withdraw and payout is what was sent; the text names both
    // because the two can differ.
    notice = walletNotice(
      w.user_id,
      `Your withdrawal of ${centsToCoins(w.amount)} coins has been paid: ${centsToCoins(w.payout)} Rs. sent (${w.mode}), reference ${reference}.`,
    );
    await keepNotice(m, now, notice);
  });
  if (!r.ok) return refused(r);
  const w = r.value;
  // Sending waits until the resolution has succeeded; the notice is still null if the callback
  // never ran.
  if (notice) await deliverKept(ctx, [notice]);
  return { ok: true, message: `Withdrawal ${w.id} paid.` };
}

export const REFUSAL_REASON_MAX = 200;

/**
 * Follows the same path as payWithdrawal with pay set to false: audit row and notice inside the
 * callback, delivery after it. What returns to the player is the full amount, not the payout.
 */
export async function refuseWithdrawal(
  ctx: Ctx,
  op: Operator,
  id: number,
  reason: string,
): Promise<Outcome> {
  const now = ctx.now();
  let notice: Notice | null = null;
  const r = await resolveWithdrawal(ctx.store, now, id, { pay: false, reason }, async (m, w) => {
    await audit(
      m,
      now,
      op,
      'withdrawal.refuse',
      `withdrawal ${w.id}`,
      { status: 'PENDING' },
      { status: 'FAILED', reason, returned: centsToCoins(w.amount) },
    );
    // The operator's reason reaches the player word for word, so it is no place for internal
    // remarks.
    notice = walletNotice(
      w.user_id,
      `Your withdrawal of ${centsToCoins(w.amount)} coins was refused: ${reason}. The coins are back in your win coins.`,
    );
    await keepNotice(m, now, notice);
  });
  if (!r.ok) return refused(r);
  const w = r.value;
  if (notice) await deliverKept(ctx, [notice]);
  return {
    ok: true,
    message: `Withdrawal ${w.id} refused; ${centsToCoins(w.amount)} coins returned.`,
  };
}

export async function setPlayerBlocked(
  ctx: Ctx,
  op: Operator,
  userId: number,
  blocked: boolean,
): Promise<Outcome> {
  const r = await setBlocked(ctx.store, ctx.now(), op, userId, blocked);
  if (!r.ok) return refused(r);
  // Runs for unblocking too, with whatever changes the data call reports; only the message below
  // tells the two cases apart.
  await pushChanges(ctx, r.value.changes);
  // a stream opened before the block would otherwise still hear the broadcasts
  await closeStaleStreams(ctx, (o) => o.userId === userId);
  const ended = r.value.sessionsEnded;
  const closed = r.value.changes.length;
  return {
    ok: true,
    message: blocked
      ? `Player blocked; ${ended} session(s) ended, ${closed} open challenge(s) cancelled or sent to review.`
      : 'Player unblocked.',
  };
}

/** Why this challenge cannot be refunded now; null when it can. */
export async function refundRefusal(ctx: Ctx, id: number): Promise<Refused | null> {
  const c = await getChallenge(ctx.store, id);
  if (!c) return { ok: false, code: 404, message: 'Challenge not found' };
  // A different test from decisionRefusal's: refundable alone decides, and the second player is
  // not looked at.
  if (!refundable(c)) {
    return {
      ok: false,
      code: 409,
      message: 'This challenge has already been decided; nothing was changed.',
    };
  }
  return null;
}

/** Cancels an open challenge with both stakes back, for the reason the operator gives. */
export async function refundChallenge(
  ctx: Ctx,
  op: Operator,
  id: number,
  reason: string,
): Promise<Outcome> {
  // Unlike decideChallenge with 'refund', this takes a reason, and its value is the single change
  // itself, wrapped in an array for pushChanges.
  const r = await refundOpen(ctx.store, ctx.now(), op, id, reason);
  if (!r.ok) return refused(r);
  await pushChanges(ctx, [r.value]);
  return { ok: true, message: `PV-${id}: cancelled, the stakes are back.` };
}

export async function clearFlag(ctx: Ctx, op: Operator, userId: number): Promise<Outcome> {
  const r = await clearFairPlayFlag(ctx.store, ctx.now(), op, userId);
  if (!r.ok) return refused(r);
  // Here released is a number of withdrawals, while in clearGroup it is a list of user ids. With 0
  // released the flag is still cleared, but the player gets no message.
  if (r.value.released > 0) await pushWalletNotices(ctx, [{ userId, body: CLEARED_TEXT }]);
  return {
    ok: true,
    message: `Flag cleared; ${r.value.released} withdrawal(s) may be paid again.`,
  };
}

/** Blocks the accounts of a linked group the operator saw, each as one block would. */
export async function blockGroup(ctx: Ctx, op: Operator, ids: number[]): Promise<Outcome> {
  const r = await blockLinked(ctx.store, ctx.now(), op, ids);
  if (!r.ok) return refused(r);
  await pushChanges(ctx, r.value.changes);
  // Built from the accounts the data call reports as blocked, not from the ids asked for: if it
  // lists two of three, only those two users' streams are checked and the message says 2.
  const blocked = new Set(r.value.blocked);
  await closeStaleStreams(ctx, (o) => blocked.has(o.userId));
  return {
    ok: true,
    message: `${blocked.size} account(s) blocked; ${r.value.sessionsEnded} session(s) ended, ${r.value.changes.length} open challenge(s) cancelled or sent to review.`,
  };
}

export async function clearGroup(ctx: Ctx, op: Operator, ids: number[]): Promise<Outcome> {
  const r = await clearGroupFlags(ctx.store, ctx.now(), op, ids);
  if (!r.ok) return refused(r);
  // Notices go to the users in released, while the message counts those in cleared, so the two
  // numbers may differ.
  await pushWalletNotices(
    ctx,
    r.value.released.map((userId) => ({ userId, body: CLEARED_TEXT })),
  );
  return { ok: true, message: `Flags of ${r.value.cleared.length} account(s) cleared.` };
}

export const HOLD_REASON_MAX = 200;

export async function holdWithdrawals(
  ctx: Ctx,
  op: Operator,
  userId: number,
  reason: string,
): Promise<Outcome> {
  const r = await holdForReview(ctx.store, ctx.now(), op, userId, reason);
  if (!r.ok) return refused(r);
  // The value is already the list of notices to send, and its length serves as the number of
  // withdrawals held.
  await pushWalletNotices(ctx, r.value);
  return { ok: true, message: `Held; ${r.value.length} withdrawal(s) wait for the review.` };
}
