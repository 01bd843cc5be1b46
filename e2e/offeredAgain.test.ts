// What was typed for one document is offered on the next: a user who typed an e-mail address and
// a receiving account on a first loan note, on another phone, finds both under the inputs of the
// second one's party information ("上次填写"), the bound card first, and taps them in. Nothing is
// filled in unasked, and with the network cut the editor offers nothing and says nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, artifact, browserSuite, certifyUser, loginByApi, topPage, waitForRoute, watchErrors } from './harness.ts';
import { LOAN_EDITOR, LOAN_FORM, LOAN_INFO, agreeClause, composeBorrowerLoan, edit, loanTerms, pick, rowValue, startDocument } from './compose.ts';

const suite = browserSuite();

const MOBILE = '13600000231';
const CARD = '6222020200112233446';
const SHOWN_CARD = '***************3446';
const TYPED_ACCOUNT = '6214831234567896';
const TYPED_MAIL = 'first.note@example.com';

async function home(token: string): Promise<{ page: Page; errors: string[] }> {
  const page = await suite.open({ token, agreed: true });
  const errors = watchErrors(page);
  await waitForRoute(page, 'pages/index/index');
  await topPage(page).getByText('保障服务').waitFor();
  return { page, errors };
}

const offers = (page: Page, kind: string) => topPage(page).locator(`[data-offer="${kind}"] [data-offer-item]`);

describe('what was typed for one document is offered on the next', () => {
  let token: string;

  beforeAll(async () => {
    const { realName } = await certifyUser(suite.svc, MOBILE);
    token = await loginByApi(suite.svc, MOBILE);
    const bound = await api(suite.svc, 'POST', '/api/user/bankcard/bind', { token, body: { bankcardNum: CARD, phone: MOBILE, realName } });
    expect(bound.code, bound.message).toBe(200);
  });

  it('the e-mail and account of the first loan note are tapped into the second, on a new phone', async () => {
    const first = await home(token);
    await startDocument(first.page, '打借条', '创建借条', '我是借款人');
    await composeBorrowerLoan(first.page, { amount: '5000', interest: '1', email: TYPED_MAIL, account: TYPED_ACCOUNT, contact: ['王芳', '13700000002'] });
    await waitForRoute(first.page, 'pages/aboutme/signature/pay');
    expect(first.errors).toEqual([]);
    await first.page.context().close();

    // another phone: nothing of the first is kept on it
    const { page, errors } = await home(token);
    await startDocument(page, '打借条', '创建借条', '我是借款人');
    await waitForRoute(page, LOAN_FORM);
    for (const e of loanTerms('6000', '1')) await edit(page, LOAN_FORM, LOAN_EDITOR, e);
    await agreeClause(page, LOAN_FORM);
    await topPage(page).getByText('下一步', { exact: true }).click();
    await waitForRoute(page, LOAN_INFO);
    expect(await rowValue(page, 'launcherEMail')).toBe('');

    // the e-mail: offered under the input, the input left empty until a tap
    await edit(page, LOAN_INFO, LOAN_EDITOR, {
      field: 'launcherEMail',
      dialog: '明确知晓',
      act: async (ed) => {
        await expect.poll(() => offers(page, 'mail').allTextContents()).toEqual([TYPED_MAIL]);
        await expect.poll(() => ed.locator('[data-offer="mail"]').innerText()).toContain('上次填写');
        expect(await ed.getByPlaceholder('建议使用QQ邮箱').inputValue()).toBe('');
        await page.screenshot({ path: artifact('offered-mail.png') });
        await offers(page, 'mail').first().click();
        expect(await ed.getByPlaceholder('建议使用QQ邮箱').inputValue()).toBe(TYPED_MAIL);
      },
    });
    expect(await rowValue(page, 'launcherEMail')).toBe(TYPED_MAIL);

    // the account: offered for the bank card once it is the tool, the bound card first in its shown form
    await edit(page, LOAN_INFO, LOAN_EDITOR, {
      field: 'account',
      dialog: '明确知晓',
      act: async (ed, p) => {
        await expect.poll(() => offers(page, 'account').allTextContents()).toEqual([`银行卡${SHOWN_CARD}已认证`, `银行卡${TYPED_ACCOUNT}`]);
        await page.screenshot({ path: artifact('offered-account-no-tool.png') });
        await pick('account')(ed, p);
        await expect.poll(() => offers(page, 'account').allTextContents()).toEqual([`${SHOWN_CARD}已认证`, TYPED_ACCOUNT]);
        await offers(page, 'account').nth(1).click();
        expect(await ed.getByPlaceholder('必填').last().inputValue()).toBe(TYPED_ACCOUNT);
        await page.screenshot({ path: artifact('offered-account.png') });
      },
    });
    expect(await rowValue(page, 'account')).toMatch(new RegExp(`/${TYPED_ACCOUNT}$`));

    // the network cut: the account editor offers nothing and says nothing; typing still works
    await page.context().setOffline(true);
    await topPage(page).locator('[data-field="account"], [data-row="account"]').first().click();
    await waitForRoute(page, LOAN_EDITOR);
    await topPage(page).locator('[data-info="account"]').waitFor();
    await page.waitForTimeout(1500);
    expect(await topPage(page).locator('[data-offer="account"]').count()).toBe(0);
    expect(await topPage(page).locator('.van-toast').filter({ visible: true }).count()).toBe(0);
    expect(await topPage(page).getByPlaceholder('必填').last().inputValue()).toBe(TYPED_ACCOUNT);
    await page.screenshot({ path: artifact('offered-account-offline.png') });
    await page.context().setOffline(false);
    await topPage(page).locator('[data-confirm]').click();
    await waitForRoute(page, LOAN_INFO);

    await fillContact(page);
    await topPage(page).locator('[data-next]').click();
    await waitForRoute(page, 'pages/aboutme/signature/pay');
    const list = await api<{ list: Array<{ draftId: number; amount: unknown }> }>(suite.svc, 'GET', '/api/contract/draft/list', { token, query: { pageNum: 1, pageSize: 100 } });
    const second = list.data.list.find((d) => Number(d.amount) === 6000);
    expect(second, 'the second draft is on the service').toBeDefined();
    const detail = await api<Record<string, unknown>>(suite.svc, 'GET', `/api/contract/draft/${second?.draftId}`, { token });
    expect(detail.data).toMatchObject({ launcherEMail: TYPED_MAIL, receiveWayId: 11, receiveAccount: TYPED_ACCOUNT });
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|network/i.test(e))).toEqual([]);
  });
});

/** the emergency contact, the last row of the second document's party information */
async function fillContact(page: Page): Promise<void> {
  await edit(page, LOAN_INFO, LOAN_EDITOR, {
    field: 'contact',
    act: async (ed) => {
      await ed.locator('.van-field').filter({ hasText: '联系人姓名' }).locator('input').fill('王芳');
      await ed.locator('.van-field').filter({ hasText: '手机号码' }).locator('input').fill('13700000002');
    },
  });
}
