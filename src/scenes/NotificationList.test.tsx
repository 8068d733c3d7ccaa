/*
 * Checks the notification page through the whole app, started directly on its route, with a fake
 * transport behind it and fake pushes to trigger refreshes. A small table covers the time text on
 * its own. The other tests set a reply, open the page and compare cards, requests and toasts. The
 * last one holds two requests open and answers them in reverse order to prove that the newer
 * result stays.
 */
import { act, screen } from '@testing-library/react-native';

import { envelope, installFakeTransport, type FakeReply } from '@/api/testing/fakeTransport';
import { renderApp, settle } from '@/main/testing/renderApp';
import { deliver } from '@/platform/push/fake';
import { shownToasts } from '@/platform/toast/fake';
import { _getDateTime } from '@/scenes/NotificationList';

// The text is cut, not converted: "+05:30" goes away together with the fraction and the hour stays
// 14. Without a fraction there is no dot to cut at, so the "Z" remains.
test.each([
  ['2021-12-31T23:59:59.123Z', '2021-12-31 23:59:59'],
  ['2021-06-01T14:05:09Z', '2021-06-01 14:05:09Z'],
  ['2021-06-01T14:05:09.000+05:30', '2021-06-01 14:05:09'],
  ['2021-06-01 14:05:09', '2021-06-01 14:05:09'],
  ['', ''],
])('the time of %p is shown as %p', (sent, shown) => {
  expect(_getDateTime(sent)).toBe(shown);
});

/**
 * The transport goes in before the app is rendered, since the page fetches on its first build. It
 * is returned so that a test can change the reply later.
 */
async function openList(reply: FakeReply) {
  const transport = installFakeTransport({ '/users/notification-list': reply });
  renderApp({ initialRouteName: 'NotificationListScene' });
  await settle();
  return transport;
}

test('shows one card per notification in server order, without a toast and without a bell', async () => {
  const transport = await openList({
    json: envelope([
      { title: 'Welcome', message: 'Glad to have you', create_date: '2021-06-01T14:05:09.000Z' },
      { title: 'Bonus', message: 'You got 10 coins', create_date: '2021-06-02T08:00:00.000Z' },
    ]),
  });

  expect(transport.requests.map((r) => [r.method, r.path])).toEqual([
    ['GET', '/users/notification-list'],
  ]);
  expect(screen.getByText('Notification')).toBeTruthy();
  expect(screen.queryByTestId('appbar-bell')).toBeNull();
  // Matching both titles with one pattern returns them in the order they are drawn, which is what
  // proves server order.
  const titles = screen.getAllByText(/^(Welcome|Bonus)$/).map((t) => t.props.children);
  expect(titles).toEqual(['Welcome', 'Bonus']);
  expect(screen.getByText('You got 10 coins')).toBeTruthy();
  expect(screen.getByText('2021-06-01 14:05:09')).toBeTruthy();
  expect(screen.getByText('Welcome').props.numberOfLines).toBe(1);
  expect(screen.getByText('Glad to have you').props.numberOfLines).toBe(3);
  expect(shownToasts).toEqual([]);
});

// The page goes by the list in the reply and not by its response code, here 400.
test('a refusal that still carries a list shows the list', async () => {
  await openList({
    json: envelope(
      [{ title: 'Kept', message: 'm', create_date: '2021-01-01T00:00:00Z' }],
      'x',
      '400',
    ),
  });
  expect(screen.getByText('Kept')).toBeTruthy();
});

test.each<[string, FakeReply]>([
  ['an empty list', { json: envelope([]) }],
  ['no "data"', { json: { status: 'success', message: 'ok', responsecode: '200' } }],
  ['HTTP 500', { status: 500, json: {} }],
  ['a reply that cannot be read', { json: envelope('not a list') }],
])('%s: an empty page under the app bar, no toast', async (_name, reply) => {
  await openList(reply);
  expect(screen.getByText('Notification')).toBeTruthy();
  // An empty page could also be one still waiting, so the absence of the indicator shows that the
  // reply was dealt with.
  expect(screen.queryByTestId('notifications-loading')).toBeNull();
  expect(shownToasts).toEqual([]);
});

test('the progress indicator shows until the reply comes', async () => {
  await openList({ never: true });
  expect(screen.getByTestId('notifications-loading')).toBeTruthy();
});

test('a push asking for a refresh fetches the list again', async () => {
  const transport = await openList({ json: envelope([]) });
  // Changed after the first fetch, so "New one" can only come from the second request.
  transport.reply('/users/notification-list', {
    json: envelope([{ title: 'New one', message: 'm', create_date: '2021-01-01T00:00:00Z' }]),
  });
  act(() => deliver({ notification: { title: 't', body: 'b' }, data: { refresh: 'YES' } }));
  await settle();
  expect(transport.paths()).toEqual(['/users/notification-list', '/users/notification-list']);
  expect(screen.getByText('New one')).toBeTruthy();
});

test('an older reply that comes after the newer one is not shown', async () => {
  const card = (title: string) => ({
    json: envelope([{ title, message: 'm', create_date: '2021-01-01T00:00:00Z' }]),
  });
  const transport = installFakeTransport({ '/users/notification-list': card('Old') });
  // From here on requests to this path wait until they are released, so the test decides the order
  // of the answers.
  const held = transport.hold('/users/notification-list');
  renderApp({ initialRouteName: 'NotificationListScene' });
  await settle();
  act(() => deliver({ notification: { title: 't', body: 'b' }, data: { refresh: 'YES' } }));
  await settle();
  // Both requests have to be waiting at this point; otherwise there would be no older reply left
  // to arrive late.
  expect(held.count).toBe(2);
  // The newer request is answered first, with "New". The reply is then switched back to "Old"
  // before the remaining, older request is let go.
  transport.reply('/users/notification-list', card('New'));
  held.release(1);
  await settle();
  expect(screen.getByText('New')).toBeTruthy();
  transport.reply('/users/notification-list', card('Old'));
  held.release();
  await settle();
  expect(screen.queryByText('Old')).toBeNull();
  expect(screen.getByText('New')).toBeTruthy();
});
