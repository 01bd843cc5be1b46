/*
 * Checks the navigation bar's left button, its confirm dialog, its texts and the status bar
 * spacer. A tap either reports "cancel" at once through open-modal, or opens the dialog, whose
 * answer then arrives as a separate confirm event. The tests read the emitted events next to the
 * dialog's visibility, since both must agree.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import velNavBar from './velNavBar.vue';

/**
 * False both when no popup is rendered and when it is there but hidden by display: none.
 */
function dialogOpen(p: { wrapper: { find(s: string): { exists(): boolean; element: Element } } }): boolean {
  const popup = p.wrapper.find('.van-popup');
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none';
}

describe('velNavBar', () => {
  it('with showConfirm false reports "cancel" at once and opens no dialog', async () => {
    const p = mountPage(velNavBar, { mount: { props: { showConfirm: false, leftIcon: '', leftText: '首页' } } });
    await p.wrapper.find('.vel-nav__left').trigger('click');
    await flush();
    expect(p.wrapper.emitted('open-modal')).toEqual([['cancel']]);
    expect(dialogOpen(p)).toBe(false);
    expect(p.wrapper.find('.vel-nav__left').text()).toBe('首页');
  });

  it.each([
    ['.vel-confirm__ok', 'ok'],
    ['.vel-confirm__cancel', 'cancel'],
  ])('asks first with the default texts; %s reports confirm "%s"', async (button, word) => {
    const p = mountPage(velNavBar);
    await p.wrapper.find('.vel-nav__left').trigger('click');
    await flush();
    // Here open-modal is emitted once without an argument; the word "cancel" comes with it only
    // when showConfirm is false.
    expect(p.wrapper.emitted('open-modal')).toEqual([[]]);
    expect(dialogOpen(p)).toBe(true);
    expect(p.wrapper.find('.vel-confirm__title').text()).toBe('温馨提醒');
    expect(p.wrapper.find('.vel-confirm__ok').text()).toBe('同意');
    expect(p.wrapper.find('.vel-confirm__cancel').text()).toBe('不同意');
    await p.wrapper.find(button).trigger('click');
    await flush();
    expect(p.wrapper.emitted('confirm')).toEqual([[word]]);
    // The bar's dialog closes on either answer; the page need not close it.
    expect(dialogOpen(p)).toBe(false);
  });

  it('shows the texts the page sets in pop, keeping defaults for those it leaves out', async () => {
    // pop sets two of the four texts, so title and left button must fall back to their defaults
    // one by one.
    const p = mountPage(velNavBar, { mount: { props: { pop: { content: '确定离开吗？', okText: '离开' } } } });
    await p.wrapper.find('.vel-nav__left').trigger('click');
    await flush();
    expect(p.wrapper.find('.vel-confirm__title').text()).toBe('温馨提醒');
    expect(p.wrapper.find('.vel-confirm__body').text()).toBe('确定离开吗？');
    expect(p.wrapper.find('.vel-confirm__ok').text()).toBe('离开');
    expect(p.wrapper.find('.vel-confirm__cancel').text()).toBe('不同意');
  });

  it('puts a spacer as high as the status bar above the bar unless statusBar is false', async () => {
    const p = mountPage(velNavBar, { mount: { props: { title: '支付签章' } } });
    // The expected height is read from the host, so the test holds for whatever status bar height
    // the host reports.
    const height = p.host.system.info().statusBarHeight;
    expect((p.wrapper.find('.vel-nav__status').element as HTMLElement).style.height).toBe(`${height}px`);
    expect(p.wrapper.find('.vel-nav__title').text()).toBe('支付签章');
    await p.wrapper.setProps({ statusBar: false });
    expect(p.wrapper.find('.vel-nav__status').exists()).toBe(false);
  });
});
