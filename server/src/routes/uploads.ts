/*
 * Takes profile pictures and result screenshots as multipart uploads and stores their bytes in the
 * database. One function, receive, serves both routes: it tests the quotas, reads the body,
 * recognises the picture type, then tests the quotas again and writes within one transaction.
 * Three limits apply together: per user from the stored rows, per client address and for all
 * uploads from two budgets shared by both routes. The answer carries the name under which the
 * picture was really stored, which may differ from the one sent.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { isoDate } from '../context';
import { ClientError, fail, ok, type Envelope } from '../envelope';
import { Budget } from '../limits';
import { currentUser } from './users';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const MAX_UPLOADS_PER_DAY = 50;
export const MAX_BYTES_PER_DAY = 20 * 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/**
 * The figures are written out, so this text must change together with MAX_UPLOADS_PER_DAY and
 * MAX_BYTES_PER_DAY.
 */
const QUOTA_REACHED =
  'Upload limit reached: at most 50 pictures and 20 MiB a day. Please try again tomorrow.';
/** New accounts cost nothing, so the per-user quota also has a ceiling per client address. */
export const MAX_BYTES_PER_ADDRESS_PER_DAY = 40 * 1024 * 1024;
/** Default ceiling of all uploads together in a day. */
export const MAX_BYTES_ALL_PER_DAY = 1024 * 1024 * 1024;
const ADDRESS_QUOTA_REACHED =
  'Upload limit reached for this network today. Please try again tomorrow.';
const ALL_QUOTA_REACHED = 'Uploads are paused for today. Please try again tomorrow.';

// the app names uploads with the base64 text of a time stamp plus ".png"
const UPLOAD_NAME = /^(?:[A-Za-z0-9+/]{4}){1,60}(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?\.png$/;

/**
 * Whole groups of four base64 characters, the last optionally padded: MTIz.png passes, MTI.png
 * does not. A valid name may contain a slash.
 */
export function isUploadName(name: string): boolean {
  return name.length <= 250 && UPLOAD_NAME.test(name);
}

/** Recognises the picture by its first bytes; the announced type and name are not trusted. */
export function pictureType(bytes: Buffer): 'image/png' | 'image/jpeg' | 'image/webp' | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  // Bytes 4 to 7 hold the length of the RIFF container and vary from file to file, so they are
  // skipped.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

/**
 * Used only for generated names; a name kept from the app ends in .png whatever the picture type.
 */
const EXT = { 'image/png': '.png', 'image/jpeg': '.jpg', 'image/webp': '.webp' } as const;

export function uploadRoutes(
  scope: FastifyInstance,
  ctx: Ctx,
  bytesPerDay: number = MAX_BYTES_ALL_PER_DAY,
): void {
  const { db } = ctx;
  const byAddress = new Budget(MAX_BYTES_PER_ADDRESS_PER_DAY, DAY_MS, HOUR_MS, ctx.now);
  const everyone = new Budget(bytesPerDay, DAY_MS, HOUR_MS, ctx.now);
  const ALL = 'all';

  async function receive(
    req: FastifyRequest,
    kind: 'profile_pic' | 'screenshot',
  ): Promise<Envelope> {
    if (!req.isMultipart()) return fail('400', 'Send the picture as multipart form data');
    const me = currentUser(req);
    const dayAgo = isoDate(ctx.now() - DAY_MS);
    // A function because it runs twice: before the body is read and again inside the transaction,
    // when other uploads may have finished meanwhile.
    const used = () =>
      db
        .prepare(
          'SELECT COUNT(*) AS n, COALESCE(SUM(length(bytes)), 0) AS size FROM uploads WHERE user_id = ? AND create_date > ?',
        )
        .get(me.id, dayAgo) as { n: number; size: number };
    if (used().n >= MAX_UPLOADS_PER_DAY) return fail('429', QUOTA_REACHED);
    // checked before the body is read, and again with its size
    if (byAddress.spent(req.ip) >= byAddress.ceiling) return fail('429', ADDRESS_QUOTA_REACHED);
    if (everyone.spent(ALL) >= everyone.ceiling) return fail('429', ALL_QUOTA_REACHED);
    let filename: string;
    let bytes: Buffer;
    try {
      const part = await req.file();
      if (!part) return fail('400', 'Select a picture');
      // Screenshots arrive under this field name too; the route, not the field, decides the kind.
      if (part.fieldname !== 'profile_pic') {
        // Drains the unread file, since the request could otherwise stall on its remaining data.
        part.file.resume();
        return fail('400', 'Send the picture in the field "profile_pic"');
      }
      filename = part.filename ?? '';
      bytes = await part.toBuffer();
    } catch (e) {
      // A picture over the size limit keeps its own status instead of being reported as garbled.
      if ((e as { statusCode?: number }).statusCode === 413) throw e;
      // a cut or garbled body is the client's fault, not a server error
      throw new ClientError(400, 'The upload is not valid multipart form data');
    }
    const type = pictureType(bytes);
    if (!type) return fail('415', 'Only PNG, JPEG or WebP pictures can be uploaded');
    const wanted = filename;
    // The callback runs without awaiting, so no other request of this process gets between the
    // checks and the writes. The refusals come before the first write and leave the database
    // unchanged.
    return db.transaction(() => {
      const now = used();
      // With 18 MiB stored, a 3 MiB picture would make 21 and is refused; reaching exactly 20 is
      // allowed.
      if (now.n >= MAX_UPLOADS_PER_DAY || now.size + bytes.length > MAX_BYTES_PER_DAY) {
        return fail('429', QUOTA_REACHED);
      }
      // Only tested here and charged after the common budget has accepted, so an upload refused by
      // either budget does not use up the address's share.
      if (byAddress.spent(req.ip) + bytes.length > byAddress.ceiling) {
        return fail('429', ADDRESS_QUOTA_REACHED);
      }
      if (!everyone.spend(ALL, bytes.length)) return fail('429', ALL_QUOTA_REACHED);
      byAddress.spend(req.ip, bytes.length);
      const owner = db.prepare('SELECT user_id, kind FROM uploads WHERE name = ?').get(wanted) as
        { user_id: number; kind: string } | undefined;
      // evidence named in a result report stays as it was reported
      const claimed =
        owner !== undefined &&
        db
          .prepare(
            'SELECT 1 FROM challenges WHERE host_screenshot = ? OR player_screenshot = ? LIMIT 1',
          )
          .get(wanted, wanted) !== undefined;
      // The wanted name is kept if it is well formed and either free or held by this user's own
      // picture of the same kind that no challenge refers to. Otherwise a random name is used, so
      // another user's picture is never overwritten.
      const usable =
        isUploadName(wanted) &&
        (!owner || (owner.user_id === me.id && owner.kind === kind && !claimed));
      const name = usable ? wanted : randomBytes(12).toString('hex') + EXT[type];
      // Makes room for the insert when the user replaces a picture under the same name.
      db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
      if (kind === 'profile_pic') {
        // A user keeps one profile picture, so an earlier one under a different name goes as well.
        db.prepare(`DELETE FROM uploads WHERE user_id = ? AND kind = 'profile_pic'`).run(me.id);
      }
      db.prepare(
        'INSERT INTO uploads (name, user_id, kind, content_type, bytes, create_date) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(name, me.id, kind, type, bytes, isoDate(ctx.now()));
      if (kind === 'profile_pic') {
        // In the same transaction as the insert, so the user row never names a picture that was
        // not stored.
        db.prepare('UPDATE users SET profile_pic = ? WHERE id = ?').run(name, me.id);
        return ok(name, 'Profile Picture Updated Successfully');
      }
      return ok(name, 'Screenshot Uploaded Successfully');
    })();
  }

  scope.post('/users/upload-profile-pic', async (req) => receive(req, 'profile_pic'));
  scope.post('/users/game/upload-screenshot', async (req) => receive(req, 'screenshot'));
}
