/*
 * Checks the string work behind the first frame: trimming rendered markup, hashing the inline
 * script and merging the guest and member variants. The expected strings are exact, so a change in
 * wrapper classes or attribute order fails here. Only the hash case touches the disk, because the
 * service's function reads the page from a directory.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FIRST_FRAME_SCRIPT, mergedFrame, pageMarkup, scriptHash } from './firstFrame.ts';
import { inlineScriptHashes } from '../server/src/plugins/static.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

describe('the first frame written into the page', () => {
  it('drops the renderer’s marks, the stack’s route and the fixed width, and keeps the rest', () => {
    // Both forms of style and route removal depend on the leading space, so each attribute goes
    // with its separator and data-v-1 and data-v-2 stay for the scoped styles.
    const html = '<div class="vel-frame" style="--rpx:0.5px;" data-v-1><!--[--><div class="vel-page" data-route="pages/index/index" data-v-2><!---->text<!--]--></div></div>';
    expect(pageMarkup(html)).toBe('<div class="vel-frame" data-v-1><div class="vel-page" data-v-2>text</div></div>');
  });

  it('is allowed by the service’s content policy by the hash of its script, as the service reads it from the page', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-first-frame-test-'));
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), `<head><script>${FIRST_FRAME_SCRIPT}</script><script type="module" src="/assets/x.js"></script></head>`);
      // Computed here independently of scriptHash, so both functions are held to the same value;
      // the script with a src must add no second hash.
      const expected = `'sha256-${crypto.createHash('sha256').update(FIRST_FRAME_SCRIPT).digest('base64')}'`;
      expect(scriptHash(FIRST_FRAME_SCRIPT)).toBe(expected);
      expect(inlineScriptHashes(dir)).toEqual([expected]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the two variants as one frame', () => {
  it('keeps what they share once and the differing element of each in its own wrapper', () => {
    // The texts first differ inside the class name, after "home__", so the cut moves back to that
    // tag's "<". The shared ending takes in the differing element's closing div, which the merge
    // hands back to both sides until they balance.
    const guest = '<div class="home"><div class="top">入口</div><div class="home__guide"><span>引导</span></div><div class="foot">底</div></div>';
    const member = '<div class="home"><div class="top">入口</div><div class="home__list"><span>我的合同</span><div class="card"></div></div><div class="foot">底</div></div>';
    expect(mergedFrame(guest, member)).toBe(
      '<div class="home"><div class="top">入口</div>'
      + '<div class="vel-first__guest"><div class="home__guide"><span>引导</span></div></div>'
      + '<div class="vel-first__member"><div class="home__list"><span>我的合同</span><div class="card"></div></div></div>'
      + '<div class="foot">底</div></div>',
    );
  });

  it('wraps the whole run of sibling elements between the first and the last difference', () => {
    // Only one differing span is tracked, from "a" to "b", so the equal middle paragraph is
    // written twice.
    const guest = '<div><p>a</p><p>same</p><p>b</p></div>';
    const member = '<div><p>x</p><p>same</p><p>y</p></div>';
    expect(mergedFrame(guest, member)).toBe(
      '<div><div class="vel-first__guest"><p>a</p><p>same</p><p>b</p></div><div class="vel-first__member"><p>x</p><p>same</p><p>y</p></div></div>',
    );
  });
});
