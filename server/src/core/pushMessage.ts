/** A push message: what the phone shows, and the data the app reads from it. */
export type PushMessage = {
  notification: { title: string; body: string };
  data: Record<string, string>;
};
