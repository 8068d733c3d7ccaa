/** A push message: what the phone shows, and the data the app reads from it. */
export type PushMessage = {
  notification: { title: string; body: string };
  data: Record<string, string>;
};

/** The phones' topic every broadcast goes to. */
export const BROADCAST_TOPIC = 'all';

/** The browser build makes its own token for the event stream: 32 lowercase hex digits. */
export function isWebPushToken(token: string): boolean {
  return /^[0-9a-f]{32}$/.test(token);
}
