// Trust at the moment of signing, in Chromium against the real service: on the signing password
// page the launcher draws a handwritten signature (it becomes the default), comes back and sees it
// there; opens the document as it will be signed and reads the amount in figures and capitals,
// the parties and the rate with the handwritten signature in place; comes back and signs; the
// signing log holds the handwritten signature.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SIGN_CODE, api, artifact, browserSuite, certifyUser, loginByApi, topPage, waitForRoute, watchErrors, withDatabase } from './harness.ts';

const suite = browserSuite();

const MOBILE = '13600000231';
const ENTER = 'pages/password/enter';
const LIST = 'pages/aboutme/sign/list';
const PREVIEW = 'pages/borrow/preview';
/**
 * The calendar day n days from now as YYYY-MM-DD. toISOString works in UTC, so near midnight the
 * day can differ from the local one.
 */
const inDays = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

let token: string;
let realName: string;

// Both tests share this one user, token and real name; each saves its own draft.
beforeAll(async () => {
  realName = (await certifyUser(suite.svc, MOBILE)).realName;
  token = await loginByApi(suite.svc, MOBILE);
});

/** a borrower's loan note saved as the forms save it, with the stamps its signing takes */
async function loanDraft(): Promise<number> {
  const me = (await api<{ id: number }>(suite.svc, 'GET', '/api/user/individual', { token })).data;
  // The stamps go straight into the service's database, two for each draft made. The user's id has
  // to be read first because the credit is booked on it.
  await withDatabase(suite.svc, async ({ db, now }) => {
    const { creditStamps } = await import('../server/src/stamps/stamps.repository.ts');
    await creditStamps(db, me.id, 2, now());
  });
  const saved = await api<number>(suite.svc, 'POST', '/api/loan/debtor/save', {
    token,
    body: {
      amount: 20000, interest: 200, interestTypeId: 1, endTime: inDays(90), lastRemitTime: inDays(0), loanUsage: '店铺进货周转', itemAgree: true,
      launcherEMail: 'a@example.com', notaryOfficeId: 1, returnWayId: 1, receiveWayId: 11, receiveAccount: '6222021234567890123', contactName: '林建国', contactMobile: '13911112222',
    },
  });
  // The service's message is passed along so that a refused save shows its reason in the failure.
  expect(saved.code, saved.message).toBe(200);
  return saved.data;
}

async function typeCode(page: Page, code: string): Promise<void> {
  // The row is clicked before any key, then each key is awaited in turn so the characters go in in
  // order.
  await topPage(page).locator('.pwd-boxes__row').click();
  for (const ch of code) await topPage(page).locator(`[data-key="${ch}"]`).click();
}

/** a stroke down the landscape drawing page's canvas */
async function drawSignature(page: Page): Promise<void> {
  const canvas = topPage(page).locator('#canvas');
  await canvas.waitFor();
  // boundingBox gives null for an element that is not visible; the wait above is what makes the
  // assertion hold.
  const box = (await canvas.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 80);
  await page.mouse.down();
  // The stroke runs from 92 px (i = 1) to 560 px (i = 40) below the canvas's top edge and swings
  // at most 40 px to either side of the middle, so the canvas needs room for that.
  for (let i = 1; i <= 40; i += 1) await page.mouse.move(x + Math.sin(i / 3) * 40, box.y + 80 + i * 12);
  await page.mouse.up();
}

/**
 * Compares images by path alone: a relative address is resolved against the service and the query
 * is dropped, so "/a/b.png?x=1" and "/a/b.png" count as the same. A missing address gives null.
 */
const pathOf = (url: string | null | undefined) => (url ? new URL(url, suite.svc.url).pathname : null);

describe('signing with the signature shown, after reading the document', () => {
  it('a handwritten signature drawn from the password page is shown there, previewed in place, and signed with', async () => {
    const draftId = await loanDraft();
    const page = await suite.open({ token, agreed: true }, `/pages/password/enter?draftId=${draftId}`);
    const errors = watchErrors(page);
    await waitForRoute(page, ENTER);
    const img = topPage(page).locator('.pwd-enter__img');
    // Asked afresh at each call, because the list changes once the signature is drawn.
    const signatures = async () => (await api<{ id: number; signType: number; signUrl: string; choose: number }[]>(suite.svc, 'GET', '/api/user/signature', { token })).data;
    const system = (await signatures()).find((s) => s.signType === 1)!;
    // Polled, since the image's address may be filled in after the route is reached.
    await expect.poll(async () => pathOf(await img.getAttribute('src'))).toBe(pathOf(system.signUrl));

    // "切换签名" → the empty slot → drawing → saved (the new default) → back twice to the password page
    await topPage(page).locator('[data-link="switch"]').click();
    await waitForRoute(page, LIST);
    await topPage(page).locator('[data-sign="slot"]').click();
    await waitForRoute(page, 'pages/aboutme/sign/index');
    await drawSignature(page);
    await topPage(page).locator('[data-action="save"]').click();
    await waitForRoute(page, LIST);
    await topPage(page).locator('.sign-list__card').filter({ hasText: '手写签名' }).locator('img').waitFor();
    // Saving led to the list again, so the first back still ends on the list route and only the
    // second reaches the password page.
    await topPage(page).locator('.vel-bar__back').click();
    await waitForRoute(page, LIST);
    await topPage(page).locator('.vel-bar__back').click();
    await waitForRoute(page, ENTER);
    const hand = (await signatures()).find((s) => s.signType === 2)!;
    // Nothing was picked by hand: saving the drawing alone made it the chosen one.
    expect(hand.choose).toBe(1);
    await expect.poll(async () => pathOf(await img.getAttribute('src'))).toBe(pathOf(hand.signUrl));
    await page.screenshot({ path: artifact('preview-1-enter.png') });

    // the document as it will be signed
    await topPage(page).locator('[data-link="preview"]').click();
    await waitForRoute(page, PREVIEW);
    const doc = topPage(page);
    await doc.locator('[data-value="figures"]').waitFor();
    expect(await doc.locator('[data-value="figures"]').innerText()).toBe('20,000元');
    expect(await doc.locator('[data-value="capitals"]').innerText()).toMatch(/贰万元/);
    expect(await doc.locator('[data-value="rate"]').innerText()).toMatch(/年化利率：\s*\d+\.\d{2}%/);
    expect(await doc.locator('[data-part="parties"]').innerText()).toContain(realName);
    // The draft was saved through the debtor's route, so the user's own signature belongs on the
    // debtor's side.
    const mine = doc.locator('[data-side="debtor"]');
    expect(await mine.innerText()).toContain('手写签名');
    expect(pathOf(await mine.locator('img').getAttribute('src'))).toBe(pathOf(hand.signUrl));
    await page.screenshot({ path: artifact('preview-2-document.png'), fullPage: true });
    await doc.locator('[data-btn="back"]').click();
    await waitForRoute(page, ENTER);
    // Checked again after the return: reading the document must not change the signature to be
    // signed with.
    await expect.poll(async () => pathOf(await img.getAttribute('src'))).toBe(pathOf(hand.signUrl));

    // No button follows the code; entering it is enough to sign and move on.
    await typeCode(page, SIGN_CODE);
    await waitForRoute(page, 'pages/borrow/ready');
    // The draft's id does not serve here: the log is looked up by the contract's id, which the
    // ready page carries in its address.
    const contractId = Number(new URL(page.url()).searchParams.get('contractId'));
    const log = await withDatabase(suite.svc, async ({ db }) => {
      const { signLogsOf } = await import('../server/src/signing/signLogs.repository.ts');
      return signLogsOf(db, contractId);
    });
    // Exactly one entry, of type 2: the launcher has signed by hand and nobody else has signed
    // yet.
    expect(log.map((e) => e.signatureType)).toEqual([2]);
    expect(errors).toEqual([]);
  });

  it('a document that cannot be fetched offers to load it again and loads once the network is back', async () => {
    const draftId = await loanDraft();
    const page = await suite.open({ token, agreed: true }, `/pages/password/enter?draftId=${draftId}`);
    await waitForRoute(page, ENTER);
    // The password page is let finish loading its signature first, so the cut below touches the
    // document alone.
    await topPage(page).locator('.pwd-enter__img').waitFor();
    // the network goes as the document is asked for
    const cut = (route: import('playwright-core').Route) => route.abort('internetdisconnected');
    // Set before the click so that the first request already fails. Only addresses matching the
    // pattern are aborted; the rest of the app keeps its network.
    await page.route('**/api/contract/preview**', cut);
    await topPage(page).locator('[data-link="preview"]').click();
    await waitForRoute(page, PREVIEW);
    await topPage(page).locator('[data-retry]').waitFor();
    await page.screenshot({ path: artifact('preview-3-offline.png') });
    // Lifted before the retry is clicked, or the second request would be aborted as well.
    await page.unroute('**/api/contract/preview**', cut);
    await topPage(page).locator('[data-retry]').click();
    await topPage(page).locator('[data-value="figures"]').waitFor();
    expect(await topPage(page).locator('[data-value="figures"]').innerText()).toBe('20,000元');
  });
});
