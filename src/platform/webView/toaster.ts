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
