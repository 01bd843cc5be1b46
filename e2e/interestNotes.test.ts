// What an interest amounts to, in Chromium against the real service: the loan form's interest
// editor shows its unit and, as a sum is typed, the annual rate it makes over the term entered
// beside the lawful cap the service answers in the user record (also with the network cut, as
// the rate is worked out on the phone); the overdue picker states the lawful rule and what the
// chosen daily rate amounts to.
import { beforeAll, describe, expect, it } from 'vitest';
import { api, artifact, browserSuite, certifyUser, loginByApi, topPage, waitForRoute, watchErrors } from './harness.ts';
import { LOAN_EDITOR, LOAN_FORM, answer, edit, pick, startDocument, type } from './compose.ts';

const suite = browserSuite();

describe('the interest editor of a loan note', () => {
  const mobile = '13600000021';
  let token: string;

  beforeAll(async () => {
    await certifyUser(suite.svc, mobile);
    token = await loginByApi(suite.svc, mobile);
  });

  it('shows the unit, the annual rate as a sum is typed and the lawful cap, online and offline', async () => {
    const cap = (await api<{ rateCapPercent: number }>(suite.svc, 'GET', '/api/user/individual', { token })).data.rateCapPercent;
    expect(cap).toBeGreaterThan(0);
    const page = await suite.open({ token, agreed: true });
    const errors = watchErrors(page);
    await waitForRoute(page, 'pages/index/index');
    await startDocument(page, '打借条', '创建借条', '我是借款人');
    await waitForRoute(page, LOAN_FORM);
    await edit(page, LOAN_FORM, LOAN_EDITOR, { field: 'amount', dialog: '明确知晓', act: type('1000元～500000元之间', '10000') });
    // the due date: the wheel's first day, tomorrow; the latest remittance: today (a one-day term)
    await edit(page, LOAN_FORM, LOAN_EDITOR, { field: 'endTime', dialog: '明确知晓', act: pick('date') });
    await edit(page, LOAN_FORM, LOAN_EDITOR, {
      field: 'lastRemitTime',
      dialog: '明确知晓',
      act: async (ed) => {
        await ed.locator('[data-picker="remit"]').click();
        await ed.locator('.vel-sheet__row').filter({ hasText: '最晚今天汇出（' }).click();
      },
    });

    await topPage(page).locator('[data-field="interest"], [data-row="interest"]').first().click();
    await waitForRoute(page, LOAN_EDITOR);
    await answer(page, '明确知晓');
    const ed = topPage(page);
    const note = ed.locator('[data-note="interest"]');
    expect(await ed.locator('[data-unit]').innerText()).toBe('元');
    expect(await note.innerText()).toContain(`法定上限：年化${cap}%`);
    // 6 typed meaning 6 %: ¥6 on 10000 for one day is 21.90 % a year
    await ed.getByPlaceholder('输入0表示免息').fill('6');
    await expect.poll(() => note.innerText()).toBe(`利息¥6约合年利率21.90%，已超过法定上限年化${cap}%（合同成立时一年期贷款市场报价利率（LPR）的4倍）`);
    await page.screenshot({ path: artifact('interest-editor-over.png') });

    await page.context().setOffline(true);
    await ed.getByPlaceholder('输入0表示免息').fill('3');
    await expect.poll(() => note.innerText()).toBe(`利息¥3约合年利率10.95%，法定上限年化${cap}%（合同成立时一年期贷款市场报价利率（LPR）的4倍）`);
    expect(await note.evaluate((e) => e.classList.contains('is-over'))).toBe(cap < 10.95);
    await page.screenshot({ path: artifact('interest-editor-offline.png') });
    await page.context().setOffline(false);
    await ed.locator('[data-confirm]').click();
    await waitForRoute(page, LOAN_FORM);

    await topPage(page).locator('[data-field="interestTypeId"], [data-row="interestTypeId"]').first().click();
    await waitForRoute(page, LOAN_EDITOR);
    await answer(page, '明确知晓');
    await pick('interestTypeId')(topPage(page), page);
    expect(await topPage(page).locator('[data-note="overdueRule"]').innerText()).toContain('逾期利息同样受民间借贷利率上限约束');
    expect(await topPage(page).locator('[data-note="overdue"]').innerText()).toMatch(/^日利率万分之\d+(\.\d+)?约合年利率\d+\.\d\d%，/);
    expect(await topPage(page).locator('.vel-editor').innerText()).not.toMatch(/国家标准|借呗/);
    await page.screenshot({ path: artifact('overdue-editor.png') });
    expect(errors).toEqual([]);
  });
});
