// Writes a brotli (.br) and a gzip (.gz) copy beside each file of a web build that compresses, so
// the server picks one by Accept-Encoding and never compresses while a player waits.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// PNG, JPEG, WebP and woff fonts are compressed already; source maps are never sent to players.
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.xml', '.webmanifest']);
const FONT = new Set(['.ttf', '.otf', '.eot']);
const OTHER = new Set(['.ico', '.wasm']);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
    .filter((f) => !path.basename(f).startsWith('.'));
}

/** Compresses every file of a kind that compresses under `dir`; returns those files. */
export async function compressBuild(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((f) => {
    const ext = path.extname(f).toLowerCase();
    return TEXT.has(ext) || FONT.has(ext) || OTHER.has(ext);
  });
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const ext = path.extname(file).toLowerCase();
      const mode = TEXT.has(ext)
        ? constants.BROTLI_MODE_TEXT
        : FONT.has(ext)
          ? constants.BROTLI_MODE_FONT
          : constants.BROTLI_MODE_GENERIC;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: mode,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy no smaller than the file is left out: the server then sends the file itself.
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
    }),
  );
  return files;
}
