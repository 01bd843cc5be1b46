// A signed contract's remarks and evidence (private to their author), its signing log and the
// reminders switch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, multipartFile, PNG_1PX, type TestApp } from './helpers.ts';
import { api, pendingContract, person, type Person } from './contractFixtures.ts';

/**
 * Set once in beforeAll and shared by every test below, so remarks, evidence and switches left by
 * one test are still there for the next.
 */
let t: TestApp;
let a: Person;
let b: Person;
let c: Person;
let signed: { id: number; contractNum: string };
let pending: { id: number; contractNum: string };

beforeAll(async () => {
  t = await makeApp({ SMS_ADDRESS_DAILY_CAP: '1000', SMS_ADDRESS_NUMBER_CAP: '50', LOGIN_RATE_LIMIT: '1000' });
  a = await person(t, '13730000001', { realName: '林晓峰' });
  b = await person(t, '13730000002', { realName: '周雨桐' });
  c = await person(t, '13730000003', { realName: '陈嘉怡' });
  signed = await pendingContract(t, a, 1);
  const u = b.user;
  // Writes the counterparty's signature straight into the contract row instead of going through
  // the signing calls. Type 1 is launched by the borrower, here a, so b goes into the loanor
  // columns and becomes the other party.
  await t.app.services.db.updateTable('contracts')
    .set({ state: 2, signed_at: t.clock.now, loanor_id: u.id, loanor_name: u.real_name, loanor_idcard_no: u.idcard, loanor_mobile: u.mobile })
    .where('id', '=', signed.id).execute();
  // Type 2 is launched by the lender, again a, and stays in state 1 with nobody named as borrower.
  pending = await pendingContract(t, a, 2);
});
afterAll(() => t.close());

/**
 * The contract id and the evidence kind travel in the query, the file in the multipart body. Name
 * and MIME type claim a PNG whatever `bytes` holds, so a refusal of other content can only come
 * from the bytes.
 */
const uploadEvidence = (p: Person, contractId: number, typeId: number, bytes: Buffer, name = 'a.png') => {
  const file = multipartFile('file', name, 'image/png', bytes);
  return call(t.app, { method: 'POST', url: `/zarnet/api/contract/evidence?contractId=${contractId}&evidenceTypeId=${typeId}`, payload: file.payload, headers: { ...file.headers, token: p.token } });
};

describe('remarks', () => {
  it('are each party\'s own: newest first, removable only by their author', async () => {
    const first = await api(t.app, 'POST', '/api/contract/comment', a.token, { content: '已收到第一笔还款', contractId: signed.id });
    expect(first.data).toMatchObject({ id: expect.any(Number), content: '已收到第一笔还款', createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // Gives the second remark a later time than the first; without the step the newest-first order
    // checked below would rest on a tie.
    t.clock.advance(1000);
    // Sent with spaces at both ends and expected back without them.
    await api(t.app, 'POST', '/api/contract/comment', a.token, { content: '  下月再还五千  ', contractId: signed.id });
    await api(t.app, 'POST', '/api/contract/comment', b.token, { content: '出借人的备注', contractId: signed.id });
    expect(((await api(t.app, 'GET', `/api/contract/${signed.id}/comments`, a.token)).data as { content: string }[]).map((x) => x.content)).toEqual(['下月再还五千', '已收到第一笔还款']);
    expect(((await api(t.app, 'GET', `/api/contract/${signed.id}/comments`, b.token)).data as { content: string }[]).map((x) => x.content)).toEqual(['出借人的备注']);
    const id = (first.data as { id: number }).id;
    // b is a party to this contract and is refused all the same: removal goes by author, not by
    // membership.
    expect((await api(t.app, 'POST', '/api/contract/comment/del', b.token, { id })).code).toBe(10004);
    expect((await api(t.app, 'POST', '/api/contract/comment/del', a.token, { id })).code).toBe(200);
    expect((await api(t.app, 'GET', `/api/contract/${signed.id}/comments`, a.token)).data).toHaveLength(1);
  });

  // The table is evaluated while the tests are being collected, before beforeAll has run. People
  // and contract ids are therefore wrapped in functions and read only when a case runs; a plain
  // `signed.id` here would fail on undefined.
  it.each([
    ['an empty text', () => a, () => signed.id, '', 10001],
    ['a text with a hidden direction mark', () => a, () => signed.id, '还款\u202e完成', 10001],
    ['a contract not yet signed', () => a, () => pending.id, '备注', 10001],
    ['a stranger', () => c, () => signed.id, '备注', 10004],
  ])('are refused for %s', async (_what, who, contractId, content, code) => {
    expect((await api(t.app, 'POST', '/api/contract/comment', who().token, { content, contractId: contractId() })).code).toBe(code);
  });
});

describe('evidence', () => {
  it('keeps a picture checked by its bytes as the uploader\'s own, served by a signed address, removable only by them', async () => {
    const r = JSON.parse((await uploadEvidence(b, signed.id, 22, PNG_1PX)).raw);
    expect(r).toMatchObject({ code: 200, data: { id: expect.any(Number), fileType: 'png', evidenceName: '微信转账记录', url: expect.stringContaining('/aliyun/upload/') } });
    const url = new URL(r.data.url);
    expect(url.searchParams.get('signature')).toBeTruthy();
    // The same path answers 200 with its query and 403 without it, so the signature in the query
    // is what opens the file.
    expect((await t.app.inject({ url: url.pathname + url.search })).statusCode).toBe(200);
    expect((await t.app.inject({ url: url.pathname })).statusCode).toBe(403);
    // The listed entry must equal the upload's reply in full, signed address included.
    expect((await api(t.app, 'GET', `/api/contract/${signed.id}/evidences`, b.token)).data).toEqual([r.data]);
    expect((await api(t.app, 'GET', `/api/contract/${signed.id}/evidences`, a.token)).data).toEqual([]);
    expect((await api(t.app, 'POST', '/api/contract/evidence/del', a.token, { id: r.data.id })).code).toBe(10004);
    expect((await api(t.app, 'POST', '/api/contract/evidence/del', b.token, { id: r.data.id })).code).toBe(200);
    // The refusals below expect b's list on this contract to be empty, so the picture has to be
    // gone by the end of this test.
    expect((await api(t.app, 'GET', `/api/contract/${signed.id}/evidences`, b.token)).data).toEqual([]);
  });

  it.each([
    ['a text file named .png', () => b, () => signed.id, 20, Buffer.from('not a picture at all'), 20101],
    ['an evidence kind that does not exist', () => b, () => signed.id, 99, PNG_1PX, 10001],
    ['a contract not yet signed', () => a, () => pending.id, 20, PNG_1PX, 10001],
    ['a stranger', () => c, () => signed.id, 20, PNG_1PX, 10004],
  ])('refuses %s', async (_what, who, contractId, typeId, bytes, code) => {
    expect(JSON.parse((await uploadEvidence(who(), contractId(), typeId, bytes)).raw).code).toBe(code);
    // Reads b's list on the signed contract whichever case ran: a refused upload must leave no
    // entry behind there.
    expect((await api(t.app, 'GET', `/api/contract/${signed.id}/evidences`, b.token)).data).toEqual([]);
  });
});

describe('the signing log and reminders', () => {
  it('lists the entries, the pending counterparty last, to the invited too; reminders are each party\'s switch', async () => {
    // c has no part in the pending contract yet, but its borrower's place is open, so c may read
    // the log. On the signed contract, where both places are taken, the same call gives 10004.
    const forC = (await api(t.app, 'GET', `/api/contract/${pending.id}/signLogs`, c.token)).data;
    // The open place is listed by its role, 借款人, with no time and state 0, after the launcher's
    // real entry.
    expect(forC).toEqual({ signLogs: [{ signName: '林晓峰', signTime: expect.any(String), signState: 1 }, { signName: '借款人', signTime: null, signState: 0 }], notice: false });
    expect((await api(t.app, 'GET', `/api/contract/${signed.id}/signLogs`, c.token)).code).toBe(10004);
    expect((await api(t.app, 'GET', `/api/contract/${signed.id}/signLogs`, a.token)).data).toMatchObject({ notice: true });
    expect((await api(t.app, 'POST', '/api/contract/notice', a.token, { contractId: signed.id, isOpen: false })).code).toBe(200);
    expect((await api(t.app, 'GET', `/api/contract/${signed.id}/signLogs`, a.token)).data).toMatchObject({ notice: false });
    // a has just switched reminders off; b's own switch must still be on.
    expect((await api(t.app, 'GET', `/api/contract/${signed.id}/signLogs`, b.token)).data).toMatchObject({ notice: true });
    expect((await api(t.app, 'POST', '/api/contract/notice', c.token, { contractId: signed.id, isOpen: true })).code).toBe(10004);
  });
});
