/*
 * Drives the page that waits for the outcome of a face or three-factor check, with fake timers and
 * an in-memory host. Loading or showing the page sends a request; an unfinished answer or a lost
 * reply schedules the next one, while SUCCESS or FAIL ends the asking with a navigation. Where
 * that navigation leads depends on the pages below and on the road kept in the checks store, so
 * several cases build a page stack first. Requests are counted to prove that one chain runs at a
 * time and that none outlives the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './faceGoto.vue';

const reply = (data: unknown, code = 200) => ({ code, message: code === 200 ? '' : '查询失败', data });

const FACE = '/api/user/face/individual/F7';
const T3F = '/api/user/identification/telecom3factors/auth/detail';

// Fake timers must be in place before the page is mounted, because the wait between two questions
// is scheduled while it loads.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function open(query: Record<string, string>, setup: (h: MemoryHost) => void): Promise<MountedPage> {
  const p = mountPage(Page, { storage: { token: 'tok' }, query, setup });
  // The flow id has to be in the store before loading: it is the last part of the address in
  // `FACE`, so without it the first request would not match the prepared reply.
  p.checks.setFlowId('F7');
  await p.load();
  return p;
}

/**
 * Cuts off everything up to `/zarnet` and the query string, then compares the rest exactly, so a
 * request to a longer path under the same prefix is not counted.
 */
const asked = (p: MountedPage, path: string) => p.host.requests.filter((r) => r.url.replace(/^.*\/zarnet/, '').split('?')[0] === path);

/** the page parameters of the last navigation */
function paramsOf(url: string): unknown {
  // Works only for an address that carries `pageParam`: without it the split has no second piece,
  // and JSON.parse throws on the text "undefined", which fails the test.
  return JSON.parse(decodeURIComponent(url.split('pageParam=')[1]));
}

describe('face check outcome page (faceGoto)', () => {
  it('shows the comparison picture and text', async () => {
    const p = await open({}, (h) => h.reply('GET', FACE, reply({ status: 'PROCESSING' })));
    expect(p.wrapper.find('.c-goto__text').text()).toBe('正在和公安系统对比信息…');
    expect(p.wrapper.find('.c-goto__pic').attributes('src')).toContain('face_res2_2x.png');
  });

  it('asks again 1000 ms after each unfinished answer, whatever the code, without end', async () => {
    // Four kinds of unfinished answer, served in turn: an object with another status, an error
    // code without data, an unknown bare text and an object without a status. The index wraps
    // round, so the fifth request gets the first answer again.
    const answers = [reply({ status: 'PROCESSING' }), reply(null, 50001), reply('WAITING'), reply({})];
    let n = 0;
    const p = await open({}, (h) => h.reply('GET', FACE, () => answers[n++ % answers.length]));
    expect(asked(p, FACE)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(asked(p, FACE)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked(p, FACE)).toHaveLength(2);
    // Ten more seconds bring ten more requests, 2 + 10 = 12, so each of the four answers has been
    // followed by another question more than once.
    await vi.advanceTimersByTimeAsync(10000);
    expect(asked(p, FACE)).toHaveLength(12);
    expect(p.host.navigations).toEqual([]);
  });

  it('a lost reply does not end the asking', async () => {
    const p = await open({}, (h) => {
      h.failRequest('GET', FACE);
    });
    // The failing reply is swapped for a success only after loading, so the navigation below can
    // come only from a second request sent 1000 ms later.
    p.host.reply('GET', FACE, reply({ status: 'SUCCESS' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.host.navigations.map((n) => n.url.split('?')[0])).toEqual(['/pages/password/index']);
  });

  it.each([
    ['face check', {}, FACE, { status: 'SUCCESS' }],
    ['three-factor check', { type: 't3f' }, T3F, 'SUCCESS'],
  ])('%s passed: the page is replaced by the signing password page, which then goes back to the hub', async (_name, query, path, data) => {
    const p = await open(query, (h) => h.reply('GET', path, reply(data)));
    const nav = p.host.navigations[0];
    expect(nav.kind).toBe('redirectTo');
    expect(nav.url.split('?')[0]).toBe('/pages/password/index');
    expect(paramsOf(nav.url)).toEqual({ url: '@certification/index', method: 'navigateBack' });
    // Five intervals pass and the count is still one: a final outcome must not leave a timer
    // behind that asks again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.host.requests).toHaveLength(1);
  });

  it.each([
    ['face check', {}, FACE, { status: 'FAIL' }],
    ['three-factor check', { type: 't3f' }, T3F, 'FAIL'],
  ])('%s failed: the face check start page in its failed form replaces this one', async (_name, query, path, data) => {
    const p = await open(query, (h) => h.reply('GET', path, reply(data)));
    const nav = p.host.navigations[0];
    expect([nav.kind, nav.url.split('?')[0]]).toEqual(['redirectTo', '/pages/certification/faceCheck']);
    expect(paramsOf(nav.url)).toEqual({ status: 1 });
  });

  it('a failed face check started from the face check page goes back to it, which shows the failure: one face check page on the stack', async () => {
    const p = await open({}, (h) => {
      void h.pages.reLaunch('/pages/index/index');
      void h.pages.navigateTo('/pages/certification/index');
      void h.pages.navigateTo('/pages/certification/faceCheck');
      void h.pages.navigateTo('/pages/certification/faceGoto');
      // The load inside `open` needs some reply; SUCCESS makes it replace the top entry with the
      // password page, which leaves the depth of the stack as it was.
      h.reply('GET', FACE, reply({ status: 'SUCCESS' }));
    }).then(async (p) => {
      // Drops the navigation made by that first load, so the list checked below holds only what
      // the failed outcome causes.
      p.host.navigations.splice(0);
      p.host.reply('GET', FACE, reply({ status: 'FAIL' }));
      await p.show();
      await vi.advanceTimersByTimeAsync(0);
      return p;
    });
    // back over the pages above the face check page (the mounted page stands on its own entry too)
    expect(p.host.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
    expect(p.host.pages.stack().map((e) => e.route)).toEqual(['pages/index/index', 'pages/certification/index', 'pages/certification/faceCheck']);
    // Going back carries no page parameters, so the store's flag is what tells the face check page
    // below to show the failure.
    expect(p.checks.faceFailed).toBe(true);
  });

  it('the three-factor check is asked with the store\'s flow id', async () => {
    const p = await open({ type: 't3f' }, (h) => h.reply('GET', T3F, reply('PENDING')));
    expect(asked(p, T3F).map((r) => r.data)).toEqual([{ flowId: 'F7' }]);
  });

  it('stops when the page goes: no timer left, and a reply still on its way is dropped', async () => {
    let release: (v: unknown) => void = () => {};
    const p = await open({}, (h) => h.reply('GET', FACE, reply({ status: 'PROCESSING' })));
    await vi.advanceTimersByTimeAsync(1000);
    // From here the reply is held open: the promise settles only when the test calls `release`,
    // which lets the page go while a request is under way.
    p.host.reply('GET', FACE, () => new Promise((r) => (release = r)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked(p, FACE)).toHaveLength(3);
    await p.unload();
    // The late SUCCESS would normally lead to the password page. After the unload it must neither
    // navigate nor ask again.
    release(reply({ status: 'SUCCESS' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked(p, FACE)).toHaveLength(3);
    expect(p.host.navigations).toEqual([]);
    expect(p.host.timers.records.filter((t) => t.active)).toEqual([]);
  });

  it('hidden it stops; shown again it runs one chain, not two', async () => {
    const p = await open({}, (h) => h.reply('GET', FACE, reply({ status: 'PROCESSING' })));
    await p.hide();
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked(p, FACE)).toHaveLength(1);
    // Shown twice without being hidden in between, which is how two chains could arise. Requests
    // so far: 1 from loading and 2 from the showings; one chain makes it 4 after a second, two
    // chains would make it 5.
    await p.show();
    await p.show();
    await vi.advanceTimersByTimeAsync(1000);
    // one request per showing, then a single chain continues
    expect(asked(p, FACE)).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked(p, FACE)).toHaveLength(5);
  });

  describe('on the steps before a signing (started from the document type page, still below)', () => {
    const USER = { realName: '张三', authRealName: true, authTelecomInfo: false, authSignCode: false };
    async function onRoad(user: Record<string, unknown>, id: Record<string, unknown>) {
      return open({}, (h) => {
        void h.pages.reLaunch('/pages/index/index');
        void h.pages.navigateTo('/pages/debit/index?type=1');
        void h.pages.navigateTo('/pages/certification/index');
        void h.pages.navigateTo('/pages/certification/faceCheck');
        void h.pages.navigateTo('/pages/certification/faceGoto');
        h.reply('GET', FACE, reply({ status: 'SUCCESS' }));
        h.reply('GET', '/api/user/individual', reply(user));
        h.reply('GET', '/api/user/identification', reply(id));
      }).then(async (p) => {
        // The road is set after the first load, so that load runs without it; the second showing
        // is the one that meets the road, with an emptied navigation list.
        p.checks.setRoad({ back: '@debit/index?type=1', password: true });
        p.host.navigations.splice(0);
        p.host.reply('GET', FACE, reply({ status: 'SUCCESS' }));
        await p.show();
        await vi.advanceTimersByTimeAsync(0);
        return p;
      });
    }

    // The rows fill the gaps one at a time. `USER` lacks both the three-factor check and the
    // password, and the three-factor check comes first; with that done the password is next; with
    // both done the road ends.
    it.each([
      ['the three-factor check missing: that check', USER, { idCardNum: '1', idInfo: 1 }, [{ kind: 'redirectTo', url: '/pages/certification/telecom3factors', ok: true }]],
      ['only the password missing: the password page', { ...USER, authTelecomInfo: true }, { idCardNum: '1', idInfo: 1 }, [{ kind: 'redirectTo', url: '/pages/password/index', ok: true }]],
      ['nothing missing: back to the page the road started from', { ...USER, authTelecomInfo: true, authSignCode: true }, { idCardNum: '1', idInfo: 1 }, [{ kind: 'navigateBack', url: '4', ok: true }]],
    ])('%s', async (_case, user, id, navigations) => {
      const p = await onRoad(user, id);
      // Only the first navigation is compared, so anything recorded after it does not decide the
      // case.
      expect(p.host.navigations.slice(0, 1)).toEqual(navigations);
      if (navigations[0].kind === 'navigateBack') {
        // Going back 4 from six entries (the five pushed in `onRoad` and the mounted page's own)
        // leaves two, with the document type page on top. The road is finished there and must be
        // cleared from the store.
        expect(p.host.pages.stack().map((e) => e.route)).toEqual(['pages/index/index', 'pages/debit/index']);
        expect(p.checks.road).toBeNull();
      }
    });
  });
});
