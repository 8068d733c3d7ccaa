// A small HTTP server of the test's own: it serves the exported web app and answers API paths
// from a table of fixture replies, recording every API request it receives.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Runs a loopback HTTP server that plays both web host and API for the app. A request outside the
 * API prefixes goes to the build folder; an API request is read to its end, appended to one shared
 * list, offered to pending waiters and only then answered from the route table. Tests hold the
 * same list and table through the returned object, so they can change replies and inspect traffic
 * while the server runs. Closing it ends the open connections too.
 */
export type RecordedRequest = {
  method: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, null for a request without one. */
  body: string | null;
};

/**
 * All fields are optional: an empty object answers 200 with an empty text body. When both are
 * given, json wins over text.
 */
export type Reply = { status?: number; json?: unknown; text?: string; contentType?: string };
/**
 * The function form sees the recorded request, and a promise it returns holds the response back
 * until it settles.
 */
export type Route = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>);

/**
 * The requests array is the live one the server appends to, not a snapshot.
 */
export type RecordingServer = {
  url: string;
  requests: RecordedRequest[];
  /** The recorded API paths in arrival order. */
  paths(): string[];
  bodies(path: string): (string | null)[];
  /**
   * Adds or replaces the route for requests completed from now on.
   */
  reply(path: string, route: Route): void;
  /** Resolves with the next request for `path` (or one already recorded after `after`). */
  waitFor(path: string, after?: number): Promise<RecordedRequest>;
  close(): Promise<void>;
};

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/**
 * The trailing slash matters: '/login/login' is an API call, while plain '/login' is a page of the
 * app.
 */
const isApiPath = (p: string) => p.startsWith('/login/') || p.startsWith('/users/');

function serveStatic(root: string, urlPath: string, res: http.ServerResponse): void {
  let decoded: string;
  try {
    // Throws on a malformed escape such as '%E0%A4%A', which is answered with 400.
    decoded = decodeURIComponent(urlPath);
  } catch {
    res.writeHead(400).end();
    return;
  }
  // The dot makes the path relative, so '/a/b.js' lands under the root; an absolute path would
  // make resolve discard the root.
  const file = path.resolve(root, '.' + decoded);
  // Nothing outside the build folder is ever served.
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(404).end();
    return;
  }
  let target = file;
  // '/' resolves to the root folder itself and so gets the entry page. A missing '/x.js' must give
  // 404, as HTML in place of a script would hide the error.
  if (!existsSync(target) || statSync(target).isDirectory()) {
    // Paths without a file are the app's own pages: the single-page entry answers them.
    if (path.extname(decoded) !== '') {
      res.writeHead(404).end();
      return;
    }
    target = path.join(root, 'index.html');
  }
  res.writeHead(200, {
    'content-type': contentTypes[path.extname(target)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  createReadStream(target).pipe(res);
}

export async function startRecordingServer(opts: {
  webRoot: string;
  routes?: Record<string, Route>;
}): Promise<RecordingServer> {
  const root = path.resolve(opts.webRoot);
  const routes = new Map<string, Route>(Object.entries(opts.routes ?? {}));
  const requests: RecordedRequest[] = [];
  const waiters: { path: string; after: number; resolve: (r: RecordedRequest) => void }[] = [];

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/dev/')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    if (url.pathname === '/users/push-ticket') {
      // No push stream here: its ticket is refused as the protocol refuses, so the push client
      // simply receives nothing (and the browser logs no failed request).
      res
        .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        .end(JSON.stringify({ status: 'failed', message: 'No push here', responsecode: '400' }));
      return;
    }
    if (!isApiPath(url.pathname)) {
      serveStatic(root, url.pathname, res);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.search,
        headers: req.headers,
        body: chunks.length > 0 ? Buffer.concat(chunks).toString('utf8') : null,
      };
      const index = requests.push(recorded) - 1;
      for (const w of waiters.filter((w) => w.path === recorded.path && index >= w.after)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(recorded);
      }
      const route = routes.get(url.pathname);
      Promise.resolve(typeof route === 'function' ? route(recorded) : route)
        .then((reply) => {
          if (!reply) {
            res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
            return;
          }
          const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? '');
          res
            .writeHead(reply.status ?? 200, {
              'content-type':
                reply.contentType ??
                (reply.json !== undefined ? 'application/json; charset=utf-8' : 'text/plain'),
            })
            .end(body);
        })
        .catch((err: unknown) => {
          res.writeHead(500).end(String(err));
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    paths: () => requests.map((r) => r.path),
    bodies: (p) => requests.filter((r) => r.path === p).map((r) => r.body),
    reply: (p, route) => void routes.set(p, route),
    waitFor(p, after = 0) {
      const done = requests.find((r, i) => i >= after && r.path === p);
      if (done) return Promise.resolve(done);
      return new Promise((resolve) => waiters.push({ path: p, after, resolve }));
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
