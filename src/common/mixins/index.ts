// The page base: what every page and every component has in common. The shell installs it once
// (installPageBase) so that templates can call the display filters, handlers can navigate by the
// "@" alias with an object of parameters behind a login check, and the host can run the custom
// page hooks (onLoad …) through callHook, which decodes `pageParam` before the page sees it.
//
// Typing: write a page hook with its parameter and return types spelled out
// (`onLoad(options: LoadOptions): void`, `async onShow(): Promise<void>`); an unannotated hook
// leaves TypeScript unable to see the page's methods on `this` inside it.
//
// Pinia: installPageBase installs the Pinia instance it is given, or reuses the one already
// installed on the app, or creates one. The stores of that instance are every component's
// `$session`, `$dictionaries`, `$checks`, `$signature` and `$store` (the documents being
// composed), and the session store becomes the API client's token source.
import type { App, ComponentPublicInstance, InjectionKey } from 'vue';
import { createPinia, type Pinia } from 'pinia';
import { host } from '@/host';
import { useStore } from '@/store';
import { useSessionStore } from '@/store/session';
import { useDictionaryStore } from '@/store/dictionaries';
import { useChecksStore } from '@/store/checks';
import { useSignatureStore } from '@/store/signature';
import { setTokenSource } from '@/common/utils/request';
import { imgURL } from '@/common/utils/config';
import { formatDate, fmtRemainTime, fmtMoney, hideInfo, fmtIdCard, fmtImgUrl } from '@/common/utils/format';

/** Decoded `pageParam`: the object a sender passed to navigateTo. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageParam = Record<string, any>;

/** What a page's onLoad receives: the plain query fields (texts) and the decoded `pageParam`. */
export interface LoadOptions {
  pageParam: PageParam | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [field: string]: any;
}

export const PAGE_HOOKS = ['onLoad', 'onShow', 'onHide', 'onUnload', 'onReachBottom', 'onShareAppMessage'] as const;
export type PageHookName = (typeof PAGE_HOOKS)[number];

/** Provided by whoever mounts a page (web host, mountPage): the page's route, so that components
 * inside it resolve relative paths against their own page rather than whatever is on top. */
export const PAGE_ROUTE: InjectionKey<string> = Symbol('velPageRoute');

export const LOGIN_ROUTE = 'pages/aboutme/login';

type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch';

function parseObject(text: string): PageParam | null {
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' ? (value as PageParam) : null;
}

/** The field arrives as the sender wrote it (percent-encoded JSON). A host that hands over query
 * fields already decoded gives plain JSON, which is read as it is rather than decoded twice. */
function parseParam(text: string): PageParam | null {
  try {
    return parseObject(decodeURIComponent(text));
  } catch {
    try {
      return parseObject(text);
    } catch {
      return null;
    }
  }
}

/** The load hook: `pageParam` becomes the decoded object, or null when it is absent or cannot be
 * read (a hand-edited address must not crash the page). Other fields are passed on unchanged. */
export function decodePageOptions(raw: Record<string, unknown> | null | undefined): LoadOptions {
  const options: LoadOptions = { ...(raw ?? {}), pageParam: null };
  const text = raw?.pageParam;
  if (typeof text === 'string' && text !== '') {
    const value = parseParam(text);
    if (value) options.pageParam = value;
    else host().log.error('pageParam cannot be read:', text);
  } else if (raw?.pageParam !== null && typeof raw?.pageParam === 'object') {
    // A host that already parsed the field hands the object over as it is.
    options.pageParam = raw.pageParam as PageParam;
  }
  return options;
}

/** Runs a component's custom hook (all of them when mixins contributed several, in merge order)
 * with the component as `this`. onLoad gets its options decoded first. Returns what the last hook
 * returned (a promise for an async hook; the share description for onShareAppMessage). */
export function callHook(vm: ComponentPublicInstance, name: PageHookName, ...args: unknown[]): unknown {
  const raw = (vm.$options as Record<string, unknown>)[name];
  const hooks = (Array.isArray(raw) ? raw : raw ? [raw] : []) as Array<(...a: unknown[]) => unknown>;
  const callArgs = name === 'onLoad' ? [decodePageOptions(args[0] as Record<string, unknown>), ...args.slice(1)] : args;
  let result: unknown;
  for (const hook of hooks) result = hook.apply(vm, callArgs);
  return result;
}

export type AppHookName = 'onLaunch' | 'onShow' | 'onHide';

/** Runs one of the app's start-up hooks (App.vue) when it has it. */
export function callAppHook(vm: ComponentPublicInstance, name: AppHookName): void {
  const raw = (vm.$options as Record<string, unknown>)[name];
  const hooks = (Array.isArray(raw) ? raw : raw ? [raw] : []) as Array<() => unknown>;
  for (const hook of hooks) hook.call(vm);
}

/** Folder of a route: "pages/index/index" → ["pages", "index"]. */
function folderOf(route: string): string[] {
  const parts = route.replace(/^\/+/, '').split('/');
  parts.pop();
  return parts;
}

/** Turns a page-base path into the absolute URL the host navigates to. `current` is the route of
 * the page the call comes from (null: resolve against the root). */
export function resolvePath(path: string, current: string | null): string {
  let p = path;
  // Only a leading "@" is the alias: one inside a query value (an e-mail address) stays as it is.
  if (p.startsWith('@')) p = '/pages/' + p.slice(1);
  if (p.startsWith('/')) return p;
  const q = p.search(/[?#]/);
  const pathPart = q === -1 ? p : p.slice(0, q);
  const rest = q === -1 ? '' : p.slice(q);
  const segments = current ? folderOf(current) : [];
  for (const seg of pathPart.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  return '/' + segments.join('/') + rest;
}

/** Appends the parameter object as one URI-encoded JSON query field. */
export function withPageParam(url: string, params?: object | null): string {
  if (params === undefined || params === null) return url;
  const sep = url.includes('?') ? '&' : '?';
  return url + sep + 'pageParam=' + encodeURIComponent(JSON.stringify(params));
}

/** The route the calling component belongs to: its page's, else the page on top of the stack.
 * The page's route is what the nearest provider of PAGE_ROUTE gave, read from the component's
 * provides (what inject() reads, inherited from its parents) when it is asked for, so that no
 * component pays for an injection on being created. */
function currentRoute(vm: ComponentPublicInstance): string | null {
  const provides = (vm.$ as unknown as { provides?: Record<symbol, unknown> }).provides;
  const injected = provides?.[PAGE_ROUTE as symbol];
  if (typeof injected === 'string' && injected) return injected;
  const stack = host().pages.stack();
  return stack.length ? stack[stack.length - 1].route : null;
}

/** The login check: a non-empty stored token, read from storage every time. Otherwise the login
 * page is pushed (once: a second tap while it is already showing does not stack another). */
export function checkLogin(): boolean {
  const token = host().storage.get('token');
  if (typeof token === 'string' && token !== '') return true;
  const stack = host().pages.stack();
  if (stack.length === 0 || stack[stack.length - 1].route !== LOGIN_ROUTE) {
    host()
      .pages.navigateTo('/' + LOGIN_ROUTE)
      .catch((err: unknown) => host().log.error('navigateTo', LOGIN_ROUTE, 'failed:', err));
  }
  return false;
}

async function navigate(
  vm: ComponentPublicInstance,
  kind: NavKind,
  path: string,
  params?: object | null,
  skipLogin?: boolean,
): Promise<void> {
  if (!skipLogin && !checkLogin()) return;
  const url = withPageParam(resolvePath(path, currentRoute(vm)), params);
  try {
    await host().pages[kind](url);
  } catch (err) {
    // Refusals (unknown route, a tab page pushed) are the caller's mistake, not the user's.
    host().log.error(kind, url, 'failed:', err);
  }
}

export interface PageBaseSys {
  imgURL: string;
}

/** The page base every component has: the navigation helpers and the display filters. They are
 * the app's global properties, not a global mixin, so that creating a component (the UI kit's
 * too, a few dozen on the first page) costs no data object, injection or bound methods; each
 * is called on the component (`this`), as a method is. */
export const pageBase = {
  sys: Object.freeze({ imgURL }) as PageBaseSys,
  navigateTo(this: ComponentPublicInstance, path: string, params?: object | null, skipLogin?: boolean) {
    return navigate(this, 'navigateTo', path, params, skipLogin);
  },
  redirectTo(this: ComponentPublicInstance, path: string, params?: object | null, skipLogin?: boolean) {
    return navigate(this, 'redirectTo', path, params, skipLogin);
  },
  reLaunch(this: ComponentPublicInstance, path: string, params?: object | null, skipLogin?: boolean) {
    return navigate(this, 'reLaunch', path, params, skipLogin);
  },
  checkLogin(): boolean {
    return checkLogin();
  },
  hideInfo: ((...args: Parameters<typeof hideInfo>) => hideInfo(...args)) as typeof hideInfo,
  datefmt: ((...args: Parameters<typeof formatDate>) => formatDate(...args)) as typeof formatDate,
  timefmt: ((...args: Parameters<typeof fmtRemainTime>) => fmtRemainTime(...args)) as typeof fmtRemainTime,
  fmtMoney: ((...args: Parameters<typeof fmtMoney>) => fmtMoney(...args)) as typeof fmtMoney,
  fmtIdCard: ((...args: Parameters<typeof fmtIdCard>) => fmtIdCard(...args)) as typeof fmtIdCard,
  fmtImgUrl: ((...args: Parameters<typeof fmtImgUrl>) => fmtImgUrl(...args)) as typeof fmtImgUrl,
};

/** Hooks contributed by several mixins all run, earlier mixins first, instead of the last one
 * silently replacing the others (Vue's default for options it does not know). */
function mergeHooks(to: unknown, from: unknown): unknown {
  const list = (v: unknown) => (v === undefined || v === null ? [] : Array.isArray(v) ? v : [v]);
  const merged = [...list(to), ...list(from)];
  const unique = merged.filter((fn, i) => merged.indexOf(fn) === i);
  return unique.length === 0 ? undefined : unique;
}

export interface PageBaseOptions {
  pinia?: Pinia;
}

/** The stores every component reaches as `this.$name` (and `$name` in its template). */
const STORES = {
  $session: useSessionStore,
  $dictionaries: useDictionaryStore,
  $checks: useChecksStore,
  $signature: useSignatureStore,
  $store: useStore,
} as const;

/** Installs Pinia (see the file head), the stores, the token source, the hook merge strategies
 * and the page base. */
export function installPageBase(app: App, options: PageBaseOptions = {}): Pinia {
  let pinia = app.config.globalProperties.$pinia as Pinia | undefined;
  if (!pinia) {
    pinia = options.pinia ?? createPinia();
    app.use(pinia);
  }
  const thePinia = pinia;
  for (const name of PAGE_HOOKS) app.config.optionMergeStrategies[name] = mergeHooks;
  for (const [name, useIt] of Object.entries(STORES)) {
    Object.defineProperty(app.config.globalProperties, name, {
      configurable: true,
      enumerable: false,
      get: () => useIt(thePinia),
    });
  }
  setTokenSource(() => useSessionStore(thePinia).token);
  Object.assign(app.config.globalProperties, pageBase);
  return thePinia;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $session: ReturnType<typeof useSessionStore>;
    $dictionaries: ReturnType<typeof useDictionaryStore>;
    $checks: ReturnType<typeof useChecksStore>;
    $signature: ReturnType<typeof useSignatureStore>;
    $store: ReturnType<typeof useStore>;
    sys: PageBaseSys;
    navigateTo(path: string, params?: object | null, skipLogin?: boolean): Promise<void>;
    redirectTo(path: string, params?: object | null, skipLogin?: boolean): Promise<void>;
    reLaunch(path: string, params?: object | null, skipLogin?: boolean): Promise<void>;
    checkLogin(): boolean;
    hideInfo: typeof hideInfo;
    datefmt: typeof formatDate;
    timefmt: typeof fmtRemainTime;
    fmtMoney: typeof fmtMoney;
    fmtIdCard: typeof fmtIdCard;
    fmtImgUrl: typeof fmtImgUrl;
  }
  interface ComponentCustomOptions {
    /** App.vue only: the app has started */
    onLaunch?(): unknown;
    onLoad?(options: LoadOptions): unknown;
    onShow?(): unknown;
    onHide?(): unknown;
    onUnload?(): unknown;
    onReachBottom?(): unknown;
    onShareAppMessage?(): unknown;
  }
}
