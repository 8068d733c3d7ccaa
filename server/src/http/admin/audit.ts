import type { Ctx } from '../../services/context';
import { audit as auditRow, auditFailedLogin, auditPage as page } from '../../data/console';
import type { Operator } from './auth';

/** One row per console action that moves no money (those write theirs in their own transaction). */
export async function audit(
  ctx: Ctx,
  op: Operator,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await auditRow(ctx.store, ctx.now(), op, action, target, before, after);
}

/** A console login refused for its name or password, kept with the client it came from. */
export async function auditLoginFailure(ctx: Ctx, name: string, address: string): Promise<void> {
  await auditFailedLogin(ctx.store, ctx.now(), name, address);
}

export type AuditRow = {
  id: number;
  operator_name: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
  create_date: string;
  address: string | null;
};

export function auditPage(ctx: Ctx, limit: number, beforeId: number | null): Promise<AuditRow[]> {
  return page(ctx.store, limit, beforeId);
}
