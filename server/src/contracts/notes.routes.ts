// A signed contract's private remarks and evidence pictures, its signing log and the reminders
// switch: the detail page's state-2 sections and the action bar.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { id, intIn } from '../http/schemas.ts';
import { AppError, Code } from '../http/envelope.ts';
import { readOneFile } from '../files/upload.routes.ts';
import {
  contractSignLog, evidenceKindFor, getComments, getEvidences, removeComment, removeEvidence, saveComment, saveEvidence, switchNotice,
} from './contractNotes.ts';

const byContract = z.object({ id });
/**
 * Same shape as byContract, but here the id is that of the remark or picture itself. The delete
 * routes take no contract id, so removeComment and removeEvidence get just the caller and the item
 * to work from.
 */
const byItem = z.object({ id });

export default async function noteRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/api/contract/:id/comments',
    params: byContract,
    handler: ({ user, params }) => getComments(s, user.id, params.id),
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/contract/comment',
    // the remark is sent as typed; an empty one is refused with a message
    body: z.object({ content: z.string().max(4000), contractId: id }),
    message: '备注已保存',
    handler: ({ user, body }) => saveComment(s, user.id, body.contractId, body.content),
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/contract/comment/del',
    body: byItem,
    message: '删除成功',
    // The removal is awaited before null is returned, so a failure in removeComment rejects the
    // handler instead of being lost behind a normal result.
    handler: async ({ user, body }) => {
      await removeComment(s, user.id, body.id);
      return null;
    },
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/contract/:id/evidences',
    params: byContract,
    handler: ({ user, params }) => getEvidences(s, user.id, params.id),
  });

  // The contract and evidence type travel in the query because the body is the multipart upload:
  // both are known before readOneFile is called.
  defineRoute(app, {
    method: 'POST',
    url: '/api/contract/evidence',
    query: z.object({ contractId: id, evidenceTypeId: intIn(1, 1_000_000) }),
    message: '上传成功',
    handler: async ({ user, query, req }) => {
      if (!req.isMultipart()) throw new AppError(Code.UPLOAD_MISSING, '请选择要上传的图片');
      // who may add what is settled before the picture is read
      await evidenceKindFor(s, user.id, query.contractId, query.evidenceTypeId);
      // readOneFile settles first, as an argument, so saveEvidence is not called at all when
      // reading the upload fails.
      return saveEvidence(s, user.id, query.contractId, query.evidenceTypeId, await readOneFile(req));
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/contract/evidence/del',
    body: byItem,
    message: '删除成功',
    handler: async ({ user, body }) => {
      await removeEvidence(s, user.id, body.id);
      return null;
    },
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/contract/:id/signLogs',
    params: byContract,
    handler: ({ user, params }) => contractSignLog(s, user.id, params.id),
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/contract/notice',
    body: z.object({ contractId: id, isOpen: z.union([z.boolean(), z.literal(0), z.literal(1), z.enum(['true', 'false', '0', '1'])]) }),
    message: '设置成功',
    handler: async ({ user, body }) => {
      // The schema admits booleans, the numbers 0 and 1, and four strings, so plain truthiness
      // would not do: 'false' and '0' are non-empty strings and would count as on. The four forms
      // compared here mean on; 'false' equals none of them, so open becomes false and switchNotice
      // gets a real boolean.
      const open = body.isOpen === true || body.isOpen === 1 || body.isOpen === 'true' || body.isOpen === '1';
      await switchNotice(s, user.id, body.contractId, open);
      return null;
    },
  });
}
