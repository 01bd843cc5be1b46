/*
 * Checks the drawing code from the bottom up: shapes on a raster, text drawn with the bundled
 * font, and the finished signature as a PNG. The raster tests compare pixel coverage with areas
 * worked out by hand, so no reference pictures are needed.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { cjkFont, cjkFontPath } from '../src/render/cjkFont.ts';
import { Path, Raster } from '../src/render/raster.ts';
import { drawText, measureText } from '../src/render/text.ts';
import { renderSignature } from '../src/render/signature.ts';

/**
 * Four values per pixel, stored row by row; the fourth is the coverage, from 0 to 1.
 */
const alpha = (r: Raster, x: number, y: number) => r.data[(y * r.width + x) * 4 + 3];

describe('the rasteriser', () => {
  it('covers pixels by the exact area of the shape', () => {
    const r = new Raster(40, 40);
    // The square spans 10.5 to 20.5 across and 10.25 to 20.25 down. Its left column is half
    // covered, its top row three quarters, and the corner 0.5 times 0.75, or 0.375. Summed over
    // the canvas this gives the full area of 100.
    r.fill(new Path().rect(10.5, 10.25, 10, 10), [0, 0, 0, 1]);
    expect(alpha(r, 10, 15)).toBeCloseTo(0.5, 5);
    expect(alpha(r, 15, 10)).toBeCloseTo(0.75, 5);
    expect(alpha(r, 10, 10)).toBeCloseTo(0.375, 5);
    expect(alpha(r, 15, 15)).toBeCloseTo(1, 5);
    expect(alpha(r, 21, 15)).toBe(0);
    const total = Array.from({ length: 40 * 40 }, (_, i) => r.data[i * 4 + 3]).reduce((a, b) => a + b, 0);
    expect(total).toBeCloseTo(100, 3);
  });

  it('fills a curve to its area and clips shapes that leave the canvas', () => {
    const r = new Raster(100, 100);
    r.fill(new Path().ellipse(50, 50, 30, 20), [0, 0, 0, 1]);
    const area = Array.from({ length: 100 * 100 }, (_, i) => r.data[i * 4 + 3]).reduce((a, b) => a + b, 0);
    expect(area / (Math.PI * 30 * 20)).toBeCloseTo(1, 2);
    const c = new Raster(20, 20);
    // Reaches from -10 to 10 across, so columns 0 to 9 are full and column 10 is empty.
    c.fill(new Path().rect(-10, -10, 20, 40), [0, 0, 0, 1]);
    expect([alpha(c, 0, 5), alpha(c, 9, 5), alpha(c, 10, 5), alpha(c, 19, 5)]).toEqual([1, 1, 0, 0]);
  });

  it('sets CJK text from the bundled font with holes left open', () => {
    expect(cjkFontPath()).toContain('@embedpdf/fonts-sc');
    const font = cjkFont();
    expect([...'借条收条欠条张三䶮'].every((ch) => font.hasGlyphForCodePoint(ch.codePointAt(0)!))).toBe(true);
    const r = new Raster(120, 120);
    const w = drawText(r, '口', { font, size: 100, x: 10, y: 95, paint: [0, 0, 0, 1] });
    expect(w).toBeCloseTo(measureText('口', { font, size: 100 }), 5);
    // the square's stroke is inked, its inside is not
    expect(alpha(r, 60, 60)).toBe(0);
    // Searches the whole row for the stroke, so the test does not depend on where the font puts
    // it.
    expect(Math.max(...Array.from({ length: 120 }, (_, x) => alpha(r, x, 60)))).toBeGreaterThan(0.99);
  });
});

describe('the system signature', () => {
  const read = (b: Buffer) => PNG.sync.read(b);

  it('is the name in ink on a transparent ground, the same every time', () => {
    const png = read(renderSignature('林晓峰'));
    // In the PNG alpha is a byte from 0 to 255, unlike the raster's fractions.
    const a = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
    expect(a(0, 0)).toBe(0);
    expect(a(png.width - 1, png.height - 1)).toBe(0);
    let inked = 0;
    for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 200) inked += 1;
    expect(inked / (png.width * png.height)).toBeGreaterThan(0.03);
    // The bytes must repeat exactly, because a signing log entry can hold the hash of the image.
    expect(renderSignature('林晓峰').equals(renderSignature('林晓峰'))).toBe(true);
    expect(renderSignature('林晓峰').equals(renderSignature('林晓锋'))).toBe(false);
  });

  it('grows with the name and refuses an empty one', () => {
    expect(read(renderSignature('欧阳明轩')).width).toBeGreaterThan(read(renderSignature('张三')).width);
    // A name of nothing but spaces counts as empty and throws instead of giving a blank picture.
    expect(() => renderSignature('  ')).toThrow();
  });
});
