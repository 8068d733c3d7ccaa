/*
 * Runs the password-reset page through its rendered screen, with the server, the SMS source and
 * the toasts replaced by fakes. A typical test installs replies with server(), renders with
 * open(), and goes through sendCode() to the six code boxes; a fake SMS or typed digits then lead
 * to the password fields. The outcome is read from the last toast, the fields on screen and the
 * bodies the fake transport recorded. Two kinds of server are covered: one that returns the code
 * in its reply, so the page compares it, and one that sends it by SMS only, so the code is judged
 * at the reset.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonValue } from '@/models/json';
import { envelope, installFakeTransport, type FakeTransport } from '@/api/testing/fakeTransport';
import { receiveSms, setAppSignature, smsListenerCount } from '@/platform/smsRetriever/fake';
import { lastToast, shownToasts } from '@/platform/toast/fake';
import { ForgotPasswordScene } from '@/scenes/ForgotPassword';
import { renderPages } from '@/main/testing/pageHarness';

/**
 * The toast backgrounds the page is expected to use: red with a refusal, green with an accepted
 * reply. Comparing them along with the text catches a right message sent through the wrong
 * ToastAdapter method.
 */
const RED = '#F44336';
const GREEN = '#4CAF50';

/**
 * The last argument puts a login page beneath the reset page, which is why the sign-up test finds
 * three pages on the stack.
 */
function open() {
  return renderPages({ ForgotPasswordScene }, 'ForgotPasswordScene', undefined, 'LoginScene');
}

/**
 * By default the reply to "/login/otp" carries the code as its data, which makes the page compare
 * the digits itself. A reply with null data, passed by the SMS-only tests, switches it to
 * accepting six digits and leaving the verdict to the reset.
 */
function server(otpReply: JsonValue = envelope('482913', 'OTP sent')): FakeTransport {
  return installFakeTransport({
    '/login/mobile-check': { json: envelope(null, 'Mobile registered') },
    '/login/otp': { json: otpReply },
    '/login/reset-password': { json: envelope(null, 'Password updated') },
  });
}

/**
 * Resolves only when the code boxes are on screen. A test whose number or code request is refused
 * has to press the button itself, because findByTestId would reject here after waiting for boxes
 * that do not come.
 */
async function sendCode(mobile = '9876543210') {
  fireEvent.changeText(screen.getByPlaceholderText('Mobile Number'), mobile);
  fireEvent.press(screen.getByText('Send OTP'));
  await screen.findByTestId('otp-field');
}

/**
 * Sends one change event to each box from box 0 on, so "48291" fills boxes 0 to 4 and leaves box 5
 * as it was. The events go straight to the boxes by index and do not depend on where the focus is.
 */
function typeCode(code: string) {
  [...code].forEach((ch, i) => fireEvent.changeText(screen.getByTestId(`otp-box-${i}`), ch));
}

describe('mobile number step', () => {
  // Each pair is the typed text and its toast. The numbers with nine or eleven digits fail on
  // length, while "98765.3210" and "98765,3210" have exactly ten characters, pass the length check
  // and are caught by the character check with its different message.
  test.each([
    ['', 'Enter Mobile Number'],
    ['   ', 'Enter Mobile Number'],
    ['98765432101', 'Enter Valid 10 digit Mobile Number'],
    ['987654321', 'Enter Valid 10 digit Mobile Number'],
    // the length checks look at the trimmed text, the character checks at the text as typed
    [' 987654321 ', 'Enter Valid 10 digit Mobile Number'],
    ['98765.3210', 'Enter Valid Mobile Number'],
    ['98765,3210', 'Enter Valid Mobile Number'],
  ])('%j is refused with "%s" and nothing is sent', (mobile, message) => {
    const t = server();
    open();
    fireEvent.changeText(screen.getByPlaceholderText('Mobile Number'), mobile);
    fireEvent.press(screen.getByText('Send OTP'));
    // No waiting is needed: the page runs checkMobile before its first await, so the toast is
    // there as soon as the press returns.
    expect(lastToast()).toEqual({ text: message, background: RED });
    expect(t.requests).toEqual([]);
  });

  test('without an app signature the code request names an empty "device_id"', async () => {
    const t = server();
    setAppSignature(null);
    open();
    await sendCode();
    // Bodies are compared as raw JSON text, so the order of the keys counts as well as their
    // values, and a dropped "device_id" would fail just like a wrong one.
    expect(t.bodies('/login/otp')).toEqual(['{"mobile":"9876543210","device_id":""}']);
  });

  test('a number with blanks around it passes the checks and is sent as typed', async () => {
    const t = server();
    open();
    // The blanks are ignored when the length is checked but stay in the request, because the page
    // sends the controller's text untouched. Trimming it in the page would change this body.
    await sendCode(' 9876543210 ');
    expect(t.bodies('/login/mobile-check')).toEqual(['{"mobile":" 9876543210 "}']);
  });

  test('an accepted number asks for the code with the app signature and moves on', async () => {
    const t = server();
    setAppSignature('Hx7Q2k9LmPa');
    open();
    await sendCode();
    // The order matters: the code is requested only after the number was accepted, so an
    // unregistered number costs no SMS.
    expect(t.paths()).toEqual(['/login/mobile-check', '/login/otp']);
    expect(t.bodies('/login/otp')).toEqual(['{"mobile":"9876543210","device_id":"Hx7Q2k9LmPa"}']);
    expect(lastToast()).toEqual({ text: 'OTP sent', background: GREEN });
    expect(screen.getByText('Enter the 6 Digit Code Sent to\n9876543210')).toBeTruthy();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  // The third column lists the requests expected in all, so both cases also prove that the code is
  // not asked for after a failed check. The HTTP 500 reply holds no message of its own, yet the
  // page takes the same refusal path and shows a general text.
  test.each([
    [
      'mobile check refused',
      { json: envelope(null, 'Mobile Not Registered', '400') },
      ['/login/mobile-check'],
      'Mobile Not Registered',
    ],
    [
      'mobile check HTTP failure',
      { status: 500 },
      ['/login/mobile-check'],
      'Something Error in Server',
    ],
  ])('%s: the message shows and the step stays', async (_, reply, paths, message) => {
    const t = server();
    t.reply('/login/mobile-check', reply);
    open();
    fireEvent.changeText(screen.getByPlaceholderText('Mobile Number'), '9876543210');
    fireEvent.press(screen.getByText('Send OTP'));
    // The refusal arrives after an awaited reply, so unlike the input checks it has to be waited
    // for.
    await waitFor(() => expect(lastToast()).toEqual({ text: message, background: RED }));
    expect(t.paths()).toEqual(paths);
    expect(screen.getByText('Send OTP')).toBeTruthy();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  test('a refused code request keeps the number step', async () => {
    // The mobile check still succeeds here, so the toast can only come from the second request.
    server(envelope(null, 'SMS limit reached', '429'));
    open();
    fireEvent.changeText(screen.getByPlaceholderText('Mobile Number'), '9876543210');
    fireEvent.press(screen.getByText('Send OTP'));
    await waitFor(() =>
      expect(lastToast()).toEqual({ text: 'SMS limit reached', background: RED }),
    );
    // The number lives in a text controller of the scene and the step has not changed, so the user
    // can press again without retyping.
    expect(screen.getByPlaceholderText('Mobile Number').props.value).toBe('9876543210');
    expect(screen.queryByTestId('otp-field')).toBeNull();
  });
});

describe('code step', () => {
  test('an SMS fills the boxes with its first run of digits and verifies at once', async () => {
    server();
    open();
    await sendCode();
    // The message holds a second number, 7731, and more digits in its last word; 482913 is taken
    // because it comes first. Verification runs inside the listener on the sixth digit, so the
    // password fields are there as soon as act() returns.
    act(() => receiveSms('Your Parvola code is 482913. Do not share it. Ref 7731 Hx7Q2k9LmPa'));
    expect(screen.queryByTestId('otp-field')).toBeNull();
    expect(screen.getByPlaceholderText('Password')).toBeTruthy();
    expect(screen.getByPlaceholderText('Confirm Password')).toBeTruthy();
  });

  test('an SMS with a wrong code fills the boxes and says the code is invalid', async () => {
    server();
    open();
    await sendCode();
    // The right code is in the message too, but second. The page takes the first run of digits and
    // does not search the text for the code it expects.
    act(() => receiveSms('Code 111222 then 482913'));
    expect(
      [0, 1, 2, 3, 4, 5].map((i) => screen.getByTestId(`otp-box-${i}`).props.value).join(''),
    ).toBe('111222');
    expect(lastToast()).toEqual({ text: 'Invalid OTP Enter.', background: RED });
  });

  test('a typed code does not verify by itself; a wrong digit fails until corrected', async () => {
    const t = server();
    open();
    await sendCode();
    typeCode('482914');
    expect(screen.getByTestId('otp-field')).toBeTruthy();
    // The green "OTP sent" toast is already in the log at this point, so only the red ones are
    // counted.
    expect(shownToasts.filter((x) => x.background === RED)).toEqual([]);

    fireEvent.press(screen.getByText('VERIFY'));
    expect(lastToast()).toEqual({ text: 'Invalid OTP Enter.', background: RED });
    expect(screen.getByTestId('otp-field')).toBeTruthy();

    // Clearing box 5 leaves "48291" as the entered code, and the new 3 completes "482913". The
    // failed attempt has neither locked the boxes nor changed the expected code.
    fireEvent.changeText(screen.getByTestId('otp-box-5'), '');
    fireEvent.changeText(screen.getByTestId('otp-box-5'), '3');
    fireEvent.press(screen.getByText('VERIFY'));
    expect(screen.getByPlaceholderText('Password')).toBeTruthy();
    // the comparison is the page's own: no request is sent for it
    expect(t.paths()).toEqual(['/login/mobile-check', '/login/otp']);
  });

  test('each box centres its digit in its style, which the web draws too', async () => {
    server();
    open();
    await sendCode();
    for (const i of [0, 1, 2, 3, 4, 5]) {
      const box = screen.getByTestId(`otp-box-${i}`);
      // flatten() merges whatever form the style prop has into one plain object, so the check does
      // not depend on how the styles were combined.
      expect(StyleSheet.flatten(box.props.style)).toMatchObject({ textAlign: 'center' });
    }
  });

  test('focus moves on with each typed digit and back on a deletion', async () => {
    server();
    open();
    await sendCode();
    // Reads the focus from the selected flag that OtpCodeField sets from its own state, not from
    // native focus. A result of -1 would mean that no box is marked.
    const focused = () =>
      [0, 1, 2, 3, 4, 5].findIndex(
        (i) => screen.getByTestId(`otp-box-${i}`).props.accessibilityState?.selected,
      );
    expect(focused()).toBe(0);
    fireEvent.changeText(screen.getByTestId('otp-box-0'), '4');
    expect(focused()).toBe(1);
    fireEvent.changeText(screen.getByTestId('otp-box-1'), '8');
    expect(focused()).toBe(2);
    // Deleting in box 1 empties that box and steps back to box 0, whose digit 4 is still there.
    fireEvent.changeText(screen.getByTestId('otp-box-1'), '');
    expect(focused()).toBe(0);
    expect(screen.getByTestId('otp-box-1').props.value).toBe('');
    // backspace in an empty box clears the one before and goes there
    fireEvent(screen.getByTestId('otp-box-1'), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    // Box 1 was already empty, so no text change could report this Backspace; the key event alone
    // removes the 4 from box 0.
    expect(screen.getByTestId('otp-box-0').props.value).toBe('');
    expect(focused()).toBe(0);
  });

  test('a pasted code spreads over the boxes', async () => {
    server();
    open();
    await sendCode();
    // All six characters arrive in one change of box 0 and are dealt out one per box. A paste
    // counts as typed, so VERIFY still has to be pressed, unlike after an SMS.
    fireEvent.changeText(screen.getByTestId('otp-box-0'), '482913');
    expect(
      [0, 1, 2, 3, 4, 5].map((i) => screen.getByTestId(`otp-box-${i}`).props.value).join(''),
    ).toBe('482913');
    fireEvent.press(screen.getByText('VERIFY'));
    expect(screen.getByPlaceholderText('Password')).toBeTruthy();
  });
});

describe('new password step', () => {
  // The transport is an argument so that server() has run before open() renders the page; it is
  // handed back for the assertions. The SMS path is used because it needs no VERIFY press.
  async function reachPasswordStep(t: FakeTransport) {
    open();
    await sendCode();
    act(() => receiveSms('Your Parvola code is 482913'));
    await screen.findByPlaceholderText('Password');
    return t;
  }

  test('different passwords are refused without a request', async () => {
    const t = await reachPasswordStep(server());
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret1');
    fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), 'secret2');
    fireEvent.press(screen.getByText('Update Password'));
    expect(lastToast()).toEqual({ text: 'Password is Not Matched', background: RED });
    // The comparison of the two fields ends the update before its first await, so the empty
    // request list can be checked at once.
    expect(t.bodies('/login/reset-password')).toEqual([]);
  });

  test('the reset carries the password, the number and the code, then the login page opens', async () => {
    const t = server();
    const page = renderPages(
      { ForgotPasswordScene },
      'ForgotPasswordScene',
      undefined,
      'LoginScene',
    );
    await sendCode();
    act(() => receiveSms('Your Parvola code is 482913'));
    // The space and the quotation marks show that the password is sent unchanged and that the JSON
    // body escapes it properly.
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'n3w "pass"');
    fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), 'n3w "pass"');
    fireEvent.press(screen.getByText('Update Password'));
    await waitFor(() =>
      expect(lastToast()).toEqual({ text: 'Password updated', background: GREEN }),
    );
    // In this literal \\" yields the two characters \" that JSON uses for a quotation mark inside
    // a string. The key order is pinned here as well.
    expect(t.bodies('/login/reset-password')).toEqual([
      '{"password":"n3w \\"pass\\"","mobile":"9876543210","otp":"482913"}',
    ]);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    // a fresh login page; nothing below it is ever shown again
    expect(page.stack()).toEqual(['LoginScene']);
  });

  test('a refused reset keeps the step with its typed passwords', async () => {
    const t = await reachPasswordStep(server());
    // The code came with the reply to "/login/otp", so the page does not treat the server as its
    // judge, and a refused reset leaves the step alone whatever its responsecode.
    t.reply('/login/reset-password', { json: envelope(null, 'Invalid OTP', '400') });
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'abc');
    fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), 'abc');
    fireEvent.press(screen.getByText('Update Password'));
    await waitFor(() => expect(lastToast()).toEqual({ text: 'Invalid OTP', background: RED }));
    expect(screen.getByPlaceholderText('Password').props.value).toBe('abc');
  });
});

describe('a server that sends the code by SMS only', () => {
  // A missing "data" and a null one must look the same to the page, which tests for exactly null.
  // If the missing key came through as undefined, the SMS-only mode would stay off and no code
  // would be accepted.
  test.each([
    ['without "data"', { status: 'success', message: 'OTP sent', responsecode: '200' }],
    ['with "data" null', envelope(null, 'OTP sent')],
  ])('a code reply %s lets six digits move on, and nothing less', async (_, reply) => {
    const t = server(reply);
    open();
    await sendCode();
    // With the boxes still empty, having no code to compare with must not count as a match.
    fireEvent.press(screen.getByText('VERIFY'));
    expect(lastToast()).toEqual({ text: 'Invalid OTP Enter.', background: RED });
    typeCode('48291');
    fireEvent.press(screen.getByText('VERIFY'));
    expect(lastToast()).toEqual({ text: 'Invalid OTP Enter.', background: RED });
    expect(screen.getByTestId('otp-field')).toBeTruthy();
    // Boxes 0 to 4 already hold these digits. A box holding 4 that receives "4" again keeps it,
    // and box 5 gets the missing 3.
    typeCode('482913');
    fireEvent.press(screen.getByText('VERIFY'));
    expect(screen.getByPlaceholderText('Password')).toBeTruthy();
    // Moving on sends nothing, so the server first sees the code at the reset.
    expect(t.paths()).toEqual(['/login/mobile-check', '/login/otp']);
  });

  test('an SMS moves on by itself', async () => {
    server(envelope(null, 'OTP sent'));
    open();
    await sendCode();
    // The digits are reported one by one, and the sixth report triggers the verification. With no
    // code to compare, six digits are enough.
    act(() => receiveSms('Your Parvola code is 482913'));
    expect(screen.getByPlaceholderText('Password')).toBeTruthy();
  });

  test('a refused code returns to the boxes with the passwords kept; the retyped code resets', async () => {
    const t = server(envelope(null, 'OTP sent'));
    open();
    await sendCode();
    // Well formed but wrong: the page cannot tell, so it moves on and the refusal comes only with
    // the reset.
    typeCode('111111');
    fireEvent.press(screen.getByText('VERIFY'));
    // The responsecode decides where the user lands: "403" leads back to the boxes, while the
    // "400" of the next test stays on the password step.
    t.reply('/login/reset-password', { json: envelope(null, 'Invalid OTP', '403') });
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret-7');
    fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), 'secret-7');
    fireEvent.press(screen.getByText('Update Password'));
    await waitFor(() => expect(lastToast()).toEqual({ text: 'Invalid OTP', background: RED }));
    expect(screen.getByTestId('otp-field')).toBeTruthy();
    // Returning mounts a new set of boxes, which starts empty, so the refused 111111 has to be
    // replaced and not merely sent again.
    expect(screen.getByTestId('otp-box-0').props.value).toBe('');
    expect(screen.queryByTestId('loading-dialog')).toBeNull();

    t.reply('/login/reset-password', { json: envelope(null, 'Password updated') });
    typeCode('482913');
    fireEvent.press(screen.getByText('VERIFY'));
    // The password controllers belong to the scene and not to the step, so the typed text survives
    // the way back to the boxes.
    expect(screen.getByPlaceholderText('Password').props.value).toBe('secret-7');
    fireEvent.press(screen.getByText('Update Password'));
    await waitFor(() =>
      expect(lastToast()).toEqual({ text: 'Password updated', background: GREEN }),
    );
    // Both attempts are listed in order; only the code differs, which proves that the second one
    // carries the retyped digits.
    expect(t.bodies('/login/reset-password')).toEqual([
      '{"password":"secret-7","mobile":"9876543210","otp":"111111"}',
      '{"password":"secret-7","mobile":"9876543210","otp":"482913"}',
    ]);
  });

  test('a refused password stays on the password step', async () => {
    const t = server(envelope(null, 'OTP sent'));
    open();
    await sendCode();
    typeCode('482913');
    fireEvent.press(screen.getByText('VERIFY'));
    // The page checks only that both fields agree, so "abc" goes out and the length rule is the
    // server's. Its "400" must not be mistaken for a refused code, even though this server does
    // judge the code.
    t.reply('/login/reset-password', {
      json: envelope(null, 'Password must be at least 6 characters', '400'),
    });
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'abc');
    fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), 'abc');
    fireEvent.press(screen.getByText('Update Password'));
    await waitFor(() =>
      expect(lastToast()).toEqual({
        text: 'Password must be at least 6 characters',
        background: RED,
      }),
    );
    expect(screen.getByPlaceholderText('Password').props.value).toBe('abc');
  });
});

test('" Sign Up Now " opens the sign-up page on top', () => {
  const page = open();
  fireEvent.press(screen.getByText(' Sign Up Now '));
  // Sign-up is added on top, so going back returns to the reset page, whereas a successful reset
  // leaves the login page alone on the stack.
  expect(page.stack()).toEqual(['LoginScene', 'ForgotPasswordScene', 'SignUpScene']);
});

test('the page stops listening for SMS when it goes away', async () => {
  server();
  open();
  // The listener belongs to the code boxes, so the step must be reached before there is one to
  // count.
  await sendCode();
  expect(smsListenerCount()).toBe(1);
  screen.unmount();
  expect(smsListenerCount()).toBe(0);
});
