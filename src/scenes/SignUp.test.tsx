/*
 * Drives the sign-up form inside the whole app, with fakes for the server, the credential store
 * and the toasts, and checks what the user sees, what is sent and what is saved. Each test
 * installs its transport before openSignUp renders the page; most then let fillAndSubmit type the
 * fields and press "NEXT". Both helpers end in settle, so the assertions look at the page after
 * the replies have been handled. The cases run from local checks that send nothing, through
 * refusals by the server, to a registration that ends on the splash page or in home.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { envelope, installFakeTransport } from '@/api/testing/fakeTransport';
import { currentPage, pageStack, renderApp, settle } from '@/main/testing/renderApp';
import { fakeCredentialFailures, fakeCredentials } from '@/platform/credentialStore/fake';
import { lastToast, shownToasts, toastClearance } from '@/platform/toast/fake';

/**
 * The strings are typed as they stand, but terms is an instruction: true means the box is pressed
 * once.
 */
type Form = {
  name: string;
  email: string;
  mobile: string;
  password: string;
  confirm: string;
  invite: string;
  terms: boolean;
};

/**
 * Passes every local check, so a case that spreads a change over it fails only for what it
 * changes. The invite code may stay empty.
 */
const valid: Form = {
  name: 'Asha Rao',
  email: 'asha@example.com',
  mobile: '9876543210',
  password: 'pw1',
  confirm: 'pw1',
  invite: '',
  terms: true,
};

async function openSignUp() {
  renderApp({ initialRouteName: 'SignUpScene' });
  await settle();
}

/**
 * Must run once per opened page: the box starts unticked and a press flips it, so a second call
 * with terms true would untick it.
 */
async function fillAndSubmit(form: Form) {
  const fields: [string, string][] = [
    ['Full Name', form.name],
    ['Email Address', form.email],
    ['Mobile Number', form.mobile],
    ['Password', form.password],
    ['Confirm Password', form.confirm],
    ['Invite Code (Optional)', form.invite],
  ];
  // Fields are found by their placeholder, so these hints have to match the texts the page shows.
  for (const [hint, text] of fields) fireEvent.changeText(screen.getByPlaceholderText(hint), text);
  if (form.terms) fireEvent.press(screen.getByTestId('terms-box'));
  fireEvent.press(screen.getByRole('button', { name: 'NEXT' }));
  await settle();
}

/**
 * Names every field, so spreading it over the valid form leaves nothing of that form behind.
 */
const empty: Form = {
  name: '',
  email: '',
  mobile: '',
  password: '',
  confirm: '',
  invite: '',
  terms: false,
};

test('the keyboard may change only the name: every other field is taken exactly as typed', async () => {
  installFakeTransport({});
  await openSignUp();
  // Picks out just the three typing props, so the exact comparison below is not upset by the
  // field's other props.
  const keyboard = (hint: string) => {
    const { autoCapitalize, autoCorrect, spellCheck } = screen.getByPlaceholderText(hint).props;
    return { autoCapitalize, autoCorrect, spellCheck };
  };
  expect(keyboard('Full Name')).toEqual({
    autoCapitalize: 'words',
    autoCorrect: true,
    spellCheck: true,
  });
  for (const hint of [
    'Email Address',
    'Mobile Number',
    'Password',
    'Confirm Password',
    'Invite Code (Optional)',
  ]) {
    // The hint is part of the compared value, so that a failure in the loop tells which field was
    // wrong.
    expect([hint, keyboard(hint)]).toEqual([
      hint,
      { autoCapitalize: 'none', autoCorrect: false, spellCheck: false },
    ]);
  }
});

describe('sign-up checks, first failing one wins', () => {
  // Rows with several faults pin the order: an all-empty form gets the mobile message, a missing
  // name comes before a missing e-mail, and unticked terms come before differing passwords.
  // '98765,4321' has ten characters with its comma, so it passes the length check and fails on the
  // character. 'pw1 ' against 'pw1' shows that passwords are compared without trimming, whereas a
  // password of blanks counts as empty.
  test.each<[string, Partial<Form>, string]>([
    ['all empty', empty, 'Enter Mobile Number'],
    ['eleven characters', { mobile: '98765432101' }, 'Enter Valid 10 digit Mobile Number'],
    ['nine characters', { mobile: '987654321' }, 'Enter Valid 10 digit Mobile Number'],
    ['a comma', { mobile: '98765,4321' }, 'Enter Valid Mobile Number'],
    ['a dot', { mobile: '98765.4321' }, 'Enter Valid Mobile Number'],
    ['blank password', { password: '  ', confirm: '  ' }, 'Enter Password'],
    ['no name though no e-mail either', { name: ' ', email: '' }, 'Enter Your Name'],
    ['no e-mail', { email: '  ' }, 'Enter Your Email ID'],
    ['no "@"', { email: 'asha.example.com' }, 'Enter Valid Email ID'],
    ['no dot', { email: 'asha@example' }, 'Enter Valid Email ID'],
    [
      'terms unticked though passwords differ',
      { terms: false, confirm: 'other' },
      'Agree on Terms & Conditions before Submitting',
    ],
    ['passwords differ by a trailing blank', { confirm: 'pw1 ' }, 'Password is Not Matched'],
  ])('%s', async (_name, change, message) => {
    const transport = installFakeTransport({});
    await openSignUp();
    await fillAndSubmit({ ...valid, ...change });
    // The whole list is compared, so a form with several faults must still give exactly one toast.
    expect(shownToasts).toEqual([{ text: message, background: '#F44336' }]);
    expect(transport.requests).toEqual([]);
  });
});

test('the terms box ticks from its own text too, and the link beside it keeps its page', async () => {
  installFakeTransport({});
  await openSignUp();
  // A function, so that each assertion looks the box up again after the press has rendered.
  const box = () => screen.getByRole('checkbox');
  expect(box()).toHaveAccessibleName('Please Check Terms & Condition To Proceed Further');
  // The box starts unticked, so the three taps give ticked, unticked, ticked. It is left ticked
  // for the last assertion of the test.
  for (const [tap, checked] of [
    ['Please Check', true],
    ['To Proceed Further', false],
    ['To Proceed Further', true],
  ] as const) {
    fireEvent.press(screen.getByText(tap));
    if (checked) expect(box()).toBeChecked();
    else expect(box()).not.toBeChecked();
  }
  // Toasts keep clear of the box and "NEXT" while the form shows, and only then.
  expect(toastClearance).not.toBeNull();
  fireEvent.press(screen.getByText(' Terms & Condition '));
  await settle();
  expect(pageStack()).toEqual(['SignUpScene', 'WebViewScene']);
  expect(toastClearance).toBeNull();
  // The form lies under the web page and counts as hidden, so a plain query would not find it.
  // Still being ticked shows that the link did not toggle the box.
  expect(screen.getByRole('checkbox', { includeHiddenElements: true })).toBeChecked();
});

test('a refused check shows its message and sends no registration', async () => {
  // The refusal is the code '400' inside the envelope, which is what the page compares with '200'.
  const transport = installFakeTransport({
    '/login/email-mobile-ref-check': { json: envelope(null, 'Mobile Already Registered', '400') },
  });
  await openSignUp();
  await fillAndSubmit(valid);

  expect(lastToast()).toEqual({ text: 'Mobile Already Registered', background: '#F44336' });
  expect(transport.paths()).toEqual(['/login/email-mobile-ref-check']);
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  expect(fakeCredentials.size).toBe(0);
  expect(currentPage()).toBe('SignUpScene');
});

test('success: the check, then the registration, the reply credentials saved, splash opened', async () => {
  const transport = installFakeTransport({
    '/login/email-mobile-ref-check': { json: envelope(null, 'ok') },
    '/login/signup': {
      json: envelope({ id: 42, mobile: '9876543210', password: 'pw1' }, 'Registered Successfully'),
    },
  });
  await openSignUp();
  await fillAndSubmit(valid);

  expect(transport.paths()).toEqual(['/login/email-mobile-ref-check', '/login/signup']);
  // Bodies are compared as raw text, which also fixes the order of the keys and that an empty
  // invite code is sent as "" instead of being left out.
  expect(transport.bodies('/login/email-mobile-ref-check')).toEqual([
    '{"mobile":"9876543210","email":"asha@example.com","referralid":""}',
  ]);
  expect(transport.bodies('/login/signup')).toEqual([
    '{"mobile":"9876543210","email":"asha@example.com","referralid":"","username":"Asha Rao","password":"pw1"}',
  ]);
  // The id arrives as the number 42 and is stored as the text '42'.
  expect(Object.fromEntries(fakeCredentials)).toEqual({
    mobile: '9876543210',
    password: 'pw1',
    user_id: '42',
  });
  expect(lastToast()).toEqual({ text: 'Registered Successfully', background: '#4CAF50' });
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  // The form is gone from the stack, so back cannot return to it.
  expect(pageStack()).toEqual(['SplashScreenScene']);
});

test('a store that refuses the credentials: the new account still logs in, and the user is told', async () => {
  // The splash page waits a second before it logs in; the fake clock must be in place before the
  // app starts for the test to skip that wait.
  jest.useFakeTimers();
  fakeCredentialFailures.write = true;
  const transport = installFakeTransport({
    '/login/email-mobile-ref-check': { json: envelope(null, 'ok') },
    '/login/signup': {
      json: envelope({ id: 42, mobile: '9876543210', password: 'pw1' }, 'Registered Successfully'),
    },
    '/login/auto-login': { json: envelope({ access_token: 'tok-42' }) },
  });
  try {
    await openSignUp();
    await fillAndSubmit(valid);
    expect(shownToasts).toEqual([
      { text: 'Registered Successfully', background: '#4CAF50' },
      { text: 'Your login could not be saved on this device.', background: '#F44336' },
    ]);
    // With nothing in the store, the login sent below can only come from memory.
    expect(fakeCredentials.size).toBe(0);

    // The splash page logs in with the credentials held for this process.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await settle();
    expect(transport.bodies('/login/auto-login')).toEqual([
      '{"mobile":"9876543210","password":"pw1","id":"42","device_token":"fake-push-token"}',
    ]);
    expect(currentPage()).toBe('HomeScene');
  } finally {
    // In a finally block, so that a failed assertion does not leave the fake clock to the next
    // test.
    jest.useRealTimers();
  }
});

test('a refused registration shows its message and saves nothing', async () => {
  // The check passes and the registration fails with HTTP 500 and no envelope, so the toast has to
  // be the general message.
  installFakeTransport({
    '/login/email-mobile-ref-check': { json: envelope(null, 'ok') },
    '/login/signup': { status: 500, json: {} },
  });
  await openSignUp();
  await fillAndSubmit({ ...valid, invite: 'FRIEND1' });
  expect(lastToast()).toEqual({ text: 'Something Error in Server', background: '#F44336' });
  expect(fakeCredentials.size).toBe(0);
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  expect(currentPage()).toBe('SignUpScene');
});
