/*
 * Tests the settings page and the contact page through what a user would see and press, with fakes
 * in place of the network, credential store, push service, share function, toasts and link opener.
 * A test logs in, renders the page in a small page stack, presses a text and then checks the stack
 * or what the fakes recorded. The logout tests also look at the order of events and at failures of
 * the server and of the store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ServerStaticData } from '@/api/ServerStaticData';
import { readCredential } from '@/api/session';
import { installFakeTransport } from '@/api/testing/fakeTransport';
import { fakeCredentialFailures, fakeCredentials } from '@/platform/credentialStore/fake';
import { fakePush } from '@/platform/push/fake';
import { shared } from '@/platform/share/fake';
import { shownToasts } from '@/platform/toast/fake';
import { openedUrls, setCanOpen } from '@/platform/urlLauncher/fake';
import { ContactUsScene } from '@/scenes/ContactUs';
import { SettingScene } from '@/scenes/Setting';
import { logIn, renderPages } from '@/main/testing/pageHarness';

/**
 * The order matters: the first test compares the page with this list position by position.
 */
const ROWS = [
  'Terms and Conditions',
  'Legality',
  'Privacy Policy',
  'Cancellation Policy',
  'Contact Us',
  'About Us',
  'Notification',
  'Logout',
];

describe('settings', () => {
  test('the eight rows come in their order', () => {
    logIn();
    renderPages({ SettingScene }, 'SettingScene');
    // The `^` and `$` keep longer texts that merely contain a row's name from matching. Matches
    // come in the order of the tree, so the comparison below catches a missing, doubled or
    // misplaced row.
    const labels = screen.getAllByText(new RegExp(`^(${ROWS.join('|')})$`));
    expect(labels.map((t) => t.props.children)).toEqual(ROWS);
  });

  // The heading passed to the web page is the same text as the row's label, so `title` serves both
  // for the press and for the expected parameters.
  test.each([
    ['Terms and Conditions', 'http://api.test/webpage/termsconditions.php'],
    ['Legality', 'http://api.test/webpage/legality.php'],
    ['Privacy Policy', 'http://api.test/webpage/privacypolicy.php'],
    ['Cancellation Policy', 'http://api.test/webpage/cancellationpolicy.php'],
    ['About Us', 'http://api.test/webpage/aboutus.php'],
  ])('"%s" opens its policy page in the in-app web page', (title, url) => {
    logIn();
    const page = renderPages({ SettingScene }, 'SettingScene');
    fireEvent.press(screen.getByText(title));
    expect(page.stack()).toEqual(['HomeScene', 'SettingScene', 'WebViewScene']);
    expect(page.topParams()).toEqual({ url, title });
  });

  test.each([
    ['Contact Us', 'ContactUsScene'],
    ['Notification', 'NotificationListScene'],
  ])('"%s" opens %s on top', (label, name) => {
    logIn();
    const page = renderPages({ SettingScene }, 'SettingScene');
    // The label may match more than one text on the page, and `getByText` would then throw; the
    // last match in the tree is the one pressed.
    fireEvent.press(screen.getAllByText(label).at(-1)!);
    expect(page.stack()).toEqual(['HomeScene', 'SettingScene', name]);
  });

  test('"Logout" erases the saved credentials and the session before the splash page opens', async () => {
    logIn();
    fakeCredentials.set('mobile', '9876543210');
    fakeCredentials.set('password', 'secret');
    fakeCredentials.set('user_id', '15');
    const page = renderPages({ SettingScene }, 'SettingScene');
    const seenBySplash: unknown[] = [];
    // The state is copied at the moment the splash page appears. Checking it only at the end would
    // also pass if the page opened first and the erasing came later.
    page.onPageShown('SplashScreenScene', () =>
      seenBySplash.push({
        credentials: Object.fromEntries(fakeCredentials),
        token: ServerStaticData.ACCESS_TOKEN,
        user: ServerStaticData.UserServerData.data,
      }),
    );
    fireEvent.press(screen.getByText('Logout'));
    await waitFor(() => expect(page.stack()).toEqual(['SplashScreenScene']));
    // One entry in the list also shows that the splash page opened just once.
    expect(seenBySplash).toEqual([{ credentials: {}, token: '', user: null }]);
  });

  // The three replies cover success, an error status and silence. The last one shows that logging
  // out does not hang on a server that gives no answer.
  test.each([
    [
      'answers',
      { json: { status: 'true', message: 'Logged Out', responsecode: '200', data: null } },
    ],
    ['fails', { status: 500 }],
    ['never answers', { never: true }],
  ])(
    '"Logout" asks the server to end the session; when it %s, the user is logged out all the same',
    async (_, reply) => {
      logIn();
      // Kept before the press, because logging out empties the token and the request's header must
      // be compared with the old one.
      const token = ServerStaticData.ACCESS_TOKEN;
      const server = installFakeTransport({ '/users/logout': reply });
      const page = renderPages({ SettingScene }, 'SettingScene');
      fireEvent.press(screen.getByText('Logout'));
      await waitFor(() => expect(page.stack()).toEqual(['SplashScreenScene']));
      // Comparing the whole list shows that exactly one request went out, and that it still
      // carried the token although the session ends up erased.
      expect(
        server.requests.map((r) => [r.method, r.path, r.body, r.headers.authorization]),
      ).toEqual([['POST', '/users/logout', '{}', token]]);
      // A failed or missing answer from the server is not reported to the user.
      expect(shownToasts).toEqual([]);
      expect(ServerStaticData.ACCESS_TOKEN).toBe('');
      // the next player on this device logs in with a fresh push token
      expect(fakePush.forgotten).toBe(1);
      server.uninstall();
    },
  );

  test('a store that refuses the erase still logs out, and says the login stays saved', async () => {
    logIn();
    fakeCredentials.set('mobile', '9876543210');
    fakeCredentials.set('password', 'secret');
    fakeCredentials.set('user_id', '15');
    // Set after the credentials are in place, so the store is full when the erase is refused.
    fakeCredentialFailures.erase = true;
    const page = renderPages({ SettingScene }, 'SettingScene');
    fireEvent.press(screen.getByText('Logout'));
    await waitFor(() => expect(page.stack()).toEqual(['SplashScreenScene']));
    // Just this one message is expected, and the session in memory is cleared all the same.
    expect(shownToasts).toEqual([
      { text: 'The saved login could not be removed from this device.', background: '#F44336' },
    ]);
    expect(ServerStaticData.ACCESS_TOKEN).toBe('');
    expect(ServerStaticData.UserServerData.data).toBeNull();
    // No automatic login in this process finds the login that could not be erased.
    expect(await readCredential('password')).toBe('');
  });
});

describe('contact', () => {
  test('the support address and number come from the server settings', async () => {
    // The address contains `&` and the number a plus sign and spaces, so the checks below can show
    // how both are converted.
    logIn({ server: { email: 'care&help@x.example', mobile: '+91 98765 00000' } });
    renderPages({ ContactUsScene }, 'ContactUsScene');
    expect(screen.getByText('Email : care&help@x.example')).toBeTruthy();
    fireEvent.press(screen.getByText('TAP HERE TO E-MAIL US'));
    fireEvent.press(screen.getByText('WHATSAPP NO: +91 98765 00000'));
    // Gives the promises started by the two presses a chance to settle before the fakes' records
    // are read.
    await act(async () => undefined);
    // In the link `&` becomes `%26` and `@` becomes `%40`, so neither can be taken for part of the
    // link's own syntax. The number for the chat is reduced to its digits: "+91 98765 00000"
    // becomes "919876500000".
    expect(openedUrls).toEqual(['mailto:care%26help%40x.example?subject=Help']);
    expect(shared).toEqual([{ kind: 'chat', text: ' ', number: '919876500000' }]);
  });

  test('without a mail client nothing opens and nothing shows', async () => {
    logIn();
    setCanOpen(false);
    renderPages({ ContactUsScene }, 'ContactUsScene');
    fireEvent.press(screen.getByText('TAP HERE TO E-MAIL US'));
    // Without this wait the empty lists would prove little, since the press might not have been
    // worked through yet.
    await act(async () => undefined);
    expect(openedUrls).toEqual([]);
    expect(shownToasts).toEqual([]);
  });
});
