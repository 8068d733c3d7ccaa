import { isoDate } from '../context';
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
