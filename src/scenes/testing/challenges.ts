import type { JsonObject } from '@/models/json';

// Challenge fixtures as the server sends them; the session user of logIn() is 15 ("Asha").

export const ME = 15;
export const OTHER = 16;

/** An own challenge (lobby strip, room), hosted by the session user unless told otherwise. */
export function ownChallenge(c: JsonObject = {}): JsonObject {
  return {
    game_id: 1234,
    host: ME,
    player: OTHER,
    platform: 'Ludo King',
    coin: 100,
    status: 'LIVE',
    room_code: null,
    cancel_by: null,
    winner: null,
    create_date: '2024-06-01T14:05:09.000Z',
    host_result: null,
    player_result: null,
    opponent: { username: 'Ravi', profile_pic: 'ravi.png' },
    ...c,
  };
}

/** An entry of the live list. */
export function liveChallenge(c: JsonObject = {}): JsonObject {
  return {
    game_id: 77,
    host: { id: OTHER, username: 'Ravi', profile_pic: 'ravi.png' },
    player: null,
    platform: 'Ludo King',
    coin: 100,
    status: 'UPCOMING',
    ...c,
  };
}

/** The commission rows of the examples: 5 percent from 0, 3 percent from 500. */
export const COMMISSION_ROWS = [
  { coin_from: 0, coin_to: 499, value_per: 5 },
  { coin_from: 500, coin_to: 100000, value_per: 3 },
];
