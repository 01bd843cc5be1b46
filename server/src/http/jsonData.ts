// Reply data serialised ahead, and the envelope around it serialised once per route: the hot
// lists whose JSON the database keeps are answered without parsing and serialising it again.
import { ok } from './envelope.ts';

/**
 * A reply `data` already serialised, for hot lists whose JSON the database keeps: the parts,
 * joined, are one JSON value (the handler vouches for it). Buffers are UTF-8.
 */
export class JsonData {
  constructor(readonly parts: (string | Buffer)[]) {}
}

const toBuffer = (part: string | Buffer): Buffer => (typeof part === 'string' ? Buffer.from(part) : part);

/** a route's successful envelope, serialised once, around the parts of a JsonData */
export function jsonEnvelope(message: string | undefined): (data: JsonData) => Buffer {
  // `{"code":200,"message":"…","data":` of the route's successful reply
  const okHead = Buffer.from(JSON.stringify(ok(null, message)).slice(0, -'null}'.length));
  const okTail = Buffer.from('}');
  return (data) => Buffer.concat([okHead, ...data.parts.map(toBuffer), okTail]);
}
