// Signature pictures in the contract PDF: a picture of one ink colour is embedded as the ink under
// its alpha, decoded right whatever PNG row filters it was written with; anything else is left to
// pdfkit.
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inkPicture } from '../src/pdf/inkImage.ts';
import { renderSignature } from '../src/render/signature.ts';

/**
 * Bitwise CRC-32 in its reflected form: start from all ones, invert at the end. The final >>> 0
 * turns JavaScript's signed 32-bit result into an unsigned one, which writeUInt32BE needs, as it
 * throws on a negative number.
 */
function crc(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * PNG chunk layout: the length counts the data alone, while the checksum covers type and data but
 * not the length.
 */
const chunk = (type: string, data: Buffer) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
};

/**
 * Picks whichever neighbour lies nearest to a + b - c. Ties go to a, then b, then c, and a decoder
 * must break them alike: for 6, 12, 10 the estimate is 8, a and c are both 2 away, and a wins.
 */
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** an RGBA PNG whose row y is written with filter y % 5, as encoders mix them */
function pngWithEveryFilter(w: number, h: number, rgba: Uint8Array, colourType = 6): Buffer {
  const stride = w * 4;
  // One extra byte per row holds the filter number, hence stride + 1 here and in the offsets
  // below.
  const raw = Buffer.alloc((stride + 1) * h);
  for (let y = 0; y < h; y += 1) {
    const f = y % 5;
    raw[y * (stride + 1)] = f;
    for (let x = 0; x < stride; x += 1) {
      const v = rgba[y * stride + x];
      // Neighbours outside the picture count as 0. They come from the unfiltered pixels, because a
      // decoder predicts from bytes it has already restored.
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const ul = y > 0 && x >= 4 ? rgba[(y - 1) * stride + x - 4] : 0;
      const pred = [0, left, up, (left + up) >> 1, paeth(left, up, ul)][f];
      // Differences wrap modulo 256: a value of 3 predicted as 10 is stored as 249, and adding 10
      // back gives 259, which is 3 again.
      raw[y * (stride + 1) + 1 + x] = (v - pred) & 0xff;
    }
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(w, 0);
  head.writeUInt32BE(h, 4);
  head[8] = 8;
  head[9] = colourType;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** a stroke of ink with soft edges, alpha varying from pixel to pixel */
function stroke(w: number, h: number, ink: (x: number, y: number) => [number, number, number]): Uint8Array {
  const px = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const i = (y * w + x) * 4;
      // Distance from a sine-shaped centre line. Alpha loses 60 per pixel of it: 255 on the line,
      // 195 one pixel off, 0 from 4.25 on.
      const d = Math.abs(y - h / 2 - Math.sin(x / 5) * 4);
      const a = Math.max(0, Math.min(255, Math.round(255 - d * 60)));
      // Fully transparent pixels are stored as black, so a reader that counted their colour would
      // find two inks in a one-ink stroke.
      px.set([...(a ? ink(x, y) : [0, 0, 0]), a], i);
    }
  }
  return px;
}

describe('signature pictures as ink', () => {
  it('reads the alpha of a one-colour picture exactly, whatever the row filters', () => {
    // With 23 rows, each of the five filters is used at least four times.
    const px = stroke(37, 23, () => [24, 36, 82]);
    const ink = inkPicture(pngWithEveryFilter(37, 23, px));
    expect(ink).toMatchObject({ width: 37, height: 23, ink: [24, 36, 82] });
    const alpha = zlib.inflateSync(ink!.alpha);
    // Byte 3 of every RGBA group is the alpha; the inflated result must hold just these, one per
    // pixel in row order.
    expect([...alpha]).toEqual([...px].filter((_v, i) => i % 4 === 3));
  });

  it('takes the service\'s own system signature as ink', () => {
    expect(inkPicture(renderSignature('周雨桐'))?.ink).toEqual([24, 36, 82]);
  });

  it.each([
    ['two inks', pngWithEveryFilter(30, 20, stroke(30, 20, (x) => (x < 15 ? [0, 0, 0] : [200, 30, 30])))],
    ['an RGB picture', pngWithEveryFilter(30, 20, stroke(30, 20, () => [0, 0, 0]), 2)],
    ['nothing drawn', pngWithEveryFilter(4, 4, new Uint8Array(64))],
    ['no PNG at all', Buffer.from('GIF89a not a png')],
  ])('leaves %s to pdfkit', (_what, png) => {
    expect(inkPicture(png)).toBeNull();
  });
});
