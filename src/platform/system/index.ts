import { Animated } from 'react-native';

import type { SystemService } from './types';
import { webBack as back } from './webHistory';
import { t } from '@/rules/i18n';

// Browsers decide the orientation themselves (and desktop ones refuse a lock).
export const lockPortrait: SystemService['lockPortrait'] = () => undefined;

const CLOSED_PAGE_ID = 'parvola-closed';
// Long enough for the previous page to start loading; a tab still showing the app then stayed.
const LEAVE_WAIT_MS = 1500;

/** A tab the user opened cannot be closed by its page: the app shows it has closed instead. */
function showClosedPage(): void {
  if (document.getElementById(CLOSED_PAGE_ID)) return;
  const page = document.createElement('div');
  page.id = CLOSED_PAGE_ID;
  page.setAttribute('role', 'main');
  page.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;gap:24px;font-family:system-ui,sans-serif;' +
    'background:linear-gradient(#FFC500,#FF742E);color:#000;';
  const title = document.createElement('h1');
  title.textContent = t('exit.closed');
  title.style.cssText = 'margin:0;font-size:26px;';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = t('exit.openAgain');
  again.style.cssText =
    'font-size:18px;font-weight:bold;padding:12px 32px;border:0;border-radius:24px;' +
    'background:#0D2149;color:#FFF;cursor:pointer;';
  // A fresh start on the start address: the splash page and the automatic login. Reloaded on its
  // own entry, the app still knows that the tab began with it.
  again.addEventListener('click', () => {
    window.history.replaceState(window.history.state, '', '/');
    window.location.reload();
  });
  page.append(title, again);
  document.body.append(page);
  again.focus();
}

// A tab that loaded the app twice comes back, when leaving, to the entries of the earlier load:
// that load is told to go on leaving, else "Yes" would only start the app again.
const LEAVING_KEY = 'parvola-leaving';
const LEAVING_VALID_MS = 5000;

function markLeaving(): void {
  try {
    window.sessionStorage.setItem(LEAVING_KEY, String(Date.now()));
  } catch {
    // Storage refused: a second load of the app then stays where it is.
  }
}

function takeLeaving(): boolean {
  try {
    const since = window.sessionStorage.getItem(LEAVING_KEY);
    window.sessionStorage.removeItem(LEAVING_KEY);
    return since !== null && Date.now() - Number(since) < LEAVING_VALID_MS;
  } catch {
    return false;
  }
}

// Leaves the app the way the tab came to it; a tab that began with the app shows it has closed.
export const exitApp: SystemService['exitApp'] = () => {
  if (typeof window === 'undefined') return false;
  markLeaving();
  if (!back.leave()) {
    takeLeaving();
    showClosedPage();
    return true;
  }
  let hidden = false;
  window.addEventListener('pagehide', () => (hidden = true), { once: true });
  setTimeout(() => {
    if (!hidden) showClosedPage();
  }, LEAVE_WAIT_MS);
  return true;
};

if (typeof window !== 'undefined') {
  const goOnLeaving = () => {
    if (takeLeaving()) exitApp();
  };
  goOnLeaving();
  // A page kept by the browser comes back without running its scripts again.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) goOnLeaving();
  });
}

export const addBackListener: SystemService['addBackListener'] = (h) => back.addBackListener(h);

// The page's own splash (public/index.html), drawn before any script has arrived.
export const hideLaunchScreen: SystemService['hideLaunchScreen'] = () => {
  if (typeof document !== 'undefined') document.getElementById('launch')?.remove();
};

const preloaded = new Set<string>();

// A picture the web export bundled is an address here ({ uri }). Fetched at high priority: the
// page that draws it is the next to show, and its picture is that page's largest paint.
export const preloadPictures: SystemService['preloadPictures'] = (sources) => {
  if (typeof window === 'undefined' || typeof window.Image !== 'function') return;
  for (const source of sources) {
    const uri = typeof source === 'object' && !Array.isArray(source) ? source.uri : undefined;
    if (!uri || preloaded.has(uri)) continue;
    preloaded.add(uri);
    const picture = new window.Image();
    picture.fetchPriority = 'high';
    picture.src = uri;
  }
};

// public/index.html keeps them in an inert template until then.
export const linkLatePageParts: SystemService['linkLatePageParts'] = () => {
  if (typeof document === 'undefined') return;
  const parts = document.getElementById('late-links');
  if (!(parts instanceof HTMLTemplateElement)) return;
  parts.remove();
  document.getElementById('icon-until-drawn')?.remove();
  document.head.append(parts.content);
};

// Read before the app shows any address of its own.
let opened = typeof window === 'undefined' ? '' : window.location.pathname;

export const takeOpenedAddress: SystemService['takeOpenedAddress'] = () => {
  const address = opened;
  opened = '';
  return address;
};

export const showAddress: SystemService['showAddress'] = (address) => {
  if (typeof window === 'undefined') return;
  const url = new URL('/' + address, window.location.href);
  // The query and fragment the app was opened with are not the page's.
  if (url.pathname !== window.location.pathname || window.location.search !== '') {
    back.setAddress(url.pathname);
  }
};

export const releaseFocus: SystemService['releaseFocus'] = () => {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
};

type AnimationConfig = { useNativeDriver?: boolean };
let driverSet = false;

export const chooseAnimationDriver: SystemService['chooseAnimationDriver'] = () => {
  if (driverSet) return;
  driverSet = true;
  const a = Animated as unknown as Record<string, (...args: unknown[]) => unknown>;
  const onJs = (config: unknown) => ({ ...(config as AnimationConfig), useNativeDriver: false });
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = a[name]!;
    a[name] = (value: unknown, config: unknown) => start(value, onJs(config));
  }
  const event = a.event!;
  a.event = (mapping: unknown, config: unknown) => event(mapping, onJs(config));
};
