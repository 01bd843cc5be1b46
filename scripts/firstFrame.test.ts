import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FIRST_FRAME_SCRIPT, pageMarkup, scriptHash } from './firstFrame.ts';
import { inlineScriptHashes } from '../server/src/plugins/static.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

describe('the first frame written into the page', () => {
  it('drops the renderer’s marks, the stack’s route and the fixed width, and keeps the rest', () => {
    const html = '<div class="vel-frame" style="--rpx:0.5px;" data-v-1><!--[--><div class="vel-page" data-route="pages/index/index" data-v-2><!---->text<!--]--></div></div>';
    expect(pageMarkup(html)).toBe('<div class="vel-frame" data-v-1><div class="vel-page" data-v-2>text</div></div>');
  });

  it('is allowed by the service’s content policy by the hash of its script, as the service reads it from the page', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-first-frame-test-'));
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), `<head><script>${FIRST_FRAME_SCRIPT}</script><script type="module" src="/assets/x.js"></script></head>`);
      const expected = `'sha256-${crypto.createHash('sha256').update(FIRST_FRAME_SCRIPT).digest('base64')}'`;
      expect(scriptHash(FIRST_FRAME_SCRIPT)).toBe(expected);
      expect(inlineScriptHashes(dir)).toEqual([expected]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
