// Consent before anything personal, in Chromium against the real service: a fresh phone that
// opens an invitation link (the counterparty's first contact with the app) or the home tab is
// asked to agree to the service agreement and privacy policy before it can log in, and nothing
// under the dialog — the page, its buttons, the tab bar — takes a tap until the user has agreed.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { artifact, browserSuite, stored, topPage, waitForRoute, watchErrors, withDatabase } from './harness.ts';
import { DETAIL, link } from './signing.ts';

const LAUNCHER = '13820000001';
let invitation = '';

const suite = browserSuite();

beforeAll(async () => {
  invitation = await withDatabase(suite.svc, async ({ db, now, seed }) => {
    const [user, other] = await seed.seedUsers({ db, now }, { count: 2, mobileStart: LAUNCHER });
    await seed.seedContracts({ db, now }, { launcher: user, counterparty: other, count: 4 });
    const row = await db.selectFrom('contracts').select(['contract_num', 'type']).where('state', '=', 1).executeTakeFirstOrThrow();
    return link({ contractNum: row.contract_num }, Number(row.type));
  });
});

const consent = (page: Page) => page.locator('.vel-confirm').filter({ visible: true });
const firstDialog = (page: Page) => page.locator('.vel-confirm').filter({ hasText: '暂不使用' });
const secondDialog = (page: Page) => page.locator('.vel-confirm').filter({ hasText: '不同意并退出' });

/** a finger on the screen at the middle of what `selector` shows: whatever is drawn on top takes it */
async function tapAt(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** what the element drawn at the middle of `selector` belongs to: the consent or the thing itself */
async function drawnOnTop(page: Page, selector: string): Promise<'consent' | 'itself' | 'other'> {
  return page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    if (!hit) return 'other';
    if (el.contains(hit)) return 'itself';
    return hit.closest('.consent-gate, .van-overlay, .van-popup') ? 'consent' : 'other';
  });
}

describe('consent before personal data', () => {
  it('an invitation link on a fresh phone asks first, over the contract page, and nothing under it takes a tap', async () => {
    const page = await suite.open({}, invitation);
    const errors = watchErrors(page);
    await firstDialog(page).getByText('服务协议和隐私政策').waitFor();
    await waitForRoute(page, DETAIL);
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifact('consent-invitation.png') });

    // a tap beside the dialog, where the contract page is drawn, changes nothing
    await page.touchscreen.tap(195, 80);
    await page.touchscreen.tap(195, 820);
    await page.waitForTimeout(300);
    await waitForRoute(page, DETAIL);
    expect(await firstDialog(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('on the home tab the tab bar lies under the consent and cannot be tapped through it', async () => {
    const page = await suite.open();
    await firstDialog(page).getByText('服务协议和隐私政策').waitFor();
    await waitForRoute(page, 'pages/index/index');
    await page.waitForTimeout(400);
    expect(await drawnOnTop(page, '.vel-tabbar__item:last-child')).toBe('consent');
    await tapAt(page, '.vel-tabbar__item:last-child');
    await page.waitForTimeout(300);
    await waitForRoute(page, 'pages/index/index');
    expect(await firstDialog(page).isVisible()).toBe(true);
    await page.screenshot({ path: artifact('consent-home.png') });

    // once agreed, the same tap opens the other tab
    await firstDialog(page).getByText('同意', { exact: true }).click();
    await consent(page).first().waitFor({ state: 'hidden' });
    expect(await drawnOnTop(page, '.vel-tabbar__item:last-child')).toBe('itself');
    await tapAt(page, '.vel-tabbar__item:last-child');
    await waitForRoute(page, 'pages/aboutme/index');
  });

  it('refusing twice on an invitation link quits: no login page, no request about the user, nothing stored', async () => {
    const page = await suite.open({}, invitation);
    const personal: string[] = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (/\/api\/(user|contract\/receive|login|upload|file)/i.test(p) || /sendCode|onLogin/.test(p)) personal.push(p);
    });
    await firstDialog(page).getByText('暂不使用').click();
    await secondDialog(page).getByText('不同意并退出', { exact: true }).click();
    await page.getByText('应用已退出').waitFor();
    expect(await stored(page, 'hideAgress')).toBeUndefined();
    expect(await page.locator('[data-route="pages/aboutme/login"]').count()).toBe(0);
    expect(personal).toEqual([]);

    // opening the link again asks again
    await page.goto(invitation);
    await firstDialog(page).getByText('服务协议和隐私政策').waitFor();
  });

  it('agreeing on an invitation link goes on to the contract, whose signing asks for the login', async () => {
    const page = await suite.open({}, invitation);
    const errors = watchErrors(page);
    await firstDialog(page).getByText('同意', { exact: true }).click();
    await consent(page).first().waitFor({ state: 'hidden' });
    expect(await stored(page, 'hideAgress')).toBe(true);
    await waitForRoute(page, DETAIL);
    await page.screenshot({ path: artifact('consent-invitation-agreed.png') });
    const act = topPage(page).locator('.c-bar__btn[data-btn="action"]');
    await act.click();
    await waitForRoute(page, 'pages/aboutme/login');
    expect(errors).toEqual([]);

    // a later start of the same phone asks nothing
    await page.goto(invitation);
    await waitForRoute(page, DETAIL);
    await page.waitForTimeout(400);
    expect(await consent(page).count()).toBe(0);
  });
});
