// The account pages' operations, as the pages call them: e-mail binding, the mobile number
// change, emergency contacts, the bank card, help requests (and their daily cap) and coupons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freshDatabase, latestCode, login, makeApp, multipartFile, PNG_1PX, JPEG_1PX, sendCode, tempDir, testDatabase, upload, type Reply, type TestApp } from './helpers.ts';
import { migrate } from '../src/db/migrations/index.ts';
import { parseSeedArgs, seed } from '../src/scripts/seed.ts';
import { userByMobile } from '../src/account/users.repository.ts';
import { bankOf, decryptCardNum, luhnValid, shownCardNum } from '../src/account/bankcard.ts';
import { banks } from '../src/content/banks.ts';
import { submit } from '../src/home/submissions.ts';
import { deliveryMailOf } from '../src/account/mailbox.ts';
import { IP_MAIL_MESSAGE } from '../src/domain/fields.ts';
import { giveCoupon } from '../src/stamps/coupons.ts';
import { uploadNameFromUrl } from '../src/files/uploads.ts';

/**
 * One app, with its database and clock, serves the suites below, except that the seeding suite
 * makes its own and the card migration test opens a separate database. Nothing resets between
 * tests, so a new test should take a mobile number not used elsewhere here, and must expect the
 * clock to have moved forward by days already.
 */
let t: TestApp;
// Raising these caps affects the arithmetic of later tests, which read their limits from
// t.settings rather than repeating them.
beforeAll(async () => {
  // enough chances for every refusal below to be told apart
  t = await makeApp({ CHECK_DAILY_BANKCARD: '10', SMS_ADDRESS_DAILY_CAP: '1000' });
});
afterAll(() => t.close());

/**
 * Callers pass the path without the /zarnet prefix. The /dev routes are not under it, which is why
 * those are reached through t.app.inject instead.
 */
const get = (token: string, url: string) => call(t.app, { url: `/zarnet${url}`, headers: { token } });
/**
 * Without a payload the key is left out altogether, so the request goes out with no body rather
 * than with an empty object.
 */
const post = (token: string, url: string, payload?: object) =>
  call(t.app, { method: 'POST', url: `/zarnet${url}`, headers: { token }, ...(payload ? { payload } : {}) });
/** past the resend interval of every recipient */
const later = () => t.clock.advance(61_000);

/**
 * The address is matched as the server stored it, so callers pass the normalised lower-case form
 * even when they sent another. Tests take element 0 as the mail just sent, which relies on the
 * newest coming first: the code rules test sends twice to one address and reads the second code
 * that way.
 */
async function mailOutbox(address: string): Promise<{ code: string; subject: string; text: string }[]> {
  return JSON.parse((await t.app.inject({ url: `/dev/outbox?mail=${encodeURIComponent(address)}` })).body);
}

/**
 * Certifies the number first and logs in afterwards, so the returned token belongs to a user who
 * already has the real name. The name given here is the one a bank card holder is compared with
 * later.
 */
const certify = async (mobile: string, realName: string): Promise<string> => {
  const r = await t.app.inject({ method: 'POST', url: '/dev/certify', payload: { mobile, signCode: '246810', realName } });
  // Unlike the API replies, where 200 means success, here a non-zero code means failure. Throwing
  // makes a broken set-up fail at once, and not as a puzzling mismatch in the test that uses the
  // token.
  if (JSON.parse(r.body).code) throw new Error(r.body);
  return login(t, mobile);
};

describe('e-mail binding', () => {
  let me: string;
  beforeAll(async () => {
    me = await login(t, '13500000001');
  });

  // Encoding keeps spaces, brackets and full-width characters intact in the query, so the refusals
  // below come from the server's address rules and not from a mangled URL.
  const sendMail = (token: string, mail: string) => get(token, `/api/user/mail/sendCode?mail=${encodeURIComponent(mail)}`);

  it('mails a code to the outbox, binds the address with it, and lists it verified in the history', async () => {
    expect((await get(me, '/api/user/mail/info')).data).toBeNull();
    // Sent in mixed case but looked up in lower case on the next line: the address is normalised
    // before the code is stored. Binding then repeats the mixed-case form and must still find that
    // code.
    expect((await sendMail(me, 'Li.Ming@Example.com')).code).toBe(200);
    const [mail] = await mailOutbox('li.ming@example.com');
    expect(mail.subject).toBe('【Veltrin】邮箱验证码');
    expect(mail.text).toContain(mail.code);

    const r = await post(me, '/api/user/mail/auth', { code: mail.code, mail: 'Li.Ming@Example.com' });
    // The second argument of expect is printed on failure, so the server's own message shows why a
    // request was refused.
    expect(r.code, r.message).toBe(200);
    const info = (await get(me, '/api/user/mail/info')).data as Record<string, unknown>;
    expect(info).toMatchObject({ mail: 'li.ming@example.com', electronicArrive: true, backup: true, contact: true });
    expect(info.authTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(((await get(me, '/api/user/individual')).data as { authMailbox: boolean }).authMailbox).toBe(true);
    expect((await get(me, '/api/contract/mail')).data).toEqual([{ email: 'li.ming@example.com', isAuth: true }]);
    // signed documents go to the bound address
    expect(await deliveryMailOf(t.app.services, (await userByMobile(t.app.services.db, '13500000001'))!.id)).toBe('li.ming@example.com');
    // the code is spent
    expect((await post(me, '/api/user/mail/auth', { code: mail.code, mail: 'li.ming@example.com' })).code).toBe(20002);
  });

  it('replaces the bound address only with the binding the page shows, and keeps one bound address', async () => {
    // The id identifies this binding and goes back as mailId. The server compares it with the
    // current one, which is how it notices a page loaded before another change.
    const bound = (await get(me, '/api/user/mail/info')).data as { id: number };
    later();
    expect((await sendMail(me, 'ming2@example.cn')).code).toBe(200);
    const [mail] = await mailOutbox('ming2@example.cn');
    // a page showing an address replaced since is refused before the code is spent
    const stale = await post(me, '/api/user/mail/auth/update', { mailId: bound.id + 1000, code: mail.code, mail: 'ming2@example.cn' });
    expect([stale.code, stale.message]).toEqual([10001, '绑定的邮箱已变更，请返回刷新后重试']);
    // This reuses the code sent with the refused request. Had the stale request spent it, the
    // answer would be 20002 and not 200.
    const r = await post(me, '/api/user/mail/auth/update', { mailId: bound.id, code: mail.code, mail: 'ming2@example.cn' });
    expect(r.code, r.message).toBe(200);
    expect((await get(me, '/api/user/mail/info')).data).toMatchObject({ mail: 'ming2@example.cn' });
    // The query covers the whole table with no filter on the user. That works because no other
    // user in this file has bound an address by this point, so a binding added earlier for someone
    // else would show up here.
    const rows = await t.app.services.db.selectFrom('user_mails').select(['email', 'bound_at', 'auth_at']).execute();
    expect(rows.filter((m) => m.bound_at !== null).map((m) => m.email)).toEqual(['ming2@example.cn']);
    // the earlier address stays in the history as verified
    expect(((await get(me, '/api/contract/mail')).data as { email: string; isAuth: boolean }[]).map((m) => [m.email, m.isAuth]))
      .toEqual([['ming2@example.cn', true], ['li.ming@example.com', true]]);
    later();
    // Sending is already refused for the address in force, before any code exists. The clock is
    // moved first so that the resend interval cannot be the reason.
    expect((await sendMail(me, 'ming2@example.cn')).message).toBe('该邮箱已是您绑定的邮箱');
  });

  it('keeps the SMS code rules: resend interval, expiry and a bounded number of wrong tries', async () => {
    later();
    const address = 'rules@example.com';
    expect((await sendMail(me, address)).code).toBe(200);
    // The clock has not moved since the first request, so the message names the full 60 seconds.
    const soon = await sendMail(me, address);
    expect([soon.code, soon.message]).toEqual([20004, '验证码发送过于频繁，请60秒后再试']);

    // expired after SMS_CODE_TTL
    const [first] = await mailOutbox(address);
    // Advancing by exactly the lifetime is enough, so a code is valid strictly before that moment
    // and already expired at it. An expired code gets the same 20002 as a spent one.
    t.clock.advance(t.settings.sms.codeTtl * 1000);
    expect((await post(me, '/api/user/mail/auth', { code: first.code, mail: address })).code).toBe(20002);

    // five wrong tries burn the code, the right one included
    later();
    expect((await sendMail(me, address)).code).toBe(200);
    const [second] = await mailOutbox(address);
    // The real code is random, so the wrong one is chosen to differ from it: 000000 normally, and
    // 111111 if the code happens to be 000000.
    const wrong = second.code === '000000' ? '111111' : '000000';
    const answers: number[] = [];
    // The tries go one after another so that the answers come in a known order. With five tries
    // allowed, the first four are answered 20001 and the fifth, which uses up the code, 20003. The
    // expected list is written out, so changing maxTries means changing it too.
    for (let i = 0; i < t.settings.sms.maxTries; i += 1) answers.push((await post(me, '/api/user/mail/auth', { code: wrong, mail: address })).code);
    expect(answers).toEqual([20001, 20001, 20001, 20001, 20003]);
    expect((await post(me, '/api/user/mail/auth', { code: second.code, mail: address })).code).toBe(20003);
    // Neither the expired code nor the failed tries may disturb the address bound before.
    expect((await get(me, '/api/user/mail/info')).data).toMatchObject({ mail: 'ming2@example.cn' });
  });

  it('binds an address for the user who asked for the code only', async () => {
    const other = await login(t, '13500000002');
    later();
    expect((await sendMail(me, 'shared@example.com')).code).toBe(200);
    const [mail] = await mailOutbox('shared@example.com');
    // The code is correct and fresh; only the user differs. The answer is that no code was
    // requested, not that it is wrong, and the attempt leaves the code usable for its owner.
    const r = await post(other, '/api/user/mail/auth', { code: mail.code, mail: 'shared@example.com' });
    expect([r.code, r.message]).toEqual([20006, '请先获取验证码']);
    expect((await get(other, '/api/user/mail/info')).data).toBeNull();
    // the code is still good for the one who asked
    expect((await post(me, '/api/user/mail/auth', { code: mail.code, mail: 'shared@example.com' })).code).toBe(200);
  });

  // The clock moves before each row, so a refusal can only come from the form of the address and
  // not from the resend interval. The empty outbox shows that the check runs before anything is
  // mailed.
  it.each([
    ['a sub-domain before the domain', 'li@mail.example.com'],
    ['one character before "@"', 'a@example.com'],
    ['no domain ending', 'li@example'],
    ['a domain ending of five letters', 'li@example.abcde'],
    ['a space', 'li ming@example.com'],
  ])('refuses an address with %s, as the form does, and mails nothing', async (_name, address) => {
    later();
    const r = await sendMail(me, address);
    expect([r.code, r.message]).toEqual([10001, '请填写正确的邮箱']);
    expect(await mailOutbox(address)).toEqual([]);
  });

  // The last row is written in full-width digits and stops, which fold to 192.168.1.1. It catches
  // a check that looks for an IP address before normalising the text.
  it.each(['li@[127.0.0.1]', 'li@192.168.1.1', 'li@[IPv6:::1]', 'li@１９２．１６８．１．１'])('refuses %s, a domain that is an IP address, with its own message', async (address) => {
    later();
    const r = await sendMail(me, address);
    expect([r.code, r.message]).toEqual([10001, IP_MAIL_MESSAGE]);
    expect((await t.app.services.db.selectFrom('outbox').select('recipient').where('recipient', 'like', 'li@%').execute())).toEqual([]);
  });

  it('binds an address typed in full-width forms as the address they stand for', async () => {
    const user = await login(t, '13500000003');
    const typed = 'Ｚｈａｎｇ．Ｗｅｉ＠ｅｘａｍｐｌｅ．ｃｏｍ';
    expect((await sendMail(user, typed)).code).toBe(200);
    const [mail] = await mailOutbox('zhang.wei@example.com');
    expect(mail.code).toMatch(/^\d{6}$/);
    const r = await post(user, '/api/user/mail/auth', { code: mail.code, mail: typed });
    expect(r.code, r.message).toBe(200);
    expect(((await get(user, '/api/user/mail/info')).data as { mail: string }).mail).toBe('zhang.wei@example.com');
  });

  it('binds once when the same code is sent twice at once', async () => {
    later();
    const address = 'twice@example.com';
    expect((await sendMail(me, address)).code).toBe(200);
    const [mail] = await mailOutbox(address);
    // Both requests start before either is answered, so they compete for one code. Checking the
    // code and spending it must act as a single step, otherwise both could succeed.
    const both = await Promise.all([1, 2].map(() => post(me, '/api/user/mail/auth', { code: mail.code, mail: address })));
    // Either request may win, so the codes are sorted before comparing. The loser sees a spent
    // code, 20002.
    expect(both.map((r) => r.code).sort((a, b) => a - b)).toEqual([200, 20002]);
    const bound = await t.app.services.db.selectFrom('user_mails').select('email')
      .where('user_id', '=', (await userByMobile(t.app.services.db, '13500000001'))!.id).where('bound_at', 'is not', null).execute();
    expect(bound.map((b) => b.email)).toEqual([address]);
  });
});

describe('changing the mobile number', () => {
  const bind = (token: string, mobile: string, code: string) => post(token, '/api/user/mobile/bind', { mobile, code });
  const me = (token: string) => get(token, '/api/user/individual');
  // Moves the clock before sending, so a test may ask for codes for the same number repeatedly.
  // Each call therefore ages codes sent earlier by 61 seconds, which matters to a test that keeps
  // an older one, as the next test does.
  async function codeFor(mobile: string): Promise<string> {
    later();
    const r = await sendCode(t, mobile);
    if (r.code !== 200) throw new Error(r.raw);
    return latestCode(t.app, mobile);
  }

  // The account is followed by its id, since the mobile number is what changes. Two sessions are
  // opened first: the one making the change must survive and the other must end.
  it('moves the account to the new number, ends its other sessions, and leaves the old number to no account', async () => {
    const here = await certify('13500000011', '韩梅');
    // The same number logs in a second time, so the clock has to pass the resend interval first.
    later();
    const elsewhere = await login(t, '13500000011');
    // a login code to the old number, asked for before the change
    const oldCode = await codeFor('13500000011');
    const before = (await me(here)).data as { id: number };

    // The code is sent to the new number, which proves that the user holds it. The argument is
    // awaited before bind is called, so the code exists by the time the request goes out.
    const r = await bind(here, '13500000012', await codeFor('13500000012'));
    expect(r.code, r.message).toBe(200);
    expect((await me(here)).data).toMatchObject({ id: before.id, mobile: '13500000012', bindingMobile: '13500000012', realName: '韩梅' });
    // 10003 is the answer to a token whose session has ended. The token was valid until the
    // change, so it is the change that ended it.
    expect((await me(elsewhere)).code).toBe(10003);

    // the new number logs into this account
    later();
    const again = await login(t, '13500000012');
    expect((await me(again)).data).toMatchObject({ id: before.id, realName: '韩梅' });
    // the old number, even with its earlier code, makes a new empty account
    const old = await call(t.app, { method: 'POST', url: '/zarnet/api/user/onLogin', payload: { loginMobile: '13500000011', smsCode: oldCode, type: 2 } });
    expect(old.code, old.message).toBe(200);
    // The old code still logs in, but to an account with no real name and a different id. A
    // leftover code for the old number thus gives no way back into the moved account.
    expect(old.data).toMatchObject({ mobile: '13500000011', authRealName: false, realName: null });
    expect((old.data as { id: number }).id).not.toBe(before.id);
  });

  it('refuses a number another account logs in with, and changes neither account', async () => {
    const a = await login(t, '13500000021');
    const b = await login(t, '13500000022');
    // The code is a valid one for the number asked for, so the refusal can only be due to the
    // other account and not to the code.
    const r = await bind(a, '13500000022', await codeFor('13500000022'));
    expect([r.code, r.message]).toEqual([10001, '该手机号已注册其他账号，不能绑定']);
    expect(((await me(a)).data as { mobile: string }).mobile).toBe('13500000021');
    expect(((await me(b)).data as { mobile: string }).mobile).toBe('13500000022');
    expect((await me(b)).code).toBe(200);
  });

  // Each row builds its body from a function because the code is known only once it has been sent.
  // It always goes to 13500000032, so the row with 13500000033 offers a real code for the wrong
  // number and gets 20006. The wrong-code row uses one of five tries, hence the four left in its
  // message.
  it.each<[string, (code: string) => { mobile: string; code: string }, number, string]>([
    ['the number it already has', (c) => ({ mobile: '13500000031', code: c }), 10001, '新手机号与当前手机号相同'],
    ['a malformed number', (c) => ({ mobile: '1350000003', code: c }), 10001, '请填写正确的手机号'],
    ['a wrong code', (c) => ({ mobile: '13500000032', code: c === '000000' ? '111111' : '000000' }), 20001, '验证码错误，还可尝试4次'],
    ['a code of another number', (c) => ({ mobile: '13500000033', code: c }), 20006, '请先获取验证码'],
  ])('refuses %s', async (_name, body, code, message) => {
    const token = await login(t, '13500000031');
    const sent = await codeFor('13500000032');
    const r = await post(token, '/api/user/mobile/bind', body(sent));
    expect([r.code, r.message]).toEqual([code, message]);
    expect(((await me(token)).data as { mobile: string }).mobile).toBe('13500000031');
  });
});

// The first test leaves exactly one contact, 李父 with 13900000042. The row about a number already
// among the contacts and the test with a second user both depend on it.
describe('emergency contacts', () => {
  let me: string;
  beforeAll(async () => {
    me = await login(t, '13500000041');
  });
  const save = (body: object) => post(me, '/api/user/saveContact', body);
  const list = async () => (await get(me, '/api/user/contacts')).data as Record<string, unknown>[];

  it('offers the relations, adds a contact with the chosen one and changes it', async () => {
    const mapping = (await get(me, '/api/user/contacts/mapping')).data as { type: number; relation: string }[];
    expect(mapping[0]).toEqual({ type: 1, relation: '父母' });
    // The relation is sent as a number when adding and as the string '1' when modifying; both must
    // be accepted. The list answers with the label in contactRelation and the number in
    // contactRelationType.
    const added = await save({ contactName: '李母', contactMobile: '13900000041', contactRelation: mapping[0].type });
    expect(added.code, added.message).toBe(200);
    expect(await list()).toEqual([{ id: expect.any(Number), contactName: '李母', contactMobile: '13900000041', contactRelation: '父母', contactRelationType: 1 }]);
    const id = (await list())[0].id as number;
    const changed = await post(me, '/api/user/contacts/modify', { id, contactName: '李父', contactMobile: '13900000042', contactRelation: '1' });
    expect(changed.code, changed.message).toBe(200);
    expect(await list()).toMatchObject([{ id, contactName: '李父', contactMobile: '13900000042', contactRelation: '父母' }]);
  });

  it.each<[string, object, string]>([
    ['no name', { contactName: ' ', contactMobile: '13900000043', contactRelation: 1 }, '紧急联系人姓名不能为空'],
    ['no number', { contactName: '王五', contactMobile: '', contactRelation: 1 }, '紧急联系人手机号不能为空'],
    ['ten digits', { contactName: '王五', contactMobile: '1390000004', contactRelation: 1 }, '紧急联系人手机号不是11位数字'],
    ['eleven characters that are no mobile number', { contactName: '王五', contactMobile: '12900000043', contactRelation: 1 }, '请填写正确的紧急联系人手机号'],
    ['the user\'s own number', { contactName: '我自己', contactMobile: '13500000041', contactRelation: 5 }, '紧急联系人不能是本人'],
    ['a number already among the contacts', { contactName: '李父2', contactMobile: '13900000042', contactRelation: 1 }, '该手机号已是您的紧急联系人'],
    ['a relation the mapping does not offer', { contactName: '王五', contactMobile: '13900000043', contactRelation: 99 }, '与紧急联系人的关系选项不存在'],
    ['no relation', { contactName: '王五', contactMobile: '13900000043', contactRelation: '' }, '请选择与紧急联系人的关系'],
    ['a name of 31 characters', { contactName: '王'.repeat(31), contactMobile: '13900000043', contactRelation: 1 }, '紧急联系人姓名不能超过30个字'],
    ['a name breaking the text rule', { contactName: '王\u202e五', contactMobile: '13900000043', contactRelation: 1 }, '紧急联系人姓名含有不可见或不支持的字符，请删除后重新填写'],
  ])('refuses %s and keeps the list as it was', async (_name, body, message) => {
    // The list is read before and after and compared whole, so a refusal that still added or
    // altered a contact would fail.
    const before = await list();
    const r = await save(body);
    expect([r.code, r.message]).toEqual([10001, message]);
    expect(await list()).toEqual(before);
  });

  it('changes only the user\'s own contacts', async () => {
    const other = await login(t, '13500000042');
    const id = (await list())[0].id as number;
    const r = await post(other, '/api/user/contacts/modify', { id, contactName: '篡改', contactMobile: '13900000049', contactRelation: 1 });
    // Another user's contact is answered as not existing, so the reply does not reveal that the id
    // is in use.
    expect([r.code, r.message]).toEqual([10004, '紧急联系人不存在']);
    expect((await list())[0].contactName).toBe('李父');
    expect((await get(other, '/api/user/contacts')).data).toEqual([]);
  });

  it('adds one contact when the same one is sent twice at once', async () => {
    const body = { contactName: '赵六', contactMobile: '13900000048', contactRelation: 5 };
    // The duplicate rule has to hold between two requests running together, not just against
    // contacts already saved. The loser gets the ordinary refusal 10001 and one row remains.
    const both = await Promise.all([save(body), save(body)]);
    expect(both.map((r) => r.code).sort((a, b) => a - b)).toEqual([200, 10001]);
    expect((await list()).filter((c) => c.contactMobile === '13900000048')).toHaveLength(1);
  });
});

// Luhn-valid numbers of listed banks, and a few that are not cards this service verifies.
const ICBC_19 = '6222020200112233446';
const CMB_16 = '6214831234567896';
const BOC_19 = '6013821234567890123';

describe('bank card numbers', () => {
  // Luhn doubles every second digit from the right, starting next to the last, and takes 9 off
  // results above 9. For 6214831234567896 the doubled digits give 35 and the others 35, and 70 is
  // a multiple of ten, so it passes; ending in 7 it gives 71 and fails. The rows of eleven digits
  // show that luhnValid does not look at the length.
  it.each<[string, boolean]>([
    [ICBC_19, true],
    [CMB_16, true],
    [BOC_19, true],
    ['6222020200112233445', false],
    ['6214831234567897', false],
    ['79927398713', true],
    ['79927398710', false],
  ])('Luhn check of %s is %s', (num, valid) => {
    expect(luhnValid(num)).toBe(valid);
  });

  // An unlisted prefix gives undefined and not an error, so callers must handle a card without a
  // known bank.
  it.each<[string, string | undefined]>([
    [ICBC_19, '中国工商银行'],
    [CMB_16, '招商银行'],
    [BOC_19, '中国银行'],
    ['6228480000111122222', '中国农业银行'],
    ['6229991234567890129', undefined],
  ])('the issuer of %s is %s', (num, bank) => {
    expect(bankOf(num)?.name).toBe(bank);
  });

  // With all prefixes of equal length and none repeated, the first six digits of a card decide on
  // one bank at most, whatever the order of the list. Adding a shorter or shared prefix to banks
  // would break that.
  it('lists prefixes of six digits starting with 62 or 60, none under two banks', () => {
    const all = banks.flatMap((b) => b.prefixes);
    for (const p of all) expect(p).toMatch(/^6[02]\d{4}$/);
    expect(new Set(all).size).toBe(all.length);
  });

  // The number of asterisks keeps the length: 19 digits give 15 asterisks and four digits, 16 give
  // 12 and four.
  it('shows a number as asterisks and its last four digits', () => {
    expect(shownCardNum(ICBC_19)).toBe('***************3446');
    expect(shownCardNum(CMB_16)).toBe('************7896');
  });
});

// The card bound in the second test stays for the rest of the suite: the refusals check that it
// survives them, and the draft tests rely on it to turn the masked number back into the whole one.
describe('bank card verification', () => {
  let me: string;
  let userId: number;
  beforeAll(async () => {
    me = await certify('13500000051', '陈晨');
    userId = (await userByMobile(t.app.services.db, '13500000051'))!.id;
  });
  const bind = (token: string, body: object) => post(token, '/api/user/bankcard/bind', body);
  // The defaults fit the certified user, so a row overrides just the field it wants refused.
  const card = (bankcardNum: string, extra: object = {}) => ({ bankcardNum, phone: '13500000051', realName: '陈晨', ...extra });

  it('refuses a user who is not certified, without taking a chance', async () => {
    const plain = await login(t, '13500000052');
    const r = await bind(plain, card(ICBC_19, { realName: '' }));
    expect([r.code, r.message, r.data]).toEqual([10005, '请先完成实名认证，再进行银行卡认证', 0]);
    const plainId = (await userByMobile(t.app.services.db, '13500000052'))!.id;
    // Having no row at all, instead of a row with zero, shows that certification is checked before
    // the daily count is touched.
    expect(await t.app.services.db.selectFrom('check_counts').selectAll().where('user_id', '=', plainId).execute()).toEqual([]);
  });

  it('binds a valid card of the certified holder and sends back only its last four digits', async () => {
    const r = await bind(me, card(ICBC_19));
    expect(r.code, r.message).toBe(200);
    const record = (await get(me, '/api/user/bankcard')).data;
    // toEqual compares the whole object, so an extra field, such as the full number or the cipher,
    // would fail the test. The phone keeps its first and last three digits.
    expect(record).toEqual({
      bankCardNum: '***************3446', bankCardType: '中国工商银行 储蓄卡', belongs: 1, phone: '135*****051', authTime: expect.any(String),
    });
    expect(((await get(me, '/api/user/individual')).data as { authBankcard: boolean }).authBankcard).toBe(true);
    // stored encrypted: the whole number is in no column as text
    const row = await t.app.services.db.selectFrom('bankcards').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    // The fragment is digits seven to fourteen of the number, so this would also notice a column
    // that hides only the ends.
    expect(JSON.stringify(row)).not.toContain('02001122');
    expect(decryptCardNum(t.app.services, row.card_cipher)).toBe(ICBC_19);
  });

  // The numbers are built so that one rule fails at a time. 9558801234567890128 and
  // 6229991234567890129 both pass the Luhn check, so they are refused for their prefix and their
  // bank respectively, and the holder and phone rows use a valid card.
  it.each<[string, object, string]>([
    ['a wrong check digit', card('6222020200112233445'), '银行卡号有误，请核对后重新输入'],
    ['fifteen digits', card('622202020011223'), '银行卡号须为16-19位数字'],
    ['a card of another scheme', card('9558801234567890128'), '银行卡号须以62或60开头'],
    ['a bank not in the list', card('6229991234567890129'), '暂不支持该银行的银行卡，请使用其他银行卡'],
    ['another holder', card(CMB_16, { realName: '陈辰' }), '持卡人须为实名认证的本人'],
    ['a reserved number that is no mobile number', card(CMB_16, { phone: '1350000005' }), '请填写正确的银行预留手机号'],
  ])('refuses %s, saying the chances left and answering them as data', async (_name, body, reason) => {
    // Reads what is used up already, so each row works whatever ran before it. With a limit of 10
    // and one chance used, this attempt takes another and leaves 10 - 1 - 1 = 8. No row yet counts
    // as zero used.
    const before = (await t.app.services.db.selectFrom('check_counts').select('used').where('user_id', '=', userId).executeTakeFirst())?.used ?? 0;
    const left = t.settings.checks.daily[6] - before - 1;
    const r = await bind(me, body);
    expect([r.code, r.data]).toEqual([10001, left]);
    // The wording changes on the last chance: with none left it points to the next day and gives
    // no number.
    expect(r.message).toBe(left > 0 ? `${reason}，今日还可尝试${left}次` : `${reason}，今日验证次数已用完，请明天再试`);
    // the card bound before stays
    expect(((await get(me, '/api/user/bankcard')).data as { bankCardNum: string }).bankCardNum).toBe('***************3446');
  });

  it('takes no more verifications than the day allows, also when sent at once, and allows them again the next day', async () => {
    const tk = await certify('13500000053', '周周');
    const limit = t.settings.checks.daily[6];
    // Two requests more than the limit go out together, with a number that fails the Luhn check so
    // that none of them binds a card. Counting must be atomic for exactly two to be turned away
    // with 20201.
    const all = await Promise.all(Array.from({ length: limit + 2 }, () => bind(tk, card('6214831234567897', { realName: '周周', phone: '13500000053' }))));
    const spent = all.filter((r) => r.code === 20201);
    expect(spent).toHaveLength(2);
    for (const r of spent) expect([r.message, r.data]).toEqual(['今日银行卡认证次数已用完，请明天再试', 0]);
    // Each refused attempt must report a different remainder. With a limit of 10 the sorted values
    // are 0 to 9; two requests reading the same count would give a duplicate and leave a gap.
    expect(all.filter((r) => r.code === 10001).map((r) => r.data as number).sort((a, b) => a - b)).toEqual(Array.from({ length: limit }, (_, i) => i));
    t.clock.advance(24 * 3600 * 1000);
    expect((await bind(tk, card(CMB_16, { realName: '周周', phone: '13500000053' }))).code).toBe(200);
  });

  it('hides the number of a card stored before numbers were encrypted, when the data is migrated', async () => {
    const old = await freshDatabase(140);
    try {
      const db = old.db;
      const user = await db.insertInto('users').values({ mobile: '13500000059', external_num: '5900000000', created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow();
      // Inserted before migrate runs, in the old shape: the whole number in card_num and no
      // cipher.
      await db.insertInto('bankcards').values({ user_id: user.id, card_num: ICBC_19, card_type: '储蓄卡', phone: '13500000059', auth_at: 0 }).execute();
      await migrate(db);
      const row = await db.selectFrom('bankcards').select(['card_num', 'card_cipher']).executeTakeFirstOrThrow();
      // The migration keeps only the masked form and does not encrypt the old number, so the whole
      // number of such a card can no longer be had from this row. Code that reads card_cipher must
      // expect null.
      expect(row).toEqual({ card_num: '***************3446', card_cipher: null });
    } finally {
      await old.close();
    }
  });

  describe('a contract account prefilled from the card', () => {
    // Counts from the app's clock and not the real date, because earlier tests have moved that
    // clock ahead by days and a date from the real calendar could already lie in the past. The
    // parts are in local time, and getMonth starts at 0.
    const dayText = (offset: number) => {
      const d = new Date(t.clock.now + offset * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // A complete loan note in which only the receiving account varies, so a refusal below is due
    // to the account.
    const loanNote = (receiveAccount: string) => ({
      amount: '20000', interest: '0', endTime: dayText(180), interestTypeId: 4, loanUsage: '装修房子', lastRemitTime: dayText(1),
      itemAgree: true, launcherEMail: 'chen@example.com', receiveWayId: 11, receiveAccount, contactName: '陈母', contactMobile: '13900000051',
      notaryOfficeId: 1, returnWayId: 1, draftId: null,
    });

    it('keeps the whole number in the draft and shows the draft the last four digits only', async () => {
      const r = await post(me, '/api/loan/debtor/save', loanNote('***************3446'));
      expect(r.code, r.message).toBe(200);
      const row = await t.app.services.db.selectFrom('drafts').select('receive_account').where('id', '=', r.data as number).executeTakeFirstOrThrow();
      // The client sent the masked form, which the server matched to the user's bound card and
      // replaced. Storing the asterisks instead would leave the draft without a usable account.
      expect(row.receive_account).toBe(ICBC_19);
      const detail = (await get(me, `/api/contract/draft/${r.data}`)).data as { receiveAccount: string };
      expect(detail.receiveAccount).toBe('***************3446');
      // resumed and saved again, it still holds the whole number
      const again = await post(me, '/api/loan/debtor/save', { ...loanNote(detail.receiveAccount), draftId: r.data });
      expect(again.code, again.message).toBe(200);
      expect((await t.app.services.db.selectFrom('drafts').select('receive_account').where('id', '=', r.data as number).executeTakeFirstOrThrow()).receive_account).toBe(ICBC_19);
    });

    // The first row has the right shape but other last digits than the bound card; the second ends
    // in the right digits but shows too many at the front. Only the exact shown form stands for
    // the card.
    it.each([
      ['the shown form of another card', '***************9999'],
      ['a number partly hidden', '622202*********3446'],
    ])('refuses %s, which stands for no account', async (_name, account) => {
      const r = await post(me, '/api/loan/debtor/save', loanNote(account));
      expect([r.code, r.message]).toEqual([10001, '收款账号不完整，请重新填写']);
    });

    it('leaves an account typed whole as it is, the user\'s own card included', async () => {
      const r = await post(me, '/api/loan/debtor/save', loanNote(CMB_16));
      expect(r.code, r.message).toBe(200);
      // An account sent in full comes back unmasked, unlike the one filled in from the bound card.
      expect(((await get(me, `/api/contract/draft/${r.data}`)).data as { receiveAccount: string }).receiveAccount).toBe(CMB_16);
    });
  });
});

/** a multipart body with one file part named "file" per picture, as the help form uploads them */
function pictures(files: Buffer[]): { payload: Buffer; headers: Record<string, string> } {
  // The boundary must not occur inside the file bytes, hence the random part.
  const boundary = `----veltrin${Math.random().toString(16).slice(2)}`;
  // The parts stay Buffers throughout, since joining picture bytes as strings would corrupt them.
  // Each part is declared as a PNG whatever it holds, so a JPEG sent this way tests that the
  // server goes by the content.
  const parts = files.flatMap((bytes, i) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from('\r\n'),
  ]);
  // The last boundary carries two extra hyphens, which mark the end of a multipart body.
  return { payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

// The two requests stored by the first test, one of kind 3 and one of kind 1 with pictures, are
// read again by later tests here, so their order matters.
describe('help and service requests', () => {
  let me: string;
  beforeAll(async () => {
    me = await login(t, '13500000061');
  });
  // Text and kind travel in the query even when pictures make up the body. Encoding is essential:
  // the & and # in the first test's text would otherwise cut it short.
  const send = (token: string, content: string, type: number | string, files?: Buffer[]): Promise<Reply> => {
    const url = `/zarnet/api/submission?content=${encodeURIComponent(content)}&type=${type}`;
    if (!files) return call(t.app, { method: 'POST', url, headers: { token } });
    const body = pictures(files);
    return call(t.app, { method: 'POST', url, payload: body.payload, headers: { ...body.headers, token } });
  };
  const listOf = async (token: string, type: number) =>
    ((await get(token, `/api/submission/list?type=${type}`)).data as { list: { type: number; content: string; pictures: string[] }[] }).list;

  it('stores a text without pictures and one with two, each under its kind', async () => {
    expect((await send(me, '合同签署后对方失联 & 不还款 #1', 3)).code).toBe(200);
    const r = await send(me, '申请强制执行', 1, [PNG_1PX, JPEG_1PX]);
    expect(r.code, r.message).toBe(200);

    expect((await listOf(me, 3)).map((s) => [s.type, s.content, s.pictures.length])).toEqual([[3, '合同签署后对方失联 & 不还款 #1', 0]]);
    const [enforcement] = await listOf(me, 1);
    expect([enforcement.type, enforcement.content, enforcement.pictures.length]).toEqual([1, '申请强制执行', 2]);
    expect(await listOf(me, 2)).toEqual([]);
    // the pictures are the sender's uploads, served to their signed addresses in the order sent
    const served = await Promise.all(enforcement.pictures.map((u) => t.app.inject({ url: new URL(u).pathname + new URL(u).search })));
    expect(served.map((s) => s.headers['content-type'])).toEqual(['image/png', 'image/jpeg']);
    const names = enforcement.pictures.map((u) => uploadNameFromUrl(t.settings.publicUrl, u) as string);
    const owners = await t.app.services.db.selectFrom('uploads').select('user_id').where('file_name', 'in', names).execute();
    const sender = (await userByMobile(t.app.services.db, '13500000061'))!.id;
    expect(owners.map((o) => Number(o.user_id))).toEqual([sender, sender]);
  });

  it('keeps each user\'s requests to themselves', async () => {
    const other = await login(t, '13500000062');
    expect(await listOf(other, 1)).toEqual([]);
    expect(await listOf(other, 3)).toEqual([]);
  });

  it('keeps the pictures a request refers to through the upload clean-up', async () => {
    // Goes a minute past the time after which unused uploads may be removed, then runs the due
    // jobs by hand. The pictures must survive because a request refers to them.
    t.clock.advance((t.settings.uploadOrphanGrace + 60) * 1000);
    await t.app.jobs.runDue();
    const [enforcement] = await listOf(me, 1);
    const served = await t.app.inject({ url: new URL(enforcement.pictures[0]).pathname + new URL(enforcement.pictures[0]).search });
    expect(served.statusCode).toBe(200);
  });

  it('refers to no picture of another user', async () => {
    const other = await login(t, '13500000063');
    const theirs = (await upload(t, other, multipartFile('file', 'x.png', 'image/png', PNG_1PX))).data as string;
    const name = uploadNameFromUrl(t.settings.publicUrl, theirs) as string;
    const userId = (await userByMobile(t.app.services.db, '13500000061'))!.id;
    // Calls submit directly, because the form sends files and gives no way to name a stored one.
    // The name is real but belongs to another user, and the count afterwards shows that nothing
    // was stored.
    await expect(submit(t.app.services, userId, { kind: 3, content: '借用别人的图', pictures: [name] })).rejects.toThrow('图片无效，请重新上传');
    expect(await listOf(me, 3)).toHaveLength(1);
  });

  it('takes SUBMISSION_DAILY_LIMIT requests a day, all kinds together, also sent at once, and more the next day', async () => {
    const user = await login(t, '13500000064');
    const limit = t.settings.submissionDailyLimit;
    expect(limit).toBe(10);
    // Uses all but two of the day's requests: with a limit of 10 that is eight, with n % 3 + 1
    // running through the kinds 1, 2 and 3. The four sent together next then compete for two
    // places, so two succeed.
    for (let n = 0; n < limit - 2; n++) expect((await send(user, `反馈${n}`, n % 3 + 1)).code).toBe(200);
    const uploadsBefore = (await t.app.services.db.selectFrom('uploads').select('id').execute()).length;
    const replies = await Promise.all([1, 2, 3, 3].map((kind) => send(user, `同时提交${kind}`, kind)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2);
    expect(replies.filter((r) => r.code !== 200).map((r) => [r.code, r.message])).toEqual(Array(2).fill([10006, '今日提交次数已达上限，请明天再试']));
    // past the cap, pictures sent along are refused before they are stored
    const withPictures = await send(user, '带图片', 3, [PNG_1PX]);
    expect([withPictures.code, withPictures.message]).toEqual([10006, '今日提交次数已达上限，请明天再试']);
    expect((await t.app.services.db.selectFrom('uploads').select('id').execute()).length).toBe(uploadsBefore);
    const userId = (await userByMobile(t.app.services.db, '13500000064'))!.id;
    // Counts the stored rows as well as the replies, so a request that was refused but saved
    // anyway would be noticed.
    expect((await t.app.services.db.selectFrom('submissions').select('id').where('user_id', '=', userId).execute()).length).toBe(limit);
    // another user is not touched; tomorrow is another day
    expect((await send(await login(t, '13500000065'), '你好', 3)).code).toBe(200);
    t.clock.advance(24 * 3600 * 1000);
    expect((await send(user, '第二天', 3)).code).toBe(200);
  });

  // Lengths and counts sit just over their limits: 100 characters against 99 and four pictures
  // against three. The reply code is only required not to be 200, while the message is matched
  // exactly.
  it.each<[string, string, number | string, Buffer[] | undefined, string]>([
    ['an empty text', '  ', 3, undefined, '请填写内容'],
    ['a text of 100 characters', '字'.repeat(100), 3, undefined, '内容不能超过99个字'],
    ['a kind the form does not send', '你好', 4, undefined, '参数 type 不正确'],
    ['four pictures', '你好', 3, [PNG_1PX, PNG_1PX, PNG_1PX, PNG_1PX], '图片最多上传3张'],
    ['a file that is no picture', '你好', 3, [Buffer.from('not a picture at all')], '只能上传图片（PNG、JPG、GIF、WEBP）'],
  ])('refuses %s and stores nothing', async (_name, content, type, files, message) => {
    const before = await t.app.services.db.selectFrom('submissions').selectAll().execute();
    const r = await send(me, content, type, files);
    expect(r.code).not.toBe(200);
    expect(r.message).toBe(message);
    expect(await t.app.services.db.selectFrom('submissions').selectAll().execute()).toEqual(before);
  });
});

describe('coupons', () => {
  it('lists none for a new user, and only the usable coupons of the user once given', async () => {
    const me = await login(t, '13500000071');
    expect((await get(me, '/api/user/coupons')).data).toEqual([]);
    const db = t.app.services.db;
    const userId = (await userByMobile(db, '13500000071'))!.id;
    const now = t.clock.now;
    const day = 86_400_000;
    // Four coupons cover the cases: one valid for 30 days, one for three, one expired yesterday
    // and one marked as used below. Just the first two may be listed.
    await giveCoupon(db, { userId, service: 'notary', discount: 5, validEnd: now + 30 * day, now });
    await giveCoupon(db, { userId, service: 'stamp', discount: 8, validEnd: now + 3 * day, now });
    await giveCoupon(db, { userId, service: 'notary', discount: 5, validEnd: now - day, now });
    const used = await giveCoupon(db, { userId, service: 'notary', discount: 5, validEnd: now + day, now });
    await db.updateTable('coupons').set({ used_at: now }).where('id', '=', used).execute();

    const list = (await get(me, '/api/user/coupons')).data as Record<string, unknown>[];
    // The stamp coupon comes first although it was given second, because the list puts the
    // earliest expiry first. A discount of 5 means paying five tenths of the price, and 8 means
    // eight tenths.
    expect(list.map((c) => [c.name, c.discount, c.service])).toEqual([['签章8折券', 8, 'stamp'], ['公证书5折券', 5, 'notary']]);
    expect(list[1].validEnd).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(list[1].rules).toBe('可用于一次公证书服务，按服务费用的5折支付；须在有效期内使用，每笔费用限用一张，不可与其他优惠同时使用，不兑换现金。');
    expect((await get(await login(t, '13500000072'), '/api/user/coupons')).data).toEqual([]);
  });
});

describe('seeding coupons', () => {
  it('gives each demo user the coupons asked for, usable for 30 days', async () => {
    const dir = tempDir();
    const o = parseSeedArgs(['--data-dir', dir, '--users', '2', '--mobile-start', '13600000081', '--coupons', '2']);
    // Replaces the database from the parsed arguments with the test one, which must happen before
    // seed runs.
    o.database = testDatabase(dir);
    expect((await seed(o)).coupons).toBe(4);
    // This app runs on the real clock, as the remaining days are measured against Date.now()
    // below. It opens the same directory that was just seeded, so it sees those users.
    const app = await makeApp({}, {}, { now: Date.now }, dir);
    try {
      // Numbers count up from the start value, so the second of the two users has 13600000082.
      // Logging in as the last one shows that the coupons did not all go to the first.
      const token = await login(app, '13600000082');
      const list = (await call(app.app, { url: '/zarnet/api/user/coupons', headers: { token } })).data as { name: string; validEnd: string }[];
      expect(list.map((c) => c.name)).toEqual(['公证书5折券', '签章8折券']);
      // Replacing the space with a T makes the text a standard date and time, which is parsed as
      // local time. Rounding absorbs the seconds that passed since seeding.
      const days = (Date.parse(list[0].validEnd.replace(' ', 'T')) - Date.now()) / 86_400_000;
      expect(Math.round(days)).toBe(30);
    } finally {
      await app.close();
    }
  });
});
