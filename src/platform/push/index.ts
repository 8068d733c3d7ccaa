import { API_BASE_URL } from '@/api/settings';

import type { PushService, StreamTicketSource } from './types';
import { createPushChannel, type EventSourceLike } from './webChannel';

const TOKEN_KEY = 'push_token';
let memoryToken: string | null = null;

// Made once per browser and kept until a logout; it only addresses this browser's channel.
function deviceToken(): string {
  try {
    const saved = localStorage.getItem(TOKEN_KEY);
    if (saved) return saved;
  } catch {
    // storage disabled: the token lives as long as the page
  }
  if (!memoryToken) {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    memoryToken = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  try {
    localStorage.setItem(TOKEN_KEY, memoryToken);
  } catch {
    // as above
  }
  return memoryToken;
}

// Given from above, where the session is: until then there is no session to ask a ticket for.
let ticketSource: StreamTicketSource | null = null;

const channel = createPushChannel(
  {
    ticket: () =>
      ticketSource ? ticketSource(deviceToken()) : Promise.resolve({ kind: 'no-session' }),
    address: (ticket) =>
      `${API_BASE_URL}/dev/push?token=${encodeURIComponent(deviceToken())}` +
      `&ticket=${encodeURIComponent(ticket)}`,
  },
  typeof EventSource === 'undefined'
    ? undefined
    : (url) => new EventSource(url) as unknown as EventSourceLike,
);

export const getToken: PushService['getToken'] = async () => {
  try {
    return deviceToken();
  } catch {
    return null;
  }
};

export const forgetToken: PushService['forgetToken'] = async () => {
  memoryToken = null;
  try {
    localStorage.removeItem(TOKEN_KEY);
  } catch {
    // storage disabled: the page's token is gone already
  }
};

// The channel carries the broadcasts to every browser anyway.
export const subscribeToTopic: PushService['subscribeToTopic'] = async () => undefined;

export const onForegroundMessage: PushService['onForegroundMessage'] = (h) => channel.listen(h);

// Browsers start and resume the app themselves; no notification opens it.
export const onLaunch: PushService['onLaunch'] = () => () => undefined;
export const onResume: PushService['onResume'] = () => () => undefined;

export const onReconnect: PushService['onReconnect'] = (h) => channel.onReconnect(h);

export const reconnectNow: PushService['reconnectNow'] = () => channel.reconnectNow();

export const streamTicketsFrom: PushService['streamTicketsFrom'] = (source) => {
  ticketSource = source;
  // A session that began before the source was given gets its stream now.
  channel.reconnectNow();
};
