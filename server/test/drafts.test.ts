/*
 * Exercises draft saving over HTTP against a fresh in-process app per test, along with the
 * services fed by drafts and contracts: the rate check, related contracts, address book, e-mail
 * list and account list. The outer setup logs in and certifies two users and uploads one evidence
 * image, leaving the results in module variables that the helpers read when called. Most tests
 * take a valid body for a document type, change a field or two, post it and then read the stored
 * state back. Ordering tests move the app's clock by hand, and updates depend on the draft having
 * been opened or on a version being sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, makeApp, multipartFile, PNG_1PX, upload, type Reply, type TestApp } from './helpers.ts';
import { localDay, ymdOfDay } from '../src/domain/interest.ts';
import { SAVE_PATHS, type DocType } from '../../documents/catalogue.ts';
import { STALE_DRAFT, UNREAD_DRAFT } from '../src/drafts/save.ts';
import { addContractUser, insertContract } from '../src/contracts/contracts.repository.ts';
import { userByMobile } from '../src/account/users.repository.ts';
import { pendingContract, person } from './contractFixtures.ts';

/**
 * A is the default actor and B the outsider; both are logged in and certified before every test. C
 * gets an account only in the related contracts tests, where it is the other party to A's
 * contracts. A also appears in the refusal table, as the creditor who turns out to be oneself.
 */
const A = '13700000101';
const B = '13700000102';
const C = '13700000103';

/**
 * Reassigned before every test, so nothing evaluated while the tests are being collected may read
 * them. That is why the case tables hold only the changed fields and the full body is built inside
 * the test.
 */
let t: TestApp;
let tokenA: string;
let tokenB: string;
let evidenceA: string;

/**
 * Throws on a non-200 status and also on a 200 whose JSON carries a non-zero code. A failed
 * certification therefore stops the setup at once, with the response text, and does not surface
 * later as a puzzling refusal in some test.
 */
async function certify(mobile: string, realName: string): Promise<void> {
  const r = await t.app.inject({ method: 'POST', url: '/dev/certify', payload: { mobile, signCode: '135790', realName } });
  if (r.statusCode !== 200 || JSON.parse(r.body).code) throw new Error(`certify ${mobile}: ${r.body}`);
}

// The test app's clock starts here (see helpers.ts); the case tables are built before any app exists.
const START = Date.UTC(2026, 5, 1, 2, 0, 0);
/**
 * Offsets count whole days from the clock's starting day: day(1) is the day after it and day(-30)
 * lies thirty days back. The result stays tied to START even after a test advances the clock.
 */
const day = (offset: number) => ymdOfDay(localDay(START) + offset);

/**
 * The default token is evaluated at each call, so it is the one issued by the current test's
 * setup. The type picks the path from the catalogue, and the reply is returned unchecked so that
 * refusals can be asserted as easily as successes.
 */
function save(type: DocType, body: Record<string, unknown>, token = tokenA): Promise<Reply> {
  return call(t.app, { method: 'POST', url: `/zarnet${SAVE_PATHS[type]}`, payload: body, headers: { token } });
}

/**
 * Reading a draft's detail through this helper has a side effect the later tests rely on: it marks
 * the draft as opened by that login, which a following save without a version needs.
 */
const get = (url: string, token = tokenA) => call(t.app, { url: `/zarnet${url}`, headers: { token } });

/**
 * Counts the rows of the whole table, whoever owns them, so a draft stored for the wrong user
 * would show up too. Number() gives the assertions a plain number whatever form the database
 * driver returns the count in.
 */
const draftCount = async () => Number((await t.app.services.db.selectFrom('drafts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/** bodies as the app's drafts send them: picked ids as numbers, amounts and dates as texts */
function body(type: DocType): Record<string, unknown> {
  // The interest has to stay under the yearly cap for the base body to pass: 200 on 5000 is 4 %
  // over the 179 days from day(1) to day(180), roughly 8.2 % a year. The refusal case with 1000 is
  // 20 % over the same days, about 41 % a year, and fails the 12 % cap.
  const loan = {
    amount: '5000', endTime: day(180), interest: '200', interestTypeId: 7, itemAgree: true, lastRemitTime: day(1),
    launcherEMail: 'lin@example.cn', loanUsage: '店铺进货周转', notaryOfficeId: '1', returnWayId: '1', draftId: null,
  };
  // Unlike a loan, a debt is dated in the past: the remittance lies 30 days back and the repayment
  // 90 days ahead. The evidence address is read here, at call time, and belongs to user A, so a
  // save by anybody else has to replace it to get past the evidence check.
  const debt = {
    amount: '8000', debtReason: '货款未结清', debtTypeId: '1', evidenceTypeId: 20, evidenceUrl: evidenceA, interest: '0',
    interestTypeId: 4, itemAgree: true, lastRemitTime: day(-30), launcherEMail: 'lin@example.cn', notaryOfficeId: '1',
    receiverIDCardNo: '12345X', receiverMobile: '13900000009', receiverName: '周雨桐', returnTime: day(90), draftId: null,
  };
  // The variants also pin what may stay empty. Type 4 passes with no account because its tool is
  // 13, while the refusal table shows the same blank failing with tool 11; it also passes with an
  // unanswered clause, which type 3 refuses. Type 5 falls to the default branch, carrying money
  // with an amount and no goods name, and an ID tail with a small x that comes back as a capital.
  switch (type) {
    case 1: return { ...loan, contactMobile: '13900000001', contactName: '林母', receiveAccount: '6222020200112233445', receiveWayId: 11 };
    case 2: return { ...loan, arbitrationAgencyId: 15, remitAccount: 'lin@alipay.cn', remitWayId: 12 };
    case 3: return { ...debt, contactMobile: '13900000001', contactName: '林母' };
    case 4: return { ...debt, arbitrationAgencyId: 14, receiveAccount: '', receiveWayId: 13, itemAgree: '' };
    default: return {
      comment: '已当面清点无误', deliverAmount: '3000', deliverName: '', deliverTime: day(-2), deliverType: 1, evidenceUrl: evidenceA,
      notaryOfficeId: '1', receiverIDCardNo: '54321x', receiverMobile: '13900000009', receiverName: '周雨桐', relateContractNum: '', draftId: null,
    };
  }
}

// A new app for every test lets the assertions use absolute numbers, such as one draft after one
// save or none after a refusal.
beforeEach(async () => {
  t = await makeApp();
  // The date offsets were computed from START before this app existed. If the helper's clock began
  // elsewhere, they would drift out of the allowed ranges and fail for unrelated reasons, so the
  // mismatch is caught here first.
  expect(t.clock.now).toBe(START);
  tokenA = await login(t, A);
  tokenB = await login(t, B);
  await certify(A, '林晓峰');
  await certify(B, '陈嘉怡');
  // The upload needs tokenA and makes A the owner of the image. The returned address goes into the
  // evidence field of types 3, 4 and 5.
  const up = await upload(t, tokenA, multipartFile('file', 'e.png', 'image/png', PNG_1PX));
  evidenceA = up.data as string;
});
afterEach(async () => {
  await t.close();
});

describe('the five saves', () => {
  it.each([1, 2, 3, 4, 5] as DocType[])('type %i saves, reads back under the draft\'s names and updates in place', async (type) => {
    const sent = body(type);
    const r = await save(type, sent);
    expect(r.code, r.message).toBe(200);
    const draftId = r.data as number;
    expect(Number.isInteger(draftId)).toBe(true);

    // The detail must mirror the request: same field names, same number or text form, and empty
    // strings still empty. Beyond what was sent it holds the draft's id, its type and version 1
    // for a first save.
    const detail = await get(`/api/contract/draft/${draftId}`);
    expect(detail.code).toBe(200);
    const expected: Record<string, unknown> = { ...sent, draftId, type, version: 1 };
    // An ID tail is kept with its check letter in capitals.
    if (type === 5) expected.receiverIDCardNo = '54321X';
    expect(detail.data).toEqual(expected);

    // Resuming sends the detail back with its id: the same draft changes, no new one appears.
    const again = await save(type, { ...(detail.data as Record<string, unknown>), ...(type === 5 ? { comment: '改过的备注' } : { amount: '6000' }) });
    expect(again.code, again.message).toBe(200);
    expect(again.data).toBe(draftId);
    expect(await draftCount()).toBe(1);
    const changed = (await get(`/api/contract/draft/${draftId}`)).data as Record<string, unknown>;
    expect(type === 5 ? changed.comment : changed.amount).toBe(type === 5 ? '改过的备注' : '6000');
  });

  // Empty text stands for a choice the app could not offer, and the service fills in '1' for both
  // fields without refusing the save. An id that is present but unknown, such as '9', is still
  // refused.
  it('fills the notary office and return way from the first dictionary entries when the app had none loaded', async () => {
    const r = await save(1, { ...body(1), notaryOfficeId: '', returnWayId: '' });
    expect(r.code).toBe(200);
    expect((await get(`/api/contract/draft/${r.data}`)).data).toMatchObject({ notaryOfficeId: '1', returnWayId: '1' });
  });

  it('refuses a save of another kind of document into a draft, which stays as it was', async () => {
    const first = await save(1, body(1));
    // This read supplies the value to compare with afterwards and also counts as opening the
    // draft, so the save of type 2 is turned down for its kind and not for being unread.
    const before = (await get(`/api/contract/draft/${first.data}`)).data;
    const r = await save(2, { ...body(2), draftId: first.data });
    expect(r).toMatchObject({ code: 10001, message: '该草稿是另一类文书，不能在这里保存' });
    expect((await get(`/api/contract/draft/${first.data}`)).data).toEqual(before);
    expect(await draftCount()).toBe(1);
  });
});

describe('refusals', () => {
  // A row holds the document type, a label for the test title, the fields to overwrite in the
  // valid body, and the exact message expected.
  type Case = [DocType, string, Record<string, unknown>, string];
  // Types 1 and 2 share these rules, differing only in the wording for the refused clause. The
  // amounts probe just outside the range: 999 and 500001 fail on size, whereas 1000.5 and a number
  // in words fail as not being whole numbers. A due date of 30 February has the right shape but is
  // no calendar day, so it gets the message for an incorrect date and not the one for a missing
  // date.
  const loanCases = (type: 1 | 2): Case[] => [
    [type, 'no amount', { amount: '' }, '请填写借款金额'],
    [type, 'amount 999', { amount: '999' }, '借款金额需大于1000小于50万'],
    [type, 'amount 500001', { amount: '500001' }, '借款金额需大于1000小于50万'],
    [type, 'amount with fen', { amount: '1000.5' }, '借款金额需为整数'],
    [type, 'amount in words', { amount: '五千' }, '借款金额需为整数'],
    [type, 'no interest', { interest: '' }, '请填写借款利息'],
    [type, 'negative interest', { interest: '-1' }, '利息需小于50万'],
    [type, 'no due date', { endTime: '' }, '请填写借款到期时间'],
    [type, 'a due date that does not exist', { endTime: '2026-02-30' }, '借款到期时间不正确'],
    [type, 'no overdue interest', { interestTypeId: '' }, '请填写逾期利息'],
    [type, 'an overdue interest id that does not exist', { interestTypeId: 99 }, '逾期利息选项不存在'],
    [type, 'a one-character purpose', { loanUsage: '赌' }, '借款用途需大于2小于50字'],
    [type, 'a 51-character purpose', { loanUsage: '周'.repeat(51) }, '借款用途需大于2小于50字'],
    [type, 'no remittance date', { lastRemitTime: '' }, '请填写最晚汇出'],
    [type, 'a due date before the remittance', { endTime: day(1), lastRemitTime: day(2) }, '借款到期时间不能早于最晚汇出时间'],
    [type, 'the clause refused', { itemAgree: false }, type === 2 ? '请阅读并同意保障条款' : '请阅读并同意附属条款'],
    [type, 'the clause as a text', { itemAgree: 'yes' }, '条款的回答不正确'],
    [type, 'a usurious interest', { interest: '1000' }, '约定利息超过法定上限（年利率12%），请重新修改'],
    [type, 'no e-mail', { launcherEMail: '' }, '请填写本人邮箱'],
    [type, 'a broken e-mail', { launcherEMail: 'lin@' }, '请填写正确的本人邮箱'],
    [type, 'a notary office that does not exist', { notaryOfficeId: '9' }, '公证处选项不存在'],
  ];
  // Several rows pin which complaint wins when more than one thing is wrong. A type 5 body with
  // neither delivery type nor goods name is asked for the name first; once a name is given, the
  // missing type is reported. Date windows are tested from outside: the remittance of type 3 lies
  // 1464 days back against a limit of three years, and a delivery seven days ahead breaks the rule
  // of no later than today.
  const cases: Case[] = [
    ...loanCases(1),
    [1, 'a remittance date already past', { lastRemitTime: day(-3) }, '最晚汇出时间已过，请重新选择'],
    [1, 'no receiving account', { receiveAccount: '' }, '请填写收款账号'],
    [1, 'no receiving tool', { receiveWayId: '' }, '请填写收款工具'],
    [1, 'a receiving tool that does not exist', { receiveWayId: 14 }, '收款工具选项不存在'],
    [1, 'a contact mobile whose second digit is 2', { contactMobile: '12900000001' }, '请填写正确的手机号'],
    [1, 'no contact name', { contactName: '' }, '请填写紧急联系人'],
    ...loanCases(2),
    [2, 'no jurisdiction', { arbitrationAgencyId: '' }, '请填写纠纷管辖'],
    [2, 'no remitting account', { remitAccount: '' }, '请填写汇款账号'],
    [2, 'no remitting tool', { remitWayId: '' }, '请填写汇款工具'],
    [3, 'no debt', { amount: '' }, '请填写借贷欠款'],
    [3, 'debt 999', { amount: '999' }, '欠款金额需大于1000小于50万'],
    [3, 'interest over 500000', { interest: '500001' }, '利息需小于50万'],
    [3, 'no overdue interest', { interestTypeId: '' }, '请填写逾期利息'],
    [3, 'no remittance date', { lastRemitTime: '' }, '请填写汇款时间'],
    [3, 'a remittance four years back', { lastRemitTime: day(-4 * 366) }, '汇款时间需在3年前至1年后之间'],
    [3, 'no evidence', { evidenceUrl: '' }, '请填写凭证'],
    [3, 'evidence from elsewhere', { evidenceUrl: 'https://example.com/x.png' }, '凭证图片无效，请重新上传'],
    [3, 'no reason', { debtReason: '' }, '请填写欠款原因'],
    [3, 'a one-character reason', { debtReason: '欠' }, '欠款原因需大于2小于50字'],
    [3, 'a ten-digit counterparty mobile', { receiverMobile: '1390000000' }, '请填写正确的手机号'],
    [3, 'no creditor name', { receiverName: '' }, '请填写债权人姓名'],
    [3, 'a bad ID tail', { receiverIDCardNo: '12345Y' }, '身份证后6位不正确'],
    [3, 'oneself as creditor', { receiverMobile: A }, '债权人不能是本人'],
    [3, 'a repayment date before today', { returnTime: day(-5) }, '归还时间需在今天至60年之内'],
    [3, 'an evidence kind that does not exist', { evidenceTypeId: 99 }, '凭证类型选项不存在'],
    [3, 'the clause not agreed', { itemAgree: '' }, '请同意保障条款'],
    [3, 'no contact name', { contactName: '' }, '请填写紧急联系人'],
    [4, 'no debtor name', { receiverName: '' }, '请填写债务人姓名'],
    [4, 'no receiving account with a bank card', { receiveWayId: 11, receiveAccount: '' }, '请填写收账号'],
    [4, 'no receiving tool', { receiveWayId: '', receiveAccount: '6222' }, '请填写收款工具'],
    [4, 'online arbitration', { arbitrationAgencyId: 15 }, '欠条不支持该纠纷管辖方式'],
    [5, 'money without an amount', { deliverAmount: '' }, '请填写交付金额'],
    [5, 'goods without a name', { deliverType: 2, deliverAmount: '' }, '请填写交付物品名称'],
    [5, 'no delivery type and no name', { deliverType: '', deliverAmount: '' }, '请填写交付物品名称'],
    [5, 'a name without a delivery type', { deliverType: '', deliverName: '电脑1台' }, '请选择交付物类型'],
    [5, 'an eleven-character goods name', { deliverType: 2, deliverName: '笔'.repeat(11) }, '物品名称不能超过10个字'],
    [5, 'no delivery date', { deliverTime: '' }, '请填写交付时间'],
    [5, 'a delivery next week', { deliverTime: day(7) }, '交付时间需在两年之内且不晚于今天'],
    [5, 'no evidence', { evidenceUrl: '' }, '请上传凭证'],
    [5, 'no remark', { comment: ' ' }, '请填写备注'],
    [5, 'a bad deliverer mobile', { receiverMobile: '23900000009' }, '请填写正确的手机号'],
    [5, 'no deliverer name', { receiverName: '' }, '请填写交付人姓名'],
    [5, 'no ID tail', { receiverIDCardNo: '' }, '请填写身份证后6位'],
    [5, 'a related contract that does not exist', { relateContractNum: 'VT000' }, '关联合同不存在'],
  ];

  // The title is filled from the row in order: type, label, change as JSON, message. Refusals
  // travel as HTTP 200 with code 10001 in the body, so the status alone tells a client nothing.
  // The zero count shows that a refused save leaves no partial draft behind.
  it.each(cases)('type %i with %s (%j): "%s"', async (type, _name, change, message) => {
    const r = await save(type, { ...body(type), ...change });
    expect(r.status).toBe(200);
    expect(r.code).toBe(10001);
    expect(r.message).toBe(message);
    expect(await draftCount()).toBe(0);
  });

  // Values of the wrong JSON type, a list or an object where a number or text belongs, must end as
  // an ordinary 10001 refusal. The message is left open here because only the outcome matters.
  it.each([
    ['an id as a list', 1, { interestTypeId: [7] }],
    ['an object for an amount', 3, { amount: { value: 8000 } }],
  ] as const)('refuses %s by its shape', async (_name, type, change) => {
    const r = await save(type as DocType, { ...body(type as DocType), ...change });
    expect(r.code).toBe(10001);
    expect(await draftCount()).toBe(0);
  });

  // The two ids may be refused with different codes, so the test only excludes success. The count
  // guards against an unknown id being quietly treated as a request for a new draft.
  it.each([
    ['an unknown draft', 999999],
    ['a draft id that is no number', 'abc'],
  ])('refuses to update %s', async (_name, draftId) => {
    const r = await save(1, { ...body(1), draftId });
    expect(r.code).not.toBe(200);
    expect(await draftCount()).toBe(0);
  });

  it('asks for a login before anything is checked', async () => {
    // Goes through call directly because the save helper would add a token. The missing login has
    // a code of its own, 10003, distinct from the 10001 of a faulty field.
    const r = await call(t.app, { method: 'POST', url: `/zarnet${SAVE_PATHS[1]}`, payload: body(1) });
    expect(r.code).toBe(10003);
  });
});

describe('ownership', () => {
  it('lets nobody else update, read or list a draft', async () => {
    const mine = await save(3, body(3));
    const id = mine.data as number;
    const before = (await get(`/api/contract/draft/${id}`)).data;

    // B fails here on the blank evidence, before the question of ownership comes up. The next
    // attempt uses an image B uploaded, which gets past that check and reaches the refusal for a
    // draft that is not B's.
    const takeOver = await save(3, { ...body(3), evidenceUrl: '', draftId: id }, tokenB);
    expect(takeOver.code).toBe(10001);
    const bEvidence = (await upload(t, tokenB, multipartFile('file', 'b.png', 'image/png', PNG_1PX))).data as string;
    const overwrite = await save(3, { ...body(3), evidenceUrl: bEvidence, draftId: id, amount: '9999' }, tokenB);
    // Somebody else's draft is answered as one that does not exist, with the same code 10004 that
    // reading it gives, so the reply does not tell B whether the id is in use.
    expect(overwrite.code).toBe(10004);
    expect(overwrite.message).toBe('草稿不存在');
    expect((await get(`/api/contract/draft/${id}`)).data).toEqual(before);

    const read = await get(`/api/contract/draft/${id}`, tokenB);
    expect(read.code).toBe(10004);
    expect(read.data).toBeNull();
    const list = (await get('/api/contract/draft/list?pageNum=1&pageSize=100', tokenB)).data as { list: unknown[]; total: number };
    expect(list).toMatchObject({ list: [], total: 0 });
  });

  it('does not let one user put another user\'s upload into a document', async () => {
    const r = await save(5, body(5), tokenB);
    expect(r.message).toBe('凭证图片无效，请重新上传');
  });

  it('keeps a signed draft as it was signed', async () => {
    const r = await save(1, body(1));
    const db = t.app.services.db;
    const user = await userByMobile(db, A);
    const contractId = await insertContract(db, { contract_num: 'VT-SIGNED-1', type: 1, state: 1, launcher_id: user?.id as number, created_at: t.clock.now, updated_at: t.clock.now });
    // Linking the row to a contract is what makes the draft signed. From then on it refuses
    // changes, its detail answers 10004 and it drops out of the list, though the row itself
    // remains. The save below was not preceded by an opening, yet it gets the message about
    // signing, so that check comes before the unread one.
    await db.updateTable('drafts').set({ contract_id: contractId }).where('id', '=', r.data as number).execute();
    const again = await save(1, { ...body(1), amount: '7000', draftId: r.data });
    expect(again.message).toBe('该草稿已签署，不能再修改');
    expect((await get(`/api/contract/draft/${r.data}`)).code).toBe(10004);
    expect((await get('/api/contract/draft/list')).data).toMatchObject({ total: 0 });
  });
});

describe('one draft saved from several places', () => {
  // Used both to fetch the stored fields and for its effect on the server, where it records the
  // version this login has seen. Some calls ignore the return value for that reason.
  const resumed = async (id: unknown, token = tokenA) => (await get(`/api/contract/draft/${id}`, token)).data as Record<string, unknown>;

  it('takes the first of many saves based on one opening and refuses the rest', async () => {
    const id = (await save(1, body(1))).data;
    await resumed(id);
    // All twenty saves rest on the single opening above and carry no version. The one that
    // succeeds uses that opening up, so the other nineteen are told the draft is unread, not that
    // it is stale.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => save(1, { ...body(1), draftId: id, amount: String(6000 + i) })));
    const won = replies.filter((r) => r.code === 200);
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 200).map((r) => r.message)).toEqual(Array(19).fill(UNREAD_DRAFT));
    // No assumption is made about which request wins. Promise.all keeps the request order, so the
    // index of the successful reply gives its amount: a win at index 3 must leave 6003 stored.
    // Version 2 confirms that exactly one update was applied.
    const winner = replies.indexOf(won[0]);
    expect(await resumed(id)).toMatchObject({ amount: String(6000 + winner), version: 2 });
  });

  it('refuses the save of a second login that opened the draft before the first one saved it', async () => {
    const id = (await save(1, body(1))).data;
    const phone = tokenA;
    t.clock.advance(60_000);
    // The same user now holds two tokens, and openings are tracked per login. Both open version 1;
    // the phone's save makes it version 2, so the browser's save rests on an old version and is
    // stale. Reading the draft again moves the browser on to version 2, and its next save produces
    // version 3.
    const browser = await login(t, A);
    await resumed(id, phone);
    await resumed(id, browser);
    expect((await save(1, { ...body(1), draftId: id, amount: '6000' }, phone)).code).toBe(200);
    const late = await save(1, { ...body(1), draftId: id, amount: '7000' }, browser);
    expect(late).toMatchObject({ code: 10001, message: STALE_DRAFT });
    expect(await resumed(id, browser)).toMatchObject({ amount: '6000', version: 2 });
    // Opened again, the newer draft saves.
    expect((await save(1, { ...body(1), draftId: id, amount: '7000' }, browser)).code).toBe(200);
    expect(await resumed(id, phone)).toMatchObject({ amount: '7000', version: 3 });
  });

  it('checks a version the save sends against the stored one', async () => {
    const id = (await save(4, body(4))).data;
    // A version in the body is compared directly, so no opening is needed. It must equal the
    // stored one: with 1 stored, 2 is refused although it is higher. Sending 1 succeeds and raises
    // the version to 2, after which the same 1 is stale.
    expect((await save(4, { ...body(4), draftId: id, version: 2 })).message).toBe(STALE_DRAFT);
    expect((await save(4, { ...body(4), draftId: id, version: 'two' })).message).toBe('草稿版本不正确');
    expect((await save(4, { ...body(4), draftId: id, version: 1, amount: '9000' })).code).toBe(200);
    expect((await save(4, { ...body(4), draftId: id, version: 1 })).message).toBe(STALE_DRAFT);
    expect(await resumed(id)).toMatchObject({ amount: '9000', version: 2 });
  });

  it('asks for the draft to be opened first when a save names one this login never opened', async () => {
    const id = (await save(5, body(5))).data;
    // Creating a draft does not count as opening it. Even the login that made it has to read the
    // detail or send a version before updating.
    expect((await save(5, { ...body(5), draftId: id, comment: '改' })).message).toBe(UNREAD_DRAFT);
  });
});

describe('drafts box', () => {
  it('lists the user\'s drafts last saved first, with the summary fields, one page at a time', async () => {
    const loan = (await save(1, body(1))).data;
    // Advancing a second between saves gives the drafts distinct times, without which the order of
    // the list would be undetermined.
    t.clock.advance(1000);
    const debt = (await save(4, body(4))).data;
    t.clock.advance(1000);
    const receipt = (await save(5, { ...body(5), deliverType: 2, deliverAmount: '', deliverName: '电脑1台' })).data;
    t.clock.advance(1000);
    await get(`/api/contract/draft/${loan}`);
    // The loan was created first but is saved again last, so it moves to the front: loan, receipt,
    // debt. The read just before is required, since this body carries no version.
    await save(1, { ...body(1), draftId: loan, interest: '0' });

    const all = (await get('/api/contract/draft/list?pageNum=1&pageSize=100')).data as { list: Record<string, unknown>[]; total: number };
    expect(all.total).toBe(3);
    expect(all.list.map((d) => d.draftId)).toEqual([loan, receipt, debt]);
    // Summaries differ from details in form: amounts are numbers, not texts, and all kinds share
    // startTime and endTime. For a loan these are the remittance and due dates; for a debt, the
    // remittance and return dates. A goods receipt saved with a blank amount shows null.
    expect(all.list[0]).toMatchObject({ type: 1, amount: 5000, interest: 0, startTime: day(1), endTime: day(180), loanUsage: '店铺进货周转' });
    expect(all.list[1]).toMatchObject({ type: 5, deliverType: 2, deliverName: '电脑1台', amount: null, receiverName: '周雨桐', deliverTime: day(-2), comment: '已当面清点无误' });
    expect(all.list[2]).toMatchObject({ type: 4, amount: 8000, startTime: day(-30), endTime: day(90), debtReason: '货款未结清', receiverIDCardNo: '12345X' });

    // Three drafts at two a page leave one on page two, the oldest, with no page after it.
    const second = (await get('/api/contract/draft/list?pageNum=2&pageSize=2')).data as { list: Record<string, unknown>[]; hasNextPage: boolean };
    expect(second.list.map((d) => d.draftId)).toEqual([debt]);
    expect(second.hasNextPage).toBe(false);
  });
});

describe('interest check', () => {
  // The app can be swapped because one test starts a second app with other settings; the token
  // stays the one issued by t.
  const rate = (b: Record<string, unknown>, app = t) => call(app.app, { method: 'POST', url: '/zarnet/api/contract/rate', payload: b, headers: { token: tokenA } });

  // The rate is interest over amount, scaled to a year of 365 days, and the cap itself is still
  // allowed: 1200 on 10000 over 365 days gives 0.12 and passes. The suggested interest is the cap
  // applied to the same amount and days, given as a whole number even when the interest is
  // acceptable. For a single day that is 10000 × 0.12 / 365, about 3.29, reported as 3.
  it.each([
    // the cap of today: four times the one-year LPR of 3 %
    ['12 % over a common year', { amount: '10000', interest: '1200', lastRemitTime: '2025-01-01', endTime: '2026-01-01' }, { isOk: true, currentRate: 0.12, suggestInterest: 1200, capRate: 0.12 }],
    ['the former 24 % over a common year', { amount: '10000', interest: '2400', lastRemitTime: '2026-06-01', endTime: '2027-06-01' }, { isOk: false, currentRate: 0.24, suggestInterest: 1200, capRate: 0.12 }],
    ['36.5 % over a year', { amount: '10000', interest: '3650', lastRemitTime: '2026-06-01', endTime: '2027-06-01' }, { isOk: false, currentRate: 0.365, suggestInterest: 1200, capRate: 0.12 }],
    ['interest-free, numbers instead of texts', { amount: 10000, interest: 0, lastRemitTime: '2026-06-01', endTime: '2026-06-02' }, { isOk: true, currentRate: 0, suggestInterest: 3, capRate: 0.12 }],
  ])('%s', async (_name, b, expected) => {
    const r = await rate(b);
    expect(r.code).toBe(200);
    expect(r.data).toEqual(expected);
  });

  // Same-day wording is shared with the draft saves, so both places report a blank amount or
  // reversed dates alike. A date written with slashes is refused, although it names a real day.
  it.each([
    [{ amount: '', interest: '1', lastRemitTime: '2026-06-01', endTime: '2026-07-01' }, '请填写借款金额'],
    [{ amount: '10000', interest: '1', lastRemitTime: '2026-06-02', endTime: '2026-06-01' }, '借款到期时间不能早于最晚汇出时间'],
    [{ amount: '10000', interest: '1', lastRemitTime: '2026-06-01', endTime: '2026/07/01' }, '借款到期时间不正确'],
  ])('refuses %j', async (b, message) => {
    const r = await rate(b);
    expect(r.code).toBe(10001);
    expect(r.message).toBe(message);
  });

  // A fixed cap takes precedence over one derived from the LPR: with 15.4 and 2.9 both set, the
  // result is still 0.154. With only the LPR set, the cap is four times it, 11.6 %, so 10000 over
  // 365 days allows 1160. The 2000 asked for is 20 % and exceeds every one of these caps.
  it.each([
    ['a fixed cap', { RATE_CAP_PERCENT: '15.4' }, { isOk: false, currentRate: 0.2, suggestInterest: 1540, capRate: 0.154 }],
    ['a fixed cap over a newer LPR', { RATE_CAP_PERCENT: '15.4', LPR_ONE_YEAR_PERCENT: '2.9' }, { isOk: false, currentRate: 0.2, suggestInterest: 1540, capRate: 0.154 }],
    ['a newer LPR', { LPR_ONE_YEAR_PERCENT: '2.9' }, { isOk: false, currentRate: 0.2, suggestInterest: 1160, capRate: 0.116 }],
  ])('judges against %s', async (_name, env, expected) => {
    // Sharing the first app's data directory lets the second one recognise tokenA. It has to be
    // closed here, in the finally block, because the common teardown closes only t.
    const other = await makeApp(env, {}, {}, t.dataDir);
    try {
      const r = await rate({ amount: '10000', interest: '2000', lastRemitTime: '2025-01-01', endTime: '2026-01-01' }, other);
      expect(r.data).toEqual(expected);
    } finally {
      await other.close();
    }
  });
});

describe('related contracts', () => {
  let signedNum: string;
  let pendingNum: string;
  let tokenC: string;

  // Runs after the outer setup, so A already exists and is certified. C is certified under the
  // same name that the default bodies use for the counterparty.
  beforeEach(async () => {
    tokenC = await login(t, C);
    await certify(C, '周雨桐');
    const db = t.app.services.db;
    const a = await userByMobile(db, A);
    const c = await userByMobile(db, C);
    if (!a?.idcard || !c?.idcard) throw new Error('not certified');
    // Inserts a contract directly, with A as launcher and lender. In state 1 nobody has accepted
    // yet, so the debtor fields stay null and no receiver row is added; in other states C fills
    // both. The party rows are added separately from the contract row.
    const contract = async (num: string, state: number, type = 2) => {
      const id = await insertContract(db, {
        contract_num: num, type, state, launcher_id: a.id, amount: 5000, created_at: t.clock.now, updated_at: t.clock.now,
        loanor_id: a.id, loanor_name: '林晓峰', loanor_idcard_no: a.idcard, loanor_mobile: A,
        debtor_id: state === 1 ? null : c.id, debtor_name: state === 1 ? null : '周雨桐', debtor_idcard_no: state === 1 ? null : c.idcard, debtor_mobile: state === 1 ? null : C,
      });
      await addContractUser(db, { contractId: id, userId: a.id, role: 'launcher', now: t.clock.now });
      if (state !== 1) await addContractUser(db, { contractId: id, userId: c.id, role: 'receiver', now: t.clock.now });
      return num;
    };
    signedNum = await contract('VT-SIGNED-2', 2);
    pendingNum = await contract('VT-PENDING-1', 1);
    // Together the three contracts isolate the filter: the second differs from the first by its
    // state and this one by its type. Only the first may be offered for relating to a receipt.
    await contract('VT-RECEIPT-1', 2, 6);
  });

  it('offers a party only their signed loan and debt notes', async () => {
    const mine = (await get('/api/receipt/relates')).data as { contractNum: string; launcherName: string; receiverName: string }[];
    expect(mine.map((c) => c.contractNum)).toEqual([signedNum]);
    expect(mine[0]).toMatchObject({ launcherName: '林晓峰', receiverName: '周雨桐', state: 2, type: 2 });
    expect((await get('/api/receipt/relates', tokenB)).data).toEqual([]);
  });

  it('names the other party with the last six characters of their ID number, to parties only', async () => {
    const c = await userByMobile(t.app.services.db, C);
    const info = await get(`/api/receipt/relates/${signedNum}/deliverInfo`);
    expect(info.data).toEqual({ name: '周雨桐', mobile: C, idCardNum: c?.idcard?.slice(-6) });
    // B is not a party and gets 10004. A is a party to the pending contract, so A is told the real
    // reason, that the contract is not signed yet.
    expect((await get(`/api/receipt/relates/${signedNum}/deliverInfo`, tokenB)).code).toBe(10004);
    expect((await get(`/api/receipt/relates/${pendingNum}/deliverInfo`)).message).toBe('只能关联已签署的借条或欠条');
  });

  it('saves a receipt related to the contract only with its other party as deliverer', async () => {
    const c = await userByMobile(t.app.services.db, C);
    // Name, mobile and ID tail all come from C, the other party as seen by A. Changing just the
    // name below is enough to have the receipt refused.
    const deliverer = { receiverName: '周雨桐', receiverMobile: C, receiverIDCardNo: c?.idcard?.slice(-6), relateContractNum: signedNum };
    const ok = await save(5, { ...body(5), ...deliverer });
    expect(ok.code, ok.message).toBe(200);
    expect((await get(`/api/contract/draft/${ok.data}`)).data).toMatchObject({ relateContractNum: signedNum });

    const other = await save(5, { ...body(5), ...deliverer, receiverName: '王建国' });
    expect(other.message).toBe('交付人与关联合同的对方不一致，请重新选择关联合同');
    // B needs an image of its own here, otherwise the evidence check would answer first. To an
    // outsider the contract is then reported as missing, just like a number that matches nothing.
    const bUpload = (await upload(t, tokenB, multipartFile('file', 'b.png', 'image/png', PNG_1PX))).data as string;
    const stranger = await save(5, { ...body(5), ...deliverer, evidenceUrl: bUpload }, tokenB);
    expect(stranger.message).toBe('关联合同不存在');
  });

  it('builds the address book from signed contracts, one entry a person, ID numbers as tails', async () => {
    const c = await userByMobile(t.app.services.db, C);
    const book = (await get('/api/contract/contact')).data as unknown[];
    // A and C share two contracts in state 2, the debt note and the receipt, yet C is listed once.
    // The pending contract adds nobody, as it has no counterparty. C's own book mirrors this with
    // A.
    expect(book).toEqual([{ name: '周雨桐', mobile: C, idCardNum: c?.idcard?.slice(-6) }]);
    expect((await get('/api/contract/contact', tokenC)).data).toEqual([{ name: '林晓峰', mobile: A, idCardNum: (await userByMobile(t.app.services.db, A))?.idcard?.slice(-6) }]);
    expect((await get('/api/contract/contact', tokenB)).data).toEqual([]);
  });
});

describe('e-mail history', () => {
  it('offers the bound address first, then the others as last used', async () => {
    await save(1, { ...body(1), launcherEMail: 'typed@example.cn' });
    t.clock.advance(61_000);
    // Binding normalises the address: it is requested with capitals, found in the outbox in small
    // letters and later listed that way. The code read from the outbox is what the auth call needs
    // to complete the binding.
    expect((await get(`/api/user/mail/sendCode?mail=${encodeURIComponent('Bound@Example.cn')}`)).code).toBe(200);
    const [mail] = JSON.parse((await t.app.inject({ url: '/dev/outbox?mail=bound%40example.cn' })).body) as { code: string }[];
    const bound = await call(t.app, { method: 'POST', url: '/zarnet/api/user/mail/auth', payload: { code: mail.code, mail: 'Bound@Example.cn' }, headers: { token: tokenA } });
    expect(bound.code, bound.message).toBe(200);
    t.clock.advance(1000);
    await save(3, { ...body(3), launcherEMail: 'later@example.cn' });
    t.clock.advance(1000);
    await save(2, { ...body(2), launcherEMail: 'TYPED@example.cn' });
    expect((await get('/api/contract/mail')).data).toEqual([
      { email: 'bound@example.cn', isAuth: true },
      { email: 'TYPED@example.cn', isAuth: false },
      { email: 'later@example.cn', isAuth: false },
    ]);
  });

  it('offers the addresses the user wrote into drafts, most recent first, once each', async () => {
    await save(1, { ...body(1), launcherEMail: 'old@example.cn' });
    t.clock.advance(1000);
    await save(3, { ...body(3), launcherEMail: 'new@example.cn' });
    t.clock.advance(1000);
    // Using the first address again moves it ahead of the newer one without adding a second entry.
    await save(2, { ...body(2), launcherEMail: 'old@example.cn' });
    expect((await get('/api/contract/mail')).data).toEqual([
      { email: 'old@example.cn', isAuth: false },
      { email: 'new@example.cn', isAuth: false },
    ]);
    expect((await get('/api/contract/mail', tokenB)).data).toEqual([]);
  });
});

describe('account history', () => {
  const ICBC = '6222020200112233446';
  // The form in which a bound card is shown: the last four digits, with asterisks for the rest.
  // The number differs from the one in the default type 1 body, so the two cannot be confused.
  const SHOWN = '***************3446';
  const accounts = async (token = tokenA) => {
    const r = await get('/api/contract/account', token);
    expect(r.code, r.message).toBe(200);
    return r.data as Array<{ wayId: number; account: string; bound: boolean }>;
  };

  it('offers the bound card in its shown form and the profile\'s Alipay first, then what was typed, last used first, once each', async () => {
    expect(await accounts()).toEqual([]);
    const bind = await call(t.app, { method: 'POST', url: '/zarnet/api/user/bankcard/bind', payload: { bankcardNum: ICBC, phone: A, realName: '林晓峰' }, headers: { token: tokenA } });
    expect(bind.code, bind.message).toBe(200);
    expect((await call(t.app, { method: 'POST', url: '/zarnet/api/user/info', payload: { alipay: 'lin@alipay.cn' }, headers: { token: tokenA } })).code).toBe(200);

    // the card prefilled in its shown form, another card typed whole, the profile's Alipay typed again, a WeChat transfer
    expect((await save(1, { ...body(1), receiveWayId: 11, receiveAccount: SHOWN })).code).toBe(200);
    t.clock.advance(1000);
    expect((await save(1, { ...body(1), receiveWayId: 11, receiveAccount: '6214831234567896' })).code).toBe(200);
    t.clock.advance(1000);
    expect((await save(2, { ...body(2), remitWayId: 12, remitAccount: 'lin@alipay.cn' })).code).toBe(200);
    t.clock.advance(1000);
    expect((await save(2, { ...body(2), remitWayId: 12, remitAccount: 'shop@alipay.cn' })).code).toBe(200);
    t.clock.advance(1000);
    // The default type 4 body has tool 13 and a blank account, so there is nothing to offer from
    // it and the list stays at four entries.
    expect((await save(4, body(4))).code).toBe(200);
    t.clock.advance(1000);
    expect((await save(1, { ...body(1), receiveWayId: 11, receiveAccount: '6214831234567896' })).code).toBe(200);

    const list = await accounts();
    expect(list).toEqual([
      { wayId: 11, account: SHOWN, bound: true },
      { wayId: 12, account: 'lin@alipay.cn', bound: true },
      { wayId: 11, account: '6214831234567896', bound: false },
      { wayId: 12, account: 'shop@alipay.cn', bound: false },
    ]);
    // the bound card's whole number stays on the service
    expect(JSON.stringify(list)).not.toContain(ICBC);
    expect(await accounts(tokenB)).toEqual([]);
  });

  // Accounts are collected from contracts as well as drafts: neither B nor the launcher saves a
  // draft here. Each sees just the account from their own side of the contract, and A, who has no
  // part in it, sees none.
  it('offers what the user completed on a contract sent to them, and the launcher\'s own accounts to the launcher only', async () => {
    const launcher = await person(t, '13700000109', { realName: '王建国' });
    const k = await pendingContract(t, launcher, 2);
    const part = { contractId: k.id, mail: 'chen@example.cn', mobile: B, receiveWayId: 12, receiveAccount: 'chen@alipay.cn', contactMobile: '13900000009', contactName: '陈父', itemAgree: true };
    const done = await call(t.app, { method: 'POST', url: '/zarnet/api/loan/contract/receiverInfo/complete', payload: part, headers: { token: tokenB } });
    expect(done.code, done.message).toBe(200);
    expect(await accounts(tokenB)).toEqual([{ wayId: 12, account: 'chen@alipay.cn', bound: false }]);
    expect(await accounts(launcher.token)).toEqual([{ wayId: 12, account: 'lender@example.com', bound: false }]);
    expect(await accounts()).toEqual([]);
  });
});
