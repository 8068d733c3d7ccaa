import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import csrf from '@fastify/csrf-protection';
import type { Ctx } from '../../services/context';
import { runDeadlines } from '../../services/deadlineScheduler';
import { sharedSecret } from '../../data/secrets';
import { ClientError, STORE_RETRY_AFTER_S, STORE_UNAVAILABLE } from '../envelope';
import { cspText } from '../headers';
import { html } from './html';
import { loadSession, readSession } from './auth';
import { loadCounts, sendHtml } from './respond';
import { CSS, page } from './views/layout';
import { accountRoutes, loginRoutes } from './login';
import { overviewRoutes } from './overview';
import { disputeRoutes } from './disputes';
import { withdrawalRoutes } from './withdrawals';
import { consolePayoutRoutes } from './payouts';
import { playerRoutes } from './players';
import { settingsPageRoutes } from './settingsPage';
import { noticeRoutes } from './broadcast';
import { fairPlayRoutes } from './fairPlay';

const FORM_LIMIT = 32 * 1024;

// nothing but this origin's own styles and pictures; no script at all; never inside a frame
const CSP = cspText({
  'default-src': ["'none'"],
  'style-src': ["'self'"],
  'img-src': ["'self'"],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
});

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without an operator session (the login page and the style sheet). */
    open?: boolean;
  }
}

async function readMultipartForm(req: FastifyRequest): Promise<Record<string, unknown>> {
  const fields: Record<string, unknown> = {};
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        fields[part.fieldname] = { filename: part.filename, bytes: await part.toBuffer() };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    if ((e as { statusCode?: number }).statusCode === 413) throw e;
    // a cut or garbled body is the sender's fault, not the server's
    throw new ClientError(400, 'The upload is not valid multipart form data');
  }
  return fields;
}

function errorPage(title: string, text: string) {
  return page(
    title,
    { operator: null, csrf: '' },
    html`<p>${text}</p>
      <p><a href="/admin">Back to the console</a></p>`,
  );
}

/** The operator's console: server-rendered pages under /admin, usable without any script. */
export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.register(
    async (scope) => {
      await scope.register(cookie);
      // what the guard and the CSRF check read, looked up once per request
      scope.addHook('onRequest', async (req) => {
        await loadSession(ctx, req);
      });
      // the page frame's counts, read after the sweep and just before the page is made
      scope.addHook('preHandler', async (req) => {
        await loadCounts(ctx, req);
      });
      await scope.register(formbody, { bodyLimit: FORM_LIMIT });
      await scope.register(csrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: 'parvola_csrf',
        cookieOpts: { path: '/admin', httpOnly: true, sameSite: 'strict', secure: 'auto' },
        // a token made for one session is worthless in another, and before login in any
        getUserInfo: (req) => readSession(ctx, req).key,
        // one key for every process, so a form served by one may be posted to another
        csrfOpts: {
          hmacKey: await sharedSecret(ctx.store, 'console-csrf', () =>
            randomBytes(32).toString('base64'),
          ),
        },
        getToken: (req) => {
          const t = (req.body as Record<string, unknown> | undefined)?.['_csrf'];
          return typeof t === 'string' ? t : undefined;
        },
      });

      scope.addHook('onRequest', async (req, reply) => {
        if (req.routeOptions.config.open) return;
        if (readSession(ctx, req).operator) return;
        if (req.method === 'GET' || req.method === 'HEAD') {
          return reply.code(303).header('Location', '/admin/login').send();
        }
        return sendHtml(
          reply,
          errorPage('Log in first', 'This action needs an operator session. Log in and try again.'),
          401,
        );
      });
      // whatever has come due is settled before any page shows or decides it
      scope.addHook('onRequest', async () => {
        await runDeadlines(ctx);
      });
      scope.addHook('preValidation', async (req) => {
        // only an operator's upload is read into memory; the open login form is never multipart
        if (req.method === 'POST' && req.isMultipart() && !req.routeOptions.config.open) {
          req.body = await readMultipartForm(req);
        }
      });
      scope.addHook('preValidation', (req, reply, done) => {
        if (req.method !== 'POST') return done();
        scope.csrfProtection(req, reply, done);
      });
      scope.addHook('onSend', async (_req, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        reply.header('Content-Security-Policy', CSP);
        reply.header('X-Frame-Options', 'DENY');
        reply.header('X-Content-Type-Options', 'nosniff');
        reply.header('Referrer-Policy', 'no-referrer');
        return payload;
      });

      scope.setErrorHandler((error: FastifyError, req, reply) => {
        if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
          return sendHtml(
            reply,
            errorPage(
              'Form expired',
              'This form has expired or did not come from this console. Go back, reload the page and try again.',
            ),
            403,
          );
        }
        const status = error.statusCode ?? 500;
        if (status === 413) {
          return sendHtml(reply, errorPage('Too large', 'The upload is too large.'), 413);
        }
        if (status >= 400 && status < 500) {
          return sendHtml(
            reply,
            errorPage('Bad request', 'The request could not be read.'),
            status,
          );
        }
        if (ctx.outage.failed(error)) {
          reply.header('Retry-After', String(STORE_RETRY_AFTER_S));
          return sendHtml(
            reply,
            errorPage('Store unavailable', `${STORE_UNAVAILABLE} Nothing was changed.`),
            503,
          );
        }
        req.log.error({ err: error }, 'unhandled console error');
        return sendHtml(
          reply,
          errorPage('Something went wrong', 'Nothing was changed. Please try again.'),
          500,
        );
      });
      scope.setNotFoundHandler((_req, reply) =>
        sendHtml(reply, errorPage('Not found', 'There is no such console page.'), 404),
      );

      scope.get('/console.css', { config: { open: true } }, async (_req, reply) =>
        reply.type('text/css; charset=utf-8').send(CSS),
      );

      loginRoutes(scope, ctx);
      accountRoutes(scope, ctx);
      overviewRoutes(scope, ctx);
      disputeRoutes(scope, ctx);
      withdrawalRoutes(scope, ctx);
      consolePayoutRoutes(scope, ctx);
      playerRoutes(scope, ctx);
      settingsPageRoutes(scope, ctx);
      noticeRoutes(scope, ctx);
      fairPlayRoutes(scope, ctx);
    },
    { prefix: '/admin' },
  );
}
