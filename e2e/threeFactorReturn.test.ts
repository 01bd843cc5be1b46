// A counterparty certified by ID card and face but not by the telecom three-factor check, in
// Chromium against the real service: on 完善信息 "下一步" names the missing check in a dialog,
// "立即认证" opens the check over the page, and passing it brings the user back to the page with
// the fields as typed; "下一步" then sends them and the signing page follows.
import { beforeAll, describe, expect, it } from 'vitest';
import { SIGN_CODE, api, artifact, browserSuite, certifyUser, lastOutboxId, loginByApi, smsCode, topPage, waitForRoute, watchErrors, withDatabase } from './harness.ts';
import { DETAIL, RECEIVE, SIGN, completeDetails, link } from './signing.ts';

const suite = browserSuite();

const A = '13620000001';
const B = '13620000002';
const B_MAIL = 'zhou.check@example.com';
const today = () => new Date().toISOString().slice(0, 10);
const inDays = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

const tokens: Record<string, string> = {};

beforeAll(async () => {
  for (const m of [A, B]) {
    await certifyUser(suite.svc, m);
    tokens[m] = await loginByApi(suite.svc, m);
  }
  // B has the card and the face check on record, not the three-factor check
  await withDatabase(suite.svc, ({ db }) => db.updateTable('users').set({ auth_telecom_info: 0 }).where('mobile', '=', B).execute());
});

/** A lends: a loan note of type 2 launched and signed by A, waiting for B */
async function launchLoan(): Promise<{ id: number; contractNum: string }> {
  const token = tokens[A];
  const me = (await api<{ id: number }>(suite.svc, 'GET', '/api/user/individual', { token })).data;
  await withDatabase(suite.svc, async ({ db, now }) => {
    const { creditStamps } = await import('../server/src/stamps/stamps.repository.ts');
    await creditStamps(db, me.id, 2, now());
  });
  const body = {
    amount: 20000, interest: 200, interestTypeId: 1, endTime: inDays(90), lastRemitTime: today(), loanUsage: '店铺进货周转', itemAgree: true,
    launcherEMail: 'a@example.com', notaryOfficeId: 1, returnWayId: 1, remitWayId: 12, remitAccount: 'a@alipay.example', arbitrationAgencyId: 14,
  };
  const saved = await api<number>(suite.svc, 'POST', '/api/loan/loaner/save', { token, body });
  expect(saved.code, saved.message).toBe(200);
  const sig = (await api<Array<{ id: number; choose: number }>>(suite.svc, 'GET', '/api/user/signature', { token })).data.find((x) => x.choose === 1);
  const signed = await api<number>(suite.svc, 'POST', '/api/contract/launcherSign', { token, body: { draftId: saved.data, signatureId: sig?.id, signCode: SIGN_CODE } });
  expect(signed.code, signed.message).toBe(200);
  const info = await api<{ contractNum: string }>(suite.svc, 'GET', '/api/contract/signInfo', { token, query: { contractId: signed.data } });
  return { id: signed.data, contractNum: info.data.contractNum };
}

const formValues = (page: Parameters<typeof topPage>[0]) =>
  Promise.all(['mail', 'account', 'contact', 'itemAgree'].map((f) => topPage(page).locator(`[data-field="${f}"] input`).inputValue()));

describe('完善信息 without the three-factor check', () => {
  it('names the check, leads to it, and comes back with the fields as typed to be sent', async () => {
    const k = await launchLoan();
    const phone = await suite.phone({ token: tokens[B], agreed: true });
    const page = await phone.newPage();
    const errors = watchErrors(page);
    await page.goto(link(k, 2));
    await waitForRoute(page, DETAIL);
    await topPage(page).locator('[data-btn="action"]').getByText('确认借款').click();
    await waitForRoute(page, RECEIVE);
    await completeDetails(page, 2, B_MAIL);
    const typed = await formValues(page);
    expect(typed).toEqual([B_MAIL, expect.stringContaining('6222000011112222333'), '周建华 / 13900000077', '同意']);

    await topPage(page).locator('[data-next]').click();
    const dialog = topPage(page).locator('[data-dialog="telecom"]').filter({ visible: true });
    await dialog.getByText('请先完成手机号三要素认证').waitFor();
    await page.waitForTimeout(400); // the dialog's fade-in
    await page.screenshot({ path: artifact('three-factor-dialog.png') });
    // nothing was sent: the service holds no part of B's yet
    const held = await withDatabase(suite.svc, ({ db }) => db.selectFrom('contract_receiver_infos').select('contract_id').where('contract_id', '=', k.id).execute());
    expect(held).toEqual([]);
    await dialog.getByText('立即认证', { exact: true }).click();

    await waitForRoute(page, 'pages/certification/telecom3factors');
    await topPage(page).locator('[data-input="mobile"]').fill(B);
    const before = await lastOutboxId(suite.svc, B);
    await topPage(page).locator('[data-action="send"]').click();
    await topPage(page).locator('[data-input="code"]').fill(await smsCode(suite.svc, B, before));
    await topPage(page).locator('[data-action="submit"]').click();

    await waitForRoute(page, RECEIVE);
    expect(await formValues(page)).toEqual(typed);
    // the dialog was gone before the check opened: nothing of it shows on the way back
    expect(await topPage(page).locator('[data-dialog="telecom"]').filter({ visible: true }).count()).toBe(0);
    await page.screenshot({ path: artifact('three-factor-back.png') });
    await topPage(page).locator('[data-next]').click();
    await waitForRoute(page, SIGN);
    const me = (await api<{ authTelecomInfo: boolean }>(suite.svc, 'GET', '/api/user/individual', { token: tokens[B] })).data;
    expect(me.authTelecomInfo).toBe(true);
    expect(errors.filter((e) => !/fonts\.|cdn|Content Security Policy/i.test(e))).toEqual([]);
  });
});
