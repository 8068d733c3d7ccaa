import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { MINIMUM_AGE_YEARS } from '../../core/roomRules';
import { nameRefusal } from '../../core/playerNames';
import type { Ctx } from '../../services/context';
import { fail, ok } from '../envelope';
import { centsToCoins } from '../../core/cents';
import { stats } from '../../data/challenges';
import { noticeList } from '../../data/notices';
import { referrals, setPassword, setProfile } from '../../data/players';
import { bannerList, commissionTable } from '../../data/serviceSettings';
import { ledgerPage } from '../../data/wallet';
import { SharedLimit } from '../../data/limits';
import { tooMany } from '../limitReplies';

import { hashPassword, sha256 } from '../../core/hashing';
import { closeStaleStreams } from '../../services/pushStreams';
import { requestMoment } from '../../services/sharedReplyCache';
import { newPasswordRefusal } from './login';
import { settleOwnDeadlines } from '../../services/deadlineScheduler';
import {
  count,
  page,
  parseBody,
  sessionToken,
  sessionTokenHash,
  sessionUser,
  unauthorized,
  type UserRow,
} from './common';

const users = new WeakMap<FastifyRequest, UserRow>();

/** The logged-in user of a request that passed the session hook. */
export function currentUser(req: FastifyRequest): UserRow {
  const u = users.get(req);
  if (!u) throw new Error('session hook did not run');
  return u;
}

/**
 * Every route registered in `scope` needs a valid session token. A route that declares
 * `SESSION_ONLY` gets no user row (`currentUser` refuses), and its session may be told live from
 * memory; every other route reads the session and its user afresh.
 */
export function requireSession(scope: FastifyInstance, ctx: Ctx, deadlineRecheckMs?: number): void {
  // a callback, not a promise: a check memory answers then costs next to nothing
  scope.addHook('onRequest', (req, reply, done) => {
    const refuse = () => void reply.send(unauthorized());
    if (req.routeOptions.config.sessionOnly === true) {
      const hash = sessionTokenHash(req);
      const userId = hash === null ? null : ctx.sessions.userOf(hash, requestMoment(req));
      if (typeof userId === 'number') return done();
      if (userId === null) return refuse();
      userId.then((id) => (id === null ? refuse() : done()), done);
      return;
    }
    sessionUser(ctx, req).then((user) => {
      if (!user) return refuse();
      users.set(req, user);
      done();
    }, done);
  });
  // what has come due among the player's own challenges, and the one the body names, is settled
  // before the route reads it
  scope.addHook('preHandler', (req, _reply, done) => {
    const user = users.get(req);
    if (!user) return done();
    const gameId = (req.body as { game_id?: unknown } | null | undefined)?.game_id;
    settleOwnDeadlines(
      ctx,
      { userId: user.id, gameId: typeof gameId === 'number' ? gameId : null },
      deadlineRecheckMs,
    ).then(() => done(), done);
  });
}

/** The options of a route that needs a live session but nothing of its user. */
export const SESSION_ONLY = { config: { sessionOnly: true } } as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a live session but not its user's row. */
    sessionOnly?: boolean;
  }
}

const PagingBody = z.object({ page, count });
const NameBody = z.object({ name: z.string().max(100) });
const PasswordBody = z.object({ password: z.string().max(128) });
const DobBody = z.object({ dob: z.string().max(20) });
const ReferralBody = z.object({ referralid: z.string().max(40) });

type DobDate = { day: number; month: number; year: number };

function parseDob(text: string, nowMs: number): DobDate | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day)
    return null;
  return year >= 1940 && d.getTime() <= nowMs ? { day, month, year } : null;
}

/** Password changes per user: each costs a slow hash. */
export const PASSWORD_CHANGES = { max: 5, windowMs: 15 * 60_000 };

/**
 * Whether somebody born on that day has had the birthday that makes them old enough by `nowMs`.
 * The day is read on the calendar of India, where the service runs, so a birthday counts from
 * its own midnight there; one born on 29 February comes of age on 1 March in other years.
 */
export function oldEnough(dob: DobDate, nowMs: number, years = MINIMUM_AGE_YEARS): boolean {
  const IST_OFFSET_MS = 330 * 60_000;
  const today = new Date(nowMs + IST_OFFSET_MS);
  const comesOfAge = Date.UTC(dob.year + years, dob.month - 1, dob.day);
  const todayUtc = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  return todayUtc >= comesOfAge;
}

export const TOO_YOUNG = `You must be at least ${MINIMUM_AGE_YEARS} years old to play on Parvola`;

export function userRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  // counted in the store, so that every process of the service meets the same limit
  const passwordChanges = new SharedLimit(store, 'password-change', PASSWORD_CHANGES, ctx.now);

  scope.get('/users/banner', SESSION_ONLY, async (req, reply) =>
    ctx.shared.send(req, reply, 'banners', async () => {
      const rows = await bannerList(store);
      return ok(
        rows.map((r) => ({ link: r.link, target_url: r.target_url })),
        'Banner List',
      );
    }),
  );

  scope.get('/users/game/coin-commission', SESSION_ONLY, async (req, reply) =>
    ctx.shared.send(req, reply, 'coin-commission', async () => {
      const rows = await commissionTable(store);
      return ok(
        rows.map((r) => ({ coin_from: r.coin_from, coin_to: r.coin_to, value_per: r.value_per })),
        'Coin Commission List',
      );
    }),
  );

  scope.get('/users/game/user-commission', async (req) => {
    return ok(String(currentUser(req).user_commission), 'User Commission');
  });

  scope.get('/users/notification-list', async (req) =>
    ok(await noticeList(store, currentUser(req).id), 'Notification List'),
  );

  scope.get('/users/game/stats', async (req) =>
    ok(await stats(store, currentUser(req).id), 'Game Stats'),
  );

  scope.post('/users/update-name', async (req) => {
    const p = parseBody(NameBody, req.body);
    if (!p.ok) return p.envelope;
    const name = p.value.name.trim();
    const refused = nameRefusal(name);
    if (refused) return fail('400', refused);
    await setProfile(store, currentUser(req).id, { username: name });
    return ok(null, 'Name Updated Successfully');
  });

  scope.post('/users/update-password', async (req) => {
    const p = parseBody(PasswordBody, req.body);
    if (!p.ok) return p.envelope;
    const weak = newPasswordRefusal(p.value.password);
    if (weak) return weak;
    const me = currentUser(req);
    const wait = await passwordChanges.take(String(me.id));
    if (wait > 0) return tooMany(wait, 'Too many password changes');
    const hash = await hashPassword(p.value.password);
    // whoever knew the old password is logged out everywhere but here
    await setPassword(store, me.id, hash, sha256(sessionToken(req)));
    await closeStaleStreams(ctx, (o) => o.userId === me.id);
    return ok(null, 'Password Updated Successfully');
  });

  scope.post('/users/update-dob', async (req) => {
    const p = parseBody(DobBody, req.body);
    if (!p.ok) return p.envelope;
    const dob = parseDob(p.value.dob, ctx.now());
    if (!dob) return fail('400', 'Enter a valid date of birth (DD-MM-YYYY)');
    if (!oldEnough(dob, ctx.now())) return fail('400', TOO_YOUNG);
    await setProfile(store, currentUser(req).id, { dob: p.value.dob });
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
    return ok(await referrals(store, me.id), 'Referral List');
  });

  scope.get('/users/coin-data', async (req) => {
    const u = currentUser(req);
    return ok(
      { win_coin: centsToCoins(u.win_coin), game_coin: centsToCoins(u.game_coin) },
      'Coin Details',
    );
  });

  scope.post('/users/transaction-list', async (req) => {
    const p = parseBody(PagingBody, req.body);
    if (!p.ok) return p.envelope;
    const rows = await ledgerPage(
      store,
      currentUser(req).id,
      p.value.count,
      p.value.page * p.value.count,
    );
    return ok(
      rows.map((r) => ({ ...r, amount: centsToCoins(r.amount) })),
      'Transaction List',
    );
  });
}
