/*
 * Checks the operator's two actions on a group of linked accounts: blocking all of them and
 * clearing their flags. Both tests start from the same ring of three players joined by one device,
 * then compare what the action returns with what it left in the tables. Blocking has to settle the
 * members' open challenges, sessions, notices and books together, and a group that differs from
 * the current one must change nothing. Repeating either action is refused.
 */
import assert from 'node:assert/strict';
import {
  createChallenge,
  getChallenge,
  joinChallenge,
  setRoomCode,
} from '../../src/data/challenges';
import {
  addOperator,
  blockGroup,
  clearGroupFlags,
  GROUP_CHANGED,
  type Operator,
} from '../../src/data/console';
import { readBooks } from '../../src/data/consoleViews';
import { openFlags, raiseFlag, recordSignal } from '../../src/data/fairPlay';
import { startSession } from '../../src/data/players';
import type { Store } from '../../src/data/store';
import { eachEngine } from '../support/engines';
import { addPlayer, T0 } from '../support/fixtures';

/**
 * Unwraps a result that has to succeed. A refusal fails the test with its own message, and since
 * assert.fail never returns, the compiler knows r.value exists afterwards.
 */
function value<T>(r: { ok: true; value: T } | { ok: false; message: string }): T {
  if (!r.ok) assert.fail(`refused: ${r.message}`);
  return r.value;
}

/** Three accounts that logged in on one phone, an outsider, and the operator. */
async function ring(store: Store) {
  const members = [
    await addPlayer(store, { game: 500, name: 'Ring A' }),
    await addPlayer(store, { game: 500, name: 'Ring B' }),
    await addPlayer(store, { game: 500, name: 'Ring C' }),
  ];
  // The shared device value is what joins the three. Each also gets a session, so the block has
  // exactly three to end; the outsider gets neither signal nor session.
  for (const id of members) {
    await recordSignal(store, T0, id, 'device', 'one-phone');
    await startSession(store, T0, id, `session-of-${id}`, 'one-phone', '10.0.0.1');
  }
  const outsider = await addPlayer(store, { game: 500, name: 'Outsider' });
  const op: Operator = await addOperator(store, T0, 'desk', '');
  return { members, outsider, op };
}

/**
 * The user filter applies to notifications only; with audit_log a userId is ignored and every row
 * comes back. T is a plain cast, so the caller answers for the shape it names.
 */
async function rows<T>(store: Store, table: 'audit_log' | 'notifications', userId?: number) {
  let q = store.db.selectFrom(table).selectAll();
  if (userId !== undefined && table === 'notifications') q = q.where('user_id', '=', userId);
  return (await q.execute()) as T[];
}

eachEngine(
  'a linked group is blocked in one step: every account, one audit entry, each side told',
  async (store) => {
    const { members, outsider, op } = await ring(store);
    // The cast drops the undefined that index checks would add; ring returns exactly three ids.
    const [a, b] = members as [number, number, number];
    // A waits for an opponent; B is in a running challenge with the outsider
    const waiting = value(
      await createChallenge(store, T0, {
        host: a,
        platform: 'Ludo King',
        coin: 100,
        gameUsername: 'a',
      }),
    );
    const running = value(
      await createChallenge(store, T0, {
        host: b,
        platform: 'Ludo King',
        coin: 100,
        gameUsername: 'b',
      }),
    );
    value(await joinChallenge(store, T0, { player: outsider, gameId: running, gameUsername: 'o' }));
    // With an opponent and a room code the second challenge is under way, so blocking B cannot
    // simply cancel it as it does A's.
    value(await setRoomCode(store, b, running, 'AB12CD'));

    // what the operator did not see as the group is refused whole
    for (const ids of [[...members, outsider], [a], []]) {
      const r = await blockGroup(store, T0, op, ids);
      assert.deepEqual(r, { ok: false, code: '409', message: GROUP_CHANGED }, `${ids}`);
    }
    assert.equal((await rows(store, 'audit_log')).length, 0);

    const r = value(await blockGroup(store, T0, op, members));
    assert.deepEqual(r.blocked, members);
    assert.equal(r.sessionsEnded, 3);
    const users = await store.db
      .selectFrom('users')
      .select(['id', 'status'])
      .where('id', 'in', [...members, outsider])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      users.map((u) => [u.id, u.status]),
      [...members.map((id) => [id, 'BLOCKED']), [outsider, 'ACTIVE']],
    );
    // Empty for the whole table, because only the members ever had sessions.
    assert.equal((await store.db.selectFrom('sessions').selectAll().execute()).length, 0);
    // A challenge nobody joined is cancelled outright, while one with an opponent goes to ERROR,
    // the state in which an operator decides it.
    assert.equal((await getChallenge(store, waiting))?.status, 'CANCEL');
    assert.equal((await getChallenge(store, running))?.status, 'ERROR');
    // the notices the single block keeps, for each side of each challenge
    assert.deepEqual(
      r.changes.map((c) => [c.gameId, c.kind, c.notices.map((n) => n.userId)]),
      [
        [waiting, 'cancelled', [a]],
        [running, 'review', [b, outsider]],
      ],
    );
    // The outsider was not blocked but shares a challenge with B, so the notice must be stored for
    // them too, not just returned in r.changes.
    const told = await rows<{ message: string }>(store, 'notifications', outsider);
    assert.deepEqual(
      told.map((n) => n.message),
      [`PV-${running} goes to review: the operator decides it.`],
    );
    const audit = await rows<{ action: string; target: string; after_json: string }>(
      store,
      'audit_log',
    );
    assert.deepEqual(
      audit.map((x) => [x.action, x.target]),
      [['fairplay.block-group', `players ${members.join(', ')}`]],
    );
    // The entry keeps names beside ids, as in "Ring A (id)". If the row were missing, the '{}'
    // fallback gives undefined players and the comparison fails.
    assert.deepEqual(
      (JSON.parse(audit[0]?.after_json ?? '{}') as { players: string[] }).players,
      members.map((id, i) => `Ring ${'ABC'[i]} (${id})`),
    );
    // Cancelling A's challenge returns the 100 coins staked on it, a movement the ledger and
    // balances must both show.
    assert.equal((await readBooks(store)).difference, 0, 'the refund keeps the books');

    const again = await blockGroup(store, T0, op, members);
    assert.equal(again.ok, false);
    assert.equal((await rows(store, 'audit_log')).length, 1, 'nothing more was audited');
  },
);

eachEngine("a linked group's flags are cleared in one step", async (store) => {
  const { members, op } = await ring(store);
  // B is skipped on purpose: it stays without a flag, to show what happens to a member with
  // nothing to clear.
  const [a, , c] = members as [number, number, number];
  await raiseFlag(store, T0, a, 'Won 5 of 5 challenges against player 2');
  await raiseFlag(store, T0, c, '200 of 200 coins won came from linked accounts');
  const r = value(await clearGroupFlags(store, T0, op, members));
  // The whole group is passed in, yet only the flagged accounts are reported as cleared, and the
  // audit target below names the same two.
  assert.deepEqual(r, { cleared: [a, c], released: [] });
  assert.deepEqual(await openFlags(store), []);
  const audit = await rows<{ action: string; target: string }>(store, 'audit_log');
  assert.deepEqual(
    audit.map((x) => [x.action, x.target]),
    [['fairplay.clear-group', `players ${a}, ${c}`]],
  );
  assert.equal((await clearGroupFlags(store, T0, op, members)).ok, false, 'nothing left to clear');
});
