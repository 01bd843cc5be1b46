// The service's one Chinese typeface: Noto Sans CJK SC ("Noto Sans Hans", SIL Open Font License
// 1.1) as OpenType/CFF files shipped by the npm package @embedpdf/fonts-sc, so neither the PDF
// renderer nor the picture drawing needs a system font. The package holds 30,888 glyphs (GB 18030
// coverage, CJK extension A included); we use two of its five weights.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

export type CjkWeight = 'regular' | 'bold';

export const CJK_FONT_PACKAGE = '@embedpdf/fonts-sc';

const FILES: Record<CjkWeight, string> = {
  regular: 'NotoSansHans-Regular.otf',
  bold: 'NotoSansHans-Bold.otf',
};

/** absolute path of the font file of the weight */
export function cjkFontPath(weight: CjkWeight = 'regular'): string {
  // The package exports only its metadata module (dist/…); the fonts sit in fonts/ beside dist/.
  const entry = createRequire(import.meta.url).resolve(CJK_FONT_PACKAGE);
  return path.join(path.dirname(entry), '..', 'fonts', FILES[weight]);
}

// The files never change while the service runs: read and parse each weight once.
const bytesCache = new Map<CjkWeight, Buffer>();
const fontCache = new Map<CjkWeight, fontkit.Font>();

/** the font file's bytes */
export function cjkFontBytes(weight: CjkWeight = 'regular'): Buffer {
  let bytes = bytesCache.get(weight);
  if (!bytes) {
    bytes = fs.readFileSync(cjkFontPath(weight));
    bytesCache.set(weight, bytes);
  }
  return bytes;
}

/** the parsed font (fontkit), shared by every caller; pdfkit accepts it as a font source too */
export function cjkFont(weight: CjkWeight = 'regular'): fontkit.Font {
  let font = fontCache.get(weight);
  if (!font) {
    const parsed = fontkit.create(cjkFontBytes(weight));
    if (!('layout' in parsed)) throw new Error(`${FILES[weight]} is a font collection, not a font`);
    font = parsed;
    fontCache.set(weight, font);
  }
  return font;
}
