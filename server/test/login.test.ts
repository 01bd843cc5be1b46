/*
 * Exercises the SMS login from the sent code to the session token, against apps run in process
 * with a clock the tests move. The usual path is sendCode, which puts a code in the outbox,
 * latestCode, which reads it back, loginWith, which trades it for a token, and individual, which
 * shows whether that token is accepted. Refusals are told by the code in the reply body. The clock
 * is moved 61 seconds between two codes for one number, because the resend limit would otherwise
 * answer first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, latestCode, login, makeApp, sendCode, type TestApp } from './helpers.ts';

const MOBILE = '13912345678';

/**
 * Number and code are typed unknown so that tests can pass bad input. An undefined code drops out
 * of the JSON payload, which is how a login without the field is made.
 */
const loginWith = (t: TestApp, smsCode: unknown, loginMobile: unknown = MOBILE) =>
  call(t.app, { method: 'POST', url: '/zarnet/api/user/onLogin', payload: { loginMobile, smsCode, type: 2 } });

/**
 * Asks for the user's own data, which needs a session. That makes it the probe for a token: 200
 * means accepted, 10003 means not logged in.
 */
const individual = (t: TestApp, headers: Record<string, string> = {}) => call(t.app, { url: '/zarnet/api/user/individual', headers });

describe('login with an SMS code', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  it('sends a code to the outbox, logs in, creates the user once and hands out a working token', async () => {
    expect((await sendCode(t, MOBILE)).code).toBe(200);
    // The outbox answers with a bare JSON array and not the usual reply object, so its body is
    // parsed directly.
    const outbox = JSON.parse((await t.app.inject({ url: `/dev/outbox?mobile=${MOBILE}` })).body);
    expect(outbox).toHaveLength(1);
    expect(outbox[0].code).toMatch(/^\d{6}$/);
    // the signature opens the text once (the sender adds it; the code's text has none of its own)
    expect(outbox[0].text).toBe(`【Veltrin】您的验证码是 ${outbox[0].code}，5分钟内有效，请勿泄露给他人。`);

    const r = await loginWith(t, outbox[0].code);
    expect(r).toMatchObject({ status: 200, code: 200 });
    const first = r.data as Record<string, unknown>;
    expect(first.mobile).toBe(MOBILE);
    expect(typeof first.token).toBe('string');
    expect((first.token as string).length).toBeGreaterThanOrEqual(40);
    expect(first.externalNum).toMatch(/^\d{10}$/);

    const me = await individual(t, { token: first.token as string });
    expect(me.code).toBe(200);
    // The members a client can expect in the user's data. Only their presence is checked, as
    // several may have no value for a new user.
    for (const member of ['realName', 'mobile', 'idcard', 'nickName', 'externalNum', 'imgUrl', 'sex', 'bindingMobile', 'authRealName',
      'authMailbox', 'authBankcard', 'authTelecomInfo', 'authSignCode', 'authFaceInfo', 'availableSignTotal', 'overLimitTotal']) {
      expect(me.data).toHaveProperty(member);
    }
    expect(me.data).not.toHaveProperty('token');

    // A second login of the same number is the same user with a different token.
    t.clock.advance(61_000);
    const again = await login(t, MOBILE);
    expect(again).not.toBe(first.token);
    // The same id behind a different token shows that the second login found the existing user and
    // did not create another.
    expect(((await individual(t, { token: again })).data as { id: number }).id).toBe(first.id);
  });

  // Each case builds its code from the app and the code really sent. The wrong code is 000000
  // unless that happens to be the right one, then 111111, so the case cannot succeed by chance.
  it.each([
    ['a wrong code', async (_t: TestApp, code: string) => (code === '000000' ? '111111' : '000000'), 20001],
    ['letters', async () => 'abcdef', 20001],
    ['an expired code', async (tt: TestApp, code: string) => {
      // Exactly five minutes later the code is already expired, so the limit itself lies outside
      // the valid time.
      tt.clock.advance(5 * 60_000);
      return code;
    }, 20002],
  ])('refuses %s', async (_name, makeCode, expected) => {
    await sendCode(t, MOBILE);
    const code = await latestCode(t.app, MOBILE);
    const r = await loginWith(t, await makeCode(t, code));
    expect(r.code).toBe(expected);
    expect(r.message).toMatch(/验证码/);
    expect(r.data).toBeNull();
  });

  it('accepts a code once: the same code cannot log in again', async () => {
    await sendCode(t, MOBILE);
    const code = await latestCode(t.app, MOBILE);
    expect((await loginWith(t, code)).code).toBe(200);
    const reused = await loginWith(t, code);
    expect(reused.code).not.toBe(200);
    expect(reused.message).toMatch(/验证码/);
  });

  it('burns the code after five wrong tries, even for the right code', async () => {
    await sendCode(t, MOBILE);
    const code = await latestCode(t.app, MOBILE);
    // Picks a code that surely differs from the random one that was sent.
    const wrong = code === '999999' ? '888888' : '999999';
    const messages: string[] = [];
    // The first wrong try reports four left, and the fifth uses up the last. The right code then
    // gets 20003 and not a login, so guessing cannot go on until it hits.
    for (let i = 0; i < 5; i += 1) messages.push((await loginWith(t, wrong)).message);
    expect(messages[0]).toContain('还可尝试4次');
    const last = await loginWith(t, code);
    expect(last.code).toBe(20003);
    // A fresh code works again.
    t.clock.advance(61_000);
    await sendCode(t, MOBILE);
    expect((await loginWith(t, await latestCode(t.app, MOBILE))).code).toBe(200);
  });

  it('lets only the newest code count', async () => {
    await sendCode(t, MOBILE);
    const old = await latestCode(t.app, MOBILE);
    t.clock.advance(61_000);
    await sendCode(t, MOBILE);
    const fresh = await latestCode(t.app, MOBILE);
    // Two random codes can turn out equal, and then the old one would rightly log in, so the check
    // is left out in that case. The failed try does not use up the fresh code.
    if (old !== fresh) expect((await loginWith(t, old)).code).toBe(20001);
    expect((await loginWith(t, fresh)).code).toBe(200);
  });

  it('refuses a resend within 60 seconds and allows it after', async () => {
    expect((await sendCode(t, MOBILE)).code).toBe(200);
    // After 59 of 60 seconds the refusal names the one second left. One more second, exactly 60 in
    // all, and sending is allowed again.
    t.clock.advance(59_000);
    const soon = await sendCode(t, MOBILE);
    expect(soon.code).toBe(20004);
    expect(soon.message).toContain('1秒');
    // Another number is not held back by this one.
    expect((await sendCode(t, '13912345679')).code).toBe(200);
    t.clock.advance(1_000);
    expect((await sendCode(t, MOBILE)).code).toBe(200);
  });

  it('caps the codes a number gets per day, from however many addresses', async () => {
    // Every send comes from another address, so the limits per address stay out of play and only
    // the number's own cap can refuse. Moving the clock by 61 seconds keeps the resend limit out
    // as well.
    for (let i = 0; i < t.settings.sms.dailyCap; i += 1) {
      expect((await sendCode(t, MOBILE, `10.0.0.${i}`)).code).toBe(200);
      t.clock.advance(61_000);
    }
    expect((await sendCode(t, MOBILE, '10.0.1.1')).code).toBe(20005);
    // A full day later the number can get codes again, whatever time of day the test clock started
    // at.
    t.clock.advance(24 * 3600_000);
    expect((await sendCode(t, MOBILE)).code).toBe(200);
  });

  it('lets one address spend only part of a number\'s daily codes, and a bounded number in all', async () => {
    const capped = '当前网络今日获取验证码次数已达上限，请明天再试';
    const rules = t.settings.sms;
    // The test needs this order of the two caps: if they were equal, the number itself would be
    // used up and the send from elsewhere below would be refused too.
    expect(rules.addressNumberCap).toBeLessThan(rules.dailyCap);
    for (let i = 0; i < rules.addressNumberCap; i += 1) {
      expect((await sendCode(t, MOBILE, '10.9.9.9')).code).toBe(200);
      t.clock.advance(61_000);
    }
    expect(await sendCode(t, MOBILE, '10.9.9.9')).toMatchObject({ code: 20005, message: capped });
    // The owner of the number, elsewhere, still gets a code.
    expect((await sendCode(t, MOBILE, '10.1.1.1')).code).toBe(200);
    // All numbers together: the address's daily cap.
    const other = await makeApp({ SMS_ADDRESS_DAILY_CAP: '3' });
    try {
      const replies = [];
      // Four different numbers, so neither the resend limit nor a cap per number applies. With a
      // cap of 3 the address gets three codes and the fourth send is refused.
      for (const m of ['13900000001', '13900000002', '13900000003', '13900000004']) replies.push((await sendCode(other, m, '10.9.9.9')).code);
      expect(replies).toEqual([200, 200, 200, 20005]);
      // The number just refused gets its code from another address, so the refusal belonged to the
      // address and did not count against the number.
      expect((await sendCode(other, '13900000004', '10.9.9.8')).code).toBe(200);
      other.clock.advance(24 * 3600_000);
      expect((await sendCode(other, '13900000005', '10.9.9.9')).code).toBe(200);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['no number', undefined],
    ['a second digit 2', '12345678901'],
    ['ten digits', '1391234567'],
    ['twelve digits', '139123456789'],
    ['letters', '1391234567a'],
  ])('refuses to send a code to %s', async (_name, mobile) => {
    // For an undefined number the query is left empty, so the parameter is missing altogether and
    // not sent as the text "undefined".
    const r = await call(t.app, { url: '/zarnet/api/user/mobile/sendCode', query: mobile === undefined ? {} : { mobile } });
    expect(r.code).toBe(10001);
    expect(r.message).toBe('请填写正确的手机号');
  });

  it.each([
    ['no code', undefined, '请填写验证码'],
    ['an empty code', '', '请填写验证码'],
    ['no code sent yet', '123456', '请先获取验证码'],
  ])('refuses a login with %s', async (_name, smsCode, message) => {
    const r = await loginWith(t, smsCode);
    expect(r.code).not.toBe(200);
    expect(r.message).toBe(message);
  });
});

describe('the client address behind a balancer', () => {
  // one code a day per address, all numbers together: the second code from one client is refused
  const send = (t: TestApp, mobile: string, peer: string, forwardedFor?: string) =>
    call(t.app, { url: `/zarnet/api/user/mobile/sendCode?mobile=${mobile}`, remoteAddress: peer, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} });

  it.each([
    // [TRUST_PROXY, peer, the two clients' X-Forwarded-For, counted apart]
    ['the proxies named', '127.0.0.1', '127.0.0.1', ['198.51.100.1', '198.51.100.2'], true],
    ['a range of them', '10.0.0.0/8', '10.2.3.4', ['198.51.100.1', '198.51.100.2'], true],
    // a client's own header is passed on by the balancer, which adds the address it saw last
    ['the last hop only', '127.0.0.1', '127.0.0.1', ['198.51.100.7, 198.51.100.1', '198.51.100.7, 198.51.100.1'], false],
    ['nobody trusted', '', '127.0.0.1', ['198.51.100.1', '198.51.100.2'], false],
    ['a peer not among the proxies', '127.0.0.1', '203.0.113.9', ['198.51.100.1', '198.51.100.2'], false],
  ])('is the forwarded one only from the proxies of TRUST_PROXY: %s', async (_name, trust, peer, [first, second], apart) => {
    const t = await makeApp({ TRUST_PROXY: trust, SMS_ADDRESS_DAILY_CAP: '1' });
    try {
      expect((await send(t, '13900000011', peer, first)).code).toBe(200);
      expect((await send(t, '13900000012', peer, second)).code).toBe(apart ? 200 : 20005);
    } finally {
      await t.close();
    }
  });

  // The setting is checked while the app is being made, so a bad value stops the start and there
  // is no app to close. The cases are a word, a prefix longer than an IPv4 address has bits, two
  // prefixes, and a host name.
  it.each(['everyone', '10.0.0.0/40', '127.0.0.1/8/1', 'proxy.example'])('refuses TRUST_PROXY=%s', async (value) => {
    await expect(makeApp({ TRUST_PROXY: value })).rejects.toThrow(/TRUST_PROXY must list the addresses or ranges/);
  });
});

describe('the SMS signature', () => {
  it('opens every text handed to a sender given to the service, a gateway in place of the outbox', async () => {
    const sent: { mobile: string; text: string }[] = [];
    // The sender is passed in among the services and only records what it is given. The signature
    // is therefore seen to be in the text before a sender gets it, not added by the outbox.
    const t = await makeApp({}, {}, { sms: { send: async (m) => void sent.push({ mobile: m.mobile, text: m.text }) } });
    try {
      expect((await sendCode(t, MOBILE)).code).toBe(200);
      expect(sent).toEqual([{ mobile: MOBILE, text: expect.stringMatching(/^【Veltrin】您的验证码是 \d{6}，5分钟内有效，请勿泄露给他人。$/) }]);
    } finally {
      await t.close();
    }
  });
});

describe('tokens', () => {
  let t: TestApp;
  beforeEach(async () => {
    // The lifetime is given in seconds, so tokens here last one hour and the expiry test can step
    // right up to the limit.
    t = await makeApp({ TOKEN_TTL: '3600' });
  });
  afterEach(() => t.close());

  // All of these get HTTP status 200 with 10003 in the body, so a client has to look at the code.
  // The text "null" and the overlong value count as unknown tokens and do not cause a server
  // error.
  it.each([
    ['no token header', {}],
    ['an empty token', { token: '' }],
    ['the text null', { token: 'null' }],
    ['an unknown token', { token: 'x'.repeat(43) }],
    ['an overlong token', { token: 'y'.repeat(5000) }],
  ])('answers 10003 for %s', async (_name, headers) => {
    const r = await individual(t, headers as Record<string, string>);
    expect(r).toMatchObject({ status: 200, code: 10003, data: null });
    expect(r.message).toMatch(/登录/);
  });

  it('answers 10003 once the token has expired', async () => {
    const token = await login(t, MOBILE);
    // Valid at 3599 seconds, refused at 3600: the moment of expiry itself no longer counts. The
    // request in between does not extend the session.
    t.clock.advance(3599_000);
    expect((await individual(t, { token })).code).toBe(200);
    t.clock.advance(1_000);
    expect((await individual(t, { token })).code).toBe(10003);
  });

  it('revokes the token at logout and leaves other sessions alone', async () => {
    const phone = await login(t, MOBILE);
    t.clock.advance(61_000);
    const tablet = await login(t, MOBILE);
    const out = await call(t.app, { url: '/zarnet/api/user/loginOut?type=2', headers: { token: phone } });
    expect(out.code).toBe(200);
    expect((await individual(t, { token: phone })).code).toBe(10003);
    // A second logout with the same token is refused like any other request without a session.
    expect((await call(t.app, { url: '/zarnet/api/user/loginOut?type=2', headers: { token: phone } })).code).toBe(10003);
    expect((await individual(t, { token: tablet })).code).toBe(200);
  });

  it('does nothing for a HEAD request: the session stays and no code is sent', async () => {
    // Link checkers and prefetchers send HEAD; only the GET the app sends may act.
    const token = await login(t, MOBILE);
    const head = await t.app.inject({ method: 'HEAD', url: '/zarnet/api/user/loginOut?type=2', headers: { token } });
    expect(head.body).toBe('');
    expect((await individual(t, { token })).code).toBe(200);

    // Moves past the resend limit first. Otherwise an unchanged outbox could simply mean that the
    // send was refused as too early.
    t.clock.advance(61_000);
    const outbox = async () => JSON.parse((await t.app.inject({ url: `/dev/outbox?mobile=${MOBILE}` })).body).length as number;
    const before = await outbox();
    await t.app.inject({ method: 'HEAD', url: `/zarnet/api/user/mobile/sendCode?mobile=${MOBILE}` });
    expect(await outbox()).toBe(before);
  });
});

describe('restart', () => {
  it('keeps users, sessions and profile changes in the data directory', async () => {
    const t = await makeApp();
    const token = await login(t, MOBILE);
    const set = await call(t.app, { method: 'POST', url: '/zarnet/api/user/info', headers: { token }, payload: { nickname: '小周' } });
    expect(set.code).toBe(200);
    // Stop without removing the data directory: the next instance opens the same files.
    await t.app.close();

    // The new app is given the old one's data directory, so the token and nickname it knows can
    // only have come from what was stored there.
    const again = await makeApp({}, {}, {}, t.dataDir);
    try {
      const me = await individual(again, { token });
      expect(me.code).toBe(200);
      expect(me.data).toMatchObject({ mobile: MOBILE, nickName: '小周' });
    } finally {
      await again.close();
    }
  });
});
