/*
 * Checks the fake transport by driving the real ApiCall through it and comparing both the replies
 * and the recorded requests. Each test installs its own routes, keyed by path, then reads back
 * what was sent. The access token, the time limit and the web upload switch are shared by the
 * whole module, so a value set in one test lasts until something resets it.
 */
import { ApiCall, setTimeLimitForTests, setWebUploadForTests } from '@/api/ApiCall';
import { APP_ID } from '@/api/settings';
import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, installFakeTransport } from '@/api/testing/fakeTransport';
import { AutoLoginModel } from '@/models/AutoLoginModel';

// Runs after a failed test too, so the 20 ms limit set below cannot cut short a later test's
// requests.
afterEach(() => setTimeLimitForTests(null));

describe('fake transport', () => {
  test('records requests as sent and answers by path', async () => {
    // Set before the first request, because the recorded authorization header is expected to carry
    // it.
    ServerStaticData.ACCESS_TOKEN = 'tk';
    const t = installFakeTransport({
      '/users/banner': { json: envelope([]) },
      '/login/login': (req) => ({ json: envelope({ echo: req.body }, 'Login Successfully') }),
    });
    const api = new ApiCall();
    expect(await api.getMathod('http://api.test/users/banner')).toEqual(envelope([]));
    // The query is not part of the route key: ?x=1 still reaches the '/login/login' route and is
    // absent from the recorded path.
    expect(await api.postMathod('http://api.test/login/login?x=1', '{"mobile":"1"}')).toEqual(
      envelope({ echo: '{"mobile":"1"}' }, 'Login Successfully'),
    );
    expect(t.paths()).toEqual(['/users/banner', '/login/login']);
    expect(t.bodies('/login/login')).toEqual(['{"mobile":"1"}']);
    // Compares the whole record, so an added or missing header fails here; a GET is recorded with
    // a null body, not an empty string.
    expect(t.requests[0]).toEqual({
      method: 'GET',
      url: 'http://api.test/users/banner',
      path: '/users/banner',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        'app-id': APP_ID,
        authorization: 'tk',
        'Accept-Language': 'en',
      },
      body: null,
    });
  });

  // The three causes differ only in the code: 404 without a route, the route's own status, and 0
  // when the body cannot be parsed. The message is the same for all.
  test.each([
    ['an unrouted path', undefined, '404'],
    ['a routed failure status', { status: 500, json: envelope(null) }, '500'],
    ['a body that is not JSON', { text: '<html>' }, '0'],
  ])('%s reaches the caller as the failure envelope', async (_n, route, code) => {
    // An undefined route installs an empty table, which is what makes the path unrouted.
    const t = installFakeTransport(route ? { '/users/x': route } : {});
    const got = AutoLoginModel.parse(await new ApiCall().getMathod('http://api.test/users/x'));
    expect([got.responsecode, got.message]).toEqual([code, 'Something Error in Server']);
    expect(t.paths()).toEqual(['/users/x']);
  });

  test('a reply that never comes is ended by the time limit', async () => {
    // Must be set before the request; 20 ms ends the wait well within the test's own time.
    setTimeLimitForTests(20);
    installFakeTransport({ '/users/x': { never: true } });
    const got = (await new ApiCall().getMathod('http://api.test/users/x')) as { message: string };
    expect(got.message).toBe('The server is not responding. Please try again.');
  });

  test('reply() replaces a route for later requests', async () => {
    const t = installFakeTransport({ '/users/x': { json: envelope('a') } });
    // Called after the install but before the request, so the answer must be 'b'.
    t.reply('/users/x', { json: envelope('b') });
    expect(await new ApiCall().getMathod('http://api.test/users/x')).toEqual(envelope('b'));
  });

  test('an upload records its one file part', async () => {
    const t = installFakeTransport({ '/users/upload-profile-pic': { json: envelope(null) } });
    await new ApiCall().fileFromPath(
      'http://api.test/users/upload-profile-pic',
      'file:///pics/1.jpg',
      'MjAy.png',
    );
    expect(t.requests[0]?.file).toEqual({
      field: 'profile_pic',
      filename: 'MjAy.png',
      type: 'application/octet-stream',
      uri: 'file:///pics/1.jpg',
    });
    // The file is recorded apart from the body, which stays null for an upload.
    expect(t.requests[0]?.body).toBeNull();
  });

  test('uninstall hands requests back to the real transport', async () => {
    const t = installFakeTransport({ '/users/x': { json: envelope('a') } });
    t.uninstall();
    // A second fake takes over so that this request does not reach the network; the first one's
    // empty list then shows that it stopped recording.
    const again = installFakeTransport({});
    await new ApiCall().getMathod('http://api.test/users/x');
    expect(t.requests).toEqual([]);
    expect(again.paths()).toEqual(['/users/x']);
  });
});

test('a web upload reads the picked data: URL and records the named part', async () => {
  // Switches ApiCall to its web upload path; the finally block puts the switch back even when an
  // expectation throws.
  setWebUploadForTests(true);
  try {
    const t = installFakeTransport({ '/users/game/upload-screenshot': { json: envelope(null) } });
    const got = await new ApiCall().fileFromPath(
      'http://api.test/users/game/upload-screenshot',
      'data:image/png;base64,iVBORw0K',
      'X.png',
    );
    expect(got).toEqual(envelope(null));
    expect(t.paths()).toEqual(['/users/game/upload-screenshot']);
    // Unlike the upload from a file path above, no uri is expected here. The field is
    // 'profile_pic' for a screenshot as well.
    expect(t.requests[0]?.file).toEqual({
      field: 'profile_pic',
      filename: 'X.png',
      type: 'application/octet-stream',
    });
  } finally {
    setWebUploadForTests(null);
  }
});

test('held requests are answered in the order the test releases them', async () => {
  let n = 0;
  // The counter rises when the route function runs, so each number shows the order of answering,
  // not of sending.
  const t = installFakeTransport({ '/users/game/list': () => ({ json: envelope(++n) }) });
  const held = t.hold('/users/game/list');
  const api = new ApiCall();
  const first = api.getMathod('http://api.test/users/game/list');
  const second = api.getMathod('http://api.test/users/game/list');
  await Promise.resolve();
  // Lets pending promise work and a timer turn pass, so that both requests have arrived before
  // they are counted.
  await new Promise((r) => setTimeout(r, 0));
  expect(held.count).toBe(2);
  // The index counts from zero: this answers the second request first, which therefore gets 1 and
  // leaves 2 for the first.
  held.release(1);
  expect(await second).toEqual(envelope(1));
  // Also ends the hold: the third request below is answered with no further release.
  held.releaseAll();
  expect(await first).toEqual(envelope(2));
  // No longer held.
  expect(await api.getMathod('http://api.test/users/game/list')).toEqual(envelope(3));
});
