// The platform layer. Pages and components reach everything outside their own template DOM
// through this interface, so the same pages run in a browser (src/host/web) and in tests
// (src/host/memory.ts). Keep every operation small; the pages own the logic.
import type { Component } from 'vue';

/** A page open on the stack: its route without the leading "/" and its raw query fields. */
export interface PageEntry {
  route: string;
  options: Record<string, string>;
}

/** Navigation. Every operation rejects (with an Error whose message says why) when the route is
 * not in the registry, when a tab page is pushed or redirected to, or when a non-tab page is
 * switched to as a tab. URLs are absolute ("/pages/borrow/detail?contractNum=…"). */
export interface PagesHost {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  /** Go back `delta` pages (default 1). Back on the only page, or on a tab page, quits the app. */
  navigateBack(delta?: number): Promise<void>;
  setTitle(title: string): void;
  /** The open pages, bottom first; the last entry is the page being shown. */
  stack(): PageEntry[];
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** milliseconds; the platform default is 1500 */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface FeedbackHost {
  toast(options: ToastOptions): void;
  /** takes down the toast showing, if any (the loading indicator stays) */
  hideToast(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
}

/** Synchronous key-value storage of JSON values. `get` answers undefined for a missing key. */
export interface StorageHost {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export type HttpMethod = 'GET' | 'POST';

export interface RequestOptions {
  url: string;
  method: HttpMethod;
  /** GET: query fields; POST: the JSON body (may be null). */
  data?: unknown;
  /** A null value sends the header with no value (the empty text on the wire). */
  header?: Record<string, string | null | undefined>;
  /** milliseconds */
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The parsed JSON body, or the text when it is not JSON. */
  data: unknown;
  header: Record<string, string>;
}

export interface UploadFileEntry {
  /** multipart field name */
  name: string;
  /** local path, as given by chooseImage or canvas export */
  uri: string;
}

export interface UploadOptions {
  url: string;
  files: UploadFileEntry[];
  formData?: Record<string, string>;
  header?: Record<string, string | null | undefined>;
  timeout: number;
}

export interface UploadResult {
  statusCode: number;
  /** the reply body as text */
  data: string;
}

export interface UploadTask {
  /** resolves when the transfer completed (whatever the HTTP status); rejects when it failed */
  result: Promise<UploadResult>;
  abort(): void;
}

export interface DownloadResult {
  statusCode: number;
  /** a local path that openDocument and previewImage accept */
  tempFilePath: string;
}

export interface NetworkHost {
  /** Resolves with any HTTP reply; rejects on transport failure or time-out. */
  request(options: RequestOptions): Promise<HttpResponse>;
  uploadFile(options: UploadOptions): UploadTask;
  downloadFile(url: string, options?: { timeout?: number }): Promise<DownloadResult>;
  /** Shows a downloaded document (PDF) in the document viewer. */
  openDocument(path: string): Promise<void>;
}

export interface ChooseImageOptions {
  count?: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: Array<'album' | 'camera'>;
}

export interface LongPressActions {
  itemList: string[];
  /** called with the index of the previewed image and the index of the chosen item */
  success?: (result: { index: number; tapIndex: number }) => void;
}

export interface PreviewImageOptions {
  urls: string[];
  current?: string | number;
  loop?: boolean;
  longPressActions?: LongPressActions;
}

export interface MediaHost {
  /** Resolves with local paths of the picked images; rejects with PickCancelled (./cancel) when
   * the user closes the picker without a choice, with another error when picking failed. */
  chooseImage(options?: ChooseImageOptions): Promise<string[]>;
  previewImage(options: PreviewImageOptions): void;
  /** Saves an image (a local path or URL) to the phone's album. */
  saveImage(path: string): Promise<void>;
}

export interface CanvasExportOptions {
  fileType?: 'png' | 'jpg';
  quality?: number;
  /** size of the exported image; default the canvas size */
  destWidth?: number;
  destHeight?: number;
}

export interface CanvasHost {
  /** Exports the canvas to a local image path that uploadFile accepts. */
  toTempFilePath(canvas: HTMLCanvasElement, options?: CanvasExportOptions): Promise<string>;
}

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  platform: 'android' | 'ios' | 'web' | 'test';
}

export interface SystemHost {
  info(): SystemInfo;
}

/** What a page shown in the web view may ask of the app. */
export interface WebViewMessage {
  navigate: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';
  url?: string;
}

export interface WebViewHost {
  /** The full-page web view component; its one property is `src`. Each time a page has loaded
   * in it, it emits `title` with that page's title, or the empty text when the page has none or
   * its title cannot be read (a page of another origin). */
  component: Component;
}

export interface WeChatShareCard {
  title: string;
  /** the route with its query that the mini-program opens */
  path: string;
  imageUrl?: string;
  /** the mini-program that opens the card (a setting) */
  miniProgramId?: string;
  /** which build of the mini-program opens it: 0 the release (default), 1 development, 2 trial */
  miniProgramType?: 0 | 1 | 2;
}

export interface SystemShare {
  title: string;
  url: string;
  text?: string;
}

/** The fields of a WeChat Pay request, as the service's purchase reply gives them. */
export interface PaymentRequest {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export interface OutsideHost {
  /** Shares a mini-program card into a WeChat chat. */
  shareWeChat(card: WeChatShareCard): Promise<void>;
  /** The system share sheet with a link. */
  share(item: SystemShare): Promise<void>;
  /** Resolves when the payment succeeded; rejects (Error) when it was cancelled or failed. */
  requestPayment(request: PaymentRequest): Promise<void>;
  /** Opens the customer-service conversation. */
  contactService(): void;
  quit(): void;
}

export interface TimerHost {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  now(): number;
  /** Runs fn once the frame now being built has been painted (work that need not hold it up). */
  afterPaint(fn: () => void): void;
}

export interface LogHost {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Host {
  pages: PagesHost;
  feedback: FeedbackHost;
  storage: StorageHost;
  network: NetworkHost;
  media: MediaHost;
  canvas: CanvasHost;
  system: SystemHost;
  webview: WebViewHost;
  outside: OutsideHost;
  timers: TimerHost;
  log: LogHost;
}
