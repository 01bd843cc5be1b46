/*
 * Checks the list of stamps held by unsigned documents: how a record becomes a card, and how the
 * list is paged through '/api/user/stamp/occupy'. Each test scripts the replies on an in-memory
 * host, loads the page, which asks for page 1, and then reads the cards or the recorded request
 * fields. Paging moves on only after a page with records, and one request at a time is allowed.
 * The empty-list notice depends on an answer having come, not merely on the list being empty.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import Page from './locked.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });

/**
 * Values follow from the id, so a card can be traced to its record: id 3 gives amount 3000 and
 * '发起人3'. The extra fields are spread last and replace the defaults.
 */
const record = (id: number, type: number, extra: Record<string, unknown> = {}) => ({
  id,
  type,
  amount: 1000 * id,
  launcherName: '发起人' + id,
  receiverName: '接收人' + id,
  endTime: '2026-06-30 00:00:00',
  state: 1,
  invalidTime: '2099-01-01 00:00:00',
  cost: 2,
  ...extra,
});

async function open(setup: (host: MemoryHost) => void): Promise<MountedPage> {
  const p = mountPage(Page, { storage: { token: 'tok' }, setup });
  await p.load();
  return p;
}

const cards = (p: MountedPage) => p.wrapper.findAll('.stamp-list__card');
const pagesAsked = (p: MountedPage) => p.host.requests.map((r) => r.data);

describe('occupied stamps', () => {
  // Types 1 to 4 show the launcher's name and 5 and 6 the receiver's. The record's id equals its
  // type, so the number in the name confirms which field was read.
  it.each([
    [1, '借条', '借款人', '发起人1', 'contract_borrow_3x.png'],
    [2, '借条', '出借人', '发起人2', 'contract_borrow_3x.png'],
    [3, '欠条', '债务人', '发起人3', 'contract_debt_3x.png'],
    [4, '欠条', '债权人', '发起人4', 'contract_debt_3x.png'],
    [5, '收条', '债务人', '接收人5', 'contract_receipt_3x.png'],
    [6, '收条', '债权人', '接收人6', 'contract_receipt_3x.png'],
  ])('type %i: %s, role %s, name %s, picture %s', async (type, kind, role, name, picture) => {
    const p = await open((host) => host.reply('GET', '/api/user/stamp/occupy', ok({ list: [record(type, type)] })));
    const card = cards(p)[0];
    expect(card.find('.stamp-list__kind').text()).toBe(kind);
    expect(card.findAll('.stamp-list__line')[0].text()).toBe(role + name);
    // Anchored at the end only: the file name matters, the folder before it does not.
    expect(card.find('.stamp-list__pic').attributes('src')).toMatch(new RegExp(picture + '$'));
  });

  it('shows the term, the way, the state tag, the time left, the stamps held and the note', async () => {
    // An invalidTime in the past must stop at 00 : 00 : 00 and not run negative. The tag comes
    // from state 4, and the seconds of endTime are cut off.
    const p = await open((host) =>
      host.reply('GET', '/api/user/stamp/occupy', ok({ list: [record(1, 1, { state: 4, invalidTime: '2000-01-01 00:00:00' })] })),
    );
    const lines = cards(p)[0].findAll('.stamp-list__line').map((l) => l.text());
    expect(lines).toEqual(['借款人发起人1', '归还时间2026-06-30 00:00', '归还方式一次性归还', '剩余签署时间00 : 00 : 00', '占用签章数量2个']);
    expect(cards(p)[0].find('.stamp-list__amount').text()).toBe('¥1000');
    expect(cards(p)[0].find('.stamp-list__tag').text()).toBe('过期');
    expect(cards(p)[0].find('.stamp-list__note').text()).toBe('到期未签署，签章自动退回');
  });

  // Page 1 brings two records, so page 2 is next. It comes back empty and the number stays at 2;
  // the retry brings record 3, and the last bottom asks for page 3, whose reply without a list
  // adds nothing.
  it('pages by 15: the next page at the bottom, an empty page asks for the same page again', async () => {
    const p = await open((host) => {
      host.replyOnce('GET', '/api/user/stamp/occupy', ok({ list: [record(1, 1), record(2, 2)] }));
      host.replyOnce('GET', '/api/user/stamp/occupy', ok({ list: [] }));
      host.replyOnce('GET', '/api/user/stamp/occupy', ok({ list: [record(3, 3)] }));
      host.reply('GET', '/api/user/stamp/occupy', ok(null));
    });
    await p.reachBottom();
    await p.reachBottom();
    await p.reachBottom();
    expect(pagesAsked(p)).toEqual([
      { pageNum: 1, pageSize: 15 },
      { pageNum: 2, pageSize: 15 },
      { pageNum: 2, pageSize: 15 },
      { pageNum: 3, pageSize: 15 },
    ]);
    expect(cards(p).map((c) => c.attributes('data-record'))).toEqual(['1', '2', '3']);
  });

  it('a bottom reached while a page is on its way asks for nothing more', async () => {
    // Holds the resolver of the latest request, so the test decides when a page arrives.
    let answer: (v: unknown) => void = () => {};
    const p = mountPage(Page, {
      storage: { token: 'tok' },
      setup: (host) => host.reply('GET', '/api/user/stamp/occupy', () => new Promise((r) => (answer = r))),
    });
    const loading = p.load();
    // Lets the first request go out before the bottom is reached; the load itself cannot finish
    // yet, so it is not awaited here.
    await p.host.flush();
    await p.reachBottom();
    expect(pagesAsked(p)).toEqual([{ pageNum: 1, pageSize: 15 }]);
    answer(ok({ list: [record(1, 1)] }));
    await loading;
    // Not awaited, because this second request is never answered and waiting for it would hang the
    // test.
    void p.reachBottom();
    await p.host.flush();
    expect(pagesAsked(p)).toHaveLength(2);
  });

  // A failed read leaves the list empty too, but it does not count as an answer, so a toast is
  // shown and the notice is not.
  it.each([
    ['a lost one', (host: MemoryHost) => host.failRequest('GET', '/api/user/stamp/occupy'), ['网络异常，请检查网络后重试']],
    ['a refused one', (host: MemoryHost) => host.reply('GET', '/api/user/stamp/occupy', { code: 500, message: '服务繁忙', data: null }), ['服务繁忙']],
  ])('no "暂无数据" after %s: the failure is told instead', async (_n, fail, told) => {
    const p = await open(fail);
    expect(p.wrapper.find('.no-data').exists()).toBe(false);
    expect(p.host.toasts.map((t) => t.title)).toEqual(told);
  });

  it('"暂无数据" once an empty answer came', async () => {
    const empty = await open((host) => host.reply('GET', '/api/user/stamp/occupy', ok({ list: [] })));
    expect(empty.wrapper.find('.no-data').text()).toBe('暂无数据');
  });
});
