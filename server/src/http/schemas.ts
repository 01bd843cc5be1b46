// Field shapes shared by many operations. The app sends ids from pickers as numbers and most
// other values as texts, so integer fields accept both a number and a text of digits.
import { z } from 'zod';
import { AppError, Code } from './envelope.ts';
import { checkText } from '../domain/text.ts';
import { FIELD_LABELS as DOCUMENT_LABELS } from '../../../documents/catalogue.ts';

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

// ---- the text rule on every request ----
//
// parseInput (every route's query, body and path parameters) runs each text of the input through
// the one text rule before the schema sees it, so no route can forget it: a text that breaks it is
// refused with 10001 naming the field, one that keeps it goes on in normal form C. Texts are
// single-line unless the schema marks the field multiline().

const MULTILINE = new WeakSet<z.ZodType>();

/** marks a field that is a text area: its texts may hold tabs and line breaks */
export function multiline<S extends z.ZodType>(schema: S): S {
  MULTILINE.add(schema);
  return schema;
}

/** what the forms call the fields people type into, for the refusal's message: the document fields' labels (documents/catalogue.ts) and the others */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  ...DOCUMENT_LABELS,
  nickname: '昵称',
  alipay: '支付宝账号',
  city: '常驻城市',
  realName: '姓名',
  reason: '拒绝理由',
  targetMail: '接收邮箱',
};

interface SchemaDef {
  type: string;
  innerType?: z.ZodType;
  in?: z.ZodType;
  options?: z.ZodType[];
  shape?: Record<string, z.ZodType>;
  valueType?: z.ZodType;
  element?: z.ZodType;
  getter?: () => z.ZodType;
}

const defOf = (s: z.ZodType): SchemaDef => (s as unknown as { _zod?: { def?: SchemaDef } })._zod?.def ?? { type: 'unknown' };

/** the schema below wrappers (optional, default, nullable, pipe …) that shapes the value */
function inner(s: z.ZodType): z.ZodType | undefined {
  const d = defOf(s);
  if (d.innerType) return d.innerType;
  if (d.type === 'pipe') return d.in;
  if (d.type === 'lazy') return d.getter?.();
  return undefined;
}

function allowsLines(s: z.ZodType | undefined, depth = 0): boolean {
  if (!s || depth > 16) return false;
  if (MULTILINE.has(s)) return true;
  const d = defOf(s);
  if (d.type === 'union') return (d.options ?? []).some((o) => allowsLines(o, depth + 1));
  return allowsLines(inner(s), depth + 1);
}

/** the schema of the member `key` of a value of schema `s`, when it says */
function member(s: z.ZodType | undefined, key: string, depth = 0): z.ZodType | undefined {
  if (!s || depth > 16) return undefined;
  const d = defOf(s);
  // own members only: "constructor" or "__proto__" in the input must not find Object's own
  if (d.type === 'object') return d.shape && Object.hasOwn(d.shape, key) ? d.shape[key] : undefined;
  if (d.type === 'record') return d.valueType;
  if (d.type === 'array') return d.element;
  if (d.type === 'union') {
    for (const o of d.options ?? []) {
      const m = member(o, key, depth + 1);
      if (m) return m;
    }
    return undefined;
  }
  return member(inner(s), key, depth + 1);
}

function refusal(path: string[]): AppError {
  const named = [...path].reverse().find((p) => !/^\d+$/.test(p));
  const label = named && Object.hasOwn(FIELD_LABELS, named) ? FIELD_LABELS[named] : undefined;
  if (label) return new AppError(Code.INVALID, `${label}含有不可见或不支持的字符，请删除后重新填写`);
  if (path.length) return new AppError(Code.INVALID, `参数 ${path.join('.')} 含有不可见或不支持的字符`);
  return new AppError(Code.INVALID, '请求内容含有不可见或不支持的字符');
}

const MAX_DEPTH = 32;

/**
 * the input with every text checked by the text rule and normalised; objects and lists are
 * changed in place. Refuses (10001) the first text that breaks the rule, naming its field.
 */
export function cleanInput(schema: z.ZodType | undefined, value: unknown, path: string[] = []): unknown {
  if (typeof value === 'string') {
    const r = checkText(value, { multiline: allowsLines(schema) });
    if (!r.ok) throw refusal(path);
    return r.value;
  }
  if (value === null || typeof value !== 'object') return value;
  if (path.length >= MAX_DEPTH) throw new AppError(Code.INVALID, '请求内容格式不正确');
  // Plain records only: JSON objects, and the query and path parameters Fastify makes (objects
  // on a prototype-free prototype). Anything else (a Buffer body) is no typed text.
  const proto = Object.getPrototypeOf(value);
  const record = proto === null || proto === Object.prototype || Object.getPrototypeOf(proto) === null;
  if (!Array.isArray(value) && !record) return value;
  const members = value as Record<string, unknown>;
  for (const key of Object.keys(members)) {
    const before = members[key];
    const after = cleanInput(member(schema, key), before, [...path, key]);
    // defineProperty: a member named "__proto__" stays a member
    if (after !== before) Object.defineProperty(members, key, { value: after, writable: true, enumerable: true, configurable: true });
  }
  return value;
}
