// Real-name certification as a user walks it in the app:
//
//  1. recogniseIdCard: a photo of one side of the ID card is read by the OCR provider; what it
//     reads is kept with the (private) picture as a scan of that side, and answered to the page;
//  2. confirmIdInfo with the card's fields (the upload page): the newest scan of each side, at
//     most SCAN_TTL_MS old, backs the confirmation — the number and the validity must be the ones
//     read, the card's printed sex and birth date must be those of the number, and the name (which
//     the page lets the user correct where it was misread) and the number must be one person's by
//     the ID information check (providers/idInfo.ts); the user becomes certified by name and
//     number, with the photos and validity on record;
//     confirmIdInfo with name and number only (the light ID authentication of a counterparty,
//     idAuth): the same rules of the number and the same ID information check, no photos;
//  3. completeCertification: the face check of the identity on record passed (called by the face
//     check's outcome in the transaction that finishes it).
//
// Every confirmation counts one check of the ID information (kind 3) against the day's chances,
// refused or not, once its input is well formed; a repeated confirmation of what is on record
// already changes nothing and counts nothing. A number is certified to one account only; a
// number held through the light check alone goes to the account that certifies it with the card's
// photos, and the light holder's account is left uncertified (its record goes to the history).
// Replacing a record (a new card, e.g. after the old one expired) keeps the old one in the
// history. The system signature (the certified name as a pen signature) is made when a name is
// certified, and made again when the name changes.
import type { Services } from '../services.ts';
import { transaction, type Executor } from '../db/index.ts';
import { transactionWithFiles } from '../providers/files.ts';
import { idcardHolder, lockUser, markUser, setIdentity, userById, type UserRow } from '../account/users.repository.ts';
import { identificationOf, saveIdentification, type IdentificationRow } from './identity.repository.ts';
import { signaturesOf } from '../signing/signatures.repository.ts';
import { archiveIdentification, deleteScansOf, insertScan, latestScan, lockIdNumber, setFaceChecked, withdrawIdentity, type ScanRow } from './certification.repository.ts';
import { AppError, Code } from '../http/envelope.ts';
import { OcrError, type IdCardFront, type RecognisedBack } from '../providers/idcardOcr.ts';
import { IdInfoUnavailable, type IdInfoVerdict } from '../providers/idInfo.ts';
import { missingGlyphs } from '../render/signature.ts';
import { putSystemSignature, SYSTEM_SIGNATURE, systemSignaturePicture } from '../signing/signatures.ts';
import { parseValidity, validityText } from '../domain/idcardCode.ts';
import { checkIdNumber, idCardFrontProblems } from '../domain/idcard.ts';
import { localDay, ymdOfDay } from '../domain/interest.ts';
import { detectImage, storeImage, storedUploadRef, tooLarge } from '../files/uploads.ts';
import { assertCheckLeft, CHECK, takeCheck } from './checks.ts';
import { recordEvent } from '../events/events.ts';

export type Side = 1 | 2;

/** how long a recognised photo may back a confirmation */
export const SCAN_TTL_MS = 30 * 60_000;
/** scans nobody confirmed are removed after this long (their pictures then go with the upload clean-up) */
export const SCAN_KEEP_MS = 24 * 3600_000;

/** what the upload page is answered for a recognised front: it reads `name` and `idNo` */
export type FrontReply = IdCardFront;
/** … for a recognised back: it reads `issuedBy` and `validityPeriod` */
export type BackReply = RecognisedBack;

const OCR_KIND = { 1: CHECK.OCR_FRONT, 2: CHECK.OCR_BACK } as const;

const refuse = (message: string): AppError => new AppError(Code.ID_REFUSED, message);

/** the service's local calendar date, "yyyy-MM-dd" */
const todayOf = (s: Pick<Services, 'now'>): string => ymdOfDay(localDay(s.now()));

/**
 * Reads one side of an ID card photo. Each attempt that reaches the provider counts against the
 * day's chances of that side; a picture the provider cannot read is refused with its message
 * ("识别失败：…") and not kept.
 */
export async function recogniseIdCard(s: Services, userId: number, side: Side, bytes: Buffer): Promise<FrontReply | BackReply> {
  if (bytes.length === 0) throw new AppError(Code.UPLOAD_MISSING, '请选择要上传的图片');
  if (bytes.length > s.settings.uploadMaxBytes) throw tooLarge(s.settings.uploadMaxBytes);
  if (!detectImage(bytes)) throw new AppError(Code.UPLOAD_NOT_IMAGE, '只能上传图片（PNG、JPG）');
  await takeCheck(s, s.db, userId, OCR_KIND[side]);
  let fields: FrontReply | BackReply;
  try {
    fields = side === 1 ? await s.ocr.readFront(bytes) : await s.ocr.readBack(bytes);
  } catch (err) {
    if (err instanceof OcrError) throw new AppError(Code.OCR_FAILED, err.message || '识别失败');
    throw err;
  }
  const stored = await storeImage(s, userId, bytes, 'idcard');
  await insertScan(s.db, { userId, side, image: storedUploadRef(stored.name), fields, now: s.now() });
  return fields;
}

export interface IdInfoInput {
  idCardNum: string;
  realName: string;
  /** the issuing office; with `validTime`, the fields of the ID card page */
  signOffice?: string;
  /** the validity as the card prints it, "2016.03.07-2036.03.07" or "2016.03.07-长期" */
  validTime?: string;
}

// Names as an ID card prints them: Han characters or letters, with the middle dot of names of
// several parts; 2 to 30 characters.
const NAME_RE = /^[\p{L}\p{M}·•．.\s]{2,30}$/u;

interface CheckedInput {
  realName: string;
  idCardNum: string;
  sex: 1 | 2;
  card: { signOffice: string; validTime: string; start: string; end: string | null } | null;
}

/** the refusals that need nothing but the input */
function checkInput(input: IdInfoInput, today: string): CheckedInput {
  const realName = input.realName.trim().replace(/\s+/g, ' ');
  if (!realName) throw new AppError(Code.INVALID, '请填写姓名');
  if (!NAME_RE.test(realName) || /^[·•．.\s]|[·•．.\s]$/.test(realName)) throw new AppError(Code.INVALID, '姓名格式不正确，请填写身份证上的姓名');
  const idCardNum = input.idCardNum.trim().toUpperCase();
  if (!idCardNum) throw new AppError(Code.INVALID, '请输入身份证号');
  const number = checkIdNumber(idCardNum, today);
  if (!number.ok) throw new AppError(Code.INVALID, number.message);
  const sex = number.sex === '男' ? 1 : 2;
  if (input.signOffice === undefined && input.validTime === undefined) return { realName, idCardNum, sex, card: null };
  const signOffice = (input.signOffice ?? '').trim();
  if (!signOffice) throw new AppError(Code.INVALID, '请输入正确的签发机关');
  if ([...signOffice].length > 40) throw new AppError(Code.INVALID, '签发机关过长，请核对后重新填写');
  const validTime = (input.validTime ?? '').trim();
  const validity = parseValidity(validTime);
  if (!validity) throw new AppError(Code.INVALID, '身份证号或有效期限有错误');
  if (validity.start > today) throw refuse('有效期限的起始日期晚于今天，请核对身份证反面');
  if (validity.end !== null && validity.end < today) throw refuse('身份证已过期，请使用有效期内的身份证');
  return { realName, idCardNum, sex, card: { signOffice, validTime, ...validity } };
}

/** whether the confirmation asks for exactly what is on record already */
function alreadyOnRecord(user: UserRow, row: IdentificationRow | undefined, c: CheckedInput): boolean {
  if (user.auth_real_name !== 1 || user.idcard !== c.idCardNum || user.real_name !== c.realName) return false;
  if (!c.card) return true;
  return Boolean(row?.front_image && row.back_image) && row?.sign_office === c.card.signOffice
    && row?.valid_start === c.card.start && (row?.valid_end ?? null) === c.card.end;
}

function scanFields<T>(scan: ScanRow): T | null {
  try {
    return JSON.parse(scan.fields) as T;
  } catch {
    return null;
  }
}

interface CardScans {
  front: ScanRow;
  back: ScanRow;
}

/** what giving the identity to the user needs: the scans backing it, and a light holder of the number to withdraw */
interface Grant {
  scans: CardScans | null;
  withdrawFrom: number | null;
}

/** why the user may not be given this identity, or what giving it needs */
async function refusalOf(s: Services, trx: Executor, user: UserRow, c: CheckedInput, today: string): Promise<{ refusal: AppError } | Grant> {
  const no = (message: string) => ({ refusal: refuse(message) });
  if (user.auth_real_name === 1 && user.idcard && user.idcard !== c.idCardNum) return no('证件号码与您已认证的身份证号不一致，请上传本人的身份证');
  // A number held through the light check alone (name and number, no photos) does not lock out
  // the holder of the card: a certification with its photos takes the number over.
  const holder = await idcardHolder(trx, c.idCardNum, user.id);
  if (holder && (holder.photoBacked || !c.card)) return no('该身份证号已在其他账号完成实名认证');
  const withdrawFrom = holder ? holder.id : null;
  if (!c.card) {
    // the light check never renames a certified identity
    if (user.auth_real_name === 1 && user.idcard === c.idCardNum && user.real_name !== c.realName) return no('姓名与您已认证的姓名不一致');
    return { scans: null, withdrawFrom };
  }
  const since = s.now() - SCAN_TTL_MS;
  const front = await latestScan(trx, user.id, 1, since);
  if (!front) return no('请先扫描身份证正面照片');
  const back = await latestScan(trx, user.id, 2, since);
  if (!back) return no('请先扫描身份证反面照片');
  const read = scanFields<IdCardFront>(front);
  if (!read || read.idNo !== c.idCardNum) return no('身份证号与识别结果不一致，请重新扫描身份证正面');
  const readBack = scanFields<RecognisedBack>(back);
  if (!readBack || validityText(readBack) !== c.card.validTime) return no('有效期限与识别结果不一致，请重新扫描身份证反面');
  const problems = idCardFrontProblems(read, today);
  if (problems.length) return no(problems[0]);
  return { scans: { front, back }, withdrawFrom };
}

/** the system signature picture of the name, drawn; null when the user's present one already shows it */
async function systemSignatureFor(s: Services, user: UserRow | undefined, realName: string): Promise<Buffer | null> {
  if (!user) return null;
  const hasOne = (await signaturesOf(s.db, user.id)).some((sig) => sig.sign_type === SYSTEM_SIGNATURE);
  if (hasOne && user.auth_real_name === 1 && user.real_name === realName) return null;
  // A name with a character the font lacks would show an empty box: such a user draws their own.
  if (missingGlyphs(realName).length) return null;
  return systemSignaturePicture(realName);
}

export type ConfirmOutcome = 'certified' | 'unchanged';

/** the verdict of the provider's ID information check; a provider that cannot be asked refuses the confirmation, counting nothing */
async function idInfoVerdict(s: Services, c: CheckedInput): Promise<IdInfoVerdict> {
  try {
    return await s.idInfo.check({ realName: c.realName, idCardNum: c.idCardNum });
  } catch (err) {
    if (err instanceof IdInfoUnavailable) throw new AppError(Code.ID_REFUSED, '身份信息核验服务暂时无法使用，请稍后再试');
    throw err;
  }
}

/**
 * The confirmation of the ID information (updateIdInfo): with `signOffice` and `validTime` from
 * the ID card page, else the light ID authentication (name and number).
 *
 * Three steps: the refusals our own records give are found (a refusal spends the day's chance,
 * committed with it); then the ID information check of the provider, outside any transaction since
 * a real one is a call to an outside authority (its refusal spends the chance too); then the
 * identity is given, with its chance, in a transaction that finds those refusals again, as the
 * records may have moved meanwhile. A double submission thus counts once: the second finds the
 * first's identity on record and changes nothing.
 */
export async function confirmIdInfo(s: Services, userId: number, input: IdInfoInput): Promise<ConfirmOutcome> {
  const today = todayOf(s);
  const c = checkInput(input, today);
  const first = await transaction(s.db, async (trx) => {
    await lockUser(trx, userId);
    await lockIdNumber(trx, c.idCardNum);
    const user = await userById(trx, userId);
    if (!user) throw new AppError(Code.TOKEN, '登录已失效，请重新登录');
    if (alreadyOnRecord(user, await identificationOf(trx, userId), c)) return { outcome: 'unchanged' as const };
    const checked = await refusalOf(s, trx, user, c, today);
    if ('refusal' in checked) {
      // The chance is spent whatever the answer: the refusal is given once it is committed.
      await takeCheck(s, trx, userId, CHECK.ID_INFO);
      return { refusal: checked.refusal };
    }
    // no look-up at the provider once the day's chances are spent
    await assertCheckLeft(s, trx, userId, CHECK.ID_INFO);
    return { outcome: null };
  });
  if ('refusal' in first) throw first.refusal;
  if (first.outcome) return first.outcome;

  const verdict = await idInfoVerdict(s, c);
  if (!verdict.match) {
    await transaction(s.db, (trx) => takeCheck(s, trx, userId, CHECK.ID_INFO));
    throw refuse(verdict.message);
  }

  // Drawn outside the transaction, which then only saves and records it.
  const picture = await systemSignatureFor(s, await userById(s.db, userId), c.realName);
  const done = await transactionWithFiles(s, async (trx, files) => {
    await lockUser(trx, userId);
    await lockIdNumber(trx, c.idCardNum);
    const user = await userById(trx, userId);
    if (!user) throw new AppError(Code.TOKEN, '登录已失效，请重新登录');
    const row = await identificationOf(trx, userId);
    if (alreadyOnRecord(user, row, c)) return { outcome: 'unchanged' as const };
    await takeCheck(s, trx, userId, CHECK.ID_INFO);
    const checked = await refusalOf(s, trx, user, c, today);
    if ('refusal' in checked) return { refusal: checked.refusal };
    const now = s.now();
    if (checked.withdrawFrom !== null) await withdrawIdentity(trx, checked.withdrawFrom, now);
    if (row) await archiveIdentification(trx, userId, now);
    await setIdentity(trx, userId, { realName: c.realName, idcard: c.idCardNum, sex: c.sex, now });
    const scans = checked.scans;
    await saveIdentification(trx, {
      user_id: userId,
      front_image: scans ? scans.front.image : null,
      back_image: scans ? scans.back.image : null,
      sign_office: c.card?.signOffice ?? null,
      valid_start: c.card?.start ?? null,
      valid_end: c.card?.end ?? null,
      auth_at: now,
      updated_at: now,
    });
    if (scans) await deleteScansOf(trx, userId);
    if (picture) await putSystemSignature(trx, files, { userId, bytes: picture, now });
    await recordEvent(trx, { name: 'identity.confirmed', at: now, userId });
    return { outcome: 'certified' as const };
  });
  if ('refusal' in done) throw done.refusal;
  return done.outcome;
}

/** what completeCertification needs of a verification flow (a FlowRow of checks.ts) */
export interface PassedFlow {
  flowId: string;
  userId: number;
  purpose: string;
  state: string;
}

/**
 * The face check of purpose 'certify' passed: the identity on record now has its face check.
 * Runs in the caller's transaction, the one that finishes the flow; a user without an identity
 * on record is refused (the face is compared with the ID card of that identity). Repeating it
 * changes nothing.
 */
export async function completeCertification(s: Pick<Services, 'now'>, trx: Executor, userId: number, flow: PassedFlow): Promise<void> {
  if (flow.userId !== userId || flow.purpose !== 'certify' || flow.state !== 'passed') {
    throw new Error(`flow ${flow.flowId} is no passed certification flow of user ${userId}`);
  }
  await lockUser(trx, userId);
  const user = await userById(trx, userId);
  if (!user) throw new AppError(Code.NOT_FOUND, '用户不存在');
  if (user.auth_real_name !== 1 || !user.idcard) throw refuse('请先上传身份证完成证件信息认证，再进行人脸识别');
  if (user.auth_face_info === 1) return;
  const now = s.now();
  await markUser(trx, userId, 'auth_face_info', now);
  await setFaceChecked(trx, userId, now);
}
