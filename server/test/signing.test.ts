// The counterparty's signature and the receiver's: only with a fresh, unused willingness check of
// the same user for the same document; in one transaction with the signing log, the stamps and the
// document job; a repeated call changes nothing. Then the signed document: rendered once by the job
// (also after a crash), valid for pdfsig and not after one flipped byte, holding both names, the
// amount in capitals and the chain, served to the parties only, and mailed to each.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, ENGINE, latestCode, makeApp, multipartFile, PNG_1PX, tempDir, type TestApp } from './helpers.ts';
import { api, DAY, detail, pendingContract, person, type Person } from './contractFixtures.ts';
import { creditStamps, stampBalance } from '../src/stamps/stamps.repository.ts';
import { signLogsOf } from '../src/signing/signLogs.repository.ts';
import { verifySignLog } from '../src/pdf/signLog.ts';
import type { FileStore } from '../src/providers/files.ts';
import { startFlow, finishFlow } from '../src/certification/checks.ts';
import { SIGN_PURPOSE, contractSubject } from '../src/certification/willingness.ts';
import { sqliteHandle } from '../src/db/index.ts';
import { PDF_JOB } from '../src/signing/signing.ts';

/**
 * One app serves many logins, codes and checks of the same few people, so the limits are raised to
 * keep a later test from being refused for what earlier ones used up.
 */
const ENV = { SMS_ADDRESS_DAILY_CAP: '1000', SMS_ADDRESS_NUMBER_CAP: '50', LOGIN_RATE_LIMIT: '1000', CHECK_DAILY_FACE: '50' };

/**
 * A launches, B is the counterparty and C the outsider. They share one app and one clock up to the
 * document job's tests, so stamps, mails and time carry over. The first test's zero balance and
 * single mail per address depend on its running before the others.
 */
let t: TestApp;
let a: Person;
let b: Person;
let c: Person;
let work: string;

beforeAll(async () => {
  t = await makeApp(ENV);
  a = await person(t, '13740000001', { realName: '林晓峰' });
  b = await person(t, '13740000002', { realName: '周雨桐' });
  c = await person(t, '13740000003', { realName: '陈嘉怡' });
  work = tempDir();
});
afterAll(async () => {
  await t.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/** follows a check's page as the person would, answering pass or fail; the flow id */
async function takeCheck(app: FastifyInstance, p: Person, kind: 'will' | 'face', answer: 'pass' | 'fail' = 'pass'): Promise<string> {
  const r = kind === 'will' ? await api(app, 'GET', '/api/loan/contract/willingness', p.token) : await api(app, 'GET', '/api/user/face/individual/url', p.token);
  expect(r.code, r.message).toBe(200);
  const data = r.data as { shortUrl?: string; authUrl?: string; bizId?: string; flowId?: string };
  // The two kinds of check name their page and their flow differently, hence the fallback here and
  // in the return value. The address is absolute, while inject takes a path, and the query has to
  // go along with it.
  const url = new URL((data.shortUrl ?? data.authUrl) as string);
  const page = await app.inject({ url: url.pathname + url.search });
  expect(page.statusCode).toBe(200);
  const posted = await app.inject({ method: 'POST', url: url.pathname + url.search, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `outcome=${answer}` });
  expect(posted.statusCode).toBe(200);
  return (data.bizId ?? data.flowId) as string;
}

/**
 * What the counterparty has to fill in differs by type: the lender of a type 1 note says how the
 * money is remitted, the borrower of a type 2 note where it is received and whom to contact, and
 * the debt notes ask for less.
 */
const fullPart = (type: number) => ({
  1: { mail: 'zhou@example.com', remitWayId: 12, remitAccount: 'zhou@alipay', arbitrationAgencyId: 14, itemAgree: true },
  2: { mail: 'zhou@example.com', receiveWayId: 11, receiveAccount: '6222 0000 1111 2222', contactMobile: '13900000009', contactName: '周父', itemAgree: true },
  3: { mail: 'zhou@example.com', receiveWayId: 13 },
  4: { mail: 'zhou@example.com', contactMobile: '13900000009', contactName: '周父', itemAgree: true },
}[type]);

/**
 * The willingness request carries no contract id: the check counts for the contract completed
 * last. So this goes before takeCheck, and completing another contract in between changes what the
 * check is for.
 */
async function complete(p: Person, k: { id: number }, type: number): Promise<void> {
  const r = await api(t.app, 'POST', '/api/loan/contract/receiverInfo/complete', p.token, { contractId: k.id, mobile: p.user.mobile, ...fullPart(type) });
  expect(r.code, r.message).toBe(200);
}

/**
 * Hands back the answer without looking at its code, since several tests expect a refusal.
 */
const sign = (app: FastifyInstance, p: Person, contractId: number) => api(app, 'GET', `/api/loan/contract/sign?contractId=${contractId}&sealId=${p.signatureId}`, p.token);

/** a contract A launched and signed (its stamps occupied), naming B when it is a debt note */
const stampedContract = (type: 1 | 2 | 3 | 4) => pendingContract(t, a, type, { named: b.user });

/**
 * The tools read files, so the bytes are written out under a random name and two documents in one
 * test stay apart. pdfsig runs through spawnSync, which does not throw on a failing exit status,
 * so the report on a tampered document can still be read; pdftotext is expected to succeed and
 * throws otherwise.
 */
function pdfTools(bytes: Buffer) {
  const file = path.join(work, `doc-${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(file, bytes);
  return {
    sig: () => { const o = spawnSync('pdfsig', [file], { encoding: 'utf8' }); return o.stdout + o.stderr; },
    text: () => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }),
  };
}

/**
 * Without a token the address has to open the document by its own query, which is how a link from
 * a mail is followed.
 */
async function download(app: FastifyInstance, url: string, token?: string) {
  const u = new URL(url);
  return app.inject({ url: u.pathname + u.search, headers: token ? { token } : {} });
}

describe('the counterparty\'s signature', () => {
  it('signs with a passed check: state 2, B on the other side, the stamps spent, the log chained, then one signed document', async () => {
    const k = await stampedContract(1);
    await complete(b, k, 1);
    const bizId = await takeCheck(t.app, b, 'will');
    expect((await api(t.app, 'GET', `/api/loan/contract/willingness/auth/result/${bizId}`, b.token)).data).toEqual({ status: 'SUCCESS' });
    expect((await sign(t.app, b, k.id)).data).toEqual({ contractId: k.id });

    const s = t.app.services;
    const forB = (await detail(t.app, k.contractNum, 1, b.token)).data as Record<string, unknown>;
    // The ids sent when completing come back as names: remitWayId 12 as 支付宝, arbitrationAgencyId
    // 14 as 法院诉讼.
    expect(forB).toMatchObject({ state: 2, loanorId: b.user.id, loanorName: '周雨桐', loanorIDCardNo: b.user.idcard, loanorEmail: 'zhou@example.com', remitWay: '支付宝', remitAccount: 'zhou@alipay', arbitrationAgency: '法院诉讼' });
    // Signing takes the occupied stamps out of both figures; giving them back would have left the
    // total above zero.
    expect(await stampBalance(s.db, a.user.id)).toEqual({ total: 0, occupied: 0 });
    const log = await signLogsOf(s.db, k.id);
    expect(log.map((e) => [e.signName, e.side, e.signState])).toEqual([['林晓峰', 'debtor', 1], ['周雨桐', 'loanor', 1]]);
    expect(verifySignLog(log)).toEqual({ ok: true });

    // the document is the job's: not there before it ran, there after, and a second run adds nothing
    expect((await api(t.app, 'GET', `/api/loan/contract/sign/document?contractId=${k.id}`, b.token)).code).toBe(10007);
    await t.app.jobs.runDue();
    await t.app.jobs.runDue();
    const pdfs = (await api(t.app, 'GET', `/api/contract/${k.id}/pdfs`, a.token)).data as { url: string; name: string; time: string }[];
    expect(pdfs).toEqual([{ url: expect.stringContaining('/aliyun/pdf/'), name: `借条_${k.contractNum}.pdf`, time: expect.any(String) }]);
    const url = (await api(t.app, 'GET', `/api/loan/contract/sign/document?contractId=${k.id}`, b.token)).data as string;
    expect(url).toContain('signature=');
    const res = await download(t.app, url);
    expect(res.headers['content-type']).toBe('application/pdf');
    const bytes = res.rawPayload;

    const tools = pdfTools(bytes);
    expect(tools.sig()).toContain('Signature Validation: Signature is Valid.');
    // pdftotext breaks lines where the layout does, so a long hash may come out in pieces. With
    // all white space removed it can be found whole.
    const flat = tools.text().replace(/\s+/g, '');
    // 贰万元整 is 20,000 and 贰万壹仟(圆) is 21,000. Both entries' hashes and prevHashes are looked for, so
    // the printed chain can be compared with the stored one.
    for (const needle of ['林晓峰', '周雨桐', k.contractNum, '贰万元整', '贰万壹仟(圆)', ...log.map((e) => e.hash), ...log.map((e) => e.prevHash)]) expect(flat).toContain(needle);
    // B's own view of the contract shows the whole ID number, but the document must not.
    expect(flat).not.toContain(b.user.idcard);
    // one flipped byte inside the signed range: no longer valid
    const range = /\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/.exec(bytes.toString('latin1'))!.slice(1).map(Number);
    // ByteRange holds two pairs of offset and length, with the signature in the gap between them.
    // The byte flipped lies a third of the way into the second stretch: for [0 1000 9000 3000] it
    // would be byte 10000. The change is made on a copy, as the original bytes are compared with
    // the mailed document further down.
    const tampered = Buffer.from(bytes);
    tampered[range[2] + Math.floor(range[3] / 3)] ^= 0x01;
    expect(pdfTools(tampered).sig()).not.toContain('Signature is Valid.');

    // the document only for the parties: no signature and no party's token, no document
    expect((await download(t.app, url.split('?')[0])).statusCode).toBe(403);
    // With the query cut off, the token alone decides: C is turned away and A, a party, is let in.
    expect((await download(t.app, url.split('?')[0], c.token)).statusCode).toBe(403);
    expect((await download(t.app, url.split('?')[0], a.token)).statusCode).toBe(200);
    expect((await api(t.app, 'GET', `/api/contract/${k.id}/pdfs`, c.token)).code).toBe(10004);
    expect((await api(t.app, 'GET', `/api/loan/contract/sign/document?contractId=${k.id}`, c.token)).code).toBe(10004);

    // each party is mailed the document's address, and the launcher is told by SMS that B signed
    await t.app.jobs.runDue();
    const texts = JSON.parse((await t.app.inject({ url: `/dev/outbox?mobile=${a.user.mobile}` })).body) as { text: string }[];
    // A's number also receives login codes, so the messages are narrowed to those naming this
    // contract. The exact list shows that the two passes of the jobs sent the notice once.
    expect(texts.filter((m) => m.text.includes(k.contractNum)).map((m) => m.text)).toEqual([
      expect.stringContaining(`您发起的借条（合同编号 ${k.contractNum}）已由周雨桐签署`),
    ]);
    for (const to of ['zhou@example.com', `${a.user.mobile}@example.com`]) {
      const mails = JSON.parse((await t.app.inject({ url: `/dev/outbox?mail=${encodeURIComponent(to)}` })).body) as { subject: string; text: string }[];
      expect(mails).toHaveLength(1);
      expect(mails[0].subject).toContain(k.contractNum);
      // a loan note takes effect with the remittance, not with the signatures
      expect(mails[0].text).toContain('已由双方签署完成，出借人按约定汇出借款后生效。');
      // The link is followed without a token, so it has to carry its own signature. Equal bytes
      // mean that the stored document was served and not a new rendering.
      const link = /https?:\/\/\S+\/aliyun\/pdf\/\S+/.exec(mails[0].text)?.[0] as string;
      const mailed = await download(t.app, link);
      expect(mailed.statusCode).toBe(200);
      expect(mailed.rawPayload.equals(bytes)).toBe(true);
    }
  });

  // Each row arranges one reason why B has no usable check. The body has already made lastContract
  // and completed B's part when the arrangement runs, so the check is what is lacking.
  it.each([
    ['without any check', async () => undefined],
    ['after a failed check', async () => { await takeCheck(t.app, b, 'will', 'fail'); }],
    ['with a check passed by somebody else', async () => { await complete(c, lastContract, 2); await takeCheck(t.app, c, 'will'); }],
    ['with a check that ran out before the signing', async () => { await takeCheck(t.app, b, 'will'); t.clock.advance(11 * 60_000); }],
    ['with a check passed for another contract', async () => {
      // The check is taken while the other contract is the one completed last. Completing
      // lastContract again afterwards makes it the current one without making the check count for
      // it.
      const other = await pendingContract(t, a, 2);
      await complete(b, other, 2);
      await takeCheck(t.app, b, 'will');
      await complete(b, lastContract, 2);
    }],
    ['with a check already used', async () => {
      const s = t.app.services;
      // Built from the check functions directly: the flow belongs to B, has the right purpose and
      // contract and is passed, so used_at is what stands in the way.
      const flow = await startFlow(s, s.db, { userId: b.user.id, kind: 'will', purpose: SIGN_PURPOSE, subject: contractSubject(lastContract.id) });
      await finishFlow(s, s.db, flow.flowId, b.user.id, true);
      await s.db.updateTable('check_flows').set({ used_at: s.now() }).where('flow_id', '=', flow.flowId).execute();
    }],
  ])('is refused %s, and changes nothing', async (_what, arrange) => {
    lastContract = await stampedContract(2);
    await complete(b, lastContract, 2);
    await arrange();
    const r = await sign(t.app, b, lastContract.id);
    // One code and one message for all the rows, so the answer does not tell which condition
    // failed.
    expect({ code: r.code, message: r.message }).toEqual({ code: 20202, message: '意愿认证未通过或已失效，请重新认证后签署' });
    const s = t.app.services;
    // The refusal has to leave no trace: B is not entered as debtor, the log keeps the launcher's
    // entry alone, and the stamps stay occupied. The last is checked loosely because A's other
    // pending contracts hold stamps too.
    expect((await detail(t.app, lastContract.contractNum, 2, a.token)).data).toMatchObject({ state: 1, debtorId: null });
    expect(await signLogsOf(s.db, lastContract.id)).toHaveLength(1);
    expect((await stampBalance(s.db, a.user.id)).occupied).toBeGreaterThan(0);
  });

  it('takes the SMS check started while the signing was under way, and not one started before', async () => {
    const smsCheck = async () => {
      // Moving on by 61 seconds before each request puts the second check clearly after the
      // completion below.
      t.clock.advance(61_000);
      const started = await api(t.app, 'GET', `/api/user/identification/telecom3factors?mobile=${b.user.mobile}`, b.token);
      expect(started.code, started.message).toBe(200);
      const code = await latestCode(t.app, b.user.mobile);
      expect((await api(t.app, 'POST', '/api/user/identification/telecom3factors/code', b.token, { code, flowId: started.data })).code).toBe(200);
    };
    const early = await stampedContract(2);
    await smsCheck();
    // Puts the completion strictly later than the first check; with equal times the order of the
    // two would not show.
    t.clock.advance(1000);
    await complete(b, early, 2);
    expect((await sign(t.app, b, early.id)).code).toBe(20202);
    await smsCheck();
    // The same contract and signature that were just refused now go through, so the refusal did
    // not close the contract to B.
    expect((await sign(t.app, b, early.id)).data).toEqual({ contractId: early.id });
  });

  it('answers a repeated or doubled signing with the same contract and signs it once', async () => {
    const k = await stampedContract(4);
    await complete(b, k, 4);
    await takeCheck(t.app, b, 'will');
    // Both requests are under way at once with a single passed check between them. The one that
    // comes second must find the contract signed and answer with it, not fail because the check
    // has been used.
    const both = await Promise.all([sign(t.app, b, k.id), sign(t.app, b, k.id)]);
    expect(both.map((r) => [r.code, r.data])).toEqual([[200, { contractId: k.id }], [200, { contractId: k.id }]]);
    expect((await sign(t.app, b, k.id)).data).toEqual({ contractId: k.id });
    const s = t.app.services;
    // Two entries are the launcher's and one of B's; a third would mean that the doubled call had
    // signed again.
    expect(await signLogsOf(s.db, k.id)).toHaveLength(2);
    // The job's key is made from the contract's id, so a second request for the same document
    // would show up here as a second row.
    const jobs = await s.db.selectFrom('jobs').select('key').where('name', '=', 'contracts.document').where('key', '=', `c${k.id}`).execute();
    expect(jobs).toHaveLength(1);
  });

  it('lets only the named counterparty of a debt note sign, and nobody sign what somebody else has signed', async () => {
    const k = await stampedContract(3);
    // The refusal comes at both steps, on completing and again on signing, so skipping the first
    // call gains C nothing.
    expect((await api(t.app, 'POST', '/api/loan/contract/receiverInfo/complete', c.token, { contractId: k.id, ...fullPart(3) })).message).toBe('您不是该合同指定的签署人，不能签署');
    expect((await sign(t.app, c, k.id)).message).toBe('您不是该合同指定的签署人，不能签署');
    // A loan note names nobody in advance, so B and C can both complete it and the first to sign
    // becomes the counterparty.
    const loan = await stampedContract(1);
    await complete(b, loan, 1);
    await complete(c, loan, 1);
    await takeCheck(t.app, c, 'will');
    expect((await sign(t.app, c, loan.id)).code).toBe(200);
    // B's check was never taken; B finds the contract signed by C, and C's details in it
    expect((await sign(t.app, b, loan.id)).code).toBe(10004);
    // B completed the note before C did, yet the contract holds the details of the one who signed.
    expect((await detail(t.app, loan.contractNum, 1, c.token)).data).toMatchObject({ state: 2, loanorId: c.user.id, loanorName: '陈嘉怡' });
  });
});

/**
 * Declared below the tests that use it, which works because their callbacks run after the whole
 * module has been evaluated.
 */
let lastContract: { id: number; contractNum: string };

describe('the receiver\'s signature of a receipt', () => {
  it('makes the receipt contract signed from the draft, once, and its document follows at once', async () => {
    const s = t.app.services;
    // For a receipt the receiver is the one who pays the stamps. Two are exactly its cost, so the
    // balance below ends at zero.
    await creditStamps(s.db, b.user.id, 2, s.now());
    const file = multipartFile('file', 'e.png', 'image/png', PNG_1PX);
    const evidence = JSON.parse((await call(t.app, { method: 'POST', url: '/zarnet/api/common/upload', payload: file.payload, headers: { ...file.headers, token: b.token } })).raw).data as string;
    t.clock.advance(1000);
    // The receiver fields describe the other party, here A who delivered, although B is the one
    // receiving and signing. Of A's ID number the last six characters are given. The evidence is
    // uploaded first because its address goes into the draft.
    const saved = await api(t.app, 'POST', '/api/receipt/save', b.token, {
      comment: '当面点清', deliverAmount: 5000, deliverType: 1, deliverTime: '2026-05-30', evidenceUrl: evidence,
      receiverName: '林晓峰', receiverMobile: a.user.mobile, receiverIDCardNo: (a.user.idcard as string).slice(-6),
    });
    expect(saved.code, saved.message).toBe(200);
    const draftId = saved.data as number;
    // the check is for the draft the receiver saved last
    await takeCheck(t.app, b, 'will');
    const signed = await api(t.app, 'GET', `/api/receipt/contract/sign?draftId=${draftId}&sealId=${b.signatureId}`, b.token);
    expect(signed.code, signed.message).toBe(200);
    const { contractId } = signed.data as { contractId: number };
    // Signing the same draft again answers with the contract already made from it; the zero
    // balance below shows that no further stamps were needed.
    expect((await api(t.app, 'GET', `/api/receipt/contract/sign?draftId=${draftId}&sealId=${b.signatureId}`, b.token)).data).toEqual({ contractId });
    expect(await stampBalance(s.db, b.user.id)).toEqual({ total: 0, occupied: 0 });
    await t.app.jobs.runDue();
    const url = (await api(t.app, 'GET', `/api/loan/contract/sign/document?contractId=${contractId}`, b.token)).data as string;
    // 5000 is printed as 伍仟元整.
    const text = pdfTools((await download(t.app, url)).rawPayload).text().replace(/\s+/g, '');
    expect(text).toContain('伍仟元整');
    expect(text).toContain('林晓峰');
    // the deliverer named in it, certified under that name and number, sees it as a party
    const num = ((await api(t.app, 'GET', `/api/contract/${contractId}/pdfs`, b.token)).data as { name: string }[])[0].name.replace(/^收条_|\.pdf$/g, '');
    // The details are asked for by contract number, which the signing did not return, so it is cut
    // out of the document's file name. B, the receiver, stands as debtor and A, the deliverer, as
    // loanor.
    expect((await detail(t.app, num, 5, a.token)).data).toMatchObject({ state: 2, debtorName: '周雨桐', loanorName: '林晓峰', amount: 5000 });
    expect((await detail(t.app, num, 5, c.token)).code).toBe(10004);
  });
});

/** the store, with `before` run ahead of every save of a document (it may throw, as a failing disk would) */
function withPdfSave(inner: FileStore, before: () => void): FileStore {
  return {
    joinsTransactions: inner.joinsTransactions,
    save: async (folder, ext, bytes, trx) => {
      // Saves to other folders, such as uploads, go through untouched. As this runs ahead of the
      // real save, a throw leaves nothing written.
      if (folder === 'pdf') before();
      // The transaction is passed on, because joinsTransactions is copied from the inner store and
      // has to stay true of this one.
      return inner.save(folder, ext, bytes, trx);
    },
    open: (f, n, db) => inner.open(f, n, db),
    read: (f, n, db) => inner.read(f, n, db),
    remove: (f, n, trx) => inner.remove(f, n, trx),
    list: (f) => inner.list(f),
  };
}

describe('the document job', () => {
  it('catches up after a crash: a render that failed half-way, and an instance gone before it ran', async () => {
    const dataDir = tempDir();
    // the first instance's file store (the engine's own) fails once while writing the document
    let failures = 1;
    const first = await makeApp(ENV, {}, {}, dataDir);
    // Set before any contract exists, and on this instance alone. The counter goes 1, 0, -1: the
    // first document save throws and the later ones pass.
    first.app.services.files = withPdfSave(first.app.services.files, () => {
      if (failures-- > 0) throw new Error('disk full');
    });
    const pa = await person(first, '13740000101', { realName: '林晓峰' });
    const pb = await person(first, '13740000102', { realName: '周雨桐' });
    const k1 = await pendingContract(first, pa, 2);
    const k2 = await pendingContract(first, pa, 2);
    for (const k of [k1, k2]) {
      expect((await api(first.app, 'POST', '/api/loan/contract/receiverInfo/complete', pb.token, { contractId: k.id, mobile: pb.user.mobile, ...fullPart(2) })).code).toBe(200);
      await takeCheck(first.app, pb, 'will');
      expect((await sign(first.app, pb, k.id)).code).toBe(200);
    }
    // one pass: k1's render fails (retried later), k2's succeeds
    await first.app.jobs.runDue();
    expect((await api(first.app, 'GET', `/api/contract/${k1.id}/pdfs`, pa.token)).data).toEqual([]);
    expect((await api(first.app, 'GET', `/api/contract/${k2.id}/pdfs`, pa.token)).data).toHaveLength(1);
    // the instance stops before the retry is due; the next one, on the same data, finishes it
    await first.app.close();
    const second = await makeApp(ENV, {}, {}, dataDir);
    // The new app has a clock of its own. A day ahead of the first one's puts it past the time the
    // retry was set for, and the login tokens from the first instance are still accepted.
    second.clock.now = first.clock.now + DAY;
    await second.app.jobs.runDue();
    const docs = (await api(second.app, 'GET', `/api/contract/${k1.id}/pdfs`, pa.token)).data as { url: string }[];
    expect(docs).toHaveLength(1);
    expect((await download(second.app, docs[0].url)).statusCode).toBe(200);
    // k2 was finished before the restart and must not be rendered a second time.
    expect((await api(second.app, 'GET', `/api/contract/${k2.id}/pdfs`, pa.token)).data).toHaveLength(1);
    await second.close();
  });

  // The claim is read from the SQLite file in the middle of the render, which the synchronous
  // driver allows; the lease it shows is the same on PostgreSQL.
  it.runIf(ENGINE === 'sqlite')('renders the document within seconds of a restart when the instance died in the middle of the render', async () => {
    const dataDir = tempDir();
    let claim: Record<string, unknown> | undefined;
    const first: TestApp = await makeApp(ENV, {}, {}, dataDir);
    // The first save copies the job's row while it is claimed and then throws; once the copy
    // exists, saves pass through.
    first.app.services.files = withPdfSave(first.app.services.files, () => {
      if (claim) return;
      // what a kill at this moment leaves in the jobs table: the job claimed, nothing recorded
      claim = sqliteHandle(first.app.services.db)?.prepare('SELECT * FROM jobs WHERE name = ?').get(PDF_JOB) as Record<string, unknown>;
      throw new Error('killed');
    });
    const pa = await person(first, '13740000111', { realName: '林晓峰' });
    const pb = await person(first, '13740000112', { realName: '周雨桐' });
    const k = await pendingContract(first, pa, 2);
    expect((await api(first.app, 'POST', '/api/loan/contract/receiverInfo/complete', pb.token, { contractId: k.id, mobile: pb.user.mobile, ...fullPart(2) })).code).toBe(200);
    await takeCheck(first.app, pb, 'will');
    expect((await sign(first.app, pb, k.id)).code).toBe(200);
    await first.app.jobs.runDue();
    // Makes sure the copy was taken under a lease. An unclaimed row would let the rest of the test
    // pass without proving anything.
    expect(claim).toMatchObject({ lease_token: expect.any(String), lease_until: expect.any(Number) });
    await first.app.close();
    const c = claim as { id: number; lease_token: string; lease_until: number; attempts: number; run_at: number };
    // started again half a minute after the kill: the dead instance's claim no longer holds the job
    const second = await makeApp(ENV, {}, {}, dataDir);
    // The throw let the first instance live on and record a failure, which a killed one could not
    // have done. Writing the copied values back, with no last error, restores the row as it stood
    // in the middle of the render.
    await second.app.services.db.updateTable('jobs').set({ lease_token: c.lease_token, lease_until: c.lease_until, attempts: c.attempts, run_at: c.run_at, last_error: null })
      .where('id', '=', c.id).execute();
    // The second clock is set from the first, since lease_until was measured on that one. The
    // document appears only if the old lease no longer holds the job 30 seconds on.
    second.clock.now = first.clock.now + 30_000;
    await second.app.jobs.runDue();
    const docs = (await api(second.app, 'GET', `/api/contract/${k.id}/pdfs`, pa.token)).data as { url: string }[];
    expect(docs).toHaveLength(1);
    expect((await download(second.app, docs[0].url)).statusCode).toBe(200);
    await second.close();
  });
});
