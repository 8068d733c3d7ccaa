/*
 * Ties a request to its logged-in user and serves mostly that user's own data: notices, game
 * stats, profile changes, referrals, balances and transactions. The hook from requireSession must
 * run before the handlers; it keeps the user row in a WeakMap, from which currentUser reads it
 * back, here and in other route modules. That row is a snapshot from the start of the request, so
 * later writes do not show in it. Coin amounts pass through toCoins on the way out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { fail, ok } from '../envelope';
import { RateLimit, tooMany } from '../limits';
import { toCoins } from '../money';
import { hashPassword, sha256 } from '../security';
import { closeStaleStreams } from '../streams';
import { newPasswordRefusal } from './login';
import {
  USERNAME,
  count,
  page,
  parseBody,
  sessionToken,
  sessionUser,
  unauthorized,
  type UserRow,
} from './common';

/**
 * Keyed by the request object, so an entry can be collected along with its request and needs no
 * clean-up.
 */
const users = new WeakMap<FastifyRequest, UserRow>();

/** The logged-in user of a request that passed the session hook. */
export function currentUser(req: FastifyRequest): UserRow {
  // Throws rather than answering as unauthorized, because a miss means the route was registered
  // outside a scope with the session hook, not that the token was bad.
  const u = users.get(req);
  if (!u) throw new Error('session hook did not run');
  return u;
}

/** Every route registered in `scope` needs a valid session token. */
export function requireSession(scope: FastifyInstance, ctx: Ctx): void {
  // onRequest comes before body parsing, so a request without a session is turned away before its
  // body is parsed. Returning the sent reply makes Fastify stop there, and the handler never runs.
  scope.addHook('onRequest', async (req, reply) => {
    const user = sessionUser(ctx, req);
    if (!user) return reply.send(unauthorized());
    users.set(req, user);
  });
}

const PagingBody = z.object({ page, count });
const NameBody = z.object({ name: z.string().max(100) });
const PasswordBody = z.object({ password: z.string().max(128) });
const DobBody = z.object({ dob: z.string().max(20) });
const ReferralBody = z.object({ referralid: z.string().max(40) });

function validDob(text: string, nowMs: number): boolean {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) return false;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  // Date.UTC rolls impossible dates over instead of failing: 31-02-2000 becomes 2 March, whose
  // month no longer matches. It also reads years 0 to 99 as 1900 to 1999, so 0050 fails the year
  // comparison.
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day)
    return false;
  return year >= 1940 && d.getTime() <= nowMs;
}

/** Password changes per user: each costs a slow hash. */
export const PASSWORD_CHANGES = { max: 5, windowMs: 15 * 60_000 };

export function userRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const passwordChanges = new RateLimit(PASSWORD_CHANGES, ctx.now);
  const { db } = ctx;

  scope.get('/users/banner', async () => {
    const rows = db.prepare('SELECT link, target_url FROM banners ORDER BY id').all();
    return ok(rows, 'Banner List');
  });

  scope.get('/users/game/coin-commission', async () => {
    const rows = db
      .prepare('SELECT coin_from, coin_to, value_per FROM coin_commission ORDER BY id')
      .all();
    return ok(rows, 'Coin Commission List');
  });

  scope.get('/users/game/user-commission', async (req) => {
    return ok(String(currentUser(req).user_commission), 'User Commission');
  });

  scope.get('/users/notification-list', async (req) => {
    // A NULL user_id marks a notice shown to every user.
    const rows = db
      .prepare(
        `SELECT title, message, create_date FROM notifications
         WHERE user_id = ? OR user_id IS NULL ORDER BY id DESC LIMIT 100`,
      )
      .all(currentUser(req).id);
    return ok(rows, 'Notification List');
  });

  scope.get('/users/game/stats', async (req) => {
    const id = currentUser(req).id;
    // IS NOT treats NULL as a value, so a game in RESULT with no winner counts as lost, where <>
    // would yield NULL and be skipped by SUM. SUM over no rows is NULL, hence the COALESCE. The
    // contest figure includes games that have no result yet, so it can exceed win plus lose.
    const row = db
      .prepare(
        `SELECT
           COUNT(*) AS contest,
           COALESCE(SUM(status = 'RESULT' AND winner = ?), 0) AS win,
           COALESCE(SUM(status = 'RESULT' AND winner IS NOT ?), 0) AS lose
         FROM challenges
         WHERE (host = ? OR player = ?) AND player IS NOT NULL AND status <> 'CANCEL'`,
      )
      .get(id, id, id, id) as { contest: number; win: number; lose: number };
    return ok({ contest: row.contest, win: row.win, lose: row.lose }, 'Game Stats');
  });

  scope.post('/users/update-name', async (req) => {
    const p = parseBody(NameBody, req.body);
    if (!p.ok) return p.envelope;
    const name = p.value.name.trim();
    if (!USERNAME.test(name)) {
      return fail('400', "Enter a name of letters, digits, blanks and . _ ' - (at most 50)");
    }
    db.prepare('UPDATE users SET username = ? WHERE id = ?').run(name, currentUser(req).id);
    return ok(null, 'Name Updated Successfully');
  });

  scope.post('/users/update-password', async (req) => {
    const p = parseBody(PasswordBody, req.body);
    if (!p.ok) return p.envelope;
    const weak = newPasswordRefusal(p.value.password);
    if (weak) return weak;
    const me = currentUser(req);
    // Taken after the password check and before the hash, so a refused password uses up no attempt
    // and a blocked one costs no scrypt run.
    const wait = passwordChanges.take(String(me.id));
    if (wait > 0) return tooMany(wait, 'Too many password changes');
    const hash = await hashPassword(p.value.password);
    // The hash is awaited beforehand because the transaction callback runs synchronously. The new
    // password and the removal of the other sessions commit together, so neither takes effect
    // without the other.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, me.id);
      // whoever knew the old password is logged out everywhere but here
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
        me.id,
        sha256(sessionToken(req)),
      );
    })();
    closeStaleStreams(ctx, (o) => o.userId === me.id);
    return ok(null, 'Password Updated Successfully');
  });

  scope.post('/users/update-dob', async (req) => {
    const p = parseBody(DobBody, req.body);
    if (!p.ok) return p.envelope;
    if (!validDob(p.value.dob, ctx.now()))
      return fail('400', 'Enter a valid date of birth (DD-MM-YYYY)');
    db.prepare('UPDATE users SET dob = ? WHERE id = ?').run(p.value.dob, currentUser(req).id);
    return ok(null, 'Date of Birth Updated Successfully');
  });

  scope.post('/users/referral-list', async (req) => {
    const p = parseBody(ReferralBody, req.body);
    if (!p.ok) return p.envelope;
    const me = currentUser(req);
    // friends are private: only one's own code may be listed
    if (p.value.referralid.trim().toUpperCase() !== me.referralid) {
      return fail('403', 'You can only see your own referrals');
    }
    // The subquery sums what this user earned from each friend; a friend who brought no commission
    // still appears, with 0. The first parameter is the earner, the second the referrer, and both
    // are the current user.
    const rows = db
      .prepare(
        `SELECT u.create_date AS date, u.username, u.profile_pic,
           (SELECT COALESCE(SUM(t.amount), 0) FROM transactions t
             WHERE t.user_id = ? AND t.source_user = u.id AND t.mode = 'Referral Commission') AS total
         FROM users u WHERE u.referred_by = ? ORDER BY u.id`,
      )
      .all(me.id, me.id) as {
      date: string;
      username: string;
      profile_pic: string;
      total: number;
    }[];
    return ok(
      rows.map((r) => ({
        date: r.date,
        username: r.username,
        profile_pic: r.profile_pic,
        total_coin: toCoins(r.total),
      })),
      'Referral List',
    );
  });

  scope.get('/users/coin-data', async (req) => {
    const u = currentUser(req);
    return ok({ win_coin: toCoins(u.win_coin), game_coin: toCoins(u.game_coin) }, 'Coin Details');
  });

  scope.post('/users/transaction-list', async (req) => {
    const p = parseBody(PagingBody, req.body);
    if (!p.ok) return p.envelope;
    // Pages count from zero: page 2 with a count of 20 skips 40 rows. The newest come first, so a
    // transaction added between two calls shifts later pages by one row.
    const rows = db
      .prepare(
        `SELECT amount, type, status, mode, create_date, game_id FROM transactions
         WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(currentUser(req).id, p.value.count, p.value.page * p.value.count) as {
      amount: number;
      type: string;
      status: string;
      mode: string;
      create_date: string;
      game_id: number | null;
    }[];
    return ok(
      rows.map((r) => ({ ...r, amount: toCoins(r.amount) })),
      'Transaction List',
    );
  });
}
