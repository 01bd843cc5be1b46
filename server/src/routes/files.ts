// Serves stored uploads at "/aliyun/upload/<name>". Only names recorded in the uploads table are
// served, with the type detected when they were stored.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { uploadByName } from '../db/uploads.ts';
import { UPLOAD_FOLDER } from '../domain/uploads.ts';

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  app.get<{ Params: { name: string } }>(`/aliyun/${UPLOAD_FOLDER}/:name`, async (req, reply) => {
    const row = await uploadByName(s.db, req.params.name);
    const file = row ? s.files.locate(UPLOAD_FOLDER, row.file_name) : null;
    if (!row || !file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type(row.mime)
      .header('content-length', String(fs.statSync(file).size))
      .header('cache-control', 'public, max-age=31536000, immutable')
      // Pictures are shown by the app's pages, which may run on another host name of this machine.
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(fs.createReadStream(file));
  });
}
