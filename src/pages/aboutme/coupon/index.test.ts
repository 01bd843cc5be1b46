/*
 * Checks the coupon page's three outcomes of a load: a list, an empty list and a failure. The
 * point kept throughout is that "no coupons" is said only after a successful empty reply, while a
 * failed first load offers a retry and a failed reload leaves the old list standing.
 */
import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import { NETWORK_FAILED } from '@/common/utils/request';
import Page from './index.vue';

const COUPON = { id: 1, name: '公证书5折券', discount: 5, validEnd: '2026-09-14 23:59:59', rules: '每份公证书申请限用一张' };

function open(reply: unknown) {
  return mountPage(Page, { storage: { token: 'T' }, setup: (h) => h.reply('GET', '/api/user/coupons', reply) });
}

describe('coupons', () => {
  it('lists the user\'s coupons with their validity; "使用规则" unfolds the rules', async () => {
    const p = open({ code: 200, message: '', data: [COUPON] });
    await p.load();
    const card = p.wrapper.find('[data-coupon]');
    expect(card.find('[data-name]').text()).toBe('公证书5折券');
    // Made from "2026-09-14 23:59:59": the month loses its leading zero and the seconds are
    // dropped.
    expect(card.find('[data-valid]').text()).toBe('有效期至：2026.9.14 23:59');
    expect(card.find('[data-rules-text]').exists()).toBe(false);
    await card.find('[data-rules]').trigger('click');
    expect(card.find('[data-rules-text]').text()).toBe('每份公证书申请限用一张');
    expect(p.wrapper.text()).not.toContain('暂无数据');
  });

  it('after an empty list shows the empty box', async () => {
    const p = open({ code: 200, message: '', data: [] });
    // Before the first reply the page must not claim that there are no coupons.
    expect(p.wrapper.text()).not.toContain('暂无数据');
    await p.load();
    expect(p.wrapper.findAll('[data-coupon]')).toHaveLength(0);
    expect(p.wrapper.text()).toContain('暂无数据');
  });

  // A refusal shows the server's own message; a request without a reply has none, so the general
  // network text stands in.
  it.each([
    ['a refusal', (h: MemoryHost) => h.reply('GET', '/api/user/coupons', { code: 500, message: '服务繁忙', data: null }), '服务繁忙'],
    ['no reply', (h: MemoryHost) => h.failRequest('GET', '/api/user/coupons'), NETWORK_FAILED],
  ])('after %s says the load failed, not that there are none; the retry loads', async (_n, fail, told) => {
    const p = mountPage(Page, { storage: { token: 'T' }, setup: fail });
    await p.load();
    expect(p.host.toasts.map((t) => t.title)).toEqual([told]);
    expect(p.wrapper.text()).not.toContain('暂无数据');
    expect(p.wrapper.find('[data-load-failed]').exists()).toBe(true);
    // The new reply replaces the scripted failure, so the retry button's request succeeds.
    p.host.reply('GET', '/api/user/coupons', { code: 200, message: '', data: [COUPON] });
    await p.wrapper.find('[data-retry]').trigger('click');
    await flush();
    expect(p.wrapper.findAll('[data-coupon]')).toHaveLength(1);
    expect(p.wrapper.find('[data-load-failed]').exists()).toBe(false);
  });

  it('shown again with the network cut, keeps the coupons and says the network failed', async () => {
    const p = open({ code: 200, message: '', data: [COUPON] });
    await p.load();
    p.host.connection = 'offline';
    await p.show();
    expect(p.wrapper.findAll('[data-coupon]')).toHaveLength(1);
    // The failure box is for a page with nothing to show; with coupons already listed, the toast
    // alone reports the problem.
    expect(p.wrapper.find('[data-load-failed]').exists()).toBe(false);
    expect(p.host.toasts.map((t) => t.title)).toEqual([NETWORK_FAILED]);
  });
});
