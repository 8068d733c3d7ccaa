import { BlockList, isIP, type Socket } from 'node:net';
import { clientKey, plainAddress } from '../core/clients';
import { ConnectionBudget } from './connectionBudget';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_MESSAGE, BUSY_RETRY_S, fail, sendUnavailable } from './envelope';
import type { TrustProxy } from '../core/environment';

const SECOND = 1000;

/**
 * Time limits on a connection. A client that sends its request slowly (or never finishes it)
 * holds a socket and a file descriptor; these cut it, while the server keeps answering others.
 */
export const TIME_LIMITS: TimeLimits = {
  /** From the connection (or the end of the previous request) to the end of the headers. */
  headersMs: 5 * SECOND,
  /** From the end of the headers to the end of the body. */
  bodyMs: 10 * SECOND,
  /**
   * Silence on a socket, either way, before it is closed: a client that stops reading its answer.
   * Longer than the body's limit, as a handler waiting its turn for a password hash is silent too.
   */
  idleMs: 30 * SECOND,
  /** A kept-alive connection waiting for its next request. */
  keepAliveMs: 5 * SECOND,
  /** A picture upload's body, from a phone on a slow network. */
  uploadBodyMs: 120 * SECOND,
  uploadIdleMs: 30 * SECOND,
  /** The push stream sends a keep-alive every 25 s; a stream silent for longer is dead. */
  streamIdleMs: 60 * SECOND,
};

export type TimeLimits = {
  headersMs: number;
  bodyMs: number;
  idleMs: number;
  keepAliveMs: number;
  uploadBodyMs: number;
  uploadIdleMs: number;
  streamIdleMs: number;
};

/** Open connections one client (an IPv4 address, an IPv6 network) may hold at once. */
export const MAX_CONNECTIONS_PER_ADDRESS = 50;

// node checks the header and request deadlines this often (its default is 30 s)
const CHECK_EVERY_MS = SECOND;

const UPLOAD_PATHS = new Set([
  '/users/upload-profile-pic',
  '/users/game/upload-screenshot',
  '/admin/banners',
]);
const STREAM_PATH = '/dev/push';

/** The Fastify options that set the server's own deadlines. */
export function serverTimeouts(limits: TimeLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    // node's deadline for a whole request is the longest any request gets (an upload's); the
    // shorter one of other requests is kept by `guardConnections`
    requestTimeout: limits.headersMs + limits.uploadBodyMs,
    http: {
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: CHECK_EVERY_MS,
    },
  };
}

/** What a place kept beyond the connection budget serves: the health check and the console. */
function reservedPath(req: FastifyRequest): boolean {
  const path = req.url.split('?', 1)[0] ?? '';
  return path === '/health' || path === '/admin' || path.startsWith('/admin/');
}

function bodiless(req: FastifyRequest): boolean {
  const h = req.headers;
  return (
    h['transfer-encoding'] === undefined &&
    (h['content-length'] === undefined || h['content-length'] === '0')
  );
}

type Kind = 'plain' | 'upload' | 'stream';

function kindOf(req: FastifyRequest): Kind {
  const path = req.url.split('?', 1)[0] ?? '';
  if (req.method === 'GET' && path === STREAM_PATH) return 'stream';
  if (req.method === 'POST' && UPLOAD_PATHS.has(path)) return 'upload';
  return 'plain';
}

// the named ranges Fastify's `trustProxy` knows
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** Whether a socket's peer is one of the trusted proxies. */
export function proxyCheck(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  const list = new BlockList();
  for (const entry of trust) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [net, bits, family] of named) list.addSubnet(net, bits, family);
      continue;
    }
    const [ip = '', prefix] = entry.split('/');
    const family = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(ip, family);
    else list.addSubnet(ip, Number(prefix), family);
  }
  return (address) => {
    const a = plainAddress(address);
    const family = isIP(a);
    return family !== 0 && list.check(a, family === 6 ? 'ipv6' : 'ipv4');
  };
}

function cut(req: FastifyRequest, reply: FastifyReply): void {
  const socket = req.raw.socket as Socket | null;
  const res = reply.raw;
  if (res.headersSent) {
    socket?.destroy();
    return;
  }
  // the framework is still reading the body; what it does with the broken stream is not sent
  reply.hijack();
  res.writeHead(408, {
    'Content-Type': 'application/json; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  res.end(JSON.stringify(fail('408', 'The request took too long. Please try again.')), () =>
    socket?.destroy(),
  );
}

/**
 * Keeps each request to the time limits of its kind and each client address to a number of open
 * connections. A trusted proxy's connections carry many clients, so they are not counted (the
 * proxy must cap its clients itself).
 */
export function guardConnections(
  app: FastifyInstance,
  trust: TrustProxy,
  limits: TimeLimits,
  v6Prefix: number,
  budget: ConnectionBudget,
): void {
  const isProxy = proxyCheck(trust);
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    if (isProxy(peer)) return;
    const address = clientKey(peer, v6Prefix);
    const n = (open.get(address) ?? 0) + 1;
    if (n > MAX_CONNECTIONS_PER_ADDRESS) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });

  // after the per-client cap, so that a connection it refused takes no place of the budget
  budget.watch(app.server);
  app.addHook('onRequest', (req, reply, done) => {
    if (!budget.isReserved(req.raw.socket) || reservedPath(req)) return done();
    reply.header('Connection', 'close');
    void sendUnavailable(reply, BUSY_MESSAGE, BUSY_RETRY_S);
  });

  const deadlines = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const settle = (req: FastifyRequest) => {
    clearTimeout(deadlines.get(req));
    deadlines.delete(req);
  };
  app.addHook('onRequest', (req, reply, done) => {
    const kind = kindOf(req);
    const socket = req.raw.socket as Socket | null;
    // an injected request has a stand-in socket without timers
    const idle = (ms: number) => {
      if (typeof socket?.setTimeout === 'function') socket.setTimeout(ms);
    };
    if (kind === 'stream') {
      idle(limits.streamIdleMs);
      done();
      return;
    }
    idle(kind === 'upload' ? limits.uploadIdleMs : limits.idleMs);
    // a request that declares no body has all of it with its headers: nothing to time
    if (bodiless(req)) return done();
    const timer = setTimeout(
      () => cut(req, reply),
      kind === 'upload' ? limits.uploadBodyMs : limits.bodyMs,
    ) as unknown as NodeJS.Timeout;
    timer.unref();
    deadlines.set(req, timer);
    req.raw.once('close', () => settle(req));
    done();
  });
  // once the body is in, what the handler takes is not the client's doing; a multipart body is
  // read by the handler itself
  app.addHook('preHandler', (req, _reply, done) => {
    if (!deadlines.has(req)) return done();
    if (req.raw.complete) settle(req);
    else req.raw.once('end', () => settle(req));
    done();
  });
  // a reply sent before its body has all come (a refusal) ends the connection, so that the rest
  // of a trickled body cannot keep it
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!req.raw.complete) reply.header('Connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (req, _reply, done) => {
    if (deadlines.has(req)) settle(req);
    done();
  });
}
