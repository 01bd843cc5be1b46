/*
 * Checks which addresses the web view page agrees to frame and what it writes in the title bar.
 * The address and an optional title come in through `pageParam`; the framed page's own title
 * arrives later as a `title` event of the web view component.
 */
import { describe, it, expect } from 'vitest';
import { mountPage } from '@/test/mountPage';
import Webview from './webview.vue';

describe('web view page', () => {
  it.each([
    ['a service page', 'http://localhost:3000/web/agreement', 'http://localhost:3000/web/agreement'],
    ['an outside https page', 'https://example.cn/a?b=1&c=#d', 'https://example.cn/a?b=1&c=#d'],
    ['a script address', 'javascript:alert(document.cookie)', undefined],
    ['a data address', 'data:text/html,<script>alert(1)</script>', undefined],
    ['no address', undefined, undefined],
  ])('with %s', async (_name, url, shown) => {
    const p = mountPage(Webview);
    await p.load({ pageParam: url === undefined ? {} : { url } });
    const frame = p.wrapper.find('.memory-webview');
    expect(frame.exists() ? frame.attributes('data-src') : undefined).toBe(shown);
  });

  // The last column holds the expected bar titles in order. A title the framed page reports wins
  // over the opener's, and an empty one falls back to the opener's, or to the app name when the
  // opener gave none.
  it.each([
    ['a page with a title', undefined, '服务协议', ['服务协议']],
    ['a page without one, or of another origin', undefined, '', ['Veltrin']],
    ['a page the opener named, before it names itself', '我们的资质', '资质证书', ['我们的资质', '资质证书']],
    ['a page the opener named that cannot name itself', '我们的资质', '', ['我们的资质', '我们的资质']],
  ])('titles the bar after %s', async (_name, given, title, bars) => {
    const p = mountPage(Webview);
    await p.load({ pageParam: { url: 'http://localhost:3000/web/agreement', ...(given ? { title: given } : {}) } });
    // Checked before the event is emitted, since the opener's title has to show while the framed
    // page is still loading.
    if (given) expect(p.host.titles.at(-1)).toBe(bars[0]);
    p.wrapper.findComponent({ name: 'MemoryWebView' }).vm.$emit('title', title);
    expect(p.host.titles.at(-1)).toBe(bars.at(-1));
  });

  // The address here is a valid https one, so what keeps it off the page is where it came from: a
  // plain `url` query field is not read as `pageParam`.
  it('opened with plain query fields only shows nothing and does not fail', async () => {
    const p = mountPage(Webview, { query: { url: 'https://example.cn' } });
    await p.load();
    expect(p.wrapper.find('.memory-webview').exists()).toBe(false);
  });
});
