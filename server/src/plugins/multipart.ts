// Multipart uploads, bounded so a client cannot fill the disk or the memory: one file per upload
// route unless a route reads more, a size cap from the settings, and small text fields.
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';

export default async function registerMultipart(app: FastifyInstance, maxBytes: number): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 9, fields: 20, fieldSize: 64 * 1024, parts: 40, headerPairs: 100 },
    throwFileSizeLimit: true,
  });
}
