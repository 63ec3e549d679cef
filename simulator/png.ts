// Small PNG pictures made on the spot: map tiles, customer logos and document pictures. No map data is used.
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
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An RGB colour. */
export type Rgb = [number, number, number];

/** Encodes an RGB picture whose pixels come from a function of their place. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const tileCache = new Map<string, Buffer>();

/** A plain 256-pixel map tile with grid lines; neighbouring tiles differ in shade so panning shows. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const shade = (x + y) % 2;
  const key = `${z % 4}:${shade}`;
  const cached = tileCache.get(key);
  if (cached) return cached;
  const base: Rgb = shade ? [236, 240, 232] : [228, 234, 224];
  const tint = (z % 4) * 4;
  const png = encodePng(256, 256, (px, py) => {
    if (px === 0 || py === 0) return [150, 160, 150];
    if (px % 64 === 0 || py % 64 === 0) return [200, 208, 198];
    return [base[0] - tint, base[1], base[2] + tint];
  });
  tileCache.set(key, png);
  return png;
}

/** A banner picture of one colour with a darker frame, for customer logos and document pictures. */
export function bannerPng(width: number, height: number, colour: Rgb): Buffer {
  const frame: Rgb = [colour[0] >> 1, colour[1] >> 1, colour[2] >> 1];
  return encodePng(width, height, (x, y) =>
    x < 3 || y < 3 || x >= width - 3 || y >= height - 3 ? frame : colour,
  );
}

/** Reads "#rrggbb" into a colour; grey for anything else. */
export function parseColour(text: string | undefined): Rgb {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text ?? '');
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : [160, 160, 160];
}
