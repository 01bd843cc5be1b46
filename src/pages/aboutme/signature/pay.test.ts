/*
 * Follows the stamp payment page from the first offer to signing or leaving, on an in-memory host
 * with a scripted draft, package list, order reply and cashier. The stamps the user has decide
 * which entry is chosen first and where the panel's list starts. A free entry goes straight on; a
 * paid one goes through order, cashier and a timed toast before the page navigates. A failure at
 * the order or the cashier keeps the user on the page, ready for another try. The contract type
 * decides the next page and the wording of the leave question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page, { PAID_TOAST_MS } from './pay.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });

/**
 * With two stamps available the free option is chosen first, so tests that need a paid one set
 * stampAvailable to 0 or 1.
 */
const LOAN = {
  draftId: 88,
  contractType: 1,
  amount: 5000,
  deliverAmount: null,
  returnWay: '一次性还本付息',
  endTime: '2026-12-31',
  deliverTime: null,
  launcherName: '张三',
  receiverName: '李四',
  deliverType: null,
  deliverName: null,
  stampAvailable: 2,
  stampCoast: 2,
};

/**
 * The page puts the free option before these, so they stand at index 1, 2 and 3 of its list.
 */
const PACKAGES = [
  { id: 11, total: 1, price: 3, desc: '单次签署', comments: '1个签章' },
  { id: 12, total: 2, price: 5, desc: '推荐', comments: '2个签章' },
  { id: 13, total: 10, price: 20, desc: '超值', comments: '10个签章' },
];

/**
 * The order's reply, handed on to the cashier; the tests compare the two as whole objects.
 */
const PAY_FIELDS = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' };

interface Open {
  info?: Record<string, unknown>;
  packages?: unknown;
  setup?: (host: MemoryHost) => void;
}

/**
 * The info fields are laid over LOAN. The packages default replaces only undefined, so passing
 * null really makes the service answer without a list.
 */
async function open({ info = {}, packages = PACKAGES, setup }: Open = {}): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    setup(host) {
      host.reply('GET', '/api/contract/paymentInfo', ok({ ...LOAN, ...info }));
      host.reply('GET', '/api/user/purchase/stamp/list', ok(packages));
      host.reply('POST', '/api/order/purchase', ok(PAY_FIELDS));
      // Runs last, so a reply or failure scripted by the test takes the place of the standard one
      // for the same address.
      setup?.(host);
    },
  });
  await p.load({ pageParam: { draftId: 88, type: 1 } });
  return p;
}

const value = (p: MountedPage, name: string) => p.wrapper.find(`[data-value="${name}"]`).text();

async function openPanel(p: MountedPage) {
  await p.wrapper.find('[data-action="choose"]').trigger('click');
}

/** the options the panel lists: price line, comment line and the mark */
async function panel(p: MountedPage) {
  await openPanel(p);
  return p.wrapper.findAll('.pay__option').map((o) => [
    o.find('.pay__option-price').text(),
    o.find('.pay__option-desc').text(),
    o.find('[data-mark]').attributes('data-mark'),
  ]);
}

/**
 * The flush carries the order and the cashier through, but not the wait for the success toast,
 * which needs afterPaidToast.
 */
async function next(p: MountedPage) {
  await p.wrapper.find('[data-action="next"]').trigger('click');
  await p.host.flush();
}

/** the short "支付成功" after a payment has had its time */
async function afterPaidToast(p: MountedPage) {
  await vi.advanceTimersByTimeAsync(PAID_TOAST_MS);
  await p.host.flush();
}

const orders = (p: MountedPage) => p.host.requests.filter((r) => r.url.endsWith('/api/order/purchase'));

/**
 * Undoes the page's encoding: everything after 'pageParam=' is decoded and parsed back into the
 * object.
 */
function decodeParam(url: string): unknown {
  return JSON.parse(decodeURIComponent(url.split('pageParam=')[1]));
}

describe('stamp payment: what is offered first', () => {
  it('asks for the draft and the options of the payment page', async () => {
    const p = await open();
    const asked = p.host.requests.map((r) => [r.url.replace(/^.*\/zarnet/, ''), r.data]);
    // The two reads may come in either order and among others, so only their presence and fields
    // are checked.
    expect(asked).toEqual(
      expect.arrayContaining([
        ['/api/contract/paymentInfo', { draftId: 88 }],
        ['/api/user/purchase/stamp/list', { type: 2 }],
      ]),
    );
  });

  // The full list is free, ¥3, ¥5, ¥20. With 0 stamps the start is index 2, so ¥5 is chosen and ¥3
  // is not listed; with 1 it is index 1, so ¥3; with 2 or 7 it is index 0, the free option.
  it.each([
    // stamps available, what is chosen (the price line and the amount), what the panel lists
    [0, '充值2个签章5元', '5元', ['¥5', '¥20']],
    [1, '充值1个签章3元', '3元', ['¥3', '¥5', '¥20']],
    [2, '充值0个签章0元', '0元', ['¥免费', '¥3', '¥5', '¥20']],
    [7, '充值0个签章0元', '0元', ['¥免费', '¥3', '¥5', '¥20']],
  ])('with %i stamps available it chooses "%s", pays %s and lists %j', async (stampAvailable, line, amount, listed) => {
    const p = await open({ info: { stampAvailable } });
    expect(value(p, 'option')).toBe(line);
    expect(value(p, 'amount')).toBe(amount);
    const lines = await panel(p);
    expect(lines.map((l) => l[0])).toEqual(listed);
    // the chosen one carries the check mark, the others the empty circle
    expect(lines.filter((l) => l[2] === 'checked')).toHaveLength(1);
    expect(lines.find((l) => l[2] === 'checked')?.[0]).toBe(stampAvailable === 0 ? '¥5' : stampAvailable === 1 ? '¥3' : '¥免费');
  });

  it('shows the document, the stamps and the option texts of the free option', async () => {
    const p = await open();
    expect(p.wrapper.find('.c-card').text()).toContain('张三');
    expect(value(p, 'available')).toBe('2 个');
    expect(value(p, 'cost')).toBe('2 个');
    const lines = await panel(p);
    // The gap before the bracket is two no-break spaces, so ordinary blanks in the template would
    // not match.
    expect(lines[0]).toEqual(['¥免费', '0元\u00a0\u00a0(不需要充值)', 'checked']);
    expect(lines[1]).toEqual(['¥3', '1个签章\u00a0\u00a0(单次签署)', 'circle']);
  });

  // Both amounts are null here, so the card has to describe the document by its goods and their
  // delivery time.
  it('a receipt of goods shows the goods and the delivery time on its card', async () => {
    const p = await open({
      info: { contractType: 5, amount: null, deliverAmount: null, deliverType: 2, deliverName: '笔记本电脑1台', endTime: null, deliverTime: '2026-01-15' },
    });
    const card = p.wrapper.find('.c-card').text();
    expect(card).toContain('笔记本电脑1台');
    expect(card).toContain('2026-01-15');
  });

  it('tapping an option in the panel chooses it and the panel stays open', async () => {
    const p = await open();
    await openPanel(p);
    // The option number is the index in the full list with the free option at 0, so 3 is the
    // package of ten stamps for 20.
    await p.wrapper.find('[data-option="3"]').trigger('click');
    expect(value(p, 'option')).toBe('充值10个签章20元');
    expect(value(p, 'amount')).toBe('20元');
    expect(p.vm.show).toBe(true);
  });

  // One entry remains, so whatever the stamps would suggest is limited to index 0. Without a draft
  // the number of stamps is unknown, which leads to the free option as well.
  it('without options from the service only the free option is there, and a failed draft read leaves the page empty', async () => {
    const p = await open({ packages: null, setup: (host) => host.failRequest('GET', '/api/contract/paymentInfo') });
    expect(p.wrapper.find('.c-card').exists()).toBe(false);
    expect(value(p, 'option')).toBe('充值0个签章0元');
    expect((await panel(p)).map((l) => l[0])).toEqual(['¥免费']);
  });
});

describe('stamp payment: going on', () => {
  beforeEach(() => {
    // Holds the wait after a payment still, so a test can look at the page before it moves on.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Types 1 and 3 go to the password page with the draft as JSON; type 5 goes to its own signing
  // page with plain query fields.
  it.each([
    [1, '/pages/password/enter?pageParam=' + encodeURIComponent(JSON.stringify({ draftId: 88 }))],
    [3, '/pages/password/enter?pageParam=' + encodeURIComponent(JSON.stringify({ draftId: 88 }))],
    [5, '/pages/borrow/contractSign?draftId=88&type=5'],
  ])('the free option of contract type %i goes on to %s without an order', async (contractType, url) => {
    const p = await open({ info: { contractType } });
    await next(p);
    expect(orders(p)).toEqual([]);
    expect(p.host.payments).toEqual([]);
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url, ok: true }]);
  });

  it('a paid option is ordered, paid in the cashier with the five fields unchanged, then signing goes on', async () => {
    const p = await open({ info: { stampAvailable: 0 } });
    await next(p);
    // No stamps means index 2, the package with id 12 and two stamps; itemId and total are taken
    // from that entry.
    expect(orders(p).map((r) => r.data)).toEqual([{ code: '', total: 2, itemId: 12, itemDesc: '签章购买' }]);
    expect(p.host.loadings).toEqual([{ kind: 'show', options: { title: '', mask: true } }, { kind: 'hide' }]);
    expect(p.host.payments).toEqual([PAY_FIELDS]);
    // first a short word that it went through, and no second order meanwhile
    expect(p.host.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: PAID_TOAST_MS }]);
    expect(p.host.navigations).toEqual([]);
    // Tapped while the success toast is still up and the timer has not run: the page must remain
    // busy until it has navigated.
    await next(p);
    expect(orders(p)).toHaveLength(1);
    await afterPaidToast(p);
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/password/enter?pageParam=' + encodeURIComponent(JSON.stringify({ draftId: 88 }))]);
    expect(decodeParam(p.host.navigations[0].url)).toEqual({ draftId: 88 });
  });

  it('a receipt whose payment info cannot be read still goes on to its signing page, by the type of its link', async () => {
    // Mounted by hand because open always loads with type 1. The type in the link has to stand in
    // for the contract type that the failed read could not give.
    const p = mountPage(Page, {
      storage: { token: 'tok' },
      setup(host) {
        host.failRequest('GET', '/api/contract/paymentInfo');
        host.reply('GET', '/api/user/purchase/stamp/list', ok(PACKAGES));
      },
    });
    await p.load({ pageParam: { draftId: 91, type: 5 } });
    await next(p);
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/borrow/contractSign?draftId=91&type=5']);
  });

  it('a paid receipt goes on to its signing page after the payment', async () => {
    // One stamp available selects the ¥3 package, so the receipt takes the paid path before it
    // reaches the same page as the free one.
    const p = await open({ info: { contractType: 5, stampAvailable: 1 } });
    await next(p);
    await afterPaidToast(p);
    expect(p.host.payments).toHaveLength(1);
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/borrow/contractSign?draftId=88&type=5']);
  });

  it('a cancelled or failed payment says "支付失败" and stays; another try pays again', async () => {
    const p = await open({ info: { stampAvailable: 1 } });
    // The refusal covers one payment: the second tap below is paid without a further answer being
    // set.
    p.host.answerPayments(false);
    await next(p);
    expect(p.host.toasts).toEqual([{ title: '支付失败', icon: 'none' }]);
    expect(p.host.navigations).toEqual([]);
    expect(p.host.loadingShown).toBe(false);
    await next(p);
    await afterPaidToast(p);
    expect(orders(p)).toHaveLength(2);
    expect(p.host.navigations).toHaveLength(1);
  });

  it.each([
    ['refused', (host: MemoryHost) => host.reply('POST', '/api/order/purchase', { code: 500, message: '订单创建失败', data: null })],
    ['lost', (host: MemoryHost) => host.failRequest('POST', '/api/order/purchase')],
  ])('an order %s by the service asks for no payment, hides the indicator and may be placed again', async (_n, script) => {
    const p = await open({ info: { stampAvailable: 0 }, setup: script });
    await next(p);
    expect(p.host.payments).toEqual([]);
    expect(p.host.loadingShown).toBe(false);
    expect(p.host.navigations).toEqual([]);
    // A second order is possible only if the failed one released the page; a busy mark left behind
    // would keep the count at 1.
    await next(p);
    expect(orders(p)).toHaveLength(2);
  });

  // The last column is the number of navigations expected: 1 after paying, 0 after closing the
  // cashier.
  it.each([
    ['paid', true, 1],
    ['closed without paying', false, 0],
  ])('the indicator is down while the cashier is open, and stays down once it is %s', async (_n, paid, onward) => {
    const p = await open({ info: { stampAvailable: 0 } });
    const whileOpen: boolean[] = [];
    p.host.outside.requestPayment = async (req) => {
      p.host.payments.push(req);
      // Read at the moment the cashier is called, since a check after the tap could not tell when
      // the indicator went down.
      whileOpen.push(p.host.loadingShown);
      if (!paid) throw new Error('payment cancelled');
    };
    await next(p);
    // Run for the unpaid case too, so that a navigation started late by the timer would be caught.
    await afterPaidToast(p);
    expect(whileOpen).toEqual([false]);
    expect(p.host.loadingShown).toBe(false);
    expect(p.host.navigations).toHaveLength(onward);
  });

  it('a second tap while the cashier is open places no second order', async () => {
    // Keeps the cashier open until the test calls pay, which leaves room for the second tap in
    // between.
    let pay: () => void = () => {};
    const p = await open({ info: { stampAvailable: 0 } });
    p.host.outside.requestPayment = (req) => {
      p.host.payments.push(req);
      return new Promise<void>((resolve) => (pay = resolve));
    };
    await next(p);
    await next(p);
    expect(orders(p)).toHaveLength(1);
    pay();
    await p.host.flush();
    await afterPaidToast(p);
    expect(p.host.navigations).toHaveLength(1);
  });
});

describe('stamp payment: leaving', () => {
  // The price is that of the first choice: 5 stamps give 0, none gives 5 and one gives 3. Types 3
  // and 5 ask without naming a price or an amount.
  it.each([
    [1, { stampAvailable: 5 }, '支付0元就能借¥5000，有借条借款更容易，您确定要退出并终止么？'],
    [1, { stampAvailable: 0 }, '支付5元就能借¥5000，有借条借款更容易，您确定要退出并终止么？'],
    [2, { stampAvailable: 1 }, '支付3元就能把您出借的¥5000，进行全面保障，您确定要退出并终止么？'],
    [4, { stampAvailable: 1 }, '支付3元就能将您的债权¥5000，进行全面保障，您确定要退出并终止么？'],
    [3, { stampAvailable: 1 }, '您尚未完成签署，您确定要退出并终止么？'],
    [5, { stampAvailable: 1 }, '您确定要退出并终止么？'],
  ])('contract type %i (%o) asks "%s"', async (contractType, info, content) => {
    const p = await open({ info: { contractType, ...info } });
    await p.wrapper.find('.vel-nav__left').trigger('click');
    const dialog = p.wrapper.find('.vel-confirm');
    expect(dialog.find('.vel-confirm__title').text()).toBe('温馨提示');
    expect(dialog.find('.vel-confirm__body').text()).toBe(content);
    expect(dialog.findAll('.vel-confirm__btn').map((b) => b.text())).toEqual(['取消', '确定']);
  });

  it('the first choice names the price, whatever was chosen since; "确定" goes home, "取消" stays', async () => {
    // The first choice is the ¥5 package. Option 3 costs 20 and is chosen before leaving, yet the
    // question still says 5.
    const p = await open({ info: { stampAvailable: 0 } });
    await openPanel(p);
    await p.wrapper.find('[data-option="3"]').trigger('click');
    await p.wrapper.find('.vel-nav__left').trigger('click');
    expect(p.wrapper.find('.vel-confirm__body').text()).toBe('支付5元就能借¥5000，有借条借款更容易，您确定要退出并终止么？');
    await p.wrapper.find('.vel-confirm__cancel').trigger('click');
    // Cancelling only closes the question; the arrow then opens it again for the second answer.
    expect(p.host.navigations).toEqual([]);
    await p.wrapper.find('.vel-nav__left').trigger('click');
    await p.wrapper.find('.vel-confirm__ok').trigger('click');
    await p.host.flush();
    // Home is reached by switching tabs, so the payment page is not left beneath it to go back to.
    expect(p.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index', ok: true }]);
  });
});
