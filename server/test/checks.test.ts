// The daily limits of identity checks and the verification flows later operations rely on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, makeApp, type TestApp } from './helpers.ts';
import { CHECK, finishFlow, flowOf, passedFlow, startFlow, takeCheck, useFlow } from '../src/certification/checks.ts';
import { userByMobile } from '../src/account/users.repository.ts';

/**
 * One app, one clock and two users serve every test here, so counted checks and clock advances
 * carry over from one test to the next. A new test should pick a kind, purpose or subject that no
 * earlier one has used up.
 */
let t: TestApp;
let token: string;
let userId: number;
let otherId: number;

beforeAll(async () => {
  // An OCR limit of 2 lets a race of three calls overshoot by exactly one, and the face limit of 0
  // gives the case that is used up from the start. The flow lifetime is in seconds; the expiry
  // test moves the clock 661 s to get past it.
  t = await makeApp({ CHECK_DAILY_OCR: '2', CHECK_DAILY_FACE: '0', CHECK_FLOW_TTL: '600' });
  token = await login(t, '13600000001');
  await login(t, '13600000002');
  userId = (await userByMobile(t.app.services.db, '13600000001'))!.id;
  otherId = (await userByMobile(t.app.services.db, '13600000002'))!.id;
});
afterAll(() => t.close());

/**
 * Asks as the first user and hands back only the data, so a test that needs the reply's code has
 * to make the call itself.
 */
const remain = async (type: string) => (await call(t.app, { url: `/zarnet/api/user/identification/total?type=${type}`, headers: { token } })).data;

describe('daily limits', () => {
  it('counts each kind per user and day, refuses past the limit, and opens again the next day', async () => {
    const s = t.app.services;
    expect(await remain('1')).toEqual({ remain: true, left: 2 });
    // parallel requests cannot pass the limit together
    const tries = await Promise.allSettled([1, 2, 3].map(() => takeCheck(s, s.db, userId, CHECK.OCR_FRONT)));
    // each answers the chances it left
    expect(tries.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : [])).sort()).toEqual([0, 1]);
    // Which of the three calls loses is not fixed, so the refused one is searched for instead of
    // being taken by position.
    const refused = tries.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toMatchObject({ code: 20201, message: '今日身份证正面识别次数已用完，请明天再试' });
    expect(await remain('1')).toEqual({ remain: false, left: 0 });
    // the back of the card and another user are counted apart
    expect(await remain('2')).toEqual({ remain: true, left: 2 });
    // A first check by the other user leaves 2 - 1 = 1, although the first user has none left of
    // the same kind.
    await expect(takeCheck(s, s.db, otherId, CHECK.OCR_FRONT)).resolves.toBe(1);
    t.clock.advance(24 * 3600_000);
    expect(await remain('1')).toEqual({ remain: true, left: 2 });
  });

  it('answers a kind whose limit is 0 as used up, and refuses an unknown kind', async () => {
    // No face check was taken before this, so the refusal comes from the limit alone.
    expect(await remain('4')).toEqual({ remain: false, left: 0 });
    const r = await call(t.app, { url: '/zarnet/api/user/identification/total?type=9', headers: { token } });
    expect(r.code).toBe(10001);
    // The type is valid here and only the token is missing, which tells the login error apart from
    // the bad-type error above.
    expect((await call(t.app, { url: '/zarnet/api/user/identification/total?type=1' })).code).toBe(10003);
  });
});

describe('verification flows', () => {
  it('belong to one user, finish once, and are used once', async () => {
    const s = t.app.services;
    const flow = await startFlow(s, s.db, { userId, kind: 'will', purpose: 'sign', subject: 'contract:7' });
    expect(await flowOf(s, s.db, flow.flowId, otherId)).toBeUndefined();
    // The refused attempt must also leave the flow open, or the owner's finish on the next line
    // could not succeed.
    await expect(finishFlow(s, s.db, flow.flowId, otherId, true)).rejects.toMatchObject({ code: 20202 });
    const [a, b] = await Promise.allSettled([finishFlow(s, s.db, flow.flowId, userId, true), finishFlow(s, s.db, flow.flowId, userId, true)]);
    expect([a.status, b.status].sort()).toEqual(['fulfilled', 'rejected']);
    // A late failure cannot overwrite a recorded pass either.
    await expect(finishFlow(s, s.db, flow.flowId, userId, false)).rejects.toMatchObject({ code: 20202, message: '该认证已完成，请勿重复提交' });

    // The kinds are alternatives: a 'will' flow satisfies a caller that accepts 'will' or 'face'.
    // The three lookups after this one each change one thing, the subject, the purpose or the
    // user, and each must find nothing.
    expect(await passedFlow(s, s.db, { userId, kinds: ['will', 'face'], purpose: 'sign', subject: 'contract:7' })).toMatchObject({ flowId: flow.flowId, state: 'passed' });
    expect(await passedFlow(s, s.db, { userId, kinds: ['will'], purpose: 'sign', subject: 'contract:8' })).toBeUndefined();
    expect(await passedFlow(s, s.db, { userId, kinds: ['will'], purpose: 'certify', subject: 'contract:7' })).toBeUndefined();
    expect(await passedFlow(s, s.db, { userId: otherId, kinds: ['will'], purpose: 'sign', subject: 'contract:7' })).toBeUndefined();
    // A lost race answers false and does not throw, so a caller has to check the result before
    // going on.
    const uses = await Promise.all([useFlow(s, s.db, flow.flowId), useFlow(s, s.db, flow.flowId)]);
    expect(uses.sort()).toEqual([false, true]);
    expect(await passedFlow(s, s.db, { userId, kinds: ['will'], purpose: 'sign', subject: 'contract:7' })).toBeUndefined();
  });

  it('a failed flow is never a pass', async () => {
    const s = t.app.services;
    const flow = await startFlow(s, s.db, { userId, kind: 'face', purpose: 'sign', subject: 'draft:3' });
    // Recording a failure resolves normally; the failure shows only in what passedFlow finds
    // afterwards.
    await finishFlow(s, s.db, flow.flowId, userId, false);
    expect(await passedFlow(s, s.db, { userId, kinds: ['face'], purpose: 'sign', subject: 'draft:3' })).toBeUndefined();
  });

  it('expire: an open flow can no longer be finished, a pass can no longer be relied on', async () => {
    const s = t.app.services;
    const open = await startFlow(s, s.db, { userId, kind: 'face', purpose: 'certify' });
    const passed = await startFlow(s, s.db, { userId, kind: 't3f', purpose: 'identity' });
    await finishFlow(s, s.db, passed.flowId, userId, true);
    expect(await passedFlow(s, s.db, { userId, kinds: ['t3f'], purpose: 'identity', withinMs: 60_000 })).toMatchObject({ flowId: passed.flowId });
    // 61 s is past the 60 s the caller allows but well within the 600 s lifetime, so withinMs
    // alone rejects the pass.
    t.clock.advance(61_000);
    expect(await passedFlow(s, s.db, { userId, kinds: ['t3f'], purpose: 'identity', withinMs: 60_000 })).toBeUndefined();
    t.clock.advance(600_000);
    await expect(finishFlow(s, s.db, open.flowId, userId, true)).rejects.toMatchObject({ code: 20202, message: '认证已超时，请重新发起认证' });
    // Without withinMs the flow's own lifetime still applies: 661 s have gone by against 600.
    expect(await passedFlow(s, s.db, { userId, kinds: ['t3f'], purpose: 'identity' })).toBeUndefined();
  });
});
