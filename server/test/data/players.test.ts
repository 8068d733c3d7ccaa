/*
 * Tests player accounts: sessions, password changes, sign-up with its bonus, reset codes and the
 * referral list. Time is passed in as T0 plus an offset, so limits are tested to the millisecond
 * without waiting. Where a rule must hold under parallel calls, the calls are started together and
 * their outcomes counted, because which one wins is not fixed. Tokens, codes and password hashes
 * are plain strings here, since the functions under test take values that are already hashed or a
 * function that compares them.
 */
import assert from 'node:assert/strict';
import { centsToCoins } from '../../src/core/cents';
import {
  endSessions,
  issueCode,
  OTP_WRONG_TRIES,
  referrals,
  checkResetCode,
  OTP_LIFETIME_MS,
  resetWithCode,
  SESSION_IDLE_MS,
  userOfSession,
  setPassword,
  signUp,
  startSession,
  userById,
  type SignUp,
} from '../../src/data/players';
import { setPlayerBlocked } from '../../src/data/console';
import type { Store } from '../../src/data/store';
import { balance, ledgerPage } from '../../src/data/wallet';
import { eachEngine } from '../support/engines';
import { addPlayer, T0 } from '../support/fixtures';

/**
 * Shared by all tests of this module and never reset, so invite codes do not repeat: C00001,
 * C00002 and so on.
 */
let codes = 0;
/**
 * The e-mail is derived from the number, so a new number alone gives an account that collides with
 * no other. Overrides are spread last and win over the defaults.
 */
function newAccount(mobile: string, over: Partial<SignUp> = {}): SignUp {
  return {
    mobile,
    email: `${mobile}@parvola.test`,
    username: 'New',
    passwordHash: 'h',
    inviteCode: () => `C${String(++codes).padStart(5, '0')}`,
    referredBy: null,
    address: '10.0.0.1',
    bonusCoins: 50,
    bonusPerAddress: 2,
    ...over,
  };
}

async function operator(store: Store) {
  return store.db
    .insertInto('operators')
    .values({ name: 'op', password_hash: '', create_date: '' })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
}

eachEngine(
  'one session per user: a new one ends the last, idleness and a block end it too',
  async (store) => {
    const a = await addPlayer(store);
    const b = await addPlayer(store);
    await startSession(store, T0, a, 'first', 'phone-1');
    await startSession(store, T0, a, 'second', 'phone-1');
    assert.equal(await userOfSession(store, T0, 'first'), null);
    assert.equal((await userOfSession(store, T0, 'second'))?.id, a);

    // a's live session keeps its phone: b's login with a copy of its token gets no pushes
    const devices = async () => [
      (await userById(store, a))?.device_token,
      (await userById(store, b))?.device_token,
    ];
    await startSession(store, T0, b, 'b1', 'phone-1');
    assert.deepEqual(await devices(), ['phone-1', null]);

    // used just before the idle limit it lives on, counted from that use
    const late = T0 + SESSION_IDLE_MS;
    // Exactly at the limit the session is still valid, and this lookup itself counts as a use. The
    // next one, a full limit later, passes only because of it; the third comes one millisecond too
    // late.
    assert.equal((await userOfSession(store, late, 'second'))?.id, a);
    assert.equal((await userOfSession(store, late + SESSION_IDLE_MS, 'second'))?.id, a);
    assert.equal(await userOfSession(store, late + 2 * SESSION_IDLE_MS + 1, 'second'), null);
    // Asked with the early clock the session would be within its limit again, so null here means
    // it was really ended, not merely judged too old.
    assert.equal(
      await userOfSession(store, T0, 'second'),
      null,
      'an idle session is gone for good',
    );
    // once a's session has ended the phone may belong to b: a's notices must not reach it
    await startSession(store, late + 2 * SESSION_IDLE_MS + 1, b, 'b2', 'phone-1');
    // The token has moved: it is cleared from one player when the other takes it, so one phone
    // never belongs to both.
    assert.deepEqual(await devices(), [null, 'phone-1']);

    await startSession(store, T0, a, 'third', null);
    const op = await operator(store);
    const blocked = await setPlayerBlocked(store, T0, op, a, true);
    // One session was live, the one started just above, so one is reported ended.
    assert.deepEqual(blocked, { ok: true, value: { sessionsEnded: 1, changes: [] } });
    assert.equal(await userOfSession(store, T0, 'third'), null);
    // Blocking a blocked player is refused and must write no second audit row, which the log below
    // confirms.
    const again = await setPlayerBlocked(store, T0, op, a, true);
    assert.equal(again.ok, false);
    const log = await store.db.selectFrom('audit_log').select(['action', 'target']).execute();
    assert.deepEqual(log, [{ action: 'player.block', target: `player ${a}` }]);
  },
);

eachEngine('a password change ends the other sessions only', async (store) => {
  const a = await addPlayer(store);
  // Inserted directly, because startSession would end the first session when the second began.
  await store.db
    .insertInto('sessions')
    .values([
      { token_hash: 'x', user_id: a, create_date: new Date(T0).toISOString(), last_used_ms: T0 },
      { token_hash: 'y', user_id: a, create_date: new Date(T0).toISOString(), last_used_ms: T0 },
    ])
    .execute();
  // The last argument names the session to keep, the one the change is made from.
  await setPassword(store, a, 'new', 'y');
  assert.equal(await userOfSession(store, T0, 'x'), null);
  assert.equal((await userOfSession(store, T0, 'y'))?.password_hash, 'new');
  // The count returned doubles as proof that only one session was left.
  assert.equal(await endSessions(store, a), 1);
});

eachEngine(
  'sign-up pays the bonus with the account, and only to the first accounts of an address',
  async (store) => {
    const made = [];
    for (const mobile of ['9100000001', '9100000002', '9100000003']) {
      const r = await signUp(store, T0, newAccount(mobile));
      assert.ok(r.ok);
      made.push(r.value);
    }
    // Two bonuses are allowed per address, so the third account is still made but gets none.
    assert.deepEqual(
      made.map((m) => m.bonus),
      [true, true, false],
    );
    const other = await signUp(store, T0, newAccount('9100000004', { address: '10.0.0.2' }));
    assert.ok(other.ok && other.value.bonus);
    // This is the first address again, one millisecond more than 24 hours later, so the earlier
    // bonuses no longer count.
    const next = await signUp(store, T0 + 24 * 60 * 60 * 1000 + 1, newAccount('9100000005'));
    assert.ok(next.ok && next.value.bonus, 'a day later the address may again');
    for (const m of made) {
      const b = await balance(store, m.id);
      assert.equal(centsToCoins(b.game), m.bonus ? 50 : 0);
    }
    // Each case collides on one field only: the first has a free e-mail, the second a free number
    // and an e-mail that differs just in case.
    const refusals: [SignUp, string][] = [
      [
        newAccount('9100000001', { email: 'other@parvola.test' }),
        'Mobile Number Already Registered',
      ],
      [
        newAccount('9100000009', { email: '9100000001@PARVOLA.test' }),
        'Email ID Already Registered',
      ],
    ];
    for (const [u, message] of refusals) {
      assert.deepEqual(await signUp(store, T0, u), { ok: false, code: '409', message });
    }
  },
);

eachEngine('parallel sign-ups of one number make one account', async (store) => {
  // E-mails and addresses all differ, so the number is the only thing that can collide and the
  // only reason to refuse.
  const tries = await Promise.all(
    [1, 2, 3, 4, 5, 6].map((i) =>
      signUp(
        store,
        T0,
        newAccount('9200000001', { email: `x${i}@parvola.test`, address: `10.1.0.${i}` }),
      ),
    ),
  );
  assert.equal(tries.filter((r) => r.ok).length, 1);
  // The losers must get the ordinary refusal, not a raw constraint error from the database.
  assert.ok(tries.every((r) => r.ok || r.message === 'Mobile Number Already Registered'));
  const rows = await store.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '9200000001')
    .execute();
  assert.equal(rows.length, 1);
  const id = (rows[0] as { id: number }).id;
  assert.equal((await ledgerPage(store, id, 10, 0)).length, 1, 'one bonus');
});

eachEngine(
  'reset codes: wrong guesses count and void them, a right one is spent once with the others',
  async (store) => {
    const a = await addPlayer(store);
    const mobile = (await userById(store, a))?.mobile as string;
    await store.db
      .insertInto('sessions')
      .values({
        token_hash: 's',
        user_id: a,
        create_date: new Date(T0).toISOString(),
        last_used_ms: T0,
      })
      .execute();
    // Goes through both steps of a reset, check then spend, and reports the outcome as one word. A
    // successful guess sets the password to p- plus the code, which the end of the test relies on.
    const guess = async (code: string, now = T0) => {
      const c = await checkResetCode(store, now, mobile, (h) => h === code);
      if (c.state !== 'ok') return c.state;
      return (await resetWithCode(store, c.otpId, a, `p-${code}`)) ? 'reset' : 'spent';
    };

    await issueCode(store, T0, mobile, 'old');
    await issueCode(store, T0, mobile, 'good');
    assert.equal(await guess('nope'), 'wrong');
    // Checked before the reset and kept, to imitate a second request that passed the check but
    // spends its code too late.
    const c = await checkResetCode(store, T0, mobile, (h) => h === 'good');
    assert.equal(await guess('good'), 'reset');
    assert.equal(await guess('old'), 'expired', "a reset voids the number's other codes");
    assert.ok(c.state === 'ok' && !(await resetWithCode(store, c.otpId, a, 'again')), 'spent once');
    assert.equal(await guess('good'), 'expired');
    assert.equal(await userOfSession(store, T0, 's'), null, 'a reset ends every session');

    await issueCode(store, T0, mobile, 'late');
    // Exactly at its lifetime a code is already expired, whereas a session is still valid exactly
    // at its idle limit.
    assert.equal(await guess('late', T0 + OTP_LIFETIME_MS), 'expired');

    await issueCode(store, T0, mobile, 'right');
    // Two guesses more than allowed, all at once. If the limit were 5, seven would be sent: four
    // answer wrong and the fifth voids the code.
    const wrong = await Promise.all(
      Array.from({ length: OTP_WRONG_TRIES + 2 }, () => guess('nope')),
    );
    assert.equal(
      wrong.filter((w) => w === 'wrong').length,
      OTP_WRONG_TRIES - 1,
      'guesses sent at once count each',
    );
    assert.ok(wrong.includes('voided'));
    assert.equal(await guess('right'), 'expired');
    // The failed guesses left the password from the one successful reset in place.
    assert.equal((await userById(store, a))?.password_hash, 'p-good');
    // every code issued is kept; the text itself is the SMS channel's to keep or send
    const codes = await store.db
      .selectFrom('otps')
      .select('id')
      .where('mobile', '=', mobile)
      .execute();
    // The four are old, good, late and right: spending, expiry and voiding leave the rows in the
    // table.
    assert.equal(codes.length, 4);
  },
);

eachEngine('the referral list sums each friend\u2019s commission', async (store) => {
  const me = await addPlayer(store);
  const f1 = await addPlayer(store, { name: 'F1', referredBy: me });
  await addPlayer(store, { name: 'F2', referredBy: me });
  // Amounts are stored in cents: 1.5 and 2.25 coins become 150 and 225, and their sum of 375 reads
  // back as 3.75. The friend who earned it is named in source_user, and a friend without any row
  // still appears, with 0.
  await store.db
    .insertInto('transactions')
    .values(
      [1.5, 2.25].map((coins) => ({
        user_id: me,
        amount: Math.round(coins * 100),
        type: 'WinCredit' as const,
        status: 'SUCCESS' as const,
        mode: 'Referral Commission',
        game_id: null,
        source_user: f1,
        create_date: '',
      })),
    )
    .execute();
  const list = await referrals(store, me);
  assert.deepEqual(
    list.map((r) => [r.username, r.total_coin]),
    [
      ['F1', 3.75],
      ['F2', 0],
    ],
  );
});
