// The lawfulness of an agreed interest. The interest of a loan note is an amount in whole yuan
// for the whole term, so it is turned into an annual rate over the term first.
//
// Day count: the actual number of calendar days from the remittance date to the due date,
// divided by 365 in every year (leap years included), which is how the courts compute the
// annual rate of a private loan. A term that starts and ends on the same day counts as one
// day: the borrower has the money for that day, and a zero-day term would make any interest an
// infinite rate. Money and rates are compared in whole numbers (yuan, basis points), never as
// floating-point fractions, so a rate exactly at the cap is lawful.
//
// The cap: four times the one-year LPR in force on the day the contract is made (the dated table
// of content/lpr.ts, its latest value replaceable by a setting), unless RATE_CAP_PERCENT fixes it.
import { FORMER_CAP_PERCENT, LPR_MULTIPLE, LPR_RULE_SINCE, ONE_YEAR_LPR, type LprEntry } from '../content/lpr.ts';

const DAY_MS = 86_400_000;

/** a "yyyy-MM-dd" text as a day number (days since 1970-01-01), or null when it is no real date */
export function dayNumber(ymd: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (y < 1900 || back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t / DAY_MS;
}

/** the day number as "yyyy-MM-dd" */
export function ymdOfDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** the service's local calendar date of a moment, as a day number */
export function localDay(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
}

/** the same calendar day `years` later (or earlier when negative); 29 February falls back to the 28th */
export function addYears(day: number, years: number): number {
  const d = new Date(day * DAY_MS);
  const y = d.getUTCFullYear() + years;
  const m = d.getUTCMonth();
  let t = Date.UTC(y, m, d.getUTCDate());
  if (new Date(t).getUTCMonth() !== m) t = Date.UTC(y, m + 1, 0);
  return t / DAY_MS;
}

/** days of the term; a same-day term counts as one day. Callers make sure end is not before start. */
export function termDays(startDay: number, endDay: number): number {
  return Math.max(1, endDay - startDay);
}

/** percent a year (e.g. 24 or 15.4) as whole basis points */
export const basisPoints = (percent: number): number => Math.round(percent * 100);

/** The settings the cap depends on (a part of the service's settings). */
export interface InterestSettings {
  /** a fixed cap, percent a year: overrides the LPR rule when set */
  rateCapPercent?: number;
  /** the one-year LPR now in force, percent: replaces the table's last value from its date on */
  lprOneYearPercent?: number;
}

function dayOf(ymd: string): number {
  const day = dayNumber(ymd);
  if (day === null) throw new Error(`not a date: ${ymd}`);
  return day;
}

/** The one-year LPR in force on a day, percent; null before the first published value. */
export function lprOn(day: number, settings: InterestSettings = {}, table: readonly LprEntry[] = ONE_YEAR_LPR): number | null {
  let found: number | null = null;
  for (let i = 0; i < table.length; i += 1) {
    if (dayOf(table[i].since) > day) break;
    const last = i === table.length - 1;
    found = last && settings.lprOneYearPercent !== undefined ? settings.lprOneYearPercent : table[i].percent;
  }
  return found;
}

/** The highest lawful annual rate, percent, for a contract made on `contractDay`. */
export function lawfulCapPercent(contractDay: number, settings: InterestSettings, table: readonly LprEntry[] = ONE_YEAR_LPR): number {
  if (settings.rateCapPercent !== undefined) return settings.rateCapPercent;
  const lpr = contractDay < dayOf(LPR_RULE_SINCE) ? null : lprOn(contractDay, settings, table);
  if (lpr === null) return FORMER_CAP_PERCENT;
  // in basis points, so 4 × 3.45 is 13.8 and not 13.799999…
  return Math.round(lpr * 100 * LPR_MULTIPLE) / 100;
}

export interface RateInput {
  /** principal, whole yuan, above 0 */
  amount: number;
  /** the agreed interest for the whole term, whole yuan, 0 or more */
  interest: number;
  startDay: number;
  endDay: number;
  /** the lawful cap, percent a year */
  capPercent: number;
}

export interface RateResult {
  /** the annual rate of the agreed interest, a fraction (0.24 = 24 % a year), to six places */
  currentRate: number;
  /** the interest, whole yuan rounded down, at the cap for the same amount and term */
  suggestInterest: number;
  /** the cap, a fraction (0.12 = 12 % a year) */
  capRate: number;
  /** the rate does not exceed the cap */
  isOk: boolean;
  termDays: number;
}

export function rateCheck(r: RateInput): RateResult {
  const days = termDays(r.startDay, r.endDay);
  const capBp = basisPoints(r.capPercent);
  // interest / amount * 365 / days <= cap  ⇔  interest * 365 * 10000 <= capBp * amount * days
  const isOk = r.interest * 365 * 10_000 <= capBp * r.amount * days;
  const currentRate = Math.round(((r.interest * 365) / (r.amount * days)) * 1e6) / 1e6;
  const suggestInterest = Math.floor((r.amount * capBp * days) / (365 * 10_000));
  return { currentRate, suggestInterest, capRate: capBp / 10_000, isOk, termDays: days };
}
