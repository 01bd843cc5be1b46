// Uploads and downloads of the web host, fetched with the first of them (no start needs them):
// uploads read picked files back from their local paths; a download becomes a local path.
import type { DownloadResult, UploadOptions, UploadResult } from '@/host/types';
import { localFile, readLocal, registerLocal, extensionOf } from './files';
import { buildHeaders, timedFetch } from './fetching';

/** sends the files and fields in one multipart request; `ctrl` aborts it */
export async function upload(o: UploadOptions, ctrl: AbortController): Promise<UploadResult> {
  // aborted while this code was on its way
  ctrl.signal.throwIfAborted();
  const form = new FormData();
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
  for (const f of o.files) {
    const blob = await readLocal(f.uri, ctrl.signal);
    const name = localFile(f.uri)?.name ?? `${f.name}.${extensionOf(blob.type)}`;
    form.append(f.name, blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type }));
  }
  ctrl.signal.throwIfAborted();
  return timedFetch(
    o.url,
    { method: 'POST', headers: buildHeaders(o.header), body: form, credentials: 'same-origin' },
    o.timeout,
    async (res) => ({ statusCode: res.status, data: await res.text() }),
    ctrl,
  );
}

export async function download(url: string, options?: { timeout?: number }): Promise<DownloadResult> {
  const { res, blob } = await timedFetch(url, { credentials: 'same-origin' }, options?.timeout ?? 60000, async (r) => ({ res: r, blob: await r.blob() }));
  let last = '';
  try {
    last = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || '');
  } catch {
    // a name that is not valid percent-encoding: the file gets a generated name
  }
  return { statusCode: res.status, tempFilePath: registerLocal(blob, last || undefined) };
}
