// The counterparty's part of a contract: checked as the page checks it and as the launcher's saves
// check theirs, only for a certified user who did not launch it, while it awaits its signature.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { api, pendingContract, person, type Person } from './contractFixtures.ts';
import { receiverInfoOf } from '../src/contracts/counterparty.repository.ts';

let t: TestApp;
let a: Person;
let b: Person;

beforeAll(async () => {
  // One app serves all the cases, so whatever counts toward the SMS and login limits adds up over
  // the whole run; the raised values leave room for it.
  t = await makeApp({ SMS_ADDRESS_DAILY_CAP: '1000', SMS_ADDRESS_NUMBER_CAP: '50', LOGIN_RATE_LIMIT: '1000' });
  a = await person(t, '13720000001', { realName: '林晓峰' });
  b = await person(t, '13720000002', { realName: '周雨桐' });
});
afterAll(() => t.close());

/**
 * A null person sends the request without a token.
 */
const complete = (p: Person | null, body: Record<string, unknown>) => api(t.app, 'POST', '/api/loan/contract/receiverInfo/complete', p?.token ?? null, body);

describe('completing the counterparty\'s part', () => {
  // Each body fails at the first rule it breaks, so the rows also fix the order: for type 1 first
  // the mail, then the way and account, then the dispute choice, then the agreement. Way 13 needs
  // no account, which is why that row gets as far as the dispute choice. Types 2 and 4 want an
  // emergency contact.
  it.each([
    // type, body (without contractId), the message
    [1, {}, '请填写本人邮箱'],
    [1, { mail: 'not-mail' }, '请填写正确的本人邮箱'],
    [1, { mail: 'b@example.com', remitWayId: 11 }, '请填写汇款账号'],
    [1, { mail: 'b@example.com' }, '请填写汇款账号'],
    [1, { mail: 'b@example.com', remitWayId: 13 }, '请填写纠纷管辖'],
    [1, { mail: 'b@example.com', remitWayId: 99, remitAccount: 'x' }, '汇款工具选项不存在'],
    [1, { mail: 'b@example.com', remitWayId: 12, remitAccount: 'b@alipay', arbitrationAgencyId: 14, itemAgree: false }, '请阅读并同意保障条款'],
    [2, { mail: 'b@example.com', receiveWayId: 11, receiveAccount: '6222' }, '请填写紧急联系人'],
    [2, { mail: 'b@example.com', receiveWayId: 11, receiveAccount: '6222', contactMobile: '12345', contactName: '周父' }, '请填写正确的手机号'],
    [2, { mail: 'b@example.com', receiveWayId: 11, receiveAccount: '6222', contactMobile: '13900000009', contactName: '周父' }, '请阅读并同意附属条款'],
    [3, { mail: 'b@example.com', receiveWayId: 13, arbitrationAgencyId: 15 }, '欠条不支持该纠纷管辖方式'],
    [4, { mail: 'b@example.com' }, '请填写紧急联系人'],
    [4, { mail: 'b@example.com', contactMobile: '13900000009', contactName: '周父', itemAgree: true, mobile: '13900000000' }, '本人手机与账号不一致，请在【我的】-【设置】-【安全中心】中修改'],
  ] as const)('type %i %j → %s', async (type, body, message) => {
    // A new contract for each row, with b as its named signer, so the body is the only thing that
    // can be refused.
    const k = await pendingContract(t, a, type, { named: b.user });
    const r = await complete(b, { contractId: k.id, ...body });
    // Code and message are compared as one object, so a failure shows both.
    expect({ code: r.code, message: r.message }).toEqual({ code: 10001, message });
    // A refused part leaves no row behind, not even the fields that were valid.
    expect(await receiverInfoOf(t.app.services.db, k.id, b.user.id)).toBeUndefined();
  });

  // The smallest accepted bodies. Type 3 passes without a dispute choice or agreement, and both
  // are then stored as null. The request's mail is stored as email with its capitals kept.
  it.each([
    [1, { mail: 'b@example.com', remitWayId: 13, arbitrationAgencyId: 14, itemAgree: true }, { remitWayId: 13, remitAccount: null, arbitrationAgencyId: 14, itemAgree: true }],
    [2, { mail: 'b@example.com', receiveWayId: 11, receiveAccount: '6222 0000', contactMobile: '13900000009', contactName: '周父', itemAgree: true }, { receiveWayId: 11, receiveAccount: '6222 0000', contactMobile: '13900000009' }],
    [3, { mail: 'b@example.com', receiveWayId: 12, receiveAccount: 'b@alipay' }, { receiveWayId: 12, arbitrationAgencyId: null, itemAgree: null }],
    [4, { mail: 'B@Example.com', contactMobile: '13900000009', contactName: '周父', itemAgree: true }, { email: 'B@Example.com', contactName: '周父' }],
  ] as const)('type %i keeps a complete part for the signing', async (type, body, kept) => {
    const k = await pendingContract(t, a, type, { named: b.user });
    // The mobile sent equals the account's own; a different one is refused, as the last row of the
    // table above shows.
    const r = await complete(b, { contractId: k.id, mobile: b.user.mobile, ...body });
    expect(r.code, r.message).toBe(200);
    const info = await receiverInfoOf(t.app.services.db, k.id, b.user.id);
    expect(info?.fields).toMatchObject({ mobile: b.user.mobile, ...kept });
  });

  // The asterisks mark an account number shown in masked form. Stored as it stands it would be
  // useless for a payment, so the user has to type it again.
  it.each([
    [1, { remitWayId: 11, remitAccount: '***************3446', arbitrationAgencyId: 14 }, '汇款账号不完整，请重新填写'],
    [2, { receiveWayId: 11, receiveAccount: '622202*********3446', contactMobile: '13900000009', contactName: '周父' }, '收款账号不完整，请重新填写'],
  ] as const)('type %i refuses a masked card number that is not the user\'s own card, keeping nothing', async (type, body, message) => {
    const k = await pendingContract(t, a, type, { named: b.user });
    // Everything else is filled in properly, which leaves the masked number as the one reason to
    // refuse.
    const r = await complete(b, { contractId: k.id, mail: 'b@example.com', mobile: b.user.mobile, itemAgree: true, ...body });
    expect({ code: r.code, message: r.message }).toEqual({ code: 10001, message });
    expect(await receiverInfoOf(t.app.services.db, k.id, b.user.id)).toBeUndefined();
  });

  it('only for a certified adult who did not launch it, the named person of a debt note, while it can still be signed', async () => {
    // Complete for both contracts below, so each refusal comes from the person or the state of the
    // contract. Way 13 spares the account.
    const full = { mail: 'x@example.com', receiveWayId: 13, contactMobile: '13900000009', contactName: '周父', itemAgree: true };
    const uncertified = await person(t, '13720000011', { certified: false });
    const minor = await person(t, '13720000012', { profile: 'minor', realName: '小明' });
    const other = await person(t, '13720000013', { realName: '王建国' });
    // Names no counterparty, so any certified adult other than the launcher may take it; the debt
    // note below is bound to b.
    const loan = await pendingContract(t, a, 2);
    const debt = await pendingContract(t, a, 4, { named: b.user });
    expect((await complete(uncertified, { contractId: loan.id, ...full })).message).toBe('请先完成实名认证');
    expect((await complete(minor, { contractId: loan.id, ...full })).message).toBe('未满18周岁不能签署合同');
    expect((await complete(a, { contractId: loan.id, ...full })).message).toBe('不能签署本人发起的合同');
    expect((await complete(other, { contractId: debt.id, ...full })).message).toBe('您不是该合同指定的签署人，不能签署');
    // The same user and body are accepted here and refused after the clock moves, so the time
    // alone makes the difference.
    expect((await complete(other, { contractId: loan.id, ...full })).code).toBe(200);
    // the lapse time passed though the expiry job has not run yet
    t.clock.advance(3 * 24 * 3600_000 + 1000);
    // Three days and one second have passed. The request checks the time itself and does not wait
    // for a job to change the contract's state.
    expect((await complete(other, { contractId: loan.id, ...full })).message).toBe('该合同已过签署时间，不能再签署');
    // a signed contract of somebody else is no contract for this user at all
    await t.app.services.db.updateTable('contracts').set({ state: 2 }).where('id', '=', debt.id).execute();
    // While the note was pending this user was told of not being the named signer. Once it is
    // signed the answer is 10004, the same as for the unknown id below, so it does not reveal that
    // the contract exists.
    expect((await complete(other, { contractId: debt.id, ...full })).code).toBe(10004);
    expect((await complete(other, { contractId: 987654, ...full })).code).toBe(10004);
  });
});
