import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler, Platform } from 'react-native';

import type { SystemService } from './types';

export const lockPortrait: SystemService['lockPortrait'] = () => {
  try {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
      () => undefined,
    );
  } catch {
    // Not supported here: the app's configured orientation applies.
  }
};

// iOS offers no way for an app to close itself.
export const exitApp: SystemService['exitApp'] = () => {
  if (Platform.OS !== 'android') return false;
  BackHandler.exitApp();
  return true;
};

// The phone's launch screen is taken away by Expo once the first view is drawn.
export const hideLaunchScreen: SystemService['hideLaunchScreen'] = () => undefined;

// BackHandler already calls its listeners newest first and stops at the first true.
export const addBackListener: SystemService['addBackListener'] = (h) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', h);
  return () => subscription.remove();
};

// A phone app has no address bar.
export const takeOpenedAddress: SystemService['takeOpenedAddress'] = () => '';
export const showAddress: SystemService['showAddress'] = () => undefined;
export const releaseFocus: SystemService['releaseFocus'] = () => undefined;
export const chooseAnimationDriver: SystemService['chooseAnimationDriver'] = () => undefined;
export const preloadPictures: SystemService['preloadPictures'] = () => undefined;
export const linkLatePageParts: SystemService['linkLatePageParts'] = () => undefined;
