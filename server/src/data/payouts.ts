import { isoDate } from '../core/time';
import { cents, centsToCoins, coinsToCents, percentOf, subCents, type Cents } from '../core/cents';
import { namesMatch } from '../core/identity';
import { identityOf, rejectedMessage } from './identity';
import { withdrawable, type Wagering } from '../core/fairPlay';
import { HOLD_TEXT, holdReasonFor, wageringOf } from './fairPlay';
import { keepNotice, WALLET_NOTICE } from './notices';
import { done, refuse, type Result } from './result';
import type { AccountType, PayoutAccount, PayoutState } from './schema';
import { locked, type Scope } from './store';
import {
  credit,
  debit,
  lockBalance,
  lockBalances,
  moveMoney,
  NOT_ENOUGH_COIN,
  resolvePending,
  type MoneyTx,
} from './wallet';

export const NEED_IDENTITY =
  'Verify your PAN before your first withdrawal: open Profile, then Identity.';
export const NAME_MISMATCH =
  'The name on this account does not match the name on your PAN. Link an account in your own name.';
export const ACCOUNT_UNKNOWN =
  'This account could not be verified with the bank. Check its details or link another account.';
export const SENT_TO_PROVIDER =
  'This withdrawal has been sent to the payout provider; its outcome comes from there.';

const PAYTM_FEE_PERCENT = 3;
const FLAT_FEE = coinsToCents(5);

/** Why this much cannot leave yet: bonus coins still to be staked, and what may leave now. */
export function wageringText(w: Wagering, free: Cents): string {
  return `Bonus coins must be played before they can be withdrawn: stake ${centsToCoins(w.due)} more coins in challenges to free the ${centsToCoins(w.held)} bonus coins. You may withdraw up to ${centsToCoins(free)} coins now.`;
}

/** The fee kept from a withdrawal: 3 % for Paytm, a flat 5 coins for UPI and bank. */
export function withdrawFee(type: AccountType, amount: Cents): { fee: Cents; payout: Cents } {
  // Every type but PAYTM pays the flat fee. On 10000 cents Paytm keeps 300 and pays out 9700; UPI
  // keeps 500 and pays out 9500. The payout can reach zero or less for small amounts, so the
  // caller has to check it.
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
  // Only active rows count as duplicates: an account that was deactivated can be linked again and
  // gets a new row with a new id.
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
  // The row stays with `active` at 0, because withdrawals refer to it by `account_id`. Another
  // user's account, an unknown id and an account already deactivated all match no row and give the
  // same 404.
  const r = await s.db
    .updateTable('payout_accounts')
    .set({ active: 0 })
    .where('id', '=', accountId)
    .where('user_id', '=', userId)
    .where('active', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1 ? done(null) : refuse('404', 'Account not found');
}

/** One active account of the player's, as a withdrawal needs it. */
export async function ownAccount(
  s: Scope,
  userId: number,
  accountId: number,
): Promise<PayoutAccount | undefined> {
  return s.db
    .selectFrom('payout_accounts')
    .selectAll()
    .where('id', '=', accountId)
    .where('user_id', '=', userId)
    .where('active', '=', 1)
    .executeTakeFirst();
}

/** Keeps what the bank said of an account's holder, so that it is asked once per account. */
export async function keepHolder(
  s: Scope,
  accountId: number,
  holder: { valid: true; name: string } | { valid: false },
): Promise<void> {
  await s.db
    .updateTable('payout_accounts')
    .set(
      holder.valid
        ? { holder_valid: 1, holder_name: holder.name }
        : { holder_valid: 0, holder_name: null },
    )
    .where('id', '=', accountId)
    .execute();
}

/** Providers pay UPI ids and bank accounts; Paytm wallets are paid by hand. */
export const providerPays = (type: AccountType): boolean => type === 'UPI' || type === 'BANK';

/**
 * Why this player may not withdraw to this account: no verified PAN, or an account whose holder
 * the bank names otherwise. The bank's answer must already be kept on the account.
 */
export async function identityRefusal(
  s: Scope,
  userId: number,
  account: Pick<PayoutAccount, 'type' | 'holder_valid' | 'holder_name'>,
): Promise<Result<null>> {
  const identity = await identityOf(s, userId);
  if (!identity) return refuse('403', NEED_IDENTITY);
  if (identity.status !== 'VERIFIED') return refuse('403', rejectedMessage(identity.reason));
  if (!providerPays(account.type)) return done(null);
  if (account.holder_valid === 0) return refuse('400', ACCOUNT_UNKNOWN);
  if (account.holder_valid !== 1 || !account.holder_name) return refuse('409', ACCOUNT_UNKNOWN);
  if (!namesMatch(account.holder_name, identity.pan_name)) return refuse('403', NAME_MISMATCH);
  return done(null);
}

/** The console's threshold: withdrawals up to it are sent to the provider at once (0: none). */
export async function readAutoLimit(s: Scope): Promise<Cents> {
  const row = await s.db
    .selectFrom('payout_settings')
    .select('auto_limit')
    .where('id', '=', 1)
    .executeTakeFirst();
  return cents(row?.auto_limit ?? 0);
}

export async function writeAutoLimit(s: Scope, limit: Cents): Promise<void> {
  await s.db
    .insertInto('payout_settings')
    .values({ id: 1, auto_limit: limit })
    .onConflict((oc) => oc.column('id').doUpdateSet({ auto_limit: limit }))
    .execute();
}

/**
 * Debits the whole amount from win coins at once as a PENDING row that the payout provider or
 * the console later pays or refuses; the fee is recorded with it. Only a verified player may
 * withdraw, to an account in the PAN's name. With `provider`, an amount at or under the
 * console's threshold is claimed for the provider in the same transaction, so that a crash
 * right after leaves it to be sent.
 */
export function requestWithdrawal(
  store: Scope,
  now: number,
  w: { userId: number; accountId: number; amount: Cents; minimum: Cents; provider: boolean },
): Promise<Result<{ id: number; held: boolean; autoPay: boolean }>> {
  return moveMoney(store, now, async (m) => {
    await lockBalances(m, [w.userId]);
    const account = await ownAccount(m, w.userId, w.accountId);
    if (!account) return refuse('404', 'Account not found');
    if (w.amount < w.minimum) return refuse('400', `Minimum Withdraw Amount is ${w.minimum / 100}`);
    const allowed = await identityRefusal(m, w.userId, account);
    if (!allowed.ok) return allowed;
    const { fee, payout } = withdrawFee(account.type, w.amount);
    if (payout <= 0) return refuse('400', 'The amount does not cover the transaction fee');
    // only the bonus not yet worked off stays behind; won coins beyond it may leave
    const wagering = await wageringOf(m, w.userId);
    const free = cents(withdrawable((await lockBalance(m, w.userId)).win, wagering));
    if (wagering.due > 0 && wagering.held > 0 && w.amount > free)
      return refuse('403', wageringText(wagering, free));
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
    const limit = await readAutoLimit(m);
    // a withdrawal held for review waits for the operator whatever its size
    const autoPay =
      hold === null && w.provider && providerPays(account.type) && limit > 0 && w.amount <= limit;
    if (autoPay) await claimPayout(m, row.id);
    if (hold !== null)
      await keepNotice(m, now, {
        userId: w.userId,
        title: WALLET_NOTICE,
        body: HOLD_TEXT(centsToCoins(w.amount)),
        refresh: 'YES',
      });
    return done({ id: row.id, held: hold !== null, autoPay });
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
  // The answer may be out of date as soon as it is read; `resolveWithdrawal` does its own check
  // under the lock.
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
    if (await payoutOf(m, id)) return refuse('409', SENT_TO_PROVIDER);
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

async function withdrawalOwner(s: Scope, id: number): Promise<number | null> {
  const row = await s.db
    .selectFrom('withdrawals')
    .select('user_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export type PayoutRow = {
  withdrawal_id: number;
  state: PayoutState;
  provider_id: string | null;
  provider_status: string | null;
  reference: string | null;
  failure_reason: string | null;
  refunded: number;
  created_ms: number;
  sent_ms: number;
  heard_ms: number | null;
  attempts: number;
};

export function payoutOf(s: Scope, withdrawalId: number): Promise<PayoutRow | undefined> {
  return s.db
    .selectFrom('payouts')
    .selectAll()
    .where('withdrawal_id', '=', withdrawalId)
    .executeTakeFirst();
}

/**
 * Claims a withdrawal for the provider: the one row per withdrawal, so whoever inserts it is the
 * one that sends, whatever else tries at the same time. False when it was claimed already.
 */
export async function claimPayout(m: MoneyTx, withdrawalId: number): Promise<boolean> {
  const row = await m.db
    .insertInto('payouts')
    .values({
      withdrawal_id: withdrawalId,
      state: 'SENDING',
      provider_id: null,
      provider_status: null,
      reference: null,
      failure_reason: null,
      created_ms: m.now,
      sent_ms: m.now,
      heard_ms: null,
    })
    .onConflict((oc) => oc.column('withdrawal_id').doNothing())
    .returning('withdrawal_id')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The operator's "Pay": claims a pending withdrawal for the provider, with the audit row, once.
 */
export function claimForProvider(
  store: Scope,
  now: number,
  id: number,
  alsoDo: (m: MoneyTx, w: Withdrawal) => Promise<void>,
): Promise<Result<Withdrawal>> {
  return moveMoney(store, now, async (m) => {
    const owner = await withdrawalOwner(m, id);
    if (owner === null) return refuse('404', 'Withdrawal not found');
    await lockBalance(m, owner);
    const w = await lockWithdrawal(m, id);
    if (!w) return refuse('404', 'Withdrawal not found');
    if (w.status !== 'PENDING') return alreadyResolved(w);
    if (w.hold_reason !== null) return refuse('409', HELD_FOR_REVIEW);
    if (!(await claimPayout(m, id))) return refuse('409', SENT_TO_PROVIDER);
    await alsoDo(m, w);
    return done(w);
  });
}

/** What the provider needs to pay a withdrawal, and whose it is. */
export type PayoutOrder = {
  withdrawalId: number;
  userId: number;
  payout: Cents;
  type: AccountType;
  accountNumber: string;
  details: string | null;
  holderName: string | null;
  panName: string | null;
};

export async function payoutOrder(s: Scope, withdrawalId: number): Promise<PayoutOrder | null> {
  const row = await s.db
    .selectFrom('withdrawals as w')
    .innerJoin('payout_accounts as a', 'a.id', 'w.account_id')
    .leftJoin('identities as i', 'i.user_id', 'w.user_id')
    .select([
      'w.id',
      'w.user_id',
      'w.payout',
      'a.type',
      'a.account_number',
      'a.details',
      'a.holder_name',
      'i.pan_name',
    ])
    .where('w.id', '=', withdrawalId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    withdrawalId: row.id,
    userId: row.user_id,
    payout: cents(row.payout),
    type: row.type,
    accountNumber: row.account_number,
    details: row.details,
    holderName: row.holder_name,
    panName: row.pan_name ?? null,
  };
}

/**
 * Takes the turn to send (or ask about) a payout whose last turn began before `staleBefore`:
 * one process at a time, and again only once that turn has had its time.
 */
export async function takePayoutTurn(
  s: Scope,
  withdrawalId: number,
  nowMs: number,
  staleBefore: number,
): Promise<boolean> {
  const r = await s.db
    .updateTable('payouts')
    .set((eb) => ({ sent_ms: nowMs, attempts: eb('attempts', '+', 1) }))
    .where('withdrawal_id', '=', withdrawalId)
    .where('state', 'in', ['SENDING', 'SENT'])
    .where('sent_ms', '<=', staleBefore)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Payouts whose send went unanswered, or that the provider has been silent about, for too long. */
export async function payoutsDue(
  s: Scope,
  staleBefore: number,
  limit: number,
): Promise<Pick<PayoutRow, 'withdrawal_id' | 'state' | 'provider_id'>[]> {
  return s.db
    .selectFrom('payouts')
    .select(['withdrawal_id', 'state', 'provider_id'])
    .where('state', 'in', ['SENDING', 'SENT'])
    .where('sent_ms', '<=', staleBefore)
    .orderBy('sent_ms')
    .limit(limit)
    .execute();
}

/** What the provider said of a payout, as our records need it. */
export type ProviderWord =
  | {
      kind: 'status';
      providerId: string;
      status: string;
      outcome: 'paid' | 'failed' | 'waiting';
      utr: string | null;
      reason: string | null;
    }
  /** It refused the request: no payout exists under our key. */
  | { kind: 'refused'; reason: string };

/** What applying the provider's word changed, for the player's notice. */
export type PayoutChange = {
  change: 'paid' | 'refunded' | 'none';
  userId: number;
  amount: Cents;
  payout: Cents;
  mode: string;
  reference: string | null;
  reason: string | null;
};

const FAILED_MODE = 'Withdrawal Failed';
export const REVERSED_MODE = 'Withdrawal Reversed';

/**
 * Records what the provider said of a withdrawal's payout and moves the money it implies, once:
 * processed pays the PENDING row; failed, rejected or reversed gives the coins back to win coins
 * (also after a payment, which a reversal undoes). However many copies of one answer arrive at
 * once, they take turns on the balance row and only the first changes anything.
 */
export function applyProviderWord(
  store: Scope,
  now: number,
  withdrawalId: number,
  word: ProviderWord,
): Promise<Result<PayoutChange>> {
  return moveMoney(store, now, async (m) => {
    const owner = await withdrawalOwner(m, withdrawalId);
    if (owner === null) return refuse('404', 'Withdrawal not found');
    await lockBalance(m, owner);
    const p = await locked(
      m,
      m.db.selectFrom('payouts').selectAll().where('withdrawal_id', '=', withdrawalId),
    ).executeTakeFirst();
    if (!p) return refuse('404', 'No payout was sent for this withdrawal');
    const w = await lockWithdrawal(m, withdrawalId);
    if (!w) return refuse('404', 'Withdrawal not found');
    if (word.kind === 'status' && p.provider_id !== null && p.provider_id !== word.providerId) {
      return refuse('409', 'The provider named another payout for this withdrawal');
    }
    const change: PayoutChange = {
      change: 'none',
      userId: w.user_id,
      amount: w.amount,
      payout: w.payout,
      mode: w.mode,
      reference: p.reference,
      reason: null,
    };
    const outcome = word.kind === 'refused' ? 'failed' : word.outcome;
    const reason = word.reason;
    const set: Partial<PayoutRow> = { heard_ms: now };
    if (word.kind === 'status') {
      set.provider_id = word.providerId;
      set.provider_status = word.status;
    } else {
      set.provider_status = 'refused';
    }
    if (outcome === 'waiting') {
      if (p.state === 'SENDING') set.state = 'SENT';
    } else if (outcome === 'paid') {
      if (word.kind === 'status' && word.utr) set.reference = word.utr;
      if (w.status === 'PENDING' && (await resolvePending(m, w.transaction_id, 'SUCCESS'))) {
        set.state = 'PAID';
        // where a payment made by hand keeps its reference too
        await m.db
          .updateTable('withdrawals')
          .set({ resolve_date: isoDate(now), payout_reference: set.reference ?? p.reference })
          .where('id', '=', w.id)
          .execute();
        change.change = 'paid';
        change.reference = set.reference ?? p.reference;
      }
    } else if (p.refunded === 0) {
      set.failure_reason = reason;
      set.state = 'FAILED';
      set.refunded = 1;
      if (w.status === 'PENDING') {
        await resolvePending(m, w.transaction_id, 'FAILED');
        await m.db
          .updateTable('withdrawals')
          .set({ resolve_date: isoDate(now), refuse_reason: reason ?? 'payout failed' })
          .where('id', '=', w.id)
          .execute();
        await credit(m, 'win', { userId: w.user_id, amount: w.amount, mode: FAILED_MODE });
        change.change = 'refunded';
      } else if (w.status === 'SUCCESS') {
        await credit(m, 'win', { userId: w.user_id, amount: w.amount, mode: REVERSED_MODE });
        change.change = 'refunded';
      }
      change.reason = reason;
    }
    await m.db.updateTable('payouts').set(set).where('withdrawal_id', '=', withdrawalId).execute();
    const body = payoutNoticeBody(change);
    // kept with the money move, so a crash after the commit cannot lose the player's notice
    if (body !== null)
      await keepNotice(m, now, {
        userId: change.userId,
        title: WALLET_NOTICE,
        body,
        refresh: 'YES',
      });
    return done(change);
  });
}

/** The player's notice of what a payout's end changed; null when nothing did. */
export function payoutNoticeBody(c: PayoutChange): string | null {
  if (c.change === 'none') return null;
  const amount = centsToCoins(c.amount);
  return c.change === 'paid'
    ? `Your withdrawal of ${amount} coins has been paid: ${centsToCoins(c.payout)} Rs. sent (${c.mode})${c.reference ? `, reference ${c.reference}` : ''}.`
    : `Your withdrawal of ${amount} coins could not be paid${c.reason ? ` (${c.reason})` : ''}. The coins are back in your win coins.`;
}

export type PayoutListRow = PayoutRow & {
  user_id: number;
  username: string;
  type: string;
  account_number: string;
  amount: number;
  payout: number;
  tx_status: string;
  create_date: string;
};

function payoutListSelect(s: Scope) {
  return s.db
    .selectFrom('payouts as p')
    .innerJoin('withdrawals as w', 'w.id', 'p.withdrawal_id')
    .innerJoin('transactions as t', 't.id', 'w.transaction_id')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .innerJoin('payout_accounts as a', 'a.id', 'w.account_id')
    .selectAll('p')
    .select([
      'w.user_id',
      'u.username',
      'a.type',
      'a.account_number',
      'w.amount',
      'w.payout',
      't.status as tx_status',
      'w.create_date',
    ]);
}

/** The newest payouts sent to the provider. */
export function recentPayouts(s: Scope, limit: number): Promise<PayoutListRow[]> {
  return payoutListSelect(s).orderBy('p.withdrawal_id', 'desc').limit(limit).execute();
}

/**
 * Payouts on which the provider's word and ours differ: it says paid and we gave the coins back,
 * it says failed and we still count them paid, or it has said nothing of one sent before
 * `silentBefore`.
 */
export function payoutDisagreements(
  s: Scope,
  silentBefore: number,
  limit: number,
): Promise<PayoutListRow[]> {
  return payoutListSelect(s)
    .where((eb) =>
      eb.or([
        eb.and([eb('p.provider_status', '=', 'processed'), eb('t.status', '!=', 'SUCCESS')]),
        eb.and([eb('p.provider_status', '=', 'processed'), eb('p.refunded', '=', 1)]),
        eb.and([
          eb('p.provider_status', 'in', ['failed', 'reversed', 'rejected', 'refused']),
          eb('p.refunded', '=', 0),
        ]),
        eb.and([
          eb('p.state', 'in', ['SENDING', 'SENT']),
          eb('p.created_ms', '<=', silentBefore),
          eb.or([eb('p.heard_ms', 'is', null), eb('p.heard_ms', '<=', silentBefore)]),
        ]),
      ]),
    )
    .orderBy('p.withdrawal_id')
    .limit(limit)
    .execute();
}
