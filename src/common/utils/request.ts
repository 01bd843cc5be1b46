// The API client: the one gateway to the server. It adds the "token" header (asked of the token
// source as each request leaves, so a request sent before a login carries the old token; the
// session store is made the source at start, by setTokenSource), shows the
// server's message on a failed reply, forgets a stored token the server no longer accepts (10003)
// and hands every reply back as the envelope. When no reply comes at all (offline, time-out) the
// user is told the network failed, once for a burst of calls. Nothing is retried or queued.
import { host } from '@/host';
import type { HttpMethod, UploadFileEntry, UploadResult, UploadTask } from '@/host';
import { requestURL } from './config';

/** The body of every API reply. `data` is typed per endpoint where the callers rely on it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Envelope<T = any> {
  code: number;
  message: string;
  data: T;
}

export interface RequestConfig {
  /** a reply whose code is not 200 shows no toast */
  noErrTip?: boolean;
}

export const REQUEST_TIMEOUT = 15000;
export const UPLOAD_TIMEOUT = 60000;
export const TOKEN_REJECTED = 10003;
/** The code given to a reply that carries no envelope (a proxy's error page, an empty body). */
export const NOT_AN_ENVELOPE = -1;
export const NOT_AN_ENVELOPE_MESSAGE = '服务暂时不可用，请稍后再试';
/** Shown for a failed envelope that brings no message of its own. */
export const NO_MESSAGE_FALLBACK = '请求失败，请稍后再试';
export const UPLOAD_FAILED = '上传失败';
/** Shown when a call that is not quiet gets no reply. */
export const NETWORK_FAILED = '网络异常，请检查网络后重试';
export const NETWORK_TOAST_MS = 2000;
/** how long the server's message of a refused reply is shown */
export const REPLY_TOAST_MS = 3000;

export type UploadCallback = (result: UploadResult | false) => void;
/** One local path, or entries whose `name` is the multipart field (default "file"). */
export type UploadFiles = string | Array<{ uri: string; name?: string }>;

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number';
}

/** Where the "token" header comes from; nothing is sent as the token until a source is set. */
export type TokenSource = () => string | null;

let tokenSource: TokenSource = () => null;

/** Sets where the client reads the login token as each request leaves (the session store, set
 * once where the app and the tests start it). */
export function setTokenSource(source: TokenSource): void {
  tokenSource = source;
}

function currentToken(): string | null {
  return tokenSource();
}

/** Only the method and the path without its query are logged: queries, bodies and headers may
 * carry codes, tokens and what the user typed. */
function logFailure(what: string, path: string, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  host().log.error(`${what} ${path.split('?')[0]} failed:`, reason);
}

// When the toast was last shown, per host: the calls a page makes together (a form loads five
// dictionaries) all fail together offline, and one toast says it. "Together" is a short window,
// not the toast's whole time: another toast or the page may have taken the first one's place
// since (a signing hides the last try's message when it starts), and a later failure must be told.
const networkToastAt = new WeakMap<object, number>();
const FAILING_TOGETHER_MS = 500;

/** Tells the user that a call got no reply. The client does it for every call that is not quiet;
 * a page calls it itself where a quiet call or a download of its own got no reply. */
export function tellNetworkFailed(): void {
  const h = host();
  const now = h.timers.now();
  const last = networkToastAt.get(h);
  if (last !== undefined && now - last < FAILING_TOGETHER_MS) return;
  networkToastAt.set(h, now);
  h.feedback.toast({ title: NETWORK_FAILED, icon: 'none', duration: NETWORK_TOAST_MS });
}

async function send<T>(method: HttpMethod, path: string, data: unknown, config: RequestConfig): Promise<Envelope<T>> {
  let body: unknown;
  try {
    const reply = await host().network.request({
      url: requestURL + path,
      method,
      data,
      header: { token: currentToken() },
      timeout: REQUEST_TIMEOUT,
    });
    body = reply.data;
  } catch (error) {
    logFailure(method, path, error);
    if (!config.noErrTip) tellNetworkFailed();
    // The pages attach no handler to this outcome: the continuation simply does not run, and
    // what the user typed stays where it is.
    return Promise.reject();
  }

  const envelope: Envelope<T> = isEnvelope(body)
    ? (body as Envelope<T>)
    : { code: NOT_AN_ENVELOPE, message: NOT_AN_ENVELOPE_MESSAGE, data: null as T };
  if (envelope.code !== 200) {
    if (envelope.code === TOKEN_REJECTED) host().storage.remove('token');
    if (!config.noErrTip) {
      host().feedback.toast({ title: envelope.message || NO_MESSAGE_FALLBACK, icon: 'none', duration: REPLY_TOAST_MS });
    }
  }
  return envelope;
}

/** GET of requestURL + path; the query's fields become URL query fields. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function get<T = any>(path: string, query?: object, config: RequestConfig = {}): Promise<Envelope<T>> {
  return send<T>('GET', path, query, config);
}

/** POST of requestURL + path with the body (absent or null: no body). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function post<T = any>(path: string, body?: object | null, config: RequestConfig = {}): Promise<Envelope<T>> {
  return send<T>('POST', path, body ?? null, config);
}

function fileParts(files: UploadFiles, name: string): UploadFileEntry[] {
  if (typeof files === 'string') return [{ name, uri: files }];
  // In a list each entry's own name wins; the name argument only serves a single text path.
  return files.map((f) => ({ name: f.name || 'file', uri: f.uri }));
}

/**
 * Multipart upload to requestURL + path. The callback is called exactly once: with the upload
 * result when the transfer completed (whatever the HTTP status; `data` is the reply as text and
 * the caller parses it), or with false when it failed. Uploads bypass the reply handling: no
 * toast for a failed code and no removal of the token on 10003.
 */
export function uploadFiles(
  path: string,
  files: UploadFiles,
  callback: UploadCallback,
  formData?: Record<string, string>,
  name = 'file',
): UploadTask {
  const task = host().network.uploadFile({
    url: requestURL + path,
    files: fileParts(files, name),
    ...(formData ? { formData } : {}),
    header: { token: currentToken() },
    timeout: UPLOAD_TIMEOUT,
  });
  task.result.then(
    (result) => callback(result),
    (error: unknown) => {
      host().feedback.toast({ title: UPLOAD_FAILED, icon: 'none' });
      logFailure('upload', path, error);
      callback(false);
    },
  );
  return task;
}
