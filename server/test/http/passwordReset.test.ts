/*
 * Guards the password reset by OTP against strangers who guess codes, use up code requests or
 * probe numbers. Each test builds its own app, so no count carries over from one test to the next.
 * Requests name the client address they come from, and the tests tell an owner and several
 * strangers apart by it. Codes come back in the reply to the code request, which lets a test send
 * the right one or a surely wrong one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { OTP_WRONG_TRIES } from '../../src/data/players';
import {
  CODES_PER_NUMBER_PER_CLIENT,
  RESETS_PER_CLIENT,
  RESETS_PER_NUMBER,
  SHORT_PASSWORD,
  WRONG_CODES_PER_CLIENT,
} from '../../src/http/routes/login';
import {
  expectOk,
  expectRefused,
  login,
  makeApp,
  newPlayer,
  post,
  type TestApp,
} from '../support/helpers';

const OWNER = '10.44.0.1';
const STRANGER = '2001:db8:44::1';

/**
 * Returns the whole reply, so a caller can expect either a code or a refusal. The last argument is
 * the client address that the limits count by.
 */
function askCode(t: TestApp, mobile: string, from: string) {
  return post(t.app, '/login/otp', { mobile, device_id: null }, '', from);
}

function reset(t: TestApp, mobile: string, otp: string, from: string, password = 'owner-new-pw') {
  return post(t.app, '/login/reset-password', { password, mobile, otp }, '', from);
}

/**
 * A fixed wrong code could by chance be the real one, so a second value stands ready: for '000000'
 * it gives '111111', for all others '000000'.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

void describe('password reset under attack', () => {
  void it("leaves the owner's code good after a stranger's wrong codes, also sent at once", async () => {
    const t = await makeApp();
    try {
      const p = await newPlayer(t.app);
      const code = String(expectOk(await askCode(t, p.mobile, OWNER)));
      const wrong = otherThan(code);
      const one = [];
      // The guesses go one after another, so the replies keep the order of the count: the first
      // max are judged as codes, the three after them are refused unjudged.
      for (let i = 0; i < WRONG_CODES_PER_CLIENT.max + 3; i++) {
        one.push(await reset(t, p.mobile, wrong, STRANGER));
      }
      const messages = one.map((r) => String(r.json.message));
      assert.deepEqual(
        messages.slice(0, WRONG_CODES_PER_CLIENT.max),
        Array<string>(WRONG_CODES_PER_CLIENT.max).fill('Invalid OTP'),
      );
      for (const r of one.slice(WRONG_CODES_PER_CLIENT.max)) {
        expectRefused(r, '429', /^Too many wrong codes\. Please try again in \d+ minutes?\.$/);
      }
      // another stranger's guesses all at once meet the same per-client count
      const burst = await Promise.all(
        Array.from({ length: 15 }, () => reset(t, p.mobile, wrong, '2001:db8:45::9')),
      );
      // Which of the 15 parallel guesses come first is open, so only their number is compared. The
      // 5 is written out and has to follow WRONG_CODES_PER_CLIENT.max if that changes.
      assert.equal(burst.filter((r) => r.json.message === 'Invalid OTP').length, 5);
      // Works only while the wrong codes judged so far, from both strangers, stay below
      // OTP_WRONG_TRIES. The login after it proves that the new password was stored.
      expectOk(await reset(t, p.mobile, code, OWNER));
      await login(t.app, p.mobile, 'owner-new-pw');
    } finally {
      await t.close();
    }
  });

  void it('voids the code once wrong codes from many clients together reach the limit', async () => {
    const t = await makeApp();
    try {
      const p = await newPlayer(t.app);
      const code = String(expectOk(await askCode(t, p.mobile, OWNER)));
      const wrong = otherThan(code);
      // Rounded up so the guesses together reach the limit: with 20 tries and 5 per client, for
      // instance, 4 clients are needed.
      const clients = Math.ceil(OTP_WRONG_TRIES / WRONG_CODES_PER_CLIENT.max);
      const last = [];
      for (let c = 0; c < clients; c++) {
        for (let i = 0; i < WRONG_CODES_PER_CLIENT.max; i++) {
          // Each client stops exactly at its own max, so no guess is refused by the per-client
          // limit before it counts against the code.
          last.push(await reset(t, p.mobile, wrong, `10.46.0.${c + 1}`));
        }
      }
      expectRefused(last.at(-1) as never, '403', 'Too many wrong codes. Please request a new OTP.');
      // Even the right code from its owner fails now, because the code itself is void and not just
      // the guessing clients.
      expectRefused(await reset(t, p.mobile, code, OWNER), '403', /expired/);
    } finally {
      await t.close();
    }
  });

  void it("keeps the owner's code requests and code when a stranger asks for codes", async () => {
    const t = await makeApp();
    try {
      const p = await newPlayer(t.app);
      const code = String(expectOk(await askCode(t, p.mobile, OWNER)));
      for (let i = 0; i < CODES_PER_NUMBER_PER_CLIENT.max; i++) {
        expectOk(await askCode(t, p.mobile, STRANGER));
      }
      expectRefused(await askCode(t, p.mobile, STRANGER), '429');
      // This address has asked for nothing yet, but shares its first 64 bits with the stranger's,
      // so both have to count as one client.
      expectRefused(await askCode(t, p.mobile, '2001:db8:44::2'), '429', /10 minutes/);
      // the owner may still ask, and the code asked first still works
      expectOk(await askCode(t, p.mobile, OWNER));
      expectOk(await reset(t, p.mobile, code, OWNER));
    } finally {
      await t.close();
    }
  });

  void it('answers the same for a registered and an unknown number until the body is right', async () => {
    const t = await makeApp();
    try {
      // Each body has one fault that can be seen without looking up the number: a password that is
      // too short, then a missing OTP.
      const bodies: [Record<string, unknown>, string, string][] = [
        [{ password: 'abc12', otp: '123456' }, '400', SHORT_PASSWORD],
        [{ password: 'long-enough' }, '403', 'Enter the OTP sent to your mobile number'],
      ];
      for (const [body, code, message] of bodies) {
        for (const mobile of ['9000000001', '7912345678']) {
          expectRefused(
            await post(t.app, '/login/reset-password', { ...body, mobile }, '', '10.47.0.1'),
            code,
            message,
          );
        }
      }
    } finally {
      await t.close();
    }
  });

  void it('limits resets per client, whatever numbers it tries, and per number', async () => {
    const t = await makeApp();
    try {
      const codes: string[] = [];
      // One round more than allowed, with a new number each time, so only the per-client count can
      // turn the last 404 into a 429.
      for (let i = 0; i <= RESETS_PER_CLIENT.max; i++) {
        const r = await reset(t, String(7900000000 + i), '123456', '10.48.0.1');
        codes.push(String(r.json.responsecode));
      }
      assert.deepEqual(codes, [...Array<string>(RESETS_PER_CLIENT.max).fill('404'), '429']);
      expectRefused(
        await reset(t, '7900000099', '123456', '10.48.0.1'),
        '429',
        /^Too many password resets\. Please try again in \d+ minutes?\.$/,
      );

      const byNumber: string[] = [];
      for (let i = 0; i <= RESETS_PER_NUMBER.max; i++) {
        // A new address each round keeps the per-client limit out of play. The shift and mask
        // carry past 255: round 300 gives the last two parts 1 and 44.
        const r = await reset(t, '9000000002', '123456', `10.49.${i >> 8}.${i & 255}`);
        byNumber.push(String(r.json.responsecode));
      }
      assert.equal(byNumber.at(-1), '429');
      // Together with the line before, this puts the only 429 at the very end, so the limit does
      // not strike a round early.
      assert.equal(byNumber.filter((c) => c === '429').length, 1);
    } finally {
      await t.close();
    }
  });
});
