/*
 * Runs the splash page inside the whole app on a fake clock and checks whether it goes on to home,
 * falls back to the login page or stays with "Retry". Credentials, push token, opened address and
 * server replies are put into the fakes before the app starts, because the page reads them on its
 * way. Most tests then use startAndWaitOneSecond to get past the page's opening wait. Outcomes are
 * read from the page stack, from ServerStaticData and from what the fakes recorded. The tests
 * after the auto-login block cover answers that arrive once the page has gone, and the back
 * button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, installFakeTransport, type FakeReply } from '@/api/testing/fakeTransport';
import { currentPage, pageStack, renderApp, settle } from '@/main/testing/renderApp';
import { StackActions } from '@react-navigation/native';
import { navigationRef } from '@/page/navigation';
import type { JsonValue } from '@/models/json';
import { fakeCredentials, holdCredentialReads } from '@/platform/credentialStore/fake';
import { fakePush } from '@/platform/push/fake';
import { HOME_TILES } from '@/adapter/homeTiles';
import {
  preloadedPictures,
  pressBack,
  setOpenedAddress,
  shownAddresses,
  takeOpenedAddress,
} from '@/platform/system/fake';
import { lastToast, shownToasts } from '@/platform/toast/fake';
import { PUSH_TOKEN_LIMIT_MS } from '@/scenes/SplashScreen';

/**
 * The mobile number and id match the defaults of saveCredentials. 'tok-15' is looked for later in
 * the request headers.
 */
const autoLoginData = {
  user_data: { id: 15, mobile: '9876543210', username: 'Asha', email: 'asha@example.com' },
  server_data: { id: 1, minimum_game: 50 },
  access_token: 'tok-15',
};

/**
 * The store keeps three separate texts. Passing '' saves an empty value, which is a different case
 * from a key that was never written.
 */
function saveCredentials(mobile = '9876543210', password = 'secret', userId = '15') {
  fakeCredentials.set('mobile', mobile);
  fakeCredentials.set('password', password);
  fakeCredentials.set('user_id', userId);
}

/**
 * Answers the four requests of a successful start; only the commission and the login vary. A
 * commission of null is kept, since the default replaces only undefined. The login may be a
 * function, so that the answer can change between tries or be a thrown network error.
 */
function serverWith(commission: JsonValue = '12.9', autoLogin?: FakeReply | (() => FakeReply)) {
  return installFakeTransport({
    '/login/auto-login': autoLogin ?? { json: envelope(autoLoginData) },
    '/users/banner': { json: envelope([{ link: 'b1.png', target_url: null }]) },
    '/users/game/coin-commission': { json: envelope([]) },
    '/users/game/user-commission': { json: envelope(commission) },
  });
}

/**
 * The first settle lets the page start its timer before the clock moves. The last one lets the
 * chain of requests run as far as the replies allow.
 */
async function startAndWaitOneSecond() {
  renderApp();
  await settle();
  await act(() => jest.advanceTimersByTimeAsync(1000));
  await settle();
}

// The clock is replaced before each render, so the page's timers are created on the fake one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('auto-login', () => {
  // A login needs all its parts: an empty password or user id is treated like nothing saved.
  test.each([
    ['nothing saved', null],
    ['an empty password', ['9876543210', '', '15']],
    ['an empty user id', ['9876543210', 'secret', '']],
  ] as const)('with %s opens the login page and sends nothing', async (_name, saved) => {
    if (saved) saveCredentials(...saved);
    const transport = serverWith();
    await startAndWaitOneSecond();
    expect(currentPage()).toBe('LoginScene');
    expect(transport.requests).toEqual([]);
    // Having no saved login is an ordinary start, so no error is shown.
    expect(shownToasts).toEqual([]);
  });

  // Without saved credentials the login page comes next, so home's pictures are not fetched.
  test.each([
    ['saved credentials', true, HOME_TILES],
    ['nothing saved', false, []],
  ] as const)(
    "with %s has home's tiles fetched ahead, before the login is sent",
    async (_name, saved, fetched) => {
      if (saved) saveCredentials();
      const transport = serverWith();
      renderApp();
      await settle();
      // The clock has not been moved yet, so the pictures were asked for during the opening wait.
      expect(preloadedPictures).toEqual(fetched);
      expect(transport.requests).toEqual([]);
    },
  );

  test('waits one second before it starts', async () => {
    saveCredentials();
    const transport = serverWith();
    renderApp();
    // Checks both sides of the limit: nothing is sent at 999 ms, and the one further millisecond
    // sends the login.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(transport.requests).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await settle();
    expect(transport.paths()[0]).toBe('/login/auto-login');
  });

  test('success: the four requests one after the other, the session filled, home alone on the stack', async () => {
    saveCredentials();
    fakePush.token = 'push-abc';
    const transport = serverWith('12.9');
    await startAndWaitOneSecond();

    expect(transport.paths()).toEqual([
      '/login/auto-login',
      '/users/banner',
      '/users/game/coin-commission',
      '/users/game/user-commission',
    ]);
    expect(transport.bodies('/login/auto-login')).toEqual([
      '{"mobile":"9876543210","password":"secret","id":"15","device_token":"push-abc"}',
    ]);
    // The login itself is cut off by slice(1), leaving the three loads that follow, which carry no
    // body.
    expect(transport.requests.slice(1).map((r) => [r.method, r.body])).toEqual([
      ['GET', null],
      ['GET', null],
      ['GET', null],
    ]);
    // The token of the reply is carried by every request after the auto-login.
    expect(transport.requests.map((r) => r.headers.authorization)).toEqual([
      '',
      'tok-15',
      'tok-15',
      'tok-15',
    ]);
    expect(ServerStaticData.ACCESS_TOKEN).toBe('tok-15');
    // The browser's push channel connects with the new session at once.
    expect(fakePush.reconnectsNow).toBe(1);
    expect(ServerStaticData.UserServerData.data?.user_data?.username).toBe('Asha');
    expect(ServerStaticData.bannerData.data?.map((b) => b.link)).toEqual(['b1.png']);
    // '12.9' is cut to 12, not rounded to 13.
    expect(ServerStaticData.USER_COMMISSION).toBe(12);
    expect(currentPage()).toBe('HomeScene');
    // The splash page has left the stack, so back from home cannot return to it.
    expect(pageStack()).toEqual(['HomeScene']);
  });

  // The page of the address is opened on top of home, so back leads there. A trailing slash makes
  // no difference: '/wallet/' opens the wallet and is shown as 'wallet'. Where only home opens,
  // the address shown is empty.
  test.each([
    ['/profile', ['HomeScene', 'ProfileScene'], 'profile'],
    ['/wallet/', ['HomeScene', 'WalletScene'], 'wallet'],
    // Pages opened with a record, and unknown addresses, have none of their own.
    ['/WebViewScene', ['HomeScene'], ''],
    ['/nowhere', ['HomeScene'], ''],
    ['/', ['HomeScene'], ''],
  ])('opened at %p, the app logs in and shows %p', async (address, stack, shown) => {
    setOpenedAddress(address);
    saveCredentials();
    serverWith();
    await startAndWaitOneSecond();
    expect(pageStack()).toEqual(stack);
    // Only the last address counts; the list may also hold those shown on the way.
    expect(shownAddresses.at(-1)).toBe(shown);
  });

  test('the address opens its page only once, and not past the login page', async () => {
    setOpenedAddress('/profile');
    serverWith('12', { json: envelope(null, 'Invalid Credentials', '401') });
    saveCredentials();
    await startAndWaitOneSecond();
    expect(pageStack()).toEqual(['LoginScene']);
    // The address was used up although the login failed, so nothing is left for a later page to
    // take.
    expect(takeOpenedAddress()).toBe('');
  });

  test('each request waits for the reply of the one before', async () => {
    saveCredentials();
    const transport = serverWith();
    let answerBanner: () => void = () => {};
    // Replaces the ready banner reply with a promise that stays open until the test calls
    // answerBanner.
    transport.reply(
      '/users/banner',
      () => new Promise<FakeReply>((r) => (answerBanner = () => r({ json: envelope([]) }))),
    );
    await startAndWaitOneSecond();
    // The two commission requests are missing, so they were not started alongside the banner.
    expect(transport.paths()).toEqual(['/login/auto-login', '/users/banner']);
    expect(currentPage()).toBe('SplashScreenScene');

    answerBanner();
    await settle();
    expect(transport.paths()).toHaveLength(4);
    expect(currentPage()).toBe('HomeScene');
  });

  test('a device without a push token sends "device_token" as null', async () => {
    saveCredentials();
    // The key stays in the body with the value null; it is not dropped.
    fakePush.token = null;
    const transport = serverWith();
    await startAndWaitOneSecond();
    expect(transport.bodies('/login/auto-login')).toEqual([
      '{"mobile":"9876543210","password":"secret","id":"15","device_token":null}',
    ]);
  });

  test('a token request that never answers is given up after a few seconds: "device_token" null', async () => {
    saveCredentials();
    fakePush.tokenNeverComes = true;
    const transport = serverWith();
    await startAndWaitOneSecond();
    // The opening second is over, but the login is held back while the token is still awaited.
    expect(transport.requests).toEqual([]);

    // Uses the page's own limit, so the test follows when that value changes. Once it has passed,
    // the login goes out as if the device had no token.
    await act(() => jest.advanceTimersByTimeAsync(PUSH_TOKEN_LIMIT_MS));
    await settle();
    expect(transport.bodies('/login/auto-login')).toEqual([
      '{"mobile":"9876543210","password":"secret","id":"15","device_token":null}',
    ]);
    expect(currentPage()).toBe('HomeScene');
  });

  // Readable text is trimmed and cut to a whole number: ' 12 ' gives 12 and '7.99' gives 7. Zero
  // is a valid commission and does not trigger the fallback. '-5' and '250' are not pulled to the
  // nearest bound but replaced by 10, like text that is no number.
  test.each([
    ['7', 7],
    ['7.99', 7],
    [' 12 ', 12],
    ['0', 0],
    ['abc', 10],
    ['', 10],
    ['-5', 10],
    ['250', 10],
    [null, 10],
    [7, 10], // a number where text is expected cannot be read
  ] as const)('user commission %p gives %p and home opens', async (data, expected) => {
    saveCredentials();
    // 33 is none of the expected results, so a 10 afterwards was really written and not left over.
    ServerStaticData.USER_COMMISSION = 33;
    serverWith(data);
    await startAndWaitOneSecond();
    expect(ServerStaticData.USER_COMMISSION).toBe(expected);
    expect(currentPage()).toBe('HomeScene');
  });

  test('failed banner and commission requests still open home, with no banner list', async () => {
    saveCredentials();
    // Only the login has a reply, so the three loads after it fail. None of them may keep the user
    // from home.
    installFakeTransport({ '/login/auto-login': { json: envelope(autoLoginData) } });
    await startAndWaitOneSecond();
    expect(ServerStaticData.bannerData.data).toBeNull();
    expect(ServerStaticData.CoinCommissionList.data).toBeNull();
    expect(ServerStaticData.USER_COMMISSION).toBe(10);
    expect(currentPage()).toBe('HomeScene');
  });

  // In all these cases an answer did arrive, so the page goes to the login page and does not offer
  // "Retry". In the last row responsecode is the number 200 where the text '200' is expected,
  // which makes the whole reply unreadable.
  test.each([
    ['refused', { json: envelope(null, 'Invalid Credentials', '401') }, 'Invalid Credentials'],
    ['HTTP 500', { status: 500, json: {} }, 'Something Error in Server'],
    ['"200" without a token', { json: envelope(null) }, 'Something Error in Server'],
    // An answer that cannot be read would be the same on every retry.
    ['a reply that is not JSON', { text: '<html>Bad gateway</html>' }, 'Something Error in Server'],
    [
      'a reply with a member of the wrong type',
      { json: { status: 'success', message: 'ok', responsecode: 200, data: null } },
      'Something Error in Server',
    ],
  ] as const)(
    '%s: error toast, empty token, login page, credentials kept',
    async (_n, reply, text) => {
      saveCredentials();
      // An old token is put in first, so that the empty one below proves it was cleared.
      ServerStaticData.ACCESS_TOKEN = 'old';
      const transport = serverWith('12', reply);
      await startAndWaitOneSecond();

      expect(lastToast()).toEqual({ text, background: '#F44336' });
      expect(ServerStaticData.ACCESS_TOKEN).toBe('');
      // Without a new session the push channel is left alone.
      expect(fakePush.reconnectsNow).toBe(0);
      expect(currentPage()).toBe('LoginScene');
      expect(transport.paths()).toEqual(['/login/auto-login']);
      expect(fakeCredentials.get('password')).toBe('secret');
    },
  );

  test('no connection: the message and "Retry" instead of the login page; Retry logs in', async () => {
    saveCredentials();
    let online = false;
    // Looks at the flag on every request, so setting it later changes the second try only. A
    // TypeError is what fetch throws when the network fails.
    const transport = serverWith('12', () => {
      if (!online) throw new TypeError('Network request failed');
      return { json: envelope(autoLoginData) };
    });
    await startAndWaitOneSecond();

    expect(currentPage()).toBe('SplashScreenScene');
    expect(screen.getByText('No internet connection. Please try again.')).toBeTruthy();
    expect(fakeCredentials.get('mobile')).toBe('9876543210');

    online = true;
    // The clock is not moved after this press, so "Retry" sends the login without another opening
    // wait.
    fireEvent.press(screen.getByText('Retry'));
    await settle();
    // Filtered, because the second try succeeds and goes on to the other three requests.
    expect(transport.paths().filter((p) => p === '/login/auto-login')).toEqual([
      '/login/auto-login',
      '/login/auto-login',
    ]);
    expect(currentPage()).toBe('HomeScene');
  });

  test('a server that does not answer in time: its message and "Retry"', async () => {
    saveCredentials();
    serverWith('12', { never: true });
    await startAndWaitOneSecond();
    // While the request is still open, the page offers no way out yet.
    expect(screen.queryByText('Retry')).toBeNull();

    // Thirty seconds are enough to reach the time limit of the request.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    await settle();
    expect(currentPage()).toBe('SplashScreenScene');
    expect(screen.getByText('The server is not responding. Please try again.')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
  });

  test('"Go to Login" beside "Retry" opens the login page and keeps the saved login', async () => {
    saveCredentials();
    const transport = serverWith('12', () => {
      throw new TypeError('Network request failed');
    });
    await startAndWaitOneSecond();

    fireEvent.press(screen.getByText('Go to Login'));
    await settle();
    expect(currentPage()).toBe('LoginScene');
    expect(transport.paths()).toEqual(['/login/auto-login']);
    // Leaving by this button is not a logout: the three saved values stay for the next start.
    expect(Object.fromEntries(fakeCredentials)).toEqual({
      mobile: '9876543210',
      password: 'secret',
      user_id: '15',
    });
  });
});

describe('an automatic login answered after the splash page has gone', () => {
  // A refusal would normally show a toast and open the login page, a success would open home, and
  // silence would end in "Retry". None of that may happen once the page is gone.
  test.each<[string, FakeReply]>([
    ['a refusal', { json: envelope(null, 'Wrong password', '400') }],
    ['a success', { json: envelope(autoLoginData) }],
    ['no reply at all', { never: true }],
  ])('%s shows nothing and opens nothing', async (_n, late) => {
    saveCredentials();
    const transport = serverWith('12', late);
    const held = transport.hold('/login/auto-login');
    await startAndWaitOneSecond();
    // Makes sure that the login was already on its way before the page is replaced.
    expect(held.count).toBe(1);
    // Another page takes its place, as an opened address or a notice's tap can.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'LoginScene' }] }));
    await settle();
    act(() => held.releaseAll());
    await settle();
    // Needed for the row without a reply, whose request ends only when its time limit runs out.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    await settle();
    expect(pageStack()).toEqual(['LoginScene']);
    expect(shownToasts).toEqual([]);
  });
});

// Here the wait is for the credential store, so the page is left before any request exists.
test('saved credentials read as empty after the splash page has gone open no login page over what shows', async () => {
  saveCredentials();
  const transport = serverWith();
  // Held before the app starts, so the page's reading of the store stays open until release is
  // called.
  const release = holdCredentialReads();
  await startAndWaitOneSecond();
  // The page is left while the store is still being read, and the player moves on.
  act(() => navigationRef.reset({ index: 0, routes: [{ name: 'LoginScene' }] }));
  await settle();
  // A second page is needed to notice the mistake: with the login page alone on the stack, opening
  // it once more could look the same.
  act(() => navigationRef.dispatch(StackActions.push('SignUpScene')));
  await settle();
  // Emptied before the release, so the late read finds nothing, which on a page still showing
  // would open the login page.
  fakeCredentials.clear();
  release();
  await settle();
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  await settle();
  // The stack is just as the player left it, with nothing opened on top or taken away.
  expect(pageStack()).toEqual(['LoginScene', 'SignUpScene']);
  expect(transport.requests).toEqual([]);
});

test('back on the splash page shows the exit prompt; "No" keeps the page', async () => {
  installFakeTransport({});
  // The clock is never moved in this test, so the splash page is still in its opening wait when
  // back is pressed.
  renderApp();
  await settle();
  act(() => {
    pressBack();
  });
  expect(screen.getByText('Are you sure?')).toBeTruthy();
  fireEvent.press(screen.getByText('No'));
  await settle();
  expect(screen.queryByText('Are you sure?')).toBeNull();
  expect(currentPage()).toBe('SplashScreenScene');
});
