/*
 * Drives coalescedRead over a read the test answers by hand, to pin how lookups by single keys are
 * gathered into shared statements. Callers ask in one go, a turn of the event loop lets the
 * gathered statement out, and the test then answers or fails it through the open list. An entry of
 * that list exists only once its statement has been sent, so a turn has to pass before it is used.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { coalescedRead } from '../../src/data/coalesce';
import type { Scope } from '../../src/data/store';

type Row = { key: string; n: number };

/**
 * A read over a fixed table that answers when the test says, rows in reverse order of the keys
 * asked, the missing ones left out; it notes each statement's keys.
 */
function table(rows: Row[]) {
  const statements: string[][] = [];
  const open: { answer: () => void; fail: (e: Error) => void }[] = [];
  const read = (_s: Scope, keys: string[]) => {
    statements.push(keys);
    return new Promise<Row[]>((resolve, reject) => {
      open.push({
        // Reversed and with gaps, so a result matched by position instead of by key would give
        // callers the wrong row.
        answer: () => resolve(rows.filter((r) => keys.includes(r.key)).reverse()),
        fail: reject,
      });
    });
  };
  return { read, statements, open };
}

/**
 * A new object at each call stands for another store; tests that expect sharing keep one in s.
 */
const scope = () => ({ db: {}, engine: 'postgres' }) as unknown as Scope;
const turn = () => new Promise((r) => setImmediate(r));
const rows: Row[] = ['a', 'b', 'c', 'd', 'e'].map((key, n) => ({ key, n }));

void describe('reads that arrive together', () => {
  void test('share one statement, each caller getting the row of its own key or none', async () => {
    const t = table(rows);
    const byKey = coalescedRead(t.read, (r) => r.key);
    const s = scope();
    const asked = ['c', 'x', 'a', 'e', 'a'].map((k) => byKey(s, k));
    await turn();
    // Five asks make four keys: the second 'a' shares the first one's place, while 'x' is asked
    // for although no row has it.
    assert.deepEqual(t.statements, [['c', 'x', 'a', 'e']]);
    t.open[0]?.answer();
    assert.deepEqual(
      (await Promise.all(asked)).map((r) => r?.n),
      [2, undefined, 0, 4, 0],
    );
  });

  void test('come in statements of at most so many keys, so many at once, the rest next', async () => {
    const t = table(rows);
    const byKey = coalescedRead(t.read, (r) => r.key, { mostKeys: 2, mostInFlight: 2 });
    const s = scope();
    const first = ['a', 'b', 'c', 'd', 'e'].map((k) => byKey(s, k));
    await turn();
    assert.deepEqual(t.statements, [
      ['a', 'b'],
      ['c', 'd'],
    ]);
    // This 'a' does not join the statement already in flight for 'a'; it is read again, together
    // with 'e'.
    const later = byKey(s, 'a');
    await turn();
    assert.equal(t.statements.length, 2, 'none goes while two are in flight');
    t.open[1]?.answer();
    await turn();
    // what waited goes as one answers: the key left over and the one that came meanwhile
    assert.deepEqual(t.statements[2], ['e', 'a']);
    t.open[0]?.answer();
    t.open[2]?.answer();
    assert.deepEqual(
      (await Promise.all([...first, later])).map((r) => r?.key),
      ['a', 'b', 'c', 'd', 'e', 'a'],
    );
  });

  void test('a failed statement fails its own callers only', async () => {
    const t = table(rows);
    const byKey = coalescedRead(t.read, (r) => r.key, { mostInFlight: 1 });
    const s = scope();
    const failing = [byKey(s, 'a'), byKey(s, 'b')];
    await turn();
    // Asked while the only slot is taken, so 'c' can go out only after the failed statement has
    // given its slot back.
    const next = byKey(s, 'c');
    t.open[0]?.fail(new Error('connection cut'));
    for (const f of failing) await assert.rejects(f, /connection cut/);
    await turn();
    t.open[1]?.answer();
    assert.equal((await next)?.n, 2);
  });

  void test('of two stores go apart', async () => {
    const t = table(rows);
    const byKey = coalescedRead(t.read, (r) => r.key);
    const asked = [byKey(scope(), 'a'), byKey(scope(), 'b')];
    await turn();
    assert.deepEqual(t.statements, [['a'], ['b']]);
    for (const o of t.open) o.answer();
    assert.deepEqual(
      (await Promise.all(asked)).map((r) => r?.n),
      [0, 1],
    );
  });
});
