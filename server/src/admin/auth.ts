import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { Ctx } from '../context';
import { isoDate } from '../context';
import { hashPassword, hashPasswordSync, newToken, sha256, verifyPassword } from '../security';

export type Operator = { id: number; name: string };

export const SESSION_COOKIE = 'parvola_operator';
export const SESSION_MS = 8 * 60 * 60 * 1000;

/** The demo operator of the sandbox, printed by `npm start` beside the demo players. */
export const SANDBOX_OPERATOR = { name: 'operator', password: 'operator1234' } as const;

export const OPERATOR_NAME = /^[A-Za-z0-9._-]{3,40}$/;
export const MIN_OPERATOR_PASSWORD = 12;

// a login for an unknown name still does the work of a hash check, so timing does not tell names apart
const DUMMY_HASH = hashPasswordSync(newToken());

export function operatorCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM operators').get() as { n: number }).n;
}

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
  const info = ctx.db
    .prepare('INSERT INTO operators (name, password_hash, create_date) VALUES (?, ?, ?)')
    .run(name, hash, isoDate(ctx.now()));
  return { id: Number(info.lastInsertRowid), name };
}

/** The console's first account, made once, when no operator exists yet. */
export async function ensureOperator(
  ctx: Ctx,
  first: { name: string; password: string } | null,
): Promise<void> {
  if (operatorCount(ctx.db) > 0) return;
  if (!first) {
    throw new Error(
      'The console has no operator account yet: set OPERATOR_NAME and OPERATOR_PASSWORD for the first start',
    );
  }
  await createOperator(ctx, first.name, first.password);
}

/** Whether some operator can still log in with the sandbox's published password. */
export async function hasSandboxOperatorLogin(ctx: Ctx): Promise<boolean> {
  const rows = ctx.db.prepare('SELECT password_hash FROM operators').all() as {
    password_hash: string;
  }[];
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
  const row = ctx.db
    .prepare('SELECT id, name, password_hash FROM operators WHERE name = ?')
    .get(name) as (Operator & { password_hash: string }) | undefined;
  const good = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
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
  const row = ctx.db.prepare('SELECT password_hash FROM operators WHERE id = ?').get(op.id) as
    { password_hash: string } | undefined;
  if (!row || !(await verifyPassword(current, row.password_hash))) return false;
  const hash = await hashPassword(next);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE operators SET password_hash = ? WHERE id = ?').run(hash, op.id);
    ctx.db
      .prepare('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?')
      .run(op.id, keepTokenHash);
  })();
  return true;
}

export function startSession(ctx: Ctx, op: Operator, reply: FastifyReply): void {
  const token = newToken();
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM operator_sessions WHERE expires_ms <= ?').run(now);
    ctx.db
      .prepare(
        'INSERT INTO operator_sessions (token_hash, operator_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
      )
      .run(sha256(token), op.id, now, now + SESSION_MS);
  })();
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    // Secure whenever the console is reached over https (directly or behind the trusted proxy)
    secure: 'auto',
    maxAge: SESSION_MS / 1000,
  });
}

export function endSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): void {
  const token = req.cookies[SESSION_COOKIE];
  if (token)
    ctx.db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(sha256(token));
  reply.clearCookie(SESSION_COOKIE, { path: '/admin' });
}

type Seen = { operator: Operator | null; key: string };
const seen = new WeakMap<FastifyRequest, Seen>();

/** Looks the session cookie up once per request; the result serves the guard and the CSRF check. */
export function readSession(ctx: Ctx, req: FastifyRequest): Seen {
  let s = seen.get(req);
  if (s) return s;
  const token = req.cookies[SESSION_COOKIE];
  s = { operator: null, key: 'anonymous' };
  if (token && token.length <= 100) {
    const hash = sha256(token);
    const row = ctx.db
      .prepare(
        `SELECT o.id, o.name FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.token_hash = ? AND s.expires_ms > ?`,
      )
      .get(hash, ctx.now()) as Operator | undefined;
    if (row) s = { operator: row, key: hash };
  }
  seen.set(req, s);
  return s;
}

/** The logged-in operator of a request that passed the console's guard. */
export function operatorOf(ctx: Ctx, req: FastifyRequest): Operator {
  const op = readSession(ctx, req).operator;
  if (!op) throw new Error('the console guard did not run');
  return op;
}
