/*
 * Checks how reply records move between JSON and class instances: a well-formed reply comes back
 * unchanged, a wrongly typed one makes `fromJson` throw a RecordError, and `parse` turns that
 * throw into the failure envelope. One table of good replies drives the fixed cases and, cut down
 * to one row per model, the random ones at the end. The sample objects are shared by many tests,
 * so a test that needs a variation spreads them into a new object instead of changing them.
 */
import fc from 'fast-check';
import { AutoLoginModel, Data, User_data } from '@/models/AutoLoginModel';
import { BannerModel } from '@/models/BannerModel';
import { CoinCommissionModel } from '@/models/CoinCommissionModel';
import { CoinDetailsModel } from '@/models/CoinDetailsModel';
import { GameStatsModel } from '@/models/GameStatsModel';
import { JsonObject, JsonValue, RecordError } from '@/models/json';
import { LinkedAccountListModel } from '@/models/LinkedAccountList';
import { LoginSignUpModel } from '@/models/LoginSignUpModel';
import { NotificationModel } from '@/models/NotificationModel';
import { ReferralListModel } from '@/models/ReferralListModel';
import { ResponseModel } from '@/models/ResponseModel';
import { TransactionListModel } from '@/models/TransactionListModel';

/**
 * The static side of a model class. The tables hold the classes themselves, so one test body can
 * run against each of them; tests that read single fields name their model directly, because only
 * `toJson` is visible here.
 */
type Reply = {
  fromJson(j: JsonValue): { toJson(): JsonObject };
  parse(j: JsonValue): { toJson(): JsonObject };
};

/**
 * Key order matters: the round trip also compares serialised text, so a moved key fails even when
 * the values agree. The null `token` must be written back as null, not dropped.
 */
const userData = {
  id: 15,
  mobile: '9876543210',
  password: 'pw',
  username: 'Asha',
  referralid: 'AB12',
  status: 'ACTIVE',
  email: 'asha@example.com',
  token: null,
  dob: '17-05-2000',
  profile_pic: 'p.png',
};

/**
 * Numbers and number-like texts sit side by side, `version` as 3 and `mobile` as '911234567890'.
 * The round trip requires each to come back with the JSON type it had.
 */
const serverData = {
  id: 1,
  signup_bonus_status: 'YES',
  signup_bonus: 10,
  withdrawal_limit: 100,
  transaction_limit: 5,
  minimum_game: 10,
  version: 3,
  pop_text: 'pop',
  pop_status: 2,
  ad_status: 0,
  modified_date: '2021-01-01T00:00:00.000Z',
  create_date: '2021-01-01T00:00:00.000Z',
  refer_amount: 1,
  referred_amount: 2,
  message: 'm',
  applink: 'https://example.com/app',
  offer: null,
  youtube_link: 'https://example.com/v',
  email: 'help@example.com',
  mobile: '911234567890',
  text_after_challenge_create_success: 'created',
  text_for_contest_details_challenge: 'details',
  text_for_room_code_update: 'room',
  text_for_result_upload_success: 'uploaded',
  text_for_error_popup: 'careful',
};

/**
 * The keys stand in the order in which RecordEnvelope writes them, and `data` is added after the
 * spread for the same reason. The code is the text '200'; the number 200 is refused.
 */
const ok = { status: 'success', message: 'ok', responsecode: '200' };

// Well-formed replies with every member in its documented order.
const fixtures: [string, Reply, JsonObject][] = [
  ['ResponseModel', ResponseModel, { ...ok, data: '12.9' }],
  ['ResponseModel with null data', ResponseModel, { ...ok, data: null }],
  [
    'AutoLoginModel',
    AutoLoginModel,
    { ...ok, data: { user_data: userData, server_data: serverData, access_token: 't0k' } },
  ],
  ['AutoLoginModel without data', AutoLoginModel, { ...ok }],
  [
    'LoginSignUpModel',
    LoginSignUpModel,
    { ...ok, data: { id: 7, mobile: '9876543210', password: 'pw', status: 'ACTIVE' } },
  ],
  [
    'BannerModel',
    BannerModel,
    {
      ...ok,
      data: [
        { link: 'a.png', target_url: 'https://example.com' },
        { link: 'b.png', target_url: null },
      ],
    },
  ],
  ['BannerModel with an empty list', BannerModel, { ...ok, data: [] }],
  [
    'CoinCommissionModel',
    CoinCommissionModel,
    {
      ...ok,
      data: [
        { coin_from: 500, coin_to: 100000, value_per: 5 },
        { coin_from: 0, coin_to: 99, value_per: 10 },
        { coin_from: 100, coin_to: 499, value_per: 8 },
      ],
    },
  ],
  [
    'NotificationModel',
    NotificationModel,
    { ...ok, data: [{ title: 't', message: 'm', create_date: '2021-06-01T14:05:09.000Z' }] },
  ],
  ['GameStatsModel', GameStatsModel, { ...ok, data: { contest: 3, win: 2, lose: 1 } }],
  [
    'ReferralListModel',
    ReferralListModel,
    {
      ...ok,
      data: [
        { date: '2021-01-01', username: 'Ravi', profile_pic: 'r.png', total_coin: 12.5 },
        { date: null, username: 'Mina', profile_pic: null, total_coin: null },
      ],
    },
  ],
  ['CoinDetailsModel', CoinDetailsModel, { ...ok, data: { win_coin: 12.5, game_coin: 100 } }],
  ['CoinDetailsModel without data', CoinDetailsModel, { ...ok }],
  [
    'TransactionListModel',
    TransactionListModel,
    {
      ...ok,
      data: [
        {
          amount: 150,
          type: 'WinDebit',
          status: 'PENDING',
          mode: 'Withdraw to BANK 6789',
          create_date: '2024-05-01T10:00:00.000Z',
          game_id: null,
        },
        {
          amount: 12.5,
          type: 'GameCredit',
          status: 'SUCCESS',
          mode: null,
          create_date: null,
          game_id: 1234,
        },
      ],
    },
  ],
  [
    'LinkedAccountListModel',
    LinkedAccountListModel,
    {
      ...ok,
      data: [
        { type: 'UPI', account_number: 'asha@upi', id: 3 },
        { type: 'BANK', account_number: '123456789', id: 4 },
      ],
    },
  ],
];

describe('reply records', () => {
  test.each(fixtures)('%s: toJson(fromJson(x)) gives x back, keys in order', (_n, model, x) => {
    const out = model.fromJson(x).toJson();
    expect(out).toEqual(x);
    // `toEqual` ignores key order, so the text is compared as well: {"a":1,"b":2} and
    // {"b":2,"a":1} pass the line above but would fail here.
    expect(JSON.stringify(out)).toBe(JSON.stringify(x));
  });

  test.each(fixtures)('%s: a missing or null member reads as null', (_n, model, x) => {
    const empty = model.fromJson({}).toJson();
    // Rebuilds the fixture's top-level keys with null under each, so a reply that had `data` now
    // has `data: null`, and one without it still lacks the key. Both must read like `{}`.
    const nulls = model.fromJson(Object.fromEntries(Object.keys(x).map((k) => [k, null])));
    // The expected `data` is taken from the result itself, because models differ: ResponseModel
    // writes a null `data`, while records built on RecordEnvelope leave it out. Only the three
    // envelope members are pinned here.
    expect(empty).toEqual({ status: null, message: null, responsecode: null, ...dataOf(empty) });
    expect(nulls.toJson()).toEqual(empty);
  });

  test.each(fixtures)('%s: parse of a wrongly typed reply is the failure envelope', (_n, model) => {
    // Two replies are objects with one bad member, the other three are not objects at all. The
    // number 5 suits none of the models, whose `data` is text, a record or a list.
    for (const bad of [{ ...ok, responsecode: 200 }, { ...ok, data: 5 }, [], 'text', null]) {
      // A partial match, since a model may write a null `data` next to these three members.
      expect(model.parse(bad as JsonValue).toJson()).toMatchObject({
        status: 'error',
        message: 'Something Error in Server',
        responsecode: '0',
      });
    }
  });

  // Gives an empty object when the key is absent, so spreading the result adds no `data` member to
  // the expected value.
  function dataOf(o: JsonObject): JsonObject {
    return 'data' in o ? { data: o.data ?? null } : {};
  }
});

describe('wrong JSON types', () => {
  // Rows leave out the envelope members they do not test. Those read as null without an error, so
  // the throw has to come from the part the title names.
  test.each<[string, Reply, JsonValue]>([
    ['a text where an integer belongs', LoginSignUpModel, { data: { id: '15' } }],
    ['an integer with a fraction', GameStatsModel, { data: { contest: 1.5 } }],
    ['a number where text belongs', AutoLoginModel, { data: { access_token: 12 } }],
    ['a number as "data" of the generic reply', ResponseModel, { data: 12 }],
    ['an object as "data" of the generic reply', ResponseModel, { data: { code: '1' } }],
    ['an object where a list belongs', BannerModel, { data: { link: 'a' } }],
    ['a list row that is not an object', CoinCommissionModel, { data: [1] }],
    ['a boolean status', NotificationModel, { status: true }],
    ['a non-numeric text for a coin total', ReferralListModel, { data: [{ total_coin: 'x' }] }],
    ['a nested user record that is a list', AutoLoginModel, { data: { user_data: [] } }],
    ['a balance that is not numeric', CoinDetailsModel, { data: { win_coin: 'x', game_coin: 1 } }],
    ['a missing balance', CoinDetailsModel, { data: { win_coin: 1 } }],
    ['a null balance', CoinDetailsModel, { data: { win_coin: null, game_coin: 1 } }],
    ['a balance that is a boolean', CoinDetailsModel, { data: { win_coin: true, game_coin: 1 } }],
    ['a transaction without an amount', TransactionListModel, { data: [{ type: 'WinDebit' }] }],
    ['an amount of blank text', TransactionListModel, { data: [{ amount: ' ' }] }],
    ['an account without an id', LinkedAccountListModel, { data: [{ type: 'UPI' }] }],
    ['an account id as text', LinkedAccountListModel, { data: [{ id: '3' }] }],
    ['a top-level list', BannerModel, []],
    ['a top-level text', ResponseModel, 'ok'],
    ['a top-level null', AutoLoginModel, null],
  ])('%s throws a RecordError', (_n, model, json) => {
    // The class is checked, not just the throw: a TypeError from reading a member of null would
    // fail this test.
    expect(() => model.fromJson(json)).toThrow(RecordError);
  });

  test('an integer written with a zero fraction is the same JSON number and is accepted', () => {
    // `JSON.parse` yields the number 2 for 2.0, so the integer check sees no fraction and cannot
    // tell the two spellings apart.
    expect(GameStatsModel.fromJson(JSON.parse('{"data":{"win":2.0}}')).data?.win).toBe(2);
  });

  test.each([
    ['7.456', 7.456],
    ['3', 3],
    [3, 3],
    [12.5, 12.5],
  ])('a referral total of %j reads as %d', (given, want) => {
    // Text and number must give the same value with no rounding: '7.456' stays 7.456 and is not
    // cut to 7 or 7.46.
    const r = ReferralListModel.fromJson({ data: [{ total_coin: given }] });
    expect(r.data?.[0]?.total_coin).toBe(want);
  });
});

describe('wallet records', () => {
  // Numeric text may have blanks around it, an exponent or no leading digit: ' 7 ' gives 7, '1e3'
  // gives 1000 and '.5' gives 0.5. The two balances are read independently, so one may be text
  // while the other is a number.
  test.each<[JsonValue, JsonValue, number, number]>([
    ['250', 12.5, 250, 12.5],
    [150, '150.5', 150, 150.5],
    [' 7 ', 0, 7, 0],
    ['1e3', '.5', 1000, 0.5],
  ])('balances game %j and win %j read as %d and %d', (game, win, g, w) => {
    const r = CoinDetailsModel.fromJson({ ...ok, data: { game_coin: game, win_coin: win } });
    expect([r.data?.game_coin, r.data?.win_coin]).toEqual([g, w]);
  });

  test('an unreadable balance makes the whole reply the failure envelope', () => {
    // 'ten' makes `fromJson` throw, and `parse` then discards everything read so far. The readable
    // 250 is lost too, so a page never shows half a wallet.
    const r = CoinDetailsModel.parse({ ...ok, data: { game_coin: '250', win_coin: 'ten' } });
    expect(r.responsecode).toBe('0');
    expect(r.data).toBeNull();
  });

  test('one unreadable row makes the whole page of transactions unreadable', () => {
    // The first row is fine on its own. The error in the second ends the reading of the list, so
    // no shortened list reaches the page.
    const rows: JsonValue = [{ amount: 5, type: 'GameCredit' }, { amount: 'five' }];
    const r = TransactionListModel.parse({ ...ok, data: rows });
    expect(r.responsecode).toBe('0');
    expect(r.data).toBeNull();
  });

  test('a transaction amount sent as text reads as its number, rows in server order', () => {
    const r = TransactionListModel.fromJson({
      ...ok,
      data: [{ amount: '20', game_id: 7 }, { amount: 0.25 }],
    });
    // '20' arrives as the number 20, and the row without a `game_id` gives null. An undefined
    // there would fail the comparison.
    expect(r.data?.map((t) => [t.amount, t.game_id])).toEqual([
      [20, 7],
      [0.25, null],
    ]);
  });
});

describe('auto-login record', () => {
  test('a session without "server_data" keeps the other two members', () => {
    const r = AutoLoginModel.fromJson({ ...ok, data: { user_data: userData, access_token: 't' } });
    expect(r.data).toBeInstanceOf(Data);
    expect(r.data?.server_data).toBeNull();
    expect(r.data?.user_data?.id).toBe(15);
    expect(r.data?.access_token).toBe('t');
    // The absent record is left out of the output; a `server_data: null` would fail here.
    expect(r.data?.toJson()).toEqual({ user_data: userData, access_token: 't' });
  });

  // Each row holds the setter call, the JSON key it should affect and the value expected under
  // that key.
  test.each<[string, (u: User_data) => void, string, string]>([
    ['setName', (u) => u.setName('Neha'), 'username', 'Neha'],
    ['setProfilePic', (u) => u.setProfilePic('x.png'), 'profile_pic', 'x.png'],
    ['setDOB', (u) => u.setDOB('05-11-1995'), 'dob', '05-11-1995'],
    ['setPassword', (u) => u.setPassword('new'), 'password', 'new'],
  ])('%s changes only its own member', (_n, set, key, value) => {
    const u = User_data.fromJson(userData);
    set(u);
    // Expects the original with one key replaced, so a setter that also touched a second member
    // would fail.
    expect(u.toJson()).toEqual({ ...userData, [key]: value });
  });

  test('an empty record has every member null and writes no "data"', () => {
    expect(new AutoLoginModel().toJson()).toEqual({
      status: null,
      message: null,
      responsecode: null,
    });
  });

  test('a member named like an Object property is not read from the prototype', () => {
    expect(ResponseModel.fromJson({}).toJson()).toEqual(new ResponseModel().toJson());
    // `JSON.parse` creates an own member called "__proto__", whereas the same key in an object
    // literal would set the prototype. The nested 4 must not show up as the record's own `id`.
    const u = User_data.fromJson(JSON.parse('{"__proto__": {"id": 4}}') as JsonValue);
    expect(u.id).toBeNull();
  });
});

describe('list members', () => {
  test('a banner reply without "data" has a null list and leaves "data" out', () => {
    // A missing list and an empty one are kept apart: the first reads as null and is not written,
    // the second stays `[]`.
    const r = BannerModel.fromJson(ok);
    expect(r.data).toBeNull();
    expect(r.toJson()).not.toHaveProperty('data');
    expect(BannerModel.fromJson({ ...ok, data: [] }).data).toEqual([]);
  });

  test('commission rows keep the server order', () => {
    // 500, 0, 100 is neither rising nor falling, so sorting the rows either way would be noticed.
    const r = CoinCommissionModel.fromJson({
      data: [{ coin_from: 500 }, { coin_from: 0 }, { coin_from: 100 }],
    });
    expect(r.data?.map((d) => d.coin_from)).toEqual([500, 0, 100]);
  });
});

describe('properties over any JSON value', () => {
  // Takes the first word of each title as the model name and keeps its first row, so 'BannerModel
  // with an empty list' is dropped after 'BannerModel'. The 15 fixtures become 11 models. A new
  // fixture's title must therefore begin with its model's name.
  const models: [string, Reply][] = fixtures
    .map(([n, m]): [string, Reply] => [n.split(' ')[0] ?? n, m])
    .filter(([n], i, all) => all.findIndex(([o]) => o === n) === i);

  test.each(models)('%s: parse never throws, fromJson throws only RecordError', (_n, model) => {
    fc.assert(
      fc.property(fc.jsonValue(), (j) => {
        const v = j as JsonValue;
        expect(() => model.parse(v)).not.toThrow();
        // A plain try is used because a random value may be readable, as `{}` is; not throwing is
        // then correct too.
        try {
          model.fromJson(v);
        } catch (e) {
          expect(e).toBeInstanceOf(RecordError);
        }
      }),
    );
  });

  test.each(models)('%s: envelopes with random data never throw anything else', (_n, model) => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue(), (extra, data) => {
        // `ok` and `data` are spread after the random members, so a generated "status" key cannot
        // spoil the envelope. Reading gets past the envelope each time, and the random `data` is
        // what gets tested.
        const v = { ...extra, ...ok, data } as JsonValue;
        try {
          model.fromJson(v);
        } catch (e) {
          expect(e).toBeInstanceOf(RecordError);
        }
      }),
    );
  });
});
