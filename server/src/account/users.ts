// Accounts and sessions: a user is created at the first login with a number, a login hands out a
// fresh random token (only its hash is kept), and logout revokes it.
import { AppError, Code } from '../http/envelope.ts';
import { externalNumTaken, insertUser, lockUser, signedLoanCount, userById, userByMobile, type UserRow } from './users.repository.ts';
import { insertSession, revokeSession } from '../login/sessions.repository.ts';
import { constraintKind } from '../db/errors.ts';
import { transaction, type Executor } from '../db/index.ts';
import { newToken, randomDigits, tokenHash } from '../domain/secrets.ts';
import { checkCode } from '../login/sms.ts';
import { publicImageUrl } from '../files/uploads.ts';
import type { Services } from '../services.ts';
import { availableStamps } from '../stamps/stamps.ts';
import { lawfulCapPercent, localDay } from '../domain/interest.ts';

const YEAR_MS = 365 * 24 * 3600 * 1000;

/** the record of "/api/user/individual": every member the pages read */
export interface UserRecord {
  id: number;
  externalNum: string;
  mobile: string;
  bindingMobile: string | null;
  nickName: string | null;
  realName: string | null;
  idcard: string | null;
  sex: number | null;
  imgUrl: string | null;
  authRealName: boolean;
  authMailbox: boolean;
  authBankcard: boolean;
  authTelecomInfo: boolean;
  authSignCode: boolean;
  authFaceInfo: boolean;
  availableSignTotal: number;
  overLimitTotal: number;
  /** the yearly number of signed loan notes above which overLimitTotal is set, for the warning's text */
  frequentLoanLimit: number;
  /** the lawful cap of a contract made today, percent a year (four times the one-year LPR), which the forms show as interest is typed */
  rateCapPercent: number;
}

export async function userRecord(s: Services, row: UserRow): Promise<UserRecord> {
  // The frequent-lender warning counts the loan notes signed in the last year; below the limit
  // the member is 0, which the loan form reads as "no warning".
  const loans = await signedLoanCount(s.db, row.id, s.now() - YEAR_MS);
  return {
    id: row.id,
    externalNum: row.external_num,
    mobile: row.mobile,
    bindingMobile: row.binding_mobile,
    nickName: row.nick_name,
    realName: row.real_name,
    idcard: row.idcard,
    sex: row.sex,
    imgUrl: publicImageUrl(s, row.img_url),
    authRealName: row.auth_real_name === 1,
    authMailbox: row.auth_mailbox === 1,
    authBankcard: row.auth_bankcard === 1,
    authTelecomInfo: row.auth_telecom_info === 1,
    authSignCode: row.auth_sign_code === 1,
    authFaceInfo: row.auth_face_info === 1,
    availableSignTotal: await availableStamps(s.db, row.id),
    overLimitTotal: loans > s.settings.frequentLoanLimit ? loans : 0,
    frequentLoanLimit: s.settings.frequentLoanLimit,
    rateCapPercent: lawfulCapPercent(localDay(s.now()), s.settings),
  };
}

export async function mustGetUser(s: Services, id: number): Promise<UserRow> {
  const row = await userById(s.db, id);
  if (!row) throw new AppError(Code.TOKEN, '登录已失效，请重新登录');
  return row;
}

async function freshExternalNum(db: Executor): Promise<string> {
  for (;;) {
    const num = randomDigits(10, true);
    if (!(await externalNumTaken(db, num))) return num;
  }
}

/**
 * The user of a number, created with a default nickname the first time. Two first logins of one
 * number at once (on one instance or two) make one user: the second insert finds the number
 * taken and reads the first one's user.
 */
export async function findOrCreateUser(s: Pick<Services, 'db' | 'now'>, mobile: string): Promise<UserRow> {
  const existing = await userByMobile(s.db, mobile);
  if (existing) return existing;
  for (let attempt = 1; ; attempt += 1) {
    try {
      await insertUser(s.db, { mobile, externalNum: await freshExternalNum(s.db), nickName: `用户${mobile.slice(-4)}`, now: s.now() });
    } catch (err) {
      // An external number drawn by two new users at once: draw again.
      if (constraintKind(err) !== 'unique' || attempt >= 3) throw err;
      continue;
    }
    const row = await userByMobile(s.db, mobile);
    if (!row) throw new Error('the user just made is missing');
    return row;
  }
}

async function insertNewSession(s: Pick<Services, 'settings' | 'now'>, db: Executor, userId: number, clientType: number): Promise<string> {
  const token = newToken();
  const now = s.now();
  await insertSession(db, { userId, tokenHash: tokenHash(token), clientType, now, expiresAt: now + s.settings.tokenTtl * 1000 });
  return token;
}

export async function openSession(s: Services, userId: number, clientType: number): Promise<string> {
  return insertNewSession(s, s.db, userId, clientType);
}

export async function loginWithCode(s: Services, mobile: string, code: string, clientType: number): Promise<UserRecord & { token: string }> {
  await checkCode(s, mobile, 'mobile', code);
  for (let attempt = 1; ; attempt += 1) {
    const user = await findOrCreateUser(s, mobile);
    // The session is opened under the user's lock, with the number read again: an account whose
    // number changed meanwhile (account/mobile.ts) is not logged into with its old number.
    const token = await transaction(s.db, async (trx) => {
      await lockUser(trx, user.id);
      if ((await userById(trx, user.id))?.mobile !== mobile) return null;
      return insertNewSession(s, trx, user.id, clientType);
    });
    if (token !== null) return { ...(await userRecord(s, user)), token };
    if (attempt >= 3) throw new AppError(Code.BUSY, '登录失败，请稍后重试');
  }
}

export async function logout(s: Services, sessionId: number): Promise<void> {
  await revokeSession(s.db, sessionId, s.now());
}
