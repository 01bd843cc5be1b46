// Log lines: each request's lines under its own id at the levels that allow them, and secret
// members censored wherever they sit in what is logged.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.ts';
import { createLogger, OneLineRequestLog, redactLine, REQUEST_DONE } from '../src/plugins/logger.ts';
import { makeApp, type TestApp } from './helpers.ts';

/**
 * The members the tests read by name; the index signature lets them reach the rest, such as
 * `token` or `time`, as `unknown`.
 */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  [key: string]: unknown;
}

/**
 * Collects what a logger writes as parsed objects. One chunk may carry several lines, so it is
 * split at newlines and the empty piece after the last one is dropped. Each chunk has to hold
 * whole lines: a line cut between two chunks would make `JSON.parse` throw.
 */
function capture() {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const text of chunk.toString().split('\n')) if (text.trim()) lines.push(JSON.parse(text) as Line);
      done();
    },
  });
  return { stream, lines };
}

/**
 * Stays undefined in tests that only build a logger. Clearing it after closing keeps the next such
 * test from closing the same app twice.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Starts the app at the given level with one route that throws and one that logs through a child
 * logger. The returned array is the live one, so lines of requests made later appear in it.
 */
async function appLogging(level: string) {
  const log = capture();
  t = await makeApp({ LOG_LEVEL: level }, { logStream: log.stream });
  t.app.get('/dev/test-fault', () => {
    throw new Error('disk on fire');
  });
  t.app.get('/dev/test-child', (req) => {
    req.log.child({ step: 'inner' }).warn('from a child');
    return { ok: true };
  });
  return log.lines;
}

describe('request log lines', () => {
  it('at info, writes one line per request, under its own id, with what was asked and answered', async () => {
    const lines = await appLogging('info');
    await t!.app.inject({ url: '/zarnet/api/homePage/banner' });
    await t!.app.inject({ url: '/zarnet/api/homePage/nowhere' });
    expect(lines.map((l) => l.msg)).toEqual(['request completed', 'request completed']);
    // Two different ids are needed for a size of 2; lines that shared an id, or both lacked one,
    // would give 1.
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(2);
    expect(lines[0]).toMatchObject({ req: { method: 'GET', url: '/zarnet/api/homePage/banner' }, res: { statusCode: 200 }, responseTime: expect.any(Number) });
    // An unknown path here is also answered with HTTP status 200, so it is the URL that tells the
    // two lines apart.
    expect(lines[1]).toMatchObject({ req: { url: '/zarnet/api/homePage/nowhere' }, res: { statusCode: 200 } });
  });

  it.each(['warn', 'error'])('at %s, writes nothing for a good request and the fault of a failing one with its id', async (level) => {
    const lines = await appLogging(level);
    await t!.app.inject({ url: '/zarnet/api/homePage/banner' });
    // Nothing logged so far means the single line counted below can only come from the failing
    // request.
    expect(lines).toEqual([]);
    const res = await t!.app.inject({ url: '/dev/test-fault' });
    expect(JSON.parse(res.body)).toMatchObject({ code: 10500 });
    expect(lines).toHaveLength(1);
    // Level 50 is pino's error, which passes a threshold of warn (40) as well as error, so one
    // expectation serves both runs.
    expect(lines[0]).toMatchObject({ level: 50, msg: 'request failed', err: { message: 'disk on fire' } });
    expect(lines[0].reqId).toEqual(expect.any(String));
  });

  it('gives a child of the request logger the request id and its own bindings', async () => {
    const lines = await appLogging('warn');
    await t!.app.inject({ url: '/dev/test-child' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ msg: 'from a child', step: 'inner', reqId: expect.any(String) });
  });

  it('keeps secrets out of a line written through the request logger', async () => {
    const lines = await appLogging('warn');
    t!.app.get('/dev/test-secret', (req) => {
      req.log.warn({ token: 'tok-secret-value', body: { smsCode: '482916' } }, 'with secrets');
      return {};
    });
    await t!.app.inject({ url: '/dev/test-secret' });
    const text = JSON.stringify(lines);
    // Without this count the two `not.toContain` checks would also pass on an empty log.
    expect(lines).toHaveLength(1);
    expect(text).not.toContain('tok-secret-value');
    expect(text).not.toContain('482916');
    // The member names stay in the line and just their values are replaced, at the top and one
    // level down.
    expect(lines[0]).toMatchObject({ token: '[REDACTED]', body: { smsCode: '[REDACTED]' } });
  });
});

describe('the request line', () => {
  // The line is built by hand for speed; pino's own object path with the service's serializers
  // and redaction is what it must equal.
  it.each([
    ['a plain query', 'GET', '/zarnet/api/homePage/contract?pageNum=1&pageSize=20', '127.0.0.1', 200, 1.25],
    ['secret query fields', 'GET', '/zarnet/api/login?mobile=13800000001&smsCode=482916&token=abc', '::1', 200, 0.5],
    ['quotes, backslashes and other scripts', 'POST', '/zarnet/api/x?name="张伟"\\&note=\u2028é', '10.0.0.2', 404, 12],
    ['no address', 'GET', '/dev/outbox', undefined, 500, 3],
  ])('is the line pino writes for %s', (_case, method, url, ip, statusCode, responseTime) => {
    const settings = { ...loadSettings({ LOG_LEVEL: 'info' }) };
    const theirs = capture();
    // The address is given both as `ip` and on the socket, so that both ways of writing the line
    // find the same one wherever they read it.
    const request = { method, url, ip, socket: { remoteAddress: ip } };
    createLogger({ ...settings, logStream: theirs.stream }).child({ reqId: 'req-7' })
      .info({ req: request, res: { statusCode }, responseTime }, REQUEST_DONE);
    const ours = capture();
    const child = createLogger({ ...settings, logStream: ours.stream }).child({ reqId: 'req-7' });
    // Both loggers have the same settings and `reqId`, so a difference between the lines can come
    // only from how each is put together.
    new OneLineRequestLog().requestCompleted(null, request as never, { log: child, statusCode, elapsedTime: responseTime } as never);
    expect(ours.lines).toHaveLength(1);
    expect(theirs.lines).toHaveLength(1);
    // The lines are written at two moments, so `time` is taken out before comparing and ours is
    // checked just for being a number.
    const { time: ourTime, ...ourLine } = ours.lines[0];
    const { time: _, ...theirLine } = theirs.lines[0];
    expect(ourLine).toEqual(theirLine);
    expect(ourTime).toEqual(expect.any(Number));
    expect(JSON.stringify(ours.lines)).not.toContain('482916');
  });

  it('is left out when the request logger is above info', () => {
    const ours = capture();
    // The settings still say info and only the child is raised to warn, so the level that counts
    // is that of the logger handed in.
    const child = createLogger({ ...loadSettings({ LOG_LEVEL: 'info' }), logStream: ours.stream }).child({ reqId: 'r' }, { level: 'warn' });
    new OneLineRequestLog().requestCompleted(null, { method: 'GET', url: '/a', ip: '::1' } as never, { log: child, statusCode: 200, elapsedTime: 1 } as never);
    expect(ours.lines).toEqual([]);
  });
});

describe('secret members in logged objects', () => {
  const secret = 'S3CRET-VALUE-9137';
  // The token is an extra property of the error object, not part of its message.
  const withToken = Object.assign(new Error('upstream refused'), { token: secret });
  it.each([
    ['at the top', { token: secret }],
    ['one level down', { body: { smsCode: secret } }],
    ['deeper than any fixed path', { a: { b: { c: { d: { idCardNum: secret } } } } }],
    ['inside a list', { people: [{ name: '张伟', idcard: secret }] }],
    ['in the headers of something else', { upstream: { headers: { authorization: `Bearer ${secret}`, cookie: secret } } }],
    ['on an error', { err: withToken }],
  ])('censors a secret %s', (_where, object) => {
    const lines = capture();
    createLogger({ ...loadSettings({ LOG_LEVEL: 'info' }), logStream: lines.stream }).info(object, 'with a secret');
    expect(lines.lines).toHaveLength(1);
    // Searching the serialized line finds the secret at any depth, and also behind a prefix such
    // as `Bearer `.
    expect(JSON.stringify(lines.lines[0])).not.toContain(secret);
    expect(JSON.stringify(lines.lines[0])).toContain('[REDACTED]');
    expect(lines.lines[0].msg).toBe('with a secret');
  });

  it('leaves a line without secret members as it was, and withholds one it cannot read', () => {
    // Compared as a string, so key order and the closing newline must survive too.
    const plain = '{"level":30,"msg":"incoming request","req":{"url":"/a?pageNum=1"}}\n';
    expect(redactLine(plain)).toBe(plain);
    // The closing brace is missing, so this cannot be parsed. What comes back must still be valid
    // JSON, at error level and without the secret.
    const broken = `{"level":30,"token":"${secret}"\n`;
    expect(redactLine(broken)).not.toContain(secret);
    expect(JSON.parse(redactLine(broken))).toMatchObject({ level: 50 });
  });
});
