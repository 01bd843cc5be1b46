// HTTP on fetch: every call has its time-out (AbortController), GET data becomes the query,
// POST data a JSON body. Uploads and downloads (transfers.ts) come when first used.
import type { HttpResponse, NetworkHost, RequestOptions, UploadOptions, UploadTask } from '@/host/types';
import { buildHeaders, timedFetch } from './fetching';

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

type Transfers = typeof import('./transfers');

let transfersLoading: Promise<Transfers> | null = null;
/** the uploads' and downloads' code, fetched when first used; a failed fetch is tried again */
function loadTransfers(): Promise<Transfers> {
  transfersLoading ??= import('./transfers').catch((err: unknown) => {
    transfersLoading = null;
    throw err;
  });
  return transfersLoading;
}

export function createWebNetwork(openDocument: (path: string) => Promise<void>, transfers: () => Promise<Transfers> = loadTransfers): NetworkHost {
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
      // aborting before the transfer code has arrived stops the upload before it starts
      const ctrl = new AbortController();
      return { result: transfers().then((t) => t.upload(o, ctrl)), abort: () => ctrl.abort() };
    },

    downloadFile: (url, options) => transfers().then((t) => t.download(url, options)),

    openDocument,
  };
}
