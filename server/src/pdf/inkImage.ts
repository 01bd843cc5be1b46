// Signature pictures as the contract PDF embeds them. A signature is ink of one colour on a
// transparent ground (the system signature, and the drawings of the signature pad). pdfkit embeds
// such a PNG as a full colour image plus its alpha, decoding, splitting and compressing both —
// most of the cost of a picture. Here a picture of one ink colour becomes a 1×1 image of that
// colour under a soft mask of the picture's alpha (a mask may be finer than its image), compressed
// quickly: a third of the data, drawn the same. Anything else goes to pdfkit as it is.
import zlib from 'node:zlib';

export interface InkPicture {
  width: number;
  height: number;
  /** the ink, 0-255 per channel */
  ink: [number, number, number];
  /** the alpha plane, rows top to bottom, deflated */
  alpha: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** how far a pixel's colour may stray from the ink and still be the ink (anti-aliasing rounding) */
const TOLERANCE = 24;

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** the RGBA pixels of an 8-bit, non-interlaced RGBA PNG; null for any other kind */
function rgbaPixels(png: Buffer): { width: number; height: number; pixels: Uint8Array } | null {
  if (png.length < 33 || !png.subarray(0, 8).equals(SIGNATURE)) return null;
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at + 8 <= png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // 8 bits, colour type 6 (RGBA), deflate, adaptive filtering, no interlace
      if (data[8] !== 8 || data[9] !== 6 || data[10] !== 0 || data[11] !== 0 || data[12] !== 0) return null;
    } else if (type === 'IDAT') {
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + len;
  }
  if (!width || !height || width * height > 16_000_000 || !idat.length) return null;
  let raw: Buffer;
  try {
    raw = zlib.inflateSync(Buffer.concat(idat));
  } catch {
    return null;
  }
  const stride = width * 4;
  if (raw.length < (stride + 1) * height) return null;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const prev = row - stride;
    // one tight loop per filter kind: the first pixel of a row has nothing to its left, the first row nothing above
    switch (filter) {
      case 0:
        pixels.set(raw.subarray(src, src + stride), row);
        break;
      case 1:
        for (let x = 0; x < 4; x += 1) pixels[row + x] = raw[src + x];
        for (let x = 4; x < stride; x += 1) pixels[row + x] = (raw[src + x] + pixels[row + x - 4]) & 0xff;
        break;
      case 2:
        if (y === 0) pixels.set(raw.subarray(src, src + stride), row);
        else for (let x = 0; x < stride; x += 1) pixels[row + x] = (raw[src + x] + pixels[prev + x]) & 0xff;
        break;
      case 3:
        for (let x = 0; x < stride; x += 1) {
          const left = x >= 4 ? pixels[row + x - 4] : 0;
          const up = y > 0 ? pixels[prev + x] : 0;
          pixels[row + x] = (raw[src + x] + ((left + up) >> 1)) & 0xff;
        }
        break;
      case 4:
        for (let x = 0; x < stride; x += 1) {
          const left = x >= 4 ? pixels[row + x - 4] : 0;
          const up = y > 0 ? pixels[prev + x] : 0;
          const upLeft = y > 0 && x >= 4 ? pixels[prev + x - 4] : 0;
          pixels[row + x] = (raw[src + x] + paeth(left, up, upLeft)) & 0xff;
        }
        break;
      default:
        return null;
    }
  }
  return { width, height, pixels };
}

/** the picture as ink under its alpha, when it is an RGBA PNG of one ink colour; null otherwise */
export function inkPicture(png: Buffer): InkPicture | null {
  const decoded = rgbaPixels(png);
  if (!decoded) return null;
  const { width, height, pixels } = decoded;
  const alpha = Buffer.allocUnsafe(width * height);
  let ink: [number, number, number] | null = null;
  for (let i = 0, p = 0; p < alpha.length; i += 4, p += 1) {
    const a = pixels[i + 3];
    alpha[p] = a;
    // faint pixels carry little colour: the clearly inked ones must all be the ink
    if (a < 64) continue;
    if (!ink) ink = [pixels[i], pixels[i + 1], pixels[i + 2]];
    else if (Math.abs(pixels[i] - ink[0]) > TOLERANCE || Math.abs(pixels[i + 1] - ink[1]) > TOLERANCE || Math.abs(pixels[i + 2] - ink[2]) > TOLERANCE) return null;
  }
  if (!ink) return null;
  return { width, height, ink, alpha: zlib.deflateSync(alpha, { level: 1 }) };
}
