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
export function centsToCoins(c: Cents): number {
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
