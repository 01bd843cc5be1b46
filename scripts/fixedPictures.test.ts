/*
 * Tries the choice of pictures on plain strings, then on real folders. The folder test builds one
 * temporary tree of sources and one of pictures, lists them, changes a picture and lists again to
 * compare revisions. fixture records each folder it makes in a shared array, which the hook after
 * each test uses to delete them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixedPictureEntries, namedPictures } from './fixedPictures.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none
  // recorded.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function fixture(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-pictures-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

describe('the fixed pictures kept with the shell', () => {
  const pictures = ['logo.png', 'create_step_1_1_2x.png', 'create_step_4_4_2x.png', 'bank@2x.png', 'banner_1.png', 'auth_girl2x.png', 'empty_2x.png'];

  it.each([
    ['a whole name', `<img :src="sys.imgURL + 'logo.png'" />`, ['logo.png']],
    ['a family by its start', `sys.imgURL + 'create_step_' + (i + 1) + '_' + (n + 1) + '_2x.png'`, ['create_step_1_1_2x.png', 'create_step_4_4_2x.png']],
    ['a name as the address writes it', `imgURL + 'bank%402x.png'`, ['bank@2x.png']],
    ['a name chosen in a ternary', `imgURL + (ok ? 'empty_2x.png' : 'auth_girl2x.png')`, ['auth_girl2x.png', 'empty_2x.png']],
    ['nothing the sources do not name (the service’s banners)', `const x = 'banner';`, []],
  ])('%s', (_what, source, kept) => {
    // The result follows the order of `pictures`, not of the source text, so both sides are sorted
    // before comparing.
    expect(namedPictures(source, pictures).sort()).toEqual(kept.sort());
  });

  it('lists each at its address with a revision that follows its bytes, leaving tests and other files out', () => {
    const src = fixture({
      'pages/login.vue': `<img :src="sys.imgURL + 'logo.png'" /> imgURL + 'bank%402x.png'`,
      'pages/login.test.ts': `imgURL + 'empty_2x.png'`,
    });
    // empty_2x.png is named only in login.test.ts and notes.txt has no picture extension, so both
    // drop out.
    const pics = fixture({ 'logo.png': 'one', 'bank@2x.png': 'b', 'empty_2x.png': 'e', 'notes.txt': 'logo.png' });
    const first = fixedPictureEntries({ sources: src, pictures: pics });
    expect(first.map((e) => e.url)).toEqual(['/aliyun/bank%402x.png', '/aliyun/logo.png']);
    fs.writeFileSync(path.join(pics, 'logo.png'), 'two');
    const second = fixedPictureEntries({ sources: src, pictures: pics });
    expect(second[1].revision).not.toBe(first[1].revision);
    expect(second[0].revision).toBe(first[0].revision);
  });
});
