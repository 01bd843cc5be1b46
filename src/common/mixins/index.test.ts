/* eslint-disable vue/one-component-per-file -- small components built for each case */
import { describe, it, expect } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { installMemoryHost } from '@/host/memory';
import { callHook, decodePageOptions, installPageBase, resolvePath } from '@/common/mixins';
import { mountPage, type PageVm } from '@/test/mountPage';
import { formatDate, fmtRemainTime, fmtMoney, hideInfo, fmtIdCard, fmtImgUrl } from '@/common/utils/format';
import { imgURL } from '@/common/utils/config';
import { useStore } from '@/store';
import { useSessionStore } from '@/store/session';
import { useDictionaryStore } from '@/store/dictionaries';
import { useChecksStore } from '@/store/checks';
import { useSignatureStore } from '@/store/signature';
import { get } from '@/common/utils/request';

/**
 * Declares no methods of its own, so every helper a case calls on its instance comes from the page
 * base that mounting installs.
 */
const Blank = defineComponent({ render: () => h('div') });

/** Opens a page at `route`, then navigates from it and returns what the host saw. */
async function navigateFrom(
  route: string,
  call: (vm: ReturnType<typeof mountPage>['vm']) => Promise<void>,
  storage: Record<string, unknown> = {},
) {
  const p = mountPage(Blank, { route, storage });
  // The awaited promise resolves even when the host refuses the navigation, because navigate
  // catches the rejection and logs it. Cases must therefore inspect the returned host rather than
  // expect an exception here.
  await call(p.vm);
  return p;
}

describe('navigation paths', () => {
  // Paths without a leading "@" or "/" are joined to the folder of the calling route. From
  // "pages/borrow/detail" the folder is [pages, borrow]; "../index/webview" pops "borrow", then
  // adds "index" and "webview". An "@" or "/" path returns before the folder is looked at, which
  // is why both "index/webview" rows end at the same URL. The query is cut off before the path is
  // split on "/".
  it.each([
    ['pages/certification/index', 'faceCheck', '/pages/certification/faceCheck'],
    ['pages/index/index', 'service/execute', '/pages/index/service/execute'],
    ['pages/index/index', './arbitration', '/pages/index/arbitration'],
    ['pages/borrow/detail', '../index/webview', '/pages/index/webview'],
    ['pages/borrow/detail', '@index/webview', '/pages/index/webview'],
    ['pages/borrow/detail', '/pages/debit/index?type=1', '/pages/debit/index?type=1'],
    ['pages/certification/index', 'faceCheck?type=2', '/pages/certification/faceCheck?type=2'],
    // an "@" that is not the alias (inside a query value) is left alone
    ['pages/aboutme/email/index', 'update?mail=a@b.cn', '/pages/aboutme/email/update?mail=a@b.cn'],
  ])('from %s, %s opens %s', async (route, path, url) => {
    // The undefined parameters keep withPageParam from adding a query field, and true skips the
    // login check, which would otherwise divert these calls because storage holds no token.
    const p = await navigateFrom(route, (vm) => vm.navigateTo(path, undefined, true));
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url, ok: true }]);
    // Stack routes carry neither the leading slash nor the query: "/pages/debit/index?type=1" has
    // to be compared as "pages/debit/index".
    expect(p.host.currentRoute()).toBe(url.slice(1).split('?')[0]);
  });

  // The const assertion keeps the names as literal types, so that vm[kind] below type-checks as
  // one of the three navigation methods.
  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)('%s asks the host for the same kind', async (kind) => {
    const p = await navigateFrom('pages/index/guide', (vm) => vm[kind]('@borrow/detail?contractNum=C1', undefined, true));
    expect(p.host.navigations).toEqual([{ kind, url: '/pages/borrow/detail?contractNum=C1', ok: true }]);
  });

  it('resolves against the root when no page is open', () => {
    // A null route gives an empty starting folder, so the segments of the path alone make up the
    // result.
    expect(resolvePath('pages/index/guide', null)).toBe('/pages/index/guide');
  });
});

describe('parameters', () => {
  it('the webview example: skip-login navigation carries the address to the opened page', async () => {
    // The address has its own "?", "&" and "=", which would break up the outer query if the JSON
    // were not percent-encoded as a whole.
    const url = 'https://example.cn/web/agreement?a=1&b=2';
    const p = await navigateFrom('pages/index/index', (vm) => vm.navigateTo('@index/webview', { url }, true));
    const top = p.host.pages.stack().at(-1)!;
    expect(top.route).toBe('pages/index/webview');
    // With no token stored, reaching the webview page can only be due to the skip-login argument.
    expect(p.host.storage.get('token')).toBeUndefined();
    expect(decodePageOptions(top.options).pageParam).toEqual({ url });
  });

  // Each value holds characters that mean something in a URL, in JSON or in percent-encoding.
  // "100%" is the delicate one: it travels as "100%25" and is restored by a single decoding, while
  // a second decoding would throw on the bare "%".
  it.each([
    ['ampersand', 'a&b=c'],
    ['question mark', 'what?x=1'],
    ['hash', 'tag#part'],
    ['Chinese', '张三 借条'],
    ['percent', '100%'],
    ['plus and quotes', `1+1 "ok" 'x'`],
  ])('a value with %s reaches the page unchanged', async (_name, value) => {
    const p = await navigateFrom('pages/index/index', (vm) =>
      vm.navigateTo('@borrow/detail', { value, nested: { list: [value] } }, true),
    );
    const top = p.host.pages.stack().at(-1)!;
    // A delimiter that escaped encoding would show up here as an additional field next to
    // pageParam.
    expect(Object.keys(top.options)).toEqual(['pageParam']);
    expect(decodePageOptions(top.options).pageParam).toEqual({ value, nested: { list: [value] } });
  });

  // The pageParam key is present in every result, as null when nothing was sent, so pages can test
  // it without checking for undefined. The encoded row decodes to {"a":1}; the plain JSON row
  // contains no "%", so decodeURIComponent leaves it as it is and the first parse succeeds.
  it.each([
    ['plain query fields', { type: '1', contractNum: 'C9' }, { type: '1', contractNum: 'C9', pageParam: null }],
    ['no fields', {}, { pageParam: null }],
    ['undefined options', undefined, { pageParam: null }],
    ['encoded JSON', { pageParam: '%7B%22a%22%3A1%7D' }, { pageParam: { a: 1 } }],
    ['JSON a host already decoded', { pageParam: '{"a":"x y"}' }, { pageParam: { a: 'x y' } }],
  ])('the load hook with %s', (_name, raw, expected) => {
    installMemoryHost();
    expect(decodePageOptions(raw)).toEqual(expected);
  });

  // The two rows fail by different routes. "%7Bnot-json" decodes to "{not-json", which throws, and
  // parsing the raw text throws as well. "42" parses without error but is not an object, so
  // parseObject itself answers null.
  it.each([
    ['broken JSON', '%7Bnot-json'],
    ['a JSON number', '42'],
  ])('a pageParam that is %s loads as null and is logged', (_name, text) => {
    const host = installMemoryHost();
    // An unreadable pageParam costs only that field; type still reaches the page.
    expect(decodePageOptions({ pageParam: text, type: '2' })).toEqual({ pageParam: null, type: '2' });
    expect(host.errors).toHaveLength(1);
  });
});

describe('login check', () => {
  // The check wants a non-empty string, so the number 123 counts as logged out although it is
  // truthy.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is not text', { token: 123 }],
  ])('with %s guarded navigation pushes the login page instead', async (_name, storage) => {
    const p = await navigateFrom('pages/index/index', (vm) => vm.navigateTo('@debit/index?type=1'), storage);
    // The guard returns before the target URL is built, so the requested page leaves no trace in
    // the host's record.
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/aboutme/login', ok: true }]);
    // The login page is already on top by now, so this call answers false without pushing it
    // again.
    expect(p.vm.checkLogin()).toBe(false);
  });

  it('with a token the target opens and checkLogin navigates nowhere', async () => {
    const p = await navigateFrom('pages/index/index', (vm) => vm.navigateTo('@debit/index?type=1'), { token: 'tk' });
    // Called before the navigations are compared, so that a push made by checkLogin would appear
    // as a second entry below.
    expect(p.vm.checkLogin()).toBe(true);
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/debit/index?type=1', ok: true }]);
  });

  it('reads storage each time, so a token removed after start takes effect at once', async () => {
    const p = mountPage(Blank, { route: 'pages/index/index', storage: { token: 'tk' } });
    expect(p.vm.checkLogin()).toBe(true);
    // Removes the token in the host's storage directly, without going through the session store,
    // because storage is what checkLogin reads.
    p.host.storage.remove('token');
    // The guard pushes the login page with navigateTo whatever kind was asked for, so this
    // redirect does not replace the current page.
    await p.vm.redirectTo('@borrow/detail');
    expect(p.host.currentRoute()).toBe('pages/aboutme/login');
  });

  it('a second tap while the login page shows does not stack another one', async () => {
    const p = await navigateFrom('pages/index/index', async (vm) => {
      await vm.navigateTo('@debit/index');
      // The first call left the login route on top of the stack, and checkLogin compares that
      // route before pushing.
      await vm.navigateTo('@debit/index');
    });
    expect(p.host.pages.stack().map((e) => e.route)).toEqual(['pages/index/index', 'pages/aboutme/login']);
  });
});

describe('refused navigation', () => {
  it.each([
    ['a tab page pushed', '@aboutme/index'],
    ['an unknown route', '@nowhere/page'],
  ])('%s is logged and the caller is not told', async (_name, path) => {
    const host = installMemoryHost();
    // "pages/aboutme/index" is listed on purpose: its row must be refused for being a tab page,
    // not for being unknown. "pages/nowhere/page" is absent and covers the other refusal.
    host.routes = new Set(['pages/index/guide', 'pages/aboutme/index']);
    const p = mountPage(Blank, { host, route: 'pages/index/guide' });
    await expect(p.vm.navigateTo(path, undefined, true)).resolves.toBeUndefined();
    expect(host.currentRoute()).toBe('pages/index/guide');
    expect(host.errors).toHaveLength(1);
    // A refusal goes to the log only; the user sees no message for a mistake in the calling code.
    expect(host.toasts).toEqual([]);
  });
});

describe('components', () => {
  // Uses sys and fmtMoney without importing or mixing in anything, which shows that nested
  // components get them too.
  const Child = defineComponent({
    render() {
      return h('span', { class: 'child' }, `${this.sys.imgURL}|${this.fmtMoney(1234.5)}`);
    },
  });
  const Page = defineComponent({ render: () => h('div', [h(Child, { ref: 'child' })]) });

  it('have the page base, and resolve relative paths against their own page', async () => {
    // The token is needed because the child's navigateTo further down does not skip the login
    // check.
    const p = mountPage(Page, { route: 'pages/certification/index', storage: { token: 'tk' } });
    expect(p.wrapper.find('.child').text()).toBe(`${imgURL}|${fmtMoney(1234.5)}`);
    // another page is on top by the time the component's handler runs
    await p.host.pages.navigateTo('/pages/index/guide');
    const child = p.wrapper.findComponent(Child).vm;
    // The child inherits PAGE_ROUTE through its parents' provides, so "faceCheck" joins
    // "pages/certification". Resolved against the page on top it would become
    // "pages/index/faceCheck".
    await child.navigateTo('faceCheck');
    expect(p.host.currentRoute()).toBe('pages/certification/faceCheck');
  });

  it('outside a mounted page resolve against the page on top of the stack', async () => {
    const host = installMemoryHost();
    await host.pages.reLaunch('/pages/index/index');
    // Plain mount provides no PAGE_ROUTE, so the route lookup falls back to the host's stack,
    // which the reLaunch above has filled.
    const w = mount(Blank, { global: { plugins: [(app) => void installPageBase(app, { pinia: createPinia() })] } });
    await w.vm.navigateTo('./guide', undefined, true);
    expect(host.currentRoute()).toBe('pages/index/guide');
  });
});

describe('display filters', () => {
  const Filters = defineComponent({
    props: { call: { type: Function, required: true } },
    render() {
      // Runs the filter during rendering with the component instance as its argument, the way a
      // template expression would reach it.
      return h('p', String(this.call(this)));
    },
  });
  // Months count from 0, so this is 29 February 2024, 08:05:03 local time.
  const date = new Date(2024, 1, 29, 8, 5, 3);
  // Expected values come from the formatting functions themselves, so the rows check that
  // arguments and results pass through, not the formats. The timefmt row spans 26 hours, which
  // stay hours: "26 : 00 : 00".
  it.each([
    ['hideInfo', (vm: PageVm) => vm.hideInfo('13812345678', 3, 4), hideInfo('13812345678', 3, 4)],
    ['datefmt', (vm: PageVm) => vm.datefmt(date, 'yyyy-MM-dd'), formatDate(date, 'yyyy-MM-dd')],
    [
      'timefmt',
      (vm: PageVm) => vm.timefmt('2024-03-02 10:00:00', '2024-03-01 08:00:00'),
      fmtRemainTime('2024-03-02 10:00:00', '2024-03-01 08:00:00'),
    ],
    ['fmtMoney', (vm: PageVm) => vm.fmtMoney(1234567), fmtMoney(1234567)],
    ['fmtIdCard', (vm: PageVm) => vm.fmtIdCard('110101199003071234'), fmtIdCard('110101199003071234')],
    ['fmtImgUrl', (vm: PageVm) => vm.fmtImgUrl('a.png', 100), fmtImgUrl('a.png', 100)],
  ])('%s in a template gives what its formatting function gives', (_name, call, expected) => {
    const p = mountPage(Filters, { route: 'pages/index/index', mount: { props: { call } } });
    expect(p.wrapper.text()).toBe(String(expected));
  });
});

describe('store and hooks', () => {
  it.each([
    ['$session', useSessionStore],
    ['$dictionaries', useDictionaryStore],
    ['$checks', useChecksStore],
    ['$signature', useSignatureStore],
    ['$store', useStore],
  ] as const)('%s is that store of the page test\'s Pinia', (name, useIt) => {
    const p = mountPage(Blank, { route: 'pages/index/index' });
    // Compares identity, not content: a store created on another Pinia would look equal but would
    // not share state with the page.
    expect(p.vm[name]).toBe(useIt(p.pinia));
  });

  it('the session store is the token the API client sends', async () => {
    const p = mountPage(Blank, { route: 'pages/index/index', setup: (h) => h.reply('GET', /./, { code: 200, message: '', data: null }) });
    p.vm.$session.setToken('t-1');
    expect(p.host.storage.get('token')).toBe('t-1');
    // The token source is a function that reads the session store when called, so a token set
    // after installation is still sent.
    await get('/api/homePage/banner');
    expect(p.host.requests.at(-1)?.header).toEqual({ token: 't-1' });
  });

  it('hooks from a mixin and from the page both run, the mixin first, and onLoad gets decoded options', async () => {
    const calls: string[] = [];
    const Mixed = defineComponent({
      mixins: [
        {
          onLoad(o: { pageParam: unknown }) {
            calls.push('mixin load ' + JSON.stringify(o.pageParam));
          },
          onShow() {
            calls.push('mixin show');
          },
        },
      ],
      // The page hook reads this field through `this`, which proves that callHook applies hooks to
      // the component.
      data: () => ({ name: 'page' }),
      onLoad(o) {
        calls.push(`${this.name} load ${JSON.stringify(o.pageParam)} ${o.type}`);
      },
      onShow() {
        calls.push('page show');
      },
      render: () => h('div'),
    });
    const p = mountPage(Mixed, { route: 'pages/index/guide' });
    await p.load({ type: '3', pageParam: { id: 7 } });
    // mergeHooks puts the mixin's hook ahead of the component's own, and both load hooks finish
    // before the first show hook.
    expect(calls).toEqual(['mixin load {"id":7}', 'page load {"id":7} 3', 'mixin show', 'page show']);
  });

  it('callHook on a component without the hook does nothing', () => {
    const p = mountPage(Blank, { route: 'pages/index/index' });
    // Without the option the hook list is empty, so the result stays undefined and nothing throws.
    expect(callHook(p.vm, 'onReachBottom')).toBeUndefined();
  });

  it('a rejecting hook makes the test helper reject', async () => {
    const Failing = defineComponent({
      // An async hook turns the throw into a rejected promise. callHook returns that promise
      // instead of handling it, so whoever runs the hook has to await it.
      async onLoad() {
        throw new Error('boom');
      },
      render: () => h('div'),
    });
    const p = mountPage(Failing, { route: 'pages/index/guide' });
    await expect(p.load()).rejects.toThrow('boom');
  });
});
