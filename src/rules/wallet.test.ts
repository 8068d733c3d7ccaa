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
        expect(Object.is(Number(text), x)).toBe(true);
        expect(text).toMatch(/[.e]/);
      }),
    );
  });
});

describe('transaction rows', () => {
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

  test.each([
    ['SUCCESS', CREDIT_GREEN],
    ['PENDING', PENDING_ORANGE],
    ['FAILED', DEBIT_RED],
    ['success', DEBIT_RED],
    [null, DEBIT_RED],
  ])('status %j is drawn in %s', (status, colour) => {
    expect(statusColour(status)).toBe(colour);
  });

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
  test.each([
    [57, '100', 'tk', `${page}?user_id=57&coin=100&ticket=tk`],
    [57, '', 'tk', `${page}?user_id=57&coin=&ticket=tk`],
    [3, '5&user_id=9', 'a-b_c', `${page}?user_id=3&coin=5%26user_id%3D9&ticket=a-b_c`],
    [3, '1 0#', 'x.y', `${page}?user_id=3&coin=1%200%23&ticket=x.y`],
  ])('user %d buying %j', (id, coin, ticket, url) => {
    expect(paymentPageUrl('http://pay.test', id, coin, ticket)).toBe(url);
  });
});
