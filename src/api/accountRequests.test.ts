/*
 * Checks the logout request as it reaches the transport, and that the server's reply comes back to
 * the caller as a parsed envelope.
 */
import { logout } from '@/api/accountRequests';
import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, installFakeTransport } from '@/api/testing/fakeTransport';

describe('the logout request', () => {
  beforeEach(() => {
    // Must be set before the call, since ApiCall reads the token when it builds the headers.
    ServerStaticData.ACCESS_TOKEN = 'token-of-asha';
  });

  test('posts an empty object to "/users/logout" with the session token', async () => {
    const t = installFakeTransport({ '/users/logout': { json: envelope(null, 'Logged out') } });
    const reply = await logout();
    expect(t.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'http://api.test/users/logout', '{}'],
    ]);
    expect(t.requests[0]?.headers.authorization).toBe('token-of-asha');
    expect([reply.responsecode, reply.message]).toEqual(['200', 'Logged out']);
  });
});
