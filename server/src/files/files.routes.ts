// Serves stored uploads at "/aliyun/upload/<name>". Only names recorded in the uploads table are
// served, with the type detected when they were stored, and only to a request that carries a
// valid signature (the addresses the service hands out, see signedUrl.ts) or its owner's token.
// Fixed assets are served elsewhere, at plain addresses.
import type { FastifyInstance } from 'fastify';
import { uploadByName } from './uploads.repository.ts';
import { UPLOAD_FOLDER, UPLOAD_NAME_RE, uploadPath } from './uploads.ts';
import { optionalUser } from '../plugins/auth.ts';
import { sendStored } from '../http/range.ts';

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  app.get<{ Params: { name: string } }>(`/aliyun/${UPLOAD_FOLDER}/:name`, async (req, reply) => {
    const name = req.params.name;
    // a name the service never gives out is looked up nowhere (PostgreSQL refuses a NUL in a text)
    if (!UPLOAD_NAME_RE.test(name)) return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('Not Found');
    const expires = s.urls.verify(uploadPath(name), req.query);
    const refuse = () => reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('Forbidden');
    // Without a signature only the owner's token opens the file; no token, no lookup.
    if (expires === null && !req.headers.token) return refuse();
    const row = await uploadByName(s.db, name);
    const file = row ? await s.files.open(UPLOAD_FOLDER, row.file_name) : null;
    if (!row || !file) return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('Not Found');
    if (expires === null && (await optionalUser(req))?.id !== row.user_id) return refuse();
    reply
      .type(row.mime)
      // Kept by this browser only, and only while the address is valid.
      .header('cache-control', expires === null ? 'private, no-cache' : `private, max-age=${Math.max(0, Math.floor((expires - s.now()) / 1000))}`)
      // Pictures are shown by the app's pages, which may run on another host name of this machine.
      .header('cross-origin-resource-policy', 'cross-origin');
    return sendStored(req, reply, file);
  });
}
