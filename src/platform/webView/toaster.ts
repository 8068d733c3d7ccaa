// What the "Toaster" channel hands to the app: plain text, cut to a length a snack bar can show
// (by characters, never inside a surrogate pair).
export const TOASTER_MAX_CHARS = 200;

export function cutToasterText(text: string): string {
  const chars = Array.from(text);
  return chars.length <= TOASTER_MAX_CHARS ? text : chars.slice(0, TOASTER_MAX_CHARS).join('');
}

/**
 * The Toaster text of a window 'message' event, or null when the event is not one: it must
 * come from the browser's own frame (not from another window or frame) and carry
 * {Toaster: <text>}.
 */
export function toasterTextOf(
  event: { source: unknown; data: unknown },
  frameWindow: unknown,
): string | null {
  if (frameWindow == null || event.source !== frameWindow) return null;
  const data = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const text = (data as { Toaster?: unknown }).Toaster;
  return typeof text === 'string' ? cutToasterText(text) : null;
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
