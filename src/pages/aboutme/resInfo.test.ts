/*
 * Drives the request form, which one type number from 1 to 3 turns into three differently worded
 * pages. A form without pictures goes out as a plain POST and one with pictures as a single
 * upload; both carry the text and type in the query. Success and failure each start a delayed
 * step, going back or a second toast, which must be dropped when the user leaves. Tests of those
 * delays therefore turn on fake timers before mounting and step the clock to the exact
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './resInfo.vue';
import { REPLY_TOAST_MS } from '@/common/utils/request';

const OK = { code: 200, message: '', data: null };

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Registers no reply of its own, so a test that submits passes one in setup. The page beneath
 * gives navigateBack a target, and its own navigation is wiped from the log.
 */
function open(type: number | string, setup?: (h: MemoryHost) => void) {
  return mountPage(Page, {
    storage: { token: 'T' },
    query: { type },
    setup: (h) => {
      void h.pages.reLaunch('/pages/aboutme/index');
      h.navigations.splice(0);
      setup?.(h);
    },
  });
}
const textarea = (p: ReturnType<typeof open>) => p.wrapper.find('textarea');
const button = (p: ReturnType<typeof open>) => p.wrapper.find('[data-submit]');

/**
 * The picker's answer has to be set before the click, since the click is what opens the picker.
 */
async function addPictures(p: ReturnType<typeof open>, paths: string[]) {
  p.host.pickImages(paths);
  await p.wrapper.find('.u-img__add').trigger('click');
  await flush();
}

/**
 * The text goes in first because the button ignores a click while the form is empty.
 */
async function send(p: ReturnType<typeof open>, text: string) {
  await textarea(p).setValue(text);
  await button(p).trigger('click');
  await flush();
}

describe('help and service requests', () => {
  it.each([
    [1, '执行', '请描述案件详情', '提交委托'],
    [2, '申请公证书', '请描述申请公证书细节', '提交申请'],
    [3, '帮助与反馈', '请描述您遇到的问题以及宝贵意见', '提交反馈'],
  ])('type %s is titled %s', async (type, title, placeholder, text) => {
    const p = open(type);
    await p.load();
    expect(p.host.titles).toEqual([title]);
    expect(textarea(p).attributes('placeholder')).toBe(placeholder);
    expect(button(p).text()).toBe(text);
    expect(p.wrapper.text()).toContain('图片资料（最多上传三张）');
  });

  // An empty request log also shows that loading this page fetches nothing.
  it('takes at most 99 characters and sends nothing while empty', async () => {
    const p = open(3);
    await p.load();
    expect(button(p).classes()).toContain('is-disabled');
    await button(p).trigger('click');
    await flush();
    expect(p.host.requests).toEqual([]);
    // Setting a value from script is not limited by a maxlength attribute, so the page has to cut
    // the text itself: 100 characters in, 99 kept.
    await textarea(p).setValue('好'.repeat(100));
    expect(p.vm.content).toBe('好'.repeat(99));
  });

  // Unencoded, the text would break at its own characters: "&" would end the content after 欠款3万,
  // and "#1" would become the fragment and never be sent.
  it('without pictures sends the whole text in the query, "&" included, and goes back 2500 ms after the success toast', async () => {
    vi.useFakeTimers();
    const p = open(1, (h) => h.reply('POST', '/api/submission', OK));
    await p.load();
    await send(p, '欠款3万&拒不归还 #1');
    const req = p.host.requests[0];
    const url = new URL(req.url);
    expect([req.method, url.pathname, url.searchParams.get('content'), url.searchParams.get('type'), req.data]).toEqual([
      'POST',
      '/zarnet/api/submission',
      '欠款3万&拒不归还 #1',
      '1',
      null,
    ]);
    expect(p.host.toasts).toEqual([{ title: '提交成功，请耐心等待反馈', icon: 'none', duration: 2000 }]);
    expect(p.host.loadingShown).toBe(false);
    // The host's indicator is already gone, but the button stays locked until the page goes back.
    expect(button(p).classes()).toContain('is-loading');
    await vi.advanceTimersByTimeAsync(2499);
    expect(p.host.navigations).toEqual([]);
    // A click during the wait must not submit the same request twice.
    await button(p).trigger('click');
    await flush();
    expect(p.host.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.host.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
    expect(button(p).classes()).not.toContain('is-loading');
  });

  it.each([
    [1, ['memory://a.jpg']],
    [2, ['memory://a.jpg', 'memory://b.jpg']],
    [3, ['memory://a.jpg', 'memory://b.jpg', 'memory://c.jpg']],
  ])('with %s picture(s) uploads one part named "file" each, in the order added, in one request', async (_n, paths) => {
    const p = open(3, (h) => h.replyUpload(/\/api\/submission/, OK));
    await p.load();
    // Each picture comes from its own pick, so the order checked below is the one built up over
    // several picks.
    for (const path of paths) await addPictures(p, [path]);
    await send(p, '页面打不开');
    expect(p.host.uploads).toHaveLength(1);
    const upload = p.host.uploads[0];
    const url = new URL(upload.url);
    expect([url.pathname, url.searchParams.get('content'), url.searchParams.get('type')]).toEqual(['/zarnet/api/submission', '页面打不开', '3']);
    expect(upload.files).toEqual(paths.map((uri) => ({ name: 'file', uri })));
    expect(p.host.requests).toEqual([]);
    expect(p.host.toasts.map((t) => t.title)).toEqual(['提交成功，请耐心等待反馈']);
    expect(p.host.loadingShown).toBe(false);
  });

  // An envelope whose code is not 200: the transfer worked but the server refused the request.
  const LIMIT = { code: 10006, message: '今日提交次数已达上限，请明天再试', data: null };
  const failed = { title: '操作失败', icon: 'none', duration: 2000 };

  // A toast takes the place of the one before it: the page's "操作失败" waits until the reason
  // (the API client's toast, or for an upload the page's own) has been up for its time.
  it.each([
    ['a refused upload', (h: MemoryHost) => h.replyUpload(/\/api\/submission/, LIMIT), [LIMIT.message]],
    ['a reply that is no envelope', (h: MemoryHost) => h.replyUpload(/\/api\/submission/, '<html>502</html>', 502), []],
    ['a failed transfer', (h: MemoryHost) => h.failUpload(/\/api\/submission/), ['上传失败']],
  ])('with pictures, %s ends the loading look, shows the reason and then says "操作失败"', async (_n, script, before) => {
    vi.useFakeTimers();
    const p = open(3, script);
    await p.load();
    await addPictures(p, ['memory://a.jpg', 'memory://b.jpg']);
    await send(p, '页面打不开');
    expect(p.host.toasts.map((t) => t.title)).toEqual(before);
    // The form is free again at once; only the second toast waits.
    expect([p.host.loadingShown, p.vm.loading]).toEqual([false, false]);
    // The wait applies even when no reason was shown, as with the HTML reply: its list before is
    // empty, so the general toast is the only one, 0 + 1.
    await vi.advanceTimersByTimeAsync(REPLY_TOAST_MS);
    expect(p.host.toasts.at(-1)).toEqual(failed);
    expect(p.host.toasts).toHaveLength(before.length + 1);
    expect(p.host.navigations).toEqual([]);
    // The typed text survives the failure, so the user can send it again.
    expect(p.vm.content).toBe('页面打不开');
  });

  it.each([
    ['a refusal', (h: MemoryHost) => h.reply('POST', '/api/submission', LIMIT), LIMIT.message],
    ['a transport failure', (h: MemoryHost) => h.failRequest('POST', '/api/submission'), undefined],
  ])('without pictures, %s ends the loading look, leaves the reason up its time and then says "操作失败"', async (_n, script, reason) => {
    vi.useFakeTimers();
    const p = open(2, script);
    await p.load();
    await send(p, '申请公证');
    expect([p.host.loadingShown, p.vm.loading]).toEqual([false, false]);
    // Counts the toasts so far instead of naming them, because the transport failure row leaves
    // its reason open.
    const shown = p.host.toasts.length;
    if (reason) expect(p.host.toasts.at(-1)?.title).toBe(reason);
    await vi.advanceTimersByTimeAsync(REPLY_TOAST_MS - 1);
    expect(p.host.toasts).toHaveLength(shown);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.host.toasts.at(-1)).toEqual(failed);
  });

  // Two timers are at stake: the second click has to cancel the one from the first refusal, and
  // the unload the one from the second. Waiting twice the toast time would reveal either if it
  // were left running.
  it('drops a "操作失败" not yet shown when the user tries again or leaves', async () => {
    vi.useFakeTimers();
    const p = open(3, (h) => h.reply('POST', '/api/submission', LIMIT));
    await p.load();
    await send(p, '页面打不开');
    await button(p).trigger('click');
    await flush();
    await p.unload();
    await vi.advanceTimersByTimeAsync(REPLY_TOAST_MS * 2);
    expect(p.host.requests).toHaveLength(2);
    expect(p.host.toasts.map((t) => t.title)).toEqual([LIMIT.message, LIMIT.message]);
  });

  // 3000 ms is past the 2500 ms delay, so a timer still alive would have navigated back from
  // whatever page the user had gone to.
  it('leaving before the 2500 ms are up cancels the going back', async () => {
    vi.useFakeTimers();
    const p = open(3, (h) => h.reply('POST', '/api/submission', OK));
    await p.load();
    await send(p, '谢谢');
    await p.unload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.host.navigations).toEqual([]);
  });
});
