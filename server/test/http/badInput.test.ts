/*
 * Sends malformed, mistyped and SQL-looking input to the app's routes and checks that it is
 * refused or stored as plain text. The tests in the block share one app, one player's token and
 * one open challenge, prepared once before them, so whatever an accepted request stores stays
 * visible to later tests. The closing check that accounts still work relies on that sharing. Many
 * cases are generated from tables of paths and bodies, with row counts compared before and after.
 * The last test builds an app of its own, because it breaks the database on purpose.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../../src/entry/app';
import { openDatabase } from '../../src/data/migrations';
import {
  expectOk,
  expectRefused,
  get,
  login,
  makeApp,
  newPlayer,
  post,
  type TestApp,
} from '../support/helpers';
import { all, one } from '../support/sql';

/**
 * Pasted into a query unescaped, the first quote would end the string, the OR would make the
 * condition true, the next statement would drop the users table, and `--` would hide what is left.
 */
const SQL = "x' OR '1'='1'; DROP TABLE users; --";

/** Row counts of every table: a refused request must leave all of them as they were. */
async function snapshot(t: TestApp): Promise<Record<string, number>> {
  // The table names come from the engine's own catalogue, so a newly added table is covered
  // without touching this test.
  const tables = await all<{ name: string }>(
    t,
    t.store.engine === 'postgres'
      ? `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'`
      : `SELECT name FROM sqlite_master WHERE type = 'table'`,
  );
  const counts: [string, number][] = [];
  for (const { name } of tables) {
    // A table name cannot be passed as a bound parameter, so it is quoted into the statement; it
    // comes from the catalogue and not from a request.
    const row = await one<{ n: number }>(t, `SELECT COUNT(*) AS n FROM "${name}"`);
    // Number() evens out drivers that return a count as text, so that the snapshots compare equal.
    counts.push([name, Number(row?.n)]);
  }
  return Object.fromEntries(counts);
}

void describe('bad input', () => {
  let t: TestApp;
  let token: string;
  let gameId: number;
  before(async () => {
    t = await makeApp();
    token = (await login(t.app, '9000000001')).token;
    // The open challenge belongs to the second player, so the player whose token the tests use can
    // join it later.
    const other = await login(t.app, '9000000002');
    expectOk(
      await post(
        t.app,
        '/users/game/create',
        { coin: 50, platform: 'Ludo King', game_username: 'r' },
        other.token,
      ),
    );
    gameId = ((await one(t, 'SELECT MAX(id) AS id FROM challenges')) as { id: number }).id;
  });
  after(async () => t.close());

  // path, a valid body, so that each case below changes one member
  const endpoints: [string, Record<string, unknown>][] = [
    ['/login/login', { mobile: '9000000001', password: 'demo1234' }],
    [
      '/login/email-mobile-ref-check',
      { mobile: '9333333333', email: 'z@example.test', referralid: '' },
    ],
    [
      '/login/signup',
      {
        mobile: '9333333333',
        email: 'z@example.test',
        referralid: '',
        username: 'Z',
        password: 'p',
      },
    ],
    ['/login/mobile-check', { mobile: '9000000001' }],
    ['/login/reset-password', { password: 'p', mobile: '9000000001', otp: '123456' }],
    ['/users/game/create', { coin: 50, platform: 'Ludo King', game_username: 'x' }],
    ['/users/game/join', { game_id: 1, game_username: 'x' }],
    ['/users/game/update-room-code', { game_id: 1, room_code: '1234' }],
    ['/users/game/host-win', { game_id: 1, screenshot_name: 'QQ==.png' }],
    [
      '/users/game/player-error',
      { game_id: 1, screenshot_name: 'QQ==.png', error: 'Invalid Room Code' },
    ],
    ['/users/transaction-list', { page: 0, count: 5 }],
    ['/users/account-link', { type: 'UPI', account_number: 'a@b' }],
    ['/users/withdraw', { account_id: 1, amount: 100 }],
    ['/users/update-dob', { dob: '01-01-2000' }],
  ];

  // A number becomes its own text, 50 turning into "50", so a route that quietly converted types
  // would accept it and fail the test. Strings become 12, and other values become 'x'.
  const wrongType = (v: unknown): unknown =>
    typeof v === 'number' ? String(v) : typeof v === 'string' ? 12 : 'x';

  for (const [path, body] of endpoints) {
    // One test per member of each body. The other members keep their listed values, so the message
    // must name exactly the member that was changed.
    for (const key of Object.keys(body)) {
      void it(`${path}: "${key}" of the wrong JSON type or missing is refused and nothing is stored`, async () => {
        // Row counts show inserts and deletes; a changed value inside an existing row would not
        // appear here.
        const before = await snapshot(t);
        expectRefused(
          await post(t.app, path, { ...body, [key]: wrongType(body[key]) }, token),
          '400',
          `Invalid value for "${key}"`,
        );
        // Copies the body without the current key, which differs from sending the key with null,
        // tested below.
        const { [key]: _gone, ...rest } = body;
        // Leaving out otp on reset-password is not expected to give the "Missing" message, so that
        // one combination is skipped. Its wrong type and its null are still checked.
        if (!(path === '/login/reset-password' && key === 'otp')) {
          expectRefused(await post(t.app, path, rest, token), '400', `Missing "${key}"`);
        }
        expectRefused(await post(t.app, path, { ...body, [key]: null }, token), '400');
        assert.deepEqual(await snapshot(t), before);
      });
    }
  }

  // All four are valid JSON, so parsing succeeds and the refusal has to come from the check for an
  // object. An array and null need care there, since typeof calls both 'object'.
  const bodies = ['[]', '"text"', 'null', '42'];
  for (const payload of bodies) {
    void it(`a body of ${payload} is refused with a clear message`, async () => {
      expectRefused(
        await post(t.app, '/login/login', payload),
        '400',
        'The request body must be a JSON object',
      );
    });
  }

  void it('malformed JSON, an empty body and a huge body get an envelope and an HTTP error', async () => {
    // The first payload breaks off in the middle and the second has nothing to parse. Both the
    // HTTP status and the responsecode in the envelope must say 400.
    for (const payload of ['{"mobile": ', '']) {
      const r = await post(t.app, '/login/login', payload);
      assert.equal(r.status, 400);
      assert.equal(r.json.responsecode, '400');
    }
    // Two MiB in a single field takes the body over the size limit, so it answers 413 although the
    // JSON is well formed.
    const huge = JSON.stringify({ mobile: '9000000001', password: 'x'.repeat(2 * 1024 * 1024) });
    const r = await post(t.app, '/login/login', huge);
    assert.equal(r.status, 413);
    assert.equal(r.json.responsecode, '413');
  });

  // SQL-looking text is either refused by a field's form or kept as plain text; it never runs
  const sqlCases: [string, Record<string, unknown>, 'refused' | 'kept'][] = [
    ['/login/login', { mobile: SQL, password: SQL }, 'refused'],
    [
      '/login/email-mobile-ref-check',
      { mobile: '9333333333', email: SQL, referralid: '' },
      'refused',
    ],
    [
      '/login/email-mobile-ref-check',
      { mobile: '9333333333', email: 'z@example.test', referralid: SQL },
      'refused',
    ],
    [
      '/login/signup',
      { mobile: SQL, email: 'z@example.test', referralid: '', username: 'Z', password: 'p' },
      'refused',
    ],
    [
      '/login/signup',
      {
        mobile: '9333333333',
        email: 'z@example.test',
        referralid: '',
        username: SQL,
        password: 'p',
      },
      'refused',
    ],
    ['/login/mobile-check', { mobile: SQL }, 'refused'],
    ['/login/otp', { mobile: SQL, device_id: SQL }, 'refused'],
    ['/users/update-name', { name: SQL }, 'refused'],
    ['/users/update-dob', { dob: SQL }, 'refused'],
    ['/users/referral-list', { referralid: SQL }, 'refused'],
    ['/users/account-link', { type: SQL, account_number: '1' }, 'refused'],
    ['/users/account-link', { type: 'UPI', account_number: SQL }, 'refused'],
    [
      '/users/account-link',
      { type: 'BANK', account_number: '1234567890', details: SQL },
      'refused',
    ],
    ['/users/game/create', { coin: 50, platform: SQL, game_username: 'x' }, 'kept'],
    ['/users/game/create', { coin: 50, platform: 'Ludo King', game_username: SQL }, 'kept'],
  ];
  for (const [path, body, outcome] of sqlCases) {
    void it(`${path} with ${JSON.stringify(body)}: ${outcome}`, async () => {
      // Only the users table is compared, because the 'kept' cases rightly add challenges. If the
      // table were dropped, the later count would be undefined and differ from this number.
      const users = (await snapshot(t)).users;
      const r = await post(t.app, path, body, token);
      if (outcome === 'refused') expectRefused(r);
      else expectOk(r);
      assert.equal((await snapshot(t)).users, users);
    });
  }

  void it('SQL-looking text in a room code and a join is refused or kept as text, in a notice refused', async () => {
    expectRefused(
      await post(t.app, '/users/game/update-room-code', { game_id: gameId, room_code: SQL }, token),
    );
    expectOk(await post(t.app, '/users/game/join', { game_id: gameId, game_username: SQL }, token));
    const row = (await one(
      t,
      'SELECT player_game_username FROM challenges WHERE id = ?',
      gameId,
    )) as {
      player_game_username: string;
    };
    // The name must come back character for character, which shows that it was stored as data,
    // with no part removed or executed.
    assert.equal(row.player_game_username, SQL);
    const notice = { title: SQL, body: SQL, user_id: 2, type: 'SINGLE_USER', refresh: 'YES' };
    // The refusal is 403: a player's token may not send notices, whatever the text contains.
    expectRefused(await post(t.app, '/login/notification', notice, token), '403');
    // Looks in both columns, so a notice stored with the text in either of them would be counted.
    const kept = (await one(
      t,
      'SELECT COUNT(*) AS n FROM notifications WHERE title = ? OR message = ?',
      SQL,
      SQL,
    )) as { n: number };
    assert.equal(kept.n, 0);
    expectRefused(await post(t.app, '/users/game/challenge', { game_id: SQL }, token), '400');
    // The same call with the numeric id succeeds, so the 400 above came from the text id and the
    // challenge is still there.
    expectOk(await post(t.app, '/users/game/challenge', { game_id: gameId }, token));
  });

  void it('names, e-mail and passwords keep working after all of that', async () => {
    // A fresh signup writes to the users table of the shared app, so it would fail if an earlier
    // case had damaged that table.
    const p = await newPlayer(t.app);
    expectOk(await get(t.app, '/users/coin-data', p.token));
    expectOk(await post(t.app, '/login/login', { mobile: '9000000002', password: 'demo1234' }));
  });

  void it('an unexpected fault answers 500 with a generic message, never its inner text', async () => {
    const db = openDatabase(':memory:');
    const app = buildApp({ db });
    // The route that throws is added before ready(), while the app still accepts routes. Its
    // message carries a word that can be searched for in the answer.
    app.get('/login/fault', async () => {
      throw new Error('secret inner detail at /srv/db');
    });
    await app.ready();
    const res = await app.inject({ url: '/login/fault' });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), {
      status: 'error',
      message: 'Something went wrong. Please try again.',
      responsecode: '500',
      data: null,
    });
    assert.ok(!res.body.includes('secret'));
    // a store that fails mid-request is a fault of the same kind
    db.close();
    // The body is well formed, so the request gets past the input checks and fails where the login
    // needs the closed database.
    const closed = await app.inject({
      method: 'POST',
      url: '/login/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile: '9000000001', password: 'x' }),
    });
    assert.equal(closed.statusCode, 500);
    // The driver's own error text must not reach the client; the answer may not even mention a
    // database.
    assert.ok(!closed.body.includes('database'));
    await app.close();
  });
});
