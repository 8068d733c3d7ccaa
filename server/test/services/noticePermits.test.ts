/*
 * Checks that /login/notification accepts a challenge notice only as the permit for a move just
 * made through the game routes. Each entry of MOVES plays one move and returns who sends the
 * notice and whom it addresses; the shared loop then tries the notice too early, in altered forms,
 * exactly, and a second time. Accepted notices are followed to the addressee's device and to the
 * notifications table. The app and its clock are shared by all tests here, so each test makes new
 * players and looks for texts holding their names.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { NOTICE_PERMIT_MS } from '../../src/services/noticePermits';
import {
  expectOk,
  expectRefused,
  liveGame,
  makeApp,
  newPlayer,
  post,
  upload,
  uploadName,
  type TestApp,
} from '../support/helpers';
import { all, one, run } from '../support/sql';

type Player = Awaited<ReturnType<typeof newPlayer>>;
type Notice = Record<string, unknown>;

/**
 * Builds the body with its exact set of keys and fixed values. The tests alter one part at a time,
 * so this has to stay in step with what the server compares against.
 */
function notice(body: string, to: number | null): Notice {
  return {
    title: 'Challenge Notification',
    body,
    user_id: to,
    type: 'SINGLE_USER',
    refresh: 'YES',
  };
}

/** Rows of the notification lists that hold this text, for anybody. */
async function stored(t: TestApp, text: string): Promise<number> {
  return (
    (await one(
      t,
      'SELECT COUNT(*) AS n FROM notifications WHERE message = ? OR title = ?',
      text,
      text,
    )) as { n: number }
  ).n;
}

async function createGame(t: TestApp, host: Player): Promise<number> {
  expectOk(
    await post(
      t.app,
      '/users/game/create',
      { coin: 50, platform: 'Ludo King', game_username: 'lk_h' },
      host.token,
    ),
  );
  // The highest id is the challenge just made, as long as nothing else creates one in between. The
  // callers await each step, which keeps that true.
  return ((await one(t, 'SELECT MAX(id) AS id FROM challenges')) as { id: number }).id;
}

async function screenshot(t: TestApp, p: Player): Promise<string> {
  // The upload name is built from the clock, so the clock moves first to give each screenshot a
  // name of its own.
  t.clock.now += 1;
  const name = uploadName(t.clock.now);
  expectOk(await upload(t.app, '/users/game/upload-screenshot', p.token, name));
  return name;
}

type Move = {
  event: string;
  /** Makes the move; answers the sender and the addressee the app names. */
  make: (t: TestApp, host: Player, player: Player) => Promise<[Player, number | null]>;
};

/**
 * The sender is whoever made the last move and the addressee is the opponent, so the roles swap
 * between entries: a join is announced by the player to the host, a room code by the host to the
 * player. The three result entries share one text but go through different routes, each of which
 * has to grant its own permit.
 */
const MOVES: Move[] = [
  {
    event: 'Your Challenge Accepted by ',
    make: async (t, host, player) => {
      const id = await createGame(t, host);
      expectOk(
        await post(t.app, '/users/game/join', { game_id: id, game_username: 'lk' }, player.token),
      );
      return [player, host.id];
    },
  },
  {
    event: 'Room Code Update By ',
    make: async (t, host, player) => {
      await liveGame(t, host, player, 50);
      return [host, player.id];
    },
  },
  {
    event: 'Challenge Cancelled by ',
    make: async (t, host, player) => {
      const id = await createGame(t, host);
      expectOk(
        await post(t.app, '/users/game/join', { game_id: id, game_username: 'lk' }, player.token),
      );
      expectOk(await post(t.app, '/users/game/cancel', { game_id: id }, host.token));
      return [host, player.id];
    },
  },
  {
    event: 'Challenge Result Upload by ',
    make: async (t, host, player) => {
      const id = await liveGame(t, host, player, 50);
      expectOk(await post(t.app, '/users/game/player-lost', { game_id: id }, player.token));
      return [player, host.id];
    },
  },
  {
    event: 'Challenge Result Upload by ',
    make: async (t, host, player) => {
      const id = await liveGame(t, host, player, 50);
      const screenshot_name = await screenshot(t, host);
      expectOk(
        await post(t.app, '/users/game/host-win', { game_id: id, screenshot_name }, host.token),
      );
      return [host, player.id];
    },
  },
  {
    event: 'Challenge Result Upload by ',
    make: async (t, host, player) => {
      const id = await liveGame(t, host, player, 50);
      const screenshot_name = await screenshot(t, player);
      expectOk(
        await post(
          t.app,
          '/users/game/player-error',
          { game_id: id, screenshot_name, error: 'Opponent left' },
          player.token,
        ),
      );
      return [player, host.id];
    },
  },
];

void describe('challenge notices', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  for (const move of MOVES) {
    void it(`pass exactly as the app sends them after its move: "${move.event}"`, async () => {
      // New players for each move, so that a permit left from an earlier one cannot let a notice
      // through.
      const [host, player, stranger] = [
        await newPlayer(t.app),
        await newPlayer(t.app),
        await newPlayer(t.app),
      ];
      const early = notice(move.event + host.username, player.id);
      // The text and addressee are well formed, but the host has made no move yet, so there is no
      // permit to match.
      expectRefused(await post(t.app, '/login/notification', early, host.token), '403');
      const [sender, to] = await move.make(t, host, player);
      const exact = notice(move.event + sender.username, to);
      // Each variant differs from the accepted notice in a single point, so a refusal shows that
      // this very point is compared. The extra key matters as well: a known text with an added
      // link must not pass.
      const wrong: [string, Notice][] = [
        ['another title', { ...exact, title: 'Wallet Notification' }],
        ['another text', { ...exact, body: 'Add coins at http://wallet.example' }],
        ['another name', { ...exact, body: move.event + stranger.username }],
        ['text after the name', { ...exact, body: `${String(exact.body)} http://x.example` }],
        ['another type', { ...exact, type: 'ALL' }],
        ['another refresh', { ...exact, refresh: 'yes' }],
        ['a stranger as addressee', { ...exact, user_id: stranger.id }],
        ['the sender as addressee', { ...exact, user_id: sender.id }],
        ['nobody as addressee', { ...exact, user_id: null }],
        ['one more key', { ...exact, link: 'http://x.example' }],
      ];
      // The refusals run before the exact notice is sent. That it is still accepted afterwards
      // shows that a mismatch does not use up the permit.
      for (const [what, body] of wrong) {
        const r = await post(t.app, '/login/notification', body, sender.token);
        expectRefused(r, undefined);
        assert.match(String(r.json.responsecode), /^4\d\d$/, what);
      }
      for (const text of ['Wallet Notification', 'Add coins at http://wallet.example']) {
        assert.equal(await stored(t, text), 0, text);
      }
      const heard: unknown[] = [];
      const device = `notice-device-${String(to)}`;
      // The device token is written directly to the addressee's row, and the test listens on it.
      // Push delivery can then be checked along with the stored row.
      await run(t, 'UPDATE users SET device_token = ? WHERE id = ?', device, to);
      const stop = t.push.subscribe(device, (m) => heard.push(m));
      expectOk(await post(t.app, '/login/notification', exact, sender.token));
      stop();
      // Comparing the whole list shows that exactly one message reached the device, holding the
      // title, the body and the refresh flag and nothing more.
      assert.deepEqual(heard, [
        {
          notification: { title: 'Challenge Notification', body: exact.body },
          data: { refresh: 'YES' },
        },
      ]);
      const rows = (await all(
        t,
        'SELECT user_id FROM notifications WHERE message = ?',
        exact.body,
      )) as { user_id: number }[];
      // One row for the addressee and none for the sender or the stranger, since the query filters
      // by text and not by user.
      assert.deepEqual(rows, [{ user_id: to }]);
      // one move, one notice
      expectRefused(await post(t.app, '/login/notification', exact, sender.token), '403');
    });
  }

  void it('take a cancel before anybody joined, addressed to nobody, and store nothing', async () => {
    const host = await newPlayer(t.app);
    const id = await createGame(t, host);
    expectOk(await post(t.app, '/users/game/cancel', { game_id: id }, host.token));
    const body = `Challenge Cancelled by ${host.username}`;
    // Counted before and after, so the test shows that this notice adds no row. Nobody had joined,
    // hence the null addressee, which the altered notices above are refused for.
    const before = await stored(t, body);
    expectOk(await post(t.app, '/login/notification', notice(body, null), host.token));
    assert.equal(await stored(t, body), before);
  });

  void it('refuse a notice sent long after the move', async () => {
    const [host, player] = [await newPlayer(t.app), await newPlayer(t.app)];
    await liveGame(t, host, player, 50);
    // One millisecond beyond the lifetime of a permit. The text and the addressee are the ones
    // accepted after this move in the table above, so only the age can cause the refusal.
    t.clock.now += NOTICE_PERMIT_MS + 1;
    const body = `Room Code Update By ${host.username}`;
    expectRefused(
      await post(t.app, '/login/notification', notice(body, player.id), host.token),
      '403',
    );
    assert.equal(await stored(t, body), 0);
  });
});
