// Readers for the values the forms send. The app sends ids picked from a list as numbers,
// amounts and dates as the texts typed or picked, flags as true/false, and the empty text
// (or null) for anything left blank; each reader accepts exactly those shapes and refuses
// anything else with the message the user sees. The checks of typed values are the ones the
// forms run (documents/rules.ts); here they become the service's refusals.
import { AppError, Code } from '../http/envelope.ts';
import { MOBILE_RE } from '../http/schemas.ts';
import { checkDate, checkText, checkYuan, isBlank, type Checked, type DateRule, type TextRule, type YuanRule } from '../../../documents/rules.ts';

export const refuse = (message: string): never => {
  throw new AppError(Code.INVALID, message);
};

export { isBlank };

/** the value a check kept, or its message as the refusal */
export const kept = <T>(c: Checked<T>): T => (c.ok ? c.value : refuse(c.message));

/** trimmed text, or null when blank and `empty` is not given; refuses a blank when `empty` is given */
export const textOf = (v: unknown, o: TextRule): string | null => kept(checkText(v, o));

/** whole yuan from a text of digits or an integer, within [min, max] */
export const yuanOf = (v: unknown, o: YuanRule): number | null => kept(checkYuan(v, o));

/** every dictionary, as read once for a save: dict → id (as text) → name */
export type Dicts = Record<string, Record<string, string>>;

/** an id of the named dictionary, sent as a number or a key text */
export function dictIdOf(dicts: Dicts, v: unknown, dict: string, o: { empty?: string; bad: string }): number | null {
  if (isBlank(v)) return o.empty ? refuse(o.empty) : null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isInteger(n) || dicts[dict]?.[String(n)] === undefined) return refuse(o.bad);
  return n;
}

/** a "yyyy-MM-dd" date between two day numbers (inclusive) */
export const dateOf = (v: unknown, o: DateRule): string | null => kept(checkDate(v, o));

export function mobileOf(v: unknown, message: string): string {
  if (typeof v !== 'string' || !MOBILE_RE.test(v.trim())) return refuse(message);
  return v.trim();
}

// The service's one rule for a mail address, wherever one is typed (a party's own address, the
// address a document is shared to, the address a user binds). Full-width forms, as a Chinese
// keyboard types them ("ｌｉ＠ｅｘａｍｐｌｅ．ｃｏｍ"), are folded (NFKC) first, and the folded
// address is the one checked, kept and mailed. Then: a local part of mail's word characters with
// single dots between them, "@", and a host name of two or more labels. A domain that is an
// address of a machine ("a@[127.0.0.1]", "a@192.168.1.1", "a@[IPv6:::1]", "a@0x7f.0.0.1") is
// refused with a message of its own: a mail to it would go to whatever machine it names.
const MAIL_WORD = "[\\p{L}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
const LOCAL_RE = new RegExp(`^${MAIL_WORD}(\\.${MAIL_WORD})*$`, 'u');
const LABEL_RE = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;
const NUMERIC_LABEL_RE = /^(0x[0-9a-f]*|\d+)$/i;

export const IP_MAIL_MESSAGE = '邮箱地址不能使用IP地址作为域名，请填写常用的邮箱地址';

/** the domain names a machine by its address rather than by a name */
function isAddressLiteral(domain: string): boolean {
  if (domain.startsWith('[') || domain.includes(':')) return true;
  const labels = domain.split('.');
  return /^\d+$/.test(labels[labels.length - 1]) || labels.every((l) => NUMERIC_LABEL_RE.test(l));
}

/** the address as typed, folded (NFKC) and trimmed, or the refusal (`bad`, or the IP address message) */
export function emailOf(v: unknown, o: { empty: string; bad: string }): string {
  if (isBlank(v)) return refuse(o.empty);
  if (typeof v !== 'string') return refuse(o.bad);
  const address = v.normalize('NFKC').trim();
  const at = address.lastIndexOf('@');
  if (address.length > 254 || at < 1) return refuse(o.bad);
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (isAddressLiteral(domain)) return refuse(IP_MAIL_MESSAGE);
  const labels = domain.split('.');
  if (local.length > 64 || !LOCAL_RE.test(local) || labels.length < 2 || !labels.every((l) => l.length <= 63 && LABEL_RE.test(l))) return refuse(o.bad);
  return address;
}

/** the clause answer: true, false, or never answered (blank) */
export function agreeOf(v: unknown): boolean | null {
  if (isBlank(v)) return null;
  if (typeof v === 'boolean') return v;
  return refuse('条款的回答不正确');
}

/** the last six characters of an ID number: five digits and a digit or X */
export function idTailOf(v: unknown, o: { empty?: string; bad: string }): string | null {
  if (isBlank(v)) return o.empty ? refuse(o.empty) : null;
  if (typeof v !== 'string' || !/^\d{5}[\dXx]$/.test(v.trim())) return refuse(o.bad);
  return v.trim().toUpperCase();
}
