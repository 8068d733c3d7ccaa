import type { Db } from '../db';

/** Credits that bring coins into the service; every other credit moves coins already inside it. */
export const PURCHASE_MODES = ['Coin Purchase'] as const;
export const BONUS_MODES = ['Signup Bonus', 'Opening Balance'] as const;

/** Hundredths of a coin, like the balances. */
export type Books = {
  bought: number;
  bonuses: number;
  gameCoins: number;
  winCoins: number;
  held: number;
  commission: number;
  referralShares: number;
  withdrawalsPaid: number;
  withdrawalsPending: number;
  /** What came in less what went out less what sits somewhere; zero when the books balance. */
  difference: number;
};

export function readBooks(db: Db): Books {
  const sum = (sql: string, ...args: unknown[]) =>
    (db.prepare(sql).get(...args) as { s: number | null }).s ?? 0;
  const list = (modes: readonly string[]) => modes.map(() => '?').join(',');
  const credits = `SELECT SUM(amount) AS s FROM transactions
    WHERE type IN ('GameCredit','WinCredit') AND status = 'SUCCESS' AND mode IN`;
  const bought = sum(`${credits} (${list(PURCHASE_MODES)})`, ...PURCHASE_MODES);
  const bonuses = sum(`${credits} (${list(BONUS_MODES)})`, ...BONUS_MODES);
  const gameCoins = sum('SELECT SUM(game_coin) AS s FROM users');
  const winCoins = sum('SELECT SUM(win_coin) AS s FROM users');
  // stakes of challenges that are neither settled nor cancelled are held for them
  const held = sum(
    `SELECT SUM(host_paid_game + host_paid_win + player_paid_game + player_paid_win) AS s
     FROM challenges WHERE status IN ('UPCOMING','LIVE','COMPLETE','ERROR')`,
  );
  const commission = sum(
    `SELECT SUM(amount) AS s FROM commission_ledger WHERE kind = 'COMMISSION'`,
  );
  const referralShares = -sum(
    `SELECT SUM(amount) AS s FROM commission_ledger WHERE kind = 'REFERRAL_PAID'`,
  );
  const withdrawn = (status: string) =>
    sum(
      `SELECT SUM(t.amount) AS s FROM withdrawals w JOIN transactions t ON t.id = w.transaction_id
       WHERE t.status = ?`,
      status,
    );
  const withdrawalsPaid = withdrawn('SUCCESS');
  const withdrawalsPending = withdrawn('PENDING');
  const difference =
    bought +
    bonuses -
    withdrawalsPaid -
    (gameCoins + winCoins + held + commission - referralShares + withdrawalsPending);
  return {
    bought,
    bonuses,
    gameCoins,
    winCoins,
    held,
    commission,
    referralShares,
    withdrawalsPaid,
    withdrawalsPending,
    difference,
  };
}
