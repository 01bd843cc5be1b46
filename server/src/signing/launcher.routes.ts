// The launcher's signing: the stamp step's payment info, the signature with the signing password,
// the password gate, the signing summary of the ready page, and the document as it will be signed. The password comes in the body only.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { AppError, Code } from '../http/envelope.ts';
import { id } from '../http/schemas.ts';
import { mustGetUser } from '../account/users.ts';
import { paymentInfo, signInfo } from './signingViews.ts';
import { launcherSign } from './launcherSign.ts';
import { validateSignCode } from './signCode.ts';
import { documentPreview } from './preview.ts';

const signCodeText = z.string().max(32).optional();

/** an id the app may send as a number, a text of digits, or empty (nothing chosen) */
const optionalId = z.union([id, z.literal(''), z.null()]).optional();

export default async function signingRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/api/contract/paymentInfo',
    query: z.object({ draftId: id }),
    handler: ({ user, query }) => paymentInfo(s, user.id, query.draftId),
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/contract/launcherSign',
    body: z.object({ draftId: id, signatureId: optionalId, signCode: signCodeText }),
    message: '签署成功',
    handler: ({ user, body }) => {
      const signatureId = typeof body.signatureId === 'number' ? body.signatureId : null;
      return launcherSign(s, user.id, { draftId: body.draftId, signatureId, signCode: body.signCode ?? '' });
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/contract/signCode/validate',
    body: z.object({ signCode: signCodeText }),
    message: '验证成功',
    handler: async ({ user, body }) => {
      if (!body.signCode) throw new AppError(Code.INVALID, '请输入签约密码');
      await validateSignCode(s, await mustGetUser(s, user.id), body.signCode);
      return null;
    },
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/contract/signInfo',
    query: z.object({ contractId: id }),
    handler: ({ user, query }) => signInfo(s, user.id, query.contractId),
  });

  // The document a draft or a contract waiting for the caller becomes when signed, with the
  // signature the caller is about to use in place (`signatureId`; absent: the default).
  defineRoute(app, {
    method: 'GET',
    url: '/api/contract/preview',
    query: z.object({ draftId: id.optional(), contractId: id.optional(), signatureId: optionalId }),
    handler: ({ user, query }) => documentPreview(s, user.id, {
      draftId: query.draftId,
      contractId: query.contractId,
      signatureId: typeof query.signatureId === 'number' ? query.signatureId : null,
    }),
  });
}
