export type PushMessage = {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
};

export type PushHandler = (m: PushMessage) => void;

/** The answer to the browser channel's request for a one-time stream ticket. */
export type StreamTicket =
  | { kind: 'ticket'; ticket: string }
  /** Nobody is logged in, or the server refused the session: no stream until a session begins. */
  | { kind: 'no-session' }
  /** No usable answer (no connection, a server error): asked again after the channel's pause. */
  | { kind: 'unanswered' };

/** Asks the server for a stream ticket for this device's push token. */
export type StreamTicketSource = (deviceToken: string) => Promise<StreamTicket>;

export interface PushService {
  /** The device's push token; null where there is none. */
  getToken(): Promise<string | null>;
  /**
   * After a logout: the next login gets a fresh token (a browser makes one, a phone asks Firebase
   * for a new registration). The server never moves a token another live session still holds,
   * so only a fresh one is sure to reach the next player on this device.
   */
  forgetToken(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  /** A message while the app is open. Each returns the function that removes the handler. */
  onForegroundMessage(h: PushHandler): () => void;
  /** The app was started from a notification. */
  onLaunch(h: PushHandler): () => void;
  /** The app came back to the front from a notification. */
  onResume(h: PushHandler): () => void;
  /**
   * The channel came back after a drop, so messages sent meanwhile may be lost (the browser's
   * development channel). Phones' push service delivers what was missed by itself.
   */
  onReconnect(h: () => void): () => void;
  /**
   * A session has begun: the browser's channel, which opens only for a session, connects at once
   * with a ticket of the new session. Nothing to do on phones.
   */
  reconnectNow(): void;
  /**
   * Where the browser's channel gets the one-time ticket each stream opens with (the session
   * never goes in the stream's address, which proxies log). Unused on phones.
   */
  streamTicketsFrom(source: StreamTicketSource): void;
}
