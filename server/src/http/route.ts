// One way to declare an API operation: zod schemas for query, body and path parameters, an
// optional login requirement, and a handler that returns the reply's `data`. Input that does
// not fit the schema, or whose texts break the text rule, never reaches the handler; it becomes a
// 10001 refusal naming the field.
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { z } from 'zod';
import { AppError, Code, ok } from './envelope.ts';
import { requireUser, type AuthUser } from '../plugins/auth.ts';
import { cleanInput } from './schemas.ts';

type Schema = z.ZodType;
type Out<S> = S extends z.ZodType ? z.output<S> : undefined;

export interface RouteContext<Q, B, P, U> {
  query: Q;
  body: B;
  params: P;
  user: U;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteSpec<QS, BS, PS, A extends boolean> {
  method: HTTPMethods;
  url: string;
  /** true (the default) answers 10003 unless a valid token is sent */
  auth?: A;
  query?: QS;
  body?: BS;
  params?: PS;
  /** Fastify route config, e.g. rate limits */
  config?: Record<string, unknown>;
  /** the message of a successful reply */
  message?: string;
  handler: (ctx: RouteContext<Out<QS>, Out<BS>, Out<PS>, A extends false ? AuthUser | null : AuthUser>) => unknown;
}

function describe(error: z.ZodError, where: string): string {
  const issue = error.issues[0];
  const field = issue?.path.map(String).join('.') || '';
  if (!field) return where === 'body' ? '请求内容格式不正确' : '请求参数格式不正确';
  return `参数 ${field} 不正确`;
}

/** what an API reply needs of the security headers: never sniffed as another type, never cached */
export const API_HEADERS = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' } as const;

/**
 * A reply `data` already serialised, for hot lists whose JSON the database keeps: the parts,
 * joined, are one JSON value (the handler vouches for it). Buffers are UTF-8.
 */
export class JsonData {
  constructor(readonly parts: (string | Buffer)[]) {}
}

const toBuffer = (part: string | Buffer): Buffer => (typeof part === 'string' ? Buffer.from(part) : part);

/** the input checked by the text rule (every text of every route) and then by the schema */
export function parseInput<S extends Schema>(schema: S, input: unknown, where: string): z.output<S> {
  const result = schema.safeParse(cleanInput(schema, input ?? (where === 'body' ? {} : input)));
  if (!result.success) throw new AppError(Code.INVALID, describe(result.error, where));
  return result.data;
}

/** query texts whose checked result a route keeps, and the longest text kept */
const QUERY_MEMO_SIZE = 256;
const QUERY_MEMO_TEXT = 256;

type Flat = Record<string, string | number | boolean | null | undefined>;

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
function checkedQuery(schema: Schema, req: FastifyRequest, memo: Map<string, Flat>): unknown {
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

export function defineRoute<QS extends Schema | undefined, BS extends Schema | undefined, PS extends Schema | undefined, A extends boolean = true>(
  app: FastifyInstance,
  spec: RouteSpec<QS, BS, PS, A>,
): void {
  const needsLogin = spec.auth !== false;
  // `{"code":200,"message":"…","data":` of this route's successful reply, for JsonData.
  const okHead = Buffer.from(JSON.stringify(ok(null, spec.message)).slice(0, -'null}'.length));
  const okTail = Buffer.from('}');
  const queryMemo = new Map<string, Flat>();
  app.route({
    method: spec.method,
    url: spec.url,
    // `auth` is read back by the route table (tests fuzz every route with and without a login).
    // Helmet's per-request work halves the throughput of small JSON replies; API replies carry the
    // few headers that matter for JSON (set below) instead.
    config: { ...spec.config, auth: needsLogin, helmet: { skipRoute: true } },
    // Some GET operations act (logout revokes the session, sendCode sends an SMS); the HEAD that
    // Fastify would add to each GET would run the same handler, so API operations answer GET only.
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      reply.headers(API_HEADERS);
      const user = needsLogin ? await requireUser(req) : req.user;
      const query = spec.query ? checkedQuery(spec.query, req, queryMemo) : undefined;
      const body = spec.body ? parseInput(spec.body, req.body, 'body') : undefined;
      const params = spec.params ? parseInput(spec.params, req.params ?? {}, 'params') : undefined;
      const data = await spec.handler({
        query: query as Out<QS>,
        body: body as Out<BS>,
        params: params as Out<PS>,
        user: user as A extends false ? AuthUser | null : AuthUser,
        req,
        reply,
      });
      // a handler that sent its own reply (a kept, already encoded body) returns it
      if (reply.sent || data === reply) return reply;
      if (data instanceof JsonData) {
        void reply.type('application/json; charset=utf-8');
        return Buffer.concat([okHead, ...data.parts.map(toBuffer), okTail]);
      }
      return ok(data === undefined ? null : data, spec.message);
    },
  });
}
