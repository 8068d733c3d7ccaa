/*
 * Holds the operator console's reads and writes. Each function takes a `Scope`, so it can run
 * alone or inside a caller's transaction. Console actions on challenges, players, settings and
 * banners run in a callback under `moveMoney` when stakes may move, or under `inTransaction`; the
 * callback checks the current state, answers `refuse` or makes the change, then calls `audit` with
 * the same transaction scope. Actions that alter a shared reply name its topic twice: to
 * `announceShared` inside the transaction and to `afterShared` around the resulting promise. The
 * two topics must stay equal when either is edited.
 */
import { sql } from 'kysely';
import { isoDate } from '../core/time';
import type { ServerData } from '../core/serverData';
import { SILENCE_PENALTY_COINS } from '../core/roomRules';
import { coinsToCents } from '../core/cents';
import {
  getChallenge,
  keepNotices,
  lockForMove,
  penaltyText,
  refundStakes,
  settle,
  type AutoChange,
  type WalletNotice,
} from './challenges';
import { done, refuse, type Result } from './result';
import type { AuditEntry, Challenge } from './schema';
import { keepNotice } from './notices';
import { writeServiceSettings } from './serviceSettings';
import { afterSessionsEnded } from './sessionEnds';
import { afterShared, announceShared } from './sharedReplyChanges';
import { inTransaction, locked, type Scope } from './store';
import { ACTIVE, BLOCKED, endSessions } from './players';
import { lockBalances, moveMoney, takePenalty, type MoneyTx } from './wallet';
import { clearFlags, groupOf, openFlags, raiseFlag, writeFairPlaySettings } from './fairPlay';
import type { FairPlaySettings } from '../core/fairPlay';

/** An operator acting; `address` is the client the request came from, for the audit log. */
export type Operator = { id: number; name: string; address?: string };

export function operatorCount(s: Scope): Promise<number> {
  // The type argument of `countAll` converts nothing at run time. PostgreSQL's driver hands a
  // 64-bit count over as a string, which is why the result goes through `Number`.
  return s.db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));
}

/**
 * Stores `hash` exactly as given, so the caller hashes the password first. The row answered holds
 * only id and name; the hash does not travel back.
 */
export async function addOperator(
  s: Scope,
  now: number,
  name: string,
  hash: string,
): Promise<Operator> {
  const row = await s.db
    .insertInto('operators')
    .values({ name, password_hash: hash, create_date: isoDate(now) })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  return row;
}

/** Operator names are one account each, whatever their case. */
export function operatorByName(
  s: Scope,
  name: string,
): Promise<(Operator & { password_hash: string }) | undefined> {
  // Both sides are lowered, so "Anna" finds an account stored as "ANNA". The answer includes the
  // stored hash for the caller to compare; no password is checked here.
  return s.db
    .selectFrom('operators')
    .select(['id', 'name', 'password_hash'])
    .where(sql<string>`lower(name)`, '=', name.toLowerCase())
    .executeTakeFirst();
}

/**
 * The hashes of all operators, without the ids or names they belong to.
 */
export function operatorHashes(s: Scope): Promise<{ password_hash: string }[]> {
  return s.db.selectFrom('operators').select('password_hash').execute();
}

/**
 * Answers null when no operator has this id, so a caller can tell a missing account from a stored
 * hash.
 */
export async function operatorHash(s: Scope, id: number): Promise<string | null> {
  const row = await s.db
    .selectFrom('operators')
    .select('password_hash')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.password_hash ?? null;
}

/** A new password ends the operator's other sessions, in one step with the change. */
export async function setOperatorPassword(
  s: Scope,
  id: number,
  hash: string,
  keepTokenHash: string,
): Promise<void> {
  await inTransaction(s, async (tx) => {
    await tx.db
      .updateTable('operators')
      .set({ password_hash: hash })
      .where('id', '=', id)
      .execute();
    // The session whose token hash is `keepTokenHash` survives, so the operator who changed the
    // password stays logged in. If that hash matches none of this operator's sessions, all of them
    // end.
    await tx.db
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', id)
      .where('token_hash', '<>', keepTokenHash)
      .execute();
    return done(null);
  });
}

export async function startOperatorSession(
  s: Scope,
  now: number,
  operatorId: number,
  tokenHash: string,
  lifetimeMs: number,
): Promise<void> {
  await inTransaction(s, async (tx) => {
    // Expired sessions of every operator are swept at each login. The bound is inclusive to match
    // `operatorOfSession`, which wants `expires_ms` above `now`: a session started at 1000 with a
    // lifetime of 500 still works at 1499 and is dead for both queries at 1500.
    await tx.db.deleteFrom('operator_sessions').where('expires_ms', '<=', now).execute();
    await tx.db
      .insertInto('operator_sessions')
      .values({
        token_hash: tokenHash,
        operator_id: operatorId,
        created_ms: now,
        expires_ms: now + lifetimeMs,
      })
      .execute();
    return done(null);
  });
}

/**
 * Answers undefined alike for an unknown token and an expired one. `address` is not filled in
 * here; a caller that wants it in the audit log has to add it to the operator.
 */
export function operatorOfSession(
  s: Scope,
  now: number,
  tokenHash: string,
): Promise<Operator | undefined> {
  return s.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_ms', '>', now)
    .executeTakeFirst();
}

/**
 * Ending a session that is already gone deletes no row and is not an error.
 */
export async function endOperatorSession(s: Scope, tokenHash: string): Promise<void> {
  await s.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** One row per console action, written in the action's own transaction so neither exists alone. */
export async function audit(
  s: Scope,
  now: number,
  op: Operator,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  // Undefined and null are kept apart: an undefined `before` or `after` becomes a database NULL,
  // while null is stored as the JSON text "null", as when a commission row is added with no
  // earlier state. The operator's name is copied next to the id, so the entry can be read without
  // a join.
  await s.db
    .insertInto('audit_log')
    .values({
      operator_id: op.id,
      operator_name: op.name,
      action,
      target,
      before_json: before === undefined ? null : JSON.stringify(before),
      after_json: after === undefined ? null : JSON.stringify(after),
      create_date: isoDate(now),
      address: op.address ?? null,
    })
    .execute();
}

/** A console login refused for a wrong name or password, with the name as it was typed. */
export async function auditFailedLogin(
  s: Scope,
  now: number,
  name: string,
  address: string,
): Promise<void> {
  // No operator is proven at this point, so `operator_id` stays null and the typed name stands in
  // for the operator's name as well as in the target.
  await s.db
    .insertInto('audit_log')
    .values({
      operator_id: null,
      operator_name: name,
      action: 'operator.login-failed',
      target: `name ${name}`,
      before_json: null,
      after_json: null,
      create_date: isoDate(now),
      address,
    })
    .execute();
}

/**
 * Pages backwards by id. With ids 1 to 10 and a limit of 3, a null `beforeId` gives 10, 9, 8;
 * passing 8, the last id shown, gives 7, 6, 5. Entries added meanwhile get higher ids and do not
 * shift later pages.
 */
export function auditPage(
  s: Scope,
  limit: number,
  beforeId: number | null,
): Promise<Omit<AuditEntry, 'operator_id'>[]> {
  let q = s.db
    .selectFrom('audit_log')
    .select([
      'id',
      'operator_name',
      'action',
      'target',
      'before_json',
      'after_json',
      'create_date',
      'address',
    ])
    .orderBy('id', 'desc')
    .limit(limit);
  // no "before" bound at all for the first page: PostgreSQL ids are 32-bit
  if (beforeId !== null) q = q.where('id', '<', beforeId);
  return q.execute();
}

/**
 * 'host' and 'player' name the side that wins; 'refund' names no winner.
 */
export type Decision = 'host' | 'player' | 'refund';

/** A challenge waits for the console when a side reported an error, or a win claim is unanswered. */
export function awaitsDecision(c: Challenge): boolean {
  // A challenge without a second player can't be decided, whatever its status. A COMPLETE one
  // counts only while `win_claim_ms` is set, so clearing that field takes it out of the queue.
  return (
    c.player !== null &&
    (c.status === 'ERROR' || (c.status === 'COMPLETE' && c.win_claim_ms !== null))
  );
}

/**
 * The part of a challenge that the audit log keeps. It is used for both the before and the after
 * state, so the two can be compared key by key.
 */
function challengeState(c: Challenge) {
  return {
    status: c.status,
    winner: c.winner,
    host_result: c.host_result,
    player_result: c.player_result,
  };
}

/**
 * The refusal for a challenge that passed the checks but that the guarded update or `settle` could
 * then not move.
 */
const CHANGED_MEANWHILE = 'This challenge has just changed; nothing was changed.';

/**
 * Who pays the room's penalty when the operator finds `winner` the winner: a side whose win claim
 * was false, a loser that never pressed LOST, and a side that stayed silent while the other
 * reported an error.
 */
export function penalisedSides(
  c: Pick<Challenge, 'host' | 'player' | 'host_result' | 'player_result'>,
  winner: number,
): { userId: number; mode: string; why: string }[] {
  // Each entry reads: user id, that side's own result, the other side's result. The second entry
  // is the first seen from the player's seat, so one loop applies the same rules to both.
  const sides = [
    [c.host, c.host_result, c.player_result],
    [c.player, c.player_result, c.host_result],
  ] as const;
  const out: { userId: number; mode: string; why: string }[] = [];
  for (const [userId, own, other] of sides) {
    if (userId === null) continue;
    const lost = userId !== winner;
    // Say the host reported WIN, the player nothing, and the player is found the winner: the host
    // pays for the false claim and the player pays nothing. If the host reported ERROR instead,
    // the silent player pays even as the winner, because the other side asked for help. A side
    // that reported LOST or ERROR itself is not penalised.
    if (own === 'WIN' && lost) {
      out.push({
        userId,
        mode: FALSE_CLAIM_PENALTY,
        why: 'you claimed a win the review did not find',
      });
    } else if (own === null && (other === 'ERROR' || lost)) {
      out.push({ userId, mode: SILENCE_PENALTY, why: 'you did not report the result' });
    }
  }
  return out;
}

/**
 * These strings are the `mode` handed to `takePenalty` and written into the audit entry, so
 * changing one alters what is recorded from then on.
 */
export const FALSE_CLAIM_PENALTY = 'False Result Penalty';
export const SILENCE_PENALTY = 'Result Not Updated Penalty';

/**
 * The console settles a challenge in review for one side, or refunds both stakes; the sides the
 * rules penalise pay at the decision. Audited, with both players' notices kept in the same step.
 */
export function decideChallenge(
  store: Scope,
  now: number,
  op: Operator,
  id: number,
  decision: Decision,
): Promise<Result<{ before: Challenge; after: Challenge; change: AutoChange; penalised: number }>> {
  const changed = moveMoney(store, now, async (m) => {
    // The challenge is fetched through `lockForMove` before any test, so the checks, the payments
    // and the audit's before state all work from this one row.
    const c = await lockForMove(m, id);
    if (!c) return refuse('404', 'Challenge not found');
    // `awaitsDecision` already rules out a missing player, but it answers a plain boolean and
    // narrows no type. The repeated test lets the code below use `c.player` as a number.
    if (!awaitsDecision(c) || c.player === null) {
      return refuse(
        '409',
        c.status === 'RESULT' || c.status === 'CANCEL'
          ? 'This challenge has already been decided; nothing was changed.'
          : 'This challenge is not waiting for a decision; nothing was changed.',
      );
    }
    const number = `PV-${c.id}`;
    const notices: AutoChange['notices'] = [];
    // Handed empty to `settle` and passed on afterwards as the change's `walletNotices`; a refund
    // leaves it empty.
    const holds: WalletNotice[] = [];
    const penalties: { user: number; mode: string; coins: number }[] = [];
    if (decision === 'refund') {
      // The update also demands the status that was read. If the row has moved on, no row matches
      // and the refusal comes before `refundStakes`, so the stakes are not paid back on a stale
      // state.
      const r = await m.db
        .updateTable('challenges')
        .set({ status: 'CANCEL', win_claim_ms: null })
        .where('id', '=', c.id)
        .where('status', '=', c.status)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, and `1n !== 1` is true in JavaScript; without
      // `Number` every refund would be refused.
      if (Number(r.numUpdatedRows) !== 1) return refuse('409', CHANGED_MEANWHILE);
      await refundStakes(m, c, 'Challenge Refunded');
      for (const userId of [c.host, c.player]) {
        notices.push({
          userId,
          body: `Challenge ${number} was reviewed: both stakes have been refunded.`,
        });
      }
    } else {
      const winner = decision === 'host' ? c.host : c.player;
      // `settle` answers a false value when it did not settle the challenge; the decision then
      // stops before any penalty is taken.
      if (!(await settle(m, c, winner, holds))) return refuse('409', CHANGED_MEANWHILE);
      // Worked out from `c` as it was read before settling, so it judges the results the players
      // themselves reported.
      const payers = penalisedSides(c, winner);
      for (const userId of [c.host, c.player]) {
        const outcome = userId === winner ? 'you won.' : 'your opponent won.';
        const pays = payers.find((p) => p.userId === userId);
        let body = `Challenge ${number} was reviewed: ${outcome}`;
        if (pays) {
          // Both kinds of penalty cost the same number of coins; only the mode and the wording
          // differ. The amount is converted to cents for the wallet, while the notice and the
          // audit entry state it in coins.
          const taken = await takePenalty(
            m,
            userId,
            coinsToCents(SILENCE_PENALTY_COINS),
            c.id,
            pays.mode,
          );
          penalties.push({ user: userId, mode: pays.mode, coins: SILENCE_PENALTY_COINS });
          body += ` ${SILENCE_PENALTY_COINS} coins penalty: ${pays.why}.${penaltyText(taken)}`;
        }
        notices.push({ userId, body });
      }
    }
    // Read again inside the transaction, so the audit's after state is what the database now holds
    // rather than a guess built from `c`. The row was updated just before, hence the cast.
    const after = (await getChallenge(m, c.id)) as Challenge;
    await audit(
      m,
      now,
      op,
      `challenge.${decision === 'refund' ? 'refund' : `${decision}-wins`}`,
      `challenge ${c.id}`,
      challengeState(c),
      penalties.length > 0 ? { ...challengeState(after), penalties } : challengeState(after),
    );
    const change: AutoChange = {
      gameId: c.id,
      kind: decision === 'refund' ? 'cancelled' : 'settled',
      notices,
      walletNotices: holds,
    };
    await keepNotices(m, now, change);
    // Runs inside the transaction, while `afterShared` below wraps the promise of the whole move
    // and so gets to see its result.
    await announceShared(m, 'live-list');
    return done({ before: c, after, change, penalised: penalties.length });
  });
  return afterShared(store, ['live-list'], changed);
}

/** What a refund can still undo: any challenge neither settled nor cancelled. */
export function refundable(c: Challenge): boolean {
  // Wider than `awaitsDecision`: a challenge that is still UPCOMING or LIVE, or COMPLETE without a
  // win claim, can be refunded too, and so can one that nobody joined.
  return c.status !== 'RESULT' && c.status !== 'CANCEL';
}

export const REFUND_REASON_MAX = 200;

/** The console cancels an open challenge with both stakes back, for a reason; audited. */
export function refundChallenge(
  store: Scope,
  now: number,
  op: Operator,
  id: number,
  reason: string,
): Promise<Result<AutoChange>> {
  const changed = moveMoney(store, now, async (m) => {
    const c = await lockForMove(m, id);
    if (!c) return refuse('404', 'Challenge not found');
    // Tested on the row from `lockForMove`, before anything is written. A repeated request finds
    // the status CANCEL and is refused, so the stakes go back once.
    if (!refundable(c)) {
      return refuse('409', 'This challenge has already been decided; nothing was changed.');
    }
    await m.db
      .updateTable('challenges')
      .set({ status: 'CANCEL', win_claim_ms: null })
      .where('id', '=', c.id)
      .execute();
    await refundStakes(m, c, 'Challenge Refunded');
    const after = (await getChallenge(m, c.id)) as Challenge;
    await audit(m, now, op, 'challenge.refund', `challenge ${c.id}`, challengeState(c), {
      ...challengeState(after),
      reason,
    });
    const body = `PV-${c.id} is cancelled by the operator and your stake is back: ${reason}`;
    // The empty seat of a challenge nobody joined is filtered out, so the host alone gets a notice
    // then. The predicate also narrows the list to numbers for `userId`.
    const change: AutoChange = {
      gameId: c.id,
      kind: 'cancelled',
      notices: [c.host, c.player]
        .filter((u): u is number => u !== null)
        .map((userId) => ({ userId, body })),
    };
    await keepNotices(m, now, change);
    await announceShared(m, 'live-list');
    return done(change);
  });
  return afterShared(store, ['live-list'], changed);
}

/**
 * What a block does to the player's challenges: open ones nobody joined are cancelled with the
 * stake back; the others go to review, so neither side's coins wait on a player who is gone.
 */
async function closeChallengesOf(m: MoneyTx, now: number, userId: number) {
  // Takes challenges where the user sits on either side. Those in ERROR are left out because they
  // already wait for the operator, and RESULT and CANCEL are final. The id order fixes the order
  // in which the changes are made and listed.
  const open = await locked(
    m,
    m.db
      .selectFrom('challenges')
      .selectAll()
      .where((eb) => eb.or([eb('host', '=', userId), eb('player', '=', userId)]))
      .where('status', 'in', ['UPCOMING', 'LIVE', 'COMPLETE'])
      .orderBy('id'),
  ).execute();
  const changes: AutoChange[] = [];
  for (const c of open) {
    let change: AutoChange;
    // An UPCOMING challenge has only the host's stake to return, so just the host is told.
    if (c.status === 'UPCOMING') {
      await m.db
        .updateTable('challenges')
        .set({ status: 'CANCEL' })
        .where('id', '=', c.id)
        .execute();
      await refundStakes(m, c, 'Challenge Cancelled');
      change = {
        gameId: c.id,
        kind: 'cancelled',
        notices: [{ userId: c.host, body: `PV-${c.id} is cancelled and your stake is back.` }],
      };
    } else {
      // No coins move here. The status ERROR is what makes `awaitsDecision` true for a challenge
      // with two players, even with the claim time cleared, and the reported results stay in place
      // for `penalisedSides` to judge later.
      await m.db
        .updateTable('challenges')
        .set({ status: 'ERROR', win_claim_ms: null })
        .where('id', '=', c.id)
        .execute();
      const body = `PV-${c.id} goes to review: the operator decides it.`;
      change = {
        gameId: c.id,
        kind: 'review',
        notices: [c.host, c.player]
          .filter((u): u is number => u !== null)
          .map((u) => ({ userId: u, body })),
      };
    }
    await keepNotices(m, now, change);
    changes.push(change);
  }
  return changes;
}

/** Blocks one account within `tx`: its sessions end and its open challenges close. */
async function blockIn(
  tx: MoneyTx,
  now: number,
  userId: number,
): Promise<{ ended: number; changes: AutoChange[] }> {
  // The update has no condition on the present status, so callers first make sure that the account
  // exists and is not blocked yet.
  await tx.db.updateTable('users').set({ status: BLOCKED }).where('id', '=', userId).execute();
  const ended = await endSessions(tx, userId);
  return { ended, changes: await closeChallengesOf(tx, now, userId) };
}

/**
 * Blocks a player (ending the player's sessions and closing the player's challenges) or lets
 * the player back in; audited.
 */
export function setPlayerBlocked(
  store: Scope,
  now: number,
  op: Operator,
  userId: number,
  blocked: boolean,
): Promise<Result<{ sessionsEnded: number; changes: AutoChange[] }>> {
  const changed = moveMoney(store, now, async (tx) => {
    const u = await tx.db
      .selectFrom('users')
      .select(['id', 'status'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!u) return refuse('404', 'Player not found');
    const wanted = blocked ? BLOCKED : ACTIVE;
    // Refusing when the status is already the wanted one keeps a double click from adding a second
    // audit entry.
    if (u.status === wanted) {
      return refuse(
        '409',
        `This player is already ${blocked ? 'blocked' : 'active'}; nothing was changed.`,
      );
    }
    let ended = 0;
    let changes: AutoChange[] = [];
    // Unblocking restores the status alone: challenges cancelled or sent to review by the block
    // stay that way, and ended sessions do not come back.
    if (blocked) ({ ended, changes } = await blockIn(tx, now, u.id));
    else await tx.db.updateTable('users').set({ status: ACTIVE }).where('id', '=', u.id).execute();
    // The `challenges` key appears only when the block closed something, with entries such as
    // "PV-7 cancelled" or "PV-8 review".
    await audit(
      tx,
      now,
      op,
      blocked ? 'player.block' : 'player.unblock',
      `player ${u.id}`,
      { status: u.status },
      {
        status: wanted,
        sessions_ended: ended,
        ...(changes.length > 0
          ? { challenges: changes.map((c) => `PV-${c.gameId} ${c.kind}`) }
          : {}),
      },
    );
    await announceShared(tx, 'live-list');
    return done({ sessionsEnded: ended, changes });
  });
  // The wrappers nest: `afterShared` takes the promise of the move, and `afterSessionsEnded` takes
  // what that answers. An unblock passes through both as well.
  return afterSessionsEnded(store, userId, afterShared(store, ['live-list'], changed));
}

/**
 * Shared by the group actions, for the case where `confirmedGroup` answers null.
 */
export const GROUP_CHANGED =
  'This group has changed since the page was shown; nothing was changed. Look at it again.';

/**
 * The accounts the operator saw as one linked group, if they still are one: `ids` named on the
 * page, each still linked to the others.
 */
async function confirmedGroup(s: Scope, ids: readonly number[]): Promise<number[] | null> {
  // Duplicates go first, so one id sent twice does not pass for a pair. The compare function is
  // needed because a bare sort orders numbers as text, with 12 before 9: [12, 9, 12] becomes [9,
  // 12].
  const wanted = [...new Set(ids)].sort((a, b) => a - b);
  if (wanted.length < 2) return null;
  const group = await groupOf(s, wanted[0] as number);
  // Only the named ids have to be linked still. If the group has grown from 9 and 12 to include
  // 20, the answer remains [9, 12], and the account the operator did not see is left alone.
  return wanted.every((id) => group.includes(id)) ? wanted : null;
}

/**
 * Blocks every account of a linked group as `setPlayerBlocked` blocks one, in one transaction and
 * one audit entry naming them all; accounts already blocked are left as they are.
 */
export function blockGroup(
  store: Scope,
  now: number,
  op: Operator,
  ids: readonly number[],
): Promise<Result<{ blocked: number[]; sessionsEnded: number; changes: AutoChange[] }>> {
  const changed = moveMoney(store, now, async (tx) => {
    const group = await confirmedGroup(tx, ids);
    if (!group) return refuse('409', GROUP_CHANGED);
    // the refunds below credit members; their balances are taken first, in id order
    await lockBalances(tx, group);
    const users = await tx.db
      .selectFrom('users')
      .select(['id', 'username', 'status'])
      .where('id', 'in', group)
      .orderBy('id')
      .execute();
    // Filtered from the rows just read, so a member already blocked keeps its status and is not
    // handled twice. The action is refused only when nobody is left to block.
    const active = users.filter((u) => u.status !== BLOCKED);
    if (active.length === 0)
      return refuse('409', 'Every account of this group is already blocked; nothing was changed.');
    let ended = 0;
    const changes: AutoChange[] = [];
    // One account after another, not in parallel. When two members share a challenge, the first
    // block moves it to CANCEL or ERROR, the second no longer selects it, and so it is refunded or
    // sent to review once.
    for (const u of active) {
      const one = await blockIn(tx, now, u.id);
      ended += one.ended;
      changes.push(...one.changes);
    }
    // The target names just the accounts blocked now; members that were blocked before are listed
    // under `already_blocked`, a key left out when there are none.
    await audit(
      tx,
      now,
      op,
      'fairplay.block-group',
      `players ${active.map((u) => u.id).join(', ')}`,
      { status: Object.fromEntries(active.map((u) => [u.id, u.status])) },
      {
        status: BLOCKED,
        players: active.map((u) => `${u.username} (${u.id})`),
        sessions_ended: ended,
        ...(active.length < users.length
          ? { already_blocked: users.filter((u) => u.status === BLOCKED).map((u) => u.id) }
          : {}),
        ...(changes.length > 0
          ? { challenges: changes.map((c) => `PV-${c.gameId} ${c.kind}`) }
          : {}),
      },
    );
    await announceShared(tx, 'live-list');
    return done({ blocked: active.map((u) => u.id), sessionsEnded: ended, changes });
  });
  let work = afterShared(store, ['live-list'], changed);
  // Built from `ids` because the confirmed group is known only inside the transaction. Each round
  // wraps the previous promise, and the set keeps a repeated id from being wrapped twice.
  for (const id of new Set(ids)) work = afterSessionsEnded(store, id, work);
  return work;
}

/**
 * Clears the open flags of every account of a linked group, releasing their held withdrawals, in
 * one audit entry; answers whose held withdrawals were released, for their notices.
 */
export function clearGroupFlags(
  store: Scope,
  now: number,
  op: Operator,
  ids: readonly number[],
): Promise<Result<{ cleared: number[]; released: number[] }>> {
  return inTransaction(store, async (tx) => {
    const group = await confirmedGroup(tx, ids);
    if (!group) return refuse('409', GROUP_CHANGED);
    const cleared: number[] = [];
    const released: number[] = [];
    const reasons: Record<number, string[]> = {};
    for (const id of group) {
      const r = await clearFlags(tx, now, id, op.name);
      // A refusal for one member does not stop the others; the member is skipped. Only when every
      // member was skipped does the whole action refuse, just below.
      if (!r.ok) continue;
      cleared.push(id);
      reasons[id] = r.value.flags.map((f) => f.reason);
      // `cleared` and `released` can differ: if player 3 had two withdrawals held and player 5 had
      // a flag but none, the answer is cleared [3, 5] and released [3].
      if (r.value.released > 0) released.push(id);
    }
    if (cleared.length === 0)
      return refuse('409', 'No account of this group has an open flag; nothing was changed.');
    await audit(
      tx,
      now,
      op,
      'fairplay.clear-group',
      `players ${cleared.join(', ')}`,
      { flags: reasons },
      { flags: [], withdrawals_released_of: released },
    );
    return done({ cleared, released });
  });
}

type CommissionValues = { coin_from: number; coin_to: number; value_per: number };

/** The console's changes to settings and tables, each in one transaction with its audit row. */
export function updateSettings(
  store: Scope,
  now: number,
  op: Operator,
  before: ServerData,
  next: ServerData,
): Promise<Result<null>> {
  return inTransaction(store, async (tx) => {
    // All of `next` is handed over to be written; `before` serves only to work out the difference
    // for the audit entry.
    await writeServiceSettings(tx, next);
    // `!==` compares plain values, but an object or array would count as changed unless it is the
    // same reference. `modified_date` is left out of the difference, and a save that changes
    // nothing else still gets its audit row, with two empty objects.
    const changed = (Object.keys(next) as (keyof ServerData)[]).filter(
      (k) => k !== 'modified_date' && next[k] !== before[k],
    );
    await audit(
      tx,
      now,
      op,
      'settings.update',
      'server settings',
      Object.fromEntries(changed.map((k) => [k, before[k]])),
      Object.fromEntries(changed.map((k) => [k, next[k]])),
    );
    return done(null);
  });
}

export function addCommissionRow(
  store: Scope,
  now: number,
  op: Operator,
  row: CommissionValues,
): Promise<Result<number>> {
  const changed = inTransaction(store, async (tx) => {
    const made = await tx.db
      .insertInto('coin_commission')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(tx, now, op, 'commission.add', `commission row ${made.id}`, null, row);
    await announceShared(tx, 'coin-commission');
    return done(made.id);
  });
  return afterShared(store, ['coin-commission'], changed);
}

const NO_COMMISSION_ROW = 'That commission row no longer exists';

/**
 * A null `row` removes the commission row; any other value replaces its three columns.
 */
export function changeCommissionRow(
  store: Scope,
  now: number,
  op: Operator,
  id: number,
  row: CommissionValues | null,
): Promise<Result<null>> {
  const changed = inTransaction(store, async (tx) => {
    // Read under `locked` before the write, so the audit's before state is the one this change
    // replaces. The selected columns are those of `CommissionValues`, so before and after have the
    // same keys.
    const before = await locked(
      tx,
      tx.db
        .selectFrom('coin_commission')
        .select(['coin_from', 'coin_to', 'value_per'])
        .where('id', '=', id),
    ).executeTakeFirst();
    if (!before) return refuse('404', NO_COMMISSION_ROW);
    if (row === null) {
      await tx.db.deleteFrom('coin_commission').where('id', '=', id).execute();
      await audit(tx, now, op, 'commission.remove', `commission row ${id}`, before, null);
    } else {
      await tx.db.updateTable('coin_commission').set(row).where('id', '=', id).execute();
      await audit(tx, now, op, 'commission.update', `commission row ${id}`, before, row);
    }
    await announceShared(tx, 'coin-commission');
    return done(null);
  });
  return afterShared(store, ['coin-commission'], changed);
}

/**
 * A banner is two rows tied by name: the picture under `name`, and the banner whose `link` holds
 * that same name. Both are inserted in one transaction, so neither is left without the other.
 */
export function addBanner(
  store: Scope,
  now: number,
  op: Operator,
  b: { name: string; contentType: string; bytes: Buffer; targetUrl: string | null },
): Promise<Result<number>> {
  const changed = inTransaction(store, async (tx) => {
    await tx.db
      .insertInto('banner_pictures')
      .values({
        name: b.name,
        content_type: b.contentType,
        bytes: b.bytes,
        create_date: isoDate(now),
      })
      .execute();
    const made = await tx.db
      .insertInto('banners')
      .values({ link: b.name, target_url: b.targetUrl })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The audit entry records the size of the picture, not its content.
    await audit(tx, now, op, 'banner.add', `banner ${made.id}`, null, {
      link: b.name,
      target_url: b.targetUrl,
      bytes: b.bytes.length,
    });
    await announceShared(tx, 'banners');
    return done(made.id);
  });
  return afterShared(store, ['banners'], changed);
}

export function removeBanner(
  store: Scope,
  now: number,
  op: Operator,
  id: number,
): Promise<Result<null>> {
  const changed = inTransaction(store, async (tx) => {
    // The link has to be read before the banner is deleted, because it is the only key to the
    // picture row. If no picture has that name, the second delete simply removes nothing.
    const before = await locked(
      tx,
      tx.db.selectFrom('banners').select(['link', 'target_url']).where('id', '=', id),
    ).executeTakeFirst();
    if (!before) return refuse('404', 'That banner no longer exists');
    await tx.db.deleteFrom('banners').where('id', '=', id).execute();
    await tx.db.deleteFrom('banner_pictures').where('name', '=', before.link).execute();
    await audit(tx, now, op, 'banner.remove', `banner ${id}`, before, null);
    await announceShared(tx, 'banners');
    return done(null);
  });
  return afterShared(store, ['banners'], changed);
}

/** A notice for everybody's list with its audit row; the push goes out once this has committed. */
export function broadcast(
  store: Scope,
  now: number,
  op: Operator,
  title: string,
  body: string,
): Promise<Result<null>> {
  return inTransaction(store, async (tx) => {
    await audit(tx, now, op, 'notice.broadcast', 'all players', null, { title, body });
    // A null `userId` addresses everybody, and `recentBroadcasts` finds these notices again by
    // that same null.
    await keepNotice(tx, now, { userId: null, title, body, refresh: 'NO' });
    return done(null);
  });
}

export function recentBroadcasts(s: Scope, limit: number) {
  return s.db
    .selectFrom('notifications')
    .select(['title', 'message', 'create_date'])
    .where('user_id', 'is', null)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The operator clears a player's fair-play flags, releasing the withdrawals they held; audited. */
export function clearFairPlayFlag(
  store: Scope,
  now: number,
  op: Operator,
  userId: number,
): Promise<Result<{ released: number }>> {
  return inTransaction(store, async (tx) => {
    const r = await clearFlags(tx, now, userId, op.name);
    // The refusal of `clearFlags` is passed on as it is, before `audit`, so a clear that did
    // nothing leaves no entry.
    if (!r.ok) return r;
    await audit(
      tx,
      now,
      op,
      'fairplay.clear',
      `player ${userId}`,
      { flags: r.value.flags.map((f) => f.reason) },
      { flags: [], withdrawals_released: r.value.released },
    );
    return done({ released: r.value.released });
  });
}

/** Whether the player has an open flag the operator can act on. */
export async function hasOpenFlag(s: Scope, userId: number): Promise<boolean> {
  return (await openFlags(s, userId)).length > 0;
}

export function updateFairPlaySettings(
  store: Scope,
  now: number,
  op: Operator,
  before: FairPlaySettings,
  next: FairPlaySettings,
): Promise<Result<null>> {
  // Works like `updateSettings`, except that no key is left out of the comparison.
  return inTransaction(store, async (tx) => {
    await writeFairPlaySettings(tx, next);
    const changed = (Object.keys(next) as (keyof FairPlaySettings)[]).filter(
      (k) => next[k] !== before[k],
    );
    await audit(
      tx,
      now,
      op,
      'fairplay.settings',
      'fair-play settings',
      Object.fromEntries(changed.map((k) => [k, before[k]])),
      Object.fromEntries(changed.map((k) => [k, next[k]])),
    );
    return done(null);
  });
}

/**
 * The operator holds a player's withdrawals for a fair-play review, with the reason the console
 * shows; audited. Answers the hold notices kept, for the push.
 */
export function holdForReview(
  store: Scope,
  now: number,
  op: Operator,
  userId: number,
  reason: string,
): Promise<Result<{ userId: number; body: string }[]>> {
  return inTransaction(store, async (tx) => {
    // An open flag already holds the player's withdrawals, so a second hold is refused instead of
    // stacking another flag. `clearFairPlayFlag` or `clearGroupFlags` ends the hold.
    if (await hasOpenFlag(tx, userId)) {
      return refuse(
        '409',
        "This player's withdrawals already wait for the review; nothing was changed.",
      );
    }
    // The stored reason carries the operator's name in front, while the audit entry keeps the bare
    // reason because it has the name in its own column. The number of notices is recorded as the
    // number of withdrawals held.
    const notices = await raiseFlag(tx, now, userId, `Held by ${op.name}: ${reason}`);
    await audit(tx, now, op, 'fairplay.hold', `player ${userId}`, null, {
      reason,
      withdrawals_held: notices.length,
    });
    return done(notices);
  });
}
