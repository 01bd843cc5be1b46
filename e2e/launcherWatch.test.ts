// The launcher keeps a contract open while the other party answers, in Chromium with two phones
// against the real service: B refuses A's debt note on B's phone and A's open detail page shows
// the refusal within the watch's interval, with no tap; on A's home tab a cut network costs a
// failed ask or two and nothing the user sees, and once it is back B's refusal of another note
// reaches the list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, artifact, browserSuite, certifyUser, loginByApi, topPage, waitForRoute, watchErrors, withDatabase } from './harness.ts';
import { answer, rowValue } from './compose.ts';
import { DETAIL } from './signing.ts';

const A = '13770000001';
const B = '13770000002';
const DAY = 86_400_000;
/** the watch's pace while young, and what a browser adds to it */
const INTERVAL = 10_000;
const SLACK = 3_000;

let notes: { id: number; contractNum: string }[];
/** a loan note A launched, to be remitted by the end of tomorrow */
let loan: { id: number; contractNum: string; remitDay: string };
let tokens: { a: string; b: string };

const suite = browserSuite(async (svc) => {
  await certifyUser(svc, A);
  await certifyUser(svc, B);
  tokens = { a: await loginByApi(svc, A), b: await loginByApi(svc, B) };
  notes = await withDatabase(svc, async ({ db, now }) => {
    const { insertContract, addContractUser } = await import('../server/src/contracts/contracts.repository.ts');
    const { userByMobile } = await import('../server/src/account/users.repository.ts');
    const { newContractNum } = await import('../server/src/contracts/contracts.ts');
    const { localDay, ymdOfDay } = await import('../server/src/domain/interest.ts');
    const a = (await userByMobile(db, A))!;
    const b = (await userByMobile(db, B))!;
    const t = now();
    const made: { id: number; contractNum: string }[] = [];
    for (const k of [0, 1]) {
      const contractNum = await newContractNum(db, t + k);
      const id = await insertContract(db, {
        amount: 8000 + k, repayment: 8000 + k, interest: 0, interest_type_id: 1, return_way_id: 1, return_way: '一次性归还',
        last_remit_time: `${ymdOfDay(localDay(t))} 00:00:00`, notary_office_id: 1, notary_office: '云溪市公证处', item_agree: 1,
        launcher_id: a.id, debtor_id: a.id, debtor_name: a.real_name, debtor_idcard_no: a.idcard, debtor_mobile: a.mobile, created_at: t, updated_at: t,
        contract_num: contractNum, type: 3, state: 1, debt_reason: '货款未结清', end_time: `${ymdOfDay(localDay(t) + 90)} 00:00:00`, invalid_at: t + 3 * DAY,
        loanor_name: b.real_name, loanor_idcard_no: (b.idcard as string).slice(-6), loanor_mobile: b.mobile,
      });
      await addContractUser(db, { contractId: id, userId: a.id, role: 'launcher', now: t });
      made.push({ id, contractNum });
    }
    const remitDay = ymdOfDay(localDay(t) + 1);
    const loanNum = await newContractNum(db, t + 5);
    const loanId = await insertContract(db, {
      amount: 6000, repayment: 6000, interest: 0, interest_type_id: 1, return_way_id: 1, return_way: '一次性归还',
      last_remit_time: `${remitDay} 00:00:00`, notary_office_id: 1, notary_office: '云溪市公证处', item_agree: 1, loan_usage: '店铺进货周转',
      launcher_id: a.id, debtor_id: a.id, debtor_name: a.real_name, debtor_idcard_no: a.idcard, debtor_mobile: a.mobile, created_at: t, updated_at: t,
      receive_way_id: 11, receive_way: '银行卡', receive_account: '6222000011112222',
      contract_num: loanNum, type: 1, state: 1, end_time: `${ymdOfDay(localDay(t) + 90)} 00:00:00`, invalid_at: t + 3 * DAY,
    });
    await addContractUser(db, { contractId: loanId, userId: a.id, role: 'launcher', now: t });
    loan = { id: loanId, contractNum: loanNum, remitDay };
    return made;
  });
});

describe('the latest remittance and the signing deadline', () => {
  it('the launcher\'s detail page and the counterparty\'s receive page give the remittance day as the whole day, the bar the signing deadline', async () => {
    const a = await (await suite.phone({ token: tokens.a, agreed: true })).newPage();
    await a.goto(`/pages/borrow/detail?contractNum=${loan.contractNum}&type=1`);
    await waitForRoute(a, DETAIL);
    const table = topPage(a).locator('[data-table="borrower"]');
    await expect.poll(() => table.textContent()).toContain(`最晚汇出${loan.remitDay} 当日24:00前`);
    const deadline = await topPage(a).locator('[data-text="deadline"]').textContent();
    expect(deadline).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}截止$/);
    await topPage(a).locator('[data-btn="invite"]').waitFor();
    await a.screenshot({ path: artifact('remit-a-detail.png') });
    await topPage(a).locator('.c-bar').screenshot({ path: artifact('remit-a-bar.png') });

    const b = await (await suite.phone({ token: tokens.b, agreed: true })).newPage();
    await b.goto(`/pages/borrow/detail?contractNum=${loan.contractNum}&type=1`);
    await waitForRoute(b, DETAIL);
    await topPage(b).getByText('确认出借', { exact: true }).click();
    await waitForRoute(b, 'pages/borrow/receiveInfo');
    await expect.poll(() => rowValue(b, 'lastRemitTime')).toBe(`${loan.remitDay} 当日24:00前`);
    await b.screenshot({ path: artifact('remit-b-receive.png') });
  });
});

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });
const barState = (page: Page) => topPage(page).locator('.c-bar').getAttribute('data-state');

/** the state checks a page sends, and whether each got a reply */
function stateAsks(page: Page): { sent: number; answered: number; failed: number } {
  const seen = { sent: 0, answered: 0, failed: 0 };
  page.on('request', (r) => { if (r.url().includes('/api/contract/states')) seen.sent += 1; });
  page.on('requestfinished', (r) => { if (r.url().includes('/api/contract/states')) seen.answered += 1; });
  page.on('requestfailed', (r) => { if (r.url().includes('/api/contract/states')) seen.failed += 1; });
  return seen;
}

describe('the launcher sees the other party\'s answer', () => {
  it('B refuses on B\'s phone; A\'s open detail page shows it within the interval, says so, and A taps nothing', async () => {
    const note = notes[0];
    const a = await (await suite.phone({ token: tokens.a, agreed: true })).newPage();
    const errors = watchErrors(a);
    const asks = stateAsks(a);
    await a.goto(`/pages/borrow/detail?contractNum=${note.contractNum}&type=3`);
    await waitForRoute(a, DETAIL);
    await topPage(a).locator('[data-btn="invite"]').waitFor();
    expect(await barState(a)).toBe('1');
    await a.screenshot({ path: artifact('watch-a-waiting.png') });

    const b = await (await suite.phone({ token: tokens.b, agreed: true })).newPage();
    await b.goto(`/pages/borrow/detail?contractNum=${note.contractNum}&type=3`);
    await waitForRoute(b, DETAIL);
    await topPage(b).getByText('立即确认', { exact: true }).click();
    await topPage(b).locator('[data-item="reject"]').click();
    await answer(b, '确定');
    await waitForRoute(b, 'pages/borrow/refuseSign');
    await topPage(b).locator('textarea').fill('欠款金额与实际不符');
    await topPage(b).getByText('拒绝签署，退还欠条').click();
    await waitForRoute(b, DETAIL);
    const refusedAt = Date.now();

    await toast(a, '对方已拒绝签署').waitFor({ timeout: INTERVAL + SLACK });
    await expect.poll(() => barState(a), { timeout: SLACK }).toBe('3');
    expect(Date.now() - refusedAt).toBeLessThan(INTERVAL + SLACK);
    await a.screenshot({ path: artifact('watch-a-refused.png') });
    // the launcher's action now is the refusal's reason, and the page is still the detail page
    await topPage(a).getByText('理由', { exact: true }).waitFor();
    await expect.poll(() => topPage(a).locator('[data-btn="invite"]').count()).toBe(0);
    await waitForRoute(a, DETAIL);
    // a state 3 contract is not watched: no ask goes out after the change
    const sent = asks.sent;
    await a.waitForTimeout(INTERVAL + SLACK);
    expect(asks.sent).toBe(sent);
    expect(errors).toEqual([]);
  });

  it('the home tab: a cut network shows nothing; back on line, B\'s refusal reaches the list and A is told', async () => {
    const note = notes[1];
    const ctx = await suite.phone({ token: tokens.a, agreed: true });
    const a = await ctx.newPage();
    const errors = watchErrors(a);
    const asks = stateAsks(a);
    await a.goto('/');
    await waitForRoute(a, 'pages/index/index');
    const card = topPage(a).locator('.c-card').filter({ hasText: '¥8001' });
    await card.locator('.c-card__tag').getByText('待签', { exact: true }).waitFor();

    await ctx.setOffline(true);
    await expect.poll(() => asks.failed, { timeout: INTERVAL + SLACK }).toBeGreaterThan(0);
    await a.screenshot({ path: artifact('watch-home-offline.png') });
    // a failed ask is not the user's business: no toast, no indicator, the list as it was
    expect(await a.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
    expect(await card.locator('.c-card__tag').textContent()).toBe('待签');
    await ctx.setOffline(false);

    const refused = await api(suite.svc, 'POST', '/api/contract/refuse', { token: tokens.b, body: { contractId: note.id, reason: '金额不对' } });
    expect(refused.code).toBe(200);
    // after one failure the next ask waits 20 s
    await toast(a, '对方已拒绝签署').waitFor({ timeout: 2 * INTERVAL + SLACK });
    await card.locator('.c-card__tag').getByText('拒签', { exact: true }).waitFor({ timeout: SLACK });
    await a.screenshot({ path: artifact('watch-home-refused.png') });
    // only what the cut itself caused: the failed asks, logged by the API client
    expect(errors.filter((e) => !/\/api\/contract\/states failed: Failed to fetch|net::ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
  });
});
