// Real-name certification: the ID card photos recognised side by side, and the confirmation of
// the ID information (from the ID card page, or the light ID authentication of a counterparty).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { AppError, Code } from '../http/envelope.ts';
import { confirmIdInfo, recogniseIdCard } from './certification.ts';
import { readOneFile } from '../files/upload.routes.ts';

const SIDES = { front: 1, back: 2 } as const;

const idInfoBody = z.object({
  idCardNum: z.string().max(40),
  realName: z.string().max(60),
  signOffice: z.string().max(120).optional(),
  validTime: z.string().max(60).optional(),
});

export default async function certificationRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'POST',
    url: '/api/user/identification/upload/recognize/:side',
    params: z.object({ side: z.enum(['front', 'back']) }),
    message: '识别成功',
    handler: async ({ user, req, params }) => {
      if (!req.isMultipart()) throw new AppError(Code.UPLOAD_MISSING, '请选择要上传的图片');
      return recogniseIdCard(s, user.id, SIDES[params.side], await readOneFile(req));
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/user/identification/auth',
    body: idInfoBody,
    message: '认证成功',
    handler: async ({ user, body }) => {
      await confirmIdInfo(s, user.id, body);
      return null;
    },
  });
}
