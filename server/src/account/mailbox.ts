// The e-mail address a user binds, to which the service delivers contract documents. A code is
// mailed to the address (the rules of SMS codes: expiry, tries, resend interval, daily caps) and
// binds it for the user who asked for it only. A user has one bound address; binding another
// replaces it, and every address a user verified stays in the history the field editor offers
// ("/api/contract/mail", marked verified).
import { AppError, Code } from '../http/envelope.ts';
import { dateTime, transaction } from '../db/index.ts';
import { bindMail, boundMailOf } from '../certification/identity.repository.ts';
import { lockUser, markUser } from './users.repository.ts';
import { normalMailAddress } from '../providers/mail.ts';
import { checkCode, mailPurpose, sendMailCode } from '../login/sms.ts';
import { emailOf } from '../domain/fields.ts';
import type { Services } from '../services.ts';

/**
 * The binding form's rule: a letter or digit, then letters, digits, "_", "-" or "."; "@"; one
 * word of letters or digits; "."; two to four letters.
 */
export const MAIL_RE = /^[A-Za-z0-9][A-Za-z0-9_.-]+@[A-Za-z0-9]+\.[A-Za-z]{2,4}$/;

const BAD_MAIL = '请填写正确的邮箱';

/** the address in lower case, or the refusal: the service's address rule (full-width forms folded,
 * no IP address for a domain), then the binding form's own */
export function mailAddressOf(v: unknown): string {
  const address = emailOf(v, { empty: BAD_MAIL, bad: BAD_MAIL });
  if (!MAIL_RE.test(address)) throw new AppError(Code.INVALID, BAD_MAIL);
  return normalMailAddress(address);
}

export interface MailRecord {
  id: number;
  mail: string;
  electronicArrive: boolean;
  backup: boolean;
  contact: boolean;
  authTime: string | null;
}

/** `mailInfo`: the bound address with what it is used for, or null when none is bound */
export async function mailRecord(s: Services, userId: number): Promise<MailRecord | null> {
  const row = await boundMailOf(s.db, userId);
  if (!row) return null;
  return {
    id: row.id,
    mail: row.email,
    electronicArrive: row.electronic_arrive === 1,
    backup: row.backup === 1,
    contact: row.contact_default === 1,
    authTime: row.auth_at === null ? null : dateTime(row.auth_at),
  };
}

/** the address signed documents are delivered to: the bound one while its delivery is on */
export async function deliveryMailOf(s: Services, userId: number): Promise<string | null> {
  const row = await boundMailOf(s.db, userId);
  return row && row.electronic_arrive === 1 ? row.email : null;
}

export async function requestMailCode(s: Services, userId: number, mail: unknown, requester: string): Promise<void> {
  const address = mailAddressOf(mail);
  if ((await boundMailOf(s.db, userId))?.email === address) throw new AppError(Code.INVALID, '该邮箱已是您绑定的邮箱');
  await sendMailCode(s, address, mailPurpose(userId), requester);
}

const STALE = '绑定的邮箱已变更，请返回刷新后重试';

/**
 * Binds the address with the code mailed to it. `mailId` (replacing an address) must name the
 * user's current binding, so a page that shows an address replaced since is refused before its
 * code is spent; without it the address is bound in place of any earlier one.
 */
export async function bindMailAddress(s: Services, userId: number, b: { mail: unknown; code?: unknown; mailId?: number }): Promise<void> {
  const address = mailAddressOf(b.mail);
  const code = typeof b.code === 'string' || typeof b.code === 'number' ? String(b.code).trim() : '';
  if (!code) throw new AppError(Code.INVALID, '请输入6位验证码');
  if (code.length > 6) throw new AppError(Code.INVALID, '请输入6位验证码');
  if (b.mailId !== undefined && (await boundMailOf(s.db, userId))?.id !== b.mailId) throw new AppError(Code.INVALID, STALE);
  await checkCode(s, address, mailPurpose(userId), code);
  await transaction(s.db, async (trx) => {
    await lockUser(trx, userId);
    if (b.mailId !== undefined && (await boundMailOf(trx, userId))?.id !== b.mailId) throw new AppError(Code.INVALID, STALE);
    await bindMail(trx, { userId, email: address, now: s.now() });
    await markUser(trx, userId, 'auth_mailbox', s.now());
  });
}
