import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PAYMENT_CALLBACK_PATH } from '../../src/http/routes/paymentCallback';
import { checkProductionSettings } from '../../src/core/deliverySettings';
import { SMS_FAILED_MESSAGE } from '../../src/services/delivery/sms';
import { startServer, type RunningServer } from '../../src/entry/main';
import { broadcastNotice } from '../../src/services/noticeSending';
import { pushChanges } from '../../src/services/deadlineScheduler';
import { ConsoleClient, textOf } from '../support/adminHelpers';
import {
  expectOk,
  expectRefused,
  liveGame,
  paymentPageUrl,
  post,
  type TestApp,
} from '../support/helpers';
import { startDeliveryStandIns, type DeliveryStandIns } from '../support/deliveryStandIns';
import { fcmError, UNREGISTERED } from '../support/fcmStandIn';
import { keepNotices, type AutoChange } from '../../src/data/challenges';
import { done } from '../../src/data/result';
import { inTransaction } from '../../src/data/store';
import { all, one } from '../support/sql';
import { Writable } from 'node:stream';
import { tokenHint } from '../../src/core/deliveryLog';

const OPERATOR = { name: 'delivery-operator', password: 'delivery operator pass' };
const PASSWORD = 'delivery-pass-1';

let standIns: DeliveryStandIns;
let dir: string;
let server: RunningServer;
/**
 * Counts the players of every server started here, so mobile numbers, emails and client addresses
 * stay distinct even across databases.
 */
let players = 0;
/** The server's JSON log lines, as they would reach stdout. */
const logged: Record<string, unknown>[] = [];
const logStream = new Writable({
  write(chunk: Buffer, _enc, done) {
    // A chunk may carry several lines. The empty piece after a final newline does not start with a
    // brace and is skipped, as is any other text that is not a JSON object.
    for (const line of chunk.toString().split('\n')) {
      if (line.startsWith('{')) logged.push(JSON.parse(line) as Record<string, unknown>);
    }
    done();
  },
});

async function start(dataDir: string, clock?: () => number): Promise<RunningServer> {
  const checked = checkProductionSettings(standIns.env);
  assert.ok(checked.ok);
  const s = await startServer({
    mode: 'production',
    port: 0,
    host: '127.0.0.1',
    dataDir,
    operator: OPERATOR,
    delivery: checked.settings,
    pushPollMs: 25,
    smsLog: join(dataDir, 'sms.log'),
    logLevel: 'info',
    logStream,
    metrics: { port: 0, host: '127.0.0.1' },
    clock,
  });
  // The port is chosen at start, so the callback address is known only now. This also takes the
  // callbacks away from a server started earlier; callers that start a second one must restore the
  // address when they finish.
  standIns.payments.callbackUrl = `${s.url}${PAYMENT_CALLBACK_PATH}`;
  return s;
}

/** Waits for what the background delivery does; fails with `what` if it never happens. */
async function until(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  // 400 rounds with a pause of 25 ms give about ten seconds, plus the time the checks take. A
  // check that throws ends the wait at once instead of being tried again.
  for (let i = 0; i < 400; i++) {
    if (await done()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail(`never happened: ${what}`);
}

type Player = { id: number; token: string; mobile: string; username: string; device: string };

async function signUp(s: RunningServer, name: string, device: string): Promise<Player> {
  players++;
  const mobile = String(7100000000 + players);
  const from = `10.7.0.${players}`;
  const body = {
    mobile,
    email: `d${players}@example.test`,
    referralid: '',
    username: name,
    password: PASSWORD,
  };
  expectOk(await post(s.app, '/login/signup', body, '', from));
  const l = expectOk(
    await post(s.app, '/login/login', { mobile, password: PASSWORD }, '', from),
  ) as { id: number };
  const a = expectOk(
    await post(
      s.app,
      '/login/auto-login',
      { mobile, password: PASSWORD, id: String(l.id), device_token: device },
      '',
      from,
    ),
  ) as { access_token: string };
  return { id: l.id, token: a.access_token, mobile, username: name, device };
}

/** Opens the app's payment address: the redirect to the payment server, or the refusal page. */
async function openPaymentPage(s: RunningServer, buyer: Player, coin: number) {
  return s.app.inject({ url: await paymentPageUrl(s.app, buyer, coin) });
}

/** Opens the app's payment address: the order's id as the payment server is told it. */
async function openOrder(s: RunningServer, buyer: Player, coin: number) {
  // An order exists for the tests only if the page redirects, so a refusal page fails here with
  // its body as the message. The values are read from the redirect's query, which lets `confirm`
  // send back the same strings the payment server was given. A missing parameter becomes an empty
  // string.
  const res = await openPaymentPage(s, buyer, coin);
  assert.equal(res.statusCode, 302, res.body);
  const q = new URL(String(res.headers.location)).searchParams;
  return {
    order_id: q.get('order_id') ?? '',
    user_id: q.get('user_id') ?? '',
    amount: q.get('amount') ?? '',
  };
}

/**
 * The same name gives the same token, so names must differ between players whose pushes are told
 * apart. For "ravi" the result has 4 + 12 + 120 = 136 characters, long enough that a shortened
 * form in the log differs clearly from the whole.
 */
function phoneToken(who: string): string {
  return `${who}-fcm:APA91bF${'x'.repeat(120)}`;
}

before(async () => {
  standIns = await startDeliveryStandIns();
  dir = mkdtempSync(join(tmpdir(), 'parvola-delivery-'));
  server = await start(join(dir, 'data'));
});
after(async () => {
  // The server goes down before the services it calls, and the directory is removed last, once the
  // server has closed its files in it.
  await server.close();
  await standIns.stop();
  rmSync(dir, { recursive: true, force: true });
});

void describe('push in production', () => {
  void test("a notice from Asha reaches Ravi's phone token as the exact v1 message", async () => {
    const ravi = await signUp(server, 'Ravi', phoneToken('ravi'));
    const asha = await signUp(server, 'Asha', phoneToken('asha'));
    // Both players buy 500 coins, one after the other, before the game is set up. These purchases
    // cause pushes of their own.
    for (const p of [ravi, asha]) await standIns.payments.confirm(await openOrder(server, p, 500));
    const id = await liveGame({ app: server.app, store: server.store } as TestApp, ravi, asha);
    assert.ok(id > 0);
    // Forgets the pushes of the purchases and the game. One still on its way can arrive
    // afterwards, which is why the search below also matches on the exact body.
    standIns.fcm.received.length = 0;
    const body = `Your Challenge Accepted by ${asha.username}`;
    // the room code moved the challenge along; Asha's notice for it is the one she may send
    const notice = {
      title: 'Challenge Notification',
      body,
      user_id: ravi.id,
      type: 'SINGLE_USER',
      refresh: 'YES',
    };
    expectOk(await post(server.app, '/login/notification', notice, asha.token));
    const noticeToRavi = () =>
      standIns.fcm
        .delivered()
        .filter((m) => m.target === ravi.device)
        .filter((m) => (m.message['notification'] as { body?: string } | undefined)?.body === body);
    await until('the notice reaches Firebase', () => noticeToRavi().length > 0);
    const sent = noticeToRavi();
    // Compares the full list, so a second copy of the notice fails as much as a missing or an
    // extra field in the one message.
    assert.deepEqual(
      sent.map((m) => m.message),
      [
        {
          token: ravi.device,
          notification: { title: 'Challenge Notification', body },
          data: { refresh: 'YES' },
          android: { priority: 'high', notification: { channel_id: '1234' } },
          apns: {
            headers: { 'apns-priority': '10' },
            payload: {
              aps: { alert: { title: 'Challenge Notification', body }, sound: 'default' },
            },
          },
        },
      ],
    );
  });

  void test('a broadcast goes to the topic "all"', async () => {
    await broadcastNotice(server.app.ctx, 'Weekend Cup', 'Entries open now');
    await until('the broadcast reaches Firebase', () =>
      standIns.fcm
        .delivered()
        .some(
          (m) =>
            m.target === 'all' &&
            (m.message['notification'] as { title: string }).title === 'Weekend Cup',
        ),
    );
  });

  void test("the server's own notices of deadlines reach the phone too", async () => {
    const late = await signUp(server, 'Late', phoneToken('late'));
    const body = 'PV-1 was cancelled: no room code within 15 minutes';
    const change: AutoChange = {
      gameId: 1,
      kind: 'cancelled',
      notices: [{ userId: late.id, body }],
    };
    // as a sweep keeps them, in the transaction of its change
    await inTransaction(server.store, async (tx) => {
      await keepNotices(tx, Date.now(), change);
      return done(null);
    });
    await pushChanges(server.app.ctx, [change]);
    await until('the deadline notice reaches Firebase', () =>
      standIns.fcm
        .delivered()
        .some(
          (m) =>
            m.target === late.device &&
            (m.message['notification'] as { body?: string } | undefined)?.body === body &&
            (m.message['data'] as { refresh?: string } | undefined)?.refresh === 'YES',
        ),
    );
  });

  void test('a token Firebase no longer knows is taken from its user', async () => {
    const gone = await signUp(server, 'Gone', phoneToken('gone'));
    // The refusal must be in place before the payment, because the push about the added coins is
    // what runs into it.
    standIns.fcm.script(gone.device, UNREGISTERED);
    assert.equal((await standIns.payments.confirm(await openOrder(server, gone, 10))).status, 200);
    await until('the token is removed', async () => {
      const row = await one<{ device_token: string | null }>(
        server,
        'SELECT device_token FROM users WHERE id = ?',
        gone.id,
      );
      // Compares with null strictly: a missing row gives undefined, so a deleted user would not
      // pass for one whose token was removed.
      return row?.device_token === null;
    });
  });

  void test('a 503 is tried again and then delivered', async () => {
    const busy = await signUp(server, 'Busy', phoneToken('busy'));
    standIns.fcm.script(busy.device, {
      ...fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'),
      headers: { 'retry-after': '1' },
    });
    // This goes to the topic, not to the phone's token, so it neither uses up the scripted 503 nor
    // shows up in the statuses compared below.
    await broadcastNotice(server.app.ctx, 'Ping', 'ping');
    await server.app.ctx.channels.push.toUser(
      { id: busy.id, device_token: busy.device },
      { notification: { title: 'Hi', body: 'there' }, data: { refresh: 'NO' } },
    );
    await until('the second try gets through', () =>
      standIns.fcm.delivered().some((m) => m.target === busy.device),
    );
    // `received` keeps refused tries as well as accepted ones, so the list proves there were
    // exactly two tries, in this order.
    assert.deepEqual(
      standIns.fcm.received.filter((m) => m.target === busy.device).map((m) => m.status),
      [503, 200],
    );
  });

  void test('messages queued while Firebase is down are delivered after a restart of the server', async () => {
    // A directory of its own keeps other tests' messages out of the outbox, so the row counts
    // below speak of this one message.
    const own = join(dir, 'restart');
    let s = await start(own);
    const p = await signUp(s, 'Later', phoneToken('later'));
    await standIns.fcm.stop();
    try {
      await s.app.ctx.channels.push.toUser(
        { id: p.id, device_token: p.device },
        { notification: { title: 'Queued', body: 'while down' }, data: { refresh: 'YES' } },
      );
      // Waits for a recorded failure before closing. Without it the server could stop before its
      // first try, and the test would not cover a message that has already failed.
      await until('the try fails and is kept', async () => {
        const r = await all<{ attempts: number }>(s, 'SELECT attempts FROM push_outbox');
        return r.length === 1 && (r[0]?.attempts ?? 0) >= 1;
      });
      // The first server is closed while Firebase is still down, so the message can only be
      // delivered by the second one.
      await s.close();
    } finally {
      await standIns.fcm.start();
    }
    // The same directory again, so the new server finds the row its predecessor left in the
    // outbox.
    s = await start(own);
    try {
      // the retry is due within its backoff
      await until('the kept message goes out', () =>
        standIns.fcm.delivered().some((m) => m.target === p.device),
      );
      // Delivery alone is not enough: a row left behind could be sent again. The removal may come
      // slightly after Firebase's answer, hence the second wait.
      await until(
        'the outbox is empty',
        async () =>
          Number((await one<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM push_outbox'))?.n) === 0,
      );
    } finally {
      await s.close();
      // `start` had pointed the payment callbacks at the server just closed; the following tests
      // pay on the shared one.
      standIns.payments.callbackUrl = `${server.url}${PAYMENT_CALLBACK_PATH}`;
    }
  });
});

void describe('reset codes in production', () => {
  void test("the code arrives in the gateway's body; the log keeps no code", async () => {
    const p = await signUp(server, 'Coder', phoneToken('coder'));
    const r = expectOk(
      await post(server.app, '/login/otp', { mobile: p.mobile, device_id: '' }, '', '10.6.0.1'),
    );
    assert.equal(r, null);
    // Takes the latest request to the gateway; the check of `to` confirms that it belongs to this
    // player.
    const sms = standIns.sms.requests.at(-1)?.body as { to: string; text: string };
    assert.equal(sms.to, p.mobile);
    const code = /\d{6}/.exec(sms.text)?.[0] ?? '';
    // Using the code proves that the text carried the valid one, not merely six digits.
    expectOk(
      await post(server.app, '/login/reset-password', {
        password: 'new-pass-22',
        mobile: p.mobile,
        otp: code,
      }),
    );
    const log = readFileSync(join(dir, 'data', 'sms.log'), 'utf8');
    // The entry for this player must be there, otherwise the missing code would prove nothing.
    assert.ok(log.includes(p.mobile));
    assert.ok(!log.includes(code));
  });

  void test('a failing gateway gives the player the message and keeps no code as sent', async () => {
    const p = await signUp(server, 'Unlucky', phoneToken('unlucky'));
    // Queues two failures, one for the first try and one for its single retry. With just one
    // queued, the retry would get through and the player would see no refusal.
    standIns.sms.failNext({ status: 500 }, { status: 503 });
    const before = standIns.sms.requests.length;
    expectRefused(
      await post(server.app, '/login/otp', { mobile: p.mobile, device_id: '' }, '', '10.6.0.2'),
      '503',
      SMS_FAILED_MESSAGE,
    );
    assert.equal(standIns.sms.requests.length - before, 2, 'one retry');
    const kept = await one<{ n: number }>(
      server,
      'SELECT COUNT(*) AS n FROM otps WHERE mobile = ?',
      p.mobile,
    );
    // A code that never reached the player must not stay in the database as one that could be
    // used.
    assert.equal(Number(kept?.n), 0);
  });
});

void describe('coin purchases in production', () => {
  void test('a signed payment credits once under 20 parallel replays; refusals credit nothing', async () => {
    const buyer = await signUp(server, 'Buyer', phoneToken('buyer'));
    const other = await signUp(server, 'Other', phoneToken('other'));
    // `game_coin` is kept in hundredths of a coin, so a purchase of 250 coins adds 25,000 to this
    // value.
    const balance = async () =>
      Number(
        (
          await one<{ game_coin: number }>(
            server,
            'SELECT game_coin FROM users WHERE id = ?',
            buyer.id,
          )
        )?.game_coin,
      );
    const start = await balance();
    const order = await openOrder(server, buyer, 250);
    // Each case alters one thing about a genuine order, so the status shows which check refused
    // it. They run before the real payment: the order is still open, and the later success shows
    // that refusals do not use it up.
    const refusals: [string, Parameters<typeof standIns.payments.confirm>, number][] = [
      ['forged', [order, 'SUCCESS', 'a-guessed-secret-of-the-right-length-0'], 401],
      ['unknown order', [{ ...order, order_id: 'no-such-order' }], 404],
      ['another amount', [{ ...order, amount: '2500.00' }], 409],
      ['another user', [{ ...order, user_id: String(other.id) }], 409],
    ];
    for (const [name, args, status] of refusals) {
      assert.equal((await standIns.payments.confirm(...args)).status, status, name);
      assert.equal(await balance(), start, name);
    }
    // The callbacks are sent together so that they compete for the same order. All twenty are
    // answered with 200, but a single reply may say "credited"; the others acknowledge a payment
    // already handled.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => standIns.payments.confirm(order)),
    );
    assert.deepEqual(
      replies.map((r) => r.status),
      Array(20).fill(200),
    );
    assert.equal(
      replies.filter((r) => (r.reply as { message: string }).message === 'credited').length,
      1,
    );
    assert.equal(await balance(), start + 250 * 100);
    const rows = await one<{ n: number; s: number }>(
      server,
      "SELECT COUNT(*) AS n, SUM(amount) AS s FROM transactions WHERE user_id = ? AND mode = 'Coin Purchase'",
      buyer.id,
    );
    // The ledger is checked apart from the balance: one row of 25,000 hundredths, so no replay
    // left an entry of its own.
    assert.deepEqual({ n: Number(rows?.n), s: Number(rows?.s) }, { n: 1, s: 25_000 });
    // every coin on a balance came in through the ledger
    const sum = async (text: string) =>
      Number((await one<{ s: number | null }>(server, text))?.s ?? 0);
    // This balance covers the whole shared database, including players and games of earlier tests.
    // What entered by purchase, bonus or opening balance must equal what lies on the users'
    // balances, in pending transactions, in commission and in the stakes of challenges in the four
    // statuses listed. Coins that appear or vanish anywhere break the equality. A new way for
    // coins to enter or rest has to be added to one of the sums.
    const entered = await sum(
      "SELECT SUM(amount) AS s FROM transactions WHERE mode IN ('Coin Purchase','Signup Bonus','Opening Balance')",
    );
    const held = await sum(
      "SELECT SUM(host_paid_game + host_paid_win + player_paid_game + player_paid_win) AS s FROM challenges WHERE status IN ('UPCOMING','LIVE','COMPLETE','ERROR')",
    );
    const sitting =
      (await sum('SELECT SUM(game_coin + win_coin) AS s FROM users')) +
      (await sum("SELECT SUM(amount) AS s FROM transactions WHERE status = 'PENDING'")) +
      (await sum('SELECT SUM(amount) AS s FROM commission_ledger'));
    assert.equal(entered, sitting + held);
    await until('the buyer is told', () =>
      standIns.fcm
        .delivered()
        .some(
          (m) =>
            m.target === buyer.device &&
            (m.message['notification'] as { title: string }).title === 'Coins Added',
        ),
    );
  });

  void test('a cancelled payment closes its order: a late success credits nothing', async () => {
    const p = await signUp(server, 'Canceller', phoneToken('canceller'));
    const order = await openOrder(server, p, 40);
    assert.deepEqual((await standIns.payments.confirm(order, 'CANCELLED')).reply, {
      status: 'ok',
      message: 'cancelled',
    });
    // Without a second argument `confirm` reports a success, here for the order that was just
    // cancelled.
    const late = await standIns.payments.confirm(order);
    assert.deepEqual(
      [late.status, late.reply],
      [409, { status: 'refused', message: 'the order is cancelled' }],
    );
    const rows = await one<{ n: number }>(
      server,
      "SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND mode = 'Coin Purchase'",
      p.id,
    );
    assert.equal(Number(rows?.n), 0);
  });
});

void describe('the daily purchase cap in production', () => {
  void test('12 orders of 100,000 opened before any payment credit at most the cap; the rest is owed back', async () => {
    // Held in an object because the server calls the function again whenever it needs the time;
    // changing `now` moves the running server's clock.
    const clock = { now: Date.UTC(2026, 0, 5, 8, 0, 0) };
    const s = await start(join(dir, 'capped'), () => clock.now);
    const HOUR = 60 * 60 * 1000;
    try {
      const p = await signUp(s, 'Big Buyer', phoneToken('bigbuyer'));
      const gameCoins = async () =>
        Number(
          (await one<{ g: number }>(s, 'SELECT game_coin AS g FROM users WHERE id = ?', p.id))?.g,
        ) / 100;
      const start = await gameCoins();
      const orders: Awaited<ReturnType<typeof openOrder>>[] = [];
      // five a day may be open at once; an order the payment server has not confirmed within a
      // day no longer holds back the next ones
      for (const [day, count] of [
        [0, 5],
        [1, 5],
        [2, 2],
      ] as const) {
        // Steps of 25 hours, not 24, put the previous five orders past the one-day limit. The
        // rounds therefore happen at 08:00, 09:00 and 10:00 of three successive days, and every
        // payment below is confirmed on the third.
        clock.now += day === 0 ? 0 : 25 * HOUR;
        for (let i = 0; i < count; i++) orders.push(await openOrder(s, p, 100_000));
        if (day === 0) {
          // 100 coins is a small amount, so it is the number of open orders that stops this one.
          const sixth = await openPaymentPage(s, p, 100);
          assert.match(textOf(sixth.body), /You have too many payments open/);
        }
      }
      assert.equal(orders.length, 12);
      // Twelve orders of 100,000 come to 1,200,000 coins against a cap of 1,000,000, so ten fit
      // and two do not. They are confirmed in parallel, so which two lose is not fixed; the code
      // below finds them by status, using that replies keep the order of `orders`.
      const replies = await Promise.all(orders.map((o) => standIns.payments.confirm(o)));
      const owedIds = orders.filter((_, i) => replies[i]?.status === 409).map((o) => o.order_id);
      const credited = replies.filter((r) => r.status === 200);
      const owed = replies.filter((r) => r.status === 409);
      assert.equal(credited.length, 10);
      assert.equal(owed.length, 2);
      for (const r of owed) {
        assert.deepEqual(r.reply, {
          status: 'refund',
          message: 'over the daily purchase cap: nothing was credited, refund the payment',
        });
      }
      assert.equal((await gameCoins()) - start, 1_000_000);
      // the answer stays the same for a repeated callback
      const owedOrder = orders[replies.findIndex((r) => r.status === 409)];
      assert.ok(owedOrder);
      // Repeating a refused callback must neither credit the coins nor change the answer, since
      // the payment is still to be refunded.
      const again = await standIns.payments.confirm(owedOrder);
      assert.deepEqual([again.status, (again.reply as { status: string }).status], [409, 'refund']);
      assert.equal((await gameCoins()) - start, 1_000_000);
      // the cap counts what was bought: nothing is left today
      const more = await openPaymentPage(s, p, 1);
      assert.match(textOf(more.body), /At most 1000000 coins can be bought in a day; 0 are left\./);

      const notices = await all<{ body: string }>(
        s,
        "SELECT message AS body FROM notifications WHERE user_id = ? AND title = 'Coins Not Added'",
        p.id,
      );
      assert.equal(notices.length, 2);
      assert.match(notices[0]?.body ?? '', /100000 coins .* no coins were added/);

      const operator = new ConsoleClient(s.app);
      await operator.login(OPERATOR.name, OPERATOR.password);
      const page = await operator.get('/admin/withdrawals');
      assert.equal(page.status, 200);
      // Cuts the page at the refunds heading, so an id shown further up does not count. If the
      // heading is missing, `indexOf` gives -1 and the slice keeps just the last character, which
      // makes the checks below fail.
      const listed = textOf(page.body.slice(page.body.indexOf('Payments to refund')));
      for (const id of owedIds) assert.ok(listed.includes(id), `${id} is listed`);
      assert.match(listed, /Big Buyer/);
    } finally {
      await s.close();
      standIns.payments.callbackUrl = `${server.url}${PAYMENT_CALLBACK_PATH}`;
    }
  });
});

void describe('what an operator sees of deliveries', () => {
  // `to` is the shortened recipient as the log writes it, not the full token or mobile number.
  // `logged` grows over the whole run, so a test should ask for a recipient of its own.
  const deliveries = (to: string) =>
    logged.filter((l) => l['event'] === 'delivery' && l['to'] === to);

  void test('each try is logged once, with the ends of the token and no code', async () => {
    const p = await signUp(server, 'Traced', phoneToken('traced'));
    standIns.fcm.script(p.device, {
      ...fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'),
      headers: { 'retry-after': '1' },
    });
    assert.equal((await standIns.payments.confirm(await openOrder(server, p, 20))).status, 200);
    await until('the second try is logged', () => deliveries(tokenHint(p.device)).length === 2);
    const [first, second] = deliveries(tokenHint(p.device));
    assert.deepEqual(
      [first, second].map((l) => [l?.['channel'], l?.['outcome'], l?.['attempt'], l?.['level']]),
      [
        ['fcm', 'retry', 1, 40],
        ['fcm', 'sent', 2, 30],
      ],
    );
    // A failed try has no name from Firebase and is logged under its outbox row; the accepted one
    // carries the name Firebase returned.
    assert.match(String(first?.['messageId']), /^outbox-\d+$/);
    assert.match(String(second?.['messageId']), /^projects\/parvola-test\/messages\//);

    const gone = await signUp(server, 'Untraced', phoneToken('untraced'));
    standIns.fcm.script(gone.device, UNREGISTERED);
    assert.equal((await standIns.payments.confirm(await openOrder(server, gone, 10))).status, 200);
    await until('the removal is logged', () =>
      logged.some((l) => l['event'] === 'push-token-removed' && l['to'] === tokenHint(gone.device)),
    );

    expectOk(
      await post(server.app, '/login/otp', { mobile: p.mobile, device_id: '' }, '', '10.6.0.9'),
    );
    const code = /\d{6}/.exec((standIns.sms.requests.at(-1)?.body as { text: string }).text)?.[0];
    // A mobile number is logged as an ellipsis and its last three digits, so 7100000012 appears as
    // "…012". The running player number keeps these endings distinct.
    const texts = deliveries(`…${p.mobile.slice(-3)}`);
    assert.deepEqual(
      texts.map((l) => [l['channel'], l['outcome'], l['attempt']]),
      [['sms', 'sent', 1]],
    );
    // Searches everything logged so far, not just the delivery lines, so a full token, code or
    // number in any other event is found too. Inside this test the name `all` hides the imported
    // query helper.
    const all = JSON.stringify(logged);
    for (const secret of [p.device, gone.device, code ?? 'no code', p.mobile]) {
      assert.ok(!all.includes(secret), `the log holds no ${secret.slice(0, 12)}`);
    }
  });

  void test('the metrics endpoint names every documented metric and moves with traffic', async () => {
    const readme = readFileSync(join(__dirname, '..', '..', 'README.md'), 'utf8');
    // The names come from the first column of the README's table, so a metric documented there but
    // not exported fails below. The minimum of 12 guards against a changed table layout: with no
    // matches the loop over the names would pass without checking anything.
    const documented = [...readme.matchAll(/^\| `(parvola_[a-z_]+)`/gm)].map((m) => m[1] ?? '');
    assert.ok(documented.length >= 12, documented.join(', '));
    const scrape = async () => {
      const r = await fetch(server.metricsUrl ?? '');
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /^text\/plain/);
      return r.text();
    };
    // Finds a series by its exact text, labels and their order included. The space after it keeps
    // a name from matching a longer one. For "parvola_db_up 1" the slice starts at 14 and gives 1.
    // A series that has not been counted yet is absent and reads as 0.
    const value = (text: string, series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line === undefined ? 0 : Number(line.slice(series.length + 1));
    };
    const before = await scrape();
    for (const name of documented) assert.match(before, new RegExp(`^# HELP ${name} `, 'm'), name);

    const p = await signUp(server, 'Counted', phoneToken('counted'));
    for (let i = 0; i < 3; i++) {
      const r = await fetch(`${server.url}/users/coin-data`, {
        headers: { 'app-id': 'PARVOLADEVAPPID0000000000001', authorization: p.token },
      });
      assert.equal(r.status, 200);
    }
    assert.equal((await standIns.payments.confirm(await openOrder(server, p, 30))).status, 200);
    // The push goes out after the payment is answered. Scraping earlier could miss it in the
    // delivery counter.
    await until('the push is sent', () =>
      deliveries(tokenHint(p.device)).some((l) => l['outcome'] === 'sent'),
    );
    const after = await scrape();
    // The counters already hold the traffic of earlier tests on this server, so the growth between
    // the two scrapes is what counts.
    const moved = (series: string) => value(after, series) - value(before, series);
    assert.equal(
      moved('parvola_http_requests_total{route="/users/coin-data",method="GET",status="200"}'),
      3,
    );
    assert.equal(
      moved('parvola_http_request_duration_seconds_count{route="/users/coin-data",method="GET"}'),
      3,
    );
    assert.equal(moved('parvola_payment_callbacks_total{outcome="credited"}'), 1);
    // A minimum instead of an exact number, because a push left over from an earlier test may be
    // sent between the scrapes.
    assert.ok(moved('parvola_deliveries_total{channel="fcm",outcome="sent"}') >= 1);
    // These two describe the present state and do not add up over time, so they are read directly
    // from the last scrape.
    assert.equal(value(after, 'parvola_db_up'), 1);
    assert.ok(value(after, 'parvola_db_connections{state="max"}') >= 1);
  });
});
