/*
 * Tests the life of a coin purchase: an order is opened, then paid from a sandbox page or
 * confirmed by a payment server, and ends credited, expired or waiting for a refund. The tests
 * pass the clock in as a number, so lifetimes and the daily window are crossed by adding
 * milliseconds to T0. Several tests pay at the same moment, because double credits and a broken
 * cap would only show when calls overlap.
 */
import assert from 'node:assert/strict';
import { centsToCoins } from '../../src/core/cents';
import {
  boughtToday,
  closeOrder,
  findOrder,
  markOrderPaid,
  openOrder,
  ORDER_LIFETIME_MS,
  payOrder,
  paymentsToRefund,
  TOO_MANY_OPEN,
  type OrderKind,
} from '../../src/data/payments';
import { balance, ledgerPage } from '../../src/data/wallet';
import { eachEngine } from '../support/engines';
import { addPlayer, T0 } from '../support/fixtures';

const CAP = 1000;

eachEngine(
  'a payment order credits once, however often and however fast it is posted',
  async (store) => {
    const a = await addPlayer(store);
    await openOrder(store, T0, { id: 'order-1', userId: a, coin: 300 }, 'sandbox page');
    // Ten calls against a pool of ten connections, so they can really overlap instead of queueing
    // for one connection.
    const posts = await Promise.all(
      Array.from({ length: 10 }, () => payOrder(store, T0 + 1, 'order-1', CAP)),
    );
    assert.equal(posts.filter((p) => p.ok).length, 1);
    assert.ok(
      posts.every(
        (p) => p.ok || p.message === 'This payment is already complete. No more coins were added.',
      ),
    );
    // Balance and ledger are both checked: a second credit could show in either one.
    assert.equal(centsToCoins((await balance(store, a)).game), 300);
    assert.equal(
      (await ledgerPage(store, a, 10, 0)).filter((r) => r.mode === 'Coin Purchase').length,
      1,
    );
  },
  { poolSize: 10 },
);

eachEngine(
  'the daily cap holds for orders paid at the same moment',
  async (store) => {
    const a = await addPlayer(store);
    // No cap is passed on opening, so 2000 coins of orders can exist and the cap is tested at
    // payment alone.
    for (let i = 0; i < 5; i++)
      await openOrder(store, T0, { id: `o${i}`, userId: a, coin: 400 }, 'sandbox page');
    const posts = await Promise.all(
      [0, 1, 2, 3, 4].map((i) => payOrder(store, T0 + 1, `o${i}`, CAP)),
    );
    // Two orders make 800; a third would make 1200, over the cap of 1000, so 200 are left.
    assert.equal(posts.filter((p) => p.ok).length, 2);
    assert.ok(
      posts.some(
        (p) => !p.ok && p.message === 'At most 1000 coins can be bought in a day; 200 are left.',
      ),
    );
    assert.equal(await boughtToday(store, T0 + 1, a), 800);
    // Paid at T0 + 1 and asked exactly 24 hours later: the purchase has already left the window.
    assert.equal(await boughtToday(store, T0 + 1 + 24 * 60 * 60 * 1000, a), 0);
  },
  { poolSize: 10 },
);

eachEngine(
  'an order past its lifetime, or unknown, credits nothing and is swept',
  async (store) => {
    const a = await addPlayer(store);
    await openOrder(store, T0, { id: 'old', userId: a, coin: 10 }, 'sandbox page');
    const late = await payOrder(store, T0 + ORDER_LIFETIME_MS + 1, 'old', CAP);
    const unknown = await payOrder(store, T0, 'forged', CAP);
    // Expired and unknown orders get the same answer.
    for (const r of [late, unknown]) {
      assert.deepEqual(r, {
        ok: false,
        code: '404',
        message: 'This payment page has expired. Please open it again from the app.',
      });
    }
    // Opening an order is what sweeps the expired one, so only the new id is left in the table.
    await openOrder(
      store,
      T0 + ORDER_LIFETIME_MS + 1,
      { id: 'new', userId: a, coin: 10 },
      'sandbox page',
    );
    const ids = await store.db.selectFrom('payment_orders').select('id').execute();
    assert.deepEqual(ids, [{ id: 'new' }]);
    assert.equal(centsToCoins((await balance(store, a)).game), 0);
  },
);

eachEngine(
  "an order sent to the payment server outlives other players' new orders and still credits",
  async (store) => {
    const a = await addPlayer(store);
    const b = await addPlayer(store);
    await openOrder(store, T0, { id: 'sent', userId: a, coin: 70 }, 'payment server');
    const later = T0 + 3 * ORDER_LIFETIME_MS;
    // Three lifetimes later another player's new order gives the sweep its chance; unlike a
    // sandbox page, an order sent to the payment server must survive it, as its money may still
    // arrive.
    await openOrder(store, later, { id: 'next', userId: b, coin: 10 }, 'payment server');
    assert.equal(await markOrderPaid(store, later + 1, 'sent'), 'paid');
    assert.equal(centsToCoins((await balance(store, a)).game), 70);
  },
);

eachEngine(
  'open orders count against the daily cap and their number when a page opens',
  async (store) => {
    const a = await addPlayer(store);
    const open = (at: number, id: string, coin: number, kind: OrderKind = 'payment server') =>
      openOrder(store, at, { id, userId: a, coin }, kind, CAP);
    assert.ok((await open(T0, 'a1', 400)).ok);
    assert.ok((await open(T0, 'a2', 400)).ok);
    // Nothing is paid yet, but the two open orders already hold 800 of the 1000.
    assert.deepEqual(await open(T0, 'a3', 400), {
      ok: false,
      code: '409',
      message: 'At most 1000 coins can be bought in a day; 200 are left.',
    });
    assert.equal(await markOrderPaid(store, T0, 'a1', CAP), 'paid');
    // Paying a1 leaves a2 open, and these four bring the open orders to five. The next is refused
    // for their number, not the cap: 800 + 40 + 10 is only 850.
    for (let i = 0; i < 4; i++) assert.ok((await open(T0, `b${i}`, 10)).ok);
    assert.deepEqual(await open(T0, 'b4', 10), { ok: false, code: '429', message: TOO_MANY_OPEN });
    // a day later the unconfirmed orders hold nothing back, and a sandbox page lives 30 minutes
    const later = T0 + 24 * 60 * 60 * 1000 + 1;
    for (let i = 0; i < 5; i++) assert.ok((await open(later, `c${i}`, 10, 'sandbox page')).ok);
    // Exactly one lifetime on, the five sandbox pages no longer count, so a sixth order opens.
    assert.ok((await open(later + ORDER_LIFETIME_MS, 'c5', 10, 'sandbox page')).ok);
  },
);

eachEngine(
  'a confirmed payment over the cap credits nothing and waits to be refunded',
  async (store) => {
    const a = await addPlayer(store);
    const day = 24 * 60 * 60 * 1000;
    // The first order is over a day older than the others, so it no longer holds back their
    // opening, and 1200 coins can be awaiting confirmation under a cap of 1000.
    for (const [at, id] of [
      [T0, 'old'],
      [T0 + day + 1, 'new1'],
      [T0 + day + 1, 'new2'],
    ] as const) {
      assert.ok(
        (await openOrder(store, at, { id, userId: a, coin: 400 }, 'payment server', CAP)).ok,
      );
    }
    const at = T0 + day + 2;
    const outcomes = await Promise.all(
      ['old', 'new1', 'new2'].map((id) => markOrderPaid(store, at, id, CAP)),
    );
    // Sorted because any of the three may come last and be the one refused.
    assert.deepEqual(outcomes.toSorted(), ['over cap', 'paid', 'paid']);
    assert.equal(centsToCoins((await balance(store, a)).game), 800);
    const owed = await paymentsToRefund(store, 10);
    assert.equal(owed.length, 1);
    assert.equal((await findOrder(store, owed[0]?.id ?? ''))?.state, 'refund');
    // nothing more happens to it
    assert.equal(await markOrderPaid(store, at + day, owed[0]?.id ?? '', CAP), 'not pending');
    assert.equal(await closeOrder(store, owed[0]?.id ?? '', 'failed'), false);
    assert.equal(centsToCoins((await balance(store, a)).game), 800);
  },
);
