/*
 * In-memory notifications: show appends to a list unless notifications were refused, tray derives
 * the visible one from that list, and two counters record the start-up and permission calls. The
 * state is module-wide and lasts until resetFake.
 */
import type { LocalNotificationService } from './types';

export const shownNotifications: { title: string; body: string }[] = [];
let initialised = 0;
let permissionRequests = 0;
let allowed = true;

export const initialise: LocalNotificationService['initialise'] = async () => {
  initialised += 1;
};
export const requestPermission: LocalNotificationService['requestPermission'] = async () => {
  permissionRequests += 1;
};
export const show: LocalNotificationService['show'] = async (title, body) => {
  // A refused notification is not recorded, so tray still answers with the one before it.
  if (!allowed) return false;
  shownNotifications.push({ title, body });
  return true;
};

/** The tray keeps only the app's newest notification. */
export function tray(): { title: string; body: string }[] {
  const last = shownNotifications[shownNotifications.length - 1];
  return last ? [last] : [];
}

export function initialiseCalls(): number {
  return initialised;
}

export function permissionRequestCalls(): number {
  return permissionRequests;
}

/** The user refused notifications (or the browser has none): `show` shows nothing. */
export function refuseNotifications(): void {
  allowed = false;
}

export function resetFake(): void {
  // Emptied in place, because importers hold this same array.
  shownNotifications.length = 0;
  initialised = 0;
  permissionRequests = 0;
  allowed = true;
}
