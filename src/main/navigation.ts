import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationProp,
  StackActions,
  useNavigation,
} from '@react-navigation/native';

import type { PageName, RootStackParamList } from '@/main/routes';

export type PageNavigation = NavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): PageNavigation {
  return useNavigation<PageNavigation>();
}

/**
 * No back action ever returns below one of these pages (they answer back with the exit prompt or by
 * opening a new page), so opening one releases the pages under it.
 */
const RELEASES_BELOW: ReadonlySet<string> = new Set([
  'SplashScreenScene',
  'LoginScene',
  'HomeScene',
  'GameScene',
  'ChallengeViewScene',
]);

type ParamArgs<K extends PageName> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K]]
  : [params: RootStackParamList[K]];

export function isPageRegistered(navigation: PageNavigation, name: PageName): boolean {
  return navigation.getState()?.routeNames.includes(name) ?? false;
}

/**
 * Every page change goes through here: the page opens as a new page on top. A page that is not
 * part of the app yet opens nothing (returns false).
 */
export function pushPage<K extends PageName>(
  navigation: PageNavigation,
  name: K,
  ...args: ParamArgs<K>
): boolean {
  if (!isPageRegistered(navigation, name)) return false;
  const params = args[0] as object | undefined;
  if (RELEASES_BELOW.has(name)) {
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
  } else {
    navigation.dispatch(StackActions.push(name, params));
  }
  return true;
}
