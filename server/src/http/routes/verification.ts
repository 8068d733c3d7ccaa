/*
 * Lets a logged-in player see whether their mobile number is verified, request a code by SMS and
 * type it back. The routes share one path: load the player's row, stop with a 409 if the number is
 * already verified, then act; the status route only reports. A code request passes a limit per
 * client address and one per number before anything is sent. Confirming checks the typed code
 * first, then spends it while proving the number, which yields the bonus named in the reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { centsToCoins } from '../../core/cents';
import { sha256, sixDigitCode } from '../../core/hashing';
import { isSandbox } from '../../core/mode';
import { ALREADY_VERIFIED, proveNumber } from '../../data/fairPlay';
import { SharedLimit } from '../../data/limits';
import { checkResetCode, issueCode, recentCodes, userById } from '../../data/players';
import type { User } from '../../data/schema';
import type { Ctx } from '../../services/context';
import { SMS_FAILED_MESSAGE } from '../../services/delivery/sms';
import { fail, ok } from '../envelope';
import { tooMany } from '../limitReplies';
import { parseBody } from './common';
import { CODES_PER_ADDRESS, CODES_PER_NUMBER } from './login';
import { currentUser } from './users';

// The step that proves a new number real: a code sent to it and typed back. Its codes are kept
// apart from the reset codes (another hash), so neither step's code opens the other.

const CodeBody = z.object({ otp: z.string().max(20) });

/**
 * Issuing and checking must both build the hash here: the number is part of the input, so a code
 * matches only for the number it was sent to.
 */
const codeHash = (mobile: string, code: string) => sha256(`verify:${mobile}:${code}`);

export function verificationRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const codesByAddress = new SharedLimit(store, 'codes', CODES_PER_ADDRESS, ctx.now);
  // Reads the row anew by id on each call. currentUser throws unless the session hook has run, so
  // the scope needs requireSession.
  const account = async (req: FastifyRequest): Promise<User> =>
    (await userById(store, currentUser(req).id)) as User;

  scope.get('/users/verify-status', async (req) => {
    const u = await account(req);
    return ok(
      { verified: u.verified_ms !== null, bonus_waiting: centsToCoins(u.bonus_due) },
      u.verified_ms !== null ? ALREADY_VERIFIED : 'Verify your mobile number',
    );
  });

  scope.post('/users/verify-otp', async (req) => {
    const u = await account(req);
    if (u.verified_ms !== null) return fail('409', ALREADY_VERIFIED);
    // Taken ahead of the number's own count and the SMS, so a request refused further down still
    // draws on the address's limit.
    const wait = await codesByAddress.take(req.client);
    if (wait > 0) return tooMany(wait, 'Too many codes requested');
    const now = ctx.now();
    if ((await recentCodes(store, now, u.mobile)) >= CODES_PER_NUMBER) {
      return fail('429', 'Too many codes requested. Please try again in 10 minutes.');
    }
    const code = sixDigitCode();
    const sent = await ctx.channels.sms.send(
      u.mobile,
      `<#> ${code} is your Parvola code to verify your mobile number. It is valid for 10 minutes.`,
    );
    // Returning before issueCode means no hash is stored for a code that was never sent.
    if (!sent.sent) return fail('503', SMS_FAILED_MESSAGE);
    await issueCode(store, now, u.mobile, codeHash(u.mobile, code));
    return ok(isSandbox(ctx.mode) ? code : null, 'OTP Sent Successfully');
  });

  scope.post('/users/verify-mobile', async (req) => {
    const p = parseBody(CodeBody, req.body);
    if (!p.ok) return p.envelope;
    const u = await account(req);
    if (u.verified_ms !== null) return fail('409', ALREADY_VERIFIED);
    // A blank entry is answered here and never reaches the code check.
    const given = p.value.otp.trim();
    if (given === '') return fail('403', 'Enter the OTP sent to your mobile number');
    const now = ctx.now();
    const check = await checkResetCode(
      store,
      now,
      u.mobile,
      (h) => h === codeHash(u.mobile, given),
    );
    if (check.state !== 'ok') {
      if (check.state === 'wrong') return fail('403', 'Invalid OTP');
      if (check.state === 'voided') {
        return fail('403', 'Too many wrong codes. Please request a new OTP.');
      }
      return fail('403', 'The code has expired. Please request a new OTP.');
    }
    const otpId = check.otpId;
    // The update matches only while used is 0: of two requests with the same code, the first
    // changes one row and gets true, the second changes none and gets false.
    const r = await proveNumber(store, now, u.id, async (m) => {
      const spent = await m.db
        .updateTable('otps')
        .set({ used: 1 })
        .where('id', '=', otpId)
        .where('used', '=', 0)
        .executeTakeFirst();
      return Number(spent.numUpdatedRows) === 1;
    });
    if (!r.ok) return fail(r.code, r.message);
    const bonus = centsToCoins(r.value.bonus);
    // the message says it all; "data" stays null as in the other envelopes the app reads plainly
    return ok(
      null,
      bonus > 0
        ? `Mobile number verified. ${bonus} bonus coins are in your game coins.`
        : 'Mobile number verified.',
    );
  });
}
