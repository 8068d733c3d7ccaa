/*
 * Checks how a server leaves service: a real process that receives SIGTERM in the middle of an
 * upload, a process whose database becomes unreachable and returns, and the deadline scheduler
 * stopped in the middle of a sweep. In each case the test first brings the work or the fault to a
 * known point, then checks the state there before letting things go on. Waits whose end is in
 * doubt have a time limit, so that a stop which hangs fails with a named step.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { createChallenge, getChallenge, joinChallenge } from '../../src/data/challenges';
import { openStore } from '../../src/data/store';
import { startDeadlineScheduler } from '../../src/services/deadlineScheduler';
import { ROOM_CODE_WAIT_MS } from '../../src/core/roomRules';
import { ENGINES, testPostgres } from '../support/engines';
import { addPlayer } from '../support/fixtures';
import { PNG_BYTES, makeApp, multipart } from '../support/helpers';
import {
  APP_HEADERS,
  openStream,
  playerWithSession,
  startServerProcess,
} from '../support/serverProcess';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The timeout wins the race but does not cancel `p`, which goes on in the background.
 */
async function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      p,
      new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error(`${what}: not within ${ms} ms`)), ms);
      }),
    ]);
  } finally {
    // Without this the timer would keep running after `p` has settled, and could hold the test
    // process open for up to `ms`. It is set by then, since a promise's executor runs at once.
    clearTimeout(timer);
  }
}

/**
 * A failed connection becomes the value 'refused' and not an error, so a check for "not 200"
 * accepts a process that answers 503 as well as one that no longer listens.
 */
const healthOf = (url: string) =>
  fetch(`${url}/health`).then(
    (r) => r.status,
    () => 'refused' as const,
  );

void describe('a server process behind a load balancer', () => {
  for (const engine of ENGINES) {
    void test(`${engine}: /health follows the store; SIGTERM finishes what is under way, ends the streams and exits`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'parvola-stop-'));
      const databaseUrl =
        engine === 'postgres' ? await (await testPostgres()).createDatabase() : null;
      const server = await startServerProcess({ dataDir: dir, databaseUrl });
      // Opens the same database the process uses, so the test can create the player and later
      // count the uploads after that process has exited.
      const store = await openStore(
        databaseUrl ? { databaseUrl, poolSize: 2 } : { sqliteFile: join(dir, 'parvola.db') },
      );
      try {
        assert.equal(await healthOf(server.url), 200);
        const asha = await playerWithSession(store, 'Asha', 0);
        const stream = await openStream(server.url, asha);

        // an upload whose body is still on its way when the signal comes
        const m = multipart('profile_pic', 'late.png', PNG_BYTES);
        // For a payload of 1001 bytes this sends 500 first and 501 after the signal. The content
        // length announces the full size from the start, so the server knows that more is to come.
        const half = Math.floor(m.payload.length / 2);
        // The request is made with `node:http` because its body can be written in two steps, with
        // the signal in between.
        const upload = request(`${server.url}/users/game/upload-screenshot`, {
          method: 'POST',
          headers: {
            'app-id': APP_HEADERS['app-id'],
            authorization: asha.token,
            'content-type': m.contentType,
            'content-length': String(m.payload.length),
          },
        });
        // The listeners are attached before the first bytes are written, so neither an early reply
        // nor an error goes unnoticed.
        const answered = new Promise<{
          status: number;
          connection: string | undefined;
          body: string;
        }>((done, fail) => {
          upload.on('response', (res: IncomingMessage) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (body += c));
            res.on('end', () =>
              done({ status: res.statusCode ?? 0, connection: res.headers.connection, body }),
            );
          });
          upload.on('error', fail);
        });
        upload.write(m.payload.subarray(0, half));
        // the server has read the headers and waits in the route for the rest
        await pause(300);

        process.kill(server.pid, 'SIGTERM');
        // The stream has to end while the upload is still open. If streams were left until the
        // uploads were done, clients could not move to another process in the meantime.
        await within(5000, 'the push stream ends', stream.ended);
        assert.notEqual(await healthOf(server.url), 200, 'a stopping process is out of rotation');
        // The exit code stays null as long as the child is running.
        assert.equal(server.child.exitCode, null, 'it waits for the upload under way');

        upload.end(m.payload.subarray(half));
        const reply = await within(5000, 'the upload is answered', answered);
        assert.equal(reply.status, 200, reply.body);
        assert.equal(JSON.parse(reply.body).message, 'Screenshot Uploaded Successfully');
        // else the kept-alive connection would hold the stop up until its time runs out
        assert.equal(reply.connection, 'close');
        // An exit code of 0 means that the process ended by itself; one killed by a signal would
        // have null here.
        assert.equal(await within(10_000, 'the process exits', server.exited), 0, server.output());
        const kept = await store.db
          .selectFrom('uploads')
          .select('name')
          .where('user_id', '=', asha.id)
          .execute();
        assert.equal(kept.length, 1, 'the finished upload is kept');
      } finally {
        await server.stop('SIGKILL');
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  void test('postgres: /health answers 503 while the store cannot be reached, 200 again once it can', async (t) => {
    if (!ENGINES.includes('postgres')) return t.skip('PostgreSQL is not among the engines');
    const pg = await testPostgres();
    const databaseUrl = await pg.createDatabase();
    // The path of the connection address is the database name behind a slash, and `slice(1)`
    // removes that slash.
    const name = new URL(databaseUrl).pathname.slice(1);
    const dir = mkdtempSync(join(tmpdir(), 'parvola-health-'));
    const server = await startServerProcess({ dataDir: dir, databaseUrl });
    // The admin connection goes to the server's own address and not to the new database, which is
    // about to refuse connections.
    const admin = await openStore({ databaseUrl: pg.url, poolSize: 1 });
    const run = (text: string) => sql.raw(text).execute(admin.db);
    try {
      assert.equal(await healthOf(server.url), 200);
      // the database refuses new connections and drops the process's own
      await run(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      // The order matters: with new connections already refused, the process cannot simply
      // reconnect once its sessions are ended. The condition on the pid spares the session that
      // runs this statement.
      await run(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()`,
      );
      assert.equal(await healthOf(server.url), 503, server.output());
      await run(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      let back: number | string = 0;
      // Asks up to 50 times with 100 ms between, so recovery has about five seconds plus the time
      // of the requests. The process is not restarted, so it must find its way back by itself.
      for (let i = 0; i < 50 && back !== 200; i++) {
        back = await healthOf(server.url);
        if (back !== 200) await pause(100);
      }
      assert.equal(back, 200, 'back in rotation without a restart');
    } finally {
      await server.stop();
      await admin.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

void describe('the deadline scheduler', () => {
  void test('stops only once the sweep under way has ended', async () => {
    const t = await makeApp();
    try {
      const store = t.app.ctx.store;
      const host = await addPlayer(store, { game: 500 });
      const guest = await addPlayer(store, { game: 500 });
      const made = await createChallenge(store, t.clock.now, {
        host,
        platform: 'Ludo King',
        coin: 100,
        gameUsername: 'h',
      });
      assert.ok(made.ok);
      const joined = await joinChallenge(store, t.clock.now, {
        player: guest,
        gameId: made.value,
        gameUsername: 'g',
      });
      assert.ok(joined.ok);
      // The app runs on a clock the test can set, so the room code becomes overdue at once, by one
      // second.
      t.clock.now += ROOM_CODE_WAIT_MS + 1000;

      // the sweep's notices wait on a push channel that is slow to answer
      let release = () => {};
      // The resolver is taken out of the promise so that the test decides when the push may go on.
      // `reached` works the other way round and tells the test that the sweep has got as far as a
      // push.
      const gate = new Promise<void>((r) => (release = r));
      let reached = () => {};
      const sweeping = new Promise<void>((r) => (reached = r));
      const push = t.app.ctx.channels.push;
      // The copy inherits everything from the real channel and replaces `toUser` alone. The
      // replacement calls the method on the original object, so `this` inside it is what it would
      // be without the detour.
      const slow = Object.create(push) as typeof push;
      slow.toUser = async (...args) => {
        reached();
        await gate;
        return push.toUser(...args);
      };
      // The channel is swapped before the scheduler starts, so the first sweep already meets the
      // slow one.
      t.app.ctx.channels = { ...t.app.ctx.channels, push: slow };

      const errors: unknown[] = [];
      const stop = startDeadlineScheduler(t.app.ctx, (e) => errors.push(e), 5);
      // The stop must not be called before a sweep hangs at the gate; otherwise there might be
      // nothing to wait for and the check below would prove nothing.
      await within(5000, 'a sweep starts', sweeping);
      let stopped = false;
      const stopping = stop().then(() => (stopped = true));
      // With a period of 5 ms, this pause is ten periods long, which is ample time for a stop that
      // did not wait to finish and set `stopped`.
      await pause(50);
      assert.equal(stopped, false, 'the stop waits for the sweep');
      release();
      await within(5000, 'the stop', stopping);
      // Errors from sweeps are only collected during the run, so they have to be checked here. The
      // cancelled status then shows that the sweep did its work and was not just abandoned.
      assert.deepEqual(errors, []);
      assert.equal((await getChallenge(store, made.value))?.status, 'CANCEL');
    } finally {
      await t.close();
    }
  });
});
