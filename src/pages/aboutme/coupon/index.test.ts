import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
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
    expect(card.find('[data-valid]').text()).toBe('有效期至：2026.9.14 23:59');
    expect(card.find('[data-rules-text]').exists()).toBe(false);
    await card.find('[data-rules]').trigger('click');
    expect(card.find('[data-rules-text]').text()).toBe('每份公证书申请限用一张');
    expect(p.wrapper.text()).not.toContain('暂无数据');
  });

  it.each([
    ['an empty list', { code: 200, message: '', data: [] }],
    ['a refusal', { code: 500, message: '服务繁忙', data: null }],
  ])('after %s shows the empty box', async (_n, reply) => {
    const p = open(reply);
    expect(p.wrapper.text()).not.toContain('暂无数据');
    await p.load();
    expect(p.wrapper.findAll('[data-coupon]')).toHaveLength(0);
    expect(p.wrapper.text()).toContain('暂无数据');
  });
});
