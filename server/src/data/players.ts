import { sql } from 'kysely';
import { isoDate } from '../core/time';
import { cents, centsToCoins, coinsToCents } from '../core/cents';
import { done, refuse, type Result } from './result';
import type { User } from './schema';
import { afterSessionsEnded, announceSessionsEnded } from './sessionEnds';
import { afterShared, announceShared } from './sharedReplyChanges';
import { inTransaction, isUniqueViolation, reusableQuery, type Scope } from './store';
import { recordAddress, recordSignal } from './fairPlay';
import { credit, moveMoney } from './wallet';
import { coalescedRead } from './coalesce';

export const ACTIVE = 'ACTIVE';
export const BLOCKED = 'BLOCKED';
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** However often it is used, a session ends this long after it began. */
export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often, not on every request. */
export const SESSION_TOUCH_MS = 60_000;

// every logged-in request reads its session and its user
const userRow = reusableQuery((db, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id),
);
// the session and its user in one read: every logged-in request makes it
const sessionRow = reusableQuery((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select([
      'sessions.last_used_ms as session_last_used_ms',
      'sessions.create_date as session_create_date',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);
// on PostgreSQL the sessions of the requests that come together are read in one statement: a
// round trip per request costs the server more than the read itself (SQLite answers in the call)
const sessionRows = reusableQuery((db, tokenHashes: string[]) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select([
      'sessions.token_hash as session_token_hash',
      'sessions.last_used_ms as session_last_used_ms',
      'sessions.create_date as session_create_date',
    ])
    .where('sessions.token_hash', '=', sql<string>`any(${tokenHashes})`),
);
const sessionRowTogether = coalescedRead(sessionRows, (row) => row.session_token_hash);

async function sessionOf(store: Scope, tokenHash: string) {
  if (store.engine !== 'postgres') return (await sessionRow(store, tokenHash))[0];
  const row = await sessionRowTogether(store, tokenHash);
  if (!row) return undefined;
  const { session_token_hash: _, ...rest } = row;
  return rest;
}

export async function userById(s: Scope, id: number): Promise<User | undefined> {
  return (await userRow(s, id))[0];
}

export function userByMobile(s: Scope, mobile: string): Promise<User | undefined> {
  return s.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** E-mail addresses are one account each, whatever their case. */
export async function emailTaken(s: Scope, email: string): Promise<boolean> {
  const row = await s.db
    .selectFrom('users')
    .select('id')
    .where(sql<string>`lower(email)`, '=', email.toLowerCase())
    .executeTakeFirst();
  return row !== undefined;
}

export async function userByInviteCode(s: Scope, code: string): Promise<number | null> {
  const row = await s.db
    .selectFrom('users')
    .select('id')
    .where('referralid', '=', code)
    .executeTakeFirst();
  return row?.id ?? null;
}

export type SignUp = {
  mobile: string;
  email: string;
  username: string;
  passwordHash: string;
  inviteCode: () => string;
  referredBy: number | null;
  address: string;
  /** The bonus, paid only while the address has made fewer than `bonusPerAddress` accounts a day. */
  bonusCoins: number;
  bonusPerAddress: number;
  /** Keep the bonus until the number proves real with a code (production) rather than pay it. */
  bonusAfterProof?: boolean;
};

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Makes the account with a fresh invite code and pays the sign-up bonus in the same step, so a
 * bonus never exists without its account nor an account twice for one number or address.
 */
export function signUp(
  store: Scope,
  now: number,
  u: SignUp,
): Promise<Result<{ id: number; bonus: boolean }>> {
  return moveMoney(store, now, async (m) => {
    if (await userByMobile(m, u.mobile)) return refuse('409', 'Mobile Number Already Registered');
    if (await emailTaken(m, u.email)) return refuse('409', 'Email ID Already Registered');
    let code = u.inviteCode();
    while ((await userByInviteCode(m, code)) !== null) code = u.inviteCode();
    const row = await m.db
      .insertInto('users')
      .values({
        mobile: u.mobile,
        email: u.email,
        username: u.username,
        password_hash: u.passwordHash,
        referralid: code,
        referred_by: u.referredBy,
        dob: null,
        device_token: null,
        create_date: isoDate(now),
        signup_address: u.address,
        verified_ms: u.bonusAfterProof === true ? null : now,
        shares_wagered: u.bonusAfterProof === true ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const earlier = await m.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('signup_address', '=', u.address)
      .where('create_date', '>', isoDate(now - DAY_MS))
      .where('id', '<>', row.id)
      .executeTakeFirstOrThrow();
    const bonus = u.bonusCoins > 0 && Number(earlier.n) < u.bonusPerAddress;
    await recordAddress(m, now, row.id, u.address);
    if (bonus && u.bonusAfterProof === true) {
      await m.db
        .updateTable('users')
        .set({ bonus_due: coinsToCents(u.bonusCoins) })
        .where('id', '=', row.id)
        .execute();
    } else if (bonus) {
      await credit(m, 'game', {
        userId: row.id,
        amount: coinsToCents(u.bonusCoins),
        mode: 'Signup Bonus',
      });
    }
    return done({ id: row.id, bonus });
  }).catch((e: unknown) => {
    // two sign-ups of one number at once: the database keeps one
    if (isUniqueViolation(e)) return refuse('409', 'Mobile Number Already Registered');
    throw e;
  });
}

export async function setProfile(
  s: Scope,
  id: number,
  change: { username?: string; dob?: string; profile_pic?: string },
): Promise<void> {
  const update = (tx: Scope) =>
    tx.db.updateTable('users').set(change).where('id', '=', id).execute();
  // the name and the picture show in the live list
  if (change.username === undefined && change.profile_pic === undefined) {
    await update(s);
    return;
  }
  const changed = inTransaction(s, async (tx) => {
    await update(tx);
    await announceShared(tx, 'live-list');
    return done(null);
  });
  await afterShared(s, ['live-list'], changed);
}

/**
 * Begins the user's one session (a new one ends the previous) and binds the device to the
 * user, taking it from whoever logged in on it before and has no live session left, so notices
 * never reach a former user.
 */
export async function startSession(
  store: Scope,
  now: number,
  userId: number,
  tokenHash: string,
  deviceToken: string | null,
  /** The client address the session began from, noted as a signal of the account. */
  address?: string,
): Promise<void> {
  const started = inTransaction(store, async (tx) => {
    await tx.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await announceSessionsEnded(tx, userId);
    await tx.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        create_date: isoDate(now),
        last_used_ms: now,
      })
      .execute();
    let bound = deviceToken;
    if (deviceToken) {
      const holder = await tx.db
        .selectFrom('users')
        .select('id')
        .where('device_token', '=', deviceToken)
        .where('id', '<>', userId)
        .executeTakeFirst();
      // A device makes a fresh token after a logout (a browser its own, a phone a new
      // registration), so a token a live session still holds is a copy: it stays, and this
      // session goes without pushes rather than take the other player's notices.
      if (holder && (await liveSessionHashes(tx, now, holder.id)).length > 0) bound = null;
      else if (holder) {
        await tx.db
          .updateTable('users')
          .set({ device_token: null })
          .where('id', '=', holder.id)
          .execute();
      }
    }
    await tx.db
      .updateTable('users')
      .set({ device_token: bound })
      .where('id', '=', userId)
      .execute();
    await recordSignal(tx, now, userId, 'device', deviceToken);
    if (address !== undefined) await recordAddress(tx, now, userId, address);
    return done(null);
  });
  await afterSessionsEnded(store, userId, started);
}

/**
 * The active user of a live session; an idle or too old one ends here. `touch` counts the look as
 * a use (a request does; a push stream's check does not).
 */
export async function userOfSession(
  store: Scope,
  now: number,
  tokenHash: string,
  touch = true,
): Promise<User | null> {
  return (await liveSession(store, now, tokenHash, touch))?.user ?? null;
}

/** A live session of an active user, as read at `now`. */
export type LiveSession = { user: User; lastUsedMs: number; startedMs: number };

/** `userOfSession` with the session's own times. */
export async function liveSession(
  store: Scope,
  now: number,
  tokenHash: string,
  touch = true,
): Promise<LiveSession | null> {
  const row = await sessionOf(store, tokenHash);
  if (!row) return null;
  const { session_last_used_ms: lastUsed, session_create_date: created, ...user } = row;
  const made = Date.parse(created);
  if (!sessionMayLast(now, lastUsed, made)) {
    await store.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  let lastUsedMs = lastUsed;
  if (touch && now - lastUsed > SESSION_TOUCH_MS) {
    await store.db
      .updateTable('sessions')
      .set({ last_used_ms: now })
      .where('token_hash', '=', tokenHash)
      .execute();
    lastUsedMs = now;
  }
  return user.status === ACTIVE ? { user, lastUsedMs, startedMs: made } : null;
}

/** Whether a session last used and begun at those times is still live at `now`. */
export function sessionMayLast(now: number, lastUsedMs: number, startedMs: number): boolean {
  return (
    now - lastUsedMs <= SESSION_IDLE_MS &&
    Number.isFinite(startedMs) &&
    now - startedMs <= SESSION_LIFETIME_MS
  );
}

/** The hashes of the user's live sessions (an active user's only). */
export async function liveSessionHashes(s: Scope, now: number, userId: number): Promise<string[]> {
  const rows = await s.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.token_hash', 'sessions.last_used_ms', 'sessions.create_date'])
    .where('sessions.user_id', '=', userId)
    .where('users.status', '=', ACTIVE)
    .execute();
  return rows
    .filter((r) => sessionMayLast(now, r.last_used_ms, Date.parse(r.create_date)))
    .map((r) => r.token_hash);
}

/** Ends one session and unbinds the user's device: a logged-out device gets no private notices. */
export async function endSession(store: Scope, userId: number, tokenHash: string): Promise<void> {
  const ended = inTransaction(store, async (tx) => {
    await tx.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    await tx.db.updateTable('users').set({ device_token: null }).where('id', '=', userId).execute();
    await announceSessionsEnded(tx, userId);
    return done(null);
  });
  await afterSessionsEnded(store, userId, ended);
}

/**
 * Ends the user's sessions but the one kept (a password change keeps its own); answers how many.
 * Inside a transaction wrapped in `afterSessionsEnded`.
 */
export async function endSessions(
  tx: Scope,
  userId: number,
  keepHash: string | null = null,
): Promise<number> {
  let q = tx.db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepHash !== null) q = q.where('token_hash', '<>', keepHash);
  const r = await q.executeTakeFirst();
  await announceSessionsEnded(tx, userId);
  return Number(r.numDeletedRows);
}

/** A new password ends every other session, in one step with the change. */
export async function setPassword(
  store: Scope,
  userId: number,
  hash: string,
  keepHash: string | null,
): Promise<void> {
  const changed = inTransaction(store, async (tx) => {
    await tx.db
      .updateTable('users')
      .set({ password_hash: hash })
      .where('id', '=', userId)
      .execute();
    await endSessions(tx, userId, keepHash);
    return done(null);
  });
  await afterSessionsEnded(store, userId, changed);
}

export type Referral = { date: string; username: string; profile_pic: string; total_coin: number };

/** Who joined with the user's code, and the referral commission each has brought in. */
export async function referrals(s: Scope, userId: number): Promise<Referral[]> {
  const rows = await s.db
    .selectFrom('users as u')
    .select((eb) => [
      'u.create_date as date',
      'u.username',
      'u.profile_pic',
      eb
        .selectFrom('transactions as t')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('t.amount'), e.lit(0)).as('n'))
        .where('t.user_id', '=', userId)
        .whereRef('t.source_user', '=', 'u.id')
        .where('t.mode', '=', 'Referral Commission')
        .as('total'),
    ])
    .where('u.referred_by', '=', userId)
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({
    date: r.date,
    username: r.username,
    profile_pic: r.profile_pic,
    total_coin: centsToCoins(cents(Number(r.total ?? 0))),
  }));
}

export const OTP_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Wrong codes, from every client together, that void a number's live codes. Each client has far
 * fewer of its own (the reset's limit), so one stranger cannot void the owner's code, and the
 * chance of guessing a code before it is voided stays at 20 in a million.
 */
export const OTP_WRONG_TRIES = 20;

/** Codes asked for a number within the code lifetime, for the per-number limit. */
export async function recentCodes(s: Scope, now: number, mobile: string): Promise<number> {
  const row = await s.db
    .selectFrom('otps')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_ms', '>', now - OTP_LIFETIME_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A reset code that has reached the phone. The number's earlier codes stay good for their
 * lifetime: a code someone else asked for must not void the one the owner holds.
 */
export async function issueCode(
  store: Scope,
  now: number,
  mobile: string,
  codeHash: string,
): Promise<void> {
  await store.db
    .insertInto('otps')
    .values({ mobile, code_hash: codeHash, created_ms: now })
    .execute();
}

export type CodeCheck = { state: 'ok'; otpId: number } | { state: 'wrong' | 'voided' | 'expired' };

/** Judges a guess at the number's live codes; a wrong one counts, and enough of them void them. */
export async function checkResetCode(
  store: Scope,
  now: number,
  mobile: string,
  matches: (codeHash: string) => boolean,
): Promise<CodeCheck> {
  const live = await store.db
    .selectFrom('otps')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('created_ms', '>', now - OTP_LIFETIME_MS)
    .orderBy('id', 'desc')
    .execute();
  if (live.length === 0) return { state: 'expired' };
  const right = live.find((otp) => matches(otp.code_hash));
  if (right) return { state: 'ok', otpId: right.id };
  // counted in the database, so that guesses sent at once all count
  const counted = await store.db
    .updateTable('otps')
    .set((eb) => ({
      wrong_tries: eb('wrong_tries', '+', 1),
      used: eb
        .case()
        .when('wrong_tries', '>=', OTP_WRONG_TRIES - 1)
        .then(1)
        .else(0)
        .end(),
    }))
    .where(
      'id',
      'in',
      live.map((otp) => otp.id),
    )
    .where('used', '=', 0)
    .returning('used')
    .execute();
  return { state: counted.some((r) => r.used === 0) ? 'wrong' : 'voided' };
}

/**
 * Spends the code and sets the new password with it, ending all sessions; false when the code
 * was spent meanwhile (of two resets racing with one code, the second changes nothing).
 */
export async function resetWithCode(
  store: Scope,
  otpId: number,
  userId: number,
  passwordHash: string,
): Promise<boolean> {
  const reset = inTransaction(store, async (tx) => {
    const spent = await tx.db
      .updateTable('otps')
      .set({ used: 1 })
      .where('id', '=', otpId)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return done(false);
    // the number's other codes go with it
    await tx.db
      .updateTable('otps')
      .set({ used: 1 })
      .where('mobile', '=', (eb) => eb.selectFrom('otps').select('mobile').where('id', '=', otpId))
      .where('used', '=', 0)
      .execute();
    await tx.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
    await endSessions(tx, userId);
    return done(true);
  });
  const r = await afterSessionsEnded(store, userId, reset);
  return r.ok && r.value;
}

export function smsFor(s: Scope, mobile: string): Promise<{ text: string; create_date: string }[]> {
  return s.db
    .selectFrom('sms_outbox')
    .select(['text', 'create_date'])
    .where('mobile', '=', mobile)
    .orderBy('id')
    .execute();
}

/** A token the push service no longer knows leaves whichever user holds it. */
export async function removeDeviceToken(s: Scope, token: string): Promise<void> {
  await s.db
    .updateTable('users')
    .set({ device_token: null })
    .where('device_token', '=', token)
    .execute();
}

/** The sandbox's record of a text it "sent", for the development page and the tests. */
export async function keepSms(s: Scope, now: number, mobile: string, text: string): Promise<void> {
  await s.db
    .insertInto('sms_outbox')
    .values({ mobile, text, create_date: isoDate(now) })
    .execute();
}
