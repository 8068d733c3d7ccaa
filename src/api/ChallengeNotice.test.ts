/*
 * Pins down what sendChallengeNotice sends and when its promise settles. Calls run through the
 * real ApiCall to a fake transport that answers by path, so method, body and headers are checked
 * as they leave the client. The sender's name and token come from the session, so a login precedes
 * each test, and the replies must be installed before the notice is sent.
 */
import { setTimeLimitForTests } from '@/api/ApiCall';
import {
  ChallengeEvent,
  type ChallengeEventText,
  sendChallengeNotice,
} from '@/api/ChallengeNotice';
import { envelope, type FakeReply, installFakeTransport } from '@/api/testing/fakeTransport';
import { logIn } from '@/main/testing/pageHarness';

describe('the challenge event notice', () => {
  beforeEach(() => logIn({ user: { username: 'player7' } }));
  // The limit is module state in ApiCall, so the 20 ms set further down would otherwise leak into
  // later tests.
  afterEach(() => setTimeLimitForTests(null));

  // Bodies are compared as text, so key order counts too, and a null addressee must appear as
  // "user_id":null instead of being left out.
  test.each<[string, ChallengeEventText, number | null, string]>([
    [
      'accepted',
      ChallengeEvent.accepted,
      15,
      '{"title":"Challenge Notification","body":"Your Challenge Accepted by player7","user_id":15,"type":"SINGLE_USER","refresh":"YES"}',
    ],
    [
      'room code set',
      ChallengeEvent.roomCode,
      42,
      '{"title":"Challenge Notification","body":"Room Code Update By player7","user_id":42,"type":"SINGLE_USER","refresh":"YES"}',
    ],
    [
      'cancelled before anybody accepted',
      ChallengeEvent.cancelled,
      null,
      '{"title":"Challenge Notification","body":"Challenge Cancelled by player7","user_id":null,"type":"SINGLE_USER","refresh":"YES"}',
    ],
    // The three results share one text.
    [
      'lost reported',
      ChallengeEvent.result,
      16,
      '{"title":"Challenge Notification","body":"Challenge Result Upload by player7","user_id":16,"type":"SINGLE_USER","refresh":"YES"}',
    ],
    [
      'win reported',
      ChallengeEvent.result,
      15,
      '{"title":"Challenge Notification","body":"Challenge Result Upload by player7","user_id":15,"type":"SINGLE_USER","refresh":"YES"}',
    ],
    [
      'error reported',
      ChallengeEvent.result,
      16,
      '{"title":"Challenge Notification","body":"Challenge Result Upload by player7","user_id":16,"type":"SINGLE_USER","refresh":"YES"}',
    ],
  ])('%s: the exact body, posted to "/login/notification"', async (_n, event, to, body) => {
    const t = installFakeTransport({ '/login/notification': { json: envelope(null) } });
    await sendChallengeNotice(event, to);
    expect(t.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/login/notification', body],
    ]);
    expect(t.requests[0]?.headers.authorization).toBe('token-of-asha');
  });

  test('the sender waits for the reply', async () => {
    // Replaced by the promise's own resolve once the transport is called, which lets the test
    // choose the moment the reply arrives.
    let answer: (r: FakeReply) => void = () => undefined;
    installFakeTransport({
      '/login/notification': () => new Promise<FakeReply>((resolve) => (answer = resolve)),
    });
    let done = false;
    const sent = sendChallengeNotice(ChallengeEvent.result, 16).then(() => (done = true));
    // Gives the send time to reach the transport; if `answer` were still the placeholder, the
    // reply below would go nowhere and `sent` would hang until the time limit.
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    answer({ json: envelope(null) });
    await sent;
    expect(done).toBe(true);
  });

  test.each<[string, FakeReply]>([
    ['a refusal', { json: envelope(null, 'No such user', '500') }],
    ['an HTTP failure', { status: 502 }],
    ['a body that is not JSON', { text: 'oops' }],
    ['no reply at all', { never: true }],
  ])('%s lets the sender carry on', async (_n, reply) => {
    // Needed for the reply that never comes: ApiCall gives up after 20 ms instead of its default
    // 30 seconds.
    setTimeLimitForTests(20);
    installFakeTransport({ '/login/notification': reply });
    await expect(sendChallengeNotice(ChallengeEvent.accepted, 15)).resolves.toBeUndefined();
  });
});
