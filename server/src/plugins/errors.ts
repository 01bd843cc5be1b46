// Every failure becomes an envelope the app can show. API and dev routes always answer HTTP 200
// (the app reads `code`); a fault of ours is logged and answered with a plain "busy" message,
// never with its text or stack.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, Code, type Envelope } from '../http/envelope.ts';
import { isAppPagePath, sendAppPage } from './static.ts';
import { API_HEADERS } from '../http/route.ts';
import { constraintKind, isBusy } from '../db/errors.ts';

function isApiPath(url: string): boolean {
  return url.startsWith('/zarnet') || url.startsWith('/dev');
}

const KNOWN: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [Code.INVALID, '不支持的请求内容类型'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [Code.INVALID, '请求内容不能为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [Code.INVALID, '请求内容格式不正确'],
  FST_ERR_CTP_BODY_TOO_LARGE: [Code.INVALID, '请求内容过大'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [Code.INVALID, '请求内容长度不正确'],
  FST_REQ_FILE_TOO_LARGE: [Code.UPLOAD_TOO_LARGE, '文件过大，请选择更小的图片'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [Code.UPLOAD_MISSING, '请选择要上传的图片'],
  FST_FILES_LIMIT: [Code.INVALID, '一次上传的文件过多'],
  FST_PARTS_LIMIT: [Code.INVALID, '上传内容过多'],
  FST_FIELDS_LIMIT: [Code.INVALID, '上传内容过多'],
  FST_PROTO_VIOLATION: [Code.INVALID, '请求内容格式不正确'],
};

export function toEnvelope(err: FastifyError | AppError | Error): { envelope: Envelope<unknown>; fault: boolean } {
  if (err instanceof AppError) return { envelope: { code: err.code, message: err.message, data: err.data }, fault: false };
  const fe = err as FastifyError;
  const known = fe.code ? KNOWN[fe.code] : undefined;
  if (known) return { envelope: { code: known[0], message: known[1], data: null }, fault: false };
  if (err instanceof SyntaxError || fe.statusCode === 400) {
    return { envelope: { code: Code.INVALID, message: '请求内容格式不正确', data: null }, fault: false };
  }
  // A change that lost a race (a key taken a moment earlier, a lock held too long) on either
  // engine: the same refusal, which a retry usually gets past.
  if (constraintKind(err) === 'unique') return { envelope: { code: Code.BUSY, message: '操作冲突，请稍后重试', data: null }, fault: false };
  if (isBusy(err)) return { envelope: { code: Code.BUSY, message: '系统繁忙，请稍后重试', data: null }, fault: false };
  if (fe.statusCode === 429) return { envelope: { code: Code.TOO_MANY, message: '操作过于频繁，请稍后再试', data: null }, fault: false };
  if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
    return { envelope: { code: Code.INVALID, message: '请求无效', data: null }, fault: false };
  }
  return { envelope: { code: Code.INTERNAL, message: '服务繁忙，请稍后再试', data: null }, fault: true };
}

/**
 * An address the router cannot take: an escape that does not decode, or a path parameter over
 * the router's length limit. The API and the dev helpers answer it with the envelope (HTTP 200, as
 * every API answer); any other address is a plain bad request (400), never cached.
 */
export function answerBadAddress(req: FastifyRequest, reply: FastifyReply): void {
  const envelope: Envelope<null> = { code: Code.INVALID, message: '请求地址格式不正确', data: null };
  if (isApiPath(req.url)) {
    void reply.code(200).send(envelope);
    return;
  }
  void reply.code(400).headers(API_HEADERS).type('application/json; charset=utf-8').send(envelope);
}

export default function installErrorHandling(app: FastifyInstance, serveAppPages: boolean): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const { envelope, fault } = toEnvelope(err);
    if (fault) req.log.error({ err }, 'request failed');
    const status = isApiPath(req.url) ? 200 : fault ? 500 : (err.statusCode ?? 400);
    if (isApiPath(req.url)) reply.headers(API_HEADERS);
    return reply.code(status).type('application/json; charset=utf-8').send(envelope);
  });

  app.setNotFoundHandler((req, reply) => {
    if (serveAppPages && (req.method === 'GET' || req.method === 'HEAD') && isAppPagePath(req.url)) {
      return sendAppPage(req, reply);
    }
    const envelope: Envelope<null> = { code: Code.NOT_FOUND, message: '请求的地址不存在', data: null };
    // Like every other envelope: a cache must not keep "not found" for an address that may exist later.
    return reply.code(isApiPath(req.url) ? 200 : 404).headers(API_HEADERS).send(envelope);
  });
}
