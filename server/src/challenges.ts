import type { Ctx } from './context';
import { commissionEntry, credit } from './ledger';
import { commissionPercent, winningCents, type CommissionRow } from './money';

export const CLAIM_WAIT_MS = 2 * 60 * 60 * 1000;
export const REFERRAL_PERCENT = 1;

export type ChallengeRow = {
  id: number;
  host: number;
  player: number | null;
  platform: string;
  coin: number;
  status: 'UPCOMING' | 'LIVE' | 'COMPLETE' | 'RESULT' | 'CANCEL' | 'ERROR';
  room_code: string | null;
  cancel_by: number | null;
  winner: number | null;
  host_game_username: string;
  player_game_username: string | null;
  host_result: string | null;
  player_result: string | null;
  host_screenshot: string | null;
  player_screenshot: string | null;
  host_error: string | null;
  player_error: string | null;
  host_paid_game: number;
  host_paid_win: number;
  player_paid_game: number;
  player_paid_win: number;
  win_claim_ms: number | null;
  create_date: string;
};

export function getChallenge(ctx: Ctx, id: number): ChallengeRow | undefined {
  return ctx.db.prepare('SELECT * FROM challenges WHERE id = ?').get(id) as
    ChallengeRow | undefined;
}

/**
 * Pays the winner the pot less commission (the amount the app shows), records the platform's
 * commission, and pays the winner's inviter 1% of the winnings out of that commission.
 * Runs inside the caller's transaction; false when the challenge was no longer open to settle.
 */
export function settle(ctx: Ctx, c: ChallengeRow, winner: number): boolean {
  const { db } = ctx;
  const rows = db
    .prepare('SELECT coin_from, coin_to, value_per FROM coin_commission ORDER BY id')
    .all() as CommissionRow[];
  const w = db
    .prepare('SELECT user_commission, referred_by FROM users WHERE id = ?')
    .get(winner) as {
    user_commission: number;
    referred_by: number | null;
  };
  const percent = commissionPercent(c.coin, rows, w.user_commission);
  const pot = 2 * c.coin * 100;
  const winning = winningCents(c.coin, percent);
  const changed = db
    .prepare(
      `UPDATE challenges SET status = 'RESULT', winner = ?, win_claim_ms = NULL
       WHERE id = ? AND status IN ('LIVE','COMPLETE','ERROR')`,
    )
    .run(winner, c.id).changes;
  if (changed !== 1) return false;
  credit(ctx, 'win', { userId: winner, cents: winning, mode: 'Challenge Won', gameId: c.id });
  commissionEntry(ctx, c.id, 'COMMISSION', pot - winning);
  if (w.referred_by !== null) {
    const referral = Math.floor((winning * REFERRAL_PERCENT) / 100);
    if (referral > 0) {
      credit(ctx, 'win', {
        userId: w.referred_by,
        cents: referral,
        mode: 'Referral Commission',
        gameId: c.id,
        sourceUser: winner,
      });
      commissionEntry(ctx, c.id, 'REFERRAL_PAID', -referral);
    }
  }
  return true;
}

/** Gives each side back its stake, to the balances it was taken from. Inside a transaction. */
export function refundStakes(ctx: Ctx, c: ChallengeRow, mode: string): void {
  credit(ctx, 'game', { userId: c.host, cents: c.host_paid_game, mode, gameId: c.id });
  credit(ctx, 'win', { userId: c.host, cents: c.host_paid_win, mode, gameId: c.id });
  if (c.player !== null) {
    credit(ctx, 'game', { userId: c.player, cents: c.player_paid_game, mode, gameId: c.id });
    credit(ctx, 'win', { userId: c.player, cents: c.player_paid_win, mode, gameId: c.id });
  }
}

/** A win claim that the other side left unanswered for two hours is settled for the claimant. */
export function sweepExpiredClaims(ctx: Ctx): void {
  const due = ctx.db
    .prepare(
      `SELECT * FROM challenges WHERE status = 'COMPLETE' AND win_claim_ms IS NOT NULL AND win_claim_ms <= ?`,
    )
    .all(ctx.now() - CLAIM_WAIT_MS) as ChallengeRow[];
  for (const c of due) {
    ctx.db.transaction(() => {
      const fresh = getChallenge(ctx, c.id);
      if (!fresh || fresh.status !== 'COMPLETE' || fresh.win_claim_ms === null) return;
      const claimant = fresh.host_result === 'WIN' ? fresh.host : fresh.player;
      if (claimant !== null) settle(ctx, fresh, claimant);
    })();
  }
}
