// JSON replies above a small size go compressed to clients that accept it.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding, COMPRESS_MIN_BYTES } from '../src/plugins/compress.ts';
import { makeApp, type TestApp } from './helpers.ts';

// The case table shows the order of choice. The higher q wins, so br at 0.5 loses to gzip at 0.8,
// and at equal weight br goes first wherever it stands in the header. A q of 0 rules a coding out,
// and a bare * counts as an offer of br. Null means the reply goes out uncompressed.
describe('the encoding chosen from Accept-Encoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['BR, GZIP', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, br;q=0', null],
    [['gzip', 'br'], 'br'],
  ])('%j → %s', (header, encoding) => {
    expect(acceptedEncoding(header as string | string[] | undefined)).toBe(encoding);
  });
});

describe('compressed JSON replies', () => {
  let t: TestApp;
  // The 200 rows repeat the same keys, so they shrink well. The Chinese names take more bytes than
  // characters, which makes a length counted in characters show up as wrong.
  const big = { code: 200, message: '操作成功', data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `合同${i}` })) };
  beforeAll(async () => {
    t = await makeApp();
    t.app.get('/dev/test-big', () => big);
    t.app.get('/dev/test-small', () => ({ code: 200, message: '操作成功', data: 1 }));
    t.app.get('/dev/test-text', (_req, reply) => reply.type('text/plain').send('x'.repeat(5000)));
  });
  afterAll(() => t.close());

  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers %j with %s, the same JSON once decoded', async (accept, encoding, decode) => {
    const res = await t.app.inject({ url: '/dev/test-big', headers: { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is expected in the identity case too, because a cache that stored the plain reply must
    // not hand it to clients with another Accept-Encoding, or the other way round.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The length must count the bytes sent, not those of the JSON before compression, or a client
    // would wait for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(big);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 3);
  });

  it('sends a reply below the size, and anything that is not JSON, as it is', async () => {
    const small = await t.app.inject({ url: '/dev/test-small', headers: { 'accept-encoding': 'br' } });
    // Guards the premise of the case: this body has 38 characters, and if the minimum ever dropped
    // to that, the missing encoding would no longer be the expected result.
    expect(small.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body)).toMatchObject({ data: 1 });
    const text = await t.app.inject({ url: '/dev/test-text', headers: { 'accept-encoding': 'br' } });
    expect(text.headers['content-encoding']).toBeUndefined();
    expect(text.body).toHaveLength(5000);
  });
});
