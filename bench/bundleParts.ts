// Splits a web bundle's bytes by the npm package (or app folder) they come from, read off its
// source map, to show which libraries the weight comes from.
import { readFileSync } from 'node:fs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Maps each character to its 6-bit value, e.g. 'A' to 0, 'a' to 26 and '/' to 63.
 */
const digit = new Map([...B64].map((c, i) => [c, i]));

/**
 * Decodes base64 VLQ: each character carries five bits, lowest group first, and bit 32 says that
 * another follows. The lowest bit of the finished number is its sign. 'gB' is 32 then 1, which
 * gives 1 << 5 = 32 and so 16; 'D' is 3 and gives -1.
 */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const d = digit.get(c);
    if (d === undefined) throw new Error(`bad source map character ${c}`);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

export function partOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) return source.includes('/src/') || source.startsWith('src/') ? 'app: src/' : 'other';
  const rest = source.slice(i + 'node_modules/'.length).split('/');
  return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1] ?? ''}` : (rest[0] ?? 'other');
}

/** Bytes of the bundle per part, largest first. */
export function bundleParts(bundleFile: string, mapFile: string): [string, number][] {
  const code = readFileSync(bundleFile, 'utf8');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  // Source indexes are deltas that run on across lines, so this lives outside the loop; the column
  // starts again at 0 on each line.
  let sourceIndex = 0;
  map.mappings.split(';').forEach((line, lineNo) => {
    const lineLength = (lines[lineNo] ?? '').length;
    let column = 0;
    let last: { column: number; part: string } | null = null;
    // Credits the stretch from the previous segment's start up to the given column to that
    // segment's part. With segments at 0 and 10 on a line of 25 characters, the first part gets 10
    // and the second 15. Text before a line's first segment is credited to no part.
    const add = (upTo: number) => {
      if (!last) return;
      totals.set(last.part, (totals.get(last.part) ?? 0) + Math.max(0, upTo - last.column));
    };
    for (const segment of line.split(',')) {
      if (!segment) continue;
      // A segment with a single field has no source position, so its stretch goes to 'other' and
      // sourceIndex stays as it is.
      const [dc = 0, ds] = decodeSegment(segment);
      column += dc;
      // Must run before `last` is replaced, since it closes the stretch that `last` opened.
      add(column);
      if (ds !== undefined) sourceIndex += ds;
      last = { column, part: ds === undefined ? 'other' : partOf(map.sources[sourceIndex] ?? '') };
    }
    // The line's last segment has no successor, so it reaches to the end of the line.
    add(lineLength);
  });
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}
