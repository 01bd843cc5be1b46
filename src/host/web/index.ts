// The web host: the platform layer in a browser. installWebHost() builds it and makes it the
// current host (before the store is created, which reads storage through it); start() writes
// the history guard and opens the page the address names, or the entry page.
import { defineAsyncComponent, type ComponentPublicInstance } from 'vue';
import { setHost } from '@/host';
import type { Host, SystemInfo } from '@/host/types';
import { callHook } from '@/common/mixins';
import { ENTRY_ROUTE, findPage, loadPageLoaders, tabBar } from '@/pages';
import { PageStack, parsePageUrl, type StackHook } from './stack';
import { createBrowserHistory, type BrowserHistory } from './history';
import { createWebFeedback } from './feedback';
import { createWebStorage } from './storage';
import { createWebNetwork } from './network';
import { startNotices } from './notices';
import { startOfflineShell } from './offline';
import { ui, BAR_HEIGHT } from './ui';
import { browserBack } from './back';

export interface WebHost {
  host: Host;
  stack: PageStack;
  history: BrowserHistory;
  /** opens the first page; resolves once it is on the stack */
  start(): Promise<void>;
  /** a fresh start of the app after it quit */
  reopen(): void;
}

/** how long a page may take to arrive before the loading indicator shows, ms */
const PAGE_LOADING_DELAY = 300;
/** how long a page may take to arrive at all, ms (the API client's own time-out) */
const PAGE_LOAD_TIMEOUT = 15000;

/** a part of the host fetched once, when first used; a failed fetch is tried again at the next use */
function part<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
}

export function installWebHost(): WebHost {
  const log = {
    log: (...args: unknown[]) => console.log(...args),
    error: (...args: unknown[]) => console.error(...args),
  };

  // A page's failing hook is logged; the navigation that ran it goes on.
  const runHook = (vm: ComponentPublicInstance, name: StackHook, args: unknown[]) => {
    try {
      const r = callHook(vm, name, ...args) as { catch?: (f: (e: unknown) => void) => unknown } | undefined;
      if (r && typeof r.catch === 'function') r.catch((err) => log.error(`${name} failed:`, err));
    } catch (err) {
      log.error(`${name} failed:`, err);
    }
  };

  const history = createBrowserHistory({ onBack: (n, toGuard) => browserBack(n, toGuard, stack, history, log.error) });
  const stack = new PageStack({
    find: findPage,
    tabs: tabBar.list.map((t) => t.route),
    runHook,
    onQuit: () => {
      ui.quitted = true;
      ui.sheet = null;
      ui.viewer = null;
    },
    history,
    log: log.error,
    // Pages are fetched when first opened; on a slow network the tap shows it is being handled,
    // and without one the user is told rather than left tapping a card that does nothing.
    loading: () => {
      let shown = false;
      const timer = window.setTimeout(() => {
        shown = true;
        host.feedback.showLoading({ title: '加载中', mask: true });
      }, PAGE_LOADING_DELAY);
      return () => {
        window.clearTimeout(timer);
        if (shown) host.feedback.hideLoading();
      };
    },
    loadFailed: () => host.feedback.toast({ title: '页面加载失败，请检查网络后重试', icon: 'none' }),
    loadTimeout: PAGE_LOAD_TIMEOUT,
  });

  const openDocument = (path: string) =>
    new Promise<void>((resolve, reject) => {
      ui.viewer = {
        path,
        opened: resolve,
        failed: (err) => {
          ui.viewer = null;
          reject(err instanceof Error ? err : new Error(String(err)));
        },
      };
    });

  const systemInfo = (): SystemInfo => {
    const top = stack.top();
    const { width, height } = ui.frame;
    const bar = top && !top.def.ownBar ? BAR_HEIGHT : 0;
    const tab = top && stack.isTab(top.route) ? tabBar.height : 0;
    const landscape = Boolean(top?.def.landscape);
    return {
      windowWidth: landscape ? height : width,
      windowHeight: (landscape ? width : height) - bar - tab,
      screenWidth: landscape ? height : width,
      screenHeight: landscape ? width : height,
      statusBarHeight: 0,
      pixelRatio: window.devicePixelRatio || 1,
      platform: 'web',
    };
  };

  const reopen = () => window.location.assign('/' + ENTRY_ROUTE);

  // Pictures (choosing, preview, saving, canvas export) and the outside services (share, pay,
  // customer service) are no part of a start: their code comes when a page first uses them.
  const mediaPart = part(() => import('./media').then((m) => ({ media: m.createWebMedia(log.error), canvas: m.createWebCanvas() })));
  const outsidePart = part(() => import('./outside').then((m) => m.createWebOutside(() => stack.quit())));
  const failed = (what: string) => (err: unknown) => log.error(`${what} failed:`, err);

  const host: Host = {
    pages: {
      navigateTo: (url) => stack.navigateTo(url),
      redirectTo: (url) => stack.redirectTo(url),
      reLaunch: (url) => stack.reLaunch(url),
      switchTab: (url) => stack.switchTab(url),
      navigateBack: (delta) => stack.navigateBack(delta),
      setTitle: (title) => stack.setTitle(title),
      stack: () => stack.stack(),
    },
    feedback: createWebFeedback(),
    storage: createWebStorage(),
    network: createWebNetwork(openDocument),
    media: {
      chooseImage: (o) => mediaPart().then((p) => p.media.chooseImage(o)),
      previewImage: (o) => void mediaPart().then((p) => p.media.previewImage(o), failed('previewImage')),
      saveImage: (path) => mediaPart().then((p) => p.media.saveImage(path)),
    },
    canvas: { toTempFilePath: (canvas, o) => mediaPart().then((p) => p.canvas.toTempFilePath(canvas, o)) },
    system: { info: systemInfo },
    // only the web view and document pages show it: it is fetched when one of them opens
    webview: { component: defineAsyncComponent(() => import('./WebView.vue')) },
    outside: {
      shareWeChat: (card) => outsidePart().then((o) => o.shareWeChat(card)),
      share: (item) => outsidePart().then((o) => o.share(item)),
      requestPayment: (request) => outsidePart().then((o) => o.requestPayment(request)),
      contactService: () => void outsidePart().then((o) => o.contactService(), failed('contactService')),
      // quitting needs nothing fetched: it works with the network gone too
      quit: () => stack.quit(),
    },
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
      now: () => Date.now(),
      // the frame callback runs before that frame is painted; a task queued from it runs after
      afterPaint: (fn) => void window.requestAnimationFrame(() => window.setTimeout(fn, 0)),
    },
    log,
  };
  setHost(host);

  async function start(): Promise<void> {
    history.start();
    const path = window.location.pathname + window.location.search;
    const { route } = parsePageUrl(path);
    const def = route ? findPage(route) : undefined;
    // A link to another page needs the other pages' loaders: they come alongside the home page.
    if (def?.component && route !== ENTRY_ROUTE) void loadPageLoaders().catch(() => {});
    if (!def?.component) {
      if (route && route !== 'index.html') log.error(`page "${route}" is not found; opening the home page`);
      await stack.reLaunch('/' + ENTRY_ROUTE);
    } else if (stack.isTab(route)) {
      await stack.reLaunch(path);
    } else {
      // A link into the app opens its page over the home tab, so back leads home.
      await stack.reLaunch('/' + ENTRY_ROUTE);
      await stack.navigateTo(path);
    }
    document.addEventListener('visibilitychange', () => {
      const top = stack.top();
      if (top?.vm && !ui.quitted) runHook(top.vm, document.hidden ? 'onHide' : 'onShow', []);
    });
    // The user's first touch (or key) fetches the other pages' loaders, so the tap it begins opens
    // its page without waiting for them first; a start that is only looked at never needs them.
    const warm = () => {
      window.removeEventListener('pointerdown', warm, true);
      window.removeEventListener('keydown', warm, true);
      void loadPageLoaders().catch(() => {});
    };
    window.addEventListener('pointerdown', warm, { capture: true, passive: true });
    window.addEventListener('keydown', warm, true);
    // The first poll of the outbox is no part of the first page: it waits until that is painted.
    host.timers.afterPaint(() => startNotices());
    // The toasts' and dialogs' code comes when the first of them is shown (feedback.ts). The
    // offline shell waits for the paint too; its worker fetches every chunk of the app, the
    // kit's among them, once installed. Only a built app has one (the dev server serves none).
    if (typeof __OFFLINE_SHELL__ !== 'undefined' && __OFFLINE_SHELL__) {
      host.timers.afterPaint(() => {
        void startOfflineShell(navigator.serviceWorker, () => window.location.reload(), log.error);
      });
    }
  }

  return { host, stack, history, start, reopen };
}
