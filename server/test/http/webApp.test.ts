/*
 * Writes a small web build to a temporary folder, compresses it, and checks through injected
 * requests which encoding, picture format and cache headers the app answers with. The FILES table
 * is both the input written to disk and the expected answer, so replies are judged by their bytes.
 * The suites share one folder, database and app, made before them and removed after, and their
 * requests only read. The icon font suite leaves the app aside and runs the font scripts directly.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { compressBuild } from '../../../scripts/compressBuild';
import {
  FULL_FONT,
  fontCharacters,
  glyphMap,
  glyphNamesIn,
  writeWebIconFont,
} from '../../../scripts/iconFont';
import { buildApp } from '../../src/entry/app';
import { openDatabase, type Db } from '../../src/data/migrations';
import { cacheControlOf } from '../../src/http/routes/webApp';

/**
 * Thirty-two hex digits, a length cacheControlOf must accept as a content hash; the four digits of
 * index-0123.js further down must not count as one.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/node_modules/icons/Fonts/MaterialIcons.${HASH}.ttf`;
const PICTURE = `/assets/assets/images/logo1.${HASH}.png`;
// pictures with web copies beside them: both formats, and WebP alone
const TILE = `/assets/assets/images/referand  earn.${HASH}.png`;
const ICON = `/assets/assets/images/contactus.${HASH}.png`;
/**
 * Cuts the three letters and keeps the dot, so logo.png with webp becomes logo.webp. The copy
 * keeps the hash in the PNG's name.
 */
const copyOf = (png: string, format: string) => `${png.slice(0, -'png'.length)}${format}`;
// a script that does not compress: its copies are left out and the file itself goes out
const NOISE = `/_expo/static/js/web/noise-${HASH}.js`;

const HTML = `<!doctype html><html><head><title>Parvola</title></head><body>${'<p>Loading...</p>'.repeat(50)}<script src="${SCRIPT}" defer></script></body></html>`;
/**
 * Each key is both a URL path and a path under the build folder. Repetitive content shrinks under
 * compression and random bytes do not, which decides whether a file gets .br and .gz copies. The
 * script ends in non-ASCII text, so a length counted in characters would differ from one counted
 * in bytes.
 */
const FILES: Record<string, Buffer> = {
  '/index.html': Buffer.from(HTML),
  [SCRIPT]: Buffer.from(
    Array.from(
      { length: 400 },
      (_, i) => `var challenge${i} = { game_id: ${i}, amount: ${i * 10} };`,
    )
      .join('\n')
      .concat('\nconsole.log("ünïcode ✓");'),
  ),
  [FONT]: Buffer.concat([Buffer.from('\0\x01\0\0'), Buffer.alloc(4000, 'glyph')]),
  [PICTURE]: randomBytes(3000),
  [TILE]: randomBytes(3000),
  [copyOf(TILE, 'webp')]: randomBytes(1500),
  [copyOf(TILE, 'avif')]: randomBytes(900),
  [ICON]: randomBytes(2000),
  [copyOf(ICON, 'webp')]: randomBytes(700),
  [NOISE]: randomBytes(3000),
  '/manifest.json': Buffer.from(
    JSON.stringify({
      name: 'Parvola',
      icons: [192, 512].map((n) => ({ src: `/icons/icon-${n}.png`, sizes: `${n}x${n}` })),
      start_url: '/',
      display: 'standalone',
      background_color: '#ffc500',
      theme_color: '#ffc500',
    }),
  ),
  '/favicon.ico': Buffer.alloc(2000, 1),
};

let dir: string;
let db: Db;
let app: FastifyInstance;

// The order matters: compressBuild works on files already in the folder, and the app comes last so
// that it meets a finished build.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'parvola-web-bytes-'));
  for (const [file, bytes] of Object.entries(FILES)) {
    // Several files share a folder, and recursive both creates missing parents and accepts a
    // folder that already exists.
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), bytes);
  }
  await compressBuild(dir);
  db = openDatabase(':memory:');
  app = buildApp({ db, webDir: dir });
  await app.ready();
});

after(async () => {
  // The app closes before the database it was given, and the folder goes last, when nothing serves
  // from it.
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * An undefined encoding falls through to the body itself, so plain and compressed replies go
 * through the same comparison.
 */
const decode = (encoding: unknown, body: Buffer): Buffer =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

/**
 * The request runs inside this process without a port. The URL goes in as given, so a name with
 * spaces, such as TILE, has to be encoded by the caller.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

void describe('web build compression', () => {
  void it('writes copies only of files they make smaller', () => {
    for (const file of ['/index.html', SCRIPT, FONT, '/manifest.json', '/favicon.ico']) {
      assert.ok(existsSync(join(dir, `${file}.br`)), `${file}.br`);
      assert.ok(existsSync(join(dir, `${file}.gz`)), `${file}.gz`);
    }
    // Random bytes have no repetition to remove, so a compressed copy would be no smaller and must
    // not be left on disk.
    for (const file of [PICTURE, NOISE]) {
      assert.equal(existsSync(join(dir, `${file}.br`)), false, `${file}.br`);
      assert.equal(existsSync(join(dir, `${file}.gz`)), false, `${file}.gz`);
    }
  });

  // [Accept-Encoding, the encoding that must come back]
  const cases: [string | null, string | undefined][] = [
    [null, undefined],
    ['identity', undefined],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['deflate', undefined],
    ['gzip;q=0, br;q=0', undefined],
  ];
  // '/' and '/wallet' have no entry in FILES: both are answered with the index page, which is why
  // the test below falls back to index.html for them.
  const pages = ['/', '/index.html', '/wallet', SCRIPT, FONT, '/manifest.json', '/favicon.ico'];

  void it('sends the accepted encoding, whose bytes decode to the plain file', async () => {
    for (const url of pages) {
      const file = FILES[url] ?? FILES['/index.html'];
      // Seven pages by nine headers make 63 requests. Brotli wins whenever it is accepted, even
      // when listed after gzip; q=0 refuses an encoding, so "br;q=0, gzip" gives gzip, and
      // refusing both gives the plain file.
      for (const [accept, expected] of cases) {
        const res = await get(url, accept === null ? {} : { 'accept-encoding': accept });
        const label = `${url} with ${accept ?? 'no Accept-Encoding'}`;
        assert.equal(res.statusCode, 200, label);
        assert.equal(res.headers['content-encoding'], expected, label);
        // Required on plain replies too: without it a shared cache could hand one client's
        // encoding to another that cannot read it.
        assert.match(String(res.headers.vary), /accept-encoding/i, label);
        // The length must be that of the bytes sent, so a compressed reply may not carry the size
        // of the plain file.
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length, label);
        assert.ok(decode(expected, res.rawPayload).equals(file!), label);
        if (expected) assert.ok(res.rawPayload.length < file!.length, label);
      }
    }
  });

  void it('keeps the type of the file, not of its copy', async () => {
    const types: [string, RegExp][] = [
      ['/', /^text\/html/],
      [SCRIPT, /javascript/],
      [FONT, /^font\/ttf/],
      ['/manifest.json', /^application\/json/],
    ];
    for (const [url, type] of types) {
      // The empty string is falsy, so the third round sends no Accept-Encoding header and gets the
      // plain file.
      for (const accept of ['br', 'gzip', '']) {
        const res = await get(url, accept ? { 'accept-encoding': accept } : {});
        assert.match(String(res.headers['content-type']), type, `${url} ${accept}`);
      }
    }
    // The page's security policy has to be there when the brotli copy goes out as well.
    const page = await get('/', { 'accept-encoding': 'br' });
    assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
  });

  void it('sends a file without copies as it is, still varying on Accept-Encoding', async () => {
    for (const url of [PICTURE, NOISE]) {
      const res = await get(url, { 'accept-encoding': 'br, gzip' });
      assert.equal(res.headers['content-encoding'], undefined);
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.ok(res.rawPayload.equals(FILES[url]!));
    }
  });

  void it('keeps the development server origin next to Accept-Encoding in Vary', async () => {
    // An Origin header makes the reply depend on a second request header. Vary must name both, so
    // adding one may not overwrite the other.
    const res = await get(SCRIPT, { 'accept-encoding': 'br', origin: 'http://localhost:8081' });
    const vary = String(res.headers.vary).toLowerCase();
    assert.match(vary, /origin/);
    assert.match(vary, /accept-encoding/);
  });
});

void describe('web pictures by Accept', () => {
  const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  // [Accept, the tile's file, the icon's file]
  const cases: [string | null, string, string][] = [
    [null, 'png', 'png'],
    ['*/*', 'png', 'png'],
    ['image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5', 'png', 'png'],
    ['image/webp,*/*', 'webp', 'webp'],
    [CHROMIUM, 'avif', 'webp'],
    ['IMAGE/AVIF, image/webp', 'avif', 'webp'],
    ['image/avif;q=0, image/webp;q=0.9', 'webp', 'webp'],
    ['image/avif;q=0.0,image/webp;q=0', 'png', 'png'],
    ['image/avif', 'avif', 'png'],
  ];
  const type = { png: 'image/png', webp: 'image/webp', avif: 'image/avif' } as const;

  void it('sends the format the browser names, else the PNG, each cached a year', async () => {
    // The tile has AVIF and WebP copies, the icon only WebP, so one Accept header can give two
    // answers: Chromium's yields avif for the tile and webp for the icon. Wildcards do not count
    // as naming a format, names match in any case, and q=0 or q=0.0 refuses one. With image/avif
    // alone the icon still goes out as PNG.
    for (const [accept, tile, icon] of cases) {
      for (const [url, format] of [
        [TILE, tile],
        [ICON, icon],
      ] as const) {
        // HEAD must promise the same headers as GET, Content-Length included, though only GET has
        // a body to compare.
        for (const method of ['GET', 'HEAD'] as const) {
          const res = await app.inject({
            method,
            url: encodeURI(url),
            headers: accept === null ? {} : { accept },
          });
          const label = `${method} ${url} with ${accept ?? 'no Accept'}`;
          assert.equal(res.statusCode, 200, label);
          assert.equal(res.headers['content-type'], type[format as keyof typeof type], label);
          // Matches Accept as an entry of its own. In "Accept-Encoding" the word is followed by a
          // hyphen, not by a comma or the end, so that entry cannot satisfy this check.
          assert.match(String(res.headers.vary), /(^|, *)accept(,|$)/i, label);
          assert.match(String(res.headers.vary), /accept-encoding/i, label);
          assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', label);
          const file = FILES[format === 'png' ? url : copyOf(url, format)]!;
          if (method === 'GET') assert.ok(res.rawPayload.equals(file), label);
          assert.equal(Number(res.headers['content-length']), file.length, label);
        }
      }
    }
  });

  void it('answers a copy that still holds with 304, each format by its own tag', async () => {
    // One URL stands for several byte sequences here, so each needs its own tag; with a shared
    // one, a client could be told to keep a picture in a format it did not ask for.
    const avif = await get(encodeURI(TILE), { accept: CHROMIUM });
    const png = await get(encodeURI(TILE), { accept: '*/*' });
    assert.notEqual(avif.headers.etag, png.headers.etag);
    const again = await get(encodeURI(TILE), {
      accept: CHROMIUM,
      'if-none-match': String(avif.headers.etag),
    });
    assert.equal(again.statusCode, 304);
    // Same URL and the AVIF tag, but this client is due the PNG, so it must get the full bytes and
    // not a 304.
    const changed = await get(encodeURI(TILE), {
      accept: '*/*',
      'if-none-match': String(avif.headers.etag),
    });
    assert.equal(changed.statusCode, 200);
    assert.ok(changed.rawPayload.equals(FILES[TILE]!));
  });

  void it('leaves a picture without copies alone', async () => {
    const res = await get(PICTURE, { accept: CHROMIUM });
    assert.equal(res.headers['content-type'], 'image/png');
    // The reply does not depend on Accept here, and naming it in Vary would make caches store the
    // same picture once per Accept value.
    assert.doesNotMatch(String(res.headers.vary), /(^|, *)accept(,|$)/i);
  });
});

void describe('web build caching', () => {
  void it('keeps hashed files a year and has everything else checked again', async () => {
    // no-cache lets a client store the file but makes it ask again before each use, as needed for
    // names whose content can change. A hashed name changes with its content, so it may be kept
    // for 31536000 seconds, which is 365 days. '/home' is answered with the page and follows the
    // page's rule.
    const cases: [string, string][] = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/home', 'no-cache'],
      ['/manifest.json', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      [SCRIPT, 'public, max-age=31536000, immutable'],
      [FONT, 'public, max-age=31536000, immutable'],
      [PICTURE, 'public, max-age=31536000, immutable'],
    ];
    for (const [url, expected] of cases) {
      // The rule belongs to the path, so the compressed copies must carry the same header as the
      // plain file, with both validators present for revalidation.
      for (const accept of ['br', 'gzip', '']) {
        const res = await get(url, accept ? { 'accept-encoding': accept } : {});
        assert.equal(res.headers['cache-control'], expected, `${url} ${accept}`);
        assert.ok(res.headers.etag, `${url} ${accept}`);
        assert.ok(res.headers['last-modified'], `${url} ${accept}`);
      }
    }
  });

  void it('tells a name with a content hash from one without', () => {
    const cases: [string, boolean][] = [
      [`/_expo/static/js/web/__common-${HASH}.js`, true],
      [`/_expo/static/css/web-${HASH}.css`, true],
      [`/assets/node_modules/x/close-icon.${HASH}@2x.png`, true],
      [`/assets/node_modules/x/close-icon.${HASH}@1.5x.png`, true],
      [`/assets/assets/images/referand  earn.${HASH}.png`, true],
      ['/index.html', false],
      ['/icons/icon-192.png', false],
      ['/metadata.json', false],
      // a hash-like name outside the bundler's folders is somebody's own file
      [`/icons/icon-${HASH}.png`, false],
      ['/_expo/static/js/web/index-0123.js', false],
    ];
    for (const [path, immutable] of cases) {
      assert.equal(cacheControlOf(path).includes('immutable'), immutable, path);
    }
  });

  void it('answers a revalidation with 304 for the very bytes the client holds', async () => {
    // '/profile' has no file of its own, so this also covers revalidating the page under an app
    // route.
    for (const url of ['/', '/index.html', '/profile', SCRIPT]) {
      for (const accept of ['br', 'gzip', '']) {
        const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
        const first = await get(url, headers);
        const etag = String(first.headers.etag);
        const byTag = await get(url, { ...headers, 'if-none-match': etag });
        assert.equal(byTag.statusCode, 304, `${url} ${accept}`);
        assert.equal(byTag.rawPayload.length, 0);
        assert.equal(byTag.headers.etag, etag);
        assert.equal(byTag.headers['cache-control'], first.headers['cache-control']);
        // No tag is sent here, so the date alone decides. HTTP dates hold whole seconds, so a
        // fraction in the file's own time must not make it look newer than the date just handed
        // out.
        const byDate = await get(url, {
          ...headers,
          'if-modified-since': String(first.headers['last-modified']),
        });
        assert.equal(byDate.statusCode, 304, `${url} ${accept} by date`);
      }
      // a tag of the brotli copy says nothing about the gzip one or the plain file
      const br = await get(url, { 'accept-encoding': 'br' });
      for (const accept of ['gzip', '']) {
        // A 304 here would leave the client with brotli bytes for a reply it expects in another
        // encoding.
        const other = await get(url, {
          ...(accept ? { 'accept-encoding': accept } : {}),
          'if-none-match': String(br.headers.etag),
        });
        assert.equal(other.statusCode, 200, `${url} ${accept} with the brotli tag`);
      }
    }
  });
});

void describe('web icon font', () => {
  void it('finds the glyph names written as texts, and nothing else', () => {
    const glyphs = glyphMap();
    const cases: [string, string[]][] = [
      ['<MaterialIcons name="lock" size={24} />', ['lock']],
      ["{ title: 'Wallet', icon: 'account-balance-wallet' }", ['account-balance-wallet']],
      ["visible ? 'visibility' : `visibility-off`", ['visibility', 'visibility-off']],
      ["const home = 1; icon(home); 'Home'; 'not-an-icon'", []],
      ['\'10k\' "3d-rotation"', ['10k', '3d-rotation']],
    ];
    // A name counts inside any of the three kinds of quotes, but only if the glyph map has it in
    // that exact case. The bare identifier home, the text 'Home' and the unknown 'not-an-icon'
    // therefore give nothing. Results are sorted before comparing, so the expected lists must be
    // written in sorted order.
    for (const [code, names] of cases) {
      assert.deepEqual([...glyphNamesIn([code], glyphs)].sort(), names, code);
    }
  });

  void it('keeps every glyph the app and its date picker name, in a font a tenth the size', async () => {
    // Goes into the temporary folder, so the cleanup at the end removes it with the build.
    const out = join(dir, 'icons', 'MaterialIcons.ttf');
    const names = await writeWebIconFont(out);
    const font = readFileSync(out);
    const glyphs = glyphMap();
    const kept = fontCharacters(font);
    // drawn by the login page, the profile page, Paper's check box and the date picker
    for (const name of ['lock', 'phone', 'verified-user', 'check-box', 'chevron-left']) {
      assert.ok(names.includes(name), name);
    }
    // The returned names are only a claim; this reads the written font back and checks that each
    // name's character is really in it.
    for (const name of names) assert.ok(kept.has(glyphs[name]!), `${name} is in the font`);
    // An upper bound, so that a font which was never cut down fails even though it holds all the
    // wanted glyphs.
    assert.ok(kept.size < 400, `${kept.size} characters kept`);
    assert.ok(font.length * 10 < readFileSync(FULL_FONT).length, `${font.length} bytes`);
  });
});
