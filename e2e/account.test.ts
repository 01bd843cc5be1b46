// The "我的" tab and the profile behind it, in Chromium against the real service: the tab opens
// the account home, a new user logs in from it, changes nickname, resident city and avatar, and
// logs out from the settings, after which the service refuses the old token.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, api, browserSuite, loginByApi, smsCode, stored, topPage, waitForRoute, watchErrors } from './harness.ts';

const suite = browserSuite();

describe('the account tab', () => {
  it('opens the account home; a new user logs in from "立即登录" and comes back to it', async () => {
    const mobile = '13900001501';
    const page = await suite.open({ agreed: true }, '/');
    const errors = watchErrors(page);
    await waitForRoute(page, 'pages/index/index');
    await page.locator('.vel-tabbar__item').getByText('我的', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/index');
    const home = topPage(page);
    await home.getByText('立即登录', { exact: true }).click();

    await waitForRoute(page, 'pages/aboutme/login');
    await topPage(page).getByPlaceholder('请输入手机号').fill(mobile);
    await topPage(page).getByText('获取验证码', { exact: true }).click();
    await topPage(page).getByPlaceholder('请输入验证码').fill(await smsCode(suite.svc, mobile));
    await topPage(page).getByText('同意协议并登陆', { exact: true }).click();

    await waitForRoute(page, 'pages/aboutme/index');
    await home.getByText('用户1501', { exact: true }).waitFor();
    await home.getByText(/^ID:\d+$/).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('my profile', () => {
  it('changes nickname, resident city (found by its pinyin) and avatar, and the account home shows them', async () => {
    const token = await loginByApi(suite.svc, '13900001502');
    const page = await suite.open({ agreed: true, token }, '/pages/aboutme/index');
    const errors = watchErrors(page);
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).getByText('编辑资料', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    const profile = topPage(page);

    await profile.locator('[data-row="nickname"]').click();
    await waitForRoute(page, 'pages/aboutme/myinfo/setParams');
    await topPage(page).getByPlaceholder('请输入昵称').fill('老王');
    await topPage(page).getByText('保存', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    await profile.locator('[data-row="nickname"]').getByText('老王', { exact: true }).waitFor();

    await profile.locator('[data-row="city"]').click();
    await waitForRoute(page, 'pages/aboutme/myinfo/setCity');
    await topPage(page).getByText('热门城市').waitFor();
    await topPage(page).getByPlaceholder('搜索城市 中文/拼音/首字母').fill('shen');
    await topPage(page).locator('[data-match]').getByText('深圳', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/myinfo/index');
    await profile.locator('[data-row="city"]').getByText('深圳', { exact: true }).waitFor();

    const avatar = profile.locator('[data-avatar]');
    const before = await avatar.getAttribute('src');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profile.locator('[data-row="avatar"]').click()]);
    await chooser.setFiles(path.join(ROOT, 'server/assets/img/man_1_2x.png'));
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(before);
    const stored = (await api<{ imgUrl: string; nickname: string; city: string }>(suite.svc, 'GET', '/api/user/info', { token })).data;
    expect(stored).toMatchObject({ nickname: '老王', city: '深圳', imgUrl: await avatar.getAttribute('src') });

    await page.goBack();
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).getByText('老王', { exact: true }).waitFor();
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
    await page.locator('.van-dialog').getByText('确认退出登录吗?').waitFor();
    await page.locator('.van-dialog__confirm').click();

    await waitForRoute(page, 'pages/aboutme/login');
    expect(await stored(page, 'token')).toBeUndefined();
    expect((await api(suite.svc, 'GET', '/api/user/individual', { token })).code).toBe(10003);

    await page.goBack();
    await waitForRoute(page, 'pages/aboutme/index');
    await topPage(page).getByText('立即登录', { exact: true }).waitFor();
  });
});
