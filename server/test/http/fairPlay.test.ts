/*
 * Plays whole challenges through the app's routes and the operator console, then follows the coins
 * and the flags they leave. The suites cover penalties at a decision, signup bonuses for many
 * accounts from one network, referral shares, and withdrawals held over one-way play. Each test
 * builds an app of its own, so nothing carries over. Units differ by source: `balances` and the
 * store give cents, the ledger route gives coins, and `books` checks near the end of a test that
 * the totals agree.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cents, coinsToCents } from '../../src/core/cents';
import { writeAutoLimit } from '../../src/data/payouts';
import { RESULT_WAIT_MS, SILENCE_PENALTY_COINS } from '../../src/core/roomRules';
import { readBooks } from '../../src/data/consoleViews';
import { owedBy } from '../../src/data/wallet';
import { wageringOf } from '../../src/data/fairPlay';
import {
  expectOk,
  fund,
  get,
  liveGame,
  login,
  makeApp,
  newPlayer,
  post,
  type TestApp,
} from '../support/helpers';
import { auditActions, balances, report, textOf, withOperator } from '../support/adminHelpers';
import { addIdentity } from '../support/fixtures';
import { all } from '../support/sql';

const ASHA = '9000000001';
const RAVI = '9000000002';

type Who = { id: number; token: string };

/**
 * Fails the test when the console's totals leave a difference, and returns them so that a caller
 * can also check `owed`.
 */
async function books(t: TestApp) {
  const b = await readBooks(t.store);
  assert.equal(b.difference, 0, 'the books balance');
  return b;
}

/**
 * Reads the first page only, up to 50 rows. Amounts are in coins, so 1.8 here is 180 in the store.
 */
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
    ['nobody reported, the host wins', null, null, 'host', ['player']],
  ] as const;
  // Silence alone does not settle who pays. A player silent against an error pays 25 coins even
  // when found the winner; one silent against a win claim that turns out false pays nothing, and
  // the claimant does.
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
        if (host !== 'win' && player === null) {
          // Also reached when nobody reported. The app's clock is moved by hand, and the list
          // request after it is made at the new time, so the server can act on what is due.
          t.clock.now += RESULT_WAIT_MS;
          await get(t.app, '/users/game/challenge-list', asha.token);
        }
        // Taken after both stakes have left the balances, so what changes from here is the prize
        // and the penalty alone.
        const before = { host: await balances(t, asha.id), player: await balances(t, ravi.id) };
        await op.get(`/admin/disputes/${id}`);
        const r = await op.confirm(`/admin/disputes/${id}/decide`, { decision: winner });
        assert.equal(r.status, 303, r.body);
        for (const [side, who] of [
          ['host', asha],
          ['player', ravi],
        ] as const) {
          // `as const` gives `payers` a literal type whose `includes` would accept only its own
          // members, hence the cast.
          const fined = (payers as readonly string[]).includes(side);
          const rows = (await ledger(t, who)).filter(
            (x) => x.game_id === id && /Penalty/.test(x.mode),
          );
          assert.equal(
            rows.reduce((s, x) => s + x.amount, 0),
            fined ? SILENCE_PENALTY_COINS : 0,
            `${name}: ${side}`,
          );
          // 180 coins is the winner's part of the pot. A winner who is also fined ends 155 coins
          // up, a fined loser 25 down, an unfined loser level. Game and win coins are added
          // together, so it does not matter which of them pays.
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
      // In cents, while `liveGame` takes coins, hence the division. With 50000 cents the first
      // stake would be 450 coins and the second 50, which leaves nothing.
      const have = await balances(t, ravi.id);
      const first = await liveGame(t, asha, ravi, (have.game + have.win) / 100 - 50);
      const next = await liveGame(t, asha, ravi, 50);
      await reportBoth(t, asha, ravi, first, 'win', 'win');
      await op.get(`/admin/disputes/${first}`);
      const decided = await op.confirm(`/admin/disputes/${first}/decide`, { decision: 'host' });
      assert.equal(decided.status, 303, decided.body);
      assert.deepEqual(await balances(t, ravi.id), { game: 0, win: 0 });
      assert.equal(await owedBy(t.store, ravi.id), coinsToCents(SILENCE_PENALTY_COINS));
      // The unpaid penalty is a row of its own, pending and tied to the challenge that caused it,
      // not to the one still running.
      const owedRow = (await ledger(t, ravi)).find((r) => r.status === 'PENDING');
      assert.deepEqual(
        owedRow && { amount: owedRow.amount, mode: owedRow.mode, game_id: owedRow.game_id },
        { amount: SILENCE_PENALTY_COINS, mode: 'False Result Penalty (owed)', game_id: first },
      );
      assert.match(await lastNotice(t, ravi), /25 coins of the penalty are owed/);
      assert.equal((await books(t)).owed, coinsToCents(SILENCE_PENALTY_COINS));
      // Ravi wins the next one (90 of the 100 pot); the debt comes out of it first
      expectOk(await post(t.app, '/users/game/host-lost', { game_id: next }, asha.token));
      // The 90 coins cover the 25 owed first, and 65 arrive as win coins, 6500 cents.
      assert.equal(await owedBy(t.store, ravi.id), 0);
      assert.deepEqual(await balances(t, ravi.id), { game: 0, win: coinsToCents(90 - 25) });
      const rows = await ledger(t, ravi);
      // Paying does not remove the owed row: it turns to SUCCESS, and a second row records the
      // payment, still under the first challenge though the second brought the coins.
      assert.equal(rows.find((r) => r.mode === 'False Result Penalty (owed)')?.status, 'SUCCESS');
      assert.deepEqual(
        rows.filter((r) => r.mode === 'Penalty Debt Paid').map((r) => [r.amount, r.game_id]),
        [[25, first]],
      );
      assert.equal((await books(t)).owed, 0);
      // A penalty that was owed and later paid must be income once, not twice: the sum stays at
      // 2500 cents.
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

const FARM_NET = '2001:db8:77:1';

/**
 * Signs up and logs in a farm account from its own address of the one /64 (or of `net`), on its
 * own phone.
 */
async function farmAccount(
  t: TestApp,
  i: number,
  opts: { net?: string; invite?: string } = {},
): Promise<(Who & { mobile: string }) | null> {
  // The number and the address both follow from `i`: 29 gives 7100000029 and an address ending in
  // `::1e`. Adding 1 keeps the first host part from being zero.
  const mobile = String(7100000000 + i);
  const from = `${opts.net ?? FARM_NET}::${(i + 1).toString(16)}`;
  const signup = await post(
    t.app,
    '/login/signup',
    {
      mobile,
      email: `farm${i}@example.test`,
      referralid: opts.invite ?? '',
      username: `Farm ${i}`,
      password: 'secret-pass',
    },
    '',
    from,
  );
  // the per-network limits may refuse some of a farm; those make no account at all
  if (signup.json.responsecode !== '200') return null;
  // Login gives the id, and auto-login needs it for the token. Each account names its own phone,
  // so within a farm the network is what links them.
  const l = expectOk(
    await post(t.app, '/login/login', { mobile, password: 'secret-pass' }, '', from),
  ) as { id: number };
  const a = expectOk(
    await post(
      t.app,
      '/login/auto-login',
      { mobile, password: 'secret-pass', id: String(l.id), device_token: `farm-phone-${i}` },
      '',
      from,
    ),
  ) as { access_token: string };
  return { id: l.id, token: a.access_token, mobile };
}

/**
 * Takes the newest message, since a number may be sent several codes; without one the result is an
 * empty string.
 */
async function lastCode(t: TestApp, mobile: string): Promise<string> {
  const rows = (await all(
    t,
    'SELECT text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC',
    mobile,
  )) as { text: string }[];
  return /(\d{6})/.exec(rows[0]?.text ?? '')?.[1] ?? '';
}

/**
 * Goes the way a user would: ask for a code, read it from the SMS outbox, send it back. It needs
 * production mode, where the answer carries no code, and a number not yet proved, since a repeated
 * request is refused.
 */
async function verify(t: TestApp, who: Who & { mobile: string }) {
  const sent = await post(t.app, '/users/verify-otp', {}, who.token);
  assert.equal(sent.json.responsecode, '200', JSON.stringify(sent.json));
  assert.equal(sent.json.data, null, 'production sends the code by SMS only');
  const r = await post(
    t.app,
    '/users/verify-mobile',
    { otp: await lastCode(t, who.mobile) },
    who.token,
  );
  expectOk(r);
  const bonus = /(\d+) bonus coins/.exec(String(r.json.message))?.[1];
  return { bonus: Number(bonus ?? 0) };
}

void describe('a farm of accounts from one network', () => {
  void it('gets no bonus before a number proves real, one bonus per linked group, and withdraws nothing', async () => {
    const t = await makeApp({ mode: 'production' });
    try {
      const farm: (Who & { mobile: string })[] = [];
      // Refused signups are left out, so a position in `farm` need not equal `i`.
      for (let i = 0; i < 30; i++) {
        const a = await farmAccount(t, i);
        if (a) farm.push(a);
      }
      assert.ok(farm.length >= 5, `${farm.length} accounts made`);
      for (const a of farm) assert.deepEqual(await balances(t, a.id), { game: 0, win: 0 });
      // the review's farm: four stake 50 coins to lose to a fifth; without the bonus none can
      for (const a of farm.slice(0, 4)) {
        const r = await post(
          t.app,
          '/users/game/create',
          { coin: 50, platform: 'Ludo King', game_username: `farm_${a.id}` },
          a.token,
        );
        assert.equal(r.json.responsecode, '402');
      }
      // a wrong code proves nothing
      expectOk(await post(t.app, '/users/verify-otp', {}, (farm[0] as Who).token));
      // The refusal must not end the account's chance: the same account asks for a new code right
      // after and gets its bonus.
      const wrong = await post(
        t.app,
        '/users/verify-mobile',
        { otp: '000000' },
        (farm[0] as Who).token,
      );
      assert.equal(wrong.json.responsecode, '403');
      // the first number to prove itself gets the bonus; the rest of the /64 are linked to it
      const first = await verify(t, farm[0] as Who & { mobile: string });
      assert.equal(first.bonus, 50);
      // Their codes are accepted, as `verify` checks, yet the group already had its bonus.
      for (const a of farm.slice(1, 4)) assert.equal((await verify(t, a)).bonus, 0);
      assert.equal(
        (await post(t.app, '/users/verify-otp', {}, (farm[1] as Who).token)).json.responsecode,
        '409',
        'a number proves itself once',
      );
      // Looks at the payments themselves, as the bonus above was read only from a message.
      const paid = (await all(
        t,
        "SELECT user_id FROM transactions WHERE mode = 'Signup Bonus'",
      )) as { user_id: number }[];
      assert.deepEqual(
        paid.map((r) => Number(r.user_id)),
        [(farm[0] as Who).id],
      );
      // the bonus cannot leave as a withdrawal before it is staked
      const rich = farm[0] as Who & { mobile: string };
      // The account now has 50 bonus coins and 200 win coins. While the 50 are unstaked, as many
      // win coins are held back, so 200 is refused and 150 offered.
      await fund(t, rich.id, 'win', 200, 'Opening Balance');
      expectOk(
        await post(
          t.app,
          '/users/account-link',
          { type: 'UPI', account_number: 'farm@upi', details: '' },
          rich.token,
        ),
      );
      // Without this the request could be refused for the missing identity, and the bonus rule
      // would not be what is tested.
      await ensureIdentity(t, rich.id);
      const accounts = expectOk(await get(t.app, '/users/account-list', rich.token)) as {
        id: number;
      }[];
      const w = await post(
        t.app,
        '/users/withdraw',
        { amount: 200, account_id: accounts[0]?.id },
        rich.token,
      );
      assert.equal(w.json.responsecode, '403');
      assert.match(String(w.json.message), /stake 50 more coins/);
      assert.match(String(w.json.message), /withdraw up to 150 coins now/);
      // a settled challenge works the stake off, won or lost; then the win coins may leave
      const other = farm[1] as Who;
      // The linked account got no bonus, so it needs coins to match the stake. The host then
      // concedes, which shows that a lost stake of 50 works off the 50 as well.
      await fund(t, other.id, 'game', 50, 'Opening Balance');
      const game = await liveGame(t, rich, other, 50);
      expectOk(await post(t.app, '/users/game/host-lost', { game_id: game }, rich.token));
      const after = await post(
        t.app,
        '/users/withdraw',
        { amount: 150, account_id: accounts[0]?.id },
        rich.token,
      );
      assert.equal(after.json.message, 'Withdraw Request Submitted Successfully');
      // the rule goes to the app with the settings, for its withdrawal rules
      const again = expectOk(
        await post(
          t.app,
          '/login/auto-login',
          { mobile: rich.mobile, password: 'secret-pass', id: String(rich.id), device_token: null },
          '',
          `${FARM_NET}::1`,
        ),
      ) as { server_data: Record<string, unknown> };
      // 1 means a bonus is staked once over, as with the 50 coins above.
      assert.equal(again.server_data['bonus_wagering'], 1);
      await books(t);
    } finally {
      await t.close();
    }
  });
});

void describe('referral shares', () => {
  for (const mode of ['production', 'sandbox'] as const) {
    void it(`are a bonus to stake in production, not in the sandbox: ${mode}`, async () => {
      const t = await makeApp({ mode });
      try {
        // three people on networks of their own, one invited by another
        const inviter = (await farmAccount(t, 200, { net: '2001:db8:a1:1' })) as Who & {
          mobile: string;
        };
        const code = (
          (await all(t, 'SELECT referralid FROM users WHERE id = ?', inviter.id)) as {
            referralid: string;
          }[]
        )[0]?.referralid;
        const invited = (await farmAccount(t, 201, {
          net: '2001:db8:a2:1',
          invite: code,
        })) as Who & { mobile: string };
        const host = (await farmAccount(t, 202, { net: '2001:db8:a3:1' })) as Who;
        // only a proved number earns its inviter a share
        if (mode === 'production') await verify(t, invited);
        for (const who of [invited, host]) await fund(t, who.id, 'game', 100, 'Opening Balance');
        const id = await liveGame(t, host, invited, 100);
        expectOk(await post(t.app, '/users/game/host-lost', { game_id: id }, host.token));
        const share = (await ledger(t, inviter)).find((r) => r.mode === 'Referral Commission');
        assert.equal(share?.amount, 1.8);
        // The 1.8 coins are 180 cents. In production all of it has to be staked once and is held
        // until then; in the sandbox nothing is.
        assert.deepEqual(
          await wageringOf(t.store, inviter.id),
          mode === 'production' ? { due: 180, held: 180 } : { due: 0, held: 0 },
        );
        // the operator sees it on the inviter's page
        const op = await withOperator(t.app);
        // The two `\.\d+` parts take in both amounts, due and held. Without the line the match is
        // null and `shown` undefined, which is what the sandbox should give.
        const shown = /Bonus wagering: [^.]*\.\d+[^.]*\.\d+ bonus coins held/.exec(
          textOf((await op.get(`/admin/players/${inviter.id}`)).body),
        )?.[0];
        assert.equal(
          shown,
          mode === 'production'
            ? 'Bonus wagering: 1.80 coins still to stake; 1.80 bonus coins held'
            : undefined,
        );
        await books(t);
      } finally {
        await t.close();
      }
    });
  }
});

/** Withdrawals need a verified PAN first; these tests are about what happens after it. */
async function ensureIdentity(t: TestApp, userId: number) {
  // Looked up first, as `withdraw` calls this each time and an account may already have its
  // identity.
  const has = await t.store.db
    .selectFrom('identities')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!has) await addIdentity(t.store, userId);
}

/**
 * Sees to what a withdrawal needs, an identity and a linked account, then asks for it. The UPI
 * account is linked only when the list is empty; the list is read again after that to get its id.
 * The raw answer is returned, so callers can test a hold or a refusal too.
 */
async function withdraw(t: TestApp, who: Who, amount: number) {
  await ensureIdentity(t, who.id);
  const list = async () =>
    expectOk(await get(t.app, '/users/account-list', who.token)) as { id: number }[];
  if ((await list()).length === 0) {
    expectOk(
      await post(
        t.app,
        '/users/account-link',
        { type: 'UPI', account_number: `p${who.id}@upi`, details: '' },
        who.token,
      ),
    );
  }
  const accounts = await list();
  return post(t.app, '/users/withdraw', { amount, account_id: accounts[0]?.id }, who.token);
}

async function withdrawalId(t: TestApp, userId: number): Promise<number> {
  const rows = (await all(
    t,
    'SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id DESC',
    userId,
  )) as {
    id: number;
  }[];
  return Number(rows[0]?.id);
}

void describe('collusion', () => {
  void it('flags a pair whose challenges move coins one way; the winner\u2019s withdrawal waits until the operator clears it', async () => {
    const t = await makeApp();
    try {
      // every withdrawal here waits for the operator, as it would above the payout threshold
      await writeAutoLimit(t.store, cents(0));
      const loser = await newPlayer(t.app);
      const winner = await newPlayer(t.app);
      await fund(t, loser.id, 'game', 1000, 'Opening Balance');
      const op = await withOperator(t.app);
      // the winner's phone hears the holds and their end
      const pushed: string[] = [];
      t.push.subscribe('winner-phone', (m) => pushed.push(m.notification?.body ?? ''));
      // Logging in again ties the account to the phone just subscribed. The new token is written
      // into the same object, which `play` and later calls go on using.
      Object.assign(winner, await login(t.app, winner.mobile, 'secret-pass', 'winner-phone'));
      const play = async () => {
        const id = await liveGame(t, loser, winner, 50);
        expectOk(await post(t.app, '/users/game/host-lost', { game_id: id }, loser.token));
      };
      // The pair is flagged at the fifth challenge won one way. Four stay below it, so the
      // withdrawal that follows gets the plain answer; the six after it cross the mark.
      for (let i = 0; i < 4; i++) await play();
      // a withdrawal asked for before the pattern shows is held once it does
      const early = await withdraw(t, winner, 100);
      assert.equal(early.json.message, 'Withdraw Request Submitted Successfully');
      for (let i = 0; i < 6; i++) await play();
      const flags = (await all(
        t,
        'SELECT user_id, reason FROM fair_play_flags WHERE cleared_date IS NULL ORDER BY user_id',
      )) as { user_id: number; reason: string }[];
      // The losing side is flagged too. The winner's reason still says 5 of 5 after ten
      // challenges: it keeps the figures from when the flag was raised.
      assert.deepEqual(
        flags.map((f) => Number(f.user_id)),
        [loser.id, winner.id],
      );
      assert.match(
        flags.find((f) => Number(f.user_id) === winner.id)?.reason ?? '',
        /^Won 5 of 5 challenges against player/,
      );

      // A flag does not refuse a withdrawal: the code is 200 and the request is stored, but it
      // waits.
      const w = await withdraw(t, winner, 200);
      assert.equal(w.json.responsecode, '200');
      assert.match(String(w.json.message), /waits for the operator's fair-play review/);
      assert.match(
        await lastNotice(t, winner),
        /^Your withdrawal of 200 coins waits for the operator's fair-play review/,
      );
      const wid = await withdrawalId(t, winner.id);

      const list = await op.get('/admin/withdrawals');
      assert.match(list.body, /Held for fair play:<\/strong> Won 5 of 5 challenges/);
      assert.doesNotMatch(list.body, new RegExp(`/admin/withdrawals/${wid}/pay`));
      // The list offers no way to pay, and the request is also refused when sent without it.
      const pay = await op.confirm(`/admin/withdrawals/${wid}/pay`, {
        reference: 'UTR000123456789',
      });
      assert.equal(pay.status, 409);
      assert.match(pay.body, /waits for the fair-play review/);
      const page = await op.get('/admin/fair-play');
      assert.match(page.body, new RegExp(`id="f${winner.id}"`));

      const cleared = await op.post(`/admin/fair-play/${winner.id}/clear`);
      assert.equal(cleared.status, 303, cleared.body);
      assert.match(await lastNotice(t, winner), /fair-play review is over/);
      // One push per held withdrawal, the earlier one included once the flag came, then a single
      // one for both when the operator clears it.
      assert.deepEqual(pushed, [
        "Your withdrawal of 100 coins waits for the operator's fair-play review. You will get a notice when it is decided.",
        "Your withdrawal of 200 coins waits for the operator's fair-play review. You will get a notice when it is decided.",
        'The fair-play review is over: your withdrawals no longer wait for it.',
      ]);
      await op.get('/admin/withdrawals');
      assert.equal(
        (await op.confirm(`/admin/withdrawals/${wid}/pay`, { reference: 'UTR000123456789' }))
          .status,
        303,
      );
      // The audit log takes the operator's step; the flags the app raised by itself leave no
      // entry.
      const audit = (await all(
        t,
        "SELECT action FROM audit_log WHERE action LIKE 'fairplay.%'",
      )) as {
        action: string;
      }[];
      assert.deepEqual(
        audit.map((a) => a.action),
        ['fairplay.clear'],
      );
      await books(t);
    } finally {
      await t.close();
    }
  });

  void it('flags an account whose wins come mostly from linked accounts, and the console shows the group', async () => {
    const t = await makeApp();
    try {
      // three accounts that sign up from one /64, each on a phone of its own
      const made = async (i: number) => (await farmAccount(t, 100 + i)) as Who;
      const [boss, a, b] = [await made(0), await made(1), await made(2)];
      for (const who of [boss, a, b]) await fund(t, who.id, 'game', 100, 'Opening Balance');
      // One challenge per pair is far from the five that flag a pair, so what raises the flag here
      // is where the boss's coins come from.
      for (const who of [a, b]) {
        const id = await liveGame(t, who, boss, 100);
        expectOk(await post(t.app, '/users/game/host-lost', { game_id: id }, who.token));
      }
      const flags = (await all(t, 'SELECT user_id, reason FROM fair_play_flags')) as {
        user_id: number;
        reason: string;
      }[];
      // Only the receiving account is flagged. Two challenges move 200 coins, but the reason gives
      // 100, the count after the first.
      assert.deepEqual(
        flags.map((f) => [Number(f.user_id), f.reason]),
        [[boss.id, '100 of 100 coins won came from linked accounts']],
      );
      const op = await withOperator(t.app);
      const page = await op.get('/admin/fair-play');
      assert.match(
        page.body,
        /<strong>3 accounts<\/strong>: 2 challenge\(s\) against each\s+other, 200 coins moved/,
      );
      // The network is written with all eight groups, the last four zero, and the 3 is the number
      // of accounts on it.
      assert.match(textOf(page.body), /network 2001:db8:77:1:0:0:0:0\/64 \(3\)/);
      const player = await op.get(`/admin/players/${a.id}`);
      assert.match(player.body, new RegExp(`/admin/players/${boss.id}"`));
      assert.match(textOf(player.body), /same network 2001:db8:77:1:0:0:0:0\/64/);

      // the operator holds a withdrawal by hand, then clears it
      await fund(t, a.id, 'win', 300, 'Opening Balance');
      expectOk(await withdraw(t, a, 150));
      await op.get('/admin/withdrawals');
      // This account has no flag, so the hold and its reason are the operator's alone, and they
      // reach a withdrawal already asked for.
      const held = await op.post(`/admin/fair-play/${a.id}/hold`, {
        reason: 'Shares a phone network',
      });
      assert.equal(held.status, 303, held.body);
      assert.match(await lastNotice(t, a), /waits for the operator's fair-play review/);
      const list = await op.get('/admin/withdrawals');
      assert.match(
        list.body,
        /Held for fair play:<\/strong> Held by operator: Shares a phone network/,
      );
      await op.post(`/admin/fair-play/${a.id}/clear`);
      // A held withdrawal has no pay address on this page, as the test above checks, so finding it
      // shows that the hold has ended.
      assert.match(
        (await op.get('/admin/withdrawals')).body,
        new RegExp(`/admin/withdrawals/${await withdrawalId(t, a.id)}/pay`),
      );
      await books(t);
    } finally {
      await t.close();
    }
  });

  void it('the operator clears a linked group\u2019s flags, then blocks the whole group in one confirmed step', async () => {
    const t = await makeApp();
    try {
      const made = async (i: number) => (await farmAccount(t, 300 + i)) as Who;
      // The ids rise in this order, and the page lists members by id, so the joined string below
      // can be compared as it is.
      const [boss, a, b] = [await made(0), await made(1), await made(2)];
      const outsider = (await farmAccount(t, 310, { net: '2001:db8:99:1' })) as Who;
      for (const who of [boss, a, b, outsider])
        await fund(t, who.id, 'game', 200, 'Opening Balance');
      // Losses to one linked account, as in the test before, bring the group onto the page with a
      // flag to clear.
      for (const who of [a, b]) {
        const id = await liveGame(t, who, boss, 100);
        expectOk(await post(t.app, '/users/game/host-lost', { game_id: id }, who.token));
      }
      // a challenge of the group with someone outside it is running when the block comes
      const running = await liveGame(t, a, outsider, 50);
      // Subscribed only once the challenge is running, so the pushes hold just what the block
      // causes.
      const pushed: string[] = [];
      t.push.subscribe('outsider-phone', (m) => pushed.push(m.notification?.body ?? ''));
      Object.assign(outsider, await login(t.app, '7100000310', 'secret-pass', 'outsider-phone'));

      const op = await withOperator(t.app);
      const page = await op.get('/admin/fair-play');
      // Takes the ids from the form as a browser would send them, so the routes are tried with
      // what the page really offers.
      const members =
        /action="\/admin\/fair-play\/groups\/clear"[\s\S]*?name="members"\s+value="([^"]+)"/.exec(
          page.body,
        )?.[1];
      assert.equal(members, [boss.id, a.id, b.id].join(','));
      const cleared = await op.post('/admin/fair-play/groups/clear', { members });
      assert.equal(cleared.status, 303, cleared.body);
      assert.doesNotMatch((await op.get('/admin/fair-play')).body, /groups\/clear/);

      // Without the confirmation the request answers 200 with a page that names the members and
      // counts open challenges; the block comes only with `confirm`.
      const asked = await op.post('/admin/fair-play/groups/block', { members });
      assert.equal(asked.status, 200);
      assert.match(
        textOf(asked.body),
        new RegExp(`Farm 300 \\(${boss.id}\\).*Farm 301 \\(${a.id}\\).*Farm 302 \\(${b.id}\\)`),
      );
      assert.match(textOf(asked.body), /1 open challenge\(s\)/);
      const blocked = await op.confirm('/admin/fair-play/groups/block', { members });
      assert.equal(blocked.status, 303, blocked.body);
      assert.match(String(blocked.headers['location']), /done=group-blocked/);

      for (const who of [boss, a, b]) {
        const r = await get(t.app, '/users/coin-data', who.token);
        assert.notEqual(r.json.responsecode, '200', 'the session is over');
      }
      const statuses = (await all(
        t,
        'SELECT id, status FROM users WHERE id IN (?, ?, ?, ?) ORDER BY id',
        boss.id,
        a.id,
        b.id,
        outsider.id,
      )) as { id: number; status: string }[];
      assert.deepEqual(
        statuses.map((u) => u.status),
        ['BLOCKED', 'BLOCKED', 'BLOCKED', 'ACTIVE'],
      );
      assert.deepEqual(pushed, [`PV-${running} goes to review: the operator decides it.`]);
      // The whole group is one entry each for clearing and blocking, with none per player.
      assert.deepEqual(
        (await auditActions(t)).filter((x) => x.startsWith('fairplay.') || x.startsWith('player.')),
        ['fairplay.clear-group', 'fairplay.block-group'],
      );
      const after = await op.get('/admin/fair-play');
      assert.match(after.body, /Every account of the group is blocked\./);
      await books(t);
    } finally {
      await t.close();
    }
  });
});
