/*
 * Tests the two pages that show a check's web page in a frame: the certification face check and
 * the willingness check. Both request an address on loading, put it in the frame and keep the id
 * that came with it in the checks store. When the request fails they wait 2500 ms and leave, going
 * back if a page lies below and otherwise to a place of their own, so that the app does not quit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flush, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import FaceH5 from './faceH5.vue';
import FaceWillH5 from './faceWillH5.vue';

const ok = (data: unknown = null) => ({ code: 200, message: '', data });
const refused = { code: 30020, message: '今日次数已用完', data: null };

// Fake timers are switched on only in the tests that need them, so the real ones are restored here
// even when such a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** opens the page over another one (as a push), or as the only page (as after a relaunch) */
function mountOver(component: unknown, below: string | null, setup: (h: MemoryHost) => void): MountedPage {
  return mountPage(component as never, {
    storage: { token: 'tok' },
    setup(h) {
      if (below) void h.pages.reLaunch('/' + below);
      // The relaunch that puts a page below is itself recorded; emptying the list leaves only the
      // navigations the page makes.
      h.navigations.length = 0;
      // This calls the function passed to `mountOver`, not the method around it: a method's short
      // form does not bind its own name.
      setup(h);
    },
  });
}

const frame = (p: MountedPage) => p.wrapper.find('.memory-webview');

describe('certification face check page (faceH5)', () => {
  it('shows the check\'s web page full-screen and keeps its flow id; each showing starts a new check', async () => {
    // `++n` in the address runs before `flowId` is read, so both carry the same number. Loading
    // gives F1 and the next showing F2, which also shows that loading asks only once.
    let n = 0;
    const p = mountOver(FaceH5, null, (h) =>
      h.reply('GET', '/api/user/face/individual/url', () => ok({ authUrl: `http://127.0.0.1:8212/web/face?flow=F${++n}`, flowId: `F${n}` })),
    );
    expect(frame(p).exists()).toBe(false);
    await p.load();
    expect(frame(p).attributes('data-src')).toBe('http://127.0.0.1:8212/web/face?flow=F1');
    expect(p.checks.currentFlowId).toBe('F1');
    await p.show();
    expect(p.checks.currentFlowId).toBe('F2');
  });

  it.each([
    ['pushed over another page', 'pages/certification/faceCheck', { kind: 'navigateBack', url: '1', ok: true }],
    ['the only page (reached by relaunch)', null, { kind: 'redirectTo', url: '/pages/certification/faceCheck', ok: true }],
  ])('a refused request, %s: "数据提交失败", and 2500 ms later the way back without quitting', async (_name, below, leave) => {
    vi.useFakeTimers();
    const p = mountOver(FaceH5, below, (h) => h.reply('GET', '/api/user/face/individual/url', refused));
    await p.load();
    // A refusal is told twice, first with the server's own message and then with the page's
    // general one. A lost reply, tested further down, gives the network message alone.
    expect(p.host.toasts).toEqual([
      { title: '今日次数已用完', icon: 'none', duration: 3000 },
      { title: '数据提交失败', icon: 'none', duration: 2000 },
    ]);
    await vi.advanceTimersByTimeAsync(2499);
    expect(p.host.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.host.navigations).toEqual([leave]);
    expect(p.host.quits).toBe(0);
    expect(frame(p).exists()).toBe(false);
  });

  it('a lost reply is told as a network failure and goes back like a refused one; leaving the page first cancels the way back', async () => {
    vi.useFakeTimers();
    const p = mountOver(FaceH5, 'pages/certification/faceCheck', (h) => h.failRequest('GET', '/api/user/face/individual/url'));
    await p.load();
    expect(p.host.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试']);
    // Unloading comes before the 2500 ms are over, and 3000 ms then pass without a navigation. A
    // timer left running would take the user back from whatever page is open by then.
    await p.unload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.host.navigations).toEqual([]);
  });
});

describe('willingness check page (faceWillH5)', () => {
  const WILL = { shortUrl: 'http://127.0.0.1:8212/web/willingness?biz=B1', bizId: 'B1' };
  const FACE = { authUrl: 'http://127.0.0.1:8212/web/face?flow=F9', flowId: 'F9' };

  function openWill(user: Record<string, unknown>, will: Record<string, unknown>, setup?: (h: MemoryHost) => void) {
    const p = mountOver(FaceWillH5, 'pages/borrow/contractSign', (h) => {
      // Both addresses get a reply whatever the user, so the one found in the frame shows which
      // check the page chose.
      h.reply('GET', '/api/loan/contract/willingness', ok(WILL));
      h.reply('GET', '/api/user/face/individual/url', ok(FACE));
      setup?.(h);
    });
    p.session.setUserInfo(user);
    p.checks.setWill(will);
    return p;
  }

  // A face on file is enough for the willingness address, and so is type 2 without one. Type 3
  // without a face on file falls through to the face check.
  it.each([
    ['a user whose face is on file', { authFaceInfo: true }, { type: 1 }, WILL.shortUrl, { bizId: 'B1', flowId: undefined }],
    ['the borrower of a lender\'s note (type 2), face not on file', { authFaceInfo: false }, { type: 2 }, WILL.shortUrl, { bizId: 'B1', flowId: undefined }],
    ['anyone else', { authFaceInfo: false }, { type: 3 }, FACE.authUrl, { flowId: 'F9', bizId: undefined }],
  ])('%s gets %s', async (_who, user, will, url, ids) => {
    // Starts with ids left from an earlier check. The new id must replace its own kind and the
    // other must become undefined, or a later step could ask about the wrong check; `type` has to
    // survive.
    const p = openWill(user, { ...will, bizId: 'old-biz', flowId: 'old-flow' });
    await p.load();
    expect(frame(p).attributes('data-src')).toBe(url);
    expect({ bizId: p.checks.willingness.bizId, flowId: p.checks.willingness.flowId }).toEqual(ids);
    expect(p.checks.willingness.type).toBe(will.type);
  });

  it('a refused request goes back one page 2500 ms later, the server\'s message being all that is said', async () => {
    vi.useFakeTimers();
    const p = openWill({ authFaceInfo: true }, { type: 1 }, (h) => h.reply('GET', '/api/loan/contract/willingness', refused));
    await p.load();
    await flush();
    expect(p.host.toasts.map((t) => t.title)).toEqual(['今日次数已用完']);
    await vi.advanceTimersByTimeAsync(2500);
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', url: '1', ok: true }]);
    expect(p.host.currentRoute()).toBe('pages/borrow/contractSign');
  });

  // The rows follow the choices of `signingPlace`: type 1 with contract 42 opens the contract,
  // type 5 with draft D8 opens the draft, and an empty record names neither and ends on the home
  // page.
  it.each([
    ['a contract', { type: 1, contractId: 42 }, '/pages/borrow/contractSign?contractId=42'],
    ['a receipt from its draft', { type: 5, draftId: 'D8' }, '/pages/borrow/contractSign?draftId=D8&type=5'],
    ['nothing known (the app opened afresh on this page)', {}, '/pages/index/index'],
  ])('opened on its own, a refused request leaves to the signing of %s, not to the certification face check', async (_what, will, url) => {
    vi.useFakeTimers();
    const p = mountOver(FaceWillH5, null, (h) => h.reply('GET', '/api/loan/contract/willingness', refused));
    p.session.setUserInfo({ authFaceInfo: true });
    p.checks.setWill(will);
    await p.load();
    await vi.advanceTimersByTimeAsync(2500);
    // With no page below, the stack is emptied by a relaunch instead of the redirect that `faceH5`
    // makes in the same position.
    expect(p.host.navigations).toEqual([{ kind: 'reLaunch', url, ok: true }]);
    expect(p.host.quits).toBe(0);
  });
});

