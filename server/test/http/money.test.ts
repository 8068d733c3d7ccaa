/*
 * These tests play games, purchases, withdrawals and penalties through the HTTP routes and check
 * that no coin appears or vanishes. Two sums read from the database, imbalance and
 * penaltiesUnaccounted, must be zero after the steps they follow. The first test walks one penalty
 * through being owed and paid, the second plays generated action sequences through play, and the
 * third sends simultaneous joins to a real server. Requests give amounts in whole coins while the
 * user balances hold hundredths, so a stake of 300 moves 30000. Time in the first two tests is the
 * app's own clock, which moves only when a test moves it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { startServer } from '../../src/entry/main';
import type { Store } from '../../src/data/store';
import {
  expectOk,
  get,
  makeApp,
  newPlayer,
  post,
  upload,
  uploadName,
  type TestApp,
  buyCoins,
  fund,
  paymentIdOf,
} from '../support/helpers';
import { all, one, one as first, run } from '../support/sql';

/** Money that entered the system minus money that sits somewhere: must be zero. */
async function imbalance(s: { store: Store }): Promise<number> {
  // A SUM over no rows is NULL, which becomes 0 here, and Number also accepts a total that arrives
  // as text. This local helper hides the imported one of the same name, which is why the import is
  // also available as first.
  const one = async (sql: string) => Number((await first<{ s: number | null }>(s, sql))?.s ?? 0);
  // These modes are the ways coins come in here. A test that credits coins under another mode
  // would make the difference non-zero though nothing was lost.
  const entered = await one(
    `SELECT SUM(amount) AS s FROM transactions WHERE mode IN ('Coin Purchase','Signup Bonus','Opening Balance')`,
  );
  // Purchased and won coins are kept in separate columns, and a movement between the two must not
  // change the total.
  const balances = await one('SELECT SUM(game_coin + win_coin) AS s FROM users');
  // a pending row that shows a penalty owed is no money: only pending withdrawals are
  const pending = await one(
    `SELECT SUM(amount) AS s FROM transactions
     WHERE status = 'PENDING' AND id NOT IN (SELECT owed_tx FROM debts)`,
  );
  const commission = await one('SELECT SUM(amount) AS s FROM commission_ledger');
  // stakes of challenges that are neither settled nor cancelled are held for them
  const held = await one(
    `SELECT SUM(host_paid_game + host_paid_win + player_paid_game + player_paid_win) AS s
     FROM challenges WHERE status IN ('UPCOMING','LIVE','COMPLETE','ERROR')`,
  );
  // A purchase of 100 coins adds 10000 to both sides. A stake only moves coins from balances to
  // held, and a withdrawal from balances to pending, so the difference stays 0. A negative result
  // means coins appeared from nowhere; a positive one means some were lost.
  return entered - (balances + pending + commission + held);
}

/** Penalties charged less those taken and those still owed: must be zero too. */
async function penaltiesUnaccounted(s: { store: Store }): Promise<number> {
  const one = async (sql: string) => Number((await first<{ s: number | null }>(s, sql))?.s ?? 0);
  const taken = await one(`SELECT SUM(amount) AS s FROM commission_ledger WHERE kind = 'PENALTY'`);
  // A debt keeps its full amount and counts up what has been paid, so what is still owed is the
  // difference.
  const owed = await one('SELECT SUM(amount - paid) AS s FROM debts');
  // The first pattern has nothing after Penalty, so it does not match the rows ending in "(owed)"
  // and no row is counted twice. Owed rows count whatever their status, since a debt that gets
  // paid was still charged.
  const charged = await one(
    `SELECT SUM(amount) AS s FROM transactions
     WHERE (mode LIKE '%Penalty' AND status = 'SUCCESS') OR mode LIKE '%Penalty (owed)'`,
  );
  // For a penalty of 2500 of which 1000 has been paid, this is 2500 - (1000 + 1500) = 0.
  return charged - (taken + owed);
}

/**
 * One step of a generated sequence. u is an index into the players, not a user id, and g counts
 * back from the newest challenge; both are resolved while playing, because the real ids do not
 * exist when the sequence is generated.
 */
type Action =
  | { k: 'buy'; u: number; n: number }
  | { k: 'create'; u: number; stake: number }
  | { k: 'join' | 'room' | 'cancel' | 'lost' | 'win' | 'error'; u: number; g: number }
  | { k: 'withdraw'; u: number; n: number }
  | { k: 'tick'; ms: number };

/**
 * The range must match the three players that the property test creates, since play uses the value
 * as an index unchecked.
 */
const user = fc.integer({ min: 0, max: 2 });
// mostly the newest challenges, so that sequences reach joins, room codes and results
const game = fc.integer({ min: 0, max: 1 });
const pick = (k: 'join' | 'room' | 'cancel' | 'lost' | 'win' | 'error') =>
  fc.record({ k: fc.constant(k), u: user, g: game });
/**
 * The weights add up to 21, so creating, joining, room codes, losses and wins make up 15 of 21
 * actions. Stakes up to 4000 and withdrawals up to 2000 can exceed a balance, and a tick of up to
 * three hours can outlast the two hours after which the first test expects a claim to settle.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    arbitrary: fc.record({
      k: fc.constant('buy' as const),
      u: user,
      n: fc.integer({ min: 1, max: 3000 }),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      k: fc.constant('create' as const),
      u: user,
      stake: fc.constantFrom(50, 60, 100, 250, 500, 1200, 4000),
    }),
    weight: 3,
  },
  { arbitrary: pick('join'), weight: 3 },
  { arbitrary: pick('room'), weight: 3 },
  { arbitrary: pick('cancel'), weight: 1 },
  { arbitrary: pick('lost'), weight: 3 },
  { arbitrary: pick('win'), weight: 3 },
  { arbitrary: pick('error'), weight: 1 },
  {
    arbitrary: fc.record({
      k: fc.constant('withdraw' as const),
      u: user,
      n: fc.integer({ min: 50, max: 2000 }),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      k: fc.constant('tick' as const),
      ms: fc.integer({ min: 1, max: 3 * 60 * 60 * 1000 }),
    }),
    weight: 1,
  },
);

/**
 * Turns each action into requests and checks the sums afterwards. A refused action is a valid
 * step: it too must leave the sums at zero. accounts has to be in the same order as players, as
 * both are indexed by u.
 */
async function play(
  t: TestApp,
  players: Awaited<ReturnType<typeof newPlayer>>[],
  accounts: number[],
  actions: Action[],
) {
  const games: number[] = [];
  for (const a of actions) {
    let r;
    if (a.k === 'tick') {
      // Ticks and purchases skip the checks at the end of the loop, so their effect on the sums
      // shows at the next action that is checked, or in the caller's final check.
      t.clock.now += a.ms;
      continue;
    }
    const p = players[a.u] as (typeof players)[number];
    if (a.k === 'buy') {
      await buyCoins(t.app, p, a.n);
      continue;
    }
    if (a.k === 'create') {
      r = await post(
        t.app,
        '/users/game/create',
        { coin: a.stake, platform: 'Ludo King', game_username: 'g' },
        p.token,
      );
      // Only an accepted challenge is remembered. The reply to create is not used for the id; the
      // first entry of the player's own list is taken, which relies on the newest challenge coming
      // first.
      if (r.json.responsecode === '200') {
        const mine = await post(
          t.app,
          '/users/game/my-challenge-list',
          { page: 0, count: 1 },
          p.token,
        );
        games.push(((mine.json.data as { game_id: number }[])[0] as { game_id: number }).game_id);
      }
    } else if (a.k === 'withdraw') {
      r = await post(t.app, '/users/withdraw', { account_id: accounts[a.u], amount: a.n }, p.token);
    } else {
      // With games [7, 9], g = 0 gives 9 and g = 1 gives 7. With only [7], g = 1 looks at index
      // -1, finds nothing and falls back to 7. Before any challenge exists the id is 1.
      const id = games[games.length - 1 - a.g] ?? games[0] ?? 1;
      // The row is undefined when no challenge has this id; the choices below then fall back to
      // the chosen player, so the request is still sent.
      const row = (await one(t, 'SELECT host, player FROM challenges WHERE id = ?', id)) as
        { host: number; player: number | null } | undefined;
      // Tells only whether the chosen player hosts this challenge; "player" also covers someone
      // who takes no part in it.
      const side = row?.host === p.id ? 'host' : 'player';
      // joins come from another player and room codes from the host, so that games get played
      const other = players.find((x) => x.id !== row?.host && x !== p) ?? p;
      // When the host is not among the test's players, the chosen player sends the request
      // instead.
      const host = players.find((x) => x.id === row?.host) ?? p;
      // results come from a participant: the chosen user when it is one, else the host
      const reporter = row && (row.host === p.id || row.player === p.id) ? p : host;
      // The role is taken from the reporter, not from the chosen player, because it becomes part
      // of the path and must fit the token that is sent.
      const role = row?.host === reporter.id ? 'host' : 'player';
      if (a.k === 'join') {
        // If player 0 hosts and is also chosen to join, player 1 joins instead, as the first who
        // is neither.
        const joiner = side === 'host' ? other : p;
        r = await post(
          t.app,
          '/users/game/join',
          { game_id: id, game_username: 'j' },
          joiner.token,
        );
      } else if (a.k === 'room') {
        r = await post(
          t.app,
          '/users/game/update-room-code',
          { game_id: id, room_code: '12345678' },
          host.token,
        );
      } else if (a.k === 'cancel')
        r = await post(t.app, '/users/game/cancel', { game_id: id }, p.token);
      else if (a.k === 'lost')
        r = await post(t.app, `/users/game/${role}-lost`, { game_id: id }, reporter.token);
      else {
        // The file name is built from the clock, so moving it by a millisecond keeps this report's
        // name apart from the one before.
        t.clock.now += 1;
        const name = uploadName(t.clock.now);
        // The screenshot goes up first because the report refers to it by name.
        await upload(t.app, '/users/game/upload-screenshot', reporter.token, name);
        const body =
          a.k === 'win'
            ? { game_id: id, screenshot_name: name }
            : { game_id: id, screenshot_name: name, error: 'Invalid Room Code' };
        r = await post(t.app, `/users/game/${role}-${a.k}`, body, reporter.token);
      }
    }
    // Refusals also come with HTTP status 200; whether an action was accepted shows only in
    // responsecode, which is therefore checked for its type and not its value.
    assert.equal(r.status, 200);
    assert.equal(typeof r.json.responsecode, 'string');
    assert.equal(await imbalance(t), 0, `money appeared or vanished after ${JSON.stringify(a)}`);
    assert.equal(
      await penaltiesUnaccounted(t),
      0,
      `a penalty went astray after ${JSON.stringify(a)}`,
    );
  }
}

void describe('money', () => {
  void it('a penalty the balances cannot cover is owed, counted, and paid by the next credit', async () => {
    const t = await makeApp();
    try {
      const rich = await newPlayer(t.app);
      const poor = await newPlayer(t.app);
      // Gives the opponent enough to match the stake. The mode is one that imbalance counts as
      // entering, so the sums stay at zero.
      await fund(t, rich.id, 'game', 500, 'Opening Balance');
      // The steps are stored as functions and run later in one loop, so the sums can be checked
      // after each and a failure names the step that caused it.
      const steps: [string, () => Promise<unknown>][] = [];
      const check = async (what: string) => {
        assert.equal(await imbalance(t), 0, `money appeared or vanished after ${what}`);
        assert.equal(await penaltiesUnaccounted(t), 0, `a penalty went astray after ${what}`);
      };
      // the poor player stakes the whole sign-up bonus, so the silence penalty finds nothing
      const stake =
        (
          (await one(t, 'SELECT game_coin AS n FROM users WHERE id = ?', poor.id)) as {
            n: number;
          }
        ).n / 100;
      // The stake is the stored balance divided by 100, because the request takes whole coins. It
      // leaves this player with nothing.
      steps.push([
        'create',
        () =>
          post(
            t.app,
            '/users/game/create',
            { coin: stake, platform: 'Ludo King', game_username: 'p' },
            poor.token,
          ),
      ]);
      // Filled in when the join step runs; the later steps read it at their own turn, so the order
      // of the list matters.
      let id = 0;
      steps.push([
        'join',
        async () => {
          id = ((await one(t, 'SELECT MAX(id) AS id FROM challenges')) as { id: number }).id;
          return post(t.app, '/users/game/join', { game_id: id, game_username: 'r' }, rich.token);
        },
      ]);
      steps.push([
        'room',
        () =>
          post(
            t.app,
            '/users/game/update-room-code',
            { game_id: id, room_code: '12345678' },
            poor.token,
          ),
      ]);
      steps.push([
        'win claim',
        async () => {
          t.clock.now += 1;
          const name = uploadName(t.clock.now);
          await upload(t.app, '/users/game/upload-screenshot', rich.token, name);
          return post(
            t.app,
            '/users/game/player-win',
            { game_id: id, screenshot_name: name },
            rich.token,
          );
        },
      ]);
      // The opponent has claimed the win and this player never answers. After two hours the claim
      // settles against the silent side, and the request by that player comes before the sums are
      // checked.
      steps.push([
        'the claim settling',
        () => {
          t.clock.now += 2 * 60 * 60 * 1000;
          return get(t.app, '/users/coin-data', poor.token);
        },
      ]);
      for (const [what, step] of steps) {
        await step();
        await check(what);
      }
      const owed = (await one(
        t,
        'SELECT SUM(amount - paid) AS n FROM debts WHERE user_id = ?',
        poor.id,
      )) as { n: number };
      // The whole penalty of 25 coins is owed, as the balance was empty when it was charged.
      assert.equal(Number(owed.n), 2500);
      // Ten coins are 1000 against a debt of 2500, so 1500 remains owed and the debt must survive
      // a part payment.
      await buyCoins(t.app, poor, 10);
      await check('a purchase smaller than the debt');
      // Of these 10000, 1500 clears the debt and 8500 is left for the player.
      await buyCoins(t.app, poor, 100);
      await check('a purchase that pays it off');
      assert.equal(
        Number(((await one(t, 'SELECT SUM(amount - paid) AS n FROM debts')) as { n: number }).n),
        0,
      );
      // 110 coins bought less the 25 of the penalty leave 8500, so the debt was taken exactly
      // once.
      assert.equal(
        ((await one(t, 'SELECT game_coin AS n FROM users WHERE id = ?', poor.id)) as { n: number })
          .n,
        (110 - 25) * 100,
      );
    } finally {
      await t.close();
    }
  });

  void it('balances, pending withdrawals, commission and held stakes always add up to the coins that came in', async () => {
    // Counts settled challenges across all runs, for the check after the property.
    let settled = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 10, maxLength: 60 }), async (actions) => {
        // Each run gets an app of its own, so a failing sequence can be shrunk and replayed
        // without traces of earlier runs.
        const t = await makeApp({ seed: true });
        try {
          const players = [
            await newPlayer(t.app, { invite: 'ASHA01' }),
            await newPlayer(t.app),
            await newPlayer(t.app, { invite: 'RAVI02' }),
          ];
          const accounts: number[] = [];
          for (const [i, p] of players.entries()) {
            // Three different values of user_commission, set before the first game, keep the sums
            // from balancing only for equal ones.
            await run(t, 'UPDATE users SET user_commission = ? WHERE id = ?', [10, 7, 3][i], p.id);
            // Gives the players won coins besides purchased ones, so that both balance columns are
            // in play from the start.
            await fund(t, p.id, 'win', 300, 'Opening Balance');
            await buyCoins(t.app, p, 2000);
            expectOk(
              await post(
                t.app,
                '/users/account-link',
                { type: 'UPI', account_number: `p${i}@upi` },
                p.token,
              ),
            );
            const list = expectOk(await get(t.app, '/users/account-list', p.token)) as {
              id: number;
            }[];
            // Added in the order of the players, which is what lets play use one index for both
            // lists.
            accounts.push((list[0] as { id: number }).id);
          }
          // every sequence starts from a game in play, so that results are reachable
          const opening: Action[] = [
            { k: 'create', u: 0, stake: 100 },
            { k: 'join', u: 1, g: 0 },
            { k: 'room', u: 0, g: 0 },
          ];
          await play(t, players, accounts, [...opening, ...actions]);
          assert.equal(await imbalance(t), 0);
          settled += (
            (await one(t, `SELECT COUNT(*) AS n FROM challenges WHERE status = 'RESULT'`)) as {
              n: number;
            }
          ).n;
        } finally {
          // Closed even when a check fails, since shrinking a failing sequence creates many more
          // apps.
          await t.close();
        }
      }),
      // a known set of sequences, so that the guard below judges the same runs on every engine
      // and every machine; another seed explores others
      { numRuns: 30, seed: Number(process.env.MONEY_SEED ?? 20261220) },
    );
    // the sequences must actually reach settlement for the property to say anything
    assert.ok(settled >= 10, `only ${settled} challenges were settled`);
  });

  // Uses a running server and real connections, so the joins overlap as they would between
  // separate clients.
  void it('of 20 simultaneous joins over HTTP exactly one succeeds; the others keep their coins', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvola-join-'));
    // Port 0 lets the system pick a free port, so requests must use the address that the server
    // reports.
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir });
    try {
      const call = async (path: string, body: unknown, token = '') => {
        const res = await fetch(server.url + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8', authorization: token },
          body: JSON.stringify(body),
        });
        assert.equal(res.status, 200);
        return (await res.json()) as { responsecode: string; data: unknown };
      };
      // new accounts are limited per client address: each player signs up from its own
      const signUp = (body: unknown, from: string) =>
        new Promise<void>((resolve, reject) => {
          // Uses http.request because fetch has no option for the local address. Binding each
          // socket to its own 127.0.3.x address makes the sign-ups look like different clients.
          const req = http.request(
            `${server.url}/login/signup`,
            {
              method: 'POST',
              localAddress: from,
              headers: { 'Content-Type': 'application/json; charset=UTF-8' },
            },
            (res) => {
              let text = '';
              res.setEncoding('utf8');
              res.on('data', (chunk: string) => (text += chunk));
              // HTTP status alone would not show a refusal, so the body's text is searched; a
              // refused sign-up rejects with the whole reply as its message.
              res.on('end', () =>
                text.includes('"responsecode":"200"') ? resolve() : reject(new Error(text)),
              );
            },
          );
          req.on('error', reject);
          req.end(JSON.stringify(body));
        });
      const players = [];
      for (let i = 0; i < 21; i++) {
        const mobile = String(7000000000 + i);
        await signUp(
          {
            mobile,
            email: `c${i}@example.test`,
            referralid: '',
            username: `C${i}`,
            password: 'pw-long1',
          },
          `127.0.3.${i + 1}`,
        );
        const l = (await call('/login/login', { mobile, password: 'pw-long1' })).data as {
          id: number;
        };
        // Login gives the id, and auto-login with that id gives the access token that the later
        // calls need.
        const a = (
          await call('/login/auto-login', {
            mobile,
            password: 'pw-long1',
            id: String(l.id),
            device_token: null,
          })
        ).data as { access_token: string };
        const { ticket } = (await call('/users/payment-ticket', {}, a.access_token)).data as {
          ticket: string;
        };
        // The payment page is opened with the ticket, and its payment id is then posted back to
        // complete the purchase. The 450 coins cover the stake of 300 even for a player without a
        // sign-up bonus.
        const shown = await fetch(
          `${server.url}/payment_parvola/payment_paykun.php?user_id=${l.id}&coin=450&ticket=${ticket}`,
        );
        await fetch(`${server.url}/payment_parvola/payment_paykun.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `payment_id=${paymentIdOf(await shown.text())}`,
        });
        players.push({ id: l.id, token: a.access_token });
      }
      const [host, ...joiners] = players as [(typeof players)[number], ...typeof players];
      assert.equal(
        (
          await call(
            '/users/game/create',
            { coin: 300, platform: 'Ludo King', game_username: 'h' },
            host.token,
          )
        ).responsecode,
        '200',
      );
      const id = (
        (await one(server.store, 'SELECT MAX(id) AS id FROM challenges')) as { id: number }
      ).id;
      // Taken after the host's stake has left and before any join, so that the joins alone explain
      // a difference.
      const before = new Map(
        (
          (await all(server.store, 'SELECT id, game_coin FROM users')) as {
            id: number;
            game_coin: number;
          }[]
        ).map((b) => [b.id, b.game_coin]),
      );
      // The 20 requests are all started before any reply is awaited; one after another they would
      // not compete for the single free place.
      const replies = await Promise.all(
        joiners.map((p) => call('/users/game/join', { game_id: id, game_username: 'j' }, p.token)),
      );
      const winners = replies.filter((r) => r.responsecode === '200');
      assert.equal(winners.length, 1);
      assert.equal(joiners.length, 20);
      const balances = await all<{ id: number; game_coin: number }>(
        server.store,
        'SELECT id, game_coin FROM users WHERE id IN (' + joiners.map(() => '?').join(',') + ')',
        ...joiners.map((p) => p.id),
      );
      // The database says who joined, so the player who pays must be the one recorded in the
      // challenge.
      const row = (await one(server.store, 'SELECT player FROM challenges WHERE id = ?', id)) as {
        player: number;
      };
      // the sign-up bonus went to the first few accounts of this address only
      for (const b of balances) {
        // The recorded player is down by exactly 300 coins, or 30000, and the others by nothing,
        // even if a stake was taken and returned in between.
        assert.equal(b.game_coin, (before.get(b.id) ?? 0) - (b.id === row.player ? 30000 : 0));
      }
      assert.equal(await imbalance(server), 0);
    } finally {
      // The server is closed before its data directory is removed, as it may still have files open
      // there.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
