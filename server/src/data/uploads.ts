import { isoDate } from '../core/time';
import { takeTurns } from './exclusive';
import { done, refuse, type Result } from './result';
import type { UploadKind } from './schema';
import { afterShared, announceShared } from './sharedReplyChanges';
import { inTransaction, type Scope } from './store';

export const MAX_UPLOADS_PER_DAY = 50;
export const MAX_BYTES_PER_DAY = 20 * 1024 * 1024;
export const QUOTA_REACHED =
  'Upload limit reached: at most 50 pictures and 20 MiB a day. Please try again tomorrow.';
const DAY_MS = 24 * 60 * 60 * 1000;

export async function usedToday(
  s: Scope,
  now: number,
  userId: number,
): Promise<{ n: number; size: number }> {
  const row = await s.db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.fn('length', ['bytes'])), eb.lit(0)).as('size'),
    ])
    .where('user_id', '=', userId)
    .where('create_date', '>', isoDate(now - DAY_MS))
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), size: Number(row.size) };
}

export type NewUpload = {
  userId: number;
  kind: UploadKind;
  /** The name the client asked for, already checked against the upload-name form, or null. */
  wanted: string | null;
  /** A fresh random name, used when the wanted one may not be (re)used. */
  fresh: string;
  contentType: string;
  bytes: Buffer;
  /** Further ceilings, judged in the same step once the user's own quota allows the picture. */
  ceilings?: (tx: Scope) => Promise<Result<null>>;
};

/**
 * Keeps a picture under the wanted name when it is free or the user's own of the same kind and
 * not named in a result report (evidence stays as it was reported); else under the fresh name.
 * A profile picture replaces the user's previous one.
 */
export function keepUpload(store: Scope, now: number, u: NewUpload): Promise<Result<string>> {
  const kept = inTransaction(store, async (tx) => {
    // a user's uploads sent at once, to any process, each see the ones before them
    await takeTurns(tx, `upload-quota:${u.userId}`);
    const used = await usedToday(tx, now, u.userId);
    if (used.n >= MAX_UPLOADS_PER_DAY || used.size + u.bytes.length > MAX_BYTES_PER_DAY) {
      return refuse('429', QUOTA_REACHED);
    }
    if (u.ceilings) {
      const within = await u.ceilings(tx);
      if (!within.ok) return within;
    }
    let name = u.fresh;
    if (u.wanted !== null) {
      const wanted = u.wanted;
      const owner = await tx.db
        .selectFrom('uploads')
        .select(['user_id', 'kind'])
        .where('name', '=', wanted)
        .executeTakeFirst();
      const claimed =
        owner !== undefined &&
        (await tx.db
          .selectFrom('challenges')
          .select('id')
          .where((eb) =>
            eb.or([eb('host_screenshot', '=', wanted), eb('player_screenshot', '=', wanted)]),
          )
          .limit(1)
          .executeTakeFirst()) !== undefined;
      if (!owner || (owner.user_id === u.userId && owner.kind === u.kind && !claimed))
        name = wanted;
    }
    await tx.db.deleteFrom('uploads').where('name', '=', name).execute();
    if (u.kind === 'profile_pic') {
      await tx.db
        .deleteFrom('uploads')
        .where('user_id', '=', u.userId)
        .where('kind', '=', 'profile_pic')
        .execute();
    }
    await tx.db
      .insertInto('uploads')
      .values({
        name,
        user_id: u.userId,
        kind: u.kind,
        content_type: u.contentType,
        bytes: u.bytes,
        create_date: isoDate(now),
      })
      .execute();
    if (u.kind === 'profile_pic') {
      await tx.db
        .updateTable('users')
        .set({ profile_pic: name })
        .where('id', '=', u.userId)
        .execute();
      await announceShared(tx, 'live-list');
    }
    return done(name);
  });
  return u.kind === 'profile_pic' ? afterShared(store, ['live-list'], kept) : kept;
}

export function picture(
  s: Scope,
  name: string,
  kind: UploadKind,
): Promise<{ content_type: string; bytes: Buffer } | undefined> {
  return s.db
    .selectFrom('uploads')
    .select(['content_type', 'bytes'])
    .where('name', '=', name)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

export function bannerPicture(
  s: Scope,
  name: string,
): Promise<{ content_type: string; bytes: Buffer } | undefined> {
  return s.db
    .selectFrom('banner_pictures')
    .select(['content_type', 'bytes'])
    .where('name', '=', name)
    .executeTakeFirst();
}
