// A few hundred bytes carried in the pixels of a picture: a strip of black and white cells along
// the picture's bottom edge, placed by fractions of the picture's size. It survives what happens to
// a photo between the drawing and the upload — the app re-encoding it as JPEG, a uniform resize —
// where a metadata chunk or a file hash would not. The bytes are whitened with a fixed sequence so
// the strip looks even whatever they hold; what they mean (and their authentication) is the
// caller's business.
import { Raster, type Color } from './raster.ts';

export const CODE_COLS = 184;
export const CODE_ROWS = 6;
/** the strip's box as fractions of the picture: left, top, width, height */
const BOX = { x: 0.04, y: 0.918, w: 0.92, h: 0.054 };
export const CODE_CAPACITY = (CODE_COLS * CODE_ROWS) / 8 - 1;

function whitening(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = 0x2f6b;
  for (let i = 0; i < n; i += 1) {
    // 16-bit Galois LFSR
    const bit = s & 1;
    s >>= 1;
    if (bit) s ^= 0xb400;
    out[i] = s & 1;
  }
  return out;
}

const WHITE: Color = [255, 255, 255, 1];
const BLACK: Color = [17, 17, 17, 1];

/** the strip's cell rectangle in pixels */
function cell(width: number, height: number, col: number, row: number) {
  const x0 = width * BOX.x;
  const y0 = height * BOX.y;
  const cw = (width * BOX.w) / CODE_COLS;
  const ch = (height * BOX.h) / CODE_ROWS;
  return { x: x0 + col * cw, y: y0 + row * ch, w: cw, h: ch };
}

/** draws the strip holding the bytes (at most CODE_CAPACITY) onto the picture */
export function drawCode(r: Raster, bytes: Uint8Array): void {
  if (bytes.length > CODE_CAPACITY) throw new Error(`picture code too long: ${bytes.length} bytes, at most ${CODE_CAPACITY}`);
  const total = CODE_COLS * CODE_ROWS;
  const bits = new Uint8Array(total);
  const framed = Uint8Array.from([bytes.length, ...bytes]);
  for (let i = 0; i < framed.length * 8; i += 1) bits[i] = (framed[i >> 3] >> (7 - (i & 7))) & 1;
  const mask = whitening(total);
  const pad = cell(r.width, r.height, 0, 0);
  r.fillRect(Math.floor(pad.x - pad.w), Math.floor(pad.y - pad.h * 0.6), Math.ceil(pad.w * (CODE_COLS + 2)), Math.ceil(pad.h * (CODE_ROWS + 1.2)), WHITE);
  for (let i = 0; i < total; i += 1) {
    if ((bits[i] ^ mask[i]) === 0) continue;
    const c = cell(r.width, r.height, i % CODE_COLS, Math.floor(i / CODE_COLS));
    r.fillRect(c.x, c.y, c.w, c.h, BLACK);
  }
}

/** the bytes of the strip in straight RGBA pixels, or null when the picture holds none */
export function readCode(rgba: Uint8Array, width: number, height: number): Uint8Array | null {
  if (width < CODE_COLS * 2 || height < 100) return null;
  const total = CODE_COLS * CODE_ROWS;
  const lum = new Float32Array(total);
  for (let i = 0; i < total; i += 1) {
    const c = cell(width, height, i % CODE_COLS, Math.floor(i / CODE_COLS));
    // the middle half of the cell, away from the blur and ringing of its edges
    let sum = 0;
    let n = 0;
    for (let y = Math.floor(c.y + c.h * 0.3); y <= Math.floor(c.y + c.h * 0.7); y += 1) {
      for (let x = Math.floor(c.x + c.w * 0.3); x <= Math.floor(c.x + c.w * 0.7); x += 1) {
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        const o = (y * width + x) * 4;
        sum += 0.299 * rgba[o] + 0.587 * rgba[o + 1] + 0.114 * rgba[o + 2];
        n += 1;
      }
    }
    lum[i] = n ? sum / n : 255;
  }
  let min = 255;
  let max = 0;
  for (const v of lum) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (max - min < 80) return null;
  const threshold = (min + max) / 2;
  const mask = whitening(total);
  const bit = (i: number) => (lum[i] < threshold ? 1 : 0) ^ mask[i];
  const byte = (k: number) => {
    let v = 0;
    for (let b = 0; b < 8; b += 1) v = (v << 1) | bit(k * 8 + b);
    return v;
  };
  const len = byte(0);
  if (len > CODE_CAPACITY) return null;
  const out = new Uint8Array(len);
  for (let k = 0; k < len; k += 1) out[k] = byte(k + 1);
  return out;
}
