import { BROADCAST_TOPIC, isWebPushToken, type PushMessage } from '../core/pushMessage';
import { isoDate } from '../core/time';
import { enqueuePush } from './pushOutbox';
import { done } from './result';
import { inTransaction, reusableQuery, type Scope } from './store';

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

/** A notice for one user's list (null: everybody's) and push. */
export type Notice = { userId: number | null; title: string; body: string; refresh: 'YES' | 'NO' };

export function noticeMessage(n: Notice): PushMessage {
  return { notification: { title: n.title, body: n.body }, data: { refresh: n.refresh } };
}

export const WALLET_NOTICE = 'Wallet Notification';

/** A notice about the player's coins; "refresh" so open lobbies, rooms and lists fetch again. */
export function walletNotice(userId: number, body: string): Notice {
  return { userId, title: WALLET_NOTICE, body, refresh: 'YES' };
}

/**
 * Keeps a notice in its list and, when the store sends to phones through the outbox and the
 * addressee's device is a phone (a broadcast: the topic), its outbox entry. Run it inside the
 * transaction of the change it announces: the change, the notice and its push are kept together
 * or not at all.
 */
export async function keepNotice(s: Scope, now: number, n: Notice): Promise<void> {
  await addNotice(s, now, n.userId, n.title, n.body);
  if (!s.phoneOutbox) return;
  if (n.userId === null) {
    await enqueuePush(s, { topic: BROADCAST_TOPIC }, noticeMessage(n), now);
    return;
  }
  const token = await deviceOf(s, n.userId);
  if (token && !isWebPushToken(token)) await enqueuePush(s, { token }, noticeMessage(n), now);
}

/** A notice with its outbox entry in a transaction of their own. */
export async function keepNoticeAlone(store: Scope, now: number, n: Notice): Promise<void> {
  await inTransaction(store, async (tx) => {
    await keepNotice(tx, now, n);
    return done(null);
  });
}

/** The user's own notices and the broadcasts, newest first. */
// the user's own newest and the broadcasts' newest, each along the index, however many there are
const noticeListQuery = reusableQuery((db, userId: number) => {
  const newest = (mine: boolean) =>
    db
      .selectFrom(
        db
          .selectFrom('notifications')
          .select(['id', 'title', 'message', 'create_date'])
          .where('user_id', mine ? '=' : 'is', mine ? userId : null)
          .orderBy('id', 'desc')
          .limit(NOTICE_LIST_LIMIT)
          .as(mine ? 'own' : 'everyone'),
      )
      .selectAll();
  return db
    .selectFrom(newest(true).unionAll(newest(false)).as('n'))
    .select(['n.title', 'n.message', 'n.create_date'])
    .orderBy('n.id', 'desc')
    .limit(NOTICE_LIST_LIMIT);
});

export function noticeList(
  s: Scope,
  userId: number,
): Promise<{ title: string; message: string; create_date: string }[]> {
  return noticeListQuery(s, userId);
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
