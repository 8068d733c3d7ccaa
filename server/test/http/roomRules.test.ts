/*
 * Plays challenges between two players over HTTP and checks what the server does when a room code
 * or a result is late, a report is disputed, or the operator steps in. A test clock is moved to
 * just before and then onto a deadline; the next request finds the challenge settled, and one test
 * leaves that to the scheduler. Coins, ledger rows, notices and the service's books are then
 * compared. The challenge tests share one app whose clock only moves forward, so they use fresh
 * players and compare differences. A second group, with its own app, checks the minimum age.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { centsToCoins, coinsToCents } from '../../src/core/cents';
import { readBooks } from '../../src/data/consoleViews';
import { startDeadlineScheduler } from '../../src/services/deadlineScheduler';
import type { PushMessage } from '../../src/core/pushMessage';
import {
  RESULT_WAIT_MS,
  ROOM_CODE_PENALTY_COINS,
  ROOM_CODE_WAIT_MS,
  SILENCE_PENALTY_COINS,
} from '../../src/core/roomRules';
import { TOO_YOUNG } from '../../src/http/routes/users';
import { credit, moveMoney } from '../../src/data/wallet';
import { ConsoleClient, report, textOf, withOperator } from '../support/adminHelpers';
import {
  buyCoins,
  expectOk,
  expectRefused,
  get,
  makeApp,
  newPlayer,
  post,
  type TestApp,
  upload,
  uploadName,
} from '../support/helpers';

type Player = Awaited<ReturnType<typeof newPlayer>> & { pushes: PushMessage[] };

/**
 * Counts on through the whole file, so no two players share a device and each collects only its
 * own pushes.
 */
let devices = 0;

/** A new player logged in on a device of its own (whose pushes are kept), with coins bought. */
async function player(t: TestApp, buy = 0): Promise<Player> {
  const p = await newPlayer(t.app);
  devices++;
  const device = `rules-device-${devices}`;
  // The second login ties the device token to the player. Its access token replaces the one from
  // newPlayer in the result below.
  const a = expectOk(
    await post(t.app, '/login/auto-login', {
      mobile: p.mobile,
      password: 'secret-pass',
      id: String(p.id),
      device_token: device,
    }),
  ) as { access_token: string };
  const pushes: PushMessage[] = [];
  // Subscribed before the player takes part in any challenge, so no push about one is missed. The
  // array goes on filling after the function returns.
  t.push.subscribe(device, (m) => pushes.push(m));
  if (buy > 0)
    assert.equal((await buyCoins(t.app, { id: p.id, token: a.access_token }, buy)).statusCode, 200);
  // The token has to come after the spread, or the older one from p would win.
  return { ...p, token: a.access_token, pushes };
}

/**
 * Whole coins as the app shows them, whereas the store and the books count in cents; hence the
 * coinsToCents calls in the tests.
 */
async function coins(t: TestApp, p: Player) {
  const c = expectOk(await get(t.app, '/users/coin-data', p.token)) as {
    game_coin: number;
    win_coin: number;
  };
  return { game: c.game_coin, win: c.win_coin };
}

type LedgerRow = { amount: number; type: string; mode: string; game_id: number | null };

/**
 * The newest row comes first, which tests rely on when they read the rows by position. Keeping
 * just four fields lets deepEqual ignore the rest, and 50 rows are more than any player here
 * gathers.
 */
async function ledger(t: TestApp, p: Player): Promise<LedgerRow[]> {
  const rows = expectOk(
    await post(t.app, '/users/transaction-list', { page: 0, count: 50 }, p.token),
  ) as LedgerRow[];
  return rows.map(({ amount, type, mode, game_id }) => ({ amount, type, mode, game_id }));
}

/**
 * Newest first as well, so index 0 is the notice about the latest event.
 */
async function noticeTexts(t: TestApp, p: Player): Promise<string[]> {
  const list = expectOk(await get(t.app, '/users/notification-list', p.token)) as {
    message: string;
  }[];
  return list.map((n) => n.message);
}

/**
 * Reading is not neutral once a deadline has passed: the request finds a due challenge settled, so
 * tests call this to bring the settlement about as well as to see it.
 */
async function challenge(t: TestApp, p: Player, id: number) {
  return expectOk(await post(t.app, '/users/game/challenge', { game_id: id }, p.token)) as {
    status: string;
    winner: number | null;
    host_result: string | null;
    player_result: string | null;
  };
}

/** Every coin that came in is in a balance, a held stake or the service's income. */
async function booksBalance(t: TestApp): Promise<Awaited<ReturnType<typeof readBooks>>> {
  // Read straight from the store, and for the whole app: a coin lost by an earlier test in the
  // group would show up here too.
  const b = await readBooks(t.app.ctx.store);
  assert.equal(b.difference, 0, `the books are off: ${JSON.stringify(b)}`);
  return b;
}

async function created(t: TestApp, host: Player, coin: number): Promise<number> {
  expectOk(
    await post(
      t.app,
      '/users/game/create',
      { coin, platform: 'Ludo King', game_username: `lk${host.id}` },
      host.token,
    ),
  );
  // The id is taken from the host's own list, asking for one row. That works for a host with
  // several challenges because the newest comes first.
  const mine = expectOk(
    await post(t.app, '/users/game/my-challenge-list', { page: 0, count: 1 }, host.token),
  ) as { game_id: number }[];
  return (mine[0] as { game_id: number }).game_id;
}

/**
 * The default stake of 100 is built into the figures the tests expect, such as the 180 paid to a
 * winner.
 */
async function joined(t: TestApp, host: Player, guest: Player, coin = 100): Promise<number> {
  const id = await created(t, host, coin);
  expectOk(await post(t.app, '/users/game/join', { game_id: id, game_username: 'g' }, guest.token));
  return id;
}

/**
 * Takes a challenge as far as the point where results can be reported. From here the result
 * deadline applies in place of the room code deadline.
 */
async function roomSet(t: TestApp, host: Player, guest: Player, coin = 100): Promise<number> {
  const id = await joined(t, host, guest, coin);
  expectOk(
    await post(
      t.app,
      '/users/game/update-room-code',
      { game_id: id, room_code: '0123456' },
      host.token,
    ),
  );
  return id;
}

function pushedTexts(p: Player): string[] {
  // Only pushes marked to refresh the app count here; others the device received are left out.
  return p.pushes.filter((m) => m.data.refresh === 'YES').map((m) => m.notification.body);
}

void describe('the room rules the server keeps', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
    await withOperator(t.app);
  });
  /** The operator, logged in afresh: the test clock moves past a console session's lifetime. */
  async function operator(): Promise<ConsoleClient> {
    const c = new ConsoleClient(t.app);
    // The console answers a good login with a redirect, so 303 is the success status.
    assert.equal((await c.login()).status, 303);
    return c;
  }
  after(async () => t.close());

  void it('cancels a challenge without a room code 15 minutes after the join: stakes back, then the host pays 25', async () => {
    const host = await player(t, 500);
    const guest = await player(t, 500);
    // Read before the stakes leave the balances, so a full refund has to lead back to exactly
    // these figures.
    const [h0, g0] = [await coins(t, host), await coins(t, guest)];
    const id = await joined(t, host, guest);
    // The app is shared, so penalties of other tests may already be in the total and only the
    // growth can be checked.
    const penaltiesBefore = (await booksBalance(t)).penalties;
    // One second short of the deadline nothing may happen yet. The next second lands exactly on
    // it, which shows that the deadline itself already counts as late.
    t.clock.now += ROOM_CODE_WAIT_MS - 1000;
    assert.equal((await challenge(t, guest, id)).status, 'LIVE');
    t.clock.now += 1000;
    // the host comes too late: the challenge is already gone
    expectRefused(
      await post(
        t.app,
        '/users/game/update-room-code',
        { game_id: id, room_code: '0123456' },
        host.token,
      ),
      '409',
      'This challenge has been cancelled',
    );
    assert.equal((await challenge(t, guest, id)).status, 'CANCEL');
    assert.deepEqual(await coins(t, guest), g0);
    // With 500 game coins at the start, the host falls to 400 at the stake, is back at 500 after
    // the refund and ends at 475.
    assert.deepEqual(await coins(t, host), {
      game: h0.game - ROOM_CODE_PENALTY_COINS,
      win: h0.win,
    });
    // Newest first, so the penalty was booked after the refund. In that order the returned stake
    // is there to pay it from.
    const [penalty, refund] = await ledger(t, host);
    assert.deepEqual(penalty, {
      amount: ROOM_CODE_PENALTY_COINS,
      type: 'GameDebit',
      mode: 'Room Code Not Updated Penalty',
      game_id: id,
    });
    assert.deepEqual(refund, {
      amount: 100,
      type: 'GameCredit',
      mode: 'Challenge Cancelled',
      game_id: id,
    });
    const b = await booksBalance(t);
    assert.equal(b.penalties - penaltiesBefore, coinsToCents(ROOM_CODE_PENALTY_COINS));
    for (const p of [host, guest]) {
      const [kept] = await noticeTexts(t, p);
      assert.match(kept ?? '', new RegExp(`^PV-${id} is cancelled`));
      // Compares with the kept notice itself, so the pushed text and the stored one have to be
      // identical.
      assert.ok(pushedTexts(p).includes(kept ?? ''), 'pushed with refresh as well as kept');
    }
    // once is all: later sweeps take nothing more
    t.clock.now += ROOM_CODE_WAIT_MS;
    await challenge(t, host, id);
    // The three rows are the stake, the refund and the penalty; a second settlement would add
    // more.
    assert.equal((await ledger(t, host)).filter((r) => r.game_id === id).length, 3);
  });

  void it('settles a lone win claim for the claimant two hours on; the side that never reported pays 25', async () => {
    const host = await player(t, 500);
    const guest = await player(t, 500);
    const g0 = await coins(t, guest);
    const id = await roomSet(t, host, guest);
    // Read after the stake was taken, unlike g0, so the host's expected figure below subtracts
    // only the penalty and the guest's also the stake.
    const h1 = await coins(t, host);
    await report(t, guest, 'player', 'win', id);
    t.clock.now += RESULT_WAIT_MS - 1000;
    assert.equal((await challenge(t, host, id)).status, 'COMPLETE');
    t.clock.now += 1000;
    const c = await challenge(t, host, id);
    // The lone claim stands without the opponent's word once the time is up; a second earlier it
    // was still COMPLETE.
    assert.deepEqual([c.status, c.winner], ['RESULT', guest.id]);
    // 100 + 100 less the 10 % commission
    assert.deepEqual(await coins(t, guest), { game: g0.game - 100, win: g0.win + 180 });
    assert.deepEqual(await coins(t, host), { game: h1.game - SILENCE_PENALTY_COINS, win: h1.win });
    assert.deepEqual((await ledger(t, host))[0], {
      amount: SILENCE_PENALTY_COINS,
      type: 'GameDebit',
      mode: 'Result Not Updated Penalty',
      game_id: id,
    });
    assert.match(
      (await noticeTexts(t, host))[0] ?? '',
      /you did not report the result within 2 hours/,
    );
    assert.match((await noticeTexts(t, guest))[0] ?? '', /winning coins are in your win coins/);
    // The pot of 200 has to split fully into 180 for the winner and 20 of commission, with the
    // penalty as income on top.
    await booksBalance(t);
  });

  void it('takes a penalty larger than the balances only as far as they go, game coins first', async () => {
    const host = await player(t, 500);
    // Each case gives the balances left beside the stake and the debit rows expected, newest
    // first. Game coins are taken first, so with some of each the GameDebit is the older row and
    // stands last.
    const cases: [string, { game: number; win: number }, LedgerRow['type'][]][] = [
      ['nothing left at all', { game: 0, win: 0 }, []],
      ['win coins only', { game: 0, win: 10 }, ['WinDebit']],
      ['some of each', { game: 5, win: 30 }, ['WinDebit', 'GameDebit']],
    ];
    for (const [name, left, debits] of cases) {
      // the guest stakes everything bought and keeps only `left` besides
      const guest = await player(t);
      const bonus = await coins(t, guest);
      // Credited through the wallet because a case needs exact amounts, also of win coins, which
      // otherwise come from winning.
      const top = await moveMoney(t.app.ctx.store, t.clock.now, async (m) => {
        await credit(m, 'game', {
          userId: guest.id,
          amount: coinsToCents(100 - bonus.game + left.game),
          mode: 'Opening Balance',
        });
        await credit(m, 'win', {
          userId: guest.id,
          amount: coinsToCents(left.win),
          mode: 'Opening Balance',
        });
        return { ok: true, value: null };
      });
      assert.ok(top.ok);
      const id = await roomSet(t, host, guest);
      // Makes sure of the starting point, since the expected penalty is worked out from these two
      // figures.
      assert.deepEqual(await coins(t, guest), left, name);
      // The host claims the win, so the guest is the silent side that owes the penalty.
      await report(t, host, 'host', 'win', id);
      t.clock.now += RESULT_WAIT_MS;
      assert.equal((await challenge(t, guest, id)).status, 'RESULT', name);
      const owed = SILENCE_PENALTY_COINS;
      // With 5 game and 30 win coins and 25 owed, 5 come from game and 20 from win, leaving 0 and
      // 10. With only 10 win coins those 10 are taken and the rest of the debt is dropped, so no
      // balance goes below zero.
      const game = Math.min(left.game, owed);
      const win = Math.min(left.win, owed - game);
      assert.deepEqual(
        await coins(t, guest),
        { game: left.game - game, win: left.win - win },
        name,
      );
      const taken = (await ledger(t, guest)).filter((r) => r.mode === 'Result Not Updated Penalty');
      // With nothing left there must be no row at all, not a row of zero.
      assert.deepEqual(
        taken.map((r) => r.type),
        debits,
        name,
      );
      assert.equal(
        taken.reduce((s, r) => s + r.amount, 0),
        game + win,
        name,
      );
      await booksBalance(t);
    }
  });

  void it('sends a challenge nobody reported, or with only an error, to review two hours after the room code', async () => {
    // Without any win claim there is nobody to pay, so silence and a lone error report end the
    // same way.
    for (const first of [null, 'error'] as const) {
      const host = await player(t, 500);
      const guest = await player(t, 500);
      const id = await roomSet(t, host, guest);
      // Read with both stakes already taken, so equal figures later mean that neither a refund nor
      // a penalty was booked.
      const [h1, g1] = [await coins(t, host), await coins(t, guest)];
      if (first === 'error') {
        await report(t, guest, 'player', 'error', id);
        assert.equal((await challenge(t, host, id)).status, 'COMPLETE');
      }
      t.clock.now += RESULT_WAIT_MS - 1000;
      // The status before the deadline differs between the two rounds, so the check is only that
      // review has not begun.
      assert.notEqual((await challenge(t, host, id)).status, 'ERROR');
      t.clock.now += 1000;
      assert.equal((await challenge(t, host, id)).status, 'ERROR');
      // nobody is paid or penalised; the stakes wait for the operator
      assert.deepEqual([await coins(t, host), await coins(t, guest)], [h1, g1]);
      const b = await booksBalance(t);
      // At least 200, not exactly, because stakes of other challenges in review on the shared app
      // are held as well.
      assert.ok(b.held >= coinsToCents(200));
      for (const p of [host, guest]) {
        assert.match((await noticeTexts(t, p))[0] ?? '', new RegExp(`^PV-${id} goes to review`));
      }
      // the side without a report may still add its own for the operator
      await report(t, host, 'host', 'win', id);
      assert.equal((await challenge(t, host, id)).status, 'ERROR');
    }
  });

  void it('after an error the other side still reports; a win claim then sends both screenshots to the operator', async () => {
    const host = await player(t, 500);
    const guest = await player(t, 500);
    const id = await roomSet(t, host, guest);
    // Inside this test the name hides the before hook imported at the top. The figures are from
    // after the stakes.
    const before = [await coins(t, host), await coins(t, guest)];
    const errorShot = await report(t, guest, 'player', 'error', id);
    const seen = await challenge(t, host, id);
    // the documented "COMPLETE" row with the host's result still empty: the host's result bar
    assert.deepEqual(
      [seen.status, seen.host_result, seen.player_result],
      ['COMPLETE', null, 'ERROR'],
    );
    // The upload name is made from the clock, so one millisecond more gives the host's screenshot
    // a name other than the guest's.
    t.clock.now += 1;
    const winShot = uploadName(t.clock.now);
    expectOk(await upload(t.app, '/users/game/upload-screenshot', host.token, winShot));
    // Posted directly and not through report, because the wording of the reply is what is tested.
    const reply = await post(
      t.app,
      '/users/game/host-win',
      { game_id: id, screenshot_name: winShot },
      host.token,
    );
    expectOk(reply);
    assert.match(String(reply.json.message), /operator reviews both reports and screenshots/);
    // The win claim moves the challenge to review at once, without waiting for the deadline.
    assert.equal((await challenge(t, guest, id)).status, 'ERROR');
    assert.deepEqual([await coins(t, host), await coins(t, guest)], before);
    const op = await operator();
    const page = await op.get(`/admin/disputes/${id}`);
    assert.equal(page.status, 200);
    for (const who of ['host', 'player']) {
      assert.ok(page.body.includes(`src="/admin/disputes/${id}/screenshot/${who}"`), who);
      // A link in the page is not enough: each image also has to be served to the operator.
      assert.equal((await op.get(`/admin/disputes/${id}/screenshot/${who}`)).status, 200, who);
    }
    assert.ok(errorShot !== winShot);
    assert.match(
      textOf(page.body),
      /reports an error.*claims the win|claims the win.*reports an error/,
    );
    await booksBalance(t);
  });

  // Each row holds the host's first report, the guest's second one and the wording expected. No
  // first report is 'lost', since a loss settles the challenge straight away and leaves no second
  // to wait for.
  const secondReplies: [string, 'win' | 'error', 'win' | 'error' | 'lost', RegExp][] = [
    [
      'two win claims',
      'win',
      'win',
      /Both of you claim the win: the operator reviews both screenshots/,
    ],
    ['an error after a claim', 'win', 'error', /operator reviews both reports and screenshots/],
    ['two errors', 'error', 'error', /operator reviews both reports and screenshots/],
    ['a loss after an error', 'error', 'lost', /operator reviews both reports and decides/],
  ];
  for (const [name, first, second, says] of secondReplies) {
    void it(`the reply to the second report says what follows: ${name}`, async () => {
      const host = await player(t, 500);
      const guest = await player(t, 500);
      const id = await roomSet(t, host, guest);
      await report(t, host, 'host', first, id);
      // Moves the clock so that the guest's upload gets a name of its own, apart from one made at
      // the host's report.
      t.clock.now += 1;
      const shot = uploadName(t.clock.now);
      expectOk(await upload(t.app, '/users/game/upload-screenshot', guest.token, shot));
      // A loss needs no screenshot, a win names one and an error adds its reason. The upload is
      // made in all cases, but a loss does not refer to it.
      const body =
        second === 'lost'
          ? { game_id: id }
          : second === 'win'
            ? { game_id: id, screenshot_name: shot }
            : { game_id: id, screenshot_name: shot, error: 'Invalid Room Code' };
      const r = await post(t.app, `/users/game/player-${second}`, body, guest.token);
      expectOk(r);
      assert.match(String(r.json.message), says);
      // With both reports in, no deadline is left to wait for, so the reply must not promise one.
      assert.doesNotMatch(String(r.json.message), /within 2 hours/);
      assert.equal((await challenge(t, host, id)).status, 'ERROR');
    });
  }

  // The third field is the status right after the report: a win claim or an error waits as
  // COMPLETE for the other side, while a loss ends in RESULT at once.
  const firstReplies: [string, 'win' | 'lost' | 'error', string, RegExp][] = [
    [
      'a lone win claim',
      'win',
      'COMPLETE',
      /credited once your opponent confirms, or within 2-4 hours\./,
    ],
    ['a lone error', 'error', 'COMPLETE', /Your opponent can still report; then, or 2 hours after/],
    ['a loss', 'lost', 'RESULT', /Your opponent has won this challenge/],
  ];
  for (const [name, kind, status, says] of firstReplies) {
    void it(`the reply to the first report says what follows: ${name}`, async () => {
      const host = await player(t, 500);
      const guest = await player(t, 500);
      const id = await roomSet(t, host, guest);
      t.clock.now += 1;
      const shot = uploadName(t.clock.now);
      expectOk(await upload(t.app, '/users/game/upload-screenshot', guest.token, shot));
      const body =
        kind === 'lost'
          ? { game_id: id }
          : kind === 'win'
            ? { game_id: id, screenshot_name: shot }
            : { game_id: id, screenshot_name: shot, error: 'Invalid Room Code' };
      // The report kind is part of the path, so 'lost' posts to player-lost.
      const r = await post(t.app, `/users/game/player-${kind}`, body, guest.token);
      expectOk(r);
      assert.match(String(r.json.message), says);
      assert.equal((await challenge(t, host, id)).status, status);
    });
  }

  void it('the console refunds a LIVE challenge after its confirmation, with the reason, audited', async () => {
    const host = await player(t, 500);
    const guest = await player(t, 500);
    const [h0, g0] = [await coins(t, host), await coins(t, guest)];
    const id = await joined(t, host, guest);
    const op = await operator();
    // The dispute page has to open for a challenge that is merely LIVE, with no report yet, or the
    // operator could not reach the refund.
    assert.match((await op.get(`/admin/disputes/${id}`)).body, /Refund both stakes/);
    assert.match(
      textOf((await op.get(`/admin/disputes/${id}`)).body),
      /Joined 2024-05-\d\d \d\d:\d\d:\d\d; cancelled by itself at .* without a room code/,
    );
    // The plain post only brings up the question. The refund happens when confirm carries it
    // through below.
    const asked = await op.post(`/admin/disputes/${id}/refund`, { reason: 'Room app was down' });
    assert.match(asked.body, /This cannot be undone\./);
    assert.equal((await challenge(t, host, id)).status, 'LIVE', 'nothing before the confirmation');
    const done = await op.confirm(`/admin/disputes/${id}/refund`, { reason: 'Room app was down' });
    assert.equal(done.status, 303);
    assert.equal((await challenge(t, host, id)).status, 'CANCEL');
    // Both get the full stake back and the host pays no penalty, although no room code was ever
    // set: the operator's refund is not the late-code cancellation.
    assert.deepEqual([await coins(t, host), await coins(t, guest)], [h0, g0]);
    for (const p of [host, guest]) {
      assert.deepEqual((await ledger(t, p))[0], {
        amount: 100,
        type: 'GameCredit',
        mode: 'Challenge Refunded',
        game_id: id,
      });
      assert.match(
        (await noticeTexts(t, p))[0] ?? '',
        /cancelled by the operator.*Room app was down/,
      );
    }
    const audit = await t.app.ctx.store.db
      .selectFrom('audit_log')
      .select(['action', 'target', 'after_json'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(audit.action, 'challenge.refund');
    assert.equal(audit.target, `challenge ${id}`);
    assert.equal(JSON.parse(audit.after_json ?? '{}').reason, 'Room app was down');
    // A repeat must be refused as a conflict, and the coins must stay as they were, or the stakes
    // would be paid back twice.
    const again = await op.confirm(`/admin/disputes/${id}/refund`, { reason: 'twice' });
    assert.equal(again.status, 409);
    assert.deepEqual([await coins(t, host), await coins(t, guest)], [h0, g0]);
    await booksBalance(t);
  });

  void it('blocking a player cancels the player\u2019s open challenges with the stake back and sends running ones to review', async () => {
    const host = await player(t, 500);
    const guest = await player(t, 500);
    // Read before either stake is taken; 50 and then 100 leave the host's balance in the next two
    // lines.
    const h0 = await coins(t, host);
    const open = await created(t, host, 50);
    const running = await roomSet(t, host, guest);
    const g1 = await coins(t, guest);
    const op = await operator();
    await op.get(`/admin/players/${host.id}`);
    // Only asks: the page names the consequences in numbers, one open and one running challenge,
    // while the status below is still ACTIVE.
    const asked = await op.post(`/admin/players/${host.id}/block`);
    assert.match(
      textOf(asked.body),
      /1 challenge\(s\) nobody has joined are cancelled with the stake back, and 1 running challenge\(s\) go to review/,
    );
    assert.deepEqual(
      (
        await t.app.ctx.store.db
          .selectFrom('users')
          .select('status')
          .where('id', '=', host.id)
          .executeTakeFirstOrThrow()
      ).status,
      'ACTIVE',
      'nothing before the confirmation',
    );
    const done = await op.confirm(`/admin/players/${host.id}/block`);
    assert.equal(done.status, 303);
    const rows = await t.app.ctx.store.db
      .selectFrom('challenges')
      .select(['id', 'status'])
      .where('id', 'in', [open, running])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      rows.map((r) => r.status),
      ['CANCEL', 'ERROR'],
    );
    // Taken from the table because the host is blocked by now and the check should not depend on
    // that player's session.
    const hostNow = await t.app.ctx.store.db
      .selectFrom('users')
      .select(['game_coin', 'win_coin'])
      .where('id', '=', host.id)
      .executeTakeFirstOrThrow();
    // the open stake is back; the running one waits for the operator
    assert.equal(centsToCoins(hostNow.game_coin as never), h0.game - 100);
    // The guest's stake stays held as well, since blocking the host does not decide who won.
    assert.deepEqual(await coins(t, guest), g1);
    assert.match(
      (await noticeTexts(t, guest))[0] ?? '',
      new RegExp(`^PV-${running} goes to review`),
    );
    await booksBalance(t);
  });

  void it('a blocked host\u2019s open challenge is neither listed nor joinable', async () => {
    const host = await player(t, 500);
    const guest = await player(t, 500);
    const id = await created(t, host, 50);
    // blocked by an earlier console that left the challenge open
    await t.app.ctx.store.db
      .updateTable('users')
      .set({ status: 'BLOCKED' })
      .where('id', '=', host.id)
      .execute();
    const list = expectOk(await get(t.app, '/users/game/challenge-list', guest.token)) as {
      game_id: number;
    }[];
    assert.ok(!list.some((c) => c.game_id === id));
    const g0 = await coins(t, guest);
    expectRefused(
      await post(t.app, '/users/game/join', { game_id: id, game_username: 'g' }, guest.token),
      '409',
      'This challenge is no longer open',
    );
    // A refused join must not take the stake.
    assert.deepEqual(await coins(t, guest), g0);
  });

  void it('the scheduler settles what is due without any request, and once when two run together', async () => {
    const host = await player(t, 500);
    const guest = await player(t, 500);
    const id = await joined(t, host, guest);
    // Read after the join, so the stake is already out and the expected figure adds 100 back
    // before the penalty.
    const h0 = await coins(t, host);
    t.clock.now += ROOM_CODE_WAIT_MS;
    const errors: unknown[] = [];
    // Two schedulers work on the same store, so both can find the same challenge due. Their errors
    // are collected, because a clash that was merely reported would otherwise go unseen.
    const stops = [1, 2].map(() => startDeadlineScheduler(t.app.ctx, (e) => errors.push(e), 5));
    try {
      const store = t.app.ctx.store;
      // Polls the table for up to about a second of real time. A request to the app would settle
      // the challenge itself and prove nothing about the scheduler.
      for (let i = 0; i < 200; i++) {
        const c = await store.db
          .selectFrom('challenges')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        if (c.status === 'CANCEL') break;
        await new Promise((r) => setTimeout(r, 5));
      }
      // Goes on a little after the cancellation, so that a second settlement by the other
      // scheduler would have time to show.
      await new Promise((r) => setTimeout(r, 30));
    } finally {
      // Both are stopped even when a check fails, and before the app is closed, so that neither
      // goes on using the store.
      await Promise.all(stops.map((stop) => stop()));
    }
    assert.deepEqual(errors, []);
    const penalties = await t.app.ctx.store.db
      .selectFrom('commission_ledger')
      .select(['amount'])
      .where('game_id', '=', id)
      .where('kind', '=', 'PENALTY')
      .execute();
    // Exactly one penalty row: a second one would mean that both schedulers had charged the host.
    assert.deepEqual(penalties, [{ amount: coinsToCents(ROOM_CODE_PENALTY_COINS) }]);
    assert.deepEqual(await coins(t, host), {
      game: h0.game + 100 - ROOM_CODE_PENALTY_COINS,
      win: h0.win,
    });
    await booksBalance(t);
  });
});

void describe('the age the terms require', () => {
  let t: TestApp;
  before(async () => {
    // An app of its own, because the dates below depend on the clock's starting value, which the
    // tests above have moved.
    t = await makeApp();
  });
  after(async () => t.close());

  // the test clock reads 1 May 2024, 15:30 in India
  const births: [string, string | null][] = [
    ['10-12-2015', TOO_YOUNG],
    ['02-05-2006', TOO_YOUNG],
    ['01-05-2006', null],
    ['30-04-2006', null],
    ['17-05-2000', null],
  ];
  for (const [dob, refusal] of births) {
    void it(`a date of birth of ${dob} is ${refusal ? 'refused' : 'kept'}`, async () => {
      const p = await player(t);
      const r = await post(t.app, '/users/update-dob', { dob }, p.token);
      if (refusal) expectRefused(r, '400', refusal);
      else expectOk(r);
      const me = await t.app.ctx.store.db
        .selectFrom('users')
        .select('dob')
        .where('id', '=', p.id)
        .executeTakeFirstOrThrow();
      // A refused date must leave no trace in the table, while an accepted one is stored just as
      // it was sent.
      assert.equal(me.dob, refusal ? null : dob);
    });
  }

  void it('the 18th birthday counts from midnight in India, not in London', async () => {
    const p = await player(t);
    const saved = t.clock.now;
    // 30 April 2024, 19:00 UTC is already 1 May, 00:30, in India
    t.clock.now = Date.UTC(2024, 3, 30, 19, 0);
    try {
      expectOk(await post(t.app, '/users/update-dob', { dob: '01-05-2006' }, p.token));
      // An hour earlier it is 23:30 on 30 April in India, and the same birth date is half an hour
      // too young. The date accepted just before does not shield it from the check.
      t.clock.now = Date.UTC(2024, 3, 30, 18, 0);
      expectRefused(
        await post(t.app, '/users/update-dob', { dob: '01-05-2006' }, p.token),
        '400',
        TOO_YOUNG,
      );
    } finally {
      // The clock is shared with the other tests of this group, so it is put back even when a
      // check fails.
      t.clock.now = saved;
    }
  });
});
