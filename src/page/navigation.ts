import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationProp,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';

import type { PageName, RootStackParamList } from '@/page/routes';
import { releaseFocus } from '@/platform/system';

export type PageNavigation = NavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): PageNavigation {
  return useNavigation<PageNavigation>();
}

export type NavigationSettings = {
  /** The pages whose opening releases the pages under them. */
  releasesBelow: readonly PageName[];
  /** The web address of each page that has one. */
  webAddresses: Partial<Record<PageName, string>>;
};

let releasing: ReadonlySet<string> = new Set();
let released = 0;
// Route keys of pages that had pages below them when the bounded stack released those.
const releasedAbove = new Set<string>();
let webAddresses: Readonly<Partial<Record<PageName, string>>> = {};

/** Given by the app's root, from the page registry, before any page opens. */
export function configureNavigation(settings: NavigationSettings): void {
  releasing = new Set(settings.releasesBelow);
  webAddresses = settings.webAddresses;
}

/** The page whose web address is `path` (/profile), or null. */
export function pageAtWebAddress(path: string): PageName | null {
  const address = path.replace(/^\/+|\/+$/g, '');
  if (address === '') return null;
  const names = Object.keys(webAddresses) as PageName[];
  return names.find((name) => webAddresses[name] === address) ?? null;
}

/** The web address of a stack of pages: the topmost one's own, or the nearest below ('' none). */
export function webAddressOfStack(names: readonly string[]): string {
  for (let i = names.length - 1; i >= 0; i--) {
    const address = webAddresses[names[i] as PageName];
    if (address) return address;
  }
  return '';
}

type ParamArgs<K extends PageName> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K]]
  : [params: RootStackParamList[K]];

/**
 * Every page change goes through here: the page opens as a new page on top (a page that releases
 * the pages below it opens alone on the stack, remembering that it had pages below).
 */
export function pushPage<K extends PageName>(
  navigation: PageNavigation,
  name: K,
  ...args: ParamArgs<K>
): void {
  const params = args[0] as object | undefined;
  releaseFocus();
  if (releasing.has(name)) {
    const below = navigation.getState()?.routes.length ?? 0;
    const key = `${name}-released-${++released}`;
    // Every page on the stack goes, so does what was remembered of them: the set stays small.
    releasedAbove.clear();
    if (below > 0) releasedAbove.add(key);
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ key, name, params }] }));
  } else {
    navigation.dispatch(StackActions.push(name, params));
  }
}

/** Opens a page that needs no params on top of whatever page was opened last, from anywhere. */
export function pushOnTop(name: PageName): void {
  if (!navigationRef.isReady()) return;
  releaseFocus();
  navigationRef.dispatch(StackActions.push(name));
}

/**
 * Runs `run` once, the next time the calling page is shown again (its own focus event), that is
 * when a page opened on top of it has closed, so the opener can refresh itself:
 *
 *   whenShownAgain(navigation, rebuild);
 *   pushPage(navigation, 'WithdrawalScene');
 */
export function whenShownAgain(navigation: PageNavigation, run: () => void): void {
  const release = navigation.addListener('focus', () => {
    release();
    run();
  });
}

/**
 * True when the calling page was opened over other pages that the bounded stack then released: it
 * is at the bottom of the stack, yet the user came to it from somewhere, so its app bar keeps the
 * back arrow (which does what the system back does on that page).
 */
export function useHadPagesBelow(): boolean {
  return releasedAbove.has(useRoute().key);
}
