/*
 * Checks two string rewrites of the style build step as input and output pairs: rpx lengths turned
 * into calc() on --rpx, and remote font sources dropped from a src list.
 */
import { describe, expect, it } from 'vitest';
import { dropRemoteFontSources, rpxToCalc } from './postcss.rpx.ts';

describe('layout units', () => {
  it.each([
    ['20rpx', 'calc(20 * var(--rpx, 0.5px))'],
    ['0 -4.5rpx 750rpx', '0 calc(-4.5 * var(--rpx, 0.5px)) calc(750 * var(--rpx, 0.5px))'],
    ['10px', '10px'],
  ])('%s becomes %s', (css, out) => {
    expect(rpxToCalc(css)).toBe(out);
  });
});

describe('font sources', () => {
  // The data URL holds commas of its own, one after base64 and one in the payload, so a plain
  // split on commas would tear it; it must come back whole.
  const inline = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB+/a,b) format("woff2")';
  it.each([
    [`${inline},url(//cdn.example.com/f.woff?t=1) format("woff")`, inline],
    [`${inline}, url("https://cdn.example.com/f.ttf") format("truetype")`, inline],
    ['url(/fonts/a.woff2) format("woff2")', 'url(/fonts/a.woff2) format("woff2")'],
    // a face with only remote sources is left as it is rather than emptied
    ['url(https://cdn.example.com/only.woff)', 'url(https://cdn.example.com/only.woff)'],
  ])('keeps the local sources of %s', (src, out) => {
    expect(dropRemoteFontSources(src)).toBe(out);
  });
});
