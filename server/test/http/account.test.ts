/*
 * Walks through the life of a player account over the HTTP routes: login and sessions, sign-up,
 * password reset by SMS code, and profile changes. Much of it pins the exact shape and types of
 * replies, because the app reads them as they come. Each describe block shares one app among its
 * tests, so sessions, codes and clock changes carry over from one test to the next. Tests that
 * alter an account mostly register a new player for that reason.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  expectOk,
  expectRefused,
  get,
  login,
  makeApp,
  newPlayer,
  post,
  typesOf,
  type TestApp,
} from '../support/helpers';
import { all, one } from '../support/sql';

void describe('login and session', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  void it('login returns the id, the stored mobile and the password the request carried', async () => {
    const data = expectOk(
      await post(t.app, '/login/login', { mobile: ' 9000000001', password: 'demo1234' }),
    );
    assert.deepEqual(data, { id: 1, mobile: '9000000001', password: 'demo1234', status: 'ACTIVE' });
  });

  void it('auto-login replies with user, settings and a token, all with the types the app reads', async () => {
    const r = expectOk(
      await post(t.app, '/login/auto-login', {
        mobile: '9000000001',
        password: 'demo1234',
        id: '1',
        device_token: 'dev-abc',
      }),
    ) as {
      user_data: Record<string, unknown>;
      server_data: Record<string, unknown>;
      access_token: string;
    };
    // Compares types, not values, so a number sent as a string fails here. dob is null for a
    // player who has not given one.
    assert.deepEqual(typesOf(r.user_data), {
      id: 'number',
      mobile: 'string',
      password: 'string',
      username: 'string',
      referralid: 'string',
      status: 'string',
      email: 'string',
      token: 'string',
      dob: 'null',
      profile_pic: 'string',
    });
    assert.equal(r.user_data.password, 'demo1234');
    const ints = [
      'id',
      'signup_bonus',
      'withdrawal_limit',
      'transaction_limit',
      'minimum_game',
      'version',
    ];
    for (const k of [...ints, 'pop_status', 'ad_status', 'refer_amount', 'referred_amount']) {
      // Number.isInteger refuses "10" as well as 1.5, so these must arrive as real whole numbers.
      assert.ok(Number.isInteger(r.server_data[k]), k);
    }
    for (const k of [
      'signup_bonus_status',
      'pop_text',
      'modified_date',
      'create_date',
      'message',
      'applink',
      'offer',
      'youtube_link',
      'email',
      'mobile',
      'text_after_challenge_create_success',
      'text_for_contest_details_challenge',
      'text_for_room_code_update',
      'text_for_result_upload_success',
      'text_for_error_popup',
    ]) {
      assert.equal(typeof r.server_data[k], 'string', k);
    }
    assert.equal(r.server_data.ad_status, 0);
    assert.equal(r.server_data.pop_status, 2);
    // At least 40 characters of the URL-safe base64 alphabet.
    assert.match(r.access_token, /^[A-Za-z0-9_-]{40,}$/);
    // the token is stored only as a hash
    const stored = (await all(t, 'SELECT token_hash FROM sessions')) as {
      token_hash: string;
    }[];
    // Looks at every session row, since whoever can read the table must not find a token that
    // works.
    assert.ok(stored.every((s) => s.token_hash !== r.access_token));
  });

  // Each body has one thing wrong. The middle one has a correct number and password but names user
  // 2, so the id has to belong to the same account.
  const refusals: [string, Record<string, unknown>][] = [
    ['wrong password', { mobile: '9000000001', password: 'nope', id: '1', device_token: null }],
    [
      'id of another user',
      { mobile: '9000000001', password: 'demo1234', id: '2', device_token: null },
    ],
    ['unknown mobile', { mobile: '9999999999', password: 'demo1234', id: '1', device_token: null }],
  ];
  for (const [name, body] of refusals) {
    void it(`auto-login refuses ${name}`, async () => {
      expectRefused(await post(t.app, '/login/auto-login', body));
    });
  }

  void it('login refuses a wrong password with a message', async () => {
    expectRefused(
      await post(t.app, '/login/login', { mobile: '9000000001', password: 'x' }),
      '403',
      'Invalid Mobile Number or Password',
    );
  });

  void it('a new auto-login ends the previous session', async () => {
    const first = await login(t.app, '9000000002');
    // Proves that the first token worked, so the 401 further down can only come from the second
    // login.
    expectOk(await get(t.app, '/users/coin-data', first.token));
    const second = await login(t.app, '9000000002');
    expectRefused(await get(t.app, '/users/coin-data', first.token), '401');
    expectOk(await get(t.app, '/users/coin-data', second.token));
  });

  const protectedPaths = [
    '/users/banner',
    '/users/game/coin-commission',
    '/users/game/user-commission',
    '/users/coin-data',
    '/users/notification-list',
    '/users/game/challenge-list',
  ];
  for (const path of protectedPaths) {
    void it(`${path} without a valid token answers "401" in an envelope`, async () => {
      // A request without a token and one with an unknown token get the same code, so the app
      // needs a single way back to its login screen.
      expectRefused(await get(t.app, path, ''), '401', /log in again/);
      expectRefused(await get(t.app, path, 'not-a-token'), '401');
    });
  }

  void it('the notice endpoint needs a session too', async () => {
    const body = {
      title: 'Challenge Notification',
      body: 'x',
      user_id: 2,
      type: 'SINGLE_USER',
      refresh: 'YES',
    };
    expectRefused(await post(t.app, '/login/notification', body, ''), '401');
  });

  void it('the start-up lists come back as the app reads them', async () => {
    const { token } = await login(t.app, '9000000001');
    const banners = expectOk(await get(t.app, '/users/banner', token)) as Record<string, unknown>[];
    assert.ok(banners.length >= 1);
    assert.deepEqual(typesOf(banners[0] as Record<string, unknown>), {
      link: 'string',
      target_url: 'null',
    });
    const rows = expectOk(await get(t.app, '/users/game/coin-commission', token));
    // The ranges meet without gap or overlap: 499 still falls in the first row and 500 starts the
    // second.
    assert.deepEqual(rows, [
      { coin_from: 0, coin_to: 499, value_per: 10 },
      { coin_from: 500, coin_to: 100000, value_per: 8 },
    ]);
    // This rate comes as a string, unlike the numbers in the rows above.
    assert.equal(expectOk(await get(t.app, '/users/game/user-commission', token)), '10');
    const notes = expectOk(await get(t.app, '/users/notification-list', token)) as Record<
      string,
      unknown
    >[];
    assert.ok(notes.length >= 3);
    assert.deepEqual(typesOf(notes[0] as Record<string, unknown>), {
      title: 'string',
      message: 'string',
      create_date: 'string',
    });
    // The form that toISOString gives: UTC with milliseconds and a closing Z.
    assert.match(String(notes[0]?.create_date), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

void describe('sign-up', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  // Each body breaks one rule and is otherwise acceptable, so the message can be tied to that
  // rule. The taken e-mail differs from the registered one in its capitals, which shows that case
  // does not matter.
  const checks: [string, Record<string, string>, string][] = [
    [
      'a taken mobile',
      { mobile: '9000000001', email: 'new@example.test', referralid: '' },
      'Mobile Number Already Registered',
    ],
    [
      'a taken e-mail',
      { mobile: '9111111111', email: 'ASHA@parvola.test', referralid: '' },
      'Email ID Already Registered',
    ],
    [
      'an unknown invite code',
      { mobile: '9111111111', email: 'new@example.test', referralid: 'ZZZZZZ' },
      'Invalid Invite Code',
    ],
    [
      'a short mobile',
      { mobile: '91111', email: 'new@example.test', referralid: '' },
      'Enter Valid 10 digit Mobile Number',
    ],
    [
      'a bad e-mail',
      { mobile: '9111111111', email: 'new.example.test', referralid: '' },
      'Enter Valid Email ID',
    ],
  ];
  for (const [name, body, message] of checks) {
    // The sign-up has to repeat the checks with the same messages, because a client can call it
    // without asking the check first.
    void it(`the check refuses ${name}, and so does the sign-up`, async () => {
      expectRefused(await post(t.app, '/login/email-mobile-ref-check', body), undefined, message);
      expectRefused(
        await post(t.app, '/login/signup', {
          ...body,
          username: 'New',
          password: 'pw long enough',
        }),
        undefined,
        message,
      );
    });
  }

  void it('registers with the bonus as game coins and an invite code of the inviter', async () => {
    // The invite code is given in lower case and still finds its inviter, user 1, as the stored
    // row confirms below.
    const body = { mobile: '9111111111', email: 'new@example.test', referralid: 'asha01' };
    expectOk(await post(t.app, '/login/email-mobile-ref-check', body));
    const data = expectOk(
      await post(t.app, '/login/signup', { ...body, username: 'Neha', password: 'pw 1 long' }),
    ) as Record<string, unknown>;
    assert.deepEqual(typesOf(data), {
      id: 'number',
      mobile: 'string',
      password: 'string',
      status: 'string',
    });
    assert.equal(data.password, 'pw 1 long');
    const { token } = await login(t.app, '9111111111', 'pw 1 long');
    // The bonus counts as game coins only; nothing is added to the winnings.
    assert.deepEqual(expectOk(await get(t.app, '/users/coin-data', token)), {
      win_coin: 0,
      game_coin: 50,
    });
    const tx = expectOk(
      await post(t.app, '/users/transaction-list', { page: 0, count: 5 }, token),
    ) as Record<string, unknown>[];
    // One entry, so the bonus is booked exactly once.
    assert.equal(tx.length, 1);
    assert.equal(tx[0]?.type, 'GameCredit');
    assert.equal(tx[0]?.mode, 'Signup Bonus');
    const row = (await one(
      t,
      'SELECT referralid, referred_by, password_hash FROM users WHERE mobile = ?',
      '9111111111',
    )) as Record<string, unknown>;
    // The new player gets a code of their own, six capitals or digits, besides the link to the
    // inviter.
    assert.match(String(row.referralid), /^[A-Z0-9]{6}$/);
    assert.equal(row.referred_by, 1);
    // The stored value starts with the name of its hash scheme and is not the password itself.
    assert.match(String(row.password_hash), /^scrypt\$/);
  });
});

void describe('password reset', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  void it('refuses an unknown number at the mobile check', async () => {
    expectRefused(await post(t.app, '/login/mobile-check', { mobile: '9876543210' }), '404');
    expectOk(await post(t.app, '/login/mobile-check', { mobile: '9000000002' }));
  });

  void it('sends a 6-digit code by SMS, checks it and ends the old sessions', async () => {
    // Opens a session before the reset, to be checked again once the password has changed.
    const s = await login(t.app, '9000000002');
    // Without a code the reset is refused, so knowing a mobile number is not enough to take over
    // its account.
    expectRefused(
      await post(t.app, '/login/reset-password', { password: 'taken-over', mobile: '9000000002' }),
      '403',
    );
    const code = expectOk(
      await post(t.app, '/login/otp', { mobile: '9000000002', device_id: 'AbC123xyz+/' }),
    );
    assert.match(String(code), /^\d{6}$/);
    const sms = (await t.app.inject({ url: '/dev/sms?mobile=9000000002' })).json() as {
      mobile: string;
      messages: { text: string; create_date: string }[];
    };
    assert.equal(sms.mobile, '9000000002');
    assert.equal(sms.messages.length, 1);
    assert.ok(sms.messages[0]?.text.includes(String(code)));
    // The device_id from the request comes back in the message text unchanged, including its + and
    // /.
    assert.ok(sms.messages[0]?.text.includes('AbC123xyz+/'));
    // Picks a code that is sure to be wrong: if the real one happens to be 000000, it uses 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    expectRefused(
      await post(t.app, '/login/reset-password', {
        password: 'new-pw',
        mobile: '9000000002',
        otp: wrong,
      }),
      '403',
      'Invalid OTP',
    );
    expectOk(
      await post(t.app, '/login/reset-password', {
        password: 'new-pw',
        mobile: '9000000002',
        otp: code,
      }),
    );
    // Whoever was logged in under the old password is out, and the login below must use the new
    // one.
    expectRefused(await get(t.app, '/users/coin-data', s.token), '401');
    await login(t.app, '9000000002', 'new-pw');
    // the code is spent
    expectRefused(
      await post(t.app, '/login/reset-password', {
        password: 'another-pw',
        mobile: '9000000002',
        otp: code,
      }),
      '403',
    );
  });

  void it('keeps the older codes good until one is used, then voids them all', async () => {
    const p = await newPlayer(t.app);
    const codes = [];
    for (let i = 0; i < 2; i++)
      codes.push(
        String(expectOk(await post(t.app, '/login/otp', { mobile: p.mobile, device_id: null }))),
      );
    const [older, newer] = codes as [string, string];
    const reset = (otp: string, password: string) =>
      post(t.app, '/login/reset-password', { password, mobile: p.mobile, otp });
    // The first code still works after a second was sent, which helps when messages arrive late or
    // out of order.
    expectOk(await reset(older, 'older-pw'));
    // Using one code voids the other. Two random codes can happen to be equal, and then there is
    // no separate second code to try.
    if (older !== newer) expectRefused(await reset(newer, 'newer-pw'), '403', /expired/);
    await login(t.app, p.mobile, 'older-pw');
  });

  void it('allows three codes per number in ten minutes', async () => {
    // Relies on no earlier test in this block having asked for a code for this number, as that
    // would use up part of the three.
    for (let i = 0; i < 3; i++)
      expectOk(await post(t.app, '/login/otp', { mobile: '9000000001', device_id: null }));
    expectRefused(
      await post(t.app, '/login/otp', { mobile: '9000000001', device_id: null }),
      '429',
    );
    // Ten minutes and one millisecond, 600,001 ms, puts the first three requests just outside the
    // window. The shared clock stays moved for the tests that follow.
    t.clock.now += 10 * 60 * 1000 + 1;
    expectOk(await post(t.app, '/login/otp', { mobile: '9000000001', device_id: null }));
  });

  void it('refuses a client after five wrong codes and expires a code after ten minutes', async () => {
    const p = await newPlayer(t.app);
    const code = String(
      expectOk(await post(t.app, '/login/otp', { mobile: p.mobile, device_id: null })),
    );
    const wrong = code === '000000' ? '111111' : '000000';
    const from = '10.31.0.1';
    // The client can be changed per call, because wrong codes are counted by address.
    const reset = (otp: string, client = from) =>
      post(
        t.app,
        '/login/reset-password',
        { password: 'new-pw', mobile: p.mobile, otp },
        '',
        client,
      );
    for (let i = 0; i < 5; i++) expectRefused(await reset(wrong), '403', 'Invalid OTP');
    // The sixth try has the right code and is still refused, so guessing cannot go on until
    // something fits.
    expectRefused(await reset(code), '429', /^Too many wrong codes/);
    const code2 = String(
      expectOk(await post(t.app, '/login/otp', { mobile: p.mobile, device_id: null })),
    );
    t.clock.now += 10 * 60 * 1000 + 1;
    // Comes from an address without failures; from the first one, a 429 could hide the answer
    // about the expired code.
    expectRefused(await reset(code2, '10.31.0.2'), '403', /expired/);
  });
});

void describe('profile', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  void it('updates name, date of birth and password, and refuses bad values', async () => {
    const p = await newPlayer(t.app);
    expectOk(await post(t.app, '/users/update-name', { name: 'Meera K' }, p.token));
    expectOk(await post(t.app, '/users/update-dob', { dob: '17-05-2000' }, p.token));
    // In turn: a day that does not exist, the wrong order of parts, a year too far back and one in
    // the future.
    for (const dob of ['31-02-2000', '2000-05-17', '01-01-1900', '01-01-2999']) {
      expectRefused(await post(t.app, '/users/update-dob', { dob }, p.token), '400');
    }
    // A name of blanks alone counts as no name.
    expectRefused(await post(t.app, '/users/update-name', { name: '   ' }, p.token), '400');
    expectOk(await post(t.app, '/users/update-password', { password: 'other-pw' }, p.token));
    // Logging in with the new password proves that change, and the reply shows that the refused
    // values above did not overwrite the good ones.
    const a = expectOk(
      await post(t.app, '/login/auto-login', {
        mobile: p.mobile,
        password: 'other-pw',
        id: String(p.id),
        device_token: null,
      }),
    ) as { user_data: { username: string; dob: string } };
    assert.equal(a.user_data.username, 'Meera K');
    assert.equal(a.user_data.dob, '17-05-2000');
  });

  void it('stats count played, won and lost challenges', async () => {
    const p = await newPlayer(t.app);
    // A player who has not played yet gets three zeros, not null or missing keys.
    assert.deepEqual(expectOk(await get(t.app, '/users/game/stats', p.token)), {
      contest: 0,
      win: 0,
      lose: 0,
    });
  });
});
