// Builds the web app with the Expo CLI, once: a build is reused while it is newer than every
// source and was made with the same EXPO_PUBLIC_* settings (they are inlined into the bundle).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { compressBuild } from './compressBuild';
import { fontFaces, writeWebDevanagariFonts } from './devanagariFont';
import { writeWebIconFont } from './iconFont';

export const repoRoot = path.resolve(import.meta.dirname, '..');
export const defaultOutDir = path.join(repoRoot, 'dist', 'web');

const STAMP = '.parvola-build.json';
// Raised when a build gains a step, so that a build made without it is not taken as fresh.
const STAMP_FORMAT = 5;
const sourcePaths = [
  'src',
  'shims',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.ts',
  'metro.config.js',
  'package.json',
  // its Hindi replies are cut into the Devanagari font
  'server/src/http/hindiReplies.ts',
];

export type WebBuildOptions = {
  force?: boolean;
  outDir?: string;
  env?: Record<string, string>;
  /** Another Expo project folder (the benchmark's bare page); defaults to the app itself. */
  projectRoot?: string;
  /** Sources whose changes make a build stale, relative to projectRoot. */
  sources?: string[];
  /** More `expo export` arguments, e.g. ['--source-maps'] (use an outDir of their own). */
  extraArgs?: string[];
};

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

function publicSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const key of Object.keys(env).sort()) {
    const value = env[key];
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined) picked[key] = value;
  }
  return picked;
}

function isFresh(
  outDir: string,
  projectRoot: string,
  sources: string[],
  settings: object,
): boolean {
  const stampFile = path.join(outDir, STAMP);
  if (!existsSync(stampFile) || !existsSync(path.join(outDir, 'index.html'))) return false;
  let stamp: { format?: unknown; settings?: unknown; sourcesAt?: unknown };
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as typeof stamp;
  } catch {
    return false;
  }
  if (stamp.format !== STAMP_FORMAT) return false;
  if (JSON.stringify(stamp.settings) !== JSON.stringify(settings)) return false;
  const { sourcesAt } = stamp;
  if (typeof sourcesAt !== 'number') return false;
  return sources.every((s) => newestMtime(path.join(projectRoot, s)) < sourcesAt);
}

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(log);
      else reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}:\n${log.slice(-4000)}`));
    });
  });
}

// The page template's launch screen shows the splash page's picture, and a browser with saved
// credentials fetches home's largest one early (public/preload-home.js): the very files the app's
// pages load, so the browser fetches each once.
const PAGE_PICTURES: { mark: string; file: RegExp }[] = [
  { mark: '__SPLASH_LOGO__', file: /^logo1\.[0-9a-f]+\.png$/ },
  { mark: '__HOME_TILE__', file: /^lkings2\.[0-9a-f]+\.png$/ },
];

function placePagePictures(webRoot: string): void {
  const page = path.join(webRoot, 'index.html');
  let html = readFileSync(page, 'utf8');
  const folder = path.join(webRoot, 'assets', 'assets', 'images');
  const files = existsSync(folder) ? readdirSync(folder) : [];
  for (const { mark, file } of PAGE_PICTURES) {
    if (!html.includes(mark)) continue;
    const found = files.find((f) => file.test(f));
    if (!found) throw new Error(`The web build has no ${String(file)} picture in ${folder}`);
    html = html.replaceAll(mark, `/assets/assets/images/${found}`);
  }
  writeFileSync(page, html);
}

// The page template's place for the Devanagari faces (scripts/devanagariFont.ts); served from the
// build's assets folder, named by content.
const DEVANAGARI_MARK = '/*__DEVANAGARI_FONT_FACES__*/';
const FONT_FOLDER = '/assets/fonts';

async function placeDevanagariFonts(webRoot: string): Promise<void> {
  const page = path.join(webRoot, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(DEVANAGARI_MARK)) return;
  const files = await writeWebDevanagariFonts(path.join(webRoot, ...FONT_FOLDER.split('/')));
  writeFileSync(page, html.replace(DEVANAGARI_MARK, fontFaces(files, FONT_FOLDER)));
}

// The app's web export drops the code its imports leave unused (Paper's and react-native-web's
// components the app never draws): about a seventh of the script. A module's exports are plain
// assignments rather than a getter each (live bindings off), another eighth of what is left:
// nothing the app loads reads an export before its module has run. Expo still calls both
// unstable; the browser journeys run on exactly this build. The phone builds are made without.
const APP_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_LIVE_BINDINGS: '0',
};

// The icon font the app's web export draws with (scripts/iconFont.ts, metro.config.js). Outside
// dot folders: the export names an asset by its folder, and the server serves no dot folder.
const WEB_ICON_FONT = path.join(repoRoot, 'dist', 'web-icons', 'MaterialIcons.ttf');

// Expo loads the chunk of modules shared by the late pages with the page itself; the app fetches
// it with the first late page instead (src/page/sharedChunk.ts), so start-up does without it.
// None of the start-up code needs it: Expo puts there only what the start-up chunk lacks.
const SHARED_CHUNK_SCRIPT =
  /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

function deferSharedChunk(webRoot: string): void {
  const page = path.join(webRoot, 'index.html');
  const html = readFileSync(page, 'utf8');
  const found = SHARED_CHUNK_SCRIPT.exec(html);
  if (!found || !html.includes('</head>')) return;
  writeFileSync(
    page,
    html
      .replace(found[0], '')
      .replace('</head>', `<meta name="late-shared-chunk" content="${found[1]}" /></head>`),
  );
}

// The page's early script (public/preload-home.js) named by its content in the assets folder, so a
// returning visit takes it from the cache like the app's own scripts. The start-up script is the
// page's most needed request: asked for at high priority, before the icons and the manifest.
const EARLY_SCRIPT = 'preload-home.js';
const START_UP_SCRIPT = /<script src="\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js" defer/;

function placeEarlyScripts(webRoot: string): void {
  const page = path.join(webRoot, 'index.html');
  let html = readFileSync(page, 'utf8');
  const early = path.join(webRoot, EARLY_SCRIPT);
  if (existsSync(early) && html.includes(`src="/${EARLY_SCRIPT}"`)) {
    const code = readFileSync(early);
    const hash = createHash('md5').update(code).digest('hex');
    const named = `/assets/${EARLY_SCRIPT.replace(/\.js$/, `.${hash}.js`)}`;
    writeFileSync(path.join(webRoot, ...named.split('/')), code);
    rmSync(early);
    html = html.replace(`src="/${EARLY_SCRIPT}"`, `src="${named}"`);
  }
  html = html.replace(START_UP_SCRIPT, (tag) => `${tag} fetchpriority="high"`);
  writeFileSync(page, html);
}

// The tab's icon as our own small PNG (npm run images) in place of the export's favicon.ico, which
// every first visit fetched: 14 KB cut from the 512 px logo. Linked with the manifest once the
// first page has drawn; until then an empty icon keeps the browser from asking for /favicon.ico.
const EXPORT_FAVICON = '<link rel="icon" href="/favicon.ico" />';
const FAVICON = '<link rel="icon" type="image/png" sizes="32x32" href="/icons/icon-32.png" />';
const NO_ICON_YET = '<link rel="icon" href="data:," id="icon-until-drawn" />';
const LATE_LINKS_END = '</template>';

function placeFavicon(webRoot: string): void {
  const page = path.join(webRoot, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(EXPORT_FAVICON)) return;
  const placed = html.includes(LATE_LINKS_END)
    ? html
        .replace(EXPORT_FAVICON, NO_ICON_YET)
        .replace(LATE_LINKS_END, `  ${FAVICON}\n    ${LATE_LINKS_END}`)
    : html.replace(EXPORT_FAVICON, FAVICON);
  writeFileSync(page, placed);
}

// The web copies of the pictures (npm run images) go beside the PNG the export named by its
// content, with that name and their own ending, so the server can send one in its place
// (server/src/http/pictureFormats.ts) and a changed picture still gets a new address.
const WEB_COPIES = path.join(repoRoot, 'assets', 'web');
const HASHED_PNG = /^(.+)\.[0-9a-f]{32}\.png$/;

export function placeWebCopies(webRoot: string): string[] {
  const folder = path.join(webRoot, 'assets', 'assets', 'images');
  if (!existsSync(folder) || !existsSync(WEB_COPIES)) return [];
  const placed: string[] = [];
  for (const file of readdirSync(folder)) {
    const found = HASHED_PNG.exec(file);
    if (!found) continue;
    for (const format of ['avif', 'webp']) {
      const copy = path.join(WEB_COPIES, `${found[1]}.${format}`);
      if (!existsSync(copy)) continue;
      const target = path.join(folder, `${file.slice(0, -'png'.length)}${format}`);
      copyFileSync(copy, target);
      placed.push(target);
    }
  }
  return placed;
}

/** Returns the folder holding index.html of an up-to-date web build. */
export async function ensureWebBuild(opts: WebBuildOptions = {}): Promise<string> {
  const projectRoot = opts.projectRoot ?? repoRoot;
  const outDir = path.resolve(opts.outDir ?? path.join(projectRoot, 'dist', 'web'));
  const sources = opts.sources ?? sourcePaths;
  // Metro's cache keeps old inlined settings; a cache folder of the project's own, cleared on
  // every export, keeps builds from sharing it with other projects on the machine.
  const tmpDir = path.join(repoRoot, '.tmp');
  mkdirSync(tmpDir, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...(projectRoot === repoRoot ? APP_EXPORT_ENV : {}),
    ...opts.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: tmpDir,
  };
  const settings = publicSettings(env);
  if (!opts.force && isFresh(outDir, projectRoot, sources, settings)) return outDir;
  if (projectRoot === repoRoot) {
    await writeWebIconFont(WEB_ICON_FONT);
    env.PARVOLA_WEB_ICON_FONT = WEB_ICON_FONT;
  }

  // Export next to the target and swap it in, so a failed build never looks like a fresh one.
  const staging = `${outDir}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  const started = Date.now();
  process.stderr.write(`Building the web app into ${path.relative(repoRoot, outDir)} ...\n`);
  const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  try {
    await run(
      process.execPath,
      [
        expoCli,
        'export',
        '--platform',
        'web',
        '--output-dir',
        staging,
        '--clear',
        ...(opts.extraArgs ?? []),
      ],
      projectRoot,
      env,
    );
    placePagePictures(staging);
    if (projectRoot === repoRoot) {
      placeWebCopies(staging);
      placeFavicon(staging);
      placeEarlyScripts(staging);
      deferSharedChunk(staging);
      await placeDevanagariFonts(staging);
    }
    // last, so the copies hold the pages as edited above
    await compressBuild(staging);
    await writeFile(
      path.join(staging, STAMP),
      // Sources are compared with the start of the export: an edit made while it ran counts.
      JSON.stringify({ format: STAMP_FORMAT, settings, sourcesAt: started }, null, 2),
    );
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(path.dirname(outDir), { recursive: true });
    renameSync(staging, outDir);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  process.stderr.write(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  return outDir;
}
