import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../../services/context';
import { fail, ok, type Envelope } from '../envelope';
import { SharedGuessGuard, SharedLimit, takeBoth } from '../../data/limits';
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
import { nameRefusal } from '../../core/playerNames';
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
  GateFull,
  passwordHashes,
} from '../../core/hashing';
import {
  ACTIVE,
  BLOCKED_MESSAGE,
  EMAIL,
  INVITE,
  TEN_DIGITS,
  mobileText,
  parseBody,
  sessionUser,
  unauthorized,
  type UserRow,
} from './common';

const MINUTE = 60_000;
/** Codes a number may be sent in ten minutes, and how many of them one client may ask for. */
export const CODES_PER_NUMBER = 6;
export const CODES_PER_NUMBER_PER_CLIENT = { max: 3, windowMs: 10 * MINUTE };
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
/**
 * Logins and auto-logins, whatever their outcome, as a right password costs a hash too: per
 * client, per client on one account, and on one account from anywhere, where they are slowed
 * rather than refused, so that a flood of strangers cannot keep the owner out.
 */
export const LOGINS_PER_CLIENT = { max: 120, windowMs: 15 * MINUTE };
export const LOGINS_PER_CLIENT_AND_ACCOUNT = { max: 20, windowMs: 15 * MINUTE };
export const LOGINS_PER_ACCOUNT = {
  slowFrom: 30,
  windowMs: 15 * MINUTE,
  delayStepMs: 100,
  maxDelayMs: 3000,
};
/** Sign-up checks and code requests, each counted per client address. */
export const CHECKS_PER_ADDRESS = { max: 30, windowMs: 15 * MINUTE };
export const CODES_PER_ADDRESS = { max: 10, windowMs: 60 * MINUTE };
const BONUSES_PER_ADDRESS_PER_DAY = 5;
/** New accounts per client address a day (the first 5 of them get the bonus). */
export const ACCOUNTS_PER_ADDRESS = { max: 10, windowMs: 24 * 60 * MINUTE };
/**
 * Password resets: tries per client and per number, and wrong codes per client, which a client
 * meets long before its wrong codes could void the number's code for its owner.
 */
export const RESETS_PER_CLIENT = { max: 20, windowMs: 15 * MINUTE };
export const RESETS_PER_NUMBER = { max: 40, windowMs: 15 * MINUTE };
export const WRONG_CODES_PER_CLIENT = { max: 5, windowMs: 15 * MINUTE };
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
  const resetsByClient = new SharedLimit(store, 'resets-client', RESETS_PER_CLIENT, ctx.now);
  const resetsByNumber = new SharedLimit(store, 'resets-number', RESETS_PER_NUMBER, ctx.now);
  const wrongCodes = new SharedLimit(store, 'wrong-codes', WRONG_CODES_PER_CLIENT, ctx.now);
  const codeShares = new SharedLimit(store, 'code-share', CODES_PER_NUMBER_PER_CLIENT, ctx.now);
  const loginsByClient = new SharedLimit(store, 'logins-client', LOGINS_PER_CLIENT, ctx.now);
  const loginsByPair = new SharedLimit(
    store,
    'logins-pair',
    LOGINS_PER_CLIENT_AND_ACCOUNT,
    ctx.now,
  );
  const { slowFrom, windowMs, delayStepMs, maxDelayMs } = LOGINS_PER_ACCOUNT;
  // enough events kept to grow the delay to its ceiling
  const loginsByAccount = new SharedLimit(
    store,
    'logins-account',
    { max: slowFrom + Math.ceil(maxDelayMs / delayStepMs), windowMs },
    ctx.now,
  );

  /**
   * Checks the password (off the event loop) under the guessing rules: a refusal envelope while
   * this client may not guess, else whether the password is right. An unknown number costs a
   * hash too, so that its answer takes as long as a registered one's.
   */
  async function passwordMatches(
    user: UserRow | undefined,
    password: string,
    mobile: string,
    client: string,
  ): Promise<boolean | Envelope> {
    const guess = await guesses.begin(mobile, client);
    if ('refused' in guess) return tooMany(guess.refused, 'Too many failed logins');
    await sleep(guess.delayMs);
    let right: boolean;
    try {
      right = await verifyPassword(password, user?.password_hash ?? null);
    } catch (e) {
      if (e instanceof GateFull) {
        await guesses.succeeded(mobile, client);
        await loginsByAccount.undo(mobile);
        await loginsByPair.undo(`${mobile}|${client}`);
        await loginsByClient.undo(client);
      }
      throw e;
    }
    if (right) await guesses.succeeded(mobile, client);
    return right;
  }

  /**
   * The login limits, checked before anything is looked up: a refusal, or null to go on once
   * the account's own slowing has passed.
   */
  async function loginRefusal(mobile: string, client: string): Promise<Envelope | null> {
    // nothing is counted for a try the hash queue could not have taken
    if (passwordHashes.full) throw new GateFull();
    // the narrower limit first: a client it refuses is refused from memory, with no count to undo
    const wait = await takeBoth(loginsByPair, `${mobile}|${client}`, loginsByClient, client);
    if (wait > 0) return tooMany(wait, 'Too many logins');
    await loginsByAccount.hit(mobile);
    const onAccount = await loginsByAccount.count(store, mobile, ctx.now());
    if (onAccount > slowFrom)
      await sleep(Math.min(maxDelayMs, (onAccount - slowFrom) * delayStepMs));
    return null;
  }

  app.post('/login/login', async (req) => {
    const p = parseBody(LoginBody, req.body);
    if (!p.ok) return p.envelope;
    const mobile = p.value.mobile.trim();
    const limited = await loginRefusal(mobile, req.client);
    if (limited) return limited;
    const user = await userByMobile(store, mobile);
    const right = await passwordMatches(user, p.value.password, mobile, req.client);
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
    const limited = await loginRefusal(mobile, req.client);
    if (limited) return limited;
    const found = await userByMobile(store, mobile);
    const user = found !== undefined && String(found.id) === String(id).trim() ? found : undefined;
    const right = await passwordMatches(user, p.value.password, mobile, req.client);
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
    const blocked = await checkBlocked(req.client);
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
    const badName = nameRefusal(username);
    if (badName) return fail('400', badName);
    const form = accountFormRefusal(mobile, email) ?? newPasswordRefusal(p.value.password);
    if (form) return form;
    const address = req.client;
    if (passwordHashes.full) throw new GateFull();
    // one allowance with the detail check, which tells the same about a number
    const checkWait = await checksByAddress.take(address);
    if (checkWait > 0) return tooMany(checkWait, 'Too many sign-up attempts');
    const first = await checkNewAccount(mobile, email, p.value.referralid.trim());
    if ('refusal' in first) return first.refusal;
    // counted before the slow hash, so that sign-ups sent at the same moment see each other
    const accountWait = await accountsByAddress.take(address);
    if (accountWait > 0) return tooMany(accountWait, 'Too many new accounts from this network');
    let hash: string;
    try {
      hash = await hashPassword(p.value.password);
    } catch (e) {
      if (e instanceof GateFull) await accountsByAddress.undo(address);
      throw e;
    }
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
    const blocked = await checkBlocked(req.client);
    if (blocked) return blocked;
    const mobile = p.value.mobile.trim();
    if (!TEN_DIGITS.test(mobile)) return fail('400', 'Enter Valid 10 digit Mobile Number');
    if (!(await userByMobile(store, mobile))) return fail('404', 'Mobile Number is Not Registered');
    return ok(null, 'Mobile Number Verified');
  });

  app.post('/login/otp', async (req) => {
    const p = parseBody(OtpBody, req.body);
    if (!p.ok) return p.envelope;
    const wait = await codesByAddress.take(req.client);
    if (wait > 0) return tooMany(wait, 'Too many codes requested');
    const mobile = p.value.mobile.trim();
    if (!TEN_DIGITS.test(mobile) || !(await userByMobile(store, mobile))) {
      return fail('404', 'Mobile Number is Not Registered');
    }
    const now = ctx.now();
    const tooManyCodes = fail('429', 'Too many codes requested. Please try again in 10 minutes.');
    if ((await recentCodes(store, now, mobile)) >= CODES_PER_NUMBER) return tooManyCodes;
    // each client its share of the number's codes, so that a stranger cannot use up the owner's
    const share = `${mobile}:${req.client}`;
    if ((await codeShares.take(share)) > 0) return tooManyCodes;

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
    if (!sent.sent) {
      await codeShares.undo(share);
      return fail('503', SMS_FAILED_MESSAGE);
    }
    await issueCode(store, now, mobile, sha256(`${mobile}:${code}`));
    // the code goes only by SMS outside the sandbox; the server judges it at the reset
    return ok(isSandbox(ctx.mode) ? code : null, 'OTP Sent Successfully');
  });

  app.post('/login/reset-password', async (req) => {
    const p = parseBody(ResetBody, req.body);
    if (!p.ok) return p.envelope;
    const mobile = p.value.mobile.trim();
    // what the body alone tells comes first: only then is the number looked up, and counted
    if (!TEN_DIGITS.test(mobile)) return fail('404', 'Mobile Number is Not Registered');
    const weak = newPasswordRefusal(p.value.password);
    if (weak) return weak;
    const given = (p.value.otp ?? '').trim();
    if (given === '') return fail('403', 'Enter the OTP sent to your mobile number');
    const client = req.client;
    const wait = await takeBoth(resetsByClient, client, resetsByNumber, mobile);
    if (wait > 0) return tooMany(wait, 'Too many password resets');
    // counted as wrong from the moment it arrives, so that guesses sent at once all meet the limit
    const wrongWait = await wrongCodes.take(client);
    if (wrongWait > 0) return tooMany(wrongWait, 'Too many wrong codes');
    const user = await userByMobile(store, mobile);
    if (!user) {
      await wrongCodes.undo(client);
      return fail('404', 'Mobile Number is Not Registered');
    }
    const expired = fail('403', 'The code has expired. Please request a new OTP.');
    const check = await checkResetCode(
      store,
      ctx.now(),
      mobile,
      (codeHash) => sha256(`${mobile}:${given}`) === codeHash,
    );
    if (check.state === 'ok' || check.state === 'expired') await wrongCodes.undo(client);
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
    await noticeToUser(ctx, target.id, title, body, 'YES');
    return ok(null, 'Notification Sent');
  });
}
