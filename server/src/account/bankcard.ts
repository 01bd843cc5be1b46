// The bank card a certified user verifies: one per user, the holder always the certified person.
//
// A number is checked by its length (16 to 19 digits), its Luhn check digit and its issuer
// prefix, which must belong to one of the banks of content/banks.ts. Each verification the user
// submits takes one of the day's chances (CHECK_DAILY_BANKCARD); a refusal says how many are
// left and carries the count as its `data`, as the verification page shows it.
//
// The whole number never leaves the service once stored: it is kept encrypted (AES-256-GCM with
// the bank card key), and every reply shows it as asterisks and its last four digits. The drafts
// box and the document type page prefill a contract's account with what they were sent; a save
// whose account is exactly that shown form of the user's card gets the whole number in its place
// (`resolveCardAccount`), and a draft read back shows its card account in the shown form again
// (`showCardAccount`), so the number reaches the contract without ever being sent to the app.
import crypto from 'node:crypto';
import { AppError, Code } from '../http/envelope.ts';
import { MOBILE_RE } from '../http/schemas.ts';
import { dateTime, transaction } from '../db/index.ts';
import { bankcardOf, saveBankcard } from '../certification/identity.repository.ts';
import { lockUser, markUser, userById } from './users.repository.ts';
import { banks, DEBIT_CARD, type Bank } from '../content/banks.ts';
import { CHECK, checksLeft, takeCheck } from '../certification/checks.ts';
import type { Services } from '../services.ts';

/** true when the digits end in a right Luhn check digit */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

const BY_PREFIX = new Map<string, Bank>(banks.flatMap((b) => b.prefixes.map((p) => [p, b] as const)));
const PREFIX_LENGTHS = [...new Set(banks.flatMap((b) => b.prefixes.map((p) => p.length)))].sort((a, b) => b - a);

/** the bank that issued a card number, by its longest listed prefix */
export function bankOf(cardNum: string): Bank | undefined {
  for (const n of PREFIX_LENGTHS) {
    const bank = BY_PREFIX.get(cardNum.slice(0, n));
    if (bank) return bank;
  }
  return undefined;
}

/** the number as every reply shows it: an asterisk for each digit but the last four */
export function shownCardNum(cardNum: string): string {
  return '*'.repeat(Math.max(0, cardNum.length - 4)) + cardNum.slice(-4);
}

/** a mobile number with its middle hidden, as the card page shows the reserved number */
const shownPhone = (phone: string): string => (phone.length > 6 ? phone.slice(0, 3) + '*'.repeat(phone.length - 6) + phone.slice(-3) : phone);

const cardKey = (s: Pick<Services, 'keys'>): Buffer => s.keys.bankcard;

export function encryptCardNum(s: Pick<Services, 'keys'>, cardNum: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', cardKey(s), iv);
  const body = Buffer.concat([cipher.update(cardNum, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}

/** the whole number, or null when it cannot be read (no cipher, another key) */
export function decryptCardNum(s: Pick<Services, 'keys'>, stored: string | null): string | null {
  const parts = stored?.split('.');
  if (!parts || parts.length !== 4 || parts[0] !== 'v1') return null;
  try {
    const [iv, tag, body] = parts.slice(1).map((p) => Buffer.from(p, 'base64url'));
    const decipher = crypto.createDecipheriv('aes-256-gcm', cardKey(s), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export interface BankcardRecord {
  bankCardNum: string;
  bankCardType: string | null;
  belongs: number;
  phone: string | null;
  authTime: string;
}

/** the bound card as the card page shows it, or null when there is none (the app then prefills nothing) */
export async function bankcardRecord(s: Services, userId: number): Promise<BankcardRecord | null> {
  const row = await bankcardOf(s.db, userId);
  if (!row) return null;
  return {
    bankCardNum: row.card_num,
    bankCardType: row.card_type,
    belongs: row.belongs,
    phone: row.phone === null ? null : shownPhone(row.phone),
    authTime: dateTime(row.auth_at),
  };
}

/** a refusal of a verification that used one of the day's chances: its data is the chances left */
function refusedWithLeft(reason: string, left: number): AppError {
  const tail = left > 0 ? `，今日还可尝试${left}次` : '，今日验证次数已用完，请明天再试';
  return new AppError(Code.INVALID, reason + tail, left);
}

export interface VerifyRequest {
  bankcardNum?: unknown;
  phone?: unknown;
  realName?: unknown;
}

/** why the number is not a card this service verifies, or null when it is */
function cardFault(cardNum: string): string | null {
  if (!/^\d{16,19}$/.test(cardNum)) return '银行卡号须为16-19位数字';
  if (!/^6[02]/.test(cardNum)) return '银行卡号须以62或60开头';
  if (!luhnValid(cardNum)) return '银行卡号有误，请核对后重新输入';
  if (!bankOf(cardNum)) return '暂不支持该银行的银行卡，请使用其他银行卡';
  return null;
}

/**
 * Verifies and binds a card for the user, replacing the one bound before. Refused without taking
 * a chance: a user who is not certified, and a day whose chances are used up. Every other
 * verification takes one, whether it passes or not.
 */
export async function verifyBankcard(s: Services, userId: number, req: VerifyRequest): Promise<void> {
  const user = await userById(s.db, userId);
  if (!user) throw new AppError(Code.TOKEN, '登录已失效，请重新登录');
  if (user.auth_real_name !== 1 || !user.real_name) throw new AppError(Code.FORBIDDEN, '请先完成实名认证，再进行银行卡认证', 0);
  if ((await checksLeft(s, userId, CHECK.BANKCARD)) < 1) {
    throw new AppError(Code.CHECK_LIMIT, '今日银行卡认证次数已用完，请明天再试', 0);
  }
  let left: number;
  try {
    left = await takeCheck(s, s.db, userId, CHECK.BANKCARD);
  } catch (err) {
    // a parallel verification took the last chance
    if (err instanceof AppError && err.code === Code.CHECK_LIMIT) throw new AppError(Code.CHECK_LIMIT, '今日银行卡认证次数已用完，请明天再试', 0);
    throw err;
  }
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
  // The page sends the number as typed; spaces between groups of digits are no part of it.
  const cardNum = text(req.bankcardNum).replace(/\s+/g, '');
  const phone = text(req.phone);
  const name = text(req.realName);

  if (name !== user.real_name) throw refusedWithLeft('持卡人须为实名认证的本人', left);
  const fault = cardFault(cardNum);
  if (fault) throw refusedWithLeft(fault, left);
  if (!MOBILE_RE.test(phone)) throw refusedWithLeft('请填写正确的银行预留手机号', left);

  const bank = bankOf(cardNum) as Bank;
  await transaction(s.db, async (trx) => {
    await lockUser(trx, userId);
    await saveBankcard(trx, {
      user_id: userId,
      card_num: shownCardNum(cardNum),
      card_cipher: encryptCardNum(s, cardNum),
      bank_code: bank.code,
      card_type: `${bank.name} ${DEBIT_CARD}`,
      belongs: 1,
      phone,
      auth_at: s.now(),
    });
    await markUser(trx, userId, 'auth_bankcard', s.now());
  });
}

/** the whole number of the user's bound card, or null */
async function boundCardNum(s: Services, userId: number): Promise<string | null> {
  const row = await bankcardOf(s.db, userId);
  return row ? decryptCardNum(s, row.card_cipher) : null;
}

/**
 * A contract account as it is stored: the shown form of the user's own card becomes the whole
 * number. Any other account holding an asterisk is a masked number that stands for no account,
 * and is refused with `message`.
 */
export async function resolveCardAccount(s: Services, userId: number, account: string | null, message: string): Promise<string | null> {
  if (account === null || !account.includes('*')) return account;
  const whole = await boundCardNum(s, userId);
  if (whole !== null && shownCardNum(whole) === account) return whole;
  throw new AppError(Code.INVALID, message);
}

/** a stored contract account as the user's own drafts show it: the user's card in its shown form, anything else unchanged */
export async function showCardAccount(s: Services, userId: number, account: string): Promise<string> {
  if (!/^\d{16,19}$/.test(account)) return account;
  return (await boundCardNum(s, userId)) === account ? shownCardNum(account) : account;
}
