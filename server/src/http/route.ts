// One way to declare an API operation: zod schemas for query, body and path parameters, an
// optional login requirement, and a handler that returns the reply's `data`. Input that does
// not fit the schema, or whose texts break the text rule, never reaches the handler; it becomes a
// 10001 refusal naming the field (input.ts). What a route keeps between requests is beside it:
// the checked query texts (queryMemo.ts) and its envelope serialised once (jsonData.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { z } from 'zod';
import { ok } from './envelope.ts';
import { requireUser, type AuthUser } from '../plugins/auth.ts';
import { parseInput } from './input.ts';
import { checkedQuery, newQueryMemo } from './queryMemo.ts';
import { JsonData, jsonEnvelope } from './jsonData.ts';

export { JsonData } from './jsonData.ts';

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

/** what an API reply needs of the security headers: never sniffed as another type, never cached */
export const API_HEADERS = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' } as const;

export function defineRoute<QS extends Schema | undefined, BS extends Schema | undefined, PS extends Schema | undefined, A extends boolean = true>(
  app: FastifyInstance,
  spec: RouteSpec<QS, BS, PS, A>,
): void {
  const needsLogin = spec.auth !== false;
  const envelope = jsonEnvelope(spec.message);
  const queryMemo = newQueryMemo();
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
        return envelope(data);
      }
      return ok(data === undefined ? null : data, spec.message);
    },
  });
}
