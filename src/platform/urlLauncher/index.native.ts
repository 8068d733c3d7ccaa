/*
 * Hands addresses to the phone through expo-linking.
 */
import * as Linking from 'expo-linking';

import type { UrlLauncherService } from './types';

export const canOpen: UrlLauncherService['canOpen'] = async (url) => {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    // A failed check counts as not openable, whereas a failed open rejects.
    return false;
  }
};

export const open: UrlLauncherService['open'] = async (url) => {
  await Linking.openURL(url);
};
