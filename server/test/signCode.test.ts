/*
 * Exercises the signing password over the app's HTTP routes: the three-factor check that permits a
 * change, setting and changing it, the lock after wrong entries, and its absence from the logs.
 * Each test builds its own app and stores it in `t`, which the small request helpers read when
 * called, so the app has to exist before any of them runs. Time passes through the app's clock,
 * which the tests advance by hand to cross limits counted in minutes.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { latestCode, login, makeApp, type TestApp } from './helpers.ts';
import { api, person, signingApp, SIGN_CODE } from './signingHelpers.ts';
import { dateTime } from '../src/db/index.ts';

const A = '13700000401';
const B = '13700000402';
const MINUTE = 60_000;

let t: TestApp;
afterEach(async () => {
  await t?.close();
});

/**
 * Like the other request helpers, this resolves to the reply's body with `code`, `message` and
 * `data`, so a refusal is a value to compare and not an exception.
 */
const validate = (token: string, signCode: string) => api(t, token, '/api/contract/signCode/validate', { method: 'POST', payload: { signCode } });
/**
 * The field is `signcode` in lower case here, but `signCode` when validating or signing.
 */
const setCode = (token: string, signcode: string) => api(t, token, '/api/user/set/signcode', { method: 'POST', payload: { signcode } });
/** asks for the code of a three-factor check, a while after the last SMS to the number (the login code) */
const askCode = (token: string, mobile: string) => {
  // Every call moves the clock on by a minute, which counts towards any time limit a test is
  // measuring.
  t.clock.advance(MINUTE);
  return api(t, token, `/api/user/identification/telecom3factors?mobile=${mobile}`);
};
const confirm = (token: string, flowId: unknown, code: string) => api(t, token, '/api/user/identification/telecom3factors/code', { method: 'POST', payload: { code, flowId } });
const outcome = (token: string, flowId: string) => api(t, token, `/api/user/identification/telecom3factors/auth/detail?flowId=${encodeURIComponent(flowId)}`);

/** a passed three-factor check of the user, as the pages make it; the flow id */
async function threeFactors(token: string, mobile: string): Promise<string> {
  // The code is read back from the app by `latestCode`, and the reply's message is passed to
  // `expect` so that a failure shows why the service refused.
  const asked = await askCode(token, mobile);
  expect(asked.code, asked.message).toBe(200);
  const ok = await confirm(token, asked.data, await latestCode(t.app, mobile));
  expect(ok.code, ok.message).toBe(200);
  return asked.data as string;
}

/** a certified user without a signing password yet */
async function withoutPassword(mobile: string): Promise<string> {
  const token = await person(t, mobile);
  // `person` returns a user who already has a password, so both the hash and the flag that says
  // one is set are cleared directly in the database.
  await t.app.services.db.updateTable('users').set({ sign_code_hash: null, auth_sign_code: 0 }).where('mobile', '=', mobile).execute();
  return token;
}

describe('the telecom three-factor check', () => {
  it('sends a code to the user\'s own number and passes with it; the outcome is kept in the database', async () => {
    t = await signingApp();
    const token = await person(t, A);
    const asked = await askCode(token, A);
    expect(asked.code).toBe(200);
    const flowId = asked.data as string;
    expect(flowId).toMatch(/^[\w-]{16,}$/);
    expect(await outcome(token, flowId)).toMatchObject({ code: 200, data: 'PENDING' });

    // Picks a code sure to be wrong: 000000, or 111111 in the rare case that 000000 is the one
    // that was sent.
    const wrong = await confirm(token, flowId, '000000' === (await latestCode(t.app, A)) ? '111111' : '000000');
    expect(wrong.code).toBe(20001);
    // A wrong code leaves the flow pending, so the right one still passes it afterwards. Once
    // passed, the flow accepts no further code and answers 20202.
    expect((await outcome(token, flowId)).data).toBe('PENDING');
    expect(await confirm(token, flowId, await latestCode(t.app, A))).toMatchObject({ code: 200 });
    expect((await outcome(token, flowId)).data).toBe('SUCCESS');
    expect((await confirm(token, flowId, await latestCode(t.app, A))).code).toBe(20202);
    const flow = await t.app.services.db.selectFrom('check_flows').selectAll().where('flow_id', '=', flowId).executeTakeFirstOrThrow();
    expect(flow).toMatchObject({ kind: 't3f', state: 'passed' });

    // Another user's flow is no flow at all to them.
    const other = await person(t, B);
    // The other user gets `FAIL` although the flow has passed, and confirming it gives the same
    // 20202 as a used one.
    expect((await outcome(other, flowId)).data).toBe('FAIL');
    expect((await confirm(other, flowId, '123456')).code).toBe(20202);
  });

  it('refuses a number that is not the user\'s, and a user the service has not identified', async () => {
    t = await signingApp();
    const token = await person(t, A);
    const r = await askCode(token, '13911112222');
    expect(r).toMatchObject({ code: 10001, message: '该手机号与您的实名信息不一致，请填写本人实名登记的手机号', data: null });
    const outbox = await t.app.inject({ url: '/dev/outbox?mobile=13911112222' });
    // The empty outbox shows that no code went to the foreign number, yet the attempt is still
    // recorded, as a failed flow.
    expect(JSON.parse(outbox.body)).toEqual([]);
    const failed = await t.app.services.db.selectFrom('check_flows').select('state').executeTakeFirstOrThrow();
    expect(failed.state).toBe('failed');

    const stranger = await login(t, B);
    expect(await askCode(stranger, B)).toMatchObject({ code: 31005, message: '请先完成实名认证' });
  });

  it('counts each request against the day\'s three-factor checks', async () => {
    t = await signingApp({ CHECK_DAILY_TELECOM: '2' });
    const token = await person(t, A);
    // The refused number uses up one of the two checks allowed and the good one the second, so the
    // third request is turned away.
    expect((await askCode(token, '13911112222')).code).toBe(10001);
    expect((await askCode(token, A)).code).toBe(200);
    expect(await askCode(token, A)).toMatchObject({ code: 20201, message: '今日运营商三要素认证次数已用完，请明天再试' });
  });
});

describe('setting and changing the signing password', () => {
  it('sets the first password of a certified user, stored as a scrypt hash only', async () => {
    t = await signingApp();
    const token = await withoutPassword(A);
    expect(await setCode(token, '12345')).toMatchObject({ code: 10001, message: '签约密码需为6位数字' });
    // The last character may be an x, and its case does not matter: the password set as 24680x is
    // accepted below as 24680X.
    expect(await setCode(token, '24680x')).toMatchObject({ code: 200, message: '设置成功' });
    const row = await t.app.services.db.selectFrom('users').select(['sign_code_hash', 'auth_sign_code']).where('mobile', '=', A).executeTakeFirstOrThrow();
    expect(row.auth_sign_code).toBe(1);
    expect(row.sign_code_hash).toMatch(/^scrypt\$/);
    expect(row.sign_code_hash).not.toContain('24680');
    expect((await validate(token, '24680X')).code).toBe(200);

    const stranger = await login(t, B);
    expect(await setCode(stranger, '135790')).toMatchObject({ code: 31005, message: '请先完成实名认证' });
  });

  it('changes a password only after the user\'s own three-factor check of the last ten minutes, used up by the change', async () => {
    t = await signingApp();
    const token = await person(t, A);
    const other = await person(t, B);
    const refused = { code: 31004, message: '修改签约密码需先完成身份验证，请重新验证后再修改' };
    expect(await setCode(token, '111111')).toMatchObject(refused);
    // Another user's fresh check is not this user's.
    await threeFactors(other, B);
    expect(await setCode(token, '111111')).toMatchObject(refused);

    await threeFactors(token, A);
    // Eleven minutes put the check past its ten-minute life, so it no longer permits a change, and
    // the old password still works after the three refusals.
    t.clock.advance(11 * MINUTE);
    expect(await setCode(token, '111111')).toMatchObject(refused);
    expect((await validate(token, SIGN_CODE)).code).toBe(200);

    t.clock.advance(2 * MINUTE);
    await threeFactors(token, A);
    // Eight minutes is still within the limit, so this change goes through. It uses up the check,
    // and the next change is refused although the ten minutes are not over.
    t.clock.advance(8 * MINUTE);
    expect(await setCode(token, '222222')).toMatchObject({ code: 200 });
    expect((await validate(token, '222222')).code).toBe(200);
    expect(await setCode(token, '333333')).toMatchObject(refused);
  });
});

describe('wrong passwords in a row', () => {
  it('count down, then lock signing for the lock time with a message that says until when', async () => {
    t = await signingApp();
    const token = await person(t, A);
    // The first four wrong entries report 4, 3, 2 and 1 tries left; the fifth, below, sets the
    // lock.
    for (const left of [4, 3, 2, 1]) expect(await validate(token, '000000')).toMatchObject({ code: 31002, message: `签约密码错误，还可尝试${left}次` });
    // Worked out before the fifth entry, so the match relies on the clock not moving until that
    // entry is made.
    const until = dateTime(t.clock.now + 15 * MINUTE);
    const locked = { code: 31003, message: `签约密码已连续输错5次，签署已锁定，请于${until}后再试` };
    expect(await validate(token, '000000')).toMatchObject(locked);
    // During the lock even the right password is refused, and the unchanged time in the message
    // shows that trying again does not prolong it.
    expect(await validate(token, SIGN_CODE)).toMatchObject(locked);
    expect(await api(t, token, '/api/contract/launcherSign', { method: 'POST', payload: { draftId: 1, signatureId: 1, signCode: SIGN_CODE } })).toMatchObject({ code: 10004 });

    // The lock ends at exactly fifteen minutes, with no extra millisecond needed.
    t.clock.advance(15 * MINUTE);
    expect((await validate(token, SIGN_CODE)).code).toBe(200);
    // A right entry starts the count again.
    expect(await validate(token, '000000')).toMatchObject({ message: '签约密码错误，还可尝试4次' });
    expect((await validate(token, SIGN_CODE)).code).toBe(200);
    expect(await validate(token, '000000')).toMatchObject({ message: '签约密码错误，还可尝试4次' });
  });

  it('cannot be got past by guessing in parallel', async () => {
    t = await signingApp();
    const token = await person(t, A);
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => validate(token, String(100000 + i))));
    // However the twelve requests interleave, at most four may be told that tries are left, as
    // when they come one after another. The right password must then find the lock in place, which
    // shows that parallel entries are not lost from the count.
    expect(replies.filter((r) => r.code === 31002).length).toBeLessThanOrEqual(4);
    expect(replies.every((r) => [31002, 31003, 10006].includes(r.code))).toBe(true);
    expect((await validate(token, SIGN_CODE)).code).toBe(31003);
  });

  it('of the ID tail have a lock of their own', async () => {
    t = await signingApp();
    const token = await person(t, A);
    const idcard = ((await api(t, token, '/api/user/individual')).data as { idcard: string }).idcard;
    const tail = idcard.slice(-6);
    expect(await api(t, token, `/api/user/verify/idcard?idcard=${tail.toLowerCase()}`)).toMatchObject({ code: 200, data: true });
    // Wrong tails answer 200 with `false`, unlike a wrong password's 31002, but the fifth in a row
    // locks here as well.
    for (let i = 0; i < 4; i += 1) expect(await api(t, token, '/api/user/verify/idcard?idcard=000000')).toMatchObject({ code: 200, data: false });
    expect((await api(t, token, '/api/user/verify/idcard?idcard=000000')).code).toBe(31003);
    expect((await api(t, token, `/api/user/verify/idcard?idcard=${tail}`)).code).toBe(31003);
    // The signing password still works, so the two counts are separate.
    expect((await validate(token, SIGN_CODE)).code).toBe(200);
    // A tail of the wrong length gets 10001 even while the lock holds, so the form of the input is
    // checked first.
    expect((await api(t, token, '/api/user/verify/idcard?idcard=12')).code).toBe(10001);
  });
});

describe('the password in the logs', () => {
  it('appears in no log line of setting, checking or signing with it', async () => {
    const chunks: string[] = [];
    // The chunks are kept as raw text and joined before the search, so a password split between
    // two writes would still be found.
    const stream = new Writable({ write(c, _e, done) { chunks.push(c.toString()); done(); } });
    t = await makeApp({ LOG_LEVEL: 'trace' }, { logStream: stream });
    const token = await withoutPassword(A);
    await setCode(token, '864209');
    await validate(token, '864209');
    await validate(token, '975310');
    await api(t, token, '/api/contract/launcherSign', { method: 'POST', payload: { draftId: 1, signatureId: 1, signCode: '864209' } });
    const out = chunks.join('');
    // Proves that the requests were logged at all; otherwise the search for the passwords would
    // pass on empty output.
    expect(out).toContain('/api/user/set/signcode');
    for (const secret of ['864209', '975310']) expect(out).not.toContain(secret);
  });
});
