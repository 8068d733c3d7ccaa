/*
 * Checks the money side of the operator's desk: withdrawals and their fees, decisions on disputed
 * challenges, the uploads used as evidence, and the shared rate limit. The tests drive the data
 * functions directly against a store and read the balances, ledger and audit rows back. Several
 * send two conflicting calls at once and accept either winner, then derive the expected balances
 * from whichever one won. Amounts are stored in cents, and the helpers convert them to coins for
 * comparison.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { coinsToCents, centsToCoins } from '../../src/core/cents';
import {
  createChallenge,
  joinChallenge,
  reportResult,
  setRoomCode,
} from '../../src/data/challenges';
import { audit, decideChallenge, type Decision } from '../../src/data/console';
import { SharedLimit } from '../../src/data/limits';
import {
  accountShown,
  linkAccount,
  requestWithdrawal,
  resolveWithdrawal,
  withdrawFee,
} from '../../src/data/payouts';
import { openStore, type Store } from '../../src/data/store';
import { keepUpload, MAX_UPLOADS_PER_DAY } from '../../src/data/uploads';
import { balance, books, ledgerPage } from '../../src/data/wallet';
import { eachEngine, testPostgres } from '../support/engines';
import {
  addCommissionTable,
  addIdentity,
  addPlayer,
  addScreenshot,
  confirmHolder,
  T0,
} from '../support/fixtures';

/**
 * Reads both balances in coins, so the expectations can use the same numbers as the players'
 * starting amounts.
 */
async function coins(store: Store, id: number) {
  const b = await balance(store, id);
  return { game: centsToCoins(b.game), win: centsToCoins(b.win) };
}

/**
 * Inserts the row directly, so no audit entry arises from creating the operator and the audit
 * counts below cover the decisions alone.
 */
async function operator(store: Store) {
  return store.db
    .insertInto('operators')
    .values({ name: 'op', password_hash: '', create_date: '' })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
}

void test('withdrawal fee and the account as the ledger names it', () => {
  // Working in cents keeps the fraction exact: 3 percent of 33300 cents is 999, shown as 9.99. In
  // the last case the fee takes the whole amount and the payout is 0; withdrawFee only splits the
  // amount, and refusing such a request is left to requestWithdrawal.
  const cases: [type: 'PAYTM' | 'UPI' | 'BANK', coins: number, fee: number, payout: number][] = [
    ['PAYTM', 100, 3, 97],
    ['PAYTM', 333, 9.99, 323.01],
    ['UPI', 100, 5, 95],
    ['BANK', 5, 5, 0],
  ];
  for (const [type, amount, fee, payout] of cases) {
    const f = withdrawFee(type, coinsToCents(amount));
    assert.deepEqual(
      [centsToCoins(f.fee), centsToCoins(f.payout)],
      [fee, payout],
      `${type} ${amount}`,
    );
  }
  // A bank account is cut to its last four digits, while a UPI id is shown whole.
  assert.equal(accountShown({ type: 'BANK', account_number: '123456789012' }), '9012');
  assert.equal(accountShown({ type: 'UPI', account_number: 'asha@upi' }), 'asha@upi');
});

eachEngine('a withdrawal is debited at once, then paid or refused exactly once', async (store) => {
  const a = await addPlayer(store, { game: 100, win: 300 });
  const acc = await linkAccount(store, T0, {
    userId: a,
    type: 'BANK',
    number: '123456789012',
    details: null,
  });
  assert.ok(acc.ok);
  await addIdentity(store, a);
  await confirmHolder(store, acc.value);
  // Linking the same number again for the same user must fail rather than create a second account.
  assert.equal(
    (
      await linkAccount(store, T0, {
        userId: a,
        type: 'BANK',
        number: '123456789012',
        details: null,
      })
    ).ok,
    false,
  );
  const minimum = coinsToCents(100);
  const ask = (coins: number, accountId = acc.value) =>
    requestWithdrawal(store, T0, {
      userId: a,
      accountId,
      amount: coinsToCents(coins),
      minimum,
      provider: false,
    });
  // Each case breaks one rule only. 99 is one below the minimum. 301 is one more than the win
  // balance, although game and win together hold 400, so game coins do not count towards a
  // withdrawal. The last uses an account id that does not exist.
  const refusals: [number, number, string][] = [
    [99, acc.value, 'Minimum Withdraw Amount is 100'],
    [301, acc.value, "You don't Have Enough Coin"],
    [150, acc.value + 50, 'Account not found'],
  ];
  for (const [amount, account, message] of refusals) {
    const r = await ask(amount, account);
    assert.deepEqual([r.ok, !r.ok && r.message], [false, message]);
  }
  // Together these take exactly the 300 won, so the balance reaches 0 before any operator has
  // decided, and the same coins cannot be asked for twice.
  const w1 = await ask(200);
  const w2 = await ask(100);
  assert.ok(w1.ok && w2.ok);
  assert.deepEqual(await coins(store, a), { game: 100, win: 0 });
  assert.equal((await ledgerPage(store, a, 1, 0))[0]?.mode, 'Withdraw to BANK 9012');

  const op = await operator(store);
  // Both decisions race for one withdrawal. The audit callback receives the same m the decision
  // works with, so its row stands or falls with that decision; the count of one further down
  // depends on this.
  const decisions = await Promise.all([
    resolveWithdrawal(store, T0, w1.value.id, { pay: true, reference: 'UTR000123456789' }, (m) =>
      audit(m, T0, op, 'withdrawal.pay', 'w1', null, null),
    ),
    resolveWithdrawal(store, T0, w1.value.id, { pay: false, reason: 'x' }, (m) =>
      audit(m, T0, op, 'withdrawal.refuse', 'w1', null, null),
    ),
  ]);
  assert.equal(decisions.filter((d) => d.ok).length, 1, 'pay and refuse at once: one of them');
  // No audit callback is passed here, so this refusal adds nothing to the audit count checked
  // below.
  const refused = await resolveWithdrawal(store, T0, w2.value.id, {
    pay: false,
    reason: 'Wrong IFSC',
  });
  assert.ok(refused.ok);
  // A refused withdrawal has already given its coins back, so paying it now would hand out the
  // money twice.
  const again = await resolveWithdrawal(store, T0, w2.value.id, {
    pay: true,
    reference: 'UTR000123456789',
  });
  assert.deepEqual(again, {
    ok: false,
    code: '409',
    message: 'This withdrawal is already refused; nothing was changed.',
  });

  // The second withdrawal always returns its 100 coins. If the first was paid, that is all there
  // is; if it was refused, its 200 come back as well, making 300. The full amount returns, not the
  // payout after the fee.
  const paidFirst = decisions[0]?.ok === true;
  assert.deepEqual(await coins(store, a), { game: 100, win: paidFirst ? 100 : 300 });
  assert.equal(
    (await store.db.selectFrom('audit_log').select('id').execute()).length,
    1,
    'the losing decision left no audit row',
  );
  const w = await store.db
    .selectFrom('withdrawals')
    .select(['refuse_reason', 'fee', 'payout'])
    .orderBy('id')
    .execute();
  // In cents: 100 coins are 10000, less a fee of 500, leaves 9500. The row keeps this split even
  // though the withdrawal was refused.
  assert.deepEqual(w[1], { refuse_reason: 'Wrong IFSC', fee: 500, payout: 9500 });
});

eachEngine('the console decides a challenge in review once, with its audit row', async (store) => {
  await addCommissionTable(store);
  const host = await addPlayer(store, { game: 100 });
  const player = await addPlayer(store, { game: 100 });
  const id = await createChallenge(store, T0, {
    host,
    platform: 'Ludo King',
    coin: 100,
    gameUsername: 'h',
  });
  assert.ok(id.ok);
  assert.ok((await joinChallenge(store, T0, { player, gameId: id.value, gameUsername: 'p' })).ok);
  assert.ok((await setRoomCode(store, host, id.value, 'ROOM1')).ok);
  await addScreenshot(store, player, 'e.png');
  const op = await operator(store);
  // Both players are in and the room is set, but nobody has reported yet, so there is nothing to
  // decide.
  const early = await decideChallenge(store, T0, op, id.value, 'host');
  assert.deepEqual(early, {
    ok: false,
    code: '409',
    message: 'This challenge is not waiting for a decision; nothing was changed.',
  });
  const err = await reportResult(store, T0, {
    me: player,
    side: 'player',
    kind: 'ERROR',
    gameId: id.value,
    screenshot: 'e.png',
    reason: 'Room closed',
  });
  // One report alone does not open a review; the challenge stays at COMPLETE until the other side
  // has spoken.
  assert.ok(err.ok && err.value.status === 'COMPLETE');
  // the other side's report, a loss against an error, sends it to review
  const lost = await reportResult(store, T0, {
    me: host,
    side: 'host',
    kind: 'LOST',
    gameId: id.value,
    screenshot: null,
    reason: null,
  });
  assert.ok(lost.ok && lost.value.status === 'ERROR');
  // Two different decisions at once, since both taking effect would pay the stakes out twice.
  const both = await Promise.all(
    (['refund', 'player'] as Decision[]).map((d) => decideChallenge(store, T0, op, id.value, d)),
  );
  assert.equal(both.filter((r) => r.ok).length, 1);
  const log = await store.db
    .selectFrom('audit_log')
    .select(['action', 'before_json', 'after_json'])
    .execute();
  assert.equal(log.length, 1);
  // Either decision may win the race, so the audit row tells which balances to expect.
  const refunded = log[0]?.action === 'challenge.refund';
  // A refund returns each stake of 100 to the game balance it came from. A win pays 180 of the 200
  // staked into the player's win balance; the other 20 are the commission.
  assert.deepEqual(
    [await coins(store, host), await coins(store, player)],
    refunded
      ? [
          { game: 100, win: 0 },
          { game: 100, win: 0 },
        ]
      : [
          { game: 0, win: 0 },
          { game: 0, win: 180 },
        ],
  );
  assert.equal(JSON.parse(log[0]?.before_json ?? '{}').status, 'ERROR');
  const b = await books(store);
  // The two players began with 100 coins each, 20000 cents. Whichever decision won, balances,
  // commission and held stakes must still add up to that: 20000 + 0 + 0 after a refund, 18000 +
  // 2000 + 0 after a win.
  assert.equal(b.balances + b.commission + b.held, 20000);
});

eachEngine(
  'uploads: a name is reused only by its owner for the same kind, never once reported',
  async (store) => {
    const a = await addPlayer(store);
    const b = await addPlayer(store);
    // wanted is the name the client asks for and fresh the one to fall back on; the value returned
    // is the name really used.
    const put = (
      userId: number,
      kind: 'profile_pic' | 'screenshot',
      wanted: string | null,
      fresh: string,
    ) =>
      keepUpload(store, T0, {
        userId,
        kind,
        wanted,
        fresh,
        contentType: 'image/png',
        bytes: Buffer.from('png'),
      });
    const steps: [
      who: number,
      kind: 'profile_pic' | 'screenshot',
      wanted: string | null,
      kept: string,
    ][] = [
      [a, 'screenshot', 'n1.png', 'n1.png'],
      [a, 'screenshot', 'n1.png', 'n1.png'],
      [b, 'screenshot', 'n1.png', 'fresh2.png'],
      [a, 'profile_pic', 'n1.png', 'fresh3.png'],
      [a, 'profile_pic', 'me.png', 'me.png'],
      [a, 'profile_pic', null, 'fresh5.png'],
    ];
    // The fallback carries the step number, so an expected fresh2.png proves that step 2 was
    // denied its wanted name. The steps build on each other: n1.png belongs to a as a screenshot
    // from step 0 on, which is why b and a's own profile picture cannot have it.
    for (const [i, [user, kind, wanted, kept]] of steps.entries()) {
      assert.deepEqual(
        await put(user, kind, wanted, `fresh${i}.png`),
        { ok: true, value: kept },
        `step ${i}`,
      );
    }
    const pics = await store.db
      .selectFrom('uploads')
      .select('name')
      .where('kind', '=', 'profile_pic')
      .execute();
    assert.equal(pics.length, 1, 'a new profile picture replaces the old');
    const h = await addPlayer(store, { game: 100 });
    // Inserted directly, because all that matters is a challenge row naming n1.png as a
    // screenshot. From then on not even its owner may overwrite it, though step 1 allowed just
    // that.
    const c = await store.db
      .insertInto('challenges')
      .values({
        host: h,
        platform: 'x',
        coin: 50,
        status: 'ERROR',
        host_game_username: 'h',
        create_date: '',
        player_screenshot: 'n1.png',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    assert.ok(c.id > 0);
    assert.deepEqual(
      await put(a, 'screenshot', 'n1.png', 'kept.png'),
      { ok: true, value: 'kept.png' },
      'reported evidence stays',
    );
    // Starts from the uploads b already has, one from step 2, so the loop ends exactly at the
    // daily maximum and the next upload is the first one over.
    for (
      let i = (
        await store.db.selectFrom('uploads').select('name').where('user_id', '=', b).execute()
      ).length;
      i < MAX_UPLOADS_PER_DAY;
      i++
    ) {
      assert.ok((await put(b, 'screenshot', null, `q${i}.png`)).ok);
    }
    const over = await put(b, 'screenshot', null, 'over.png');
    assert.equal(over.ok ? '' : over.code, '429');
    // One millisecond more than a day later, when the uploads made at T0 no longer count against
    // b.
    const tomorrow = await keepUpload(store, T0 + 24 * 60 * 60 * 1000 + 1, {
      userId: b,
      kind: 'screenshot',
      wanted: null,
      fresh: 'next.png',
      contentType: 'image/png',
      bytes: Buffer.from('png'),
    });
    assert.ok(tomorrow.ok);
  },
);

eachEngine(
  'a shared limit slides its window and holds under parallel takes from two stores',
  async (store) => {
    const clock = { now: T0 };
    // On Postgres a second store with its own pool opens the same database, so the takes really
    // compete across connections. Otherwise both limits use the one store.
    const other =
      store.engine === 'postgres'
        ? await openStore({ databaseUrl: await databaseOf(store), poolSize: 5 })
        : store;
    try {
      const rule = { max: 3, windowMs: 1000 };
      const here = new SharedLimit(store, 'login', rule, () => clock.now);
      const there = new SharedLimit(other, 'login', rule, () => clock.now);
      const elsewhere = new SharedLimit(store, 'codes', rule, () => clock.now);
      const takes = await Promise.all(
        Array.from({ length: 12 }, (_, i) => (i % 2 ? here : there).take('k')),
      );
      assert.equal(takes.filter((w) => w === 0).length, 3);
      // take gives 0 when the hit was let in, otherwise the milliseconds to wait: the full window
      // here, as the clock has not moved.
      assert.ok(takes.every((w) => w === 0 || w === 1000));
      assert.equal(await elsewhere.retryAfter('k'), 0, 'limits do not share counts');
      clock.now += 400;
      // hit records without asking, so a fourth hit is stored although the limit is already full.
      await here.hit('k');
      // The first three hits came at 0 and leave at 1000. At 400 that is 600 away, and the later
      // hit does not lengthen the wait.
      assert.equal(await there.retryAfter('k'), 600);
      clock.now += 600;
      assert.equal(await there.retryAfter('k'), 0, 'the three first hits have left the window');
      // The hit made at 400 is still inside the window, so two more fill the limit of three.
      // Taking one back, through the other store, makes room again at once.
      await here.hit('k');
      await here.hit('k');
      assert.ok((await here.retryAfter('k')) > 0);
      await there.undo('k');
      assert.equal(await here.retryAfter('k'), 0);
      await here.clear('k');
      clock.now += 5000;
      await here.prune();
      const left = await store.db.selectFrom('limit_hits').select('id').execute();
      assert.equal(left.length, 0);
    } finally {
      if (other !== store) await other.close();
    }
  },
);

/**
 * Asks the connection itself for its database name, so a second store can be opened on the very
 * database the test was given.
 */
async function databaseOf(store: Store): Promise<string> {
  const server = await testPostgres();
  const row = await store.db
    .selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name'))
    .executeTakeFirstOrThrow();
  return `postgres://postgres@127.0.0.1:${server.port}/${row.name}`;
}

eachEngine('a withdrawal at a low minimum must leave something to pay out', async (store) => {
  const a = await addPlayer(store, { win: 50 });
  // Each amount meets its minimum, so only the fee can refuse it. BANK and UPI at 5 coins leave
  // nothing to pay out, BANK at 6 leaves one coin, and the percentage fee in the last case takes
  // just a small part of 5.
  const cases: [type: 'PAYTM' | 'UPI' | 'BANK', minimum: number, coins: number, paid: boolean][] = [
    ['BANK', 5, 5, false],
    ['UPI', 3, 5, false],
    ['BANK', 5, 6, true],
    ['PAYTM', 5, 5, true],
  ];
  await addIdentity(store, a);
  // Runs along with the balance: 50 through both refusals, then 44 and 39. Comparing after every
  // case shows that a refused request debits nothing.
  let left = 50;
  for (const [type, minimum, amount, paid] of cases) {
    // Type, minimum and amount together give each case a number of its own, as linking the same
    // account twice is refused.
    const acc = await linkAccount(store, T0, {
      userId: a,
      type,
      number: `${type}-${minimum}${amount}`,
      details: null,
    });
    assert.ok(acc.ok);
    await confirmHolder(store, acc.value);
    const r = await requestWithdrawal(store, T0, {
      userId: a,
      accountId: acc.value,
      amount: coinsToCents(amount),
      minimum: coinsToCents(minimum),
      provider: false,
    });
    const label = `${type} ${amount} at a minimum of ${minimum}`;
    if (paid) {
      assert.ok(r.ok, label);
      left -= amount;
    } else {
      assert.deepEqual(
        r,
        { ok: false, code: '400', message: 'The amount does not cover the transaction fee' },
        label,
      );
    }
    assert.deepEqual(await coins(store, a), { game: 0, win: left }, label);
  }
});
