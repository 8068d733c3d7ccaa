/*
 * Lets a logged-in user link, list and remove payout accounts and request a withdrawal to one of
 * them. Input passes a shape check first, then the checks for its account type, and the cleaned
 * form is what gets stored. Every account query filters on the current user and on active = 1, so
 * a removed account or someone else's looks the same as a missing one. A withdrawal debits the win
 * balance and records its request in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { isoDate } from '../context';
import { fail, ok } from '../envelope';
import { debit } from '../ledger';
import { withdrawFee } from '../money';
import { readServerData } from '../serverData';
import { TEN_DIGITS, parseBody } from './common';
import { currentUser } from './users';

const LinkBody = z.object({
  type: z.string().max(10),
  account_number: z.string().max(100),
  details: z.string().max(2000).optional(),
});
const AccountBody = z.object({
  account_id: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
});
const WithdrawBody = AccountBody.extend({ amount: z.number().int() });

const UPI = /^[A-Za-z0-9._-]{2,64}@[A-Za-z][A-Za-z0-9]{1,31}$/;
const BANK_ACCOUNT = /^[0-9]{6,18}$/;
/**
 * Eleven characters with a zero in fifth place: ABCD0123456 passes, ABCD1123456 does not. Lower
 * case fails too, so checkAccount upper-cases the code first.
 */
const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const NAME = /^[\p{L}\p{M}\p{N} .&'()-]{2,80}$/u;

const BankDetails = z.object({
  ifsc: z.string().max(20),
  bank_name: z.string().max(100),
  account_holder_name: z.string().max(100),
});

type AccountRow = {
  id: number;
  user_id: number;
  type: string;
  account_number: string;
  active: number;
};

/**
 * Tests the number by type and returns either a refusal or the text for the details column, null
 * where the type needs none. The patterns are anchored, so the caller must trim the number first.
 */
function checkAccount(
  type: string,
  number: string,
  details: string | undefined,
  popStatus: number,
): { refusal: string } | { details: string | null } {
  if (type === 'PAYTM') {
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
    // Text that is not JSON and JSON of the wrong shape, such as 5 or an object without ifsc, get
    // the same refusal.
    let parsed: unknown;
    try {
      parsed = JSON.parse(details);
    } catch {
      return { refusal: 'All Bank Details are Required' };
    }
    const d = BankDetails.safeParse(parsed);
    if (!d.success) return { refusal: 'All Bank Details are Required' };
    const ifsc = d.data.ifsc.trim().toUpperCase();
    const bankName = d.data.bank_name.trim();
    const holder = d.data.account_holder_name.trim();
    if (!IFSC.test(ifsc)) return { refusal: 'Enter a valid IFSC Code' };
    if (!NAME.test(bankName)) return { refusal: 'Enter a valid Bank Name' };
    if (!NAME.test(holder)) return { refusal: 'Enter a valid Account Holder Name' };
    // Rebuilt from the cleaned fields, so the stored JSON holds just these three keys whatever
    // else the client sent.
    return { details: JSON.stringify({ ifsc, bank_name: bankName, account_holder_name: holder }) };
  }
  return { refusal: 'Choose Paytm, UPI or Bank' };
}

// The account as its owner will recognise it in the history: a UPI id whole (its last four
// characters are only the bank's handle), a number by its last four digits.
function accountShown(account: AccountRow): string {
  return account.type === 'UPI' ? account.account_number : account.account_number.slice(-4);
}

export function payoutRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  scope.get('/users/account-list', async (req) => {
    const rows = db
      .prepare(
        'SELECT type, account_number, id FROM payout_accounts WHERE user_id = ? AND active = 1 ORDER BY id',
      )
      .all(currentUser(req).id);
    return ok(rows, 'Linked Account List');
  });

  scope.post('/users/account-link', async (req) => {
    const p = parseBody(LinkBody, req.body);
    if (!p.ok) return p.envelope;
    const me = currentUser(req);
    const type = p.value.type;
    const number = p.value.account_number.trim();
    const r = checkAccount(type, number, p.value.details, readServerData(db).pop_status);
    if ('refusal' in r) return fail('400', r.refusal);
    // Looks at active rows alone, so an account removed earlier can be linked again, as a new row.
    const existing = db
      .prepare(
        'SELECT 1 FROM payout_accounts WHERE user_id = ? AND type = ? AND account_number = ? AND active = 1',
      )
      .get(me.id, type, number);
    if (existing) return fail('409', 'This account is already linked');
    db.prepare(
      'INSERT INTO payout_accounts (user_id, type, account_number, details, create_date) VALUES (?, ?, ?, ?, ?)',
    ).run(me.id, type, number, r.details, isoDate(ctx.now()));
    return ok(null, 'Account Linked Successfully');
  });

  scope.post('/users/account-deactivate', async (req) => {
    const p = parseBody(AccountBody, req.body);
    if (!p.ok) return p.envelope;
    // The row stays, marked inactive. The WHERE clause doubles as the ownership check: another
    // user's id, or a second removal, changes 0 rows and ends in the 404.
    const changed = db
      .prepare('UPDATE payout_accounts SET active = 0 WHERE id = ? AND user_id = ? AND active = 1')
      .run(p.value.account_id, currentUser(req).id).changes;
    if (changed !== 1) return fail('404', 'Account not found');
    return ok(null, 'Account Removed Successfully');
  });

  scope.post('/users/withdraw', async (req) => {
    const p = parseBody(WithdrawBody, req.body);
    if (!p.ok) return p.envelope;
    const me = currentUser(req);
    const { amount, account_id } = p.value;
    const limit = readServerData(db).withdrawal_limit;
    const account = db
      .prepare('SELECT * FROM payout_accounts WHERE id = ? AND user_id = ? AND active = 1')
      .get(account_id, me.id) as AccountRow | undefined;
    if (!account) return fail('404', 'Account not found');
    if (amount < limit) return fail('400', `Minimum Withdraw Amount is ${limit}`);
    const { fee, payout } = withdrawFee(account.type, amount);
    if (payout <= 0) return fail('400', 'The amount does not cover the transaction fee');
    return db.transaction(() => {
      // The balance is read again here because the session hook loaded its user row when the
      // request came in, and another request may have spent from it since.
      const fresh = db.prepare('SELECT win_coin FROM users WHERE id = ?').get(me.id) as {
        win_coin: number;
      };
      // The amount arrives in whole coins while win_coin is in hundredths: a request for 250 needs
      // a balance of at least 25000. Returning here ends a transaction that wrote nothing.
      if (amount * 100 > fresh.win_coin) return fail('402', "You don't Have Enough Coin");
      const mode = `Withdraw to ${account.type} ${accountShown(account)}`;
      const txId = debit(ctx, 'win', {
        userId: me.id,
        cents: amount * 100,
        mode,
        status: 'PENDING',
      });
      // The amount is stored in hundredths like the debit, fee and payout just as withdrawFee
      // returned them. If this insert throws, the debit is rolled back with it.
      db.prepare(
        `INSERT INTO withdrawals (transaction_id, user_id, account_id, amount, fee, payout, create_date)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(txId, me.id, account.id, amount * 100, fee, payout, isoDate(ctx.now()));
      return ok(null, 'Withdraw Request Submitted Successfully');
    })();
  });
}
