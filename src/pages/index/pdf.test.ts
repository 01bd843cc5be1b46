/*
 * Checks how the PDF page treats the address it is given. An address alone ends up in a web view
 * frame, while one sent with `file: true` is downloaded and its local copy is handed to the host's
 * document viewer. Each case mounts the page on an in-memory host, loads it with a `pageParam`,
 * and then reads the result from the rendered page and from what the host recorded: downloads,
 * documents, loadings, toasts and navigations.
 */
import { describe, it, expect, vi } from 'vitest';
import { mountPage } from '@/test/mountPage';
import { imgURL, requestURL } from '@/common/utils/config';
import Pdf from './pdf.vue';

/**
 * The host of `imgURL` counts as the app's own, so this address is expected back unchanged
 * whatever scheme the configuration gives it.
 */
const own = imgURL + 'contract-1.pdf';

describe('pdf page, web view mode', () => {
  it.each([
    ['an http address is opened over https', 'http://files.example.cn/a.pdf', 'https://files.example.cn/a.pdf'],
    ['only the first "http" changes', 'http://example.cn/http/x.pdf', 'https://example.cn/http/x.pdf'],
    ['an address containing https is unchanged', 'https://files.example.cn/a.pdf', 'https://files.example.cn/a.pdf'],
    ['an address on the app’s own host keeps its scheme', own, own],
    ['a script address is not shown', 'javascript:alert(1)', undefined],
  ])('%s', async (_name, url, shown) => {
    const p = mountPage(Pdf);
    await p.load({ pageParam: { url } });
    const frame = p.wrapper.find('.memory-webview');
    // A refused address renders no frame, so `undefined` stands for "nothing shown"; reading an
    // attribute of a missing element would throw instead.
    expect(frame.exists() ? frame.attributes('data-src') : undefined).toBe(shown);
    expect(p.host.downloads).toEqual([]);
    expect(p.wrapper.text()).not.toContain('点击左上角返回');
  });
});

describe('pdf page, file mode', () => {
  it('downloads the document, opens it, and hides the indicator once', async () => {
    const p = mountPage(Pdf);
    await p.load({ pageParam: { url: 'http://files.example.cn/c.pdf', file: true } });
    expect(p.host.downloads).toEqual(['https://files.example.cn/c.pdf']);
    // The viewer gets the temporary path the download produced, not the web address.
    expect(p.host.documents).toEqual(['memory://download/1']);
    // The whole list is compared, so a second show or a second hide fails the case too.
    expect(p.host.loadings).toEqual([
      { kind: 'show', options: { title: '正在为您打开pdf', mask: true } },
      { kind: 'hide' },
    ]);
    expect(p.wrapper.text()).toContain('点击左上角返回');
    expect(p.wrapper.find('.memory-webview').exists()).toBe(false);
  });

  // The last column is the full list of toasts, so [] means that no toast appears. The 404 case
  // resolves instead of rejecting: only the status code tells the page that the download is of no
  // use.
  it.each([
    // no reply at all is told as the network failing; the others are the service's or the viewer's
    ['the download fails', (p: ReturnType<typeof mountPage>) => (p.host.failDownloads = true), ['网络异常，请检查网络后重试']],
    [
      'the server answers 404',
      (p: ReturnType<typeof mountPage>) =>
        vi.spyOn(p.host.network, 'downloadFile').mockResolvedValue({ statusCode: 404, tempFilePath: 'memory://x' }),
      [],
    ],
    [
      'the viewer cannot open it',
      (p: ReturnType<typeof mountPage>) =>
        vi.spyOn(p.host.network, 'openDocument').mockRejectedValue(new Error('not a pdf')),
      [],
    ],
  ])('when %s the page keeps its text and bar and nothing stays loading', async (_name, arrange, told) => {
    const p = mountPage(Pdf);
    // The failure must be in place before the load, because loading the page already starts the
    // download.
    arrange(p);
    await p.load({ pageParam: { url: own, file: true } });
    expect(p.host.documents).toEqual([]);
    expect(p.host.loadingShown).toBe(false);
    expect(p.host.loadings.filter((l) => l.kind === 'hide')).toHaveLength(1);
    expect(p.host.toasts.map((t) => t.title)).toEqual(told);
    expect(p.wrapper.text()).toContain('点击左上角返回');
    expect(p.wrapper.text()).toContain('首页');
  });

  // A null in the last column means refused. "//evil.example/x.pdf" starts with a slash but names
  // another host, so it must not be completed with the service's origin, and nothing is downloaded
  // for it.
  it.each([
    ['the service\'s signed address, as it is', requestURL + '/api/contract/files/c42.pdf?expires=1&sig=ab', requestURL + '/api/contract/files/c42.pdf?expires=1&sig=ab'],
    ['a path on the service, completed with its origin', '/zarnet/api/contract/files/c42.pdf?sig=ab', new URL(requestURL).origin + '/zarnet/api/contract/files/c42.pdf?sig=ab'],
    ['a protocol-relative address, refused', '//evil.example/x.pdf', null],
  ])('a signed document by %s', async (_name, url, fetched) => {
    const p = mountPage(Pdf);
    await p.load({ pageParam: { url, file: true } });
    expect(p.host.downloads).toEqual(fetched ? [fetched] : []);
    expect(p.host.documents).toEqual(fetched ? ['memory://download/1'] : []);
    expect(p.host.loadingShown).toBe(false);
  });

  it('once the document is closed the page is no dead end: it opens the document again, or goes to the contracts', async () => {
    const p = mountPage(Pdf);
    await p.load({ pageParam: { url: own, file: true } });
    expect(p.host.documents).toHaveLength(1);
    // Reopening fetches the document afresh, so both counts go from 1 to 2.
    await p.wrapper.find('[data-action="reopen"]').trigger('click');
    await p.host.flush();
    expect(p.host.downloads).toHaveLength(2);
    expect(p.host.documents).toHaveLength(2);
    expect(p.host.loadingShown).toBe(false);
    await p.wrapper.find('[data-action="home"]').trigger('click');
    await p.host.flush();
    expect(p.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index', ok: true }]);
  });

  it('"首页" switches to the home tab without asking', async () => {
    const p = mountPage(Pdf);
    await p.load({ pageParam: { url: own, file: true } });
    await p.wrapper.find('.vel-nav__left').trigger('click');
    await p.host.flush();
    expect(p.host.modals).toEqual([]);
    expect(p.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index', ok: true }]);
    expect(p.host.currentRoute()).toBe('pages/index/index');
  });
});
