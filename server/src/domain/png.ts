// A small PNG writer for the pictures the service draws itself (demo ID photos). RGBA, 8 bits,
// no interlace; deflate from zlib.
import zlib from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgba = readonly [number, number, number, number];

/** a PNG of straight 8-bit RGBA pixels, rows top to bottom */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the picture size');
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const o = y * (width * 4 + 1);
    raw[o] = 0; // filter: none
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), o + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** a width × height picture whose pixel (x, y) is given by `paint` */
export function drawPng(width: number, height: number, paint: (x: number, y: number) => Rgba): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  let o = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a] = paint(x, y);
      rgba[o++] = r;
      rgba[o++] = g;
      rgba[o++] = b;
      rgba[o++] = a;
    }
  }
  return encodePng(width, height, rgba);
}

/** a plain card face in the colours of an ID card, front (1) or back (2) */
export function idCardPng(side: 1 | 2): Buffer {
  const w = 428;
  const h = 270;
  return drawPng(w, h, (x, y) => {
    const edge = x < 6 || y < 6 || x >= w - 6 || y >= h - 6;
    if (edge) return [160, 178, 196, 255];
    if (side === 1 && x > 290 && x < 400 && y > 40 && y < 190) return [205, 214, 224, 255];
    if (side === 2 && x > 30 && x < 110 && y > 30 && y < 110) return [196, 60, 50, 255];
    const band = y % 34 < 3 && x > 30 && x < (side === 1 ? 270 : 400) && y > 120;
    return band ? [150, 160, 170, 255] : [236, 240, 245, 255];
  });
}
