/*
 * Follows bonus coins and referral shares from credit to withdrawal and checks how much of a
 * balance is held back until enough has been staked. The helpers prepare a player who can
 * withdraw, play a challenge to a known winner and buy coins; the tests mix these with withdrawal
 * requests and read what is still due and held. Steps build on the balances left by earlier ones,
 * so a changed amount shifts the figures after it.
 */
import assert from 'node:assert/strict';
import { coinsToCents } from '../../src/core/cents';
import { DEFAULT_FAIR_PLAY } from '../../src/core/fairPlay';
import {
  createChallenge,
  joinChallenge,
  reportResult,
  setRoomCode,
} from '../../src/data/challenges';
import { readBooks } from '../../src/data/consoleViews';
import { proveNumber, wageringOf, writeFairPlaySettings } from '../../src/data/fairPlay';
import { linkAccount, requestWithdrawal } from '../../src/data/payouts';
import type { Store } from '../../src/data/store';
import { credit, moveMoney } from '../../src/data/wallet';
import { done } from '../../src/data/result';
import { eachEngine } from '../support/engines';
import {
  addCommissionTable,
  addIdentity,
  addPlayer,
  addScreenshot,
  confirmHolder,
  T0,
} from '../support/fixtures';

/**
 * Unwraps a result that must succeed; a refusal fails the test with its message, so a setup step
 * cannot fail unnoticed.
 */
function value<T>(r: { ok: true; value: T } | { ok: false; message: string }): T {
  if (!r.ok) assert.fail(`refused: ${r.message}`);
  return r.value;
}

/** A player who may withdraw: a verified PAN and a UPI account in its name. */
async function withdrawer(store: Store, opts: Parameters<typeof addPlayer>[1] = {}) {
  const id = await addPlayer(store, opts);
  await addIdentity(store, id);
  const account = value(
    await linkAccount(store, T0, { userId: id, type: 'UPI', number: `w${id}@upi`, details: null }),
  );
  await confirmHolder(store, account);
  const ask = (coins: number) =>
    requestWithdrawal(store, T0, {
      userId: id,
      accountId: account,
      amount: coinsToCents(coins),
      minimum: coinsToCents(10),
      provider: false,
    });
  return { id, ask };
}

/** A challenge of `coin` played to its end: the loser presses LOST. */
async function play(store: Store, host: number, player: number, coin: number, winner: number) {
  const id = value(
    await createChallenge(store, T0, { host, platform: 'Ludo King', coin, gameUsername: 'h' }),
  );
  value(await joinChallenge(store, T0, { player, gameId: id, gameUsername: 'p' }));
  value(await setRoomCode(store, host, id, 'AB12CD'));
  await addScreenshot(store, host, `h${id}.png`);
  // Only the loser reports, so the side is worked out from the winner: if the host wins, the
  // player sends LOST.
  const loser = winner === host ? player : host;
  const side = loser === host ? 'host' : 'player';
  value(
    await reportResult(store, T0, {
      me: loser,
      side,
      kind: 'LOST',
      gameId: id,
      screenshot: null,
      reason: null,
    }),
  );
}

/**
 * Credits game coins, which stakes use up before win coins, so bought coins can be lost without
 * touching the won ones.
 */
async function buy(store: Store, userId: number, coins: number) {
  await moveMoney(store, T0, async (m) => {
    await credit(m, 'game', { userId, amount: coinsToCents(coins), mode: 'Coin Purchase' });
    return done(null);
  });
}

function refusal(r: { ok: boolean; message?: string }): string {
  assert.equal(r.ok, false, 'refused');
  return r.message ?? '';
}

async function balanced(store: Store) {
  assert.equal((await readBooks(store)).difference, 0, 'the books balance');
}

eachEngine(
  'a bonus holds back only itself, freed as it is staked, and won coins leave at once',
  async (store) => {
    await addCommissionTable(store);
    // Two times means that a bonus of 50 coins asks for stakes of 100 before it is free.
    await writeFairPlaySettings(store, { ...DEFAULT_FAIR_PLAY, wagering_times: 2 });
    const me = await withdrawer(store, { win: 500 });
    const other = await addPlayer(store, { game: 1000 });
    // the sign-up bonus waits for the number's proof, as in production
    await store.db
      .updateTable('users')
      .set({ verified_ms: null, bonus_due: coinsToCents(50) })
      .where('id', '=', me.id)
      .execute();
    assert.equal(value(await proveNumber(store, T0, me.id, async () => true)).bonus, 5000);

    // 100 coins to stake; of the 500 won coins all but the 50 of the bonus may leave
    assert.equal(
      refusal(await me.ask(500)),
      'Bonus coins must be played before they can be withdrawn: stake 100 more coins in challenges to free the 50 bonus coins. You may withdraw up to 450 coins now.',
    );
    value(await me.ask(450));
    // 450 of the 500 are gone and the remaining 50 are held, so even the minimum of 10 is refused.
    assert.match(refusal(await me.ask(10)), /up to 0 coins now/);

    // a 40-coin stake works off 40 of the 100 and frees 40 % of the bonus; the win is free
    await play(store, me.id, other, 40, me.id);
    // In cents: due falls from 10000 to 6000, and held follows in proportion, 5000 × 6000 / 10000
    // = 3000.
    assert.deepEqual(await wageringOf(store, me.id), { due: 6000, held: 3000 });
    // 50 left + 72 won (80 less 10 %), less the 30 still held
    assert.match(
      refusal(await me.ask(93)),
      /stake 60 more coins .* free the 30 bonus coins\. You may withdraw up to 92 coins now\.$/,
    );
    value(await me.ask(92));

    // once the rest is staked, lost or won, nothing is held
    await buy(store, me.id, 60);
    // The bought 60 cover this lost stake, so the 30 win coins left after 92 of 122 went out are
    // still there for the last request.
    await play(store, me.id, other, 60, other);
    assert.deepEqual(await wageringOf(store, me.id), { due: 0, held: 0 });
    value(await me.ask(30));
    await balanced(store);
  },
);

eachEngine(
  'a referral share is held back until staked where numbers prove themselves, not in the sandbox',
  async (store) => {
    await addCommissionTable(store);
    for (const [where, wagered] of [
      ['production', 1],
      ['sandbox', 0],
    ] as const) {
      const inviter = await withdrawer(store, { win: 100 });
      const invited = await addPlayer(store, { game: 1000, referredBy: inviter.id });
      // The flag is set on the invited player, whose win produces the share, and not on the
      // inviter who receives it.
      await store.db
        .updateTable('users')
        .set({ shares_wagered: wagered })
        .where('id', '=', invited)
        .execute();
      const host = await addPlayer(store, { game: 1000 });
      // 200 coins less 10 % won; 1 % of the 180 goes to the inviter as win coins
      await play(store, host, invited, 100, invited);
      if (where === 'sandbox') {
        assert.deepEqual(await wageringOf(store, inviter.id), { due: 0, held: 0 }, where);
        // The 100 win coins and the 1.8 share can leave together, as nothing is due.
        value(await inviter.ask(101.8));
        continue;
      }
      // 180 cents is 1.8 coins; due equals held here, so the share has to be staked once over.
      assert.deepEqual(await wageringOf(store, inviter.id), { due: 180, held: 180 }, where);
      assert.match(
        refusal(await inviter.ask(101.8)),
        /stake 1\.8 more coins in challenges to free the 1\.8 bonus coins\. You may withdraw up to 100 coins now\./,
      );
      await buy(store, inviter.id, 10);
      // A stake of 10 is more than the 1.8 due and clears it; the bought coins pay for it, so the
      // 101.8 win coins stay whole. The earlier host now joins as the player.
      await play(store, inviter.id, host, 10, host);
      value(await inviter.ask(101.8));
    }
    await balanced(store);
  },
);
