import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { describe, it } from 'node:test';
import { HashPool, hashThreads } from '../../src/core/hashWorkers';
import { hashPassword, hashPasswordSync, verifyPassword } from '../../src/core/hashing';
import { readEnvironment } from '../../src/core/environment';

// made by the server before hashes moved to threads of their own: the stored format stays
const EARLIER = [
  {
    password: 'Old pass wörd',
    stored: 'scrypt$yNIHq9Buwy8e4p7nuYKfFw==$3i7BFkTufzbVHUl18P9X02xQnlDey+PvhUcIUSeRNNo=',
  },
  {
    password: 'second-Pass1',
    stored: 'scrypt$lm3LiBmcPYh1fD0euOyGvA==$5Jrs1neZnuFViboY509ZIrfe3Wt1b8JCsn9jKsxvhcw=',
  },
];

void describe('password hashes on their own threads', () => {
  void it('verifies hashes stored before, and refuses near misses', async () => {
    for (const { password, stored } of EARLIER) {
      assert.equal(await verifyPassword(password, stored), true, password);
      // the same text in another Unicode form is the same password
      assert.equal(await verifyPassword(password.normalize('NFD'), stored), true, password);
      assert.equal(await verifyPassword(`${password} `, stored), false, password);
      assert.equal(await verifyPassword(password.toLowerCase(), stored), false, password);
    }
  });

  void it('answers many verifies at once, each with its own result', async () => {
    const stored = [hashPasswordSync('alpha-1'), await hashPassword('beta-22')];
    const cases = Array.from({ length: 48 }, (_, i) => {
      const which = i % 2;
      const right = i % 3 !== 0;
      const password = (which === 0 ? 'alpha-1' : 'beta-22') + (right ? '' : 'x');
      return { password, stored: stored[which] as string, right };
    });
    const answers = await Promise.all(cases.map((c) => verifyPassword(c.password, c.stored)));
    assert.deepEqual(
      answers,
      cases.map((c) => c.right),
    );
  });

  void it('takes the thread count from PASSWORD_HASH_THREADS, else one fewer than the cores, and the start refuses nonsense', () => {
    const fallback = Math.max(1, availableParallelism() - 1);
    const table: [string | undefined, number][] = [
      ['3', 3],
      ['1', 1],
      [undefined, fallback],
      ['', fallback],
      ['0', fallback],
      ['-2', fallback],
      ['2.5', fallback],
      ['many', fallback],
    ];
    for (const [set, threads] of table) {
      assert.equal(
        hashThreads(set === undefined ? {} : { PASSWORD_HASH_THREADS: set }),
        threads,
        String(set),
      );
      // the server's start takes only a count it can use, or none
      const env = set === undefined ? {} : { PASSWORD_HASH_THREADS: set };
      if (set === undefined || set === '' || threads === Number(set)) readEnvironment(env);
      else assert.throws(() => readEnvironment(env), /Invalid setting PASSWORD_HASH_THREADS/, set);
    }
  });

  void it('starts its threads again after a close, and refuses more jobs than threads', async () => {
    const pool = new HashPool(2);
    const job = (password: string) => ({
      password,
      salt: Buffer.alloc(16, 7),
      keyLength: 32,
      params: { N: 1024, r: 8, p: 1 },
    });
    try {
      const first = await pool.hash(job('one'));
      await pool.close();
      const again = await Promise.all([pool.hash(job('one')), pool.hash(job('two'))]);
      assert.deepEqual(again[0], first);
      assert.notDeepEqual(again[1], first);
      const running = [pool.hash(job('a')), pool.hash(job('b'))];
      assert.throws(() => pool.hash(job('c')), /more hashes in flight than hash threads/);
      await Promise.all(running);
    } finally {
      await pool.close();
    }
  });

  void it('ends its process once idle a while, and starts one for the next hash', async () => {
    const pool = new HashPool(2, 100);
    const job = {
      password: 'p',
      salt: Buffer.alloc(16, 1),
      keyLength: 32,
      params: { N: 1024, r: 8, p: 1 },
    };
    try {
      const first = await Promise.all([pool.hash(job), pool.hash(job)]);
      assert.equal(pool.running, true);
      await new Promise((r) => setTimeout(r, 400));
      assert.equal(pool.running, false);
      assert.deepEqual(await pool.hash(job), first[0]);
      assert.equal(pool.running, true);
    } finally {
      await pool.close();
    }
  });

  void it('does not keep a process alive once its hashes are done', () => {
    const script = `
      import('./server/src/core/hashing.ts').then(async (m) => {
        const s = m.default ?? m;
        const h = await s.hashPassword('p');
        process.stdout.write(String(await s.verifyPassword('p', h)));
      });
    `;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(r.error, undefined, 'the process ended by itself');
    assert.equal(r.stdout, 'true', r.stderr);
  });
});
