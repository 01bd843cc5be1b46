// The steps before signing in Chromium against the real service, as a new user meets them from
// the home tab: "创建借条" names what is missing with the steps and how far the user is; the
// certification, the three-factor check and the signing password follow one another, each page
// with a back on its bar and the browser's back working; after "保存密码" the user is back on the
// document type page they started from, with the home tab under it. A certified user without the
// three-factor check is led to that check, not to the certification again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifact, browserSuite, certifyUser, lastOutboxId, loginByApi, smsCode, topPage, waitForRoute, watchErrors, withDatabase } from './harness.ts';
import { makeIdCard } from '../server/src/domain/idcard.ts';
import { confirmCard, day, drawCard, passFaceCheck, uploadCard, yearsFrom } from './certify.ts';

const suite = browserSuite();

const HOME = 'pages/index/index';
const TYPE = 'pages/debit/index';
const HUB = 'pages/certification/index';
const T3F = 'pages/certification/telecom3factors';
const PASSWORD = 'pages/password/index';

const ownErrors = (errors: string[]) => errors.filter((e) => !/fonts\.|cdn|Content Security Policy/i.test(e));

/** the steps shown on top of the page: each label with whether it is done */
async function stepsShown(page: Page): Promise<Array<[string, string]>> {
  const steps = topPage(page).locator('[data-road-steps]').filter({ visible: true }).first().locator('[data-step]');
  const n = await steps.count();
  const out: Array<[string, string]> = [];
  for (let k = 0; k < n; k += 1) out.push([((await steps.nth(k).textContent()) ?? '').trim(), (await steps.nth(k).getAttribute('data-done')) ?? '']);
  return out;
}

/** the bar's back button takes the user to `route` */
async function barBack(page: Page, route: string): Promise<void> {
  await topPage(page).locator('.vel-bar__back').click();
  await waitForRoute(page, route);
}

/** the browser's back leads to the home tab under the page (the history in step with the pages) */
async function leaveToHome(page: Page): Promise<void> {
  await page.goBack();
  await waitForRoute(page, HOME);
}

/** home → 打借条 → 创建借条: the dialog that names the missing step */
async function startLoan(page: Page): Promise<void> {
  await waitForRoute(page, HOME);
  await topPage(page).getByText('打借条', { exact: true }).click();
  await waitForRoute(page, TYPE);
  await topPage(page).getByText('创建借条', { exact: true }).click();
}

async function passThreeFactor(page: Page, mobile: string): Promise<void> {
  const t3f = topPage(page);
  await t3f.locator('[data-input="mobile"]').fill(mobile);
  const before = await lastOutboxId(suite.svc, mobile);
  await t3f.locator('[data-action="send"]').click();
  await t3f.locator('[data-input="code"]').fill(await smsCode(suite.svc, mobile, before));
  await t3f.locator('[data-action="submit"]').click();
}

const dialogOf = (page: Page, title: string) => topPage(page).locator('.vel-confirm').filter({ visible: true }).filter({ hasText: title });

describe('the steps before signing, from "创建借条"', () => {
  it('a new user is shown the steps, walks them with a back on every page, and after "保存密码" is back where they started', async () => {
    const mobile = '13900002301';
    const token = await loginByApi(suite.svc, mobile);
    const card = await drawCard(suite.svc, { name: '司马云舒', idNo: makeIdCard('110105', '19910412', 231), from: day(-365 * 3), to: yearsFrom(day(-365 * 3), 20) });
    const page = await suite.open({ agreed: true, token }, '/pages/index/index');
    const errors = watchErrors(page);

    await startLoan(page);
    const first = dialogOf(page, '为什么需要实名认证');
    await first.waitFor();
    await first.locator('[data-road-steps]').getByText('（已完成 0/4）', { exact: false }).waitFor();
    expect(await stepsShown(page)).toEqual([['上传身份证', '0'], ['活体校验', '0'], ['手机号核验', '0'], ['设置签约密码', '0']]);
    await page.waitForTimeout(400); // the dialog's fade-in
    await page.screenshot({ path: artifact('steps-dialog-new-user.png') });
    await first.getByText('立即实名', { exact: true }).click();

    // the hub, reached from the document's start, shows the steps above its introduction
    await waitForRoute(page, HUB);
    await topPage(page).locator('[data-road-steps]').waitFor();
    await page.screenshot({ path: artifact('steps-hub.png') });
    // back on the bar and the browser's back both return to the document type page, kept as it was
    await barBack(page, TYPE);
    await topPage(page).getByText('创建借条', { exact: true }).click();
    await dialogOf(page, '为什么需要实名认证').getByText('立即实名', { exact: true }).click();
    await waitForRoute(page, HUB);
    await page.goBack();
    await waitForRoute(page, TYPE);
    await topPage(page).getByText('创建借条', { exact: true }).click();
    await dialogOf(page, '为什么需要实名认证').getByText('立即实名', { exact: true }).click();
    await waitForRoute(page, HUB);

    await topPage(page).getByText('立即认证', { exact: true }).click();
    await waitForRoute(page, 'pages/certification/upload');
    expect(await topPage(page).locator('.vel-bar__back').count()).toBe(1);
    await uploadCard(page, card);
    await confirmCard(page, card);
    await waitForRoute(page, 'pages/certification/faceCheck');
    expect(await topPage(page).locator('.vel-bar__back').count()).toBe(1);
    await passFaceCheck(page);

    // certified: the three-factor check follows, then the signing password
    await waitForRoute(page, T3F);
    expect(await topPage(page).locator('.vel-bar__back').count()).toBe(1);
    await passThreeFactor(page, mobile);
    await waitForRoute(page, PASSWORD);
    expect(await topPage(page).locator('.vel-bar__back').count()).toBe(1);
    await topPage(page).locator('.pwd-boxes__input').fill('246802');
    await topPage(page).getByText('保存密码', { exact: true }).click();

    // back on the page the road started from, the home tab under it
    await waitForRoute(page, TYPE);
    await page.screenshot({ path: artifact('steps-back-on-type-page.png') });
    await topPage(page).getByText('创建借条', { exact: true }).click();
    await topPage(page).getByText('我是出借人', { exact: true }).waitFor();
    expect(await topPage(page).locator('.vel-confirm').filter({ visible: true }).count()).toBe(0);
    await leaveToHome(page);
    expect(ownErrors(errors)).toEqual([]);
  });

  it('a certified user without the three-factor check is led to that check, and comes back to go on', async () => {
    const mobile = '13900002302';
    await certifyUser(suite.svc, mobile);
    const token = await loginByApi(suite.svc, mobile);
    await withDatabase(suite.svc, ({ db }) => db.updateTable('users').set({ auth_telecom_info: 0 }).where('mobile', '=', mobile).execute());
    const page = await suite.open({ agreed: true, token }, '/pages/index/index');
    const errors = watchErrors(page);

    await startLoan(page);
    const pop = dialogOf(page, '请先完成手机号三要素认证');
    await pop.waitFor();
    expect(await topPage(page).getByText('为什么需要实名认证').filter({ visible: true }).count()).toBe(0);
    expect(await stepsShown(page)).toEqual([['上传身份证', '1'], ['活体校验', '1'], ['手机号核验', '0'], ['设置签约密码', '1']]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifact('steps-dialog-three-factor.png') });
    await pop.getByText('立即认证', { exact: true }).click();

    await waitForRoute(page, T3F);
    // the check's back returns to the document type page
    await barBack(page, TYPE);
    await topPage(page).getByText('创建借条', { exact: true }).click();
    await dialogOf(page, '请先完成手机号三要素认证').getByText('立即认证', { exact: true }).click();
    await waitForRoute(page, T3F);
    await passThreeFactor(page, mobile);

    await waitForRoute(page, TYPE);
    await topPage(page).getByText('创建借条', { exact: true }).click();
    await topPage(page).getByText('我是出借人', { exact: true }).waitFor();
    await leaveToHome(page);
    expect(ownErrors(errors)).toEqual([]);
  });
});
