// The whole road on two phones in Chromium against one real service: A and B log in with the SMS
// code, certify through the pages (ID card pictures, face check, signing password) and then walk
// every road a document takes between them — a loan note launched by the lender and one by the
// borrower, each signed by both; a debt note signed and one refused; a receipt issued for a signed
// contract and one on its own; a contract left to expire; stamps bought through the cashier; the
// signed PDF downloaded and its signature checked; reminders; hiding; the account pages. Every
// console error, uncaught exception, failed request and reply of 500 or more on either phone fails
// the test it happens in. At the end the service's output, its database and every reply the phones
// saw are searched for the secrets the road produced.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ROOT, api, artifact, browserSuite, lastOutboxId, smsCode, stored, topPage, uploadByApi, waitForRoute, withDatabase } from './harness.ts';
import { LOAN_EDITOR, LOAN_FORM, LOAN_INFO, agreeClause, answer, composeBorrowerLoan, edit, loanTerms, pick, rowValue, startDocument, type, uploadEvidence } from './compose.ts';
import { confirmCard, day, drawCard, passFaceCheck, passThreeFactorFromAccount, text, uploadCard, yearsFrom, type Card } from './certify.ts';
import { DETAIL, RECEIVE, SIGN, completeDetails, link, signWithWillingness } from './signing.ts';
import { makeIdCard } from '../server/src/domain/idcard.ts';
import { ID_NUMBER, cardNumbersIn, databasePlaces, find, localKeys, type Finding, type Place, type Secret } from './secrets.ts';

const suite = browserSuite(undefined, { LOG_LEVEL: 'info' });

const PAY = 'pages/aboutme/signature/pay';
const ENTER = 'pages/password/enter';
const READY = 'pages/borrow/ready';
const RECEIPT = 'pages/debit/receipt';
const DEBIT_EDITOR = 'pages/debit/sigle';
const EVIDENCE = path.join(ROOT, 'server', 'assets', 'img', 'logo.png');
/** A's own card, verified on the bank card page (a valid ICBC number) */
const BANK_CARD = '6222020300456789126';

// The full ID number is the certification record (users) and names each party of a contract
// (contracts): the record of who signed, which the PDF shows masked. The signing log keeps the
// terms each signature was made over, parties' numbers included, as the evidence of what was
// signed. Nowhere else, and never in a reply to anybody but its owner.
const ID_PLACES = [/^db:users\.idcard$/, /^db:contracts\.(debtor|loanor)_idcard_no$/, /^db:contract_sign_logs\.terms$/];

interface Person {
  mobile: string;
  name: string;
  idNo: string;
  password: string;
  mail: string;
  token: string;
  card?: Card;
}

const A: Person = { mobile: '13950000001', name: '陈志远', idNo: makeIdCard('110105', '19860214', 301), password: '482916', mail: 'chen.zhiyuan@example.com', token: '' };
const B: Person = { mobile: '13950000002', name: '刘晓梅', idNo: makeIdCard('310104', '19910822', 302), password: '735102', mail: 'liu.xiaomei@example.com', token: '' };

/** every secret the road hands the service, for the scan at the end */
const secrets: Secret[] = [];
const keep = (kind: Secret['kind'], value: string, owner?: string) => {
  if (!secrets.some((s) => s.value === value)) secrets.push({ kind, value, owner });
};

// ---- watching both phones ------------------------------------------------------------------------

/** what went wrong on the phones during the running test */
let problems: string[] = [];
/** failures a test provokes on purpose, by address */
let provoked: RegExp[] = [];
/** the bodies of the replies the phones received, for the scan */
const replies: { who: string; url: string; body: string }[] = [];

// The UI kit's icon font names a CDN copy after its inlined one and the service's content policy
// refuses it; the icons come from the inlined copy. That one refusal is known and not counted.
const KNOWN = /Refused to load the font '[^']*(cdn|fonts)\b[^']*' because it violates the following Content Security Policy directive/;

function watch(ctx: BrowserContext, who: string): void {
  ctx.on('weberror', (e) => problems.push(`${who} pageerror: ${e.error().message}`));
  ctx.on('console', (m) => {
    if (m.type() === 'error' && !KNOWN.test(m.text()) && !provoked.some((re) => re.test(m.text()))) problems.push(`${who} console: ${m.text()} (${m.location().url})`);
  });
  ctx.on('requestfailed', (r) => {
    if (provoked.some((re) => re.test(r.url()))) return;
    if (/cdn|fonts\./.test(r.url())) return;
    // a request the page itself dropped (a navigation away while the icon of the manifest was
    // still loading): nothing failed on the way
    if (r.failure()?.errorText === 'net::ERR_ABORTED') return;
    problems.push(`${who} request failed: ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`);
  });
  ctx.on('response', async (r) => {
    if (r.status() >= 500 && !provoked.some((re) => re.test(r.url()))) problems.push(`${who} ${r.status()}: ${r.request().method()} ${r.url()}`);
    const kind = r.headers()['content-type'] ?? '';
    if (!/json|html|javascript|text/.test(kind)) return;
    try {
      replies.push({ who, url: r.url(), body: await r.text() });
    } catch {
      // a page that went away before its reply was read
    }
  });
}

/** the pages opened by the running test, pictured when it fails */
let opened: Page[] = [];

/** a person's phone, logged in once the person has a token, watched */
async function phone(p: Person): Promise<Page> {
  const ctx = await suite.phone(p.token ? { token: p.token, agreed: true } : { agreed: true });
  watch(ctx, p.name);
  const page = await ctx.newPage();
  opened.push(page);
  return page;
}

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') {
    for (const [i, page] of opened.entries()) await page.screenshot({ path: artifact(`road-failed-${i}.png`) }).catch(() => undefined);
  }
  opened = [];
  const seen = problems;
  problems = [];
  provoked = [];
  expect(seen, 'console errors, failed requests and 5xx replies on the phones').toEqual([]);
});

const shows = async (page: Page, selector: string) => (await topPage(page).locator(selector).innerText()).replace(/\s+/g, ' ').trim();

async function clock(o: { days?: number; hours?: number }): Promise<string> {
  const r = await fetch(`${suite.svc.url}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(o) });
  expect(r.status).toBe(200);
  return ((await r.json()) as { data: { time: string } }).data.time;
}

async function outbox(q: string): Promise<{ id: number; text: string; code: string | null; subject?: string }[]> {
  return (await (await fetch(`${suite.svc.url}/dev/outbox?${q}`)).json()) as { id: number; text: string; code: string | null; subject?: string }[];
}

interface Summary {
  contractId: number;
  contractNum: string;
  type: number;
  state: number;
}

/** the contracts of the home list of a person */
async function homeList(p: Person): Promise<Summary[]> {
  const r = await api<{ contracts?: { list?: Summary[] } }>(suite.svc, 'GET', '/api/homePage/contract', { token: p.token, query: { pageNum: 1, pageSize: 100 } });
  expect(r.code).toBe(200);
  return r.data.contracts?.list ?? [];
}

async function contractNumOf(p: Person, contractId: number | string): Promise<string> {
  const info = await api<{ contractNum: string }>(suite.svc, 'GET', '/api/contract/signInfo', { token: p.token, query: { contractId: String(contractId) } });
  expect(info.code, info.message).toBe(200);
  return info.data.contractNum;
}

/** the contract a receipt is related to, as the service keeps it (the contract record does not show it) */
const relationOf = (contractNum: string) => withDatabase(suite.svc, async ({ db }) =>
  (await db.selectFrom('contracts').select('relate_contract_num').where('contract_num', '=', contractNum).executeTakeFirstOrThrow()).relate_contract_num);

const stateOf = async (page: Page) => topPage(page).locator('.c-bar').getAttribute('data-state');

// ---- the roads -----------------------------------------------------------------------------------

interface Made {
  contractId: number;
  contractNum: string;
}

/** the stamp step: "下一步", and the package bought in the cashier when the stamps in hand are too few */
async function payStamps(page: Page, next: string): Promise<void> {
  await waitForRoute(page, PAY);
  await expect.poll(() => shows(page, '[data-value="cost"]')).toMatch(/^\d+ 个$/);
  await topPage(page).locator('[data-action="next"]').click();
  const cashier = page.locator('.vel-sheet').filter({ hasText: '微信支付' });
  await cashier.or(page.locator(`.vel-page:not(.vel-page--hidden)[data-route="${next}"]`)).first().waitFor();
  if (await cashier.isVisible()) await cashier.getByText('确认支付').click();
  await waitForRoute(page, next);
}

/** a draft saved by a person's pages, signed on their phone: the stamp page, the password, the ready page */
async function launchDraft(p: Person, draftId: number, type: number): Promise<Made> {
  const page = await phone(p);
  await page.goto(`/${PAY}?pageParam=${encodeURIComponent(JSON.stringify({ draftId, type }))}`);
  await payStamps(page, ENTER);
  await topPage(page).locator('.pwd-boxes__input').fill(p.password);
  await waitForRoute(page, READY);
  const contractId = Number(new URL(page.url()).searchParams.get('contractId'));
  await page.context().close();
  return { contractId, contractNum: await contractNumOf(p, contractId) };
}

/** the day "n" days from the service's today */
const inDays = (n: number) => day(n);

let lenderNote: Made;
const debtNotes: Made[] = [];
let expiring: Made;

// a road walks many pages on two phones: more time than one page's test, on a busy machine too
describe('two phones', { timeout: 150_000 }, () => {
  beforeAll(async () => {
    for (const p of [A, B]) {
      p.card = await drawCard(suite.svc, { name: p.name, idNo: p.idNo, from: day(-365 * 3), to: yearsFrom(day(-365 * 3), 20) });
      keep('idNumber', p.idNo, p.name);
      keep('signPassword', p.password, p.name);
      keep('bankCard', BANK_CARD, A.name);
    }
  });

  it('A and B log in with the SMS code and certify through the pages: ID card, face check, signing password', async () => {
    for (const p of [A, B]) {
      const page = await phone(p);
      await page.goto('/');
      await waitForRoute(page, 'pages/index/index');
      await topPage(page).getByText('打借条', { exact: true }).click();
      await waitForRoute(page, 'pages/aboutme/login');
      await topPage(page).getByPlaceholder('请输入手机号').fill(p.mobile);
      const before = await lastOutboxId(suite.svc, p.mobile);
      await topPage(page).getByText('获取验证码').click();
      const code = await smsCode(suite.svc, p.mobile, before);
      keep('smsCode', code, p.name);
      await topPage(page).getByPlaceholder('请输入验证码').fill(code);
      await topPage(page).getByText('同意协议并登录').click();
      await waitForRoute(page, 'pages/index/index');
      p.token = (await stored(page, 'token')) as string;
      expect(p.token).toMatch(/\S{16,}/);
      keep('token', p.token, p.name);

      await page.goto('/pages/aboutme/index');
      await waitForRoute(page, 'pages/aboutme/index');
      await topPage(page).getByText('实名认证', { exact: true }).click();
      await waitForRoute(page, 'pages/certification/index');
      await topPage(page).getByText('立即认证', { exact: true }).click();
      await waitForRoute(page, 'pages/certification/upload');
      await uploadCard(page, p.card!);
      await confirmCard(page, p.card!);
      await waitForRoute(page, 'pages/certification/faceCheck');
      await passFaceCheck(page);
      await waitForRoute(page, 'pages/password/index');
      await topPage(page).locator('.pwd-boxes__input').fill(p.password);
      await topPage(page).getByText('保存密码', { exact: true }).click();
      await waitForRoute(page, 'pages/certification/index');
      await expect.poll(() => text(topPage(page).locator('[data-row="人脸信息"] .cert-detail__text'))).toBe('已录入');

      // the telecom three-factor check, which the account home asks for before the signatures;
      // its outcome leads on to the signing password, set again
      keep('smsCode', await passThreeFactorFromAccount(page, suite.svc, p.mobile, p.password), p.name);
      await page.context().close();
    }
    for (const p of [A, B]) {
      const me = await api<Record<string, unknown>>(suite.svc, 'GET', '/api/user/individual', { token: p.token });
      expect(me.data).toMatchObject({ authRealName: true, authFaceInfo: true, authTelecomInfo: true, authSignCode: true, realName: p.name });
    }
  });


  it("A launches a lender's loan note through the pages, buys the stamps in the cashier and signs with the password; B signs it", async () => {
    const page = await phone(A);
    await page.goto('/');
    await waitForRoute(page, 'pages/index/index');
    await startDocument(page, '打借条', '创建借条', '我是出借人');
    await waitForRoute(page, LOAN_FORM);
    for (const e of loanTerms('12000', '3')) await edit(page, LOAN_FORM, LOAN_EDITOR, e);
    await edit(page, LOAN_FORM, LOAN_EDITOR, { field: 'arbitrationAgencyId', dialog: '明确知晓', act: pick('arbitrationAgencyId') });
    await agreeClause(page, LOAN_FORM);
    await topPage(page).getByText('下一步', { exact: true }).click();
    await waitForRoute(page, LOAN_INFO);
    await edit(page, LOAN_INFO, LOAN_EDITOR, { field: 'launcherEMail', dialog: '明确知晓', act: type('建议使用QQ邮箱', A.mail) });
    await edit(page, LOAN_INFO, LOAN_EDITOR, {
      field: 'account',
      dialog: '明确知晓',
      act: async (ed, p) => {
        await pick('account')(ed, p);
        await ed.getByPlaceholder('必填').last().fill('6217001234567890128');
      },
    });
    await topPage(page).locator('[data-next]').click();

    // no stamps yet: the package the signing needs, bought in the cashier
    await waitForRoute(page, PAY);
    await expect.poll(() => shows(page, '[data-value="available"]')).toBe('0 个');
    await topPage(page).getByText('下一步', { exact: true }).click();
    // the cashier's "确认支付" is the payment provider's decision; the stamps come with its notification
    const paid = page.waitForResponse((r) => new URL(r.url()).pathname === '/dev/pay/confirm');
    await page.locator('.vel-sheet').filter({ hasText: '微信支付' }).getByText('确认支付').click();
    expect(((await (await paid).json()) as { data: { outcome: string } }).data.outcome).toBe('paid');
    await waitForRoute(page, ENTER);
    expect((await api<{ stampTotal: number }>(suite.svc, 'GET', '/api/user/stamp', { token: A.token })).data.stampTotal).toBeGreaterThan(0);
    await topPage(page).locator('.pwd-boxes__input').fill(A.password);
    await waitForRoute(page, READY);
    const contractId = Number(new URL(page.url()).searchParams.get('contractId'));
    lenderNote = { contractId, contractNum: await contractNumOf(A, contractId) };
    expect((await homeList(A)).find((c) => c.contractNum === lenderNote.contractNum)).toMatchObject({ type: 2, state: 1 });

    // B opens the invitation, completes the details and signs after the willingness check
    const pb = await phone(B);
    await pb.goto(link(lenderNote, 2));
    await waitForRoute(pb, DETAIL);
    await topPage(pb).locator('[data-btn="action"]').getByText('确认借款').click();
    await waitForRoute(pb, RECEIVE);
    await completeDetails(pb, 2, B.mail);
    await topPage(pb).locator('[data-next]').click();
    await signWithWillingness(pb, 'road-lender-note');
    expect((await homeList(A)).find((c) => c.contractNum === lenderNote.contractNum)).toMatchObject({ state: 2 });
  });

  it("B launches a borrower's loan note through the pages; A signs it", async () => {
    const page = await phone(B);
    await page.goto('/');
    await waitForRoute(page, 'pages/index/index');
    await startDocument(page, '打借条', '创建借条', '我是借款人');
    await composeBorrowerLoan(page, { amount: '3000', interest: '0', email: B.mail, account: '6222020200112233445', contact: ['刘建军', '13700000021'] });
    await waitForRoute(page, PAY);
    await topPage(page).getByText('下一步', { exact: true }).click();
    await page.locator('.vel-sheet').filter({ hasText: '微信支付' }).getByText('确认支付').click();
    await waitForRoute(page, ENTER);
    await topPage(page).locator('.pwd-boxes__input').fill(B.password);
    await waitForRoute(page, READY);
    const contractId = Number(new URL(page.url()).searchParams.get('contractId'));
    const k = { contractId, contractNum: await contractNumOf(B, contractId) };

    const pa = await phone(A);
    await pa.goto(link(k, 1));
    await waitForRoute(pa, DETAIL);
    await topPage(pa).locator('[data-btn="action"]').getByText('确认出借').click();
    await waitForRoute(pa, RECEIVE);
    await completeDetails(pa, 1, A.mail);
    await topPage(pa).locator('[data-next]').click();
    await signWithWillingness(pa, 'road-borrower-note');
    expect((await homeList(B)).find((c) => c.contractNum === k.contractNum)).toMatchObject({ type: 1, state: 2 });
  });

  it('A launches two debt notes; B confirms the facts and signs one, and refuses the other, which A reads and hides', async () => {
    const evidenceUrl = await uploadByApi(suite.svc, A.token, EVIDENCE);
    for (const reason of ['货款未结清', '装修工程尾款']) {
      const saved = await api<number>(suite.svc, 'POST', '/api/debt/loaner/save', {
        token: A.token,
        body: {
          amount: 8000, interest: 0, interestTypeId: 1, lastRemitTime: inDays(-30), returnTime: inDays(60), debtReason: reason, debtTypeId: 1,
          evidenceTypeId: 20, evidenceUrl, launcherEMail: A.mail, notaryOfficeId: 1, receiverName: B.name, receiverMobile: B.mobile, receiveWayId: 13,
        },
      });
      expect(saved.code, saved.message).toBe(200);
      debtNotes.push(await launchDraft(A, saved.data, 4));
    }

    const pb = await phone(B);
    await pb.goto(link(debtNotes[0], 4));
    await waitForRoute(pb, DETAIL);
    await topPage(pb).locator('[data-btn="action"]').getByText('立即确认').click();
    await topPage(pb).locator('[data-item="confirm"]').click();
    await waitForRoute(pb, RECEIVE);
    await completeDetails(pb, 4, B.mail);
    await topPage(pb).locator('[data-next]').click();
    await signWithWillingness(pb, 'road-debt-note');

    await pb.goto(link(debtNotes[1], 4));
    await waitForRoute(pb, DETAIL);
    await topPage(pb).locator('[data-btn="action"]').getByText('立即确认').click();
    await topPage(pb).locator('[data-item="reject"]').click();
    await answer(pb, '确定');
    await waitForRoute(pb, 'pages/borrow/refuseSign');
    await topPage(pb).locator('textarea').fill('工程尚未验收，尾款金额不符');
    await topPage(pb).getByText('拒绝签署，退还欠条').click();
    await waitForRoute(pb, DETAIL);
    await expect.poll(() => stateOf(pb)).toBe('3');

    const pa = await phone(A);
    await pa.goto(link(debtNotes[1], 4));
    await waitForRoute(pa, DETAIL);
    await topPage(pa).locator('[data-btn="action"]').getByText('理由', { exact: true }).click();
    const card = pa.locator('[data-sheet="refusal"]');
    await card.getByText('工程尚未验收，尾款金额不符').waitFor();
    await card.locator('[data-btn="refusal-hide"]').click();
    await expect.poll(async () => (await homeList(A)).map((c) => c.contractNum)).not.toContain(debtNotes[1].contractNum);
    const mine = await homeList(A);
    expect(mine.find((c) => c.contractNum === debtNotes[0].contractNum)).toMatchObject({ type: 4, state: 2 });
    // B still keeps the refused note until B hides it
    expect((await homeList(B)).find((c) => c.contractNum === debtNotes[1].contractNum)).toMatchObject({ state: 3 });
  });

  it('B issues a receipt for the signed lender\'s note from its action bar; A writes a receipt of goods of its own', async () => {
    const pb = await phone(B);
    await pb.goto(link(lenderNote, 2));
    await waitForRoute(pb, DETAIL);
    await expect.poll(() => stateOf(pb)).toBe('2');
    await topPage(pb).locator('[data-icon="log"]').filter({ visible: true }).click();
    await pb.locator('[data-sheet="log"] [data-item="receipt"]').click();
    await waitForRoute(pb, RECEIPT);
    // the deliverer is the lender of the related note, and cannot be changed
    await expect.poll(() => rowValue(pb, 'receiverName')).toContain(A.name);
    expect(await rowValue(pb, 'contractList')).toBe(lenderNote.contractNum);
    await edit(pb, RECEIPT, DEBIT_EDITOR, { field: 'deliverType', act: async (ed, p) => {
      await pick('deliverType')(ed, p);
      await ed.getByPlaceholder('1000元～500000元之间').fill('12000');
    } });
    await edit(pb, RECEIPT, DEBIT_EDITOR, { field: 'deliverTime', act: pick('date') });
    await edit(pb, RECEIPT, DEBIT_EDITOR, { field: 'evidenceUrl', dialog: '明确知晓', act: uploadEvidence(EVIDENCE) });
    await edit(pb, RECEIPT, DEBIT_EDITOR, { field: 'comment', act: type('请输入2-50个汉字', '借款已全额到账') });
    await topPage(pb).getByText('下一步', { exact: true }).click();
    await payStamps(pb, SIGN);
    await signWithWillingness(pb, 'road-related-receipt');
    const related = (await homeList(B)).filter((c) => c.type === 5);
    expect(related).toHaveLength(1);
    expect(related[0].state).toBe(2);
    expect(await relationOf(related[0].contractNum)).toBe(lenderNote.contractNum);

    const pa = await phone(A);
    await pa.goto('/');
    await waitForRoute(pa, 'pages/index/index');
    await startDocument(pa, '写收条', '创建收条');
    await waitForRoute(pa, RECEIPT);
    await edit(pa, RECEIPT, DEBIT_EDITOR, {
      field: 'receiverName',
      dialog: '明确知晓',
      act: async (ed) => {
        await ed.locator('.van-field').filter({ hasText: '交付人姓名' }).locator('input').fill(B.name);
        await ed.locator('.van-field').filter({ hasText: '手机号码' }).locator('input').fill(B.mobile);
        await ed.locator('.van-field').filter({ hasText: '身份证后6位' }).locator('input').fill(B.idNo.slice(-6));
      },
    });
    await edit(pa, RECEIPT, DEBIT_EDITOR, { field: 'deliverType', act: async (ed, p) => {
      await pick('deliverType')(ed, p);
      await ed.getByPlaceholder('1000元～500000元之间').fill('2600');
    } });
    await edit(pa, RECEIPT, DEBIT_EDITOR, { field: 'deliverTime', act: pick('date') });
    await edit(pa, RECEIPT, DEBIT_EDITOR, { field: 'evidenceUrl', dialog: '明确知晓', act: uploadEvidence(EVIDENCE) });
    await edit(pa, RECEIPT, DEBIT_EDITOR, { field: 'comment', act: type('请输入2-50个汉字', '二手设备款当面付清') });
    expect(await rowValue(pa, 'contractList')).toBe('');
    await topPage(pa).getByText('下一步', { exact: true }).click();
    await payStamps(pa, SIGN);
    await signWithWillingness(pa, 'road-receipt');
    // A's list holds B's receipt too (A delivered the money), and A's own
    const own = (await homeList(A)).filter((c) => c.type === 5 && c.contractNum !== related[0].contractNum);
    expect(own).toHaveLength(1);
    expect(own[0].state).toBe(2);
    expect(await relationOf(own[0].contractNum)).toBeNull();
  });

  it("the lender's note: its PDF fetched by the viewer carries a valid signature over the whole file and both names", async () => {
    const pa = await phone(A);
    await pa.goto(link(lenderNote, 2));
    await waitForRoute(pa, DETAIL);
    const pdf = pa.waitForResponse((r) => (r.headers()['content-type'] ?? '').startsWith('application/pdf'));
    await topPage(pa).locator('[data-row="pdf"]').first().click();
    await pa.locator('.vel-pdf canvas[data-page="1"]').waitFor({ timeout: 20_000 });
    // the address the viewer opened, downloaded whole as the system viewer would
    const res = await fetch((await pdf).url());
    expect(res.status).toBe(200);
    const file = artifact('road-lender-note.pdf');
    fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    const report = execFileSync('pdfsig', [file], { encoding: 'utf8' });
    expect(report).toContain('Signature is Valid.');
    // the signed range reaches the end of the file: nothing was added or changed after signing
    expect(report).toContain('Total document signed');
    const words = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
    for (const p of [A, B]) expect(words).toContain(p.name);
    expect(words).toContain(lenderNote.contractNum);
  });

  it('A launches a loan note that B opens and leaves unsigned', async () => {
    const saved = await api<number>(suite.svc, 'POST', '/api/loan/loaner/save', {
      token: A.token,
      body: {
        amount: 20000, interest: 0, interestTypeId: 1, endTime: inDays(90), lastRemitTime: inDays(0), loanUsage: '购置农机', itemAgree: true,
        launcherEMail: A.mail, notaryOfficeId: 1, returnWayId: 1, remitWayId: 12, remitAccount: 'chen@alipay.example', arbitrationAgencyId: 14,
      },
    });
    expect(saved.code, saved.message).toBe(200);
    expiring = await launchDraft(A, saved.data, 2);
    const pb = await phone(B);
    await pb.goto(link(expiring, 2));
    await waitForRoute(pb, DETAIL);
    await topPage(pb).locator('[data-btn="action"]').getByText('确认借款').waitFor();
    await expect.poll(async () => (await homeList(B)).map((c) => c.contractNum)).toContain(expiring.contractNum);
  });

  it('reminders: B turns them off, A turns them back on; on the end day A gets the SMS once and B none', async () => {
    const noticeOf = async (p: Person) => (await api<{ notice: boolean }>(suite.svc, 'GET', `/api/contract/${lenderNote.contractId}/signLogs`, { token: p.token })).data.notice;
    const choose = async (p: Person, item: 'on' | 'off') => {
      const page = await phone(p);
      await page.goto(link(lenderNote, 2));
      await waitForRoute(page, DETAIL);
      await expect.poll(() => stateOf(page)).toBe('2');
      await topPage(page).locator('[data-icon="notice"]').click();
      const sheet = page.locator('[data-sheet="notice"]');
      await sheet.locator(`[data-item="${item}"]`).click();
      await sheet.waitFor({ state: 'hidden' });
      await page.context().close();
    };
    await choose(B, 'off');
    await choose(A, 'off');
    await choose(A, 'on');
    expect([await noticeOf(A), await noticeOf(B)]).toEqual([true, false]);

    const endDay = inDays(1);
    const endReminders = async (p: Person) => (await outbox(`mobile=${p.mobile}`)).filter((m) => m.text.includes(lenderNote.contractNum) && m.text.includes(`今天（${endDay}）到期`));
    expect(await endReminders(A)).toHaveLength(0);
    // the end day; before the reminder hour (9:00) the day's reminder waits, so give it that hour
    const time = await clock({ days: 1 });
    const hour = Number(time.slice(11, 13));
    if (hour < 9) await clock({ hours: 9 - hour });
    await clock({ hours: 0 });
    await clock({ hours: 0 });
    const texts = await endReminders(A);
    expect(texts).toHaveLength(1);
    expect(texts[0].text).toContain(B.name);
    expect(await endReminders(B)).toHaveLength(0);
  });

  it('the unsigned note expires once its time is up; both hide it, and A has the stamps back', async () => {
    const stamps = async () => (await api<{ stampTotal: number; stampOccupy: number }>(suite.svc, 'GET', '/api/user/stamp', { token: A.token })).data;
    const held = await stamps();
    await clock({ days: 3 });
    await expect.poll(async () => (await homeList(A)).find((c) => c.contractNum === expiring.contractNum)?.state).toBe(4);
    const freed = await stamps();
    expect(freed.stampOccupy).toBeLessThan(held.stampOccupy);
    expect(freed.stampTotal).toBe(held.stampTotal);

    // the launcher reads the stamp notice on the action bar and hides it there
    const pa = await phone(A);
    await pa.goto(link(expiring, 2));
    await waitForRoute(pa, DETAIL);
    await expect.poll(() => stateOf(pa)).toBe('4');
    await topPage(pa).locator('[data-btn="action"]').getByText('签章', { exact: true }).click();
    await answer(pa, '立即隐藏');
    await expect.poll(async () => (await homeList(A)).map((c) => c.contractNum)).not.toContain(expiring.contractNum);

    // B received it but never became its party: the contract is closed to B, who may still hide it
    const pb = await phone(B);
    await pb.goto(link(expiring, 2));
    await waitForRoute(pb, DETAIL);
    await topPage(pb).getByText('禁止查看').waitFor();
    await topPage(pb).getByText('隐藏合同', { exact: true }).click();
    await expect.poll(async () => (await homeList(B)).map((c) => c.contractNum)).not.toContain(expiring.contractNum);
  });

  it("A's account pages: the signature list behind the password, the stamps, the e-mail, an emergency contact, the bank card, the profile and the settings", async () => {
    const page = await phone(A);
    await page.goto('/pages/aboutme/index');
    await waitForRoute(page, 'pages/aboutme/index');
    const home = topPage(page);

    await home.locator('[data-tile="sign"]').click();
    await waitForRoute(page, 'pages/password/pwdCheck');
    await topPage(page).locator('.pwd-boxes__input').fill(A.password);
    await waitForRoute(page, 'pages/aboutme/sign/list');
    await topPage(page).locator('.sign-list__card').first().waitFor();
    await page.goBack();
    await waitForRoute(page, 'pages/aboutme/index');

    const totals = (await api<{ stampTotal: number; stampOccupy: number }>(suite.svc, 'GET', '/api/user/stamp', { token: A.token })).data;
    await page.goto('/pages/aboutme/signature/index');
    await waitForRoute(page, 'pages/aboutme/signature/index');
    await expect.poll(() => shows(page, '[data-tile="available"]')).toBe(`${totals.stampTotal - totals.stampOccupy} 可用签章`);
    expect(await shows(page, '[data-tile="occupied"]')).toBe(`${totals.stampOccupy} 占用签章`);
    await topPage(page).locator('[data-tile="available"]').click();
    await waitForRoute(page, 'pages/aboutme/signature/logs');
    // the packages bought in the cashier are listed with what the signings took
    await expect.poll(() => topPage(page).locator('.stamp-list__log').filter({ hasText: '购买签章' }).count()).toBeGreaterThanOrEqual(1);

    await page.goto('/pages/aboutme/index');
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).getByText('编辑资料', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    const profile = topPage(page);

    await profile.locator('[data-row="nickname"]').click();
    await waitForRoute(page, 'pages/aboutme/myinfo/setParams');
    await topPage(page).getByPlaceholder('请输入昵称').fill('志远');
    await topPage(page).getByText('保存', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    await profile.locator('[data-row="nickname"]').getByText('志远', { exact: true }).waitFor();

    const address = 'zhiyuan.chen@example.cn';
    await profile.locator('[data-row="mail"]').click();
    await waitForRoute(page, 'pages/aboutme/email/update');
    const mailForm = topPage(page);
    await mailForm.getByPlaceholder('输入未绑定的邮箱').fill(address);
    const before = Math.max(0, ...(await outbox(`mail=${encodeURIComponent(address)}`)).map((m) => m.id));
    await mailForm.getByText('获取', { exact: true }).click();
    await expect.poll(async () => (await outbox(`mail=${encodeURIComponent(address)}`)).find((m) => m.id > before && m.code)?.code).toMatch(/^\d{6}$/);
    const code = (await outbox(`mail=${encodeURIComponent(address)}`)).find((m) => m.id > before && m.code)!.code!;
    keep('mailCode', code, A.name);
    await mailForm.getByPlaceholder('点击获取6位验证码').fill(code);
    await mailForm.locator('[data-submit]').getByText('绑定邮箱', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    await profile.locator('[data-row="mail"]').getByText('已绑定', { exact: true }).waitFor();

    await profile.locator('[data-row="contact"]').click();
    await waitForRoute(page, 'pages/aboutme/contact/index');
    await topPage(page).getByText('添加紧急联系人', { exact: true }).last().click();
    await waitForRoute(page, 'pages/aboutme/contact/update');
    const contactForm = topPage(page);
    await contactForm.getByPlaceholder('请输入紧急联系人姓名').fill('陈秀兰');
    await contactForm.getByPlaceholder('请输入紧急联系人电话').fill('13700009901');
    await contactForm.getByText('添加', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/contact/index');
    await topPage(page).locator('[data-contact]').getByText('陈秀兰', { exact: true }).waitFor();
    await page.goBack();
    await waitForRoute(page, 'pages/aboutme/myinfo/index');

    await profile.locator('[data-row="bankcard"]').click();
    await waitForRoute(page, 'pages/aboutme/operation/account/bankcardUpdate');
    const cardForm = topPage(page);
    await expect.poll(() => cardForm.locator('[data-input="realName"]').inputValue()).toBe(A.name);
    await cardForm.getByPlaceholder('本人卡号必须62或60开头').fill(BANK_CARD);
    await cardForm.getByPlaceholder('必须是办卡预留的手机号').fill(A.mobile);
    await cardForm.locator('[data-submit]').click();
    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    await profile.locator('[data-row="bankcard"]').getByText('已认证', { exact: true }).waitFor();
    await profile.locator('[data-row="bankcard"]').click();
    await waitForRoute(page, 'pages/aboutme/operation/account/bankcard');
    await topPage(page).locator('[data-number]').getByText(`${'*'.repeat(14)}*${BANK_CARD.slice(-4)}`, { exact: true }).waitFor();

    await page.goto('/pages/aboutme/index');
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).getByText('志远', { exact: true }).waitFor();
    await topPage(page).locator('[data-menu="设置"]').click();
    await waitForRoute(page, 'pages/aboutme/setting/index');
    await topPage(page).getByText('修改签约密码', { exact: true }).waitFor();
    await topPage(page).getByText('手机号码', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/email/update');
    await topPage(page).getByText(`您当前手机号码：${A.mobile}`, { exact: true }).waitFor();
  });
});

describe('what the road left behind', () => {
  it('holds no token, code, signing password, key or bank card number in the log, the database or the replies, and full ID numbers only where they are needed', async () => {
    for (const k of localKeys(suite.svc.dataDir)) keep('key', k);
    expect(secrets.filter((x) => x.kind === 'key').length, 'the service made its own keys').toBeGreaterThanOrEqual(3);
    const log: Place = { where: 'log', text: suite.svc.output() };
    // the log is the service's own at info level: requests are in it
    expect(log.text).toMatch(/"url":"\/zarnet\/api\//);
    const db = databasePlaces(suite.svc.dataDir);
    // The dev channel (/dev/outbox/latest, which the app's dev build polls to show the SMS it
    // would receive) lists every code by design; it exists only with DEV_ROUTES on.
    const seen: Place[] = replies.filter((r) => !new URL(r.url).pathname.startsWith('/dev/'))
      .map((r) => ({ where: `reply:${r.who} ${new URL(r.url).pathname}`, text: r.body }));
    expect(seen.some((r) => r.where.endsWith('/zarnet/api/user/onLogin'))).toBe(true);

    const findings = find([log, ...db, ...seen], secrets);
    const allowed = (f: Finding): boolean => {
      // the login reply hands the token to its phone
      if (f.kind === 'token') return f.where === `reply:${f.owner} /zarnet/api/user/onLogin`;
      // the simulated SMS and mail gateway keeps what it "sent" in its outbox
      if (f.kind === 'smsCode' || f.kind === 'mailCode') return f.where === 'db:outbox.text' || f.where === 'db:outbox.code';
      if (f.kind === 'idNumber') return ID_PLACES.some((re) => re.test(f.where)) || f.where.startsWith(`reply:${f.owner} `);
      return false;
    };
    const leaks = findings.filter((f) => !allowed(f));
    expect(leaks, 'secrets where they do not belong').toEqual([]);
    // the search does see them where they belong
    for (const p of [A, B]) {
      expect(findings.some((f) => f.kind === 'token' && f.owner === p.name && allowed(f)), `${p.name}'s token in the login reply`).toBe(true);
      expect(findings.some((f) => f.kind === 'idNumber' && f.owner === p.name && f.where === 'db:users.idcard'), `${p.name}'s ID number on record`).toBe(true);
    }
    expect(findings.some((f) => f.kind === 'smsCode' && f.where === 'db:outbox.code')).toBe(true);
    // and no ID or bank card number of anybody in the log
    expect([...log.text.matchAll(ID_NUMBER)].map((m) => m[0])).toEqual([]);
    const around = (n: string) => log.text.slice(Math.max(0, log.text.indexOf(n) - 120), log.text.indexOf(n) + 40);
    expect(cardNumbersIn(log.text).map(around)).toEqual([]);
  });
});
