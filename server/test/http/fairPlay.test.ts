import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { coinsToCents } from '../../src/core/cents';
import { RESULT_WAIT_MS, SILENCE_PENALTY_COINS } from '../../src/core/roomRules';
import { readBooks } from '../../src/data/consoleViews';
import { owedBy } from '../../src/data/wallet';
import {
  expectOk,
  fund,
  get,
  liveGame,
  login,
  makeApp,
  post,
  type TestApp,
} from '../support/helpers';
import { balances, report, withOperator } from '../support/adminHelpers';
import { all } from '../support/sql';

const ASHA = '9000000001';
const RAVI = '9000000002';

type Who = { id: number; token: string };

async function books(t: TestApp) {
  const b = await readBooks(t.store);
  assert.equal(b.difference, 0, 'the books balance');
  return b;
}

async function ledger(t: TestApp, who: Who) {
  const rows = expectOk(
    await post(t.app, '/users/transaction-list', { page: 0, count: 50 }, who.token),
  ) as { amount: number; type: string; status: string; mode: string; game_id: number | null }[];
  return rows;
}

async function lastNotice(t: TestApp, who: Who): Promise<string> {
  const list = expectOk(await get(t.app, '/users/notification-list', who.token)) as {
    message: string;
  }[];
  return list[0]?.message ?? '';
}

/** Plays the two reports of a case; `null` leaves that side silent. */
async function reportBoth(
  t: TestApp,
  asha: Who,
  ravi: Who,
  id: number,
  host: 'win' | 'error' | null,
  player: 'win' | 'error' | null,
) {
  if (host) await report(t, asha, 'host', host, id);
  if (player) await report(t, ravi, 'player', player, id);
}

void describe('penalties at the operator decision', () => {
  // who reported what, whom the operator finds the winner, and who pays 25 coins
  const cases = [
    ['two win claims, the host wins', 'win', 'win', 'host', ['player']],
    ['two win claims, the player wins', 'win', 'win', 'player', ['host']],
    ['an error and a silent player, the host wins', 'error', null, 'host', ['player']],
    ['an error and a silent player, the player wins', 'error', null, 'player', ['player']],
    ['a claim and an error, the claimant wins', 'win', 'error', 'host', []],
    ['a lone claim decided for the silent side', 'win', null, 'player', ['host']],
    ['a lone claim decided for the claimant', 'win', null, 'host', ['player']],
  ] as const;
  for (const [name, host, player, winner, payers] of cases) {
    void it(name, async () => {
      const t = await makeApp();
      try {
        const asha = await login(t.app, ASHA, 'demo1234');
        const ravi = await login(t.app, RAVI, 'demo1234');
        const op = await withOperator(t.app);
        const id = await liveGame(t, asha, ravi);
        await reportBoth(t, asha, ravi, id, host, player);
        // a lone error waits for the other side until the results are due, then goes to review
        if (host === 'error' && player === null) {
          t.clock.now += RESULT_WAIT_MS;
          await get(t.app, '/users/game/challenge-list', asha.token);
        }
        const before = { host: await balances(t, asha.id), player: await balances(t, ravi.id) };
        await op.get(`/admin/disputes/${id}`);
        const r = await op.confirm(`/admin/disputes/${id}/decide`, { decision: winner });
        assert.equal(r.status, 303, r.body);
        for (const [side, who] of [
          ['host', asha],
          ['player', ravi],
        ] as const) {
          const fined = (payers as readonly string[]).includes(side);
          const rows = (await ledger(t, who)).filter(
            (x) => x.game_id === id && /Penalty/.test(x.mode),
          );
          assert.equal(
            rows.reduce((s, x) => s + x.amount, 0),
            fined ? SILENCE_PENALTY_COINS : 0,
            `${name}: ${side}`,
          );
          const won = side === winner ? 180 : 0;
          const after = await balances(t, who.id);
          assert.equal(
            after.game + after.win - (before[side].game + before[side].win),
            coinsToCents(won - (fined ? SILENCE_PENALTY_COINS : 0)),
            `${name}: ${side}`,
          );
          const notice = await lastNotice(t, who);
          assert.match(notice, new RegExp(`^Challenge PV-${id} was reviewed`));
          assert.equal(/25 coins penalty/.test(notice), fined, `${name}: ${side}: ${notice}`);
        }
        await books(t);
      } finally {
        await t.close();
      }
    });
  }

  void it('a penalty above the balances leaves a debt that the next win pays', async () => {
    const t = await makeApp();
    try {
      const asha = await login(t.app, ASHA, 'demo1234');
      const ravi = await login(t.app, RAVI, 'demo1234');
      const op = await withOperator(t.app);
      // Ravi stakes all he has on two challenges, so the penalty of the first finds nothing
      await fund(t, asha.id, 'game', 500, 'Opening Balance');
      const have = await balances(t, ravi.id);
      const first = await liveGame(t, asha, ravi, (have.game + have.win) / 100 - 50);
      const next = await liveGame(t, asha, ravi, 50);
      await reportBoth(t, asha, ravi, first, 'win', 'win');
      await op.get(`/admin/disputes/${first}`);
      const decided = await op.confirm(`/admin/disputes/${first}/decide`, { decision: 'host' });
      assert.equal(decided.status, 303, decided.body);
      assert.deepEqual(await balances(t, ravi.id), { game: 0, win: 0 });
      assert.equal(await owedBy(t.store, ravi.id), coinsToCents(SILENCE_PENALTY_COINS));
      const owedRow = (await ledger(t, ravi)).find((r) => r.status === 'PENDING');
      assert.deepEqual(
        owedRow && { amount: owedRow.amount, mode: owedRow.mode, game_id: owedRow.game_id },
        { amount: SILENCE_PENALTY_COINS, mode: 'False Result Penalty (owed)', game_id: first },
      );
      assert.match(await lastNotice(t, ravi), /25 coins of the penalty are owed/);
      assert.equal((await books(t)).owed, coinsToCents(SILENCE_PENALTY_COINS));
      // Ravi wins the next one (90 of the 100 pot); the debt comes out of it first
      expectOk(await post(t.app, '/users/game/host-lost', { game_id: next }, asha.token));
      assert.equal(await owedBy(t.store, ravi.id), 0);
      assert.deepEqual(await balances(t, ravi.id), { game: 0, win: coinsToCents(90 - 25) });
      const rows = await ledger(t, ravi);
      assert.equal(rows.find((r) => r.mode === 'False Result Penalty (owed)')?.status, 'SUCCESS');
      assert.deepEqual(
        rows.filter((r) => r.mode === 'Penalty Debt Paid').map((r) => [r.amount, r.game_id]),
        [[25, first]],
      );
      assert.equal((await books(t)).owed, 0);
      const penalties = (await all(
        t,
        "SELECT SUM(amount) AS n FROM commission_ledger WHERE kind = 'PENALTY'",
      )) as { n: number }[];
      assert.equal(Number(penalties[0]?.n), coinsToCents(SILENCE_PENALTY_COINS));
    } finally {
      await t.close();
    }
  });
});
