// "/api/submission": the help and service request form. The text and the kind travel in the
// query; the pictures, when there are any, as the multipart body, one file part each (named
// "file"); without pictures there is no body.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { multiline, paging } from '../http/schemas.ts';
import { AppError, Code } from '../http/envelope.ts';
import { storeImage, tooLarge } from '../files/uploads.ts';
import { checkSubmissionQuota, MAX_SUBMISSION_PICTURES, submissionPage, submissionTextOf, submit, type SubmissionKind } from './submissions.ts';

const kind = z.union([z.literal(1), z.literal(2), z.literal(3), z.enum(['1', '2', '3']).transform(Number)])
  .transform((k) => k as SubmissionKind);

/** the bytes of every file part, at most `max` of them; a broken multipart body is the client's fault */
async function readFiles(req: FastifyRequest, max: number): Promise<Buffer[]> {
  const maxBytes = req.server.services.settings.uploadMaxBytes;
  const out: Buffer[] = [];
  try {
    for await (const part of req.files()) {
      if (out.length >= max) throw new AppError(Code.INVALID, `图片最多上传${max}张`);
      const bytes = await part.toBuffer();
      if (part.file.truncated) throw tooLarge(maxBytes);
      out.push(bytes);
    }
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    if (code === 'FST_FILES_LIMIT') throw new AppError(Code.INVALID, `图片最多上传${max}张`);
    if (err instanceof AppError || String(code ?? '').startsWith('FST_')) throw err;
    throw new AppError(Code.INVALID, '上传内容格式不正确，请重新选择图片');
  }
  return out;
}

export default async function submissionRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'POST',
    url: '/api/submission',
    query: z.object({ content: multiline(z.string()).optional(), type: kind }),
    message: '提交成功',
    handler: async ({ user, query, req }) => {
      const content = submissionTextOf(query.content);
      // refused before the pictures are read and stored; counted again with the insert
      await checkSubmissionQuota(s, user.id);
      const files = req.isMultipart() ? await readFiles(req, MAX_SUBMISSION_PICTURES) : [];
      const names: string[] = [];
      for (const bytes of files) names.push((await storeImage(s, user.id, bytes, 'submission')).name);
      return { id: await submit(s, user.id, { kind: query.type, content, pictures: names }) };
    },
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/submission/list',
    query: paging.extend({ type: kind }),
    handler: ({ user, query }) => submissionPage(s, user.id, query.type, query.pageNum, query.pageSize),
  });
}
