/*
 * Checks that a withdrawal can take the win balance down to exactly zero but not below, even when
 * two arrive together. Each test makes its own player with a balance set straight in the database,
 * then withdraws and reads the balance back over the API. The tests share one app but no player.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  expectOk,
  expectRefused,
  get,
  makeApp,
  newPlayer,
  post,
  type TestApp,
} from '../support/helpers';
import { run } from '../support/sql';

type Player = Awaited<ReturnType<typeof newPlayer>>;

void describe('withdrawals at the edge of the win balance', () => {
  let t: TestApp;

  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  /** A player with this many win coins and one linked UPI account. */
  async function playerWith(winCoins: number): Promise<{ p: Player; account: number }> {
    const p = await newPlayer(t.app);
    // The column holds hundredths of a coin while the API speaks in coins: 250 is stored as 25000.
    await run(t, 'UPDATE users SET win_coin = ? WHERE id = ?', winCoins * 100, p.id);
    expectOk(
      await post(
        t.app,
        '/users/account-link',
        { type: 'UPI', account_number: `player${p.id}@okbank` },
        p.token,
      ),
    );
    const list = expectOk(await get(t.app, '/users/account-list', p.token)) as { id: number }[];
    // The player is new and has linked one account, so the first entry is that account.
    return { p, account: list[0]?.id as number };
  }

  const winCoins = async (p: Player) =>
    (expectOk(await get(t.app, '/users/coin-data', p.token)) as { win_coin: number }).win_coin;

  void it('withdrawing exactly the whole win balance succeeds and leaves 0', async () => {
    const { p, account } = await playerWith(250);
    expectOk(await post(t.app, '/users/withdraw', { account_id: account, amount: 250 }, p.token));
    assert.equal(await winCoins(p), 0);
  });

  void it('two withdrawals at once that together exceed the balance: one "200", one "402"', async () => {
    const { p, account } = await playerWith(300);
    const replies = await Promise.all(
      [200, 200].map((amount) =>
        post(t.app, '/users/withdraw', { account_id: account, amount }, p.token),
      ),
    );
    // A refusal still travels as HTTP 200; only responsecode in the body tells the two replies
    // apart.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 200]);
    // Either request may win, so the codes are sorted before comparing.
    assert.deepEqual(replies.map((r) => r.json.responsecode).sort(), ['200', '402']);
    const refused = replies.find((r) => r.json.responsecode !== '200');
    assert.ok(refused);
    expectRefused(refused, '402', "You don't Have Enough Coin");
    // 300 less one withdrawal of 200; the refused one must take nothing.
    assert.equal(await winCoins(p), 100);
  });
});
