/*
 * In-memory launcher that records each requested package id in order, whether or not the installed
 * flag is set; that one flag answers for every package.
 */
import type { AppLauncherService } from './types';

export const launched: string[] = [];
let installed = true;

export const isInstalled: AppLauncherService['isInstalled'] = async () => installed;
export const launch: AppLauncherService['launch'] = async (pkg) => {
  launched.push(pkg);
};

export function setInstalled(b: boolean): void {
  installed = b;
}

export function resetFake(): void {
  launched.length = 0;
  installed = true;
}
