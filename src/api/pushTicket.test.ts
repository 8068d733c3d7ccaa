/*
 * Checks how requestPushTicket turns the session state and the server's reply into one of three
 * kinds: 'ticket', 'no-session' or 'unanswered'. Each case installs a fake transport for the
 * ticket path, calls the function and compares the whole result. ACCESS_TOKEN is shared static
 * state: the first case relies on it being empty, the others set it before the call.
 */
import { requestPushTicket } from '@/api/pushTicket';
import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, type FakeReply, installFakeTransport } from '@/api/testing/fakeTransport';
import type { StreamTicket } from '@/platform/push/types';

describe('the push stream ticket', () => {
  test('without a session nothing is sent', async () => {
    // The route would grant a ticket, so a request sent by mistake shows in the result as well as
    // in the recorded list.
    const t = installFakeTransport({
      '/users/push-ticket': { json: envelope({ ticket: 'x', expires_in: 60 }) },
    });
    await expect(requestPushTicket('device-1')).resolves.toEqual({ kind: 'no-session' });
    expect(t.requests).toEqual([]);
  });

  test('asked with the session in the headers and the device token in the body', async () => {
    ServerStaticData.ACCESS_TOKEN = 'session-token-1';
    const t = installFakeTransport({
      '/users/push-ticket': { json: envelope({ ticket: 'tk-9', expires_in: 60 }) },
    });
    await expect(requestPushTicket('device-1')).resolves.toEqual({
      kind: 'ticket',
      ticket: 'tk-9',
    });
    expect(t.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'http://api.test/users/push-ticket', '{"device_token":"device-1"}'],
    ]);
    // toMatchObject lets other headers through; app-id is checked apart, by length alone, as its
    // value can be configured.
    expect(t.requests[0]?.headers).toMatchObject({
      'Content-Type': 'application/json; charset=UTF-8',
      authorization: 'session-token-1',
    });
    expect(t.requests[0]?.headers['app-id']).toHaveLength(28);
  });

  // Only the code '401' means the session is gone, whether it comes as HTTP status or inside the
  // envelope. Every other failure, and a '200' whose ticket is missing, empty or not text, ends as
  // 'unanswered'.
  test.each<[string, StreamTicket['kind'], FakeReply]>([
    [
      'a refused session (HTTP 401)',
      'no-session',
      { status: 401, json: envelope(null, 'no', '401') },
    ],
    [
      'a refused session in the envelope',
      'no-session',
      { json: envelope(null, 'Session required', '401') },
    ],
    ['a server error', 'unanswered', { status: 500, text: 'boom' }],
    ['a server without tickets (404)', 'unanswered', { status: 404, text: 'not found' }],
    ['too many requests', 'unanswered', { json: envelope(null, 'Too many', '429') }],
    ['"200" without a ticket', 'unanswered', { json: envelope({ expires_in: 60 }) }],
    ['"200" with an empty ticket', 'unanswered', { json: envelope({ ticket: '' }) }],
    ['"200" with a ticket that is no text', 'unanswered', { json: envelope({ ticket: 5 }) }],
    ['"200" with data that is no object', 'unanswered', { json: envelope('tk') }],
    ['a reply that is not JSON', 'unanswered', { text: '<html>' }],
  ])('%s: %s', async (_name, kind, reply) => {
    // Without a token the function returns 'no-session' before sending, and the row's reply would
    // never be read.
    ServerStaticData.ACCESS_TOKEN = 'session-token-1';
    installFakeTransport({ '/users/push-ticket': reply });
    await expect(requestPushTicket('device-1')).resolves.toEqual({ kind });
  });
});
