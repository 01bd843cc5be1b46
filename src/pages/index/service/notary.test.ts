import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import Notary from './notary.vue';

describe('notary page', () => {
  it.each([
    ['tok', '/pages/aboutme/resInfo?type=2'],
    [undefined, '/pages/aboutme/login'],
  ])('"申请公证书" with token %s opens %s', async (token, url) => {
    const p = mountPage(Notary, { storage: token ? { token } : {} });
    await p.load();
    expect(p.wrapper.find('.svc__banner').attributes('src')).toMatch(/\/aliyun\/pic_1_2x\.png$/);
    const btn = p.wrapper.find('.svc__btn');
    expect(btn.text()).toBe('申请公证书');
    await btn.trigger('click');
    await flush();
    expect(p.host.navigations.map((n) => n.url)).toEqual([url]);
    expect(p.host.requests).toEqual([]);
  });
});
