// The lawfulness of an agreed interest. The annual rate of an interest over its term (the day
// count, whole-number comparisons) is documents/interest.ts, which the app shares.
//
// The cap: four times the one-year LPR in force on the day the contract is made (the dated table
// of content/lpr.ts, its latest value replaceable by a setting), unless RATE_CAP_PERCENT fixes it.
import { FORMER_CAP_PERCENT, LPR_MULTIPLE, LPR_RULE_SINCE, ONE_YEAR_LPR, type LprEntry } from '../content/lpr.ts';
import { dayNumber } from '../../../documents/interest.ts';

export { basisPoints, dayNumber, rateCheck, termDays, type RateInput, type RateResult } from '../../../documents/interest.ts';

const DAY_MS = 86_400_000;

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

