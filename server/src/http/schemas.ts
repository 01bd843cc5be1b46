// Field shapes shared by many operations. The app sends ids from pickers as numbers and most
// other values as texts, so integer fields accept both a number and a text of digits.
import { z } from 'zod';

export const MOBILE_RE = /^1[3-9]\d{9}$/;

export const mobile = z.string().trim().regex(MOBILE_RE);

/** a positive record id given as a number or as a text of digits */
export const id = z.union([z.number().int().positive(), z.string().trim().regex(/^\d{1,15}$/).transform(Number)])
  .pipe(z.number().int().positive().max(Number.MAX_SAFE_INTEGER));

/** a whole number given as a number or a text of digits, within [min, max] */
export const intIn = (min: number, max: number) =>
  z.union([z.number().int(), z.string().trim().regex(/^-?\d{1,15}$/).transform(Number)]).pipe(z.number().int().min(min).max(max));

/** trimmed text of 1..max characters (counted as characters, not UTF-16 units) */
export const text = (max: number) =>
  z.string().trim().min(1).refine((s) => [...s].length <= max, { message: `at most ${max} characters` });

export const paging = z.object({
  pageNum: intIn(1, 100000).default(1),
  pageSize: intIn(1, 100).default(20),
});
