/*
 * Lets a logged-in player link payout accounts and withdraw coins to them. Linking checks only the
 * form of the number and details for the chosen type. Whose account it is gets asked at a
 * withdrawal, and the answer is stored on the account so that later withdrawals skip the question.
 * A withdrawal passes ownership, identity and holder check in that order before the request is
 * made in cents, after which it may be handed on for sending or held for review.
 */
import type { FastifyInstance } from 'fastify';
import { HOLD_TEXT, recordSignal } from '../../data/fairPlay';
import { pushWalletNotices } from '../../services/noticeSending';
import { z } from 'zod';
import type { Ctx } from '../../services/context';
import { fail, ok } from '../envelope';
import { coinsToCents } from '../../core/cents';
import {
  activeAccounts,
  deactivateAccount,
  keepHolder,
  linkAccount,
  NEED_IDENTITY,
  ownAccount,
  providerPays,
  requestWithdrawal,
} from '../../data/payouts';
import { identityOf } from '../../data/identity';
import { SharedLimit } from '../../data/limits';
import { tooMany } from '../limitReplies';
import { accountBeneficiary } from '../../services/payoutDesk';
import type { AccountType } from '../../data/schema';
import { readServiceSettings } from '../../data/serviceSettings';
import { TEN_DIGITS, parseBody } from './common';
import { envelopeOf } from './results';
import { currentUser } from './users';

/**
 * The lengths are coarse bounds. The type stays a free string here, so that an unknown one gets
 * the refusal text of checkAccount.
 */
const LinkBody = z.object({
  type: z.string().max(10),
  account_number: z.string().max(100),
  details: z.string().max(2000).optional(),
});
const AccountBody = z.object({
  account_id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
});
const WithdrawBody = AccountBody.extend({ amount: z.number().int() });

/** The refusal's "data" that tells the app to open the identity page. */
export const OPEN_IDENTITY = 'identity';

export const ACCOUNT_CHECK_UNAVAILABLE =
  'The account could not be checked just now. Please try again in a few minutes.';

const UPI = /^[A-Za-z0-9._-]{2,64}@[A-Za-z][A-Za-z0-9]{1,31}$/;
const BANK_ACCOUNT = /^[0-9]{6,18}$/;
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
/**
 * \p{M} admits combining marks; without it, names in scripts such as Devanagari, whose vowel signs
 * are marks, would be refused.
 */
const NAME = /^[\p{L}\p{M}\p{N} .&'()-]{2,80}$/u;

const BankDetails = z.object({
  ifsc: z.string().max(20),
  bank_name: z.string().max(100),
  account_holder_name: z.string().max(100),
});

/**
 * Expects a trimmed number. Types match by exact case, so "upi" falls through to the last refusal.
 * On success the result carries the details to store: null for PAYTM and UPI, whatever was sent
 * with them.
 */
function checkAccount(
  type: string,
  number: string,
  details: string | undefined,
  popStatus: number,
): { refusal: string } | { details: string | null } {
  if (type === 'PAYTM') {
    // Only linking passes through this check, with the setting read afresh for each request.
    if (popStatus !== 2) return { refusal: 'Paytm withdrawals are coming soon' };
    if (!TEN_DIGITS.test(number)) return { refusal: 'Enter a valid 10 digit Paytm Number' };
    return { details: null };
  }
  if (type === 'UPI') {
    if (!UPI.test(number)) return { refusal: 'Enter a valid UPI ID (name@bank)' };
    return { details: null };
  }
  if (type === 'BANK') {
    if (!BANK_ACCOUNT.test(number)) return { refusal: 'Enter a valid Account Number' };
    if (details === undefined) return { refusal: 'All Bank Details are Required' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(details);
    } catch {
      return { refusal: 'All Bank Details are Required' };
    }
    // JSON that parses but is no object, such as null or 5, is caught here and not by the catch
    // above.
    const d = BankDetails.safeParse(parsed);
    if (!d.success) return { refusal: 'All Bank Details are Required' };
    // Upper-casing comes before the test, so "abcd0123456" is accepted and stored as
    // "ABCD0123456".
    const ifsc = d.data.ifsc.trim().toUpperCase();
    const bankName = d.data.bank_name.trim();
    const holder = d.data.account_holder_name.trim();
    if (!IFSC.test(ifsc)) return { refusal: 'Enter a valid IFSC Code' };
    if (!NAME.test(bankName)) return { refusal: 'Enter a valid Bank Name' };
    if (!NAME.test(holder)) return { refusal: 'Enter a valid Account Holder Name' };
    // Built again from the cleaned fields, so extra keys in the player's JSON are not stored.
    return { details: JSON.stringify({ ifsc, bank_name: bankName, account_holder_name: holder }) };
  }
  return { refusal: 'Choose Paytm, UPI or Bank' };
}

// each check costs the operator, and a stranger's account numbers are not to be tried in bulk
const VALIDATIONS_PER_DAY = { max: 10, windowMs: 24 * 60 * 60 * 1000 };
const SUBMITTED = 'Withdraw Request Submitted Successfully';
const HELD_REPLY = `${SUBMITTED}. It waits for the operator's fair-play review.`;

export function payoutRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const validations = new SharedLimit(store, 'account-validations', VALIDATIONS_PER_DAY, ctx.now);

  scope.get('/users/account-list', async (req) =>
    ok(await activeAccounts(store, currentUser(req).id), 'Linked Account List'),
  );

  scope.post('/users/account-link', async (req) => {
    const p = parseBody(LinkBody, req.body);
    if (!p.ok) return p.envelope;
    const me = currentUser(req);
    const type = p.value.type;
    const number = p.value.account_number.trim();
    const r = checkAccount(
      type,
      number,
      p.value.details,
      (await readServiceSettings(store)).pop_status,
    );
    if ('refusal' in r) return fail('400', r.refusal);
    // checkAccount has refused every type but PAYTM, UPI and BANK, so the cast below sees only
    // these three.
    const linked = await linkAccount(store, ctx.now(), {
      userId: me.id,
      type: type as AccountType,
      number,
      details: r.details,
    });
    // one payout account behind several players links them
    if (linked.ok) await recordSignal(store, ctx.now(), me.id, 'payout', `${type}:${number}`);
    return envelopeOf(linked, 'Account Linked Successfully');
  });

  scope.post('/users/account-deactivate', async (req) => {
    const p = parseBody(AccountBody, req.body);
    if (!p.ok) return p.envelope;
    const r = await deactivateAccount(store, currentUser(req).id, p.value.account_id);
    return envelopeOf(r, 'Account Removed Successfully');
  });

  scope.post('/users/withdraw', async (req) => {
    const p = parseBody(WithdrawBody, req.body);
    if (!p.ok) return p.envelope;
    const { amount, account_id } = p.value;
    const me = currentUser(req);
    const account = await ownAccount(store, me.id, account_id);
    if (!account) return fail('404', 'Account not found');
    const identity = await identityOf(store, me.id);
    // the app opens its identity page from this refusal; a text, as the reply's "data" of a
    // withdrawal is read as text by every version of the app
    if (!identity) return { ...fail('403', NEED_IDENTITY), data: OPEN_IDENTITY };
    // the bank is asked once per account whose it is; the answer is kept with the account
    if (
      identity.status === 'VERIFIED' &&
      providerPays(account.type) &&
      account.holder_valid === null
    ) {
      // The try is counted before the provider is asked, and an "invalid" answer keeps it spent.
      const wait = await validations.take(String(me.id));
      if (wait > 0) return tooMany(wait, 'Too many new accounts checked');
      const to = accountBeneficiary(account, identity.pan_name);
      // With no beneficiary to ask about, the account counts as invalid without a call to the
      // provider.
      const found = to
        ? await ctx.channels.payouts.validateAccount(to)
        : { kind: 'invalid' as const };
      if (found.kind === 'unanswered') {
        // No answer is not a verdict: the try is given back and holder_valid stays null, so the
        // next withdrawal asks again.
        await validations.undo(String(me.id));
        req.log.warn(`account validation failed: ${found.reason}`);
        return fail('503', ACCOUNT_CHECK_UNAVAILABLE);
      }
      // Either verdict ends the null state. An invalid holder is not refused here; the flow goes
      // on to requestWithdrawal, which gets the account's id and not the now outdated object.
      await keepHolder(
        store,
        account.id,
        found.kind === 'valid' ? { valid: true, name: found.nameAtBank } : { valid: false },
      );
    }
    // Amount and minimum both go through coinsToCents, so they reach the request in the same unit.
    const r = await requestWithdrawal(store, ctx.now(), {
      userId: me.id,
      accountId: account_id,
      amount: coinsToCents(amount),
      minimum: coinsToCents((await readServiceSettings(store)).withdrawal_limit),
      provider: true,
    });
    // Not awaited: the reply reports that the request was submitted, not that it was paid.
    if (r.ok && r.value.autoPay) ctx.payouts.sendSoon(r.value.id);
    // the notice was kept with the request; this is its live part
    if (r.ok && r.value.held)
      await pushWalletNotices(ctx, [{ userId: me.id, body: HOLD_TEXT(amount) }]);
    // For a refused request envelopeOf ignores this message and sends the refusal's own code and
    // text.
    return envelopeOf(r, r.ok && r.value.held ? HELD_REPLY : SUBMITTED);
  });
}
