/*
 * Checks that the `type` in the query picks one of two failure texts with its picture: no chance
 * left today, or hints for photographing the card.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import Page from './fail.vue';

async function open(query: Record<string, string>) {
  const p = mountPage(Page, { storage: { token: 'tok' } });
  // The query goes to load() here, as the page receives it on loading.
  await p.load(query);
  return p;
}

describe('certification failure page', () => {
  // A missing type and an empty one read the same as `noChanceToday`.
  it.each([[{}], [{ type: 'noChanceToday' }], [{ type: '' }]])('%o: no chance left today', async (query) => {
    const p = await open(query);
    expect(p.wrapper.text()).toBe('今日验证机会已用光，请明日再来');
    expect(p.wrapper.find('img').attributes('src')).toMatch(/\/aliyun\/err_1_2x\.png$/);
  });

  // Any other non-empty type falls to the hints, even an unknown one.
  it.each([['default'], ['whatever']])('type %s: the hints for photographing the card', async (type) => {
    const p = await open({ type });
    const lines = p.wrapper.findAll('.cert-fail__line');
    expect(lines.map((l) => l.text())).toEqual([
      '1.必须是本人身份证，否则无法通过',
      '2.【提高身份证通过率】，保持身份证内容清晰可辨',
      'a.整张身份证置于拍摄区域内，并对齐框',
      'b.保持光线充足，避免反光',
      'c.点击屏幕自动对焦，拍摄过程中减少手',
    ]);
    // One entry per line, null where nothing is emphasised, so a shifted highlight shows up.
    expect(lines.map((l) => l.find('em').exists() ? l.find('em').text() : null)).toEqual([
      null,
      '【提高身份证通过率】',
      '置于拍摄区域内，并对齐框',
      '光线充足',
      '对焦',
    ]);
    expect(lines.map((l) => l.classes().includes('is-sub'))).toEqual([false, false, true, true, true]);
    expect(p.wrapper.find('img').attributes('src')).toMatch(/\/aliyun\/iderr_1_2x\.png$/);
  });
});
