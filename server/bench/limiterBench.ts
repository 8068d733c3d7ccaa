// What one take of a limit counted in the store costs (the routes count theirs so) while the
// table holds few or many other keys' rows: each take is of a new key, so each is allowed and
// written, on a SQLite file as the server keeps it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SharedLimit } from '../src/data/limits';
import { openStore, type Store } from '../src/data/store';

const TAKES = 5_000;
const ROUNDS = 10;

async function holdKeys(store: Store, keys: number): Promise<void> {
  const now = Date.now();
  await store.db.transaction().execute(async (trx) => {
    for (let i = 0; i < keys; i += 1000) {
      const n = Math.min(1000, keys - i);
      await trx
        .insertInto('limit_hits')
        .values(
          Array.from({ length: n }, (_, k) => ({ key: `other${keys}:key${i + k}`, at_ms: now })),
        )
        .execute();
    }
  });
}

/** Milliseconds per take (the median round's), with `keys` other keys held. */
async function takeCost(store: Store, keys: number): Promise<number> {
  await holdKeys(store, keys);
  const limit = new SharedLimit(store, `bench${keys}`, { max: 10, windowMs: 15 * 60_000 });
  const perTake: number[] = [];
  const batch = TAKES / ROUNDS;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) await limit.take(`key${r * batch + i}`);
    perTake.push((performance.now() - t0) / batch);
  }
  perTake.sort((a, b) => a - b);
  return perTake[ROUNDS / 2] ?? 0;
}

/** The cost of a take at each number of other keys held, in the order given. */
export async function runLimiterBench(keyCounts: number[]): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'parvola-limits-'));
  const store = await openStore({ sqliteFile: join(dir, 'parvola.db') });
  try {
    const costs: number[] = [];
    for (const keys of keyCounts) costs.push(await takeCost(store, keys));
    return costs;
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
