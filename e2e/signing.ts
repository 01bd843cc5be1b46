// The counterparty's part of a contract in the browser: the invitation link, the details completed
// on the receive page field by field, the willingness check passed on the service's stand-in page,
// and the signed document seen in the viewer.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { artifact, topPage, waitForRoute } from './harness.ts';
import { answer } from './compose.ts';

export const DETAIL = 'pages/borrow/detail';
export const RECEIVE = 'pages/borrow/receiveInfo';
export const EDITOR = 'pages/borrow/sigle';
export const SIGN = 'pages/borrow/contractSign';
export const WILL = 'pages/certification/faceWillH5';
export const FACE_SIGN = 'pages/certification/faceSign';
export const PDF = 'pages/index/pdf';

export const link = (k: { contractNum: string }, type: number) => `/pages/borrow/detail?contractNum=${k.contractNum}&isShare=true&type=${type}`;

/**
 * opens a row in the field editor, answers the explanation an empty field shows on a first visit
 * when `notice` says the field has one (the editor opens it a moment after the page), enters the
 * value and comes back
 */
async function edit(page: Page, field: string, notice: boolean, act: (ed: Locator) => Promise<void>): Promise<void> {
  await topPage(page).locator(`[data-field="${field}"]`).click();
  await waitForRoute(page, EDITOR);
  if (notice) await answer(page, '明确知晓');
  await act(topPage(page));
  await topPage(page).locator('[data-confirm]').click();
  await waitForRoute(page, RECEIVE);
}

export async function pickFirst(page: Page, picker: string): Promise<void> {
  await topPage(page).locator(`[data-picker="${picker}"]`).click();
  const confirm = topPage(page).locator('.van-picker__confirm').filter({ visible: true });
  await confirm.click();
  await confirm.waitFor({ state: 'hidden' });
}

export async function agree(page: Page): Promise<void> {
  await topPage(page).locator('[data-field="itemAgree"]').click();
  await waitForRoute(page, 'pages/debit/agreement');
  await topPage(page).getByText('重要条款，阅读并同意').click();
  await waitForRoute(page, RECEIVE);
}

/** B's part on the receive page, by the contract type */
export async function completeDetails(page: Page, type: 1 | 2 | 4, mail: string): Promise<void> {
  await edit(page, 'mail', false, (ed) => ed.getByPlaceholder('建议使用QQ邮箱').fill(mail));
  if (type === 1) {
    await edit(page, 'account', false, async (ed) => {
      await ed.getByPlaceholder('必填').last().fill('zhou@alipay.example');
    });
    await edit(page, 'arbitrationAgencyId', true, () => pickFirst(page, 'arbitrationAgencyId'));
  }
  if (type === 2) {
    await edit(page, 'account', false, async (ed) => {
      await ed.getByPlaceholder('必填').last().fill('6222000011112222333');
    });
  }
  if (type === 2 || type === 4) {
    await edit(page, 'contact', false, async (ed) => {
      await ed.locator('.van-field').filter({ hasText: '联系人姓名' }).locator('input').fill('周建华');
      await ed.locator('.van-field').filter({ hasText: '手机号码' }).locator('input').fill('13900000077');
    });
  }
  await agree(page);
}

/**
 * from the signing page through the stand-in willingness page to the signed PDF in the viewer;
 * with `dropReply`, the first reply of that operation is lost on the way back (the service did
 * the signing), and the page's retry must end at the same document
 */
export async function signWithWillingness(page: Page, shot: string, dropReply?: string): Promise<void> {
  let dropped = false;
  if (dropReply) {
    await page.route(`**${dropReply}**`, async (route) => {
      if (dropped) return route.continue();
      dropped = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
  }
  await waitForRoute(page, SIGN);
  await topPage(page).locator('[data-btn="sign"]').click();
  await waitForRoute(page, WILL);
  const frame = page.frameLocator('.vel-page:not(.vel-page--hidden) iframe');
  await frame.getByText('本地模拟', { exact: false }).first().waitFor();
  await expect.poll(() => frame.locator('.who b').first().textContent()).toMatch(/^.\*+$/);
  await page.screenshot({ path: artifact(`${shot}-willingness.png`) });
  await frame.getByRole('button', { name: '认证通过' }).click();
  await waitForRoute(page, FACE_SIGN);
  if (dropReply) {
    await topPage(page).getByText('错误代码3224').waitFor();
    await page.screenshot({ path: artifact(`${shot}-lost-reply.png`) });
    await topPage(page).locator('[data-btn="retry"]').click();
  }
  await topPage(page).getByText('正在努力', { exact: false }).waitFor();
  await waitForRoute(page, PDF);
  await page.locator('.vel-pdf canvas[data-page="1"]').waitFor({ timeout: 20_000 });
  await page.screenshot({ path: artifact(`${shot}-pdf.png`) });
}

/** the detail page of a signed contract: state 2, its PDF row, and the PDF opened from it */
export async function seeSigned(page: Page, k: { contractNum: string }, type: number, shot: string): Promise<void> {
  await page.goto(link(k, type));
  await waitForRoute(page, DETAIL);
  await topPage(page).locator('[data-row="pdf"]').waitFor();
  await expect.poll(() => topPage(page).locator('.c-bar').getAttribute('data-state')).toBe('2');
  await page.screenshot({ path: artifact(`${shot}-detail.png`), fullPage: false });
  await topPage(page).locator('[data-row="pdf"]').first().click();
  await page.locator('.vel-pdf canvas[data-page="1"]').waitFor({ timeout: 20_000 });
}
