/*
 * Mounts the enforcement page and checks its fixed content and where its button leads. The target
 * depends only on the stored token: with one the request form opens, without one the login page
 * does, and neither path sends a request.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import Execute from './execute.vue';

describe('enforcement page', () => {
  it('shows the banner, the heading and the five steps in order', async () => {
    const p = mountPage(Execute);
    await p.load();
    expect(p.wrapper.find('.svc__banner').attributes('src')).toMatch(/\/aliyun\/pic_1_2x\.png$/);
    expect(p.wrapper.find('.svc__heading').text()).toBe('执行');
    expect(p.wrapper.findAll('.svc__step-text').map((s) => s.text())).toEqual([
      '准备材料：生效法律文书复印件、身份证复印件及原件',
      '必须是已经判决、裁定后对方拒绝履行的',
      '提交申请执行书',
      '执行法院向被执行人发出执行通知',
      '执行员完成执行',
    ]);
  });

  it.each([
    ['tok', '/pages/aboutme/resInfo?type=1'],
    [undefined, '/pages/aboutme/login'],
  ])('"执行委托" with token %s opens %s', async (token, url) => {
    // Without a token the storage is left empty rather than given a token key holding undefined,
    // which is how a signed-out user's storage looks.
    const p = mountPage(Execute, { storage: token ? { token } : {} });
    await p.load();
    const btn = p.wrapper.find('.svc__btn');
    expect(btn.text()).toBe('执行委托');
    await btn.trigger('click');
    await flush();
    expect(p.host.navigations.map((n) => n.url)).toEqual([url]);
    expect(p.host.requests).toEqual([]);
  });
});
