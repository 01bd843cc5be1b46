// Verification codes, sent by SMS to a number or by mail to an address: six digits, valid for a
// few minutes, a handful of wrong tries, one send per interval and a daily cap per recipient, the
// same rules for both channels. Only the newest code of a recipient and purpose counts; a
// successful check consumes it, so a code can never be used twice.
import { AppError, Code } from '../http/envelope.ts';
import { dateTime, transaction } from '../db/index.ts';
import { consumeCode, insertCode, lastSentAt, latestCode, lockNumber, requestedOnDay, reserveTry, sentOnDay } from './sms.repository.ts';
import { CODE_COST, hashSecret, randomDigits, verifySecret } from '../domain/secrets.ts';
import { normalMailAddress } from '../providers/mail.ts';
import type { Services } from '../services.ts';
import type { SmsSender } from '../providers/sms.ts';
import { signedSmsText } from '../../../documents/sms.ts';

/**
 * what a code proves: "mobile" is possession of the number (login, binding a number), "check" a
 * number's use in an identity check, and `mail:<user id>` possession of an address for the one
 * user who asked for the code (a code mailed at one user's request binds nothing for another)
 */
export type CodePurpose = 'mobile' | 'check' | `mail:${number}`;

export const mailPurpose = (userId: number): CodePurpose => `mail:${userId}`;

/**
 * The sender the service sends every SMS through: it opens each text with the signature
 * (documents/sms.ts), so the texts composed for codes, reminders and refusals carry none of their own.
 */
export function signingSender(sender: SmsSender): SmsSender {
  return { send: (message) => sender.send({ ...message, text: signedSmsText(message.text) }) };
}

/** the code's text, before the signature */
export function smsText(code: string, ttlSeconds: number): string {
  return `您的验证码是 ${code}，${minutes(ttlSeconds)}分钟内有效，请勿泄露给他人。`;
}

export const MAIL_CODE_SUBJECT = '【Veltrin】邮箱验证码';

export function mailCodeText(code: string, ttlSeconds: number): string {
  return `您正在将此邮箱绑定到 Veltrin 账号，验证码是 ${code}，${minutes(ttlSeconds)}分钟内有效，请勿泄露给他人。如非本人操作，请忽略本邮件。`;
}

const minutes = (ttlSeconds: number): number => Math.max(1, Math.round(ttlSeconds / 60));

/** the refusal of a code request over one of the caps of its address */
function addressCapped(): AppError {
  return new AppError(Code.SMS_DAILY_CAP, '当前网络今日获取验证码次数已达上限，请明天再试');
}

const overAddressCaps = (asked: { all: number; number: number }, rules: Services['settings']['sms']): boolean =>
  asked.all >= rules.addressDailyCap || asked.number >= rules.addressNumberCap;

/** refuses while the recipient's last code is younger than the resend interval */
export async function assertNotTooSoon(s: Services, recipient: string): Promise<void> {
  const rules = s.settings.sms;
  const now = s.now();
  const last = await lastSentAt(s.db, recipient);
  if (last !== null && now - last < rules.resendInterval * 1000) {
    const wait = Math.ceil((rules.resendInterval * 1000 - (now - last)) / 1000);
    throw new AppError(Code.SMS_TOO_SOON, `验证码发送过于频繁，请${wait}秒后再试`);
  }
}

/**
 * Makes a code for the recipient (a number, or an address in lower case), asked for by a client
 * at `requester` (its address), and hands it to `deliver`. Besides the recipient's own interval
 * and daily cap, an address may ask for a few codes a day to any one recipient (fewer than the
 * daily cap, so one client cannot spend a stranger's codes for the day) and for a bounded number
 * in all.
 */
async function issueCode(s: Services, recipient: string, purpose: CodePurpose, requester: string, deliver: (code: string) => Promise<void>): Promise<void> {
  const rules = s.settings.sms;
  const now = s.now();
  await assertNotTooSoon(s, recipient);
  const day = dateTime(now).slice(0, 10);
  if ((await sentOnDay(s.db, recipient, day)) >= rules.dailyCap) {
    throw new AppError(Code.SMS_DAILY_CAP, '今日验证码发送次数已达上限，请明天再试');
  }
  if (overAddressCaps(await requestedOnDay(s.db, requester, recipient, day), rules)) throw addressCapped();
  const code = randomDigits(6);
  const codeHash = await hashSecret(code, CODE_COST);
  // The checks above ran before the hash was computed; run them again with the insert so two
  // simultaneous requests cannot both pass them, on this instance or another: on PostgreSQL the
  // recipient's transactions queue on an advisory lock, a SQLite transaction holds the database.
  const inserted = await transaction(s.db, async (trx) => {
    await lockNumber(trx, recipient, requester);
    const again = await lastSentAt(trx, recipient);
    if (again !== null && now - again < rules.resendInterval * 1000) return false;
    if ((await sentOnDay(trx, recipient, day)) >= rules.dailyCap) return false;
    if (overAddressCaps(await requestedOnDay(trx, requester, recipient, day), rules)) throw addressCapped();
    await insertCode(trx, { mobile: recipient, purpose, codeHash, sentAt: now, expiresAt: now + rules.codeTtl * 1000, day, requester });
    return true;
  });
  if (!inserted) throw new AppError(Code.SMS_TOO_SOON, '验证码发送过于频繁，请稍后再试');
  await deliver(code);
}

/** sends a code to the number by SMS */
export async function sendCode(s: Services, mobile: string, purpose: CodePurpose, requester: string): Promise<void> {
  await issueCode(s, mobile, purpose, requester, (code) => s.sms.send({ mobile, text: smsText(code, s.settings.sms.codeTtl), code }));
}

/** mails a code to the address, under the same rules as the SMS codes */
export async function sendMailCode(s: Services, address: string, purpose: CodePurpose, requester: string): Promise<void> {
  const to = normalMailAddress(address);
  await issueCode(s, to, purpose, requester, (code) =>
    s.mail.send({ to, subject: MAIL_CODE_SUBJECT, text: mailCodeText(code, s.settings.sms.codeTtl), code }));
}

/** accepts the code of the recipient (a number, or an address in any case) once, or throws the refusal the user should see */
export async function checkCode(s: Services, recipient: string, purpose: CodePurpose, code: string): Promise<void> {
  const rules = s.settings.sms;
  const row = await latestCode(s.db, recipient.includes('@') ? normalMailAddress(recipient) : recipient, purpose);
  if (!row) throw new AppError(Code.SMS_NONE, '请先获取验证码');
  if (row.used_at !== null) throw new AppError(Code.SMS_EXPIRED, '验证码已失效，请重新获取');
  if (s.now() >= row.expires_at) throw new AppError(Code.SMS_EXPIRED, '验证码已过期，请重新获取');
  // The try is taken before the comparison, so parallel guesses cannot exceed the limit.
  if (!(await reserveTry(s.db, row.id, rules.maxTries))) {
    // A parallel request may have used the code between the read above and the try: that is a
    // spent code, not too many wrong tries.
    const now = await latestCode(s.db, row.mobile, purpose);
    if (now?.id === row.id && now.used_at !== null) throw new AppError(Code.SMS_EXPIRED, '验证码已失效，请重新获取');
    throw new AppError(Code.SMS_LOCKED, '验证码错误次数过多，请重新获取');
  }
  const right = /^\d{6}$/.test(code) && (await verifySecret(code, row.code_hash));
  if (!right) {
    const left = rules.maxTries - (row.tries + 1);
    throw left > 0
      ? new AppError(Code.SMS_WRONG, `验证码错误，还可尝试${left}次`)
      : new AppError(Code.SMS_LOCKED, '验证码错误次数过多，请重新获取');
  }
  if (!(await consumeCode(s.db, row.id, s.now()))) throw new AppError(Code.SMS_EXPIRED, '验证码已失效，请重新获取');
}
