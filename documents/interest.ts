// The annual rate of an agreed interest, shared by the service (which judges a loan form by it,
// server/src/domain/interest.ts, with the lawful cap of the contract date) and the app (which shows
// it as the interest is typed). The interest of a loan note is an amount in whole yuan for the
// whole term, so it is turned into an annual rate over the term.
//
// Day count: the actual number of calendar days from the remittance date to the due date,
// divided by 365 in every year (leap years included), which is how the courts compute the
// annual rate of a private loan. A term that starts and ends on the same day counts as one
// day: the borrower has the money for that day, and a zero-day term would make any interest an
// infinite rate. Money and rates are compared in whole numbers (yuan, basis points), never as
// floating-point fractions, so a rate exactly at the cap is lawful.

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

/** days of the term; a same-day term counts as one day. Callers make sure end is not before start. */
export function termDays(startDay: number, endDay: number): number {
  return Math.max(1, endDay - startDay);
}

/** percent a year (e.g. 24 or 15.4) as whole basis points */
export const basisPoints = (percent: number): number => Math.round(percent * 100);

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
