/*
 * Checks the stamp movement list, from the wording and sign of each row to paging and the empty
 * notice. Scripted replies feed the page on load, and the rendered rows and recorded requests are
 * compared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import Page from './logs.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });

describe('stamp movements', () => {
  it('labels each kind, signs its amount and pages by 20', async () => {
    const p = mountPage(Page, {
      storage: { token: 'tok' },
      setup(host) {
        // The first read takes this page of three; the later read falls through to the empty
        // standing reply.
        host.replyOnce('GET', '/api/user/stamp/record', ok({ list: [
          { id: 1, type: '1', desc: '签章购买', recordTime: '2026-01-02 08:09:10', amount: 10 },
          { id: 2, type: '2', desc: 'JT2026000001', recordTime: '2026-01-03 10:00:00', amount: 2 },
          { id: 3, type: '3', desc: 'JT2026000001', recordTime: '2026-01-10 10:00:00', amount: 2 },
        ] }));
        host.reply('GET', '/api/user/stamp/record', ok({ list: [] }));
      },
    });
    await p.load();
    // Each row is flattened to its two text lines followed by the signed amount, so one comparison
    // covers label, time and sign.
    const rows = p.wrapper.findAll('.stamp-list__log').map((r) => [
      ...r.findAll('.stamp-list__line').map((l) => l.text()),
      r.find('.stamp-list__change').text(),
    ]);
    // Types 1 and 3 add stamps and show a plus, type 2 spends them and shows a minus. Times lose
    // their seconds.
    expect(rows).toEqual([
      ['购买签章签章购买', '购买时间2026-01-02 08:09', '+10'],
      ['合同编号JT2026000001', '签署时间2026-01-03 10:00', '-2'],
      ['过期归还JT2026000001', '退还时间2026-01-10 10:00', '+2'],
    ]);
    await p.reachBottom();
    expect(p.host.requests.map((r) => r.data)).toEqual([{ pageNum: 1, pageSize: 20 }, { pageNum: 2, pageSize: 20 }]);
    // The last answer was empty, but three rows are already listed, so the notice stays away.
    expect(p.wrapper.find('.no-data').exists()).toBe(false);
  });

  it('shows "暂无记录" without records', async () => {
    const p = mountPage(Page, { storage: { token: 'tok' }, setup: (host) => host.reply('GET', '/api/user/stamp/record', ok({ list: [] })) });
    await p.load();
    expect(p.wrapper.find('.no-data').text()).toBe('暂无记录');
  });
});
