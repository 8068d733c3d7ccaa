import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { ClientError, fail, type Envelope } from '../envelope';
import { keepUpload, MAX_UPLOADS_PER_DAY, QUOTA_REACHED, usedToday } from '../data/uploads';
import { envelopeOf } from './results';
import { currentUser } from './users';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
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

export function uploadRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  async function receive(
    req: FastifyRequest,
    kind: 'profile_pic' | 'screenshot',
  ): Promise<Envelope> {
    if (!req.isMultipart()) return fail('400', 'Send the picture as multipart form data');
    const me = currentUser(req);
    if ((await usedToday(store, ctx.now(), me.id)).n >= MAX_UPLOADS_PER_DAY) {
      return fail('429', QUOTA_REACHED);
    }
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
    });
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
