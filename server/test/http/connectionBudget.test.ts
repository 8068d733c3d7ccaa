/*
 * Checks how the server behaves when its open connections reach a fixed cap. One test settles how
 * the cap follows from the descriptor limit; the two others start a real server, fill it from raw
 * sockets and look at who is then let in, shed or turned away. One fills it with clients stuck in
 * their headers, which may lose their places, the other with requests under way, which may not.
 * Both destroy their sockets and close the server at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { defaultMaxConnections, descriptorLimit } from '../../src/core/descriptors';
import { reservedPlaces } from '../../src/http/connectionBudget';
import type { TimeLimits } from '../../src/http/connections';
import { startServer, type RunningServer } from '../../src/entry/main';
import { readEnvironment } from '../../src/core/environment';
import { connect, trickle, type Raw } from '../support/rawSockets';

// long deadlines, so that only the budget frees places during a test
const LIMITS: Partial<TimeLimits> = { headersMs: 20_000, bodyMs: 20_000, idleMs: 30_000 };
/**
 * Small enough to fill quickly, and the base of the counts below: with 40 places, 4 are reserved,
 * and a wave of 40 plus one of 30 leaves at least 30 to be shed.
 */
const MAX = 40;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Asks for the server's own socket count, which comes through a callback, so a place counts as
 * taken until the server has let go of it.
 */
function openCount(server: RunningServer): Promise<number> {
  return new Promise((resolve, reject) =>
    server.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))),
  );
}

/** Opens `n` connections, spread over loopback addresses so that no per-client cap is met. */
async function openMany(server: RunningServer, n: number, first: number): Promise<Raw[]> {
  const out: Raw[] = [];
  for (let i = 0; i < n; i++) {
    // Each connection gets its own address, 20 to a block: with `first` 20, the one with `i` 25
    // comes from 127.0.21.6. Waiting for each one keeps the array in order of arrival, which the
    // slice by wave relies on.
    out.push(await connect(server.port, `127.0.${first + Math.floor(i / 20)}.${(i % 20) + 1}`));
  }
  return out;
}

async function ask(server: RunningServer, path: string, from = '127.0.99.1') {
  const raw = await connect(server.port, from);
  // Without `Connection: close` the server would keep the socket open after its answer, and
  // `closed` would wait for a deadline.
  raw.socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  return (await raw.closed).text;
}

void describe('the server-wide connection budget', () => {
  void it('reads MAX_CONNECTIONS below the descriptor limit, with a default under it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'limits-'));
    const file = join(dir, 'limits');
    writeFileSync(
      file,
      'Limit                     Soft Limit           Hard Limit           Units\n' +
        'Max open files            20000                524288               files\n',
    );
    assert.equal(descriptorLimit(file), 20000);
    assert.equal(descriptorLimit(join(dir, 'none')), null);
    // The default leaves room below the limit for other descriptors: 4000 of 20000, 256 of 1024.
    assert.equal(readEnvironment({}, 20000).maxConnections, 16000);
    assert.equal(readEnvironment({}, 1024).maxConnections, 768);
    assert.equal(readEnvironment({ MAX_CONNECTIONS: '5000' }, 20000).maxConnections, 5000);
    // 19900 is below 20000 and still refused, so a set value must leave a margin as well.
    assert.throws(() => readEnvironment({ MAX_CONNECTIONS: '19900' }, 20000), /MAX_CONNECTIONS/);
    assert.throws(() => readEnvironment({ MAX_CONNECTIONS: 'lots' }, 20000), /MAX_CONNECTIONS/);
    assert.equal(defaultMaxConnections(null) > 0, true);
    assert.equal(reservedPlaces(MAX), 4);
  });

  void it(
    'holds while sockets trickle headers, shedding the newest slow ones for clean clients',
    { timeout: 30_000 },
    async () => {
      const server = await startServer({
        port: 0,
        dataDir: ':memory:',
        timeLimits: LIMITS,
        maxConnections: MAX,
      });
      const held: Raw[] = [];
      try {
        held.push(...(await openMany(server, MAX, 20)));
        // The text has no blank line at its end, so these headers are never complete and no
        // request begins.
        for (const h of held) trickle(h, 'GET /webpage/aboutus.php HTTP/1.1\r\nHost: x\r\n', 300);
        await wait(1200);
        // a second wave, once the first is slow: each newcomer takes the place of a slow one
        const wave = await openMany(server, 30, 30);
        held.push(...wave);
        for (const h of wave) trickle(h, 'GET /webpage/aboutus.php HTTP/1.1\r\nHost: x\r\n', 300);
        await wait(100);
        assert.ok((await openCount(server)) <= MAX, `${await openCount(server)} open`);
        const shed = held.filter((h) => h.socket.destroyed || h.socket.readableEnded).length;
        assert.ok(shed >= 30, `${shed} shed`);
        // the first wave went first: the newest slow ones are the ones shed
        assert.ok(held.slice(MAX).filter((h) => !h.socket.destroyed).length > 0);
        for (let i = 0; i < 5; i++) {
          assert.match(
            await ask(server, '/webpage/aboutus.php', `127.0.98.${i + 1}`),
            /^HTTP\/1\.1 200 /,
          );
          assert.match(await ask(server, '/health', `127.0.97.${i + 1}`), /^HTTP\/1\.1 200 /);
        }
        assert.ok((await openCount(server)) <= MAX);
      } finally {
        for (const h of held) h.socket.destroy();
        await server.close();
      }
    },
  );

  void it(
    'with every place busy, keeps room for the health check and the console only',
    { timeout: 30_000 },
    async () => {
      const server = await startServer({
        port: 0,
        dataDir: ':memory:',
        timeLimits: LIMITS,
        maxConnections: MAX,
      });
      const held: Raw[] = [];
      try {
        // requests under way (bodies still coming) cannot be shed
        held.push(...(await openMany(server, MAX, 40)));
        // One byte of the promised 500 makes each request begin and stay open, its 20 s body limit
        // being far longer than the test needs.
        for (const h of held) {
          h.socket.write(
            'POST /login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{',
          );
        }
        await wait(300);
        const refused = await ask(server, '/webpage/aboutus.php');
        assert.match(refused, /^HTTP\/1\.1 503 /);
        assert.match(refused, /\r\nretry-after: \d+\r\n/i);
        assert.match(refused, /"responsecode":"503"/);
        // Each of these requests is closed before the next begins, so all the reserved places are
        // free again for the loop below.
        assert.match(await ask(server, '/health'), /^HTTP\/1\.1 200 /);
        assert.match(await ask(server, '/admin/login'), /^HTTP\/1\.1 200 /);
        // beyond the reserved places a connection is closed at once
        const reserve = [];
        for (let i = 0; i < reservedPlaces(MAX); i++)
          reserve.push(await connect(server.port, `127.0.96.${i + 1}`));
        held.push(...reserve);
        const beyond = await connect(server.port, '127.0.95.1');
        const cut = await beyond.closed;
        assert.equal(cut.text, '');
        assert.ok(cut.afterMs < 1000);
        // once the reserved ones have been silent a while, they make room again
        await wait(1200);
        // The header limit is 20 s, so it cannot be what freed a place after 1.2 s.
        assert.match(await ask(server, '/health', '127.0.95.2'), /^HTTP\/1\.1 200 /);
      } finally {
        for (const h of held) h.socket.destroy();
        await server.close();
      }
    },
  );
});
