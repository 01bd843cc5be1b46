// The system signature: a user's real name set as a hurried pen signature — the bold CJK face
// slanted, the characters crowded and each a little turned and lifted, in blue-black ink, with a
// tapering flourish under the name — on a transparent ground. The same name always gives the same
// picture (the small irregularities come from a hash of the name), so a user's system signature
// can be made again at any time.
import crypto from 'node:crypto';
import { cjkFont } from './cjkFont.ts';
import { layoutLine, glyphPath } from './text.ts';
import { Raster, multiply, rotate, shear, strokeOutline, translate, type Color } from './raster.ts';

export interface SignatureOptions {
  /** em size of the characters in pixels (default 96) */
  size?: number;
  ink?: Color;
}

export const SIGNATURE_INK: Color = [24, 36, 82, 0.94];

/** deterministic numbers in [0, 1) from the name */
function noise(name: string): () => number {
  const seed = crypto.createHash('sha256').update(`signature:${name}`, 'utf8').digest();
  let i = 0;
  return () => {
    const v = seed.readUInt16BE((i * 2) % 30) / 65536;
    i += 1;
    return v;
  };
}

/** characters of the name the font cannot draw (they would show as empty boxes) */
export function missingGlyphs(name: string): string[] {
  const font = cjkFont('bold');
  return Array.from(name).filter((ch) => !font.hasGlyphForCodePoint(ch.codePointAt(0)!));
}

/** the signature of the name as a PNG with a transparent background */
export function renderSignature(name: string, o: SignatureOptions = {}): Buffer {
  const text = name.trim();
  if (!text || Array.from(text).length > 30) throw new Error('a signature needs a name of 1 to 30 characters');
  const font = cjkFont('regular');
  const size = o.size ?? 96;
  const ink = o.ink ?? SIGNATURE_INK;
  const rnd = noise(text);
  // Crowded like a quick hand: each character eats into the space of the one before.
  const { glyphs, width } = layoutLine(text, { font, size, letterSpacing: -size * 0.1 });
  const pad = Math.round(size * 0.4);
  const w = Math.ceil(width + pad * 2 + size * 0.5);
  const h = Math.ceil(size * 1.8);
  const baseline = pad * 0.3 + size;
  const r = new Raster(w, h);
  const slant = shear(-0.3);
  // A hand is not a ruler: the strokes wave a little, more along than across the line.
  const f1 = 0.05 + rnd() * 0.03;
  const f2 = 0.04 + rnd() * 0.03;
  const p1 = rnd() * 6.28;
  const warp = (x: number, y: number) => [x + Math.sin(y * f1 + p1) * size * 0.025, y + Math.sin(x * f2) * size * 0.03] as const;
  glyphs.forEach((g, i) => {
    if (!g.glyph.path.commands.length) return;
    const turn = (rnd() - 0.5) * 0.22;
    const lift = (rnd() - 0.5) * size * 0.14 - i * size * 0.04;
    // the first character is written larger, the later ones smaller and faster
    const grow = (i === 0 ? 1.12 : 0.94) + (rnd() - 0.5) * 0.14;
    const cx = pad + g.x + g.advance / 2;
    // around the character's centre: grow, slant, turn; then place it on the rising baseline
    const m = multiply(
      translate(cx, baseline + lift),
      multiply(multiply(rotate(turn), slant), [grow, 0, 0, grow * 1.04, -g.advance / 2, 0]),
    );
    const path = glyphPath(g.glyph, size, font.unitsPerEm, m, warp);
    r.fill(path, ink);
  });
  // The flourish: out of the last character, down and back beneath the name, thinning away.
  const startX = pad + width - size * 0.05;
  const startY = baseline - size * 0.05 - glyphs.length * size * 0.04;
  const endX = pad - size * 0.1;
  const endY = baseline + size * (0.3 + rnd() * 0.1);
  const c1x = startX + size * 0.55;
  const c1y = baseline + size * 0.45;
  const c2x = (startX + endX) / 2;
  const c2y = baseline + size * (0.15 + rnd() * 0.1);
  const pts: number[] = [];
  for (let i = 0; i <= 64; i += 1) {
    const t = i / 64;
    const u = 1 - t;
    pts.push(
      u * u * u * startX + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * endX,
      u * u * u * startY + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * endY,
    );
  }
  r.fill(strokeOutline(pts, (t) => size * (0.02 + 0.06 * Math.sin(Math.PI * Math.min(1, 0.2 + t * 0.9)) * (1 - t * 0.75))), ink);
  return r.toPng();
}
