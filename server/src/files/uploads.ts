// Uploaded pictures. The kind is read from the first bytes, never from the file name or the
// declared type, so a text file renamed ".png" is refused. Stored names are random. Uploads are
// ID photos, signatures, evidence and avatars — pictures of and about a person — so none has a
// plain address: a picture's address is the service's public URL + "/aliyun/upload/" + that name
// + a short-lived signature (signedUrl.ts), made afresh each time the service hands it out.
import { AppError, Code } from '../http/envelope.ts';
import { insertUpload, removeUnreferencedUploads, uploadedSince } from './uploads.repository.ts';
import { lockUser } from '../account/users.repository.ts';
import type { Executor } from '../db/index.ts';
import { transactionWithFiles } from '../providers/files.ts';
import type { Services } from '../services.ts';

export const UPLOAD_FOLDER = 'upload';

export interface ImageKind {
  mime: string;
  ext: string;
}

export function detectImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  const head6 = bytes.subarray(0, 6).toString('latin1');
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { mime: 'image/gif', ext: 'gif' };
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

/** the names the service gives stored uploads */
export const UPLOAD_NAME_RE = /^[A-Za-z0-9_-]{16,64}\.(png|jpg|gif|webp)$/;

/** the stored form of an uploaded picture in the database: "upload/<name>" */
export const storedUploadRef = (name: string): string => `${UPLOAD_FOLDER}/${name}`;

/** the path an upload is served at, without its signature */
export const uploadPath = (name: string): string => `/aliyun/${UPLOAD_FOLDER}/${name}`;

/**
 * the full address of a stored value: an upload gets the public URL and a fresh signature,
 * anything else is passed through
 */
export function publicImageUrl(s: Pick<Services, 'settings' | 'urls'>, stored: string | null): string | null {
  if (!stored) return stored;
  if (!stored.startsWith(`${UPLOAD_FOLDER}/`)) return stored;
  return `${s.settings.publicUrl}${s.urls.sign(uploadPath(stored.slice(UPLOAD_FOLDER.length + 1)))}`;
}

/**
 * the stored name when the address is one of this service's upload addresses, else null; the app
 * sends back the address it was given, whose signature may have run out since: it is not needed
 * here, the callers check that the upload is the user's own
 */
export function uploadNameFromUrl(publicUrl: string, url: string): string | null {
  const prefix = `${publicUrl}/aliyun/${UPLOAD_FOLDER}/`;
  if (!url.startsWith(prefix)) return null;
  const q = url.indexOf('?', prefix.length);
  const name = url.slice(prefix.length, q < 0 ? undefined : q);
  return UPLOAD_NAME_RE.test(name) ? name : null;
}

function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${Math.floor(bytes / 1048576)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

export function tooLarge(maxBytes: number): AppError {
  return new AppError(Code.UPLOAD_TOO_LARGE, `文件过大，请选择不超过${sizeText(maxBytes)}的图片`);
}

/** the start of the service's local calendar day of `ms` */
export function dayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function overQuota(): AppError {
  return new AppError(Code.TOO_MANY, '今日上传的图片已达上限，请明天再试');
}

/** stores a picture for the user and returns its full address; a user uploads at most the daily quota's bytes a day */
export async function storeImage(s: Services, userId: number, bytes: Buffer, purpose = 'common'): Promise<{ url: string; name: string; kind: ImageKind }> {
  if (bytes.length === 0) throw new AppError(Code.UPLOAD_MISSING, '请选择要上传的图片');
  if (bytes.length > s.settings.uploadMaxBytes) throw tooLarge(s.settings.uploadMaxBytes);
  const kind = detectImage(bytes);
  if (!kind) throw new AppError(Code.UPLOAD_NOT_IMAGE, '只能上传图片（PNG、JPG、GIF、WEBP）');
  const quota = s.settings.uploadDailyQuota;
  const since = dayStart(s.now());
  if ((await uploadedSince(s.db, userId, since)) + bytes.length > quota) throw overQuota();
  // Counted again with the insert, under the user's lock, so parallel uploads cannot pass the
  // quota together; the file is saved with its row (transactionWithFiles).
  const name = await transactionWithFiles(s, async (trx, files) => {
    await lockUser(trx, userId);
    if ((await uploadedSince(trx, userId, since)) + bytes.length > quota) throw overQuota();
    const saved = await files.save(UPLOAD_FOLDER, kind.ext, bytes);
    await insertUpload(trx, { userId, fileName: saved, mime: kind.mime, size: bytes.length, purpose, now: s.now() });
    return saved;
  });
  return { url: publicImageUrl(s, storedUploadRef(name)) as string, name, kind };
}

/**
 * The clean-up job: removes the uploads nothing refers to once they are older than the grace
 * period (a picture is uploaded a while before the save that uses it). On PostgreSQL the files go
 * in the transaction that deletes their rows; on the disk rows first, then files: a file left
 * behind by a crash between the two is harmless; a row without its file is not.
 */
export async function cleanUpUploads(s: Services): Promise<number> {
  const before = s.now() - s.settings.uploadOrphanGrace * 1000;
  const withRows = s.files.joinsTransactions
    ? async (trx: Executor, names: string[]) => {
      for (const name of names) await s.files.remove(UPLOAD_FOLDER, name, trx);
    }
    : undefined;
  let removed = 0;
  for (;;) {
    const names = await removeUnreferencedUploads(s.db, before, 500, withRows);
    if (!withRows) for (const name of names) await s.files.remove(UPLOAD_FOLDER, name);
    removed += names.length;
    if (names.length < 500) return removed;
  }
}
