/*
 * Halts and resumes a PostgreSQL server under a running server process, twice, and checks what
 * clients and the log get to see. The database server is started for this test alone, since
 * halting one that others use would break them. In each round 20 requests must get the 503
 * envelope, then the service must recover by itself, and the log must have recorded the return
 * before the next halt. The log is judged as a whole at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { openStore } from '../../src/data/store';
import { STORE_UNAVAILABLE } from '../../src/http/envelope';
import { ENGINES } from '../support/engines';
import { startPostgres } from '../support/postgres';
import { until } from '../support/relay';
import { APP_HEADERS, playerWithSession, startServerProcess } from '../support/serverProcess';

type Line = { msg?: string; event?: string; status?: number; err?: unknown };

/**
 * Only lines that start with a brace are parsed, so plain text among the output does not make
 * `JSON.parse` throw.
 */
const logLines = (out: string): Line[] =>
  out
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Line);

void describe('a PostgreSQL outage', () => {
  void test('requests get 503 envelopes with Retry-After, the log one line per edge', async (t) => {
    if (!ENGINES.includes('postgres')) return t.skip('PostgreSQL is not among the engines');
    const pg = await startPostgres();
    const dir = mkdtempSync(join(tmpdir(), 'parvola-outage-'));
    try {
      const databaseUrl = await pg.createDatabase();
      const server = await startServerProcess({
        dataDir: dir,
        databaseUrl,
        env: { LOG_LEVEL: 'info' },
      });
      try {
        const store = await openStore({ databaseUrl, poolSize: 1 });
        const asha = await playerWithSession(store, 'Asha', 100);
        await store.close();
        // When the request itself fails, the error is thrown again with its cause and the server's
        // output, since a bare fetch error would not tell why the process stopped answering.
        const coinData = () =>
          fetch(`${server.url}/users/coin-data`, {
            headers: { 'app-id': APP_HEADERS['app-id'], authorization: asha.token },
          }).catch((e: Error) => {
            throw new Error(`${e.message} (${String(e.cause)}):\n${server.output()}`);
          });
        assert.equal((await coinData()).status, 200);

        // The second round shows that recovery resets the logging: the 20 failures of a round add
        // one store-down line, so two rounds give two and not 40. Waiting for the store-up count
        // to equal the round number keeps the rounds apart.
        for (let outage = 1; outage <= 2; outage++) {
          await pg.halt();
          for (let i = 0; i < 20; i++) {
            const r = await coinData();
            assert.equal(r.status, 503, `request ${i} of outage ${outage}`);
            assert.equal(r.headers.get('retry-after'), '5');
            assert.deepEqual(await r.json(), {
              status: 'error',
              message: STORE_UNAVAILABLE,
              responsecode: '503',
              data: null,
            });
          }
          assert.equal((await fetch(`${server.url}/health`)).status, 503);
          await pg.resume();
          await until(async () => (await coinData()).status === 200, 20_000);
          // the end is logged by the probe, within about a second of the store's return
          await until(
            async () =>
              logLines(server.output()).filter((l) => l.event === 'store-up').length === outage,
            5000,
          );
        }
        const lines = logLines(server.output());
        assert.equal(lines.filter((l) => l.event === 'store-down').length, 2, server.output());
        assert.equal(lines.filter((l) => l.event === 'store-up').length, 2);
        for (const l of lines.filter((x) => x.event)) t.diagnostic(JSON.stringify(l));
        assert.deepEqual(
          lines.filter((l) => l.err !== undefined || (l.msg ?? '').includes('unhandled')),
          [],
          'no stack trace per request',
        );
        // Two rounds of 20 requests give at least 40 lines with status 503. The health check and
        // the polling during recovery can add more, hence no exact count.
        assert.ok(lines.filter((l) => l.status === 503).length >= 40, 'each request has its line');
      } finally {
        await server.stop('SIGKILL');
      }
    } finally {
      await pg.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
