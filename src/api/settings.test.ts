// Checks how the settings module turns EXPO_PUBLIC_ values into its constants. They are computed
// once, when the module loads, so each test changes process.env first and calls load() afterwards.
describe('settings', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Assigns a fresh copy, so that a later test's deletes and writes do not reach saved.
    process.env = { ...saved };
  });

  function load(): typeof import('@/api/settings') {
    let m: typeof import('@/api/settings') | undefined;
    // An isolated registry makes require run the module again; the callback runs synchronously, so
    // m is set before the return.
    jest.isolateModules(() => {
      m = require('@/api/settings');
    });
    return m!;
  }

  test('unset values give the test defaults', () => {
    for (const k of Object.keys(process.env).filter((k) => k.startsWith('EXPO_PUBLIC_'))) {
      delete process.env[k];
    }
    const s = load();
    expect([s.API_BASE_URL, s.ADMIN_BASE_URL, s.WEB_BASE_URL, s.PAYMENT_BASE_URL]).toEqual(
      Array(4).fill('http://api.test'),
    );
    expect(s.APP_ID).toMatch(/^[A-Z0-9]{28}$/);
  });

  test('configured values are used without their trailing slash', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.example.com/';
    process.env.EXPO_PUBLIC_ADMIN_BASE_URL = 'https://admin.example.com//';
    process.env.EXPO_PUBLIC_APP_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ12';
    const s = load();
    expect(s.API_BASE_URL).toBe('https://api.example.com');
    expect(s.ADMIN_BASE_URL).toBe('https://admin.example.com');
    expect(s.APP_ID).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ12');
  });
});
