// What an operator decides, each in one transaction with its audit row; the money moves through
// the same settlement and ledger functions as the players' own reports.
import type { Ctx } from '../context';
import { isoDate } from '../context';
import { getChallenge, refundStakes, settle, type ChallengeRow } from '../challenges';
import { credit } from '../ledger';
import { noticeToUser } from '../notices';
import { toCoins } from '../money';
import { ACTIVE } from '../routes/common';
import { closeStaleStreams } from '../streams';
import { audit } from './audit';
import type { Operator } from './auth';

/**
 * Refusals come back as values, not exceptions: 404 when the id finds no row, 409 when the row's
 * present state rules the action out.
 */
export type Outcome =
  { ok: true; message: string } | { ok: false; code: 404 | 409; message: string };

type Notice = { userId: number; title: string; body: string };

const CHALLENGE_TITLE = 'Challenge Notification';
const WALLET_TITLE = 'Wallet Notification';

/**
 * Looks up each user when sending, because the notices carry only ids; a user row that no longer
 * exists is skipped without failing the action.
 */
function sendNotices(ctx: Ctx, notices: Notice[]): void {
  for (const n of notices) {
    const user = ctx.db.prepare('SELECT id, device_token FROM users WHERE id = ?').get(n.userId) as
      { id: number; device_token: string | null } | undefined;
    // refresh "YES": the player's open lobby, room and lists fetch again by themselves
    if (user) noticeToUser(ctx, user, n.title, n.body, 'YES');
  }
}

/** Runs `work` in a transaction, then sends the notices it produced once the change is stored. */
function commit(ctx: Ctx, work: (notices: Notice[]) => Outcome): Outcome {
  const notices: Notice[] = [];
  // Only an exception rolls this transaction back; a returned refusal still commits. So every
  // `work` callback has to refuse before its first successful write. If it throws, the notices are
  // dropped along with the changes.
  const outcome = ctx.db.transaction(() => work(notices))();
  if (outcome.ok) sendNotices(ctx, notices);
  return outcome;
}

export type Decision = 'host' | 'player' | 'refund';

/** A challenge waits for the console when a side reported an error, or a win claim is unanswered. */
export function awaitsDecision(c: ChallengeRow): boolean {
  // An ERROR needs no claim, but a COMPLETE challenge qualifies only while `win_claim_ms` is set.
  // A challenge nobody joined never waits here, since there is no second side to decide for.
  return (
    c.player !== null &&
    (c.status === 'ERROR' || (c.status === 'COMPLETE' && c.win_claim_ms !== null))
  );
}

/**
 * Used for both the before and the after value of the audit row, so the two can be compared field
 * by field.
 */
function challengeState(c: ChallengeRow) {
  return {
    status: c.status,
    winner: c.winner,
    host_result: c.host_result,
    player_result: c.player_result,
  };
}

type Refused = Extract<Outcome, { ok: false }>;

/** Why the console cannot decide this challenge now; null when it can. */
export function decisionRefusal(ctx: Ctx, id: number): Refused | null {
  const c = getChallenge(ctx, id);
  if (!c) return { ok: false, code: 404, message: 'Challenge not found' };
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

export function decideChallenge(ctx: Ctx, op: Operator, id: number, decision: Decision): Outcome {
  return commit(ctx, (notices) => {
    // Asked inside the transaction, so an answer computed earlier, for instance when a page was
    // drawn, is not relied on when the coins move.
    const refused = decisionRefusal(ctx, id);
    if (refused) return refused;
    const c = getChallenge(ctx, id);
    // `decisionRefusal` hands back only a refusal, so the row is read again here. The null check
    // also narrows `c.player` to a number for the payouts and notices below.
    if (!c || c.player === null) return { ok: false, code: 404, message: 'Challenge not found' };
    const number = `PV-${c.id}`;
    let message: string;
    if (decision === 'refund') {
      // The status changes before any coins do, and only if it still equals the one just read.
      // Clearing `win_claim_ms` drops the claim, and CANCEL keeps `sweepExpiredClaims` from
      // picking the challenge up later.
      const changed = ctx.db
        .prepare(
          `UPDATE challenges SET status = 'CANCEL', win_claim_ms = NULL WHERE id = ? AND status = ?`,
        )
        .run(c.id, c.status).changes;
      if (changed !== 1)
        return {
          ok: false,
          code: 409,
          message: 'This challenge has just changed; nothing was changed.',
        };
      // Works from the paid columns of `c`, which the update above left alone. A host who staked
      // 300 cents of game coins and 200 of win coins is credited 300 and 200 separately, not 500
      // to one balance.
      refundStakes(ctx, c, 'Challenge Refunded');
      for (const userId of [c.host, c.player]) {
        notices.push({
          userId,
          title: CHALLENGE_TITLE,
          body: `Challenge ${number} was reviewed: both stakes have been refunded.`,
        });
      }
      message = `${number}: both stakes refunded.`;
    } else {
      // The decision names a side, while `settle` and the notices need user ids, so it is
      // translated once here.
      const winner = decision === 'host' ? c.host : c.player;
      const loser = decision === 'host' ? c.player : c.host;
      // `settle` flips the status first and returns false before any credit if the challenge is no
      // longer LIVE, COMPLETE or ERROR. On success it also records the commission and pays an
      // inviter: winnings of 9000 cents give a referral of 90, booked against the commission.
      if (!settle(ctx, c, winner)) {
        return {
          ok: false,
          code: 409,
          message: 'This challenge has just changed; nothing was changed.',
        };
      }
      notices.push(
        {
          userId: winner,
          title: CHALLENGE_TITLE,
          body: `Challenge ${number} was reviewed: you won.`,
        },
        {
          userId: loser,
          title: CHALLENGE_TITLE,
          body: `Challenge ${number} was reviewed: your opponent won.`,
        },
      );
      message = `${number}: the ${decision} wins.`;
    }
    // `c` still holds the values from before the decision, so a fresh read is needed for the audit
    // row's after side.
    const after = getChallenge(ctx, c.id) as ChallengeRow;
    // The action is recorded as challenge.refund, challenge.host-wins or challenge.player-wins.
    audit(
      ctx,
      op,
      `challenge.${decision === 'refund' ? 'refund' : `${decision}-wins`}`,
      `challenge ${c.id}`,
      challengeState(c),
      challengeState(after),
    );
    return { ok: true, message };
  });
}

/**
 * Holds a withdrawal in whatever state it is, not just a pending one. `status` and `mode` come
 * from the joined transaction row; the amounts are converted with `toCoins` before they are shown.
 */
type PendingRow = {
  id: number;
  transaction_id: number;
  user_id: number;
  amount: number;
  fee: number;
  payout: number;
  status: string;
  mode: string;
};

function withdrawal(ctx: Ctx, id: number): PendingRow | undefined {
  return ctx.db
    .prepare(
      `SELECT w.id, w.transaction_id, w.user_id, w.amount, w.fee, w.payout, t.status, t.mode
       FROM withdrawals w JOIN transactions t ON t.id = w.transaction_id WHERE w.id = ?`,
    )
    .get(id) as PendingRow | undefined;
}

/** Why this withdrawal cannot be paid or refused now; null when it can. */
export function withdrawalRefusal(ctx: Ctx, id: number): Refused | null {
  // A null answer reserves nothing: `payWithdrawal` and `refuseWithdrawal` check the status again
  // in their own transactions.
  const w = withdrawal(ctx, id);
  if (!w) return { ok: false, code: 404, message: 'Withdrawal not found' };
  return w.status === 'PENDING' ? null : resolved(w);
}

function resolved(w: PendingRow): Refused {
  return {
    ok: false,
    code: 409,
    message: `This withdrawal is already ${w.status === 'SUCCESS' ? 'paid' : 'refused'}; nothing was changed.`,
  };
}

/**
 * Closes a pending withdrawal and returns false, with nothing written, if its transaction row is
 * no longer PENDING. It moves no coins; giving them back is left to `refuseWithdrawal`. Call it
 * inside a transaction, so that the status and the resolve date are stored together.
 */
function resolve(
  ctx: Ctx,
  w: PendingRow,
  status: 'SUCCESS' | 'FAILED',
  reason: string | null,
): boolean {
  // the ledger trigger lets a pending row change exactly once
  const changed = ctx.db
    .prepare(`UPDATE transactions SET status = ? WHERE id = ? AND status = 'PENDING'`)
    .run(status, w.transaction_id).changes;
  if (changed !== 1) return false;
  ctx.db
    .prepare('UPDATE withdrawals SET resolve_date = ?, refuse_reason = ? WHERE id = ?')
    .run(isoDate(ctx.now()), reason, w.id);
  return true;
}

export function payWithdrawal(ctx: Ctx, op: Operator, id: number): Outcome {
  return commit(ctx, (notices) => {
    const w = withdrawal(ctx, id);
    if (!w) return { ok: false, code: 404, message: 'Withdrawal not found' };
    // `resolve` runs only when the row read above is PENDING, and its own condition on the status
    // guards the write. Everything below therefore happens once per withdrawal.
    if (w.status !== 'PENDING' || !resolve(ctx, w, 'SUCCESS', null)) return resolved(w);
    audit(
      ctx,
      op,
      'withdrawal.pay',
      `withdrawal ${w.id}`,
      { status: 'PENDING' },
      { status: 'SUCCESS', payout: toCoins(w.payout) },
    );
    notices.push({
      userId: w.user_id,
      title: WALLET_TITLE,
      body: `Your withdrawal of ${toCoins(w.amount)} coins has been paid: ${toCoins(w.payout)} Rs. sent (${w.mode}).`,
    });
    return { ok: true, message: `Withdrawal ${w.id} paid.` };
  });
}

/**
 * `refuseWithdrawal` does not apply this limit itself; it stores the reason and sends it to the
 * player as given.
 */
export const REFUSAL_REASON_MAX = 200;

export function refuseWithdrawal(ctx: Ctx, op: Operator, id: number, reason: string): Outcome {
  return commit(ctx, (notices) => {
    const w = withdrawal(ctx, id);
    if (!w) return { ok: false, code: 404, message: 'Withdrawal not found' };
    if (w.status !== 'PENDING' || !resolve(ctx, w, 'FAILED', reason)) return resolved(w);
    // Returns `w.amount`, not `w.payout`, so the fee is not kept on a refusal. It must follow a
    // successful `resolve`: that single change from PENDING is what stops a repeated refusal from
    // crediting the coins twice.
    credit(ctx, 'win', { userId: w.user_id, cents: w.amount, mode: 'Withdrawal Refused' });
    audit(
      ctx,
      op,
      'withdrawal.refuse',
      `withdrawal ${w.id}`,
      { status: 'PENDING' },
      { status: 'FAILED', reason, returned: toCoins(w.amount) },
    );
    notices.push({
      userId: w.user_id,
      title: WALLET_TITLE,
      body: `Your withdrawal of ${toCoins(w.amount)} coins was refused: ${reason}. The coins are back in your win coins.`,
    });
    return {
      ok: true,
      message: `Withdrawal ${w.id} refused; ${toCoins(w.amount)} coins returned.`,
    };
  });
}

export const BLOCKED = 'BLOCKED';

export function setPlayerBlocked(
  ctx: Ctx,
  op: Operator,
  userId: number,
  blocked: boolean,
): Outcome {
  // Does not go through `commit`, as no notice is sent here; the follow-up after the transaction
  // is closing streams instead.
  const outcome = ctx.db.transaction((): Outcome => {
    const u = ctx.db.prepare('SELECT id, status FROM users WHERE id = ?').get(userId) as
      { id: number; status: string } | undefined;
    if (!u) return { ok: false, code: 404, message: 'Player not found' };
    const wanted = blocked ? BLOCKED : ACTIVE;
    // Repeating a block or unblock is refused before any write, so it ends no sessions and leaves
    // no audit row.
    if (u.status === wanted) {
      return {
        ok: false,
        code: 409,
        message: `This player is already ${blocked ? 'blocked' : 'active'}; nothing was changed.`,
      };
    }
    ctx.db.prepare('UPDATE users SET status = ? WHERE id = ?').run(wanted, u.id);
    // Blocking deletes the player's sessions in the same transaction as the status change.
    // Unblocking does not bring them back, and its audit row records 0 ended.
    const ended = blocked
      ? ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(u.id).changes
      : 0;
    audit(
      ctx,
      op,
      blocked ? 'player.block' : 'player.unblock',
      `player ${u.id}`,
      { status: u.status },
      { status: wanted, sessions_ended: ended },
    );
    return {
      ok: true,
      message: blocked ? `Player blocked; ${ended} session(s) ended.` : 'Player unblocked.',
    };
  })();
  // a stream opened before the block would otherwise still hear the broadcasts
  if (outcome.ok) closeStaleStreams(ctx, (o) => o.userId === userId);
  return outcome;
}
