// The checks of a document's typed values, as data and small functions that run the same on the
// phone and on the service: a rule names its limits and the messages the user reads, a check takes
// a value as the forms send it (a text typed or picked, a number, or blank) and answers either the
// value to keep or the message. The service turns a message into its refusal; a form shows it.
import { dayNumber } from './interest.ts';

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const pass = <T>(value: T): Checked<T> => ({ ok: true, value });
const fail = (message: string): Checked<never> => ({ ok: false, message });

export interface TextRule {
  /** the message for a blank value; without it a blank is kept as null */
  empty?: string;
  bad: string;
  /** characters, 1 unless given */
  min?: number;
  max: number;
  /** the message for a length outside [min, max]; `bad` unless given */
  lengthMsg?: string;
}

export interface YuanRule {
  empty?: string;
  min: number;
  max: number;
  rangeMsg: string;
  bad: string;
}

/** a date rule's range is of day numbers, which depend on the day it is checked on */
export interface DateRule {
  empty?: string;
  bad: string;
  min: number;
  max: number;
  rangeMsg: string;
}

export const isBlank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

const chars = (s: string): number => [...s].length;

/** trimmed text within the rule's length */
export function checkText(v: unknown, r: TextRule): Checked<string | null> {
  if (isBlank(v)) return r.empty ? fail(r.empty) : pass(null);
  if (typeof v !== 'string') return fail(r.bad);
  const t = v.trim();
  if (chars(t) < (r.min ?? 1) || chars(t) > r.max) return fail(r.lengthMsg ?? r.bad);
  return pass(t);
}

/** whole yuan from a text of digits or a number, within [min, max] */
export function checkYuan(v: unknown, r: YuanRule): Checked<number | null> {
  if (isBlank(v)) return r.empty ? fail(r.empty) : pass(null);
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) n = Number(v.trim());
  else return fail(r.bad);
  if (!Number.isFinite(n)) return fail(r.bad);
  if (n < r.min || n > r.max) return fail(r.rangeMsg);
  if (!Number.isInteger(n)) return fail(r.bad);
  return pass(n);
}

/** a "yyyy-MM-dd" date between two day numbers (inclusive) */
export function checkDate(v: unknown, r: DateRule): Checked<string | null> {
  if (isBlank(v)) return r.empty ? fail(r.empty) : pass(null);
  if (typeof v !== 'string') return fail(r.bad);
  const t = v.trim();
  const day = dayNumber(t);
  if (day === null) return fail(r.bad);
  if (day < r.min || day > r.max) return fail(r.rangeMsg);
  return pass(t);
}

/** the principal and the interest of a loan note: the loan form, its save and the rate check all judge them by these */
export const LOAN_AMOUNT: YuanRule = { empty: '请填写借款金额', min: 1000, max: 500000, rangeMsg: '借款金额需大于1000小于50万', bad: '借款金额需为整数' };
export const LOAN_INTEREST: YuanRule = { empty: '请填写借款利息', min: 0, max: 500000, rangeMsg: '利息需小于50万', bad: '借款利息需为整数' };
/** the due date of a loan note and its latest remittance, as far as they can be judged without knowing today */
export const LOAN_END = { empty: '请填写借款到期时间', bad: '借款到期时间不正确' } as const;
export const LOAN_REMIT = { empty: '请填写最晚汇出', bad: '最晚汇出时间不正确' } as const;
export const LOAN_END_BEFORE_REMIT = '借款到期时间不能早于最晚汇出时间';

/** a required date as its day number; only nothing at all is blank here, spaces are a date that is not one */
function dayOf(v: unknown, r: { empty: string; bad: string }): Checked<number> {
  if (v === undefined || v === null || v === '') return fail(r.empty);
  const day = typeof v === 'string' ? dayNumber(v.trim()) : null;
  return day === null ? fail(r.bad) : pass(day);
}

export interface LoanTerms {
  amount: number;
  interest: number;
  startDay: number;
  endDay: number;
}

/**
 * The figures a loan note's interest is judged by, checked in the loan form's order: amount,
 * interest, due date, latest remittance, and the due date not before the remittance.
 */
export function checkLoanTerms(b: { amount?: unknown; interest?: unknown; endTime?: unknown; lastRemitTime?: unknown }): Checked<LoanTerms> {
  const amount = checkYuan(b.amount, LOAN_AMOUNT);
  if (!amount.ok) return amount;
  const interest = checkYuan(b.interest, LOAN_INTEREST);
  if (!interest.ok) return interest;
  const end = dayOf(b.endTime, LOAN_END);
  if (!end.ok) return end;
  const start = dayOf(b.lastRemitTime, LOAN_REMIT);
  if (!start.ok) return start;
  if (end.value < start.value) return fail(LOAN_END_BEFORE_REMIT);
  return pass({ amount: amount.value as number, interest: interest.value as number, startDay: start.value, endDay: end.value });
}

/** what a loan note's money is used for */
export const LOAN_USAGE: TextRule = { empty: '请填写借款用途', bad: '借款用途需大于2小于50字', min: 2, max: 50 };

/** the facts of a debt note: the sum owed, the interest agreed (none is allowed) and why it is owed */
export const DEBT_AMOUNT: YuanRule = { empty: '请填写借贷欠款', min: 1000, max: 500000, rangeMsg: '欠款金额需大于1000小于50万', bad: '欠款金额需为整数' };
export const DEBT_INTEREST: YuanRule = { min: 0, max: 500000, rangeMsg: '利息需小于50万', bad: '约定利息需为整数' };
export const DEBT_REASON: TextRule = { empty: '请填写欠款原因', bad: '欠款原因需大于2小于50字', min: 2, max: 50 };
