/*
 * Checks the confirm dialog in its two modes of closing. By default the page decides: a button
 * calls its handler and the dialog stays open, except that the left button closes it when no
 * handler was given. With closeOnAnswer either button closes it, after emitting its event or
 * calling the handler. Tests open the dialog through its exposed open() and flush before they look
 * at the popup.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import velConfirm from './velConfirm.vue';

/**
 * Given props are spread after the default title, so a test can replace the title too. The
 * returned dialog is already open.
 */
async function openDialog(props: Record<string, unknown> = {}) {
  const p = mountPage(velConfirm, { mount: { props: { title: '标题', ...props }, slots: { default: '第一行\n第二行' } } });
  p.vm.open();
  await flush();
  return p;
}

// The popup hides itself with display: none once closed.
function isOpen(p: { wrapper: { find(s: string): { exists(): boolean; element: Element } } }): boolean {
  // The popup may also be absent from the tree, as before the first opening, so existence is
  // tested before the style is read.
  const popup = p.wrapper.find('.van-popup');
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none';
}

describe('velConfirm', () => {
  it('shows title, body and both buttons with their default texts; the subtitle only when given', async () => {
    const p = await openDialog();
    expect(p.wrapper.find('.vel-confirm__title').text()).toBe('标题');
    expect(p.wrapper.find('.vel-confirm__sub').exists()).toBe(false);
    expect(p.wrapper.find('.vel-confirm__body').text()).toContain('第一行');
    expect(p.wrapper.find('.vel-confirm__cancel').text()).toBe('以后再说');
    expect(p.wrapper.find('.vel-confirm__ok').text()).toBe('确认');
    // The subtitle is set while the dialog is open and must appear without reopening it.
    await p.wrapper.setProps({ subTitle: '副标题' });
    expect(p.wrapper.find('.vel-confirm__sub').text()).toBe('副标题');
  });

  it('is hidden until opened and closes by close()', async () => {
    const p = mountPage(velConfirm, { mount: { props: { title: 't' } } });
    await flush();
    // Before the first open() the box is not rendered at all, so existence is enough here; after
    // close() only isOpen tells.
    expect(p.wrapper.find('.vel-confirm__box').exists()).toBe(false);
    p.vm.open();
    await flush();
    expect(isOpen(p)).toBe(true);
    p.vm.close();
    await flush();
    expect(isOpen(p)).toBe(false);
  });

  it('with showOk false shows only the left button, full width, and without cancelFun it closes', async () => {
    const p = await openDialog({ showOk: false });
    expect(p.wrapper.find('.vel-confirm__ok').exists()).toBe(false);
    const left = p.wrapper.find('.vel-confirm__cancel');
    expect(left.classes()).toContain('is-full');
    await left.trigger('click');
    await flush();
    expect(isOpen(p)).toBe(false);
  });

  it.each([
    ['right button', '.vel-confirm__ok', 'okFun'],
    ['left button', '.vel-confirm__cancel', 'cancelFun'],
  ])('the %s calls the page handler and leaves the dialog open', async (_n, selector, prop) => {
    // The handler goes in under the prop's name from the row. The dialog staying open lets the
    // page do its work first and call close() itself.
    const fn = vi.fn();
    const p = await openDialog({ [prop]: fn });
    await p.wrapper.find(selector).trigger('click');
    await flush();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(isOpen(p)).toBe(true);
  });

  // The two sides differ when no handler is given: the left button closes the dialog, the right
  // one leaves it open.
  it('the right button without okFun does nothing', async () => {
    const p = await openDialog();
    await p.wrapper.find('.vel-confirm__ok').trigger('click');
    await flush();
    expect(isOpen(p)).toBe(true);
  });

  it('draws the left button in the accent colour only with cancelHighlight, and hides it with showCancel false', async () => {
    // cancelHighlight stays set while showCancel turns false, so hiding wins over the highlight.
    const p = await openDialog({ cancelHighlight: true });
    expect(p.wrapper.find('.vel-confirm__cancel').classes()).toContain('is-highlight');
    await p.wrapper.setProps({ showCancel: false });
    expect(p.wrapper.find('.vel-confirm__cancel').exists()).toBe(false);
  });

  it('a tap on the mask does not close it', async () => {
    const p = await openDialog();
    // The overlay is looked up in the whole document first, then in the wrapper, which also finds
    // it when the mounted tree is not attached to the document.
    const overlay = document.querySelector('.van-overlay') ?? p.wrapper.find('.van-overlay').element;
    overlay.dispatchEvent(new Event('click', { bubbles: true }));
    await flush();
    expect(isOpen(p)).toBe(true);
  });
});

describe('velConfirm closeOnAnswer', () => {
  // Props of the single test come last and so can override the title or closeOnAnswer.
  const answering = (props: Record<string, unknown> = {}) => openDialog({ title: '服务协议和隐私政策', closeOnAnswer: true, ...props });

  it.each([
    ['left', '.vel-confirm__cancel', 'cancel-fun', 'cancel'],
    ['right', '.vel-confirm__ok', 'ok-fun', 'ok'],
  ])('the %s button emits its event with its word, then closes', async (_n, selector, event, word) => {
    const p = await answering();
    await p.wrapper.find(selector).trigger('click');
    await flush();
    // The outer list holds the emissions, the inner one the arguments: one emission carrying one
    // word.
    expect(p.wrapper.emitted(event)).toEqual([[word]]);
    // The opposite event must be missing, or a page listening to both would take one tap for two
    // answers.
    expect(p.wrapper.emitted()).not.toHaveProperty(event === 'ok-fun' ? 'cancel-fun' : 'ok-fun');
    expect(isOpen(p)).toBe(false);
  });

  it('closes after a handed-in handler too', async () => {
    const fn = vi.fn();
    // A handler in cancelFun does not stop closeOnAnswer from closing, unlike in the default mode.
    const p = await answering({ cancelFun: fn });
    await p.wrapper.find('.vel-confirm__cancel').trigger('click');
    await flush();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(isOpen(p)).toBe(false);
  });

  it('with showCancel false has only the right button; autoWrap lays the body out as running text', async () => {
    const p = await answering({ showCancel: false, autoWrap: true });
    expect(p.wrapper.find('.vel-confirm__cancel').exists()).toBe(false);
    expect(p.wrapper.find('.vel-confirm__body').classes()).toContain('is-wrap');
  });

  it('a tap on the mask does not close it', async () => {
    const p = await answering();
    const overlay = document.querySelector('.van-overlay') ?? p.wrapper.find('.van-overlay').element;
    overlay.dispatchEvent(new Event('click', { bubbles: true }));
    await flush();
    expect(isOpen(p)).toBe(true);
    // A tap on the mask must not count as a refusal either, so besides staying open the dialog
    // emits no cancel event.
    expect(p.wrapper.emitted()).not.toHaveProperty('cancel-fun');
  });
});
