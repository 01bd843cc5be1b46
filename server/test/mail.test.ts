/*
 * Covers mail that goes to the outbox instead of a mail server, and its echo on the console. The
 * sender is built on the app's own database, so what it stores can be read back through
 * /dev/outbox, while a callback collects the console lines. The two differ on purpose: the outbox
 * keeps the text whole, and the echo loses the query of a signed address. withoutSignatures, which
 * does that cutting, is also tested on plain strings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OutboxMailSender } from '../src/providers/mail.ts';
import { withoutSignatures } from '../src/providers/consoleEcho.ts';
import { call, makeApp, type TestApp } from './helpers.ts';

/**
 * The reply's raw text is what the tests parse, because the outbox list is a bare array.
 * remoteAddress makes the request appear to come from another machine.
 */
const outboxOf = async (t: TestApp, query: string, remoteAddress?: string) => call(t.app, { url: `/dev/outbox?${query}`, remoteAddress });

describe('the simulated mail sender', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  it('keeps each mail in the outbox under its address in any case and shows it whole on the console, but for signatures', async () => {
    const lines: string[] = [];
    const sender = new OutboxMailSender(t.app.services.db, () => t.clock.now, (line) => lines.push(line));
    await sender.send({
      to: ' Li.Ming@Example.COM ',
      subject: '合同文件下载',
      text: '您的合同已签署完成。',
      links: [{ label: '借条.pdf', url: 'http://127.0.0.1:8080/d/abc' }],
    });
    await sender.send({ to: 'li.ming@example.com', subject: '邮箱验证码', text: '您的验证码是 482913', code: '482913' });

    const listed = await outboxOf(t, 'mail=LI.MING@example.com');
    const list = JSON.parse(listed.raw) as Record<string, unknown>[];
    // The newest mail comes first. Both are found by one query in yet another case, since the
    // address was trimmed and put in lower case when it was stored.
    expect(list.map((m) => m.subject)).toEqual(['邮箱验证码', '合同文件下载']);
    expect(list[0]).toMatchObject({ channel: 'mail', mail: 'li.ming@example.com', to: 'li.ming@example.com', code: '482913' });
    expect(list[0]).not.toHaveProperty('mobile');
    // Links become part of the text: a blank line after the body, then the label and the address.
    expect(list[1].text).toBe('您的合同已签署完成。\n\n借条.pdf：http://127.0.0.1:8080/d/abc');
    expect(list[1].code).toBeNull();

    // Every line after the first is indented by four spaces, the blank one included, so a mail of
    // several lines stands out as one block.
    expect(lines[0]).toBe('[邮件 → li.ming@example.com] 合同文件下载\n    您的合同已签署完成。\n    \n    借条.pdf：http://127.0.0.1:8080/d/abc');
    expect(lines[1]).toContain('482913');

    // SMS and mail are kept apart, and the banner's feed sees both
    expect(JSON.parse((await outboxOf(t, 'mobile=li.ming@example.com')).raw)).toEqual([]);
    const latest = JSON.parse((await call(t.app, { url: '/dev/outbox/latest?since=0' })).raw) as { channel: string }[];
    expect(latest.map((m) => m.channel)).toEqual(['mail', 'mail']);
  });

  it('lists mail to this machine only', async () => {
    await t.app.services.mail.send({ to: 'a@example.com', subject: 's', text: 't', code: '111111' });
    const other = await outboxOf(t, 'mail=a@example.com', '192.168.1.20');
    expect(other.raw).not.toContain('111111');
    // Checked apart from the text, so that an empty list with a success code would not pass as a
    // refusal. The local request below then shows that the mail was there all along.
    expect(other.code).not.toBe(200);
    expect(JSON.parse((await outboxOf(t, 'mail=a@example.com')).raw)).toHaveLength(1);
  });
});

describe('the console echo of a signed address', () => {
  // One signing field is enough to cut the whole query to an ellipsis, wherever it stands, so
  // expires goes too. Text after the address stays, even when a Chinese comma follows directly.
  // Field names must match in full, so nosignature is left alone. The flag tells the caller
  // whether something was cut.
  it.each([
    ['a signed document link', 'http://127.0.0.1:8080/aliyun/pdf/a1.pdf?expires=1780000020&signature=Zx_9-Qw', 'http://127.0.0.1:8080/aliyun/pdf/a1.pdf?…', true],
    ['a signed picture path in a sentence', '照片：/aliyun/upload/b2.png?expires=1&signature=abc，请查收。', '照片：/aliyun/upload/b2.png?…，请查收。', true],
    ['the signature first', 'https://h.example/x?signature=abc&expires=1 下载', 'https://h.example/x?… 下载', true],
    ['a token in the query', 'http://h.example/p?token=t0k3n', 'http://h.example/p?…', true],
    ['a plain query', 'http://h.example/list?pageNum=2&mobile=13800000000', 'http://h.example/list?pageNum=2&mobile=13800000000', false],
    ['a name merely ending in "signature"', 'http://h.example/p?nosignature=1', 'http://h.example/p?nosignature=1', false],
    ['no address', '您的验证码是 482913', '您的验证码是 482913', false],
  ])('%s', (_what, text, shown, signed) => {
    expect(withoutSignatures(text)).toEqual({ text: shown, signed });
  });

  it('leaves the outbox the mail whole', async () => {
    const t = await makeApp();
    try {
      const lines: string[] = [];
      const url = 'http://127.0.0.1:8080/aliyun/pdf/a1.pdf?expires=1780000020&signature=Zx_9-Qw';
      await new OutboxMailSender(t.app.services.db, () => t.clock.now, (line) => lines.push(line), 'http://127.0.0.1:8080/dev/outbox')
        .send({ to: 'a@example.com', subject: '合同文件下载', text: '您好', links: [{ label: '借条.pdf', url }] });
      expect(lines[0]).not.toContain('Zx_9-Qw');
      // Because the echo was cut, it names the place where the whole mail can be read. The
      // recipient is encoded for a query, so the @ appears as %40.
      expect(lines[0]).toContain('完整邮件见 http://127.0.0.1:8080/dev/outbox?mail=a%40example.com');
      const [mail] = JSON.parse((await outboxOf(t, 'mail=a@example.com')).raw) as { text: string }[];
      expect(mail.text).toBe(`您好\n\n借条.pdf：${url}`);
    } finally {
      await t.close();
    }
  });
});
