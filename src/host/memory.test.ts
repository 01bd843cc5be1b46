/*
 * Pins down how the in-memory host behaves, as the page and component tests rely on it in place of
 * the platform. A test scripts answers first (reply rules, queues, a connection state), calls the
 * host as app code would, then reads the result and the host's records. Most tests build their own
 * host, so rules and records do not leak between them; the last one installs a host as the current
 * one. Time-dependent cases run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, installMemoryHost, MemoryStorage } from './memory';
import { host as current, isPickCancelled } from './index';
import type { RequestOptions } from './types';

const req = (url: string, method: 'GET' | 'POST' = 'GET', data?: unknown): RequestOptions => ({ url, method, data, timeout: 15000 });

// Runs after failed tests too, so fake time from one test cannot stall the promises and timers of
// the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('pages', () => {
  // Stack entries hold routes without the leading slash that the navigation URLs carry.
  const routes = (h: ReturnType<typeof createMemoryHost>) => h.pages.stack().map((e) => e.route);

  it('pushes, replaces, relaunches, switches tabs and goes back like the page host', async () => {
    const h = createMemoryHost();
    await h.pages.reLaunch('/pages/index/index');
    await h.pages.navigateTo('/pages/borrow/detail?contractNum=C%261&type=1');
    await h.pages.navigateTo('/pages/borrow/receiveInfo');
    // redirectTo replaces receiveInfo, so the stack still holds three pages afterwards.
    await h.pages.redirectTo('/pages/borrow/contractSign');
    expect(routes(h)).toEqual(['pages/index/index', 'pages/borrow/detail', 'pages/borrow/contractSign']);
    // query fields stay raw: the page base decodes what it needs
    expect(h.pages.stack()[1].options).toEqual({ contractNum: 'C%261', type: '1' });
    // Going back further than the stack is deep stops at the first page and does not count as
    // quitting; quits is still 0 at the end.
    await h.pages.navigateBack(5);
    expect(routes(h)).toEqual(['pages/index/index']);
    await h.pages.navigateTo('/pages/debit/index');
    // Switching tabs drops the pages opened above as well as the earlier tab, leaving one entry.
    await h.pages.switchTab('/pages/aboutme/index');
    expect(routes(h)).toEqual(['pages/aboutme/index']);
    expect(h.quits).toBe(0);
  });

  it.each([
    ['navigateTo', '/pages/index/index', /tab page/],
    ['redirectTo', '/pages/aboutme/index', /tab page/],
    ['switchTab', '/pages/borrow/detail', /not a tab page/],
    ['navigateTo', '/pages/nowhere', /not registered/],
  ] as const)('%s %s is refused, recorded and leaves the stack alone', async (kind, url, why) => {
    const h = createMemoryHost();
    // The three registered pages make the last row fail as unknown, while the other rows fail only
    // for using the wrong kind of navigation for a tab or non-tab page.
    h.routes = new Set(['pages/index/index', 'pages/aboutme/index', 'pages/borrow/detail']);
    await h.pages.reLaunch('/pages/borrow/detail');
    await expect(h.pages[kind](url)).rejects.toThrow(why);
    expect(routes(h)).toEqual(['pages/borrow/detail']);
    // A refused navigation is recorded too, with ok false, so a page test can find a wrong URL
    // even if the page swallowed the rejection.
    expect(h.navigations.at(-1)).toEqual({ kind, url, ok: false });
  });

  it('changes the stack before the navigation promise settles', () => {
    const h = createMemoryHost();
    // Deliberately not awaited: the next line reads the route synchronously, before any promise
    // callback can run.
    void h.pages.reLaunch('/pages/index/index');
    expect(h.currentRoute()).toBe('pages/index/index');
  });

  it.each([
    ['the only page', ['/pages/borrow/detail']],
    ['a tab page', ['/pages/index/index', '/pages/aboutme/index']],
  ])('back on %s quits', async (_what, urls) => {
    const h = createMemoryHost();
    await h.pages.reLaunch(urls[0]);
    // switchTab leaves a single entry, so in both cases there is nothing beneath the page to go
    // back to.
    if (urls[1]) await h.pages.switchTab(urls[1]);
    await h.pages.navigateBack();
    expect(h.quits).toBe(1);
    // Quitting is only counted; the page stays on the stack.
    expect(h.pages.stack()).toHaveLength(1);
  });
});

describe('network', () => {
  it('matches on the path after the context, the latest rule winning, once-rules first', async () => {
    const h = createMemoryHost();
    h.reply('GET', '/api/x', { code: 200, message: 'default', data: 1 });
    h.reply('GET', '/api/x', { code: 200, message: 'override', data: 2 });
    // The once-rule answers the first request and is used up, so the second falls to the later of
    // the two lasting rules: data 3, then 2.
    h.replyOnce('GET', '/api/x', { code: 200, message: 'once', data: 3 });
    const url = 'http://localhost:3000/zarnet/api/x';
    const bodies = [];
    for (let i = 0; i < 2; i++) bodies.push((await h.network.request(req(url))).data);
    expect(bodies).toEqual([
      { code: 200, message: 'once', data: 3 },
      { code: 200, message: 'override', data: 2 },
    ]);
  });

  // A rule without a query accepts a request with one; a rule with a query needs the same query.
  // The path must match whole, so /api/x does not cover /api/x/y.
  it.each([
    ['/api/x', 'http://h/zarnet/api/x?a=1', true],
    ['/api/x?a=1', 'http://h/zarnet/api/x?a=1', true],
    ['/api/x?a=1', 'http://h/zarnet/api/x?a=2', false],
    ['/api/x', 'http://h/zarnet/api/x/y', false],
  ])('rule %s for %s matches: %s', async (rule, url, hit) => {
    const h = createMemoryHost();
    h.reply('GET', rule, 'ok');
    const outcome = await h.network.request(req(url)).then(() => true, () => false);
    expect(outcome).toBe(hit);
  });

  it('keeps methods apart and lets a function rule look at the request', async () => {
    const h = createMemoryHost();
    // The first function decides whether the rule applies, the second builds the reply from the
    // same request.
    h.reply('POST', (o) => (o.data as { n: number }).n > 1, (o) => ({ code: 200, message: '', data: o.data }));
    await expect(h.network.request(req('http://h/zarnet/api/x', 'POST', { n: 2 }))).resolves.toMatchObject({ data: { data: { n: 2 } } });
    // The data would satisfy the rule's function, so the method alone keeps this request from
    // matching.
    await expect(h.network.request(req('http://h/zarnet/api/x', 'GET', { n: 2 }))).rejects.toThrow(/no scripted reply for GET/);
    expect(h.unmatched).toHaveLength(1);
  });

  // Both cases reject the promise, as a lost connection would, rather than resolve with an error
  // code in the body.
  it('fails at the transport level on request, with a thrown reply function too', async () => {
    const h = createMemoryHost();
    h.failRequest('GET', '/api/a', new Error('offline'));
    h.reply('GET', '/api/b', () => {
      throw new Error('boom');
    });
    await expect(h.network.request(req('http://h/zarnet/api/a'))).rejects.toThrow('offline');
    await expect(h.network.request(req('http://h/zarnet/api/b'))).rejects.toThrow('boom');
  });

  it('hands unmatched requests to passThrough when set', async () => {
    const h = createMemoryHost();
    h.passThrough = async (o) => ({ statusCode: 200, data: { code: 200, message: o.url, data: null }, header: {} });
    await expect(h.network.request(req('http://h/zarnet/api/z'))).resolves.toMatchObject({ data: { message: 'http://h/zarnet/api/z' } });
    // A request answered by passThrough does not count as unmatched.
    expect(h.unmatched).toEqual([]);
  });

  it('answers uploads as text, and fails them when told', async () => {
    const h = createMemoryHost();
    h.replyUpload('/api/common/upload', { code: 200, message: '', data: 'u.png' });
    h.failUpload('/api/fail');
    const up = (url: string) => h.network.uploadFile({ url, files: [{ name: 'file', uri: 'memory://a' }], timeout: 60000 });
    // The reply was scripted as an object but comes back as JSON text, so upload callers have to
    // parse it.
    await expect(up('http://h/zarnet/api/common/upload').result).resolves.toEqual({
      statusCode: 200,
      data: JSON.stringify({ code: 200, message: '', data: 'u.png' }),
    });
    await expect(up('http://h/zarnet/api/fail').result).rejects.toThrow();
    await expect(up('http://h/zarnet/api/none').result).rejects.toThrow(/no scripted upload/);
    // Each of the three attempts is recorded, including the failed and the unscripted one.
    expect(h.uploads).toHaveLength(3);
  });

  describe('a cut connection', () => {
    // every kind of call, answered by its rule while online
    const calls = {
      request: (h: ReturnType<typeof createMemoryHost>) => h.network.request({ ...req('http://h/zarnet/api/a'), timeout: 15000 }),
      upload: (h: ReturnType<typeof createMemoryHost>) =>
        h.network.uploadFile({ url: 'http://h/zarnet/api/up', files: [{ name: 'file', uri: 'memory://a' }], timeout: 60000 }).result,
      download: (h: ReturnType<typeof createMemoryHost>) => h.network.downloadFile('http://h/f.pdf', { timeout: 30000 }),
    };
    // These must equal the time-outs passed in calls above, as the slow test advances the clock by
    // them.
    const timeouts = { request: 15000, upload: 60000, download: 30000 };
    const scripted = () => {
      const h = createMemoryHost();
      h.reply('GET', '/api/a', { code: 200, message: '', data: 1 });
      h.replyUpload('/api/up', { code: 200, message: '', data: 'u.png' });
      return h;
    };

    it.each(Object.keys(calls) as Array<keyof typeof calls>)('offline fails a %s at once, whatever the rules say, and online answers again', async (kind) => {
      const h = scripted();
      // The rules stay in place while offline, so the same call succeeds once the connection is
      // back.
      h.connection = 'offline';
      await expect(calls[kind](h)).rejects.toThrow(/offline/);
      h.connection = 'online';
      await expect(calls[kind](h)).resolves.toBeTruthy();
    });

    it.each(Object.keys(calls) as Array<keyof typeof calls>)('slow fails a %s only when its own time-out has passed', async (kind) => {
      // Fake time must be on before the call, so that the host's time-out is set on the clock the
      // test moves.
      vi.useFakeTimers();
      const h = scripted();
      h.connection = 'slow';
      let outcome = 'pending';
      // Not awaited, as the promise stays pending until the clock moves; the two handlers note how
      // it settled and keep the rejection handled.
      calls[kind](h).then(
        () => (outcome = 'answered'),
        (e: Error) => (outcome = e.message),
      );
      // One millisecond short of the time-out, for example 14999 of 15000, the call must still be
      // pending; the last millisecond fails it.
      await vi.advanceTimersByTimeAsync(timeouts[kind] - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatch(new RegExp(`timeout after ${timeouts[kind]} ms`));
    });
  });
});

describe('feedback', () => {
  it('answers modals from the queue, then by the default, and rejects unscripted ones when asked to', async () => {
    const h = createMemoryHost();
    // Two answers are queued for three dialogs; the third gets the default, which is to confirm.
    h.answerModals(false, true);
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await h.feedback.modal({ content: String(i) })).confirm);
    expect(answers).toEqual([false, true, true]);
    h.modalDefault = undefined;
    await expect(h.feedback.modal({ content: 'x' })).rejects.toThrow(/unscripted modal/);
    // The rejected dialog is recorded as well, so its text can still be examined.
    expect(h.modals.map((m) => m.content)).toEqual(['0', '1', '2', 'x']);
  });

  it('tracks the loading indicator', () => {
    const h = createMemoryHost();
    h.feedback.showLoading({ title: '加载中', mask: true });
    expect(h.loadingShown).toBe(true);
    h.feedback.hideLoading();
    expect(h.loadingShown).toBe(false);
    // Calls are kept in order, which lets a test see a show without its hide.
    expect(h.loadings).toEqual([{ kind: 'show', options: { title: '加载中', mask: true } }, { kind: 'hide' }]);
  });
});

describe('storage', () => {
  it('copies values through JSON, so a caller cannot change what is stored by mutating', () => {
    const s = new MemoryStorage();
    const value = { a: [1] };
    s.set('k', value);
    // The first push tests the copy made on writing, the next line the copy made on reading;
    // neither 2 nor 3 may reach the stored list.
    value.a.push(2);
    s.get<{ a: number[] }>('k')!.a.push(3);
    expect(s.get('k')).toEqual({ a: [1] });
    // Storing undefined removes the key, so has() turns false.
    s.set('k', undefined);
    expect(s.has('k')).toBe(false);
    expect(s.get('missing')).toBeUndefined();
  });
});

describe('timers and the rest', () => {
  it('runs timers under fake time and records whether they are active', () => {
    vi.useFakeTimers();
    const h = createMemoryHost();
    const fn = vi.fn();
    h.timers.setTimeout(fn, 100);
    const iv = h.timers.setInterval(fn, 1000);
    // Within 2100 ms the timeout fires at 100 and the interval at 1000 and 2000: three calls. The
    // 5000 ms after clearing add none.
    vi.advanceTimersByTime(2100);
    h.timers.clearInterval(iv);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(3);
    // A timeout that has fired counts as inactive, just like an interval that was cleared.
    expect(h.timers.records.map((r) => [r.kind, r.ms, r.active])).toEqual([
      ['timeout', 100, false],
      ['interval', 1000, false],
    ]);
  });

  it('picks queued images, tells a failed pick from an empty queue (a cancel); payments answer like modals', async () => {
    const h = createMemoryHost();
    h.pickImages(['memory://a.png']);
    await expect(h.media.chooseImage({ count: 1 })).resolves.toEqual(['memory://a.png']);
    // The first pick used up the queue, so this one is a cancel. The catch turns the rejection
    // into a value to examine.
    const cancel = await h.media.chooseImage().catch((e: unknown) => e);
    expect(isPickCancelled(cancel)).toBe(true);
    h.failImagePick();
    const failure = await h.media.chooseImage().catch((e: unknown) => e);
    // A failed pick is still an Error but not a cancel, which is what lets a page show a message
    // for it alone.
    expect([failure instanceof Error, isPickCancelled(failure)]).toEqual([true, false]);
    // Only one refusal is queued, so the second payment falls to the default and succeeds; both
    // are recorded.
    h.answerPayments(false);
    const pay = { timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'RSA', paySign: 's' };
    await expect(h.outside.requestPayment(pay)).rejects.toThrow();
    await expect(h.outside.requestPayment(pay)).resolves.toBeUndefined();
    expect(h.payments).toHaveLength(2);
  });

  it('installMemoryHost makes the new host the current one', () => {
    const h = installMemoryHost();
    // The accessor must return the very same object, so what a test scripts on it reaches the app
    // code.
    expect(current()).toBe(h);
    expect(h.system.info()).toMatchObject({ windowWidth: 375, windowHeight: 667 });
  });
});
