// HTTP on fetch: every call has its time-out (AbortController), GET data becomes the query,
// POST data a JSON body; uploads read picked files back from their local paths.
import type { DownloadResult, HttpResponse, NetworkHost, RequestOptions, UploadOptions, UploadTask } from '@/host/types';
import { localFile, readLocal, registerLocal, extensionOf } from './files';

type Header = Record<string, string | null | undefined> | undefined;

export function buildHeaders(header: Header): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(header ?? {})) {
    if (v === undefined) continue;
    out[k] = v === null ? '' : String(v);
  }
  return out;
}

function queryValue(v: unknown): string {
  if (v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Appends GET data as query fields (undefined fields are left out). */
export function withQuery(url: string, data: unknown): string {
  if (data === undefined || data === null || typeof data !== 'object') return url;
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`);
  }
  if (!pairs.length) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  return out;
}

/** A fetch and the reading of its body, bounded together by `timeout` ms (a service that sends
 * its headers and then stalls must not hold the caller past it); the rejection says which of the
 * two went wrong. */
async function timedFetch<T>(
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
  outer?: AbortController,
): Promise<T> {
  const ctrl = outer ?? new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeout);
  try {
    return await read(await fetch(url, { ...init, signal: ctrl.signal }));
  } catch (err) {
    if (timedOut) throw new Error(`request:fail timeout after ${timeout} ms: ${url}`, { cause: err });
    throw err instanceof Error ? err : new Error(String(err));
  } finally {
    clearTimeout(timer);
  }
}

export function createWebNetwork(openDocument: (path: string) => Promise<void>): NetworkHost {
  return {
    async request(o: RequestOptions): Promise<HttpResponse> {
      const headers = buildHeaders(o.header);
      let url = o.url;
      let body: string | undefined;
      if (o.method === 'GET') url = withQuery(url, o.data);
      else if (o.data !== undefined && o.data !== null) {
        body = JSON.stringify(o.data);
        headers['content-type'] = 'application/json';
      }
      return timedFetch(url, { method: o.method, headers, body, credentials: 'same-origin' }, o.timeout, async (res) => {
        const text = await res.text();
        return { statusCode: res.status, data: parseBody(text), header: headersOf(res) };
      });
    },

    uploadFile(o: UploadOptions): UploadTask {
      const ctrl = new AbortController();
      const result = (async () => {
        const form = new FormData();
        for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
        for (const f of o.files) {
          const blob = await readLocal(f.uri, ctrl.signal);
          const name = localFile(f.uri)?.name ?? `${f.name}.${extensionOf(blob.type)}`;
          form.append(f.name, blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type }));
        }
        return timedFetch(
          o.url,
          { method: 'POST', headers: buildHeaders(o.header), body: form, credentials: 'same-origin' },
          o.timeout,
          async (res) => ({ statusCode: res.status, data: await res.text() }),
          ctrl,
        );
      })();
      return { result, abort: () => ctrl.abort() };
    },

    async downloadFile(url, options): Promise<DownloadResult> {
      const { res, blob } = await timedFetch(url, { credentials: 'same-origin' }, options?.timeout ?? 60000, async (r) => ({ res: r, blob: await r.blob() }));
      let last = '';
      try {
        last = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || '');
      } catch {
        // a name that is not valid percent-encoding: the file gets a generated name
      }
      return { statusCode: res.status, tempFilePath: registerLocal(blob, last || undefined) };
    },

    openDocument,
  };
}
