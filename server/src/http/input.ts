// The checking of a request's input: the text rule on every text, then the route's schema; input
// that does not fit becomes a 10001 refusal naming the field.
import type { z } from 'zod';
import { AppError, Code } from './envelope.ts';
import { cleanInput } from './schemas.ts';

function describe(error: z.ZodError, where: string): string {
  const issue = error.issues[0];
  const field = issue?.path.map(String).join('.') || '';
  if (!field) return where === 'body' ? '请求内容格式不正确' : '请求参数格式不正确';
  return `参数 ${field} 不正确`;
}

/** the input checked by the text rule (every text of every route) and then by the schema */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown, where: string): z.output<S> {
  const result = schema.safeParse(cleanInput(schema, input ?? (where === 'body' ? {} : input)));
  if (!result.success) throw new AppError(Code.INVALID, describe(result.error, where));
  return result.data;
}
