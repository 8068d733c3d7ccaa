import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { coinsToCents } from '../../src/core/cents';
import { checkProductionSettings } from '../../src/core/deliverySettings';
import { readBooks } from '../../src/data/consoleViews';
import { linked } from '../../src/data/fairPlay';
import { PAN_ALREADY_VERIFIED, PAN_TAKEN } from '../../src/data/identity';
import {
  ACCOUNT_UNKNOWN,
  NAME_MISMATCH,
  NEED_IDENTITY,
  writeAutoLimit,
} from '../../src/data/payouts';
import { done } from '../../src/data/result';
import { credit, moveMoney } from '../../src/data/wallet';
import { startServer, type RunningServer } from '../../src/entry/main';
import {
  PAN_FORMAT_MESSAGE,
  PAN_INVALID_MESSAGE,
  PAN_UNAVAILABLE_MESSAGE,
} from '../../src/http/routes/identity';
import { PAYOUT_WEBHOOK_PATH } from '../../src/http/routes/payoutWebhook';
import { ConsoleClient } from '../support/adminHelpers';
import { startDeliveryStandIns, type DeliveryStandIns } from '../support/deliveryStandIns';
import { newPan } from '../support/fixtures';
import { expectOk, expectRefused, get, post } from '../support/helpers';
import { all, one } from '../support/sql';

const OPERATOR = { name: 'payout-operator', password: 'payout operator pass' };
const PASSWORD = 'payout-pass-1';

let standIns: DeliveryStandIns;
let dir: string;
let server: RunningServer;
/**
 * Never reset, so the number is unique for the whole run. It forms the mobile number, the email
 * and the sending address: the first player gets 7200000001 and 10.8.0.1.
 */
let players = 0;

type Player = { id: number; token: string; username: string };

/**
 * Tries up to 400 times with 25 ms between, about 10 seconds, and checks before it waits. Payouts
 * go on after the reply to the withdrawal, so their effects have to be polled for, and a missing
 * one fails with its description.
 */
async function until(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await done()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail(`never happened: ${what}`);
}

/** A new player with `win` win coins, as a purchase and a won challenge would leave them. */
async function player(name: string, win = 1000): Promise<Player> {
  players++;
  const mobile = String(7200000000 + players);
  // Each player comes from an address of its own, so the many sign-ups of this file do not count
  // as coming from one place.
  const from = `10.8.0.${players}`;
  const body = { mobile, email: `w${players}@example.test`, referralid: '', username: name };
  expectOk(await post(server.app, '/login/signup', { ...body, password: PASSWORD }, '', from));
  // Signing in takes two calls: the login gives the id, and the auto-login with that id gives the
  // access token used by all later requests.
  const l = expectOk(
    await post(server.app, '/login/login', { mobile, password: PASSWORD }, '', from),
  ) as { id: number };
  const a = expectOk(
    await post(
      server.app,
      '/login/auto-login',
      { mobile, password: PASSWORD, id: String(l.id), device_token: null },
      '',
      from,
    ),
  ) as { access_token: string };
  // The coins are credited through the wallet's own money function and not by an update of the
  // balance. The ledger row comes with them, which booksBalance depends on later.
  await moveMoney(server.store, Date.now(), async (m) => {
    await credit(m, 'win', { userId: l.id, amount: coinsToCents(win), mode: 'Coin Purchase' });
    return done(null);
  });
  return { id: l.id, token: a.access_token, username: name };
}

/** Verifies a PAN the verification provider knows by `panName`. */
async function verified(p: Player, panName: string): Promise<string> {
  const pan = newPan();
  standIns.pans.known.set(pan, panName);
  expectOk(await post(server.app, '/users/identity-pan', { pan }, p.token));
  return pan;
}

/** Links a UPI id the bank knows as `holder` (none: unknown to the bank); answers its id. */
async function upi(p: Player, holder: string | null): Promise<number> {
  // The random part gives each call a new UPI id even for the same player. A test can then link
  // several accounts with different holders, and none finds a holder the bank was already asked
  // about.
  const vpa = `player${p.id}.${Math.random().toString(36).slice(2, 8)}@okbank`;
  if (holder) standIns.payouts.holders.set(vpa, holder);
  expectOk(
    await post(server.app, '/users/account-link', { type: 'UPI', account_number: vpa }, p.token),
  );
  // The id is looked up in the account list by the UPI id just linked, which is unique, so the
  // order of the list does not matter.
  const list = expectOk(await get(server.app, '/users/account-list', p.token)) as {
    id: number;
    account_number: string;
  }[];
  return list.find((a) => a.account_number === vpa)?.id as number;
}

const withdraw = (p: Player, account: number, amount: number) =>
  post(server.app, '/users/withdraw', { account_id: account, amount }, p.token);

/**
 * The status is that of the ledger transaction, not of the withdrawal row. Sorting by the highest
 * id picks the latest, so callers should read it before the same player withdraws again.
 */
async function newestWithdrawal(p: Player): Promise<{ id: number; status: string }> {
  const w = await one<{ id: number; status: string }>(
    server,
    `SELECT w.id, t.status FROM withdrawals w JOIN transactions t ON t.id = w.transaction_id
     WHERE w.user_id = ? ORDER BY w.id DESC LIMIT 1`,
    p.id,
  );
  assert.ok(w, 'a withdrawal');
  return w;
}

const winCoins = async (p: Player) =>
  (expectOk(await get(server.app, '/users/coin-data', p.token)) as { win_coin: number }).win_coin;

const ledgerModes = async (p: Player) =>
  (
    await all<{ mode: string }>(
      server,
      'SELECT mode FROM transactions WHERE user_id = ? ORDER BY id',
      p.id,
    )
  ).map((r) => r.mode);

const notices = async (p: Player) =>
  (
    await all<{ message: string }>(
      server,
      'SELECT message FROM notifications WHERE user_id = ? ORDER BY id',
      p.id,
    )
  ).map((n) => n.message);

/**
 * Checks the books of the whole store, not of one player, so a mistake left behind by an earlier
 * test shows here too. The full figures are the failure message, since a bare difference would not
 * say where to look.
 */
async function booksBalance(): Promise<void> {
  const b = await readBooks(server.store);
  assert.equal(b.difference, 0, JSON.stringify(b));
}

before(async () => {
  standIns = await startDeliveryStandIns();
  dir = mkdtempSync(join(tmpdir(), 'parvola-payouts-'));
  const checked = checkProductionSettings(standIns.env);
  assert.ok(checked.ok);
  // Port 0 lets the system choose a free port. The short status check interval of 400 ms keeps the
  // test that depends on status reads well within the 10 seconds of `until`.
  server = await startServer({
    mode: 'production',
    port: 0,
    host: '127.0.0.1',
    dataDir: join(dir, 'data'),
    operator: OPERATOR,
    delivery: checked.settings,
    smsLog: join(dir, 'sms.log'),
    payoutStatusCheckMs: 400,
  });
  // Can only be set now, since the chosen port is part of server.url. No withdrawal has been made
  // yet, so no webhook is missed.
  standIns.payouts.webhookUrl = `${server.url}${PAYOUT_WEBHOOK_PATH}`;
});
after(async () => {
  await server.close();
  await standIns.stop();
  rmSync(dir, { recursive: true, force: true });
});
// Tests change both values: some let payouts settle by themselves, and one sets the threshold to
// 0. The reset means that a payout stays open unless a test asks otherwise, and that up to 500
// coins go out without an operator.
beforeEach(async () => {
  standIns.payouts.settleWith = null;
  await writeAutoLimit(server.store, coinsToCents(500));
});

void describe('identity before the first withdrawal', () => {
  void test('a player without a verified PAN is refused, and told where to verify', async () => {
    const p = await player('Meera Nair');
    // The account is linked and its holder matches, so the absent PAN is the only reason left for
    // the refusal. The data field carries 'identity' for the app to act on, and the balance stays
    // at 1000 because the check comes before any coins are taken.
    const account = await upi(p, 'MEERA NAIR');
    const r = await withdraw(p, account, 200);
    assert.deepEqual(
      [r.json.responsecode, r.json.message, r.json.data],
      ['403', NEED_IDENTITY, 'identity'],
    );
    assert.equal(await winCoins(p), 1000);
    assert.deepEqual(expectOk(await get(server.app, '/users/identity', p.token)), {
      status: 'NOT_GIVEN',
      pan: null,
      name: null,
      reason: null,
    });
  });

  void test('the PAN is checked for its form at once, then looked up, and kept once', async () => {
    const p = await player('Arjun Mehta');
    const asked = standIns.pans.asked.length;
    // One character short, one letter short, digits first, no final letter, and nothing at all.
    // The provider's counter must not move for these, since the form is checked before anybody is
    // asked.
    for (const wrong of ['ABCDE1234', 'ABCD11234F', '12345ABCDE', 'ABCDE12345', ''])
      expectRefused(
        await post(server.app, '/users/identity-pan', { pan: wrong }, p.token),
        '400',
        PAN_FORMAT_MESSAGE,
      );
    assert.equal(standIns.pans.asked.length, asked, 'a malformed PAN costs no look-up');
    expectRefused(
      await post(server.app, '/users/identity-pan', { pan: newPan() }, p.token),
      '400',
      PAN_INVALID_MESSAGE,
    );
    const pan = newPan();
    standIns.pans.known.set(pan, 'ARJUN MEHTA');
    // a look-up the provider could not make is no answer: the player tries again later
    standIns.pans.failing = 1;
    // The failed look-up must not be recorded as a rejection. The same PAN is sent again right
    // below and is verified, which shows that the player may simply retry.
    expectRefused(
      await post(server.app, '/users/identity-pan', { pan }, p.token),
      '503',
      PAN_UNAVAILABLE_MESSAGE,
    );
    // typed in lower case with blanks, as people do
    const typed = `${pan.slice(0, 5).toLowerCase()} ${pan.slice(5)}`;
    const r = expectOk(await post(server.app, '/users/identity-pan', { pan: typed }, p.token));
    // Only the second half of the PAN is shown, its first five characters being replaced by X. The
    // name is the provider's spelling, and later holder checks compare against it.
    assert.deepEqual(r, {
      status: 'VERIFIED',
      pan: `XXXXX${pan.slice(5)}`,
      name: 'ARJUN MEHTA',
      reason: null,
    });
    expectRefused(
      await post(server.app, '/users/identity-pan', { pan }, p.token),
      '409',
      PAN_ALREADY_VERIFIED,
    );
    // the store holds no PAN a reader could take away
    const rows = await all<Record<string, unknown>>(server, 'SELECT * FROM identities');
    // Searches every column of every identity for the full PAN, so storing it in any further field
    // in plain form would fail here.
    assert.ok(!JSON.stringify(rows).includes(pan));
  });

  void test('one player per PAN: a PAN in use is refused for another player', async () => {
    const first = await player('Kavya Iyer');
    const pan = await verified(first, 'KAVYA IYER');
    const second = await player('Kavya Two');
    // Counted after the first player's check. The refusal has to come from our own store, because
    // the provider would confirm this PAN for anybody who sends it.
    const asked = standIns.pans.asked.length;
    expectRefused(
      await post(server.app, '/users/identity-pan', { pan }, second.token),
      '409',
      PAN_TAKEN,
    );
    assert.equal(standIns.pans.asked.length, asked);
    // The second player never got the PAN verified, yet the attempt alone is enough for the fair
    // play check to link the two accounts.
    assert.ok(await linked(server.store, first.id, second.id), 'the PAN links the two accounts');
  });

  void test("an account whose holder the bank names otherwise is refused; the rule's matches pass", async () => {
    const p = await player('Ravi Kumar');
    await verified(p, 'RAVI KUMAR');
    // A surname beyond those on the PAN is refused, while an initial, another order, other case
    // and doubled blanks pass. The slice drops the 'Mr ', so the name tested is 'R. Kumar'. A null
    // holder means that the bank does not know the account, which is a different error from a
    // mismatch.
    const cases: [holder: string | null, code: string | null, message?: string][] = [
      ['SURESH PATEL', '403', NAME_MISMATCH],
      ['RAVI KUMAR SHARMA', '403', NAME_MISMATCH],
      [null, '400', ACCOUNT_UNKNOWN],
      ['Mr R. Kumar'.slice(3), null],
      ['kumar  ravi', null],
    ];
    for (const [holder, code, message] of cases) {
      const account = await upi(p, holder);
      // Read anew for each case, because the accepted ones lower the balance: two of the five take
      // 100 each, so 800 of the 1000 remain after the loop.
      const before = await winCoins(p);
      const r = await withdraw(p, account, 100);
      if (code === null) {
        expectOk(r);
        assert.equal(await winCoins(p), before - 100, String(holder));
      } else {
        expectRefused(r, code, message);
        assert.equal(await winCoins(p), before, String(holder));
      }
    }
    // the bank is asked once per account, however often it is used
    const validations = standIns.payouts.validations.length;
    const account = await upi(p, 'RAVI KUMAR');
    expectOk(await withdraw(p, account, 100));
    expectOk(await withdraw(p, account, 100));
    // Two withdrawals to one new account add one validation, so the holder's name is kept with the
    // account after the first.
    assert.equal(standIns.payouts.validations.length, validations + 1);
    await booksBalance();
  });
});

void describe('payouts through the provider', () => {
  void test('a verified withdrawal under the threshold is paid within seconds, its reference kept', async () => {
    standIns.payouts.settleWith = { status: 'processed', afterMs: 30 };
    const p = await player('Asha Rao');
    await verified(p, 'ASHA RAO');
    const account = await upi(p, 'ASHA RAO');
    expectOk(await withdraw(p, account, 200));
    const w = await newestWithdrawal(p);
    await until(
      'the withdrawal is paid',
      async () => (await newestWithdrawal(p)).status === 'SUCCESS',
    );
    const made = standIns.payouts.payoutFor(w.id);
    assert.ok(made);
    // 200 coins are 20000 in hundredths, and 19500 reaches the provider, so a fee of 500 has been
    // held back.
    assert.equal(made.amount, 19500, 'the pay-out after the fee, in paise');
    assert.equal(made.beneficiary['name'], 'ASHA RAO');
    // More than one request may be sent for a withdrawal, which is why the count is only checked
    // to be at least one. What matters is that each carries the withdrawal id as its key, so the
    // provider can recognise a repeat and not pay twice.
    const sent = standIns.payouts.creates.filter(
      (c) => (c.body as { reference_id?: string }).reference_id === String(w.id),
    );
    assert.ok(sent.length >= 1);
    assert.ok(
      sent.every((c) => c.key === String(w.id)),
      'every request is keyed by the withdrawal',
    );
    const row = await one<{ state: string; reference: string; provider_id: string }>(
      server,
      'SELECT state, reference, provider_id FROM payouts WHERE withdrawal_id = ?',
      w.id,
    );
    // The payout has its own state beside the transaction's SUCCESS. The provider's reference is
    // stored with the payout and again with the withdrawal, so both copies are compared with what
    // the provider holds.
    assert.deepEqual(row, { state: 'PAID', reference: made.utr, provider_id: made.id });
    const kept = await one<{ payout_reference: string }>(
      server,
      'SELECT payout_reference FROM withdrawals WHERE id = ?',
      w.id,
    );
    assert.equal(kept?.payout_reference, made.utr);
    const tx = expectOk(
      await post(server.app, '/users/transaction-list', { page: 0, count: 1 }, p.token),
    ) as { status: string; mode: string }[];
    assert.deepEqual(
      tx.map((t) => [t.status, t.mode]),
      [['SUCCESS', `Withdraw to UPI ${made.beneficiary['vpa'] ?? ''}`]],
    );
    // Polled separately, because the notice need not be written at the moment the status changes.
    await until('the player is told', async () =>
      (await notices(p)).some((n) => n.includes(`reference ${made.utr ?? ''}`)),
    );
    await booksBalance();
  });

  void test('a failed payout gives the coins back once, however often the provider says so', async () => {
    const p = await player('Dev Singh');
    await verified(p, 'DEV SINGH');
    const account = await upi(p, 'DEV SINGH');
    expectOk(await withdraw(p, account, 300));
    const w = await newestWithdrawal(p);
    // The payout has to exist at the provider before it can be made to fail. No automatic outcome
    // is set, so it stays open until the settle call below.
    await until('the provider has it', () => standIns.payouts.payoutFor(w.id) !== undefined);
    const made = standIns.payouts.payoutFor(w.id);
    assert.ok(made);
    assert.equal(await winCoins(p), 700);
    // Sends the same failure five times. Every delivery is answered with 200, the repeats
    // included, so the provider has no reason to go on sending, but only one may move coins.
    const replies = await standIns.payouts.settle(made.id, 'failed', 5);
    assert.deepEqual(
      replies.map((r) => r.status),
      [200, 200, 200, 200, 200],
    );
    // and a status read of the same failure changes nothing more
    await server.app.ctx.payouts.check(w.id);
    // 700 plus the 300 given back makes 1000 again. A second refund would give 1300 and a second
    // ledger row, and the player would get a second notice.
    assert.equal(await winCoins(p), 1000);
    assert.deepEqual(
      (await ledgerModes(p)).filter((m) => m === 'Withdrawal Failed'),
      ['Withdrawal Failed'],
    );
    assert.equal((await newestWithdrawal(p)).status, 'FAILED');
    assert.equal((await notices(p)).filter((n) => n.includes('could not be paid')).length, 1);
    await booksBalance();
  });

  void test('a payout the bank reverses after it was paid gives the coins back once', async () => {
    standIns.payouts.settleWith = { status: 'processed', afterMs: 10 };
    const p = await player('Isha Gupta');
    await verified(p, 'ISHA GUPTA');
    const account = await upi(p, 'ISHA GUPTA');
    expectOk(await withdraw(p, account, 100));
    const w = await newestWithdrawal(p);
    // The success has to be recorded first, since the point is a change after the payment was
    // final for us.
    await until('paid', async () => (await newestWithdrawal(p)).status === 'SUCCESS');
    const made = standIns.payouts.payoutFor(w.id);
    assert.ok(made);
    await standIns.payouts.settle(made.id, 'reversed', 3);
    // The reversal returns the 100 coins although the withdrawal had succeeded. It has a ledger
    // mode of its own, distinct from a failure, and three deliveries still leave just one such
    // row.
    assert.equal(await winCoins(p), 1000);
    assert.equal((await ledgerModes(p)).filter((m) => m === 'Withdrawal Reversed').length, 1);
    await booksBalance();
  });

  void test('a payout without a webhook is asked for its status', async () => {
    const p = await player('Nikhil Rao');
    await verified(p, 'NIKHIL RAO');
    const account = await upi(p, 'NIKHIL RAO');
    expectOk(await withdraw(p, account, 150));
    const w = await newestWithdrawal(p);
    await until('the provider has it', () => standIns.payouts.payoutFor(w.id) !== undefined);
    const made = standIns.payouts.payoutFor(w.id);
    assert.ok(made);
    // the provider pays but its webhook never comes
    made.status = 'processed';
    made.utr = 'UTRSILENT0001';
    const reads = standIns.payouts.statusReads;
    await until(
      'the status read pays it',
      async () => (await newestWithdrawal(p)).status === 'SUCCESS',
    );
    // The counter shows that the provider was really asked, and that the payment was not learned
    // in another way.
    assert.ok(standIns.payouts.statusReads > reads);
    const row = await one<{ reference: string }>(
      server,
      'SELECT reference FROM payouts WHERE withdrawal_id = ?',
      w.id,
    );
    assert.equal(row?.reference, 'UTRSILENT0001');
  });

  void test('a webhook that is not signed with the secret changes nothing', async () => {
    const p = await player('Tara Das');
    await verified(p, 'TARA DAS');
    const account = await upi(p, 'TARA DAS');
    expectOk(await withdraw(p, account, 100));
    const w = await newestWithdrawal(p);
    await until('the provider has it', () => standIns.payouts.payoutFor(w.id) !== undefined);
    // Works on a copy, so the provider's record keeps its open status. Were the record itself set
    // to failed, the regular status read would soon return the coins, and the test could not tell
    // that from an accepted webhook.
    const made = { ...standIns.payouts.payoutFor(w.id)!, status: 'failed' };
    const forged = await standIns.payouts.sendWebhook(made, 'not-the-secret-0123456789abcdef01');
    assert.equal(forged.status, 401);
    // The 100 coins stay withdrawn and the withdrawal stays open, because the signature is checked
    // before the reported status is acted on.
    assert.equal(await winCoins(p), 900);
    assert.equal((await newestWithdrawal(p)).status, 'PENDING');
  });

  void test('over the threshold the withdrawal waits; the console\u2019s "Pay" sends it', async () => {
    standIns.payouts.settleWith = { status: 'processed', afterMs: 10 };
    const p = await player('Sana Khan');
    await verified(p, 'SANA KHAN');
    const account = await upi(p, 'SANA KHAN');
    expectOk(await withdraw(p, account, 600));
    const w = await newestWithdrawal(p);
    // Something that must not happen cannot be polled for, so the test waits 200 ms and then
    // looks. The 600 coins exceed the threshold of 500, and no payout may have reached the
    // provider by then.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(standIns.payouts.payoutFor(w.id), undefined);
    assert.equal((await newestWithdrawal(p)).status, 'PENDING');

    const desk = new ConsoleClient(server.app);
    assert.equal((await desk.login(OPERATOR.name, OPERATOR.password)).status, 303);
    const list = await desk.get('/admin/withdrawals');
    // The page has to offer the send action for this very withdrawal, since it stays pending until
    // an operator uses it.
    assert.match(list.body, new RegExp(`action="/admin/withdrawals/${w.id}/send"`));
    const paid = await desk.confirm(`/admin/withdrawals/${w.id}/send`);
    assert.equal(paid.status, 303, paid.body);
    await until('paid', async () => (await newestWithdrawal(p)).status === 'SUCCESS');
    // sent once: a second "Pay", or a refusal, is refused
    const again = await desk.confirm(`/admin/withdrawals/${w.id}/send`);
    assert.equal(again.status, 409);
    // Counts over everything the provider holds, because a duplicate could be missed by looking up
    // a single payout by its withdrawal.
    assert.equal(
      [...standIns.payouts.payouts.values()].filter((x) => x.reference_id === String(w.id)).length,
      1,
      'one payout at the provider',
    );
    const actions = await all<{ action: string }>(
      server,
      'SELECT action FROM audit_log WHERE target = ?',
      `withdrawal ${w.id}`,
    );
    // The refused second attempt leaves no entry, so the audit log lists what was done and not
    // what was tried.
    assert.deepEqual(
      actions.map((a) => a.action),
      ['withdrawal.send'],
    );
    await booksBalance();
  });

  void test('the console sets the threshold, lists disagreements, and rejects or resets an identity', async () => {
    const desk = new ConsoleClient(server.app);
    await desk.login(OPERATOR.name, OPERATOR.password);
    await desk.get('/admin/payouts');
    // A negative limit is refused, while 0 is valid and means that every withdrawal waits for an
    // operator.
    assert.equal((await desk.post('/admin/payouts/limit', { auto_limit: '-5' })).status, 400);
    assert.equal((await desk.post('/admin/payouts/limit', { auto_limit: '0' })).status, 303);
    const p = await player('Om Prakash');
    await verified(p, 'OM PRAKASH');
    const account = await upi(p, 'OM PRAKASH');
    expectOk(await withdraw(p, account, 100));
    const w = await newestWithdrawal(p);
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(standIns.payouts.payoutFor(w.id), undefined, 'threshold 0: nothing goes at once');

    // the provider says failed, then paid: the coins are back, yet it says paid
    await desk.get('/admin/withdrawals');
    // With the threshold at 0, sending by hand is the only way this withdrawal reaches the
    // provider.
    await desk.confirm(`/admin/withdrawals/${w.id}/send`);
    await until('the provider has it', () => standIns.payouts.payoutFor(w.id) !== undefined);
    const made = standIns.payouts.payoutFor(w.id)!;
    // The order matters: the failure gives the coins back, and the later success then contradicts
    // a withdrawal that is already closed. It is listed for an operator and does not take the
    // coins again.
    await standIns.payouts.settle(made.id, 'failed');
    await standIns.payouts.settle(made.id, 'processed');
    const page = await desk.get('/admin/payouts');
    // Cuts out the part between the two headings. The same payout can also appear in the general
    // table further down, and a match on the whole page would then prove nothing.
    const disagreements = page.body.slice(
      page.body.indexOf('Where the provider and we disagree'),
      page.body.indexOf('<h2>Payouts</h2>'),
    );
    assert.match(disagreements, new RegExp(`id="p${w.id}"`));
    assert.match(disagreements, new RegExp(made.id));

    await desk.get(`/admin/players/${p.id}`);
    // An empty reason is refused because the reason is shown to the player, as the message of the
    // refused withdrawal below repeats it word for word.
    assert.equal(
      (await desk.post(`/admin/players/${p.id}/identity/reject`, { reason: '' })).status,
      400,
    );
    const rejected = await desk.post(`/admin/players/${p.id}/identity/reject`, {
      reason: 'PAN card of another person',
    });
    assert.equal(rejected.status, 303);
    // The same account was accepted a moment ago, so the identity is looked at for each withdrawal
    // and not just for the first.
    expectRefused(
      await withdraw(p, account, 100),
      '403',
      'Your identity check was rejected: PAN card of another person. Please contact support.',
    );
    const found = await desk.get('/admin/players?q=Om%20Prakash');
    assert.match(found.body, /<td>REJECTED<\/td>/);
    await desk.get(`/admin/players/${p.id}`);
    await desk.post(`/admin/players/${p.id}/identity/reset`, { reason: 'asked to send it again' });
    // A reset puts the player back to the state before any PAN was given: the answer is the
    // request to verify and no longer the rejection.
    const reset = await withdraw(p, account, 100);
    assert.deepEqual([reset.json.responsecode, reset.json.message], ['403', NEED_IDENTITY]);
    const actions = await all<{ action: string }>(
      server,
      "SELECT action FROM audit_log WHERE action LIKE 'identity.%' OR action = 'payouts.limit' ORDER BY id",
    );
    // The whole log is filtered by action, so this also shows that the refused limit of -5 and the
    // rejection without a reason left no entry. Another test that used these actions would break
    // the list.
    assert.deepEqual(
      actions.map((a) => a.action),
      ['payouts.limit', 'identity.reject', 'identity.reset'],
    );
    // The disagreement with the provider does not unbalance our own books, as the coins were
    // returned once and the late success moved none.
    await booksBalance();
  });
});
