// Real-name certification through the pages as a person walks it: the ID card pictures drawn as
// `npm run draw-idcard` draws them, chosen in the file chooser on the upload page, the recognised
// data checked, the four-second confirmation lock, the face check's stand-in page passed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { lastOutboxId, smsCode, topPage, waitForRoute, type Service } from './harness.ts';
import { answer } from './compose.ts';
import { registerDrawnCards, writeIdCardPictures } from '../server/src/scripts/drawIdcard.ts';
import { SQLITE_DEFAULTS } from '../server/src/db/index.ts';
import { idcardCodeKeyOf } from '../server/src/providers/idcardOcr.ts';

export const DAY = 86_400_000;
/** a day as the service counts it (it runs in UTC, see the harness), "yyyy-MM-dd" */
export const day = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10);
export const dotted = (ymd: string) => ymd.replace(/-/g, '.');
export const yearsFrom = (ymd: string, years: number) => `${Number(ymd.slice(0, 4)) + years}${ymd.slice(4)}`;

export interface Card {
  name: string;
  idNo: string;
  front: string;
  back: string;
  validity: string;
}

/**
 * makes the person known to the service's local ID information check, as `npm run draw-idcard`
 * does for the card it draws (in the data directory's database; the service may be running)
 */
export async function knownPerson(svc: Service, p: { name: string; idNo: string; codeKey?: string }): Promise<void> {
  const key = idcardCodeKeyOf({ idcardCodeKey: p.codeKey ?? null, dataDir: svc.dataDir });
  await registerDrawnCards({ dataDir: svc.dataDir, database: SQLITE_DEFAULTS }, key, [{ name: p.name, idcard: p.idNo }]);
}

/**
 * the two sides of a person's card, drawn for the service's data directory (or with the ID card
 * code key the service was given), the person made known as the drawing command makes them
 */
export async function drawCard(svc: Service, o: { name: string; idNo: string; from: string; to: string | null; codeKey?: string }): Promise<Card> {
  await knownPerson(svc, o);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-e2e-idcard-'));
  const idNo = o.idNo;
  const sex = Number(idNo[16]) % 2 === 1 ? '男' : '女';
  const birthDate = `${idNo.slice(6, 10)}-${idNo.slice(10, 12)}-${idNo.slice(12, 14)}`;
  const key = idcardCodeKeyOf({ idcardCodeKey: o.codeKey ?? null, dataDir: svc.dataDir });
  const files = writeIdCardPictures(out, { name: o.name, sex, nation: '汉', birthDate, address: '云溪市东湖区滨江路88号院3号楼2单元1101室', idNo },
    { issuedBy: '云溪市公安局东湖分局', validFrom: o.from, validTo: o.to }, key);
  return { name: o.name, idNo, front: files.frontFile, back: files.backFile, validity: `${dotted(o.from)}-${o.to ? dotted(o.to) : '长期'}` };
}

/** the text of an element as a person reads it */
export const text = async (l: Locator) => (await l.textContent())?.trim();

/** a photo chosen in the page's file chooser after tapping `target` */
export async function choosePhoto(page: Page, target: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles(file);
}

/** on the upload page: both sides photographed and recognised, the data checked */
export async function uploadCard(page: Page, card: Card): Promise<void> {
  const up = topPage(page);
  await choosePhoto(page, up.locator('[data-side="1"] .up__sample, [data-side="1"] .up__photo').first(), card.front);
  await expect.poll(() => text(up.locator('[data-field="idcard"]'))).toBe(card.idNo);
  expect(await up.locator('[data-field="name"]').inputValue()).toBe(card.name);
  await choosePhoto(page, up.locator('[data-side="2"] .up__sample, [data-side="2"] .up__photo').first(), card.back);
  await expect.poll(() => text(up.locator('[data-field="expired"]'))).toBe(card.validity);
  expect(await up.locator('[data-field="org"]').inputValue()).toBe('云溪市公安局东湖分局');
}

/** "提交", then the confirmation: locked for four seconds, then "确认无误" sends it */
export async function confirmCard(page: Page, card: Card): Promise<void> {
  const up = topPage(page);
  await up.getByText('提交', { exact: true }).click();
  const panel = page.locator('.up-ok__box');
  await panel.getByText('身份信息确认').waitFor();
  await panel.getByText(card.name, { exact: true }).waitFor();
  await panel.getByText(`${card.idNo.slice(0, 6)} ${card.idNo.slice(6, 14)} ${card.idNo.slice(14)}`, { exact: true }).waitFor();
  const sure = panel.locator('.up-ok__sure');
  const opened = Date.now();
  expect(await text(sure)).toMatch(/^确认无误\([34]s\)$/);
  // a tap during the lock sends nothing: of the confirmations sent from here on, the first is the
  // one of the tap after the lock
  const sent: number[] = [];
  const onRequest = (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/zarnet/api/user/identification/auth')) sent.push(Date.now());
  };
  page.on('request', onRequest);
  try {
    await sure.click();
    expect(await text(sure)).toMatch(/^确认无误\(\ds\)$/);
    await expect.poll(() => text(sure), { timeout: 6000 }).toBe('确认无误');
    expect(Date.now() - opened).toBeGreaterThanOrEqual(3000);
    expect(sent).toEqual([]);
    const tapped = Date.now();
    await Promise.all([page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/zarnet/api/user/identification/auth')), sure.click()]);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toBeGreaterThanOrEqual(tapped);
  } finally {
    page.off('request', onRequest);
  }
}

/** on the face check's start page: "立即认证", then "认证通过" on the verification page it opens */
export async function passFaceCheck(page: Page): Promise<void> {
  await topPage(page).locator('[data-btn="start"]').click();
  await waitForRoute(page, 'pages/certification/faceH5');
  const frame = page.frameLocator('iframe');
  await frame.getByText('认证通过', { exact: true }).click();
  await frame.getByText('认证已通过').waitFor();
}

/**
 * The telecom three-factor check as the account home asks for it before the signatures: 我的 →
 * 我的签名 → the dialog's 立即认证, the number and the SMS code; its outcome leads on to the signing
 * password, set again to `password`. Answers the SMS code it used.
 */
export async function passThreeFactorFromAccount(page: Page, svc: Service, mobile: string, password: string): Promise<string> {
  await page.goto('/pages/aboutme/index');
  await waitForRoute(page, 'pages/aboutme/index');
  await topPage(page).getByText('我的签名', { exact: true }).click();
  await answer(page, '立即认证');
  await waitForRoute(page, 'pages/certification/telecom3factors');
  const t3f = topPage(page);
  await t3f.locator('[data-input="mobile"]').fill(mobile);
  const sent = await lastOutboxId(svc, mobile);
  await t3f.locator('[data-action="send"]').click();
  const code = await smsCode(svc, mobile, sent);
  await t3f.locator('[data-input="code"]').fill(code);
  await t3f.locator('[data-action="submit"]').click();
  await waitForRoute(page, 'pages/password/index');
  await topPage(page).locator('.pwd-boxes__input').fill(password);
  await topPage(page).getByText('保存密码', { exact: true }).click();
  await waitForRoute(page, 'pages/certification/index');
  return code;
}
