// Turning amounts, dates, identity numbers and image names into the texts pages show. Every
// function is total: empty or unreadable input gives an empty (or zero) text, never an exception,
// because they run inside templates on every redraw.
import { imgURL } from './config';
import { changeMoneyToChinese, digitUppercase } from '@documents/capitals';

export { changeMoneyToChinese, digitUppercase };

export type DateValue = number | string | Date | null | undefined;
export type Amount = number | string | null | undefined;

const DAY_MS = 86400000;

/** Dates from the server come as "2021-03-05T09:07:02.000+08:00" or "2021-03-05"; they are
 * read as local time: "-" → "/", "T" → " ", and everything from the first "." dropped. */
function toDate(value: DateValue): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  const text = String(value ?? '').replace(/-/g, '/').replace(/T/g, ' ').split('.')[0];
  return new Date(text);
}

function toMillis(value: DateValue): number {
  return toDate(value).getTime();
}

function pad2(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

export function formatDate(value: DateValue, format = 'yyyy-MM-dd hh:mm'): string {
  if (value === null || value === undefined || value === 0 || value === '') return '';
  const date = toDate(value);
  const year = date.getFullYear();
  if (!(year > 0)) return '';
  let out = format.replace(/y+/, (run) => String(year).padStart(4, '0').slice(-Math.min(run.length, 4)));
  const parts: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
  ];
  for (const [token, n] of parts) {
    out = out.replace(token, (run) => (run.length === 1 ? String(n) : String(n).padStart(2, '0')));
  }
  return out;
}

export interface RemainTime {
  hour: number;
  minute: number;
  second: number;
}

/**
 * Time left from start (absent: now) to end, in hours (not reduced to days), minutes, seconds.
 * In the "object" mode the numbers keep the sign of the difference. The text shows the time
 * still to wait, so once the end has passed it stays at "00 : 00 : 00" rather than counting
 * into negative numbers.
 */
export function fmtRemainTime(end: DateValue, start?: DateValue, mode?: undefined): string;
export function fmtRemainTime(end: DateValue, start: DateValue, mode: 'object'): RemainTime;
export function fmtRemainTime(end: DateValue, start?: DateValue, mode?: string): string | RemainTime {
  const from = start === undefined || start === null || start === '' ? Date.now() : toMillis(start);
  const n = (toMillis(end) - from) / 1000;
  const whole = (v: number) => (Number.isFinite(v) ? Math.trunc(v) || 0 : 0);
  const hour = whole(n / 3600);
  const minute = whole((n % 3600) / 60);
  const second = whole((n % 3600) % 60);
  if (mode === 'object') return { hour, minute, second };
  if (n < 0) return '00 : 00 : 00';
  return `${pad2(hour)} : ${pad2(minute)} : ${pad2(second)}`;
}

/** Month and day `days` from today, e.g. "03月06日". */
export function getDay(days: number): string {
  const date = new Date(Date.now() + days * DAY_MS);
  return `${String(date.getMonth() + 1).padStart(2, '0')}月${String(date.getDate()).padStart(2, '0')}日`;
}

/** Whole days between two dates, rounded up; 0 when either cannot be read. */
export function days_between(a: DateValue, b: DateValue): number {
  const diff = Math.abs(toMillis(a) - toMillis(b));
  return Number.isFinite(diff) ? Math.ceil(diff / DAY_MS) : 0;
}

function isZeroAmount(amount: Amount): boolean {
  return amount === null || amount === undefined || amount === '' || Number(amount) === 0;
}

function groupDigits(text: string): string {
  if (text.length < 4) return text;
  const groups: string[] = [];
  let rest = text;
  while (rest.length >= 4) {
    groups.unshift(rest.slice(-3));
    rest = rest.slice(0, -3);
  }
  return [rest, ...groups].join(',');
}

/**
 * Grouped digits ("1,234,567"), or Chinese capitals with mode "cn". Only the whole-yuan digits
 * are grouped: a sign and a fraction stay as written ("-1,234.5"), which is how a user reads an
 * amount.
 */
export function fmtMoney(amount: Amount, mode?: string): string {
  if (mode === 'cn') return isZeroAmount(amount) ? '零' : changeMoneyToChinese(Number(amount));
  if (isZeroAmount(amount)) return '0';
  const text = String(amount);
  const parts = /^([+-]?)(\d+)(\.\d*)?$/.exec(text.trim());
  if (!parts) return groupDigits(text);
  return parts[1] + groupDigits(parts[2]) + (parts[3] ?? '');
}

function count(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Keeps the first `head` and last `tail` characters and masks the rest with "*". A text shorter
 * than head + tail still hides something: it keeps at most length - 1 characters of its head and
 * masks the others, so a short value is never shown whole nor its characters repeated.
 */
export function hideInfo(text: unknown, head?: unknown, tail?: unknown): string {
  if (text === null || text === undefined || text === '') return '';
  const chars = Array.from(String(text));
  let keepHead = count(head);
  let keepTail = count(tail);
  if (keepHead + keepTail > chars.length) {
    keepHead = Math.min(keepHead, chars.length - 1);
    keepTail = 0;
  }
  const hidden = chars.length - keepHead - keepTail;
  return chars.slice(0, keepHead).join('') + '*'.repeat(hidden) + (keepTail ? chars.slice(-keepTail).join('') : '');
}

/** "110101 19900307 1234": blocks of 6, the middle, and the last 4. */
export function fmtIdCard(idCard: unknown): string {
  const s = idCard === null || idCard === undefined ? '' : String(idCard);
  return `${s.slice(0, 6)} ${s.slice(6, Math.max(s.length - 4, 6))} ${s.slice(Math.max(s.length - 4, 6))}`;
}

/** Image URL of a stored image name, optionally resized by the image store; full URLs and
 * already processed ones pass unchanged. */
export function fmtImgUrl(name: unknown, width?: number | string): string {
  if (name === null || name === undefined || name === '') return '';
  const text = String(name);
  if (text.includes('x-oss-process=image/resize,') || text.includes('http')) return text;
  let url = imgURL + text;
  if (width !== undefined && width !== null && width !== '') {
    url += `${url.includes('?') ? '&' : '?'}x-oss-process=image/resize,w_${width}`;
  }
  return url;
}
