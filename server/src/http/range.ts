// Byte ranges of a served file (RFC 9110 §14): one range of bytes is answered with 206 and the
// part; a range that starts past the end with 416; anything else (several ranges, another unit,
// a header that does not parse) is ignored and the whole file is sent.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange, StoredFile } from '../providers/files.ts';

/** the range asked for: a range of the file, 'unsatisfiable', or null for the whole file */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const m = /^bytes=[ \t]*(\d*)-(\d*)[ \t]*$/.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    // the last n bytes
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  return { start, end: Math.min(end, size - 1) };
}

/** sends the stored file, or the part of it the request's Range header asks for; the caller has set the type and cache headers */
export function sendStored(req: FastifyRequest, reply: FastifyReply, file: StoredFile): FastifyReply {
  reply.header('accept-ranges', 'bytes');
  const range = parseRange(req.headers.range, file.size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${file.size}`).type('text/plain; charset=utf-8').send('Range Not Satisfiable');
  }
  if (!range) return reply.header('content-length', String(file.size)).send(file.stream());
  return reply.code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('content-length', String(range.end - range.start + 1))
    .send(file.stream(range));
}
