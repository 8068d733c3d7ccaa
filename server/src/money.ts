// Amounts are stored in hundredths of a coin; replies carry coins as JSON numbers.
export const CENTS = 100;

export function toCoins(cents: number): number {
  return cents / CENTS;
}

export function toCents(coins: number): number {
  return Math.round(coins * CENTS);
}

export type CommissionRow = { coin_from: number; coin_to: number; value_per: number };

/** Commission percent for a stake: the lowest applicable table rate, never above 10. */
export function commissionPercent(
  stake: number,
  rows: CommissionRow[],
  userCommission: number,
  rankCommission = 10,
): number {
  let p = 10;
  for (const row of rows) {
    if (row.coin_from <= stake && row.value_per < p) p = row.value_per;
  }
  if (rankCommission < p) p = rankCommission;
  if (userCommission < p) p = userCommission;
  return Math.max(0, p);
}

/** Winning amount in cents: both stakes less p percent of the pot (2s - s*p/50 coins). */
export function winningCents(stake: number, percent: number): number {
  return 2 * stake * CENTS - 2 * stake * percent;
}
