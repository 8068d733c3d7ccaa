/*
 * Checks the console's money decisions, on disputed challenges and on withdrawals, against
 * balances, the commission ledger, the audit log, the players' pushes and the overall books. setUp
 * gives each test a fresh app with two logged-in players and an operator; a helper then brings a
 * challenge or withdrawal to the wanted state, the operator decides, and the tables are read back.
 * Balances and ledger amounts count hundredths of a coin, while stakes and withdrawal requests are
 * given in whole coins. A recurring rule is that a matter can be settled once: later attempts
 * answer 409 and move nothing. Time passes only where a test advances t.clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CLAIM_WAIT_MS, sweepExpiredClaims } from '../../src/data/challenges';
import { readBooks } from '../../src/data/consoleViews';
import { sweepDeadlines } from '../../src/data/deadlineSweep';
import { RESULT_WAIT_MS } from '../../src/core/roomRules';
import type { PushMessage } from '../../src/core/pushMessage';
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
import {
  auditActions,
  balances,
  disputedChallenge,
  report,
  textOf,
  withOperator,
} from '../support/adminHelpers';
import { all, one } from '../support/sql';

/**
 * In the challenges below Asha sits on the host side and Ravi on the player side, so decision
 * 'host' makes Asha the winner.
 */
const ASHA = '9000000001';
const RAVI = '9000000002';

/**
 * The device names used for the push subscriptions are the ones the logins pass on, so `pushed`
 * collects what each player's device receives. The caller owns the returned app and has to close
 * it.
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
 * Reads the row straight from the table. Looking at a challenge this way cannot itself settle a
 * claim whose time has come, as a request might.
 */
async function status(t: TestApp, id: number) {
  return (await one(t, 'SELECT status, winner, win_claim_ms FROM challenges WHERE id = ?', id)) as {
    status: string;
    winner: number | null;
    win_claim_ms: number | null;
  };
}

/**
 * Rows come back oldest first. Amounts are signed: commission taken is positive, a referral share
 * paid out of it is negative.
 */
async function commission(t: TestApp, id: number) {
  return (await all(
    t,
    'SELECT kind, amount FROM commission_ledger WHERE game_id = ? ORDER BY id',
    id,
  )) as { kind: string; amount: number }[];
}

void describe('console decisions', () => {
  // stake 100 at the seeded 10 %: the winner gets 180.00 of the 200.00 pot
  const cases = [
    { decision: 'host', status: 'RESULT', ashaWin: 18000, raviWin: 0, kept: 2000 },
    { decision: 'player', status: 'RESULT', ashaWin: 0, raviWin: 18000, kept: 2000 },
    { decision: 'refund', status: 'CANCEL', ashaWin: 0, raviWin: 0, kept: 0 },
  ] as const;
  // Each decision gets its own test and its own app, so the three outcomes start from equal
  // balances.
  for (const c of cases) {
    void it(`"${c.decision}" settles the disputed challenge through the money rules`, async () => {
      const { t, asha, ravi, op, pushed } = await setUp();
      try {
        // Taken before the challenge exists, because the stakes leave the balances while it is
        // being set up. Taken later, the refund case would seem to create coins.
        const before = { asha: await balances(t, asha.id), ravi: await balances(t, ravi.id) };
        const id = await disputedChallenge(t, asha, ravi);
        assert.equal((await status(t, id)).status, 'ERROR');
        await op.get(`/admin/disputes/${id}`);
        const r = await op.confirm(`/admin/disputes/${id}/decide`, { decision: c.decision });
        assert.equal(r.status, 303);
        // The redirect names the outcome in its query: a refund leads to `done=refunded`, and
        // either winner to `done=decided`.
        assert.equal(
          r.headers['location'],
          `/admin/disputes/${id}?done=${c.decision === 'refund' ? 'refunded' : 'decided'}`,
        );

        const s = await status(t, id);
        assert.equal(s.status, c.status);
        assert.equal(
          s.winner,
          c.decision === 'host' ? asha.id : c.decision === 'player' ? ravi.id : null,
        );
        // stakes came from game coins; winnings go to win coins, refunds back where they came from
        assert.deepEqual(await balances(t, asha.id), {
          game: before.asha.game - (c.decision === 'refund' ? 0 : 10000),
          win: before.asha.win + c.ashaWin,
        });
        // For 'player', Ravi loses a stake of 10000 and gains 18000, a net +8000, while Asha loses
        // 10000. The missing 2000 is the commission checked next.
        assert.deepEqual(await balances(t, ravi.id), {
          game: before.ravi.game - (c.decision === 'refund' ? 0 : 10000),
          win: before.ravi.win + c.raviWin,
        });
        // A refund must leave the ledger without any row for the challenge, not with a row of
        // zero.
        assert.deepEqual(
          await commission(t, id),
          c.kept ? [{ kind: 'COMMISSION', amount: c.kept }] : [],
        );
        // Zero means that the coins held, paid and kept still add up once the decision has been
        // booked.
        assert.equal((await readBooks(t.app.ctx.store)).difference, 0);

        // both players hear of it, with the refresh that makes their open pages fetch again
        for (const who of ['asha', 'ravi'] as const) {
          // Playing the challenge may have pushed messages too, so only the latest one is
          // examined.
          const last = pushed[who]?.at(-1);
          assert.equal(last?.data['refresh'], 'YES');
          assert.match(last?.notification.body ?? '', new RegExp(`PV-${id}`));
        }
        const list = expectOk(await get(t.app, '/users/notification-list', asha.token)) as {
          message: string;
        }[];
        assert.match(list[0]?.message ?? '', new RegExp(`PV-${id} was reviewed`));
        // Page 0 with a count of 1 returns just the newest challenge, read as Ravi to see the
        // outcome through the app and not only in the table.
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
      // The invite code makes Ravi the inviter of the new player, who then takes the player's seat
      // against Asha. Ravi has no stake in this challenge.
      const friend = await newPlayer(t.app, { invite: 'RAVI02' });
      const raviId = (
        (await one(t, 'SELECT id FROM users WHERE referralid = ?', 'RAVI02')) as { id: number }
      ).id;
      // The stake of 500 needs funds of its own; 1000 coins here are 100000 in the balance.
      await fund(t, friend.id, 'game', 1000, 'Coin Purchase');
      // Ravi's balance is noted before the challenge, so any later rise can only be the referral
      // share.
      const raviBefore = await balances(t, raviId);
      const id = await disputedChallenge(t, asha, friend, 500);
      await op.get(`/admin/disputes/${id}`);
      assert.equal(
        (await op.confirm(`/admin/disputes/${id}/decide`, { decision: 'player' })).status,
        303,
      );
      // 500 each at the 8 % row: 920.00 to the winner, 1 % of that to the inviter
      assert.equal((await balances(t, friend.id)).win, 92000);
      // 100000 was funded, 5000 is what the account held besides, and 50000 went into the stake,
      // which leaves 55000, or 550.00 coins.
      assert.equal((await balances(t, friend.id)).game, 100000 + 5000 - 50000);
      // The pot is 1000.00 and 8 % of it is 80.00, so the winner gets 920.00. One per cent of that
      // is 9.20, stored as 920.
      assert.equal((await balances(t, raviId)).win, raviBefore.win + 920);
      // The share is booked against the commission and not taken from the winner: 8000 − 920
      // leaves 7080 for the house.
      assert.deepEqual(await commission(t, id), [
        { kind: 'COMMISSION', amount: 8000 },
        { kind: 'REFERRAL_PAID', amount: -920 },
      ]);
      assert.equal((await readBooks(t.app.ctx.store)).difference, 0);
    } finally {
      await t.close();
    }
  });

  void it('a decision taken twice changes nothing the second time', async () => {
    const { t, asha, ravi, op, pushed } = await setUp();
    try {
      const id = await disputedChallenge(t, asha, ravi);
      await op.get(`/admin/disputes/${id}`);
      // Kept from before the first decision, so the repeats below look like the same form sent
      // again. They must be stopped by the state of the challenge, not by a changed token.
      const token = op.token;
      assert.equal(
        (await op.confirm(`/admin/disputes/${id}/decide`, { decision: 'host' })).status,
        303,
      );
      // The number of pushes is part of the comparison, since a repeat that moved no coins could
      // still send the players a second message.
      const after = {
        asha: await balances(t, asha.id),
        ravi: await balances(t, ravi.id),
        pushes: pushed.asha?.length,
      };
      // The opposite decision and the refund are tried as well as the same one, because either
      // could move coins if only an identical repeat were recognised.
      for (const decision of ['host', 'player', 'refund']) {
        const again = await op.confirm(
          `/admin/disputes/${id}/decide`,
          { decision },
          { csrf: token },
        );
        assert.equal(again.status, 409);
        assert.match(textOf(again.body), /already been decided; nothing was changed/);
      }
      assert.deepEqual(
        {
          asha: await balances(t, asha.id),
          ravi: await balances(t, ravi.id),
          pushes: pushed.asha?.length,
        },
        after,
      );
      assert.equal((await commission(t, id)).length, 1);
      // The three refused repeats leave no trace in the audit log; one challenge entry stands for
      // the one decision that took effect.
      assert.equal((await auditActions(t)).filter((a) => a.startsWith('challenge.')).length, 1);
    } finally {
      await t.close();
    }
  });

  void it('an unanswered win claim can be decided before it settles by itself, and then leaves the auto-settle list', async () => {
    const { t, asha, ravi, op } = await setUp();
    try {
      const id = await liveGame(t, asha, ravi);
      await report(t, asha, 'host', 'win', id);
      // One side's win report starts the waiting time, and a filled win_claim_ms marks the claim
      // as running.
      assert.ok((await status(t, id)).win_claim_ms !== null);
      const list = await op.get('/admin/disputes');
      assert.match(textOf(list.body), new RegExp(`Unanswered win claims .*PV-${id}`));
      await op.get(`/admin/disputes/${id}`);
      // The decision goes against the claimant on purpose: if the claim still ran out afterwards,
      // the winner would visibly change from Ravi to Asha.
      assert.equal(
        (await op.confirm(`/admin/disputes/${id}/decide`, { decision: 'player' })).status,
        303,
      );
      // Clearing win_claim_ms together with the decision is what keeps the later sweep from
      // settling the challenge again.
      assert.deepEqual(await status(t, id), {
        status: 'RESULT',
        winner: ravi.id,
        win_claim_ms: null,
      });
      const raviAfter = await balances(t, ravi.id);
      // Moves the clock one second past the waiting time and runs the sweep by hand, so the test
      // does not depend on a timer.
      t.clock.now += CLAIM_WAIT_MS + 1000;
      await sweepExpiredClaims(t.app.ctx.store, t.app.ctx.now());
      assert.deepEqual(await status(t, id), {
        status: 'RESULT',
        winner: ravi.id,
        win_claim_ms: null,
      });
      assert.deepEqual(await balances(t, ravi.id), raviAfter);
      // The word boundary keeps a longer number from matching: with id 1, `PV-1\b` does not match
      // PV-12.
      assert.doesNotMatch(
        textOf((await op.get('/admin/disputes')).body),
        new RegExp(`PV-${id}\\b`),
      );
      assert.equal((await readBooks(t.app.ctx.store)).difference, 0);
    } finally {
      await t.close();
    }
  });

  void it('a claim whose time has come is the claimant\u2019s: the console cannot decide against it', async () => {
    const { t, asha, ravi, op } = await setUp();
    try {
      const id = await liveGame(t, asha, ravi);
      await report(t, asha, 'host', 'win', id);
      // The page is opened while the claim is still waiting, as by an operator who decides too
      // late.
      await op.get(`/admin/disputes/${id}`);
      // no request of the app has swept the claim yet
      t.clock.now += CLAIM_WAIT_MS + 1000;
      // The request meets an expired claim, so the claim is settled first and Asha wins. The
      // operator's decision for Ravi then finds the challenge closed.
      const r = await op.confirm(`/admin/disputes/${id}/decide`, { decision: 'player' });
      assert.equal(r.status, 409);
      assert.match(textOf(r.body), /already been decided/);
      assert.equal((await status(t, id)).winner, asha.id);
      // The claim was settled by time, so the log must not credit the operator with a decision.
      assert.deepEqual(
        (await auditActions(t)).filter((a) => a.startsWith('challenge.')),
        [],
      );
      assert.equal((await readBooks(t.app.ctx.store)).difference, 0);
    } finally {
      await t.close();
    }
  });

  void it('refuses decisions on challenges that wait for nobody', async () => {
    const { t, asha, ravi, op } = await setUp();
    try {
      // Neither side has reported anything, so this challenge is still being played and offers
      // nothing to decide.
      const id = await liveGame(t, asha, ravi);
      await op.get('/admin/disputes');
      const r = await op.confirm(`/admin/disputes/${id}/decide`, { decision: 'host' });
      assert.equal(r.status, 409);
      assert.equal((await status(t, id)).status, 'LIVE');
      assert.equal(
        (await op.confirm('/admin/disputes/9999/decide', { decision: 'host' })).status,
        404,
      );
      // This challenge cannot be decided either, yet the answer is 400 and not 409: an unknown
      // decision is refused before the state counts.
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
 * Links a UPI account, requests the payout to it and returns the new withdrawal's id. Taking the
 * highest ids is sound because nothing else in the test creates accounts or withdrawals in
 * between. The amount is in whole coins.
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
  const account = (await one(
    t,
    'SELECT id FROM payout_accounts WHERE user_id = ? ORDER BY id DESC',
    who.id,
  )) as { id: number };
  expectOk(await post(t.app, '/users/withdraw', { account_id: account.id, amount }, who.token));
  return ((await one(t, 'SELECT MAX(id) AS id FROM withdrawals')) as { id: number }).id;
}

/**
 * The status is kept on the linked transaction, the same row the player's history shows, so it is
 * reached through transaction_id.
 */
async function txStatus(t: TestApp, withdrawalId: number): Promise<string> {
  return (
    (await one(
      t,
      'SELECT t.status FROM withdrawals w JOIN transactions t ON t.id = w.transaction_id WHERE w.id = ?',
      withdrawalId,
    )) as { status: string }
  ).status;
}

/**
 * This is the player's own view, newest entry first, with amounts in whole coins.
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
      assert.match(textOf(list.body), /Asha 9000000001 UPI asha@okbank 150\.00 5\.00 145\.00/);
      // The coins leave the balance when the withdrawal is requested. Paying must therefore change
      // the status only; a second debit would show against this value.
      const afterRequest = await balances(t, asha.id);
      // the transfer's reference is required, and only one that looks like a reference
      for (const reference of [undefined, '', '   ', 'ab', 'UTR<script>', 'x'.repeat(65)]) {
        // `undefined` leaves the field out altogether, which is a different case from sending it
        // empty. The rest are blank, too short, contain angle brackets, or run to 65 characters.
        const refused = await op.confirm(
          `/admin/withdrawals/${w}/pay`,
          reference === undefined ? {} : { reference },
        );
        assert.equal(refused.status, 400, String(reference));
        assert.match(textOf(refused.body), /Give the bank or UPI reference of the transfer/);
        assert.equal(await txStatus(t, w), 'PENDING');
      }
      // Neither the request nor the refused attempts may tell the player that money was sent.
      assert.equal(pushed.asha?.length ?? 0, 0);
      // The spaces around the reference are deliberate: the message, the table and the audit entry
      // must all show it trimmed.
      const r = await op.confirm(`/admin/withdrawals/${w}/pay`, { reference: ' UTR402177881234 ' });
      assert.equal(r.status, 303);
      assert.equal(await txStatus(t, w), 'SUCCESS');
      assert.deepEqual(await balances(t, asha.id), afterRequest);
      assert.equal((await history(t, asha.token))[0]?.status, 'SUCCESS');
      assert.match(
        pushed.asha?.at(-1)?.notification.body ?? '',
        /withdrawal of 150 coins has been paid: 145 Rs\. sent \(.*\), reference UTR402177881234\./,
      );
      const kept = (await one(t, 'SELECT payout_reference FROM withdrawals WHERE id = ?', w)) as {
        payout_reference: string;
      };
      assert.equal(kept.payout_reference, 'UTR402177881234');
      const auditRow = (await one(
        t,
        "SELECT after_json FROM audit_log WHERE action = 'withdrawal.pay'",
      )) as { after_json: string };
      assert.equal(
        (JSON.parse(auditRow.after_json) as { reference: string }).reference,
        'UTR402177881234',
      );

      // Each post carries both a reason and a reference, so neither form lacks a field and only
      // the finished payment can cause the 409.
      for (const again of [`/admin/withdrawals/${w}/pay`, `/admin/withdrawals/${w}/refuse`]) {
        const second = await op.post(again, { reason: 'late', reference: 'UTR402177881234' });
        assert.equal(second.status, 409);
        assert.match(textOf(second.body), /already paid; nothing was changed/);
      }
      assert.equal(await txStatus(t, w), 'SUCCESS');
      assert.deepEqual(await balances(t, asha.id), afterRequest);
      const books = await readBooks(t.app.ctx.store);
      // The books count the full 150.00 that left the player's coins, not the 145.00 transferred
      // after the 5.00 deduction.
      assert.equal(books.withdrawalsPaid, 15000);
      assert.equal(books.difference, 0);
      assert.deepEqual((await auditActions(t)).slice(1), ['withdrawal.pay']);
    } finally {
      await t.close();
    }
  });

  void it('a refused withdrawal returns the coins in a new ledger row, once', async () => {
    const { t, asha, op, pushed } = await setUp();
    try {
      const start = await balances(t, asha.id);
      const w = await withdrawal(t, asha, 200);
      await op.get('/admin/withdrawals');
      // A reason of spaces counts as none. The player is shown the reason, so the refusal has to
      // wait for a real one.
      const empty = await op.confirm(`/admin/withdrawals/${w}/refuse`, { reason: '  ' });
      assert.equal(empty.status, 400);
      assert.equal(await txStatus(t, w), 'PENDING');

      const r = await op.confirm(`/admin/withdrawals/${w}/refuse`, {
        reason: 'Account name does not match',
      });
      assert.equal(r.status, 303);
      assert.equal(await txStatus(t, w), 'FAILED');
      // The balance returns exactly to where it was before the request, so the whole 200 comes
      // back without a deduction.
      assert.deepEqual(await balances(t, asha.id), start);
      const rows = await history(t, asha.token);
      // The original debit stays in the history and turns FAILED, and a separate credit brings the
      // coins back. Newest first, the credit leads.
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
      // The reference is one that is accepted elsewhere, so the refused state alone stops the
      // payment. Paying now would send money for coins already returned.
      assert.equal(
        (await op.confirm(`/admin/withdrawals/${w}/pay`, { reference: 'UTR402177881234' })).status,
        409,
      );
      assert.deepEqual(await balances(t, asha.id), start);
      assert.equal((await readBooks(t.app.ctx.store)).difference, 0);
    } finally {
      await t.close();
    }
  });
});

void describe('console overview', () => {
  void it('names each reason a challenge waits in review for', async () => {
    const { t, asha, ravi, op } = await setUp();
    try {
      // Captures the sentence after the total, so the total itself is not compared. If the page
      // does not match, the result is undefined and the assertion fails.
      const overview = async () =>
        /Disputes \d+ (challenges? in review.*?) Open disputes/.exec(
          textOf((await op.get('/admin')).body),
        )?.[1];
      assert.equal(await overview(), 'challenges in review; 0 unanswered win claims.');

      const bothWon = await liveGame(t, asha, ravi);
      await report(t, asha, 'host', 'win', bothWon);
      // A single unanswered claim is counted apart: it is not yet in review, so the first part of
      // the sentence stays without a reason.
      assert.equal(await overview(), 'challenges in review; 1 unanswered win claim.');
      // The second win report contradicts the first and turns the running claim into a dispute, so
      // the claim count falls back to 0 as the review gains a reason.
      await report(t, ravi, 'player', 'win', bothWon);
      assert.equal(
        await overview(),
        'challenge in review: 1 where both sides claimed the win; 0 unanswered win claims.',
      );

      await disputedChallenge(t, asha, ravi);
      const late = await liveGame(t, asha, ravi);
      // One millisecond past the time allowed for a result. The sweep then moves the challenge, on
      // which nobody reported, to ERROR with no winner.
      t.clock.now += RESULT_WAIT_MS + 1;
      await sweepDeadlines(t.store, t.clock.now);
      assert.deepEqual(await status(t, late), {
        status: 'ERROR',
        winner: null,
        win_claim_ms: null,
      });
      // One challenge for each reason, with the wording back in the plural; reasons that do not
      // occur are left out, as the earlier sentences show.
      assert.equal(
        await overview(),
        'challenges in review: 1 reported an error, 1 where both sides claimed the win, 1 where a result did not come; 0 unanswered win claims.',
      );
    } finally {
      await t.close();
    }
  });
});
