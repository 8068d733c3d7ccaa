import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import type { AppLauncherService } from './types';

// Android: asking the package manager for the app's icon succeeds exactly when the package
// is installed (and visible to us: the package must be listed under <queries> in the
// manifest on Android 11+). iOS has no package ids: the app counts as not installed.
export const isInstalled: AppLauncherService['isInstalled'] = async (pkg) => {
  if (Platform.OS !== 'android') return false;
  try {
    await IntentLauncher.getApplicationIconAsync(pkg);
    return true;
  } catch {
    return false;
  }
};

export const launch: AppLauncherService['launch'] = async (pkg) => {
  if (Platform.OS !== 'android') return;
  try {
    IntentLauncher.openApplication(pkg);
  } catch {
    // Uninstalled between the check and the launch: nothing to open.
  }
};
