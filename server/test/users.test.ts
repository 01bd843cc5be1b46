/*
 * Reads and changes user records over HTTP and checks that each caller reaches only their own,
 * that a bad change leaves the profile as it was, and that two computed figures, the loan note
 * total and the rate cap, follow the settings. The profile tests share one app and two logged-in
 * users, and what one test saves is still there for the next, so they read the profile first where
 * the old value matters. The later groups make an app per test, since each needs its own settings,
 * and one also moves the clock by more than a year.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedContracts, seedUsers } from '../src/scripts/seed.ts';
import { PNG_1PX, call, login, makeApp, multipartFile, upload, type TestApp } from './helpers.ts';

describe('profile', () => {
  let t: TestApp;
  let alice: string;
  let bob: string;
  beforeAll(async () => {
    t = await makeApp();
    alice = await login(t, '13600000001');
    bob = await login(t, '13600000002');
  });
  afterAll(() => t.close());

  const info = (token: string) => call(t.app, { url: '/zarnet/api/user/info', headers: { token } });
  // The payload is `unknown` so that tests can send values of the wrong type, such as a number for
  // a nickname.
  const update = (token: string, payload: unknown) => call(t.app, { method: 'POST', url: '/zarnet/api/user/info', headers: { token }, payload: payload as object });

  it('changes one field at a time and shows it in the profile and the user record', async () => {
    // The spaces around the name are sent on purpose: the profile read below must show it trimmed.
    expect((await update(alice, { nickname: '  阿丽  ' })).code).toBe(200);
    expect((await update(alice, { alipay: 'alice@example.com' })).code).toBe(200);
    // the city list names cities without "市"; one typed with it is kept as the list names it
    expect((await update(alice, { city: '杭州市' })).code).toBe(200);
    // Comparing the whole profile shows that each of the three updates left the other fields
    // alone; the avatar stays null until one is set.
    expect((await info(alice)).data).toEqual({ imgUrl: null, nickname: '阿丽', alipay: 'alice@example.com', city: '杭州' });
    expect((await update(alice, { city: '延边朝鲜族自治州' })).code).toBe(200);
    expect(((await info(alice)).data as { city: string }).city).toBe('延边朝鲜族自治州');
    const me = await call(t.app, { url: '/zarnet/api/user/individual', headers: { token: alice } });
    // The same value is called `nickName` here and `nickname` in the profile; clients read both
    // spellings.
    expect(me.data).toMatchObject({ nickName: '阿丽' });
  });

  // A body must hold exactly one known field, so `realName` alone counts as none and gets the same
  // message as two. The rows of 31 characters are one over the limit of 30. The last avatar has
  // the right folder in its text, but its `..` resolves to a path outside it, so a mere prefix
  // check would let it in.
  it.each([
    ['two fields at once', { nickname: 'a', alipay: 'b' }, '每次只能修改一项资料'],
    ['no known field', { realName: '冒充' }, '每次只能修改一项资料'],
    ['an empty nickname', { nickname: '   ' }, '昵称不能为空'],
    ['a nickname of 31 characters', { nickname: '昵'.repeat(31) }, '昵称不能超过30个字'],
    ['an Alipay account of 31 characters', { alipay: 'a'.repeat(31) }, '支付宝账号不能超过30个字'],
    ['a nickname that is a number', { nickname: 123 }, '资料内容格式不正确'],
    ['a nickname with a control character', { nickname: 'ab\u0000c' }, '昵称含有不可见或不支持的字符，请删除后重新填写'],
    ['a city outside the city list', { city: '火星' }, '请从城市列表中选择常驻城市'],
    ['a province as the city', { city: '广东' }, '请从城市列表中选择常驻城市'],
    ['an avatar from elsewhere', { imgUrl: 'https://evil.example/x.png' }, '头像图片无效，请重新上传'],
    ['an avatar path outside uploads', { imgUrl: 'http://127.0.0.1:8080/aliyun/upload/../veltrin.db' }, '头像图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_name, payload, message) => {
    // Earlier tests have filled this profile, so it is read first and compared whole.
    const before = (await info(alice)).data;
    const r = await update(alice, payload);
    expect(r.code).toBe(10001);
    expect(r.message).toBe(message);
    expect((await info(alice)).data).toEqual(before);
  });

  it('accepts a nickname of exactly 30 characters, counted as characters', async () => {
    // Each emoji takes two UTF-16 units, so the string's `length` is 60; a limit checked against
    // `length` would refuse this name.
    expect((await update(alice, { nickname: '😀'.repeat(30) })).code).toBe(200);
    expect(((await info(alice)).data as { nickname: string }).nickname).toBe('😀'.repeat(30));
  });

  it('takes an avatar the service stored for the same user, and no one else’s', async () => {
    const mine = (await upload(t, alice, multipartFile('file', 'a.png', 'image/png', PNG_1PX))).data as string;
    // Bob's picture is a valid stored upload like Alice's, so its owner is the one thing that can
    // make it fail for her.
    const bobs = (await upload(t, bob, multipartFile('file', 'b.png', 'image/png', PNG_1PX))).data as string;
    expect((await update(alice, { imgUrl: mine })).code).toBe(200);
    expect(((await info(alice)).data as { imgUrl: string }).imgUrl).toBe(mine);
    expect((await update(alice, { imgUrl: bobs })).code).toBe(10001);
    expect(((await info(alice)).data as { imgUrl: string }).imgUrl).toBe(mine);
  });

  it('keeps two users apart: each reads and changes only their own record', async () => {
    expect((await update(bob, { nickname: '小鲍' })).code).toBe(200);
    const a = (await info(alice)).data as { nickname: string };
    const b = (await info(bob)).data as { nickname: string };
    expect(b.nickname).toBe('小鲍');
    expect(a.nickname).not.toBe('小鲍');
    const meA = (await call(t.app, { url: '/zarnet/api/user/individual', headers: { token: alice } })).data as { mobile: string };
    const meB = (await call(t.app, { url: '/zarnet/api/user/individual', headers: { token: bob } })).data as { mobile: string };
    expect([meA.mobile, meB.mobile]).toEqual(['13600000001', '13600000002']);
    // A body cannot name another user: there is no such field, and the token decides.
    const sneaky = await update(bob, { nickname: '改别人', id: 1, userId: 1, mobile: '13600000001' });
    // The extra names are no profile fields and do not count, so `nickname` is still the single
    // change and the update passes, on Bob's record.
    expect(sneaky.code).toBe(200);
    expect(((await info(alice)).data as { nickname: string }).nickname).toBe(a.nickname);
  });

  it.each(['/zarnet/api/user/individual', '/zarnet/api/user/info'])('answers 10003 on %s without a login', async (url) => {
    expect((await call(t.app, { url })).code).toBe(10003);
  });
});

describe('frequent-lender mark of the user record', () => {
  it('is set above the yearly limit of signed loan notes and clears when they are over a year old', async () => {
    const t = await makeApp({ FREQUENT_LOAN_LIMIT: '3' });
    try {
      const [lender, other] = await seedUsers(t.app.services, { count: 2, mobileStart: '13600000011' });
      // 24 contracts of all kinds hold 4 signed loan notes: one over the limit of 3.
      await seedContracts(t.app.services, { launcher: lender, counterparty: other, count: 24 });
      const token = await login(t, '13600000011');
      const fresh = await login(t, '13600000019');
      const record = async (tk: string) => (await call(t.app, { url: '/zarnet/api/user/individual', headers: { token: tk } })).data as { overLimitTotal: number; frequentLoanLimit: number };
      // `overLimitTotal` is the number of signed notes itself, 4, not the 1 by which it exceeds
      // the limit.
      expect(await record(token)).toMatchObject({ overLimitTotal: 4, frequentLoanLimit: 3 });
      // This user has launched nothing, so the total is counted per user and not over the whole
      // database.
      expect((await record(fresh)).overLimitTotal).toBe(0);
      // 367 days is longer than any year, leap years included, so every seeded note falls out of
      // the count.
      t.clock.advance(367 * 24 * 3600_000);
      // A new login follows the jump, so the test does not depend on a token lasting over a year.
      const later = await login(t, '13600000011');
      expect((await record(later)).overLimitTotal).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe('lawful cap of the user record', () => {
  // The cap is four times the LPR: 3.45 gives 13.8, and the default's 12 means an LPR of 3. A
  // fixed cap is taken as it is, so 15.4 is not multiplied.
  it.each([
    ['the LPR of today, four times', {}, 12],
    ['a newer LPR given by its setting', { LPR_ONE_YEAR_PERCENT: '3.45' }, 13.8],
    ['a cap fixed by its setting', { RATE_CAP_PERCENT: '15.4' }, 15.4],
  ])('is %s, the cap the rate check judges a form by', async (_name, env, cap) => {
    const t = await makeApp(env);
    try {
      const token = await login(t, '13600000031');
      const record = (await call(t.app, { url: '/zarnet/api/user/individual', headers: { token } })).data as { rateCapPercent: number };
      expect(record.rateCapPercent).toBe(cap);
      const rate = await call(t.app, { method: 'POST', url: '/zarnet/api/contract/rate', headers: { token }, payload: { amount: 10000, interest: 100, endTime: '2026-12-31', lastRemitTime: '2026-06-01' } });
      // The rate check answers a fraction, 0.138 for 13.8 percent. Multiplying by 100 can leave a
      // tiny floating-point error, hence `toBeCloseTo` instead of `toBe`.
      expect((rate.data as { capRate: number }).capRate * 100).toBeCloseTo(cap, 6);
    } finally {
      await t.close();
    }
  });
});
