/*
 * Covers the confirm dialog variant that reports its buttons by events instead of function props.
 * A tap emits one event carrying a word and then closes the dialog by itself, so the page has no
 * close() to call. The mask neither closes it nor counts as a cancel.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import velConfirm1 from './velConfirm1.vue';

function isOpen(p: { wrapper: { find(s: string): { exists(): boolean; element: Element } } }): boolean {
  const popup = p.wrapper.find('.van-popup');
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none';
}

async function openDialog(props: Record<string, unknown> = {}) {
  const p = mountPage(velConfirm1, { mount: { props: { title: '服务协议和隐私政策', ...props }, slots: { default: '正文' } } });
  p.vm.open();
  await flush();
  return p;
}

describe('velConfirm1', () => {
  it.each([
    ['left', '.vel-confirm1__cancel', 'cancel-fun', 'cancel'],
    ['right', '.vel-confirm1__ok', 'ok-fun', 'ok'],
  ])('the %s button emits its event with its word, then closes', async (_n, selector, event, word) => {
    const p = await openDialog();
    await p.wrapper.find(selector).trigger('click');
    await flush();
    // The outer array lists emissions and the inner one their arguments, so this demands exactly
    // one event with the single word.
    expect(p.wrapper.emitted(event)).toEqual([[word]]);
    // The opposite event must be missing, or a page listening to both would act on two answers.
    expect(p.wrapper.emitted()).not.toHaveProperty(event === 'ok-fun' ? 'cancel-fun' : 'ok-fun');
    expect(isOpen(p)).toBe(false);
  });

  it('with showOk false still shows both buttons, the left one full width', async () => {
    // In this dialog showOk affects only the width of the left button; the right button remains
    // and keeps its text.
    const p = await openDialog({ showOk: false, okText: '同意', cancelText: '暂不使用' });
    expect(p.wrapper.find('.vel-confirm1__cancel').classes()).toContain('is-full');
    expect(p.wrapper.find('.vel-confirm1__cancel').text()).toBe('暂不使用');
    expect(p.wrapper.find('.vel-confirm1__ok').text()).toBe('同意');
  });

  it('with showCancel false has only the right button; autoWrap lays the body out as running text', async () => {
    const p = await openDialog({ showCancel: false, autoWrap: true });
    expect(p.wrapper.find('.vel-confirm1__cancel').exists()).toBe(false);
    expect(p.wrapper.find('.vel-confirm1__body').classes()).toContain('is-wrap');
  });

  it('a tap on the mask does not close it', async () => {
    const p = await openDialog();
    p.wrapper.find('.van-overlay').element.dispatchEvent(new Event('click', { bubbles: true }));
    await flush();
    expect(isOpen(p)).toBe(true);
    // The mask must not be taken for a refusal, so besides staying open the dialog sends no
    // cancel-fun.
    expect(p.wrapper.emitted()).not.toHaveProperty('cancel-fun');
  });
});
