// Real-name certification in Chromium against the real service, as a person walks it: the hub,
// the ID card photos (drawn by the project's own command, chosen in the file chooser), the
// recognised data, the four-second confirmation lock, the hub's certified view; an expiring and an
// expired card; the failure page once the day's chances are used up.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, SIGN_CODE, api, artifact, browserSuite, certifyUser, lastOutboxId, loginByApi, smsCode, topPage, waitForRoute, watchErrors, withDatabase } from './harness.ts';
import { makeIdCard } from '../server/src/domain/idcard.ts';
import { choosePhoto, confirmCard, day, dotted, drawCard, knownPerson, passFaceCheck, passThreeFactorFromAccount, text, uploadCard, yearsFrom, type Card } from './certify.ts';

/**
 * No shared setup: each test logs in with mobile numbers of its own and uses ID numbers of its
 * own. New tests have to keep to that, since the service ties an ID number to an account and
 * counts checks by the day.
 */
const suite = browserSuite();

/**
 * Loads the hub by its address instead of tapping back to it. What it then shows has to come from
 * the service, because the page state from before the load is gone.
 */
async function openHub(page: Page): Promise<ReturnType<typeof topPage>> {
  await page.goto('/pages/certification/index');
  await waitForRoute(page, 'pages/certification/index');
  return topPage(page);
}

/** the toasts and loading indicators gone, for a screenshot of the page itself */
const noToasts = (page: Page) => expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 }).toBe(0);

/**
 * Reads what the service has stored for the user, so a test can tell a real change from one that
 * merely appears on the page.
 */
const userRecord = async (token: string) => (await api<Record<string, unknown>>(suite.svc, 'GET', '/api/user/individual', { token })).data;

/**
 * Rows are found by their Chinese label, which is also the value of data-row; renaming a label on
 * the hub breaks these lookups.
 */
const rowText = (hub: ReturnType<typeof topPage>, label: string) => hub.locator(`[data-row="${label}"] .cert-detail__text`);

describe('certifying with the ID card', () => {
  it('a new user goes from the hub through both photos, the locked confirmation, the face check and the signing password to the certified hub', async () => {
    const mobile = '13900001401';
    const token = await loginByApi(suite.svc, mobile);
    // The validity is counted from the day of the run: it began 1825 days ago and lasts twenty
    // years from then, so the card is well within its term whenever the suite runs.
    const card = await drawCard(suite.svc, { name: '欧阳明轩', idNo: makeIdCard('110105', '19900307', 141), from: day(-365 * 5), to: yearsFrom(day(-365 * 5), 20) });
    const page = await suite.open({ agreed: true, token }, '/pages/aboutme/index');
    // Starts collecting before the walk begins; the list is compared with an empty one at the very
    // end, so an error on any page along the way fails the test.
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
    // The panel is looked up in the whole page, not inside the upload page's own content.
    const err = page.locator('.up-err__box');
    await err.getByText('身份证正面识别失败').waitFor();
    // and why, in the service's words
    await err.locator('[data-err="reason"]').getByText(/演示身份证图片/).waitFor();
    await err.getByText('拍摄时，请确保对准取景框，请不要在偏暗的环境').waitFor();
    // The retry button opens the file chooser just as the sample picture did, so the same helper
    // can hand over the real front side.
    await choosePhoto(page, err.getByText('重新识别', { exact: true }), card.front);
    // The recognised number has to equal the drawn one before the walk goes on, which shows that
    // the failed picture left nothing behind.
    await expect.poll(() => text(up.locator('[data-field="idcard"]'))).toBe(card.idNo);
    await uploadCard(page, card);
    // Both hints and loading indicators are toasts, and either would cover part of the screenshot.
    await noToasts(page);
    await page.screenshot({ path: artifact('certification-upload.png') });
    await confirmCard(page, card);

    await waitForRoute(page, 'pages/certification/faceCheck');
    await topPage(page).getByText('请正对手机，确保光线充足').waitFor();

    // the service holds the card now; the hub shows it, the face check still to do
    const id = (await api<Record<string, unknown>>(suite.svc, 'GET', '/api/user/identification', { token })).data;
    // At this point the card alone has been accepted: idInfo is set and faceInfo is still false.
    // The two steps are recorded separately, so a user may leave between them.
    expect(id).toMatchObject({ realName: '欧阳明轩', idCardNum: card.idNo, idInfo: 1, faceInfo: false, adultInfo: true });
    // Leaving the face check halfway must not lose the card, so the hub is loaded afresh to see
    // what has been kept.
    const back = await openHub(page);
    await back.getByText('欧阳明轩', { exact: true }).waitFor();
    // An ID number has 18 characters: the first 3 stay, 13 stars follow, and the last 2 stay, 3 +
    // 13 + 2 = 18.
    await back.getByText(`${card.idNo.slice(0, 3)}${'*'.repeat(13)}${card.idNo.slice(-2)}`, { exact: true }).waitFor();
    await back.getByText(`有效期：${dotted(day(-365 * 5))} - ${dotted(yearsFrom(day(-365 * 5), 20))}`, { exact: true }).waitFor();
    // Polled because the rows are filled after the page appears. Once this one has its text, the
    // next two are read directly.
    await expect.poll(() => text(rowText(back, '证件信息'))).toBe('已录入');
    expect(await text(rowText(back, '人脸信息'))).toBe('未录入');
    expect(await text(rowText(back, '年满18岁'))).toBe('已年满');
    // The row of the step still to do leads to it, so the interrupted certification can be taken
    // up from the hub.
    await back.locator('[data-row="人脸信息"]').click();
    await waitForRoute(page, 'pages/certification/faceCheck');

    // the face check: the service's stand-in page in the web view, passed there
    await passFaceCheck(page);
    // A passed face check leads on to setting the signing password, the last step before the hub
    // counts the user as certified.
    await waitForRoute(page, 'pages/password/index');
    const pwd = topPage(page);
    await pwd.getByText('欧阳明轩', { exact: true }).waitFor();
    // The boxes are drawn over a single input, so the whole code is filled in at once.
    await pwd.locator('.pwd-boxes__input').fill(SIGN_CODE);
    await pwd.getByText('保存密码', { exact: true }).click();

    await waitForRoute(page, 'pages/certification/index');
    const done = topPage(page);
    await done.getByText(`有效期：${dotted(day(-365 * 5))} - ${dotted(yearsFrom(day(-365 * 5), 20))}`, { exact: true }).waitFor();
    await expect.poll(() => text(rowText(done, '人脸信息'))).toBe('已录入');
    expect(await text(rowText(done, '证件信息'))).toBe('已录入');
    // The date is written with dots and separated from the time by two spaces, which the pattern
    // demands exactly.
    expect(await text(rowText(done, '认证时间'))).toMatch(/^\d{4}\.\d{2}\.\d{2} {2}\d{2}:\d{2}:\d{2}$/);
    await noToasts(page);
    await page.screenshot({ path: artifact('certification-hub.png') });
    // The service's own flags for name, face and signing password confirm what the hub displays.
    // The telecom check is a separate matter, covered further down.
    expect(await userRecord(token)).toMatchObject({ authRealName: true, authFaceInfo: true, authSignCode: true });
    expect(errors).toEqual([]);
  });

  it('an expiring card shows its days left on the hub', async () => {
    const token = await loginByApi(suite.svc, '13900001402');
    // The card began 7300 - 9 = 7291 days ago and ends nine days from the day of the run, near the
    // end of a twenty-year term.
    const card = await drawCard(suite.svc, { name: '周雨桐', idNo: makeIdCard('110105', '19921130', 142), from: day(-365 * 20 + 9), to: day(9) });
    const page = await suite.open({ agreed: true, token }, '/pages/certification/upload');
    await waitForRoute(page, 'pages/certification/upload');
    await uploadCard(page, card);
    await confirmCard(page, card);
    await waitForRoute(page, 'pages/certification/faceCheck');
    const hub = await openHub(page);
    // The last day of validity counts as a full day: a card ending in nine days is shown as
    // expiring after ten.
    await hub.getByText(`有效期：${dotted(day(-365 * 20 + 9))} - ${dotted(day(9))}（10天后过期）`, { exact: true }).waitFor();
  });

  it('an expired card asks for a new upload, which replaces it', async () => {
    const mobile = '13900001403';
    await certifyUser(suite.svc, mobile, 'expired');
    const token = await loginByApi(suite.svc, mobile);
    // Name and number are taken from the record, so the new card belongs to the same person and
    // differs in its dates alone.
    const onRecord = (await api<{ realName: string; idCardNum: string }>(suite.svc, 'GET', '/api/user/identification', { token })).data;
    const page = await suite.open({ agreed: true, token }, '/pages/certification/index');
    await waitForRoute(page, 'pages/certification/index');
    const hub = topPage(page);
    // For an expired card the row shows a call to update instead of the recorded state, and a tap
    // on it leads straight to the upload page.
    await expect.poll(() => text(rowText(hub, '证件信息'))).toBe('更新证件信息');
    await hub.locator('[data-row="证件信息"]').click();

    await waitForRoute(page, 'pages/certification/upload');
    // The replacement has been valid for three days, so its dates cannot be confused with those of
    // the expired card when the hub is read again.
    const card = await drawCard(suite.svc, { name: onRecord.realName, idNo: onRecord.idCardNum, from: day(-3), to: yearsFrom(day(-3), 20) });
    await uploadCard(page, card);
    await confirmCard(page, card);
    await waitForRoute(page, 'pages/certification/faceCheck');
    const again = await openHub(page);
    await again.getByText(`有效期：${dotted(day(-3))} - ${dotted(yearsFrom(day(-3), 20))}`, { exact: true }).waitFor();
    // The row returns to its normal text, so the new card has replaced the expired one and was not
    // merely added beside it.
    await expect.poll(() => text(rowText(again, '证件信息'))).toBe('已录入');
  });
});

describe('the ID information check', () => {
  /** the upload page's confirmation sent, and the service's reply to it */
  async function confirmAs(page: Page, card: Card, name: string): Promise<{ code: number; message: string }> {
    // Overwrites the recognised name in the form, which is how a user could claim another person's
    // card. Both sides must have been uploaded before this is called.
    const up = topPage(page);
    await up.locator('[data-field="name"]').fill(name);
    // Listening starts before the confirmation is sent and the result is awaited after it, since
    // the reply could arrive while confirmCard is still busy.
    const reply = page.waitForResponse((r) => r.url().endsWith('/zarnet/api/user/identification/auth'));
    // The card is passed on with the typed name in place of its own, so confirmCard works with
    // what the form now holds.
    await confirmCard(page, { ...card, name });
    return (await reply).json();
  }

  it('certifies the holder\'s name only: another name at the confirmation, a third at a re-confirmation, a stranger before the holder', async () => {
    const svc = suite.svc;
    // Two different holders: the first card is for the attempts under false names, the second for
    // the contest between a stranger and the holder.
    const first = await drawCard(svc, { name: '陈晓明', idNo: makeIdCard('110105', '19880512', 161), from: day(-365 * 2), to: yearsFrom(day(-365 * 2), 20) });
    const second = await drawCard(svc, { name: '林静怡', idNo: makeIdCard('110105', '19910220', 162), from: day(-365), to: yearsFrom(day(-365), 20) });

    const token = await loginByApi(svc, '13900001420');
    const page = await suite.open({ agreed: true, token }, '/pages/certification/upload');
    const errors = watchErrors(page);
    await waitForRoute(page, 'pages/certification/upload');
    await uploadCard(page, first);
    // The code 20302 marks a name that does not belong to the number. The message is matched from
    // its beginning, so the reason has to come first in it.
    expect(await confirmAs(page, first, '冒名顶替')).toMatchObject({ code: 20302, message: expect.stringMatching(/^身份信息核验未通过：姓名与身份证号不是同一人/) });
    // the reason stays in the panel, readable after the toasts
    await page.locator('.up-ok__box [data-err="confirm"]').getByText(/姓名与身份证号不是同一人/).waitFor();
    // A refused confirmation leaves no trace in the user record: neither the typed name nor the
    // card's number is kept.
    expect(await userRecord(token)).toMatchObject({ authRealName: false, realName: null, idcard: null });
    // back to the form: the holder's own name passes
    await page.locator('.up-ok__box').getByText('返回修改', { exact: true }).click();
    // The photos are not uploaded again: the form keeps them, and confirmAs merely puts the right
    // name back.
    expect(await confirmAs(page, first, first.name)).toMatchObject({ code: 200 });
    await waitForRoute(page, 'pages/certification/faceCheck');

    // the same card scanned again and confirmed under a third name changes nothing
    await page.goto('/pages/certification/upload');
    await waitForRoute(page, 'pages/certification/upload');
    await uploadCard(page, first);
    expect(await confirmAs(page, first, '王小二')).toMatchObject({ code: 20302 });
    // The user was certified a moment ago, so a refused re-confirmation must neither rename them
    // nor take the certification away.
    expect(await userRecord(token)).toMatchObject({ authRealName: true, realName: '陈晓明', idcard: first.idNo });

    // a stranger tries the second card's number before its holder certifies
    const stranger = await loginByApi(svc, '13900001421');
    // Sends name and number without any photo, the lighter way to be identified. It fails for a
    // wrong name and passes for the right one, so someone who knows both can get this far.
    const light = (realName: string) => api(svc, 'POST', '/api/user/identification/auth', { token: stranger, body: { realName, idCardNum: second.idNo } });
    expect((await light('冒名顶替')).code).toBe(20302);
    expect((await light(second.name)).code).toBe(200);
    // the holder certifies with the card's photos all the same, and the stranger's hold is withdrawn
    const holder = await loginByApi(svc, '13900001422');
    const holderPage = await suite.open({ agreed: true, token: holder }, '/pages/certification/upload');
    await waitForRoute(holderPage, 'pages/certification/upload');
    await uploadCard(holderPage, second);
    expect(await confirmAs(holderPage, second, second.name)).toMatchObject({ code: 200 });
    await waitForRoute(holderPage, 'pages/certification/faceCheck');
    // Photos of the card outweigh the lighter identification: the number moves to the account that
    // showed the card.
    expect(await userRecord(holder)).toMatchObject({ authRealName: true, realName: '林静怡', idcard: second.idNo });
    // The other half of the move: a number must not remain with two accounts, so the stranger
    // falls back to an uncertified state with name and number emptied.
    expect(await userRecord(stranger)).toMatchObject({ authRealName: false, realName: null, idcard: null });
    expect(errors).toEqual([]);
    // Both phones stay open until here because the error list of the first is read at the end.
    await page.context().close();
    await holderPage.context().close();
  }, 120_000);
});

describe('the day\'s chances', () => {
  it('once the ID checks of the day are used up, a photo leads to the failure page', async () => {
    // This account takes the number first, so that the other account's attempts below are refused
    // although name and number match.
    const owner = await loginByApi(suite.svc, '13900001404');
    const taken = makeIdCard('110105', '19800101', 144);
    // Makes the pair of name and number known to the service's identity check before the first
    // request that relies on it.
    await knownPerson(suite.svc, { name: '李思远', idNo: taken });
    expect((await api(suite.svc, 'POST', '/api/user/identification/auth', { token: owner, body: { realName: '李思远', idCardNum: taken } })).code).toBe(200);
    // another account tries that number until the day's checks are spent
    const token = await loginByApi(suite.svc, '13900001405');
    // The loop does not fix how many chances a day has. Refused attempts answer 20302 and use up
    // the allowance until 20201 says that nothing is left; any other code fails the test at once
    // instead of looping on.
    for (;;) {
      const r = await api(suite.svc, 'POST', '/api/user/identification/auth', { token, body: { realName: '李思远', idCardNum: taken } });
      if (r.code === 20201) break;
      expect(r.code).toBe(20302);
    }
    const page = await suite.open({ agreed: true, token }, '/pages/certification/upload');
    await waitForRoute(page, 'pages/certification/upload');
    // This tap opens no file chooser but leads to the failure page, so choosePhoto, which hands
    // over a picture, is not used here.
    await topPage(page).locator('[data-side="1"] .up__sample').click();
    await waitForRoute(page, 'pages/certification/fail');
    await topPage(page).getByText('今日验证机会已用光，请明日再来', { exact: true }).waitFor();
  });
});

// ---- a loan note between a user certified through the pages and an uncertified counterparty ----

/** answers the dialog on top of the page with one of its buttons */
async function answer(page: Page, button: string): Promise<void> {
  // Filters for a visible dialog that contains the button's text, because closed dialogs can still
  // be in the page.
  const dialog = topPage(page).locator('.vel-confirm').filter({ visible: true }).filter({ hasText: button });
  await dialog.getByText(button, { exact: true }).click();
  // Waiting for the dialog to go keeps it from covering whatever the caller touches next.
  await dialog.waitFor({ state: 'hidden' });
}

/** opens a row of a form in the field editor, enters the value and comes back */
async function edit(page: Page, form: string, editor: string, field: string, dialog: string | null, act: (ed: ReturnType<typeof topPage>) => Promise<void>): Promise<void> {
  // Some rows carry data-field and others data-row, so both are tried and the first match is
  // tapped.
  await topPage(page).locator(`[data-field="${field}"], [data-row="${field}"]`).first().click();
  await waitForRoute(page, editor);
  // The notice lies over the editor when it opens and has to be answered before the field can be
  // reached. Callers pass null for a row that shows none.
  if (dialog) await answer(page, dialog);
  await act(topPage(page));
  // Confirming in the editor closes it; the wait that follows makes sure the form is back before
  // the next row is tapped.
  await topPage(page).locator('[data-confirm]').click();
  await waitForRoute(page, form);
}

/**
 * Returns a step for edit to run, so a plain text row needs no more than its placeholder and
 * value.
 */
const fill = (placeholder: string, value: string) => async (ed: ReturnType<typeof topPage>) => {
  await ed.getByPlaceholder(placeholder).fill(value);
};

/** confirms the list or date picker that is open, its wheel where it stands */
async function confirmPicker(page: Page): Promise<void> {
  // The value is whatever the wheel offers when it opens, so tests that use this check no
  // particular date or list entry.
  const confirm = topPage(page).locator('.van-picker__confirm').filter({ visible: true });
  await confirm.click();
  await confirm.waitFor({ state: 'hidden' });
}

/** the signing password typed into the boxes of the page on top */
async function typePassword(page: Page): Promise<void> {
  // Used for setting the password, where a save button follows, and for signing, where the filled
  // boxes alone carry the page on.
  await topPage(page).locator('.pwd-boxes__input').fill(SIGN_CODE);
}

describe('a loan note between a user certified through the pages and an uncertified counterparty', () => {
  it('the launcher certifies, passes the three-factor check and signs a borrower\'s loan note; the counterparty passes the ID authentication and reaches the receive page', async () => {
    const svc = suite.svc;
    const launcherMobile = '13900001410';
    const token = await loginByApi(svc, launcherMobile);
    // Valid since 400 days ago and for twenty years from then, so neither an expiry warning nor an
    // expired card gets in the way.
    const card = await drawCard(svc, { name: '王建国', idNo: makeIdCard('110105', '19850505', 151), from: day(-400), to: yearsFrom(day(-400), 20) });
    const page = await suite.open({ agreed: true, token }, '/pages/certification/index');
    const errors = watchErrors(page);

    // certification, as the hub leads through it
    await waitForRoute(page, 'pages/certification/index');
    await topPage(page).getByText('立即认证', { exact: true }).click();
    await waitForRoute(page, 'pages/certification/upload');
    await uploadCard(page, card);
    await confirmCard(page, card);
    await waitForRoute(page, 'pages/certification/faceCheck');
    await passFaceCheck(page);
    await waitForRoute(page, 'pages/password/index');
    await typePassword(page);
    await topPage(page).getByText('保存密码', { exact: true }).click();
    await waitForRoute(page, 'pages/certification/index');

    // the telecom three-factor check, which the account home asks for before the signatures
    await passThreeFactorFromAccount(page, svc, launcherMobile, SIGN_CODE);
    // All four checks are on record now. Without the telecom one the document type page would stop
    // the user, as the last test of the file shows.
    expect(await userRecord(token)).toMatchObject({ authRealName: true, authFaceInfo: true, authTelecomInfo: true, authSignCode: true });

    // a borrower's loan note (type 1)
    await page.goto('/pages/index/index');
    await waitForRoute(page, 'pages/index/index');
    await topPage(page).getByText('打借条', { exact: true }).click();
    await waitForRoute(page, 'pages/debit/index');
    // Further create buttons may be in the page but hidden, so the visible one with the loan
    // note's caption is picked.
    await topPage(page).locator('.doc-type__create').filter({ visible: true }).filter({ hasText: '创建借条' }).click();
    await topPage(page).locator('.doc-type__role').getByText('我是借款人', { exact: true }).click();
    // The form has two pages, and both open the same editor. The edit helper is told which of the
    // two to expect on the way back.
    const FORM = 'pages/borrow/index';
    const EDITOR = 'pages/borrow/sigle';
    const INFO = 'pages/borrow/infomation';
    await waitForRoute(page, FORM);
    await edit(page, FORM, EDITOR, 'amount', '明确知晓', fill('1000元～500000元之间', '5000'));
    // An interest of 1 instead of 0, which the placeholder names as interest-free, so the note
    // carries interest.
    await edit(page, FORM, EDITOR, 'interest', '明确知晓', fill('输入0表示免息', '1'));
    await edit(page, FORM, EDITOR, 'endTime', '明确知晓', async (ed) => {
      await ed.locator('[data-picker="date"]').click();
      await confirmPicker(page);
    });
    await edit(page, FORM, EDITOR, 'interestTypeId', '明确知晓', async (ed) => {
      await ed.locator('[data-picker="interestTypeId"]').click();
      await confirmPicker(page);
    });
    await edit(page, FORM, EDITOR, 'loanUsage', '明确知晓', fill('请输入2-50个汉字', '店铺进货周转'));
    await edit(page, FORM, EDITOR, 'lastRemitTime', '明确知晓', async (ed) => {
      await ed.locator('[data-picker="remit"]').click();
      // This row uses a sheet of choices instead of a wheel. The text is matched up to the opening
      // bracket, so what stands inside the brackets may vary.
      await ed.locator('.vel-sheet__row').filter({ hasText: '最晚今天汇出（' }).click();
    });
    // The clause row leads to a page of its own and is accepted there with a button, so the edit
    // helper, which expects the editor, does not fit.
    await topPage(page).locator('[data-field="itemAgree"], [data-row="itemAgree"]').first().click();
    await waitForRoute(page, 'pages/debit/agreement');
    await topPage(page).getByText('重要条款，阅读并同意').click();
    await waitForRoute(page, FORM);
    await topPage(page).getByText('下一步', { exact: true }).click();
    await waitForRoute(page, INFO);
    await edit(page, INFO, EDITOR, 'launcherEMail', '明确知晓', fill('建议使用QQ邮箱', 'wang@example.com'));
    await edit(page, INFO, EDITOR, 'account', '明确知晓', async (ed) => {
      // The way of receiving has to be chosen first. Several fields may say 必填, and the account
      // number belongs in the last of them.
      await ed.locator('[data-picker="account"]').click();
      await confirmPicker(page);
      await ed.getByPlaceholder('必填').last().fill('6222020200112233445');
    });
    // The contact row shows no notice and holds two inputs, which are told apart by the label
    // beside them.
    await edit(page, INFO, EDITOR, 'contact', null, async (ed) => {
      await ed.locator('.van-field').filter({ hasText: '联系人姓名' }).locator('input').fill('王芳');
      await ed.locator('.van-field').filter({ hasText: '手机号码' }).locator('input').fill('13700000002');
    });
    await topPage(page).locator('[data-next]').click();

    // the stamps: bought through the simulated cashier, then the signing password signs
    await waitForRoute(page, 'pages/aboutme/signature/pay');
    const pay = topPage(page);
    // A new account owns no stamps, so the next step cannot go straight to the signing and opens
    // the cashier.
    await expect.poll(() => text(pay.locator('[data-value="available"]'))).toBe('0 个');
    await pay.getByText('下一步', { exact: true }).click();
    await page.getByText('确认支付', { exact: true }).click();
    await waitForRoute(page, 'pages/password/enter');
    await typePassword(page);
    // Filling the last box is enough to sign; this page has no button to press.
    await waitForRoute(page, 'pages/borrow/ready');
    await topPage(page).locator('[data-count]').waitFor();
    // The contract number is taken from the home list. The account is new and has launched one
    // document, so the first entry is that one.
    const launched = (await api<{ contracts?: { list?: { contractNum: string; type: number; state: number }[] } }>(svc, 'GET', '/api/homePage/contract', { token, query: { pageNum: 1, pageSize: 10 } })).data;
    const contract = launched.contracts?.list?.[0];
    // Type 1 is the loan note, and state 1 means that the launcher has signed while the
    // counterparty has not. A missing entry fails here too, so the non-null marks further down
    // hold.
    expect(contract).toMatchObject({ type: 1, state: 1 });
    expect(errors).toEqual([]);
    await page.context().close();

    // the counterparty, not certified, opens the invitation on another phone
    const lenderMobile = '13900001411';
    const lender = await loginByApi(svc, lenderMobile);
    // The counterparty comes in through the shared address, logged in but without any
    // certification.
    const other = await suite.open({ agreed: true, token: lender }, `/pages/borrow/detail?contractNum=${contract!.contractNum}&isShare=true&type=1`);
    const otherErrors = watchErrors(other);
    await waitForRoute(other, 'pages/borrow/detail');
    // Agreeing to lend is what triggers the identity question; viewing the contract did not ask
    // for it.
    await topPage(other).getByText('确认出借', { exact: true }).click();
    await waitForRoute(other, 'pages/certification/idAuth');
    const idAuth = topPage(other);
    const lenderId = makeIdCard('110105', '19800101', 152);
    // The pair must be known to the service before the form is sent, or the name could not be
    // matched to the number.
    await knownPerson(svc, { name: '李思远', idNo: lenderId });
    await idAuth.getByPlaceholder('请输入您的姓名').fill('李思远');
    await idAuth.getByPlaceholder('请输入您的身份证号').fill(lenderId);
    await idAuth.getByText('下一步', { exact: true }).click();
    await waitForRoute(other, 'pages/borrow/receiveInfo');
    const receive = new URL(other.url());
    // The contract number and the type have to survive the detour through the identification,
    // otherwise the receive page would not know which contract to continue. Query values are text,
    // hence '1'.
    expect([receive.searchParams.get('contractNum'), receive.searchParams.get('type')]).toEqual([contract!.contractNum, '1']);
    // Name and number are enough to reach the receive page; the face check is still open.
    expect(await userRecord(lender)).toMatchObject({ authRealName: true, realName: '李思远', idcard: lenderId, authFaceInfo: false });
    await noToasts(other);
    await other.screenshot({ path: artifact('certification-receive.png') });
    expect(otherErrors).toEqual([]);
  });
});

describe('the three-factor check asked for by the document type choice', () => {
  it('a user certified by ID card and face but not by the telecom check is taken to it, and comes back able to start a document', async () => {
    const mobile = '13900001471';
    await certifyUser(suite.svc, mobile);
    // The helper leaves the user fully certified, so the one flag is taken back in the database to
    // produce this state. It happens before the login and before any page reads the record.
    await withDatabase(suite.svc, ({ db }) => db.updateTable('users').set({ auth_telecom_info: 0 }).where('mobile', '=', mobile).execute());
    const token = await loginByApi(suite.svc, mobile);
    const page = await suite.open({ agreed: true, token }, '/');
    await topPage(page).getByText('打借条', { exact: true }).click();
    await waitForRoute(page, 'pages/debit/index');
    // A function because the same button is tapped twice, once before the check and once after it.
    const create = () => topPage(page).locator('.doc-type__create').filter({ visible: true }).filter({ hasText: '创建借条' }).click();
    await create();
    // the dialog names the check that is missing, not the certification already done
    await topPage(page).getByText('请先完成手机号三要素认证', { exact: true }).waitFor();
    await answer(page, '立即认证');

    await waitForRoute(page, 'pages/certification/telecom3factors');
    await topPage(page).locator('[data-input="mobile"]').fill(mobile);
    // The newest message is noted before the code is sent, so that smsCode can pass over an older
    // code for the same number, such as the one from a login.
    const before = await lastOutboxId(suite.svc, mobile);
    await topPage(page).locator('[data-action="send"]').click();
    await topPage(page).locator('[data-input="code"]').fill(await smsCode(suite.svc, mobile, before));
    await topPage(page).locator('[data-action="submit"]').click();

    // back at the document type choice, still open below: the chain passes and the roles are offered
    await waitForRoute(page, 'pages/debit/index');
    // Read from the service first: the second tap succeeds because the flag is really set, not
    // because the page has merely closed its dialog.
    expect((await userRecord(token)).authTelecomInfo).toBe(true);
    await create();
    // The role choice appears where the dialog stood the first time, so the check no longer blocks
    // the way to a new document.
    await topPage(page).locator('.doc-type__role').getByText('我是借款人', { exact: true }).waitFor();
  });
});
