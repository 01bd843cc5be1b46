/*
 * Mounts the empty-state component through the shared page helper and checks its bare default
 * form, then the form with picture and button.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import noData from './noData.vue';

describe('noData', () => {
  it('shows only the page message by default, fixed in the middle', () => {
    const p = mountPage(noData, { mount: { slots: { default: '暂无数据' } } });
    expect(p.wrapper.text()).toBe('暂无数据');
    expect(p.wrapper.find('img').exists()).toBe(false);
    expect(p.wrapper.find('.no-data__btn').exists()).toBe(false);
    expect(p.wrapper.classes()).toContain('is-fixed');
  });

  it('shows the picture at its size in layout units and a button that emits click with an empty object', async () => {
    const p = mountPage(noData, {
      mount: { props: { fixed: false, imgUrl: '/aliyun/empty_2x.png', imgWidth: 300, btnText: '去添加', btnWidth: 400 }, slots: { default: '暂无记录' } },
    });
    const img = p.wrapper.find('img').element as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/aliyun/empty_2x.png');
    expect(img.style.width).toContain('300');
    // No height is passed in, so the 200 comes from the component itself; matching only the digits
    // leaves the CSS unit open.
    expect(img.style.height).toContain('200');
    expect(p.wrapper.classes()).not.toContain('is-fixed');
    const btn = p.wrapper.find('.no-data__btn');
    expect((btn.element as HTMLElement).style.width).toContain('400');
    await btn.trigger('click');
    // Each inner array holds the arguments of one emission, so this proves a single click event
    // carrying one empty object, not the DOM event.
    expect(p.wrapper.emitted('click')).toEqual([[{}]]);
  });
});
