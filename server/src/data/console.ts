import { sql } from 'kysely';
import { isoDate } from '../context';
import { getChallenge, lockChallenge, refundStakes, settle } from './challenges';
import { done, refuse, type Result } from './result';
import type { AuditEntry, Challenge } from './schema';
import { inTransaction, type Scope } from './store';
import { ACTIVE, BLOCKED, endSessions } from './players';
import { moveMoney } from './wallet';

export type Operator = { id: number; name: string };

export function operatorCount(s: Scope): Promise<number> {
  return s.db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));
}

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
  return s.db
    .selectFrom('operators')
    .select(['id', 'name', 'password_hash'])
    .where(sql<string>`lower(name)`, '=', name.toLowerCase())
    .executeTakeFirst();
}

export async function startOperatorSession(
  s: Scope,
  now: number,
  operatorId: number,
  tokenHash: string,
  lifetimeMs: number,
): Promise<void> {
  await inTransaction(s, async (tx) => {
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
    })
    .execute();
}

export function auditPage(
  s: Scope,
  limit: number,
  beforeId: number | null,
): Promise<Omit<AuditEntry, 'operator_id'>[]> {
  return s.db
    .selectFrom('audit_log')
    .select(['id', 'operator_name', 'action', 'target', 'before_json', 'after_json', 'create_date'])
    .where('id', '<', beforeId ?? Number.MAX_SAFE_INTEGER)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export type Decision = 'host' | 'player' | 'refund';

/** A challenge waits for the console when a side reported an error, or a win claim is unanswered. */
export function awaitsDecision(c: Challenge): boolean {
  return (
    c.player !== null &&
    (c.status === 'ERROR' || (c.status === 'COMPLETE' && c.win_claim_ms !== null))
  );
}

function challengeState(c: Challenge) {
  return {
    status: c.status,
    winner: c.winner,
    host_result: c.host_result,
    player_result: c.player_result,
  };
}

const CHANGED_MEANWHILE = 'This challenge has just changed; nothing was changed.';

/** The console settles a challenge in review for one side, or refunds both stakes; audited. */
export function decideChallenge(
  store: Scope,
  now: number,
  op: Operator,
  id: number,
  decision: Decision,
): Promise<Result<{ before: Challenge; after: Challenge }>> {
  return moveMoney(store, now, async (m) => {
    const c = await lockChallenge(m, id);
    if (!c) return refuse('404', 'Challenge not found');
    if (!awaitsDecision(c) || c.player === null) {
      return refuse(
        '409',
        c.status === 'RESULT' || c.status === 'CANCEL'
          ? 'This challenge has already been decided; nothing was changed.'
          : 'This challenge is not waiting for a decision; nothing was changed.',
      );
    }
    if (decision === 'refund') {
      const r = await m.db
        .updateTable('challenges')
        .set({ status: 'CANCEL', win_claim_ms: null })
        .where('id', '=', c.id)
        .where('status', '=', c.status)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return refuse('409', CHANGED_MEANWHILE);
      await refundStakes(m, c, 'Challenge Refunded');
    } else if (!(await settle(m, c, decision === 'host' ? c.host : c.player))) {
      return refuse('409', CHANGED_MEANWHILE);
    }
    const after = (await getChallenge(m, c.id)) as Challenge;
    await audit(
      m,
      now,
      op,
      `challenge.${decision === 'refund' ? 'refund' : `${decision}-wins`}`,
      `challenge ${c.id}`,
      challengeState(c),
      challengeState(after),
    );
    return done({ before: c, after });
  });
}

/** Blocks a player (ending the player's sessions) or lets the player back in; audited. */
export function setPlayerBlocked(
  store: Scope,
  now: number,
  op: Operator,
  userId: number,
  blocked: boolean,
): Promise<Result<{ sessionsEnded: number }>> {
  return inTransaction(store, async (tx) => {
    const u = await tx.db
      .selectFrom('users')
      .select(['id', 'status'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!u) return refuse('404', 'Player not found');
    const wanted = blocked ? BLOCKED : ACTIVE;
    if (u.status === wanted) {
      return refuse(
        '409',
        `This player is already ${blocked ? 'blocked' : 'active'}; nothing was changed.`,
      );
    }
    await tx.db.updateTable('users').set({ status: wanted }).where('id', '=', u.id).execute();
    const ended = blocked ? await endSessions(tx, u.id) : 0;
    await audit(
      tx,
      now,
      op,
      blocked ? 'player.block' : 'player.unblock',
      `player ${u.id}`,
      { status: u.status },
      { status: wanted, sessions_ended: ended },
    );
    return done({ sessionsEnded: ended });
  });
}
