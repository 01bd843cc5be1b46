/*
 * Mounts the clause page on a memory host and checks from outside which headings a term set shows,
 * what the fold hides and where an answer ends up. Tests begin with open, which puts two pages
 * under the tested one, empties the navigation record and then loads, so that a later list holds
 * only what the page did itself. The set number in the query decides the wording and also which
 * draft, loan or debt, receives itemAgree.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import velConfirm from '@/components/velConfirm/velConfirm.vue';
import Page from './agreement.vue';
import { courtName } from '@/common/utils/config';

async function open(type: string): Promise<MountedPage> {
  const p = mountPage(Page, {
    query: { type },
    setup(host) {
      // the form that opened the terms, to come back to
      void host.pages.reLaunch('/pages/index/index');
      void host.pages.navigateTo('/pages/borrow/index?type=1');
    },
  });
  // The openings in setup are recorded too and would break the exact navigation checks. The list
  // is emptied before load, so a navigation made while loading would still be noticed.
  p.host.navigations.length = 0;
  await p.load();
  return p;
}

const headings = (p: MountedPage) => p.wrapper.findAll('.terms__heading').map((h) => h.text());

describe('clause page: the four term sets', () => {
  it.each([
    ['1', ['条约1：', '条约2：', '条约3：', '条约4：'], ['条约5：', '安全提示：']],
    ['2', ['借款人承诺：', '出借人须知：', '平台保障：'], ['平台声明：']],
    ['3', ['条约1：', '条约2：', '条约3：', '条约4：'], ['安全提示：']],
    ['4', ['债务人承诺:', '债权人须知：', '平台保障：'], ['平台声明：']],
  ])('set %s shows its first half, and the arrow unfolds the second half for good', async (type, first, second) => {
    const p = await open(type);
    expect(headings(p)).toEqual(first);
    expect(p.wrapper.text()).not.toContain('如果觉得我们平台好');
    await p.wrapper.find('[data-role="unfold"]').trigger('click');
    // For set 1 the list grows from 4 headings to 4 + 2 + 1 = 7. The first half stays in place and
    // the closing heading is common to the four sets.
    expect(headings(p)).toEqual([...first, ...second, '《Quorel借条》包含以下内容与服务：']);
    expect(p.wrapper.findAll('.terms__star')).toHaveLength(7);
    expect(p.wrapper.text()).toContain('如果觉得我们平台好，请扩散给有需要的朋友。');
    expect(p.wrapper.find('[data-role="unfold"]').exists()).toBe(false);
    expect(p.wrapper.find('.terms__agree').text()).toBe('重要条款，阅读并同意');
  });

  it.each(['2', '4'])('set %s names the courts of the contract, the place of signing by its court', async (type) => {
    const p = await open(type);
    expect(p.wrapper.text()).toContain(`或向合同签署地人民法院（${courtName}）、债权人所在地或债务人所在地人民法院提起诉讼。`);
    // One filled court name would satisfy the check above even if a second placeholder were left
    // raw in the text.
    expect(p.wrapper.text()).not.toContain('{courtName}');
  });

  it('sets the lender notice phrases in bold', async () => {
    const p = await open('2');
    expect(p.wrapper.findAll('.is-bold').map((b) => b.text())).toEqual(['【最晚汇出】', '【汇款工具】【汇款账号】', '“重新签署”']);
  });

  it('an unknown set shows only the bar and the header image', async () => {
    const p = await open('7');
    expect(p.wrapper.find('.vel-nav').exists()).toBe(true);
    expect(p.wrapper.find('.terms__head').exists()).toBe(true);
    expect(p.wrapper.find('.terms__body').exists()).toBe(false);
    expect(p.wrapper.find('.terms__agree').exists()).toBe(false);
  });
});

describe('clause page: answering', () => {
  // Set 0 is none of the four with text, yet the dialog needs a name for it and takes the one of
  // sets 2 and 4.
  it.each([
    ['1', '附属条款'],
    ['2', '保障条款'],
    ['3', '附属条款'],
    ['4', '保障条款'],
    ['0', '保障条款'],
  ])('set %s: the exit dialog asks about 《%s》', async (type, name) => {
    const p = await open(type);
    await p.wrapper.find('.vel-nav__left').trigger('click');
    const dialog = p.wrapper.findComponent(velConfirm);
    expect((dialog.vm as unknown as { show: boolean }).show).toBe(true);
    expect(dialog.props()).toMatchObject({ title: '温馨提醒', okText: '同意', cancelText: '不同意' });
    expect(dialog.find('.vel-confirm__body').text()).toBe(`退出之前，请确认《${name}》里的 重要内容，是否同意？`);
  });

  // Sets 1 and 2 answer into the loan draft, 3 and 4 into the debt draft. Set 9 shows that an
  // unknown number also goes to debt.
  it.each([
    ['1', '.vel-confirm__ok', 'loan', true],
    ['1', '.vel-confirm__cancel', 'loan', false],
    ['2', '.vel-confirm__cancel', 'loan', false],
    ['3', '.vel-confirm__ok', 'debt', true],
    ['4', '.vel-confirm__cancel', 'debt', false],
    ['9', '.vel-confirm__ok', 'debt', true],
  ])('set %s, exit dialog button %s stores itemAgree of %s = %s and goes back', async (type, button, draft, agreed) => {
    const p = await open(type);
    await p.wrapper.find('.vel-nav__left').trigger('click');
    await p.wrapper.find(button).trigger('click');
    const other = draft === 'loan' ? 'debt' : 'loan';
    expect(p.store[draft as 'loan' | 'debt'].itemAgree).toBe(agreed);
    // The other draft must still hold the empty string, meaning no answer. A false there would
    // read as a refusal.
    expect(p.store[other].itemAgree).toBe('');
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', url: '1', ok: true }]);
    expect(p.host.currentRoute()).toBe('pages/borrow/index');
  });

  it.each([
    ['folded', false],
    ['unfolded', true],
  ])('the agree button answers "ok" %s', async (_n, unfold) => {
    const p = await open('4');
    if (unfold) await p.wrapper.find('[data-role="unfold"]').trigger('click');
    await p.wrapper.find('.terms__agree').trigger('click');
    expect(p.store.debt.itemAgree).toBe(true);
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', url: '1', ok: true }]);
  });

  it('leaving without an answer keeps the earlier answer', async () => {
    const p = await open('1');
    // The earlier answer is a refusal, so a page that took leaving for consent would turn it to
    // true and fail.
    p.store.setLoan({ itemAgree: false } as never);
    const store = p.store;
    await p.unload();
    expect(store.loan.itemAgree).toBe(false);
  });
});
