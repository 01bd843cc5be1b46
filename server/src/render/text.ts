// Text set in the CJK font as filled glyph outlines on a Raster: the font's own shaping (fontkit
// layout), its outlines turned into paths, y pointing down as on the canvas.
import type { Font, Glyph } from 'fontkit';
import { Path, Raster, multiply, translate, scale, type Matrix, type Paint, IDENTITY } from './raster.ts';

export interface TextStyle {
  font: Font;
  /** em size in pixels */
  size: number;
  /** extra space after every character, in pixels */
  letterSpacing?: number;
}

export interface PlacedGlyph {
  glyph: Glyph;
  /** pen position of the glyph's origin on the baseline, pixels from the run's start */
  x: number;
  y: number;
  /** the glyph's advance in pixels */
  advance: number;
}

/** the glyphs of a line of text with their positions, and the line's width */
export function layoutLine(text: string, style: TextStyle): { glyphs: PlacedGlyph[]; width: number } {
  const run = style.font.layout(text);
  const k = style.size / style.font.unitsPerEm;
  const spacing = style.letterSpacing ?? 0;
  const glyphs: PlacedGlyph[] = [];
  let x = 0;
  run.glyphs.forEach((glyph, i) => {
    const pos = run.positions[i];
    const advance = pos.xAdvance * k;
    glyphs.push({ glyph, x: x + pos.xOffset * k, y: -pos.yOffset * k, advance });
    x += advance + spacing;
  });
  return { glyphs, width: Math.max(0, x - (glyphs.length ? spacing : 0)) };
}

export function measureText(text: string, style: TextStyle): number {
  return layoutLine(text, style).width;
}

/** the glyph's outline as a path: font units (y up) mapped through `m` after scaling to pixels */
export function glyphPath(glyph: Glyph, size: number, unitsPerEm: number, m: Matrix, warp: ((x: number, y: number) => readonly [number, number]) | null = null): Path {
  const k = size / unitsPerEm;
  const path = new Path(multiply(m, scale(k, -k)), warp);
  for (const c of glyph.path.commands) {
    const a = c.args;
    switch (c.command) {
      case 'moveTo':
        path.moveTo(a[0], a[1]);
        break;
      case 'lineTo':
        path.lineTo(a[0], a[1]);
        break;
      case 'quadraticCurveTo':
        path.quadTo(a[0], a[1], a[2], a[3]);
        break;
      case 'bezierCurveTo':
        path.cubicTo(a[0], a[1], a[2], a[3], a[4], a[5]);
        break;
      case 'closePath':
        path.close();
        break;
    }
  }
  return path;
}

export interface DrawTextOptions extends TextStyle {
  paint: Paint;
  /** where the text's baseline starts, in the coordinates of `transform` */
  x: number;
  y: number;
  /** 'left' (default), 'center' or 'right' of x */
  align?: 'left' | 'center' | 'right';
  /** a map from the text's coordinates to the canvas */
  transform?: Matrix;
  opacity?: number;
}

/** draws one line of text; answers its width in pixels */
export function drawText(r: Raster, text: string, o: DrawTextOptions): number {
  const { glyphs, width } = layoutLine(text, o);
  const shift = o.align === 'center' ? width / 2 : o.align === 'right' ? width : 0;
  const base = multiply(o.transform ?? IDENTITY, translate(o.x - shift, o.y));
  for (const g of glyphs) {
    if (!g.glyph.path.commands.length) continue;
    r.fill(glyphPath(g.glyph, o.size, o.font.unitsPerEm, multiply(base, translate(g.x, g.y))), o.paint, o.opacity ?? 1);
  }
  return width;
}

/** breaks text into lines no wider than maxWidth (any character may end a line, as Chinese does) */
export function wrapText(text: string, style: TextStyle, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    for (const ch of Array.from(para)) {
      if (line && measureText(line + ch, style) > maxWidth) {
        lines.push(line);
        line = ch;
      } else {
        line += ch;
      }
    }
    lines.push(line);
  }
  return lines;
}
