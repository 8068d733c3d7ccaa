/*
 * Draws PNG pictures in memory from a function that gives the colour at each point. The banner and
 * avatar drawings each pass such a function to the encoder, which calls it row by row from the
 * top, deflates the bytes and wraps them in checksummed chunks. The checksum table is filled once
 * at load and only read afterwards.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // XOR gives a signed 32-bit number; the shift makes it unsigned, as writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type letters and the data but not the length, hence the slice from
  // byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Pixel = (x: number, y: number) => [number, number, number];

/** Encodes an RGB picture drawn by `pixel` as a PNG file. */
export function encodePng(width: number, height: number, pixel: Pixel): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Each row opens with filter type 0 (bytes left as they are), so a 640-pixel row takes 1921
    // bytes.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel, then colour type 2 (RGB without alpha); the three bytes after them stay
  // 0, which means deflate, standard filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function mix(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

/** The brand gradient (amber to orange) with a die face: the banner picture. */
export function bannerPng(variant: number): Buffer {
  const w = 640;
  const h = 360;
  const pips: [number, number][][] = [
    [[0, 0]],
    [
      [-1, -1],
      [1, 1],
    ],
    [
      [-1, -1],
      [0, 0],
      [1, 1],
    ],
    [
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ],
    [
      [-1, -1],
      [1, -1],
      [0, 0],
      [-1, 1],
      [1, 1],
    ],
    [
      [-1, -1],
      [1, -1],
      [-1, 0],
      [1, 0],
      [-1, 1],
      [1, 1],
    ],
  ];
  // Variants wrap around the six faces: 0 shows one pip, 5 shows six, and 6 or -6 shows one again.
  const face = pips[Math.abs(variant) % pips.length] as [number, number][];
  const cx = w * 0.7;
  const cy = h / 2;
  const half = 90;
  return encodePng(w, h, (x, y) => {
    const t = y / (h - 1);
    let rgb: [number, number, number] = [255, mix(0xc5, 0x74, t), mix(0x00, 0x2e, t)];
    const inDie = Math.abs(x - cx) <= half && Math.abs(y - cy) <= half;
    if (inDie) {
      rgb = [250, 250, 250];
      for (const [px, py] of face) {
        const dx = x - (cx + px * 50);
        const dy = y - (cy + py * 50);
        if (dx * dx + dy * dy <= 15 * 15) rgb = [200, 30, 30];
      }
    }
    const bx = x - w * 0.25;
    const by = y - h / 2;
    if (bx * bx + by * by <= 70 * 70) rgb = [40, 60, 180];
    return rgb;
  });
}

/** A plain round avatar for users without a picture of their own. */
export function avatarPng(): Buffer {
  const s = 128;
  return encodePng(s, s, (x, y) => {
    // The head ends at y 70 and the shoulders, a circle centred on the bottom edge, begin at 82,
    // which leaves a gap for the neck.
    const dx = x - s / 2;
    const head = dx * dx + (y - 48) * (y - 48) <= 22 * 22;
    const body = y > 80 && dx * dx + (y - 128) * (y - 128) <= 46 * 46;
    return head || body ? [250, 250, 250] : [255, 160, 40];
  });
}
