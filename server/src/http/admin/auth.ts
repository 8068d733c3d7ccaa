import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../services/context';
import { MIN_OPERATOR_PASSWORD } from '../../core/environment';
import { isUniqueViolation } from '../../data/store';
import {
  addOperator,
  endOperatorSession,
  operatorByName,
  operatorCount,
  operatorHash,
  operatorHashes,
  operatorOfSession,
  setOperatorPassword,
  startOperatorSession,
} from '../../data/console';
import { hashPassword, newToken, sha256, verifyPassword } from '../../core/hashing';

import type { Operator } from '../../data/console';

export type { Operator };

export const SESSION_COOKIE = 'parvola_operator';
export const SESSION_MS = 8 * 60 * 60 * 1000;

/** The demo operator of the sandbox, printed by `npm start` beside the demo players. */
export const SANDBOX_OPERATOR = { name: 'operator', password: 'operator1234' } as const;

export const OPERATOR_NAME = /^[A-Za-z0-9._-]{3,40}$/;
export { MIN_OPERATOR_PASSWORD };

export async function createOperator(ctx: Ctx, name: string, password: string): Promise<Operator> {
  if (!OPERATOR_NAME.test(name)) {
    throw new Error(
      'The operator name must be 3 to 40 letters, digits, dots, dashes or underscores',
    );
  }
  if (password.length < MIN_OPERATOR_PASSWORD) {
    throw new Error(`The operator password must have at least ${MIN_OPERATOR_PASSWORD} characters`);
  }
  const hash = await hashPassword(password);
  return addOperator(ctx.store, ctx.now(), name, hash);
}

/** The console's first account, made once, when no operator exists yet. */
export async function ensureOperator(
  ctx: Ctx,
  first: { name: string; password: string } | null,
): Promise<void> {
  if ((await operatorCount(ctx.store)) > 0) return;
  if (!first) {
    throw new Error(
      'The console has no operator account yet: set OPERATOR_NAME and OPERATOR_PASSWORD for the first start',
    );
  }
  try {
    await createOperator(ctx, first.name, first.password);
  } catch (e) {
    // processes starting together on a fresh database: another one made it first
    if (!isUniqueViolation(e)) throw e;
  }
}

/** Whether some operator can still log in with the sandbox's published password. */
export async function hasSandboxOperatorLogin(ctx: Ctx): Promise<boolean> {
  const rows = await operatorHashes(ctx.store);
  for (const r of rows) {
    if (await verifyPassword(SANDBOX_OPERATOR.password, r.password_hash)) return true;
  }
  return false;
}

export async function checkLogin(
  ctx: Ctx,
  name: string,
  password: string,
): Promise<Operator | null> {
  const row = await operatorByName(ctx.store, name);
  // an unknown name still costs a hash, so that timing does not tell names apart
  const good = await verifyPassword(password, row?.password_hash ?? null);
  return row && good ? { id: row.id, name: row.name } : null;
}

/** Sets a new password and ends the operator's other sessions; false when `current` is wrong. */
export async function changePassword(
  ctx: Ctx,
  op: Operator,
  keepTokenHash: string,
  current: string,
  next: string,
): Promise<boolean> {
  const hashNow = await operatorHash(ctx.store, op.id);
  if (hashNow === null || !(await verifyPassword(current, hashNow))) return false;
  await setOperatorPassword(ctx.store, op.id, await hashPassword(next), keepTokenHash);
  return true;
}

export async function startSession(ctx: Ctx, op: Operator, reply: FastifyReply): Promise<void> {
  const token = newToken();
  await startOperatorSession(ctx.store, ctx.now(), op.id, sha256(token), SESSION_MS);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    // Secure whenever the console is reached over https (directly or behind the trusted proxy)
    secure: 'auto',
    maxAge: SESSION_MS / 1000,
  });
}

export async function endSession(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const token = req.cookies[SESSION_COOKIE];
  if (token) await endOperatorSession(ctx.store, sha256(token));
  reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
}

type Seen = { operator: Operator | null; key: string };
const seen = new WeakMap<FastifyRequest, Seen>();

/** Looks the session cookie up once per request (the console's first hook does). */
export async function loadSession(ctx: Ctx, req: FastifyRequest): Promise<Seen> {
  let s = seen.get(req);
  if (s) return s;
  const token = req.cookies[SESSION_COOKIE];
  s = { operator: null, key: 'anonymous' };
  if (token && token.length <= 100) {
    const hash = sha256(token);
    const op = await operatorOfSession(ctx.store, ctx.now(), hash);
    // every action of the request is audited with the client it came from
    if (op) s = { operator: { ...op, address: req.ip }, key: hash };
  }
  seen.set(req, s);
  return s;
}

/** The request's session as the first hook found it; it serves the guard and the CSRF check. */
export function readSession(_ctx: Ctx, req: FastifyRequest): Seen {
  return seen.get(req) ?? { operator: null, key: 'anonymous' };
}

/** The logged-in operator of a request that passed the console's guard. */
export function operatorOf(ctx: Ctx, req: FastifyRequest): Operator {
  const op = readSession(ctx, req).operator;
  if (!op) throw new Error('the console guard did not run');
  return op;
}
