/*
 * Runs the login page inside the whole app and checks its input checks, the request it sends, what
 * it stores, its toasts and the page it leaves behind. A test installs the fake transport, opens
 * the page, types, presses LOGIN and then reads the fakes for credentials and toasts next to the
 * page stack. The transport goes in before the press, since it decides how the login request ends.
 * The later tests cover the back prompt, the two links and the look of the text fields.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { envelope, installFakeTransport } from '@/api/testing/fakeTransport';
import { pages } from '@/main/pages';
import { currentPage, pageStack, renderApp, settle } from '@/main/testing/renderApp';
import { fakeCredentialFailures, fakeCredentials } from '@/platform/credentialStore/fake';
import { pressBack } from '@/platform/system/fake';
import { lastToast, shownToasts } from '@/platform/toast/fake';

/**
 * By default the text queries trim and collapse blanks in what is on screen, so a label such as "
 * Sign Up Now " would not match its own text. This normalizer leaves the text untouched.
 */
const exact = { normalizer: (t: string) => t };

async function openLogin() {
  renderApp({ initialRouteName: 'LoginScene' });
  await settle();
}

function type(mobile: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Mobile Number'), mobile);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

async function pressLogin() {
  // Settles after the press, so the reply, the toasts and a page change have happened by the time
  // a test looks.
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  await settle();
}

describe('login checks', () => {
  // The rows also fix the order of the checks. An 11-character number with a dash fails on length,
  // while "98765,4321" has 10 characters, passes that and fails on its comma. Blanks alone count
  // as empty, for the number as well as for the password.
  test.each([
    ['', '', 'Enter Mobile Number'],
    ['   ', 'pw', 'Enter Mobile Number'],
    ['98765-43210', 'pw', 'Enter Valid 10 digit Mobile Number'],
    ['987654321', 'pw', 'Enter Valid 10 digit Mobile Number'],
    ['98765,4321', 'pw', 'Enter Valid Mobile Number'],
    ['98765.4321', 'pw', 'Enter Valid Mobile Number'],
    ['9876543210', '   ', 'Enter Password'],
  ])('mobile %p, password %p: %p and nothing sent', async (mobile, password, message) => {
    const transport = installFakeTransport({});
    await openLogin();
    type(mobile, password);
    await pressLogin();
    // The full list is compared, so a second toast from a later check would fail the test.
    expect(shownToasts).toEqual([{ text: message, background: '#F44336' }]);
    expect(transport.requests).toEqual([]);
  });
});

test('success saves the credentials of the reply, toasts and opens the splash page alone', async () => {
  const transport = installFakeTransport({
    '/login/login': { json: envelope({ id: 15, mobile: '+919876543210', password: 'srv-pw' }) },
  });
  await openLogin();
  // The number has 11 characters with its leading blank and still passes the check for 10, so the
  // checks look at the trimmed text.
  type(' 9876543210', 'my pw ');
  await pressLogin();

  // Sent as typed: the blank in front and behind stays.
  expect(transport.bodies('/login/login')).toEqual([
    '{"mobile":" 9876543210","password":"my pw "}',
  ]);
  // What is stored comes from the reply and not from the fields: the number has gained +91 and the
  // password is the server's. The numeric id 15 is kept as the string "15".
  expect(Object.fromEntries(fakeCredentials)).toEqual({
    mobile: '+919876543210',
    password: 'srv-pw',
    user_id: '15',
  });
  expect(lastToast()).toEqual({ text: 'Login Successfully', background: '#4CAF50' });
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  // A stack of one page means that login was replaced, so back cannot lead to it again.
  expect(pageStack()).toEqual(['SplashScreenScene']);
});

test('a store that refuses the credentials: the splash page opens all the same, with a warning', async () => {
  // Makes writes to the fake store fail, while the login request itself still succeeds.
  fakeCredentialFailures.write = true;
  installFakeTransport({
    '/login/login': { json: envelope({ id: 15, mobile: '9876543210', password: 'pw' }) },
  });
  await openLogin();
  type('9876543210', 'pw');
  await pressLogin();

  // The order counts: success is reported first and the failed save second, as a separate message.
  // The user is let in either way.
  expect(shownToasts).toEqual([
    { text: 'Login Successfully', background: '#4CAF50' },
    { text: 'Your login could not be saved on this device.', background: '#F44336' },
  ]);
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  expect(pageStack()).toEqual(['SplashScreenScene']);
});

test('a refusal shows its message, saves nothing and keeps the typed texts', async () => {
  // A refusal is an ordinary reply with the code 400 and a message, not a failed request.
  installFakeTransport({
    '/login/login': { json: envelope(null, 'Wrong Password', '400') },
  });
  await openLogin();
  type('9876543210', 'bad');
  await pressLogin();

  expect(lastToast()).toEqual({ text: 'Wrong Password', background: '#F44336' });
  // Nothing may be written before the reply has been accepted, not even the typed number.
  expect(fakeCredentials.size).toBe(0);
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  expect(currentPage()).toBe('LoginScene');
  expect(screen.getByPlaceholderText('Mobile Number').props.value).toBe('9876543210');
});

test('the loading dialog covers the page while the reply is under way', async () => {
  // The reply never arrives, which holds the page in its waiting state so that the dialog can be
  // observed.
  installFakeTransport({ '/login/login': { never: true } });
  await openLogin();
  type('9876543210', 'pw');
  await pressLogin();
  expect(screen.getByTestId('loading-dialog')).toBeTruthy();
});

test('back, then "No": the login page stays with both fields as typed', async () => {
  installFakeTransport({});
  await openLogin();
  type('98765', 'abc');
  act(() => {
    pressBack();
  });
  // "No" belongs to the exit prompt that the back press has just opened. Both fields must outlive
  // it, so the page may not be rebuilt underneath.
  fireEvent.press(screen.getByText('No'));
  await settle();
  expect(screen.queryByText('Are you sure?')).toBeNull();
  expect(currentPage()).toBe('LoginScene');
  expect(screen.getByPlaceholderText('Mobile Number').props.value).toBe('98765');
  expect(screen.getByPlaceholderText('Password').props.value).toBe('abc');
});

test('" Sign Up Now " opens the sign-up page; back returns to login; " Forgot Password? " opens only a page that exists', async () => {
  installFakeTransport({});
  await openLogin();
  fireEvent.press(screen.getByText(' Sign Up Now ', exact));
  await settle();
  // Sign-up is pushed on top of login, so login is still there when back removes it.
  expect(pageStack()).toEqual(['LoginScene', 'SignUpScene']);

  act(() => {
    pressBack();
  });
  await settle();
  expect(pageStack()).toEqual(['LoginScene']);

  fireEvent.press(screen.getByText(' Forgot Password? ', exact));
  await settle();
  // Until the password reset page is part of the app the link opens nothing.
  expect(currentPage()).toBe(pages.ForgotPasswordScene ? 'ForgotPasswordScene' : 'LoginScene');
});

test('its text fields draw no focus rectangle of their own inside the rounded frame', async () => {
  installFakeTransport({});
  await openLogin();
  for (const hint of ['Mobile Number', 'Password']) {
    const field = screen.getByPlaceholderText(hint);
    // Focus is given first, as that is the moment a focus outline would be drawn.
    fireEvent(field, 'focus');
    // The style may be a nested array; flatten merges it into one object, so the check sees the
    // value that wins.
    expect(StyleSheet.flatten(field.props.style)).toMatchObject({ outlineWidth: 0 });
  }
});
