import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  PAYMENT_CALLBACK_PATH,
  paymentCallbackRoutes,
} from '../../src/http/routes/paymentCallback';
import { signCallback } from '../../src/services/delivery/payment';
import { TEST_CALLBACK_SECRET } from '../support/deliveryStandIns';
import { MemoryOrders } from '../support/memoryOrders';
import { PaymentServerStandIn } from '../support/paymentServerStandIn';

const ASHA = 7;
const orders = new MemoryOrders();
const credited: { userId: number; coin: number; orderId: string }[] = [];
const payments = new PaymentServerStandIn(TEST_CALLBACK_SECRET);
let app: FastifyInstance;

before(async () => {
  app = Fastify();
  await app.register(paymentCallbackRoutes, {
    orders,
    secret: TEST_CALLBACK_SECRET,
    now: () => 0,
    // The void drops the new length that push returns, so the callback yields nothing.
    onCredited: (c) => void credited.push(c),
  });
  // the rest of the app keeps its JSON bodies
  app.post('/elsewhere', async (req) => ({ got: req.body }));
  // Port 0 lets the system pick a free port. The callback URL can therefore be put together only
  // after listening, and has to be set before the first confirmation.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  await payments.start();
  payments.callbackUrl = `${url}${PAYMENT_CALLBACK_PATH}`;
});
after(async () => {
  await payments.stop();
  await app.close();
});

void test('20 parallel copies of a signed callback over HTTP credit once', async () => {
  orders.add('order-parallel', ASHA, 250);
  const order = { order_id: 'order-parallel', user_id: String(ASHA), amount: '250.00' };
  // All 20 are under way at once, so copies can meet before the first has finished. Each is
  // answered with 200, but only one reply may say 'credited'.
  const sent = await Promise.all(Array.from({ length: 20 }, () => payments.confirm(order)));
  assert.deepEqual(
    sent.map((s) => s.status),
    Array(20).fill(200),
  );
  assert.equal(
    sent.filter((s) => (s.reply as { message: string }).message === 'credited').length,
    1,
  );
  assert.deepEqual(credited, [{ userId: ASHA, coin: 250, orderId: 'order-parallel' }]);
  assert.equal(orders.balances.get(ASHA), 250);
  assert.equal(orders.ledger.length, 1);
});

void test('a callback signed with another secret is refused over HTTP', async () => {
  orders.add('order-forged', ASHA, 100);
  const order = { order_id: 'order-forged', user_id: String(ASHA), amount: '100.00' };
  // Everything but the secret matches the order, so the signature alone can be the cause of the
  // refusal.
  const sent = await payments.confirm(order, 'SUCCESS', 'a-guessed-secret-of-the-right-length-0');
  assert.deepEqual(
    [sent.status, sent.reply],
    [401, { status: 'refused', message: 'bad signature' }],
  );
  assert.equal(orders.state('order-forged'), 'pending');
});

void test('the signature is judged on the bytes, whatever content type they are declared as', async () => {
  orders.add('order-typed', ASHA, 10);
  const body = JSON.stringify({
    order_id: 'order-typed',
    user_id: ASHA,
    amount: 10,
    status: 'SUCCESS',
  });
  const cases: [string, string, number][] = [
    ['text/plain', signCallback(TEST_CALLBACK_SECRET, body), 200],
    ['application/x-www-form-urlencoded', signCallback(TEST_CALLBACK_SECRET, `${body} `), 401],
  ];
  for (const [type, signature, status] of cases) {
    const res = await app.inject({
      method: 'POST',
      url: PAYMENT_CALLBACK_PATH,
      headers: { 'content-type': type, 'x-signature': signature },
      payload: body,
    });
    assert.equal(res.statusCode, status, type);
  }
  // There is no signature here either, so 413 in place of 401 shows that the size is checked
  // first.
  const big = await app.inject({
    method: 'POST',
    url: PAYMENT_CALLBACK_PATH,
    headers: { 'content-type': 'application/json' },
    payload: 'x'.repeat(5000),
  });
  assert.equal(big.statusCode, 413);
  // The route's own body handling must stay inside its plugin; if it leaked out, this handler
  // would not get a parsed object.
  const json = await app.inject({ method: 'POST', url: '/elsewhere', payload: { a: 1 } });
  assert.deepEqual(json.json(), { got: { a: 1 } });
});

void test("the payment server's page confirms the order it was opened for", async () => {
  orders.add('order-page', ASHA, 50);
  const page = await fetch(`${payments.url}?order_id=order-page&user_id=${ASHA}&amount=50.00`);
  assert.match(await page.text(), /₹50\.00/);
  const done = await fetch(payments.url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `order_id=order-page&user_id=${ASHA}&amount=50.00`,
  });
  assert.match(await done.text(), /Payment received/);
  assert.equal(orders.state('order-page'), 'paid');
});
