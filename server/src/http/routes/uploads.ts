import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../services/context';
import { ClientError, fail, type Envelope } from '../envelope';
import { SharedBudget } from '../../data/limits';
import { keepUpload, MAX_UPLOADS_PER_DAY, QUOTA_REACHED, usedToday } from '../../data/uploads';
import { done, refuse } from '../../data/result';
import { envelopeOf } from './results';
import { currentUser } from './users';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
/** New accounts cost nothing, so the per-user quota also has a ceiling per client address. */
export const MAX_BYTES_PER_ADDRESS_PER_DAY = 40 * 1024 * 1024;
/** Default ceiling of all uploads together in a day. */
export const MAX_BYTES_ALL_PER_DAY = 1024 * 1024 * 1024;
const ADDRESS_QUOTA_REACHED =
  'Upload limit reached for this network today. Please try again tomorrow.';
const ALL_QUOTA_REACHED = 'Uploads are paused for today. Please try again tomorrow.';

// the app names uploads with the base64 text of a time stamp plus ".png"
const UPLOAD_NAME = /^(?:[A-Za-z0-9+/]{4}){1,60}(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?\.png$/;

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
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

const EXT = { 'image/png': '.png', 'image/jpeg': '.jpg', 'image/webp': '.webp' } as const;

export function uploadRoutes(
  scope: FastifyInstance,
  ctx: Ctx,
  bytesPerDay: number = MAX_BYTES_ALL_PER_DAY,
): void {
  const { store } = ctx;
  // spent in the store, so that the ceilings hold across every process of the service
  const byAddress = new SharedBudget(
    store,
    'upload-address',
    MAX_BYTES_PER_ADDRESS_PER_DAY,
    DAY_MS,
    ctx.now,
  );
  const everyone = new SharedBudget(store, 'upload-all', bytesPerDay, DAY_MS, ctx.now);
  const ALL = 'all';

  async function receive(
    req: FastifyRequest,
    kind: 'profile_pic' | 'screenshot',
  ): Promise<Envelope> {
    if (!req.isMultipart()) return fail('400', 'Send the picture as multipart form data');
    const me = currentUser(req);
    if ((await usedToday(store, ctx.now(), me.id)).n >= MAX_UPLOADS_PER_DAY) {
      return fail('429', QUOTA_REACHED);
    }
    // checked before the body is read, and again with its size
    if ((await byAddress.spent(req.client)) >= byAddress.ceiling) {
      return fail('429', ADDRESS_QUOTA_REACHED);
    }
    if ((await everyone.spent(ALL)) >= everyone.ceiling) return fail('429', ALL_QUOTA_REACHED);
    const budgets = [
      { budget: byAddress, key: req.client },
      { budget: everyone, key: ALL },
    ];
    let filename: string;
    let bytes: Buffer;
    try {
      const part = await req.file();
      if (!part) return fail('400', 'Select a picture');
      if (part.fieldname !== 'profile_pic') {
        part.file.resume();
        return fail('400', 'Send the picture in the field "profile_pic"');
      }
      filename = part.filename ?? '';
      bytes = await part.toBuffer();
    } catch (e) {
      if ((e as { statusCode?: number }).statusCode === 413) throw e;
      // a cut or garbled body is the client's fault, not a server error
      throw new ClientError(400, 'The upload is not valid multipart form data');
    }
    const type = pictureType(bytes);
    if (!type) return fail('415', 'Only PNG, JPEG or WebP pictures can be uploaded');
    const kept = await keepUpload(store, ctx.now(), {
      userId: me.id,
      kind,
      wanted: isUploadName(filename) ? filename : null,
      fresh: randomBytes(12).toString('hex') + EXT[type],
      contentType: type,
      bytes,
      ceilings: async (tx) => {
        const over = await SharedBudget.spendIn(tx, budgets, bytes.length);
        if (over === null) return done(null);
        return refuse('429', over === byAddress ? ADDRESS_QUOTA_REACHED : ALL_QUOTA_REACHED);
      },
    });
    if (kept.ok) {
      await byAddress.counted();
      await everyone.counted();
    }
    return envelopeOf(
      kept,
      kind === 'profile_pic'
        ? 'Profile Picture Updated Successfully'
        : 'Screenshot Uploaded Successfully',
      (name) => name,
    );
  }

  scope.post('/users/upload-profile-pic', async (req) => receive(req, 'profile_pic'));
  scope.post('/users/game/upload-screenshot', async (req) => receive(req, 'screenshot'));
}
