/*
 * Checks that two daily limits per user, a number of uploads and a number of bytes, still hold
 * when twenty uploads race through two stores. Each case takes a new user, fills part of the quota
 * one by one, runs the race, then compares the rows in the uploads table with the results the
 * callers got.
 */
import assert from 'node:assert/strict';
import type { Store } from '../../src/data/store';
import { keepUpload, MAX_BYTES_PER_DAY, MAX_UPLOADS_PER_DAY } from '../../src/data/uploads';
import { eachEngine, secondStore } from '../support/engines';
import { addPlayer, T0 } from '../support/fixtures';

const put = (store: Store, userId: number, bytes: Buffer, i: number) =>
  keepUpload(store, T0, {
    userId,
    kind: 'screenshot',
    wanted: null,
    fresh: `p${i}.png`,
    contentType: 'image/png',
    bytes,
  });

async function keptOf(store: Store, userId: number) {
  const row = await store.db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.fn('length', ['bytes'])).as('size'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The driver may hand back a count as a string, and a sum over no rows is null; Number turns
  // both into plain numbers.
  return { n: Number(row.n), size: Number(row.size) };
}

eachEngine(
  "a user's daily upload quota holds under parallel uploads through two stores",
  async (store) => {
    const other = await secondStore(store, { poolSize: 10 });
    try {
      // With 4 places left, 4 of the 20 may pass; with uploads of a third of the byte limit, 3 fit
      // and a fourth does not.
      const cases: [what: string, before: number, size: number, wantKept: number][] = [
        // a few pictures left of the count: twenty at once may not all see the same room
        ['count', MAX_UPLOADS_PER_DAY - 4, 10, MAX_UPLOADS_PER_DAY],
        // a few megabytes left of the bytes: each of the twenty would fit alone
        ['bytes', 0, Math.floor(MAX_BYTES_PER_DAY / 3), 3],
      ];
      for (const [what, before, size, wantKept] of cases) {
        const user = await addPlayer(store);
        for (let i = 0; i < before; i++) assert.ok((await put(store, user, Buffer.alloc(1), i)).ok);
        // Odd and even uploads take different stores, so a lock kept inside one store object would
        // not be enough to pass.
        const results = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            put(i % 2 ? store : other, user, Buffer.alloc(size), 1000 + i),
          ),
        );
        const kept = await keptOf(store, user);
        assert.equal(kept.n, wantKept, `${what}: pictures kept`);
        assert.ok(kept.size <= MAX_BYTES_PER_DAY, `${what}: bytes kept`);
        assert.equal(results.filter((r) => r.ok).length, wantKept - before, what);
        assert.ok(
          results.every((r) => r.ok || r.code === '429'),
          `${what}: the others are told the quota is reached`,
        );
      }
    } finally {
      // When both names mean the same store, it is not closed here.
      if (other !== store) await other.close();
    }
  },
  { poolSize: 10 },
);
