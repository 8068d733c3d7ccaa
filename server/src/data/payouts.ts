import { isoDate } from '../core/time';
import { cents, centsToCoins, coinsToCents, percentOf, subCents, type Cents } from '../core/cents';
import { HOLD_TEXT, holdReasonFor, WALLET_NOTICE } from './fairPlay';
import { keepNotice } from './notices';
import { done, refuse, type Result } from './result';
import type { AccountType, PayoutAccount } from './schema';
import { locked, type Scope } from './store';
import {
  credit,
  debit,
  lockBalances,
  moveMoney,
  NOT_ENOUGH_COIN,
  resolvePending,
  type MoneyTx,
} from './wallet';

const PAYTM_FEE_PERCENT = 3;
const FLAT_FEE = coinsToCents(5);

/** Why win coins cannot leave yet: bonus coins still to be staked. */
export function wageringText(due: Cents): string {
  return `Bonus coins must be played before a withdrawal: stake ${centsToCoins(due)} more coins in challenges first.`;
}

/** The fee kept from a withdrawal: 3 % for Paytm, a flat 5 coins for UPI and bank. */
export function withdrawFee(type: AccountType, amount: Cents): { fee: Cents; payout: Cents } {
  const fee = type === 'PAYTM' ? percentOf(amount, PAYTM_FEE_PERCENT) : FLAT_FEE;
  return { fee, payout: subCents(amount, fee) };
}

/** How the ledger names the account: a UPI id whole, other numbers by their last four digits. */
export function accountShown(a: Pick<PayoutAccount, 'type' | 'account_number'>): string {
  return a.type === 'UPI' ? a.account_number : a.account_number.slice(-4);
}

export function activeAccounts(
  s: Scope,
  userId: number,
): Promise<Pick<PayoutAccount, 'type' | 'account_number' | 'id'>[]> {
  return s.db
    .selectFrom('payout_accounts')
    .select(['type', 'account_number', 'id'])
    .where('user_id', '=', userId)
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
}

export async function linkAccount(
  s: Scope,
  now: number,
  a: { userId: number; type: AccountType; number: string; details: string | null },
): Promise<Result<number>> {
  const same = await s.db
    .selectFrom('payout_accounts')
    .select('id')
    .where('user_id', '=', a.userId)
    .where('type', '=', a.type)
    .where('account_number', '=', a.number)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (same) return refuse('409', 'This account is already linked');
  const row = await s.db
    .insertInto('payout_accounts')
    .values({
      user_id: a.userId,
      type: a.type,
      account_number: a.number,
      details: a.details,
      create_date: isoDate(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return done(row.id);
}

export async function deactivateAccount(
  s: Scope,
  userId: number,
  accountId: number,
): Promise<Result<null>> {
  const r = await s.db
    .updateTable('payout_accounts')
    .set({ active: 0 })
    .where('id', '=', accountId)
    .where('user_id', '=', userId)
    .where('active', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? done(null) : refuse('404', 'Account not found');
}

/**
 * Debits the whole amount from win coins at once as a PENDING row that the console later pays
 * or refuses; the fee is recorded with it.
 */
export function requestWithdrawal(
  store: Scope,
  now: number,
  w: { userId: number; accountId: number; amount: Cents; minimum: Cents },
): Promise<Result<{ id: number; held: boolean }>> {
  return moveMoney(store, now, async (m) => {
    await lockBalances(m, [w.userId]);
    const account = await m.db
      .selectFrom('payout_accounts')
      .selectAll()
      .where('id', '=', w.accountId)
      .where('user_id', '=', w.userId)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!account) return refuse('404', 'Account not found');
    if (w.amount < w.minimum) return refuse('400', `Minimum Withdraw Amount is ${w.minimum / 100}`);
    const { fee, payout } = withdrawFee(account.type, w.amount);
    if (payout <= 0) return refuse('400', 'The amount does not cover the transaction fee');
    const wager = await m.db
      .selectFrom('users')
      .select('wager_due')
      .where('id', '=', w.userId)
      .executeTakeFirst();
    if (wager && wager.wager_due > 0) return refuse('403', wageringText(cents(wager.wager_due)));
    const hold = await holdReasonFor(m, w.userId);
    const tx = await debit(m, 'win', {
      userId: w.userId,
      amount: w.amount,
      mode: `Withdraw to ${account.type} ${accountShown(account)}`,
      pending: true,
    });
    if (!tx.ok) return tx;
    if (tx.value === null) return refuse('402', NOT_ENOUGH_COIN);
    const row = await m.db
      .insertInto('withdrawals')
      .values({
        transaction_id: tx.value,
        user_id: w.userId,
        account_id: account.id,
        amount: w.amount,
        fee,
        payout,
        create_date: isoDate(now),
        resolve_date: null,
        refuse_reason: null,
        hold_reason: hold,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (hold !== null)
      await keepNotice(m, now, {
        userId: w.userId,
        title: WALLET_NOTICE,
        body: HOLD_TEXT(centsToCoins(w.amount)),
        refresh: 'YES',
      });
    return done({ id: row.id, held: hold !== null });
  });
}

export type Withdrawal = {
  id: number;
  transaction_id: number;
  user_id: number;
  amount: Cents;
  fee: Cents;
  payout: Cents;
  status: string;
  mode: string;
  hold_reason: string | null;
};

export const HELD_FOR_REVIEW =
  "This withdrawal waits for the fair-play review: clear the player's flag first; nothing was changed.";

async function lockWithdrawal(m: MoneyTx, id: number): Promise<Withdrawal | undefined> {
  const row = await locked(
    m,
    m.db
      .selectFrom('withdrawals as w')
      .innerJoin('transactions as t', 't.id', 'w.transaction_id')
      .select([
        'w.id',
        'w.transaction_id',
        'w.user_id',
        'w.amount',
        'w.fee',
        'w.payout',
        't.status',
        't.mode',
        'w.hold_reason',
      ])
      .where('w.id', '=', id),
  ).executeTakeFirst();
  return (
    row && { ...row, amount: cents(row.amount), fee: cents(row.fee), payout: cents(row.payout) }
  );
}

/** A withdrawal's ledger state (PENDING, SUCCESS or FAILED), without holding it. */
export function pendingState(s: Scope, id: number): Promise<{ status: string } | undefined> {
  return s.db
    .selectFrom('withdrawals as w')
    .innerJoin('transactions as t', 't.id', 'w.transaction_id')
    .select('t.status')
    .where('w.id', '=', id)
    .executeTakeFirst();
}

function alreadyResolved(w: Withdrawal) {
  return refuse(
    '409',
    `This withdrawal is already ${w.status === 'SUCCESS' ? 'paid' : 'refused'}; nothing was changed.`,
  );
}

/**
 * The console's decision on a pending withdrawal, once: paid, or refused with the coins back in
 * win coins. `alsoDo` runs in the same transaction (the console's audit row).
 */
export function resolveWithdrawal(
  store: Scope,
  now: number,
  id: number,
  decision: { pay: true; reference: string } | { pay: false; reason: string },
  alsoDo: (m: MoneyTx, w: Withdrawal) => Promise<void> = async () => undefined,
): Promise<Result<Withdrawal>> {
  return moveMoney(store, now, async (m) => {
    const owner = await m.db
      .selectFrom('withdrawals')
      .select('user_id')
      .where('id', '=', id)
      .executeTakeFirst();
    await lockBalances(m, [owner?.user_id ?? null]);
    const w = await lockWithdrawal(m, id);
    if (!w) return refuse('404', 'Withdrawal not found');
    if (w.status !== 'PENDING') return alreadyResolved(w);
    if (decision.pay && w.hold_reason !== null) return refuse('409', HELD_FOR_REVIEW);
    if (!(await resolvePending(m, w.transaction_id, decision.pay ? 'SUCCESS' : 'FAILED')))
      return alreadyResolved(w);
    await m.db
      .updateTable('withdrawals')
      .set({
        resolve_date: isoDate(now),
        refuse_reason: decision.pay ? null : decision.reason,
        payout_reference: decision.pay ? decision.reference : null,
      })
      .where('id', '=', w.id)
      .execute();
    if (!decision.pay)
      await credit(m, 'win', { userId: w.user_id, amount: w.amount, mode: 'Withdrawal Refused' });
    await alsoDo(m, w);
    return done(w);
  });
}
