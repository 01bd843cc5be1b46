/*
 * Checks what reaches the log and the console when secrets pass through the app. The log tests
 * hand makeApp a stream that keeps the output in memory, send real requests, then search the whole
 * text for the secret values. redactUrl is also tried alone on single addresses. The last two
 * tests are about SMS codes on the console: silent with a JSON log or in production, shown whole
 * by a sender that is given a line printer.
 */
import { Writable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { call, givenKeys, latestCode, makeApp } from './helpers.ts';
import { redactUrl } from '../src/plugins/logger.ts';
import { OutboxSmsSender } from '../src/providers/sms.ts';

/**
 * Gives a stream for the logger and a function that joins what has been written so far. Call
 * text() after the requests, since it returns the state at that moment.
 */
function capture() {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      chunks.push(chunk.toString());
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

describe('log redaction', () => {
  it('never writes a token, an SMS code, a signing password or a full ID number', async () => {
    const log = capture();
    // Trace is the most talkative level, so lines that a higher level would hide are searched as
    // well.
    const t = await makeApp({ LOG_LEVEL: 'trace' }, { logStream: log.stream });
    try {
      const mobile = '13400000001';
      await call(t.app, { url: `/zarnet/api/user/mobile/sendCode?mobile=${mobile}` });
      const code = await latestCode(t.app, mobile);
      const login = await call(t.app, { method: 'POST', url: '/zarnet/api/user/onLogin', payload: { loginMobile: mobile, smsCode: code, type: 2 } });
      const token = (login.data as { token: string }).token;
      const idcard = '11010119900307123X';
      const signCode = '482916';
      await call(t.app, { url: '/zarnet/api/user/individual', headers: { token } });
      // Secrets in query fields, as an old client or a mistaken caller might send them.
      await call(t.app, { url: `/zarnet/api/user/verify/idcard?idcard=${idcard}&x=1`, headers: { token } });
      await call(t.app, { method: 'POST', url: `/zarnet/api/contract/signCode/validate?signCode=${signCode}`, headers: { token } });
      await call(t.app, { url: `/zarnet/api/homePage/contract?token=${token}&pageNum=1` });
      await call(t.app, { url: `/dev/outbox?mobile=${mobile}&smsCode=${code}` });
      // Our own code logging an object that holds secrets.
      t.app.log.info({ body: { smsCode: code, idCardNum: idcard, signcode: signCode }, token }, 'object with secrets');

      const out = log.text();
      // These four checks come first because an empty log would pass the search for secrets. They
      // show that the requests were logged and that the query fields were masked, not dropped.
      expect(out).toContain('request completed');
      expect(out).toContain('/zarnet/api/user/individual');
      expect(out).toContain('idcard=[REDACTED]');
      expect(out).toContain('signCode=[REDACTED]');
      for (const secret of [token, code, idcard, signCode]) expect(out).not.toContain(secret);
    } finally {
      await t.close();
    }
  });

  // The field name decides, not the value, so note=code stays. Names are compared decoded and
  // without regard to case or a plus sign: %73ignCode and TOKEN are masked, yet the address keeps
  // its own spelling. The other fields pass through unchanged, even x=%41.
  it.each([
    ['/a?idcard=110101199003071234', '/a?idcard=[REDACTED]'],
    ['/a?smsCode=123456&pageNum=2', '/a?smsCode=[REDACTED]&pageNum=2'],
    ['/a?%73ignCode=1', '/a?%73ignCode=[REDACTED]'],
    ['/a?mobile=13800000000', '/a?mobile=13800000000'],
    ['/a?pageNum=1&pageSize=20', '/a?pageNum=1&pageSize=20'],
    ['/a?pageNum=1&TOKEN=abc', '/a?pageNum=1&TOKEN=[REDACTED]'],
    ['/a?sms+Code=1&x=%41', '/a?sms+Code=[REDACTED]&x=%41'],
    ['/a?note=code', '/a?note=code'],
    ['/a', '/a'],
  ])('logs %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it.each([
    ['a JSON log', { LOG_FORMAT: 'json' }],
    ['NODE_ENV=production', { NODE_ENV: 'production', LOG_FORMAT: 'pretty', ...givenKeys() }],
  ])('with %s and SMS_CONSOLE not set, puts no login code on stdout nor in the log', async (_what, env) => {
    const log = capture();
    // SMS_CONSOLE '' is "not set" (the test helpers turn it off otherwise)
    const t = await makeApp({ SMS_CONSOLE: '', LOG_LEVEL: 'trace', ...env }, { logStream: log.stream });
    const written: string[] = [];
    // Replaces stdout for the whole process while the code is being sent: writes are collected and
    // not printed.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    try {
      const mobile = '13400000003';
      expect((await call(t.app, { url: `/zarnet/api/user/mobile/sendCode?mobile=${mobile}` })).code).toBe(200);
      // Restored as soon as the reply is in, so later output shows again. The same call in the
      // finally block covers a request that throws before this line.
      spy.mockRestore();
      const [sms] = await t.app.services.db.selectFrom('outbox').select('code').where('recipient', '=', mobile).execute();
      // Makes sure there is a real code to look for, since searching the output for a missing
      // value would say nothing.
      expect(sms.code).toMatch(/^\d{6}$/);
      expect(written.join('')).not.toContain(sms.code as string);
      expect(written.filter((w) => w.startsWith('[短信'))).toEqual([]);
      expect(log.text()).toContain('/zarnet/api/user/mobile/sendCode');
      expect(log.text()).not.toContain(sms.code as string);
    } finally {
      spy.mockRestore();
      await t.close();
    }
  });

  it('shows a simulated SMS whole on the console (the stand-in phone) and keeps it in the outbox', async () => {
    const t = await makeApp();
    try {
      const lines: string[] = [];
      // Built by hand on the app's own database, with a line printer that fills an array. That is
      // why the console text can be read here while latestCode still finds the row through the
      // app.
      const sender = new OutboxSmsSender(t.app.services.db, Date.now, (line) => lines.push(line));
      await sender.send({ mobile: '13400000002', text: '【Veltrin】您的验证码是 735102，5分钟内有效', code: '735102' });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toBe('[短信 → 13400000002] 【Veltrin】您的验证码是 735102，5分钟内有效');
      expect(await latestCode(t.app, '13400000002')).toBe('735102');
    } finally {
      await t.close();
    }
  });
});
