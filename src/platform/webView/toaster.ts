// What the "Toaster" channel hands to the app: plain text, cut to a length a snack bar can show
// (by characters, never inside a surrogate pair).
export const TOASTER_MAX_CHARS = 200;

export function cutToasterText(text: string): string {
  const chars = Array.from(text);
  return chars.length <= TOASTER_MAX_CHARS ? text : chars.slice(0, TOASTER_MAX_CHARS).join('');
}

/**
 * The Toaster text of a window 'message' event, or null when the event is not one: it must
 * come from the browser's own frame (not from another window or frame), from one of the origins
 * that may toast, and carry {Toaster: <text>}.
 */
export function toasterTextOf(
  event: { source: unknown; origin: unknown; data: unknown },
  frameWindow: unknown,
  toasterOrigins: readonly string[],
): string | null {
  if (frameWindow == null || event.source !== frameWindow) return null;
  if (typeof event.origin !== 'string' || !toasterOrigins.includes(event.origin)) return null;
  const data = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const text = (data as { Toaster?: unknown }).Toaster;
  return typeof text === 'string' ? cutToasterText(text) : null;
}

// The frame's page runs its scripts, posts its forms and opens links in a new tab.
export const FRAME_SANDBOX =
  'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * How the browser frames a page, and which message origins may toast from it.
 *
 * A page of the app's own origin runs without an origin of its own (no allow-same-origin), so
 * even a page from the app's server cannot read the app's storage or reach into its document.
 * Its messages then all come from the origin "null", whichever page sends them: they are heard
 * only when the frame began on one of the service's pages, and any page reached from there
 * can toast too.
 *
 * A page of another origin keeps that origin (it can reach only its own storage, never the
 * app's), so each message names the origin of the page that sent it: only the service's own
 * origins are heard.
 */
export function framing(
  url: string,
  appOrigin: string | null,
  serviceOrigins: readonly string[],
): { sandbox: string; toasterOrigins: readonly string[] } {
  const start = originOf(url);
  if (start === null || appOrigin === null || start === appOrigin) {
    const began = start !== null && serviceOrigins.includes(start);
    return { sandbox: FRAME_SANDBOX, toasterOrigins: began ? ['null'] : [] };
  }
  return { sandbox: `${FRAME_SANDBOX} allow-same-origin`, toasterOrigins: serviceOrigins };
}

/** The origins of the given addresses, without the ones that have none. */
export function originsOf(urls: readonly string[]): string[] {
  return urls.map(originOf).filter((o): o is string => o !== null);
}

/** The origin ("https://pay.example.com") of an http(s) address, or null. */
export function originOf(url: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!m) return null;
  const scheme = (m[1] ?? '').toLowerCase();
  let host = (m[2] ?? '').toLowerCase();
  // credentials before the host are not part of the origin
  host = host.slice(host.lastIndexOf('@') + 1);
  const defaultPort = scheme === 'https' ? ':443' : ':80';
  if (host.endsWith(defaultPort)) host = host.slice(0, -defaultPort.length);
  return host === '' ? null : `${scheme}://${host}`;
}

/** Whether a page at `url` may use the "Toaster" channel: only pages of the service's own servers. */
export function mayToast(url: string, allowedOrigins: readonly string[]): boolean {
  const origin = originOf(url);
  return origin !== null && allowedOrigins.includes(origin);
}

/**
 * The phone's bridge, run before each page's own scripts: it defines window.Toaster only in a
 * page of an allowed origin (a banner may lead anywhere).
 */
export function toasterBridge(allowedOrigins: readonly string[]): string {
  const list = JSON.stringify(allowedOrigins).replace(/</g, '\\u003c');
  return `(function () {
  if (${list}.indexOf(window.location.origin) < 0) return;
  window.Toaster = { postMessage: function (t) { window.ReactNativeWebView.postMessage(String(t)); } };
})(); true;`;
}
