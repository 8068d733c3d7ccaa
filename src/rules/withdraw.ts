import { t } from '@/rules/i18n';
// The withdraw flow's reading of the typed amount, its fee table and its checks.

const WHOLE = /^\s*[+-]?\d+\s*$/;

/**
 * The amount text as a whole number: an optional sign and decimal digits, blanks around ignored.
 * Anything else ("12.5", "1,000", "0x10") and numbers too large to send exactly give null.
 */
export function readWholeNumber(text: string): number | null {
  if (!WHOLE.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

export type WithdrawFee = { fee: number; finalPay: number };

/**
 * What the confirmation shows; the server decides what it really deducts. Paytm takes 3 percent
 * (kept with its fraction: 101 gives 3.03), every other account a flat 5.
 */
export function withdrawFee(type: string | null, amount: number): WithdrawFee {
  if (type === 'PAYTM') {
    const fee = (amount * 3) / 100;
    return { fee, finalPay: amount - fee };
  }
  return { fee: 5, finalPay: amount - 5 };
}

export const enterCoinValue = () => t('withdraw.enterCoin');

/** The checks before the request, first failing one wins; null when the request may go. */
export function checkWithdraw(
  amountText: string,
  limit: number,
  winningBalance: number,
): string | null {
  if (amountText === '') return enterCoinValue();
  const amount = readWholeNumber(amountText);
  // The confirmation only opens for a whole number, so this cannot happen from the page.
  if (amount === null) return enterCoinValue();
  if (amount < limit) return t('withdraw.minimum', { limit });
  if (amount > winningBalance) return t('withdraw.notEnough');
  return null;
}

/**
 * The rules under the confirmation's figures; a wagering rule the server names (`wagering` above
 * 0) is a fourth line beyond the documented three.
 */
export function withdrawRulesText(limit: number, wagering = 0): string {
  const times = t('withdraw.wageringTimes', { count: wagering });
  return t('withdraw.rules', { limit }) + (wagering > 0 ? t('withdraw.wagering', { times }) : '');
}
