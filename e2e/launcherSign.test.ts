// The launcher's signing in Chromium against the real service: a certified user sets a signing
// password, makes a loan note, pays for stamps in the simulated WeChat cashier (the service
// credits them when the gateway's notification arrives), draws a signature, signs with the
// password and lands on the ready page; the stamp pages list what happened. Then the free option
// with stamps in hand, and a receipt going on to the contract signing page.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, api, artifact, browserSuite, certifyUser, lastOutboxId, loginByApi, smsCode, topPage, uploadByApi, waitForRoute, watchErrors, withDatabase } from './harness.ts';
import { answer, composeBorrowerLoan } from './compose.ts';

/**
 * The tests below run in order against one service and one user. What a test leaves behind (the
 * password, the stamps, the loan notes) is the starting point of the next, so the expected stamp
 * numbers hold only when the whole suite runs from the top.
 */
const suite = browserSuite();

const MOBILE = '13600000201';
/**
 * Must differ from 000000, which is typed as the wrong password further down, and from 975310,
 * which the last test sets in its place.
 */
const PASSWORD = '246813';
const PAY = 'pages/aboutme/signature/pay';
const ENTER = 'pages/password/enter';
const READY = 'pages/borrow/ready';

let token: string;

// The user has to exist before the update below: its where clause picks the row by mobile number,
// and with no such row it would change nothing without an error. The token fetched last serves
// both the opened pages and the direct calls to the service.
beforeAll(async () => {
  await certifyUser(suite.svc, MOBILE);
  // certified, but the signing password is still to be set, as after certifying with the pages
  await withDatabase(suite.svc, ({ db }) => db.updateTable('users').set({ sign_code_hash: null, auth_sign_code: 0 }).where('mobile', '=', MOBILE).execute());
  token = await loginByApi(suite.svc, MOBILE);
});

/**
 * Starts a page already logged in as the suite's user. Waiting for the network to fall idle lets
 * the first calls of the page finish before a test taps anything.
 */
async function open(url = '/'): Promise<Page> {
  const page = await suite.open({ token, agreed: true }, url);
  await page.waitForLoadState('networkidle');
  return page;
}

/** types six characters on the password boxes' own keyboard, as a finger does */
async function typeCode(page: Page, code: string): Promise<void> {
  await topPage(page).locator('.pwd-boxes__row').click();
  // One tap is awaited before the next, which keeps the characters in order; a repeated digit is
  // simply the same key tapped again, so 000000 is six taps on one key.
  for (const ch of code) await topPage(page).locator(`[data-key="${ch}"]`).click();
}

/**
 * Asks the service itself, not the page, so a test can tell a credited stamp from a displayed one.
 * What the pages call available is the total less the occupied: 7 and 4 give 3.
 */
async function stampTotals(): Promise<{ stampTotal: number; stampOccupy: number }> {
  return (await api<{ stampTotal: number; stampOccupy: number }>(suite.svc, 'GET', '/api/user/stamp', { token })).data;
}

/** a stroke across the landscape drawing page's canvas with the mouse held down */
async function drawSignature(page: Page): Promise<void> {
  const canvas = topPage(page).locator('#canvas');
  await canvas.waitFor();
  // boundingBox gives null for an element that is not visible; the wait above is what makes the
  // non-null assertion hold.
  const box = (await canvas.boundingBox())!;
  // the page is turned a quarter: a stroke down the screen runs along the canvas
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 80);
  await page.mouse.down();
  // Forty small moves of 12 pixels carry the pointer from 80 to 560 pixels below the canvas's top
  // edge, swaying up to 40 pixels to either side. The button is pressed only after the pointer is
  // at the start, so no stray line leads to it.
  for (let i = 1; i <= 40; i += 1) await page.mouse.move(x + Math.sin(i / 3) * 40, box.y + 80 + i * 12);
  await page.mouse.up();
}

/**
 * innerText breaks lines between blocks, so every run of white space becomes one space and the
 * expected texts can be written on one line, such as "0 个". The selector must match a single
 * element, or the locator throws.
 */
async function shows(page: Page, selector: string): Promise<string> {
  return (await topPage(page).locator(selector).innerText()).replace(/\s+/g, ' ').trim();
}

/** the ready page: the card, the four steps with the third highlighted, and a count-down that runs */
async function checkReady(page: Page, launcher: string): Promise<void> {
  await waitForRoute(page, READY);
  const steps = topPage(page).locator('.ready__step');
  // allInnerTexts does not wait for elements, so the count is polled first; without it the
  // comparison below could read a half-drawn list.
  await expect.poll(() => steps.count()).toBe(4);
  expect(await steps.allInnerTexts()).toEqual([
    `起草：由借款人${launcher}起草【借贷合同】`, `签署：【${launcher}】阅读并同意`, '签署：等待【出借人】阅读并同意', `生效：【出借人】按照合同借款给【${launcher}】`,
  ]);
  expect(await topPage(page).locator('.van-step--process').innerText()).toContain('等待【出借人】');
  const count = topPage(page).locator('[data-count]');
  // Kept for two checks: its form, which allows for at most ten minutes since the signing (2 days
  // 23:50:00 to 23:59:59), and the later poll, which needs a different text to prove that the
  // clock ticks.
  const first = await count.innerText();
  // three days less a moment
  expect(first.replace(/\s+/g, '')).toMatch(/^2天23:5\d:\d\d$/);
  await expect.poll(() => count.innerText(), { timeout: 4000 }).not.toBe(first);
  expect(await shows(page, '[data-area="countdown"]')).toMatch(/^还剩 .+ 失效$/);
  await topPage(page).getByText('邀请【出借人】确认').waitFor();
}

describe('the launcher signs', () => {
  // Filled by the first test and read again by the third, whose ready page is checked against the
  // same name.
  let launcher = '';

  it('sets a password, makes a loan note, pays for two stamps, draws a signature, signs and waits on the ready page', async () => {
    launcher = (await api<{ realName: string }>(suite.svc, 'GET', '/api/user/individual', { token })).data.realName;
    const page = await open();
    // The list goes on filling while the test runs and is compared with an empty one at the very
    // end, so an error logged at any step in between fails the test.
    const errors = watchErrors(page);
    await waitForRoute(page, 'pages/index/index');

    // The document type choice asks for the signing password first.
    await topPage(page).getByText('打借条', { exact: true }).click();
    await waitForRoute(page, 'pages/debit/index');
    // The page can hold more than one create button with this class, so the hidden ones are
    // filtered out before the text is matched.
    await topPage(page).locator('.doc-type__create').filter({ visible: true }).filter({ hasText: '创建借条' }).click();
    await answer(page, '立即设置');
    await waitForRoute(page, 'pages/password/index');
    await typeCode(page, PASSWORD);
    await topPage(page).locator('[data-action="save"]').click();
    await waitForRoute(page, 'pages/debit/index');
    // Setting the password leads back to the type choice without resuming the creation, so the
    // button is tapped a second time; now the role choice follows in place of the password
    // question.
    await topPage(page).locator('.doc-type__create').filter({ visible: true }).filter({ hasText: '创建借条' }).click();
    await topPage(page).locator('.doc-type__role').getByText('我是借款人', { exact: true }).click();

    await composeBorrowerLoan(page, { amount: '5000', interest: '1', email: 'lin@example.com', account: '6222020200112233445', contact: ['王芳', '13700000002'] });

    // The stamp step: no stamps yet, two needed, the two-stamp option chosen.
    await waitForRoute(page, PAY);
    // Polled because the number arrives with a reply from the service after the page is already
    // showing.
    await expect.poll(() => shows(page, '[data-value="available"]')).toBe('0 个');
    expect(await shows(page, '[data-value="cost"]')).toBe('2 个');
    await expect.poll(() => shows(page, '[data-value="option"]')).toBe('充值2个签章12元');
    await page.screenshot({ path: artifact('launcher-1-pay.png') });
    await topPage(page).getByText('下一步', { exact: true }).click();

    // The cashier: nothing is credited until the gateway has told the service.
    const cashier = page.locator('.vel-sheet').filter({ hasText: '微信支付' });
    await cashier.waitFor();
    // it shows what the gateway charges for the option chosen
    await cashier.locator('[data-pay="amount"]').getByText('¥12.00', { exact: true }).waitFor();
    expect(await stampTotals()).toEqual({ stampTotal: 0, stampOccupy: 0 });
    await page.screenshot({ path: artifact('launcher-2-cashier.png') });
    await cashier.getByText('确认支付').click();
    await waitForRoute(page, ENTER);
    // Read once, without polling: by the time the password page opens, the purchase must already
    // be credited. Nothing is occupied yet, since only signing takes stamps.
    expect(await stampTotals()).toEqual({ stampTotal: 2, stampOccupy: 0 });

    // A handwritten signature for this signing: drawn from "切换签名", then chosen.
    await topPage(page).locator('[data-link="switch"]').click();
    await waitForRoute(page, 'pages/aboutme/sign/list');
    await topPage(page).locator('[data-sign="slot"]').click();
    await waitForRoute(page, 'pages/aboutme/sign/index');
    await drawSignature(page);
    await page.screenshot({ path: artifact('launcher-3-drawing.png') });
    await topPage(page).locator('[data-action="save"]').click();
    await waitForRoute(page, 'pages/aboutme/sign/list');
    const hand = topPage(page).locator('.sign-list__card').filter({ hasText: '手写签名' });
    await hand.locator('img').waitFor();
    // Back from this list leads to a list page once more, not to the password page, so the new
    // signature has to show there too before it is chosen.
    await topPage(page).locator('.vel-bar__back').click();
    await waitForRoute(page, 'pages/aboutme/sign/list');
    await topPage(page).locator('.sign-list__card').filter({ hasText: '手写签名' }).locator('img').waitFor();
    await topPage(page).locator('.sign-list__card').filter({ hasText: '手写签名' }).click();
    await waitForRoute(page, ENTER);
    const signatures = (await api<{ id: number; signType: number; signUrl: string }[]>(suite.svc, 'GET', '/api/user/signature', { token })).data;
    const handwritten = signatures.find((s) => s.signType === 2)!;
    // Only the part before the question mark is compared, as the query of the picture's address
    // may differ between two readings. The poll gives the page time to swap the picture after the
    // choice.
    await expect.poll(async () => (await topPage(page).locator('.pwd-enter__img').getAttribute('src'))?.split('?')[0]).toBe(handwritten.signUrl.split('?')[0]);
    await page.screenshot({ path: artifact('launcher-4-enter.png') });

    // A wrong password empties the boxes and says how many tries are left; the right one signs.
    await typeCode(page, '000000');
    await page.getByText('签约密码错误，还可尝试4次').waitFor();
    // The boxes must be empty before the right password is typed, or its digits would meet
    // leftovers of the wrong one.
    await expect.poll(() => topPage(page).locator('.pwd-boxes__box.is-filled').count()).toBe(0);
    await typeCode(page, PASSWORD);
    await waitForRoute(page, READY);
    // the wrong try's message went with the right one: it does not follow onto the ready page
    await page.locator('.van-toast').filter({ hasText: '签约密码错误' }).waitFor({ state: 'hidden', timeout: 1000 });
    await checkReady(page, launcher);
    await page.screenshot({ path: artifact('launcher-5-ready.png') });
    const contractId = new URL(page.url()).searchParams.get('contractId');
    // A missing parameter is caught here as well: Number(null) is 0, which is not greater than 0.
    expect(Number(contractId)).toBeGreaterThan(0);

    // The invitation: the card of the mini-program with the detail link of the contract.
    const num = (await api<{ contractNum: string }>(suite.svc, 'GET', '/api/contract/signInfo', { token, query: { contractId: String(contractId) } })).data.contractNum;
    await topPage(page).getByText('邀请【出借人】确认').click();
    const card = page.locator('.vel-sheet').filter({ hasText: `${launcher}邀请您签署合同` });
    await card.waitFor();
    const link = await card.locator('.vel-sheet__link').innerText();
    expect(link).toBe(`${suite.svc.url}/pages/borrow/detail?contractNum=${num}&isShare=true&type=1`);
    await page.screenshot({ path: artifact('launcher-6-invite.png') });
    // The link opens the contract's detail page in the web host.
    const shared = await page.context().newPage();
    await shared.goto(link);
    await waitForRoute(shared, 'pages/borrow/detail');
    expect(new URL(shared.url()).searchParams.get('contractNum')).toBe(num);
    await shared.close();
    // Signing holds the two stamps without spending them: the total stays 2 while the occupied go
    // from 0 to 2, which leaves none available.
    expect(await stampTotals()).toEqual({ stampTotal: 2, stampOccupy: 2 });
    expect(errors).toEqual([]);
  });

  it('lists the bought and the taken stamps and the contract holding them on the stamp pages', async () => {
    const page = await open('/pages/aboutme/signature/index');
    await waitForRoute(page, 'pages/aboutme/signature/index');
    await expect.poll(() => shows(page, '[data-tile="available"]')).toBe('0 可用签章');
    expect(await shows(page, '[data-tile="occupied"]')).toBe('2 占用签章');

    await topPage(page).locator('[data-tile="available"]').click();
    await waitForRoute(page, 'pages/aboutme/signature/logs');
    const rows = topPage(page).locator('.stamp-list__log');
    await expect.poll(() => rows.count()).toBe(2);
    const texts = (await rows.allInnerTexts()).map((s) => s.replace(/\s+/g, ' '));
    // The newest entry comes first, so the taking by the signature stands above the purchase that
    // preceded it. The optional spaces allow for label and value being laid out with or without a
    // line break.
    expect(texts[0]).toMatch(/^合同编号 ?VT\d{18} 签署时间 ?\d{4}-\d{2}-\d{2} \d{2}:\d{2} -2$/);
    expect(texts[1]).toMatch(/^购买签章 ?2个签章 12元 购买时间 ?\d{4}-\d{2}-\d{2} \d{2}:\d{2} \+2$/);
    await page.screenshot({ path: artifact('launcher-7-logs.png') });

    await topPage(page).locator('.vel-bar__back').click();
    await topPage(page).locator('[data-tile="occupied"]').click();
    await waitForRoute(page, 'pages/aboutme/signature/locked');
    const card = topPage(page).locator('.stamp-list__card');
    await expect.poll(() => card.count()).toBe(1);
    const text = (await card.innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('借条 ¥5000');
    expect(text).toContain('待签');
    expect(text).toMatch(/占用签章数量 ?2个/);
    expect(text).toMatch(/剩余签署时间 ?\S+/);
    await page.screenshot({ path: artifact('launcher-8-locked.png') });
  });

  it('buys a package on the balance page, then signs the next loan note with the free option', async () => {
    const page = await open('/pages/aboutme/signature/index');
    await waitForRoute(page, 'pages/aboutme/signature/index');
    await topPage(page).locator('[data-pack="1"]').click();
    await page.locator('.vel-sheet').filter({ hasText: '微信支付' }).getByText('确认支付').click();
    // The user had 2 stamps, both occupied. The pack brings the total to 7, and 7 less 2 makes 5
    // available.
    await expect.poll(() => shows(page, '[data-tile="available"]')).toBe('5 可用签章');
    await page.screenshot({ path: artifact('launcher-9-balance.png') });

    const today = new Date().toISOString().slice(0, 10);
    const later = new Date(Date.now() + 90 * 86_400_000).toISOString().slice(0, 10);
    // The draft is saved straight through the service, as the form was already walked through in
    // the first test; the stamp step needs only the draft's id.
    const draftId = (await api<number>(suite.svc, 'POST', '/api/loan/debtor/save', {
      token,
      body: {
        amount: '8000', endTime: later, interest: '100', interestTypeId: 7, itemAgree: true, lastRemitTime: today, launcherEMail: 'lin@example.com',
        loanUsage: '装修房屋', notaryOfficeId: '1', returnWayId: '1', contactMobile: '13700000002', contactName: '王芳',
        receiveAccount: '6222020200112233445', receiveWayId: 11, draftId: null,
      },
    })).data;
    // The page takes its input as one JSON text in the query, which is why it is encoded: the
    // quotes and braces would not survive in the address otherwise.
    await page.goto(`/${PAY}?pageParam=${encodeURIComponent(JSON.stringify({ draftId, type: 1 }))}`);
    await waitForRoute(page, PAY);
    await expect.poll(() => shows(page, '[data-value="available"]')).toBe('5 个');
    // Two stamps are needed and five are in hand, so the option of buying none is preselected and
    // the next button goes to the password page with no cashier between.
    await expect.poll(() => shows(page, '[data-value="option"]')).toBe('充值0个签章0元');
    await page.screenshot({ path: artifact('launcher-10-free.png') });
    await topPage(page).getByText('下一步', { exact: true }).click();
    await waitForRoute(page, ENTER);
    await typeCode(page, PASSWORD);
    await checkReady(page, launcher);
    // The total stays at 7 because nothing was bought; the second loan note adds its 2 to the 2
    // already held.
    expect(await stampTotals()).toEqual({ stampTotal: 7, stampOccupy: 4 });
  });

  it('takes a receipt from the stamp step to the contract signing page with its draft', async () => {
    const evidenceUrl = await uploadByApi(suite.svc, token, path.join(ROOT, 'server', 'assets', 'img', 'logo.png'));
    const draftId = (await api<number>(suite.svc, 'POST', '/api/receipt/save', {
      token,
      body: {
        comment: '已当面清点无误', deliverAmount: '2000', deliverName: '', deliverTime: new Date().toISOString().slice(0, 10), deliverType: 1, evidenceUrl,
        notaryOfficeId: '1', receiverIDCardNo: '12345X', receiverMobile: '13700000005', receiverName: '周杰', relateContractNum: '', draftId: null,
      },
    })).data;
    const page = await open(`/${PAY}?pageParam=${encodeURIComponent(JSON.stringify({ draftId, type: 5 }))}`);
    await waitForRoute(page, PAY);
    // Of the 7 stamps 4 are held by the two loan notes, which leaves 3.
    await expect.poll(() => shows(page, '[data-value="available"]')).toBe('3 个');
    await topPage(page).getByText('下一步', { exact: true }).click();
    await waitForRoute(page, 'pages/borrow/contractSign');
    const q = new URL(page.url()).searchParams;
    // Query values are strings, so the numeric draft id is turned into one before comparing.
    expect([q.get('draftId'), q.get('type')]).toEqual([String(draftId), '5']);
    await topPage(page).getByText('立即签署', { exact: true }).waitFor();
    await page.screenshot({ path: artifact('launcher-11-receipt.png') });
  });

  it('changes the password through the ID tail and the three-factor check, back where the change began', async () => {
    const idcard = (await api<{ idcard: string }>(suite.svc, 'GET', '/api/user/individual', { token })).data.idcard;
    const page = await open('/pages/aboutme/setting/index');
    await waitForRoute(page, 'pages/aboutme/setting/index');
    await topPage(page).getByText('修改签约密码', { exact: true }).click();
    await waitForRoute(page, 'pages/password/idCard');
    // The wrong tail must really be wrong: should the card number happen to end in 000000, 111111
    // is typed instead.
    await typeCode(page, '000000' === idcard.slice(-6) ? '111111' : '000000');
    await page.getByText('校验错误').waitFor();
    // Six taps on delete, one for each character typed, clear the boxes for the right tail.
    for (let i = 0; i < 6; i += 1) await topPage(page).locator('[data-key="delete"]').click();
    await typeCode(page, idcard.slice(-6));

    await waitForRoute(page, 'pages/certification/telecom3factors');
    await topPage(page).locator('[data-input="mobile"]').fill(MOBILE);
    // Taken before the send button is tapped, so that the code read afterwards comes from the
    // message this tap causes and not from an earlier one to the same number.
    const before = await lastOutboxId(suite.svc, MOBILE);
    await topPage(page).locator('[data-action="send"]').click();
    // The button turning into a count of seconds shows that the request was accepted; only then is
    // the message looked up.
    await expect.poll(() => topPage(page).locator('[data-action="send"]').innerText()).toMatch(/^\d+s$/);
    await topPage(page).locator('[data-input="code"]').fill(await smsCode(suite.svc, MOBILE, before));
    await page.screenshot({ path: artifact('launcher-12-three-factors.png') });
    await topPage(page).locator('[data-action="submit"]').click();

    await waitForRoute(page, 'pages/password/update');
    await typeCode(page, '975310');
    await topPage(page).getByText('保存密码', { exact: true }).click();
    await page.getByText('修改成功').waitFor();
    await waitForRoute(page, 'pages/aboutme/setting/index');
    // Asks the service whether the new password holds, since the message on the page alone would
    // not prove that it was stored.
    expect((await api(suite.svc, 'POST', '/api/contract/signCode/validate', { token, body: { signCode: '975310' } })).code).toBe(200);
    // The check was used up by the change: another change needs another check.
    expect((await api(suite.svc, 'POST', '/api/user/set/signcode', { token, body: { signcode: '135790' } })).code).toBe(31004);
  });
});
