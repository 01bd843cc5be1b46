// Two service instances over one PostgreSQL, as behind a load balancer: whatever one of them
// grants or stores, the other knows — logins, the SMS limits, the login rate limit, drafts — and a
// job runs once while both are up. (SQLite serves one instance per file.)
import { describe, expect, it } from 'vitest';
import { enqueueJob } from '../src/jobs/runner.ts';
import { call, ENGINE, givenKeys, latestCode, login, makeApp, multipartFile, PNG_1PX, upload, type TestApp } from './helpers.ts';

describe.runIf(ENGINE === 'postgres')('two instances on one database', () => {
  async function pair(env: Record<string, string> = {}): Promise<[TestApp, TestApp]> {
    const a = await makeApp(env);
    // One clock for both, as machines in step would have.
    const b = await makeApp(env, {}, { now: () => a.clock.now }, a.dataDir);
    return [a, b];
  }

  it('share logins, SMS limits and drafts', async () => {
    const [a, b] = await pair();
    try {
      const mobile = '13100000001';
      // A code asked of one instance is checked by the other; the token it gives works on both.
      expect((await call(a.app, { url: `/zarnet/api/user/mobile/sendCode?mobile=${mobile}` })).code).toBe(200);
      expect((await call(b.app, { url: `/zarnet/api/user/mobile/sendCode?mobile=${mobile}` })).code).toBe(20004);
      const code = await latestCode(b.app, mobile);
      const wrong = await call(a.app, { method: 'POST', url: '/zarnet/api/user/onLogin', payload: { loginMobile: mobile, smsCode: code === '000000' ? '111111' : '000000', type: 2 } });
      expect(wrong.message).toBe('验证码错误，还可尝试4次');
      const wrongAgain = await call(b.app, { method: 'POST', url: '/zarnet/api/user/onLogin', payload: { loginMobile: mobile, smsCode: code === '000000' ? '111111' : '000000', type: 2 } });
      expect(wrongAgain.message).toBe('验证码错误，还可尝试3次');
      const ok = await call(b.app, { method: 'POST', url: '/zarnet/api/user/onLogin', payload: { loginMobile: mobile, smsCode: code, type: 2 } });
      const token = (ok.data as { token: string }).token;
      expect((await call(a.app, { url: '/zarnet/api/user/individual', headers: { token } })).data).toMatchObject({ mobile });
      // The same code cannot log in a second time on the other instance.
      expect((await call(a.app, { method: 'POST', url: '/zarnet/api/user/onLogin', payload: { loginMobile: mobile, smsCode: code, type: 2 } })).code).toBe(20002);

      // A draft saved through one is listed, read and refused as signed through the other.
      const dicts = (await call(a.app, { url: '/zarnet/api/dict/notaryOffice' })).data as Record<string, string>;
      const saved = await call(a.app, {
        method: 'POST', url: '/zarnet/api/loan/loaner/save', headers: { token },
        payload: {
          amount: '5000', arbitrationAgencyId: 14, endTime: '2026-12-01', interest: '200', interestTypeId: 7, itemAgree: true,
          lastRemitTime: '2026-06-02', launcherEMail: 'lin@example.cn', loanUsage: '店铺进货周转', notaryOfficeId: Object.keys(dicts)[0],
          remitAccount: '6222020200112233445', remitWayId: 11, returnWayId: '1', draftId: null,
        },
      });
      expect(saved.code, saved.message).toBe(200);
      expect((await call(b.app, { url: '/zarnet/api/contract/draft/list', headers: { token } })).data).toMatchObject({ total: 1, list: [{ draftId: saved.data }] });
      expect((await call(b.app, { url: `/zarnet/api/contract/draft/${saved.data}`, headers: { token } })).data).toMatchObject({ amount: '5000' });

      // Logging out on one ends the session on both.
      await call(b.app, { url: '/zarnet/api/user/loginOut?type=2', headers: { token } });
      expect((await call(a.app, { url: '/zarnet/api/user/individual', headers: { token } })).code).toBe(10003);
    } finally {
      await b.close();
      await a.close();
    }
  });

  it('send one code when both are asked for it at the same moment', async () => {
    const [a, b] = await pair();
    try {
      const mobile = '13100000031';
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => call((i % 2 ? b : a).app, { url: `/zarnet/api/user/mobile/sendCode?mobile=${mobile}` })));
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
      expect(replies.filter((r) => r.code === 20004)).toHaveLength(7);
      expect(await a.app.services.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
    } finally {
      await b.close();
      await a.close();
    }
  });

  it('count the login rate limit of an address once for both', async () => {
    const [a, b] = await pair({ LOGIN_RATE_LIMIT: '4' });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 6; i += 1) {
        const app = i % 2 === 0 ? a.app : b.app;
        codes.push((await call(app, { url: `/zarnet/api/user/mobile/sendCode?mobile=1310000001${i}` })).code);
      }
      expect(codes).toEqual([200, 200, 200, 200, 10006, 10006]);
      a.clock.advance(60_000);
      expect((await call(b.app, { url: '/zarnet/api/user/mobile/sendCode?mobile=13100000019' })).code).toBe(200);
    } finally {
      await b.close();
      await a.close();
    }
  });

  it('run a job once while both are up', async () => {
    const [a, b] = await pair();
    try {
      const runs: string[] = [];
      for (const [name, t] of [['a', a], ['b', b]] as const) {
        t.app.jobs.define({ name: 'test.render', run: async () => {
          runs.push(name);
          await new Promise((resolve) => setTimeout(resolve, 20));
        } });
      }
      await login(a, '13100000021');
      const s = a.app.services;
      await enqueueJob(s.db, s.now, { name: 'test.render', key: 'contract-1', runAt: s.now() + 1000 });
      a.clock.advance(1000);
      await Promise.all([a.app.jobs.runDue(), b.app.jobs.runDue(), a.app.jobs.runDue(), b.app.jobs.runDue()]);
      expect(runs).toHaveLength(1);
      // The service's periodic jobs (the upload clean-up among them) have one row for both, so one run each time.
      await Promise.all([a.app.jobs.start(), b.app.jobs.start()]);
      const rows = await s.db.selectFrom('jobs').select(['name', 'key']).where('name', '=', 'uploads.cleanup').execute();
      expect(rows).toEqual([{ name: 'uploads.cleanup', key: 'uploads.cleanup' }]);
    } finally {
      await b.close();
      await a.close();
    }
  });
  it('each on its own machine, with the keys every instance is given: a picture stored through one opens through the other', async () => {
    // two data directories, as two machines have; the files live in the database, the keys are settings
    const keys = givenKeys();
    const a = await makeApp(keys);
    const b = await makeApp(keys, { database: a.settings.database }, { now: () => a.clock.now });
    try {
      expect(b.dataDir).not.toBe(a.dataDir);
      const token = await login(a, '13100000031');
      const r = await upload(a, token, multipartFile('file', 'id.png', 'image/png', PNG_1PX));
      const signed = (r.data as string).slice(a.settings.publicUrl.length);
      // by its signed address, as a browser without a token opens it
      const res = await b.app.inject({ url: signed });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(PNG_1PX)).toBe(true);
      // and by its owner's token on the other instance
      const own = await b.app.inject({ url: signed.split('?')[0], headers: { token } });
      expect(own.statusCode).toBe(200);
      expect(own.rawPayload.equals(PNG_1PX)).toBe(true);
    } finally {
      await b.close();
      await a.close();
    }
  });
});
