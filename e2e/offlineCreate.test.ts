// A certified user creating a document with the network cut, in Chromium: the create button says
// the network failed and opens neither the certification dialog nor anything else; once the
// network is back the same button opens the role chooser.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifact, browserSuite, certifyUser, loginByApi, topPage, waitForRoute } from './harness.ts';

const suite = browserSuite();

const MOBILE = '13600000401';
const NETWORK_FAILED = '网络异常，请检查网络后重试';

let token: string;

beforeAll(async () => {
  await certifyUser(suite.svc, MOBILE);
  token = await loginByApi(suite.svc, MOBILE);
});

// the UI kit's toast, or the shell's plain one when the kit's code could not be fetched offline
const visibleToasts = (page: Page) => page.locator('.van-toast, .vel-toast').filter({ visible: true });
const createButton = (page: Page) => topPage(page).locator('.doc-type__create').filter({ visible: true }).filter({ hasText: '创建借条' });

describe('creating a document with the network cut', () => {
  it('tells the network failed instead of asking a certified user to certify; online again the tap works', async () => {
    const page = await suite.open({ token, agreed: true }, '/');
    await waitForRoute(page, 'pages/index/index');
    await page.waitForLoadState('networkidle');
    // the document type page has been open once, so its code is at hand offline
    await topPage(page).getByText('打借条', { exact: true }).click();
    await waitForRoute(page, 'pages/debit/index');
    await page.waitForLoadState('networkidle');
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');

    await page.context().setOffline(true);
    await topPage(page).getByText('打借条', { exact: true }).click();
    await waitForRoute(page, 'pages/debit/index');
    // the page's own loading failed and was told; the tap comes once that toast has gone
    await expect.poll(() => visibleToasts(page).count(), { timeout: 5000 }).toBe(0);
    await createButton(page).click();
    await visibleToasts(page).getByText(NETWORK_FAILED, { exact: true }).waitFor();
    await page.screenshot({ path: artifact('offline-create-1-told.png') });
    expect(await page.getByText('为什么需要实名认证').filter({ visible: true }).count()).toBe(0);
    expect(await topPage(page).locator('.doc-type__role').filter({ visible: true }).count()).toBe(0);
    expect(await page.locator('.van-toast--loading, .vel-toast--loading').filter({ visible: true }).count()).toBe(0);
    await waitForRoute(page, 'pages/debit/index');

    await page.context().setOffline(false);
    await createButton(page).click();
    await topPage(page).locator('.doc-type__role').getByText('我是借款人', { exact: true }).waitFor();
    expect(await page.getByText('为什么需要实名认证').filter({ visible: true }).count()).toBe(0);
    await page.screenshot({ path: artifact('offline-create-2-online.png') });
  }, 60_000);
});
