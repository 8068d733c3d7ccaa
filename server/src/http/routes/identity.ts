/*
 * Shows a player's PAN status and takes a PAN for verification, answering with ok and fail
 * envelopes. The POST route checks the body, the PAN's format, the player's own record and then
 * other holders, and only after that spends a daily look-up and asks the identity channel. A PAN
 * that passes is stored by keepVerifiedPan, and both routes turn the stored record into their
 * answer through identityData.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../../services/context';
import { fail, ok } from '../envelope';
import { panFingerprint, readPan } from '../../core/identity';
import { recordSignal } from '../../data/fairPlay';
import {
  identityOf,
  keepVerifiedPan,
  panHeldByOther,
  PAN_ALREADY_VERIFIED,
  PAN_TAKEN,
  rejectedMessage,
  type Identity,
} from '../../data/identity';
import { SharedLimit } from '../../data/limits';
import { tooMany } from '../limitReplies';
import { parseBody } from './common';
import { currentUser } from './users';

export const PAN_FORMAT_MESSAGE = 'Enter a valid PAN: 10 characters like ABCDE1234F';
export const PAN_INVALID_MESSAGE = 'This PAN could not be verified. Check it and try again.';
export const PAN_UNAVAILABLE_MESSAGE =
  'PAN verification is not available just now. Please try again in a few minutes.';

// each look-up costs the operator and could test other people's numbers
const LOOKUPS_PER_DAY = { max: 5, windowMs: 24 * 60 * 60 * 1000 };

const PanBody = z.object({ pan: z.string().max(40) });

/** The identity as the app shows it; the PAN only by its last characters. */
export function identityData(i: Identity | null) {
  // Without a record the status is NOT_GIVEN and the other fields are null. A reason goes out only
  // with REJECTED.
  return {
    status: i ? i.status : 'NOT_GIVEN',
    pan: i ? i.pan_shown : null,
    name: i ? i.pan_name : null,
    reason: i && i.status === 'REJECTED' ? i.reason : null,
  };
}

export function identityRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const lookups = new SharedLimit(store, 'pan-lookups', LOOKUPS_PER_DAY, ctx.now);

  scope.get('/users/identity', async (req) =>
    ok(identityData(await identityOf(store, currentUser(req).id)), 'Identity'),
  );

  scope.post('/users/identity-pan', async (req) => {
    const p = parseBody(PanBody, req.body);
    if (!p.ok) return p.envelope;
    const pan = readPan(p.value.pan);
    if (!pan) return fail('400', PAN_FORMAT_MESSAGE);
    const me = currentUser(req);
    const mine = await identityOf(store, me.id);
    if (mine?.status === 'VERIFIED') return fail('409', PAN_ALREADY_VERIFIED);
    // Whatever other status the record has, it ends the request here, so only a player with no
    // identity record goes on to a look-up.
    if (mine) return fail('403', rejectedMessage(mine.reason));
    if (await panHeldByOther(store, me.id, pan)) {
      // a second account giving a PAN already verified for another is linked to it
      await recordSignal(store, ctx.now(), me.id, 'pan', panFingerprint(pan));
      return fail('409', PAN_TAKEN);
    }
    // A wait of 0 means the look-up is allowed. It is counted this late so that a malformed or
    // already taken PAN uses up none of the five.
    const wait = await lookups.take(String(me.id));
    if (wait > 0) return tooMany(wait, 'Too many PAN checks');
    const found = await ctx.channels.identity.verify(pan, me.username);
    if (found.kind === 'unanswered') {
      // the look-up did not happen: it does not count against the player
      await lookups.undo(String(me.id));
      req.log.warn(`PAN look-up failed: ${found.reason}`);
      return fail('503', PAN_UNAVAILABLE_MESSAGE);
    }
    // An invalid PAN is still an answer, so its look-up stays counted, unlike the unanswered case
    // above.
    if (found.kind === 'invalid') return fail('400', PAN_INVALID_MESSAGE);
    // Keeping the PAN can still be refused: the checks above ran before the awaited look-up, and
    // the store may have changed since.
    const kept = await keepVerifiedPan(store, ctx.now(), me.id, pan, found.name);
    if (!kept.ok) return fail(kept.code, kept.message);
    await recordSignal(store, ctx.now(), me.id, 'pan', panFingerprint(pan));
    return ok(identityData(kept.value), 'PAN Verified Successfully');
  });
}
