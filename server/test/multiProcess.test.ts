/*
 * Starts two server processes on one fresh database and checks that they act as one: a change, a
 * push notice or a timed cancellation on either holds on both. Tests drive the processes over
 * HTTP, while a separate store connection adds players and reads balances directly. The processes
 * start one after the other and serve all the tests, which is why each test makes its own players
 * and challenges.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { coinsToCents } from '../src/data/cents';
import { getChallenge } from '../src/data/challenges';
import { startSession } from '../src/data/players';
import { openStore, type Store } from '../src/data/store';
import { balance } from '../src/data/wallet';
import {
  DEADLINE_SWEEP_EVERY_MS,
  ROOM_CODE_PENALTY_COINS,
  ROOM_CODE_WAIT_MS,
} from '../src/roomRules';
import { sha256 } from '../src/security';
import { testPostgres } from './support/engines';
import { addPlayer } from './support/fixtures';

// Two real server processes on one PostgreSQL, as behind a load balancer.

const HEADERS = {
  'content-type': 'application/json; charset=UTF-8',
  'app-id': 'PARVOLADEVAPPID0000000000001',
};

/**
 * Listening on port 0 lets the system pick a free port. The address is read before closing, since
 * a closed server no longer has one, and the promise settles only after the close, so the port is
 * free for the child to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error())));
    });
  });
}

/**
 * output is a function because the text keeps growing; a call gives what has been printed so far.
 */
type Proc = { url: string; child: ChildProcess; output: () => string };

/**
 * Starts a server and returns once its health check answers 200. The script path is relative, so
 * the tests have to run from the folder that contains server.
 */
async function serve(databaseUrl: string, dir: string): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/start.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      SKIP_WEB_BUILD: '1',
      DATA_DIR: dir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both pipes must be read all the time, as a child can stall on a full one. The text is kept to
  // explain a failed start.
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    // Checked on each round, so a server that dies while starting fails at once with its output
    // and does not use up the 60 seconds.
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`);
    // A refused connection only means the server is not listening yet, so it counts as not up and
    // the loop tries again in 100 ms.
    const up = await fetch(`${url}/health`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (up) return { url, child, output: () => output };
    if (Date.now() > until) throw new Error(`server not up:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Returns the parsed body whatever the HTTP status; callers judge the outcome by responsecode.
 */
async function call(p: Proc, path: string, body: unknown, token = '') {
  const r = await fetch(p.url + path, {
    method: 'POST',
    headers: { ...HEADERS, authorization: token },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { responsecode: string; message: string; data: unknown };
}

type LiveItem = { game_id: number; status: string; player: { username: string } };

/** The live list as a process serves it. */
async function liveList(p: Proc, token: string): Promise<{ text: string; items: LiveItem[] }> {
  // The raw text is returned beside the parsed items so that replies of two processes can be
  // compared character by character.
  const r = await fetch(`${p.url}/users/game/challenge-list`, {
    headers: { ...HEADERS, authorization: token },
  });
  const text = await r.text();
  return { text, items: (JSON.parse(text) as { data: LiveItem[] }).data };
}

/** A player with a live session of a known token on a known device. */
async function player(store: Store, name: string, coins: number) {
  const id = await addPlayer(store, { game: coins, name });
  // The id in the token and device keeps them distinct even for players of the same name.
  const token = `token-of-${name}-${id}`;
  const device = `device-of-${name}-${id}`;
  // The session is stored with the hash of the token, while the test keeps the plain token to send
  // in its requests.
  await startSession(store, Date.now(), id, sha256(token), device);
  return { id, token, device, name };
}

/** Opens the push stream of a player on one process; collects the messages it hears. */
async function stream(p: Proc, who: { token: string; device: string }, ticketFrom = p) {
  // The ticket may come from another process than the one that opens the stream, which works only
  // if tickets are shared between them.
  const t = await call(ticketFrom, '/users/push-ticket', { device_token: who.device }, who.token);
  assert.equal(t.responsecode, '200', t.message);
  const ticket = (t.data as { ticket: string }).ticket;
  const heard: string[] = [];
  const url = new URL(`${p.url}/dev/push?token=${who.device}&ticket=${ticket}`);
  const req = request(url);
  // Settles when the response headers arrive, so the stream is open before a caller posts anything
  // it should hear. The body keeps flowing into heard afterwards.
  await new Promise<void>((resolve, reject) => {
    req.on('response', (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        for (const line of chunk.split('\n')) {
          // Only data lines are kept, without their six-character prefix; other lines of the event
          // stream are ignored.
          if (line.startsWith('data: ')) heard.push(line.slice(6));
        }
      });
      resolve();
    });
    // The listener stays on after the promise has settled, when reject has no effect, so a later
    // connection error does not surface as an unhandled one.
    req.on('error', reject);
    req.end();
  });
  return { heard, close: () => req.destroy() };
}

void describe('two server processes on one PostgreSQL', () => {
  let store: Store;
  let dir: string;
  const procs: Proc[] = [];

  before(async () => {
    const url = await (await testPostgres()).createDatabase();
    dir = mkdtempSync(join(tmpdir(), 'parvola-two-'));
    // the first start migrates and seeds; the second finds both done
    procs.push(await serve(url, join(dir, 'a')));
    procs.push(await serve(url, join(dir, 'b')));
    // The test's own connection is opened last, on a database whose tables the first process has
    // already made.
    store = await openStore({ databaseUrl: url, poolSize: 4 });
  });

  after(async () => {
    for (const p of procs) {
      p.child.kill('SIGTERM');
      // Waits for a real exit before going on, so no server is still using the database or its
      // data folder when they go. A child that has already exited would not emit the event again,
      // hence the check.
      await new Promise((r) => (p.child.exitCode === null ? p.child.once('exit', r) : r(null)));
    }
    // The store is undefined if the setup failed before opening it.
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  void it('seat one of 50 players who join the same challenge through both processes', async () => {
    const host = await player(store, 'host', 500);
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
    // The host has just this one challenge, so the first entry of the host's own list gives its
    // id.
    const own = await call(a, '/users/game/my-challenge-list', { page: 0, count: 1 }, host.token);
    const gameId = (own.data as { game_id: number }[])[0]?.game_id as number;
    // All 50 requests are sent without waiting for each other, odd players to one process and even
    // ones to the other, 25 each. A lock inside a single process could not keep the seat to one
    // player.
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
    assert.equal(replies.filter((r) => r.responsecode === '200').length, 1);
    // The losers must get an orderly 409, not a server error from the collision.
    assert.ok(replies.every((r) => ['200', '409'].includes(r.responsecode)));
    const seated = (await getChallenge(store, gameId))?.player;
    // Each player began with exactly the stake of 100. The seated one must be at 0 and the other
    // 49 still at 100, so nobody who was turned away has paid.
    for (const p of players) {
      const b2 = await balance(store, p.id);
      assert.equal(b2.game, coinsToCents(p.id === seated ? 0 : 100), `${p.name}'s stake`);
    }
  });

  void it('serve the live list on each process as the last change on either left it', async () => {
    const [a, b] = procs as [Proc, Proc];
    const asha = await player(store, 'list-host', 500);
    const ravi = await player(store, 'list-guest', 500);
    // Reads the list from both processes as the same viewer and requires equal text, so order and
    // formatting count too.
    const both = async () => {
      const [onA, onB] = [await liveList(a, ravi.token), await liveList(b, ravi.token)];
      assert.equal(onA.text, onB.text, 'both processes serve the same reply');
      return onA.items;
    };
    // Makes each process serve the list once before anything changes, so a reply kept from this
    // moment would show up as stale below.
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
    assert.equal(item((await liveList(a, ravi.token)).items)?.status, 'LIVE');
    // The list shows the account name, not the game name 'g' given when joining.
    assert.equal(item(await both())?.player.username, 'list-guest');

    const renamed = await call(b, '/users/update-name', { name: 'Ravi R' }, ravi.token);
    assert.equal(renamed.responsecode, '200', renamed.message);
    // A rename touches the player and not the challenge, yet it has to reach a list already served
    // by the other process.
    assert.equal(item((await liveList(a, ravi.token)).items)?.player.username, 'Ravi R');

    const cancelled = await call(a, '/users/game/cancel', { game_id: gameId }, asha.token);
    assert.equal(cancelled.responsecode, '200', cancelled.message);
    // A cancelled challenge leaves the list altogether, so no item is found.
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
    // Waits up to five seconds for the first message, looking every 20 ms. On a timeout it returns
    // an empty list, and the caller's comparison then fails showing what was missing.
    const heard = async (s: { heard: string[] }) => {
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
      // The same notice through the other process: the join allowed one, and that one was used up
      // on the first process, so both must share the count.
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
      // Exactly one entry also shows that nothing sent earlier to Asha ended up on Ravi's stream.
      assert.deepEqual(await heard(ravisStream), ['Room Code Update By Asha']);
    } finally {
      // Closed even when a check fails, so no connection outlives the test.
      ashasStream.close();
      ravisStream.close();
    }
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
      // Allows four sweep intervals. The loop reads the challenge from the database and not over
      // HTTP, so only a scheduler can have cancelled it.
      const until = Date.now() + 4 * DEADLINE_SWEEP_EVERY_MS;
      while ((await getChallenge(store, gameId))?.status !== 'CANCEL' && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.equal((await getChallenge(store, gameId))?.status, 'CANCEL');
      // both schedulers run at least once more
      await new Promise((r) => setTimeout(r, 2 * DEADLINE_SWEEP_EVERY_MS));
      // The host's stake of 100 comes back and the penalty is taken once: 500 less the penalty.
      // Two sweeps acting on the same challenge would show up as a different sum.
      assert.equal(
        (await balance(store, host.id)).game,
        coinsToCents(500 - ROOM_CODE_PENALTY_COINS),
      );
      assert.equal((await balance(store, guest.id)).game, coinsToCents(500));
      const penalties = await store.db
        .selectFrom('commission_ledger')
        .select('amount')
        .where('game_id', '=', gameId)
        .where('kind', '=', 'PENALTY')
        .execute();
      // Comparing the whole list demands a single ledger row; a second one would mean both
      // processes booked the penalty.
      assert.deepEqual(penalties, [{ amount: coinsToCents(ROOM_CODE_PENALTY_COINS) }]);
      const heard = guestsStream.heard.map(
        (h) => (JSON.parse(h) as { notification: { body: string } }).notification.body,
      );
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
