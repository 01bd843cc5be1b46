/*
 * Checks the loan interest rules from calendar dates up to the verdict on a rate. Date strings
 * become day numbers, two of these give a term, and rateCheck turns amount, interest and term into
 * an annual rate that it compares with a cap. That cap is either passed in directly or worked out
 * by lawfulCapPercent from the contract date, the LPR table and the optional settings, which
 * loadSettings reads from environment values. The cases sit mostly on the edges, such as leap
 * days, the day a value changes and one yuan above the cap.
 */
import { describe, expect, it } from 'vitest';
import { addYears, dayNumber, lawfulCapPercent, lprOn, rateCheck, termDays, ymdOfDay } from '../src/domain/interest.ts';
import { ONE_YEAR_LPR } from '../src/content/lpr.ts';
import { loadSettings } from '../src/config.ts';

/**
 * Throws on a bad date so that a typo in a test table fails by itself; a null let through would
 * count as 0 in the subtractions.
 */
const day = (s: string): number => {
  const d = dayNumber(s);
  if (d === null) throw new Error(`bad date ${s}`);
  return d;
};

describe('dayNumber', () => {
  // Two kinds of refusal: days the calendar lacks, and text that is not exactly YYYY-MM-DD, such
  // as an unpadded month or an added time.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['2026-4-1', false],
    ['2026-04-01 00:00:00', false],
    ['', false],
  ])('%s is a real date: %s', (text, real) => {
    expect(dayNumber(text) !== null).toBe(real);
  });

  it('round-trips and counts calendar days', () => {
    expect(ymdOfDay(day('2024-03-01'))).toBe('2024-03-01');
    // 2024 has a 29 February in between, so the same pair of dates is two days apart here and one
    // day apart in 2023.
    expect(day('2024-03-01') - day('2024-02-28')).toBe(2);
    expect(day('2023-03-01') - day('2023-02-28')).toBe(1);
  });
});

describe('addYears', () => {
  // From 29 February, a target year without that day gives 28 February rather than rolling over to
  // 1 March. Negative years count backwards.
  it.each([
    ['2026-06-01', 20, '2046-06-01'],
    ['2026-06-01', -3, '2023-06-01'],
    ['2024-02-29', 1, '2025-02-28'],
    ['2024-02-29', 4, '2028-02-29'],
  ])('%s %+d years is %s', (from, years, to) => {
    expect(ymdOfDay(addYears(day(from), years))).toBe(to);
  });
});

describe('rateCheck', () => {
  const cap = 24;
  // The expected rate is interest / amount * 365 / days, with 365 even in a leap year: 2400 on
  // 10000 over 366 days is 0.239344. The suggestion is the interest at the cap, rounded down to
  // whole yuan: 5000 * 0.24 * 183 / 365 = 601.6 gives 601.
  it.each([
    // amount, interest, start, end, currentRate, suggestInterest, isOk
    ['a full common year at exactly the cap', 10000, 2400, '2025-01-01', '2026-01-01', 0.24, 2400, true],
    ['one yuan over the cap for the year', 10000, 2401, '2025-01-01', '2026-01-01', 0.2401, 2400, false],
    ['interest-free (183 days)', 5000, 0, '2026-06-01', '2026-12-01', 0, 601, true],
    // 366 days across 29 February: the same interest is a slightly lower annual rate
    ['a leap year term', 10000, 2400, '2024-01-01', '2025-01-01', 0.239344, 2406, true],
    ['a leap day at the end', 36500, 100, '2024-02-28', '2024-02-29', 1, 24, false],
    // the same-day term counts as one day
    ['a same-day term', 36500, 24, '2026-06-01', '2026-06-01', 0.24, 24, true],
    ['a same-day term, one yuan more', 36500, 25, '2026-06-01', '2026-06-01', 0.25, 24, false],
    ['the usury example of the form', 10000, 3650, '2026-06-01', '2027-06-01', 0.365, 2400, false],
  ])('%s', (_name, amount, interest, start, end, currentRate, suggestInterest, isOk) => {
    const r = rateCheck({ amount, interest, startDay: day(start), endDay: day(end), capPercent: cap });
    // Six digits, because the table holds rounded rates such as 0.239344, which an exact
    // comparison would refuse.
    expect(r.currentRate).toBeCloseTo(currentRate, 6);
    expect(r.suggestInterest).toBe(suggestInterest);
    expect(r.isOk).toBe(isOk);
  });

  it('judges against the given cap and suggests the interest at that cap', () => {
    const term = { amount: 10000, startDay: day('2025-01-01'), endDay: day('2026-01-01') };
    // The cap itself is still allowed: 15.4 % of 10000 for 365 days is 1540, which passes, and
    // 1541 does not. capPercent goes in as a percentage, capRate comes back as a fraction.
    expect(rateCheck({ ...term, interest: 1540, capPercent: 15.4 }).isOk).toBe(true);
    expect(rateCheck({ ...term, interest: 1541, capPercent: 15.4 }).isOk).toBe(false);
    expect(rateCheck({ ...term, interest: 0, capPercent: 15.4 })).toMatchObject({ suggestInterest: 1540, capRate: 0.154 });
    expect(rateCheck({ ...term, interest: 0, capPercent: 12 })).toMatchObject({ suggestInterest: 1200, capRate: 0.12 });
    expect(rateCheck({ ...term, interest: 1200, capPercent: 12 }).isOk).toBe(true);
    expect(rateCheck({ ...term, interest: 1201, capPercent: 12 }).isOk).toBe(false);
  });

  it('counts a term of days, a same-day term as one', () => {
    // The first day is not counted, so 1 to 2 June is one day; the minimum of one keeps a same-day
    // loan from dividing by zero in the annual rate.
    expect(termDays(day('2026-06-01'), day('2026-06-01'))).toBe(1);
    expect(termDays(day('2026-06-01'), day('2026-06-02'))).toBe(1);
    expect(termDays(day('2026-06-01'), day('2026-07-01'))).toBe(30);
  });
});

describe('the lawful cap: four times the one-year LPR on the contract date', () => {
  // Caps are four times the value in force: 3.0 gives 12, 3.1 gives 12.4, 3.85 gives 15.4. The
  // dates come in pairs around a change, which takes effect on the day itself. With 2.9 set, 20
  // May 2025 gives 11.6 while the day before keeps 12.4.
  it.each([
    // contract date, settings, cap in percent
    ['2026-12-23', {}, 12],
    ['2025-05-20', {}, 12],
    ['2025-05-19', {}, 12.4],
    ['2023-08-21', {}, 13.8],
    ['2023-08-20', {}, 14.2],
    ['2020-08-20', {}, 15.4],
    // before the rule of August 2020 the former 24 % band applied
    ['2020-08-19', {}, 24],
    ['2018-01-01', {}, 24],
    // a newer value than the table's replaces its last entry from that entry's date on
    ['2026-12-23', { lprOneYearPercent: 2.9 }, 11.6],
    ['2025-05-20', { lprOneYearPercent: 2.9 }, 11.6],
    ['2025-05-19', { lprOneYearPercent: 2.9 }, 12.4],
    // a fixed cap overrides the rule on every date
    ['2026-12-23', { rateCapPercent: 18 }, 18],
    ['2019-01-01', { rateCapPercent: 18, lprOneYearPercent: 2.9 }, 18],
  ])('a contract of %s with %o: %s %', (date, settings, cap) => {
    expect(lawfulCapPercent(day(date), settings)).toBe(cap);
  });

  it('reads the table as values in force from their dates, in rising order', () => {
    const dates = ONE_YEAR_LPR.map((e) => day(e.since));
    // Sorts a copy, as sort works in place and would otherwise compare the array with itself.
    // Lookups by date rest on this order.
    expect([...dates].sort((a, b) => a - b)).toEqual(dates);
    // Before the first entry there is no value at all, hence null rather than the earliest rate.
    expect(lprOn(day('2019-08-19'))).toBeNull();
    expect(lprOn(day('2019-08-20'))).toBe(4.25);
    expect(lprOn(day('2022-08-21'))).toBe(3.7);
    expect(lprOn(day('2022-08-22'))).toBe(3.65);
  });

  it('judges a loan made today against the cap of today', () => {
    const cap = lawfulCapPercent(day('2026-06-01'), {});
    // This term is 365 days, so the 12 % cap comes out as exactly 1200 on 10000.
    const loan = { amount: 10000, startDay: day('2026-06-01'), endDay: day('2027-06-01'), capPercent: cap };
    expect(rateCheck({ ...loan, interest: 1200 })).toMatchObject({ isOk: true, suggestInterest: 1200, capRate: 0.12 });
    // what the former 24 % allowed is usury now
    expect(rateCheck({ ...loan, interest: 2400 }).isOk).toBe(false);
  });
});

describe('the cap settings', () => {
  // A setting that is not given stays undefined instead of getting a default, which lets the cap
  // rule tell "not set" from a number.
  it.each([
    [{}, undefined, undefined],
    [{ RATE_CAP_PERCENT: '15.4' }, 15.4, undefined],
    [{ RATE_CAP_PERCENT: '36', LPR_ONE_YEAR_PERCENT: '2.95' }, 36, 2.95],
    [{ LPR_ONE_YEAR_PERCENT: '3' }, undefined, 3],
  ])('%o gives a fixed cap of %s and a current LPR of %s', (env, cap, lpr) => {
    const settings = loadSettings(env);
    expect(settings.rateCapPercent).toBe(cap);
    expect(settings.lprOneYearPercent).toBe(lpr);
  });

  // Zero, a negative number, text, a third decimal and a value above 100 are each tried in both
  // settings, and the error must name the setting at fault.
  it.each(['0', '-1', 'abc', '24.555', '101'])('refuses %s as a percentage', (raw) => {
    expect(() => loadSettings({ RATE_CAP_PERCENT: raw })).toThrow(/RATE_CAP_PERCENT/);
    expect(() => loadSettings({ LPR_ONE_YEAR_PERCENT: raw })).toThrow(/LPR_ONE_YEAR_PERCENT/);
  });
});
