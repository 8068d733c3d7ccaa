/*
 * Checks what the console reads: the books, the overview counts, the open disputes and the player
 * search. The first test builds its figures through the ordinary challenge, result and withdrawal
 * calls, so the totals have to agree with money that really moved. The second feeds the search
 * with names picked to expose wildcard matching.
 */
import assert from 'node:assert/strict';
import { coinsToCents, centsToCoins } from '../../src/core/cents';
import {
  createChallenge,
  joinChallenge,
  reportResult,
  setRoomCode,
} from '../../src/data/challenges';
import { disputes, findPlayers, overview, readBooks } from '../../src/data/consoleViews';
import { linkAccount, requestWithdrawal, resolveWithdrawal } from '../../src/data/payouts';
import type { Store } from '../../src/data/store';
import { eachEngine } from '../support/engines';
import { addCommissionTable, addPlayer, addScreenshot, T0 } from '../support/fixtures';

/**
 * Unwraps a result and fails the test with the refusal's message, so no later step runs on a setup
 * that was turned down.
 */
function value<T>(r: { ok: true; value: T } | { ok: false; message: string }): T {
  if (!r.ok) assert.fail(r.message);
  return r.value;
}

/**
 * Leaves a joined challenge with its room code set and a stake of 100 from each side; joining has
 * to come before the code.
 */
async function game(store: Store, host: number, player: number) {
  const id = value(
    await createChallenge(store, T0, { host, platform: 'Ludo King', coin: 100, gameUsername: 'h' }),
  );
  value(await joinChallenge(store, T0, { player, gameId: id, gameUsername: 'p' }));
  value(await setRoomCode(store, host, id, 'ROOM1'));
  return id;
}

eachEngine(
  'the books balance through purchases, games, referrals and withdrawals',
  async (store) => {
    await addCommissionTable(store);
    const inviter = await addPlayer(store, { game: 10 });
    const a = await addPlayer(store, { game: 500, referredBy: inviter });
    const b = await addPlayer(store, { game: 500, win: 50 });
    const settled = await game(store, a, b);
    value(
      await reportResult(store, T0, {
        me: b,
        side: 'player',
        kind: 'LOST',
        gameId: settled,
        screenshot: null,
        reason: null,
      }),
    );
    // The sides are swapped here, so a now claims as the player. With no word from b the claim
    // stays open: both stakes remain held and the overview counts one claim.
    const open = await game(store, b, a);
    await addScreenshot(store, a, 's.png');
    value(
      await reportResult(store, T0, {
        me: a,
        side: 'player',
        kind: 'WIN',
        gameId: open,
        screenshot: 's.png',
        reason: null,
      }),
    );
    const acc = value(
      await linkAccount(store, T0, {
        userId: a,
        type: 'PAYTM',
        number: '9000000001',
        details: null,
      }),
    );
    // The amount equals the minimum and is accepted, so the limit is inclusive.
    const w1 = value(
      await requestWithdrawal(store, T0, {
        userId: a,
        accountId: acc,
        amount: coinsToCents(100),
        minimum: coinsToCents(100),
      }),
    ).id;
    value(
      await requestWithdrawal(store, T0, {
        userId: a,
        accountId: acc,
        amount: coinsToCents(80),
        minimum: coinsToCents(50),
      }),
    );
    value(await resolveWithdrawal(store, T0, w1, { pay: true, reference: 'UTR000123456789' }));

    const books = await readBooks(store);
    assert.equal(books.difference, 0, JSON.stringify(books));
    // In coins: 200 held are the two stakes of the open challenge, 20 and 1.8 come from the
    // settled one, and of the two withdrawals 100 is paid and 80 still waits.
    assert.deepEqual(
      [
        books.held,
        books.commission,
        books.referralShares,
        books.withdrawalsPaid,
        books.withdrawalsPending,
      ].map(centsToCoins),
      [200, 20, 1.8, 100, 80],
    );
    const o = await overview(store);
    assert.deepEqual(
      { ...o, pendingSum: centsToCoins(o.pendingSum) },
      {
        errors: 0,
        reviews: { error: 0, 'both-won': 0, 'no-result': 0 },
        claims: 1,
        pending: 1,
        pendingSum: 80,
        players: 3,
      },
    );
    const d = await disputes(store, 10);
    assert.deepEqual(
      d.claims.map((c) => c.id),
      [open],
    );
    assert.equal(d.errors.length, 0);
  },
);

eachEngine(
  'the player search matches number or name, case aside, taking % and _ literally',
  async (store) => {
    const asha = await addPlayer(store, { name: 'Asha_K' });
    const ravi = await addPlayer(store, { name: 'ravi 100%' });
    // The decoy: were _ a wildcard, 'asha_' would find this player too, and a bare % would find
    // everyone.
    await addPlayer(store, { name: 'AshaXK' });
    const cases: [string, number[]][] = [
      ['asha_', [asha]],
      ['100%', [ravi]],
      ['RAVI', [ravi]],
      ['%', [ravi]],
    ];
    for (const [text, ids] of cases) {
      assert.deepEqual(
        (await findPlayers(store, text, 10)).map((p) => p.id),
        ids,
        text,
      );
    }
    // An empty text matches every player, so only the limit of 2 cuts the three down.
    assert.equal((await findPlayers(store, '', 2)).length, 2);
    const mobile = (await findPlayers(store, '', 10)).find((p) => p.id === ravi)?.mobile as string;
    assert.deepEqual(
      (await findPlayers(store, mobile.slice(-4), 10)).map((p) => p.id),
      [ravi],
    );
  },
);
