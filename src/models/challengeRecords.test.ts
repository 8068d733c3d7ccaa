/*
 * Checks the three challenge replies against each other's common rules: writing back what was
 * read, keeping missing data null, rejecting members of the wrong kind and never throwing from
 * parse. The table of models feeds the shared cases, while the separate cases cover what is
 * special to lists or to own challenges. A fast-check property finishes with arbitrary JSON.
 */
import fc from 'fast-check';
import { ChallengeByIDModel } from '@/models/ChallengeByIDModel';
import { JsonObject, JsonValue, RecordError } from '@/models/json';
import { LiveChallengeListModel } from '@/models/LiveChallengeListModel';
import { MyChallengeDataModel, MyChallengeListModel } from '@/models/MyChallengeListModel';

/**
 * Describes the model classes themselves, not their instances: the static fromJson and parse
 * satisfy it, so a class can be passed as a value in the tables.
 */
type Reply = {
  fromJson(j: JsonValue): { toJson(): JsonObject; data: unknown };
  parse(j: JsonValue): { toJson(): JsonObject };
};

/**
 * Has no "data" key on purpose, so it doubles as the reply with missing data.
 */
const ok = { status: 'success', message: 'ok', responsecode: '200' };

/**
 * The null picture checks that a null member is written back as null and not dropped.
 */
const live = {
  game_id: 1234,
  host: { id: 15, username: 'Asha', profile_pic: 'asha.png' },
  player: { id: 16, username: 'Ravi', profile_pic: null },
  platform: 'Ludo King',
  coin: 100,
  status: 'LIVE',
};

/**
 * The keys stand in the order in which toJson writes them; reordering them here breaks the round
 * trip test although the values stay equal.
 */
const own = {
  game_id: 1234,
  host: 15,
  player: 16,
  platform: 'Ludo King',
  coin: 100,
  status: 'COMPLETE',
  room_code: '12345678',
  cancel_by: null,
  winner: null,
  create_date: '2021-06-01T14:05:09.000Z',
  host_result: 'WIN',
  player_result: null,
  opponent: { username: 'Ravi', profile_pic: 'ravi.png' },
};

/**
 * The live list has two entries, so its round trip also covers more than one record.
 */
const models: [string, Reply, JsonObject][] = [
  [
    'LiveChallengeListModel',
    LiveChallengeListModel,
    { ...ok, data: [live, { ...live, game_id: 7 }] },
  ],
  ['MyChallengeListModel', MyChallengeListModel, { ...ok, data: [own] }],
  ['ChallengeByIDModel', ChallengeByIDModel, { ...ok, data: own }],
];

describe('challenge records', () => {
  test.each(models)('%s: toJson(fromJson(x)) gives x back, keys in order', (_n, model, x) => {
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(model.fromJson(x).toJson())).toBe(JSON.stringify(x));
  });

  test.each(models)('%s: missing or null "data" stays null, not empty', (_n, model) => {
    expect(model.fromJson(ok).data).toBeNull();
    expect(model.fromJson({ ...ok, data: null }).data).toBeNull();
    // toEqual overlooks undefined members but not null ones, so this fails if a null "data" is
    // written out.
    expect(model.fromJson(ok).toJson()).toEqual(ok);
  });

  test('an empty list stays an empty list', () => {
    // Counterpart of the case above: [] must not collapse into null, or "no challenges" would look
    // like "no data".
    expect(LiveChallengeListModel.fromJson({ ...ok, data: [] }).data).toEqual([]);
    expect(MyChallengeListModel.fromJson({ ...ok, data: [] }).data).toEqual([]);
  });

  test('list entries keep the order of the reply', () => {
    // The ids are in neither ascending nor descending order, so sorting either way would give 3,
    // 5, 9 or 9, 5, 3 and fail.
    const r = LiveChallengeListModel.fromJson({
      data: [9, 3, 5].map((game_id) => ({ game_id })),
    });
    expect(r.data?.map((d) => d.game_id)).toEqual([9, 3, 5]);
  });

  test('an entry with every member missing has every member null', () => {
    const l = LiveChallengeListModel.fromJson({ data: [{}] }).data?.[0];
    expect(l && [l.game_id, l.host, l.player, l.platform, l.coin, l.status]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    // A missing nested record is left out when written back.
    expect(l?.toJson()).toEqual({ game_id: null, platform: null, coin: null, status: null });
    const m = MyChallengeDataModel.fromJson({});
    // Goes over the record's own fields instead of naming them, so a field added later is covered
    // as well.
    expect(Object.values(m).every((v) => v === null)).toBe(true);
  });

  test.each<[string, JsonValue]>([
    ['null', null],
    ['a text', '12345678'],
    ['a number', 12345678],
    ['an object', { code: '1' }],
    ['a list', [1, 2]],
    ['a boolean', true],
  ])('"room_code", "cancel_by" and the results carry %s as it is', (_n, v) => {
    const m = MyChallengeDataModel.fromJson({
      room_code: v,
      cancel_by: v,
      host_result: v,
      player_result: v,
    });
    // toEqual tells 12345678 from "12345678", so a silent conversion in any of the four members
    // would show up.
    expect([m.room_code, m.cancel_by, m.host_result, m.player_result]).toEqual([v, v, v, v]);
  });

  // Each row spoils a single member or the shape of "data", so a failure points at one reader.
  test.each<[string, Reply, JsonValue]>([
    ['a text game id', LiveChallengeListModel, { data: [{ game_id: '12' }] }],
    ['a host that is a number in a live entry', LiveChallengeListModel, { data: [{ host: 15 }] }],
    ['a text user id in a live host', LiveChallengeListModel, { data: [{ host: { id: '15' } }] }],
    [
      'a host that is an object in an own entry',
      MyChallengeListModel,
      { data: [{ host: { id: 1 } }] },
    ],
    ['a text stake', MyChallengeListModel, { data: [{ coin: '100' }] }],
    ['a fractional winner', ChallengeByIDModel, { data: { winner: 15.5 } }],
    [
      'an opponent name that is a number',
      ChallengeByIDModel,
      { data: { opponent: { username: 1 } } },
    ],
    ['a list as the one challenge', ChallengeByIDModel, { data: [own] }],
    ['an object as the list', MyChallengeListModel, { data: own }],
  ])('%s makes the reply undecodable', (_n, model, json) => {
    // The same input goes through both entry points: fromJson has to throw a RecordError, and
    // parse has to turn it into the fixed error reply.
    expect(() => model.fromJson(json)).toThrow(RecordError);
    expect(model.parse(json).toJson()).toMatchObject({
      status: 'error',
      message: 'Something Error in Server',
      responsecode: '0',
    });
  });

  test.each(models)('%s: parse never throws on any JSON', (_n, model) => {
    // Tries 100 generated values per model by default, including bare texts, numbers and lists
    // that are no envelope at all; a failing value is shrunk to a small example.
    fc.assert(
      fc.property(fc.jsonValue(), (j) => {
        expect(() => model.parse(j as JsonValue)).not.toThrow();
      }),
    );
  });
});
