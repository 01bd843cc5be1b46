// Serves signed contract documents at "/aliyun/pdf/<name>": to a request carrying a valid
// signature (the addresses the service hands its parties, signedDocument.ts) or the token of a
// party to the contract. Names are the store's own; only recorded documents are served.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pdfByFile } from '../contracts/contractNotes.repository.ts';
import { documentPath, PDF_FOLDER } from '../contracts/signedDocument.ts';
import { partyOf } from '../contracts/contractNotes.ts';
import { optionalUser } from '../plugins/auth.ts';
import { AppError } from '../http/envelope.ts';
import { sendStored } from '../http/range.ts';

const NAME_RE = /^[A-Za-z0-9_-]{16,64}\.pdf$/;

function plain(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
}

export default async function documentRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  app.get<{ Params: { name: string } }>(`/aliyun/${PDF_FOLDER}/:name`, async (req, reply) => {
    const name = req.params.name;
    if (!NAME_RE.test(name)) return plain(reply, 404, 'Not Found');
    const expires = s.urls.verify(documentPath(name), req.query);
    if (expires === null && !req.headers.token) return plain(reply, 403, 'Forbidden');
    const row = await pdfByFile(s.db, name);
    const file = row ? await s.files.open(PDF_FOLDER, row.file_name) : null;
    if (!row || !file) return plain(reply, 404, 'Not Found');
    if (expires === null) {
      const user = await optionalUser(req);
      try {
        if (!user) throw new AppError(10003, '');
        await partyOf(s, user.id, row.contract_id);
      } catch (err) {
        if (err instanceof AppError) return plain(reply, 403, 'Forbidden');
        throw err;
      }
    }
    reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="contract.pdf"; filename*=UTF-8''${encodeURIComponent(row.name)}`)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', expires === null ? 'private, no-cache' : `private, max-age=${Math.max(0, Math.floor((expires - s.now()) / 1000))}`)
      .header('cross-origin-resource-policy', 'cross-origin');
    // streamed as it is read, chunk by chunk on PostgreSQL: a document is never held whole
    return sendStored(req, reply, file);
  });
}
