/*
 * Renders the whole app over fakes of the server, push, notifications and system services, then
 * checks start-up, foreground messages, the in-app notice and the back arrow. Tests set up any
 * refusal first, start the app, trigger one event and settle before reading the result, because a
 * notification's outcome arrives through a promise. Expected values such as one initialise call,
 * or a refresh flag still false, count from a clean state at the start of each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, installFakeTransport } from '@/api/testing/fakeTransport';
import { pageStack, renderApp, settle } from '@/main/testing/renderApp';
import { NOTICE_MS } from '@/adapter/InAppNotice';
import {
  initialiseCalls,
  permissionRequestCalls,
  refuseNotifications,
  shownNotifications,
  tray,
} from '@/platform/localNotifications/fake';
import { deliver, fakePush, reconnectChannel } from '@/platform/push/fake';
import type { PushMessage } from '@/platform/push/types';
import { portraitLockCalls } from '@/platform/system/fake';

/**
 * The fake transport goes in before the first render, so no request can leave before it is there.
 * Starting on HomeScene skips the splash and login pages.
 */
async function start() {
  installFakeTransport({ '/users/notification-list': { json: envelope([]) } });
  renderApp({ initialRouteName: 'HomeScene' });
  await settle();
}

test('start-up subscribes to "all", sets up notifications and locks portrait', async () => {
  await start();
  // An exact list, so a second subscription or another topic would fail here.
  expect(fakePush.topics).toEqual(['all']);
  expect(initialiseCalls()).toBe(1);
  // Asked when the lobby first opens, never at start-up.
  expect(permissionRequestCalls()).toBe(0);
  expect(portraitLockCalls()).toBeGreaterThan(0);
});

describe('a message while the app is open', () => {
  // In the last row the refresh is "YES" and yet none happens: the app's handler returns as soon
  // as the notification part is absent, before it looks at the data.
  test.each<[string, PushMessage, { title: string; body: string }[], boolean]>([
    [
      'refresh "YES"',
      { notification: { title: 'Accepted', body: 'by Ravi' }, data: { refresh: 'YES' } },
      [{ title: 'Accepted', body: 'by Ravi' }],
      true,
    ],
    [
      'refresh "yes" (compared exactly)',
      { notification: { title: 'A', body: 'B' }, data: { refresh: 'yes' } },
      [{ title: 'A', body: 'B' }],
      false,
    ],
    [
      'no data part',
      { notification: { title: 'A', body: 'B' } },
      [{ title: 'A', body: 'B' }],
      false,
    ],
    ['no notification part', { data: { refresh: 'YES' } }, [], false],
  ])('%s', async (_name, message, shown, refresh) => {
    await start();
    act(() => deliver(message));
    await settle();
    expect(shownNotifications).toEqual(shown);
    expect(ServerStaticData.GAME_REFRESH).toBe(refresh);
  });

  test('two in a row: the tray shows only the second', async () => {
    await start();
    // Nothing settles between the two deliveries, so the second message is handed over before the
    // outcome of the first has been dealt with.
    act(() => deliver({ notification: { title: 'one', body: '1' } }));
    act(() => deliver({ notification: { title: 'two', body: '2' } }));
    await settle();
    expect(tray()).toEqual([{ title: 'two', body: '2' }]);
  });
});

describe('notifications refused', () => {
  afterEach(() => jest.useRealTimers());

  test('a message shows in the app and goes by itself; the newest replaces the last', async () => {
    // Fake timers must be in place before the notice appears, or its timeout would run on the real
    // clock and advancing the time below would not end it.
    jest.useFakeTimers();
    refuseNotifications();
    await start();
    act(() => deliver({ notification: { title: 'one', body: '1' } }));
    await settle();
    act(() => deliver({ notification: { title: 'two', body: '2' }, data: { refresh: 'YES' } }));
    await settle();
    // The app keeps a single notice in state: the second message takes the place of the first
    // under the next id, 2 after 1, instead of queueing behind it.
    expect(screen.getAllByTestId('in-app-notice')).toHaveLength(1);
    expect(screen.getByText('two')).toBeTruthy();
    expect(screen.queryByText('one')).toBeNull();
    // The refresh does not depend on how the message was shown.
    expect(ServerStaticData.GAME_REFRESH).toBe(true);
    act(() => jest.advanceTimersByTime(NOTICE_MS));
    expect(screen.queryByTestId('in-app-notice')).toBeNull();
  });

  test('a tap sends the notice away', async () => {
    refuseNotifications();
    await start();
    act(() => deliver({ notification: { title: 'T', body: 'B' } }));
    await settle();
    // No time is advanced or waited for after the press, so it is the tap that removes the notice
    // and not its timeout.
    fireEvent.press(screen.getByTestId('in-app-notice'));
    expect(screen.queryByTestId('in-app-notice')).toBeNull();
  });
});

test('notifications allowed: nothing is drawn in the app', async () => {
  await start();
  act(() => deliver({ notification: { title: 'T', body: 'B' } }));
  await settle();
  expect(screen.queryByTestId('in-app-notice')).toBeNull();
});

// A reconnect calls the rebuild directly and bypasses the message handler, which is why the
// refresh flag is set while no notification is recorded.
test('a channel back after a drop refreshes as a refresh message would, with nothing shown', async () => {
  await start();
  act(() => reconnectChannel());
  await settle();
  expect(ServerStaticData.GAME_REFRESH).toBe(true);
  expect(shownNotifications).toEqual([]);
});

test("the app bar's back arrow closes a page opened on top", async () => {
  await start();
  fireEvent.press(screen.getByTestId('appbar-bell'));
  await settle();
  // NotificationListScene does not release the pages below it, so HomeScene stays underneath and
  // Back has a page to return to.
  expect(pageStack()).toEqual(['HomeScene', 'NotificationListScene']);
  fireEvent.press(screen.getByLabelText('Back'));
  await settle();
  expect(pageStack()).toEqual(['HomeScene']);
});
