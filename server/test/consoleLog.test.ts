// What the console of a running service shows: readable lines on a terminal, JSON elsewhere, the
// app's outbox poll and the static files left out of the request log at info, and the simulated
// senders' echo only where a person reads it, signed links without their signature.
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../src/config.ts';
import { prettyMessage, usesPrettyLines } from '../src/plugins/logger.ts';
import { consoleEchoOn } from '../src/providers/consoleEcho.ts';
import { mailedDocumentUrl } from '../src/contracts/signedDocument.ts';
import { makeApp, tempDir, type TestApp } from './helpers.ts';

/**
 * Collects the log in memory. The chunks are joined before splitting, so a line written in several
 * pieces still counts as one.
 */
function capture() {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      chunks.push(chunk.toString());
      // Without this call the stream would hold back every later chunk, and the log would seem to
      // stop after the first.
      done();
    },
  });
  return { stream, text: () => chunks.join(''), lines: () => chunks.join('').split('\n').filter((l) => l.trim()) };
}

/** a data directory with a built app in it, so the static routes exist */
function withBuiltApp(): { dataDir: string; staticDir: string } {
  const dataDir = tempDir();
  const staticDir = path.join(dataDir, 'dist');
  fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="app"></div>');
  // The name has to match the asset address in QUIET, which expects a 200.
  fs.writeFileSync(path.join(staticDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  return { dataDir, staticDir };
}

let t: TestApp | undefined;
// Several tests here start no app, hence the optional call. Clearing the variable keeps such a
// test from closing the previous test's app a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Leaves the app in the shared `t` for afterEach to close and returns only the log. The capture
 * begins before the app is made, so lines logged during startup would be in it too.
 */
async function start(env: Record<string, string>) {
  const log = capture();
  const { dataDir, staticDir } = withBuiltApp();
  t = await makeApp(env, { staticDir, logStream: log.stream }, {}, dataDir);
  return log;
}

/**
 * The debug test compares the logged addresses with this list in order, so they must be requested
 * one after another.
 */
const QUIET = ['/dev/outbox/latest?since=0', '/assets/main-abc123.js', '/index.html', '/aliyun/banner_1.png'];

describe('the request log', () => {
  it('at info leaves out the outbox poll and the static files but keeps the API', async () => {
    const log = await start({ LOG_LEVEL: 'info', LOG_FORMAT: 'json' });
    // The 200 matters: it shows the log is silent about requests that were really served, not
    // about failed ones.
    for (const url of QUIET) expect((await t!.app.inject({ url })).statusCode).toBe(200);
    expect(log.lines()).toEqual([]);
    await t!.app.inject({ url: '/zarnet/api/homePage/banner' });
    const lines = log.lines().map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
    expect(lines.map((l) => l.msg)).toEqual(['request completed']);
    expect(lines[0].req?.url).toBe('/zarnet/api/homePage/banner');
  });

  it('at debug still shows every request', async () => {
    const log = await start({ LOG_LEVEL: 'debug', LOG_FORMAT: 'json' });
    for (const url of QUIET) await t!.app.inject({ url });
    // Lines without a request are dropped, since debug may log other things. The comparison then
    // also proves that each request's address is logged once.
    const urls = log.lines().map((l) => JSON.parse(l) as { req?: { url: string } }).flatMap((l) => (l.req ? [l.req.url] : []));
    expect(urls).toEqual(QUIET);
  });
});

describe('readable lines', () => {
  it('prints a request as one short line, with secrets of the URL still censored', async () => {
    const log = await start({ LOG_LEVEL: 'info', LOG_FORMAT: 'pretty' });
    await t!.app.inject({ url: '/zarnet/api/homePage/contract?pageNum=1&token=tok-SECRET-1' });
    // The second secret is a field of a logged object and not part of an address, so both ways of
    // censoring are covered.
    t!.app.log.info({ token: 'tok-SECRET-2', contractNum: 'VT1' }, 'object with a secret');
    const text = log.text();
    const lines = log.lines();
    expect(text).not.toContain('tok-SECRET');
    expect(lines).toHaveLength(2);
    // Only the token's value is replaced; pageNum stays readable in the same query.
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\.?\d*\] INFO.*\[req-1\] GET \/zarnet\/api\/homePage\/contract\?pageNum=1&token=\[REDACTED\] → 200 \d+\.\d ms$/);
    expect(lines[1]).toMatch(/INFO.*object with a secret.*"contractNum":"VT1"/);
    expect(lines.some((l) => l.startsWith('{'))).toBe(false);
  });

  // Under auto, lines are pretty only on a terminal and without a stream of its own; an explicit
  // pretty or json wins over both.
  it.each([
    ['auto', true, false, true],
    ['auto', false, false, false],
    ['auto', true, true, false],
    ['pretty', false, false, true],
    ['pretty', false, true, true],
    ['json', true, false, false],
  ] as const)('LOG_FORMAT=%s on a terminal=%s with a stream of its own=%s: pretty %s', (format, tty, ownStream, pretty) => {
    const settings = { ...loadSettings({ LOG_FORMAT: format }), logStream: ownStream ? capture().stream : undefined };
    expect(usesPrettyLines(settings, tty)).toBe(pretty);
  });

  it('refuses an unknown LOG_FORMAT', () => {
    expect(() => loadSettings({ LOG_FORMAT: 'xml' })).toThrow(/LOG_FORMAT/);
  });

  it('shortens other lines to their message', () => {
    expect(prettyMessage({ msg: 'shutting down' })).toBe('shutting down');
    expect(prettyMessage({ msg: 'request failed', reqId: 'req-9' })).toBe('[req-9] request failed');
  });
});

describe('the simulated senders on the console', () => {
  // SMS_CONSOLE decides whenever it is set, even in production or with a JSON log. When it is
  // unset, production means no echo, and otherwise the echo follows whether the log lines are
  // pretty.
  it.each([
    ['local use on a terminal', {}, true, true],
    ['local use with the output piped (JSON log)', {}, false, false],
    ['LOG_FORMAT=json on a terminal', { LOG_FORMAT: 'json' }, true, false],
    ['LOG_FORMAT=pretty piped', { LOG_FORMAT: 'pretty' }, false, true],
    ['NODE_ENV=production on a terminal', { NODE_ENV: 'production', LOG_FORMAT: 'pretty' }, true, false],
    ['NODE_ENV=production with SMS_CONSOLE=on', { NODE_ENV: 'production', SMS_CONSOLE: 'on' }, false, true],
    ['SMS_CONSOLE=on with a JSON log', { SMS_CONSOLE: 'on', LOG_FORMAT: 'json' }, false, true],
    ['SMS_CONSOLE=off on a terminal', { SMS_CONSOLE: 'off' }, true, false],
  ] as const)('%s: echo %s', (_what, env, tty, on) => {
    expect(consoleEchoOn(loadSettings(env), tty)).toBe(on);
  });

  // Sends one mail that carries the same signed link twice, in the text and in the link list,
  // because both places have to be cut. SMS_CONSOLE=on makes the echo independent of where the
  // tests run.
  async function echoedMail(env: Record<string, string>) {
    t = await makeApp({ SMS_CONSOLE: 'on', ...env });
    const s = t.app.services;
    const url = mailedDocumentUrl(s, 'abc123.pdf');
    const written: string[] = [];
    // Replaced only after the app is up, so just the output around the sending is collected.
    // Returning true tells writers that the stream can take more.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    try {
      await s.mail.send({ to: 'Li.Ming@Example.com', subject: '合同文件下载', text: `备用地址：${url}。`, links: [{ label: '借条.pdf', url }] });
    } finally {
      // Must run even when sending fails, or the output of every later test in this process would
      // be swallowed.
      spy.mockRestore();
    }
    // Other code may write to stdout meanwhile, so only chunks that open with the mail marker are
    // kept.
    return { url, echo: written.filter((c) => c.startsWith('[邮件')).join(''), signature: new URL(url).searchParams.get('signature') as string };
  }

  it('shows a mail with its signed links cut before the signature and names the outbox that has it whole', async () => {
    const { url, echo, signature } = await echoedMail({});
    const bare = url.slice(0, url.indexOf('?'));
    // Guards the checks below: a missing or very short signature would make "does not contain it"
    // prove little.
    expect(signature.length).toBeGreaterThan(20);
    expect(echo).not.toContain(signature);
    expect(echo).not.toContain('expires=');
    // The mixed-case recipient comes out in lower case, and its @ is written as %40 inside the
    // outbox address.
    expect(echo).toBe(
      `[邮件 → li.ming@example.com] 合同文件下载\n    备用地址：${bare}?…。\n    \n    借条.pdf：${bare}?…\n` +
        `    （签名链接的签名部分未在控制台显示，完整邮件见 ${t!.settings.publicUrl}/dev/outbox?mail=li.ming%40example.com）\n`,
    );
    // the outbox the line names has the mail whole, its address working
    const [mail] = JSON.parse((await t!.app.inject({ url: '/dev/outbox?mail=li.ming@example.com' })).body) as { text: string }[];
    expect(mail.text).toContain(url);
    const u = new URL(url);
    // Verifying the original link shows that cutting it for the console left the mailed one
    // usable.
    expect(t!.app.services.urls.verify(u.pathname, Object.fromEntries(u.searchParams))).not.toBeNull();
  });

  it('names no outbox while the helpers are off', async () => {
    // With the helpers off the outbox route is no place to send the reader, so the note must drop
    // the address yet still say that the signature was left out.
    const { echo, signature } = await echoedMail({ DEV_ROUTES: 'off' });
    expect(echo).not.toContain(signature);
    expect(echo).not.toContain('/dev/outbox');
    expect(echo).toContain('（签名链接的签名部分未在控制台显示）');
  });
});
