/*
 * Keeps opened addresses in a list instead of leaving the app; canOpen gives one switchable
 * answer, whatever the address.
 */
import type { UrlLauncherService } from './types';

export const openedUrls: string[] = [];
let openable = true;

export const canOpen: UrlLauncherService['canOpen'] = async () => openable;
export const open: UrlLauncherService['open'] = async (url) => {
  openedUrls.push(url);
};

export function setCanOpen(b: boolean): void {
  openable = b;
}

export function resetFake(): void {
  openedUrls.length = 0;
  openable = true;
}
