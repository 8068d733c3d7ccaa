// The web export's Devanagari: Noto Sans Devanagari (SIL Open Font License, from the
// @fontsource package) cut down to the letters the app and the server's Hindi replies write, with
// the conjuncts and marks HarfBuzz's layout closure finds for them. Phones draw Devanagari with
// their own system fonts. The page template names the faces with a unicode-range, so a browser
// fetches them only once Devanagari is on the screen: an English first visit costs nothing.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import subsetFont from 'subset-font';

// (__dirname: the browser journeys load this file too, and their loader takes it as CommonJS)
const root = path.resolve(__dirname, '..');
const FONT_FILES = path.join(root, 'node_modules', '@fontsource', 'noto-sans-devanagari', 'files');
export const WEIGHTS = [400, 700] as const;
export const fullFont = (weight: number) =>
  path.join(FONT_FILES, `noto-sans-devanagari-devanagari-${weight}-normal.woff2`);

// Where Hindi is written: the catalogues and the rest of the app, and the server's Hindi replies.
const TEXT_SOURCES = [path.join(root, 'src'), path.join(root, 'server', 'src', 'http')];

/** The characters the faces stand for; the browser takes every other one from the system font. */
export const UNICODE_RANGE = 'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20B9, U+25CC, U+A8E0-A8FF';
const IN_RANGE = /[\u0900-\u097F\u1CD0-\u1CF9\u200C\u200D\u20B9\u25CC\uA8E0-\uA8FF]/gu;
// Drawn by the shaper itself: the joiners, and the dotted circle under a mark that stands alone.
const ALWAYS = '\u200C\u200D\u25CC';

function codeFiles(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    const p = path.join(dir, entry);
    if (statSync(p).isDirectory()) codeFiles(p, out);
    else if (/\.(tsx?|jsx?)$/.test(entry) && !/\.test\.tsx?$/.test(entry)) out.push(p);
  }
  return out;
}

/** Every character of the faces' range written in the given texts, sorted. */
export function devanagariIn(texts: Iterable<string>): string {
  const chars = new Set<string>(ALWAYS);
  for (const text of texts) for (const m of text.matchAll(IN_RANGE)) chars.add(m[0]);
  return [...chars].sort().join('');
}

export type WebFontFile = { weight: number; file: string; bytes: number };

/**
 * Writes one cut-down face per weight into `folder` (named by content, so they may be cached for
 * good) and returns them; `folder` is where the export serves `/assets/fonts/` from.
 */
export async function writeWebDevanagariFonts(folder: string): Promise<WebFontFile[]> {
  const text = devanagariIn(
    TEXT_SOURCES.flatMap((dir) => codeFiles(dir)).map((f) => readFileSync(f, 'utf8')),
  );
  await mkdir(folder, { recursive: true });
  const out: WebFontFile[] = [];
  for (const weight of WEIGHTS) {
    const font = await subsetFont(readFileSync(fullFont(weight)), text, { targetFormat: 'woff2' });
    const hash = createHash('md5').update(font).digest('hex');
    const file = `noto-sans-devanagari-${weight}.${hash}.woff2`;
    await writeFile(path.join(folder, file), font);
    out.push({ weight, file, bytes: font.length });
  }
  return out;
}

/**
 * The @font-face rules for the page template. React Native Web's text and Paper's both name
 * Helvetica before the generic family, and every platform finds a Latin font earlier in those
 * lists, so Helvetica's name is where Devanagari is reached: the faces cover nothing else.
 */
export function fontFaces(files: WebFontFile[], urlFolder: string): string {
  return files
    .map(
      (f) =>
        `@font-face{font-family:Helvetica;font-style:normal;font-weight:${f.weight};` +
        `font-display:swap;src:url(${urlFolder}/${f.file}) format("woff2");` +
        `unicode-range:${UNICODE_RANGE};}`,
    )
    .join('\n');
}
