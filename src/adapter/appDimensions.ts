import { Platform, useWindowDimensions } from 'react-native';

/** The widest the app is drawn: a wider browser window shows it in a centred column. */
export const APP_MAX_WIDTH = 480;

/** The window as the app's pages see it: on a wide browser window, the centred column. */
export function useAppDimensions(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Platform.OS === 'web' ? Math.min(width, APP_MAX_WIDTH) : width, height };
}
