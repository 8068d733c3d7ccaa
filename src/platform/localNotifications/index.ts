import { NOTIFICATION_ID } from './settings';
import type { LocalNotificationService } from './types';

// The browser's Notification API, only where the user has allowed it; the same tag makes a
// new notification replace the previous one.

const api = (): typeof Notification | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification;

// Browsers refuse (or penalise) a permission prompt at page load: it is asked when the user
// first reaches the challenge lobby instead, and only once.
export const initialise: LocalNotificationService['initialise'] = async () => undefined;

let asked = false;

export const requestPermission: LocalNotificationService['requestPermission'] = async () => {
  const N = api();
  if (asked || !N || N.permission !== 'default') return;
  asked = true;
  try {
    await N.requestPermission();
  } catch {
    // Some browsers only allow the request after a user gesture.
  }
};

export const show: LocalNotificationService['show'] = async (title, body) => {
  const N = api();
  if (!N || N.permission !== 'granted') return false;
  try {
    const n = new N(title, { body, tag: NOTIFICATION_ID, silent: true });
    n.onclick = () => {
      window.focus();
      n.close();
    };
    return true;
  } catch {
    // Android Chrome allows notifications only through a service worker.
    return false;
  }
};
