// The first start, the login and the home page, in Chromium against the real service.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  artifact,
  browserSuite,
  loginByApi,
  scrollToBottom,
  smsCode,
  stored,
  topPage,
  waitForRoute,
  watchErrors,
  withDatabase,
  type PhoneOptions,
} from './harness.ts';

// the seeded user with 45 contracts, and the one on the other side of the signed ones
const MANY = '13800000001';

/**
 * The count of 45 is picked against lists of 20: pages 1 and 2 are full, page 3 holds the last 5
 * and page 4 is empty. The paging test counts on exactly these numbers.
 */
const suite = browserSuite((svc) =>
  withDatabase(svc, async ({ db, now, seed }) => {
    // The order matters: the first user has to be the one numbered MANY, because the paging tests
    // log in with that number and expect to find these contracts as theirs.
    const [user, other] = await seed.seedUsers({ db, now }, { count: 2, mobileStart: MANY });
    await seed.seedContracts({ db, now }, { launcher: user, counterparty: other, count: 45 });
  }),
);
const open = (o?: PhoneOptions, url?: string): Promise<Page> => suite.open(o, url);

/**
 * Both dialogs share one class, so each is told apart by the label of its refusing button.
 * Locators are looked up afresh at each use, so they can be made before the dialog is up.
 */
const firstDialog = (page: Page) => page.locator('.vel-confirm').filter({ hasText: '暂不使用' });
const secondDialog = (page: Page) => page.locator('.vel-confirm').filter({ hasText: '不同意并退出' });
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });
/**
 * Counting inside the top page keeps cards of another page in the stack out of the totals.
 */
const cards = (page: Page) => topPage(page).locator('.c-card');

/** the home page has drawn and its banners have arrived (they are asked for after the consent check) */
async function homeSettled(page: Page): Promise<void> {
  // The banner need only be attached, not visible. As banners are requested after the consent
  // check, waiting for one also proves that the check is over, which a test for "no dialog" needs.
  await waitForRoute(page, 'pages/index/index');
  await topPage(page).getByText('保障服务').waitFor();
  await topPage(page).locator('.home__banner-img').first().waitFor({ state: 'attached' });
}

describe('the first frame in the page', () => {
  const SCRIPTS = /\/assets\/.+\.m?js$/;

  // Each row gives a name, the phone's options, the text that must show and the text that must
  // not. The two rows swap the same pair of texts, so a frame that ignored the login would fail
  // one of them.
  it.each([
    ['a guest', {}, '小签引导', '我的合同'],
    ['a logged-in user', { token: 'kept-token', agreed: true }, '我的合同', '小签引导'],
  ])('paints the home tab for %s before any of the app’s scripts has run, then gives way to the live page', async (_who, o, shown, hidden) => {
    // The page is made by hand because the route has to be in place before the first navigation; a
    // page from open() has already gone to its address.
    const ctx = await suite.phone(o);
    const page = await ctx.newPage();
    await page.route(SCRIPTS, (r) => r.abort());
    await page.goto('/');
    const frame = page.locator('#vel-first');
    // This wait has to come first: the isVisible and count checks after it answer at once and do
    // not retry.
    await frame.getByText('打借条', { exact: true }).filter({ visible: true }).waitFor();
    expect(await frame.getByText(shown, { exact: true }).isVisible()).toBe(true);
    expect(await frame.getByText(hidden, { exact: true }).isVisible()).toBe(false);
    expect(await frame.locator('.vel-tabbar').filter({ visible: true }).count()).toBe(1);
    // it is no page of the app: nothing waiting for a page finds it, and it takes no taps
    expect(await page.locator('[data-route]').count()).toBe(0);
    expect(await frame.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');

    // Errors are watched only from here on, since the scripts aborted above would themselves be
    // logged as failed loads. The reload then starts the app with its scripts let through.
    await page.unroute(SCRIPTS);
    const errors = watchErrors(page);
    await page.reload();
    await waitForRoute(page, 'pages/index/index');
    await topPage(page).getByText('打借条', { exact: true }).waitFor();
    expect(await page.locator('#vel-first').count()).toBe(0);
    // the page's own script ran under the service's content policy
    expect(errors).toEqual([]);
  });

  it('draws the home page’s icons from the smallest part of the icon font, fetching no other part', async () => {
    const page = await open({ agreed: true });
    const fonts: string[] = [];
    // Listening starts before the reload, so the fonts of a whole page load are seen from its
    // beginning.
    page.on('response', (r) => {
      if (r.url().endsWith('.woff2')) fonts.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await homeSettled(page);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Exactly one is asked for: none would mean the icon font never loaded, two that a further
    // part was fetched.
    expect(fonts).toHaveLength(1);
    // the draft row's arrow is drawn from the kit's font, not a fallback
    expect(await page.evaluate(() => document.fonts.check('16px vant-icon', '\ue660'))).toBe(true);
    expect(await topPage(page).locator('.home__draft .van-icon-arrow').isVisible()).toBe(true);
  });

  it('is not shown at the address of another page', async () => {
    const ctx = await suite.phone({ agreed: true });
    const page = await ctx.newPage();
    await page.route(SCRIPTS, (r) => r.abort());
    await page.goto('/pages/aboutme/index');
    await page.waitForLoadState('load');
    // With the app's scripts aborted, none of them can have hidden the frame. The check holds
    // whether the frame is absent or merely not displayed.
    expect(await page.locator('#vel-first').isVisible()).toBe(false);
  });
});

describe('consent on the first start', () => {
  it('asks on a cold start; refusing twice quits, keeps nothing, and the next start asks again', async () => {
    const page = await open();
    const errors = watchErrors(page);
    await firstDialog(page).getByText('服务协议和隐私政策').waitFor();
    // The match is exact because 同意 also occurs inside longer texts of these dialogs.
    await firstDialog(page).getByText('同意', { exact: true }).waitFor();

    await firstDialog(page).getByText('暂不使用').click();
    await secondDialog(page).getByText('如您继续使用Veltrinapp，请阅读并同意', { exact: false }).waitFor();
    await firstDialog(page).waitFor({ state: 'hidden' });

    await secondDialog(page).getByText('不同意并退出', { exact: true }).click();
    await page.getByText('应用已退出').waitFor();
    expect(await stored(page, 'hideAgress')).toBeUndefined();

    // Going to the address again in the same page keeps its storage, so the dialog's return shows
    // that the refusal left no trace there.
    await page.goto('/');
    await firstDialog(page).getByText('服务协议和隐私政策').waitFor();
    expect(errors).toEqual([]);
  });

  it.each([
    { how: 'at once', taps: ['同意'] },
    { how: 'after a first refusal', taps: ['暂不使用', '同意并继续使用'] },
  ])('accepting $how stores the flag and the next start asks nothing', async ({ taps }) => {
    const page = await open();
    // Each click waits for its button, so in the second row the tap on 同意并继续使用 waits until the
    // second dialog is up.
    for (const t of taps) await page.locator('.vel-confirm').getByText(t, { exact: true }).click();
    await page.locator('.vel-confirm').first().waitFor({ state: 'hidden' });
    expect(await stored(page, 'hideAgress')).toBe(true);

    await page.reload();
    // Without this wait the count below could be 0 merely because the dialog had not been drawn
    // yet.
    await homeSettled(page);
    expect(await page.locator('.vel-confirm').filter({ visible: true }).count()).toBe(0);
  });

  it('opens the service agreement in the web view from the dialog', async () => {
    const page = await open();
    await firstDialog(page).getByText('《服务协议》').click();
    await waitForRoute(page, 'pages/index/webview');
    const frame = topPage(page).locator('iframe.vel-webview');
    expect(await frame.getAttribute('src')).toBe(`${suite.svc.url}/web/agreement`);
    await page.frameLocator('iframe.vel-webview').getByRole('heading', { name: 'Veltrin 用户服务协议' }).waitFor();
    // the bar names the page being viewed, which the service's pages title
    await topPage(page).locator('.vel-bar__title').filter({ hasText: /^用户服务协议$/ }).waitFor();
  });
});

describe('logged out', () => {
  it('shows the guide, and "打借条" opens the login page instead of the document type page', async () => {
    const page = await open({ agreed: true });
    await homeSettled(page);
    await topPage(page).getByText('小签引导').waitFor();
    await topPage(page).getByText('打借条', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/login');
    await topPage(page).getByText('同意协议并登录').waitFor();
    expect(new URL(page.url()).pathname).toBe('/pages/aboutme/login');
  });

  // The rows fix the order of the checks. 12800000000 has eleven digits but a refused prefix,
  // 1380000000 has ten digits, and 13800000007 passes, so the empty code is reported next. Row one
  // has both faults and must name the number.
  it.each([
    { mobile: '12800000000', code: '', button: '同意协议并登录', message: '请填写正确的手机号' },
    { mobile: '1380000000', code: '1234', button: '同意协议并登录', message: '请填写正确的手机号' },
    { mobile: '13800000007', code: '', button: '同意协议并登录', message: '请填写验证码' },
    { mobile: '12800000000', code: '', button: '获取验证码', message: '请填写正确的手机号' },
  ])('mobile "$mobile", code "$code", "$button": $message, nothing sent', async ({ mobile, code, button, message }) => {
    const page = await open({ agreed: true }, '/pages/aboutme/login');
    await waitForRoute(page, 'pages/aboutme/login');
    const sent: string[] = [];
    // Attached once the login page is up, so the list holds just the user calls caused by the
    // typing and the tap.
    page.on('request', (r) => {
      if (r.url().includes('/zarnet/api/user/')) sent.push(r.url());
    });
    await topPage(page).getByPlaceholder('请输入手机号').pressSequentially(mobile);
    if (code) await topPage(page).getByPlaceholder('请输入验证码').fill(code);
    await topPage(page).getByText(button, { exact: true }).click();
    await toast(page, message).waitFor();
    expect(sent).toEqual([]);
    expect(await stored(page, 'token')).toBeUndefined();
  });

  it('logs in with the code from the outbox and returns to the home page', async () => {
    const mobile = '13912345678';
    const page = await open({ agreed: true });
    const errors = watchErrors(page);
    await homeSettled(page);
    await topPage(page).getByText('打借条', { exact: true }).click();
    await waitForRoute(page, 'pages/aboutme/login');

    await topPage(page).getByPlaceholder('请输入手机号').fill(mobile);
    await topPage(page).getByText('获取验证码').click();
    // the button counts down once the code is on its way
    await topPage(page).locator('button.login__code:disabled').getByText(/^\d+s$/).waitFor();
    // Read after the countdown has begun, when the request for the code has been accepted.
    const code = await smsCode(suite.svc, mobile);

    // a wrong code is refused by the service and leaves the page as it was
    const wrong = code === '000000' ? '111111' : '000000';
    await topPage(page).getByPlaceholder('请输入验证码').fill(wrong);
    await topPage(page).getByText('同意协议并登录').click();
    // Only the start of the message is matched, so whatever follows it may vary.
    await page.locator('.van-toast').getByText(/^验证码错误/).waitFor();
    await waitForRoute(page, 'pages/aboutme/login');
    expect(await stored(page, 'token')).toBeUndefined();

    // fill replaces the field's content, so the wrong code need not be cleared first.
    await topPage(page).getByPlaceholder('请输入验证码').fill(code);
    await topPage(page).getByText('同意协议并登录').click();
    // Login leads back to the home page, not on to the document type page whose entry was tapped
    // before.
    await waitForRoute(page, 'pages/index/index');
    expect(new URL(page.url()).pathname).toBe('/pages/index/index');
    const token = await stored(page, 'token');
    expect(typeof token).toBe('string');
    expect((token as string).length).toBeGreaterThan(10);

    // the token works: the guarded entry now goes where it leads
    await topPage(page).getByText('打借条', { exact: true }).click();
    await waitForRoute(page, 'pages/debit/index');
    expect(errors).toEqual([]);
  });
});

describe('a user with 45 contracts', () => {
  let token: string;
  beforeAll(async () => {
    token = await loginByApi(suite.svc, MANY);
  });

  it('sees 20, then 40 after reaching the bottom, then 45; a further reach asks for page 4 and changes nothing', async () => {
    const page = await open({ token, agreed: true });
    await homeSettled(page);
    await topPage(page).getByText('我的合同').waitFor();
    // Polled because the cards come with a reply that may arrive after the page has settled.
    await expect.poll(() => cards(page).count()).toBe(20);

    await page.screenshot({ path: artifact('home-logged-in.png') });
    await cards(page).nth(2).scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifact('home-cards.png') });

    await scrollToBottom(page);
    await expect.poll(() => cards(page).count()).toBe(40);
    await scrollToBottom(page);
    await expect.poll(() => cards(page).count()).toBe(45);

    // The wait is set up before the scroll and awaited after it, otherwise a quick request could
    // go by unseen. Page 4 is the first empty one, as 45 contracts fill 3 pages of 20.
    const again = page.waitForRequest((r) => r.url().includes('/api/homePage/contract') && new URL(r.url()).searchParams.get('pageNum') === '4');
    // Going to the top first makes the next scroll a real movement even if the body already stands
    // at its end.
    await topPage(page).locator('.vel-page__body').evaluate((el) => (el.scrollTop = 0));
    await scrollToBottom(page);
    await again;
    // The reply to page 4 has to be in before counting, or 45 would prove nothing about how it was
    // handled.
    await page.waitForLoadState('networkidle');
    expect(await cards(page).count()).toBe(45);
  });

  it('opening a card goes to the detail route of that contract', async () => {
    const page = await open({ token, agreed: true });
    await homeSettled(page);
    await expect.poll(() => cards(page).count()).toBe(20);

    // The same first page is read straight from the service, so that list[3] and the fourth card
    // can be compared; this relies on the page drawing the cards in the service's order.
    const first = await fetch(`${suite.svc.url}/zarnet/api/homePage/contract?pageNum=1&pageSize=20`, { headers: { token } });
    const list = ((await first.json()) as { data: { contracts: { list: { contractNum: string; type: number }[] } } }).data.contracts.list;
    const target = list[3];

    await cards(page).nth(3).click();
    await waitForRoute(page, 'pages/borrow/detail');
    const opened = new URL(page.url()).searchParams;
    expect(opened.get('contractNum')).toBe(target.contractNum);
    // Query parameters are strings, so the numeric type is converted before comparing.
    expect(opened.get('type')).toBe(String(target.type));
  });
});

describe('links into the app', () => {
  // Only the guide for type 1 offers the lender's tab: its text is expected once there and not at
  // all for type 3.
  it.each([
    { type: '1', title: '借条', tabs: true },
    { type: '3', title: '欠条', tabs: false },
  ])('a deep link to the guide with type $type opens it over the home tab', async ({ type, title, tabs }) => {
    const page = await open({ agreed: true }, `/pages/index/guide?type=${type}`);
    await waitForRoute(page, 'pages/index/guide');
    await topPage(page).getByText('立即创建').first().waitFor();
    // Polled because the title may be set after the page is already showing.
    await expect.poll(() => topPage(page).locator('.vel-bar__title').textContent()).toBe(title);
    expect(await topPage(page).getByText('我是出借人').count()).toBe(tabs ? 1 : 0);

    // The phone started at the guide's address, so there is no earlier visit to go back to: the
    // home tab must have been put beneath it.
    await topPage(page).locator('.vel-bar__back').click();
    await waitForRoute(page, 'pages/index/index');
  });
});
