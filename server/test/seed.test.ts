/*
 * Checks that the seeding's demo ID numbers are distinct, valid and refused out of range.
 */
import { describe, expect, it } from 'vitest';
import { checkIdNumber } from '../src/domain/idcard.ts';
import { DEMO_ID_CARDS, demoIdCard } from '../src/scripts/seed.ts';

describe('demo ID numbers', () => {
  it('are valid and all different for the first 100,000 users and the strangers beside them', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 100_000; i += 1) {
      for (const id of [demoIdCard(i), demoIdCard(i, '110102')]) {
        seen.add(id);
        // Uniqueness covers every number, while the validity check runs on each 997th index.
        if (i % 997 === 0) expect(checkIdNumber(id, '2026-01-01'), id).toMatchObject({ ok: true });
      }
    }
    expect(seen.size).toBe(200_000);
  });

  // The years 1970 to 1999 have 10,957 days (30 × 365 + 7 leap days), so 10,956 and 10,957 lie
  // around that count.
  it.each([0, 10_956, 10_957, 123_456, DEMO_ID_CARDS - 1])('gives user %i an adult born 1970-1999 with a valid number', (i) => {
    const check = checkIdNumber(demoIdCard(i), '2026-01-01');
    expect(check).toMatchObject({ ok: true });
    if (check.ok) expect(check.birthDate >= '1970-01-01' && check.birthDate <= '1999-12-31').toBe(true);
  });

  it('refuses a number beyond the distinct ones', () => {
    expect(() => demoIdCard(DEMO_ID_CARDS)).toThrow(RangeError);
    expect(() => demoIdCard(-1)).toThrow(RangeError);
  });
});
