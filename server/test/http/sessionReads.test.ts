/*
 * Checks reading sessions for many requests at once, through a real app over a test store. The
 * first suite sends known, unknown, ended and repeated tokens together and matches each reply to
 * its own request; the second cuts the database connections under waiting reads and expects 503,
 * then normal service. Both make players with distinct balances first, so a reply given to the
 * wrong request shows up as a wrong number.
 */
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { describe, test } from 'node:test';
import { sha256 } from '../../src/core/hashing';
import { buildApp } from '../../src/entry/app';
import { endSession, startSession } from '../../src/data/players';
import type { Store } from '../../src/data/store';
import { STORE_UNAVAILABLE } from '../../src/http/envelope';
import { eachEngine, ENGINES, openTestStore, secondStore } from '../support/engines';
import { addPlayer, T0 } from '../support/fixtures';
import { get, type Reply } from '../support/helpers';
import { until } from '../support/relay';

type Player = { id: number; token: string; game: number; win: number };

/** `count` players, each with a balance of their own and a live session. */
async function players(store: Store, count: number): Promise<Player[]> {
  const made: Player[] = [];
  for (let i = 0; i < count; i++) {
    // Both balances depend on i, so no two players match: i = 2 gives game 122 and win 17.
    const game = 100 + i * 11;
    const win = 3 + i * 7;
    const id = await addPlayer(store, { game, win });
    // tokens whose hashes do not sort as the players were made, so rows come back in an order of
    // their own
    const token = `token-${(i * 37) % 101}-${id}`;
    // The store is given only the hash, so the plain token has to be kept in the returned player
    // for the requests.
    await startSession(store, T0, id, sha256(token), null);
    made.push({ id, token, game, win });
  }
  return made;
}

async function appOver(store: Store): Promise<FastifyInstance> {
  // The clock stands still at T0, the moment the sessions start, so none can run out during a
  // test.
  const app = buildApp({ store, clock: () => T0 });
  await app.ready();
  return app;
}

const balanceOf = (token: string) => (app: FastifyInstance) => get(app, '/users/coin-data', token);

function expectBalance(r: Reply, p: Player, what: string): void {
  assert.equal(r.status, 200, what);
  assert.deepEqual(r.json.data, { win_coin: p.win, game_coin: p.game }, what);
}

void describe('balances asked for together', () => {
  eachEngine(
    'each player gets their own, an unknown or ended session 401 beside them',
    async (store) => {
      const app = await appOver(store);
      const other = await secondStore(store);
      try {
        const ps = await players(store, 12);
        const ended = ps[4] as Player;
        // another process ends a session: the next read sees it gone, nothing kept from before
        expectBalance(await balanceOf(ended.token)(app), ended, 'before it ends');
        await endSession(other, ended.id, sha256(ended.token));
        const asks: (Player | string)[] = [...ps];
        // After both insertions the unknown tokens sit at 3 and 8 and the ended player at 5, so
        // refusals fall between valid asks rather than at an edge.
        asks.splice(3, 0, 'no-such-token');
        asks.splice(8, 0, 'another-unknown-token');
        // the same player twice in one go
        asks.push(ps[0] as Player, ps[7] as Player);
        for (let round = 0; round < 2; round++) {
          // Every request is started before any is awaited, and Promise.all keeps the order of
          // asks, so replies[i] belongs to asks[i].
          const replies = await Promise.all(
            asks.map((a) => balanceOf(typeof a === 'string' ? a : a.token)(app)),
          );
          for (const [i, a] of asks.entries()) {
            const r = replies[i] as Reply;
            if (typeof a === 'string' || a === ended) {
              // A refused session still travels as HTTP 200; the 401 is only in the envelope's
              // responsecode.
              assert.equal(r.status, 200, `ask ${i}`);
              assert.equal(r.json.responsecode, '401', `ask ${i} (round ${round})`);
            } else {
              expectBalance(r, a, `ask ${i} (round ${round})`);
            }
          }
        }
      } finally {
        await app.close();
        // When secondStore returns the store it was given, closing it here would close the
        // caller's own store.
        if (other !== store) await other.close();
      }
    },
  );
});

void describe('a session read that fails', () => {
  void test('fails the requests it was read for with 503, and the next ones are served', async (t) => {
    if (!ENGINES.includes('postgres')) return t.skip('PostgreSQL is not among the engines');
    const store = await openTestStore('postgres');
    const app = await appOver(store);
    const other = await secondStore(store);
    try {
      const ps = await players(store, 6);
      for (const p of ps) expectBalance(await balanceOf(p.token)(app), p, 'before');
      // the reads wait on a lock another process holds, and their connections are cut meanwhile
      const asked = await other.db.transaction().execute(async (trx) => {
        // This lock mode conflicts even with plain selects, so each session read blocks until the
        // transaction ends.
        await sql`lock table sessions in access exclusive mode`.execute(trx);
        let answered = 0;
        const asked = ps.map((p) =>
          balanceOf(p.token)(app).finally(() => {
            // Counting in finally includes requests that reject, so the wait below cannot hang on
            // one of them.
            answered += 1;
          }),
        );
        // a read may start waiting only after an earlier one was cut
        await until(async () => {
          // Ends the backends of this database that wait on a lock, except the one running this
          // query; losing that one would release the table lock.
          await sql`select pg_terminate_backend(pid) from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock'
              and pid <> pg_backend_pid()`.execute(trx);
          return answered === asked.length;
        }, 10_000);
        return Promise.all(asked);
      });
      for (const r of asked) {
        assert.equal(r.status, 503);
        assert.deepEqual(r.json, {
          status: 'error',
          message: STORE_UNAVAILABLE,
          responsecode: '503',
          data: null,
        });
      }
      // The transaction is over and the lock released, so the same app must serve the same tokens
      // over working connections.
      const again = await Promise.all(ps.map((p) => balanceOf(p.token)(app)));
      for (const [i, p] of ps.entries()) expectBalance(again[i] as Reply, p, `after, ${i}`);
    } finally {
      await app.close();
      await other.close();
      await store.close();
    }
  });
});
