/*
 * Tests the console steps that move money: deciding challenges and paying or refusing withdrawals.
 * Each test starts from the same set-up, brings a challenge or withdrawal into the state it needs
 * through the player routes, acts on it through the console and then compares statuses, balances,
 * ledger rows, pushes or audit entries. Routes take whole coins while balances and ledgers count
 * hundredths, so a stake of 100 appears as 10000. Several tests also require that the books show a
 * difference of 0.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CLAIM_WAIT_MS, sweepExpiredClaims } from '../src/challenges';
import { readBooks } from '../src/admin/books';
import { credit } from '../src/ledger';
import type { PushMessage } from '../src/push';
import { expectOk, get, liveGame, login, makeApp, newPlayer, post, type TestApp } from './helpers';
import {
  auditActions,
  balances,
  disputedChallenge,
  report,
  textOf,
  withOperator,
} from './adminHelpers';

const ASHA = '9000000001';
const RAVI = '9000000002';

/**
 * Builds a fresh app with two logged-in players, a logged-in operator and a list of pushes for
 * each player. The device names at login must match the subscriptions, or the lists stay empty.
 * The lists keep growing while a test runs, so at(-1) is the latest message. The caller has to
 * close t.
 */
async function setUp() {
  const t = await makeApp();
  const pushed: Record<string, PushMessage[]> = { asha: [], ravi: [] };
  t.push.subscribe('dev-asha', (m) => pushed.asha?.push(m));
  t.push.subscribe('dev-ravi', (m) => pushed.ravi?.push(m));
  const asha = await login(t.app, ASHA, 'demo1234', 'dev-asha');
  const ravi = await login(t.app, RAVI, 'demo1234', 'dev-ravi');
  const op = await withOperator(t.app);
  return { t, asha, ravi, op, pushed };
}

/**
 * Reads the table directly instead of asking a route, because a request could settle an expired
 * claim on its way and so change what the claim tests want to see.
 */
function status(t: TestApp, id: number) {
  return t.db
    .prepare('SELECT status, winner, win_claim_ms FROM challenges WHERE id = ?')
    .get(id) as {
    status: string;
    winner: number | null;
    win_claim_ms: number | null;
  };
}

/**
 * Commission rows of one challenge in the order they were written, in hundredths: 2000 is 20.00.
 */
function commission(t: TestApp, id: number) {
  return t.db
    .prepare('SELECT kind, amount FROM commission_ledger WHERE game_id = ? ORDER BY id')
    .all(id) as { kind: string; amount: number }[];
}

void describe('console decisions', () => {
  // stake 100 at the seeded 10 %: the winner gets 180.00 of the 200.00 pot
  const cases = [
    { decision: 'host', status: 'RESULT', ashaWin: 18000, raviWin: 0, kept: 2000 },
    { decision: 'player', status: 'RESULT', ashaWin: 0, raviWin: 18000, kept: 2000 },
    { decision: 'refund', status: 'CANCEL', ashaWin: 0, raviWin: 0, kept: 0 },
  ] as const;
  for (const c of cases) {
    void it(`"${c.decision}" settles the disputed challenge through the money rules`, async () => {
      const { t, asha, ravi, op, pushed } = await setUp();
      try {
        // Taken before the stakes are paid in, so the later comparison covers the whole course:
        // stake out, winnings or refund in.
        const before = { asha: balances(t, asha.id), ravi: balances(t, ravi.id) };
        const id = await disputedChallenge(t, asha, ravi);
        // Error reports from both sides leave the challenge in ERROR, where it waits for the
        // operator.
        assert.equal(status(t, id).status, 'ERROR');
        // Fetches the form token for the first post of confirm; the client takes over a newer one
        // if the confirmation page brings it.
        await op.get(`/admin/disputes/${id}`);
        const r = await op.confirm(`/admin/disputes/${id}/decide`, { decision: c.decision });
        assert.equal(r.status, 303);
        assert.equal(
          r.headers['location'],
          `/admin/disputes/${id}?done=${c.decision === 'refund' ? 'refunded' : 'decided'}`,
        );

        const s = status(t, id);
        assert.equal(s.status, c.status);
        assert.equal(
          s.winner,
          c.decision === 'host' ? asha.id : c.decision === 'player' ? ravi.id : null,
        );
        // stakes came from game coins; winnings go to win coins, refunds back where they came from
        assert.deepEqual(balances(t, asha.id), {
          game: before.asha.game - (c.decision === 'refund' ? 0 : 10000),
          win: before.asha.win + c.ashaWin,
        });
        // When this player wins, the game balance falls by 10000 and the win balance rises by
        // 18000, a net gain of 80 coins. When the host wins, only the 10000 are gone; after a
        // refund both balances are as before.
        assert.deepEqual(balances(t, ravi.id), {
          game: before.ravi.game - (c.decision === 'refund' ? 0 : 10000),
          win: before.ravi.win + c.raviWin,
        });
        // Ten per cent of the 200.00 pot is 20.00, stored as 2000. A refund must leave no row at
        // all, not even one of zero.
        assert.deepEqual(commission(t, id), c.kept ? [{ kind: 'COMMISSION', amount: c.kept }] : []);
        assert.equal(readBooks(t.db).difference, 0);

        // both players hear of it, with the refresh that makes their open pages fetch again
        for (const who of ['asha', 'ravi'] as const) {
          // Only the last push is looked at, since earlier steps of the challenge may have sent
          // some too.
          const last = pushed[who]?.at(-1);
          assert.equal(last?.data['refresh'], 'YES');
          assert.match(last?.notification.body ?? '', new RegExp(`PV-${id}`));
        }
        const list = expectOk(await get(t.app, '/users/notification-list', asha.token)) as {
          message: string;
        }[];
        assert.match(list[0]?.message ?? '', new RegExp(`PV-${id} was reviewed`));
        // Read as the other player, so that both sides' views are covered. One entry is enough
        // because the challenge just decided has to come first.
        const history = expectOk(
          await post(t.app, '/users/game/my-challenge-list', { page: 0, count: 1 }, ravi.token),
        ) as { status: string; winner: number | null }[];
        assert.equal(history[0]?.status, c.status);
      } finally {
        await t.close();
      }
    });
  }

  void it('pays the winner\u2019s inviter the referral share out of the commission', async () => {
    const { t, asha, op } = await setUp();
    try {
      // The code belongs to Ravi, who does not play here, so a change in his balance can only be
      // the inviter's share.
      const friend = await newPlayer(t.app, { invite: 'RAVI02' });
      const raviId = (
        t.db.prepare('SELECT id FROM users WHERE referralid = ?').get('RAVI02') as { id: number }
      ).id;
      // A new account holds 50.00 game coins, too little for the stake of 500, so 1000.00 are
      // booked straight into the ledger.
      credit(t.app.ctx, 'game', { userId: friend.id, cents: 100000, mode: 'Coin Purchase' });
      // Read after the sign-up and the top-up, so that nothing either might bring the inviter is
      // counted as his share of the win.
      const raviBefore = balances(t, raviId);
      const id = await disputedChallenge(t, asha, friend, 500);
      await op.get(`/admin/disputes/${id}`);
      assert.equal(
        (await op.confirm(`/admin/disputes/${id}/decide`, { decision: 'player' })).status,
        303,
      );
      // 500 each at the 8 % row: 920.00 to the winner, 1 % of that to the inviter
      assert.equal(balances(t, friend.id).win, 92000);
      // 1050.00 less the stake of 500.00 leaves 550.00: the stake came from game coins alone.
      assert.equal(balances(t, friend.id).game, 100000 + 5000 - 50000);
      assert.equal(balances(t, raviId).win, raviBefore.win + 920);
      // The share is taken out of the commission and not paid on top: 8 % of the 1000.00 pot is
      // 8000, and less 920 there remain 7080.
      assert.deepEqual(commission(t, id), [
        { kind: 'COMMISSION', amount: 8000 },
        { kind: 'REFERRAL_PAID', amount: -920 },
      ]);
      assert.equal(readBooks(t.db).difference, 0);
    } finally {
      await t.close();
    }
  });

  void it('a decision taken twice changes nothing the second time', async () => {
    const { t, asha, ravi, op, pushed } = await setUp();
    try {
      const id = await disputedChallenge(t, asha, ravi);
      await op.get(`/admin/disputes/${id}`);
      // Kept from before the decision and sent with each repeat, so that the 409 comes from the
      // state of the challenge and not from a bad form token.
      const token = op.token;
      assert.equal(
        (await op.confirm(`/admin/disputes/${id}/decide`, { decision: 'host' })).status,
        303,
      );
      // The number of pushes is stored, not the list, because the list itself would grow along and
      // always equal itself.
      const after = {
        asha: balances(t, asha.id),
        ravi: balances(t, ravi.id),
        pushes: pushed.asha?.length,
      };
      // Repeats the same decision and tries both others, since a reversal would do as much harm as
      // a second payment.
      for (const decision of ['host', 'player', 'refund']) {
        const again = await op.confirm(
          `/admin/disputes/${id}/decide`,
          { decision },
          { csrf: token },
        );
        // confirm hands back the first answer when it is not a confirmation page, so the refusal
        // comes before the operator is asked to confirm.
        assert.equal(again.status, 409);
        assert.match(textOf(again.body), /already been decided; nothing was changed/);
      }
      assert.deepEqual(
        { asha: balances(t, asha.id), ravi: balances(t, ravi.id), pushes: pushed.asha?.length },
        after,
      );
      // One commission row and one audit entry, both from the first decision.
      assert.equal(commission(t, id).length, 1);
      assert.equal(auditActions(t).filter((a) => a.startsWith('challenge.')).length, 1);
    } finally {
      await t.close();
    }
  });

  void it('an unanswered win claim can be decided before it settles by itself, and then leaves the auto-settle list', async () => {
    const { t, asha, ravi, op } = await setUp();
    try {
      const id = await liveGame(t, asha, ravi);
      // Only the host reports, so there is a win claim waiting for an answer instead of a dispute.
      await report(t, asha, 'host', 'win', id);
      assert.ok(status(t, id).win_claim_ms !== null);
      const list = await op.get('/admin/disputes');
      assert.match(textOf(list.body), new RegExp(`Unanswered win claims .*PV-${id}`));
      await op.get(`/admin/disputes/${id}`);
      assert.equal(
        (await op.confirm(`/admin/disputes/${id}/decide`, { decision: 'player' })).status,
        303,
      );
      // The decision goes against the claimant and must clear the claim time as well; left set, it
      // would still look like a claim waiting to settle.
      assert.deepEqual(status(t, id), { status: 'RESULT', winner: ravi.id, win_claim_ms: null });
      const raviAfter = balances(t, ravi.id);
      // Moves one second past the waiting time and runs the sweep by hand. The old claim must not
      // pay the host after all or touch the balance again.
      t.clock.now += CLAIM_WAIT_MS + 1000;
      sweepExpiredClaims(t.app.ctx);
      assert.deepEqual(status(t, id), { status: 'RESULT', winner: ravi.id, win_claim_ms: null });
      assert.deepEqual(balances(t, ravi.id), raviAfter);
      // The \b matters for the negative check: without it PV-1 would also be found in PV-12.
      assert.doesNotMatch(
        textOf((await op.get('/admin/disputes')).body),
        new RegExp(`PV-${id}\\b`),
      );
      assert.equal(readBooks(t.db).difference, 0);
    } finally {
      await t.close();
    }
  });

  void it('a claim whose time has come is the claimant\u2019s: the console cannot decide against it', async () => {
    const { t, asha, ravi, op } = await setUp();
    try {
      const id = await liveGame(t, asha, ravi);
      await report(t, asha, 'host', 'win', id);
      await op.get(`/admin/disputes/${id}`);
      // no request of the app has swept the claim yet
      t.clock.now += CLAIM_WAIT_MS + 1000;
      // The waiting time is over but the claim still stands unsettled in the table, so the
      // decision itself has to notice this and refuse.
      const r = await op.confirm(`/admin/disputes/${id}/decide`, { decision: 'player' });
      assert.equal(r.status, 409);
      assert.match(textOf(r.body), /already been decided/);
      // The challenge now belongs to the claimant, although the operator chose the other side.
      assert.equal(status(t, id).winner, asha.id);
      // The win came from the expired claim and not from the operator, so no decision may be
      // logged.
      assert.deepEqual(
        auditActions(t).filter((a) => a.startsWith('challenge.')),
        [],
      );
      assert.equal(readBooks(t.db).difference, 0);
    } finally {
      await t.close();
    }
  });

  void it('refuses decisions on challenges that wait for nobody', async () => {
    const { t, asha, ravi, op } = await setUp();
    try {
      // Both players are in the game and nobody has reported, so there is nothing to decide.
      const id = await liveGame(t, asha, ravi);
      await op.get('/admin/disputes');
      const r = await op.confirm(`/admin/disputes/${id}/decide`, { decision: 'host' });
      assert.equal(r.status, 409);
      assert.equal(status(t, id).status, 'LIVE');
      assert.equal(
        (await op.confirm('/admin/disputes/9999/decide', { decision: 'host' })).status,
        404,
      );
      // The same challenge gave 409 for a valid decision, so the 400 shows that the value is
      // checked before the state.
      assert.equal(
        (await op.confirm(`/admin/disputes/${id}/decide`, { decision: 'both' })).status,
        400,
      );
    } finally {
      await t.close();
    }
  });
});

/**
 * Links a UPI account and asks for a withdrawal through the player routes, as the app would.
 * Returns the id of the withdrawal, not that of its transaction; the amount is in whole coins and
 * the win balance has to cover it.
 */
async function withdrawal(t: TestApp, who: { id: number; token: string }, amount: number) {
  expectOk(
    await post(
      t.app,
      '/users/account-link',
      { type: 'UPI', account_number: 'asha@okbank' },
      who.token,
    ),
  );
  // get() returns the first row only, so the descending order picks the account just linked.
  const account = t.db
    .prepare('SELECT id FROM payout_accounts WHERE user_id = ? ORDER BY id DESC')
    .get(who.id) as { id: number };
  expectOk(await post(t.app, '/users/withdraw', { account_id: account.id, amount }, who.token));
  // The highest id is the new withdrawal, since nothing else writes to this test's database in
  // between.
  return (t.db.prepare('SELECT MAX(id) AS id FROM withdrawals').get() as { id: number }).id;
}

/**
 * The status is kept on the linked transaction, hence the join.
 */
function txStatus(t: TestApp, withdrawalId: number): string {
  return (
    t.db
      .prepare(
        'SELECT t.status FROM withdrawals w JOIN transactions t ON t.id = w.transaction_id WHERE w.id = ?',
      )
      .get(withdrawalId) as { status: string }
  ).status;
}

/**
 * The first five entries, newest first: callers take index 0 as the latest movement.
 */
async function history(t: TestApp, token: string) {
  return expectOk(await post(t.app, '/users/transaction-list', { page: 0, count: 5 }, token)) as {
    amount: number;
    type: string;
    status: string;
    mode: string;
  }[];
}

void describe('console withdrawals', () => {
  void it('pays a pending withdrawal exactly once', async () => {
    const { t, asha, op, pushed } = await setUp();
    try {
      const w = await withdrawal(t, asha, 150);
      const list = await op.get('/admin/withdrawals');
      // The row shows the amount, the deduction and what is to be paid out: 150.00 less 5.00 is
      // 145.00.
      assert.match(textOf(list.body), /Asha 9000000001 UPI asha@okbank 150\.00 5\.00 145\.00/);
      // Read after the request, which has already taken the coins. Paying must change the status
      // alone, so the balance has to stay at this value.
      const afterRequest = balances(t, asha.id);
      const r = await op.confirm(`/admin/withdrawals/${w}/pay`);
      assert.equal(r.status, 303);
      assert.equal(txStatus(t, w), 'SUCCESS');
      assert.deepEqual(balances(t, asha.id), afterRequest);
      assert.equal((await history(t, asha.token))[0]?.status, 'SUCCESS');
      assert.match(
        pushed.asha?.at(-1)?.notification.body ?? '',
        /withdrawal of 150 coins has been paid/,
      );

      // Plain posts with a reason that would satisfy the refuse route, so neither call can fail
      // for lack of input.
      for (const again of [`/admin/withdrawals/${w}/pay`, `/admin/withdrawals/${w}/refuse`]) {
        const second = await op.post(again, { reason: 'late' });
        assert.equal(second.status, 409);
        assert.match(textOf(second.body), /already paid; nothing was changed/);
      }
      assert.equal(txStatus(t, w), 'SUCCESS');
      assert.deepEqual(balances(t, asha.id), afterRequest);
      const books = readBooks(t.db);
      // The books count the full 150.00 as paid out, not the 145.00 that reach the account.
      assert.equal(books.withdrawalsPaid, 15000);
      assert.equal(books.difference, 0);
      assert.deepEqual(auditActions(t).slice(1), ['withdrawal.pay']);
    } finally {
      await t.close();
    }
  });

  void it('a refused withdrawal returns the coins in a new ledger row, once', async () => {
    const { t, asha, op, pushed } = await setUp();
    try {
      // Read before the request, unlike in the test above, because a refusal has to bring back
      // this very balance.
      const start = balances(t, asha.id);
      const w = await withdrawal(t, asha, 200);
      await op.get('/admin/withdrawals');
      // Two blanks do not count as a reason. The withdrawal stays PENDING, so the proper refusal
      // below can still go through.
      const empty = await op.confirm(`/admin/withdrawals/${w}/refuse`, { reason: '  ' });
      assert.equal(empty.status, 400);
      assert.equal(txStatus(t, w), 'PENDING');

      const r = await op.confirm(`/admin/withdrawals/${w}/refuse`, {
        reason: 'Account name does not match',
      });
      assert.equal(r.status, 303);
      assert.equal(txStatus(t, w), 'FAILED');
      assert.deepEqual(balances(t, asha.id), start);
      const rows = await history(t, asha.token);
      // The debit stays in the history, marked FAILED, and the coins return as a credit of their
      // own, which is newer and so listed first.
      assert.deepEqual(
        rows.slice(0, 2).map((x) => [x.type, x.amount, x.status, x.mode]),
        [
          ['WinCredit', 200, 'SUCCESS', 'Withdrawal Refused'],
          ['WinDebit', 200, 'FAILED', 'Withdraw to UPI asha@okbank'],
        ],
      );
      assert.match(
        pushed.asha?.at(-1)?.notification.body ?? '',
        /refused: Account name does not match/,
      );

      await op.get('/admin/withdrawals');
      assert.equal(
        (await op.confirm(`/admin/withdrawals/${w}/refuse`, { reason: 'again' })).status,
        409,
      );
      // A refused withdrawal can no longer be paid either; the player would have both the coins
      // and the money.
      assert.equal((await op.confirm(`/admin/withdrawals/${w}/pay`)).status, 409);
      // A second return would show here as 200 coins too many.
      assert.deepEqual(balances(t, asha.id), start);
      assert.equal(readBooks(t.db).difference, 0);
    } finally {
      await t.close();
    }
  });
});
