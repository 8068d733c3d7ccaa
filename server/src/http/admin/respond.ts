import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../services/context';
import { toText, type Html, type Value } from './html';
import { overview } from '../../data/consoleViews';
import { readSession } from './auth';
import { page, type Flash } from './views/layout';

export function sendHtml(reply: FastifyReply, body: Html, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(toText(body));
}

/** A fresh CSRF token for the forms of one page, bound to the operator's session. */
export function csrfToken(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): string {
  return reply.generateCsrf({ userInfo: readSession(ctx, req).key });
}

type Counts = { disputes: number; withdrawals: number };
const countsOf = new WeakMap<FastifyRequest, Counts>();

/** The menu's counts, read once per request by the console's first hook. */
export async function loadCounts(ctx: Ctx, req: FastifyRequest): Promise<void> {
  const o = await overview(ctx.store);
  countsOf.set(req, { disputes: o.errors + o.claims, withdrawals: o.pending });
}

export type Render = {
  csrf: string;
  /** Sends a whole console page with the menu, the operator's name and the given message. */
  send(title: string, body: Value, opts?: { flash?: Flash; status?: number }): FastifyReply;
};

/** One console page: the token its forms carry and the frame around its body. */
export function view(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, active: string): Render {
  const csrf = csrfToken(ctx, req, reply);
  const operator = readSession(ctx, req).operator?.name ?? null;
  return {
    csrf,
    send: (title, body, opts = {}) =>
      sendHtml(
        reply,
        page(
          title,
          { operator, csrf, counts: countsOf.get(req) ?? { disputes: 0, withdrawals: 0 }, active },
          body,
          opts.flash ?? null,
        ),
        opts.status ?? 200,
      ),
  };
}

/** Post, then redirect and get: a reload never repeats an action. `done` names a fixed message. */
export function seeOther(reply: FastifyReply, path: string, done?: string): FastifyReply {
  const [where, hash] = path.split('#');
  const target = done
    ? `${where}${where?.includes('?') ? '&' : '?'}done=${encodeURIComponent(done)}${hash ? `#${hash}` : ''}`
    : path;
  return reply.code(303).header('Location', target).send();
}

export function form(req: FastifyRequest): Record<string, string> {
  const body = req.body;
  if (body === null || typeof body !== 'object') return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/** A positive whole number from a path or form value, or null. */
export function idOf(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,14}$/.test(text)) return null;
  return Number(text);
}

export function query(req: FastifyRequest, name: string): string {
  const v = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : '';
}

const DONE: Record<string, string> = {
  decided: 'Decision saved: the winner is paid and both players were notified.',
  refunded: 'Decision saved: both stakes are refunded and both players were notified.',
  paid: 'Withdrawal marked as paid; the player was notified.',
  'sent-payout':
    'Sent to the payout provider; the player is notified when it reports the payout paid or failed.',
  'identity-rejected': 'Identity rejected; the player cannot withdraw and reads the reason.',
  'identity-reset': 'Identity reset; the player gives a PAN again before the next withdrawal.',
  refused: 'Withdrawal refused; the coins are back in the win coins and the player was notified.',
  blocked:
    'Player blocked; the sessions are ended, the open challenges cancelled or sent to review, and the other sides notified.',
  unblocked: 'Player unblocked.',
  'group-blocked':
    'Every account of the group is blocked; their sessions are ended, their open challenges cancelled or sent to review, and the other sides notified.',
  'group-cleared':
    'The group\u2019s flags are cleared; their held withdrawals may be paid, and those players were notified.',
  cleared:
    'Flag cleared; the player\u2019s held withdrawals may be paid, and the player was notified.',
  held: 'Withdrawals held for the fair-play review; the player was notified.',
  saved: 'Saved.',
  added: 'Added.',
  removed: 'Removed.',
  sent: 'Notice sent to every player.',
  password: 'Password changed; your other sessions are ended.',
};

/** The message of a redirect after a post, from its fixed list. */
export function doneFlash(req: FastifyRequest): Flash {
  const text = DONE[query(req, 'done')];
  return text ? { kind: 'ok', text } : null;
}
