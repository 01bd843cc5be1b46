// After signing, in Chromium with two phones against the real service: B refuses A's debt note
// with a reason, A reads it on the refusal card, hides the note (it leaves A's home list) and has
// the stamps back; B mails a signed contract's documents to an address from the share sheet and
// the mail's download address works; A renames an evidence picture; A issues a receipt from the
// signed loan note (the deliverer taken over and locked for good) and relates another receipt by
// hand and drops the relation; moving the service's clock brings the reminder SMS on the right
// day, once.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, api, artifact, browserSuite, certifyUser, loginByApi, topPage, waitForRoute, withDatabase, type Service } from './harness.ts';
import { answer, edit, pick, rowValue, startDocument, type } from './compose.ts';

/**
 * A launches and owes in both seeded contracts, B is the creditor. The numbers also serve as the
 * outbox key when a test looks for SMS.
 */
const A = '13760000001';
const B = '13760000002';
/**
 * Milliseconds in a day. The service's clock counts in the same unit, so the debt note's limit for
 * signing is t + 3 * DAY.
 */
const DAY = 86_400_000;

/**
 * What the setup hands to the tests. Pages and lists go by contractNum, while the hide request
 * carries the numeric id in its path; endDay is the date the reminder SMS has to name.
 */
interface Made {
  debtNote: { id: number; contractNum: string };
  loanNote: { id: number; contractNum: string };
  endDay: string;
  /** B's ID number as the service holds it */
  bIdCard: string;
}

/**
 * These four are filled by the setup callback below, so they may be read inside the tests but not
 * while the describe blocks are being collected.
 */
let made: Made;
let tokens: { a: string; b: string };
let aName: string;
let bName: string;

/**
 * Certification comes first because the contract rows copy each party's real name and ID number
 * from the user record. The contracts are then written straight to the database, so no test has to
 * walk through launching and signing before its own subject begins.
 */
const suite = browserSuite(async (svc) => {
  aName = (await certifyUser(svc, A)).realName;
  bName = (await certifyUser(svc, B)).realName;
  tokens = { a: await loginByApi(svc, A), b: await loginByApi(svc, B) };
  made = await withDatabase(svc, async ({ db, now }) => {
    const { insertContract, addContractUser } = await import('../server/src/contracts/contracts.repository.ts');
    const { userByMobile } = await import('../server/src/account/users.repository.ts');
    const { newContractNum } = await import('../server/src/contracts/contracts.ts');
    const { creditStamps } = await import('../server/src/stamps/stamps.repository.ts');
    const { occupyForSigning } = await import('../server/src/stamps/stamps.ts');
    const { insertPdf } = await import('../server/src/contracts/contractNotes.repository.ts');
    const { fileStoreFor } = await import('../server/src/providers/files.ts');
    const { localDay, ymdOfDay } = await import('../server/src/domain/interest.ts');
    const a = (await userByMobile(db, A))!;
    const b = (await userByMobile(db, B))!;
    // One reading of the service's clock dates all the rows. Start, end and limit are whole days
    // or milliseconds from it, so the distances between them are the same on whatever day the
    // suite runs.
    const t = now();
    // Fields shared by both contracts. With interest 0 the repayment equals the amount, 8000, and
    // the relation page is later checked for that amount and for the return way 一次性归还.
    const common = {
      amount: 8000, repayment: 8000, interest: 0, interest_type_id: 1, return_way_id: 1, return_way: '一次性归还',
      last_remit_time: `${ymdOfDay(localDay(t) - 30)} 00:00:00`, notary_office_id: 1, notary_office: '云溪市公证处', item_agree: 1,
      launcher_id: a.id, debtor_id: a.id, debtor_name: a.real_name, debtor_idcard_no: a.idcard, debtor_mobile: a.mobile, created_at: t, updated_at: t,
    };
    const debtNum = await newContractNum(db, t);
    // The debt note still waits for B: state 1, no signed_at and no loanor_id. B is described by
    // name, mobile and the last six characters of the ID number, unlike in the signed loan note
    // further down.
    const debtId = await insertContract(db, {
      ...common, contract_num: debtNum, type: 3, state: 1, debt_reason: '货款未结清', end_time: `${ymdOfDay(localDay(t) + 90)} 00:00:00`, invalid_at: t + 3 * DAY,
      loanor_name: b.real_name, loanor_idcard_no: (b.idcard as string).slice(-6), loanor_mobile: b.mobile,
    });
    // A alone is entered as a participant; B reaches the note through its detail address in the
    // first test.
    await addContractUser(db, { contractId: debtId, userId: a.id, role: 'launcher', now: t });
    // The credit has to precede the occupation, which takes 2 stamps for this contract. A
    // therefore starts with both stamps held by the debt note, and the refusal has to release
    // exactly these.
    await creditStamps(db, a.id, 2, t);
    await occupyForSigning(db, { userId: a.id, contractId: debtId, contractNum: debtNum, cost: 2, now: t });

    // Five days ahead leaves room for the reminder test: one day on, four remain and nothing is
    // sent; two days on, three remain and the SMS is due.
    const endDay = ymdOfDay(localDay(t) + 5);
    // The second number is asked for with an instant one millisecond later, so the two calls do
    // not share a time.
    const loanNum = await newContractNum(db, t + 1);
    // The loan note is already signed: state 2, signed_at set, B linked by loanor_id and with the
    // full ID number. The mailing, renaming, receipt and reminder tests all work on this one
    // contract.
    const loanId = await insertContract(db, {
      ...common, contract_num: loanNum, type: 1, state: 2, loan_usage: '店铺进货周转', end_time: `${endDay} 00:00:00`, signed_at: t,
      loanor_id: b.id, loanor_name: b.real_name, loanor_idcard_no: b.idcard, loanor_mobile: b.mobile,
    });
    await addContractUser(db, { contractId: loanId, userId: a.id, role: 'launcher', now: t });
    await addContractUser(db, { contractId: loanId, userId: b.id, role: 'receiver', now: t });
    const files = fileStoreFor(db, svc.dataDir);
    // A tiny body is enough, since the mail test looks at the first five bytes of the download.
    // The file is saved before the row is inserted because the row needs the name the store gives
    // back.
    const pdf = await files.save('pdf', 'pdf', Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF\n'));
    await insertPdf(db, { contractId: loanId, name: `借条_${loanNum}.pdf`, fileName: pdf, now: t });
    return { debtNote: { id: debtId, contractNum: debtNum }, loanNote: { id: loanId, contractNum: loanNum }, endDay, bIdCard: b.idcard as string };
  });
});

/**
 * Looks in the whole page, not just the page on top, and matches the full text, so a longer
 * message that merely contains the words does not count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

/**
 * The query goes into the address as it stands, so the caller passes a finished pair such as
 * mobile=… or mail=…. The subject is optional because SMS and mail come through the same call.
 */
async function outbox(svc: Service, q: string): Promise<{ text: string; subject?: string }[]> {
  const r = await fetch(`${svc.url}/dev/outbox?${q}`);
  return (await r.json()) as { text: string; subject?: string }[];
}

/** the numbers of the contracts in a user's home list */
async function homeList(svc: Service, token: string): Promise<string[]> {
  // Reads a single page of 50. A user's contracts must fit into it, because a test also asserts
  // that a number is absent, and an entry on a second page would look just as absent.
  const home = await api<{ contracts: { list: { contractNum: string }[] } }>(svc, 'GET', '/api/homePage/contract', { token, query: { pageNum: 1, pageSize: 50 } });
  expect(home.code).toBe(200);
  return home.data.contracts.list.map((c) => c.contractNum);
}

/** the signed loan note's detail page on a phone */
async function openLoanNote(token: string): Promise<Page> {
  // Each call opens a page on a phone already logged in with the given token and with the terms
  // agreed, so no test inherits another's page stack. The type=1 in the address matches the seeded
  // loan note.
  const page = await (await suite.phone({ token, agreed: true })).newPage();
  await page.goto(`/pages/borrow/detail?contractNum=${made.loanNote.contractNum}&type=1`);
  await waitForRoute(page, 'pages/borrow/detail');
  return page;
}

describe('refusal of a debt note', () => {
  it('B refuses with a reason; A reads it, hides the note, and has the stamps back', async () => {
    const svc = suite.svc;
    const { contractNum, id } = made.debtNote;
    // Read before the refusal, so the check at the end compares a difference and does not depend
    // on a fixed balance.
    const stampsBefore = (await api<{ stampOccupy: number; stampTotal: number }>(svc, 'GET', '/api/user/stamp', { token: tokens.a })).data;

    const b = await (await suite.phone({ token: tokens.b, agreed: true })).newPage();
    await b.goto(`/pages/borrow/detail?contractNum=${contractNum}&type=3`);
    await waitForRoute(b, 'pages/borrow/detail');
    await topPage(b).getByText('立即确认', { exact: true }).click();
    await topPage(b).locator('[data-item="reject"]').click();
    // The reject item first asks for confirmation; the reason page opens after this answer.
    await answer(b, '确定');
    await waitForRoute(b, 'pages/borrow/refuseSign');
    await topPage(b).locator('textarea').fill('欠款金额与实际不符');
    await b.screenshot({ path: artifact('refuse-reason.png') });
    await topPage(b).getByText('拒绝签署，退还欠条').click();
    await waitForRoute(b, 'pages/borrow/detail');
    await b.screenshot({ path: artifact('refuse-b-after.png') });

    const a = await (await suite.phone({ token: tokens.a, agreed: true })).newPage();
    await a.goto(`/pages/borrow/detail?contractNum=${contractNum}&type=3`);
    await waitForRoute(a, 'pages/borrow/detail');
    // The reason is opened from A's own detail page, on a second phone, so what the card shows has
    // come through the service and not from B's page state.
    await topPage(a).getByText('理由', { exact: true }).click();
    const card = a.locator('[data-sheet="refusal"]');
    await card.getByText('欠款金额与实际不符').waitFor();
    await expect(card.textContent()).resolves.toContain(bName);
    await a.screenshot({ path: artifact('refuse-a-card.png') });
    // refused, the note is still in A's list until A hides it
    expect(await homeList(svc, tokens.a)).toContain(contractNum);
    // the app says nothing on a hide: the card closes and the contract's action leaves the bar
    const [hidden] = await Promise.all([
      a.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/zarnet/api/contract/${id}/hide`)),
      card.locator('[data-btn="refusal-hide"]').click(),
    ]);
    // The wait for the response was set up together with the click, so a quick answer cannot be
    // missed. The code in the body is checked because that is where the service reports its
    // result.
    expect(((await hidden.json()) as { code: number }).code).toBe(200);
    await card.waitFor({ state: 'hidden' });
    // Polled, since the button may leave the bar a moment after the card has closed.
    await expect.poll(() => topPage(a).locator('[data-btn="action"]').count()).toBe(0);

    expect(await homeList(svc, tokens.a)).not.toContain(contractNum);
    const stampsAfter = (await api<{ stampOccupy: number; stampTotal: number }>(svc, 'GET', '/api/user/stamp', { token: tokens.a })).data;
    // The refusal gives back the 2 stamps the setup occupied: if nothing else is held, the figure
    // goes from 2 to 0.
    expect(stampsAfter.stampOccupy).toBe(stampsBefore.stampOccupy - 2);
    const sms = await outbox(svc, `mobile=${A}`);
    // The contract number and the refusal word together pick out the one message meant; other SMS
    // to A's number do not disturb the count. Two copies would fail here as surely as none.
    expect(sms.filter((m) => m.text.includes(contractNum) && m.text.includes('拒绝签署'))).toHaveLength(1);
  });
});

describe('mailing a signed contract', () => {
  it('B sends the documents to an address from the share sheet; the mail holds a download address that works', async () => {
    const svc = suite.svc;
    const b = await openLoanNote(tokens.b);
    await topPage(b).locator('[data-icon="share"]').click();
    const sheet = b.locator('[data-sheet="share"]');
    await sheet.getByText('完整文档分享到').waitFor();
    await sheet.locator('[data-item="mail"]').click();
    await waitForRoute(b, 'pages/borrow/shareEmail');
    // The rejected address comes first and the page stays open after it, so the second attempt
    // also shows that the form can be corrected and sent again.
    await topPage(b).getByPlaceholder('请输入接收文件的邮箱地址').fill('not-an-address');
    await topPage(b).getByText('确认分享').click();
    // the service's reason first, then the page's own word
    await toast(b, '邮箱地址格式不正确，请检查后重新输入').waitFor();
    await toast(b, '发送失败').waitFor();
    await topPage(b).getByPlaceholder('请输入接收文件的邮箱地址').fill('lawyer@example.com');
    await topPage(b).getByText('确认分享').click();
    await toast(b, '发送成功').waitFor();
    await b.screenshot({ path: artifact('share-sent.png') });
    // two seconds after the toast the page goes back to the contract
    await waitForRoute(b, 'pages/borrow/detail');
    // Only the corrected attempt uses this address in the suite, so the first entry found is this
    // test's mail.
    const [mail] = await outbox(svc, 'mail=lawyer@example.com');
    expect(mail.subject).toContain(made.loanNote.contractNum);
    // Takes the first run from http or https up to the next whitespace. If the mail held no
    // address, the value would be undefined and the fetch below would fail the test.
    const url = /https?:\/\/\S+/.exec(mail.text)?.[0] as string;
    // The request carries no token: the recipient has no account, so the address has to work by
    // itself.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    // The first five bytes identify a PDF. The seeded file starts with %PDF-1.7, of which this
    // compares %PDF-.
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('renaming an evidence picture', () => {
  it('A uploads a picture to the signed note, renames it from its sheet, and the detail page lists the new name', async () => {
    const a = await openLoanNote(tokens.a);
    const detail = topPage(a);
    // The wait for the file chooser has to be registered before the click that opens it, otherwise
    // the event could pass unheard.
    const [chooser] = await Promise.all([a.waitForEvent('filechooser'), detail.locator('[data-btn="pick"]').click()]);
    await chooser.setFiles(path.join(ROOT, 'server/assets/img/at_2x.png'));
    const sheet = a.locator('[data-sheet="evidence"]');
    await sheet.locator('[data-btn="upload"]').click();
    const row = detail.locator('[data-row="evidence"]');
    // The loan note is seeded without evidence, so the finished upload makes exactly one row.
    await expect.poll(() => row.count()).toBe(1);
    // The name given on upload is not fixed here; it need only be non-empty. It is kept trimmed so
    // that it can be compared with what the rename page offers as its starting value.
    const first = ((await row.locator('.c-file__name').textContent()) ?? '').trim();
    expect(first).not.toBe('');

    await row.click();
    await sheet.locator('[data-btn="rename"]').click();
    await waitForRoute(a, 'pages/borrow/renameEvidence');
    const input = topPage(a).getByPlaceholder('请输入1-8个汉字');
    expect(await input.inputValue()).toBe(first);

    // nine characters: the service refuses with its rule, which the user gets to read
    await input.fill('二〇二六年借款转账');
    await topPage(a).getByText('确认信息', { exact: true }).click();
    await toast(a, '凭证名称应为1-8个字').waitFor();
    await a.screenshot({ path: artifact('rename-refused.png') });
    await toast(a, '重命名失败').waitFor();
    // After the refusal the entered text is still in the field, so the user can shorten it instead
    // of typing it again.
    expect(await input.inputValue()).toBe('二〇二六年借款转账');

    await input.fill('借款转账截图');
    await topPage(a).getByText('确认信息', { exact: true }).click();
    await toast(a, '重命名成功').waitFor();
    // The test itself goes back after the success message. The detail locator taken at the start
    // is resolved anew at every use, so it can then read the new row.
    await a.goBack();
    await waitForRoute(a, 'pages/borrow/detail');
    await expect.poll(() => detail.locator('[data-row="evidence"] .c-file__name').allTextContents()).toEqual(['借款转账截图']);
    await a.screenshot({ path: artifact('rename-done.png') });
  });
});

describe('a receipt related to a signed contract', () => {
  // The form, the relation page and the field editor. The editor's route also serves the choice of
  // a contract by hand, as the second test shows.
  const RECEIPT = 'pages/debit/receipt';
  const RELATION = 'pages/debit/cancelContract';
  const EDITOR = 'pages/debit/sigle';

  it('issued from the loan note: the relation and the deliverer are fixed, and the relation page offers no way to drop them', async () => {
    const a = await openLoanNote(tokens.a);
    await topPage(a).locator('[data-icon="log"]').click();
    const menu = a.locator('[data-sheet="log"]');
    // Starting from the contract's own menu is what fixes the relation; the next test builds the
    // same relation from an empty form and may drop it.
    await menu.locator('[data-item="receipt"]').click();
    await waitForRoute(a, RECEIPT);
    const form = topPage(a);
    // Polled because the form may be on top before the contract's data has arrived.
    await expect.poll(() => rowValue(a, 'contractList')).toBe(made.loanNote.contractNum);
    // The form shows the last six characters of B's ID number, although the service holds the
    // whole number.
    const bTail = made.bIdCard.slice(-6);
    await expect.poll(() => rowValue(a, 'receiverName')).toBe(`${bName}（身份证后6位${bTail}）`);
    await a.screenshot({ path: artifact('receipt-related.png') });

    // the deliverer row is no way to the editor: the tap opens nothing (the stack is read after
    // the trip to the relation page and back, long after a page the tap opened would be there)
    await form.locator('[data-field="receiverName"]').click();

    await form.locator('[data-field="contractList"]').click();
    await waitForRoute(a, RELATION);
    const relation = topPage(a);
    // the card is the related contract as the service describes it: A borrowed from B
    const card = relation.locator('.c-card');
    // Waits until the card carries B's name. The text is then read once, and the checks below all
    // look at that same state of the card.
    await expect.poll(() => card.textContent()).toContain(bName);
    const cardText = (await card.textContent()) ?? '';
    expect(cardText).toContain(aName);
    expect(cardText).toContain('一次性归还');
    // Accepts the amount with or without a thousands separator: 8000 and 8,000 both match.
    expect(cardText).toMatch(/8,?000/);
    // The order counts: name, last six characters of the ID number, mobile.
    expect(await relation.locator('.relation__value').allTextContents()).toEqual([bName, bTail, B]);
    // This absence means something because the card has been seen filled by now; on a page still
    // loading the count would be 0 as well.
    expect(await relation.locator('.relation__cancel').count()).toBe(0);
    await a.screenshot({ path: artifact('receipt-relation-fixed.png') });
    await relation.getByText('确认信息', { exact: true }).click();
    await waitForRoute(a, RECEIPT);
    expect(await rowValue(a, 'contractList')).toBe(made.loanNote.contractNum);
    // Lists the routes of all pages in the stack, including those covered by the top one, which
    // topPage would not reveal.
    expect(await a.locator('.vel-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')))).not.toContain(EDITOR);

    // the rest as for any receipt; the service takes the deliverer it knows from the loan note
    await edit(a, RECEIPT, EDITOR, {
      field: 'deliverType',
      // This row needs two entries in one visit: the kind of delivery from the picker, then the
      // amount, 8000, inside the range the placeholder names.
      act: async (ed, p) => {
        await pick('deliverType')(ed, p);
        await ed.getByPlaceholder('1000元～500000元之间').fill('8000');
      },
    });
    await edit(a, RECEIPT, EDITOR, { field: 'deliverTime', act: pick('date') });
    await edit(a, RECEIPT, EDITOR, {
      field: 'evidenceUrl',
      dialog: '明确知晓',
      act: async (ed, p) => {
        // The promise is created before the tap and awaited after it. The act then waits for the
        // "again" control, so it does not end before the picture has been taken in.
        const chooser = p.waitForEvent('filechooser');
        await ed.locator('[data-upload="tile"]').click();
        await (await chooser).setFiles(path.join(ROOT, 'server/assets/img/at_2x.png'));
        await ed.locator('[data-upload="again"]').waitFor();
      },
    });
    await edit(a, RECEIPT, EDITOR, { field: 'comment', act: type('请输入2-50个汉字', '借款已当面归还') });
    await form.getByText('下一步', { exact: true }).click();
    await waitForRoute(a, 'pages/aboutme/signature/pay');
    // The draft is read from the database because nothing has been signed yet; the step to the pay
    // page has stored the form.
    const saved = await withDatabase(suite.svc, ({ db }) =>
      db.selectFrom('drafts').select(['type', 'relate_contract_num', 'receiver_name', 'receiver_idcard_no', 'receiver_mobile']).where('relate_contract_num', '=', made.loanNote.contractNum).execute());
    // Comparing with a one-element list also proves that a single draft refers to the loan note.
    // The ID number is stored as its last six characters, as the form showed it.
    expect(saved).toEqual([{ type: 5, relate_contract_num: made.loanNote.contractNum, receiver_name: bName, receiver_idcard_no: bTail, receiver_mobile: B }]);
  });

  it('related by hand from a new receipt: the relation page drops it, and the deliverer is asked for again', async () => {
    const a = await (await suite.phone({ token: tokens.a, agreed: true })).newPage();
    await a.goto('/');
    await startDocument(a, '写收条', '创建收条');
    await waitForRoute(a, RECEIPT);
    const form = topPage(a);
    // A new receipt starts without a relation, so whatever appears in the row later comes from the
    // choice made below.
    expect(await rowValue(a, 'contractList')).toBe('');

    await form.locator('[data-field="contractList"]').click();
    await waitForRoute(a, 'pages/debit/sigle');
    // More than one card could carry B's name, so the first is taken; the check of the contract
    // number below confirms it was the signed loan note.
    await topPage(a).locator('.c-card').filter({ hasText: bName }).first().click();
    await waitForRoute(a, RECEIPT);
    await expect.poll(() => rowValue(a, 'receiverName')).toContain(bName);
    expect(await rowValue(a, 'contractList')).toBe(made.loanNote.contractNum);

    await form.locator('[data-field="contractList"]').click();
    await waitForRoute(a, RELATION);
    const relation = topPage(a);
    await expect.poll(() => relation.locator('.c-card').textContent()).toContain(bName);
    await a.screenshot({ path: artifact('receipt-relation-picked.png') });
    // The control that was absent for the receipt issued from the contract is present here,
    // because the user chose this relation.
    await relation.locator('.relation__cancel').getByText('取消关联合同', { exact: true }).click();
    await waitForRoute(a, RECEIPT);
    // Dropping the relation has to clear both rows. A deliverer left behind would come from a
    // contract the receipt no longer refers to.
    expect(await rowValue(a, 'contractList')).toBe('');
    expect(await rowValue(a, 'receiverName')).toBe('');
    // free again: the deliverer row opens the editor
    await form.locator('[data-field="receiverName"]').click();
    await waitForRoute(a, 'pages/debit/sigle');
  });
});

// These steps move the clock of the service that all tests share, and nothing moves it back. They
// therefore belong at the end, after the tests that expect the seeded day distances.
describe('reminders', () => {
  it('moving the service clock brings the reminder SMS on the day three days before the end, once', async () => {
    const svc = suite.svc;
    // Counts the SMS to A that name the loan note and speak of its end. The refusal SMS names
    // another contract and stays out.
    const count = async () => (await outbox(svc, `mobile=${A}`)).filter((m) => m.text.includes(made.loanNote.contractNum) && m.text.includes('到期')).length;
    // The days are added to wherever the clock already stands, so two calls with 1 make two days.
    // A call with 0 leaves the time alone. The result is the service's new time as text.
    const move = async (days: number) => {
      const r = await fetch(`${svc.url}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ days }) });
      expect(r.status).toBe(200);
      return ((await r.json()) as { data: { time: string } }).data.time;
    };
    await move(0);
    expect(await count()).toBe(0);
    // five days before the end: nothing; two days later (three before) the reminder, once however often the jobs look
    await move(1);
    // Four days remain now, 5 - 1, so a reminder here would be a day early.
    expect(await count()).toBe(0);
    // Three days remain, 5 - 2. The returned time is needed to see whether the reminder hour has
    // been reached.
    const time = await move(1);
    // before the reminder hour (9:00) the day's reminder waits; give it the rest of the day
    if (Number(time.slice(11, 13)) < 9) await fetch(`${svc.url}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ hours: 9 - Number(time.slice(11, 13)) }) });
    // Two moves by 0 give the jobs further occasions on the same day; a reminder sent on each look
    // would show up as a second message.
    await move(0);
    await move(0);
    const texts = (await outbox(svc, `mobile=${A}`)).filter((m) => m.text.includes(made.loanNote.contractNum) && m.text.includes('到期'));
    expect(texts).toHaveLength(1);
    // The text has to state the distance on the service's moved clock, 5 - 2 = 3 days, not the
    // distance on the machine's own.
    expect(texts[0].text).toMatch(/还有3天/);
    expect(texts[0].text).toContain(made.endDay);
  });
});
