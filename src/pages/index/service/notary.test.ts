/*
 * Mounts the notary page with a scripted office dictionary and checks that its text takes the
 * office name from that reply and that its button leads to the form or to login, depending on the
 * stored token. The reply is set up before the page loads, because loading requests it.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import Notary from './notary.vue';

/**
 * Integer-like keys are enumerated in ascending order, so although 3 is written first, the first
 * entry the page sees is key 1, the name expected below.
 */
const OFFICES = { 3: '东湖区公证处', 1: '云溪市公证处', 2: '临川市信和公证处' };

describe('notary page', () => {
  it.each([
    ['tok', '/pages/aboutme/resInfo?type=2'],
    [undefined, '/pages/aboutme/login'],
  ])('"申请公证书" with token %s opens %s', async (token, url) => {
    const p = mountPage(Notary, { storage: token ? { token } : {}, setup: (h) => h.reply('GET', '/api/dict/notaryOffice', { code: 200, message: '', data: OFFICES }) });
    await p.load();
    await flush();
    expect(p.wrapper.find('.svc__banner').attributes('src')).toMatch(/\/aliyun\/pic_1_2x\.png$/);
    const btn = p.wrapper.find('.svc__btn');
    expect(btn.text()).toBe('申请公证书');
    await btn.trigger('click');
    await flush();
    expect(p.host.navigations.map((n) => n.url)).toEqual([url]);
    // The dictionary is the sole request, sent once; the tap adds none.
    expect(p.host.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/api\/dict\/notaryOffice$/)]);
  });

  it('names the first office of the notary-office dictionary, the one the documents name', async () => {
    const p = mountPage(Notary, { setup: (h) => h.reply('GET', '/api/dict/notaryOffice', { code: 200, message: '', data: OFFICES }) });
    await p.load();
    await flush();
    expect(p.wrapper.find('.svc__heading').text()).toBe('云溪市公证处');
    expect(p.wrapper.find('.svc__para').text()).toContain('每一份电子合同均由云溪市公证处进行公证保全');
    expect(p.wrapper.text()).not.toContain('云衡');
  });
});
