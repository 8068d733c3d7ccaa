/*
 * Drives the challenge endpoints over HTTP, from staking coins through joining, room code and
 * result reports to payout, and checks balances, statuses and ledger rows after each step. The
 * tests in the describe block share one app, one adjustable clock and the players a, b and poor,
 * so balances of a and b carry over from test to test and are compared with a reading taken just
 * before the action. Tests that need exact totals create fresh players instead. The last test
 * starts an app of its own and fires sixty requests at once for a single player.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { PushMessage } from '../../src/core/pushMessage';
import {
  expectOk,
  expectRefused,
  get,
  liveGame,
  makeApp,
  newPlayer,
  post,
  typesOf,
  upload,
  uploadName,
  type TestApp,
  buyCoins,
  fund,
} from '../support/helpers';
import { books } from '../../src/data/wallet';
import { one, run } from '../support/sql';

/**
 * Derived from the helper's return value, so the tests follow any change to the shape of a new
 * player.
 */
type Player = Awaited<ReturnType<typeof newPlayer>>;

/**
 * Reads the balances as the API reports them, in whole coins with decimals. The tables hold
 * hundredths: a stored 10000 comes back here as 100.
 */
async function coins(t: TestApp, p: Player) {
  return expectOk(await get(t.app, '/users/coin-data', p.token)) as {
    win_coin: number;
    game_coin: number;
  };
}

function buy(t: TestApp, p: Player, coin: number) {
  return buyCoins(t.app, p, coin);
}

/**
 * Stakes the coins and returns the id of the new challenge. The create reply is checked just for
 * success; the id comes from the first row of the player's own list, which is sorted newest first.
 * Two overlapping calls for the same player could therefore both return the later id, so callers
 * await one before starting the next.
 */
async function create(t: TestApp, p: Player, coin: number): Promise<number> {
  expectOk(
    await post(
      t.app,
      '/users/game/create',
      { coin, platform: 'Ludo King', game_username: 'lk_' + p.id },
      p.token,
    ),
  );
  const mine = expectOk(
    await post(t.app, '/users/game/my-challenge-list', { page: 0, count: 1 }, p.token),
  ) as {
    game_id: number;
  }[];
  return (mine[0] as { game_id: number }).game_id;
}

/**
 * Uploads a screenshot for this player and returns its name, which a win claim or error report
 * must then quote. The shared clock moves on by one millisecond so that uploadName gets a new
 * value on each call.
 */
async function shot(t: TestApp, p: Player): Promise<string> {
  t.clock.now += 1;
  const name = uploadName(t.clock.now);
  expectOk(await upload(t.app, '/users/game/upload-screenshot', p.token, name));
  return name;
}

/**
 * Fetches one challenge as seen by the given player. The token matters: the opponent field depends
 * on who asks, and a player outside the challenge is refused.
 */
async function challenge(t: TestApp, p: Player, id: number) {
  return expectOk(await post(t.app, '/users/game/challenge', { game_id: id }, p.token)) as Record<
    string,
    unknown
  >;
}

void describe('challenges', () => {
  let t: TestApp;
  let a: Player;
  let b: Player;
  let poor: Player;
  before(async () => {
    t = await makeApp();
    a = await newPlayer(t.app);
    b = await newPlayer(t.app);
    poor = await newPlayer(t.app);
    // The player poor buys nothing and so keeps the 50 game coins a new account starts with, which
    // the refusal tests count on.
    for (const p of [a, b]) assert.equal((await buy(t, p, 5000)).statusCode, 200);
  });
  after(async () => t.close());

  // Each row breaks one rule, but the first also pins the order of two checks: 45 is both below 50
  // and no multiple of 10, and the multiple must be reported. -60 is a multiple of 10, so it has
  // to be caught by the minimum.
  const createRefusals: [string, Record<string, unknown>, string][] = [
    [
      'a stake that is not a multiple of 10',
      { coin: 45, platform: 'Ludo King', game_username: 'x' },
      'Coin Value Must be in Multiple of 10',
    ],
    [
      'a stake below the minimum',
      { coin: 40, platform: 'Ludo King', game_username: 'x' },
      'Challenge Coins cannot be Less Than 50',
    ],
    [
      'a negative stake',
      { coin: -60, platform: 'Ludo King', game_username: 'x' },
      'Challenge Coins cannot be Less Than 50',
    ],
    [
      'a blank game user name',
      { coin: 50, platform: 'Ludo King', game_username: '   ' },
      'Enter Your Ludo King Username',
    ],
    [
      'an empty platform',
      { coin: 50, platform: '', game_username: 'x' },
      'Enter the game platform',
    ],
  ];
  for (const [name, body, message] of createRefusals) {
    void it(`create refuses ${name}`, async () => {
      expectRefused(await post(t.app, '/users/game/create', body, a.token), undefined, message);
    });
  }

  void it('create refuses a stake above both balances and takes nothing', async () => {
    // The two balances are 0 and 50, so even together they fall short of 60.
    expectRefused(
      await post(
        t.app,
        '/users/game/create',
        { coin: 60, platform: 'Ludo King', game_username: 'x' },
        poor.token,
      ),
      '402',
    );
    assert.deepEqual(await coins(t, poor), { win_coin: 0, game_coin: 50 });
    // Counts in the table itself, so a row left behind by the refused request would show even if
    // the list endpoints hid it.
    const n = (await one(t, 'SELECT COUNT(*) AS n FROM challenges WHERE host = ?', poor.id)) as {
      n: number;
    };
    assert.equal(n.n, 0);
  });

  void it('takes the stake from game coins first, then win coins, and refunds each kind on cancel', async () => {
    const p = await newPlayer(t.app);
    await run(t, 'UPDATE users SET win_coin = 10000 WHERE id = ?', p.id); // 100 win coins
    // The 120 coins use up the 50 game coins, and the other 70 come out of the 100 win coins,
    // leaving 30.
    const id = await create(t, p, 120);
    assert.deepEqual(await coins(t, p), { win_coin: 30, game_coin: 0 });
    const tx = expectOk(
      await post(t.app, '/users/transaction-list', { page: 0, count: 2 }, p.token),
    ) as Record<string, unknown>[];
    // One stake gives one transaction per kind of coin. The list is newest first, so the game
    // debit appears second although it was taken first.
    assert.deepEqual(
      tx.map((r) => [r.type, r.amount, r.game_id]),
      [
        ['WinDebit', 70, id],
        ['GameDebit', 50, id],
      ],
    );
    // The refund has to follow the original split, 70 to win coins and 50 to game coins. Returning
    // all 120 as one kind would give the right total but fail here.
    expectOk(await post(t.app, '/users/game/cancel', { game_id: id }, p.token));
    assert.deepEqual(await coins(t, p), { win_coin: 100, game_coin: 50 });
    assert.equal((await challenge(t, p, id)).status, 'CANCEL');
  });

  void it('lists live challenges and own challenges with the keys the app reads', async () => {
    const id = await create(t, a, 50);
    const live = expectOk(await get(t.app, '/users/game/challenge-list', b.token)) as Record<
      string,
      unknown
    >[];
    const entry = live.find((e) => e.game_id === id) as Record<string, unknown>;
    // The comparison covers the whole set of keys, so an added key fails as well as a missing or
    // retyped one. In this list the host is an object with profile data, while the
    // single-challenge reply further down gives just the host's id as a number.
    assert.deepEqual(typesOf(entry), {
      game_id: 'number',
      host: 'object',
      player: 'object',
      platform: 'string',
      coin: 'number',
      status: 'string',
    });
    assert.deepEqual(entry.host, { id: a.id, username: a.username, profile_pic: 'default.png' });
    assert.equal(entry.status, 'UPCOMING');
    const own = await challenge(t, a, id);
    assert.deepEqual(typesOf(own), {
      game_id: 'number',
      host: 'number',
      player: 'null',
      platform: 'string',
      coin: 'number',
      status: 'string',
      room_code: 'null',
      cancel_by: 'null',
      winner: 'null',
      create_date: 'string',
      host_result: 'null',
      player_result: 'null',
      opponent: 'object',
    });
    // Until someone joins, the opponent is an object with empty strings and not null, whereas
    // player is null.
    assert.deepEqual(own.opponent, { username: '', profile_pic: '' });
    // An outsider gets 404 here, the same code that join gives for an id that does not exist.
    expectRefused(await post(t.app, '/users/game/challenge', { game_id: id }, poor.token), '404');
    // Gives a the stake back, so the shared player enters the next test with no open challenge
    // from this one.
    expectOk(await post(t.app, '/users/game/cancel', { game_id: id }, a.token));
  });

  void it('join: not one\u2019s own, not twice, not without coins; the stake is taken from the player', async () => {
    const id = await create(t, a, 100);
    expectRefused(
      await post(t.app, '/users/game/join', { game_id: id, game_username: 'me' }, a.token),
      '403',
    );
    // The stake is 100 and poor has 50. The balance check that follows proves that no partial
    // debit was made.
    expectRefused(
      await post(t.app, '/users/game/join', { game_id: id, game_username: 'p' }, poor.token),
      '402',
    );
    assert.deepEqual(await coins(t, poor), { win_coin: 0, game_coin: 50 });
    // Inside this test the name hides the imported before hook. The later comparison looks at game
    // coins alone, which works as long as b has at least 100 of them, since win coins are touched
    // after those run out.
    const before = await coins(t, b);
    expectOk(
      await post(t.app, '/users/game/join', { game_id: id, game_username: 'lk_b' }, b.token),
    );
    assert.equal((await coins(t, b)).game_coin, before.game_coin - 100);
    // A new player has 50 coins, too few for this stake of 100, yet the expected answer is 409 and
    // not 402: that the seat is taken must be found before the balance is looked at.
    const c = await newPlayer(t.app);
    expectRefused(
      await post(t.app, '/users/game/join', { game_id: id, game_username: 'c' }, c.token),
      '409',
    );
    // Seen by b, the opponent is the host a. The status turns to LIVE with the join, before any
    // room code exists.
    const own = await challenge(t, b, id);
    assert.equal(own.status, 'LIVE');
    assert.deepEqual(own.opponent, { username: a.username, profile_pic: 'default.png' });
    expectRefused(
      await post(t.app, '/users/game/join', { game_id: 999999, game_username: 'c' }, c.token),
      '404',
    );
    // room code: host only, and a cancel is possible until it is set
    expectRefused(
      await post(
        t.app,
        '/users/game/update-room-code',
        { game_id: id, room_code: '1234' },
        b.token,
      ),
      '403',
    );
    expectRefused(
      await post(t.app, '/users/game/update-room-code', { game_id: id, room_code: '  ' }, a.token),
      '400',
      'Enter Room Code',
    );
    expectRefused(await post(t.app, '/users/game/cancel', { game_id: id }, b.token), '403');
    // Read after both stakes have been taken, so a correct cancel raises each balance by exactly
    // 100. The joined player may not cancel, but gets the stake back when the host does.
    const beforeCancel = [await coins(t, a), await coins(t, b)];
    expectOk(await post(t.app, '/users/game/cancel', { game_id: id }, a.token));
    assert.equal((await coins(t, a)).game_coin, (beforeCancel[0]?.game_coin ?? 0) + 100);
    assert.equal((await coins(t, b)).game_coin, (beforeCancel[1]?.game_coin ?? 0) + 100);
  });

  void it('the room code needs an opponent; once set, the challenge cannot be cancelled', async () => {
    const id = await create(t, a, 50);
    expectRefused(
      await post(
        t.app,
        '/users/game/update-room-code',
        { game_id: id, room_code: '1234' },
        a.token,
      ),
      '409',
    );
    expectOk(await post(t.app, '/users/game/join', { game_id: id, game_username: 'x' }, b.token));
    // A result cannot be reported before the room code is set, even though both players are
    // present.
    expectRefused(await post(t.app, '/users/game/host-lost', { game_id: id }, a.token), '409');
    // The leading space must be trimmed while the leading zero survives, so the code has to be
    // handled as text. Turned into a number it would come back as 7654321.
    expectOk(
      await post(
        t.app,
        '/users/game/update-room-code',
        { game_id: id, room_code: ' 07654321' },
        a.token,
      ),
    );
    assert.equal((await challenge(t, b, id)).room_code, '07654321');
    expectRefused(await post(t.app, '/users/game/cancel', { game_id: id }, a.token), '409');
    // Cancelling is no longer possible, so a loss report is what closes the challenge for the
    // shared players.
    expectOk(await post(t.app, '/users/game/player-lost', { game_id: id }, b.token));
  });

  // stake, commission percent: winnings = 2s - s*p/50
  const payouts: [number, number][] = [
    [100, 180],
    [500, 920],
    [50, 90],
  ];
  // Each pair is the stake and the winnings; the percentage is worked out from them. At 10
  // percent, 100 gives 200 - 20 = 180 and 50 gives 100 - 10 = 90, while 500 falls under 8 percent
  // and gives 1000 - 80 = 920.
  for (const [stake, winning] of payouts) {
    void it(`a loss report settles a ${stake} coin challenge at once: ${winning} to the winner`, async () => {
      const id = await liveGame(t, a, b, stake);
      // Taken once the stakes are paid, so the rise in win coins equals the full winnings, own
      // stake included.
      const before = await coins(t, a);
      expectOk(await post(t.app, '/users/game/player-lost', { game_id: id }, b.token));
      const own = await challenge(t, a, id);
      assert.equal(own.status, 'RESULT');
      assert.equal(own.winner, a.id);
      assert.equal(own.player_result, 'LOST');
      assert.equal((await coins(t, a)).win_coin, before.win_coin + winning);
      // The ledger holds hundredths of a coin, hence the factor 100. For a stake of 100 the
      // players put in 200 and 180 is paid out, so the rows for this game must add up to 20 * 100
      // = 2000.
      const commission = (await one(
        t,
        'SELECT SUM(amount) AS s FROM commission_ledger WHERE game_id = ?',
        id,
      )) as { s: number };
      assert.equal(commission.s, (2 * stake - winning) * 100);
      // The claim carries a properly uploaded screenshot, so the refusal can be put down to the
      // settled status and not to a missing picture.
      expectRefused(
        await post(
          t.app,
          '/users/game/host-win',
          { game_id: id, screenshot_name: await shot(t, a) },
          a.token,
        ),
        '409',
      );
    });
  }

  void it('a win claim waits; the loss of the other side settles it for the claimant', async () => {
    const id = await liveGame(t, a, b);
    // No upload was made under this name, so a well-formed file name alone is not enough for a
    // claim.
    expectRefused(
      await post(
        t.app,
        '/users/game/host-win',
        { game_id: id, screenshot_name: 'bm9uZQ==.png' },
        a.token,
      ),
      '400',
      'Upload the screenshot first',
    );
    // a screenshot of somebody else does not count
    const other = await shot(t, b);
    expectRefused(
      await post(t.app, '/users/game/host-win', { game_id: id, screenshot_name: other }, a.token),
      '400',
    );
    expectOk(
      await post(
        t.app,
        '/users/game/host-win',
        { game_id: id, screenshot_name: await shot(t, a) },
        a.token,
      ),
    );
    // COMPLETE means that one side has reported and the other has not; there is no winner yet.
    const waiting = await challenge(t, b, id);
    assert.equal(waiting.status, 'COMPLETE');
    assert.equal(waiting.host_result, 'WIN');
    assert.equal(waiting.player_result, null);
    // A player's first report is final: a cannot turn the win claim into a loss. The next request
    // fails for another reason, as b calls the host's endpoint without being the host.
    expectRefused(
      await post(t.app, '/users/game/host-lost', { game_id: id }, a.token),
      '409',
      'You have already updated the result',
    );
    expectRefused(await post(t.app, '/users/game/host-lost', { game_id: id }, b.token), '403');
    expectOk(await post(t.app, '/users/game/player-lost', { game_id: id }, b.token));
    const settled = await challenge(t, a, id);
    assert.equal(settled.status, 'RESULT');
    assert.equal(settled.winner, a.id);
  });

  void it('two win claims, or an error report, send the challenge to review with no payout', async () => {
    const both = await liveGame(t, a, b);
    expectOk(
      await post(
        t.app,
        '/users/game/host-win',
        { game_id: both, screenshot_name: await shot(t, a) },
        a.token,
      ),
    );
    expectOk(
      await post(
        t.app,
        '/users/game/player-win',
        { game_id: both, screenshot_name: await shot(t, b) },
        b.token,
      ),
    );
    // Two contradicting claims leave the challenge in ERROR, where neither side is named the
    // winner by the server.
    assert.equal((await challenge(t, a, both)).status, 'ERROR');
    const err = await liveGame(t, a, b);
    // The same body is sent twice, first with a blank reason. The second request must succeed, so
    // the refusal may neither record a report nor use up the screenshot.
    const body = { game_id: err, screenshot_name: await shot(t, b), error: 'Invalid Room Code' };
    expectRefused(
      await post(t.app, '/users/game/player-error', { ...body, error: ' ' }, b.token),
      '400',
      'Select Error Reason',
    );
    expectOk(await post(t.app, '/users/game/player-error', body, b.token));
    const c = await challenge(t, b, err);
    // the other side still sees the result bar and sends its own report
    assert.equal(c.status, 'COMPLETE');
    assert.equal(c.player_result, 'ERROR');
    // A loss report normally settles at once, as the payout tests show. After an error report from
    // the other side it must not, and the challenge goes to ERROR instead.
    expectOk(await post(t.app, '/users/game/host-lost', { game_id: err }, a.token));
    assert.equal((await challenge(t, b, err)).status, 'ERROR');
    // Settling a game writes commission rows, so a count of zero for both ids shows that neither
    // was paid out.
    const paid = (await one(
      t,
      'SELECT COUNT(*) AS n FROM commission_ledger WHERE game_id IN (?, ?)',
      both,
      err,
    )) as { n: number };
    assert.equal(paid.n, 0);
  });

  void it('an unanswered win claim is settled for the claimant after two hours', async () => {
    const id = await liveGame(t, a, b);
    expectOk(
      await post(
        t.app,
        '/users/game/player-win',
        { game_id: id, screenshot_name: await shot(t, b) },
        b.token,
      ),
    );
    // Moves the clock to one second short of two hours, where the claim must still be waiting. The
    // extra second below reaches the limit itself, so settlement is due at two hours and not some
    // time later.
    t.clock.now += 2 * 60 * 60 * 1000 - 1000;
    assert.equal((await challenge(t, b, id)).status, 'COMPLETE');
    t.clock.now += 1000;
    // Nothing but the clock changes between the two reads, so the next read has to show the
    // settled result without a further request from either player.
    const c = await challenge(t, b, id);
    assert.equal(c.status, 'RESULT');
    assert.equal(c.winner, b.id);
  });

  void it('the inviter of the winner earns 1% of the winnings, summed in the referral list', async () => {
    const friend = await newPlayer(t.app, { invite: 'ASHA01' });
    assert.equal((await buy(t, friend, 1000)).statusCode, 200);
    const asha = { id: 1, token: '' };
    // The owner of the invite code is an existing account with id 1, so the test logs in for a
    // token where other tests create a player.
    const s = expectOk(
      await post(t.app, '/login/auto-login', {
        mobile: '9000000001',
        password: 'demo1234',
        id: '1',
        device_token: null,
      }),
    ) as { access_token: string };
    asha.token = s.access_token;
    const id = await liveGame(t, friend, b, 100);
    expectOk(await post(t.app, '/users/game/player-lost', { game_id: id }, b.token));
    const list = expectOk(
      await post(t.app, '/users/referral-list', { referralid: 'ASHA01' }, asha.token),
    ) as Record<string, unknown>[];
    const row = list.find((r) => r.username === friend.username) as Record<string, unknown>;
    assert.deepEqual(typesOf(row), {
      date: 'string',
      username: 'string',
      profile_pic: 'string',
      total_coin: 'number',
    });
    // With a stake of 100 the friend wins 180, and 1 percent of that is 1.8. The friend is new, so
    // this sum has no earlier games in it.
    assert.equal(row.total_coin, 1.8);
    const tx = expectOk(
      await post(t.app, '/users/transaction-list', { page: 0, count: 1 }, asha.token),
    ) as Record<string, unknown>[];
    assert.deepEqual(
      [tx[0]?.type, tx[0]?.mode, tx[0]?.amount, tx[0]?.game_id],
      ['WinCredit', 'Referral Commission', 1.8, id],
    );
    // The referral list is tied to the caller: asking with another player's code is refused.
    expectRefused(
      await post(t.app, '/users/referral-list', { referralid: 'RAVI02' }, asha.token),
      '403',
    );
    // 520 coins on the 8 % row: 956.80 won, and 1 % of it is 9.568, which rounds down to the cent
    const big = await liveGame(t, friend, b, 520);
    expectOk(await post(t.app, '/users/game/player-lost', { game_id: big }, b.token));
    const [share] = expectOk(
      await post(t.app, '/users/transaction-list', { page: 0, count: 1 }, asha.token),
    ) as Record<string, unknown>[];
    // The winnings are 1040 - 520 * 8 / 50 = 956.80. Rounding the share to the nearest cent would
    // give 9.57, so 9.56 tells the two ways of rounding apart.
    assert.deepEqual(
      [share?.mode, share?.amount, share?.game_id],
      ['Referral Commission', 9.56, big],
    );
  });

  void it('stats count contests, wins and losses', async () => {
    const p = await newPlayer(t.app);
    const q = await newPlayer(t.app);
    // New players start with no games, so the totals can be checked as exact numbers.
    for (const x of [p, q]) await buy(t, x, 500);
    const g1 = await liveGame(t, p, q, 50);
    expectOk(await post(t.app, '/users/game/player-lost', { game_id: g1 }, q.token));
    // The seats are swapped here, so p is counted once as the joining player. Over the three games
    // p wins as host, loses as player and loses as host, which gives 3, 1 and 2.
    const g2 = await liveGame(t, q, p, 50);
    expectOk(await post(t.app, '/users/game/player-lost', { game_id: g2 }, p.token));
    const g3 = await liveGame(t, p, q, 50);
    expectOk(await post(t.app, '/users/game/host-lost', { game_id: g3 }, p.token));
    assert.deepEqual(expectOk(await get(t.app, '/users/game/stats', p.token)), {
      contest: 3,
      win: 1,
      lose: 2,
    });
  });

  void it('notices go only to an opponent, are pushed to the device and listed', async () => {
    const p = await newPlayer(t.app);
    // Logging in again with a device token ties push-p to this account, which is where the notice
    // must arrive. The token from this login replaces the old one for the rest of the test.
    const dev = expectOk(
      await post(t.app, '/login/auto-login', {
        mobile: p.mobile,
        password: 'secret-pass',
        id: String(p.id),
        device_token: 'push-p',
      }),
    ) as { access_token: string };
    p.token = dev.access_token;
    await buy(t, p, 500);
    const got: PushMessage[] = [];
    const stop = t.push.subscribe('push-p', (m) => got.push(m));
    const id = await create(t, p, 50);
    const notice = {
      title: 'Challenge Notification',
      body: `Your Challenge Accepted by ${b.username}`,
      user_id: p.id,
      type: 'SINGLE_USER',
      refresh: 'YES',
    };
    // The identical notice is refused now and accepted after b has joined, so the shared challenge
    // is what gives b the right to send it.
    expectRefused(await post(t.app, '/login/notification', notice, b.token), '403');
    expectOk(await post(t.app, '/users/game/join', { game_id: id, game_username: 'b' }, b.token));
    expectOk(await post(t.app, '/login/notification', notice, b.token));
    stop();
    // Comparing the whole array proves there was exactly one push: the refused attempt sent
    // nothing, and neither did the join.
    assert.deepEqual(got, [
      {
        notification: { title: 'Challenge Notification', body: notice.body },
        data: { refresh: 'YES' },
      },
    ]);
    const list = expectOk(await get(t.app, '/users/notification-list', p.token)) as Record<
      string,
      unknown
    >[];
    assert.equal(list[0]?.message, notice.body);
    const others = expectOk(await get(t.app, '/users/notification-list', b.token)) as Record<
      string,
      unknown
    >[];
    assert.ok(!others.some((n) => n.message === notice.body));
    // By now p does have an opponent, yet a notice without a recipient and one addressed to ALL
    // are still refused.
    expectRefused(
      await post(t.app, '/login/notification', { ...notice, user_id: null }, p.token),
      '403',
    );
    expectRefused(
      await post(t.app, '/login/notification', { ...notice, type: 'ALL' }, p.token),
      '403',
    );
  });

  void it('pages own challenges newest first', async () => {
    const p = await newPlayer(t.app);
    await buy(t, p, 1000);
    const ids = [];
    // Created one after another, because create finds its id by reading the newest row.
    for (let i = 0; i < 3; i++) ids.push(await create(t, p, 50));
    const page0 = expectOk(
      await post(t.app, '/users/game/my-challenge-list', { page: 0, count: 2 }, p.token),
    ) as { game_id: number }[];
    const page1 = expectOk(
      await post(t.app, '/users/game/my-challenge-list', { page: 1, count: 2 }, p.token),
    ) as { game_id: number }[];
    // Pages count from 0, so three challenges split into two and one. Joining the pages and
    // comparing with the reversed ids catches a wrong order as well as a row repeated or skipped
    // at the page border.
    assert.deepEqual(
      [...page0, ...page1].map((c) => c.game_id),
      ids.reverse(),
    );
  });
});

void it('one player creating, joining and cancelling 20 challenges each at once gets every answer promptly', async () => {
  const t = await makeApp();
  try {
    const me = await newPlayer(t.app);
    // Together with the 50 coins of a new account this makes 5050, the figure the final sum starts
    // from.
    await fund(t, me.id, 'game', 5000, 'Opening Balance');
    const hosts = [];
    for (let i = 0; i < 20; i++) {
      const h = await newPlayer(t.app);
      await fund(t, h.id, 'game', 100, 'Opening Balance');
      hosts.push(h);
    }
    const theirs = [];
    for (const h of hosts) theirs.push(await create(t, h, 50));
    const mine = [];
    for (let i = 0; i < 20; i++) mine.push(await create(t, me, 50));
    // Adds up player balances, commission and held stakes. Creating, joining and cancelling merely
    // move coins between these, so the total must be the same before and after the burst.
    const held = async () => {
      const b = await books(t.store);
      return b.balances + b.commission + b.held;
    };
    const before = await held();
    let slowest = 0;
    const timed = async (path: string, body: unknown) => {
      const started = performance.now();
      const r = await post(t.app, path, body, me.token);
      slowest = Math.max(slowest, performance.now() - started);
      return r;
    };
    const game = { coin: 50, platform: 'Ludo King', game_username: 'lk_me' };
    // The cancels aim at the challenges made during setup and the joins at those of the other
    // hosts, so no request depends on another in the batch. What they share is the balance of one
    // player, which all sixty change at the same time.
    const replies = await Promise.all([
      ...mine.map(() => timed('/users/game/create', game)),
      ...theirs.map((id) => timed('/users/game/join', { game_id: id, game_username: 'lk_me' })),
      ...mine.map((id) => timed('/users/game/cancel', { game_id: id })),
    ]);
    for (const r of replies) expectOk(r);
    // a bound that catches a hang on a lock, not a speed goal
    assert.ok(slowest < 1000, `the slowest answer took ${Math.round(slowest)} ms`);
    const left = await coins(t, me);
    // Twenty stakes were paid in setup, twenty more by the new creates and twenty by the joins,
    // while the cancels returned twenty: 5050 - 1000 - 1000 - 1000 + 1000 = 3050. Both kinds are
    // added up, since the split between them is not under test.
    assert.equal(left.game_coin + left.win_coin, 5050 - 20 * 50 - 20 * 50);
    assert.equal(await held(), before, 'the books balance');
  } finally {
    await t.close();
  }
});
