// Renders the app's pictures from the SVG sources in assets/src/.
//   npm run images            write assets/images/*.png and the web icons in public/icons/
//   npm run images -- --check exit 1 when a committed picture differs from its source
// The font comes from the dejavu-fonts-ttf package, never from the machine, so the same sources
// give the same bytes everywhere.
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

export const repoRoot = path.resolve(import.meta.dirname, '..');

type Picture = { source: string; output: string; width?: number };

// The app refers to these file names literally (the double blank included).
export const pictures: Picture[] = [
  { source: 'logo.svg', output: 'assets/images/logo.png' },
  { source: 'logo1.svg', output: 'assets/images/logo1.png' },
  { source: 'lkings2.svg', output: 'assets/images/lkings2.png' },
  { source: 'referand  earn.svg', output: 'assets/images/referand  earn.png' },
  { source: 'wallet.svg', output: 'assets/images/wallet.png' },
  { source: 'contactus.svg', output: 'assets/images/contactus.png' },
  // The substitute server's banners: 16:9, twice the width of the app's widest column.
  { source: 'banner1.svg', output: 'server/assets/banner1.png', width: 960 },
  { source: 'banner2.svg', output: 'server/assets/banner2.png', width: 960 },
  // Android's status-bar icon: white on transparent, 96 px for the densest screens.
  { source: 'notification-icon.svg', output: 'assets/notification/icon.png', width: 96 },
  { source: 'icon.svg', output: 'public/icons/icon-192.png', width: 192 },
  { source: 'icon.svg', output: 'public/icons/icon-512.png', width: 512 },
];

function fontFiles(): string[] {
  const dir = path.join(repoRoot, 'node_modules', 'dejavu-fonts-ttf', 'ttf');
  return ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((f) => path.join(dir, f));
}

export function render(picture: Picture): Buffer {
  const svg = readFileSync(path.join(repoRoot, 'assets', 'src', picture.source), 'utf8');
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: fontFiles(), defaultFontFamily: 'DejaVu Sans' },
    fitTo: picture.width ? { mode: 'width', value: picture.width } : { mode: 'original' },
  });
  return smallestPng(resvg.render().asPng());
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

function main(check: boolean): number {
  const stale: string[] = [];
  for (const picture of pictures) {
    const png = render(picture);
    const target = path.join(repoRoot, picture.output);
    if (check) {
      if (!existsSync(target) || !readFileSync(target).equals(png)) stale.push(picture.output);
      continue;
    }
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`${picture.output}  ${png.length} bytes`);
  }
  if (stale.length > 0) {
    console.error(`Out of date (run npm run images): ${stale.join(', ')}`);
    return 1;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = main(process.argv.includes('--check'));
}
