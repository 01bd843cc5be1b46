/*
 * Checks the SVG drawings that the component chooses by name: the view box, the accessible label,
 * the texts and some shapes. It also covers the gradient ids, an unknown name and a change of name
 * after mounting.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import velArt from './velArt.vue';

describe('velArt', () => {
  it('gives every copy its own gradient, so two copies on one page each fill from their own', () => {
    const a = mount(velArt, { props: { name: 'borrow' } });
    const b = mount(velArt, { props: { name: 'borrow' } });
    // A url(#id) reference is looked up in the whole document, so two copies sharing an id would
    // both depend on one copy's gradient.
    const ids = [a, b].map((w) => w.find('linearGradient').attributes('id'));
    expect(new Set(ids).size).toBe(2);
    [a, b].forEach((w, k) => expect(w.find('rect').attributes('fill')).toBe(`url(#${ids[k]})`));
  });

  // The last row is the fallback: an unknown name gets the 96 by 96 box, itself as the label and
  // one empty text element.
  it.each([
    ['borrow', '0 0 96 96', '借条', ['借']],
    ['arbitration', '0 0 96 96', '在线仲裁', ['仲']],
    ['guideLoan', '0 0 320 160', '借条引导', ['借条怎么打', '三步签好一张借条']],
    ['bannerDebt', '0 0 750 300', '欠条', ['补一张欠条', '确认欠款事实，立即生效']],
    ['step2', '0 0 96 96', '2', ['2']],
    ['court', '0 0 750 420', '仲裁维权', ['在线仲裁 · 维护您的合法权益']],
    ['nothing-by-this-name', '0 0 96 96', 'nothing-by-this-name', ['']],
  ])('%s is drawn in its own box with its label and texts', (name, box, label, texts) => {
    const w = mount(velArt, { props: { name } });
    const svg = w.find('svg');
    expect(svg.attributes('viewBox')).toBe(box);
    expect(svg.attributes('aria-label')).toBe(label);
    expect(w.findAll('text').map((t) => t.text())).toEqual(texts);
  });

  it('draws the court with its five pillars', () => {
    const w = mount(velArt, { props: { name: 'court' } });
    // The pillars are found by their common y of 176 and stand 62 apart: 232, 294, 356, 418, 480.
    expect(w.findAll('rect[y="176"]').map((r) => r.attributes('x'))).toEqual(['232', '294', '356', '418', '480']);
  });

  it('draws again when the name changes', async () => {
    const w = mount(velArt, { props: { name: 'borrow' } });
    // The same instance is kept, so the drawing has to follow the prop and not be fixed at setup.
    await w.setProps({ name: 'debt' });
    expect(w.find('text').text()).toBe('欠');
    expect(w.find('svg').attributes('aria-label')).toBe('欠条');
  });
});
