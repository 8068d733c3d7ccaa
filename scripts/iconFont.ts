// The web export's icon font: MaterialIcons cut down to the glyphs the app can draw. The whole
// font is 357 KB (156 KB as brotli) for 2,234 glyphs, of which the app names about a hundred, and
// the login page needs it on a first visit. Phones keep the whole font, which ships inside the app.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import subsetFont from 'subset-font';

// (__dirname: the browser journeys load this file too, and their loader takes it as CommonJS)
const root = path.resolve(__dirname, '..');
const ICONS = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
export const FULL_FONT = path.join(
  ICONS,
  'react-native-vector-icons',
  'Fonts',
  'MaterialIcons.ttf',
);
const GLYPH_MAP = path.join(ICONS, 'react-native-vector-icons', 'glyphmaps', 'MaterialIcons.json');

// Where icon names are written: the app's own code, and the libraries that draw icons through it
// by name (Paper's `settings.icon`, see src/adapter/paperIcon.tsx).
const NAMING_SOURCES = [
  path.join(root, 'src'),
  path.join(root, 'node_modules', 'react-native-paper', 'src'),
  path.join(root, 'node_modules', 'react-native-paper-dates', 'src'),
];

// The font also maps digits, "_" and a to z (its ligatures spell the names). FreeType's auto-hinter
// measures a font by such characters and its layout tables, so the cut-down font keeps both: without
// them the icons are drawn a little differently on Linux desktops.
const KEPT_FOR_THE_RASTERIZER = '0123456789_abcdefghijklmnopqrstuvwxyz';

export function glyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;
}

function codeFiles(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === '__tests__' || entry.startsWith('.')) continue;
    const p = path.join(dir, entry);
    if (statSync(p).isDirectory()) codeFiles(p, out);
    else if (/\.(tsx?|jsx?)$/.test(entry) && !/\.test\.tsx?$/.test(entry)) out.push(p);
  }
  return out;
}

/**
 * Every quoted text in `code` that names a glyph. An icon's name is always such a text somewhere
 * (the icon components take a union of the glyph names), so nothing drawn is missed; a text that
 * only looks like a name ("home" as a page) costs a glyph of a few hundred bytes.
 */
export function glyphNamesIn(code: Iterable<string>, glyphs: Record<string, number>): Set<string> {
  const names = new Set<string>();
  for (const text of code) {
    for (const m of text.matchAll(/(['"`])([a-z0-9][a-z0-9_-]*)\1/g)) {
      const name = m[2] ?? '';
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
  return names;
}

/** The characters a TrueType font maps to glyphs, read from its cmap (formats 4 and 12). */
export function fontCharacters(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap') {
      cmap = font.readUInt32BE(20 + 16 * i);
    }
  }
  if (cmap < 0) throw new Error('The font has no cmap table');
  const chars = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 8 + 8 * i);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + 12 * g;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) chars.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let k = 0; k < segments; k++) {
        const start = font.readUInt16BE(starts + 2 * k);
        const end = font.readUInt16BE(ends + 2 * k);
        const delta = font.readInt16BE(deltas + 2 * k);
        const offset = font.readUInt16BE(offsets + 2 * k);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = offset
            ? font.readUInt16BE(offsets + 2 * k + offset + 2 * (c - start))
            : (c + delta) & 0xffff;
          if (glyph !== 0) chars.add(c);
        }
      }
    }
  }
  return chars;
}

/** Writes the cut-down font to `outFile`; returns the glyph names it keeps. */
export async function writeWebIconFont(outFile: string): Promise<string[]> {
  const glyphs = glyphMap();
  const files = NAMING_SOURCES.flatMap((dir) => codeFiles(dir));
  const names = [
    ...glyphNamesIn(
      files.map((f) => readFileSync(f, 'utf8')),
      glyphs,
    ),
  ].sort();
  const text = String.fromCodePoint(...names.map((n) => glyphs[n] ?? 0)) + KEPT_FOR_THE_RASTERIZER;
  // without closure: the ligatures spell glyph names with these letters and would keep every glyph
  const font = await subsetFont(readFileSync(FULL_FONT), text, {
    targetFormat: 'truetype',
    noLayoutClosure: true,
  });
  const kept = fontCharacters(font);
  const lost = names.filter((n) => !kept.has(glyphs[n] ?? 0));
  if (lost.length > 0) throw new Error(`The cut-down icon font lacks ${lost.join(', ')}`);
  await mkdir(path.dirname(outFile), { recursive: true });
  await writeFile(outFile, font);
  return names;
}
