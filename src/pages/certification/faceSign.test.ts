/*
 * Mounts the face-sign page on an in-memory host with scripted replies and drives it with fake
 * timers. The helper `open` registers a reply for each endpoint used here, fills the session and
 * checks stores and only then loads the page, because the load itself queries the check and may go
 * on to sign. The tests then read what the host recorded (requests in order, navigations, timers)
 * and the text on screen. Time moves only when a test advances it, so delays can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import type { Willingness } from '@/store/checks';
import Page from './faceSign.vue';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });
/**
 * Code 30040 is not 31005, so `signingStopOf` returns null for this reply: a signing refused with
 * it ends in the failure view, not in the dialog that names a missing step.
 */
const refused = { code: 30040, message: '签署失败', data: null };

/**
 * The paths of SEARCH and FACE end in the `bizId` and `flowId` the tests put into the willingness
 * (B1, F1). A test with other ids must register its own replies.
 */
const SEARCH = '/api/loan/contract/willingness/auth/result/B1';
const FACE = '/api/user/face/individual/F1';
const T3F = '/api/user/identification/telecom3factors/auth/detail';
const SIGN = '/api/loan/contract/sign';
const RECEIPT_SIGN = '/api/receipt/contract/sign';
const DOC = '/api/loan/contract/sign/document';
/**
 * The address has a query of its own, so the test that opens the document also shows that it
 * survives being packed into `pageParam`.
 */
const PDF_URL = 'http://127.0.0.1:8212/zarnet/files/contract-42.pdf?sig=abc';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Open {
  will: Willingness;
  query?: Record<string, string>;
  setup?: (h: MemoryHost) => void;
}

/**
 * Scenario replies go in after the defaults, so a test states only the answer that differs: a
 * later `reply` for SEARCH replaces the SUCCESS registered here.
 */
async function open({ will, query = {}, setup }: Open): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    query,
    setup(h) {
      h.reply('GET', SEARCH, ok({ status: 'SUCCESS' }));
      h.reply('GET', FACE, ok({ status: 'SUCCESS' }));
      h.reply('GET', T3F, ok('SUCCESS'));
      h.reply('GET', SIGN, ok({ contractId: 42 }));
      h.reply('GET', RECEIPT_SIGN, ok({ contractId: 77 }));
      h.reply('GET', DOC, ok(PDF_URL));
      setup?.(h);
    },
  });
  // The name appears in the detail lines of the progress view, such as 【赵六 _ PDF】.
  p.session.setUserInfo({ realName: '赵六' });
  p.checks.setWill(will);
  // The store's flow id differs from the `flowId` F1 that some tests put in the willingness, so
  // the expected T9 shows which of the two the SMS check sends.
  p.checks.setFlowId('T9');
  await p.load();
  return p;
}

const LOAN: Willingness = { type: 1, contractId: 42, sealId: 7, bizId: 'B1' };

/**
 * Drops everything up to /zarnet and the query, so ".../zarnet/api/loan/contract/sign?x=1" becomes
 * "/api/loan/contract/sign". Compare whole paths, not prefixes: SIGN is itself the beginning of
 * DOC.
 */
const paths = (p: MountedPage) => p.host.requests.map((r) => r.url.replace(/^.*\/zarnet/, '').split('?')[0]);
const requestTo = (p: MountedPage, path: string) => p.host.requests.find((r) => r.url.replace(/^.*\/zarnet/, '').split('?')[0] === path);

/**
 * The detail line is absent in the failure view, and `text()` on a missing element throws, hence
 * the `exists()` test and the empty string. Title and line are read directly, so a view without
 * them fails the test.
 */
function view(p: MountedPage) {
  return {
    title: p.wrapper.find('.c-fsign__title').text(),
    line: p.wrapper.find('.c-fsign__line').text(),
    detail: p.wrapper.find('.c-fsign__detail').exists() ? p.wrapper.find('.c-fsign__detail').text() : '',
  };
}

describe('face-sign page: reading the outcome', () => {
  it.each([
    ['a web willingness check (bizId)', LOAN, {}, SEARCH, undefined],
    ['a face check (no bizId)', { ...LOAN, bizId: undefined, flowId: 'F1' }, {}, FACE, undefined],
    ['the SMS willingness check', LOAN, { type: 't3f' }, T3F, { flowId: 'T9' }],
  ])('%s is read from %s', async (_name, will, query, path, data) => {
    const p = await open({ will, query });
    // The check has to be the first request; signing follows only after its SUCCESS.
    expect(paths(p)[0]).toBe(path);
    if (data) expect(p.host.requests[0].data).toEqual(data);
    expect(requestTo(p, SIGN)?.data).toEqual({ contractId: 42, sealId: 7 });
  });

  // The receipt has no contract id yet, so its way back carries the draft id and the type instead.
  it.each([
    ['a contract', LOAN, '/pages/borrow/contractSign?contractId=42'],
    ['a receipt (type 5)', { type: 5, draftId: 'D88', sealId: 7, bizId: 'B1', contractId: '' }, '/pages/borrow/contractSign?draftId=D88&type=5'],
  ])('a failed check of %s opened alone takes the signing page in its place', async (_name, will, url) => {
    const p = await open({ will, setup: (h) => h.reply('GET', SEARCH, ok({ status: 'FAIL' })) });
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url, ok: true }]);
    expect(paths(p)).not.toContain(SIGN);
  });

  // The messages are the keys of `STOPS` in signingStop.ts, matched by their exact text; another
  // wording under code 31005 would give no stop.
  it.each([
    ['请先完成手机号三要素认证', '/pages/certification/telecom3factors'],
    ['请先上传身份证照片，完善证件信息后再签署', '/pages/certification/upload'],
    ['您的身份证已过期，请更新证件信息后再签署', '/pages/certification/upload'],
    ['请先完成实名认证', '/pages/certification/index'],
  ])('a signing refused with "%s" names the step, whose page takes this one\'s place on the road back to the signing page', async (message, url) => {
    const p = await open({ will: LOAN, setup: (h) => h.reply('GET', SIGN, { code: 31005, message, data: null }) });
    const dialog = p.wrapper.find('[data-dialog="stop"]');
    expect(dialog.find('.vel-confirm__body').text()).toContain('完成后将回到本页继续签署');
    expect(p.wrapper.find('[data-btn="retry"]').exists()).toBe(false);
    await dialog.find('.vel-confirm__ok').trigger('click');
    // The clock is faked, so anything the page schedules after the tap runs only when time is
    // advanced.
    await vi.advanceTimersByTimeAsync(300);
    // `password: false` makes `nextStep` pass over the signing password on this road.
    expect(p.checks.road).toEqual({ back: '@borrow/contractSign?contractId=42', password: false });
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url, ok: true }]);
  });

  // The stop for this message has a null `url`, so no road is started and the dialog offers a
  // single button.
  it('under age there is no step to take: "知道了" goes back to the signing page', async () => {
    const p = await open({ will: LOAN, setup: (h) => h.reply('GET', SIGN, { code: 31005, message: '未满18周岁不能签署合同', data: null }) });
    const dialog = p.wrapper.find('[data-dialog="stop"]');
    expect(dialog.find('.vel-confirm__cancel').exists()).toBe(false);
    await dialog.find('.vel-confirm__ok').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(p.checks.road).toBeNull();
    expect(p.host.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/borrow/contractSign?contractId=42', ok: true }]);
  });

  it.each([
    ['an unfinished check', ok({ status: 'PROCESSING' })],
    ['a refused query', refused],
  ])('%s leaves the page at its first stage and signs nothing', async (_name, answer) => {
    const p = await open({ will: LOAN, setup: (h) => h.reply('GET', SEARCH, answer) });
    // Ten seconds is well past the 6000 ms document delay, so a repeated query, a late signing or
    // a document request would show up in the list of paths.
    await vi.advanceTimersByTimeAsync(10000);
    expect(paths(p)).toEqual([SEARCH]);
    expect(view(p).title).toBe('生成PDF文件');
    expect(p.wrapper.find('[data-btn="retry"]').exists()).toBe(false);
  });
});

describe('face-sign page: signing and the document', () => {
  // Signing happens at 0 ms with 10% shown; 40, 70 and 100 follow at 1500, 3000 and 4500 ms.
  // Another 1499 ms makes 5999 with no document request, and the last millisecond triggers it.
  it('steps the progress every 1500 ms (10, 40, 70, 100), asks for the document 6000 ms after signing and opens it', async () => {
    const p = await open({ will: LOAN });
    const seen = [view(p)];
    expect(p.wrapper.find('.vel-progress__fill').attributes('style')).toContain('width: 10%');
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1500);
      seen.push(view(p));
    }
    expect(seen).toEqual([
      { title: '生成PDF文件', line: '已完成 10%，正在努力', detail: '准备生成【赵六 _ PDF】文件' },
      { title: '特殊加密，谨防篡改', line: '已完成 40%，正在努力', detail: '系统正在为【赵六 _.pdf】进行加密' },
      { title: '添加文件唯一识别', line: '已完成 70%，正在努力', detail: '系统正在为【赵六 _.pdf】添加唯一识别码' },
      { title: '获得“CFCA”权威认证', line: '已完成 100%，正在努力', detail: '文件已通过“金融认证中心（CFCA）”认证' },
    ]);
    // The progress interval must be gone at 100%, while the wait for the document still runs.
    expect(p.host.timers.records.filter((t) => t.kind === 'interval' && t.active)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(paths(p)).not.toContain(DOC);
    await vi.advanceTimersByTimeAsync(1);
    expect(requestTo(p, DOC)?.data).toEqual({ contractId: 42 });
    const nav = p.host.navigations[0];
    expect([nav.kind, nav.url.split('?')[0]]).toEqual(['reLaunch', '/pages/index/pdf']);
    expect(JSON.parse(decodeURIComponent(nav.url.split('pageParam=')[1]))).toEqual({ url: PDF_URL, file: true });
    expect(view(p).line).toBe('已完成 100%，正在努力');
  });

  // With no `bizId`, the check goes through FACE. The empty `contractId` is replaced in the store
  // by the 77 of the signing reply, and the document request depends on that.
  it('a receipt is signed from its draft and its new contract id fetches the document', async () => {
    const p = await open({ will: { type: 5, draftId: 'D88', sealId: 7, flowId: 'F1', contractId: '' } });
    expect(requestTo(p, RECEIPT_SIGN)?.data).toEqual({ draftId: 'D88', sealId: 7 });
    expect(p.checks.willingness.contractId).toBe(77);
    await vi.advanceTimersByTimeAsync(6000);
    expect(requestTo(p, DOC)?.data).toEqual({ contractId: 77 });
  });

  it.each([
    [1, '借条生成失败'],
    [3, '欠条生成失败'],
    [5, '收条生成失败'],
  ])('type %i: a refused signing shows "%s" with "错误代码3224"; "重试" checks and signs again', async (type, title) => {
    const p = await open({
      will: { ...LOAN, type, draftId: 'D1' },
      // Both signing endpoints refuse once, though each type calls just one of them. The retry
      // then falls through to the standing success reply from `open`.
      setup: (h) => {
        h.replyOnce('GET', SIGN, refused);
        h.replyOnce('GET', RECEIPT_SIGN, refused);
      },
    });
    expect(view(p)).toEqual({ title, line: '错误代码3224', detail: '' });
    await p.wrapper.find('[data-btn="retry"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    const signPath = type === 5 ? RECEIPT_SIGN : SIGN;
    // The retry queries the check again before it signs; it does not reuse the first SUCCESS.
    expect(paths(p).filter((x) => x === SEARCH || x === signPath)).toEqual([SEARCH, signPath, SEARCH, signPath]);
    expect(view(p).title).toBe('生成PDF文件');
    await vi.advanceTimersByTimeAsync(6000);
    expect(p.host.navigations.map((n) => n.url.split('?')[0])).toEqual(['/pages/index/pdf']);
  });

  it.each([
    ['is not ready', (h: MemoryHost) => h.reply('GET', DOC, refused)],
    ['gets no reply', (h: MemoryHost) => h.failRequest('GET', DOC)],
  ])('a document that %s after 6000 ms shows the failure view', async (_name, arrange) => {
    const p = await open({ will: LOAN, setup: arrange });
    await vi.advanceTimersByTimeAsync(6000);
    expect(view(p).line).toBe('错误代码3224');
    expect(p.host.navigations).toEqual([]);
  });

  it('"联系客服" opens help and feedback on its customer-service entry', async () => {
    const p = await open({ will: LOAN, setup: (h) => h.reply('GET', SIGN, refused) });
    await p.wrapper.find('[data-btn="service"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/aboutme/resInfo?type=3', ok: true }]);
  });

  it('leaving during the wait stops the progress and the document request', async () => {
    const p = await open({ will: LOAN });
    await vi.advanceTimersByTimeAsync(1500);
    await p.unload();
    // Unloaded at 1500 ms, the page gets far more time than the remaining 4500 ms, so a surviving
    // timer would have fired.
    await vi.advanceTimersByTimeAsync(10000);
    expect(paths(p)).not.toContain(DOC);
    expect(p.host.timers.records.filter((t) => t.active)).toEqual([]);
    expect(p.host.navigations).toEqual([]);
  });

  // The page is shown again while the document wait is running; a second signing would also bring
  // a second document request.
  it('showing again while signing is under way does not sign twice', async () => {
    const p = await open({ will: LOAN });
    await p.show();
    await vi.advanceTimersByTimeAsync(6000);
    expect(paths(p).filter((x) => x === SIGN)).toHaveLength(1);
    expect(paths(p).filter((x) => x === DOC)).toHaveLength(1);
  });
});
