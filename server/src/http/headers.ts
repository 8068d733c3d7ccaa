import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerMode } from '../core/mode';

/** Directive name -> sources, e.g. { 'default-src': ["'self'"], 'frame-ancestors': ["'none'"] }. */
export type CspDirectives = Record<string, readonly string[]>;

export function cspText(directives: CspDirectives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}

// what nothing but a document with its own policy should do: run, be framed, load anything
const NON_DOCUMENT_CSP = "default-src 'none'; frame-ancestors 'none'";

/**
 * Headers on every reply of `app`: no type sniffing, no referrer, no framing unless the reply set
 * its own Content-Security-Policy (pages the app shows in a frame do), and in production HSTS.
 */
export function secureHeaders(app: FastifyInstance, opts: { mode: ServerMode }): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    setSecureHeaders(reply, opts.mode);
    done(null, payload);
  });
}

export function setSecureHeaders(reply: FastifyReply, mode: ServerMode): void {
  if (reply.raw.headersSent) return;
  reply.header('X-Content-Type-Options', 'nosniff');
  if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'no-referrer');
  if (!reply.hasHeader('Content-Security-Policy')) {
    const type = String(reply.getHeader('Content-Type') ?? '');
    if (type.startsWith('text/html')) reply.header('X-Frame-Options', 'DENY');
    else reply.header('Content-Security-Policy', NON_DOCUMENT_CSP);
  }
  if (mode === 'production') {
    reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
  }
}
