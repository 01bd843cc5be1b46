// After a contract is launched or signed: the named counterparty's refusal of a debt note (one
// transaction with the log, the stamps and the launcher's SMS; nobody else, no other state, a
// reason of 2-50 characters, the stamps back once however many times it is sent), mailing the
// signed documents (parties only, the address checked, a daily cap per contract and one per user,
// every share recorded, a download address that works), renaming evidence (uploader only, 1-8 characters), and the
// reminder SMS before the end date (the right days, once per party and day with two runners,
// caught up after downtime, never for a contract not in state 2 or a party who turned them off).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, type TestApp } from './helpers.ts';
import { api, DAY, detail, pendingContract, person, type Person } from './contractFixtures.ts';
import { stampBalance } from '../src/stamps/stamps.repository.ts';
import { signLogsOf } from '../src/signing/signLogs.repository.ts';
import { verifySignLog } from '../src/pdf/signLog.ts';
import { addContractUser } from '../src/contracts/contracts.repository.ts';
import { insertPdf } from '../src/contracts/contractNotes.repository.ts';
import { sharesOf } from '../src/contracts/afterSigning.repository.ts';
import { IP_MAIL_MESSAGE } from '../src/domain/fields.ts';
import { localDay, ymdOfDay } from '../src/domain/interest.ts';
import { JobRunner } from '../src/jobs/runner.ts';
import { defineServiceJobs } from '../src/jobs/index.ts';
import { reminderDayFor } from '../src/contracts/reminders.ts';
import type { UserRow } from '../src/account/users.repository.ts';

const ENV = { SMS_ADDRESS_DAILY_CAP: '1000', SMS_ADDRESS_NUMBER_CAP: '50', LOGIN_RATE_LIMIT: '1000', SHARE_MAIL_DAILY_LIMIT: '3', SHARE_MAIL_USER_DAILY_LIMIT: '4', REMINDER_DAYS_BEFORE: '3', REMINDER_HOUR: '9' };

let t: TestApp;
let a: Person;
let b: Person;
let c: Person;

beforeAll(async () => {
  t = await makeApp(ENV);
  a = await person(t, '13750000001', { realName: '林晓峰' });
  b = await person(t, '13750000002', { realName: '周雨桐' });
  c = await person(t, '13750000003', { realName: '陈嘉怡' });
});
afterAll(async () => {
  await t.close();
});

/** moves the test clock forward to `hour`:00 local time, `days` calendar days after today (days ≥ 1, or 0 when that hour is still ahead) */
function moveTo(days: number, hour: number): void {
  const d = new Date(t.clock.now);
  const target = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour).getTime();
  if (target < t.clock.now) throw new Error('the clock only moves forward');
  t.clock.advance(target - t.clock.now);
}

const outbox = async (channel: 'sms' | 'mail', to: string) =>
  t.app.services.db.selectFrom('outbox').selectAll().where('channel', '=', channel).where('recipient', '=', to).orderBy('id').execute();

/** a debt note of `launcher` (A unless said) naming B, in state 1, whose signing holds two of the launcher's stamps */
async function stampedDebtNote(type: 3 | 4 = 3, launcher: Person = a) {
  const s = t.app.services;
  // launched through launcherSign, which holds the launcher's stamps (STAMP_COST, 2)
  const k = await pendingContract(t, launcher, type, { named: b.user });
  expect(s.settings.stampCost).toBe(2);
  return k;
}

/** a loan note's save body dates: the latest remittance today on the test clock, the end `endDays` later */
function loanDates(endDays = 180): Record<string, string | number> {
  const today = localDay(t.app.services.now());
  return { lastRemitTime: ymdOfDay(today), endTime: ymdOfDay(today + endDays) };
}

const refuse = (p: Person, contractId: unknown, reason: unknown) => api(t.app, 'POST', '/api/contract/refuse', p.token, { contractId, reason });

describe('refusing a debt note', () => {
  it('by its named counterparty: state 3 with reason, name and time, the log chained, the stamps back, the launcher told once', async () => {
    const s = t.app.services;
    const before = await stampBalance(s.db, a.user.id);
    const k = await stampedDebtNote();
    const r = await refuse(b, k.id, '  欠款金额与实际不符  ');
    expect(r.code, r.message).toBe(200);
    // a second tap, and one racing it, change nothing and answer the same
    const again = await Promise.all([refuse(b, k.id, '欠款金额与实际不符'), refuse(b, String(k.id), '另一个理由')]);
    expect(again.map((x) => x.code)).toEqual([200, 200]);

    const forA = (await detail(t.app, k.contractNum, 3, a.token)).data as Record<string, unknown>;
    expect(forA).toMatchObject({ state: 3, refuseReason: '欠款金额与实际不符', refuserName: '周雨桐', refuseTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // B keeps the note in their list and can open it
    expect((await detail(t.app, k.contractNum, 3, b.token)).code).toBe(200);

    const log = await signLogsOf(s.db, k.id);
    expect(log.map((e) => [e.signName, e.side, e.signState])).toEqual([['林晓峰', 'debtor', 1], ['周雨桐', 'loanor', 2]]);
    expect(verifySignLog(log)).toEqual({ ok: true });
    const shown = (await api(t.app, 'GET', `/api/contract/${k.id}/signLogs`, a.token)).data as { signLogs: { signState: number }[] };
    expect(shown.signLogs.map((e) => e.signState)).toEqual([1, 2]);

    expect(await stampBalance(s.db, a.user.id)).toEqual({ ...before, total: before.total + 2 });
    const records = await s.db.selectFrom('stamp_records').selectAll().where('contract_id', '=', k.id).orderBy('id').execute();
    expect(records.map((x) => Number(x.type))).toEqual([2, 3]);

    await t.app.jobs.runDue();
    await t.app.jobs.runDue();
    const sms = (await outbox('sms', a.user.mobile as string)).filter((m) => m.text.includes(k.contractNum));
    expect(sms).toHaveLength(1);
    expect(sms[0].text).toMatch(/^【Veltrin】您发起的[^【]*周雨桐拒绝签署，理由：欠款金额与实际不符。/);
  });

  it('refuses anybody else, any other state, and a reason outside 2-50 characters, changing nothing', async () => {
    const s = t.app.services;
    const k = await stampedDebtNote(4);
    const loan = await pendingContract(t, a, 1, { extra: loanDates() });
    // its signing time just run out, before the sweep has marked it lapsed
    const lapsed = await pendingContract(t, a, 3, { named: b.user });
    await s.db.updateTable('contracts').set({ invalid_at: s.now() - 1 }).where('id', '=', lapsed.id).execute();
    // signed by B as the counterparty's signing leaves it
    const signed = await pendingContract(t, a, 3, { named: b.user });
    await s.db.updateTable('contracts').set({ state: 2, signed_at: s.now(), loanor_id: b.user.id }).where('id', '=', signed.id).execute();
    const cases: [string, Person, number, string, number, RegExp][] = [
      ['the launcher', a, k.id, '金额不对', 10001, /本人发起/],
      ['somebody not named', c, k.id, '金额不对', 10005, /指定的签署人/],
      ['a loan note', b, loan.id, '金额不对', 10001, /只有欠条/],
      ['a lapsed note', b, lapsed.id, '金额不对', 10001, /签署时间/],
      ['a signed note', b, signed.id, '金额不对', 10001, /已签署/],
      ['one character', b, k.id, '错', 10001, /2-50/],
      ['blank', b, k.id, '   ', 10001, /2-50/],
      ['51 characters', b, k.id, '错'.repeat(51), 10001, /2-50/],
      ['a hidden character', b, k.id, '金额\u200b不对', 10001, /拒绝理由含有不可见/],
      ['no such contract', b, 987654, '金额不对', 10004, /不存在/],
    ];
    for (const [what, p, id, reason, code, message] of cases) {
      const r = await refuse(p, id, reason);
      expect([what, r.code], r.message).toEqual([what, code]);
      expect(r.message).toMatch(message);
    }
    const row = await s.db.selectFrom('contracts').select(['state', 'refuse_reason']).where('id', '=', k.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 1, refuse_reason: null });
    expect((await signLogsOf(s.db, k.id)).length).toBe(1);
    // 50 characters (emoji counted as one each) are a reason
    expect((await refuse(b, k.id, `${'错'.repeat(48)}😀😀`)).code).toBe(200);
  });

  it('returns the stamps once: a refused note does not lapse afterwards, a lapsed one cannot be refused', async () => {
    const s = t.app.services;
    // a launcher of their own, so that only these two notes hold their stamps (every note launched
    // before lapses in the same sweep)
    const d = await person(t, '13750000004', { realName: '王志强' });
    const k = await stampedDebtNote(3, d);
    const late = await stampedDebtNote(3, d);
    const before = await stampBalance(s.db, d.user.id);
    expect((await refuse(b, k.id, '金额不对')).code).toBe(200);
    t.clock.advance(4 * DAY);
    await t.app.jobs.runDue();
    expect((await refuse(b, late.id, '金额不对')).message).toMatch(/签署时间/);
    const rows = await s.db.selectFrom('contracts').select(['id', 'state']).where('id', 'in', [k.id, late.id]).orderBy('id').execute();
    expect(rows.map((r) => Number(r.state))).toEqual([3, 4]);
    for (const id of [k.id, late.id]) {
      expect(await s.db.selectFrom('stamp_records').selectAll().where('contract_id', '=', id).where('type', '=', 3).execute()).toHaveLength(1);
    }
    expect(before.occupied).toBe(4);
    expect(await stampBalance(s.db, d.user.id)).toEqual({ total: before.total, occupied: before.occupied - 4 });
  });
});

/** a loan note of A (borrower) and B (lender) in state 2, ending on `endTime`, with a stored document */
async function signedLoan(o: { endTime?: string; pdf?: boolean } = {}) {
  const s = t.app.services;
  // a loan of a few days carries no interest: the fixture's 1000 would pass the lawful cap
  const terms = o.endTime === undefined ? loanDates() : { ...loanDates(), endTime: o.endTime, interest: 0 };
  const k = await pendingContract(t, a, 1, { extra: terms });
  // signed by B as the counterparty's signing leaves it
  await s.db
    .updateTable('contracts')
    .set({ state: 2, signed_at: s.now(), loanor_id: b.user.id, loanor_name: '周雨桐', loanor_mobile: b.user.mobile, loanor_idcard_no: b.user.idcard })
    .where('id', '=', k.id)
    .execute();
  await addContractUser(s.db, { contractId: k.id, userId: b.user.id, role: 'receiver', now: s.now() });
  if (o.pdf !== false) {
    const file = await s.files.save('pdf', 'pdf', Buffer.from('%PDF-1.7 test document'));
    await insertPdf(s.db, { contractId: k.id, name: `借条_${k.contractNum}.pdf`, fileName: file, now: s.now() });
  }
  return k;
}

const share = (p: Person, contractId: unknown, targetMail: unknown) => api(t.app, 'POST', '/api/loan/contract/mail/share', p.token, { contractId, targetMail });

describe('mailing the signed documents', () => {
  it('mails a working download address to the address a party typed, and records the share', async () => {
    const k = await signedLoan();
    const r = await share(b, k.id, ' Lawyer.Wang@Example.com ');
    expect(r.code, r.message).toBe(200);
    const [mail] = await outbox('mail', 'lawyer.wang@example.com');
    expect(mail.subject).toContain(k.contractNum);
    const url = /https?:\/\/\S+/.exec(mail.text)?.[0] as string;
    const u = new URL(url);
    const res = await t.app.inject({ url: u.pathname + u.search });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('%PDF');
    // the address without its signature is refused
    expect((await t.app.inject({ url: u.pathname })).statusCode).not.toBe(200);
    expect(await sharesOf(t.app.services.db, k.id)).toEqual([{ userId: b.user.id, targetMail: 'Lawyer.Wang@Example.com', createdAt: t.app.services.now() }]);
  });

  it('refuses a bad address, a non-party, an unsigned contract, and more than the day\'s shares, also in parallel', async () => {
    const k = await signedLoan();
    const pending = await pendingContract(t, a, 1, { extra: loanDates() });
    const cases: [string, Person, number, string, number][] = [
      ['no @', a, k.id, 'lawyer.example.com', 10001],
      ['no domain dot', a, k.id, 'lawyer@example', 10001],
      ['a space inside', a, k.id, 'law yer@example.com', 10001],
      ['empty', a, k.id, '', 10001],
      ['not a party', c, k.id, 'c@example.com', 10004],
      ['not signed yet', a, pending.id, 'a@example.com', 10001],
    ];
    for (const [what, p, id, to, code] of cases) expect([what, (await share(p, id, to)).code]).toEqual([what, code]);

    const replies = await Promise.all([1, 2, 3, 4, 5].map((n) => share(a, k.id, `friend${n}@example.com`)));
    expect(replies.filter((x) => x.code === 200)).toHaveLength(3);
    const refused = replies.filter((x) => x.code !== 200);
    expect(refused.map((x) => x.code)).toEqual([10006, 10006]);
    expect(refused[0].message).toMatch(/每天最多分享3次/);
    // B's shares are B's own; tomorrow A may share again
    expect((await share(b, k.id, 'b@example.com')).code).toBe(200);
    t.clock.advance(DAY);
    expect((await share(a, k.id, 'friend9@example.com')).code).toBe(200);
    expect((await sharesOf(t.app.services.db, k.id)).filter((x) => x.userId === a.user.id)).toHaveLength(4);
  });

  it('folds a full-width address before checking, recording and mailing it, and refuses a domain that is an IP address', async () => {
    const k = await signedLoan();
    expect((await share(a, k.id, 'ｌａｗｙｅｒ．ｚｈａｏ＠ｅｘａｍｐｌｅ．ｃｏｍ')).code).toBe(200);
    expect(await outbox('mail', 'lawyer.zhao@example.com')).toHaveLength(1);
    expect(await sharesOf(t.app.services.db, k.id)).toEqual([{ userId: a.user.id, targetMail: 'lawyer.zhao@example.com', createdAt: t.app.services.now() }]);

    for (const to of ['a@[127.0.0.1]', 'a@192.168.1.1', 'a@[IPv6:::1]', 'a@[::1]', 'a@::1', 'a@0x7f.0.0.1', 'a@１２７．０．０．１', 'a@10.0.0.1 ']) {
      const r = await share(a, k.id, to);
      expect([to, r.code, r.message]).toEqual([to, 10001, IP_MAIL_MESSAGE]);
    }
    for (const to of ['a@example.com;b@example.org', 'a@exa_mple.com', '.a@example.com', 'a@example.com.', '<a@example.com>']) {
      expect([to, (await share(a, k.id, to)).code]).toEqual([to, 10001]);
    }
    expect(await sharesOf(t.app.services.db, k.id)).toHaveLength(1);
    const refusedMail = await t.app.services.db.selectFrom('outbox').select('recipient').where('channel', '=', 'mail').where('recipient', 'like', 'a@%').execute();
    expect(refusedMail).toEqual([]);
  });

  it('caps one user\'s shares a day over all their contracts, also in parallel, and leaves the other party\'s alone', async () => {
    t.clock.advance(DAY);
    const ks = [await signedLoan(), await signedLoan(), await signedLoan()];
    // two a contract stays under the per-contract cap (3); six together pass the user's (4)
    const replies = await Promise.all([0, 0, 1, 1, 2, 2].map((i, n) => share(a, ks[i].id, `colleague${n}@example.com`)));
    expect(replies.filter((x) => x.code === 200)).toHaveLength(4);
    const refused = replies.filter((x) => x.code !== 200);
    expect(refused.map((x) => [x.code, x.message])).toEqual(Array(2).fill([10006, '您今天分享合同文件的次数已达上限（每天4次，所有合同合计），请明天再试']));
    const recorded = (await Promise.all(ks.map((k) => sharesOf(t.app.services.db, k.id)))).flat();
    expect(recorded).toHaveLength(4);
    // a contract with shares left on its own cap is refused too; B is not touched by A's count
    expect((await share(a, ks[2].id, 'colleague9@example.com')).code).toBe(10006);
    expect((await share(b, ks[2].id, 'b@example.com')).code).toBe(200);
    t.clock.advance(DAY);
    expect((await share(a, ks[2].id, 'colleague9@example.com')).code).toBe(200);
  });
});

describe('renaming evidence', () => {
  it('lets only the uploader rename, to 1-8 characters', async () => {
    const s = t.app.services;
    const k = await signedLoan({ pdf: false });
    const ev = await s.db.insertInto('contract_evidences')
      .values({ contract_id: k.id, user_id: a.user.id, evidence_type_id: 1, evidence_name: '转账记录', file_name: 'upload/x.png', file_type: 'png', created_at: s.now() })
      .returning('id').executeTakeFirstOrThrow();
    const rename = (p: Person, name: string) => api(t.app, 'POST', '/api/contract/evidence/rename', p.token, { id: ev.id, name });
    const cases: [string, Person, string, number][] = [
      ['the other party', b, '聊天截图', 10004],
      ['nine characters', a, '一二三四五六七八九', 10001],
      ['blank', a, '  ', 10001],
      ['a line break', a, '聊天\n截图', 10001],
    ];
    for (const [what, p, name, code] of cases) expect([what, (await rename(p, name)).code]).toEqual([what, code]);
    expect((await rename(a, '一二三四五六七八九')).message).toBe('凭证名称应为1-8个字');
    expect((await rename(a, ' 一二三四五六七八 ')).code).toBe(200);
    const list = (await api(t.app, 'GET', `/api/contract/${k.id}/evidences`, a.token)).data as { evidenceName: string }[];
    expect(list.map((e) => e.evidenceName)).toEqual(['一二三四五六七八']);
  });
});

describe('reminders before the end date', () => {
  it('picks the reminder day: some days before, the day itself, caught up only while the end date has not passed', () => {
    const end = 100;
    // [upTo, today] → due day
    const cases: [number, number, number | null][] = [
      [96, 96, null], [97, 97, 97], [99, 99, 97], [99, 100, 97], [100, 100, 100], [101, 101, null], [100, 101, null],
    ];
    // upTo 99 with today 100 is the morning of the end date before the reminder hour: the missed reminder
    // before the day gives way to the day's own
    expect(cases.map(([upTo, today]) => reminderDayFor(end, upTo, today, 3))).toEqual([null, 97, 97, null, 100, null, null]);
  });

  it('sends each party an SMS three days before and on the day, once, with two runners, and not to who turned them off', async () => {
    const s = t.app.services;
    // the clock at 10:00 local time, the contract ending four days later
    moveTo(1, 10);
    const today = localDay(s.now());
    const k = await signedLoan({ endTime: ymdOfDay(today + 4), pdf: false });
    const refused = await signedLoan({ endTime: ymdOfDay(today + 3), pdf: false });
    await s.db.updateTable('contracts').set({ state: 3 }).where('id', '=', refused.id).execute();
    const other = new JobRunner(s, t.app.log, { pollMs: 0 });
    defineServiceJobs(other);
    const both = () => Promise.all([t.app.jobs.runDue(), other.runDue()]).then(() => Promise.all([t.app.jobs.runDue(), other.runDue()]));
    const smsOf = async (u: UserRow) => (await outbox('sms', u.mobile as string)).filter((m) => m.text.includes(k.contractNum)).map((m) => m.text);

    await both();
    expect(await smsOf(a.user)).toEqual([]);
    t.clock.advance(DAY);
    await both();
    t.clock.advance(3600_000);
    await both();
    expect(await smsOf(a.user)).toEqual([expect.stringMatching(/^【Veltrin】您与[^【]*还有3天.*请按约定按时还款/)]);
    expect(await smsOf(b.user)).toEqual([expect.stringMatching(/^【Veltrin】您与[^【]*还有3天.*请留意对方还款/)]);

    // B turns reminders off; on the day A alone is reminded, once
    expect((await api(t.app, 'POST', '/api/contract/notice', b.token, { contractId: k.id, isOpen: false })).code).toBe(200);
    t.clock.advance(2 * DAY);
    await both();
    expect(await smsOf(a.user)).toHaveLength(1);
    t.clock.advance(DAY);
    await both();
    await both();
    expect((await smsOf(a.user))[1]).toMatch(/^【Veltrin】您与[^【]*今天（.*）到期/);
    expect(await smsOf(a.user)).toHaveLength(2);
    expect(await smsOf(b.user)).toHaveLength(1);
    // after the end date nothing more; the refused contract never reminded anybody
    t.clock.advance(DAY);
    await both();
    expect(await smsOf(a.user)).toHaveLength(2);
    expect((await outbox('sms', a.user.mobile as string)).some((m) => m.text.includes(refused.contractNum) && m.text.includes('到期'))).toBe(false);
  });

  it('catches up after downtime: a reminder day missed is served on the next start, still once', async () => {
    const s = t.app.services;
    const today = localDay(s.now());
    const k = await signedLoan({ endTime: ymdOfDay(today + 4), pdf: false });
    // down from now until two days later, past the reminder day (today + 1), at 10:00
    moveTo(2, 10);
    await t.app.jobs.runDue();
    await t.app.jobs.runDue();
    const texts = (await outbox('sms', a.user.mobile as string)).filter((m) => m.text.includes(k.contractNum)).map((m) => m.text);
    expect(texts).toEqual([expect.stringMatching(/还有2天/)]);
  });
});

describe('routes', () => {
  it('ask for a login', async () => {
    for (const url of ['/zarnet/api/contract/refuse', '/zarnet/api/loan/contract/mail/share', '/zarnet/api/contract/evidence/rename']) {
      expect((await call(t.app, { method: 'POST', url, payload: {} })).code).toBe(10003);
    }
  });
});
