// The stamp purchase with the simulated WeChat cashier in Chromium: while the cashier is open the
// page behind it shows no loading indicator, closing the cashier without paying leaves none
// either (only "支付失败"), and paying goes on to the signing password with the stamps credited.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, artifact, browserSuite, certifyUser, loginByApi, topPage, waitForRoute } from './harness.ts';

const suite = browserSuite();

const MOBILE = '13600000301';
const PAY = 'pages/aboutme/signature/pay';

let token: string;

beforeAll(async () => {
  await certifyUser(suite.svc, MOBILE);
  token = await loginByApi(suite.svc, MOBILE);
});

async function loanDraft(): Promise<number> {
  const today = new Date().toISOString().slice(0, 10);
  const later = new Date(Date.now() + 90 * 86_400_000).toISOString().slice(0, 10);
  const saved = await api<number>(suite.svc, 'POST', '/api/loan/debtor/save', {
    token,
    body: {
      amount: '6000', endTime: later, interest: '100', interestTypeId: 7, itemAgree: true, lastRemitTime: today, launcherEMail: 'he@example.com',
      loanUsage: '装修房屋', notaryOfficeId: '1', returnWayId: '1', contactMobile: '13700000002', contactName: '王芳',
      receiveAccount: '6222020200112233445', receiveWayId: 11, draftId: null,
    },
  });
  expect(saved.code).toBe(200);
  return saved.data;
}

const loadingShown = (page: Page) => page.locator('.van-toast--loading').filter({ visible: true }).count();
// Hidden, the indicator leaves within a frame or two; the fade-out it had before (0.3 s and the
// popup's own leave) kept it on screen behind the cashier.
const indicatorGone = (page: Page) => expect.poll(() => loadingShown(page), { timeout: 100, interval: 10 }).toBe(0);
const cashierOf = (page: Page) => page.locator('.vel-sheet').filter({ hasText: '微信支付' });

async function stamps(): Promise<number> {
  return (await api<{ stampTotal: number }>(suite.svc, 'GET', '/api/user/stamp', { token })).data.stampTotal;
}

describe('the stamp purchase and the cashier', () => {
  it('shows no loading indicator behind the open cashier, none after closing it unpaid, and goes on once paid', async () => {
    const draftId = await loanDraft();
    const page = await suite.open({ token, agreed: true }, `/${PAY}?pageParam=${encodeURIComponent(JSON.stringify({ draftId, type: 1 }))}`);
    await waitForRoute(page, PAY);
    // no stamps yet: the option that pays for the two this signing takes is chosen
    await expect.poll(async () => (await topPage(page).locator('[data-value="option"]').innerText()).trim()).toBe('充值2个签章12元');

    await topPage(page).getByText('下一步', { exact: true }).click();
    const cashier = cashierOf(page);
    await cashier.waitFor();
    // as the cashier takes over, the page's indicator goes (no fading spinner behind it)
    await indicatorGone(page);
    await cashier.locator('[data-pay="amount"]').getByText('¥12.00', { exact: true }).waitFor();
    // what is bought and the order's number, not the payment's raw package
    await cashier.locator('[data-pay="item"]').getByText('Veltrin · 签章购买（2个签章）', { exact: true }).waitFor();
    expect(await cashier.locator('[data-pay="order"]').innerText()).toMatch(/^订单号 SO\d{20}$/);
    expect(await cashier.innerText()).not.toContain('prepay_id');
    expect(await loadingShown(page)).toBe(0);
    await page.screenshot({ path: artifact('cashier-1-open.png') });

    // closed without paying: "支付失败", nothing loading, still on the page
    await cashier.getByText('取消', { exact: true }).click();
    await page.locator('.van-toast').filter({ hasText: '支付失败' }).waitFor();
    expect(await loadingShown(page)).toBe(0);
    await waitForRoute(page, PAY);
    // the closed sheet has left the page (else the next wait would find it, not the new one)
    await expect.poll(() => cashier.count()).toBe(0);
    await page.screenshot({ path: artifact('cashier-2-cancelled.png') });
    expect(await stamps()).toBe(0);

    // back at the page, the same button orders again; paid, the signing goes on
    await topPage(page).getByText('下一步', { exact: true }).click();
    await cashier.waitFor();
    await indicatorGone(page);
    await cashier.getByText('确认支付').click();
    // a short word that it went through, on the pay page, before the signing opens
    await page.locator('.van-toast').filter({ hasText: '支付成功' }).waitFor();
    await waitForRoute(page, PAY);
    await page.screenshot({ path: artifact('cashier-3-paid.png') });
    await waitForRoute(page, 'pages/password/enter');
    expect(await loadingShown(page)).toBe(0);
    expect(await stamps()).toBe(2);
  }, 60_000);

  it('the balance page too: no indicator behind its cashier', async () => {
    const page = await suite.open({ token, agreed: true }, '/pages/aboutme/signature/index');
    await waitForRoute(page, 'pages/aboutme/signature/index');
    await topPage(page).locator('[data-action="buyOne"]').click();
    await cashierOf(page).waitFor();
    await indicatorGone(page);
    await cashierOf(page).getByText('取消', { exact: true }).click();
    await expect.poll(() => cashierOf(page).count()).toBe(0);
    expect(await loadingShown(page)).toBe(0);
  }, 30_000);
});
