/*
 * Fills a temporary folder with a small made-up build, runs compressDir over it once and reads the
 * folder back to see which files got copies. The copies are decoded and compared with the source
 * bytes, so a wrong encoding fails as well as a missing file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { compressDir, MIN_BYTES } from './compress.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-compress-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the compressed copies of a build', () => {
  it('writes brotli and gzip copies that decode to the file, and none where they would not pay', async () => {
    // The line is 23 bytes in UTF-8, so 400 of them make 9200 bytes of very repetitive text.
    const text = Buffer.from('const page = "借条";\n'.repeat(400));
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'assets', 'app-1a2b3c.js'), text);
    fs.writeFileSync(path.join(dir, 'index.html'), text);
    fs.writeFileSync(path.join(dir, 'tiny.css'), 'a{}'.repeat(10));
    // Random bytes do not shrink, so both copies miss the size ratio.
    fs.writeFileSync(path.join(dir, 'random.js'), crypto.randomBytes(4096));
    // Compressible content under a .png name: the extension alone must keep it out.
    fs.writeFileSync(path.join(dir, 'picture.png'), text);
    // a copy left by an earlier build of a file that no longer gains from one
    fs.writeFileSync(path.join(dir, 'random.js.br'), 'old');

    await compressDir(dir);
    for (const f of ['assets/app-1a2b3c.js', 'index.html']) {
      const file = path.join(dir, f);
      expect(zlib.brotliDecompressSync(fs.readFileSync(file + '.br')).equals(text)).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(file + '.gz')).equals(text)).toBe(true);
      expect(fs.statSync(file + '.br').size).toBeLessThan(fs.statSync(file + '.gz').size);
    }
    expect(fs.statSync(path.join(dir, 'tiny.css')).size).toBeLessThan(MIN_BYTES);
    for (const f of ['tiny.css', 'random.js', 'picture.png']) {
      expect(fs.existsSync(path.join(dir, f + '.br')), f).toBe(false);
      expect(fs.existsSync(path.join(dir, f + '.gz')), f).toBe(false);
    }
  });
});
