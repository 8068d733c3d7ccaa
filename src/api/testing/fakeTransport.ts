import { setFetchForTests } from '@/api/ApiCall';
import { JsonValue } from '@/models/json';

export type Recorded = {
  method: 'GET' | 'POST';
  url: string;
  path: string;
  headers: Record<string, string>;
  /** JSON text as sent; null for a GET and for an upload. */
  body: string | null;
  /** An upload's file part; `uri` is the local file a phone would stream. */
  file?: { field: string; filename: string; type: string; uri?: string };
};

export type FakeReply = {
  /** 200 when left out. */
  status?: number;
  json?: JsonValue;
  /** A raw body, for replies that are not JSON. */
  text?: string;
  /** The reply never comes; only the client's time limit ends the request. */
  never?: boolean;
};

type Route = FakeReply | ((req: Recorded) => FakeReply | Promise<FakeReply>);

/** The requests to one path that wait for the test to answer them. */
export interface Held {
  /** How many are waiting now. */
  readonly count: number;
  /** Answers the waiting request at `index` (0: the oldest still waiting) with its path's reply. */
  release(index?: number): void;
  /** Answers every waiting request, oldest first, and stops holding. */
  releaseAll(): void;
}

export interface FakeTransport {
  requests: Recorded[];
  paths(): string[];
  bodies(path: string): (string | null)[];
  /** Adds or replaces the answer for a path. */
  reply(path: string, r: Route): void;
  /**
   * Holds the requests to a path until the test releases them, so replies can come in any order.
   * The reply is taken from the route when the request is released.
   */
  hold(path: string): Held;
  uninstall(): void;
}

/** The reply envelope of a successful request. */
export function envelope(data: JsonValue, message = 'ok', responsecode = '200'): JsonValue {
  return { status: 'success', message, responsecode, data };
}

let installed: FakeTransport | null = null;
let realFormData: typeof FormData | null = null;

function pathOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/i.exec(url);
  return m?.[1] || '/';
}

function headersOf(h: HeadersInit | undefined): Record<string, string> {
  if (!h) return {};
  if (Array.isArray(h)) return Object.fromEntries(h.map(([k, v]) => [k ?? '', v ?? '']));
  if (Object.getPrototypeOf(h) !== Object.prototype) {
    const out: Record<string, string> = {};
    (h as Headers).forEach((v, k) => {
      out[k] = v;
    });
    return out;
  }
  return { ...(h as Record<string, string>) };
}

type Part = [string, unknown, string | undefined];

/**
 * The form class of a phone's runtime: it keeps a {uri, name, type} file part as an object, where
 * Node's FormData (which jest otherwise has) would turn it into the text "[object Object]".
 */
class PhoneFormData {
  _parts: Part[] = [];

  append(name: string, value: unknown, filename?: string): void {
    this._parts.push([String(name), value, filename]);
  }

  forEach(cb: (value: unknown, key: string) => void): void {
    this._parts.forEach(([k, v]) => cb(v, k));
  }
}

function fileOf(form: PhoneFormData): Recorded['file'] {
  for (const [field, value, filename] of form._parts) {
    if (typeof value !== 'object' || value === null) continue;
    const v = value as { name?: unknown; type?: unknown; uri?: unknown };
    const name = filename ?? v.name;
    return {
      field,
      filename: typeof name === 'string' ? name : '',
      type: typeof v.type === 'string' ? v.type : '',
      ...(typeof v.uri === 'string' ? { uri: v.uri } : {}),
    };
  }
  return undefined;
}

function response(status: number, contentType: string | null, bytes: Uint8Array): Response {
  const fake = {
    status,
    ok: status >= 200 && status < 300,
    body: null,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
    },
    arrayBuffer: () =>
      Promise.resolve(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)),
  };
  return fake as unknown as Response;
}

function dataUrl(url: string): Response {
  const comma = url.indexOf(',');
  const meta = url.slice(5, comma);
  const payload = url.slice(comma + 1);
  const bytes = meta.endsWith(';base64')
    ? Uint8Array.from(atob(payload), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(payload));
  return response(200, meta.replace(/;base64$/, '') || null, bytes);
}

// Requests left unanswered, cut once a test file is done so that no client time limit keeps the
// worker alive.
const unanswered = new Set<() => void>();

function neverAnswer(signal: AbortSignal | null | undefined): Promise<Response> {
  return new Promise((_resolve, reject) => {
    const cut = () => {
      unanswered.delete(cut);
      const e = new Error('The operation was aborted.');
      e.name = 'AbortError';
      reject(e);
    };
    unanswered.add(cut);
    signal?.addEventListener('abort', cut);
  });
}

function heldUntilReleased(
  waiting: (() => void)[],
  signal: AbortSignal | null | undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const release = () => {
      unanswered.delete(cut);
      resolve();
    };
    const cut = () => {
      unanswered.delete(cut);
      const i = waiting.indexOf(release);
      if (i >= 0) waiting.splice(i, 1);
      const e = new Error('The operation was aborted.');
      e.name = 'AbortError';
      reject(e);
    };
    unanswered.add(cut);
    signal?.addEventListener('abort', cut);
    waiting.push(release);
  });
}

/**
 * Routes every ApiCall request by its path and records it. An unrouted path answers 404.
 * Removed again after each test (see jest.after.ts), or earlier with uninstall().
 */
export function installFakeTransport(routes: Record<string, Route> = {}): FakeTransport {
  const table = new Map<string, Route>(Object.entries(routes));
  const requests: Recorded[] = [];
  const holds = new Map<string, (() => void)[]>();

  const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // A picked picture on the web is read from its data: URL before the upload.
    if (url.startsWith('data:')) return dataUrl(url);
    const body = init?.body;
    const req: Recorded = {
      method: init?.method === 'POST' ? 'POST' : 'GET',
      url,
      path: pathOf(url),
      headers: headersOf(init?.headers),
      body: typeof body === 'string' ? body : null,
    };
    if (body instanceof PhoneFormData) req.file = fileOf(body);
    requests.push(req);

    const waiting = holds.get(req.path);
    if (waiting) await heldUntilReleased(waiting, init?.signal);
    const route = table.get(req.path);
    if (route === undefined) return response(404, 'text/plain', new Uint8Array());
    const r = typeof route === 'function' ? await route(req) : route;
    if (r.never) return neverAnswer(init?.signal);
    const status = r.status ?? 200;
    if (r.text !== undefined) {
      return response(status, 'text/plain; charset=utf-8', new TextEncoder().encode(r.text));
    }
    const text = r.json === undefined ? '' : JSON.stringify(r.json);
    return response(status, 'application/json; charset=utf-8', new TextEncoder().encode(text));
  };

  const transport: FakeTransport = {
    requests,
    paths: () => requests.map((r) => r.path),
    bodies: (path) => requests.filter((r) => r.path === path).map((r) => r.body),
    reply: (path, r) => {
      table.set(path, r);
    },
    hold: (path) => {
      const waiting = holds.get(path) ?? [];
      holds.set(path, waiting);
      return {
        get count() {
          return waiting.length;
        },
        release(index = 0) {
          const [resolve] = waiting.splice(index, 1);
          if (!resolve) throw new Error(`no request to ${path} is waiting at ${index}`);
          resolve();
        },
        releaseAll() {
          holds.delete(path);
          for (const resolve of waiting.splice(0)) resolve();
        },
      };
    },
    uninstall: () => {
      if (installed === transport) {
        setFetchForTests(null);
        if (realFormData) globalThis.FormData = realFormData;
        realFormData = null;
        installed = null;
      }
    },
  };
  installed?.uninstall();
  setFetchForTests(fakeFetch as typeof fetch);
  realFormData = globalThis.FormData;
  globalThis.FormData = PhoneFormData as unknown as typeof FormData;
  installed = transport;
  return transport;
}

export function cutUnansweredRequests(): void {
  for (const cut of [...unanswered]) cut();
}

export function uninstallFakeTransport(): void {
  installed?.uninstall();
}
