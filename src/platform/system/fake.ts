import { BackStack } from './backStack';
import type { SystemService } from './types';

const stack = new BackStack();
let exits = 0;
let canExit = true;
let opened = '';
/** Every address the app showed, in order. */
export const shownAddresses: string[] = [];
let portraitLocks = 0;
/** Every picture the app asked to have fetched ahead, in order. */
export const preloadedPictures: unknown[] = [];

export const lockPortrait: SystemService['lockPortrait'] = () => {
  portraitLocks += 1;
};
export const exitApp: SystemService['exitApp'] = () => {
  exits += 1;
  return canExit;
};

/** False plays a platform where an app may not close itself (iOS). */
export function setCanExit(value: boolean): void {
  canExit = value;
}
export const addBackListener: SystemService['addBackListener'] = (h) => stack.add(h);
let launchScreenHidden = false;
export const hideLaunchScreen: SystemService['hideLaunchScreen'] = () => {
  launchScreenHidden = true;
};
export function isLaunchScreenHidden(): boolean {
  return launchScreenHidden;
}

export const takeOpenedAddress: SystemService['takeOpenedAddress'] = () => {
  const address = opened;
  opened = '';
  return address;
};
export const showAddress: SystemService['showAddress'] = (address) => {
  shownAddresses.push(address);
};

/** The address the app is opened at, as after a reload on a browser ('/profile'). */
export const releaseFocus: SystemService['releaseFocus'] = () => undefined;
export const chooseAnimationDriver: SystemService['chooseAnimationDriver'] = () => undefined;
export const preloadPictures: SystemService['preloadPictures'] = (sources) => {
  preloadedPictures.push(...sources);
};
export const linkLatePageParts: SystemService['linkLatePageParts'] = () => undefined;

export function setOpenedAddress(address: string): void {
  opened = address;
}

/** Presses the back button; true when a listener consumed it. */
export function pressBack(): boolean {
  return stack.press();
}
export function exitCalls(): number {
  return exits;
}
export function portraitLockCalls(): number {
  return portraitLocks;
}

export function resetFake(): void {
  stack.clear();
  exits = 0;
  canExit = true;
  opened = '';
  shownAddresses.length = 0;
  portraitLocks = 0;
  launchScreenHidden = false;
  preloadedPictures.length = 0;
}
