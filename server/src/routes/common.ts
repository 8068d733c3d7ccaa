import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { fail, type Envelope } from '../envelope';
import { sha256 } from '../security';

export type UserRow = {
  id: number;
  mobile: string;
  email: string;
  username: string;
  password_hash: string;
  referralid: string;
  referred_by: number | null;
  dob: string | null;
  profile_pic: string;
  user_commission: number;
  game_coin: number;
  win_coin: number;
  device_token: string | null;
  status: string;
  create_date: string;
};

export type Parsed<T> = { ok: true; value: T } | { ok: false; envelope: Envelope };

/** Checks a JSON body against its schema and names the first member that is missing or wrong. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): Parsed<z.infer<T>> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, envelope: fail('400', 'The request body must be a JSON object') };
  }
  const result = schema.safeParse(body);
  if (result.success) return { ok: true, value: result.data };
  const issue = result.error.issues[0];
  const key = issue?.path[0];
  const name = typeof key === 'string' ? key : 'request';
  const missing = typeof key === 'string' && !(key in (body as Record<string, unknown>));
  return {
    ok: false,
    envelope: fail('400', missing ? `Missing "${name}"` : `Invalid value for "${name}"`),
  };
}

export const SESSION_REQUIRED = 'Your session has expired. Please log in again.';

/** The account status of a player who may log in; the console blocks others. */
export const ACTIVE = 'ACTIVE';
export const BLOCKED_MESSAGE = 'Your account has been blocked. Please contact support.';

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** However often it is used, a session ends this long after the auto-login that made it. */
export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
// a session's last use is written at most this often, not on every request
const TOUCH_EVERY_MS = 60_000;

/** The "authorization" header's text ('' when none). */
export function sessionToken(req: FastifyRequest): string {
  const header = req.headers['authorization'];
  return (Array.isArray(header) ? header[0] : header) ?? '';
}

type SessionRow = { user_id: number; last_used_ms: number; create_date: string };

/** The session stored under this token hash while it lives; an expired one is deleted. */
function liveSession(ctx: Ctx, hash: string): SessionRow | null {
  const session = ctx.db
    .prepare('SELECT user_id, last_used_ms, create_date FROM sessions WHERE token_hash = ?')
    .get(hash) as SessionRow | undefined;
  if (!session) return null;
  const now = ctx.now();
  const made = Date.parse(session.create_date);
  if (
    now - session.last_used_ms > SESSION_IDLE_MS ||
    !Number.isFinite(made) ||
    now - made > SESSION_LIFETIME_MS
  ) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  return session;
}

function activeUser(ctx: Ctx, id: number): UserRow | null {
  const row = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  return row && row.status === ACTIVE ? row : null;
}

/** The user of a live session, by its token hash, without counting it as a use. */
export function sessionUserByHash(ctx: Ctx, hash: string): UserRow | null {
  const session = liveSession(ctx, hash);
  return session ? activeUser(ctx, session.user_id) : null;
}

/** The user of the request's session token ("authorization"); null when none is live. */
export function sessionUser(ctx: Ctx, req: FastifyRequest): UserRow | null {
  const token = sessionToken(req);
  if (!token || token.length > 200) return null;
  const hash = sha256(token);
  const session = liveSession(ctx, hash);
  if (!session) return null;
  const now = ctx.now();
  if (now - session.last_used_ms > TOUCH_EVERY_MS) {
    ctx.db.prepare('UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?').run(now, hash);
  }
  return activeUser(ctx, session.user_id);
}

export function unauthorized(): Envelope {
  return fail('401', SESSION_REQUIRED);
}

// Formats shared by several endpoints.
export const mobileText = z.string().max(40);
export const TEN_DIGITS = /^[0-9]{10}$/;
export const EMAIL = /^[^\s@"'<>;,]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
export const USERNAME = /^[\p{L}\p{M}\p{N} ._'-]{1,50}$/u;
export const INVITE = /^[A-Z0-9]{6}$/;
export const gameId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
export const page = z.number().int().min(0).max(1_000_000);
export const count = z.number().int().min(1).max(100);
