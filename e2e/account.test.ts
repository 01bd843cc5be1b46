// The "我的" tab and everything behind it, in Chromium against the real service: the tab opens
// the account home, a new user logs in from it, passes the signing-password gate to the signature
// list, binds an e-mail address with the code from the outbox, adds an emergency contact,
// verifies a bank card, changes nickname, resident city and avatar, sends a help request with two
// pictures, reads about and settings, and logs out, after which the service refuses the old token.
import path from 'node:path';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, SIGN_CODE, api, artifact, browserSuite, certifyUser, loginByApi, smsCode, stored, topPage, waitForRoute, watchErrors } from './harness.ts';

/**
 * Shared by all the tests below, which is why each one uses a mobile number of its own: accounts
 * and their records cannot mix.
 */
const suite = browserSuite();

/**
 * Absolute paths built from ROOT, so the file chooser finds the pictures whatever directory the
 * run starts in.
 */
const PICTURES = ['server/assets/img/man_1_2x.png', 'server/assets/img/man_2_2x.png'].map((f) => path.join(ROOT, f));

/** a certified user (ID, three-factor check, signing password) logged in on a fresh phone at the profile page */
async function certifiedAtProfile(mobile: string): Promise<{ page: Page; token: string; errors: string[]; realName: string }> {
  // Certification comes before the login and the page, so the app already meets a certified user
  // when it first loads. The real name is handed back because the bank card test compares it with
  // the prefilled form.
  const { realName } = await certifyUser(suite.svc, mobile);
  const token = await loginByApi(suite.svc, mobile);
  const page = await suite.open({ agreed: true, token }, '/pages/aboutme/index');
  // Tests compare this array with an empty one as their last step, so it has to be the same array
  // throughout and not a copy taken here.
  const errors = watchErrors(page);
  await waitForRoute(page, 'pages/aboutme/index');
  await topPage(page).getByText('编辑资料', { exact: true }).click();
  await waitForRoute(page, 'pages/aboutme/myinfo/index');
  return { page, token, errors, realName };
}

/** taps keys of the password boxes' own keyboard: characters, or "delete" */
async function typeCode(page: Page, keys: string): Promise<void> {
  // The row of boxes is clicked first, and the keys are then looked up by their data-key
  // attribute.
  await topPage(page).locator('.pwd-boxes__row').click();
  // The pattern tries "delete" before a single character, so "delete7" becomes the two keys
  // "delete" and "7" and not seven letters. With an empty text match returns null, and the
  // fallback list means no key is pressed.
  for (const key of keys.match(/delete|./g) ?? []) await topPage(page).locator(`[data-key="${key}"]`).click();
}

/** a screenshot once no loading indicator is left on the page */
async function shot(page: Page, name: string): Promise<void> {
  // The indicator is searched on the whole page and not just in the top page, and only visible
  // ones count, so a hidden leftover does not hold up the picture.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await page.screenshot({ path: artifact(name) });
}

/** the newest mail code sent to an address */
async function mailCode(address: string): Promise<string> {
  // Mail may arrive after the form has reported success, so the outbox is asked every 100 ms for
  // about ten seconds. The time is checked after a request, which means at least one is made even
  // on a slow machine.
  const deadline = Date.now() + 10_000;
  for (;;) {
    // The address is encoded because it goes into a query string, where characters such as "+"
    // would otherwise change meaning.
    const list = (await (await fetch(`${suite.svc.url}/dev/outbox?mail=${encodeURIComponent(address)}`)).json()) as { code: string | null }[];
    // The first entry is taken as the newest. An empty list or an entry with a null code is not an
    // error here and simply leads to another round.
    if (list[0]?.code) return list[0].code;
    if (Date.now() > deadline) throw new Error(`no mail code for ${address}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the account tab', () => {
  it('opens the account home; a new user logs in from "立即登录" and comes back to it', async () => {
    const mobile = '13900001501';
    // No token is given, so the app starts logged out, with the agreement already accepted.
    const page = await suite.open({ agreed: true }, '/');
    const errors = watchErrors(page);
    await waitForRoute(page, 'pages/index/index');
    await page.locator('.vel-tabbar__item').getByText('我的', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/index');
    // Kept in a variable because the same home page is checked again once the login page has
    // closed.
    const home = topPage(page);
    await home.getByText('立即登录', { exact: true }).click();

    await waitForRoute(page, 'pages/aboutme/login');
    await topPage(page).getByPlaceholder('请输入手机号').fill(mobile);
    await topPage(page).getByText('获取验证码', { exact: true }).click();
    // The code is fetched only after the button that requests it was clicked; asked for earlier,
    // there would be none for this number.
    await topPage(page).getByPlaceholder('请输入验证码').fill(await smsCode(suite.svc, mobile));
    await topPage(page).getByText('同意协议并登录', { exact: true }).click();

    await waitForRoute(page, 'pages/aboutme/index');
    // The expected name ends in 1501, the last four digits of the mobile number used above, so
    // changing one means changing the other.
    await home.getByText('用户1501', { exact: true }).waitFor();
    await home.getByText(/^ID:\d+$/).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('my profile', () => {
  it('changes nickname, resident city (found by its pinyin) and avatar, and the account home shows them', async () => {
    // Logging in through the service skips the login page, which the test above already covers.
    const token = await loginByApi(suite.svc, '13900001502');
    const page = await suite.open({ agreed: true, token }, '/pages/aboutme/index');
    const errors = watchErrors(page);
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).getByText('编辑资料', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    // Used again after each editing page closes, to see that the row shows the new value.
    const profile = topPage(page);

    await profile.locator('[data-row="nickname"]').click();
    await waitForRoute(page, 'pages/aboutme/myinfo/setParams');
    await topPage(page).getByPlaceholder('请输入昵称').fill('老王');
    await topPage(page).getByText('保存', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    // Waiting for the text inside the row, and not just for the route, proves that the profile
    // took over the saved name after the return.
    await profile.locator('[data-row="nickname"]').getByText('老王', { exact: true }).waitFor();

    await profile.locator('[data-row="city"]').click();
    await waitForRoute(page, 'pages/aboutme/myinfo/setCity');
    await topPage(page).getByText('热门城市').waitFor();
    await topPage(page).getByPlaceholder('搜索城市 中文/拼音/首字母').fill('shen');
    // The search is limited to elements marked data-match, so the same city name elsewhere on the
    // page, such as among the popular ones, cannot be clicked by mistake.
    await topPage(page).locator('[data-match]').getByText('深圳', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    await profile.locator('[data-row="city"]').getByText('深圳', { exact: true }).waitFor();

    const avatar = profile.locator('[data-avatar]');
    // Read before the upload, since the check below only knows the upload is done when the address
    // differs from this one.
    const before = await avatar.getAttribute('src');
    // Waiting for the chooser starts together with the click. If the click were awaited first, the
    // event could pass before anyone listened and the test would hang until its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profile.locator('[data-row="avatar"]').click()]);
    await chooser.setFiles(path.join(ROOT, 'server/assets/img/man_1_2x.png'));
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(before);
    // Within this test the name hides the stored function imported from the harness, so that
    // function cannot be called here.
    const stored = (await api<{ imgUrl: string; nickname: string; city: string }>(suite.svc, 'GET', '/api/user/info', { token })).data;
    // Compares the service's record with what the page shows, so an avatar changed on the screen
    // but not saved would fail.
    expect(stored).toMatchObject({ nickname: '老王', city: '深圳', imgUrl: await avatar.getAttribute('src') });

    await page.goBack();
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).getByText('老王', { exact: true }).waitFor();
    // Polled because the picture may be refreshed after the name appears, and compared by
    // containment, so the home page may put something around the stored address.
    await expect.poll(() => topPage(page).locator('.me__avatar').getAttribute('src')).toContain(stored.imgUrl);
    expect(errors).toEqual([]);
  });
});

describe('logging out', () => {
  it('ends the session on the service: the login page opens and the old token is refused', async () => {
    const token = await loginByApi(suite.svc, '13900001503');
    const page = await suite.open({ agreed: true, token }, '/pages/aboutme/index');
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).getByText('设置', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/setting/index');
    await topPage(page).getByText('退出登录', { exact: true }).click();
    // Logging out has to be confirmed in a dialog, and the dialog sits outside the top page, so it
    // is searched on the page itself.
    await page.locator('.van-dialog').getByText('确认退出登录吗？').waitFor();
    await page.locator('.van-dialog__confirm').click();

    await waitForRoute(page, 'pages/aboutme/login');
    // Two separate effects are checked: the phone has forgotten the token, and below, a direct
    // call with the copy held by this test is refused by the service too.
    expect(await stored(page, 'token')).toBeUndefined();
    expect((await api(suite.svc, 'GET', '/api/user/individual', { token })).code).toBe(10003);

    // Going back from the login page must not bring up the old logged-in home; the login entry
    // shows that the page noticed the change.
    await page.goBack();
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).getByText('立即登录', { exact: true }).waitFor();
  });
});

describe('the signature gate', () => {
  it('asks the signing password before the signature list: a wrong one is refused with the tries left and kept, the right one opens it', async () => {
    const { page, errors } = await certifiedAtProfile('13900001511');
    // The helper ends on the profile page, while the signature tile is on the account home behind
    // it.
    await page.goBack();
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).locator('[data-tile="sign"]').click();
    await waitForRoute(page, 'pages/password/pwdCheck');
    const gate = topPage(page);
    // A function and not a promise, because the password is sent twice and each attempt needs its
    // own wait, begun before the keys are pressed. Matching by method and path ending keeps other
    // requests out.
    const validated = () => page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/zarnet/api/contract/signCode/validate'));
    const codeOf = async (r: Response) => ((await r.json()) as { code: number }).code;

    // one character off: the service counts it and says so, the gate stays with what was typed
    const wrong = SIGN_CODE.slice(0, -1) + (SIGN_CODE.endsWith('1') ? '2' : '1');
    // The wrong code differs only in its last character: a code ending in 1 gets a 2 there, and
    // one with another ending gets a 1, so it can never equal the right one. No button is clicked,
    // as the last key alone sends the code.
    const [refused] = await Promise.all([validated(), typeCode(page, wrong)]);
    expect(await codeOf(refused)).toBe(31002);
    // The text includes the number of tries left, which holds only because this user is new and
    // has made no earlier wrong attempt.
    await page.locator('.van-toast').getByText('签约密码错误，还可尝试4次', { exact: true }).waitFor();
    await waitForRoute(page, 'pages/password/pwdCheck');
    // All six boxes are still filled after the refusal; the next step depends on that, as it
    // replaces just the last character.
    expect(await gate.locator('.pwd-boxes__box.is-filled').count()).toBe(6);
    await shot(page, 'account-gate-refused.png');

    // the last character deleted and typed again tries again
    const [passed] = await Promise.all([validated(), typeCode(page, 'delete' + SIGN_CODE.slice(-1))]);
    // The first five characters were right from the start, so deleting one and typing the proper
    // last one completes the code and sends it again.
    expect(await codeOf(passed)).toBe(200);
    await waitForRoute(page, 'pages/aboutme/sign/list');
    expect(errors).toEqual([]);
  });
});

describe('the e-mail address', () => {
  it('is bound with the code mailed to the outbox, and the e-mail page shows it masked', async () => {
    const { page, token, errors } = await certifiedAtProfile('13900001512');
    const profile = topPage(page);
    // Makes sure nothing is bound yet, so the changed label further down can only come from this
    // run.
    await profile.locator('[data-row="mail"]').getByText('去绑定', { exact: true }).waitFor();
    await profile.locator('[data-row="mail"]').click();
    await waitForRoute(page, 'pages/aboutme/email/update');
    const form = topPage(page);
    await form.getByPlaceholder('输入未绑定的邮箱').fill('zhangwei@example.cn');
    await form.getByText('获取', { exact: true }).click();
    // The countdown, digits followed by "s", shows that the request for a code was accepted, so
    // looking in the outbox makes sense from here on.
    await form.getByText(/^\d+s$/).waitFor();
    await form.getByPlaceholder('点击获取6位验证码').fill(await mailCode('zhangwei@example.cn'));
    await form.locator('[data-submit]').getByText('绑定邮箱', { exact: true }).click();

    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    await profile.locator('[data-row="mail"]').getByText('已绑定', { exact: true }).waitFor();
    await profile.locator('[data-row="mail"]').click();
    await waitForRoute(page, 'pages/aboutme/email/index');
    // The part before the @ has eight characters; the first three and the last three stay and the
    // two in the middle become stars.
    await topPage(page).locator('[data-address]').getByText('zha**wei@example.cn', { exact: true }).waitFor();
    await topPage(page).getByText('认证时间').waitFor();
    await shot(page, 'account-email.png');
    // The service answers the owner with the full address, unlike the page, and the list may hold
    // other entries without failing the check.
    expect((await api<{ email: string; isAuth: boolean }[]>(suite.svc, 'GET', '/api/contract/mail', { token })).data)
      .toContainEqual({ email: 'zhangwei@example.cn', isAuth: true });
    expect(errors).toEqual([]);
  });
});

describe('emergency contacts', () => {
  it('adds a contact with a relation, and the profile says one is added', async () => {
    const { page, errors } = await certifiedAtProfile('13900001513');
    const profile = topPage(page);
    await profile.locator('[data-row="contact"]').click();
    await waitForRoute(page, 'pages/aboutme/contact/index');
    await topPage(page).getByText('您还未添加紧急联系人').waitFor();
    // The text can match more than one element on the empty page, and the last match is the one to
    // click.
    await topPage(page).getByText('添加紧急联系人', { exact: true }).last().click();
    await waitForRoute(page, 'pages/aboutme/contact/update');
    const form = topPage(page);
    await form.getByPlaceholder('请输入紧急联系人姓名').fill('王秀英');
    // the user's own number is refused with the service's message
    await form.getByPlaceholder('请输入紧急联系人电话').fill('13900001513');
    // A relation is already chosen before the picker was touched, so the first attempt below is
    // refused for the number and not for a missing relation.
    await form.locator('[data-relation-text]').getByText('父母', { exact: true }).waitFor();
    await form.getByText('添加', { exact: true }).click();
    await page.locator('.van-toast').getByText('紧急联系人不能是本人', { exact: true }).waitFor();
    // After the refusal the form is still open with the name in it, so replacing the number is
    // enough.
    await form.getByPlaceholder('请输入紧急联系人电话').fill('13700001513');
    await form.locator('[data-relation]').click();
    await page.locator('.van-picker-column__item').getByText('配偶', { exact: true }).click();
    // Picking an entry in the column does not finish the choice; the confirm button does, and the
    // form is checked for the new relation before it is sent.
    await page.locator('.van-picker__confirm').click();
    await form.locator('[data-relation-text]').getByText('配偶', { exact: true }).waitFor();
    await form.getByText('添加', { exact: true }).click();

    await waitForRoute(page, 'pages/aboutme/contact/index');
    const row = topPage(page).locator('[data-contact]');
    await row.getByText('王秀英', { exact: true }).waitFor();
    await row.getByText('配偶', { exact: true }).waitFor();
    // Unlike the e-mail address and the bank card, the contact's number is expected in full.
    await row.getByText('13700001513', { exact: true }).waitFor();
    await shot(page, 'account-contacts.png');
    await page.goBack();
    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    await profile.locator('[data-row="contact"]').getByText('已添加', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('the bank card', () => {
  it('verifies a valid card of the certified holder, shows only its last digits, and a wrong number tells the attempts left', async () => {
    const { page, token, errors, realName } = await certifiedAtProfile('13900001514');
    const profile = topPage(page);
    await profile.locator('[data-row="bankcard"]').getByText('去认证', { exact: true }).waitFor();
    await profile.locator('[data-row="bankcard"]').click();
    await waitForRoute(page, 'pages/aboutme/operation/account/bankcardUpdate');
    const form = topPage(page);
    // The name is never typed by this test: the form fills it in by itself, perhaps a moment after
    // opening, hence the polling.
    await expect.poll(() => form.locator('[data-input="realName"]').inputValue()).toBe(realName);
    await form.getByPlaceholder('本人卡号必须62或60开头').fill('6222020200112233446');
    await form.getByPlaceholder('必须是办卡预留的手机号').fill('13900001514');
    await form.locator('[data-submit]').click();

    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    await profile.locator('[data-row="bankcard"]').getByText('已认证', { exact: true }).waitFor();
    await profile.locator('[data-row="bankcard"]').click();
    await waitForRoute(page, 'pages/aboutme/operation/account/bankcard');
    const card = topPage(page);
    // The card number has 19 digits, so 14 and 1 stars stand for the first 15 and the last four,
    // 3446, stay readable.
    await card.locator('[data-number]').getByText('*'.repeat(14) + '*3446', { exact: true }).waitFor();
    await card.getByText('中国工商银行 储蓄卡', { exact: true }).waitFor();
    await card.getByText('本人', { exact: true }).waitFor();
    await shot(page, 'account-bankcard.png');
    const record = (await api<{ bankCardNum: string }>(suite.svc, 'GET', '/api/user/bankcard', { token })).data;
    // Asked directly, the service gives the masked number as well, so the hiding is not just done
    // by the page.
    expect(record.bankCardNum).toBe('***************3446');

    await card.getByText('更新', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/operation/account/bankcardUpdate');
    // Only the last digit differs from the valid card. By the Luhn checksum the digits ending in
    // 446 add up to 60, a multiple of ten, while those ending in 445 add up to 59 and fail.
    await topPage(page).getByPlaceholder('本人卡号必须62或60开头').fill('6222020200112233445');
    await topPage(page).getByPlaceholder('必须是办卡预留的手机号').fill('13900001514');
    await topPage(page).locator('[data-submit]').click();
    const dialog = page.locator('.vel-confirm').filter({ hasText: '银行卡认证' });
    // The count of tries left depends on the attempts made earlier in this test, so adding another
    // card attempt above would change the expected text.
    await dialog.getByText('银行卡号有误，请核对后重新输入，今日还可尝试3次', { exact: true }).waitFor();
    await dialog.getByText('重试', { exact: true }).waitFor();
    await shot(page, 'account-bankcard-refused.png');
    await dialog.getByText('重试', { exact: true }).click();
    // Retrying has to close the dialog, so the test waits until it is hidden before looking at the
    // collected errors.
    await dialog.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });
});

describe('help and feedback', () => {
  it('sends a help request with two pictures, which the service keeps under the help kind', async () => {
    // A plain login is enough here: the user is not certified, and sending feedback has to work
    // all the same.
    const token = await loginByApi(suite.svc, '13900001515');
    const page = await suite.open({ agreed: true, token }, '/pages/aboutme/index');
    const errors = watchErrors(page);
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).locator('[data-menu="帮助与反馈"]').click();
    await waitForRoute(page, 'pages/aboutme/resInfo');
    const form = topPage(page);
    // The "&" is there on purpose for the comparison below, since a text sent without proper
    // encoding could be cut or altered at that character.
    await form.getByPlaceholder('请描述您遇到的问题以及宝贵意见').fill('对方签署后合同列表没有刷新 & 截图如下');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('.u-img__add').click()]);
    // Both files are given in one go, so the chooser must accept several; the count of previews
    // then shows that neither was dropped.
    await chooser.setFiles(PICTURES);
    await expect.poll(() => form.locator('.u-img__pic').count()).toBe(2);
    await shot(page, 'account-help.png');
    await form.getByText('提交反馈', { exact: true }).click();
    await page.locator('.van-toast').getByText('提交成功，请耐心等待反馈', { exact: true }).waitFor();
    await waitForRoute(page, 'pages/aboutme/index');

    // Reads the list of type 3, where the request is expected, while the same question with type 1
    // further down must find nothing, so a request filed under the wrong kind fails.
    const help = (await api<{ list: { content: string; pictures: string[] }[] }>(suite.svc, 'GET', '/api/submission/list', { token, query: { type: 3 } })).data;
    expect(help.list).toHaveLength(1);
    expect(help.list[0].content).toBe('对方签署后合同列表没有刷新 & 截图如下');
    expect(help.list[0].pictures).toHaveLength(2);
    // the picker hands over compressed copies of the pictures
    for (const url of help.list[0].pictures) expect((await fetch(url)).headers.get('content-type')).toMatch(/^image\/(png|jpeg)$/);
    expect((await api<{ list: unknown[] }>(suite.svc, 'GET', '/api/submission/list', { token, query: { type: 1 } })).data.list).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('about and settings', () => {
  it('shows the app\'s name and version, its two texts, and the settings rows', async () => {
    const token = await loginByApi(suite.svc, '13900001516');
    const page = await suite.open({ agreed: true, token }, '/pages/aboutme/index');
    const errors = watchErrors(page);
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).locator('[data-menu="关于我们"]').click();
    await waitForRoute(page, 'pages/aboutme/setting/about');
    const about = topPage(page);
    await about.getByText('Veltrin', { exact: true }).waitFor();
    // The version is written out here, so it has to be changed together with the app's own.
    await about.getByText('1.0.1', { exact: true }).waitFor();
    await about.getByText('服务协议', { exact: true }).waitFor();
    await about.getByText('隐私政策', { exact: true }).waitFor();
    await shot(page, 'account-about.png');
    await page.goBack();
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).locator('[data-menu="设置"]').click();
    await waitForRoute(page, 'pages/aboutme/setting/index');
    const settings = topPage(page);
    await settings.getByText('手机号码', { exact: true }).waitFor();
    await settings.getByText('修改签约密码', { exact: true }).waitFor();
    await settings.getByText('退出登录', { exact: true }).waitFor();
    await shot(page, 'account-settings.png');
    // with a number on record, the number row first shows the current one
    await settings.getByText('手机号码', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/email/update');
    // The number shown must be the one this test logged in with, in full.
    await topPage(page).getByText('您当前手机号码：13900001516', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });
});
