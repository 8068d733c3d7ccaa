/*
 * Runs the browser's push module against a scripted event source, a fake transport and fake
 * timers. The first test follows one subscription from no session, through a ticket and a message,
 * to a drop and a second ticket; the other follows the device token across a logout. The module is
 * loaded once, so its token, ticket source and channel are shared by both tests.
 */
import { requestPushTicket } from '@/api/pushTicket';
import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, installFakeTransport } from '@/api/testing/fakeTransport';

class FakeEventSource {
  static made: FakeEventSource[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onopen: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

// Read when the browser's file loads, so it is in place before; the file by its full name, since
// jest-expo would pick the phone's.
(globalThis as { EventSource?: unknown }).EventSource = FakeEventSource;
const push = jest.requireActual<typeof import('./index')>('./index.ts');

const SESSION = 'long-lived-session-token';

afterAll(() => {
  delete (globalThis as { EventSource?: unknown }).EventSource;
});

beforeEach(() => {
  FakeEventSource.made = [];
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test('the browser channel: no stream before the session, then one per ticket, the session in no address', async () => {
  let issued = 0;
  const t = installFakeTransport({
    '/users/push-ticket': () => ({ json: envelope({ ticket: `tk-${++issued}`, expires_in: 60 }) }),
  });
  // Nobody listens yet, so the reconnect inside this call returns early; the source is first
  // called by the subscription below.
  push.streamTicketsFrom(requestPushTicket);
  const titles: string[] = [];
  const stop = push.onForegroundMessage((m) => titles.push(m.notification?.title ?? ''));
  try {
    // The login page: nothing asked, nothing retried.
    await jest.advanceTimersByTimeAsync(60_000);
    // A minute is twice the longest retry pause (30 s), so a scheduled retry would have shown by
    // now.
    expect(t.requests).toEqual([]);
    expect(FakeEventSource.made).toEqual([]);

    ServerStaticData.ACCESS_TOKEN = SESSION;
    push.reconnectNow();
    // Advancing by 0 ms lets the chain of promises from ticket to stream settle.
    await jest.advanceTimersByTimeAsync(0);
    const device = await push.getToken();
    expect(t.bodies('/users/push-ticket')).toEqual([JSON.stringify({ device_token: device })]);
    expect(FakeEventSource.made.map((s) => s.url)).toEqual([
      `http://api.test/dev/push?token=${device}&ticket=tk-1`,
    ]);
    FakeEventSource.made[0]?.onopen?.();
    FakeEventSource.made[0]?.onmessage?.({
      data: JSON.stringify({ notification: { title: 'A' } }),
    });
    expect(titles).toEqual(['A']);

    // The stream is refused or drops: after the pause, a fresh ticket before the new stream.
    FakeEventSource.made[0]?.onerror?.();
    // The open above set the failure count to 0, so this drop is the first in a row: 1000 * 2 ** 0
    // = 1000 ms.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(t.paths()).toEqual(['/users/push-ticket', '/users/push-ticket']);
    expect(FakeEventSource.made.map((s) => s.url.split('&')[1])).toEqual([
      'ticket=tk-1',
      'ticket=tk-2',
    ]);
    for (const s of FakeEventSource.made) expect(s.url).not.toContain(SESSION);
  } finally {
    // The last listener leaving also cancels retries and closes the stream, so nothing runs on
    // into the next test.
    stop();
  }
});

test('a logout forgets the browser token: the next login makes a fresh one, then keeps it', async () => {
  const before = await push.getToken();
  expect(await push.getToken()).toBe(before);
  await push.forgetToken();
  const after = await push.getToken();
  // 16 random bytes, each padded to two hex digits, give 32 characters.
  expect(after).toMatch(/^[0-9a-f]{32}$/);
  expect(after).not.toBe(before);
  expect(await push.getToken()).toBe(after);
});
