// JSON replies above a small size go compressed to a client that accepts it: brotli where it is
// accepted, else gzip. Replies below the size are sent as they are (compressing a few hundred
// bytes costs more time than it saves), and so is anything already encoded (the built app's
// files come compressed at build time, see plugins/static.ts). Every JSON reply that may be
// compressed says it varies with Accept-Encoding.
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** replies of fewer bytes than this are sent as they are */
export const COMPRESS_MIN_BYTES = 1024;
/** above this a reply is compressed off the event loop */
const COMPRESS_SYNC_MAX_BYTES = 64 * 1024;

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip, each unless the
 * client gives it q=0 ("*" stands for both); null when neither is accepted.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const text = (Array.isArray(header) ? header.join(',') : header).toLowerCase();
  const q: Record<string, number> = {};
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q[name.trim()] = Number.isFinite(weight) ? weight : 0;
  }
  const weight = (name: Encoding) => q[name] ?? q['*'] ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  return weight('gzip') > 0 ? 'gzip' : null;
}

// Brotli at a middle quality: close to its best on JSON at a small part of the time of the best.
const BROTLI = (size: number): zlib.BrotliOptions => ({
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
});
const GZIP: zlib.ZlibOptions = { level: 6 };

export function compressed(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI(body.length)) : zlib.gzipSync(body, GZIP);
}

export function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const value = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(value)) return;
  reply.header('vary', value ? `${value}, accept-encoding` : 'accept-encoding');
}

/**
 * Sends a reply body that is already whole, in the encoding given (null: as it is), with the
 * headers a compressed JSON reply needs.
 */
export function sendJsonBody(reply: FastifyReply, body: Buffer, encoding: Encoding | null): FastifyReply {
  void reply.type('application/json; charset=utf-8');
  if (encoding) void reply.header('content-encoding', encoding);
  addVary(reply);
  return reply.send(body);
}

export function installCompression(app: FastifyInstance, minBytes = COMPRESS_MIN_BYTES): void {
  // A callback hook, not an async one: it runs on every reply, and most pass through untouched.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('content-encoding')) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < minBytes) return done(null, payload);
    addVary(reply);
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (!encoding || req.method === 'HEAD') return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const finish = (err: Error | null, out: Buffer) => {
      if (err) return done(err);
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, out);
    };
    if (size <= COMPRESS_SYNC_MAX_BYTES) return finish(null, compressed(body, encoding));
    if (encoding === 'br') zlib.brotliCompress(body, BROTLI(body.length), finish);
    else zlib.gzip(body, GZIP, finish);
  });
}
