/*
 * Runs two server processes on one database behind a balancer and stops one of them with SIGTERM
 * while clients keep sending requests. Four loops share a list of failures and a count of answers,
 * which is read before the signal and again at the end. The statuses the balancer saw from the
 * stopping process are checked too, because it has to report 503 for a while before it exits.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { openStore } from '../../src/data/store';
import { startBalancer } from '../support/balancer';
import { ENGINES, testPostgres } from '../support/engines';
import { APP_HEADERS, playerWithSession, startServerProcess } from '../support/serverProcess';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

void describe('a stop behind a balancer that polls /health', () => {
  void test('SIGTERM of one of two processes loses no request of a client looping on the live list', async (t) => {
    if (!ENGINES.includes('postgres')) return t.skip('PostgreSQL is not among the engines');
    const databaseUrl = await (await testPostgres()).createDatabase();
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'parvola-drain-')));
    // the balancer looks every 200 ms: a drain of 1.5 s covers several of its polls
    const env = { DRAIN_DELAY_MS: '1500' };
    const servers = await Promise.all(
      dirs.map((dataDir) => startServerProcess({ dataDir, databaseUrl, env })),
    );
    const [first, second] = servers as [(typeof servers)[number], (typeof servers)[number]];
    const store = await openStore({ databaseUrl, poolSize: 1 });
    const balancer = await startBalancer([first.url, second.url]);
    try {
      const asha = await playerWithSession(store, 'Asha', 100);
      const failures: string[] = [];
      let answered = 0;
      let looping = true;
      const loop = async () => {
        while (looping) {
          try {
            const r = await fetch(`${balancer.url}/users/game/challenge-list`, {
              headers: { 'app-id': APP_HEADERS['app-id'], authorization: asha.token },
            });
            // A body that is not JSON becomes null and is then counted as a failure instead of
            // breaking the loop.
            const body = (await r.json().catch(() => null)) as { responsecode?: string } | null;
            if (r.status !== 200 || body?.responsecode !== '200') {
              failures.push(`${r.status} ${JSON.stringify(body)}`);
            } else answered++;
          } catch (e) {
            failures.push(String(e));
          }
        }
      };
      const loops = [1, 2, 3, 4].map(() => loop());
      await pause(500);
      const before = answered;
      process.kill(first.pid, 'SIGTERM');
      const code = await first.exited;
      // The loops go on for half a second after the exit, so requests that only the remaining
      // process can serve are counted too.
      await pause(500);
      looping = false;
      await Promise.all(loops);

      assert.deepEqual(failures, [], 'every request was answered');
      assert.equal(code, 0, first.output());
      assert.ok(before > 0 && answered > before + 20, `${before} then ${answered} answers`);
      // the stopping process said 503 while it still listened, and only then went away
      const polls = balancer.seen.get(first.url) ?? [];
      // If no poll failed, findIndex gives -1 and polls[-1] is undefined, so the next check fails
      // as well.
      const firstDown = polls.findIndex((s) => s !== 200);
      assert.equal(polls[firstDown], 503, JSON.stringify(polls));
      // 1500 ms of drain at one poll per 200 ms gives about seven polls, so asking for three
      // leaves room for slow timing.
      assert.ok(polls.slice(firstDown).filter((s) => s === 503).length >= 3, JSON.stringify(polls));
    } finally {
      // The balancer closes before the servers it polls are killed, and the data directories are
      // deleted only after that.
      await balancer.close();
      await store.close();
      for (const s of servers) await s.stop('SIGKILL');
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }
  });
});
