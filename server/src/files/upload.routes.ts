// "/api/common/upload": one picture under the field "file"; the reply's data is its full address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { defineRoute } from '../http/route.ts';
import { AppError, Code } from '../http/envelope.ts';
import { storeImage, tooLarge } from './uploads.ts';

/** the bytes of the request's first file part; a broken multipart body is the client's fault */
export async function readOneFile(req: FastifyRequest): Promise<Buffer> {
  const maxBytes = req.server.services.settings.uploadMaxBytes;
  try {
    const part = await req.file();
    if (!part) throw new AppError(Code.UPLOAD_MISSING, '请选择要上传的图片');
    // toBuffer stops reading at the size limit, so an oversize file never sits in memory whole. It
    // throws when it notices the cut, but when the cut falls just after the last chunk it read it
    // hands back the first UPLOAD_MAX_BYTES bytes instead: the stream's truncated flag is what tells.
    const bytes = await part.toBuffer();
    if (part.file.truncated) throw tooLarge(maxBytes);
    return bytes;
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    if (err instanceof AppError || String(code ?? '').startsWith('FST_')) throw err;
    throw new AppError(Code.INVALID, '上传内容格式不正确，请重新选择图片');
  }
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'POST',
    url: '/api/common/upload',
    message: '上传成功',
    handler: async ({ user, req }) => {
      if (!req.isMultipart()) throw new AppError(Code.UPLOAD_MISSING, '请选择要上传的图片');
      return (await storeImage(s, user.id, await readOneFile(req))).url;
    },
  });
}
