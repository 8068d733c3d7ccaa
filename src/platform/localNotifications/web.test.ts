// The browser's file by its full name: jest-expo would pick the phone's.
const { initialise, requestPermission, show } =
  jest.requireActual<typeof import('./index')>('./index.ts');

type Made = { title: string; options: NotificationOptions };

/**
 * Installs a global Notification class with a fixed permission and returns what it records. Call
 * it before the function under test; importing earlier is fine, because the global is looked up on
 * each call.
 */
function installNotification(permission: NotificationPermission) {
  const made: Made[] = [];
  let asked = 0;
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      asked += 1;
      // The answer stays as installed, so after 'default' it is the module's own flag, not a
      // changed permission, that stops a second prompt.
      return FakeNotification.permission;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      made.push({ title, options });
    }
    close() {}
  }
  (globalThis as { Notification?: unknown }).Notification = FakeNotification;
  return { made, asked: () => asked };
}

// Without this the last test would find a leftover class instead of a browser lacking the API.
afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('browser notifications', () => {
  // The module's asked flag is not reset between tests, so a later test expecting a prompt would
  // count 0.
  test('start-up asks nothing; the first request asks once, later ones never', async () => {
    const n = installNotification('default');
    await initialise();
    expect(n.asked()).toBe(0);
    await requestPermission();
    await requestPermission();
    expect(n.asked()).toBe(1);
  });

  test('allowed: shown with the fixed tag, so a new one replaces the last', async () => {
    const n = installNotification('granted');
    await expect(show('Challenge Notification', 'Room Code Update By Asha')).resolves.toBe(true);
    expect(n.made).toEqual([
      {
        title: 'Challenge Notification',
        options: { body: 'Room Code Update By Asha', tag: '1234', silent: true },
      },
    ]);
  });

  test.each<NotificationPermission>(['denied', 'default'])(
    'permission %s: nothing is shown and the caller is told so',
    async (permission) => {
      const n = installNotification(permission);
      await expect(show('T', 'B')).resolves.toBe(false);
      expect(n.made).toEqual([]);
    },
  );

  test('a browser without notifications: told so, nothing thrown', async () => {
    await expect(show('T', 'B')).resolves.toBe(false);
    await expect(requestPermission()).resolves.toBeUndefined();
  });
});
