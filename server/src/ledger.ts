/*
 * Moves cents in and out of a user's two balances and writes a transactions row for each move.
 * credit and debit change the balance first, then hand the same Move to record, so both carry the
 * same amount. takeStake splits a stake into up to two debits, while commissionEntry writes to a
 * separate ledger and touches no balance.
 */
import type { Ctx } from './context';
import { isoDate } from './context';

export type TxType = 'GameCredit' | 'GameDebit' | 'WinCredit' | 'WinDebit';

export type Balance = { game_coin: number; win_coin: number };

type Move = {
  userId: number;
  cents: number;
  mode: string;
  gameId?: number | null;
  sourceUser?: number | null;
  /**
   * Only labels the row: a PENDING move changes the balance just as a SUCCESS one does.
   */
  status?: 'SUCCESS' | 'PENDING';
};

// Callers run these inside db.transaction so that a balance and its ledger row never part.
function record(ctx: Ctx, type: TxType, m: Move): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO transactions (user_id, amount, type, status, mode, game_id, source_user, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.userId,
      m.cents,
      type,
      m.status ?? 'SUCCESS',
      m.mode,
      m.gameId ?? null,
      m.sourceUser ?? null,
      isoDate(ctx.now()),
    );
  return Number(info.lastInsertRowid);
}

export function credit(ctx: Ctx, kind: 'game' | 'win', m: Move): number {
  // Zero or negative amounts change nothing and leave no row; the 0 returned then stands in place
  // of a row id.
  if (m.cents <= 0) return 0;
  const column = kind === 'game' ? 'game_coin' : 'win_coin';
  ctx.db.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`).run(m.cents, m.userId);
  return record(ctx, kind === 'game' ? 'GameCredit' : 'WinCredit', m);
}

export function debit(ctx: Ctx, kind: 'game' | 'win', m: Move): number {
  if (m.cents <= 0) return 0;
  const column = kind === 'game' ? 'game_coin' : 'win_coin';
  // the CHECK on the balances aborts the whole transaction if this would go below zero
  ctx.db.prepare(`UPDATE users SET ${column} = ${column} - ? WHERE id = ?`).run(m.cents, m.userId);
  return record(ctx, kind === 'game' ? 'GameDebit' : 'WinDebit', m);
}

export function balance(ctx: Ctx, userId: number): Balance {
  const row = ctx.db.prepare('SELECT game_coin, win_coin FROM users WHERE id = ?').get(userId) as
    Balance | undefined;
  // An unknown user reads as empty, so takeStake refuses any positive stake for one.
  return row ?? { game_coin: 0, win_coin: 0 };
}

/** Takes a stake from game coins first, then win coins; null when the two together fall short. */
export function takeStake(
  ctx: Ctx,
  userId: number,
  cents: number,
  gameId: number,
  mode: string,
): { game: number; win: number } | null {
  const b = balance(ctx, userId);
  if (b.game_coin + b.win_coin < cents) return null;
  // With 300 game and 500 win cents, a stake of 600 takes 300 from each; a stake of 200 takes 200
  // and 0, and debit skips the zero part.
  const game = Math.min(b.game_coin, cents);
  const win = cents - game;
  debit(ctx, 'game', { userId, cents: game, mode, gameId });
  debit(ctx, 'win', { userId, cents: win, mode, gameId });
  return { game, win };
}

export function commissionEntry(
  ctx: Ctx,
  gameId: number,
  kind: 'COMMISSION' | 'REFERRAL_PAID',
  cents: number,
): void {
  ctx.db
    .prepare(
      'INSERT INTO commission_ledger (game_id, kind, amount, create_date) VALUES (?, ?, ?, ?)',
    )
    .run(gameId, kind, cents, isoDate(ctx.now()));
}
