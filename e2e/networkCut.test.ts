// The network cut during a call, in Chromium against the real service, along the roads a person
// walks: logging in, saving a loan note's party information, paying for stamps, signing with the
// password, opening the contract and the drafts box, photographing the ID card and editing the
// profile. Cut means the phone goes offline (or the one call is dropped); slow means the service
// holds the reply past the client's 15-second time-out. Each time the loading indicator goes, the
// user is told, what was typed stays, and the same tap works once the network is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { SIGN_CODE, artifact, browserSuite, certifyUser, lastOutboxId, loginByApi, smsCode, topPage, waitForRoute, watchErrors, type Service } from './harness.ts';
import { composeBorrowerLoan, rowValue, LOAN_INFO } from './compose.ts';
import { writeIdCardPictures } from '../server/src/scripts/drawIdcard.ts';
import { idcardCodeKeyOf } from '../server/src/providers/idcardOcr.ts';

const suite = browserSuite();

const NETWORK_FAILED = '网络异常，请检查网络后重试';
/** the client's time-out of a call, and a margin for the reply to be handled */
const PAST_TIMEOUT = 15_000 + 5_000;

/** The UI kit's toasts, or the shell's plain ones when the kit's code could not be fetched (a
 * first visit whose network went before any toast was shown). */
const TOASTS = '.van-toast, .vel-toast';

/** the newest toast with this text (an older one may still be fading out) */
const toast = (page: Page, text: string) => page.locator(TOASTS).getByText(text, { exact: true }).last();

/** no toast is up, so the one the next step waits for is its own */
async function quiet(page: Page): Promise<void> {
  await expect.poll(() => page.locator(TOASTS).filter({ visible: true }).count(), { timeout: 5000 }).toBe(0);
}

/** the loading indicator (the kit's loading toast, or the plain one) has gone, its fade-out included */
async function noLoading(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast--loading, .vel-toast--loading').filter({ visible: true }).count(), { timeout: 3000 }).toBe(0);
}

/** Errors the page logs that a cut network causes on purpose: the failed calls and page fetches
 * themselves (the UI kit's icon font asking for its CDN copy is known, see the harness). */
const provoked = (e: string) =>
  /Failed to load resource|net::ERR_|timeout after| failed: Failed to fetch|Unable to preload CSS|Failed to fetch dynamically imported module|fonts\.|cdn|Content Security Policy/i.test(e);

/** Drops every call to `pattern` (the transfer fails at once) until the returned function is called. */
async function drop(page: Page, pattern: string): Promise<() => Promise<void>> {
  const handler = (route: Route) => route.abort('internetdisconnected');
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/** Holds every call to `pattern` unanswered (the client gives up at its time-out) until released. */
async function hold(page: Page, pattern: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  const handler = (route: Route) => void held.push(route);
  await page.route(pattern, handler);
  return async () => {
    await page.unroute(pattern, handler);
    // the page gave up on them long ago: whatever the browser says of them now is not heard
    for (const r of held) await r.abort().catch(() => {});
  };
}

/** types six characters on the password boxes' own keyboard */
async function typeCode(page: Page, code: string): Promise<void> {
  await topPage(page).locator('.pwd-boxes__row').click();
  for (const ch of code) await topPage(page).locator(`[data-key="${ch}"]`).click();
}

let errors: string[] = [];
afterEach(() => {
  // anything else the pages logged is a fault of theirs
  expect(errors.filter((e) => !provoked(e))).toEqual([]);
  errors = [];
});

async function open(o: { token?: string }, url: string, route: string): Promise<Page> {
  const page = await suite.open({ ...o, agreed: true }, url);
  errors = watchErrors(page);
  await waitForRoute(page, route);
  await page.waitForLoadState('networkidle');
  return page;
}

describe('logging in', () => {
  it('asks for the code offline and again online; logs in after a reply that came too late', async () => {
    const mobile = '13600000301';
    const page = await open({}, '/pages/aboutme/login', 'pages/aboutme/login');
    const login = topPage(page);
    const number = login.getByPlaceholder('请输入手机号');
    const code = login.getByPlaceholder('请输入验证码');
    const send = login.locator('.login__code');
    await number.fill(mobile);

    await page.context().setOffline(true);
    await quiet(page);
    await send.click();
    await toast(page, NETWORK_FAILED).waitFor();
    expect(await number.inputValue()).toBe(mobile);
    expect(await send.innerText()).toBe('获取验证码');
    expect(await send.isEnabled()).toBe(true);

    await page.context().setOffline(false);
    const before = await lastOutboxId(suite.svc, mobile);
    await send.click();
    await expect.poll(() => send.innerText()).toMatch(/^\d+s$/);
    await code.fill(await smsCode(suite.svc, mobile, before));

    const release = await hold(page, '**/zarnet/api/user/onLogin');
    await quiet(page);
    await login.getByText('同意协议并登录', { exact: true }).click();
    await toast(page, NETWORK_FAILED).waitFor({ timeout: PAST_TIMEOUT });
    await noLoading(page);
    await page.screenshot({ path: artifact('cut-1-login-late.png') });
    expect(await number.inputValue()).toBe(mobile);
    expect(await code.inputValue()).not.toBe('');
    await release();

    await login.getByText('同意协议并登录', { exact: true }).click();
    await waitForRoute(page, 'pages/index/index');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^".+"$/);
  }, 60_000);
});

describe('a loan note from its party information to the signature', () => {
  let svc: Service;
  let token = '';
  const mobile = '13600000302';
  let contractNum = '';

  it('saves, pays and signs, each after a call that the network dropped', async () => {
    svc = suite.svc;
    await certifyUser(svc, mobile);
    token = await loginByApi(svc, mobile);
    const page = await open({ token }, '/', 'pages/index/index');

    // the party information is saved once the network is back; nothing typed is lost meanwhile
    const restoreSave = await drop(page, '**/zarnet/api/loan/debtor/save');
    await topPage(page).getByText('打借条', { exact: true }).click();
    await waitForRoute(page, 'pages/debit/index');
    await topPage(page).locator('.doc-type__create').filter({ visible: true }).filter({ hasText: '创建借条' }).click();
    await topPage(page).locator('.doc-type__role').getByText('我是借款人', { exact: true }).click();
    await composeBorrowerLoan(page, { amount: '5000', interest: '1', email: 'cut@example.com', account: '6222020200112233445', contact: ['王芳', '13700000002'] });
    await toast(page, NETWORK_FAILED).waitFor();
    await noLoading(page);
    await waitForRoute(page, LOAN_INFO);
    await page.screenshot({ path: artifact('cut-2-party-info.png') });
    expect(await rowValue(page, 'launcherEMail')).toBe('cut@example.com');
    await restoreSave();
    await topPage(page).locator('[data-next]').click();
    await waitForRoute(page, 'pages/aboutme/signature/pay');

    // the purchase is asked again with the same button, and the cashier opens
    await topPage(page).locator('[data-value="option"]').filter({ hasText: '充值2个签章' }).waitFor();
    await page.context().setOffline(true);
    await quiet(page);
    await topPage(page).getByText('下一步', { exact: true }).click();
    await toast(page, NETWORK_FAILED).waitFor();
    await noLoading(page);
    await page.context().setOffline(false);
    await topPage(page).getByText('下一步', { exact: true }).click();
    const cashier = page.locator('.vel-sheet').filter({ hasText: '微信支付' });
    await cashier.getByText('确认支付').click();
    await waitForRoute(page, 'pages/password/enter');

    // the signing: the boxes are typed again, and the second time signs
    const restoreSign = await drop(page, '**/zarnet/api/contract/launcherSign');
    await quiet(page);
    await typeCode(page, SIGN_CODE);
    await toast(page, NETWORK_FAILED).waitFor();
    await noLoading(page);
    await waitForRoute(page, 'pages/password/enter');
    await restoreSign();
    await typeCode(page, SIGN_CODE);
    await waitForRoute(page, 'pages/borrow/ready');
    contractNum = await page.evaluate(async (t) => {
      const id = new URL(location.href).searchParams.get('contractId');
      const r = await fetch(`/zarnet/api/contract/signInfo?contractId=${id}`, { headers: { token: t } });
      return ((await r.json()) as { data: { contractNum: string } }).data.contractNum;
    }, token);
    expect(contractNum).toMatch(/^VT\d+$/);
  }, 120_000);

  it('opens the contract after the network came back, and the drafts box reloads on its button', async () => {
    expect(contractNum, 'the loan note of the test before').not.toBe('');
    const page = await open({ token }, '/', 'pages/index/index');
    const card = topPage(page).locator('.c-card').first();
    await card.waitFor();

    // a page never opened before cannot be fetched offline: said, and the tap works again online
    await quiet(page);
    await page.context().setOffline(true);
    await card.click();
    await toast(page, '页面加载失败，请检查网络后重试').waitFor();
    await noLoading(page);
    await waitForRoute(page, 'pages/index/index');
    await page.context().setOffline(false);
    await card.click();
    await waitForRoute(page, 'pages/borrow/detail');
    await topPage(page).getByText(contractNum).first().waitFor();
    await topPage(page).locator('.vel-bar__back').click();
    await waitForRoute(page, 'pages/index/index');

    // the page is at hand but its contract cannot be read: said, and nothing stays loading
    await quiet(page);
    await page.context().setOffline(true);
    await card.click();
    await waitForRoute(page, 'pages/borrow/detail');
    await toast(page, NETWORK_FAILED).waitFor();
    await noLoading(page);
    expect(await topPage(page).getByText(contractNum).count()).toBe(0);
    await page.context().setOffline(false);
    await topPage(page).locator('.vel-bar__back').click();
    await waitForRoute(page, 'pages/index/index');
    await card.click();
    await waitForRoute(page, 'pages/borrow/detail');
    await topPage(page).getByText(contractNum).first().waitFor();

    // the drafts box, once opened, reads its list again from its own button
    await topPage(page).locator('.vel-bar__back').click();
    await waitForRoute(page, 'pages/index/index');
    await topPage(page).getByText('草稿箱', { exact: true }).click();
    await waitForRoute(page, 'pages/index/draft/index');
    await topPage(page).getByText('暂无草稿').waitFor();
    await topPage(page).locator('.vel-bar__back').click();
    await waitForRoute(page, 'pages/index/index');
    await quiet(page);
    await page.context().setOffline(true);
    await topPage(page).getByText('草稿箱', { exact: true }).click();
    await waitForRoute(page, 'pages/index/draft/index');
    const failed = topPage(page).locator('[data-load-failed]');
    await failed.waitFor();
    await toast(page, NETWORK_FAILED).waitFor();
    await noLoading(page);
    await page.screenshot({ path: artifact('cut-3-drafts.png') });
    await page.context().setOffline(false);
    await failed.locator('[data-retry]').click();
    await failed.waitFor({ state: 'detached' });
    await topPage(page).getByText('暂无草稿').waitFor();
  }, 60_000);
});

describe('the ID card photo', () => {
  it('is sent again after a dropped upload and recognised', async () => {
    const mobile = '13600000303';
    const token = await loginByApi(suite.svc, mobile);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-e2e-cut-'));
    const idNo = '11010519900307123X';
    const files = writeIdCardPictures(
      dir,
      { name: '赵网断', sex: '男', nation: '汉', birthDate: '1990-03-07', address: '云溪市东湖区滨江路88号院3号楼2单元1101室', idNo },
      { issuedBy: '云溪市公安局东湖分局', validFrom: '2020-01-01', validTo: '2040-01-01' },
      idcardCodeKeyOf({ idcardCodeKey: null, dataDir: suite.svc.dataDir }),
    );
    try {
      const page = await open({ token }, '/pages/certification/upload', 'pages/certification/upload');
      const up = topPage(page);
      const choose = async () => {
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), up.locator('[data-side="1"] .up__sample, [data-side="1"] .up__photo').first().click()]);
        await chooser.setFiles(files.frontFile);
      };

      const restore = await drop(page, '**/zarnet/api/user/identification/upload/recognize/front');
      await quiet(page);
      await choose();
      await toast(page, '上传失败').waitFor();
      await noLoading(page);
      await restore();
      await choose();
      await expect.poll(async () => (await up.locator('[data-field="idcard"]').textContent())?.trim()).toBe(idNo);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the profile', () => {
  it('keeps the nickname typed when the service answers too late, and saves it on the next tap', async () => {
    const token = await loginByApi(suite.svc, '13600000304');
    const page = await open({ token }, '/pages/aboutme/myinfo/index', 'pages/aboutme/myinfo/index');
    await topPage(page).locator('[data-row="nickname"]').click();
    await waitForRoute(page, 'pages/aboutme/myinfo/setParams');
    const field = topPage(page).locator('[data-input]');
    await field.fill('断网小王');

    const release = await hold(page, '**/zarnet/api/user/info');
    await quiet(page);
    await topPage(page).locator('[data-save]').click();
    await toast(page, NETWORK_FAILED).waitFor({ timeout: PAST_TIMEOUT });
    await noLoading(page);
    expect(await field.inputValue()).toBe('断网小王');
    await release();

    await topPage(page).locator('[data-save]').click();
    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    await topPage(page).locator('[data-row="nickname"]').getByText('断网小王').waitFor();
  }, 60_000);
});

