// The page stack of the web host, kept free of the browser so it can be tested on its own.
//
// It keeps every open page alive (the view renders them all and shows only the top one), runs
// the page hooks at the moments the pages expect, and tells a history link what happened so the
// browser address follows the top page. Tab pages live outside the stack while another tab is
// showing: switching back shows the same instance again.
//
// Hooks reach a page only once its component instance exists: the view calls `attach(id, vm)`
// after mounting, and hooks asked for earlier (onLoad, onShow) wait in the entry until then.
import { markRaw, shallowReactive, type Component, type ComponentPublicInstance } from 'vue';
import type { PageEntry } from '@/host/types';
import type { PageDef } from '@/pages';

export type StackHook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom';

export interface LiveEntry {
  id: number;
  route: string;
  /** the URL the page was opened with, as the history shows it */
  url: string;
  /** raw query fields (the page base decodes pageParam) */
  options: Record<string, string>;
  def: PageDef;
  component: Component;
  /** the title set at run time, if any */
  title: string | undefined;
  vm: ComponentPublicInstance | null;
  pending: Array<{ name: StackHook; args: unknown[] }>;
  closed: boolean;
}

/** What the stack tells the browser history. */
export interface HistoryLink {
  push(url: string): void;
  replace(url: string): void;
  /** the stack went back `n` pages; `url` is the new top */
  back(n: number, url: string): void;
  /** the stack holds one page now */
  reset(url: string): void;
}

export interface StackOptions {
  find(route: string): PageDef | undefined;
  tabs: string[];
  /** runs a hook on a page instance; a failure inside a page must not break navigation */
  runHook(vm: ComponentPublicInstance, name: StackHook, args: unknown[]): void;
  onQuit(): void;
  history?: HistoryLink;
  log?(...args: unknown[]): void;
  /** a page's code is being fetched; returns what ends the wait */
  loading?(): () => void;
  /** a page's code could not be fetched (the network): the user is told, the stack stays */
  loadFailed?(route: string, err: unknown): void;
  /** how long a page's code may take to arrive, ms; navigation waits in line behind it */
  loadTimeout?: number;
}

type Kind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

function decodeField(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // a lone "%" is not an escape: the text stays as written
    return value;
  }
}

/** "/pages/borrow/detail?contractNum=C1&x" → route and fields. Plain fields are percent-decoded,
 * so a field reads the same whether the page was opened inside the app or from an address the
 * browser encoded; `pageParam` stays as sent, since the page base decodes it. */
export function parsePageUrl(url: string): { route: string; options: Record<string, string> } {
  const hash = url.indexOf('#');
  const clean = hash === -1 ? url : url.slice(0, hash);
  const q = clean.indexOf('?');
  const route = (q === -1 ? clean : clean.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '');
  const options: Record<string, string> = {};
  if (q !== -1) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (!pair) continue;
      const i = pair.indexOf('=');
      const key = i === -1 ? pair : pair.slice(0, i);
      const value = i === -1 ? '' : pair.slice(i + 1);
      options[key] = key === 'pageParam' ? value : decodeField(value);
    }
  }
  return { route, options };
}

export class PageStack {
  /** the visible stack, bottom first; the last one is shown */
  readonly entries: LiveEntry[] = shallowReactive([]);
  /** tab pages kept alive while the other tab (or a relaunched page) is showing */
  readonly hiddenTabs: LiveEntry[] = shallowReactive([]);
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  /** pushes asked for and not opened yet, by address */
  private pushing = new Set<string>();
  private readonly tabs: Set<string>;

  constructor(private readonly opts: StackOptions) {
    this.tabs = new Set(opts.tabs);
  }

  /** Every page instance to keep rendered: hidden tabs first, then the stack. */
  alive(): LiveEntry[] {
    return [...this.hiddenTabs, ...this.entries];
  }

  top(): LiveEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  stack(): PageEntry[] {
    return this.entries.map((e) => ({ route: e.route, options: { ...e.options } }));
  }

  isTab(route: string): boolean {
    return this.tabs.has(route);
  }

  navigateTo(url: string): Promise<void> {
    // A double tap asks twice before the page has come up; the second would stack a copy of it.
    if (this.pushing.has(url)) return Promise.reject(new Error(`navigateTo:fail "${url}" is being opened already`));
    this.pushing.add(url);
    return this.serial(async () => {
      try {
        const e = await this.open('navigateTo', url);
        const top = this.top();
        if (top) this.hook(top, 'onHide');
        this.entries.push(e);
        this.start(e);
        this.opts.history?.push(e.url);
      } finally {
        this.pushing.delete(url);
      }
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.serial(async () => {
      const e = await this.open('redirectTo', url);
      const top = this.entries.pop();
      if (top) this.close(top);
      this.entries.push(e);
      this.start(e);
      if (this.entries.length === 1) this.opts.history?.reset(e.url);
      else this.opts.history?.replace(e.url);
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const e = await this.open('reLaunch', url);
      this.closeAll();
      this.entries.push(e);
      this.start(e);
      this.opts.history?.reset(e.url);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      const { route } = parsePageUrl(url);
      const current = this.entries[0];
      const keep = current && this.isTab(current.route) ? current : undefined;
      const alreadyAlive = keep?.route === route ? keep : this.hiddenTabs.find((t) => t.route === route);
      const target = alreadyAlive ?? (await this.open('switchTab', '/' + route));
      const coveredBefore = this.top() !== target;
      // Pushed pages close, top first; a tab at the bottom stays alive.
      while (this.entries.length > (keep ? 1 : 0)) this.close(this.entries.pop()!);
      if (keep && keep !== target) {
        this.hook(keep, 'onHide');
        this.entries.pop();
        this.hiddenTabs.push(keep);
      }
      const hiddenIdx = this.hiddenTabs.indexOf(target);
      if (hiddenIdx !== -1) this.hiddenTabs.splice(hiddenIdx, 1);
      if (this.entries.length === 0) this.entries.push(target);
      if (!alreadyAlive) this.start(target);
      else if (coveredBefore) this.hook(target, 'onShow');
      this.opts.history?.reset(target.url);
    });
  }

  /** Back `delta` pages. On a tab page, or on the only page, the app quits. `fromBrowser`: the
   * browser has already moved its history (its back button). */
  navigateBack(delta = 1, fromBrowser = false): Promise<void> {
    return this.serial(async () => {
      const top = this.top();
      if (!top || this.isTab(top.route) || this.entries.length === 1) {
        this.quit();
        return;
      }
      const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), this.entries.length - 1);
      for (let i = 0; i < n; i++) this.close(this.entries.pop()!);
      const shown = this.top()!;
      this.hook(shown, 'onShow');
      if (!fromBrowser) this.opts.history?.back(n, shown.url);
    });
  }

  /** Closes every page and tells the shell the app has quit. */
  quit(): void {
    this.closeAll();
    this.opts.onQuit();
  }

  setTitle(title: string): void {
    const top = this.top();
    if (top) top.title = title;
  }

  /** The view mounted the page: hooks that waited for it run now, in order. */
  attach(id: number, vm: ComponentPublicInstance): void {
    const e = this.alive().find((x) => x.id === id);
    if (!e || e.closed || e.vm === vm) return;
    e.vm = markRaw(vm);
    const waiting = e.pending.splice(0);
    for (const { name, args } of waiting) this.opts.runHook(vm, name, args);
  }

  /** The page's scroll container reached its end. Only the page being shown is told. */
  reachBottom(id: number): void {
    const top = this.top();
    if (top && top.id === id) this.hook(top, 'onReachBottom');
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async open(kind: Kind, url: string): Promise<LiveEntry> {
    const { route, options } = parsePageUrl(url);
    const def = this.opts.find(route);
    if (!def || !def.component) throw new Error(`${kind}:fail page "${route}" is not found`);
    const tab = this.isTab(route);
    if ((kind === 'navigateTo' || kind === 'redirectTo') && tab) {
      throw new Error(`${kind}:fail can not ${kind} a tab page ("${route}"); use switchTab`);
    }
    if (kind === 'switchTab' && !tab) throw new Error(`switchTab:fail "${route}" is not a tab page`);
    const done = this.opts.loading?.();
    let mod;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const load = def.component();
      const limit = this.opts.loadTimeout;
      // A fetch that never answers (a stalled network) would hold every later navigation.
      mod = limit
        ? await Promise.race([
            load,
            new Promise<never>((_, reject) => {
              timer = setTimeout(() => reject(new Error(`${kind}:fail page "${route}" did not arrive within ${limit} ms`)), limit);
            }),
          ])
        : await load;
    } catch (err) {
      this.opts.loadFailed?.(route, err);
      throw err;
    } finally {
      clearTimeout(timer);
      done?.();
    }
    return shallowReactive({
      id: this.nextId++,
      route,
      url: '/' + route + (url.includes('?') ? url.slice(url.indexOf('?')) : ''),
      options,
      def,
      component: markRaw(mod.default),
      title: undefined,
      vm: null,
      pending: [],
      closed: false,
    }) as LiveEntry;
  }

  private start(e: LiveEntry): void {
    this.hook(e, 'onLoad', { ...e.options });
    this.hook(e, 'onShow');
  }

  private hook(e: LiveEntry, name: StackHook, ...args: unknown[]): void {
    if (e.closed) return;
    if (e.vm) this.opts.runHook(e.vm, name, args);
    else e.pending.push({ name, args });
  }

  private close(e: LiveEntry): void {
    // A page never mounted never loaded: it has nothing to unload.
    if (e.vm) this.hook(e, 'onUnload');
    e.pending.length = 0;
    e.closed = true;
  }

  private closeAll(): void {
    while (this.entries.length) this.close(this.entries.pop()!);
    while (this.hiddenTabs.length) this.close(this.hiddenTabs.pop()!);
  }
}
