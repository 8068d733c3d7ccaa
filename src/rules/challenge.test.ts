/*
 * Pins the pure challenge decisions: the number text, which side the viewer is on, and the payout
 * after commission. Two small builders, one for a challenge and one for commission settings,
 * return a complete default object, and each table row overrides only the fields it is about. The
 * payout is checked twice over: by worked amounts, and by a property over random commission
 * tables. Nothing is shared between tests that a test changes, so their order does not matter.
 */
import fc from 'fast-check';
import {
  challengeNumber,
  type CommissionSettings,
  commissionPercent,
  type OwnChallenge,
  opponentId,
  ownResult,
  roomCodeText,
  viewerIsHost,
  winningAmount,
  winningAmountText,
  wonByViewer,
} from '@/rules/challenge';

/**
 * The overrides are spread last, so an explicit null replaces a default. The two results differ on
 * purpose: reading the wrong side's report gives a wrong value instead of passing by luck.
 */
const challenge = (c: Partial<OwnChallenge> = {}): OwnChallenge => ({
  host: 15,
  player: 16,
  status: 'LIVE',
  room_code: null,
  winner: null,
  host_result: 'WIN',
  player_result: 'ERROR',
  ...c,
});

describe('challenge number', () => {
  test.each([
    [1234, 'PV-1234'],
    [7, 'PV-7'],
    [0, 'PV-0'],
    [1000000, 'PV-1000000'],
  ])('game %d shows as %s', (id, text) => {
    expect(challengeNumber(id)).toBe(text);
  });
});

describe('the viewer of an own challenge', () => {
  // Id 99 is neither side and still gets the player's view, because only the host is matched by
  // id. In the last row host and viewer are both null; that must not count as a match, so the
  // host's null id comes back as the opponent.
  test.each<[string, Partial<OwnChallenge>, number | null, boolean, unknown, number | null]>([
    ['the host', {}, 15, true, 'WIN', 16],
    ['the player', {}, 16, false, 'ERROR', 15],
    ['the host while the seat is empty', { player: null }, 15, true, 'WIN', null],
    ['anybody whose id is not the host', {}, 99, false, 'ERROR', 15],
    ['no session at all', { host: null }, null, false, 'ERROR', null],
  ])('%s', (_n, c, viewer, host, own, opponent) => {
    const r = challenge(c);
    expect(viewerIsHost(r, viewer)).toBe(host);
    expect(ownResult(r, viewer)).toBe(own);
    expect(opponentId(r, viewer)).toBe(opponent);
  });

  // Two nulls are equal, yet an undecided challenge has no winner, hence the last row.
  test.each<[number | null, number | null, boolean]>([
    [15, 15, true],
    [16, 15, false],
    [null, 15, false],
    [null, null, false],
  ])('winner %p, viewer %p: won %p', (winner, viewer, won) => {
    expect(wonByViewer({ winner }, viewer)).toBe(won);
  });

  // A numeric code becomes its JSON text, and a leading blank in a string survives.
  test.each([
    [null, null],
    ['12345678', '12345678'],
    [' 123', ' 123'],
    [12345678, '12345678'],
  ])('room code %j reads as %j', (given, text) => {
    expect(roomCodeText(given)).toBe(text);
  });
});

describe('winning amount', () => {
  const rows = [
    { coin_from: 0, value_per: 5 },
    { coin_from: 500, value_per: 3 },
  ];
  const settings = (s: Partial<CommissionSettings> = {}): CommissionSettings => ({
    rows,
    rankCommission: 10,
    userCommission: 10,
    ...s,
  });

  // The lowest matching percentage applies. For 600 both rows match and 3 beats 5: 1200 - 600 * 3
  // / 50 = 1200 - 36 = 1164.
  test.each<[string, number, Partial<CommissionSettings>, string]>([
    ['100 at the 5 percent row', 100, {}, '190.00'],
    ['600 takes the lowest row that starts at or below it', 600, {}, '1164.00'],
    ['5 at 5 percent', 5, {}, '9.50'],
    ['100 with no table', 100, { rows: null }, '180.00'],
    ['100 with an empty table', 100, { rows: [] }, '180.00'],
    [
      'a row above 10 percent never raises the rate',
      100,
      { rows: [{ coin_from: 0, value_per: 25 }] },
      '180.00',
    ],
    [
      'a row that starts above the stake does not count',
      100,
      { rows: [{ coin_from: 101, value_per: 1 }] },
      '180.00',
    ],
    ['rows in any order', 600, { rows: [rows[1]!, rows[0]!] }, '1164.00'],
    ['a lower user commission', 100, { userCommission: 2 }, '196.00'],
    ['a user commission above the table does not raise it', 100, { userCommission: 50 }, '190.00'],
    ['a lower rank commission', 100, { rankCommission: 4 }, '192.00'],
    ['a fractional user commission', 50, { rows: null, userCommission: 7.5 }, '92.50'],
    ['a stake of 0', 0, {}, '0.00'],
    [
      'a missing row value is skipped',
      100,
      { rows: [{ coin_from: 0, value_per: null }] },
      '180.00',
    ],
  ])('%s', (_n, stake, s, text) => {
    expect(winningAmountText(stake, settings(s))).toBe(text);
  });

  test('the steps are an integer product, a division by 50 and a subtraction, in floating point', () => {
    // 33 at 3 percent: 66 - 99 / 50 = 66 - 1.98, which is not exactly 64.02.
    const s = settings({ rows: [{ coin_from: 0, value_per: 3 }] });
    // Written as the same subtraction because toBe needs the identical double.
    expect(winningAmount(33, s)).toBe(66 - 1.98);
    expect(winningAmountText(33, s)).toBe('64.02');
    expect(winningAmountText(null, s)).toBe('0.00');
  });

  const row = fc.record({
    coin_from: fc.option(fc.integer({ min: -10, max: 10_000 }), { nil: null }),
    value_per: fc.option(fc.integer({ min: -5, max: 100 }), { nil: null }),
  });

  test('the rate never exceeds 10 and never rises when a row is added', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10_000 }),
        fc.array(row, { maxLength: 8 }),
        row,
        fc.nat(),
        fc.integer({ min: 0, max: 20 }),
        (stake, table, added, at, user) => {
          const before = commissionPercent(stake, settings({ rows: table, userCommission: user }));
          const longer = [...table];
          // The remainder turns any natural number into a valid insert position, from the front to
          // just past the end: 7 with three rows gives 3, which appends.
          longer.splice(at % (table.length + 1), 0, added);
          const after = commissionPercent(stake, settings({ rows: longer, userCommission: user }));
          expect(before).toBeLessThanOrEqual(10);
          expect(after).toBeLessThanOrEqual(before);
        },
      ),
    );
  });
});
