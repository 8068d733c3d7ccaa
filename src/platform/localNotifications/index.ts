import { NOTIFICATION_ID } from './settings';
import type { LocalNotificationService } from './types';

// The browser's Notification API, only where the user has allowed it; the same tag makes a
// new notification replace the previous one.

const api = (): typeof Notification | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification;

export const initialise: LocalNotificationService['initialise'] = async () => {
  const N = api();
  if (!N || N.permission !== 'default') return;
  try {
    await N.requestPermission();
  } catch {
    // Some browsers only allow the request after a user gesture.
  }
};

export const show: LocalNotificationService['show'] = async (title, body) => {
  const N = api();
  if (!N || N.permission !== 'granted') return;
  try {
    const n = new N(title, { body, tag: NOTIFICATION_ID, silent: true });
    n.onclick = () => {
      window.focus();
      n.close();
    };
  } catch {
    // Android Chrome allows notifications only through a service worker.
  }
};
