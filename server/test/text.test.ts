// The one text rule: what it refuses and how it normalises, and that every route applies it —
// the document saves, the profile, the dev helpers, and a route that declares nothing about it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { call, login, makeApp, multipartFile, PNG_1PX, upload, type TestApp } from './helpers.ts';
import { checkText, type TextFault } from '../src/domain/text.ts';
import { localDay, ymdOfDay } from '../src/domain/interest.ts';
import { SAVE_PATHS, type DocType } from '../../documents/catalogue.ts';
import { updateProfile } from '../src/account/profile.ts';
import { defineRoute } from '../src/http/route.ts';
import { multiline } from '../src/http/schemas.ts';

// These tests call checkText directly, without an app. With no options it applies the one-line
// rule, under which line feeds and tabs are refused as well.
describe('the text rule', () => {
  it.each([
    ['NUL', 'ab\u0000c', 'control'],
    ['a bell', '张\u0007三', 'control'],
    ['DEL', '张三\u007f', 'control'],
    ['a C1 control (NEL)', '张\u0085三', 'control'],
    ['a line feed in a one-line field', '张\n三', 'control'],
    ['a tab in a one-line field', '张\t三', 'control'],
    ['a right-to-left override', '\u202e四李', 'format'],
    ['a left-to-right embedding', '\u202a李四', 'format'],
    ['a right-to-left isolate', '李\u2067四\u2069', 'format'],
    ['a right-to-left mark', '李\u200f四', 'format'],
    ['the Arabic letter mark', '李\u061c四', 'format'],
    ['a zero-width space', '李\u200b四', 'format'],
    ['a zero-width joiner between letters', '李\u200d四', 'format'],
    ['a soft hyphen', '李\u00ad四', 'format'],
    ['a byte order mark', '\ufeff李四', 'format'],
    ['a word joiner', '李\u2060四', 'format'],
    ['a line separator', '李\u2028四', 'separator'],
    ['a lone high surrogate', '李\ud83d', 'surrogate'],
    ['a lone low surrogate', '\ude00李', 'surrogate'],
  ] as const)('refuses %s', (_name, value, reason: TextFault) => {
    // A refusal carries only its reason and no value, so a caller has no partly cleaned text to
    // store. The reason is a category: U+2028 is a separator, not a format character.
    expect(checkText(value)).toEqual({ ok: false, reason });
  });

  // The zero-width joiner refused between letters above is kept inside the emoji family, so the
  // rule has to look at a joiner's neighbours. Normal form C explains the changed values: e
  // followed by U+0301 becomes the single é, and U+F92C becomes the ordinary 郎.
  it.each([
    ['Chinese with an ideographic space', '林\u3000晓峰', {}, '林\u3000晓峰'],
    ['emoji, an emoji family joined by zero-width joiners and a skin tone', '😀👨‍👩‍👧👍🏽', {}, '😀👨‍👩‍👧👍🏽'],
    ['a compatibility ideograph, made the unified one', '林\uf92c', {}, '林郎'],
    ['a decomposed accent, composed', 'Jose\u0301', {}, 'José'],
    ['line breaks and a tab in a text area, CR LF made LF', '第一行\r\n第二行\n\t第三行', { multiline: true }, '第一行\n第二行\n\t第三行'],
  ])('keeps %s', (_name, value, rule, stored) => {
    expect(checkText(value, rule)).toEqual({ ok: true, value: stored });
  });

  it.each([
    ['a lone carriage return', '第一行\r第二行'],
    ['a vertical tab', '第一行\u000b第二行'],
    ['a bidi override', '第一行\n\u202e第二行'],
  ])('refuses %s in a text area too', (_name, value) => {
    // Multiline admits line feeds, tabs and CR LF, but nothing else from the refused groups. A
    // carriage return without its line feed is refused, not turned into a line break.
    expect(checkText(value, { multiline: true }).ok).toBe(false);
  });
});

describe('every route applies the rule', () => {
  // One app serves this whole block, so drafts and profile changes outlive the test that made
  // them. Tests therefore compare with a state read beforehand and do not expect an empty one.
  let t: TestApp;
  let token: string;
  let evidence: string;
  // Months count from 0, so this is 1 June 2026, 02:00 UTC. The days in body are counted from here
  // and not from t.clock, so it has to fall on the day the app's clock shows.
  const START = Date.UTC(2026, 5, 1, 2, 0, 0);
  const day = (offset: number) => ymdOfDay(localDay(START) + offset);

  beforeAll(async () => {
    // Both extra routes must be defined before the login below: the first injected request starts
    // Fastify, and after that it accepts no new routes.
    t = await makeApp();
    // A route added as any later one would be, saying nothing about the rule.
    defineRoute(t.app, {
      method: 'POST',
      url: '/zarnet/api/test/echo',
      body: z.object({ note: z.string(), memo: multiline(z.string()).optional(), list: z.array(z.object({ name: z.string() })).optional() }),
      // The handler returns the body it was given, so the reply shows the text after checking and
      // normalising. Only memo is marked as a text area.
      handler: ({ body }) => body,
    });
    // A query route whose handler changes what it was given, as a careless one might.
    defineRoute(t.app, {
      method: 'GET',
      url: '/zarnet/api/test/query',
      query: z.object({ name: z.string(), n: z.coerce.number().int().max(9) }),
      handler: ({ query }) => {
        // The copy is taken before the change, so the reply shows what the handler received.
        // Returning query itself would always give 'changed'.
        const seen = { ...query };
        (query as { name: string }).name = 'changed';
        return seen;
      },
    });
    token = await login(t, '13700000201');
    const made = await t.app.inject({ method: 'POST', url: '/dev/certify', payload: { mobile: '13700000201', signCode: '135790', realName: '林晓峰' } });
    expect(made.statusCode).toBe(200);
    // The evidence is only set once beforeAll has run, so body may be called inside a test but not
    // in an it.each table, which is built earlier.
    evidence = (await upload(t, token, multipartFile('file', 'e.png', 'image/png', PNG_1PX))).data as string;
  });
  afterAll(() => t.close());

  // Each result is a body that can be saved as it stands, so a test that spoils one field knows
  // what caused the refusal. The table below asks for types 1, 2, 3 and 5.
  function body(type: DocType): Record<string, unknown> {
    const loan = {
      amount: '5000', endTime: day(180), interest: '200', interestTypeId: 7, itemAgree: true, lastRemitTime: day(1),
      launcherEMail: 'lin@example.cn', loanUsage: '店铺进货周转', notaryOfficeId: '1', returnWayId: '1',
    };
    const debt = {
      amount: '8000', debtReason: '货款未结清', debtTypeId: '1', evidenceTypeId: 20, evidenceUrl: evidence, interest: '0',
      interestTypeId: 4, itemAgree: true, lastRemitTime: day(-30), launcherEMail: 'lin@example.cn', notaryOfficeId: '1',
      receiverIDCardNo: '12345X', receiverMobile: '13900000009', receiverName: '周雨桐', returnTime: day(90),
      contactMobile: '13900000001', contactName: '林母',
    };
    if (type === 1) return { ...loan, contactMobile: '13900000001', contactName: '林母', receiveAccount: '6222020200112233445', receiveWayId: 11 };
    if (type === 2) return { ...loan, arbitrationAgencyId: 15, remitAccount: 'lin@alipay.cn', remitWayId: 12 };
    if (type === 3) return debt;
    // Delivery type 2 names an item and gives no amount, which leaves a filled deliverName for the
    // table below to replace.
    return {
      comment: '已当面清点无误', deliverName: '笔记本电脑一台', deliverTime: day(-2), deliverType: 2, evidenceUrl: evidence,
      notaryOfficeId: '1', receiverIDCardNo: '54321x', receiverMobile: '13900000009', receiverName: '周雨桐',
    };
  }

  // Unlike the draft helper in signingHelpers.ts, this returns a refusal and does not throw,
  // because the refusal is what is tested.
  const save = (type: DocType, payload: Record<string, unknown>) =>
    call(t.app, { method: 'POST', url: `/zarnet${SAVE_PATHS[type]}`, payload, headers: { token } });
  // Number is needed because, depending on the database driver, the count may arrive as a string
  // or a bigint.
  const draftCount = async () => Number((await t.app.services.db.selectFrom('drafts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it.each([
    [1, 'contactName', '林\u202e母', '紧急联系人姓名'],
    [1, 'loanUsage', '进货\u0000周转', '借款用途'],
    [1, 'receiveAccount', '6222\u200b020200112233445', '收款账号'],
    [2, 'remitAccount', 'lin@alipay\u00ad.cn', '汇款账号'],
    [3, 'debtReason', '货款\u061c未结清', '欠款原因'],
    [3, 'receiverName', '\u202e桐雨周', '对方姓名'],
    [5, 'comment', '清点\ud800无误', '备注'],
    [5, 'deliverName', '笔记本\u2066电脑', '物品名称'],
    [5, 'receiverName', '周雨桐\n', '对方姓名'],
  ] as const)('save %i refuses %s holding %j, naming the field, and stores nothing', async (type, field, value, label) => {
    const before = await draftCount();
    // The computed key replaces one field of a valid body, so nothing else can be the cause of the
    // refusal.
    const r = await save(type, { ...body(type), [field]: value });
    expect(r.code).toBe(10001);
    expect(r.message).toBe(`${label}含有不可见或不支持的字符，请删除后重新填写`);
    expect(await draftCount()).toBe(before);
  });

  it('saves names in normal form C and keeps the line breaks of a text area', async () => {
    const r = await save(1, { ...body(1), contactName: '林\uf92c', loanUsage: '店铺进货\r\n周转资金' });
    expect(r.code, r.message).toBe(200);
    // The save returns the draft's id, and reading the draft back shows the text as stored and not
    // merely as accepted.
    const detail = await call(t.app, { url: `/zarnet/api/contract/draft/${r.data}`, headers: { token } });
    expect(detail.data).toMatchObject({ contactName: '林郎', loanUsage: '店铺进货\n周转资金' });
  });

  it.each([
    ['nickname', '小\u200b林', '昵称'],
    ['alipay', 'lin\u00ad@alipay.cn', '支付宝账号'],
    ['city', '杭州\u061c市', '常驻城市'],
  ])('the profile refuses a %s holding %j', async (field, value, label) => {
    // The profile is read again after the refusal and compared as a whole, so a change to any
    // field it returns would show, not just to the one sent.
    const info = async () => (await call(t.app, { url: '/zarnet/api/user/info', headers: { token } })).data;
    const before = await info();
    const r = await call(t.app, { method: 'POST', url: '/zarnet/api/user/info', payload: { [field]: value }, headers: { token } });
    expect(r).toMatchObject({ code: 10001, message: `${label}含有不可见或不支持的字符，请删除后重新填写` });
    expect(await info()).toEqual(before);
  });

  it('the profile rule holds for a caller without a route too', async () => {
    // The function is called without HTTP, so the check has to sit in updateProfile itself; a
    // check in the route's schema alone would let this through. toThrow with a string matches a
    // part of the message, so the ending can be left out.
    await expect(updateProfile(t.app.services, 1, { nickname: '小\u200b林' })).rejects.toThrow('昵称含有不可见或不支持的字符');
  });

  it('the dev certification refuses a name with a bidi override', async () => {
    // This route lies outside /zarnet and is called without a token, yet the text rule has to hold
    // for it too.
    const r = await t.app.inject({ method: 'POST', url: '/dev/certify', payload: { mobile: '13700000202', signCode: '135790', realName: '\u202e四李' } });
    expect(JSON.parse(r.body)).toMatchObject({ code: 10001, message: '姓名含有不可见或不支持的字符，请删除后重新填写' });
  });

  // The encoded characters must be checked after decoding, in the query as in the path. Where a
  // field has no label of its own, the message gives its path with list positions counted from 0,
  // so list.1.name is the second item's name.
  it.each([
    ['a query field', { method: 'GET', url: `/zarnet/api/user/mobile/sendCode?mobile=${encodeURIComponent('1370000\u200b0203')}` }, '参数 mobile 含有不可见或不支持的字符'],
    ['a path parameter', { method: 'GET', url: `/zarnet/api/receipt/relates/${encodeURIComponent('VT\u202e1')}/deliverInfo` }, '参数 contractNum 含有不可见或不支持的字符'],
    ['a field of a new route', { method: 'POST', url: '/zarnet/api/test/echo', payload: { note: '备\u200b注' } }, '参数 note 含有不可见或不支持的字符'],
    ['a field nested in a list', { method: 'POST', url: '/zarnet/api/test/echo', payload: { note: 'x', list: [{ name: 'a' }, { name: 'b\u0000' }] } }, '参数 list.1.name 含有不可见或不支持的字符'],
    ['a line break in a one-line field of a new route', { method: 'POST', url: '/zarnet/api/test/echo', payload: { note: 'a\nb' } }, '参数 note 含有不可见或不支持的字符'],
  ] as const)('refuses %s', async (_name, req, message) => {
    const r = await call(t.app, { ...req, headers: { token } });
    expect(r).toMatchObject({ code: 10001, message });
  });

  it('a new route gets its texts normalised, line breaks where it marks a text area', async () => {
    // Only memo is marked multiline, so its CR LF becomes a line feed; a line break in note is
    // refused, as the table above shows.
    const r = await call(t.app, { method: 'POST', url: '/zarnet/api/test/echo', payload: { note: 'Jose\u0301', memo: '一\r\n二' }, headers: { token } });
    expect(r).toMatchObject({ code: 200, data: { note: 'José', memo: '一\n二' } });
  });

  it('a query route checks every request the same, however often its query text repeats', async () => {
    const ask = (q: string) => call(t.app, { url: `/zarnet/api/test/query?${q}`, headers: { token } });
    // From the second round on, each query text has been seen before, so a remembered result has
    // to equal a fresh one, for refusals as well as for accepted queries.
    for (let round = 0; round < 3; round += 1) {
      expect(await ask('name=Jose%CC%81&n=3')).toMatchObject({ code: 200, data: { name: 'José', n: 3 } });
      // Decoded, the name is U+202E followed by 林, so it fails the text rule. The next two fail
      // the route's own schema: 12 is above the maximum of 9, and then name is missing.
      expect(await ask('name=%E2%80%AE%E6%9E%97&n=3')).toMatchObject({ code: 10001 });
      expect(await ask('name=a&n=12')).toMatchObject({ code: 10001 });
      expect(await ask('n=3')).toMatchObject({ code: 10001 });
    }
    // another caller's copy: a handler's change to its query reaches no later request
    expect(await call(t.app, { url: '/zarnet/api/test/query?name=Jose%CC%81&n=3' })).toMatchObject({ code: 10003 });
    // The request just before had no token and got 10003 although its query text had been accepted
    // earlier, so a known text does not replace the login. The name here must still be José:
    // 'changed' would mean that the handler's object was handed out again.
    expect(await ask('name=Jose%CC%81&n=3')).toMatchObject({ code: 200, data: { name: 'José', n: 3 } });
  });
});
