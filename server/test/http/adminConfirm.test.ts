/*
 * Checks that the console's irreversible actions on challenges and withdrawals take two posts: the
 * first only answers with a summary page, the second carries confirm=yes and acts. A table
 * describes the cases, and one loop turns each row into a test with its own app. Every test
 * compares snapshots of balances, challenges, ledger and audit log taken before, between and after
 * the posts. A final repeat of the confirmed post must be refused and leave the last snapshot as
 * it was.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expectOk, liveGame, login, makeApp, post, type TestApp } from '../support/helpers';
import {
  auditActions,
  balances,
  disputedChallenge,
  textOf,
  withOperator,
  type ConsoleClient,
} from '../support/adminHelpers';
import { all, one } from '../support/sql';

const ASHA = '9000000001';
const RAVI = '9000000002';

/**
 * Goes through the player's own routes to link a UPI account and ask for 150 coins. The ids are
 * then read from the tables: the user's newest account, and the highest withdrawal id, which is
 * the right one as long as no other withdrawal is made meanwhile.
 */
async function pendingWithdrawal(t: TestApp, who: { id: number; token: string }) {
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
  expectOk(
    await post(t.app, '/users/withdraw', { account_id: account.id, amount: 150 }, who.token),
  );
  return ((await one(t, 'SELECT MAX(id) AS id FROM withdrawals')) as { id: number }).id;
}

/** Everything an irreversible step could change. */
async function state(t: TestApp, ids: number[]) {
  // Rows are sorted by id and balances follow the order of ids, so two snapshots can be compared
  // directly. Audit entries starting with 'login' are left out; an 'operator.login' entry stays,
  // but the operator logs in before the first snapshot, so it is in all of them.
  return {
    balances: await Promise.all(ids.map((id) => balances(t, id))),
    challenges: await all(t, 'SELECT id, status, winner FROM challenges ORDER BY id'),
    ledger: await all(t, 'SELECT id, status FROM transactions ORDER BY id'),
    audit: (await auditActions(t)).filter((a) => !a.startsWith('login')),
  };
}

/**
 * One row of the table. The address and form come from a function because they hold ids that exist
 * only once the test's app has been filled.
 */
type Step = {
  what: string;
  /** Makes the case; answers the action's address and form. */
  prepare: (
    t: TestApp,
    asha: { id: number; token: string },
    ravi: { id: number; token: string },
  ) => Promise<{ url: string; fields: Record<string, string> }>;
  /** What the confirmation page must say. */
  summary: RegExp[];
  /**
   * The full label of the button, which names the outcome. It is put into a regular expression
   * with only its first dot escaped, so a label with other special characters would need more
   * escaping.
   */
  button: string;
  /**
   * A status that must appear among the challenges or the ledger entries once the step is done.
   */
  done: string;
};

// stake 100 at the seeded 10 %: the winner gets 180.00 of the 200.00 pot; a UPI withdrawal of
// 150 costs a fee of 5
const STEPS: Step[] = [
  {
    what: 'a win for the host',
    prepare: async (t, asha, ravi) => {
      const id = await disputedChallenge(t, asha, ravi);
      return { url: `/admin/disputes/${id}/decide`, fields: { decision: 'host' } };
    },
    summary: [/Host wins PV-\d+: Asha gets 180\.00 coins; Ravi loses the 100 coin stake/],
    button: 'Confirm: Asha wins',
    done: 'RESULT',
  },
  {
    what: 'a win for the player',
    prepare: async (t, asha, ravi) => {
      const id = await disputedChallenge(t, asha, ravi);
      return { url: `/admin/disputes/${id}/decide`, fields: { decision: 'player' } };
    },
    summary: [/Player wins PV-\d+: Ravi gets 180\.00 coins; Asha loses the 100 coin stake/],
    button: 'Confirm: Ravi wins',
    done: 'RESULT',
  },
  {
    what: 'a refund',
    prepare: async (t, asha, ravi) => {
      const id = await disputedChallenge(t, asha, ravi);
      return { url: `/admin/disputes/${id}/decide`, fields: { decision: 'refund' } };
    },
    summary: [/Refund both stakes of PV-\d+: Asha and Ravi each get their 100 coins back/],
    button: 'Confirm: refund both stakes',
    done: 'CANCEL',
  },
  {
    what: 'a refund of a challenge still being played',
    // The game is still LIVE here, so this case uses the refund address and a typed reason, not
    // the decide address of a disputed challenge.
    prepare: async (t, asha, ravi) => {
      const id = await liveGame(t, asha, ravi);
      return { url: `/admin/disputes/${id}/refund`, fields: { reason: 'Game app was down' } };
    },
    summary: [
      /Cancel PV-\d+ \(LIVE\) and give each side its 100 coin stake back/,
      /Both players are notified with the reason: Game app was down/,
    ],
    button: 'Confirm: refund both stakes',
    done: 'CANCEL',
  },
  {
    what: 'a payment',
    // Of the 150 coins asked for, 5 are the fee, so the page must tell the operator to transfer
    // 145.00.
    prepare: async (t, asha) => {
      const w = await pendingWithdrawal(t, asha);
      return { url: `/admin/withdrawals/${w}/pay`, fields: { reference: 'UTR 4021 7788 1234' } };
    },
    summary: [
      /Mark withdrawal \d+ of Asha .*150\.00 coins, fee 5\.00 as paid/,
      /Pay out 145\.00 to UPI asha@okbank/,
      /Reference of the transfer: UTR 4021 7788 1234/,
    ],
    button: 'Confirm: paid 145.00',
    done: 'SUCCESS',
  },
  {
    what: 'a refusal',
    // The reason holds markup on purpose. The summary pattern expects it as readable text, while
    // the check of the hidden field expects its escaped form in the raw page.
    prepare: async (t, asha) => {
      const w = await pendingWithdrawal(t, asha);
      return { url: `/admin/withdrawals/${w}/refuse`, fields: { reason: 'Name <b>differs</b>' } };
    },
    summary: [
      /Refuse withdrawal \d+ of Asha/,
      /150\.00 coins go back .* the reason: Name <b>differs<\/b>/,
    ],
    button: 'Confirm: refuse',
    done: 'FAILED',
  },
];

async function setUp() {
  const t = await makeApp();
  const asha = await login(t.app, ASHA);
  const ravi = await login(t.app, RAVI);
  const op: ConsoleClient = await withOperator(t.app);
  return { t, asha, ravi, op };
}

void describe('console confirmations', () => {
  for (const step of STEPS) {
    void it(`${step.what} waits for a confirmation that sums it up, then happens once`, async () => {
      const { t, asha, ravi, op } = await setUp();
      try {
        const { url, fields } = await step.prepare(t, asha, ravi);
        await op.get('/admin');
        // Taken after the case is prepared and the console opened, so any difference found later
        // comes from the posts under test.
        const before = await state(t, [asha.id, ravi.id]);
        // The form is sent without confirm, so a 200 with the summary page is expected here, not
        // the redirect of a finished action.
        const asked = await op.post(url, fields);
        assert.equal(asked.status, 200);
        const text = textOf(asked.body);
        for (const s of step.summary) assert.match(text, s);
        assert.match(text, /This cannot be undone\./);
        assert.match(
          asked.body,
          new RegExp(
            `<button type="submit" class="\\w+">\\s*${step.button.replace('.', '\\.')}\\s*</button>`,
          ),
        );
        assert.match(asked.body, /<input type="hidden" name="confirm" value="yes" \/>/);
        assert.doesNotMatch(asked.body, /<script/);
        assert.deepEqual(
          await state(t, [asha.id, ravi.id]),
          before,
          'nothing changed before the confirmation',
        );
        // the confirmation form carries the same fields
        for (const [k, v] of Object.entries(fields)) {
          // Copies the page's escaping for angle brackets only: <b> becomes &#60;b&#62;. That is
          // enough for the values in the table; a field with a quote or an equals sign would need
          // those replaced too.
          const escaped = v.replaceAll('<', '&#60;').replaceAll('>', '&#62;');
          assert.ok(asked.body.includes(`name="${k}" value="${escaped}"`), k);
        }

        const done = await op.post(url, { ...fields, confirm: 'yes' });
        assert.equal(done.status, 303);
        const after = await state(t, [asha.id, ravi.id]);
        assert.notDeepEqual(after, before);
        // Searching the JSON text with the quotes around the word matches a whole value, so a
        // longer status that merely contains it does not count.
        const statuses = JSON.stringify([after.challenges, after.ledger]);
        assert.ok(statuses.includes(`"${step.done}"`), step.done);
        // Sends the confirmed form a second time, as a double click would. The 409 and the
        // unchanged snapshot show that no coins move twice and no second audit entry is written.
        const again = await op.post(url, { ...fields, confirm: 'yes' });
        assert.equal(again.status, 409);
        assert.deepEqual(await state(t, [asha.id, ravi.id]), after);
      } finally {
        await t.close();
      }
    });
  }
});
