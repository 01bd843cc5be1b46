/*
 * Drives the related-contract picker through a fake host that answers the relates request. After
 * the reply arrives, the list shows cards, the empty text or a failure with a retry, and these
 * outcomes must stay distinct. Choosing a card then writes to the store, emits an event and leaves
 * the page.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import contractList from './contractList.vue';

/**
 * The first record is goods with an amount as well, so it shows whether the picker prints 相机 or
 * ¥900; the second has no receiver and a different state.
 */
const relates = [
  { contractId: 11, contractNum: 'C11', type: 5, state: 2, deliverType: 2, deliverName: '相机', amount: 900, launcherName: 'A', receiverName: 'B', endTime: '2024-02-01' },
  { contractId: 12, contractNum: 'C12', type: 1, state: 1, amount: 100, launcherName: 'C', receiverName: '', returnWay: '分期' },
];

async function open(reply: unknown, props: Record<string, unknown> = {}) {
  const p = mountPage(contractList, {
    setup: (h) => {
      // Puts a page beneath the picker in the history, so that going back one page has somewhere
      // to land.
      void h.pages.reLaunch('/pages/debit/receipt');
      h.reply('GET', '/api/receipt/relates', reply);
    },
    route: 'pages/debit/sigle',
    mount: { props },
  });
  // The request is answered asynchronously; before this the cards are not there yet.
  await flush();
  return p;
}

describe('contractList', () => {
  it('lists the related contracts with the amount always in yuan, and tags by default', async () => {
    const p = await open({ code: 200, message: '', data: relates });
    const cards = p.wrapper.findAll('.c-card');
    expect(cards.map((c) => c.find('.c-card__amount').text())).toEqual(['¥900', '¥100']);
    expect(cards.map((c) => c.find('.c-card__tag').text())).toEqual(['已签', '待签']);
    expect(p.wrapper.text()).not.toContain('暂无合同');
  });

  it('shows no state tags with showTag false', async () => {
    const p = await open({ code: 200, message: '', data: relates }, { showTag: false });
    expect(p.wrapper.findAll('.c-card')).toHaveLength(2);
    expect(p.wrapper.find('.c-card__tag').exists()).toBe(false);
  });

  it('shows "暂无合同" for an empty list', async () => {
    const p = await open({ code: 200, message: '', data: [] });
    expect(p.wrapper.findAll('.c-card')).toHaveLength(0);
    expect(p.wrapper.text()).toContain('暂无合同');
  });

  // The refusal carries a full data array on purpose: the list has to judge by code, not by
  // whether data is present.
  it.each([
    ['a refusal', { code: 500, message: '服务繁忙', data: relates }],
    ['a transport failure', null],
  ])('after %s says the list failed rather than "暂无合同", and "重新加载" asks again', async (_n, reply) => {
    const p = mountPage(contractList, {
      setup: (h) => {
        void h.pages.reLaunch('/pages/debit/receipt');
        if (reply) h.reply('GET', '/api/receipt/relates', reply);
        else h.failRequest('GET', '/api/receipt/relates');
      },
      route: 'pages/debit/sigle',
    });
    await flush();
    expect(p.wrapper.text()).not.toContain('暂无合同');
    expect(p.wrapper.find('[data-load-failed]').exists()).toBe(true);
    // Replaces the failing answer before the tap, so the two cards can come only from a second
    // request.
    p.host.reply('GET', '/api/receipt/relates', { code: 200, message: '', data: relates });
    await p.wrapper.find('[data-retry]').trigger('click');
    await flush();
    expect(p.wrapper.findAll('.c-card')).toHaveLength(2);
  });

  it('choosing a card stores it as the current contract, emits choose and goes back one page', async () => {
    const p = await open({ code: 200, message: '', data: relates });
    // The second card is chosen so that code which took the first record regardless of the tap
    // would fail.
    await p.wrapper.findAll('.c-card')[1].trigger('click');
    await flush();
    expect(p.store.contracts).toEqual(relates[1]);
    expect(p.wrapper.emitted('choose')).toEqual([[relates[1]]]);
    // Checks the recorded step back as well as the route it ends on, the page opened first in
    // open().
    expect(p.host.navigations.at(-1)).toEqual({ kind: 'navigateBack', url: '1', ok: true });
    expect(p.host.currentRoute()).toBe('pages/debit/receipt');
  });
});
