/*
 * Tests how a launcher's signature turns a draft into a contract, how an unsigned contract lapses,
 * and which drafts are complete enough to sign. Every test gets a fresh app with one person logged
 * in; the helpers buy stamps, save a draft and pick a signature, then sign over HTTP, and the
 * results are read both from the API and from the tables. Time is the app's own clock, moved by
 * hand, so a lapse is tested by advancing it and then running the due jobs. The last group calls
 * missingPart and contractColumns directly, on rows built from the document catalogue.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINE, login, makeApp } from './helpers.ts';
import { api, buy, certify, defaultSignature, draft, person, sign, signingApp, SIGN_CODE, stamps, type SigningApp } from './signingHelpers.ts';
import { dateTime } from '../src/db/index.ts';
import { signLogsOf } from '../src/signing/signLogs.repository.ts';
import { verifySignLog } from '../src/pdf/signLog.ts';
import { contractRow, termsOf } from '../src/domain/contractRecord.ts';
import { expireContract, expireContracts } from '../src/contracts/expiry.ts';
import { contractColumns, missingPart } from '../src/signing/launcherSign.ts';
import { dayNumber } from '../src/domain/interest.ts';
import { DOC, DOC_TYPES, DOCUMENTS, FIELDS, type DocType, type FieldEntry } from '../../documents/catalogue.ts';
import type { DraftRow } from '../src/drafts/repository.ts';
import type { UserRow } from '../src/account/users.repository.ts';

/**
 * A is the launcher in these tests. B is the outsider, logged in only by the tests that need a
 * second user.
 */
const A = '13700000501';
const B = '13700000502';
const DAY = 24 * 3600_000;

let t: SigningApp;
let tokenA: string;

// The tests check absolute numbers, such as one contract or two stamps, which hold only because
// every test starts on a new app.
beforeEach(async () => {
  t = await signingApp();
  tokenA = await person(t, A, { realName: '林晓峰' });
});
afterEach(async () => {
  await t.close();
});

/**
 * A function and not a constant, because t is replaced before every test and a stored handle would
 * point at an app already closed.
 */
const db = () => t.app.services.db;

/** everything a signing may change, to compare before and after a refusal */
async function snapshot() {
  const d = db();
  // Each query is ordered by an id column, so two snapshots differ only when the rows do. The
  // number of password tries left is not part of it, since a wrong signing password is meant to
  // use one up.
  const [contracts, balances, records, drafts, logs, stampsHeld] = await Promise.all([
    d.selectFrom('contracts').select(['id', 'state']).orderBy('id').execute(),
    d.selectFrom('stamp_balances').selectAll().orderBy('user_id').execute(),
    d.selectFrom('stamp_records').select(['id', 'type', 'amount']).orderBy('id').execute(),
    d.selectFrom('drafts').select(['id', 'contract_id']).orderBy('id').execute(),
    d.selectFrom('contract_sign_logs').select(['id', 'hash']).orderBy('id').execute(),
    d.selectFrom('contract_stamps').selectAll().orderBy('contract_id').execute(),
  ]);
  return { contracts, balances, records, drafts, logs, stampsHeld };
}

/**
 * Prepares all that one signing needs. It buys two stamps, exactly what signing one loan note
 * costs, so afterwards none is free; a test that calls it three times ends with a total of six.
 */
async function ready(type: 1 | 2 | 3 | 4 = 1, token = tokenA): Promise<{ draftId: number; signatureId: number }> {
  await buy(t, token, 5, 2);
  return { draftId: await draft(t, token, type), signatureId: await defaultSignature(t, token) };
}

describe('launcherSign', () => {
  it('makes the contract in state 1 from the draft, occupies the stamps, opens the signing log and marks the draft signed', async () => {
    const { draftId, signatureId } = await ready(1);
    const r = await sign(t, tokenA, { draftId, signatureId });
    expect(r).toMatchObject({ code: 200, message: '签署成功' });
    const contractId = r.data as number;

    const c = (await contractRow(db(), contractId))!;
    const user = await db().selectFrom('users').selectAll().where('mobile', '=', A).executeTakeFirstOrThrow();
    // The launcher of a type 1 note is the borrower, so the debtor columns come from the user's
    // own record while the lender's stay null until someone takes that side. The repayment is
    // amount plus interest, 5000 + 200 = 5200, and the contract may be signed for three days from
    // now.
    expect(c).toMatchObject({
      type: 1, state: 1, launcher_id: user.id, draft_id: draftId, amount: 5000, interest: 200, repayment: 5200,
      overdue_interest: '日利率万分之6.5', loan_usage: '店铺进货周转', return_way: '一次性归还', notary_office: '云溪市公证处',
      receive_way: '银行卡', receive_account: '6222020200112233445', contact_name: '林母',
      debtor_id: user.id, debtor_name: '林晓峰', debtor_idcard_no: user.idcard, debtor_mobile: A, debtor_email: 'lin@example.cn',
      loanor_id: null, loanor_name: null, invalid_at: t.clock.now + 3 * DAY,
    });
    expect(c.contract_num).toMatch(/^VT\d{18}$/);
    expect(c.end_time).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/);

    // Occupied stamps still count in the total: 2 held and 2 occupied leaves none to spend, but
    // nothing has been used up yet.
    expect(await stamps(t, tokenA)).toEqual({ stampTotal: 2, stampOccupy: 2 });
    // The newest movement comes first, so entry 0 is the occupation and the purchase follows it.
    // The API gives the type as text, while the table holds a number.
    expect(((await api(t, tokenA, '/api/user/stamp/record?pageNum=1&pageSize=20')).data as { list: unknown[] }).list[0])
      .toEqual({ id: expect.any(Number), type: '2', desc: c.contract_num, recordTime: dateTime(t.clock.now), amount: 2 });
    expect((await api(t, tokenA, '/api/user/stamp/occupy?pageNum=1&pageSize=15')).data).toMatchObject({
      total: 1,
      list: [{ id: contractId, type: 1, amount: 5000, launcherName: '林晓峰', receiverName: null, endTime: c.end_time, state: 1, invalidTime: dateTime(c.invalid_at!), cost: 2 }],
    });

    const logs = await signLogsOf(db(), contractId);
    expect(logs).toHaveLength(1);
    const sig = (await db().selectFrom('signatures').select('image').where('id', '=', signatureId).executeTakeFirstOrThrow()).image;
    // The image is fetched as its owner would see it, so that the hash in the log can be compared
    // with the bytes really served.
    const bytes = await t.app.inject({ url: `/aliyun/${sig}`, headers: { token: tokenA } });
    expect(logs[0]).toMatchObject({ signName: '林晓峰', signState: 1, side: 'debtor', signTime: dateTime(t.clock.now), signatureImage: sig, signatureType: 1 });
    // The log keeps the SHA-256 of the image's content and not just its path, so an image replaced
    // under the same name would no longer match.
    expect(logs[0].signatureHash).toBe(crypto.createHash('sha256').update(bytes.rawPayload).digest('hex'));
    // The check takes the contract's terms along with the entries, which ties the signature to
    // what was signed.
    expect(verifySignLog(logs, termsOf(t.app.services, c))).toEqual({ ok: true });

    // Once signed, the draft is gone for the user: its payment page refuses it and the draft list
    // is empty, while the home page shows the contract instead.
    expect((await api(t, tokenA, `/api/contract/paymentInfo?draftId=${draftId}`)).code).toBe(10001);
    expect((await api(t, tokenA, '/api/contract/draft/list')).data).toMatchObject({ total: 0 });
    expect((await api(t, tokenA, '/api/homePage/contract?pageNum=1&pageSize=10')).data).toMatchObject({ contracts: { list: [{ contractId, state: 1 }] } });
    expect((await api(t, tokenA, `/api/contract/signInfo?contractId=${contractId}`)).data).toEqual({
      contractNum: c.contract_num, contractType: 1, amount: 5000, returnWay: '一次性归还', endTime: c.end_time,
      launcherName: '林晓峰', receiverName: null, invalidTime: dateTime(t.clock.now + 3 * DAY),
    });
  });

  it('names the counterparty of a debt note launched by the creditor from the draft', async () => {
    const { draftId, signatureId } = await ready(4);
    const contractId = (await sign(t, tokenA, { draftId, signatureId })).data as number;
    // In type 4 the launcher is the lender, so the sides are swapped: the lender's name comes from
    // the user, the debtor's name and mobile from the draft. The debtor's ID card number and user
    // id stay null, because a draft only names that person and no account is attached yet.
    expect(await contractRow(db(), contractId)).toMatchObject({
      type: 4, loanor_name: '林晓峰', debtor_name: '周雨桐', debtor_mobile: '13900000009', debtor_idcard_no: null, debtor_id: null,
      debt_reason: '货款未结清', receive_way: '微信转账', evidence_url: expect.stringMatching(/^upload\//),
      // the debt forms send none: the platform's first repayment method, as the loan forms send it
      return_way_id: 1, return_way: '一次性归还',
    });
    expect((await api(t, tokenA, `/api/contract/signInfo?contractId=${contractId}`)).data).toMatchObject({ contractType: 4, launcherName: '林晓峰', receiverName: '周雨桐' });
    // The side in the log follows the type of contract: the launcher signs as loanor here, but as
    // debtor in type 1.
    expect((await signLogsOf(db(), contractId))[0]).toMatchObject({ side: 'loanor' });
  });

  it('answers a second submission of the same draft with the same contract, also when they arrive together', async () => {
    const { draftId, signatureId } = await ready(2);
    // Four requests at once stand for a button pressed repeatedly or a retry after a lost reply.
    // All have to succeed with the same contract id, with 2 stamps occupied and not 8.
    const replies = await Promise.all(Array.from({ length: 4 }, () => sign(t, tokenA, { draftId, signatureId })));
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200]);
    expect(new Set(replies.map((r) => r.data)).size).toBe(1);
    expect(await db().selectFrom('contracts').select('id').execute()).toHaveLength(1);
    expect(await stamps(t, tokenA)).toEqual({ stampTotal: 2, stampOccupy: 2 });
    // A repeat that arrives after the first has finished gets the same contract too, although no
    // free stamp is left to pay for a new one.
    expect((await sign(t, tokenA, { draftId, signatureId })).data).toBe(replies[0].data);
    // The password is checked before the existing contract is handed back, so a repeat with a
    // wrong one is refused like a first attempt.
    expect((await sign(t, tokenA, { draftId, signatureId, signCode: '000000' })).code).toBe(31002);
  });

  // Each setup runs inside its own test, on the app made for it, and leaves exactly one thing
  // wrong. The rest of the request is valid, so the expected code and message can only come from
  // the rule named in the row.
  it.each([
    ['another user\'s draft', async () => {
      // B is given stamps and a signature of their own, so that the owner of the draft is the one
      // thing that does not fit. The reply is the same as for a draft that does not exist.
      const tokenB = await person(t, B);
      const { signatureId } = await ready(1, tokenB);
      return { token: tokenB, body: { draftId: await draft(t, tokenA, 1), signatureId } };
    }, 10004, '草稿不存在'],
    ['another user\'s signature', async () => {
      // The foreign signature id stands after the spread and replaces the valid one that ready
      // made.
      const tokenB = await person(t, B);
      const other = await defaultSignature(t, tokenB);
      return { token: tokenA, body: { ...(await ready(1)), signatureId: other } };
    }, 10004, '签名不存在，请重新选择签名'],
    ['no signature', async () => ({ token: tokenA, body: { ...(await ready(1)), signatureId: '' } }), 10001, '请先选择签名'],
    ['a wrong password', async () => ({ token: tokenA, body: { ...(await ready(1)), signCode: '000000' } }), 31002, '签约密码错误，还可尝试4次'],
    ['too few stamps', async () => {
      // Buys a single stamp instead of calling ready, which would buy the two that the signing
      // needs.
      await buy(t, tokenA, 4, 1);
      return { token: tokenA, body: { draftId: await draft(t, tokenA, 1), signatureId: await defaultSignature(t, tokenA) } };
    }, 31001, '可用签章不足：本次签署需要2个签章，您还有1个，请先购买签章'],
    ['a receipt, which is signed with the face check', async () => ({ token: tokenA, body: { ...(await ready(1)), draftId: await draft(t, tokenA, 5) } }), 10001, '收条请通过人脸识别完成签署'],
    ['a user who is not certified', async () => {
      const token = await login(t, B);
      // A draft saved before the user had certification, and a call straight to the service.
      const draftId = await draft(t, tokenA, 1);
      // The draft is moved to B directly in the table. Signature 1 was not made for B, yet the
      // reply speaks of certification, so that check comes before the signature is judged.
      await db().updateTable('drafts').set({ user_id: (await db().selectFrom('users').select('id').where('mobile', '=', B).executeTakeFirstOrThrow()).id }).where('id', '=', draftId).execute();
      return { token, body: { draftId, signatureId: 1 } };
    }, 31005, '请先完成实名认证'],
    ['a minor', async () => {
      // The person is certified again as a minor before the draft is saved. Saving still works; it
      // is the signing that is refused.
      await certify(t, A, { realName: '林晓峰', profile: 'minor' });
      return { token: tokenA, body: await ready(1) };
    }, 31005, '未满18周岁不能签署合同'],
    ['an expired ID card', async () => {
      // As with the minor, the draft is saved after the new certification, so an expired card
      // stops the signing and not the draft.
      await certify(t, A, { realName: '林晓峰', profile: 'expired' });
      return { token: tokenA, body: await ready(1) };
    }, 31005, '您的身份证已过期，请更新证件信息后再签署'],
    ['a loan note whose latest remittance date has passed', async () => {
      const body = await ready(1);
      // The draft was valid when it was saved. Five days later its latest remittance date lies in
      // the past, so the dates have to be checked again at signing.
      t.clock.advance(5 * DAY);
      return { token: tokenA, body };
    }, 10001, '最晚汇出时间已过，请修改借条后再签署'],
  ] as const)('refuses %s and changes nothing', async (_name, setup, code, message) => {
    const { token, body } = await setup();
    // Taken after the setup, which itself buys stamps and saves drafts; taken earlier, it would
    // differ from the second one whatever the signing did.
    const before = await snapshot();
    expect(await sign(t, token, body)).toMatchObject({ code, message, data: null });
    expect(await snapshot()).toEqual(before);
  });

  it('keeps the signing summary to the parties of the contract', async () => {
    const { draftId, signatureId } = await ready(1);
    const contractId = (await sign(t, tokenA, { draftId, signatureId })).data as number;
    const tokenB = await person(t, B);
    // An outsider gets the same answer for an existing contract as for an unknown id, and so
    // cannot learn from it which ids exist.
    expect(await api(t, tokenB, `/api/contract/signInfo?contractId=${contractId}`)).toMatchObject({ code: 10004, message: '合同不存在', data: null });
    expect((await api(t, tokenB, '/api/contract/signInfo?contractId=999999')).message).toBe('合同不存在');
  });
});

describe('expiry', () => {
  // Launches a new contract on every call, with its own draft and its own two stamps, so several
  // can stand side by side in one test.
  async function launched(): Promise<number> {
    const { draftId, signatureId } = await ready(1);
    return (await sign(t, tokenA, { draftId, signatureId, signCode: SIGN_CODE })).data as number;
  }

  it('turns a contract unsigned at invalidTime to 4 once, returning its stamps with movement 3, when the clock passes it', async () => {
    const contractId = await launched();
    // Stops one minute short of the three days: a sweep at this moment must leave the contract
    // alone.
    t.clock.advance(3 * DAY - 60_000);
    await t.app.jobs.runDue();
    expect((await contractRow(db(), contractId))!.state).toBe(1);

    // Two minutes more put the clock one minute past the limit, so the same sweep now has to end
    // the contract.
    t.clock.advance(2 * 60_000);
    await t.app.jobs.runDue();
    const c = (await contractRow(db(), contractId))!;
    expect(c.state).toBe(4);
    expect(await stamps(t, tokenA)).toEqual({ stampTotal: 2, stampOccupy: 0 });
    const list = ((await api(t, tokenA, '/api/user/stamp/record?pageNum=1&pageSize=20')).data as { list: { type: string; desc: string; amount: number }[] }).list;
    // Newest first: 3 gives back the two stamps, 2 occupied them and 1 was the purchase. The
    // return and the occupation both carry the contract's number.
    expect(list.map((r) => [r.type, r.desc, r.amount])).toEqual([['3', c.contract_num, 2], ['2', c.contract_num, 2], ['1', '2个签章 12元', 2]]);
    expect((await api(t, tokenA, '/api/user/stamp/occupy?pageNum=1&pageSize=15')).data).toMatchObject({ total: 0, list: [] });
    const logs = await signLogsOf(db(), contractId);
    // The side that did not sign gets an entry as well, with state 0 and the name of its role in
    // place of a person's, because nobody had taken that side.
    expect(logs.map((l) => [l.side, l.signState, l.signName])).toEqual([['debtor', 1, '林晓峰'], ['loanor', 0, '出借人']]);
    // The entry is dated at the limit itself and not at the sweep, which ran a minute later; a
    // late sweep therefore does not change the recorded time.
    expect(logs[1].signTime).toBe(dateTime(c.invalid_at!));
    expect(verifySignLog(logs, termsOf(t.app.services, c))).toEqual({ ok: true });

    // A later sweep and a direct call both find the contract already ended. The call returns
    // false, and neither the stamps nor the log change, so nothing is given back twice.
    t.clock.advance(DAY);
    await t.app.jobs.runDue();
    expect(await expireContract(t.app.services, contractId)).toBe(false);
    expect(await stamps(t, tokenA)).toEqual({ stampTotal: 2, stampOccupy: 0 });
    expect(await signLogsOf(db(), contractId)).toHaveLength(2);
  });

  // The three contracts start on days 0, 1 and 2 and lapse on days 3, 4 and 5. No job runs while
  // the clock moves to day 9, so all three are overdue when the sweeps begin.
  it('catches up after downtime and expires each contract once when sweeps run together', async () => {
    const first = await launched();
    t.clock.advance(DAY);
    const second = await launched();
    const late = await (async () => {
      t.clock.advance(DAY);
      return launched();
    })();
    // Down for a week: everything signed before it has lapsed, and the sweeps of two runners overlap.
    t.clock.advance(7 * DAY);
    const counts = await Promise.all([expireContracts(t.app.services), expireContracts(t.app.services), t.app.jobs.runDue()]);
    // Only the two direct sweeps return a count. The job run may take some of the three contracts
    // itself, so their sum can be lower than 3, but a higher one would mean a contract expired
    // twice.
    expect(counts[0] + counts[1]).toBeLessThanOrEqual(3);
    for (const id of [first, second, late]) expect((await contractRow(db(), id))!.state).toBe(4);
    expect(await stamps(t, tokenA)).toEqual({ stampTotal: 6, stampOccupy: 0 });
    // One return per contract. The six log entries checked next are two for each: the launcher's
    // signature and the lapse of the other side.
    expect(await db().selectFrom('stamp_records').select('id').where('type', '=', 3).execute()).toHaveLength(3);
    expect(await db().selectFrom('contract_sign_logs').select('id').execute()).toHaveLength(6);
  });

  it.runIf(ENGINE === 'postgres')('runs once across two instances on one database', async () => {
    const contractId = await launched();
    // The second instance shares the data directory, and with it any keys generated there;
    // instances with different keys may not run on one database. It reads the time from t's clock,
    // so a single advance moves both.
    const other = await makeApp({}, {}, { now: () => t.clock.now }, t.dataDir);
    try {
      t.clock.advance(4 * DAY);
      // Both job runners and a direct sweep compete for one contract. A single return movement
      // shows that one of them won and the others changed nothing.
      await Promise.all([t.app.jobs.runDue(), other.app.jobs.runDue(), expireContracts(other.app.services)]);
      expect((await contractRow(db(), contractId))!.state).toBe(4);
      expect(await db().selectFrom('stamp_records').select('id').where('type', '=', 3).execute()).toHaveLength(1);
      expect(await stamps(t, tokenA)).toEqual({ stampTotal: 2, stampOccupy: 0 });
    } finally {
      await other.app.close();
    }
  });
});

describe('a draft signed by its launcher', () => {
  // a draft holding every field of its type, as the forms save it; the dates ahead of "today"
  const today = dayNumber('2026-06-01') as number;
  // Fills just the columns of the given type; those of other types are absent and read as
  // undefined. The final test relies on this when it checks that no foreign field is carried over.
  const full = (type: DocType): DraftRow => {
    const row: Record<string, unknown> = { id: 1, type };
    for (const name of DOCUMENTS[type].fields) {
      const f: FieldEntry = FIELDS[name];
      // The value follows the kind of field: 1 for a ticked agreement, an amount or a dictionary
      // id, and 'x' for text. The date 2026-12-01 lies after today, 2026-06-01, so no date counts
      // as passed.
      row[f.column] = f.kind === 'agree' ? 1 : f.kind === 'date' ? '2026-12-01' : f.kind === 'yuan' || f.kind === 'dict' ? 1 : 'x';
    }
    return row as unknown as DraftRow;
  };
  // Types with no signingNeeds are left out, as there would be no field to take away from them.
  // Within this callback t is a document type and not the app.
  const launched = DOC_TYPES.filter((t) => DOCUMENTS[t].signingNeeds.length > 0);

  it.each(launched)('of type %i is complete with every field its form saves', (type) => {
    // null means that nothing is missing. The refusals below depend on this: they start from the
    // same full row and take away one field.
    expect(missingPart(full(type), today)).toBeNull();
  });

  // Makes one test for every pair of type and needed field, so a field added to signingNeeds in
  // the catalogue is covered without a change here.
  it.each(launched.flatMap((type) => DOCUMENTS[type].signingNeeds.map((name) => [type, name] as const)))('of type %i is refused without %s', (type, name) => {
    const d = full(type) as unknown as Record<string, unknown>;
    const f: FieldEntry = FIELDS[name];
    // An agreement that is not ticked is stored as 0, so that is its missing value; the other
    // kinds are emptied with null.
    d[f.column] = f.kind === 'agree' ? 0 : null;
    expect(missingPart(d as unknown as DraftRow, today)).toBe('文书信息不完整，请补充后再签署');
    if (f.kind !== 'agree') {
      // An empty string, as a form sends for a field left blank, has to count as missing just like
      // null.
      d[f.column] = '';
      expect(missingPart(d as unknown as DraftRow, today)).toBe('文书信息不完整，请补充后再签署');
    }
  });

  it('carries its own fields into the contract, with the names of their dictionary ids, and no other type\'s', () => {
    // Every dictionary has an entry under id 1, the value that full gives to all dictionary
    // fields, so a name in the result shows that the id was looked up in the right dictionary.
    const dicts = { payWay: { 1: '支付宝' }, notaryOffice: { 1: '东湖公证处' }, arbitrationAgency: { 1: '云溪仲裁委员会' }, interestType: { 1: '万分之三' }, returnWay: { 1: '一次性还本付息' } };
    const user = { id: 7, real_name: '林晓', idcard: '110101199003070011', mobile: '13800000001', binding_mobile: null } as unknown as UserRow;
    const lender = contractColumns(full(DOC.loanByLender.type), user, dicts, { contractNum: 'N1', now: 0, invalidAt: 1 }) as Record<string, unknown>;
    // The launcher of this type is the lender, so user 7 becomes loanor_id, and the draft's way of
    // remitting is carried over with its name.
    expect(lender).toMatchObject({ remit_way_id: 1, remit_way: '支付宝', remit_account: 'x', arbitration_agency: '云溪仲裁委员会', notary_office: '东湖公证处', loan_usage: 'x', loanor_id: 7 });
    // undefined, not null: columns that belong to another type are left out of the result
    // altogether.
    expect(lender.receive_way_id).toBeUndefined();
    expect(lender.debt_reason).toBeUndefined();
    const debtor = contractColumns(full(DOC.debtByDebtor.type), user, dicts, { contractNum: 'N2', now: 0, invalidAt: 1 }) as Record<string, unknown>;
    // Here user 7 is the debtor and the lender's name comes from the draft. The draft holds a bare
    // date, 2026-12-01, and the contract's end_time gets midnight added to it.
    expect(debtor).toMatchObject({ debt_reason: 'x', evidence_url: 'x', contact_name: 'x', end_time: '2026-12-01 00:00:00', debtor_id: 7, loanor_name: 'x', return_way: '一次性还本付息' });
    expect(debtor.loan_usage).toBeUndefined();
  });
});
