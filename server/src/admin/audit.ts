/*
 * Writes console actions to `audit_log` and reads them back newest first. `audit` opens no
 * transaction itself, so its row shares the fate of whatever transaction the caller has open.
 */
import type { Ctx } from '../context';
import { isoDate } from '../context';
import type { Operator } from './auth';

/** One row per console action; runs inside the action's transaction so neither exists alone. */
export function audit(
  ctx: Ctx,
  op: Operator,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): void {
  // An undefined side is stored as SQL NULL, as logins do. The operator's name is copied into the
  // row beside the id.
  ctx.db
    .prepare(
      `INSERT INTO audit_log (operator_id, operator_name, action, target, before_json, after_json, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      op.id,
      op.name,
      action,
      target,
      before === undefined ? null : JSON.stringify(before),
      after === undefined ? null : JSON.stringify(after),
      isoDate(ctx.now()),
    );
}

export type AuditRow = {
  id: number;
  operator_name: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
  create_date: string;
};

/**
 * Pass the last id received to get the next page: `beforeId` 51 with `limit` 50 starts at id 50 or
 * below. Null starts from the newest row.
 */
export function auditPage(ctx: Ctx, limit: number, beforeId: number | null): AuditRow[] {
  return ctx.db
    .prepare(
      `SELECT id, operator_name, action, target, before_json, after_json, create_date FROM audit_log
       WHERE id < ? ORDER BY id DESC LIMIT ?`,
    )
    .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as AuditRow[];
}
