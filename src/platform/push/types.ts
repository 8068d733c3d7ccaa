export type PushMessage = {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
};

export type PushHandler = (m: PushMessage) => void;

export interface PushService {
  /** The device's push token; null where there is none. */
  getToken(): Promise<string | null>;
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
   * A session has begun: the browser's channel, which a production server opens only with the
   * session, connects at once instead of at its next try. Nothing to do on phones.
   */
  reconnectNow(): void;
}
