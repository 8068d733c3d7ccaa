import type { LocalNotificationService } from './types';

export const shownNotifications: { title: string; body: string }[] = [];
let initialised = 0;

export const initialise: LocalNotificationService['initialise'] = async () => {
  initialised += 1;
};
export const show: LocalNotificationService['show'] = async (title, body) => {
  shownNotifications.push({ title, body });
};

/** The tray keeps only the app's newest notification. */
export function tray(): { title: string; body: string }[] {
  const last = shownNotifications[shownNotifications.length - 1];
  return last ? [last] : [];
}

export function initialiseCalls(): number {
  return initialised;
}

export function resetFake(): void {
  shownNotifications.length = 0;
  initialised = 0;
}
