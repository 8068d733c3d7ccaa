// Fixture replies of the API for journeys that run against the recording server.
import type { Route } from './recordingServer';

/**
 * Builds the replies that a route table serves to the app in place of real API answers. The
 * envelope gives every payload one outer shape, its status word following from the response code,
 * and the route helper wraps that as a JSON reply. The session table combines them with a fixed
 * user, settings and token, enough to carry the app from login through start-up. A refusal still
 * travels as JSON: code '400' gives status 'error', while the HTTP status is set separately on the
 * route.
 */
export const envelope = (data: unknown, message = 'ok', responsecode = '200') => ({
  status: responsecode === '200' ? 'success' : 'error',
  message,
  responsecode,
  data,
});

/** A route answering HTTP 200 with the envelope. */
export const ok = (data: unknown, message = 'ok'): Route => ({ json: envelope(data, message) });

/**
 * Default user of the session table. Its mobile and password are echoed by the login reply, and
 * the whole object is the auto-login reply's user data.
 */
export const demoUser = {
  id: 15,
  mobile: '9876543210',
  password: 'secret-pass',
  username: 'Asha',
  referralid: 'ASHA42',
  status: 'Active',
  email: 'asha@example.com',
  token: '',
  dob: '01-01-1995',
  profile_pic: 'asha.png',
};

export const serverData = {
  id: 1,
  signup_bonus_status: 'Active',
  signup_bonus: 10,
  withdrawal_limit: 100,
  transaction_limit: 10000,
  minimum_game: 50,
  version: 1,
  pop_text: '',
  pop_status: 2,
  ad_status: 0,
  modified_date: '2024-01-01T00:00:00.000Z',
  create_date: '2024-01-01T00:00:00.000Z',
  refer_amount: 0,
  referred_amount: 0,
  message: '',
  applink: 'https://parvola.example/app',
  offer: 'Play fair',
  youtube_link: 'https://video.example/how-to-play',
  email: 'support@parvola.example',
  mobile: '9000000000',
  text_after_challenge_create_success: 'Challenge created',
  text_for_contest_details_challenge: '',
  text_for_room_code_update: 'Room code saved',
  text_for_result_upload_success: 'Result uploaded',
  text_for_error_popup: 'Report only real errors',
};

/**
 * Reaches the app only through the auto-login reply; the login reply carries no token.
 */
export const ACCESS_TOKEN = 'e2e-access-token';

/** The routes of a logged-in session: login, auto-login and the three start-up lists. */
export function sessionRoutes(user = demoUser): Record<string, Route> {
  // Each call builds a new table, but the user and settings objects inside it are shared. The coin
  // bands meet without a gap: 499 falls in the first, 500 in the second.
  return {
    '/login/login': ok(
      { id: user.id, mobile: user.mobile, password: user.password, status: 'Active' },
      'Login Successfully',
    ),
    '/login/auto-login': ok(
      { user_data: user, server_data: serverData, access_token: ACCESS_TOKEN },
      'Login Successfully',
    ),
    '/users/banner': ok([]),
    '/users/game/coin-commission': ok([
      { coin_from: 0, coin_to: 499, value_per: 10 },
      { coin_from: 500, coin_to: 100000, value_per: 8 },
    ]),
    '/users/game/user-commission': ok('10'),
    '/users/notification-list': ok([
      {
        title: 'Welcome',
        message: 'Your account is ready',
        create_date: '2024-06-01T14:05:09.000Z',
      },
    ]),
  };
}
