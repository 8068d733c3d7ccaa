import { existsSync, readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Ctx } from '../../services/context';
import { sendHttpError } from '../envelope';
import { originOf } from '../../core/environment';
import { cspText } from '../headers';
import { pictureFormatFor, varyWith, type PictureFormat } from '../pictureFormats';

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

/**
 * What the app shell may load: its own files, the configured API, admin, web and payment servers
 * (requests, pictures, framed pages), the app's own picked files, inline styles (react-native-web
 * writes them), no inline or foreign script, and no one may frame it.
 */
export function shellPolicy(
  ctx: Pick<Ctx, 'origins'> & { paymentServerUrl?: string | null },
): string {
  const { api, admin, web, payment } = ctx.origins;
  const servers = [api, admin].filter((o): o is string => o !== null);
  // the payment address redirects the in-app page to the operator's payment server
  const pages = [web, payment, originOf(ctx.paymentServerUrl ?? undefined)].filter(
    (o): o is string => o !== null,
  );
  return cspText({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...servers, ...pages],
    'font-src': ["'self'", 'data:'],
    // blob: or data: is the picture picked from the gallery, read back by the app to upload it.
    'connect-src': ["'self'", 'blob:', 'data:', ...servers],
    // the in-app page follows links and redirects to any host (say a payment's bank page); it
    // runs sandboxed, without the app's origin
    'frame-src': ["'self'", ...pages, 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  });
}

// Files named by the hash of their content (Expo's "index-<hash>.js", "logo1.<hash>.png",
// "close-icon.<hash>@2x.png"): a new build gives a changed file a new name, so a copy never goes
// stale. Everything else keeps its name across builds and is checked again on each use.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const HASHED_FOLDERS = ['/_expo/static/', '/assets/'];

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The Cache-Control of a file of the build, by its path inside the build folder ("/assets/x.png"). */
export function cacheControlOf(filePath: string): string {
  const hashed =
    HASHED_FOLDERS.some((folder) => filePath.startsWith(folder)) &&
    HASHED_NAME.test(filePath.slice(filePath.lastIndexOf('/') + 1));
  return hashed ? IMMUTABLE : REVALIDATE;
}

const COMPRESSED_COPY = /\.(br|gz)$/;

const PICTURES = 'assets/assets/images';
const FORMATS: PictureFormat[] = ['avif', 'webp'];

/** The build's PNGs that have web copies beside them (scripts/webBuild.ts), by their address. */
function webCopiesIn(root: string): Map<string, Set<PictureFormat>> {
  const found = new Map<string, Set<PictureFormat>>();
  const folder = join(root, ...PICTURES.split('/'));
  if (!existsSync(folder)) return found;
  const files = new Set(readdirSync(folder));
  for (const file of files) {
    if (!file.endsWith('.png')) continue;
    const stem = file.slice(0, -'png'.length);
    const held = new Set(FORMATS.filter((f) => files.has(`${stem}${f}`)));
    if (held.size > 0) found.set(`/${PICTURES}/${file}`, held);
  }
  return found;
}

/**
 * Serves the exported web app and answers unknown page paths with its index.html. The build holds
 * a brotli and a gzip copy of each file that compresses (scripts/compressBuild.ts): the copy the
 * request accepts goes out, with Content-Encoding and Vary: Accept-Encoding.
 */
export function webAppRoutes(app: FastifyInstance, webDir: string | null, ctx: Ctx): void {
  const index = webDir ? join(webDir, 'index.html') : null;
  const hasApp = index !== null && existsSync(index);
  const policy = shellPolicy(ctx);
  if (hasApp && webDir) {
    const root = resolve(webDir);
    // A picture with web copies goes out as the one the browser's Accept takes; the PNG for the
    // rest. Each copy is a file of the build with a hashed name of its own, so each keeps its
    // year-long caching, and Vary: Accept keeps a shared cache from handing one to the other.
    const copies = webCopiesIn(root);
    app.addHook('onRoute', (route) => {
      const held = copies.get(route.url);
      if (!held) return;
      const sendPng = route.handler;
      route.handler = function (req, reply) {
        reply.header('Vary', varyWith(reply.getHeader('vary'), 'Accept'));
        const format = pictureFormatFor(req.headers.accept, held);
        if (!format) return sendPng.call(this, req, reply);
        return reply.sendFile(`${route.url.slice(1, -'png'.length)}${format}`);
      };
    });
    app.register(fastifyStatic, {
      root,
      wildcard: false,
      index: false,
      preCompressed: true,
      // the copies are reached through their file's own address only
      globIgnore: ['**/*.br', '**/*.gz'],
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders: (reply, sentPath) => {
        const file = relative(root, sentPath.replace(COMPRESSED_COPY, '')).split(sep).join('/');
        reply.header('Cache-Control', cacheControlOf(`/${file}`));
        if (file.endsWith('.html')) reply.header('Content-Security-Policy', policy);
      },
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const isApi = API_PREFIXES.some((p) => path.startsWith(p));
    if (req.method !== 'GET' || isApi) return sendHttpError(reply, 404, 'Not found');
    reply.header('Content-Security-Policy', policy);
    if (hasApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(200).type('text/html; charset=utf-8').send(MISSING);
  });
}
