/*
 * Pins down the wallet's figures and words: how amounts are written, how a transaction row is
 * named and coloured, the address of the payment page, and the fee, checks and rules of a
 * withdrawal. The functions are called directly with plain values, mostly from tables of input and
 * expected result, so no page or server is involved. The expected words are English, the language
 * the translator starts in.
 */
import fc from 'fast-check';

import { paymentPageUrl } from '@/rules/coinPurchase';
import { numberText, twoDecimals } from '@/rules/numberText';
import {
  _remarks,
  _transactionType,
  amountColour,
  CREDIT_GREEN,
  DEBIT_RED,
  PENDING_ORANGE,
  remarkLine,
  statusColour,
} from '@/rules/transactionText';
import { checkWithdraw, readWholeNumber, withdrawFee, withdrawRulesText } from '@/rules/withdraw';

describe('wallet figures', () => {
  test('game 100 and win 12.5 show as 100.0, 12.5 and a total of 112.50', () => {
    expect([numberText(100), numberText(12.5), twoDecimals(100 + 12.5)]).toEqual([
      '100.0',
      '12.5',
      '112.50',
    ]);
  });

  // String writes whole numbers below 1e21 in plain digits, so 1e20 still gets its ".0". 5e-324,
  // the smallest positive double, is written with an exponent and must be left alone.
  test.each([
    [1e20, '100000000000000000000.0'],
    [123456789.25, '123456789.25'],
    [5e-324, '5e-324'],
    [0.000001, '0.000001'],
  ])('large and tiny values: numberText(%d) is %s', (x, text) => {
    expect(numberText(x)).toBe(text);
  });

  test('the number text of any finite number reads back as that number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = numberText(x);
        // Object.is tells -0 from 0, which === does not; it holds because numberText writes "-0.0"
        // for negative zero, where String would give "0".
        expect(Object.is(Number(text), x)).toBe(true);
        // A point or an exponent is expected in every text, so an amount never looks like a bare
        // integer.
        expect(text).toMatch(/[.e]/);
      }),
    );
  });
});

describe('transaction rows', () => {
  // "toString" stands for names that each object inherits: a plain look-up in the type table would
  // find a function there, so only the table's own keys may count.
  test.each([
    ['GameCredit', 'Game Coin Credit', CREDIT_GREEN],
    ['GameDebit', 'Game Coin Debit', DEBIT_RED],
    ['WinCredit', 'Win Coin Credit', CREDIT_GREEN],
    ['WinDebit', 'Win Coin Debit', DEBIT_RED],
    ['Refund', '', DEBIT_RED],
    ['toString', '', DEBIT_RED],
    [null, '', DEBIT_RED],
  ])('type %j shows %j in %s', (type, text, colour) => {
    expect(_transactionType(type)).toBe(text);
    expect(amountColour(type)).toBe(colour);
  });

  // The match is exact, so "success" in small letters is drawn like an unknown status.
  test.each([
    ['SUCCESS', CREDIT_GREEN],
    ['PENDING', PENDING_ORANGE],
    ['FAILED', DEBIT_RED],
    ['success', DEBIT_RED],
    [null, DEBIT_RED],
  ])('status %j is drawn in %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour);
  });

  // The blank before "PV-" belongs to the suffix, so a missing mode leaves two blanks after
  // "Remark:".
  test.each([
    ['Challenge Win', 1234, ' PV-1234', 'Remark: Challenge Win PV-1234'],
    ['Coin Purchase', null, '', 'Remark: Coin Purchase'],
    [null, 5, ' PV-5', 'Remark:  PV-5'],
    [null, null, '', 'Remark: '],
  ])('mode %j with game %j', (mode, gameId, suffix, line) => {
    expect(_remarks(gameId)).toBe(suffix);
    expect(remarkLine(mode, gameId)).toBe(line);
  });
});

describe('coin purchase', () => {
  const page = 'http://pay.test/payment_parvola/payment_paykun.php';
  // The coin text is percent-encoded, so "5&user_id=9" stays one value and cannot add a second
  // user_id to the address.
  test.each([
    [57, '100', 'tk', `${page}?user_id=57&coin=100&ticket=tk`],
    [57, '', 'tk', `${page}?user_id=57&coin=&ticket=tk`],
    [3, '5&user_id=9', 'a-b_c', `${page}?user_id=3&coin=5%26user_id%3D9&ticket=a-b_c`],
    [3, '1 0#', 'x.y', `${page}?user_id=3&coin=1%200%23&ticket=x.y`],
  ])('user %d buying %j', (id, coin, ticket, url) => {
    expect(paymentPageUrl('http://pay.test', id, coin, ticket)).toBe(url);
  });
});

describe('withdraw', () => {
  // Paytm takes 3% of the amount, the other two a flat 5. That fee is not limited to the amount: 3
  // coins by UPI leave -2.00.
  test.each([
    ['PAYTM', 100, '3.00', '97.00'],
    ['PAYTM', 101, '3.03', '97.97'],
    ['PAYTM', 150, '4.50', '145.50'],
    ['UPI', 100, '5.00', '95.00'],
    ['UPI', 3, '5.00', '-2.00'],
    ['BANK', 150, '5.00', '145.00'],
  ])('%s account, amount %d: fee %s, final pay %s', (type, amount, fee, pay) => {
    const f = withdrawFee(type, amount);
    expect([twoDecimals(f.fee), twoDecimals(f.finalPay)]).toEqual([fee, pay]);
  });

  test('the Paytm fee keeps full precision', () => {
    // The final pay is written as a subtraction because toEqual compares exactly, and 97.97 need
    // not be the same double as 101 - 3.03.
    expect(withdrawFee('PAYTM', 101)).toEqual({ fee: 3.03, finalPay: 101 - 3.03 });
  });

  // Stricter than Number, which would read "0x10" as 16, "1e3" as 1000 and an empty text as 0.
  // Twenty nines are refused, since a double cannot hold them exactly.
  test.each<[string, number | null]>([
    ['150', 150],
    ['  150 ', 150],
    ['+20', 20],
    ['-5', -5],
    ['007', 7],
    ['12.5', null],
    ['1,000', null],
    ['1 000', null],
    ['0x10', null],
    ['1e3', null],
    ['', null],
    ['  ', null],
    ['99999999999999999999', null],
  ])('the amount %j reads as %p', (text, n) => {
    expect(readWholeNumber(text)).toBe(n);
  });

  // The minimum is checked before the balance: 99 with nothing in the wallet is told the minimum.
  // Both limits are inclusive, so 200 of at least 200 and 150 out of 150 pass.
  test.each<[string, number, number, string | null]>([
    ['', 200, 1000, 'Enetr Coin Value'],
    ['199', 200, 1000, 'Minimum Withdraw Amount is 200'],
    ['200', 200, 1000, null],
    ['-5', 100, 1000, 'Minimum Withdraw Amount is 100'],
    ['150', 100, 150.5, null],
    ['151', 100, 150.5, "You don't Have Enough Coin"],
    ['99', 100, 0, 'Minimum Withdraw Amount is 100'],
    [' 150 ', 100, 150, null],
  ])('amount %j with limit %d and balance %d: %p', (text, limit, balance, want) => {
    expect(checkWithdraw(text, limit, balance)).toBe(want);
  });

  test('the rules text, with two blanks after "1."', () => {
    expect(withdrawRulesText(200)).toBe(
      '1.  For every transaction on UPI & Bank Transfer Rs.5 will be deducted from your wallet.\n2. For every withdraw transaction on Paytm, 3% of withdraw amount will be deducted from your Vantoq wallet(Ex-If you withdraw 100 coins then 97 Coins will be credited to your Paytm, and 3 coins will be deducted as withdraw charges).\n3. Minimum Withdrawal 200 Coins',
    );
  });

  test.each([
    [0, ''],
    [
      1,
      '\n4. Bonus coins (the sign-up bonus and referral shares) must be staked once in challenges before they can be withdrawn; other win coins can be withdrawn at once.',
    ],
    [
      3,
      '\n4. Bonus coins (the sign-up bonus and referral shares) must be staked 3 times in challenges before they can be withdrawn; other win coins can be withdrawn at once.',
    ],
  ])('a wagering rule of %d adds %j', (wagering, line) => {
    // Comparing with the text for one argument shows that the wagering rule is only added at the
    // end, and that 0 means the same as leaving it out.
    expect(withdrawRulesText(200, wagering)).toBe(withdrawRulesText(200) + line);
  });
});
