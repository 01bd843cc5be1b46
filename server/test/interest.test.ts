import { describe, expect, it } from 'vitest';
import { addYears, dayNumber, rateCheck, termDays, ymdOfDay } from '../src/domain/interest.ts';
import { loadSettings } from '../src/config.ts';

const day = (s: string): number => {
  const d = dayNumber(s);
  if (d === null) throw new Error(`bad date ${s}`);
  return d;
};

describe('dayNumber', () => {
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
    expect(day('2024-03-01') - day('2024-02-28')).toBe(2);
    expect(day('2023-03-01') - day('2023-02-28')).toBe(1);
  });
});

describe('addYears', () => {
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
    expect(r.currentRate).toBeCloseTo(currentRate, 6);
    expect(r.suggestInterest).toBe(suggestInterest);
    expect(r.isOk).toBe(isOk);
  });

  it('judges against the configured cap and never suggests more than it allows', () => {
    const term = { amount: 10000, startDay: day('2025-01-01'), endDay: day('2026-01-01') };
    expect(rateCheck({ ...term, interest: 1540, capPercent: 15.4 }).isOk).toBe(true);
    expect(rateCheck({ ...term, interest: 1541, capPercent: 15.4 }).isOk).toBe(false);
    expect(rateCheck({ ...term, interest: 0, capPercent: 15.4 }).suggestInterest).toBe(1540);
    expect(rateCheck({ ...term, interest: 0, capPercent: 36 }).suggestInterest).toBe(2400);
  });

  it('counts a term of days, a same-day term as one', () => {
    expect(termDays(day('2026-06-01'), day('2026-06-01'))).toBe(1);
    expect(termDays(day('2026-06-01'), day('2026-06-02'))).toBe(1);
    expect(termDays(day('2026-06-01'), day('2026-07-01'))).toBe(30);
  });
});

describe('the cap setting', () => {
  it.each([
    [undefined, 24],
    ['15.4', 15.4],
    ['36', 36],
  ])('RATE_CAP_PERCENT=%s gives %s', (raw, value) => {
    expect(loadSettings(raw === undefined ? {} : { RATE_CAP_PERCENT: raw }).rateCapPercent).toBe(value);
  });

  it.each(['0', '-1', 'abc', '24.555', '101'])('refuses RATE_CAP_PERCENT=%s', (raw) => {
    expect(() => loadSettings({ RATE_CAP_PERCENT: raw })).toThrow(/RATE_CAP_PERCENT/);
  });
});
