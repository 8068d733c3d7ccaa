import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../core/environment';

export type LogOptions = { level: LogLevel; stream?: NodeJS.WritableStream };

/** A request's path without its query or fragment, where tickets, tokens and numbers travel. */
export function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/**
 * JSON lines to stdout (or `stream`). The framework's own request lines are off: they carry the
 * whole address; a request object that reaches a line shows only its method and path.
 */
export function loggerOptions(log: LogOptions): FastifyServerOptions['logger'] {
  return {
    level: log.level,
    ...(log.stream ? { stream: log.stream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        path: pathOf(req.url ?? ''),
      }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
    },
  };
}

/** One line per answered request: method, path, status, time taken; never headers or bodies. */
export function accessLog(app: FastifyInstance): void {
  // a callback, not a promise: one more turn of the queue per request for a line
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(
      {
        method: req.method,
        path: pathOf(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}
