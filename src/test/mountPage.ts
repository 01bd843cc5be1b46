// mountPage: the one way to test a page (or a component that behaves like one).
//
//   import { mountPage } from '@/test/mountPage';
//   import Page from './detail.vue';
//
//   const p = mountPage(Page, {
//     storage: { token: 'abc' },                      // seeded before the stores are created
//     setup: (host) => host.reply('GET', '/api/contract/detail', { code: 200, message: '', data: {} }),
//   });
//   await p.load({ contractNum: 'C1' });                // decode pageParam, onLoad, then onShow
//   expect(p.wrapper.text()).toContain('借条详情');
//   expect(p.host.navigations).toEqual([...]);
//
// What it does: installs a fresh memory host (or the one given), seeds storage, runs `setup`,
// creates a fresh Pinia with the page base, puts the page's route on the host's page stack (a tab
// page by relaunch, another page pushed over whatever `setup` left there; that navigation is not
// left in `host.navigations`), and mounts the page. Nothing of the page's own hooks has run yet:
// call `load()` to open it the way the web host does.
//
// The route defaults to the page's file path (src/pages/borrow/detail.vue → pages/borrow/detail;
// a file the registry names apart from its route gets that route);
// pass `route` when the component does not live at its route. `query` fields are given to the
// page as the host would: plain fields as raw texts; a `pageParam` object is encoded the way the
// page base's navigateTo sends it. The helpers (load, show, hide, unload, reachBottom) await what
// the hook returns and then flush pending promises and Vue updates; a hook that throws or rejects
// makes the helper reject with that reason, so a page's unhandled failure fails its test.
// `flush()` lets scripted replies and their continuations run; it uses microtasks only, so it
// also works under vi.useFakeTimers().
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component, type ComponentPublicInstance } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installMemoryHost, type MemoryHost } from '@/host/memory';
import { setHost } from '@/host';
import { installPageBase, callHook, PAGE_ROUTE, withPageParam } from '@/common/mixins';
import { useStore } from '@/store';
import { findPageOfFile } from '@/pages';
import { useSessionStore } from '@/store/session';
import { useDictionaryStore } from '@/store/dictionaries';
import { useChecksStore } from '@/store/checks';
import { useSignatureStore } from '@/store/signature';

const TAB_ROUTES = new Set(['pages/index/index', 'pages/aboutme/index']);

export type QueryValue = string | number | boolean | object | null | undefined;

export interface MountPageOptions {
  /** the query the page is opened with (also the default for load()) */
  query?: Record<string, QueryValue>;
  /** the page's route without the leading "/"; default: derived from the component's file */
  route?: string;
  /** a memory host to use instead of a fresh one (it becomes the current host) */
  host?: MemoryHost;
  /** storage seeded before the stores are created (the session reads "token" and "hideAgress") */
  storage?: Record<string, unknown>;
  /** runs after storage is seeded and before the page is mounted (script replies here) */
  setup?: (host: MemoryHost) => void;
  /** extra mounting options for @vue/test-utils (stubs, props, attachTo …) */
  mount?: Parameters<typeof mount>[1];
}

// Test code reads and sets the page's own data freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageVm = ComponentPublicInstance & Record<string, any>;

export interface MountedPage {
  wrapper: VueWrapper<PageVm>;
  vm: PageVm;
  host: MemoryHost;
  pinia: Pinia;
  session: ReturnType<typeof useSessionStore>;
  dictionaries: ReturnType<typeof useDictionaryStore>;
  checks: ReturnType<typeof useChecksStore>;
  signature: ReturnType<typeof useSignatureStore>;
  /** the documents being composed */
  store: ReturnType<typeof useStore>;
  route: string;
  /** onLoad with the decoded query (default: the mount query), then onShow */
  load(query?: Record<string, QueryValue>): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  /** onUnload, then unmounts the page */
  unload(): Promise<void>;
  reachBottom(): Promise<void>;
  /** the page's share description (onShareAppMessage), if it has one */
  share(): unknown;
}

/** Lets pending promises and Vue's update queue settle. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await nextTick();
  }
}

/** "…/src/pages/borrow/detail.vue" → "pages/borrow/detail"; a page file named apart from its
 * route ("…/src/pages/borrow/fieldPage.vue") → the route the registry gives it. */
export function routeOfFile(file: string | undefined): string | undefined {
  const m = file?.replace(/\\/g, '/').match(/(?:^|\/)src\/(pages\/.+)\.vue$/);
  if (!m) return undefined;
  return findPageOfFile(m[1])?.route ?? m[1];
}

/** Raw query fields as the host hands them to onLoad: texts as written, pageParam encoded. */
export function toRawQuery(query: Record<string, QueryValue> = {}): Record<string, string> {
  const raw: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    if (key === 'pageParam' && value !== null && typeof value === 'object') {
      raw.pageParam = withPageParam('', value).slice('?pageParam='.length);
    } else {
      raw[key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
    }
  }
  return raw;
}

function queryString(raw: Record<string, string>): string {
  const pairs = Object.entries(raw).map(([k, v]) => `${k}=${v}`);
  return pairs.length ? '?' + pairs.join('&') : '';
}

export function mountPage(component: Component, options: MountPageOptions = {}): MountedPage {
  const host = options.host ?? installMemoryHost();
  if (options.host) setHost(options.host);
  for (const [key, value] of Object.entries(options.storage ?? {})) host.storage.set(key, value);
  options.setup?.(host);

  const route =
    options.route ?? routeOfFile((component as { __file?: string }).__file) ?? 'pages/test/page';
  const rawQuery = toRawQuery(options.query);
  const before = host.navigations.length;
  const url = '/' + route + queryString(rawQuery);
  const byRelaunch = TAB_ROUTES.has(route) || host.pages.stack().length === 0;
  // The memory host changes its stack before its promise settles; a refusal shows as no change.
  (byRelaunch ? host.pages.reLaunch(url) : host.pages.navigateTo(url)).catch(() => {});
  host.navigations.splice(before);
  if (host.currentRoute() !== route) {
    throw new Error(`mountPage: the memory host refused the route "${route}" (is it in host.routes?)`);
  }

  const pinia = createPinia();
  setActivePinia(pinia);
  const extra = options.mount ?? {};
  const wrapper = mount(component, {
    ...extra,
    global: {
      ...extra.global,
      plugins: [...(extra.global?.plugins ?? []), { install: (app) => void installPageBase(app, { pinia }) }],
      provide: { ...(extra.global?.provide ?? {}), [PAGE_ROUTE as symbol]: route },
    },
  }) as unknown as VueWrapper<PageVm>;
  const vm = wrapper.vm;

  const run = async (name: Parameters<typeof callHook>[1], ...args: unknown[]) => {
    await callHook(vm, name, ...args);
    await flush();
  };

  return {
    wrapper,
    vm,
    host,
    pinia,
    session: useSessionStore(pinia),
    dictionaries: useDictionaryStore(pinia),
    checks: useChecksStore(pinia),
    signature: useSignatureStore(pinia),
    store: useStore(pinia),
    route,
    async load(query) {
      await run('onLoad', query ? toRawQuery(query) : rawQuery);
      await run('onShow');
    },
    show: () => run('onShow'),
    hide: () => run('onHide'),
    async unload() {
      await run('onUnload');
      wrapper.unmount();
    },
    reachBottom: () => run('onReachBottom'),
    share: () => callHook(vm, 'onShareAppMessage'),
  };
}
