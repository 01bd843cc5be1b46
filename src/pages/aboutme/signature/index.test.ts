/*
 * Mounts the stamp balance page on an in-memory host and checks what it shows, requests, pays and
 * opens. The open helper scripts the replies, mounts the page and waits for its load, so a test
 * starts from a page that has already read its totals and packages. The tests then tap elements,
 * flush the host so that pending replies settle, and compare the rendered text with the host's
 * record of requests, payments, toasts and navigations.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './index.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });
const PAY_FIELDS = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx2', signType: 'RSA', paySign: 's' };
const PACKAGES = [
  { id: 5, total: 10, price: 20, desc: '十次卡', comments: '' },
  { id: 6, total: 50, price: 80, desc: '五十次卡', comments: '' },
];

async function open(setup?: (host: MemoryHost) => void, totals = true): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    setup(host) {
      // The one-time reply serves the first read and gives 5 - 2 = 3 available; later reads get
      // the standing reply and give 6 - 2 = 4. The differing totals are what let a test tell a
      // second read from the first.
      if (totals) host.replyOnce('GET', '/api/user/stamp', ok({ stampTotal: 5, stampOccupy: 2 }));
      host.reply('GET', '/api/user/stamp', ok({ stampTotal: 6, stampOccupy: 2 }));
      host.reply('GET', '/api/user/purchase/stamp/list', ok(PACKAGES));
      host.reply('POST', '/api/order/purchase', ok(PAY_FIELDS));
      // Runs after the default replies so that a test can replace one of them, as the pending
      // order below does.
      setup?.(host);
    },
  });
  await p.load();
  return p;
}

const tiles = (p: MountedPage) => p.wrapper.findAll('.stamp__tile').map((t) => t.text());
const orders = (p: MountedPage) => p.host.requests.filter((r) => r.url.endsWith('/api/order/purchase')).map((r) => r.data);

describe('stamp balance', () => {
  it('shows the available and occupied stamps and the packages of type 1; the tiles open the lists', async () => {
    const p = await open();
    expect(p.host.requests.find((r) => r.url.includes('/purchase/stamp/list'))?.data).toEqual({ type: 1 });
    expect(tiles(p)).toEqual(['3可用签章', '2占用签章']);
    expect(p.wrapper.findAll('.stamp__pack').map((c) => c.text())).toEqual(['十次卡10个=20元选我', '五十次卡50个=80元选我']);
    await p.wrapper.find('[data-tile="available"]').trigger('click');
    await p.wrapper.find('[data-tile="occupied"]').trigger('click');
    expect(p.host.navigations.map((n) => n.url)).toEqual(['/pages/aboutme/signature/logs', '/pages/aboutme/signature/locked']);
  });

  it('shows 0 and 0 when the totals cannot be read', async () => {
    // Passing false leaves out the one-time totals, which would otherwise answer the first read
    // before the failure could.
    const p = await open((host) => host.failRequest('GET', '/api/user/stamp'), false);
    expect(tiles(p)).toEqual(['0可用签章', '0占用签章']);
  });

  it('"充值一个签章" orders option 4 of one stamp, pays, and reads the totals again', async () => {
    const p = await open();
    await p.wrapper.find('[data-action="buyOne"]').trigger('click');
    await p.host.flush();
    expect(orders(p)).toEqual([{ code: '', total: 1, itemId: 4, itemDesc: '签章购买' }]);
    expect(p.host.payments).toEqual([PAY_FIELDS]);
    expect(tiles(p)[0]).toBe('4可用签章');
    expect(p.host.loadingShown).toBe(false);
  });

  it('a package card orders that package; a cancelled payment shows nothing and reads nothing', async () => {
    const p = await open();
    p.host.answerPayments(false);
    await p.wrapper.findAll('.stamp__pack')[1].trigger('click');
    await p.host.flush();
    expect(orders(p)).toEqual([{ code: '', total: 50, itemId: 6, itemDesc: '签章购买' }]);
    expect(p.host.toasts).toEqual([]);
    // endsWith keeps longer paths under the same prefix out of the count; the one request left is
    // the read made on load.
    expect(p.host.requests.filter((r) => r.url.endsWith('/api/user/stamp'))).toHaveLength(1);
    expect(tiles(p)[0]).toBe('3可用签章');
  });

  it('the button is disabled while the order is on its way, and enabled again when it fails', async () => {
    let answer: (v: unknown) => void = () => {};
    // The order reply stays pending until the test calls answer, which holds the page in its
    // ordering state.
    const p = await open((host) => host.reply('POST', '/api/order/purchase', () => new Promise((r) => (answer = r))));
    const button = p.wrapper.find('[data-action="buyOne"]');
    await button.trigger('click');
    await p.host.flush();
    expect(button.attributes('disabled')).toBeDefined();
    // A package card shares the guard with the button: tapping it while the first order is pending
    // adds no second request.
    await p.wrapper.findAll('.stamp__pack')[0].trigger('click');
    expect(orders(p)).toHaveLength(1);
    answer({ code: 500, message: '下单失败', data: null });
    await p.host.flush();
    // The disabled attribute changes only when Vue renders again, so the test waits one tick
    // before reading it.
    await p.wrapper.vm.$nextTick();
    expect(button.attributes('disabled')).toBeUndefined();
    expect(p.host.payments).toEqual([]);
    expect(p.host.loadingShown).toBe(false);
  });
});
