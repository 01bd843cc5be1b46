/*
 * Checks that wrapping a font for embedding changes the size of a PDF but neither its look nor its
 * text. The same page is built once with the plain fonts and once with the wrapped ones, then both
 * go through the command line tools pdftoppm and pdftotext, which must be installed. The
 * intermediate files share one temporary directory, removed at the end. A separate test guards the
 * layouts that the wrapped font returns against changes made by a caller.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import PDFDocument from 'pdfkit';
import { afterAll, describe, expect, it } from 'vitest';
import type { Font } from 'fontkit';
import { cjkFont } from '../src/render/cjkFont.ts';
import { pdfFont } from '../src/pdf/pdfFont.ts';
import { TERM_SETS } from '../../documents/termSets.ts';
import { tempDir } from './helpers.ts';

const dir = tempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const TEXT = [...TERM_SETS[1].first, ...TERM_SETS[2].first].flatMap((b) => b.paras.map((p) => p.map((s) => s.text).join(''))).join('\n') + '\n张三 欧阳明轩 䶮 ¥50,000 0123456789 ABCxyz（）：，。';

function page(regular: Font, bold: Font): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4' });
  const chunks: Buffer[] = [];
  doc.on('data', (b: Buffer) => chunks.push(b));
  // The listeners are attached before anything is drawn, so no chunk is missed; the promise
  // resolves once end() has flushed the document.
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  doc.registerFont('r', regular as unknown as Buffer);
  doc.registerFont('b', bold as unknown as Buffer);
  doc.font('b').fontSize(18).text('借 条  欠 条  收 条');
  doc.font('r').fontSize(10).text(TEXT, { width: 470 });
  doc.end();
  return done;
}

function pixels(pdf: Buffer, name: string): Buffer {
  const file = path.join(dir, `${name}.pdf`);
  fs.writeFileSync(file, pdf);
  // With -singlefile the output is name.pgm without a page number, and just the first page is
  // drawn.
  execFileSync('pdftoppm', ['-r', '110', '-gray', '-singlefile', file, path.join(dir, name)]);
  return fs.readFileSync(path.join(dir, `${name}.pgm`));
}

describe('the font as the PDF embeds it', () => {
  it('draws exactly the glyphs of the full font, with a much smaller subset', async () => {
    const full = await page(cjkFont('regular'), cjkFont('bold'));
    const wrapped = await page(pdfFont(cjkFont('regular')), pdfFont(cjkFont('bold')));
    expect(pixels(wrapped, 'wrapped').equals(pixels(full, 'full'))).toBe(true);
    expect(wrapped.length).toBeLessThan(full.length * 0.7);
    const text = (pdf: Buffer, n: string) => {
      fs.writeFileSync(path.join(dir, `${n}.pdf`), pdf);
      return execFileSync('pdftotext', [path.join(dir, `${n}.pdf`), '-'], { encoding: 'utf8' });
    };
    // Equal pixels say nothing about copying or searching, so the extracted text is compared as
    // well.
    expect(text(wrapped, 'w')).toBe(text(full, 'f'));
  });

  it('gives every document its own copy of a shared layout', () => {
    const font = pdfFont(cjkFont('regular'));
    const a = font.layout('借款金额');
    // Doubles an advance in the first result. If layouts were handed out from a shared store, the
    // second call would return the doubled value.
    a.positions[0].xAdvance *= 2;
    const b = font.layout('借款金额');
    expect(b.positions[0].xAdvance).toBe(cjkFont('regular').layout('借款金额').positions[0].xAdvance);
    expect(b.advanceWidth).toBe(cjkFont('regular').layout('借款金额').advanceWidth);
  });
});
