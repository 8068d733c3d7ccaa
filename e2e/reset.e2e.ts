// The password reset in both server modes: production sends the code by SMS only (read here from
// the SMS gateway's stand-in) and judges it at the reset; the sandbox also hands it to the page,
// which compares it itself. Neither journey may trip the app's content security policy, and the
// in-app page runs sandboxed, away from the app's storage.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/src/data/seed';
import { logIn, shown } from './support/journey';
import { substituteTest } from './support/substituteServer';

const test = substituteTest;

/** Console reports of content the shell's policy refused. */
function policyViolations(page: Page): string[] {
  // The array is returned empty and filled by the listener later, so call this before the first
  // goto and compare only at the end of the journey.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

/** Bodies of the reset requests the page sends. */
function resets(page: Page): string[] {
  // Filled as the page sends, like the list above; a request without a body is kept as an empty
  // string, so it still counts.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/login/reset-password')) sent.push(r.postData() ?? '');
  });
  return sent;
}

async function askForCode(page: Page, mobile: string) {
  await page.goto('/');
  await page.getByText(' Forgot Password? ').click();
  await shown(page.getByPlaceholder('Mobile Number')).fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByTestId('otp-box-0')).toBeVisible();
}

/**
 * The digits go to the keyboard, not to single boxes, so the page has to move the focus along.
 * Waiting for the last box keeps VERIFY from being clicked on a half-typed code.
 */
async function typeCode(page: Page, code: string) {
  await page.getByTestId('otp-box-0').click();
  await page.keyboard.type(code);
  await expect(page.getByTestId('otp-box-5')).toHaveValue(code[5] ?? '');
  await page.getByRole('button', { name: 'VERIFY' }).click();
}

async function setPassword(page: Page, password: string) {
  // "Confirm Password" contains "Password", so the first field needs an exact match.
  await shown(page.getByPlaceholder('Password', { exact: true })).fill(password);
  await page.getByPlaceholder('Confirm Password').fill(password);
  await page.getByRole('button', { name: 'Update Password' }).click();
}

/**
 * Always a full six digits that differ from the real code: "000000" gives "111111", anything else
 * gives "000000".
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

test.describe('against a production server', () => {
  test.use({ serverMode: 'production' });

  test('the code from the SMS is judged by the server; a wrong one returns to the boxes', async ({
    page,
    request,
    substitute,
  }) => {
    const violations = policyViolations(page);
    const mobile = '9123456780';
    const signUp = await request.post('/login/signup', {
      data: {
        mobile,
        email: 'reset@example.test',
        referralid: '',
        username: 'Meera',
        password: 'first-pass-1',
      },
    });
    expect(((await signUp.json()) as { responsecode: string }).responsecode).toBe('200');

    // The wait starts before the click that causes the request, and is awaited afterwards; started
    // later, it could miss a quick reply.
    const otp = page.waitForResponse((r) => r.url().endsWith('/login/otp'));
    await askForCode(page, mobile);
    // No code reaches the page in this mode, so it has nothing to compare with and must leave the
    // verdict to the server.
    expect(((await (await otp).json()) as { data: unknown }).data).toBeNull();
    const sms = substitute.standIns?.sms.requests.at(-1)?.body as { to: string; text: string };
    expect(sms.to).toBe(mobile);
    const code = /\d{6}/.exec(sms.text)?.[0] ?? '';
    // Stops here if no code was found; an empty one would make the log check below meaningless.
    expect(code).toMatch(/^\d{6}$/);
    // the server's own log keeps the number and the time, never the code
    const log = readFileSync(path.join(substitute.dataDir, 'sms.log'), 'utf8');
    expect(log).toContain(mobile);
    expect(log).not.toContain(code);

    // The boxes let the wrong code through to the password form. Only the reset request is
    // refused, and the page then goes back to emptied boxes.
    await typeCode(page, otherThan(code));
    await setPassword(page, 'fresh-pass-7');
    await expect(page.getByText('Invalid OTP', { exact: true })).toBeVisible();
    await expect(page.getByTestId('otp-box-0')).toHaveValue('');

    await typeCode(page, code);
    // the passwords typed before are still there
    await expect(shown(page.getByPlaceholder('Password', { exact: true }))).toHaveValue(
      'fresh-pass-7',
    );
    await page.getByRole('button', { name: 'Update Password' }).click();
    await expect(shown(page.getByRole('button', { name: 'LOGIN', exact: true }))).toBeVisible();
    // Logging in with the new password proves that the reset took effect on the server, beyond
    // what the page showed.
    await logIn(page, 'fresh-pass-7', mobile);
    expect(violations).toEqual([]);
  });
});

test.describe('against the sandbox', () => {
  test('the page compares the code itself: a wrong one sends no reset', async ({
    page,
    request,
  }) => {
    const violations = policyViolations(page);
    const sent = resets(page);
    const [player] = DEMO_USERS;
    await askForCode(page, player.mobile);
    // The sandbox keeps its messages in an outbox served over HTTP; the last one for this number
    // holds the current code.
    const outbox = (await (await request.get(`/dev/sms?mobile=${player.mobile}`)).json()) as {
      messages: { text: string }[];
    };
    const code = /\d{6}/.exec(outbox.messages.at(-1)?.text ?? '')?.[0] ?? '';

    await typeCode(page, otherThan(code));
    // This is the page's own message, worded differently from the server's "Invalid OTP", and the
    // boxes stay open.
    await expect(page.getByText('Invalid OTP Enter.', { exact: true })).toBeVisible();
    await expect(page.getByTestId('otp-box-0')).toBeVisible();

    await page.getByTestId('otp-box-0').click();
    // Here the wrong code is still in the boxes, unlike after the server's refusal, so one
    // Backspace per digit clears it before retyping.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
    await typeCode(page, code);
    await setPassword(page, 'fresh-pass-8');
    await expect(shown(page.getByRole('button', { name: 'LOGIN', exact: true }))).toBeVisible();
    // One request for two attempts: the wrong code never left the page. The login page is already
    // showing, so the reset has been sent by now.
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0] ?? '{}')).toEqual({
      password: 'fresh-pass-8',
      mobile: player.mobile,
      otp: code,
    });
    await logIn(page, 'fresh-pass-8', player.mobile);
    expect(violations).toEqual([]);
  });

  test('an in-app page runs sandboxed: its scripts run, the app storage is out of reach', async ({
    page,
  }) => {
    const violations = policyViolations(page);
    await page.goto('/');
    await logIn(page);
    await page.getByLabel('Open navigation menu').click();
    await page.getByRole('button', { name: 'Setting', exact: true }).click();
    await shown(page.getByRole('button', { name: 'Privacy Policy' })).click();
    const frame = page.locator('iframe');
    await expect(frame).toHaveAttribute('sandbox', /allow-scripts/);
    // Without allow-same-origin the browser gives the frame an opaque origin, cut off from the
    // app's storage even if its page comes from the same server.
    expect(await frame.getAttribute('sandbox')).not.toMatch(/allow-same-origin/);
    // frames() is a snapshot, so it is taken after the iframe is known to exist; the poll then
    // follows that frame while it navigates.
    const inner = page.frames().find((f) => f !== page.mainFrame());
    await expect.poll(() => inner?.url() ?? '').toContain('privacypolicy');
    // Merely touching localStorage throws in an opaque origin, so the catch branch is the expected
    // result.
    const reach = await inner?.evaluate(() => {
      try {
        return typeof window.localStorage.length === 'number' ? 'storage' : 'none';
      } catch {
        return 'blocked';
      }
    });
    expect(reach).toBe('blocked');
    expect(violations).toEqual([]);
  });
});
