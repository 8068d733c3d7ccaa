import type { Ctx } from './context';
import { isoDate } from './context';

/** Stores a notice in the user's list and pushes it to the user's device, if one is known. */
export function noticeToUser(
  ctx: Ctx,
  user: { id: number; device_token: string | null },
  title: string,
  body: string,
  refresh: string,
): void {
  ctx.db
    .prepare('INSERT INTO notifications (user_id, title, message, create_date) VALUES (?, ?, ?, ?)')
    .run(user.id, title, body, isoDate(ctx.now()));
  ctx.channels.push.toUser(user, { notification: { title, body }, data: { refresh } });
}

/** A notice to every user (topic "all"), kept in everybody's list; answers how many got it live. */
export function broadcastNotice(ctx: Ctx, title: string, body: string): number {
  ctx.db
    .prepare(
      'INSERT INTO notifications (user_id, title, message, create_date) VALUES (NULL, ?, ?, ?)',
    )
    .run(title, body, isoDate(ctx.now()));
  return ctx.channels.push.broadcast({ notification: { title, body }, data: { refresh: 'NO' } });
}
