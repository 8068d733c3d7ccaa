import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../../services/context';
import { fail, type Envelope } from '../envelope';
import { userOfSession } from '../../data/players';
import { sha256 } from '../../core/hashing';

export { SESSION_IDLE_MS, SESSION_LIFETIME_MS } from '../../data/players';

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

/** The "authorization" header's text ('' when none). */
export function sessionToken(req: FastifyRequest): string {
  const header = req.headers['authorization'];
  return (Array.isArray(header) ? header[0] : header) ?? '';
}

/** The user of the request's session token ("authorization"); null when none is live. */
export async function sessionUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow | null> {
  const hash = sessionTokenHash(req);
  return hash === null ? null : userOfSession(ctx.store, ctx.now(), hash);
}

/** The hash the request's session token is stored by; null for no token that could be one. */
export function sessionTokenHash(req: FastifyRequest): string | null {
  const token = sessionToken(req);
  return !token || token.length > 200 ? null : sha256(token);
}

export function unauthorized(): Envelope {
  return fail('401', SESSION_REQUIRED);
}

// Formats shared by several endpoints.
export const mobileText = z.string().max(40);
export const TEN_DIGITS = /^[0-9]{10}$/;
export const EMAIL = /^[^\s@"'<>;,]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
export const INVITE = /^[A-Z0-9]{6}$/;
export const gameId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
export const page = z.number().int().min(0).max(1_000_000);
export const count = z.number().int().min(1).max(100);
