/*
 * Exercises coins, payouts, pictures and pages through injected HTTP requests, going straight to
 * the tables where a reply alone proves too little. The first four groups each build one app with
 * makeApp before their tests and close it afterwards; the last serves a temporary directory.
 * Within a group the app, its database and its clock are shared, so balances, linked accounts and
 * elapsed time carry over. Several tests therefore rely on the ones above them and must run in the
 * order written.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../../src/entry/app';
import { openDatabase } from '../../src/data/migrations';
import {
  PNG_BYTES,
  expectOk,
  expectRefused,
  get,
  makeApp,
  newPlayer,
  post,
  typesOf,
  upload,
  uploadName,
  type TestApp,
  buyCoins,
  payForm,
  paymentIdOf,
  paymentPageUrl,
} from '../support/helpers';
import { all, one, run } from '../support/sql';

type Player = Awaited<ReturnType<typeof newPlayer>>;

const PAGE = '/payment_parvola/payment_paykun.php';

void describe('payment page', () => {
  let t: TestApp;
  let p: Player;
  // One player serves most of this group and the balance carries over: 50 game coins at first, 300
  // after the purchase of 250, 310 after the replay test.
  before(async () => {
    t = await makeApp();
    p = await newPlayer(t.app);
  });
  after(async () => t.close());

  const coins = async () => expectOk(await get(t.app, '/users/coin-data', p.token));

  void it('shows the amount with Pay and Cancel, says it is a sandbox, and a GET credits nothing', async () => {
    const res = await t.app.inject({ url: await paymentPageUrl(t.app, p, 100) });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /Sandbox/);
    assert.match(res.body, />Pay</);
    assert.match(res.body, />Cancel</);
    assert.match(res.body, /method="post"/);
    assert.match(res.body, /Toaster\.postMessage/);
    assert.match(paymentIdOf(res.body), /^[A-Za-z0-9_-]{24}$/);
    assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'self'/);
    // The balance is still that of a new player, so opening the page has created a payment but
    // moved no coins.
    assert.deepEqual(await coins(), { win_coin: 0, game_coin: 50 });
  });

  void it('Pay credits game coins as a successful "Coin Purchase" and posts the outcome', async () => {
    const res = await buyCoins(t.app, p, 250);
    // Either spelling will do, with or without spaces, so the check does not depend on how the
    // page's script is formatted.
    assert.match(
      res.body,
      /window\.Toaster \? Toaster\.postMessage\(t\)|window\.Toaster\?Toaster\.postMessage\(t\)/,
    );
    assert.match(res.body, /Payment Successful: 250 coins added/);
    assert.deepEqual(await coins(), { win_coin: 0, game_coin: 300 });
    // The list comes newest first, so page 0 with a count of 1 is the purchase just made.
    const tx = expectOk(
      await post(t.app, '/users/transaction-list', { page: 0, count: 1 }, p.token),
    ) as Record<string, unknown>[];
    assert.deepEqual(typesOf(tx[0] as Record<string, unknown>), {
      amount: 'number',
      type: 'string',
      status: 'string',
      mode: 'string',
      create_date: 'string',
      game_id: 'null',
    });
    assert.deepEqual(
      [tx[0]?.type, tx[0]?.status, tx[0]?.mode, tx[0]?.amount],
      ['GameCredit', 'SUCCESS', 'Coin Purchase', 250],
    );
  });

  void it('credits a replayed or forged post nothing', async () => {
    const shown = await t.app.inject({ url: await paymentPageUrl(t.app, p, 10) });
    // The form carries only the payment id; the amount is the one fixed when the page was opened.
    const form = `payment_id=${paymentIdOf(shown.body)}`;
    const before = (await coins()) as { game_coin: number };
    assert.match((await payForm(t.app, form)).body, /Payment Successful: 10 coins added/);
    // Both replays are sent together, so the completed state has to hold for overlapping posts as
    // well as for one after another.
    const replays = await Promise.all([payForm(t.app, form), payForm(t.app, form)]);
    for (const r of replays) assert.match(r.body, /already complete/);
    // The first body has no payment id, the second has one of the right length that was not
    // issued, and the last is empty. The pattern stops at the ampersand, so the second keeps its
    // coin=100000, which must count for nothing.
    for (const forged of [
      `user_id=${p.id}&coin=100000`,
      `${form}&coin=100000`.replace(/payment_id=[^&]+/, 'payment_id=AAAAAAAAAAAAAAAAAAAAAAAA'),
      '',
    ]) {
      assert.match((await payForm(t.app, forged)).body, /Payment Failed/);
    }
    // Of the six posts only the first adds anything, so the balance rises by exactly 10.
    assert.deepEqual(await coins(), { win_coin: 0, game_coin: before.game_coin + 10 });
  });

  void it('expires an unpaid page after 30 minutes', async () => {
    const shown = await t.app.inject({ url: await paymentPageUrl(t.app, p, 10) });
    // One millisecond past the half hour. The clock is shared and is not set back, so later tests
    // in this group start from this later time.
    t.clock.now += 30 * 60 * 1000 + 1;
    const res = await payForm(t.app, `payment_id=${paymentIdOf(shown.body)}`);
    assert.match(res.body, /expired/);
  });

  void it('caps a day at 1,000,000 coins', async () => {
    // A new player has no purchases yet, so what p bought above cannot use up part of this day's
    // allowance.
    const q = await newPlayer(t.app);
    // Ten purchases of 100,000 reach the cap exactly, and the tenth must still succeed: the cap
    // itself is allowed, only going beyond it is not.
    for (let i = 0; i < 10; i++) {
      assert.match((await buyCoins(t.app, q, 100_000)).body, /Payment Successful/);
    }
    // The cap is already applied when the page is opened: even one coin more gets the message and
    // no payment id, so there is nothing to post.
    const more = await t.app.inject({ url: await paymentPageUrl(t.app, q, 1) });
    assert.match(more.body, /At most 1000000 coins can be bought in a day; 0 are left\./);
    assert.equal(paymentIdOf(more.body), '');
    // A day and a millisecond after the last purchase, the earlier ones no longer count and buying
    // works again.
    t.clock.now += 24 * 60 * 60 * 1000 + 1;
    assert.match((await buyCoins(t.app, q, 1)).body, /Payment Successful/);
  });

  // Covers zero, negative, fractional, non-numeric, empty and oversized amounts. 100001 is one
  // above the largest purchase accepted in the cap test, and 1e3 is refused although JavaScript's
  // Number would read it as 1000.
  const bad = ['0', '-5', '12.5', 'abc', '', '1e3', '99999999', '100001', '<script>'];
  for (const coin of bad) {
    void it(`refuses the amount ${JSON.stringify(coin)} and offers no payment`, async () => {
      const shown = await t.app.inject({ url: await paymentPageUrl(t.app, p, coin) });
      assert.match(shown.body, /Payment Failed/);
      assert.ok(!shown.body.includes('<script>alert'));
      assert.ok(!shown.body.includes('>Pay<'));
      // An empty id means the page holds no payment, so a refused amount leaves nothing that could
      // be paid later.
      assert.equal(paymentIdOf(shown.body), '');
    });
  }

  void it("opens only with a ticket of the player's own live session, and tells nobody else who exists", async () => {
    const q = await newPlayer(t.app);
    // Takes the ticket out of the page's address. The base is there only so that URL can parse a
    // relative path; its host is not used.
    const ticketOf = async (who: { id: number; token: string }) =>
      new URL(await paymentPageUrl(t.app, who, 10), 'http://x').searchParams.get('ticket') ?? '';
    const mine = await ticketOf(p);
    const theirs = await ticketOf(q);
    const open = (query: string) => t.app.inject({ url: `${PAGE}?${query}` });
    // The four cases must give the same message. If the unknown user got a different one, the page
    // would reveal which user ids exist.
    const refusals: [string, string][] = [
      ['no ticket', `user_id=${p.id}&coin=10`],
      ["another player's ticket", `user_id=${p.id}&coin=10&ticket=${theirs}`],
      ['an unknown user', `user_id=424242&coin=10&ticket=${mine}`],
      ['a forged ticket', `user_id=${p.id}&coin=10&ticket=${mine.slice(0, -2)}AA`],
    ];
    for (const [name, query] of refusals) {
      const res = await open(query);
      assert.match(
        res.body,
        /This payment page has expired\. Please open it again from the app\./,
        name,
      );
      assert.equal(paymentIdOf(res.body), '', name);
    }
    // The same ticket opens the page for its own player, so the refusals above came from the
    // mismatched query and did not use the ticket up.
    assert.notEqual(paymentIdOf((await open(`user_id=${p.id}&coin=10&ticket=${mine}`)).body), '');
    // The clock has not moved since the ticket was made, so it is exactly 60,000 ms old at the
    // next request, and that is already too old.
    t.clock.now += 60 * 1000;
    assert.equal(
      paymentIdOf((await open(`user_id=${p.id}&coin=10&ticket=${mine}`)).body),
      '',
      'a minute old',
    );
    // Issued after the clock moved and used without moving it again, so age cannot explain the
    // refusal below; the logout must.
    const fresh = await ticketOf(q);
    expectOk(await post(t.app, '/users/logout', {}, q.token));
    assert.equal(
      paymentIdOf((await open(`user_id=${q.id}&coin=10&ticket=${fresh}`)).body),
      '',
      'logged out',
    );
    expectRefused(await post(t.app, '/users/payment-ticket', {}, q.token), '401');
  });
});

void describe('payout accounts and withdrawals', () => {
  let t: TestApp;
  let p: Player;
  let q: Player;
  before(async () => {
    t = await makeApp();
    p = await newPlayer(t.app);
    q = await newPlayer(t.app);
    // Balances are stored in hundredths of a coin, so 50000 appears as 500 through the API. The
    // player q gets no win coins and links no account, and stands for somebody else below.
    await run(t, 'UPDATE users SET win_coin = 50000 WHERE id = ?', p.id); // 500 win coins
  });
  after(async () => t.close());

  // Builds valid bank details as the JSON string the endpoint takes, with single fields replaced,
  // so a refused case differs from the accepted one in one detail.
  const bank = (over: Record<string, string> = {}) =>
    JSON.stringify({
      ifsc: 'HDFC0001234',
      bank_name: 'HDFC Bank',
      account_holder_name: 'Player One',
      ...over,
    });

  // Each row holds a name, a request body and whether it must be accepted. The refused bank rows
  // have account numbers of their own, so they cannot fail merely as duplicates. The bad IFSC
  // differs in its fifth character, 1 where the valid code has 0. The three accepted rows are the
  // accounts the next two tests work with.
  const links: [string, Record<string, unknown>, boolean][] = [
    ['a Paytm number', { type: 'PAYTM', account_number: '9876543210' }, true],
    ['a Paytm number of 9 digits', { type: 'PAYTM', account_number: '987654321' }, false],
    ['a UPI id', { type: 'UPI', account_number: 'player.one@okbank' }, true],
    ['a UPI id without handle', { type: 'UPI', account_number: 'player.one' }, false],
    ['a bank account', { type: 'BANK', account_number: '123456789012', details: bank() }, true],
    [
      'a bank account with a bad IFSC',
      { type: 'BANK', account_number: '123456789013', details: bank({ ifsc: 'HDFC1001234' }) },
      false,
    ],
    [
      'a bank account without holder',
      { type: 'BANK', account_number: '123456789014', details: bank({ account_holder_name: '' }) },
      false,
    ],
    [
      'bank details that are not JSON',
      { type: 'BANK', account_number: '123456789015', details: 'ifsc=HDFC0001234' },
      false,
    ],
    ['an unknown kind', { type: 'CASH', account_number: '1234' }, false],
  ];
  for (const [name, body, accepted] of links) {
    void it(`${accepted ? 'links' : 'refuses'} ${name}`, async () => {
      const r = await post(t.app, '/users/account-link', body, p.token);
      if (accepted) expectOk(r);
      else expectRefused(r, '400');
    });
  }

  void it('lists active own accounts, refuses a second link of the same one, deactivates only own', async () => {
    // This UPI id was linked by the table above, so linking it again is a conflict rather than a
    // second entry.
    expectRefused(
      await post(
        t.app,
        '/users/account-link',
        { type: 'UPI', account_number: 'player.one@okbank' },
        p.token,
      ),
      '409',
    );
    const list = expectOk(await get(t.app, '/users/account-list', p.token)) as Record<
      string,
      unknown
    >[];
    // Exactly the accepted rows appear, in the order they were linked, so a refused link leaves
    // nothing in the list.
    assert.deepEqual(
      list.map((a) => [a.type, a.account_number]),
      [
        ['PAYTM', '9876543210'],
        ['UPI', 'player.one@okbank'],
        ['BANK', '123456789012'],
      ],
    );
    // A list entry has these three fields only; bank details such as the holder's name are not
    // sent back.
    assert.deepEqual(typesOf(list[0] as Record<string, unknown>), {
      type: 'string',
      account_number: 'string',
      id: 'number',
    });
    const upi = list[1]?.id as number;
    // Another player's account is answered as if it did not exist, and it stays active: its owner
    // can still deactivate it below.
    expectRefused(
      await post(t.app, '/users/account-deactivate', { account_id: upi }, q.token),
      '404',
    );
    assert.deepEqual(expectOk(await get(t.app, '/users/account-list', q.token)), []);
    expectOk(await post(t.app, '/users/account-deactivate', { account_id: upi }, p.token));
    // Once deactivated, an account counts as absent even for its owner, so a repeat gets 404
    // instead of a second success.
    expectRefused(
      await post(t.app, '/users/account-deactivate', { account_id: upi }, p.token),
      '404',
    );
    assert.equal(
      (expectOk(await get(t.app, '/users/account-list', p.token)) as unknown[]).length,
      2,
    );
    // Win coins are plentiful here, so the 404 comes from the account: a deactivated one cannot
    // receive a withdrawal.
    expectRefused(
      await post(t.app, '/users/withdraw', { account_id: upi, amount: 100 }, p.token),
      '404',
    );
  });

  void it('withdraws whole win coins at once as a pending debit, with the fee recorded', async () => {
    const list = expectOk(await get(t.app, '/users/account-list', p.token)) as {
      id: number;
      type: string;
    }[];
    const paytm = list.find((a) => a.type === 'PAYTM')?.id as number;
    const bankId = list.find((a) => a.type === 'BANK')?.id as number;
    // The refusals come first and must leave the balance alone; the 299 checked further down would
    // be off if one of them had taken coins.
    expectRefused(
      await post(t.app, '/users/withdraw', { account_id: paytm, amount: 99 }, p.token),
      '400',
      'Minimum Withdraw Amount is 100',
    );
    // One coin more than the 500 the player holds.
    expectRefused(
      await post(t.app, '/users/withdraw', { account_id: paytm, amount: 501 }, p.token),
      '402',
      "You don't Have Enough Coin",
    );
    expectRefused(
      await post(t.app, '/users/withdraw', { account_id: paytm, amount: 150.5 }, p.token),
      '400',
    );
    // The account belongs to p. A new player such as q has no win coins either, yet the answer is
    // 404 and not 402, so the account is looked up before the balance.
    expectRefused(
      await post(t.app, '/users/withdraw', { account_id: paytm, amount: 200 }, q.token),
      '404',
    );
    expectOk(await post(t.app, '/users/withdraw', { account_id: paytm, amount: 101 }, p.token));
    expectOk(await post(t.app, '/users/withdraw', { account_id: bankId, amount: 100 }, p.token));
    // 500 - 101 - 100 = 299: the coins leave the balance on request, while the withdrawals are
    // still pending. Game coins are not touched.
    assert.deepEqual(expectOk(await get(t.app, '/users/coin-data', p.token)), {
      win_coin: 299,
      game_coin: 50,
    });
    const tx = expectOk(
      await post(t.app, '/users/transaction-list', { page: 0, count: 2 }, p.token),
    ) as Record<string, unknown>[];
    // Newest first, so the bank withdrawal leads although it was made second. The mode ends in the
    // last four digits of the account number: 123456789012 gives 9012.
    assert.deepEqual(
      tx.map((r) => [r.type, r.status, r.mode, r.amount]),
      [
        ['WinDebit', 'PENDING', 'Withdraw to BANK 9012', 100],
        ['WinDebit', 'PENDING', 'Withdraw to PAYTM 3210', 101],
      ],
    );
    // Ordered by id, so oldest first, the reverse of the list above. Amounts are in hundredths:
    // 101 coins to Paytm are 10100 with a fee of 3%, 303, leaving 9797; 100 coins to the bank are
    // 10000 with 5%, 500, leaving 9500. The fee is taken out of the payout, not charged on top of
    // the debit.
    const fees = await all(t, 'SELECT amount, fee, payout FROM withdrawals ORDER BY id');
    assert.deepEqual(fees, [
      { amount: 10100, fee: 303, payout: 9797 },
      { amount: 10000, fee: 500, payout: 9500 },
    ]);
  });

  void it('pages transactions newest first', async () => {
    // This local name hides the imported all helper inside the test.
    const all = expectOk(
      await post(t.app, '/users/transaction-list', { page: 0, count: 100 }, p.token),
    ) as unknown[];
    const parts = [];
    // The bound runs past the end on purpose: with 4 rows pages 0, 1 and 2 are fetched, and the
    // last must come back empty. Otherwise the joined parts would be longer than the full list.
    for (let page = 0; page * 2 < all.length + 2; page++) {
      parts.push(
        ...(expectOk(
          await post(t.app, '/users/transaction-list', { page, count: 2 }, p.token),
        ) as unknown[]),
      );
    }
    assert.deepEqual(parts, all);
  });

  void it('the ledger refuses to change or delete a row; a pending withdrawal may be resolved once', async () => {
    // These statements go directly to the database, so the refusal comes from the schema and holds
    // for code that bypasses the routes too.
    await assert.rejects(run(t, 'DELETE FROM transactions'), /append-only/);
    await assert.rejects(run(t, 'UPDATE transactions SET amount = 1'), /append-only/);
    // A settled row cannot be reopened; only the opposite direction, in the statement after this,
    // is let through.
    await assert.rejects(
      run(t, `UPDATE transactions SET status = 'PENDING' WHERE status = 'SUCCESS'`),
      /append-only/,
    );
    // The two withdrawals made above are the pending rows this settles.
    await run(t, `UPDATE transactions SET status = 'SUCCESS' WHERE status = 'PENDING'`);
    // A check constraint on the column refuses a negative balance, as a last barrier behind the
    // 402 answer of the route.
    await assert.rejects(run(t, 'UPDATE users SET win_coin = -1 WHERE id = ?', p.id), /check/i);
  });
});

void describe('uploads', () => {
  let t: TestApp;
  let p: Player;
  let q: Player;
  before(async () => {
    t = await makeApp();
    p = await newPlayer(t.app);
    q = await newPlayer(t.app);
  });
  after(async () => t.close());

  // Only the leading bytes are real here, the rest is filler. Neither buffer is a picture that
  // could be displayed, so accepting them shows that the type is told from the signature at the
  // start.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
  const WEBP = Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.alloc(4),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(32),
  ]);

  void it('keeps a profile picture under its upload name and serves it', async () => {
    const name = uploadName(Date.UTC(2024, 0, 2, 3, 4, 5, 678));
    const r = await upload(t.app, '/users/upload-profile-pic', p.token, name);
    assert.equal(expectOk(r), name);
    const res = await t.app.inject({ url: `/public/uploads/profile_pic/${name}` });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.deepEqual(res.rawPayload, PNG_BYTES);
    // Logging in again returns the user's data, which must now name the uploaded picture.
    const a = expectOk(
      await post(t.app, '/login/auto-login', {
        mobile: p.mobile,
        password: 'secret-pass',
        id: String(p.id),
        device_token: null,
      }),
    ) as { user_data: { profile_pic: string }; access_token: string };
    // Later tests in this group use p.token, so it has to follow the session that this login
    // opened.
    p.token = a.access_token;
    assert.equal(a.user_data.profile_pic, name);
  });

  for (const [kind, bytes] of [
    ['JPEG', JPEG],
    ['WebP', WEBP],
  ] as const) {
    void it(`accepts a ${kind} picture`, async () => {
      expectOk(
        await upload(
          t.app,
          '/users/game/upload-screenshot',
          p.token,
          uploadName(Date.now() + kind.length),
          bytes,
        ),
      );
    });
  }

  // Path steps, encoded slashes, SQL, a foreign extension, an empty name and an embedded NUL. Each
  // upload must succeed, but no part of the sent name may reach the stored one.
  const strange = [
    '../../etc/passwd',
    '..%2F..%2Fx.png',
    'a/../../b.png',
    'shot.png; DROP TABLE uploads;--',
    'x.php',
    '',
    'QUJD.png\u0000.sh',
  ];
  for (const filename of strange) {
    void it(`stores ${JSON.stringify(filename)} under a name of its own`, async () => {
      const stored = expectOk(
        await upload(t.app, '/users/game/upload-screenshot', p.token, filename),
      ) as string;
      // 24 hex digits and an extension. Even x.php ends in .png, so the extension does not come
      // from the sender.
      assert.match(stored, /^[0-9a-f]{24}\.png$/);
    });
  }

  void it('does not let one user take over the name of another\u2019s picture', async () => {
    const name = uploadName(Date.UTC(2024, 0, 9));
    expectOk(await upload(t.app, '/users/upload-profile-pic', p.token, name));
    // One extra byte makes this file differ from the first. Had it replaced the original, the byte
    // comparison at the end would fail. The upload itself is accepted, only under another name.
    const theirs = expectOk(
      await upload(
        t.app,
        '/users/upload-profile-pic',
        q.token,
        name,
        Buffer.concat([PNG_BYTES, Buffer.from('x')]),
      ),
    );
    assert.notEqual(theirs, name);
    const res = await t.app.inject({ url: `/public/uploads/profile_pic/${name}` });
    assert.deepEqual(res.rawPayload, PNG_BYTES);
  });

  void it('refuses what is not a picture, a wrong field, no session and a file above 8 MiB', async () => {
    // The name says PNG but the bytes are text, and the bytes decide.
    expectRefused(
      await upload(
        t.app,
        '/users/game/upload-screenshot',
        p.token,
        'bm8=.png',
        Buffer.from('<?php echo 1; ?>'),
      ),
      '415',
    );
    // The picture is fine here; only the form field has the wrong name.
    expectRefused(
      await upload(t.app, '/users/game/upload-screenshot', p.token, 'bm8=.png', PNG_BYTES, 'file'),
      '400',
    );
    expectRefused(await upload(t.app, '/users/game/upload-screenshot', 'nope', 'bm8=.png'), '401');
    // 8 MiB of padding on top of the PNG's own bytes puts the file just over the limit.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(8 * 1024 * 1024)]);
    const r = await upload(t.app, '/users/upload-profile-pic', p.token, 'YmlnZ2Vy.png', big);
    assert.equal(r.status, 413);
    assert.equal(r.json.responsecode, '413');
    // Both names belong to refused uploads only, so a single row would mean that a file was
    // recorded before its checks had finished.
    const stored = (await one(
      t,
      `SELECT COUNT(*) AS n FROM uploads WHERE name = 'YmlnZ2Vy.png' OR name = 'bm8=.png'`,
    )) as { n: number };
    assert.equal(stored.n, 0);
  });

  void it('serves the default picture and the banners as PNG', async () => {
    for (const url of [
      '/public/uploads/profile_pic/default.png',
      '/upload/banner/banner1.png',
      '/upload/banner/banner2.png',
    ]) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/png');
      // The first eight bytes of a PNG are its fixed signature, so this proves the format without
      // comparing whole files.
      assert.deepEqual(res.rawPayload.subarray(0, 8), PNG_BYTES.subarray(0, 8));
      if (url.startsWith('/upload/banner/')) {
        // 16:9 and sharp at twice the width of the app's widest column (480).
        const [width, height] = [res.rawPayload.readUInt32BE(16), res.rawPayload.readUInt32BE(20)];
        assert.deepEqual([width, height * (16 / 9)], [960, 960], url);
      }
    }
    // The encoded slash must not lead out of the banner directory to a neighbouring file.
    assert.equal((await t.app.inject({ url: '/upload/banner/..%2Fparvola.db' })).statusCode, 404);
    assert.equal(
      (await t.app.inject({ url: '/public/uploads/profile_pic/nothing.png' })).statusCode,
      404,
    );
  });

  void it('sends the seeded banners as AVIF or WebP to a browser that names them', async () => {
    // [Accept, the type that comes back, its first bytes' mark]
    const cases: [string | undefined, string, string][] = [
      [undefined, 'image/png', 'PNG'],
      ['image/png,image/*;q=0.8,*/*;q=0.5', 'image/png', 'PNG'],
      ['image/webp,*/*', 'image/webp', 'WEBP'],
      ['image/avif,image/webp,image/apng,*/*;q=0.8', 'image/avif', 'ftypavif'],
    ];
    for (const url of ['/upload/banner/banner1.png', '/upload/banner/banner2.png']) {
      for (const [accept, type, mark] of cases) {
        const res = await t.app.inject({ url, headers: accept ? { accept } : {} });
        const label = `${url} with ${accept ?? 'no Accept'}`;
        assert.equal(res.headers['content-type'], type, label);
        // The header is expected on the PNG answers too. Without it a shared cache could hand a
        // stored AVIF to a browser that did not ask for one.
        assert.equal(res.headers.vary, 'Accept', label);
        // Sixteen bytes cover each mark: PNG starts at offset 1, ftypavif at 4 and WEBP at 8.
        assert.ok(res.rawPayload.subarray(0, 16).toString('latin1').includes(mark), label);
      }
    }
  });
});

void describe('pages and development channels', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  const pages = [
    '/webpage/termsconditions.php',
    '/webpage/legality.php',
    '/webpage/privacypolicy.php',
    '/webpage/cancellationpolicy.php',
    '/webpage/aboutus.php',
    '/pdf/help.php',
    '/pdf/view_pdf.php',
    '/pdf/user_name_view.php',
  ];
  for (const url of pages) {
    void it(`serves ${url}`, async () => {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /text\/html/);
      assert.match(res.body, /<h1>/);
    });
  }

  void it('answers unknown API paths with a 404 envelope and page paths with the web app', async () => {
    // The prefix decides: an unknown path under /users gets the JSON envelope, while an unknown
    // page path gets HTML with 200 so that the web app can route it.
    const api = await t.app.inject({ url: '/users/nothing-here' });
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().responsecode, '404');
    const spa = await t.app.inject({ url: '/some/page' });
    assert.equal(spa.statusCode, 200);
    assert.match(String(spa.headers['content-type']), /text\/html/);
  });

  void it('allows cross-origin calls from loopback origins only', async () => {
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/login/login',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(pre.statusCode, 204);
    assert.equal(pre.headers['access-control-allow-origin'], 'http://localhost:8081');
    // Two of these begin with a loopback name or address but continue into another domain, so a
    // comparison by prefix would wrongly let them in.
    for (const origin of [
      'http://evil.test',
      'http://localhost.evil.test:80',
      'https://127.0.0.1.example:1',
    ]) {
      const r = await t.app.inject({ url: '/webpage/aboutus.php', headers: { origin } });
      assert.equal(r.headers['access-control-allow-origin'], undefined, origin);
    }
  });

  void it('the SMS outbox refuses a malformed number', async () => {
    const r = (await t.app.inject({ url: '/dev/sms?mobile=abc' })).json();
    assert.equal(r.responsecode, '400');
    // A well-formed number that has received nothing gives an empty list, not an error.
    const empty = (await t.app.inject({ url: '/dev/sms?mobile=9000000001' })).json();
    assert.deepEqual(empty, { mobile: '9000000001', messages: [] });
  });

  void it('a broadcast reaches every stream and every notification list', async () => {
    const got: unknown[] = [];
    const stop = t.push.subscribe('any-device', (m) => got.push(m));
    const r = await post(t.app, '/dev/broadcast', { title: 'Maintenance', body: 'Back soon' });
    expectOk(r);
    // The message must already have arrived when the post is answered, because nothing is waited
    // for between the reply and the comparison.
    stop();
    assert.deepEqual(got, [
      { notification: { title: 'Maintenance', body: 'Back soon' }, data: { refresh: 'NO' } },
    ]);
    // This player signs up after the broadcast and still finds it, so the list is not limited to
    // players who existed when it was sent.
    const p = await newPlayer(t.app);
    const list = expectOk(await get(t.app, '/users/notification-list', p.token)) as {
      title: string;
    }[];
    assert.equal(list[0]?.title, 'Maintenance');
  });
});

void describe('web app', () => {
  void it('serves the exported files and answers unknown page paths with index.html', async () => {
    // Builds the app directly over two small files and an in-memory database, so the expected
    // bodies are known to the byte.
    const dir = mkdtempSync(join(tmpdir(), 'parvola-web-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    const db = openDatabase(':memory:');
    const app = buildApp({ db, webDir: dir });
    try {
      const js = await app.inject({ url: '/main.js' });
      assert.equal(js.body, 'console.log(1)');
      // The last two paths match no file and must return the same page, with the same headers, as
      // the root does.
      for (const url of ['/', '/index.html', '/home', '/deep/link?x=1']) {
        const res = await app.inject({ url });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.body, '<!doctype html><title>app</title>');
        // The app's pages may not be framed at all, whereas the payment page allows framing by its
        // own origin.
        assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/);
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
        assert.equal(res.headers['referrer-policy'], 'no-referrer');
      }
      assert.equal((await app.inject({ url: '/../../etc/passwd' })).body.includes('root:'), false);
      // The fallback to index.html is for page reads only: unknown API paths and posts to unknown
      // paths remain 404.
      assert.equal((await app.inject({ url: '/users/x' })).statusCode, 404);
      assert.equal((await app.inject({ method: 'POST', url: '/anything' })).statusCode, 404);
    } finally {
      // The app closes before the database it uses, and the directory goes last. Being in finally,
      // this also cleans up after a failed assertion.
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
