/*
 * Opens the bottom sheet with three entries and a slot, then checks the rows and the two ways of
 * closing it. Choosing a row reports its index and not the entry, so the page looks the entry up
 * in its own list. Tapping the mask closes the sheet silently.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import velSheet from './velSheet.vue';

function isOpen(p: { wrapper: { find(s: string): { exists(): boolean; element: Element } } }): boolean {
  const popup = p.wrapper.find('.van-popup');
  return popup.exists() && (popup.element as HTMLElement).style.display !== 'none';
}

/**
 * Only the first entry has isAuth; the others leave it out, which must count as not certified.
 */
const list = [{ name: 'a@x.cn', isAuth: true }, { name: 'b@x.cn' }, { name: 'c@x.cn' }];

async function openSheet() {
  const p = mountPage(velSheet, { mount: { props: { title: '选择邮箱', list }, slots: { default: '<div class="extra">通讯录</div>' } } });
  p.vm.open();
  await flush();
  return p;
}

describe('velSheet', () => {
  it('shows the heading, one row per entry with "已认证" only on certified ones, and the page content below', async () => {
    const p = await openSheet();
    expect(p.wrapper.find('.vel-sheet__title').text()).toBe('选择邮箱');
    const rows = p.wrapper.findAll('.vel-sheet__row');
    expect(rows.map((r) => r.find('.vel-sheet__name').text())).toEqual(['a@x.cn', 'b@x.cn', 'c@x.cn']);
    expect(rows.map((r) => r.text().includes('已认证'))).toEqual([true, false, false]);
    expect(p.wrapper.find('.extra').text()).toBe('通讯录');
  });

  // Row 0 is included because its index is falsy and must still be emitted like the others.
  it.each([0, 1, 2])('a tap on row %i closes the sheet and emits select with that index', async (k) => {
    const p = await openSheet();
    await p.wrapper.findAll('.vel-sheet__row')[k].trigger('click');
    await flush();
    expect(p.wrapper.emitted('select')).toEqual([[k]]);
    expect(isOpen(p)).toBe(false);
  });

  it('a tap on the mask closes it without an event', async () => {
    const p = await openSheet();
    // Unlike the two confirm dialogs, this sheet is meant to close on a mask tap.
    p.wrapper.find('.van-overlay').element.dispatchEvent(new Event('click', { bubbles: true }));
    await flush();
    expect(isOpen(p)).toBe(false);
    // emitted() gives undefined for an event that never occurred, so closing is not reported as a
    // choice.
    expect(p.wrapper.emitted('select')).toBeUndefined();
  });
});
