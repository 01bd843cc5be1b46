// Real-name certification in Chromium against the real service, as a person walks it: the hub,
// the ID card photos (drawn by the project's own command, chosen in the file chooser), the
// recognised data, the four-second confirmation lock, the hub's certified view; an expiring and an
// expired card; the failure page once the day's chances are used up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, SIGN_CODE, api, artifact, browserSuite, certifyUser, loginByApi, topPage, waitForRoute, watchErrors, type Service } from './harness.ts';
import { writeIdCardPictures } from '../server/src/scripts/drawIdcard.ts';
import { idcardCodeKeyOf } from '../server/src/providers/idcardOcr.ts';
import { makeIdCard } from '../server/src/domain/idcard.ts';

const suite = browserSuite();

const DAY = 86_400_000;
/** a day as the service counts it (it runs in UTC, see the harness), "yyyy-MM-dd" */
const day = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10);
const dotted = (ymd: string) => ymd.replace(/-/g, '.');
const yearsFrom = (ymd: string, years: number) => `${Number(ymd.slice(0, 4)) + years}${ymd.slice(4)}`;

interface Card {
  name: string;
  idNo: string;
  front: string;
  back: string;
  validity: string;
}

/** the two sides of a person's card, drawn as `npm run draw-idcard` draws them, for the service's data directory */
function drawCard(svc: Service, o: { name: string; idNo: string; from: string; to: string | null }): Card {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-e2e-idcard-'));
  const idNo = o.idNo;
  const sex = Number(idNo[16]) % 2 === 1 ? '男' : '女';
  const birthDate = `${idNo.slice(6, 10)}-${idNo.slice(10, 12)}-${idNo.slice(12, 14)}`;
  const key = idcardCodeKeyOf({ idcardCodeKey: null, dataDir: svc.dataDir });
  const files = writeIdCardPictures(out, { name: o.name, sex, nation: '汉', birthDate, address: '云溪市东湖区滨江路88号院3号楼2单元1101室', idNo },
    { issuedBy: '云溪市公安局东湖分局', validFrom: o.from, validTo: o.to }, key);
  return { name: o.name, idNo, front: files.frontFile, back: files.backFile, validity: `${dotted(o.from)}-${o.to ? dotted(o.to) : '长期'}` };
}

/** the text of an element as a person reads it */
const text = async (l: ReturnType<Page['locator']>) => (await l.textContent())?.trim();

/** a photo chosen in the page's file chooser after tapping `target` */
async function choosePhoto(page: Page, target: ReturnType<Page['locator']>, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles(file);
}

/** on the upload page: both sides photographed and recognised, the data checked */
async function uploadCard(page: Page, card: Card): Promise<void> {
  const up = topPage(page);
  await choosePhoto(page, up.locator('[data-side="1"] .up__sample, [data-side="1"] .up__photo').first(), card.front);
  await expect.poll(() => text(up.locator('[data-field="idcard"]'))).toBe(card.idNo);
  expect(await up.locator('[data-field="name"]').inputValue()).toBe(card.name);
  await choosePhoto(page, up.locator('[data-side="2"] .up__sample, [data-side="2"] .up__photo').first(), card.back);
  await expect.poll(() => text(up.locator('[data-field="expired"]'))).toBe(card.validity);
  expect(await up.locator('[data-field="org"]').inputValue()).toBe('云溪市公安局东湖分局');
}

/** "提交", then the confirmation: locked for four seconds, then "确认无误" sends it */
async function confirmCard(page: Page, card: Card): Promise<void> {
  const up = topPage(page);
  await up.getByText('提交', { exact: true }).click();
  const panel = page.locator('.up-ok__box');
  await panel.getByText('身份信息确认').waitFor();
  await panel.getByText(card.name, { exact: true }).waitFor();
  await panel.getByText(`${card.idNo.slice(0, 6)} ${card.idNo.slice(6, 14)} ${card.idNo.slice(14)}`, { exact: true }).waitFor();
  const sure = panel.locator('.up-ok__sure');
  const opened = Date.now();
  expect(await text(sure)).toMatch(/^确认无误\([34]s\)$/);
  // a tap during the lock does nothing
  await sure.click();
  await page.waitForTimeout(300);
  expect(await text(sure)).toMatch(/^确认无误\(\ds\)$/);
  await expect.poll(() => text(sure), { timeout: 6000 }).toBe('确认无误');
  expect(Date.now() - opened).toBeGreaterThanOrEqual(3000);
  await sure.click();
}

async function openHub(page: Page): Promise<ReturnType<typeof topPage>> {
  await page.goto('/pages/certification/index');
  await waitForRoute(page, 'pages/certification/index');
  return topPage(page);
}

/** on the face check's start page: "立即认证", then "认证通过" on the verification page it opens */
async function passFaceCheck(page: Page): Promise<void> {
  await topPage(page).locator('[data-btn="start"]').click();
  await waitForRoute(page, 'pages/certification/faceH5');
  const frame = page.frameLocator('iframe');
  await frame.getByText('认证通过', { exact: true }).click();
  await frame.getByText('认证已通过').waitFor();
}

/** the toasts and loading indicators gone, for a screenshot of the page itself */
const noToasts = (page: Page) => expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 }).toBe(0);

const userRecord = async (token: string) => (await api<Record<string, unknown>>(suite.svc, 'GET', '/api/user/individual', { token })).data;

const rowText = (hub: ReturnType<typeof topPage>, label: string) => hub.locator(`[data-row="${label}"] .cert-detail__text`);

describe('certifying with the ID card', () => {
  it('a new user goes from the hub through both photos, the locked confirmation, the face check and the signing password to the certified hub', async () => {
    const mobile = '13900001401';
    const token = await loginByApi(suite.svc, mobile);
    const card = drawCard(suite.svc, { name: '欧阳明轩', idNo: makeIdCard('110105', '19900307', 141), from: day(-365 * 5), to: yearsFrom(day(-365 * 5), 20) });
    const page = await suite.open({ agreed: true, token }, '/pages/aboutme/index');
    const errors = watchErrors(page);
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).getByText('实名认证', { exact: true }).click();
    await waitForRoute(page, 'pages/certification/index');
    const hub = topPage(page);
    await hub.getByText('上传身份证', { exact: true }).waitFor();
    await hub.getByText('立即认证', { exact: true }).click();

    await waitForRoute(page, 'pages/certification/upload');
    const up = topPage(page);
    // a picture that is no ID card: the recognition-error panel, and the side stays to be taken
    await choosePhoto(page, up.locator('[data-side="1"] .up__sample'), path.join(ROOT, 'server/assets/img/man_1_2x.png'));
    const err = page.locator('.up-err__box');
    await err.getByText('身份证正面识别失败').waitFor();
    await err.getByText('拍摄时，请确保对准取景框，请不要在偏暗的环境').waitFor();
    await choosePhoto(page, err.getByText('重新识别', { exact: true }), card.front);
    await expect.poll(() => text(up.locator('[data-field="idcard"]'))).toBe(card.idNo);
    await uploadCard(page, card);
    await noToasts(page);
    await page.screenshot({ path: artifact('certification-upload.png') });
    await confirmCard(page, card);

    await waitForRoute(page, 'pages/certification/faceCheck');
    await topPage(page).getByText('请正对手机，确保光线充足').waitFor();

    // the service holds the card now; the hub shows it, the face check still to do
    const id = (await api<Record<string, unknown>>(suite.svc, 'GET', '/api/user/identification', { token })).data;
    expect(id).toMatchObject({ realName: '欧阳明轩', idCardNum: card.idNo, idInfo: 1, faceInfo: false, adultInfo: true });
    const back = await openHub(page);
    await back.getByText('欧阳明轩', { exact: true }).waitFor();
    await back.getByText(`${card.idNo.slice(0, 3)}${'*'.repeat(13)}${card.idNo.slice(-2)}`, { exact: true }).waitFor();
    await back.getByText(`有效期：${dotted(day(-365 * 5))} - ${dotted(yearsFrom(day(-365 * 5), 20))}`, { exact: true }).waitFor();
    await expect.poll(() => text(rowText(back, '证件信息'))).toBe('已录入');
    expect(await text(rowText(back, '人脸信息'))).toBe('未录入');
    expect(await text(rowText(back, '年满18岁'))).toBe('已年满');
    await back.locator('[data-row="人脸信息"]').click();
    await waitForRoute(page, 'pages/certification/faceCheck');

    // the face check: the service's stand-in page in the web view, passed there
    await passFaceCheck(page);
    await waitForRoute(page, 'pages/password/index');
    const pwd = topPage(page);
    await pwd.getByText('欧阳明轩', { exact: true }).waitFor();
    await pwd.locator('.pwd-boxes__input').fill(SIGN_CODE);
    await pwd.getByText('保存密码', { exact: true }).click();

    await waitForRoute(page, 'pages/certification/index');
    const done = topPage(page);
    await done.getByText(`有效期：${dotted(day(-365 * 5))} - ${dotted(yearsFrom(day(-365 * 5), 20))}`, { exact: true }).waitFor();
    await expect.poll(() => text(rowText(done, '人脸信息'))).toBe('已录入');
    expect(await text(rowText(done, '证件信息'))).toBe('已录入');
    expect(await text(rowText(done, '认证时间'))).toMatch(/^\d{4}\.\d{2}\.\d{2} {2}\d{2}:\d{2}:\d{2}$/);
    await noToasts(page);
    await page.screenshot({ path: artifact('certification-hub.png') });
    expect(await userRecord(token)).toMatchObject({ authRealName: true, authFaceInfo: true, authSignCode: true });
    expect(errors).toEqual([]);
  });

  it('an expiring card shows its days left on the hub', async () => {
    const token = await loginByApi(suite.svc, '13900001402');
    const card = drawCard(suite.svc, { name: '周雨桐', idNo: makeIdCard('110105', '19921130', 142), from: day(-365 * 20 + 9), to: day(9) });
    const page = await suite.open({ agreed: true, token }, '/pages/certification/upload');
    await waitForRoute(page, 'pages/certification/upload');
    await uploadCard(page, card);
    await confirmCard(page, card);
    await waitForRoute(page, 'pages/certification/faceCheck');
    const hub = await openHub(page);
    await hub.getByText(`有效期：${dotted(day(-365 * 20 + 9))} - ${dotted(day(9))}（10天后过期）`, { exact: true }).waitFor();
  });

  it('an expired card asks for a new upload, which replaces it', async () => {
    const mobile = '13900001403';
    await certifyUser(suite.svc, mobile, 'expired');
    const token = await loginByApi(suite.svc, mobile);
    const onRecord = (await api<{ realName: string; idCardNum: string }>(suite.svc, 'GET', '/api/user/identification', { token })).data;
    const page = await suite.open({ agreed: true, token }, '/pages/certification/index');
    await waitForRoute(page, 'pages/certification/index');
    const hub = topPage(page);
    await expect.poll(() => text(rowText(hub, '证件信息'))).toBe('更新证件信息');
    await hub.locator('[data-row="证件信息"]').click();

    await waitForRoute(page, 'pages/certification/upload');
    const card = drawCard(suite.svc, { name: onRecord.realName, idNo: onRecord.idCardNum, from: day(-3), to: yearsFrom(day(-3), 20) });
    await uploadCard(page, card);
    await confirmCard(page, card);
    await waitForRoute(page, 'pages/certification/faceCheck');
    const again = await openHub(page);
    await again.getByText(`有效期：${dotted(day(-3))} - ${dotted(yearsFrom(day(-3), 20))}`, { exact: true }).waitFor();
    await expect.poll(() => text(rowText(again, '证件信息'))).toBe('已录入');
  });
});

describe('the day\'s chances', () => {
  it('once the ID checks of the day are used up, a photo leads to the failure page', async () => {
    const owner = await loginByApi(suite.svc, '13900001404');
    const taken = makeIdCard('110105', '19800101', 144);
    expect((await api(suite.svc, 'POST', '/api/user/identification/auth', { token: owner, body: { realName: '李思远', idCardNum: taken } })).code).toBe(200);
    // another account tries that number until the day's checks are spent
    const token = await loginByApi(suite.svc, '13900001405');
    for (;;) {
      const r = await api(suite.svc, 'POST', '/api/user/identification/auth', { token, body: { realName: '李思远', idCardNum: taken } });
      if (r.code === 20201) break;
      expect(r.code).toBe(20302);
    }
    const page = await suite.open({ agreed: true, token }, '/pages/certification/upload');
    await waitForRoute(page, 'pages/certification/upload');
    await topPage(page).locator('[data-side="1"] .up__sample').click();
    await waitForRoute(page, 'pages/certification/fail');
    await topPage(page).getByText('今日验证机会已用光，请明日再来', { exact: true }).waitFor();
  });
});
