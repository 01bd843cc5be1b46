// Making a user certified without the certification pages, for local use and tests (the dev
// route and the seeding command): real name and a valid ID number (registered as a person the
// local ID information check knows), ID photos and validity on
// record, the face and telecom checks passed, a signing password (stored as a scrypt hash) and the
// system signature (the real name drawn by the service; the default unless the user chose another). The profile chooses the identity's situation:
//   adult     an adult whose card is valid for years
//   minor     fifteen years old (the document type choice shows the minor notice)
//   expiring  an adult whose card has 10 days left, today included
//   expired   an adult whose card ended 40 days ago
import type { Db, Executor } from '../db/index.ts';
import { transactionWithFiles, type FileStore } from '../providers/files.ts';
import type { Settings } from '../config.ts';
import { idcardCodeKeyOf } from '../providers/idcardOcr.ts';
import { registerKnownPeople } from './knownPeople.ts';
import { idcardTaken, setCertified, userById, type UserRow } from '../account/users.repository.ts';
import { insertUpload } from '../files/uploads.repository.ts';
import { saveIdentification } from './identity.repository.ts';
import { AppError, Code } from '../http/envelope.ts';
import { hashSecret } from '../domain/secrets.ts';
import { idBirthDate, makeIdCard } from '../domain/idcard.ts';
import { addYears, localDay, ymdOfDay } from '../domain/interest.ts';
import { isAdult } from './identification.ts';
import { storedUploadRef, UPLOAD_FOLDER } from '../files/uploads.ts';
import { idCardPng } from '../domain/png.ts';
import { putSystemSignature, systemSignaturePicture } from '../signing/signatures.ts';

export const CERTIFY_PROFILES = ['adult', 'minor', 'expiring', 'expired'] as const;
export type CertifyProfile = (typeof CERTIFY_PROFILES)[number];

export interface CertifyContext {
  db: Db;
  now: () => number;
  files: FileStore;
  /** the ID card code key's settings: the person made is registered with the local ID information check */
  settings: Pick<Settings, 'idcardCodeKey' | 'dataDir'>;
}

export interface CertifyOptions {
  profile?: CertifyProfile;
  /** the six-digit signing password to set */
  signCode: string;
  /** the certified name; the user's present name, or a demo name, when absent */
  realName?: string;
}

export interface CertifiedUser {
  userId: number;
  mobile: string;
  realName: string;
  idCardNum: string;
  profile: CertifyProfile;
  validEnd: string;
  signatureId: number;
}

const NAMES = ['林晓峰', '周雨桐', '陈嘉怡', '王建国', '李思远', '赵明轩', '孙丽娟', '吴海涛'];

/** a valid, unused ID number with the given birth day */
async function freshIdCard(db: Executor, birthDay: number, userId: number): Promise<string> {
  const birth = ymdOfDay(birthDay).replace(/-/g, '');
  for (let seq = userId % 1000; ; seq += 1) {
    const id = makeIdCard('110105', birth, seq);
    if (!(await idcardTaken(db, id, userId))) return id;
    if (seq - (userId % 1000) > 1000) throw new Error('no free demo ID number');
  }
}

async function chooseIdCard(db: Executor, user: UserRow, profile: CertifyProfile, today: number): Promise<string> {
  const wantAdult = profile !== 'minor';
  if (user.idcard && idBirthDate(user.idcard) && isAdult(user.idcard, today) === wantAdult) return user.idcard;
  const age = wantAdult ? 25 + (user.id % 30) : 15;
  return freshIdCard(db, addYears(today, -age) - (user.id % 200), user.id);
}

/** the validity dates of the card for the profile, "yyyy-MM-dd" */
function validity(profile: CertifyProfile, today: number): { start: string; end: string } {
  const end = profile === 'expiring' ? today + 9 : profile === 'expired' ? today - 40 : profile === 'minor' ? addYears(today, 4) : addYears(today, 15);
  const years = profile === 'minor' ? 5 : 20;
  return { start: ymdOfDay(addYears(end, -years)), end: ymdOfDay(end) };
}

export async function certifyUser(ctx: CertifyContext, userId: number, o: CertifyOptions): Promise<CertifiedUser> {
  if (!/^\d{6}$/.test(o.signCode)) throw new AppError(Code.INVALID, '签约密码需为6位数字');
  const profile = o.profile ?? 'adult';
  const hash = await hashSecret(o.signCode);
  const before = await userById(ctx.db, userId);
  if (!before) throw new AppError(Code.NOT_FOUND, '用户不存在');
  const realName = o.realName?.trim() || before.real_name || NAMES[before.id % NAMES.length];
  const key = idcardCodeKeyOf(ctx.settings);
  // The pictures are drawn before and saved with the rows (transactionWithFiles).
  const cards = [idCardPng(1), idCardPng(2)];
  const signature = systemSignaturePicture(realName);
  return transactionWithFiles(ctx, async (trx, files) => {
    const user = await userById(trx, userId);
    if (!user) throw new AppError(Code.NOT_FOUND, '用户不存在');
    const now = ctx.now();
    const today = localDay(now);
    const idcard = await chooseIdCard(trx, user, profile, today);
    const sex = Number(idcard[16]) % 2 === 1 ? 1 : 2;
    await setCertified(trx, user.id, { realName, idcard, sex, signCodeHash: hash }, now);
    const pictures: { bytes: Buffer; name: string }[] = [];
    for (const bytes of cards) {
      const name = await files.save(UPLOAD_FOLDER, 'png', bytes);
      await insertUpload(trx, { userId: user.id, fileName: name, mime: 'image/png', size: bytes.length, purpose: 'certify', now });
      pictures.push({ bytes, name });
    }
    const { start, end } = validity(profile, today);
    await saveIdentification(trx, {
      user_id: user.id,
      front_image: storedUploadRef(pictures[0].name),
      back_image: storedUploadRef(pictures[1].name),
      sign_office: '北京市公安局朝阳分局',
      valid_start: start,
      valid_end: end,
      auth_at: now,
      updated_at: now,
    });
    // a demo person the local ID information check knows, as it knows those of drawn cards
    await registerKnownPeople(trx, key, [{ name: realName, idcard }], 'demo', now);
    const signatureId = (await putSystemSignature(trx, files, { userId: user.id, bytes: signature, now })).id;
    return { userId: user.id, mobile: user.mobile, realName, idCardNum: idcard, profile, validEnd: end, signatureId };
  });
}

