/*
 * Checks what the server answers outside its regular API: the built web app, its caching and
 * compression, addresses that are unknown or cannot be decoded, and the development routes. The
 * first group writes a small imitation of a build into a temporary folder and shares one app over
 * it, which works because its tests only read. The second group starts an app per test, since the
 * settings and the messages sent differ, and closes it in a finally block so that a failed
 * assertion does not leave it open.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import { call, makeApp, sendCode, tempDir } from './helpers.ts';
import type { FastifyInstance } from 'fastify';

/**
 * About 3.9 kB of repetitive text. It is both the plain script and the source of its compressed
 * copies, so a decoded response can be compared with it byte for byte.
 */
const BIG = Buffer.from(`export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};\n`);

describe('the built app on the same origin', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    // Holds the build and the data folder side by side, so removing this one folder clears up
    // both.
    dir = tempDir();
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Veltrin</title><div id="app"></div>');
    fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    // what the build adds for the installed web app
    fs.mkdirSync(path.join(dist, 'icons'));
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    fs.writeFileSync(path.join(dist, 'workbox-cf7f91f8.js'), 'define([], () => {})');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Veltrin"}');
    // Not a complete image, which is enough because the test of this file looks at headers alone.
    fs.writeFileSync(path.join(dist, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // the compressed copies the build leaves beside a script and the page
    fs.writeFileSync(path.join(dist, 'assets', 'big-abc123.js'), BIG);
    fs.writeFileSync(path.join(dist, 'assets', 'big-abc123.js.br'), zlib.brotliCompressSync(BIG));
    fs.writeFileSync(path.join(dist, 'assets', 'big-abc123.js.gz'), zlib.gzipSync(BIG));
    // The page gets a brotli copy and deliberately no gzip one; a test below relies on that gap.
    fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(fs.readFileSync(path.join(dist, 'index.html'))));
    // Built after the files are written, so the tests do not depend on whether the folder is read
    // at start-up or per request.
    app = await buildApp(loadSettings({ DATA_DIR: path.join(dir, 'data'), STATIC_DIR: dist, LOG_LEVEL: 'silent', SMS_CONSOLE: 'off' }));
  });
  afterAll(async () => {
    // Closed before the folder goes, as the app keeps its data in there.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // No file lies behind the two /pages addresses. They are routes of the client, so the server has
  // to hand out the page and let the app find its own way, query string included.
  it.each(['/', '/pages/borrow/detail?contractNum=VT1&type=1', '/pages/aboutme/login'])('answers %s with the app page', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('<div id="app">');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('keeps its own requests on plain http, so a phone on the LAN can use the app', async () => {
    const res = await app.inject({ url: '/', headers: { host: '192.168.1.20:8080' } });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // With that directive a browser would ask for the scripts over https, which a server reached
    // by plain http on the LAN does not answer.
    expect(csp).not.toContain('upgrade-insecure-requests');
    // the icon font comes inlined as a data: URL; without it every icon falls back to a blocked CDN
    expect(csp).toMatch(/font-src 'self' data:/);
  });

  // A name containing a hash changes with its content, so it may be cached for 31536000 seconds,
  // or 365 days. The workbox file follows the same rule although it lies outside the assets
  // folder.
  it.each([
    ['/assets/main-abc123.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/workbox-cf7f91f8.js', /javascript/, 'public, max-age=31536000, immutable'],
    // the names that stay from build to build are asked for every time, so a new build is seen
    ['/sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', /application\/manifest\+json/, 'no-cache'],
    ['/icons/icon-192.png', /image\/png/, 'no-cache'],
  ])('serves %s as %s with cache-control "%s"', async (url, type, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a script to a client accepting %j as its %s copy, cached as the script is', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/big-abc123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // For identity the expected value is undefined: the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Required on the uncompressed answer too; otherwise a shared cache could give one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload keeps the bytes as sent; reading a compressed body as text would corrupt them.
    expect(decode(res.rawPayload).equals(BIG)).toBe(true);
  });

  it('sends a hashed script without the headers only documents act on, and the page and the worker with them', async () => {
    const script = await app.inject({ url: '/assets/big-abc123.js', headers: { 'accept-encoding': 'br' } });
    for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'strict-transport-security']) expect(script.headers[name], name).toBeUndefined();
    expect(script.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-origin' });
    // A service worker runs under the policy delivered with its own script, so /sw.js needs these
    // headers although it is no page.
    for (const url of ['/', '/sw.js']) {
      const res = await app.inject({ url });
      expect(res.headers['content-security-policy'], url).toContain("default-src 'self'");
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN');
    }
  });

  it.each(['/', '/pages/aboutme/login'])('sends the app page at %s compressed, asked for every time', async (url) => {
    // br comes last in the list and is still chosen, so the order in which the client names
    // encodings does not decide.
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('<div id="app">');
    // no gzip copy of the page: a gzip-only client gets the page itself
    const plain = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('<div id="app">');
  });

  // The API and dev prefixes report an unknown address in the envelope with HTTP 200. Elsewhere a
  // missing file is a real 404: the page in place of a script would reach the browser as HTML
  // where it expects code.
  it.each([
    ['/zarnet/api/nothing', 200, 10004],
    ['/dev/nothing', 200, 10004],
    ['/nothing.js', 404, 10004],
  ])('answers %s with an envelope that is never cached, not the app page', async (url, status, code) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body).code).toBe(code);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // An address whose escapes do not decode is a bad request: outside the API it says so with its
  // status, never as a page or a 200; the API and the dev helpers keep answering 200 with the
  // envelope the app reads.
  it.each([
    ['/aliyun/%E0%A4%A', 400],
    ['/web/%ff', 400],
    ['/pages/aboutme/%C0%AF', 400],
    ['/zarnet/api/user/%E0%A4%A', 200],
    ['/zarnet/api/contract/%ff/comments', 200],
    ['/dev/%ff', 200],
  ])('answers the address it cannot decode, %s, with %i and the envelope', async (url, status) => {
    // None of these is valid percent-encoded UTF-8: `%E0%A4%A` breaks off inside an escape, for
    // instance, and the byte FF cannot occur in UTF-8.
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ code: 10001, message: '请求地址格式不正确', data: null });
    if (status === 400) expect([res.headers['cache-control'], res.headers['x-content-type-options']]).toEqual(['no-store', 'nosniff']);
  });
});

describe('dev routes', () => {
  it('are gone when switched off', async () => {
    const t = await makeApp({ DEV_ROUTES: 'off' });
    try {
      // The code is still sent, so the 10004 below means that the route is gone and not that there
      // was nothing to list.
      expect((await sendCode(t, '13100000001')).code).toBe(200);
      const r = await call(t.app, { url: '/dev/outbox?mobile=13100000001' });
      expect(r.code).toBe(10004);
    } finally {
      await t.close();
    }
  });

  it('list a number’s messages newest first, and what came after an id', async () => {
    const t = await makeApp();
    try {
      await sendCode(t, '13100000001');
      // A message to a second number between the two to the first gives the filter by number
      // something to leave out.
      await sendCode(t, '13100000002');
      t.clock.advance(61_000);
      await sendCode(t, '13100000001');
      // The outbox answers with a bare array instead of the envelope, so the body is parsed
      // directly.
      const mine = JSON.parse((await t.app.inject({ url: '/dev/outbox?mobile=13100000001' })).body);
      expect(mine).toHaveLength(2);
      expect(mine[0].id).toBeGreaterThan(mine[1].id);
      expect(mine[0]).toMatchObject({ mobile: '13100000001', createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
      expect(mine[0].text).toContain(mine[0].code);
      // mine[1] is the oldest message. `since` excludes it, and what follows comes oldest first,
      // the opposite of the list by number.
      const after = JSON.parse((await t.app.inject({ url: `/dev/outbox/latest?since=${mine[1].id}` })).body);
      expect(after.map((m: { to: string }) => m.to)).toEqual(['13100000002', '13100000001']);
      // Without a number the list is refused, not widened to everyone's messages.
      expect((await call(t.app, { url: '/dev/outbox' })).code).toBe(10001);
    } finally {
      await t.close();
    }
  });

  // Returns the raw response instead of throwing, because the tests below also examine refusals.
  // `extra` sets the address or headers the request seems to come from.
  const certify = (t: { app: FastifyInstance }, mobile: string, extra: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
    t.app.inject({ method: 'POST', url: '/dev/certify', payload: { mobile, signCode: '246810' }, ...extra });

  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['another machine over IPv6', { remoteAddress: 'fe80::1' }],
    ['another machine through a proxy on this one', { headers: { 'x-forwarded-for': '192.168.1.20' } }],
    ['another machine through two proxies', { headers: { 'x-forwarded-for': '127.0.0.1, 10.0.0.7' } }],
    ['another machine named in Forwarded', { headers: { forwarded: 'for="[2001:db8::7]:4711";proto=http' } }],
  ])('answer %s with a refusal, listing no code and certifying no one', async (_who, from) => {
    const t = await makeApp();
    try {
      await sendCode(t, '13100000001');
      for (const url of ['/dev/outbox/latest?since=0', '/dev/outbox?mobile=13100000001']) {
        const r = await call(t.app, { url, ...from });
        expect(r).toMatchObject({ code: 10005, data: null });
        // No run of six digits may appear anywhere in the reply, which would catch a code as well
        // as a phone number.
        expect(r.raw).not.toMatch(/\d{6}/);
      }
      const made = await certify(t, '13100000003', from);
      expect(JSON.parse(made.body).code).toBe(10005);
      const row = await t.app.services.db.selectFrom('users').select('auth_real_name').where('mobile', '=', '13100000003').executeTakeFirst();
      // Either no user was created or the user is not certified; a missing row counts as 0, so
      // both satisfy the check.
      expect(row?.auth_real_name ?? 0).toBe(0);
    } finally {
      await t.close();
    }
  });

  it.each(['127.0.0.1', '127.0.0.9', '::1', '::ffff:127.0.0.1'])('answer this machine at %s', async (remoteAddress) => {
    const t = await makeApp();
    try {
      await sendCode(t, '13100000001');
      // The forwarded header names a local address as well, so a proxy on this machine does not by
      // itself lead to a refusal.
      const list = JSON.parse((await t.app.inject({ url: '/dev/outbox/latest?since=0', remoteAddress, headers: { 'x-forwarded-for': '127.0.0.1' } })).body);
      expect(list).toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  it('answer other machines once DEV_ROUTES_OPEN is on', async () => {
    const t = await makeApp({ DEV_ROUTES_OPEN: 'on' });
    try {
      await sendCode(t, '13100000001');
      // The same address is refused in the cases above, so the setting alone makes the difference.
      expect(JSON.parse((await t.app.inject({ url: '/dev/outbox/latest?since=0', remoteAddress: '192.168.1.20' })).body)).toHaveLength(1);
      expect(JSON.parse((await certify(t, '13100000004', { remoteAddress: '192.168.1.20' })).body)).toMatchObject({ mobile: '13100000004' });
    } finally {
      await t.close();
    }
  });

  it('never return a whole ID number', async () => {
    const t = await makeApp();
    try {
      const made = await certify(t, '13100000005');
      // The full number is read from the database, because the response is not supposed to contain
      // it.
      const stored = await t.app.services.db.selectFrom('users').select('idcard').where('mobile', '=', '13100000005').executeTakeFirstOrThrow();
      // Without a stored number there would be nothing to search the response for, so the test
      // stops with a clear reason.
      if (!stored.idcard) throw new Error('no ID number on record');
      expect(made.body).not.toContain(stored.idcard);
      // Six leading characters, eight stars and the last four make 18, so for an 18-character
      // number exactly the middle eight are hidden.
      expect(JSON.parse(made.body).idCardNum).toBe(`${stored.idcard.slice(0, 6)}********${stored.idcard.slice(-4)}`);
    } finally {
      await t.close();
    }
  });
});
