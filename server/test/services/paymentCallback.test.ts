/*
 * Tests how a payment server's callback becomes coins on a balance, without a web server or a
 * database. The steps are checked in the order a callback passes them: the signature over the raw
 * text, the strict reading of the body, then the change to the order, kept in a MemoryOrders
 * store. A final test covers the way out, the address that sends a player to the payment server.
 * Throughout, a callback may move an order out of pending only once, and coins may appear only
 * together with one ledger row for that order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  handlePaymentCallback,
  hasValidSignature,
  newOrderId,
  parsePaymentCallback,
  paymentServerAddress,
  signCallback,
  type CallbackStatus,
} from '../../src/services/delivery/payment';
import { MemoryOrders } from '../support/memoryOrders';

const SECRET = 'callback-secret-for-tests-0123456789abcdef';
const ORDER = 'Qm9va2VkT3JkZXIwMDAx';
const ASHA = 7;
const RAVI = 8;
const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);

/**
 * Produces the raw text, not an object, because the signature covers the exact characters. `over`
 * is spread last to replace fields, and a field set to undefined vanishes altogether, since
 * JSON.stringify leaves such keys out.
 */
function body(over: Record<string, unknown> = {}): string {
  return JSON.stringify({
    order_id: ORDER,
    user_id: String(ASHA),
    amount: '100.00',
    status: 'SUCCESS',
    ...over,
  });
}

/**
 * Signs exactly the text it sends, so whatever is refused through this helper is refused for its
 * content and not for its signature.
 */
function call(store: MemoryOrders, raw: string) {
  return handlePaymentCallback(store, SECRET, raw, signCallback(SECRET, raw), NOW);
}

/**
 * The second order, of another user and another amount, is there to catch a credit that lands on
 * the wrong order or balance.
 */
function storeWithOrder(): MemoryOrders {
  const store = new MemoryOrders();
  store.add(ORDER, ASHA, 100);
  store.add('other-order', RAVI, 50);
  return store;
}

/** Every coin on a balance came from exactly one ledger row of a paid order. */
function assertMoney(store: MemoryOrders, paidCoins: number): void {
  // Balances and ledger are summed over all users and compared with the same total, so coins given
  // to the wrong user or without a row would show. The set comparison then rules out two rows for
  // one order.
  const balances = [...store.balances.values()].reduce((a, b) => a + b, 0);
  const ledger = store.ledger.reduce((a, r) => a + r.coin, 0);
  assert.equal(balances, paidCoins);
  assert.equal(ledger, paidCoins);
  assert.equal(new Set(store.ledger.map((r) => r.orderId)).size, store.ledger.length);
}

void describe('the callback signature', () => {
  // A fixed input with its fixed digest ties the format to what outside callers compute. The other
  // tests sign and check with the same code, so they would still pass if both sides changed
  // together.
  void test('the worked example of the server README', () => {
    const raw =
      '{"order_id":"Qm9va2VkT3JkZXIwMDAx","user_id":"7","amount":"100.00","status":"SUCCESS"}';
    assert.equal(
      signCallback('example-callback-secret-0123456789abcdef', raw),
      '46c6ac3627fa53f840a5e1e64b031d3c5814bb0d31d4336f24c829c274090830',
    );
  });

  // Capitals and a trailing newline pass, since neither changes the digest that is named. The
  // second body parses to the same data but has other white space and fails, so the check has to
  // run on the received text before any parsing. A header given twice arrives as a list and is
  // refused even though both values are right.
  void test('only the hex HMAC of the exact raw body under our secret passes', () => {
    const raw = body();
    const good = signCallback(SECRET, raw);
    const cases: [string, string, string | string[] | undefined, boolean][] = [
      ['the signature', raw, good, true],
      ['in capitals', raw, good.toUpperCase(), true],
      ['with a trailing newline in the header', raw, `${good}\n`, true],
      ['under another secret', raw, signCallback('another-secret', raw), false],
      [
        'of the body re-serialised with spaces',
        JSON.stringify(JSON.parse(raw), null, 1),
        good,
        false,
      ],
      ['of another amount', body({ amount: '1000.00' }), good, false],
      ['cut short', raw, good.slice(0, 63), false],
      ['one digit changed', raw, good.slice(0, 63) + (good.endsWith('0') ? '1' : '0'), false],
      ['with a scheme prefix', raw, `sha256=${good}`, false],
      ['as base64', raw, Buffer.from(good, 'hex').toString('base64'), false],
      ['missing', raw, undefined, false],
      ['empty', raw, '', false],
      ['given twice', raw, [good, good], false],
    ];
    for (const [name, rawBody, signature, valid] of cases) {
      assert.equal(hasValidSignature(SECRET, rawBody, signature), valid, name);
    }
  });
});

// Amounts become whole hundredths: '100.00' and '100' both give 10000, and the number 99.5 gives
// 9950. Whatever cannot be read exactly gives null for the whole callback: a third decimal is not
// rounded, and 1e21 is refused because it is written with an exponent.
void test('the callback body is read strictly', () => {
  const cases: [string, string, ReturnType<typeof parsePaymentCallback>][] = [
    ['texts', body(), { orderId: ORDER, userId: ASHA, amountCents: 10000, status: 'SUCCESS' }],
    [
      'numbers',
      body({ user_id: ASHA, amount: 99.5, status: 'FAILED' }),
      { orderId: ORDER, userId: ASHA, amountCents: 9950, status: 'FAILED' },
    ],
    [
      'whole amount text',
      body({ amount: '100', status: 'CANCELLED' }),
      { orderId: ORDER, userId: ASHA, amountCents: 10000, status: 'CANCELLED' },
    ],
    ['three decimals', body({ amount: '100.001' }), null],
    ['negative amount', body({ amount: '-100.00' }), null],
    ['exponent', body({ amount: 1e21 }), null],
    ['status in small letters', body({ status: 'success' }), null],
    ['unknown status', body({ status: 'PENDING' }), null],
    ['no order', body({ order_id: undefined }), null],
    ['order id with a path', body({ order_id: '../x' }), null],
    ['user zero', body({ user_id: '0' }), null],
    ['user as words', body({ user_id: 'seven' }), null],
    ['not JSON', 'order_id=x&amount=1', null],
    ['a list', '[]', null],
  ];
  for (const [name, raw, expected] of cases) {
    assert.deepEqual(parsePaymentCallback(raw), expected, name);
  }
});

void describe('crediting a purchase', () => {
  void test('a signed payment credits once, also under 20 parallel replays', async () => {
    const store = storeWithOrder();
    const raw = body();
    // All 21 calls are started before the first is awaited, so they overlap at each await inside
    // the handler. The check for a pending order and the credit must act as one step, or two calls
    // could both see it pending.
    const replies = await Promise.all(Array.from({ length: 21 }, () => call(store, raw)));
    assert.deepEqual(
      replies.map((r) => r.status),
      Array(21).fill(200),
    );
    assert.deepEqual(
      replies.filter((r) => r.credited).map((r) => r.credited),
      [{ userId: ASHA, coin: 100, orderId: ORDER }],
    );
    // One call credits and the other 20 report no change, yet all answer 200, so a payment server
    // that repeats its callback is told it arrived.
    assert.equal(replies.filter((r) => r.body.message === 'unchanged').length, 20);
    assert.equal(store.state(ORDER), 'paid');
    assert.equal(store.balances.get(ASHA), 100);
    assertMoney(store, 100);
  });

  void test('forged, unknown, another amount and another user are refused and credit nothing', async () => {
    const signed = (raw: string) => signCallback(SECRET, raw);
    // The function in each case makes the signature. Only the first two have a bad or absent one
    // and stop at 401; the others are properly signed, which takes them past that check to the one
    // named by their message.
    const cases: [string, string, (raw: string) => string | undefined, number, string][] = [
      ['forged', body(), (raw) => signCallback('guessed-secret', raw), 401, 'bad signature'],
      ['unsigned', body(), () => undefined, 401, 'bad signature'],
      ['unknown order', body({ order_id: 'no-such-order' }), signed, 404, 'unknown order'],
      [
        'another amount',
        body({ amount: '1000.00' }),
        signed,
        409,
        'the amount is not the order amount',
      ],
      [
        'another user',
        body({ user_id: String(RAVI) }),
        signed,
        409,
        'the order is of another user',
      ],
      ['malformed', '{"order_id":', signed, 400, 'malformed callback'],
    ];
    // One store serves all the cases, so each also shows that the refusals before it left the
    // order pending. The true callback at the end proves that it can still be paid.
    const store = storeWithOrder();
    for (const [name, raw, sign, status, message] of cases) {
      const reply = await handlePaymentCallback(store, SECRET, raw, sign(raw), NOW);
      assert.deepEqual(
        [reply.status, reply.body, reply.credited],
        [status, { status: 'refused', message }, undefined],
        name,
      );
      assert.equal(store.state(ORDER), 'pending', name);
      assertMoney(store, 0);
    }
    assert.equal((await call(store, body())).status, 200, 'the true callback still credits');
    assertMoney(store, 100);
  });

  const closing: [string, CallbackStatus, 'failed' | 'cancelled'][] = [
    ['failed', 'FAILED', 'failed'],
    ['cancelled', 'CANCELLED', 'cancelled'],
  ];
  for (const [name, status, state] of closing) {
    void test(`a ${name} payment closes the order for good`, async () => {
      const store = storeWithOrder();
      const closed = await call(store, body({ status }));
      assert.deepEqual([closed.status, closed.body.message], [200, state]);
      assert.equal(store.state(ORDER), state);
      // Repeating the same outcome is answered as unchanged, whereas a different one, such as the
      // late success sent next, is a conflict with 409. The first final status decides.
      assert.deepEqual(
        [(await call(store, body({ status }))).body.message],
        ['unchanged'],
        'a replay changes nothing',
      );
      const late = await call(store, body());
      assert.deepEqual([late.status, late.body.message], [409, `the order is ${state}`]);
      assertMoney(store, 0);
    });
  }

  // The reverse order of the test above: once paid, an order stays paid and the credited coins are
  // not taken back.
  void test('a failure reported after the credit changes nothing', async () => {
    const store = storeWithOrder();
    await call(store, body());
    const r = await call(store, body({ status: 'FAILED' }));
    assert.deepEqual([r.status, r.body.message], [409, 'the order is paid']);
    assert.equal(store.state(ORDER), 'paid');
    assertMoney(store, 100);
  });
});

void test('the payment server is told the order, and its callback can name the order back', () => {
  const id = newOrderId();
  const cases: [string, string][] = [
    [
      'https://pay.example.net/start',
      `https://pay.example.net/start?order_id=${id}&user_id=7&amount=100.00`,
    ],
    [
      'https://pay.example.net/?shop=parvola',
      `https://pay.example.net/?shop=parvola&order_id=${id}&user_id=7&amount=100.00`,
    ],
  ];
  // The two bases cover both joins: one without a query gets a question mark, while one that has a
  // query keeps it and gets an ampersand. The 100 coins are written as 100.00, the form the
  // callback returns.
  for (const [base, expected] of cases) {
    assert.equal(paymentServerAddress(base, { id, userId: 7, coin: 100 }), expected);
  }
  // A generated order id has to satisfy the parser's own rule for ids. If the two drifted apart,
  // players would pay but the callback for their order would be refused as malformed.
  const back = parsePaymentCallback(body({ order_id: id }));
  assert.equal(back?.orderId, id);
});
