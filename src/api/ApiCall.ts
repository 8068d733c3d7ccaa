import { Platform } from 'react-native';
import { APP_ID } from '@/api/settings';
import { ServerStaticData } from '@/api/ServerStaticData';
import { JsonValue } from '@/models/json';
import { currentLanguage, LANGUAGES, t } from '@/rules/i18n';

// Read when an envelope is made, so it is in the language shown then.
const SERVER_ERROR = () => t('net.serverError');
const NO_CONNECTION = () => t('net.noConnection');
const NOT_RESPONDING = () => t('net.notResponding');
const DEFAULT_TIME_LIMIT_MS = 30_000;
// A full-size gallery picture on mobile data can take longer than a JSON exchange.
const UPLOAD_TIME_LIMIT_MS = 120_000;

let fetchOverride: typeof fetch | null = null;
let timeLimitOverride: number | null = null;
let webOverride: boolean | null = null;

/** Lets a test send every request through its own transport; null restores the global fetch. */
export function setFetchForTests(f: typeof fetch | null): void {
  fetchOverride = f;
}

/** Lets a test shorten the time limit of every request; null restores the defaults. */
export function setTimeLimitForTests(ms: number | null): void {
  timeLimitOverride = ms;
}

/**
 * Lets a test pick the browser's or the phone's way of building an upload; null follows
 * Platform.OS. jest-expo reports a phone, but a test that talks to a real server needs real Blobs.
 */
export function setWebUploadForTests(web: boolean | null): void {
  webOverride = web;
}

/**
 * True for the envelope of a request that got no reply at all (no connection, or the time limit):
 * trying again may help. An unreadable reply is an answer, and trying again would only repeat it.
 */
export function isUnanswered(reply: { responsecode: string | null; message: string | null }) {
  return (
    reply.responsecode === '0' &&
    LANGUAGES.some(
      (lng) =>
        reply.message === t('net.noConnection', { lng }) ||
        reply.message === t('net.notResponding', { lng }),
    )
  );
}

function transport(): typeof fetch {
  return fetchOverride ?? fetch;
}

/** The envelope the client makes up when there is no usable reply. Built like a decoded reply. */
function envelope(message: string, responsecode: string): JsonValue {
  const map: { [k: string]: string | null } = {
    status: 'error',
    message,
    responsecode,
    data: null,
  };
  return JSON.parse(JSON.stringify(map)) as JsonValue;
}

// What fetch implementations say when no connection could be made at all.
const NETWORK_ERRORS = [
  'network request failed', // React Native
  'failed to fetch', // Chromium
  'load failed', // Safari
  'networkerror when attempting to fetch resource', // Firefox
  'fetch failed', // Node
];
const NETWORK_CODES = [
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_SOCKET',
];

function member(e: unknown, name: 'code' | 'message' | 'cause'): unknown {
  return typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[name] : undefined;
}

/**
 * The one place that decides what the user reads when a request got no reply. Errors are read
 * by their members, not by instanceof: a fetch from another realm throws its own Error class.
 */
export function noReplyMessage(e: unknown): string {
  const seen = new Set<unknown>();
  for (let cur: unknown = e; cur && !seen.has(cur); cur = member(cur, 'cause')) {
    seen.add(cur);
    const code = member(cur, 'code');
    if (typeof code === 'string' && NETWORK_CODES.includes(code)) return NO_CONNECTION();
    const message = member(cur, 'message');
    const text = typeof message === 'string' ? message.toLowerCase() : '';
    if (NETWORK_ERRORS.some((m) => text.includes(m))) return NO_CONNECTION();
  }
  return SERVER_ERROR();
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const [name, ...rest] = param.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      return rest.join('=').trim().replace(/^"|"$/g, '').toLowerCase();
    }
  }
  return null;
}

const LATIN1 = new Set(['latin1', 'latin-1', 'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'l1']);
const ASCII = new Set(['us-ascii', 'ascii']);

function byteString(bytes: Uint8Array, map: (b: number) => number): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...Array.from(bytes.subarray(i, i + 8192), map));
  }
  return out;
}

/**
 * The body text in the character set the reply names. With none named (or one we do not know)
 * it is UTF-8, the character set of JSON. TextDecoder's "latin1" is really windows-1252, so
 * Latin-1 is mapped byte for byte.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset && LATIN1.has(charset)) return byteString(bytes, (b) => b);
  if (charset && ASCII.has(charset)) return byteString(bytes, (b) => (b < 0x80 ? b : 0xfffd));
  return new TextDecoder('utf-8').decode(bytes);
}

async function exchange(
  url: string,
  init: RequestInit,
  contentTypeOf: (res: Response) => string | null,
  defaultLimit = DEFAULT_TIME_LIMIT_MS,
): Promise<JsonValue> {
  const limit = timeLimitOverride ?? defaultLimit;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<JsonValue>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(envelope(NOT_RESPONDING(), '0'));
    }, limit);
  });
  const answer = (async (): Promise<JsonValue> => {
    let res: Response;
    try {
      res = await transport()(url, { ...init, signal: controller.signal });
    } catch (e) {
      return envelope(noReplyMessage(e), '0');
    }
    if (res.status === 503) return unavailable(res);
    if (res.status !== 200) {
      // The body is not wanted; let the connection go.
      try {
        res.body?.cancel().catch(() => undefined);
      } catch {
        // A body that is already being read needs no cancelling.
      }
      return envelope(SERVER_ERROR(), String(res.status));
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      return envelope(noReplyMessage(e), '0');
    }
    try {
      return JSON.parse(decodeBody(bytes, contentTypeOf(res))) as JsonValue;
    } catch {
      return envelope(SERVER_ERROR(), '0');
    }
  })();
  try {
    return await Promise.race([answer, timeUp]);
  } finally {
    clearTimeout(timer);
  }
}

const UNAVAILABLE_TEXT_MAX = 200;

/**
 * A 503 (the server's store briefly out of reach) carries an envelope whose message says so and
 * when to try again; only its text is taken, cut short, into the made-up envelope.
 */
async function unavailable(res: Response): Promise<JsonValue> {
  try {
    const body = JSON.parse(await res.text()) as { message?: unknown; responsecode?: unknown };
    if (body.responsecode === '503' && typeof body.message === 'string' && body.message) {
      return envelope(body.message.slice(0, UNAVAILABLE_TEXT_MAX), '503');
    }
  } catch {
    // not the server's envelope (a proxy's own page): the usual text
  }
  return envelope(SERVER_ERROR(), '503');
}

/** The three headers of every JSON request, with the access token as it is right now. */
function jsonHeaders(): Record<string, string> {
  return {
    'Content-Type': 'application/json; charset=UTF-8',
    'app-id': APP_ID,
    authorization: ServerStaticData.ACCESS_TOKEN,
    // the server writes its own messages in the player's language where it can
    'Accept-Language': currentLanguage(),
  };
}

const contentType = (res: Response): string | null => res.headers.get('content-type');
const utf8 = (): string | null => null;

/** One file part "profile_pic"; the picked picture is read from its URL on the web. */
async function uploadForm(path: string, filename: string): Promise<FormData> {
  const form = new FormData();
  const web = webOverride ?? Platform.OS === 'web';
  if (web) {
    const bytes = await (await transport()(path)).arrayBuffer();
    form.append('profile_pic', new Blob([bytes], { type: 'application/octet-stream' }), filename);
  } else {
    // The phone's network layer streams the file from its URI under the name given here.
    form.append('profile_pic', {
      uri: path,
      name: filename,
      type: 'application/octet-stream',
    } as unknown as Blob);
  }
  return form;
}

/**
 * The one client of the API server. It never rejects: every failure completes with an envelope
 * whose "responsecode" is the HTTP status, or "0" when there was no usable reply.
 */
export class ApiCall {
  getMathod(url: string): Promise<JsonValue> {
    return exchange(url, { method: 'GET', headers: jsonHeaders() }, contentType);
  }

  postMathod(url: string, body: string): Promise<JsonValue> {
    return exchange(url, { method: 'POST', headers: jsonHeaders(), body }, contentType);
  }

  /** Uploads the picked picture at `path` (a blob:/data: URL on the web, a file URI on phones). */
  async fileFromPath(url: string, path: string, filename: string): Promise<JsonValue> {
    let form: FormData;
    try {
      form = await uploadForm(path, filename);
    } catch {
      return envelope(SERVER_ERROR(), '0');
    }
    // No Content-Type: the encoder writes multipart/form-data with its boundary.
    const headers = {
      'app-id': APP_ID,
      authorization: ServerStaticData.ACCESS_TOKEN,
      'Accept-Language': currentLanguage(),
    };
    return exchange(url, { method: 'POST', headers, body: form }, utf8, UPLOAD_TIME_LIMIT_MS);
  }
}
