// What a route keeps between requests of its query checks: the checked result of the query texts
// its callers send again and again. Each route has its own memo (defineRoute makes it).
import type { FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { parseInput } from './input.ts';

/** query texts whose checked result a route keeps, and the longest text kept */
const QUERY_MEMO_SIZE = 256;
const QUERY_MEMO_TEXT = 256;

export type Flat = Record<string, string | number | boolean | null | undefined>;

const isFlat = (value: unknown): value is Flat => value !== null && typeof value === 'object' && !Array.isArray(value)
  && Object.getPrototypeOf(value) === Object.prototype
  && Object.values(value).every((v) => v === null || (typeof v !== 'object' && typeof v !== 'function'));

/**
 * The checked query of a request. The text rule and the schema are pure, and the query object is
 * parsed from the URL's query text alone, so the same text always checks to the same result: a
 * route keeps the results of the few texts its callers send again and again (the home list's
 * "pageNum=1&pageSize=20") and hands each request a copy of its own. Only results that are flat
 * records of plain values are kept; a refused text is checked again each time.
 */
export function checkedQuery(schema: z.ZodType, req: FastifyRequest, memo: QueryMemo): unknown {
  const at = req.url.indexOf('?');
  const text = at < 0 ? '' : req.url.slice(at + 1);
  const kept = text.length <= QUERY_MEMO_TEXT ? memo.get(text) : undefined;
  if (kept) return { ...kept };
  const out: unknown = parseInput(schema, req.query ?? {}, 'query');
  if (text.length > QUERY_MEMO_TEXT || !isFlat(out)) return out;
  if (memo.size >= QUERY_MEMO_SIZE) memo.clear();
  memo.set(text, { ...out });
  return out;
}

/** a route's kept query results, by query text */
export type QueryMemo = Map<string, Flat>;

export const newQueryMemo = (): QueryMemo => new Map<string, Flat>();
