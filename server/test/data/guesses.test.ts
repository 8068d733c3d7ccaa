/*
 * Checks that guess counting and spending budgets hold when two stores work on the same data at
 * once, as two servers would. Each test builds one object per store, fires calls through both in
 * parallel, then continues step by step on the counts left behind. The objects share a fake clock,
 * which moves only when a test moves it, so waits and window ends come out as exact numbers.
 */
import assert from 'node:assert/strict';
import { SharedBudget, SharedGuessGuard } from '../../src/data/limits';
import type { GuessRules } from '../../src/data/limits';
import type { Store } from '../../src/data/store';
import { eachEngine, secondStore } from '../support/engines';
import { T0 } from '../support/fixtures';

const RULES: GuessRules = {
  perAddress: { max: 3, windowMs: 60_000 },
  slowFrom: 3,
  delayStepMs: 250,
  maxDelayMs: 1000,
};

eachEngine(
  'the guessing rules hold across two stores: a failing address is refused, an account slowed',
  async (store) => {
    const clock = { now: T0 };
    // May be the same store again, which is why the finally block compares before closing: closing
    // the store handed in is not this test's job.
    const other = await secondStore(store);
    try {
      const here = new SharedGuessGuard(store, 'login', RULES, () => clock.now);
      const there = new SharedGuessGuard(other, 'login', RULES, () => clock.now);

      // guesses from one address sent at once through both: only its allowance is counted
      const burst = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? here : there).begin('9000000001', 'a1')),
      );
      assert.equal(burst.filter((g) => 'delayMs' in g).length, RULES.perAddress.max);
      // The clock stands still, so the counted guesses are all zero milliseconds old and a refused
      // one must wait the whole window.
      assert.ok(burst.every((g) => !('refused' in g) || g.refused === 60_000));

      // the account now has as many failures: clean clients wait longer each, then are judged
      const steps: [address: string, want: { delayMs: number } | { refused: number }][] = [
        ['b1', { delayMs: 250 }],
        ['b2', { delayMs: 500 }],
        ['b1', { refused: 60_000 }],
        ['b3', { delayMs: 750 }],
        ['b4', { delayMs: 1000 }],
        ['b5', { delayMs: 1000 }],
      ];
      // The burst left three failures, which is slowFrom, so the first wait is one step of 250.
      // Each accepted guess adds a step until maxDelayMs caps it at 1000. The second b1 is refused
      // after a single earlier guess, and that refusal is not counted: b3 gets 750, not 1000.
      for (const [i, [address, want]] of steps.entries()) {
        const guard = i % 2 ? there : here;
        assert.deepEqual(await guard.begin('9000000001', address), want, `${i}: ${address}`);
      }
      // a right password takes its own count back, not the attackers'
      await here.succeeded('9000000001', 'b5');
      // Had b5's guess stayed counted, this would be refused as the second b1 was. Had success
      // wiped the whole account, the delay would be 0.
      assert.deepEqual(await there.begin('9000000001', 'b5'), { delayMs: 1000 });
      // another account is not slowed by it
      assert.deepEqual(await there.begin('9000000002', 'c1'), { delayMs: 0 });

      // Exactly one window, so this also fixes the boundary: a guess aged windowMs no longer
      // counts.
      clock.now += RULES.perAddress.windowMs;
      assert.deepEqual(await here.begin('9000000001', 'a1'), { delayMs: 0 }, 'a window later');
    } finally {
      if (other !== store) await other.close();
    }
  },
);

eachEngine(
  'a shared budget stays within its ceiling under parallel spends from two stores',
  async (store) => {
    const clock = { now: T0 };
    const other = await secondStore(store);
    try {
      const day = 24 * 60 * 60 * 1000;
      const here = new SharedBudget(store, 'upload-address', 1000, day, () => clock.now);
      const there = new SharedBudget(other, 'upload-address', 1000, day, () => clock.now);
      const all = new SharedBudget(store, 'upload-all', 1500, day, () => clock.now);
      // Charges 300 to the address and to the common budget in one transaction. The result is null
      // when both had room, otherwise the budget object that refused.
      const spend = (s: Store, b: SharedBudget, address: string) =>
        s.db.transaction().execute((tx) =>
          SharedBudget.spendIn(
            { db: tx, engine: s.engine },
            [
              { budget: b, key: address },
              { budget: all, key: 'all' },
            ],
            300,
          ),
        );
      const results = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          i % 2 ? spend(store, here, 'x') : spend(other, there, 'x'),
        ),
      );
      // Three spends make 900 and a fourth would make 1200, whichever store gets there first.
      assert.equal(results.filter((r) => r === null).length, 3, 'three of 300 fit in 1000');
      assert.equal(await there.spent('x'), 900);
      // another address has its own ceiling, but everybody's together is met first
      const y = [];
      for (let i = 0; i < 3; i++) y.push(await spend(store, here, 'y'));
      // The common budget stands at 900 after x, so y brings it to 1200 and then to exactly 1500,
      // which is still allowed. The third would make 1800 there, although y itself would reach
      // only 900 of its 1000.
      assert.deepEqual(
        y.map((r) => (r === null ? 'spent' : r === all ? 'all' : 'address')),
        ['spent', 'spent', 'all'],
      );
      assert.equal(await all.spent('all'), 1500, 'the refused spend took nothing');
      clock.now += day;
      assert.equal(await here.spent('x'), 0, 'a day later');
      assert.equal(await spend(other, there, 'x'), null);
    } finally {
      if (other !== store) await other.close();
    }
  },
);
