// "/api/common/upload": one picture under the field "file"; the reply's data is its full address.
import type { FastifyInstance } from 'fastify';
import { defineRoute } from '../../http/route.ts';
import { AppError, Code } from '../../http/envelope.ts';
import { storeImage } from '../../domain/uploads.ts';

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'POST',
    url: '/api/common/upload',
    message: '上传成功',
    handler: async ({ user, req }) => {
      if (!req.isMultipart()) throw new AppError(Code.UPLOAD_MISSING, '请选择要上传的图片');
      const part = await req.file();
      if (!part) throw new AppError(Code.UPLOAD_MISSING, '请选择要上传的图片');
      // toBuffer stops reading at the size limit and throws, so an oversize file never sits in memory whole.
      const bytes = await part.toBuffer();
      return storeImage(s, user.id, bytes).url;
    },
  });
}
