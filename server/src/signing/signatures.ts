// A user's signatures. The system signature is the certified real name drawn by the service (made
// at certification, or at the first look at the list for users certified before it existed); the
// handwritten one is the picture drawn on the phone, one per user, a new drawing replacing the old
// under the same id. Pictures identify a person: they are stored as uploads and handed out only
// as short-lived signed addresses.
import { PNG } from 'pngjs';
import { AppError, Code } from '../http/envelope.ts';
import { transaction, type Executor } from '../db/index.ts';
import { transactionWithFiles, type FileWriter } from '../providers/files.ts';
import { holdUpload, insertUpload } from '../files/uploads.repository.ts';
import { hasSignatureOfType, makeDefaultSignature, putSignature, signatureOfUser, signaturesOf, type SignatureRow } from './signatures.repository.ts';
import { constraintKind } from '../db/errors.ts';
import type { UserRow } from '../account/users.repository.ts';
import { renderSignature } from '../render/signature.ts';
import { detectImage, publicImageUrl, storeImage, storedUploadRef, UPLOAD_FOLDER } from '../files/uploads.ts';
import type { Services } from '../services.ts';

export const SYSTEM_SIGNATURE = 1;
export const HANDWRITTEN_SIGNATURE = 2;

/** one element of `getSign` */
export interface SignatureView {
  id: number;
  signType: number;
  signUrl: string;
  /** 1: the user's default signature */
  choose: 0 | 1;
}

const view = (s: Pick<Services, 'settings' | 'urls'>, r: SignatureRow): SignatureView => ({
  id: r.id,
  signType: r.sign_type,
  signUrl: publicImageUrl(s, r.image) as string,
  choose: r.is_default === 1 ? 1 : 0,
});

const certifiedName = (u: UserRow): string | null => (u.auth_real_name === 1 && u.real_name?.trim() ? u.real_name.trim() : null);

/** the system signature's picture of the name (saved by putSystemSignature with its row) */
export function systemSignaturePicture(realName: string): Buffer {
  return renderSignature(realName);
}

/**
 * Makes (or, after a new certification, draws again) the user's system signature inside the
 * caller's transaction, saving its picture with it; it becomes the default when the user has
 * none. The name of the saved picture is returned with the signature's id.
 */
export async function putSystemSignature(trx: Executor, files: Pick<FileWriter, 'save'>, r: { userId: number; bytes: Buffer; now: number }): Promise<{ id: number; name: string }> {
  const name = await files.save(UPLOAD_FOLDER, 'png', r.bytes);
  await insertUpload(trx, { userId: r.userId, fileName: name, mime: 'image/png', size: r.bytes.length, purpose: 'signature', now: r.now });
  const id = await putSignature(trx, { userId: r.userId, signType: SYSTEM_SIGNATURE, image: storedUploadRef(name), makeDefault: false, now: r.now });
  return { id, name };
}

/** a certified user without a system signature gets one now (true); two first looks at once make one */
async function ensureSystemSignature(s: Services, user: UserRow, rows: SignatureRow[]): Promise<boolean> {
  const name = certifiedName(user);
  if (!name || rows.some((r) => r.sign_type === SYSTEM_SIGNATURE)) return false;
  const bytes = systemSignaturePicture(name);
  try {
    await transactionWithFiles(s, async (trx, files) => {
      if (await hasSignatureOfType(trx, user.id, SYSTEM_SIGNATURE)) return;
      await putSystemSignature(trx, files, { userId: user.id, bytes, now: s.now() });
    });
  } catch (err) {
    // Another instance made it between the look and the insert (its picture went with the rollback).
    if (constraintKind(err) !== 'unique') throw err;
  }
  return true;
}

/** `getSign`: the user's signatures, the system one first */
export async function signatureList(s: Services, user: UserRow): Promise<SignatureView[]> {
  let rows = await signaturesOf(s.db, user.id);
  if (await ensureSystemSignature(s, user, rows)) rows = await signaturesOf(s.db, user.id);
  return rows.map((r) => view(s, r));
}

export async function chooseDefaultSignature(s: Services, userId: number, signatureId: number): Promise<void> {
  await transaction(s.db, async (trx) => {
    if (!(await signatureOfUser(trx, signatureId, userId))) throw new AppError(Code.NOT_FOUND, '签名不存在');
    await makeDefaultSignature(trx, userId, signatureId);
  });
}

// What a drawing from the phone looks like: a PNG of the canvas (the app's is about 1688×732 on a
// phone held sideways, transparent where nothing was drawn), of a sane size.
export const SIGNATURE_MAX_BYTES = 2 * 1024 * 1024;
const MIN_WIDTH = 200;
const MIN_HEIGHT = 80;
const MAX_SIDE = 4096;
const MAX_PIXELS = 8 * 1024 * 1024;
/** pixels of ink a drawing needs at least: one dab of the 4-pixel pen is more */
const MIN_INK = 12;

function refuseDrawing(message: string): never {
  throw new AppError(Code.UPLOAD_NOT_IMAGE, message);
}

/** checks the bytes of a drawn signature; refuses anything that is not a sane, non-empty PNG drawing */
export function checkDrawing(bytes: Buffer): void {
  if (bytes.length === 0) throw new AppError(Code.UPLOAD_MISSING, '请上传签名图片');
  if (bytes.length > SIGNATURE_MAX_BYTES) throw new AppError(Code.UPLOAD_TOO_LARGE, '签名图片过大，请重新签名');
  if (detectImage(bytes)?.ext !== 'png' || bytes.length < 33 || bytes.toString('latin1', 12, 16) !== 'IHDR') refuseDrawing('签名图片格式不正确，请重新签名');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width < MIN_WIDTH || height < MIN_HEIGHT || width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) {
    refuseDrawing('签名图片尺寸不正确，请重新签名');
  }
  let png: PNG;
  try {
    png = PNG.sync.read(bytes);
  } catch {
    refuseDrawing('签名图片已损坏，请重新签名');
  }
  // Ink: a pixel that is not transparent and not (near) white, whatever the canvas's background.
  const d = png.data;
  let ink = 0;
  for (let i = 0; i < d.length && ink < MIN_INK; i += 4) {
    if (d[i + 3] > 64 && (d[i] < 200 || d[i + 1] < 200 || d[i + 2] < 200)) ink += 1;
  }
  if (ink < MIN_INK) throw new AppError(Code.INVALID, '签名内容不能为空！');
}

/** `handWrite`: stores the drawing as the user's handwritten signature and makes it the default */
export async function saveHandwritten(s: Services, user: UserRow, bytes: Buffer): Promise<number> {
  if (!certifiedName(user)) throw new AppError(Code.NOT_ELIGIBLE, '请先完成实名认证');
  checkDrawing(bytes);
  const stored = await storeImage(s, user.id, bytes, 'signature');
  return transaction(s.db, async (trx) => {
    if (!(await holdUpload(trx, user.id, stored.name))) throw new AppError(Code.BUSY, '签名保存失败，请重试');
    // A new drawing is what the user means to sign with next.
    return putSignature(trx, { userId: user.id, signType: HANDWRITTEN_SIGNATURE, image: storedUploadRef(stored.name), makeDefault: true, now: s.now() });
  });
}
