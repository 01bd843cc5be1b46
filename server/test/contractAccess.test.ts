// Who may see what of a contract: the parties, somebody with the invitation, somebody who once
// received it, and nobody learning of a number they may not see; receiving and its limit; hiding.
// Which routes ask for a login, and what each kind of caller gets of every route, is the access
// matrix's (accessMatrix.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { api, detail, pendingContract, person, type Person } from './contractFixtures.ts';

/**
 * The people are shared, but each test makes its own contracts, so changing a contract's state in
 * one test does not disturb another.
 */
let t: TestApp;
let a: Person;
let b: Person;
let c: Person;

beforeAll(async () => {
  // The raised SMS and login caps keep the many logins of this file from being refused. The
  // receive limit of 2 is small enough for a third contract to hit it.
  t = await makeApp({ SMS_ADDRESS_DAILY_CAP: '1000', SMS_ADDRESS_NUMBER_CAP: '50', SMS_DAILY_CAP: '50', LOGIN_RATE_LIMIT: '1000', UNCERTIFIED_RECEIVE_LIMIT: '2' });
  a = await person(t, '13710000001', { realName: '林晓峰' });
  b = await person(t, '13710000002', { realName: '周雨桐' });
  c = await person(t, '13710000003', { realName: '陈嘉怡' });
});
afterAll(() => t.close());

/** what a signing leaves: B on the other side, state 2 */
async function signAs(contractId: number, type: number, who: Person): Promise<void> {
  // The signer takes the side the launcher left free. For odd types the launcher is the debtor, so
  // the signer becomes the loanor: type 1 fills the loanor columns, type 2 the debtor ones.
  const side = type % 2 === 1 ? 'loanor' : 'debtor';
  const u = who.user;
  // Writes the outcome straight to the table and skips the real signing with its checks, so these
  // tests depend only on the stored state.
  await t.app.services.db.updateTable('contracts').set({
    state: 2, signed_at: t.clock.now, [`${side}_id`]: u.id, [`${side}_name`]: u.real_name, [`${side}_idcard_no`]: u.idcard, [`${side}_mobile`]: u.mobile,
    [`${side}_email`]: 'b@example.com',
  }).where('id', '=', contractId).execute();
  // The signer may already have received the contract, and a second row for the same contract and
  // user must not make this fail.
  await t.app.services.db.insertInto('contract_users').values({ contract_id: contractId, user_id: u.id, role: 'receiver', received_at: t.clock.now })
    .onConflict((oc) => oc.columns(['contract_id', 'user_id']).doNothing()).execute();
}

describe('the contract record', () => {
  it('shows the launcher their own fields whole, and an invitee (logged in or not) the terms with identities masked', async () => {
    const k = await pendingContract(t, a, 1);
    // The launcher counts as having received the contract without ever calling receive.
    const own = (await detail(t.app, k.contractNum, 1, a.token)).data as Record<string, unknown>;
    expect(own).toMatchObject({
      id: k.id, contractNum: k.contractNum, type: 1, state: 1, amount: 20000, repayment: 21000, debtorId: a.user.id,
      debtorName: '林晓峰', debtorIDCardNo: a.user.idcard, debtorMobile: a.user.mobile, receiveAccount: '6222021234567890123',
      contactName: '林建国', contactMobile: '13911112222', isForbidden: false, isReceived: true,
    });
    expect(own.invalidTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Before signing, B is nobody special to this contract, so a logged-in B and a caller without
    // a token must get the same masked view.
    for (const token of [b.token, undefined]) {
      const seen = (await detail(t.app, k.contractNum, 1, token)).data as Record<string, unknown>;
      // An ID number keeps its last 6 characters behind 12 stars and a mobile its first 3 and last
      // 4 digits. The account ending in 0123 becomes ****0123, with four stars whatever its
      // length.
      expect(seen).toMatchObject({
        id: k.id, state: 1, amount: 20000, debtorName: '林晓峰', loanUsage: '店铺进货周转', isForbidden: false, isReceived: false,
        debtorIDCardNo: '*'.repeat(12) + (a.user.idcard as string).slice(-6),
        debtorMobile: `${a.user.mobile.slice(0, 3)}****${a.user.mobile.slice(-4)}`,
        debtorEmail: '1***@example.com',
        contactName: '林**',
        contactMobile: '139****2222',
        receiveAccount: '****0123',
        receiveWayId: 11,
      });
      // nothing of the launcher's whole number or mobile anywhere in the reply
      const raw = JSON.stringify(seen);
      // toMatchObject ignores fields it does not name, so the whole reply is searched as text to
      // catch a number leaking through any other field.
      expect(raw).not.toContain(a.user.idcard);
      expect(raw).not.toContain(a.user.mobile);
    }
  });

  it('after signing: both parties see it, each with only the other side\'s ID number masked', async () => {
    const k = await pendingContract(t, a, 2);
    await signAs(k.id, 2, b);
    const forA = (await detail(t.app, k.contractNum, 2, a.token)).data as Record<string, unknown>;
    const forB = (await detail(t.app, k.contractNum, 2, b.token)).data as Record<string, unknown>;
    // Mobiles are whole for both parties once signed; only the other side's ID number stays
    // masked.
    expect(forA).toMatchObject({ state: 2, loanorIDCardNo: a.user.idcard, debtorIDCardNo: '*'.repeat(12) + (b.user.idcard as string).slice(-6), debtorMobile: b.user.mobile });
    expect(forB).toMatchObject({ state: 2, debtorIDCardNo: b.user.idcard, loanorIDCardNo: '*'.repeat(12) + (a.user.idcard as string).slice(-6), loanorMobile: a.user.mobile, isReceived: true });
  });

  it('past state 1 tells a stranger nothing a missing number would not, and one who received it only that it is not theirs', async () => {
    const k = await pendingContract(t, a, 1);
    // C opens the invitation and receives it; D only ever has the number
    expect((await api(t.app, 'POST', `/api/contract/${k.id}/receive`, c.token)).code).toBe(200);
    // Comes after C's receive on purpose: past state 1 a stranger can no longer receive, and C
    // would end up in the same position as D.
    await signAs(k.id, 1, b);
    const d = await person(t, '13710000004', { realName: '王建国' });

    // The reply for a number that does not exist is the yardstick. Code, message and data must all
    // match it, because any difference would tell a stranger that the contract exists.
    const missing = await detail(t.app, 'VT202606019999999999', 1, d.token);
    expect(missing).toMatchObject({ code: 10004, message: '合同不存在', data: null });
    for (const token of [d.token, undefined]) {
      const r = await detail(t.app, k.contractNum, 1, token);
      expect({ code: r.code, message: r.message, data: r.data }).toEqual({ code: missing.code, message: missing.message, data: missing.data });
    }
    // the same number under another family is no contract either
    expect((await detail(t.app, k.contractNum, 3, a.token)).code).toBe(10004);

    const forC = (await detail(t.app, k.contractNum, 1, c.token)).data as Record<string, unknown>;
    // An exact comparison, unlike the others: a state, an amount or a mobile added to this reply
    // would fail the test. C gets just the names and masked ID numbers of both sides.
    expect(forC).toEqual({
      id: k.id, contractNum: k.contractNum, type: 1, isForbidden: true, isReceived: true,
      debtorName: '林晓峰', debtorIDCardNo: '*'.repeat(12) + (a.user.idcard as string).slice(-6),
      loanorName: '周雨桐', loanorIDCardNo: '*'.repeat(12) + (b.user.idcard as string).slice(-6),
    });
    // and its side operations answer C as for a missing contract
    for (const url of [`/api/contract/${k.id}/comments`, `/api/contract/${k.id}/evidences`, `/api/contract/${k.id}/signLogs`]) {
      expect((await api(t.app, 'GET', url, c.token)).code).toBe(10004);
    }
    // C may take it off their list; the list then no longer holds it
    expect((await api(t.app, 'POST', `/api/contract/${k.id}/hide`, c.token)).code).toBe(200);
    // Hiding clears isReceived but does not turn C into a stranger: the reply is still the short
    // forbidden record and not 10004.
    expect((await detail(t.app, k.contractNum, 1, c.token)).data).toMatchObject({ isForbidden: true, isReceived: false });
  });

  it('a debt note\'s named counterparty and a stranger both see the invitation; only a party sees it once refused', async () => {
    const k = await pendingContract(t, a, 4, { named: b.user });
    const forB = (await detail(t.app, k.contractNum, 4, b.token)).data as Record<string, unknown>;
    // the launcher named them by name and mobile (the ID number is theirs to give when signing)
    expect(forB).toMatchObject({ debtorName: '周雨桐', debtorIDCardNo: null, debtorMobile: `${b.user.mobile.slice(0, 3)}****${b.user.mobile.slice(-4)}` });
    // Sets the refusal directly in the table; B has signed nothing and is known to the contract
    // only as the named counterparty.
    await t.app.services.db.updateTable('contracts').set({ state: 3, refuse_reason: '金额不符', refuser_name: '周雨桐', refuse_at: t.clock.now }).where('id', '=', k.id).execute();
    // B now sees their own mobile whole, where the open invitation showed it masked: once refused,
    // the view is that of a party.
    expect((await detail(t.app, k.contractNum, 4, b.token)).data).toMatchObject({ state: 3, refuseReason: '金额不符', debtorMobile: b.user.mobile });
    expect((await detail(t.app, k.contractNum, 4, c.token)).code).toBe(10004);
  });
});

describe('receiving', () => {
  it('records the contract in the list once; an uncertified user past the limit gets 30065, a certified one never', async () => {
    const u = await person(t, '13710000011', { certified: false });
    const ks = [];
    // Three contracts are for the race and the fourth is kept to test the limit again once the
    // race is settled.
    for (let i = 0; i < 4; i += 1) ks.push(await pendingContract(t, a, 1));
    const receive = (k: { id: number }, p: Person) => api(t.app, 'POST', `/api/contract/${k.id}/receive`, p.token);
    // two at once may not pass the limit of two together with a third
    const first = await Promise.all([receive(ks[0], u), receive(ks[1], u), receive(ks[2], u)]);
    // Any of the three may lose the race, so the codes are sorted before comparing.
    expect(first.map((r) => r.code).sort()).toEqual([200, 200, 30065]);
    expect(first.find((r) => r.code === 30065)?.message).toContain('未实名用户最多收录2份电子合同');
    // receiving one already received is no new one
    const accepted = ks.slice(0, 3).filter((_k, i) => first[i].code === 200);
    // Passes although the list is full, because the limit counts contracts and not calls.
    expect((await receive(accepted[0], u)).code).toBe(200);
    expect((await receive(ks[3], u)).code).toBe(30065);
    expect((await detail(t.app, accepted[0].contractNum, 1, u.token)).data).toMatchObject({ isReceived: true });
    // a certified user is not limited
    for (const k of ks) expect((await receive(k, c)).code).toBe(200);
    // the launcher's own contract and a missing one
    expect((await receive(ks[0], a)).code).toBe(200);
    expect((await api(t.app, 'POST', '/api/contract/999999/receive', c.token)).code).toBe(10004);
  });

  it('past state 1 receives nothing for a stranger; hiding is for refused and expired contracts of a party', async () => {
    const k = await pendingContract(t, a, 3, { named: b.user });
    // Still at state 1, so even the launcher may not hide it.
    expect((await api(t.app, 'POST', `/api/contract/${k.id}/hide`, a.token)).message).toBe('只有已拒签或已过期的合同可以隐藏');
    await t.app.services.db.updateTable('contracts').set({ state: 4 }).where('id', '=', k.id).execute();
    expect((await api(t.app, 'POST', `/api/contract/${k.id}/receive`, c.token)).code).toBe(10004);
    // C gets the missing-contract answer and not the message about states, which would reveal that
    // the number exists.
    expect((await api(t.app, 'POST', `/api/contract/${k.id}/hide`, c.token)).code).toBe(10004);
    expect((await api(t.app, 'POST', `/api/contract/${k.id}/hide`, a.token)).code).toBe(200);
    // A page of 100 holds every contract A launches in this file, so the number is absent because
    // it is hidden and not because it is on a later page.
    const list = await api(t.app, 'GET', '/api/homePage/contract?pageNum=1&pageSize=100', a.token);
    expect(JSON.stringify(list.data)).not.toContain(k.contractNum);
  });
});

describe('the launcher\'s state check', () => {
  it('answers the launcher the state of each contract named, follows a change, and refuses ids that are not a short list of numbers', async () => {
    const k1 = await pendingContract(t, a, 1);
    const k2 = await pendingContract(t, a, 2);
    // Encoding the list lets separators such as ; and , reach the route as part of the value.
    const states = async (ids: string, token = a.token) => api(t.app, 'GET', `/api/contract/states?ids=${encodeURIComponent(ids)}`, token);
    // The ids go in reversed and with one repeated; the answer has each contract once, with the
    // first created in front.
    expect((await states(`${k2.id},${k1.id},${k1.id}`)).data).toEqual([{ id: k1.id, state: 1 }, { id: k2.id, state: 1 }]);
    await signAs(k1.id, 1, b);
    expect((await states(`${k1.id},${k2.id}`)).data).toEqual([{ id: k1.id, state: 2 }, { id: k2.id, state: 1 }]);
    // the signer is a party, but the check is the launcher's
    expect((await states(String(k1.id), b.token)).data).toEqual([]);
    const many = Array.from({ length: 51 }, (_, i) => i + 1).join(',');
    // The second argument to expect names the failing value. A trailing comma counts as bad
    // because it leaves an empty last id, and 51 ids are already too many.
    for (const bad of ['', 'x', `${k1.id};1`, `${k1.id},`, '-1', many]) expect((await states(bad)).code, bad).toBe(10001);
  });
});
