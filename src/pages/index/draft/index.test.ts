/*
 * Checks the drafts box: how each kind of draft is drawn as a card, how the list loads, reloads
 * and fails, and how a tap resumes a draft. `open` only mounts the page with its replies; a test
 * calls `load` itself and can therefore look at the screen before the list arrives. A tap fetches
 * the draft's full record, merges it into the loan or debt draft of the store and then opens the
 * matching editor, so the tests compare both the store and the navigation. List rows and full
 * records are separate data here, as they come from separate routes.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './index.vue';

/**
 * List records hold raw values that the card has to format: 12000 becomes ¥12,000, interest 0
 * becomes 免息, and the start time loses its clock part.
 */
const LOAN_DRAFT = {
  draftId: 11, type: 1, amount: 12000, interest: 0, startTime: '2026-12-23 10:00:00', endTime: '2027-06-30',
  loanUsage: '装修',
};
const DEBT_DRAFT = {
  draftId: 12, type: 4, amount: 3000, interest: 1500, startTime: '2026-01-05', endTime: '2027-01-05',
  receiverName: '王五', receiverIDCardNo: '12345X', debtReason: '生意周转',
};
/**
 * Both amounts are empty, so the title of a goods receipt has to come from deliverName.
 */
const RECEIPT_DRAFT = {
  draftId: 13, type: 5, deliverType: 2, deliverName: '电脑一台', amount: '', deliverAmount: '',
  receiverName: '孙八', deliverTime: '2026-12-01 08:00:00', comment: '已收到',
};

function open(list: unknown[], extra?: (h: MemoryHost) => void) {
  return mountPage(Page, {
    storage: { token: 'T' },
    setup: (h) => {
      h.reply('GET', '/api/user/info', { code: 200, message: '', data: { alipay: 'me@alipay.com' } });
      h.reply('GET', '/api/user/bankcard', { code: 200, message: '', data: { bankCardNum: '6222000011112222' } });
      h.reply('GET', '/api/user/individual', { code: 200, message: '', data: { realName: '张三' } });
      h.reply('GET', '/api/contract/draft/list', { code: 200, message: '', data: { list } });
      // Runs last, and a later reply for the same route replaces the earlier one. The failing
      // cases rely on this to override the list reply above.
      extra?.(h);
    },
  });
}

/**
 * Reduces each card to its title and lines, so one comparison covers the texts, their order and
 * the absence of extra lines.
 */
const cards = (p: ReturnType<typeof open>) =>
  p.wrapper.findAll('[data-draft]').map((c) => ({
    title: c.find('[data-title]').text(),
    lines: c.findAll('[data-line]').map((l) => l.text()),
  }));

describe('draft/index: the list', () => {
  it('shows one card per draft with the lines of its kind', async () => {
    // The last two vary the debt note: 14 has no ID number, so the bracket with the tail
    // disappears, and 15 has the type in which the other party is the creditor.
    const p = open([LOAN_DRAFT, DEBT_DRAFT, RECEIPT_DRAFT, { ...DEBT_DRAFT, draftId: 14, receiverIDCardNo: '' }, { ...DEBT_DRAFT, draftId: 15, type: 3 }]);
    await p.load();
    expect(cards(p)).toEqual([
      { title: '借条 ¥12,000', lines: ['借款利息免息', '借款期限2026.12.23 - 2027.06.30', '借款用途装修'] },
      {
        title: '欠条 ¥3,000',
        lines: ['欠款利息¥1500', '债务人王五(证件尾号：12345X)', '欠款期限2026.01.05 - 2027.01.05', '欠款原因生意周转'],
      },
      { title: '收条 电脑一台', lines: ['递交人孙八', '物品类型物品', '递交时间2026-12-01', '其他备注已收到'] },
      {
        title: '欠条 ¥3,000',
        lines: ['欠款利息¥1500', '债务人王五', '欠款期限2026.01.05 - 2027.01.05', '欠款原因生意周转'],
      },
      // launched by the debtor, the counterparty is the creditor
      {
        title: '欠条 ¥3,000',
        lines: ['欠款利息¥1500', '债权人王五(证件尾号：12345X)', '欠款期限2026.01.05 - 2027.01.05', '欠款原因生意周转'],
      },
    ]);
    expect(p.wrapper.text()).toContain('继续签约');
    expect(p.wrapper.text()).not.toContain('暂无草稿');
  });

  it('a receipt of money shows its delivered amount', async () => {
    // The same receipt with deliverType 1: the title now comes from deliverAmount, and the kind of
    // goods reads 资金.
    const p = open([{ ...RECEIPT_DRAFT, deliverType: 1, deliverName: '', deliverAmount: 2000 }]);
    await p.load();
    expect(cards(p)[0].title).toBe('收条 ¥2,000');
    expect(cards(p)[0].lines[1]).toBe('物品类型资金');
  });

  it('asks for the first 100, refreshes the user and keeps the accounts for the editor', async () => {
    const p = open([]);
    await p.load();
    const list = p.host.requests.find((r) => r.url.includes('/api/contract/draft/list'));
    expect(list?.data).toEqual({ pageNum: 1, pageSize: 100 });
    expect(p.session.userInfo).toMatchObject({ realName: '张三' });
    // The two accounts come from separate user calls and are kept in the dictionaries, each
    // wrapped in an object with an `account` member.
    expect(p.dictionaries.map.alipay).toEqual({ account: 'me@alipay.com' });
    expect(p.dictionaries.map.bank).toEqual({ account: '6222000011112222' });
    expect(p.wrapper.text()).toContain('暂无草稿');
    expect(p.wrapper.find('img').attributes('src')).toMatch(/empty_2x\.png$/);
  });

  it('reloads on every show; a failed reload keeps the list on screen', async () => {
    const p = open([LOAN_DRAFT]);
    await p.load();
    p.host.reply('GET', '/api/contract/draft/list', { code: 200, message: '', data: { list: [LOAN_DRAFT, DEBT_DRAFT] } });
    await p.show();
    expect(cards(p)).toHaveLength(2);
    // A refusal and then a lost request, one after the other; neither may clear the two cards
    // already loaded.
    p.host.reply('GET', '/api/contract/draft/list', { code: 500, message: '服务繁忙', data: null });
    await p.show();
    p.host.failRequest('GET', '/api/contract/draft/list');
    await p.show();
    expect(cards(p)).toHaveLength(2);
  });
});

describe('draft/index: a list that did not load', () => {
  it.each([
    ['the network fails', (h: MemoryHost) => h.failRequest('GET', '/api/contract/draft/list')],
    ['the server refuses', (h: MemoryHost) => h.reply('GET', '/api/contract/draft/list', { code: 500, message: '服务繁忙', data: null })],
  ])('when %s, says so instead of "暂无草稿", and "重新加载" asks again', async (_name, fail) => {
    // `fail` runs after the default replies, so it replaces the empty list given here.
    const p = open([], fail);
    await p.load();
    expect(p.wrapper.text()).not.toContain('暂无草稿');
    expect(p.wrapper.find('[data-load-failed]').text()).toContain('草稿加载失败，请检查网络后重试');
    // The reply is changed before the retry, so the card can only come from a second request.
    p.host.reply('GET', '/api/contract/draft/list', { code: 200, message: '', data: { list: [LOAN_DRAFT] } });
    await p.wrapper.find('[data-retry]').trigger('click');
    await flush();
    expect(cards(p)).toHaveLength(1);
    expect(p.wrapper.find('[data-load-failed]').exists()).toBe(false);
  });

  it('says nothing of an empty list before the list has arrived', async () => {
    const p = open([]);
    // Read before `load`: an empty list that hasn't been fetched yet must not be announced as
    // having no drafts.
    expect(p.wrapper.text()).not.toContain('暂无草稿');
    await p.load();
    expect(p.wrapper.text()).toContain('暂无草稿');
  });
});

describe('draft/index: resuming', () => {
  // Full records by draft number. The one for 13 has neither draftId nor lastRemitTime, so the
  // draftId 13 expected below has to come from the tapped card, and lastRemitTimeCopy becomes
  // empty.
  const DETAILS: Record<number, Record<string, unknown>> = {
    11: { draftId: 11, type: 1, amount: '12000', interest: '0', lastRemitTime: '2026-12-24', loanUsage: '装修', receiveWayId: 11 },
    12: { draftId: 12, type: 4, amount: '3000', lastRemitTime: '2026-01-05', receiverName: '王五', receiveWayId: 12 },
    13: { type: 5, deliverType: 2, deliverName: '电脑一台', receiverName: '孙八', deliverTime: '2026-12-01' },
  };

  // The receipt is resumed in the debt draft as well, because the two kinds share it. `from=true`
  // tells the editor that the draft came from this box.
  it.each([
    [0, 'loan', '/pages/borrow/index?type=1&from=true', { lastRemitTimeCopy: '2026-12-24', amount: '12000', draftId: 11 }],
    [1, 'debt', '/pages/debit/debit?type=4&from=true', { lastRemitTimeCopy: '2026-01-05', receiverName: '王五', draftId: 12 }],
    [2, 'debt', '/pages/debit/receipt?from=true', { deliverName: '电脑一台', deliverType: 2, lastRemitTimeCopy: '', draftId: 13 }],
  ] as const)('card %i goes into the %s draft and opens %s', async (k, kind, url, fields) => {
    const p = open([LOAN_DRAFT, DEBT_DRAFT, RECEIPT_DRAFT], (h) => {
      for (const [id, data] of Object.entries(DETAILS)) h.reply('GET', `/api/contract/draft/${id}`, { code: 200, message: '', data });
    });
    await p.load();
    // Leftovers in members that none of the records contains; they show that a record is merged
    // into the draft and doesn't replace it.
    p.store.setLoan({ contactName: '旧联系人' });
    p.store.setDebt({ comment: '旧备注' });

    await p.wrapper.findAll('[data-draft]')[k].trigger('click');
    await flush();

    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url, ok: true }]);
    const draft = kind === 'loan' ? p.store.loan : p.store.debt;
    expect(draft).toMatchObject(fields);
    // members the server record lacks keep what the draft held
    if (kind === 'loan') expect(p.store.loan.contactName).toBe('旧联系人');
    else expect(p.store.debt.comment).toBe('旧备注');
  });

  it.each([
    ['refused', (h: MemoryHost) => h.reply('GET', '/api/contract/draft/11', { code: 404, message: '草稿不存在', data: null })],
    ['lost', (h: MemoryHost) => h.failRequest('GET', '/api/contract/draft/11')],
  ])('a %s draft is not opened and the store is left alone', async (_, script) => {
    const p = open([LOAN_DRAFT], script);
    await p.load();
    // A copy, because comparing the live store object with itself would pass whatever had changed.
    const before = { ...p.store.loan };
    await p.wrapper.find('[data-draft]').trigger('click');
    await flush();
    expect(p.host.navigations).toEqual([]);
    expect(p.store.loan).toEqual(before);
  });
});
