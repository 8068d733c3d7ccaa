import { t } from '@/rules/i18n';
// How one wallet transaction is drawn, the same on the wallet page and in the history.

export const CREDIT_GREEN = '#2E7D32';
export const DEBIT_RED = '#C62828';
export const PENDING_ORANGE = '#BF360C';

const TYPE_TEXT = {
  GameCredit: 'gameCredit',
  GameDebit: 'gameDebit',
  WinCredit: 'winCredit',
  WinDebit: 'winDebit',
} as const;

/** The text shown for a transaction's "type"; an unknown type shows nothing. */
export function _transactionType(type: string | null): string {
  return type !== null && Object.prototype.hasOwnProperty.call(TYPE_TEXT, type)
    ? t(`transaction.${TYPE_TEXT[type as keyof typeof TYPE_TEXT]}`)
    : '';
}

/** Credits are green; debits and anything unknown red. */
export function amountColour(type: string | null): string {
  return type === 'GameCredit' || type === 'WinCredit' ? CREDIT_GREEN : DEBIT_RED;
}

export function statusColour(status: string | null): string {
  if (status === 'SUCCESS') return CREDIT_GREEN;
  if (status === 'PENDING') return PENDING_ORANGE;
  return DEBIT_RED;
}

/** The challenge a transaction belongs to, as the challenge lists number it (" PV-1234"). */
export function _remarks(gameId: number | null): string {
  return gameId === null ? '' : ` PV-${gameId}`;
}

export function remarkLine(mode: string | null, gameId: number | null): string {
  return t('transaction.remark', { mode: mode ?? '', challenge: _remarks(gameId) });
}
