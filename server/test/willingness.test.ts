// Face checks and web willingness checks on the service's own stand-in page: whose check it is,
// where it leads back to, finished once, expiring, counted against the day's face checks; and the
// fixed operations under /api/loan/contract/ that no contract number can shadow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { api, pendingContract, person, type Person } from './contractFixtures.ts';
import { userById } from '../src/account/users.repository.ts';

/**
 * One app and two people serve the whole file, so contracts, checks and the advanced clock carry
 * over from test to test.
 */
let t: TestApp;
let a: Person;
let b: Person;

beforeAll(async () => {
  // The limit of four face checks is the one a test below uses up; the SMS and login limits are
  // raised so that the many logins do not run into them.
  t = await makeApp({ SMS_ADDRESS_DAILY_CAP: '1000', SMS_ADDRESS_NUMBER_CAP: '50', LOGIN_RATE_LIMIT: '1000', CHECK_DAILY_FACE: '4' });
  a = await person(t, '13750000001', { realName: '林晓峰' });
  b = await person(t, '13750000002', { realName: '周雨桐' });
});
afterAll(() => t.close());

/**
 * Posts the answer as the page's own form would. The query must be kept, because it holds the
 * signature, and no token is sent: the signed address alone admits the answer.
 */
const form = (url: URL, outcome: string) =>
  t.app.inject({ method: 'POST', url: url.pathname + url.search, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `outcome=${outcome}` });

describe('the stand-in verification page', () => {
  it('shows whose check it is and for which document, says it is a stand-in, and leads back to faceSign once answered', async () => {
    const k = await pendingContract(t, a, 2);
    const part = { contractId: k.id, mail: 'z@example.com', receiveWayId: 13, contactMobile: '13900000009', contactName: '周父', itemAgree: true };
    // Completing the receiver's part comes first: without a signing under way the willingness
    // route has nothing to check and answers with a message instead of an address.
    expect((await api(t.app, 'POST', '/api/loan/contract/receiverInfo/complete', b.token, part)).code).toBe(200);
    const { shortUrl, bizId } = (await api(t.app, 'GET', '/api/loan/contract/willingness', b.token)).data as { shortUrl: string; bizId: string };
    const url = new URL(shortUrl);
    const page = await t.app.inject({ url: url.pathname + url.search });
    expect(page.headers['content-security-policy']).toMatch(/script-src 'sha256-[^']+'/);
    expect(page.body).toContain('本地模拟');
    expect(page.body).toContain('周**');
    // The page opens without a login, so the name appears only as its first character and stars:
    // 周雨桐 becomes 周**.
    expect(page.body).not.toContain('周雨桐');
    expect(page.body).toContain(`借条 ${k.contractNum}`);
    // Opening the page decides nothing; the check stays pending until an outcome is posted.
    expect((await api(t.app, 'GET', `/api/loan/contract/willingness/auth/result/${bizId}`, b.token)).data).toEqual({ status: 'PENDING' });

    const done = await form(url, 'pass');
    expect(done.body).toContain('认证已通过');
    expect(done.body).toContain('href="/pages/certification/faceSign"');
    expect(done.body).toContain("postMessage({navigate:'redirectTo'");
    // finished once: a second answer changes nothing
    expect((await form(url, 'fail')).body).toContain('认证已通过');
    expect((await api(t.app, 'GET', `/api/loan/contract/willingness/auth/result/${bizId}`, b.token)).data).toEqual({ status: 'SUCCESS' });
    // somebody else asking about the flow learns nothing of it
    expect((await api(t.app, 'GET', `/api/loan/contract/willingness/auth/result/${bizId}`, a.token)).data).toEqual({ status: 'FAIL' });
  });

  it('answers only its own signed address: a changed or missing signature, or another flow id, is refused', async () => {
    const k = await pendingContract(t, a, 2);
    await api(t.app, 'POST', '/api/loan/contract/receiverInfo/complete', b.token, { contractId: k.id, mail: 'z@example.com', receiveWayId: 13, contactMobile: '13900000009', contactName: '周父', itemAgree: true });
    const { shortUrl, bizId } = (await api(t.app, 'GET', '/api/loan/contract/willingness', b.token)).data as { shortUrl: string; bizId: string };
    const url = new URL(shortUrl);
    const forged = new URL(shortUrl);
    // Only the signature is replaced; path and flow id stay real, so nothing else can cause the
    // refusal.
    forged.searchParams.set('signature', 'x'.repeat(43));
    // The signature here was made for the old flow id. It must cover the id, or one person's
    // address could be turned into another's.
    const other = new URL(shortUrl.replace(bizId, 'A'.repeat(24)));
    // The third address has no query at all, which is the missing signature. Each is tried as a
    // post and as a plain read, so a forged address cannot even show the page.
    for (const u of [forged, other, new URL(url.origin + url.pathname)]) {
      expect((await form(u, 'pass')).statusCode).toBe(403);
      expect((await t.app.inject({ url: u.pathname + u.search })).statusCode).toBe(403);
    }
    // With a good signature an unknown outcome is a bad request, and the check stays pending: a
    // wrong answer does not use it up.
    expect((await form(url, 'maybe')).statusCode).toBe(400);
    expect((await api(t.app, 'GET', `/api/loan/contract/willingness/auth/result/${bizId}`, b.token)).data).toEqual({ status: 'PENDING' });
    // unanswered past its time, the check has failed and can no longer be answered
    t.clock.advance(11 * 60_000);
    // The signature is still good, so the late answer gets a page saying the time is over, not a
    // 403, and the `pass` in it is not recorded.
    expect((await form(url, 'pass')).body).toContain('认证已超时');
    expect((await api(t.app, 'GET', `/api/loan/contract/willingness/auth/result/${bizId}`, b.token)).data).toEqual({ status: 'FAIL' });
  });

  it('is a certification check when no signing is under way: back to faceGoto, the face then on record; a day has four', async () => {
    const u = await person(t, '13750000011', { realName: '陈嘉怡' });
    // The flag is cleared first, so the 1 read further down can only come from the check passed in
    // this test.
    await t.app.services.db.updateTable('users').set({ auth_face_info: 0 }).where('id', '=', u.user.id).execute();
    // no signing under way: the willingness page has nothing to sign
    expect((await api(t.app, 'GET', '/api/loan/contract/willingness', u.token)).message).toBe('没有待签署的合同，请从合同页面重新发起签署');
    const { authUrl, flowId } = (await api(t.app, 'GET', '/api/user/face/individual/url', u.token)).data as { authUrl: string; flowId: string };
    const url = new URL(authUrl);
    expect((await t.app.inject({ url: url.pathname + url.search })).body).toContain('人脸识别（本地模拟）');
    expect((await form(url, 'pass')).body).toContain('href="/pages/certification/faceGoto"');
    expect((await api(t.app, 'GET', `/api/user/face/individual/${flowId}`, u.token)).data).toEqual({ status: 'SUCCESS' });
    expect((await userById(t.app.services.db, u.user.id))?.auth_face_info).toBe(1);
    // a flow id of the other kind is no face check
    expect((await api(t.app, 'GET', `/api/loan/contract/willingness/auth/result/${flowId}`, u.token)).data).toEqual({ status: 'FAIL' });
    // The check above was the day's first and these are the second to fourth. Nobody answers them,
    // so asking for an address is what counts, not passing.
    for (let i = 2; i <= 4; i += 1) expect((await api(t.app, 'GET', '/api/user/face/individual/url', u.token)).code).toBe(200);
    const fifth = await api(t.app, 'GET', '/api/user/face/individual/url', u.token);
    expect({ code: fifth.code, message: fifth.message }).toEqual({ code: 20201, message: '今日人脸识别次数已用完，请明天再试' });
    // The refused fifth request is not counted either: what is left stays at 0 and does not go
    // below it.
    expect((await api(t.app, 'GET', '/api/user/identification/total?type=4', u.token)).data).toEqual({ remain: false, left: 0 });
  });
});

describe('the fixed operations under /api/loan/contract/', () => {
  // Each message can only come from the named operation, so it proves which route answered. A null
  // message marks the row whose reply is no refusal: an unknown flow id reads as FAIL.
  it.each([
    ['/api/loan/contract/sign?contractId=1&sealId=1', '请先完善本人信息后再签署'],
    ['/api/loan/contract/sign/document?contractId=999', '合同不存在'],
    ['/api/loan/contract/willingness', '没有待签署的合同，请从合同页面重新发起签署'],
    ['/api/loan/contract/willingness/auth/result/abcdefghijklmnop', null],
  ])('GET %s reaches its own operation, not the contract number route', async (url, message) => {
    // The last four digits run from 1000 to 9999, so the number has eleven digits and cannot meet
    // the fixed ones above, which end in 0001, 0002 and 0011.
    const fresh = await person(t, `1375000${String(Math.floor(Math.random() * 9000) + 1000)}`, { realName: '王建国' });
    const r = await api(t.app, 'GET', url, fresh.token);
    if (message === null) expect(r.data).toEqual({ status: 'FAIL' });
    else expect(r.message).toMatch(new RegExp(`^(${message})$`));
    // a contract number route would have answered the same to any caller, logged in or not
    expect((await api(t.app, 'GET', url, null)).code).toBe(10003);
  });
});
