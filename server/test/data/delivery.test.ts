/*
 * Covers payment orders, the queue of outgoing pushes and the removal of dead device tokens. The
 * first two tests fire parallel calls at one store, with a pool of ten so that they need not wait
 * for a single connection, and check that each order or entry goes to one of them. Due times and
 * leases are measured against the time passed in, so a lease runs out by passing a later moment.
 */
import assert from 'node:assert/strict';
import { centsToCoins } from '../../src/core/cents';
import { closeOrder, findOrder, markOrderPaid, openOrder } from '../../src/data/payments';
import { removeDeviceToken } from '../../src/data/players';
import {
  claimDuePushes,
  enqueuePush,
  pendingPushes,
  removePush,
  reschedulePush,
} from '../../src/data/pushOutbox';
import { balance, ledgerPage } from '../../src/data/wallet';
import { eachEngine } from '../support/engines';
import { addPlayer, T0 } from '../support/fixtures';

const note = (n: number) => ({
  notification: { title: `Notice ${n}`, body: 'body' },
  data: { refresh: 'NO' },
});

eachEngine(
  "the payment server's word on an order: paid credits once, closed never credits",
  async (store) => {
    const a = await addPlayer(store);
    // Four orders, all pending at first: three are each moved to a different end state, and the
    // last is left alone to show that it stays pending.
    await openOrder(store, T0, { id: 'paid', userId: a, coin: 250 }, 'payment server');
    await openOrder(store, T0, { id: 'failed', userId: a, coin: 100 }, 'payment server');
    await openOrder(store, T0, { id: 'cancelled', userId: a, coin: 100 }, 'payment server');
    await openOrder(store, T0, { id: 'waiting', userId: a, coin: 100 }, 'payment server');

    // Eight calls report the same payment at once; exactly one may answer 'paid', and the single
    // purchase in the ledger below confirms that the credit was not repeated.
    const posts = await Promise.all(
      Array.from({ length: 8 }, () => markOrderPaid(store, T0 + 1, 'paid')),
    );
    assert.deepEqual(
      posts.filter((p) => p === 'paid'),
      ['paid'],
    );
    assert.equal(await closeOrder(store, 'failed', 'failed'), true);
    assert.equal(await closeOrder(store, 'cancelled', 'cancelled'), true);

    // once decided, an order's state no longer moves
    assert.equal(await closeOrder(store, 'paid', 'failed'), false);
    assert.equal(await closeOrder(store, 'failed', 'cancelled'), false);
    assert.equal(await markOrderPaid(store, T0 + 2, 'failed'), 'not pending');
    assert.equal(await markOrderPaid(store, T0 + 2, 'cancelled'), 'not pending');
    // An order nobody opened gets the same answer as one already decided.
    assert.equal(await markOrderPaid(store, T0 + 2, 'unknown'), 'not pending');

    const states: [string, string | null][] = [
      ['paid', 'paid'],
      ['failed', 'failed'],
      ['cancelled', 'cancelled'],
      ['waiting', 'pending'],
      ['unknown', null],
    ];
    for (const [id, state] of states) {
      assert.equal((await findOrder(store, id))?.state ?? null, state, id);
    }
    assert.deepEqual(await findOrder(store, 'paid'), {
      id: 'paid',
      userId: a,
      coin: 250,
      state: 'paid',
    });
    // Just the 250 of the paid order; the three others, of 100 each, add nothing.
    assert.equal(centsToCoins((await balance(store, a)).game), 250);
    const purchases = (await ledgerPage(store, a, 10, 0)).filter((r) => r.mode === 'Coin Purchase');
    assert.equal(purchases.length, 1);
  },
  { poolSize: 10 },
);

eachEngine(
  'the push outbox hands each due entry to one claimer at a time, and again when its lease runs out',
  async (store) => {
    // Due from T0 to T0 + 5, while the broadcast is due at T0 + 1000, so a claim at T0 + 10 can
    // see six entries of the seven.
    for (let i = 0; i < 6; i++) await enqueuePush(store, { token: `tok-${i}` }, note(i), T0 + i);
    await enqueuePush(store, { topic: 'all' }, note(99), T0 + 1000);

    // Four claimers ask for up to three each, twice what is due, so they have to compete; the set
    // of ids proves that no entry was handed out twice.
    const claims = await Promise.all(
      Array.from({ length: 4 }, () => claimDuePushes(store, T0 + 10, 3, 5000)),
    );
    const ids = claims.flat().map((e) => e.id);
    assert.equal(ids.length, 6);
    assert.equal(new Set(ids).size, 6);
    assert.deepEqual(await claimDuePushes(store, T0 + 10, 10, 5000), []);

    // oldest first, and what went in comes out
    const [first] = await claimDuePushes(store, T0 + 5011, 1, 5000);
    assert.deepEqual(first && { ...first, id: 0 }, {
      id: 0,
      target: { token: 'tok-0' },
      message: note(0),
      attempts: 0,
      dueMs: T0,
    });

    await reschedulePush(store, first?.id ?? 0, T0 + 6000, 1);
    await removePush(store, ids[1] ?? 0);
    // Seven were queued and one is removed; entries that are claimed or rescheduled still count as
    // pending.
    assert.equal(await pendingPushes(store), 6);
    const later = await claimDuePushes(store, T0 + 20_000, 10, 5000);
    assert.equal(later.length, 6);
    assert.deepEqual(
      later.find((e) => e.id === first?.id),
      { ...first, attempts: 1, dueMs: T0 + 6000 },
    );
    // in the order they come due: the retry waits behind the broadcast
    assert.deepEqual(
      later.map((e) => e.target),
      [
        { token: 'tok-2' },
        { token: 'tok-3' },
        { token: 'tok-4' },
        { token: 'tok-5' },
        { topic: 'all' },
        { token: 'tok-0' },
      ],
    );
  },
  { poolSize: 10 },
);

eachEngine('a token the push service no longer knows leaves its user', async (store) => {
  const a = await addPlayer(store);
  const b = await addPlayer(store);
  await store.db.updateTable('users').set({ device_token: 'gone' }).where('id', '=', a).execute();
  await store.db.updateTable('users').set({ device_token: 'kept' }).where('id', '=', b).execute();
  // The token alone picks the user, whose device_token becomes null; the other user's is left as
  // it was.
  await removeDeviceToken(store, 'gone');
  const rows = await store.db
    .selectFrom('users')
    .select(['id', 'device_token'])
    .where('id', 'in', [a, b])
    .orderBy('id')
    .execute();
  assert.deepEqual(rows, [
    { id: a, device_token: null },
    { id: b, device_token: 'kept' },
  ]);
});
