// Renders the app's pictures from the SVG sources in assets/src/.
//   npm run images            write assets/images/*.png, their web copies in assets/web/ and the
//                             web icons in public/icons/
//   npm run images -- --check exit 1 when a committed picture differs from its source
// The font comes from the dejavu-fonts-ttf package and the encoders are WebAssembly, never the
// machine's, so the same sources give the same bytes everywhere.
import { readFileSync, writeFileSync, mkdirSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import encodeWebp, { init as initWebp } from '@jsquash/webp/encode';
import encodeAvif, { init as initAvif } from '@jsquash/avif/encode';

export const repoRoot = path.resolve(import.meta.dirname, '..');

/**
 * `web`: the width the browser gets it at in WebP (and AVIF where that is clearly smaller),
 * twice the widest the pages draw it; the PNG stays as it is for phones and older browsers.
 */
type Picture = { source: string; output: string; width?: number; web?: number };

// The app refers to these file names literally (the double blank included).
export const pictures: Picture[] = [
  // The splash picture is drawn 200 px wide, the account pages' logo a fifth of the screen tall.
  { source: 'logo.svg', output: 'assets/images/logo.png', web: 400 },
  { source: 'logo1.svg', output: 'assets/images/logo1.png', web: 400 },
  // Home's tiles fill the column: a phone's width (up to about 430 px), 480 at most.
  { source: 'lkings2.svg', output: 'assets/images/lkings2.png', web: 860 },
  { source: 'referand  earn.svg', output: 'assets/images/referand  earn.png', web: 860 },
  { source: 'wallet.svg', output: 'assets/images/wallet.png', web: 860 },
  { source: 'contactus.svg', output: 'assets/images/contactus.png', web: 160 },
  // The substitute server's banners: 16:9, twice the width of the app's widest column.
  { source: 'banner1.svg', output: 'server/assets/banner1.png', width: 960, web: 960 },
  { source: 'banner2.svg', output: 'server/assets/banner2.png', width: 960, web: 960 },
  // Android's status-bar icon: white on transparent, 96 px for the densest screens.
  { source: 'notification-icon.svg', output: 'assets/notification/icon.png', width: 96 },
  // The browser tab's icon: the export's own favicon.ico, cut from the 512 px logo, weighs 14 KB.
  { source: 'icon.svg', output: 'public/icons/icon-32.png', width: 32 },
  { source: 'icon.svg', output: 'public/icons/icon-192.png', width: 192 },
  { source: 'icon.svg', output: 'public/icons/icon-512.png', width: 512 },
];

function fontFiles(): string[] {
  const dir = path.join(repoRoot, 'node_modules', 'dejavu-fonts-ttf', 'ttf');
  return ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((f) => path.join(dir, f));
}

function rendered(source: string, width: number | undefined) {
  const svg = readFileSync(path.join(repoRoot, 'assets', 'src', source), 'utf8');
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: fontFiles(), defaultFontFamily: 'DejaVu Sans' },
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
  });
  return resvg.render();
}

export function render(picture: Picture): Buffer {
  return smallestPng(rendered(picture.source, picture.width).asPng());
}

/** Where the web copies of a picture go: beside its PNG for the server's banners, else assets/web/. */
export function webCopyPath(output: string, format: 'webp' | 'avif'): string {
  const name = `${path.basename(output, '.png')}.${format}`;
  return output.startsWith('server/')
    ? path.join(path.dirname(output), name)
    : path.join('assets', 'web', name);
}

// AVIF is sent only where it saves at least this share of the WebP: decoding it costs a phone more.
const AVIF_AT_MOST = 0.8;

let encoders: Promise<unknown> | null = null;
function loadEncoders(): Promise<unknown> {
  // Given the compiled modules, the encoders never try to fetch their .wasm by URL, which Node
  // cannot do for a file; the SIMD build of the WebP encoder writes the same bytes, faster.
  const wasm = (file: string) =>
    new WebAssembly.Module(readFileSync(path.join(repoRoot, 'node_modules', '@jsquash', file)));
  encoders ??= Promise.all([
    initWebp(wasm('webp/codec/enc/webp_enc_simd.wasm')),
    initAvif(wasm('avif/codec/enc/avif_enc.wasm')),
  ]);
  return encoders;
}

/** The picture's web copies at its web width: WebP, and AVIF when it is clearly smaller. */
export async function renderWeb(
  picture: Picture,
): Promise<{ webp: Buffer; avif: Buffer | null } | null> {
  if (!picture.web) return null;
  await loadEncoders();
  const image = rendered(picture.source, picture.web);
  const pixels = {
    data: new Uint8ClampedArray(image.pixels),
    width: image.width,
    height: image.height,
    colorSpace: 'srgb' as const,
  };
  const webp = Buffer.from(await encodeWebp(pixels, { quality: 82, method: 6 }));
  const avif = Buffer.from(await encodeAvif(pixels, { quality: 60, speed: 2 }));
  return { webp, avif: avif.length <= AVIF_AT_MOST * webp.length ? avif : null };
}

// resvg stores its PNGs quickly rather than small (the splash picture took 100 KB); the same pixels
// stored again with the row filter that packs them best take about half, on every platform.
const FILTERS = [0, 1, 2, 3, 4, -1];

export function smallestPng(png: Buffer): Buffer {
  const image = PNG.sync.read(png);
  let best = png;
  for (const filterType of FILTERS) {
    const packed = PNG.sync.write(image, { deflateLevel: 9, deflateStrategy: 0, filterType });
    if (packed.length < best.length) best = packed;
  }
  return best;
}

async function main(check: boolean): Promise<number> {
  const stale: string[] = [];
  const put = (output: string, bytes: Buffer | null) => {
    const target = path.join(repoRoot, output);
    if (check) {
      const held = existsSync(target) ? readFileSync(target) : null;
      if (bytes === null ? held !== null : !held?.equals(bytes)) stale.push(output);
      return;
    }
    if (bytes === null) {
      rmSync(target, { force: true });
      return;
    }
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    console.log(`${output}  ${bytes.length} bytes`);
  };
  for (const picture of pictures) {
    put(picture.output, render(picture));
    const web = await renderWeb(picture);
    if (!web) continue;
    put(webCopyPath(picture.output, 'webp'), web.webp);
    put(webCopyPath(picture.output, 'avif'), web.avif);
  }
  if (stale.length > 0) {
    console.error(`Out of date (run npm run images): ${stale.join(', ')}`);
    return 1;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.includes('--check')).then(
    (code) => (process.exitCode = code),
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
