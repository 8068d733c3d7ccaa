import { getApps } from '@react-native-firebase/app';
import {
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken as messagingToken,
  onMessage,
  onNotificationOpenedApp,
  subscribeToTopic as messagingSubscribe,
} from '@react-native-firebase/messaging';

import { toPushMessage } from './message';
import type { PushHandler, PushService } from './types';

// A build made without the Firebase services files has no Firebase app: it has no token,
// subscribes to nothing and delivers nothing, and never asks Firebase (which would throw).
// Every call is guarded besides, so push can never stop the app.
const messaging = () => {
  if (getApps().length === 0) throw new Error('Firebase is not configured in this build');
  return getMessaging();
};

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

const deliver = (h: PushHandler) => (remote: RemoteMessage | null) => {
  const message = remote ? toPushMessage(remote) : null;
  if (message) h(message);
};

export const getToken: PushService['getToken'] = async () => {
  try {
    return (await messagingToken(messaging())) || null;
  } catch {
    return null;
  }
};

export const forgetToken: PushService['forgetToken'] = async () => {
  try {
    await deleteToken(messaging());
  } catch {
    // offline or no Firebase: the next login keeps the old registration
  }
};

export const subscribeToTopic: PushService['subscribeToTopic'] = async (topic) => {
  try {
    await messagingSubscribe(messaging(), topic);
  } catch {
    // not reported: the next start subscribes again
  }
};

export const onForegroundMessage: PushService['onForegroundMessage'] = (h) => {
  try {
    return onMessage(messaging(), deliver(h));
  } catch {
    return () => undefined;
  }
};

export const onLaunch: PushService['onLaunch'] = (h) => {
  let active = true;
  try {
    getInitialNotification(messaging())
      .then((m) => {
        if (active) deliver(h)(m);
      })
      .catch(() => undefined);
  } catch {
    // no Firebase
  }
  return () => {
    active = false;
  };
};

export const onResume: PushService['onResume'] = (h) => {
  try {
    return onNotificationOpenedApp(messaging(), deliver(h));
  } catch {
    return () => undefined;
  }
};

// The push service keeps undelivered messages and hands them over itself.
export const onReconnect: PushService['onReconnect'] = () => () => undefined;

// The push service needs no session of ours.
export const reconnectNow: PushService['reconnectNow'] = () => undefined;

// Phones get their messages from the push service, not from a stream of ours.
export const streamTicketsFrom: PushService['streamTicketsFrom'] = () => undefined;
