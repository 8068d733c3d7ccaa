import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../../services/context';
import { fail, ok, type Envelope } from '../envelope';
import { SharedGuessGuard, SharedLimit } from '../../data/limits';
import {
  checkResetCode,
  emailTaken,
  issueCode,
  recentCodes,
  resetWithCode,
  signUp,
  startSession,
  userById,
  userByInviteCode,
  userByMobile,
} from '../../data/players';
import { readServiceSettings } from '../../data/serviceSettings';
import { sleep, tooMany } from '../limitReplies';
import type { GuessRules } from '../../data/limits';
import { isSandbox } from '../../core/mode';
import { noticeToUser } from '../../services/noticeSending';
import { SMS_FAILED_MESSAGE } from '../../services/delivery/sms';
import { readFairPlaySettings } from '../../data/fairPlay';
import {
  CHALLENGE_NOTICE_TITLE,
  challengeEventOf,
  takeNoticePermit,
} from '../../services/noticePermits';
import { closeStaleStreams } from '../../services/pushStreams';
import {
  hashPassword,
  inviteCode,
  newToken,
  sha256,
  sixDigitCode,
  verifyPassword,
} from '../../core/hashing';
import {
  ACTIVE,
  BLOCKED_MESSAGE,
  EMAIL,
  INVITE,
  TEN_DIGITS,
  USERNAME,
  mobileText,
  parseBody,
  sessionUser,
  unauthorized,
  type UserRow,
} from './common';

const MINUTE = 60_000;
export const OTP_PER_WINDOW = 3;
export const MIN_PASSWORD = 6;
export const SHORT_PASSWORD = `Password must be at least ${MIN_PASSWORD} characters`;

/** Failed logins: per client address, and per number from anywhere (which slows, not locks). */
export const LOGIN_FAILURES = { max: 10, windowMs: 15 * MINUTE };
export const LOGIN_GUESSES: GuessRules = {
  perAddress: LOGIN_FAILURES,
  slowFrom: LOGIN_FAILURES.max,
  delayStepMs: 250,
  maxDelayMs: 3000,
};
/** Sign-up checks and code requests, each counted per client address. */
export const CHECKS_PER_ADDRESS = { max: 30, windowMs: 15 * MINUTE };
export const CODES_PER_ADDRESS = { max: 10, windowMs: 60 * MINUTE };
const BONUSES_PER_ADDRESS_PER_DAY = 5;
/** New accounts per client address a day (the first 5 of them get the bonus). */
export const ACCOUNTS_PER_ADDRESS = { max: 10, windowMs: 24 * 60 * MINUTE };
const NOTICES_PER_HOUR = { max: 30, windowMs: 60 * MINUTE };

/** A password the server accepts as new: a blank one names the field, a short one the length. */
export function newPasswordRefusal(password: string): Envelope | null {
  if (password.trim() === '') return fail('400', 'Enter Password');
  if (Array.from(password).length < MIN_PASSWORD) return fail('400', SHORT_PASSWORD);
  return null;
}

const password = z.string().min(1).max(128);

const LoginBody = z.object({ mobile: mobileText, password });
const AutoLoginBody = z.object({
  mobile: mobileText,
  password,
  id: z.union([z.string().max(20), z.number().int()]),
  device_token: z.string().max(300).nullable().optional(),
});
const CheckBody = z.object({
  mobile: mobileText,
  email: z.string().max(254),
  referralid: z.string().max(40),
});
const SignupBody = CheckBody.extend({ username: z.string().max(100), password });
const MobileBody = z.object({ mobile: mobileText });
const OtpBody = z.object({
  mobile: mobileText,
  device_id: z.string().max(100).nullable().optional(),
});
const ResetBody = z.object({
  password,
  mobile: mobileText,
  otp: z.string().max(20).optional(),
});
const NoticeBody = z
  .object({
    title: z.string().min(1).max(200),
    body: z.string().min(1).max(1000),
    user_id: z.number().int().nullable(),
    type: z.string().max(40),
    refresh: z.string().max(10),
  })
  .strict();

export function userData(u: UserRow, passwordAsSent: string) {
  return {
    id: u.id,
    mobile: u.mobile,
    password: passwordAsSent,
    username: u.username,
    referralid: u.referralid,
    status: u.status,
    email: u.email,
    token: u.device_token ?? '',
    dob: u.dob,
    profile_pic: u.profile_pic,
  };
}

/** What the body alone says is wrong with a new account's number and mail address. */
function accountFormRefusal(mobile: string, email: string): Envelope | null {
  if (!TEN_DIGITS.test(mobile)) return fail('400', 'Enter Valid 10 digit Mobile Number');
  if (!EMAIL.test(email)) return fail('400', 'Enter Valid Email ID');
  return null;
}

export function loginRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  // counted in the store, so that every process of the service meets the same limits
  const guesses = new SharedGuessGuard(store, 'login', LOGIN_GUESSES, ctx.now);
  const checksByAddress = new SharedLimit(store, 'checks', CHECKS_PER_ADDRESS, ctx.now);
  const accountsByAddress = new SharedLimit(store, 'accounts', ACCOUNTS_PER_ADDRESS, ctx.now);
  const codesByAddress = new SharedLimit(store, 'codes', CODES_PER_ADDRESS, ctx.now);
  const noticesBySender = new SharedLimit(store, 'notices', NOTICES_PER_HOUR, ctx.now);

  /**
   * Checks the password (off the event loop) under the guessing rules: a refusal envelope while
   * this client may not guess, else whether the password is right.
   */
  async function passwordMatches(
    user: UserRow | undefined,
    password: string,
    mobile: string,
    address: string,
  ): Promise<boolean | Envelope> {
    const guess = await guesses.begin(mobile, address);
    if ('refused' in guess) return tooMany(guess.refused, 'Too many failed logins');
    await sleep(guess.delayMs);
    if (user && (await verifyPassword(password, user.password_hash))) {
      await guesses.succeeded(mobile, address);
      return true;
    }
    return false;
  }

  app.post('/login/login', async (req) => {
    const p = parseBody(LoginBody, req.body);
    if (!p.ok) return p.envelope;
    const mobile = p.value.mobile.trim();
    const user = await userByMobile(store, mobile);
    const right = await passwordMatches(user, p.value.password, mobile, req.ip);
    if (typeof right === 'object') return right;
    if (!right || !user) return fail('403', 'Invalid Mobile Number or Password');
    if (user.status !== ACTIVE) return fail('403', BLOCKED_MESSAGE);
    return ok(
      { id: user.id, mobile: user.mobile, password: p.value.password, status: user.status },
      'Login Successfully',
    );
  });

  app.post('/login/auto-login', async (req) => {
    const p = parseBody(AutoLoginBody, req.body);
    if (!p.ok) return p.envelope;
    const { id, device_token } = p.value;
    const mobile = p.value.mobile.trim();
    const found = await userByMobile(store, mobile);
    const user = found !== undefined && String(found.id) === String(id).trim() ? found : undefined;
    const right = await passwordMatches(user, p.value.password, mobile, req.ip);
    if (typeof right === 'object') return right;
    if (!right || !user) return fail('403', 'Invalid login details. Please log in again.');
    if (user.status !== ACTIVE) return fail('403', BLOCKED_MESSAGE);
    const token = newToken();
    const deviceToken = device_token ? device_token : null;
    // one session per user, and a device belongs to whoever logged in on it last
    await startSession(store, ctx.now(), user.id, sha256(token), deviceToken, req.ip);
    await closeStaleStreams(ctx, (o) => o.userId === user.id || o.deviceToken === deviceToken);
    const fresh = (await userById(store, user.id)) as UserRow;
    return ok(
      {
        user_data: userData(fresh, p.value.password),
        server_data: {
          ...(await readServiceSettings(store)),
          // beyond the documented record, for the withdrawal rules: the wagering in force
          bonus_wagering: isSandbox(ctx.mode)
            ? 0
            : (await readFairPlaySettings(store)).wagering_times,
        },
        access_token: token,
      },
      'Login Successfully',
    );
  });

  async function checkNewAccount(
    mobile: string,
    email: string,
    referralid: string,
  ): Promise<{ refusal: ReturnType<typeof fail> } | { inviter: number | null }> {
    const form = accountFormRefusal(mobile, email);
    if (form) return { refusal: form };
    if (await userByMobile(store, mobile)) {
      return { refusal: fail('409', 'Mobile Number Already Registered') };
    }
    if (await emailTaken(store, email))
      return { refusal: fail('409', 'Email ID Already Registered') };
    if (referralid === '') return { inviter: null };
    const code = referralid.toUpperCase();
    const inviter = INVITE.test(code) ? await userByInviteCode(store, code) : null;
    if (inviter === null) return { refusal: fail('404', 'Invalid Invite Code') };
    return { inviter };
  }

  async function checkBlocked(address: string): Promise<Envelope | null> {
    const wait = await checksByAddress.take(address);
    return wait > 0 ? tooMany(wait, 'Too many checks') : null;
  }

  app.post('/login/email-mobile-ref-check', async (req) => {
    const p = parseBody(CheckBody, req.body);
    if (!p.ok) return p.envelope;
    const blocked = await checkBlocked(req.ip);
    if (blocked) return blocked;
    const r = await checkNewAccount(
      p.value.mobile.trim(),
      p.value.email.trim(),
      p.value.referralid.trim(),
    );
    if ('refusal' in r) return r.refusal;
    return ok(null, 'Details are available');
  });

  app.post('/login/signup', async (req) => {
    const p = parseBody(SignupBody, req.body);
    if (!p.ok) return p.envelope;
    const mobile = p.value.mobile.trim();
    const email = p.value.email.trim();
    const username = p.value.username.trim();
    // what the body alone tells comes first: only then is anything looked up, and counted
    if (!USERNAME.test(username)) {
      return fail('400', "Enter a name of letters, digits, blanks and . _ ' - (at most 50)");
    }
    const form = accountFormRefusal(mobile, email) ?? newPasswordRefusal(p.value.password);
    if (form) return form;
    const address = req.ip;
    // one allowance with the detail check, which tells the same about a number
    const checkWait = await checksByAddress.take(address);
    if (checkWait > 0) return tooMany(checkWait, 'Too many sign-up attempts');
    const first = await checkNewAccount(mobile, email, p.value.referralid.trim());
    if ('refusal' in first) return first.refusal;
    // counted before the slow hash, so that sign-ups sent at the same moment see each other
    const accountWait = await accountsByAddress.take(address);
    if (accountWait > 0) return tooMany(accountWait, 'Too many new accounts from this network');
    const hash = await hashPassword(p.value.password);
    const settings = await readServiceSettings(store);
    const made = await signUp(store, ctx.now(), {
      mobile,
      email,
      username,
      passwordHash: hash,
      inviteCode,
      referredBy: first.inviter,
      address,
      // accounts made in bulk from one address get no free coins
      bonusCoins:
        settings.signup_bonus_status === 'ACTIVE' && settings.signup_bonus > 0
          ? settings.signup_bonus
          : 0,
      bonusPerAddress: BONUSES_PER_ADDRESS_PER_DAY,
      // outside the sandbox the bonus waits until the number proves real with a code
      bonusAfterProof: !isSandbox(ctx.mode),
    });
    if (!made.ok) {
      await accountsByAddress.undo(address);
      return fail(made.code, made.message);
    }
    return ok(
      { id: made.value.id, mobile, password: p.value.password, status: 'ACTIVE' },
      'Registered Successfully',
    );
  });

  app.post('/login/mobile-check', async (req) => {
    const p = parseBody(MobileBody, req.body);
    if (!p.ok) return p.envelope;
    const blocked = await checkBlocked(req.ip);
    if (blocked) return blocked;
    const mobile = p.value.mobile.trim();
    if (!TEN_DIGITS.test(mobile)) return fail('400', 'Enter Valid 10 digit Mobile Number');
    if (!(await userByMobile(store, mobile))) return fail('404', 'Mobile Number is Not Registered');
    return ok(null, 'Mobile Number Verified');
  });

  app.post('/login/otp', async (req) => {
    const p = parseBody(OtpBody, req.body);
    if (!p.ok) return p.envelope;
    const wait = await codesByAddress.take(req.ip);
    if (wait > 0) return tooMany(wait, 'Too many codes requested');
    const mobile = p.value.mobile.trim();
    if (!TEN_DIGITS.test(mobile) || !(await userByMobile(store, mobile))) {
      return fail('404', 'Mobile Number is Not Registered');
    }
    const now = ctx.now();
    if ((await recentCodes(store, now, mobile)) >= OTP_PER_WINDOW) {
      return fail('429', 'Too many codes requested. Please try again in 10 minutes.');
    }

    const code = sixDigitCode();
    // the app signature lets the phone route the SMS to the app; anything else is left out
    const signature = /^[A-Za-z0-9+/=_-]{1,20}$/.test(p.value.device_id ?? '')
      ? p.value.device_id
      : '';
    const text = `<#> ${code} is your Parvola code to reset your password. It is valid for 10 minutes.${
      signature ? `\n${signature}` : ''
    }`;
    const sent = await ctx.channels.sms.send(mobile, text);
    // a code that never reached the phone is neither kept nor counted against the player
    if (!sent.sent) return fail('503', SMS_FAILED_MESSAGE);
    await issueCode(store, now, mobile, sha256(`${mobile}:${code}`));
    // the code goes only by SMS outside the sandbox; the server judges it at the reset
    return ok(isSandbox(ctx.mode) ? code : null, 'OTP Sent Successfully');
  });

  app.post('/login/reset-password', async (req) => {
    const p = parseBody(ResetBody, req.body);
    if (!p.ok) return p.envelope;
    const mobile = p.value.mobile.trim();
    const user = await userByMobile(store, mobile);
    if (!user) return fail('404', 'Mobile Number is Not Registered');
    const weak = newPasswordRefusal(p.value.password);
    if (weak) return weak;
    const given = (p.value.otp ?? '').trim();
    if (given === '') return fail('403', 'Enter the OTP sent to your mobile number');
    const expired = fail('403', 'The code has expired. Please request a new OTP.');
    const check = await checkResetCode(
      store,
      ctx.now(),
      mobile,
      (codeHash) => sha256(`${mobile}:${given}`) === codeHash,
    );
    if (check.state !== 'ok') {
      if (check.state === 'wrong') return fail('403', 'Invalid OTP');
      if (check.state === 'voided') {
        return fail('403', 'Too many wrong codes. Please request a new OTP.');
      }
      return expired;
    }
    const hash = await hashPassword(p.value.password);
    if (!(await resetWithCode(store, check.otpId, user.id, hash))) return expired;
    await closeStaleStreams(ctx, (o) => o.userId === user.id);
    return ok(null, 'Password Updated Successfully');
  });

  app.post('/login/notification', async (req) => {
    const sender = await sessionUser(ctx, req);
    if (!sender) return unauthorized();
    const p = parseBody(NoticeBody, req.body);
    if (!p.ok) return p.envelope;
    const { title, body, user_id, type, refresh } = p.value;
    // players can only send the app's own challenge notice, to the other side of their own move
    // just made: nothing else is stored or pushed under the service's name
    const event = challengeEventOf(body, sender.username);
    if (
      title !== CHALLENGE_NOTICE_TITLE ||
      event === null ||
      type !== 'SINGLE_USER' ||
      refresh !== 'YES'
    ) {
      return fail('403', 'Only the challenge notice can be sent');
    }
    const wait = await noticesBySender.retryAfter(String(sender.id));
    if (wait > 0) return tooMany(wait, 'Too many notifications sent');
    if (!(await takeNoticePermit(ctx, sender.id, event, user_id))) {
      return fail('403', 'You can only notify your opponent');
    }
    await noticesBySender.hit(String(sender.id));
    if (user_id === null) return ok(null, 'No one to notify');
    const target = await userById(store, user_id);
    if (!target) return fail('404', 'User not found');
    await noticeToUser(ctx, target, title, body, refresh);
    return ok(null, 'Notification Sent');
  });
}
