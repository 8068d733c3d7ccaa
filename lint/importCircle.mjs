// An import circle among the app's own modules, type-only imports and import() included: a type
// import still ties the two files together for whoever reads or moves them, and import-x/no-cycle
// skips those.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// Every file a specifier can stand for: Metro picks the .native one on phones, so both count.
const ENDINGS = ['.ts', '.tsx', '.native.ts', '.native.tsx'];
const INDEX = ENDINGS.map((e) => '/index' + e);

function targetsOf(specifier, fromFile, srcRoot) {
  let base;
  if (specifier.startsWith('@/')) base = path.join(srcRoot, specifier.slice(2));
  else if (specifier.startsWith('./') || specifier.startsWith('../')) {
    base = path.resolve(path.dirname(fromFile), specifier);
  } else return [];
  const found = [...ENDINGS, ...INDEX].map((e) => base + e).filter((f) => fs.existsSync(f));
  return found.length > 0 ? found : fs.existsSync(base) && fs.statSync(base).isFile() ? [base] : [];
}

function importsIn(text) {
  return ts.preProcessFile(text, true, true).importedFiles;
}

const onDisk = new Map();

function diskImports(file, srcRoot) {
  let stamp;
  try {
    stamp = fs.statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const known = onDisk.get(file);
  if (known && known.stamp === stamp) return known.targets;
  const text = fs.readFileSync(file, 'utf8');
  const targets = importsIn(text).flatMap((i) => targetsOf(i.fileName, file, srcRoot));
  onDisk.set(file, { stamp, targets });
  return targets;
}

/** The shortest way back from `start` to `file`, as a list of files, or null. */
function wayBack(start, file, srcRoot) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const at = queue.shift();
    if (at === file) {
      const way = [];
      for (let f = at; f !== null; f = cameFrom.get(f)) way.unshift(f);
      return way;
    }
    for (const next of diskImports(at, srcRoot)) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, at);
        queue.push(next);
      }
    }
  }
  return null;
}

export const noImportCircle = {
  meta: {
    type: 'problem',
    docs: { description: 'No import circle among the app modules, type-only imports included.' },
    schema: [
      { type: 'object', properties: { srcRoot: { type: 'string' } }, required: ['srcRoot'] },
    ],
    messages: { circle: 'Import circle: {{way}}. Imports point down only.' },
  },
  create(context) {
    const srcRoot = context.options[0].srcRoot;
    const file = path.resolve(context.filename);
    return {
      'Program:exit'() {
        const text = context.sourceCode.text;
        for (const imported of importsIn(text)) {
          for (const target of targetsOf(imported.fileName, file, srcRoot)) {
            if (target === file) continue;
            const way = wayBack(target, file, srcRoot);
            if (!way) continue;
            const names = [file, ...way].map((f) => path.relative(srcRoot, f));
            context.report({
              loc: {
                start: context.sourceCode.getLocFromIndex(imported.pos),
                end: context.sourceCode.getLocFromIndex(imported.end),
              },
              messageId: 'circle',
              data: { way: names.join(' → ') },
            });
            break;
          }
        }
      },
    };
  },
};
