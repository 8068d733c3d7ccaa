/*
 * Keeps a push service in memory: the app's side registers handlers and makes calls, while a test
 * plays the other side. Handlers wait in one list per kind of event, and deliver,
 * openFromNotification and reconnectChannel run the matching list synchronously. Calls from the
 * app are recorded in fakePush, whose token fields also steer what getToken answers. This is
 * module state, so it carries over until resetFake runs.
 */
import type { PushHandler, PushMessage, PushService, StreamTicketSource } from './types';

export const fakePush: {
  token: string | null;
  tokenNeverComes: boolean;
  topics: string[];
  reconnectsNow: number;
  ticketSource: StreamTicketSource | null;
  forgotten: number;
} = {
  token: 'fake-push-token',
  /** The token request never answers, as on some devices. */
  tokenNeverComes: false,
  topics: [],
  /** Calls of reconnectNow. */
  reconnectsNow: 0,
  /** What the app gave streamTicketsFrom. */
  ticketSource: null,
  /** Calls of forgetToken. */
  forgotten: 0,
};

const foreground: PushHandler[] = [];
const launch: PushHandler[] = [];
const resume: PushHandler[] = [];
const reconnect: PushHandler[] = [];

const register = (list: PushHandler[], h: PushHandler) => {
  // The wrapper gives each registration its own identity: the same h registered twice makes two
  // entries, and each remover takes out its own. Calling a remover again finds -1 and does
  // nothing.
  const entry: PushHandler = (m) => h(m);
  list.push(entry);
  return () => {
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
  };
};

export const getToken: PushService['getToken'] = () =>
  fakePush.tokenNeverComes ? new Promise(() => undefined) : Promise.resolve(fakePush.token);
export const forgetToken: PushService['forgetToken'] = async () => {
  fakePush.forgotten += 1;
};
export const subscribeToTopic: PushService['subscribeToTopic'] = async (topic) => {
  fakePush.topics.push(topic);
};
export const onForegroundMessage: PushService['onForegroundMessage'] = (h) =>
  register(foreground, h);
export const onLaunch: PushService['onLaunch'] = (h) => register(launch, h);
export const onResume: PushService['onResume'] = (h) => register(resume, h);
export const onReconnect: PushService['onReconnect'] = (h) => register(reconnect, () => h());
export const reconnectNow: PushService['reconnectNow'] = () => {
  fakePush.reconnectsNow += 1;
};

export const streamTicketsFrom: PushService['streamTicketsFrom'] = (source) => {
  fakePush.ticketSource = source;
};

/** A message arrives while the app is open. */
export function deliver(m: PushMessage): void {
  // Runs over a copy, so a handler that removes itself meanwhile does not make the next one be
  // skipped.
  [...foreground].forEach((h) => h(m));
}
/** The app is opened from a notification: 'launch' (was closed) or 'resume' (in background). */
export function openFromNotification(m: PushMessage, how: 'launch' | 'resume' = 'resume'): void {
  [...(how === 'launch' ? launch : resume)].forEach((h) => h(m));
}

/** The channel comes back after a drop. */
export function reconnectChannel(): void {
  [...reconnect].forEach((h) => h({}));
}

export function resetFake(): void {
  fakePush.token = 'fake-push-token';
  fakePush.tokenNeverComes = false;
  fakePush.topics = [];
  fakePush.reconnectsNow = 0;
  fakePush.forgotten = 0;
  fakePush.ticketSource = null;
  // Emptied in place, since the removers hold these same arrays; one called after the reset finds
  // nothing to remove.
  foreground.length = 0;
  launch.length = 0;
  resume.length = 0;
  reconnect.length = 0;
}
