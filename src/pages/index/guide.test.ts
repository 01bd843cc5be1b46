/*
 * Drives the guide page by its type query: type 3 gives the debt-note guide without tabs, while
 * type 1 or no type gives the loan-note guide with a borrower and a lender tab. openGuide() mounts
 * and loads it, and create() presses the create button and returns the addresses visited.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import Guide from './guide.vue';

async function openGuide(query: Record<string, string>, token?: string) {
  // Without a token the storage stays empty, which makes the visitor logged out and sends create()
  // to the login page.
  const p = mountPage(Guide, { storage: token ? { token } : {} });
  await p.load(query);
  return p;
}

type G = Awaited<ReturnType<typeof openGuide>>;
const tabs = (p: G) => p.wrapper.findAll('.guide__tab');
const create = async (p: G) => {
  await p.wrapper.find('.guide__btn').trigger('click');
  await flush();
  return p.host.navigations.map((n) => n.url);
};

describe('guide page', () => {
  it('for a debt note shows no tabs, retitles the window "欠条" and preselects the debt-note slide', async () => {
    const p = await openGuide({ type: '3' }, 'tok');
    expect(tabs(p)).toHaveLength(0);
    expect(p.host.titles).toEqual(['欠条']);
    expect(p.wrapper.text()).toContain('确认欠款事实并完成签署后，');
    // The type numbers differ between the two pages: guide type 3 leads to type=2 on the target,
    // guide type 1 to type=1.
    expect(await create(p)).toEqual(['/pages/debit/index?type=2']);
  });

  it.each([
    ['type 1', { type: '1' }],
    ['no type', {}],
  ])('with %s shows the borrower tab first and keeps the window title', async (_n, query) => {
    const p = await openGuide(query);
    expect(tabs(p).map((t) => t.text())).toEqual(['我是借款人', '我是出借人']);
    expect(tabs(p)[0].classes()).toContain('is-active');
    expect(p.wrapper.findAll('.guide__hl').map((e) => e.text())).toEqual(['借款利息', '用款时限', '按照约定汇款', '按时还款']);
    expect(p.host.titles).toEqual([]);
  });

  it.each([0, 1])('both loan-note tabs lead to the loan-note slide (tab %i)', async (k) => {
    const p = await openGuide({ type: '1' }, 'tok');
    // For k = 0 the tapped tab is already the active one, and tapping it must leave it active.
    await tabs(p)[k].trigger('click');
    expect(tabs(p)[k].classes()).toContain('is-active');
    expect(await create(p)).toEqual(['/pages/debit/index?type=1']);
  });

  it('the lender tab shows the lender steps', async () => {
    const p = await openGuide({ type: '1' });
    await tabs(p)[1].trigger('click');
    expect(p.wrapper.findAll('.guide__hl').map((e) => e.text())).toEqual(['出借金额', '出借期限', '按照约定履行汇款', '关注还款情况；']);
  });

  it('"立即创建" goes through the login check', async () => {
    const p = await openGuide({ type: '3' });
    expect(await create(p)).toEqual(['/pages/aboutme/login']);
  });
});
