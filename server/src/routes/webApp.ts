/*
 * Registers the web build's files when an index.html exists at startup, and a not-found handler
 * that decides what every unmatched request gets. API paths and methods other than GET receive a
 * 404 error, while other paths get the app's index page, or a plain notice when there is no build.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendHttpError } from '../envelope';

const API_PREFIXES = [
  '/login/',
  '/users/',
  '/dev/',
  '/public/',
  '/upload/',
  '/webpage/',
  '/pdf/',
  '/payment_parvola/',
];

const MISSING = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Parvola</title></head>
<body style="font-family:system-ui,sans-serif;padding:24px"><h1>Parvola API server</h1>
<p>The web app has not been built, so only the API and its pages are served here.</p></body></html>`;

/** Serves the exported web app and answers unknown page paths with its index.html. */
export function webAppRoutes(app: FastifyInstance, webDir: string | null): void {
  const index = webDir ? join(webDir, 'index.html') : null;
  const hasApp = index !== null && existsSync(index);
  if (hasApp && webDir) {
    // With wildcard off, the plugin adds a route for each file it finds at startup, so unknown
    // paths reach the not-found handler below. Files added later have no route until a restart.
    app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      index: false,
      cacheControl: true,
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const isApi = API_PREFIXES.some((p) => path.startsWith(p));
    if (req.method !== 'GET' || isApi) return sendHttpError(reply, 404, 'Not found');
    if (hasApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(200).type('text/html; charset=utf-8').send(MISSING);
  });
}
