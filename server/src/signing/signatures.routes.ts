// Handwritten-signature group: the user's signatures, choosing the default, and saving a drawing.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { AppError, Code } from '../http/envelope.ts';
import { id } from '../http/schemas.ts';
import { mustGetUser } from '../account/users.ts';
import { chooseDefaultSignature, saveHandwritten, signatureList } from './signatures.ts';
import { readOneFile } from '../files/upload.routes.ts';

export default async function signRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/signature',
    // The whole user row is needed because signatureList draws a missing system signature from the
    // certified real name, so this read can also insert one.
    handler: async ({ user }) => signatureList(s, await mustGetUser(s, user.id)),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/signature/:id/default',
    params: z.object({ id }),
    message: '已设为默认签名',
    // Another user's signature id gets the same NOT_FOUND as an id that does not exist, and the
    // current default stays.
    handler: async ({ user, params }) => {
      await chooseDefaultSignature(s, user.id, params.id);
      return null;
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/user/signature/handWrite',
    message: '签名保存成功',
    // A body that is not multipart is refused before the user is loaded. saveHandwritten needs the
    // full row to check certification; a later drawing replaces the picture under the same
    // signature id and becomes the default again.
    handler: async ({ user, req }) => {
      if (!req.isMultipart()) throw new AppError(Code.UPLOAD_MISSING, '请上传签名图片');
      const owner = await mustGetUser(s, user.id);
      await saveHandwritten(s, owner, await readOneFile(req));
      return null;
    },
  });
}
