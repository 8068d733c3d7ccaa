/*
 * Drives the phone's push functions against a mocked Firebase, first with no Firebase app
 * registered and then with one. The mocked modules read two shared objects: a list of apps, whose
 * length decides whether Firebase counts as configured, and a set of jest mocks through which a
 * test answers in Firebase's place. Both are cleared before every test, so a test has to set up
 * the answers it relies on.
 */
import * as push from './index.native';
import type { PushMessage } from './types';

/**
 * jest.mock calls are hoisted above the imports, and their factories may refer to outer variables
 * only when the names begin with "mock".
 */
const mockApps: object[] = [];
const mockMessaging = {
  getToken: jest.fn<Promise<string>, []>(),
  subscribeToTopic: jest.fn<Promise<void>, [unknown, string]>(),
  onMessage: jest.fn<() => void, [unknown, (m: unknown) => void]>(),
  getInitialNotification: jest.fn<Promise<unknown>, []>(),
  onNotificationOpenedApp: jest.fn<() => void, [unknown, (m: unknown) => void]>(),
};

jest.mock('@react-native-firebase/app', () => ({ getApps: () => mockApps }));
// The wrappers look up mockMessaging when called. The factory itself runs while the imports load,
// before that constant has a value, so handing over the mocks directly would fail.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({ instance: true }),
  getToken: () => mockMessaging.getToken(),
  subscribeToTopic: (m: unknown, t: string) => mockMessaging.subscribeToTopic(m, t),
  onMessage: (m: unknown, h: (r: unknown) => void) => mockMessaging.onMessage(m, h),
  getInitialNotification: () => mockMessaging.getInitialNotification(),
  onNotificationOpenedApp: (m: unknown, h: (r: unknown) => void) =>
    mockMessaging.onNotificationOpenedApp(m, h),
}));

beforeEach(() => {
  // Emptied in place, because the mocked getApps hands out this very array.
  mockApps.length = 0;
  Object.values(mockMessaging).forEach((f) => f.mockReset());
});

describe('phone push without Firebase configuration', () => {
  test('no token, no subscription, no handlers, nothing asked of Firebase, nothing thrown', async () => {
    await expect(push.getToken()).resolves.toBeNull();
    await expect(push.subscribeToTopic('all')).resolves.toBeUndefined();
    const offs = [
      push.onForegroundMessage(() => undefined),
      push.onLaunch(() => undefined),
      push.onResume(() => undefined),
    ];
    expect(() => offs.forEach((off) => off())).not.toThrow();
    await Promise.resolve();
    Object.values(mockMessaging).forEach((f) => expect(f).not.toHaveBeenCalled());
  });
});

describe('phone push with Firebase', () => {
  beforeEach(() => mockApps.push({ name: '[DEFAULT]' }));

  // The answers are functions, so the rejected promise is made only when getToken asks for it and
  // can catch it.
  test.each<[string, () => Promise<string>, string | null]>([
    ['a token', () => Promise.resolve('tok-1'), 'tok-1'],
    ['an empty token', () => Promise.resolve(''), null],
    ['a refused token', () => Promise.reject(new Error('no permission')), null],
  ])('%s', async (_name, answer, expected) => {
    mockMessaging.getToken.mockImplementation(answer);
    await expect(push.getToken()).resolves.toBe(expected);
  });

  test('a failed subscription is not reported', async () => {
    mockMessaging.subscribeToTopic.mockRejectedValue(new Error('offline'));
    await expect(push.subscribeToTopic('all')).resolves.toBeUndefined();
    expect(mockMessaging.subscribeToTopic).toHaveBeenCalledWith({ instance: true }, 'all');
  });

  test('foreground messages reach the handler in the app form, removed through Firebase', () => {
    const off = jest.fn();
    mockMessaging.onMessage.mockReturnValue(off);
    const got: PushMessage[] = [];
    const remove = push.onForegroundMessage((m) => got.push(m));
    // The second argument is the module's own wrapper around the handler; calling it plays an
    // incoming message.
    const deliver = mockMessaging.onMessage.mock.calls[0]![1];
    deliver({ notification: { title: 'T', body: 'B' }, data: { refresh: 'YES', n: 1 } });
    expect(got).toEqual([{ notification: { title: 'T', body: 'B' }, data: { refresh: 'YES' } }]);
    remove();
    expect(off).toHaveBeenCalled();
  });

  test('a launch notification is dropped once the handler is removed', async () => {
    let answer: (m: unknown) => void = () => undefined;
    mockMessaging.getInitialNotification.mockReturnValue(new Promise((r) => (answer = r)));
    const got: PushMessage[] = [];
    // The trailing call removes the handler at once, while the notification is still pending.
    push.onLaunch((m) => got.push(m))();
    answer({ notification: { title: 'late' } });
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual([]);
  });
});
