/*
 * Pins down, as tables of inputs and expected results, how client addresses reduce to networks and
 * how a bonus stays held until enough has been staked. The checks are pure calls with no shared
 * state.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addBonus, networkOf, withdrawable, workOff, type Wagering } from '../../src/core/fairPlay';

// The first four groups survive without leading zeros, and the rest become zero. A key already
// reduced maps to itself, while loopback, host names and empty text give null.
void test('a client address stands for its network: an IPv6 client by its /64', () => {
  const cases: [string, string | null][] = [
    ['2001:db8:77:1::a1', '2001:db8:77:1:0:0:0:0/64'],
    ['2001:0DB8:0077:0001:ffff:1:2:3', '2001:db8:77:1:0:0:0:0/64'],
    ['2001:db8::1', '2001:db8:0:0:0:0:0:0/64'],
    ['fe80::1%eth0', 'fe80:0:0:0:0:0:0:0/64'],
    ['localhost', null],
    // the limits' client key of the same client
    ['2001:db8:77:1:0:0:0:0/64', '2001:db8:77:1:0:0:0:0/64'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['10.1.2.3', '10.1.2.3'],
    ['127.0.0.1', null],
    ['::1', null],
    ['', null],
  ];
  for (const [address, network] of cases) assert.equal(networkOf(address), network, address);
});

// Held money shrinks with the due amount and rounds up: 100 × 200 / 300 = 66.67 keeps 67. A stake
// above the due amount stops at zero.
void test('staking works off what is due and frees the bonus in proportion, never a cent early', () => {
  // [before, stake, after]
  const cases: [Wagering, number, Wagering][] = [
    [{ due: 10_000, held: 5000 }, 3000, { due: 7000, held: 3500 }],
    [{ due: 5000, held: 5000 }, 5000, { due: 0, held: 0 }],
    [{ due: 5000, held: 5000 }, 9000, { due: 0, held: 0 }],
    // a third of 100 cents freed by a third of the stake: the odd cent stays held
    [{ due: 300, held: 100 }, 100, { due: 200, held: 67 }],
    [{ due: 1, held: 1 }, 0, { due: 1, held: 1 }],
    [{ due: 0, held: 0 }, 500, { due: 0, held: 0 }],
    // balances whose product passes 2^53
    [{ due: 4e12, held: 2e12 }, 1e12, { due: 3e12, held: 1.5e12 }],
  ];
  for (const [before, stake, after] of cases)
    assert.deepEqual(workOff(before, stake), after, `${JSON.stringify(before)} less ${stake}`);
  // Due grows by bonus times multiplier: 100 + 5000 × 3 = 15,100.
  assert.deepEqual(addBonus({ due: 100, held: 50 }, 5000, 3), { due: 15_100, held: 5050 });
  // A zero multiplier holds nothing.
  assert.deepEqual(addBonus({ due: 0, held: 0 }, 5000, 0), { due: 0, held: 0 }, 'no rule');
  assert.equal(withdrawable(50_000, { due: 5000, held: 5000 }), 45_000);
  // Held exceeds the balance here, so the result stops at zero, not -2000.
  assert.equal(withdrawable(3000, { due: 5000, held: 5000 }), 0);
  assert.equal(withdrawable(3000, { due: 0, held: 0 }), 3000);
});
