declare const brand: unique symbol;

/** An amount in hundredths of a coin, the unit of every balance and ledger row. */
export type Cents = number & { readonly [brand]: 'Cents' };

const PER_COIN = 100;

/** Checks a stored or computed amount: a whole number of cents, never a fraction. */
export function cents(n: number): Cents {
  if (!Number.isSafeInteger(n)) throw new RangeError(`not a whole number of cents: ${n}`);
  return n as Cents;
}

export const ZERO = cents(0);

export function coinsToCents(coins: number): Cents {
  if (!Number.isFinite(coins)) throw new RangeError(`not an amount of coins: ${coins}`);
  return cents(Math.round(coins * PER_COIN));
}

/** Coins as the replies carry them (JSON numbers, e.g. 12.5). */
export function centsToCoins(c: number): number {
  return c / PER_COIN;
}

export function addCents(a: Cents, b: Cents): Cents {
  return cents(a + b);
}

export function subCents(a: Cents, b: Cents): Cents {
  return cents(a - b);
}

export function minCents(a: Cents, b: Cents): Cents {
  return a < b ? a : b;
}

/** `percent` of an amount, rounded down to a whole cent. */
export function percentOf(c: Cents, percent: number): Cents {
  return cents(Math.floor((c * percent) / 100));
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
  return 2 * stake * PER_COIN - 2 * stake * percent;
}
