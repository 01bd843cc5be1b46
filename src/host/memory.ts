// The memory host: the whole Host interface without a browser, for page and unit tests.
//
//   const host = installMemoryHost();          // creates one and makes it the current host
//   host.storage.set('token', 'abc');          // storage is a Map you can seed or read
//   host.reply('GET', '/api/homePage/banner', { code: 200, message: '', data: [] });
//   host.reply('POST', /\/api\/contract\//, (req) => ({ code: 200, message: '', data: req.data }));
//   host.failRequest('GET', '/api/user/individual');        // transport failure (rejects)
//   host.connection = 'offline';               // the network is cut: every call fails at once
//   host.connection = 'slow';                  // nothing answers: every call fails at its time-out
//   host.replyUpload('/api/user/upload', { code: 200, message: '', data: 'a.png' });
//   host.answerModals(true, false);            // next two modals: confirm, then cancel
//
// What it records (all plain arrays you can assert on):
//   toasts, modals, loadings (+ loadingShown), navigations, titles, requests, uploads, downloads,
//   documents, unmatched, logs, errors, shares, payments, quits, contacts, previews, savedImages,
//   imageChoices, canvasExports, timers.
//
// Requests: the path matched is the URL's path after the API context ("/zarnet"), e.g.
// "/api/homePage/banner". A string rule without "?" matches that path whatever the query; a
// string rule with "?" must equal path + query exactly; a RegExp is tested against path + query;
// a function gets the RequestOptions. `replyOnce` rules are used once, before any `reply` rule;
// among `reply` rules the one added last wins, so a test can override a default. A reply is the
// JSON body (any value: an envelope, or a text for a proxy error page) or a function of the
// RequestOptions returning it (may be async; throwing makes a transport failure). A request no
// rule matches is recorded in `unmatched` and rejects with an Error naming it, unless a
// `passThrough` handler is set (e.g. the local service's inject), which then answers it.
//
// Connection: 'online' (default) answers by the rules above. 'offline' makes every request,
// upload and download reject at once, as a phone without network does. 'slow' stands for a
// service that answers too late: the call rejects once its own `timeout` has passed on the host's
// timers (so vi.advanceTimersByTimeAsync drives it), as the web host's time-out does. The calls
// are still recorded in `requests`/`uploads`/`downloads`.
//
// Modals: answered from the queue filled by `answerModals`, then by `modalDefault`
// (true = confirm; set it to undefined to make an unscripted modal reject, which shows the test
// forgot to script it). Payments likewise: `answerPayments`, then `paymentDefault`.
// Image picking: `pickImages(paths)` queues the paths the next chooseImage resolves with,
// `failImagePick()` a failure of the picker; an empty queue means the user cancelled (rejects with
// PickCancelled).
//
// Pages: a real stack. `routes` (a Set of routes without the leading "/") restricts which pages
// exist (all exist when unset); `tabs` names the tab pages. Rejections follow the web host:
// unknown route, a tab pushed/redirected to, a non-tab switched to. Back on the only page or on
// a tab page quits (counted in `quits`). Query fields are kept raw, as the page base decodes them.
// The stack changes at the call itself, before the returned promise settles; every call, refused
// or not, is in `navigations` with `ok`.
//
// Timers delegate to the global timers, so vi.useFakeTimers() drives them; each is recorded in
// `timers` with whether it is still active.
import { defineComponent, h } from 'vue';
import { setHost } from './index';
import { PickCancelled } from './cancel';
import type {
  CanvasExportOptions,
  ChooseImageOptions,
  DownloadResult,
  Host,
  HttpMethod,
  HttpResponse,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PageEntry,
  PaymentRequest,
  PreviewImageOptions,
  RequestOptions,
  SystemShare,
  ToastOptions,
  UploadOptions,
  UploadResult,
  UploadTask,
  WeChatShareCard,
} from './types';

export type Connection = 'online' | 'offline' | 'slow';

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface NavigationRecord {
  kind: NavigationKind;
  /** the URL asked for; for navigateBack the delta as text */
  url: string;
  /** false when the host refused it (the promise rejected) */
  ok: boolean;
}

export type LoadingEvent = { kind: 'show'; options?: LoadingOptions } | { kind: 'hide' };

export type RequestMatcher = string | RegExp | ((options: RequestOptions) => boolean);
export type UploadMatcher = string | RegExp | ((options: UploadOptions) => boolean);

/** The JSON body of a scripted reply, or a function producing it. */
export type ReplyBody = unknown;
export type ReplyFn = (options: RequestOptions) => ReplyBody | Promise<ReplyBody>;
export type UploadReplyFn = (options: UploadOptions) => ReplyBody | Promise<ReplyBody>;

export interface ShareRecord {
  kind: 'wechat' | 'system';
  card?: WeChatShareCard;
  item?: SystemShare;
}

export interface TimerRecord {
  kind: 'timeout' | 'interval';
  id: number;
  ms: number;
  /** false once cleared (or, for a timeout, once it ran) */
  active: boolean;
}

/** Storage that is also a Map, so tests can seed it (`new Map` style) and read it back. Values
 * are copied through JSON on the way in and out, as real storage would. */
export class MemoryStorage extends Map<string, unknown> {
  override get<T = unknown>(key: string): T | undefined {
    const v = super.get(key);
    return v === undefined ? undefined : (JSON.parse(JSON.stringify(v)) as T);
  }
  override set(key: string, value: unknown): this {
    if (value === undefined) super.delete(key);
    else super.set(key, JSON.parse(JSON.stringify(value)));
    return this;
  }
  remove(key: string): void {
    super.delete(key);
  }
}

export interface MemoryHost extends Host {
  storage: MemoryStorage;
  toasts: ToastOptions[];
  /** how often a page took the showing toast down */
  toastsHidden: number;
  modals: ModalOptions[];
  loadings: LoadingEvent[];
  loadingShown: boolean;
  navigations: NavigationRecord[];
  titles: string[];
  requests: RequestOptions[];
  uploads: UploadOptions[];
  downloads: string[];
  documents: string[];
  /** requests and uploads that no rule answered */
  unmatched: Array<RequestOptions | UploadOptions>;
  logs: unknown[][];
  errors: unknown[][];
  shares: ShareRecord[];
  payments: PaymentRequest[];
  quits: number;
  contacts: number;
  previews: PreviewImageOptions[];
  savedImages: string[];
  imageChoices: Array<ChooseImageOptions | undefined>;
  canvasExports: Array<CanvasExportOptions | undefined>;
  timers: Host['timers'] & { records: TimerRecord[] };

  /** routes (without the leading "/") that exist; every route exists while this is unset */
  routes: Set<string> | undefined;
  tabs: Set<string>;
  modalDefault: boolean | undefined;
  paymentDefault: boolean | undefined;
  /** answers requests no rule matched (e.g. the local service through inject) */
  passThrough: ((options: RequestOptions) => Promise<HttpResponse>) | undefined;
  /** when true, downloadFile rejects */
  failDownloads: boolean;
  /** see the file head: 'offline' fails every call at once, 'slow' at its time-out */
  connection: Connection;

  reply(method: HttpMethod, match: RequestMatcher, body: ReplyFn): void;
  reply(method: HttpMethod, match: RequestMatcher, body: ReplyBody): void;
  replyOnce(method: HttpMethod, match: RequestMatcher, body: ReplyFn): void;
  replyOnce(method: HttpMethod, match: RequestMatcher, body: ReplyBody): void;
  /** transport failure (no reply) for matching requests */
  failRequest(method: HttpMethod, match: RequestMatcher, error?: Error): void;
  /** completed upload whose reply body is `body` (a non-text is sent as JSON text) */
  replyUpload(match: UploadMatcher, body: UploadReplyFn, statusCode?: number): void;
  replyUpload(match: UploadMatcher, body: ReplyBody, statusCode?: number): void;
  /** failed transfer for matching uploads */
  failUpload(match: UploadMatcher, error?: Error): void;
  answerModals(...answers: boolean[]): void;
  answerPayments(...answers: boolean[]): void;
  pickImages(paths: string[]): void;
  /** the next chooseImage fails (the picture could not be read), rather than being cancelled */
  failImagePick(): void;
  /** the route of the page being shown, or undefined when the stack is empty */
  currentRoute(): string | undefined;
  /** let pending scripted replies and the promise callbacks they trigger run */
  flush(): Promise<void>;
}

const DEFAULT_TABS = ['pages/index/index', 'pages/aboutme/index'];

interface Rule<M, F> {
  method?: HttpMethod;
  match: M;
  once: boolean;
  answer: { kind: 'reply'; body: ReplyBody | F; statusCode: number } | { kind: 'fail'; error: Error };
}

/** The path the rules see: after the origin and the "/zarnet" context, with the query. */
function pathOf(url: string): { path: string; search: string } {
  const u = new URL(url, 'http://memory.host');
  let path = u.pathname;
  if (path === '/zarnet' || path.startsWith('/zarnet/')) path = path.slice('/zarnet'.length) || '/';
  return { path, search: u.search };
}

function matches<O extends { url: string }>(match: string | RegExp | ((o: O) => boolean), options: O): boolean {
  if (typeof match === 'function') return match(options);
  const { path, search } = pathOf(options.url);
  if (match instanceof RegExp) return match.test(path + search);
  return match.includes('?') ? match === path + search : match === path;
}

function parseUrl(url: string): PageEntry {
  const [pathPart, query = ''] = url.split('?', 2) as [string, string?];
  const route = pathPart.replace(/^\/+/, '');
  const options: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    if (i < 0) options[pair] = '';
    else options[pair.slice(0, i)] = pair.slice(i + 1);
  }
  return { route, options };
}

const MemoryWebView = defineComponent({
  name: 'MemoryWebView',
  props: { src: { type: String, default: '' } },
  // a test tells a loaded page's title by emitting it
  emits: ['title'],
  setup(props) {
    return () => h('div', { class: 'memory-webview', 'data-src': props.src });
  },
});

export function createMemoryHost(): MemoryHost {
  const stack: PageEntry[] = [];
  const requestRules: Array<Rule<RequestMatcher, ReplyFn>> = [];
  const uploadRules: Array<Rule<UploadMatcher, UploadReplyFn>> = [];
  const modalQueue: boolean[] = [];
  const paymentQueue: boolean[] = [];
  const imageQueue: Array<string[] | Error> = [];
  let downloadCount = 0;
  let canvasCount = 0;

  function findRule<M extends string | RegExp | ((o: O) => boolean), F, O extends { url: string }>(
    rules: Array<Rule<M, F>>,
    options: O,
    method?: HttpMethod,
  ): Rule<M, F> | undefined {
    const ok = (r: Rule<M, F>) => (r.method === undefined || r.method === method) && matches(r.match, options);
    const onceIdx = rules.findIndex((r) => r.once && ok(r));
    if (onceIdx >= 0) return rules.splice(onceIdx, 1)[0];
    for (let i = rules.length - 1; i >= 0; i--) if (!rules[i].once && ok(rules[i])) return rules[i];
    return undefined;
  }

  function checkRoute(kind: NavigationKind, entry: PageEntry): string | null {
    if (m.routes && !m.routes.has(entry.route)) return `${kind}: page "${entry.route}" is not registered`;
    const isTab = m.tabs.has(entry.route);
    if ((kind === 'navigateTo' || kind === 'redirectTo') && isTab) return `${kind}: "${entry.route}" is a tab page`;
    if (kind === 'switchTab' && !isTab) return `switchTab: "${entry.route}" is not a tab page`;
    return null;
  }

  async function navigate(kind: Exclude<NavigationKind, 'navigateBack'>, url: string): Promise<void> {
    const entry = parseUrl(url);
    const refusal = checkRoute(kind, entry);
    m.navigations.push({ kind, url, ok: refusal === null });
    if (refusal) throw new Error(refusal);
    if (kind === 'navigateTo') stack.push(entry);
    else if (kind === 'redirectTo') stack.splice(Math.max(stack.length - 1, 0), 1, entry);
    else stack.splice(0, stack.length, entry);
  }

  /** Resolves while online; otherwise rejects the way the cut connection makes a call fail. */
  function cut(url: string, timeout: number): Promise<void> {
    if (m.connection === 'offline') return Promise.reject(new Error(`network offline: ${url}`));
    if (m.connection === 'slow') {
      return new Promise((_, reject) => {
        m.timers.setTimeout(() => reject(new Error(`request:fail timeout after ${timeout} ms: ${url}`)), timeout);
      });
    }
    return Promise.resolve();
  }

  const m: MemoryHost = {
    toasts: [],
    toastsHidden: 0,
    modals: [],
    loadings: [],
    loadingShown: false,
    navigations: [],
    titles: [],
    requests: [],
    uploads: [],
    downloads: [],
    documents: [],
    unmatched: [],
    logs: [],
    errors: [],
    shares: [],
    payments: [],
    quits: 0,
    contacts: 0,
    previews: [],
    savedImages: [],
    imageChoices: [],
    canvasExports: [],
    routes: undefined,
    tabs: new Set(DEFAULT_TABS),
    modalDefault: true,
    paymentDefault: true,
    passThrough: undefined,
    failDownloads: false,
    connection: 'online',

    pages: {
      navigateTo: (url) => navigate('navigateTo', url),
      redirectTo: (url) => navigate('redirectTo', url),
      reLaunch: (url) => navigate('reLaunch', url),
      switchTab: (url) => navigate('switchTab', url),
      async navigateBack(delta = 1) {
        m.navigations.push({ kind: 'navigateBack', url: String(delta), ok: true });
        const top = stack[stack.length - 1];
        if (stack.length <= 1 || (top && m.tabs.has(top.route))) {
          m.quits++;
          return;
        }
        stack.splice(Math.max(stack.length - Math.max(delta, 1), 1));
      },
      setTitle(title) {
        m.titles.push(title);
      },
      stack: () => stack.map((e) => ({ route: e.route, options: { ...e.options } })),
    },

    feedback: {
      toast(options) {
        m.toasts.push({ ...options });
      },
      hideToast() {
        m.toastsHidden += 1;
      },
      async modal(options): Promise<ModalResult> {
        m.modals.push({ ...options });
        const answer = modalQueue.length ? modalQueue.shift() : m.modalDefault;
        if (answer === undefined) throw new Error(`unscripted modal: ${options.title ?? ''} ${options.content ?? ''}`);
        return { confirm: answer, cancel: !answer };
      },
      showLoading(options) {
        m.loadings.push({ kind: 'show', options: options && { ...options } });
        m.loadingShown = true;
      },
      hideLoading() {
        m.loadings.push({ kind: 'hide' });
        m.loadingShown = false;
      },
    },

    storage: new MemoryStorage(),

    network: {
      async request(options) {
        m.requests.push(options);
        await cut(options.url, options.timeout);
        const rule = findRule(requestRules, options, options.method);
        if (!rule) {
          if (m.passThrough) return m.passThrough(options);
          m.unmatched.push(options);
          throw new Error(`no scripted reply for ${options.method} ${options.url}`);
        }
        if (rule.answer.kind === 'fail') throw rule.answer.error;
        const { body, statusCode } = rule.answer;
        const data = typeof body === 'function' ? await (body as ReplyFn)(options) : body;
        return { statusCode, data: data === undefined ? '' : JSON.parse(JSON.stringify(data)), header: {} };
      },
      uploadFile(options): UploadTask {
        m.uploads.push(options);
        let abort: (e: Error) => void = () => {};
        const aborted = new Promise<never>((_, reject) => (abort = reject));
        const run = async (): Promise<UploadResult> => {
          await cut(options.url, options.timeout);
          const rule = findRule(uploadRules, options);
          if (!rule) {
            m.unmatched.push(options);
            throw new Error(`no scripted upload reply for ${options.url}`);
          }
          if (rule.answer.kind === 'fail') throw rule.answer.error;
          const { body, statusCode } = rule.answer;
          const data = typeof body === 'function' ? await (body as UploadReplyFn)(options) : body;
          return { statusCode, data: typeof data === 'string' ? data : JSON.stringify(data) };
        };
        return {
          result: Promise.race([run(), aborted]),
          abort: () => abort(new Error('upload aborted')),
        };
      },
      async downloadFile(url, options): Promise<DownloadResult> {
        m.downloads.push(url);
        await cut(url, options?.timeout ?? 60000);
        if (m.failDownloads) throw new Error(`download failed: ${url}`);
        return { statusCode: 200, tempFilePath: `memory://download/${++downloadCount}` };
      },
      async openDocument(path) {
        m.documents.push(path);
      },
    },

    media: {
      async chooseImage(options) {
        m.imageChoices.push(options && { ...options });
        const paths = imageQueue.shift();
        if (!paths) throw new PickCancelled();
        if (paths instanceof Error) throw paths;
        return [...paths];
      },
      previewImage(options) {
        m.previews.push(options);
      },
      async saveImage(path) {
        m.savedImages.push(path);
      },
    },

    canvas: {
      async toTempFilePath(_canvas, options) {
        m.canvasExports.push(options && { ...options });
        return `memory://canvas/${++canvasCount}.${options?.fileType ?? 'png'}`;
      },
    },

    system: {
      info: () => ({
        windowWidth: 375,
        windowHeight: 667,
        screenWidth: 375,
        screenHeight: 667,
        statusBarHeight: 20,
        pixelRatio: 2,
        platform: 'test',
      }),
    },

    webview: { component: MemoryWebView },

    outside: {
      async shareWeChat(card) {
        m.shares.push({ kind: 'wechat', card: { ...card } });
      },
      async share(item) {
        m.shares.push({ kind: 'system', item: { ...item } });
      },
      async requestPayment(request) {
        m.payments.push({ ...request });
        const answer = paymentQueue.length ? paymentQueue.shift() : m.paymentDefault;
        if (answer === undefined) throw new Error('unscripted payment');
        if (!answer) throw new Error('payment cancelled');
      },
      contactService() {
        m.contacts++;
      },
      quit() {
        m.quits++;
      },
    },

    timers: {
      records: [],
      setTimeout(fn, ms) {
        const rec: TimerRecord = { kind: 'timeout', id: 0, ms, active: true };
        rec.id = globalThis.setTimeout(() => {
          rec.active = false;
          fn();
        }, ms) as unknown as number;
        m.timers.records.push(rec);
        return rec.id;
      },
      clearTimeout(id) {
        if (id === undefined) return;
        globalThis.clearTimeout(id);
        for (const r of m.timers.records) if (r.id === id && r.kind === 'timeout') r.active = false;
      },
      setInterval(fn, ms) {
        const rec: TimerRecord = { kind: 'interval', id: 0, ms, active: true };
        rec.id = globalThis.setInterval(fn, ms) as unknown as number;
        m.timers.records.push(rec);
        return rec.id;
      },
      clearInterval(id) {
        if (id === undefined) return;
        globalThis.clearInterval(id);
        for (const r of m.timers.records) if (r.id === id && r.kind === 'interval') r.active = false;
      },
      now: () => Date.now(),
      // nothing is painted here: the next timer turn stands for the frame
      afterPaint(fn) {
        m.timers.setTimeout(fn, 0);
      },
    },

    log: {
      log(...args) {
        m.logs.push(args);
      },
      error(...args) {
        m.errors.push(args);
      },
    },

    reply(method: HttpMethod, match: RequestMatcher, body: ReplyBody) {
      requestRules.push({ method, match, once: false, answer: { kind: 'reply', body, statusCode: 200 } });
    },
    replyOnce(method: HttpMethod, match: RequestMatcher, body: ReplyBody) {
      requestRules.push({ method, match, once: true, answer: { kind: 'reply', body, statusCode: 200 } });
    },
    failRequest(method, match, error = new Error('network error')) {
      requestRules.push({ method, match, once: false, answer: { kind: 'fail', error } });
    },
    replyUpload(match: UploadMatcher, body: ReplyBody, statusCode = 200) {
      uploadRules.push({ match, once: false, answer: { kind: 'reply', body, statusCode } });
    },
    failUpload(match, error = new Error('upload failed')) {
      uploadRules.push({ match, once: false, answer: { kind: 'fail', error } });
    },
    answerModals(...answers) {
      modalQueue.push(...answers);
    },
    answerPayments(...answers) {
      paymentQueue.push(...answers);
    },
    failImagePick() {
      imageQueue.push(new Error('chooseImage:fail the picture could not be read'));
    },
    pickImages(paths) {
      imageQueue.push([...paths]);
    },
    currentRoute: () => stack[stack.length - 1]?.route,
    async flush() {
      // microtasks only, so this also works under vi.useFakeTimers(); enough turns for a chain of
      // request → handler → next request to settle
      for (let i = 0; i < 50; i++) await Promise.resolve();
    },
  };
  return m;
}

/** Creates a memory host, makes it the current host and returns it. */
export function installMemoryHost(): MemoryHost {
  const m = createMemoryHost();
  setHost(m);
  return m;
}
