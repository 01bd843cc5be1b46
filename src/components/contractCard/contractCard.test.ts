/*
 * Mounts the contract card and its velContractItem counterpart with small summaries and reads the
 * result through CSS classes. The wording itself is pinned in the tests of the text functions;
 * here the concern is which elements exist for a given summary and variant, and that a tap is
 * passed on.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/mountPage';
import contractCard from './contractCard.vue';
import velContractItem from '@/components/velContractItem/velContractItem.vue';

function card(props: Record<string, unknown>) {
  return mountPage(contractCard, { mount: { props } }).wrapper;
}

describe('contract card', () => {
  it('draws a pending borrower loan note without receiver: one party, no arrow, tag "待签", the loan picture', () => {
    const w = card({ item: { type: 1, state: 1, amount: 2000, launcherName: '张三', receiverName: '' }, variant: 'home' });
    expect(w.find('.c-card__badge').text()).toBe('借条');
    expect(w.find('.c-card__amount').text()).toBe('¥2000');
    // The label and the name are joined without a space because text() runs the two adjacent
    // elements together.
    expect(w.findAll('.c-card__party').map((p) => p.text())).toEqual(['借款人张三']);
    expect(w.find('.c-card__arrow').exists()).toBe(false);
    expect(w.find('.c-card__tag').text()).toBe('待签');
    expect(w.find('.c-card__pic').attributes('src')).toMatch(/\/aliyun\/contract_borrow_3x\.png$/);
  });

  // The same two parties are used for all three variants, as the arrow is an image on two of them
  // and a van-icon on the picker card.
  it.each([
    ['home', 'img[src$="/aliyun/arrow_2x.png"]'],
    ['item', 'img[src$="/aliyun/arrow_2x.png"]'],
    ['list', '.van-icon'],
  ])('puts the arrow between two parties on the %s card (%s)', (variant, mark) => {
    const w = card({ item: { type: 3, state: 1, launcherName: 'A', receiverName: 'B' }, variant });
    expect(w.find('.c-card__arrow').find(mark).exists()).toBe(true);
  });

  // The muted look needs both conditions: the second row changes just the variant and the third
  // just the state, and either change alone removes it.
  it.each([
    ['home', 4, true],
    ['list', 4, false],
    ['home', 3, false],
  ])('the expired tag has its muted look only on the home card (%s, state %i)', (variant, state, muted) => {
    const w = card({ item: { type: 1, state }, variant });
    expect(w.find('.c-card__tag').classes().includes('is-expired')).toBe(muted);
  });

  it('shows no tag when showTag is false, nor for a summary without state, nor a badge or picture for an unknown type', () => {
    expect(card({ item: { type: 1, state: 2 }, variant: 'list', showTag: false }).find('.c-card__tag').exists()).toBe(false);
    // Type 8 has neither a kind word nor a picture name, and the missing state gives an empty tag
    // text, so all three elements must be absent rather than empty.
    const w = card({ item: { type: 8, amount: 1 }, variant: 'item' });
    expect(w.find('.c-card__tag').exists()).toBe(false);
    expect(w.find('.c-card__badge').exists()).toBe(false);
    expect(w.find('.c-card__pic').exists()).toBe(false);
  });

  it('reports a tap with its summary', async () => {
    const item = { type: 1, contractNum: 'C1' };
    const w = card({ item });
    await w.trigger('click');
    // One inner array means one event; its single entry is the whole summary, so a parent needs no
    // lookup by number.
    expect(w.emitted('tap')).toEqual([[item]]);
  });
});

describe('velContractItem', () => {
  it('shows a goods receipt built by a page: the goods, the deliverer as "递交人", one bottom pair, no tag', () => {
    // There is no state here, as in summaries a page puts together itself. The label 递交人 and the
    // dashed date are what the 'item' texts give for a receipt.
    const item = { type: 5, deliverType: 2, deliverName: '钢琴', launcherName: '王五', receiverName: '赵六', endTime: '2024-05-06 00:00:00' };
    const w = mountPage(velContractItem, { mount: { props: { item } } }).wrapper;
    expect(w.find('.c-card__amount').text()).toBe('钢琴');
    expect(w.findAll('.c-card__party').map((p) => p.text())).toEqual(['接收人王五', '递交人赵六']);
    expect(w.findAll('.c-card__pair').map((p) => p.text())).toEqual(['递交时间2024-05-06']);
    expect(w.find('.c-card__tag').exists()).toBe(false);
  });

  it('renders an empty summary without failing', () => {
    // Mounted without any props: the amount is reduced to its currency sign.
    const w = mountPage(velContractItem).wrapper;
    expect(w.find('.c-card__amount').text()).toBe('¥');
  });
});
