/*
 * Starts two server processes on one PostgreSQL database and checks that what is done through one
 * is seen, or held to, through the other. The processes and a direct store connection are opened
 * once and shared by the tests, which add to the same database, so a test creates its own players
 * and looks up its own game. Players come straight from the store, while the moves under test go
 * over HTTP to a chosen process. Results are then read from replies, push streams, process output
 * or tables, whichever shows a doubled or lost effect best.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { coinsToCents } from '../../src/core/cents';
import { getChallenge } from '../../src/data/challenges';
import { openStore, type Store } from '../../src/data/store';
import { MAX_UPLOADS_PER_DAY } from '../../src/data/uploads';
import { balance } from '../../src/data/wallet';
import {
  DEADLINE_SWEEP_EVERY_MS,
  ROOM_CODE_PENALTY_COINS,
  ROOM_CODE_WAIT_MS,
} from '../../src/core/roomRules';
import { testPostgres } from '../support/engines';
import { PNG_BYTES, multipart } from '../support/helpers';
import { tokenHint } from '../../src/core/deliveryLog';
import { until } from '../support/relay';
import {
  APP_HEADERS,
  callApi,
  openStream,
  playerWithSession as player,
  startServerProcess,
  type ServerProcess as Proc,
} from '../support/serverProcess';

// Two real server processes on one PostgreSQL, as behind a load balancer.

const call = (p: Proc, path: string, body: unknown, token = '') =>
  callApi(p.url, path, body, token);

/**
 * Sends a multipart body as raw bytes under the content type built with it, because the boundary
 * named in that header has to match the one inside the body. The HTTP status is dropped; callers
 * judge by the envelope's responsecode.
 */
const send = async (
  p: Proc,
  path: string,
  token: string,
  m: { payload: Buffer; contentType: string },
) => {
  const r = await fetch(p.url + path, {
    method: 'POST',
    headers: {
      'app-id': APP_HEADERS['app-id'],
      authorization: token,
      'content-type': m.contentType,
    },
    body: new Uint8Array(m.payload),
  });
  return (await r.json()) as { responsecode: string; message: string; data: unknown };
};

type LiveItem = { game_id: number; status: string; player: { username: string } };

/** The live list as a process serves it. */
async function liveList(p: Proc, token: string): Promise<{ text: string; items: LiveItem[] }> {
  const r = await fetch(`${p.url}/users/game/challenge-list`, {
    headers: { ...APP_HEADERS, authorization: token },
  });
  // The raw text is returned beside the parsed items so that two processes' replies can be
  // compared character by character, which also catches a difference in key order that a
  // comparison of parsed objects would pass over.
  const text = await r.text();
  return { text, items: (JSON.parse(text) as { data: LiveItem[] }).data };
}

/**
 * The ticket is asked of the process that serves the stream unless `ticketFrom` names another one,
 * which is how a test crosses the two.
 */
const stream = (p: Proc, who: { token: string; device: string }, ticketFrom = p) =>
  openStream(p.url, who, ticketFrom.url);

void describe('two server processes on one PostgreSQL', () => {
  let store: Store;
  let dir: string;
  const procs: Proc[] = [];

  before(async () => {
    const url = await (await testPostgres()).createDatabase();
    dir = mkdtempSync(join(tmpdir(), 'parvola-two-'));
    // the first start migrates and seeds; the second finds both done
    const env = { LOG_LEVEL: 'info' };
    // The starts are awaited in turn, so the second process does not begin until the first start
    // has returned. Each has its own data directory, which leaves the database as their common
    // ground.
    procs.push(await startServerProcess({ databaseUrl: url, dataDir: join(dir, 'a'), env }));
    procs.push(await startServerProcess({ databaseUrl: url, dataDir: join(dir, 'b'), env }));
    store = await openStore({ databaseUrl: url, poolSize: 4 });
  });

  after(async () => {
    for (const p of procs) await p.stop();
    // The store is unset when the `before` hook failed earlier than its last step, hence the
    // optional call: the directory must still be removed then.
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  void it('seat one of 50 players who join the same challenge through both processes', async () => {
    const host = await player(store, 'host', 500);
    // Each player holds exactly the stake of 100 coins, so a stake taken and not given back shows
    // as a balance of 0.
    const players = await Promise.all(
      Array.from({ length: 50 }, (_, i) => player(store, `p${i}`, 100)),
    );
    const [a, b] = procs as [Proc, Proc];
    const made = await call(
      a,
      '/users/game/create',
      { coin: 100, platform: 'Ludo King', game_username: 'host' },
      host.token,
    );
    assert.equal(made.responsecode, '200', made.message);
    // The host is new and has made one challenge, so a page of one entry must be that game. The
    // create reply is checked for success but not used for the id.
    const own = await call(a, '/users/game/my-challenge-list', { page: 0, count: 1 }, host.token);
    const gameId = (own.data as { game_id: number }[])[0]?.game_id as number;
    // The 50 requests are sent together, odd indexes to the first process and even ones to the
    // second, 25 each. The joins therefore compete inside a process as well as between the two,
    // where a lock held in one process's memory would not help.
    const replies = await Promise.all(
      players.map((p, i) =>
        call(
          i % 2 ? a : b,
          '/users/game/join',
          { game_id: gameId, game_username: p.name },
          p.token,
        ),
      ),
    );
    // Together with the next check this fixes the outcome as one 200 and 49 replies of 409; any
    // other code, such as a server error under contention, fails the test.
    assert.equal(replies.filter((r) => r.responsecode === '200').length, 1);
    assert.ok(replies.every((r) => ['200', '409'].includes(r.responsecode)));
    // Who got the seat is read from the store and not from the replies, so the balances below are
    // checked against the record itself.
    const seated = (await getChallenge(store, gameId))?.player;
    for (const p of players) {
      const b2 = await balance(store, p.id);
      assert.equal(b2.game, coinsToCents(p.id === seated ? 0 : 100), `${p.name}'s stake`);
    }
  });

  void it('serve the live list on each process as the last change on either left it', async () => {
    const [a, b] = procs as [Proc, Proc];
    const asha = await player(store, 'list-host', 500);
    const ravi = await player(store, 'list-guest', 500);
    // Both reads use the same player's token, so the viewer cannot explain a difference, and they
    // run one after the other with no change in between. The parsed items of the first process
    // stand for both once the texts have matched.
    const both = async () => {
      const [onA, onB] = [await liveList(a, ravi.token), await liveList(b, ravi.token)];
      assert.equal(onA.text, onB.text, 'both processes serve the same reply');
      return onA.items;
    };
    // Both processes serve the list once before anything changes, so a reply that either of them
    // kept from this moment would show up as stale in the checks below.
    await both();
    const made = await call(
      a,
      '/users/game/create',
      { coin: 100, platform: 'Ludo King', game_username: 'h' },
      asha.token,
    );
    assert.equal(made.responsecode, '200', made.message);
    const own = await call(a, '/users/game/my-challenge-list', { page: 0, count: 1 }, asha.token);
    const gameId = (own.data as { game_id: number }[])[0]?.game_id as number;
    const item = (items: LiveItem[]) => items.find((i) => i.game_id === gameId);
    // each change made on one process, then read first on the other
    const created = await liveList(b, ravi.token);
    assert.equal(item(created.items)?.status, 'UPCOMING');
    assert.equal(item(await both())?.status, 'UPCOMING');

    const joined = await call(
      b,
      '/users/game/join',
      { game_id: gameId, game_username: 'g' },
      ravi.token,
    );
    assert.equal(joined.responsecode, '200', joined.message);
    // The join went to the other process, so this first read afterwards must already show the new
    // status without that process having been asked again.
    assert.equal(item((await liveList(a, ravi.token)).items)?.status, 'LIVE');
    assert.equal(item(await both())?.player.username, 'list-guest');

    // A rename touches the user and not the game, yet the list shows the joined player's name. It
    // has to refresh the list on both processes just as a move in the game does.
    const renamed = await call(b, '/users/update-name', { name: 'Ravi R' }, ravi.token);
    assert.equal(renamed.responsecode, '200', renamed.message);
    assert.equal(item((await liveList(a, ravi.token)).items)?.player.username, 'Ravi R');

    const cancelled = await call(a, '/users/game/cancel', { game_id: gameId }, asha.token);
    assert.equal(cancelled.responsecode, '200', cancelled.message);
    // `find` gives undefined when no item has this id, so the cancelled game must have left the
    // list altogether and not merely changed its status.
    assert.equal(item((await liveList(b, ravi.token)).items), undefined);
    assert.equal(item(await both()), undefined);
  });

  void it("carry a notice posted to one process to the player's stream on the other", async () => {
    const [a, b] = procs as [Proc, Proc];
    const asha = await player(store, 'Asha', 500);
    const ravi = await player(store, 'Ravi', 500);
    const ashasStream = await stream(a, asha);
    // the ticket comes from one process and opens the stream at the other
    const ravisStream = await stream(b, ravi, a);
    // The sender is known by the session token and the receiver by `user_id`; `p` is the process
    // that takes the post, which need not be the one holding the receiver's stream.
    const notice = (p: Proc, from: typeof asha, to: typeof asha, body: string) =>
      call(
        p,
        '/login/notification',
        {
          title: 'Challenge Notification',
          body,
          user_id: to.id,
          type: 'SINGLE_USER',
          refresh: 'YES',
        },
        from.token,
      );
    // Waits up to five seconds for a first message, then returns the bodies of everything the
    // stream has heard so far. On a timeout it returns an empty list, so the caller's comparison
    // fails and shows what was expected.
    const heard = async (s: { heard: string[] }) => {
      // Here `until` is a point in time in milliseconds, and it hides the imported helper of that
      // name inside this function; further down the test the name means the helper again.
      const until = Date.now() + 5000;
      while (s.heard.length === 0 && Date.now() < until)
        await new Promise((r) => setTimeout(r, 20));
      return s.heard.map(
        (h) => (JSON.parse(h) as { notification: { body: string } }).notification.body,
      );
    };
    try {
      const made = await call(
        a,
        '/users/game/create',
        { coin: 100, platform: 'Ludo King', game_username: 'asha' },
        asha.token,
      );
      assert.equal(made.responsecode, '200');
      const list = await call(
        a,
        '/users/game/my-challenge-list',
        { page: 0, count: 1 },
        asha.token,
      );
      const gameId = (list.data as { game_id: number }[])[0]?.game_id as number;
      // Ravi accepts on one process and his notice goes through the other: the move counts there
      const joined = await call(
        b,
        '/users/game/join',
        { game_id: gameId, game_username: 'r' },
        ravi.token,
      );
      assert.equal(joined.responsecode, '200', joined.message);
      const accepted = await notice(a, ravi, asha, 'Your Challenge Accepted by Ravi');
      assert.equal(accepted.responsecode, '200', accepted.message);
      assert.deepEqual(await heard(ashasStream), ['Your Challenge Accepted by Ravi']);
      // The first notice was counted on the other process, so a refusal here shows that the count
      // is kept where both can see it.
      const again = await notice(b, ravi, asha, 'Your Challenge Accepted by Ravi');
      assert.equal(again.responsecode, '403', 'one notice per move, on whichever process');
      // Asha's room code notice, posted to her process, reaches Ravi's stream on the other
      const room = await call(
        a,
        '/users/game/update-room-code',
        { game_id: gameId, room_code: 'ROOM42' },
        asha.token,
      );
      assert.equal(room.responsecode, '200', room.message);
      const sent = await notice(a, asha, ravi, 'Room Code Update By Asha');
      assert.equal(sent.responsecode, '200', sent.message);
      assert.deepEqual(await heard(ravisStream), ['Room Code Update By Asha']);
      // one delivery line, by the process the notice was posted to, though the other's stream heard it
      const lines = (p: Proc) =>
        p
          .output()
          .split('\n')
          .filter((l) => l.includes('"event":"delivery"') && l.includes(tokenHint(ravi.device)));
      // the line may reach us after the stream's message did
      await until(async () => lines(a).length > 0, 5000);
      assert.equal(lines(a).length, 1, a.output());
      assert.equal(lines(b).length, 0, b.output());
      assert.ok(!a.output().includes(ravi.device), 'the token is never logged whole');
    } finally {
      ashasStream.close();
      ravisStream.close();
    }
  });
  void it("keep pictures in the shared store: one process serves what the other took, and a user's day quota holds across both", async () => {
    const [a, b] = procs as [Proc, Proc];
    const asha = await player(store, 'pictures', 0);
    const own = multipart('profile_pic', 'me.png', PNG_BYTES);
    const sent = await send(a, '/users/upload-profile-pic', asha.token, own);
    assert.equal(sent.responsecode, '200', sent.message);
    // The reply's data is the stored file's name, and the picture is fetched under it from the
    // process that did not take the upload. The two have separate data directories, so the bytes
    // must come through the database.
    const name = sent.data as string;
    const served = await fetch(`${b.url}/public/uploads/profile_pic/${encodeURIComponent(name)}`);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG_BYTES);

    // four pictures short of the day's count, twenty sent at once through both processes
    const before = MAX_UPLOADS_PER_DAY - 4;
    // The rows go straight into the table to spare that many uploads, and they carry the current
    // time so that they count towards the same day as the requests that follow.
    await store.db
      .insertInto('uploads')
      .values(
        Array.from({ length: before - 1 }, (_, i) => ({
          name: `earlier-${asha.id}-${i}.png`,
          user_id: asha.id,
          kind: 'screenshot' as const,
          content_type: 'image/png',
          bytes: PNG_BYTES,
          create_date: new Date().toISOString(),
        })),
      )
      .execute();
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send(
          i % 2 ? a : b,
          '/users/game/upload-screenshot',
          asha.token,
          multipart('profile_pic', `shot${i}.png`, PNG_BYTES),
        ),
      ),
    );
    // Sorting the codes as text puts every 200 before every 429, so the check does not depend on
    // which of the 20 requests won the four free places.
    assert.deepEqual(replies.map((r) => r.responsecode).sort(), [
      ...Array(4).fill('200'),
      ...Array(16).fill('429'),
    ]);
    const kept = await store.db
      .selectFrom('uploads')
      .select('name')
      .where('user_id', '=', asha.id)
      .execute();
    // The stored rows are counted as well, because a request could answer 429 after keeping its
    // picture: 1 + (M - 5) + 4 is exactly the quota M.
    assert.equal(kept.length, MAX_UPLOADS_PER_DAY);
  });

  void it('run the deadline scheduler one at a time: a late room code is cancelled and paid for once', async () => {
    const [a, b] = procs as [Proc, Proc];
    const host = await player(store, 'late-host', 500);
    const guest = await player(store, 'waiting-guest', 500);
    const guestsStream = await stream(b, guest);
    try {
      const made = await call(
        a,
        '/users/game/create',
        { coin: 100, platform: 'Ludo King', game_username: 'h' },
        host.token,
      );
      assert.equal(made.responsecode, '200', made.message);
      const own = await call(a, '/users/game/my-challenge-list', { page: 0, count: 1 }, host.token);
      const gameId = (own.data as { game_id: number }[])[0]?.game_id as number;
      const joined = await call(
        b,
        '/users/game/join',
        { game_id: gameId, game_username: 'g' },
        guest.token,
      );
      assert.equal(joined.responsecode, '200', joined.message);
      // the join as if it had been a quarter of an hour ago; no request comes after it
      await store.db
        .updateTable('challenges')
        .set({ joined_ms: Date.now() - ROOM_CODE_WAIT_MS - 1000 })
        .where('id', '=', gameId)
        .execute();
      // Four sweep periods are allowed for the cancellation. The loop reads the store directly, so
      // no HTTP request can be what triggers it, and the status is read again afterwards so that
      // running out of time fails the test.
      const until = Date.now() + 4 * DEADLINE_SWEEP_EVERY_MS;
      while ((await getChallenge(store, gameId))?.status !== 'CANCEL' && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.equal((await getChallenge(store, gameId))?.status, 'CANCEL');
      // both schedulers run at least once more
      await new Promise((r) => setTimeout(r, 2 * DEADLINE_SWEEP_EVERY_MS));
      // The host began with 500 coins and staked 100; the stake comes back and the penalty goes
      // off once. A second cancellation by the other process would leave a different sum.
      assert.equal(
        (await balance(store, host.id)).game,
        coinsToCents(500 - ROOM_CODE_PENALTY_COINS),
      );
      // The guest's balance is back at the full 500, so the stake was returned once and nothing
      // from the penalty was added to it.
      assert.equal((await balance(store, guest.id)).game, coinsToCents(500));
      // The ledger is checked apart from the balance: the comparison with a one-element list fails
      // on a second penalty row as well as on a wrong amount.
      const penalties = await store.db
        .selectFrom('commission_ledger')
        .select('amount')
        .where('game_id', '=', gameId)
        .where('kind', '=', 'PENALTY')
        .execute();
      assert.deepEqual(penalties, [{ amount: coinsToCents(ROOM_CODE_PENALTY_COINS) }]);
      const heard = guestsStream.heard.map(
        (h) => (JSON.parse(h) as { notification: { body: string } }).notification.body,
      );
      // The space after the id is part of the prefix, so that game 1 does not also match the
      // messages of game 12. One entry in the result means that the guest was told once, although
      // two schedulers were running.
      assert.deepEqual(
        heard.filter((text) => text.startsWith(`PV-${gameId} `)),
        [
          `PV-${gameId} is cancelled: the host did not set the room code within 15 minutes. Your stake is back in full.`,
        ],
      );
    } finally {
      guestsStream.close();
    }
  });
});
