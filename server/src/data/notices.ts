import { isoDate } from '../core/time';
import type { Scope } from './store';

export const NOTICE_LIST_LIMIT = 100;

/** Keeps a notice in one user's list (user null: everybody's, a broadcast). */
export async function addNotice(
  s: Scope,
  now: number,
  userId: number | null,
  title: string,
  message: string,
): Promise<void> {
  await s.db
    .insertInto('notifications')
    .values({ user_id: userId, title, message, create_date: isoDate(now) })
    .execute();
}

/** The user's own notices and the broadcasts, newest first. */
export function noticeList(
  s: Scope,
  userId: number,
): Promise<{ title: string; message: string; create_date: string }[]> {
  return s.db
    .selectFrom('notifications')
    .select(['title', 'message', 'create_date'])
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
    .orderBy('id', 'desc')
    .limit(NOTICE_LIST_LIMIT)
    .execute();
}

/** Where a user's notices go live: the device the user last logged in on. */
export async function deviceOf(s: Scope, userId: number): Promise<string | null> {
  const row = await s.db
    .selectFrom('users')
    .select('device_token')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.device_token ?? null;
}

type Permit = { senderId: number; event: string; to: number | null };

/** A permit for one notice after a move, kept for `lifetimeMs`; a sender keeps its newest `keep`. */
export async function addPermit(
  s: Scope,
  now: number,
  p: Permit,
  lifetimeMs: number,
  keep: number,
): Promise<void> {
  await s.db
    .deleteFrom('notice_permits')
    .where('sender', '=', p.senderId)
    .where('expires_ms', '<=', now)
    .execute();
  await s.db
    .insertInto('notice_permits')
    .values({ sender: p.senderId, event: p.event, to_user: p.to, expires_ms: now + lifetimeMs })
    .execute();
  const old = await s.db
    .selectFrom('notice_permits')
    .select('id')
    .where('sender', '=', p.senderId)
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1000)
    .execute();
  if (old.length > 0) {
    await s.db
      .deleteFrom('notice_permits')
      .where(
        'id',
        'in',
        old.map((o) => o.id),
      )
      .execute();
  }
}

/** Spends a live permit matching the notice; false when there is none (or another took it). */
export async function spendPermit(s: Scope, now: number, p: Permit): Promise<boolean> {
  const permit = await s.db
    .selectFrom('notice_permits')
    .select('id')
    .where('sender', '=', p.senderId)
    .where('event', '=', p.event)
    .where((eb) => (p.to === null ? eb('to_user', 'is', null) : eb('to_user', '=', p.to)))
    .where('expires_ms', '>', now)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!permit) return false;
  const spent = await s.db
    .deleteFrom('notice_permits')
    .where('id', '=', permit.id)
    .executeTakeFirst();
  return Number(spent.numDeletedRows) === 1;
}
