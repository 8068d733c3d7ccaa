const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with "=" padding. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63];
    out += ALPHABET[(n >> 12) & 63];
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63];
    out += c === undefined ? '=' : ALPHABET[n & 63];
  }
  return out;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The local date and time as "2024-05-17 14:05:09.123", followed by three digits of microseconds
 * when they are not all zero ("2024-05-17 14:05:09.123004").
 */
export function localDateTimeText(now: Date, microseconds = 0): string {
  const year = now.getFullYear();
  const y = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${y}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)} ` +
    `${pad(now.getHours(), 2)}:${pad(now.getMinutes(), 2)}:${pad(now.getSeconds(), 2)}.` +
    pad(now.getMilliseconds(), 3) +
    (microseconds === 0 ? '' : pad(microseconds, 3))
  );
}

/** The name a picture is uploaded under: base64 of the UTF-8 local date and time, then ".png". */
export function uploadName(now: Date = new Date(), microseconds = 0): string {
  return `${base64(new TextEncoder().encode(localDateTimeText(now, microseconds)))}.png`;
}

let lastIssued = { ms: Number.NEGATIVE_INFINITY, micro: 0 };

/**
 * A fresh upload name, never the same as an earlier one of this run: the server keeps a file under
 * the name it was sent with, so two uploads in one millisecond (a repeated "Confirm") must not
 * share a name. Such a name counts on in microseconds, which a Date never carries itself.
 */
export function nextUploadName(now: Date = new Date()): string {
  let { ms, micro } = lastIssued;
  if (now.getTime() > ms) {
    ms = now.getTime();
    micro = 0;
  } else if (micro < 999) {
    micro += 1;
  } else {
    ms += 1;
    micro = 0;
  }
  lastIssued = { ms, micro };
  return uploadName(new Date(ms), micro);
}
