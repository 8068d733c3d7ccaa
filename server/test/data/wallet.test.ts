/*
 * Checks the wallet from unit conversion up to concurrent stakes. Amounts are whole cents, and the
 * moves under test run inside moveMoney, whose callback returns done to keep its writes or a
 * refusal to undo them; a thrown error undoes them too and goes on to the caller. Several tests
 * compare balances with ledger rows as well, since a move has to change both or neither.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cents, coinsToCents, centsToCoins, percentOf, type Cents } from '../../src/core/cents';
import { done, refuse } from '../../src/data/result';
import type { Store } from '../../src/data/store';
import {
  balance,
  books,
  credit,
  debit,
  ledgerPage,
  moveMoney,
  NOT_ENOUGH_COIN,
  resolvePending,
  takeStake,
} from '../../src/data/wallet';
import { eachEngine, openTestStore } from '../support/engines';
import { addPlayer, T0 } from '../support/fixtures';

const c = (coins: number): Cents => coinsToCents(coins);

async function coins(store: Store, id: number) {
  const b = await balance(store, id);
  return { game: centsToCoins(b.game), win: centsToCoins(b.win) };
}

void test('cents are whole; coins convert without float drift', () => {
  // 0.1 + 0.2 is slightly above 0.3 in floating point yet must give 30 cents; 0.005 coins is half
  // a cent and rounds up to 1.
  const cases: [number, number][] = [
    [0.1 + 0.2, 30],
    [12.5, 1250],
    [1_000_000, 100_000_000],
    [0.005, 1],
  ];
  for (const [coin, want] of cases) assert.equal(coinsToCents(coin), want, String(coin));
  // 2 ** 60 is a whole number but lies beyond the safe integer range, where neighbouring cents can
  // no longer be told apart.
  for (const bad of [0.5, NaN, Infinity, 2 ** 60]) assert.throws(() => cents(bad), RangeError);
  assert.throws(() => coinsToCents(NaN), RangeError);
  // 1 % of 999 cents is 9.99, which becomes 9.
  assert.equal(percentOf(c(9.99), 1), 9, 'a percent rounds down to a whole cent');
});

void test('the stake split takes game coins first, then win coins', async (t) => {
  // A case without took expects a refusal: 20 + 29.99 is one cent short of 50, and neither balance
  // may be touched.
  const cases: { game: number; win: number; stake: number; took?: [number, number] }[] = [
    { game: 100, win: 0, stake: 50, took: [50, 0] },
    { game: 30, win: 100, stake: 50, took: [30, 20] },
    { game: 0, win: 50, stake: 50, took: [0, 50] },
    { game: 20, win: 29.99, stake: 50 },
  ];
  for (const k of cases) {
    await t.test(`${k.game}+${k.win} for ${k.stake}`, async () => {
      const store = await openTestStore('sqlite');
      try {
        const id = await addPlayer(store, { game: k.game, win: k.win });
        const r = await moveMoney(store, T0, (m) =>
          takeStake(m, id, c(k.stake), 1, 'Challenge Created'),
        );
        if (k.took) {
          assert.ok(r.ok);
          assert.deepEqual([centsToCoins(r.value.game), centsToCoins(r.value.win)], k.took);
          assert.deepEqual(await coins(store, id), {
            game: k.game - k.took[0],
            win: k.win - k.took[1],
          });
        } else {
          assert.deepEqual(r, refuse('402', NOT_ENOUGH_COIN));
          assert.deepEqual(await coins(store, id), { game: k.game, win: k.win });
        }
      } finally {
        await store.close();
      }
    });
  }
});

eachEngine('a refusal inside a money move rolls back every write before it', async (store) => {
  const a = await addPlayer(store, { game: 100 });
  const b = await addPlayer(store, { game: 10 });
  // Counted before the move, as addPlayer may have written ledger rows of its own.
  const before = (await ledgerPage(store, a, 50, 0)).length;
  const r = await moveMoney(store, T0, async (m) => {
    await credit(m, 'win', { userId: a, amount: c(40), mode: 'Challenge Won' });
    await m.db.updateTable('users').set({ username: 'changed' }).where('id', '=', a).execute();
    // The refusal has to come last: 11 coins against a balance of 10 fails after a credit and a
    // username change were written, so there is something to undo.
    const taken = await debit(m, 'game', { userId: b, amount: c(11), mode: 'Challenge Joined' });
    if (!taken.ok) return taken;
    return done('moved');
  });
  assert.deepEqual(r, refuse('402', NOT_ENOUGH_COIN));
  assert.deepEqual(await coins(store, a), { game: 100, win: 0 });
  assert.deepEqual(await coins(store, b), { game: 10, win: 0 });
  assert.equal((await ledgerPage(store, a, 50, 0)).length, before);
  const name = await store.db
    .selectFrom('users')
    .select('username')
    .where('id', '=', a)
    .executeTakeFirstOrThrow();
  assert.notEqual(name.username, 'changed');
});

eachEngine(
  'a thrown fault inside a money move rolls it back and reaches the caller',
  async (store) => {
    const a = await addPlayer(store, { game: 100 });
    await assert.rejects(
      moveMoney(store, T0, async (m) => {
        await credit(m, 'game', { userId: a, amount: c(5), mode: 'Coin Purchase' });
        // No user has this id, so credit throws after the first credit of 5 went through; the
        // balance below must be back at 100.
        await credit(m, 'game', { userId: a + 1000, amount: c(5), mode: 'Coin Purchase' });
        return done(null);
      }),
      /no user/,
    );
    assert.deepEqual(await coins(store, a), { game: 100, win: 0 });
  },
);

eachEngine('every move writes its ledger row; a pending one resolves once', async (store) => {
  const a = await addPlayer(store, { game: 0, win: 200 });
  // The second added to T0 shows up in create_date below, so the row takes its time from this
  // argument and not from the system clock.
  const r = await moveMoney(store, T0 + 1000, async (m) => {
    const id = await debit(m, 'win', {
      userId: a,
      amount: c(150),
      mode: 'Withdraw to UPI x@y',
      pending: true,
    });
    // debit can succeed with a null id, and without a row id there is nothing to resolve later.
    if (!id.ok || id.value === null) return refuse('409', 'no row');
    return done(id.value);
  });
  assert.ok(r.ok);
  const rows = await ledgerPage(store, a, 10, 0);
  assert.deepEqual(rows[0], {
    amount: c(150),
    type: 'WinDebit',
    status: 'PENDING',
    mode: 'Withdraw to UPI x@y',
    create_date: new Date(T0 + 1000).toISOString(),
    game_id: null,
  });
  const first = await moveMoney(store, T0, async (m) =>
    done(await resolvePending(m, r.value, 'SUCCESS')),
  );
  // The row has already left PENDING, so this call returns false and the status stays SUCCESS.
  const second = await moveMoney(store, T0, async (m) =>
    done(await resolvePending(m, r.value, 'FAILED')),
  );
  assert.deepEqual([first, second], [done(true), done(false)]);
  assert.equal((await ledgerPage(store, a, 10, 0))[0]?.status, 'SUCCESS');
  // The pending debit already took its 150 from the 200 win coins, and success takes nothing more,
  // which leaves 50.
  assert.deepEqual(await books(store), {
    balances: c(50),
    commission: c(0),
    held: c(0),
    owed: c(0),
  });
});

eachEngine(
  'parallel stakes against one balance never overdraw it',
  async (store) => {
    const a = await addPlayer(store, { game: 30, win: 20 });
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        moveMoney(store, T0, (m) => takeStake(m, a, c(10), i + 1, 'Challenge Created')),
      ),
    );
    // 30 game and 20 win coins cover five stakes of 10; the other 15 must be refused with 402
    // rather than fail in another way.
    assert.equal(tries.filter((r) => r.ok).length, 5);
    assert.ok(tries.filter((r) => !r.ok).every((r) => !r.ok && r.code === '402'));
    assert.deepEqual(await coins(store, a), { game: 0, win: 0 });
    const debits = (await ledgerPage(store, a, 100, 0)).filter((r) => r.type.endsWith('Debit'));
    assert.equal(
      debits.reduce((s, r) => s + r.amount, 0),
      c(50),
    );
  },
  { poolSize: 10 },
);
