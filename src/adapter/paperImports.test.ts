// On the web the app's imports of react-native-paper go to shims/paper.js (metro.config.js), which
// names only what the app draws: a name it lacks would be undefined in the browser alone.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

/**
 * Walks the folder recursively. Test files are left out; otherwise the sample import strings below
 * would count as the app's own imports.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** The value names a module's source imports from react-native-paper. */
function paperImports(source: string): string[] {
  const names: string[] = [];
  for (const m of source.matchAll(
    /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g,
  )) {
    // A type-only import is erased on compiling, so the shim need not export its names.
    if (m[1]) continue;
    for (const part of (m[2] ?? '').split(',')) {
      const name = part.trim();
      // Skips inline `type` names and the empty part after a trailing comma. For `Button as B` it
      // keeps `Button`, the name the module must export.
      if (name && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0] ?? name);
    }
  }
  return names;
}

describe("the web's module of Paper", () => {
  const shim = readFileSync(path.join(root, 'shims', 'paper.js'), 'utf8');
  // Exports are read the other way round: the part after `as` is kept, since that is the name
  // importers see.
  const exported = new Set(
    [...shim.matchAll(/export\s+\{([^}]*)\}/g)].flatMap((m) =>
      (m[1] ?? '').split(',').map(
        (p) =>
          p
            .trim()
            .split(/\s+as\s+/)
            .pop() ?? '',
      ),
    ),
  );

  test('names everything the app imports from react-native-paper', () => {
    const imported = new Set(
      sourceFiles(path.join(root, 'src')).flatMap((f) => paperImports(readFileSync(f, 'utf8'))),
    );
    // Without this, a pattern or path that matched nothing would let the next check pass on an
    // empty list.
    expect(imported.size).toBeGreaterThan(0);
    expect([...imported].filter((name) => !exported.has(name))).toEqual([]);
  });

  // Covers a plain import, an inline type, a type-only statement, and a multi-line list with a
  // rename and trailing comma.
  test.each<[string, string[]]>([
    ["import { Button } from 'react-native-paper';", ['Button']],
    ["import { MD3LightTheme, type MD3Theme } from 'react-native-paper';", ['MD3LightTheme']],
    ["import type { PaperProvider } from 'react-native-paper';", []],
    ["import {\n  Button as B,\n  Text,\n} from 'react-native-paper';", ['Button', 'Text']],
  ])('reads the names of %j', (source, names) => {
    expect(paperImports(source)).toEqual(names);
  });
});
