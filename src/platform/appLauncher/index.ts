import type { AppLauncherService } from './types';

// A browser cannot see or start installed apps.
export const isInstalled: AppLauncherService['isInstalled'] = async () => false;
export const launch: AppLauncherService['launch'] = async () => undefined;
