// "Local paths" of the web host: object URLs of blobs the app holds (picked images, canvas
// exports, downloads). Each keeps the file name and type it should be uploaded or saved under.
export interface LocalFile {
  name: string;
  type: string;
  /** kept so the app reads it back without fetching the object URL (a content policy may
   * allow blob: images but no blob: connections) */
  blob: Blob;
}

const files = new Map<string, LocalFile>();
let counter = 0;

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

export function extensionOf(type: string): string {
  return EXT[type] ?? 'bin';
}

/** Holds a blob under a new local path. */
export function registerLocal(blob: Blob, name?: string): string {
  const url = URL.createObjectURL(blob);
  counter++;
  files.set(url, { name: name ?? `file-${counter}.${extensionOf(blob.type)}`, type: blob.type, blob });
  return url;
}

export function localFile(path: string): LocalFile | undefined {
  return files.get(path);
}

/** The blob behind a local path (or any address the app may read). */
export async function readLocal(path: string, signal?: AbortSignal): Promise<Blob> {
  const held = files.get(path);
  if (held) return held.blob;
  const res = await fetch(path, { signal });
  if (!res.ok) throw new Error(`cannot read ${path}: ${res.status}`);
  return res.blob();
}
