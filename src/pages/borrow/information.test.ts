/*
 * Tests the step after the loan terms, where the user gives e-mail, account and, as borrower, an
 * emergency contact, and then saves the draft. open() puts the loan form below this page, fills
 * session, dictionaries and loan store directly, and loads the page; next() presses the button and
 * waits for the outcome. The cases follow that press from the local tests through the save request
 * to the signature payment page, or back to an untouched draft when the service refuses. Timers
 * are faked for all the tests, so a delayed dialog opens only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import velConfirm from '@/components/velConfirm/velConfirm.vue';
import Page from './information.vue';

/**
 * The borrower's complete set. The lender's below has no contact, and its account fields are the
 * remit pair instead of the receive pair.
 */
const COMPLETE_1 = {
  launcherEMail: 'me@qq.com', receiveWayId: 11, receiveAccount: '6222000011112222',
  contactName: '李四', contactMobile: '13900000000',
};
const COMPLETE_2 = { launcherEMail: 'me@qq.com', remitWayId: 12, remitAccount: 'me@alipay.com' };

async function open(type: 1 | 2, loan: Record<string, unknown>) {
  const p = mountPage(Page, {
    storage: { token: 'T' },
    // the loan note form lies below this page
    setup: (h) => void h.pages.navigateTo(`/pages/borrow/index?type=${type}`),
  });
  // Clears the navigation recorded by the setup, so that the first entry a test sees is the page's
  // own.
  p.host.navigations.splice(0);
  p.session.setUserInfo({ realName: '张三', mobile: '13800000000' });
  p.dictionaries.setMapKV({ key: 'payWay', value: { 11: '银行卡', 12: '支付宝', 13: '微信' } });
  p.dictionaries.setMapKV({ key: 'notaryOffice', value: { 4: '甲公证处', 2: '乙公证处' } });
  p.dictionaries.setMapKV({ key: 'returnWay', value: { 1: '一次性还本付息' } });
  // The case's fields are spread last and may override the two basic terms.
  p.store.setLoan({ amount: '5000', endTime: '2027-01-01', ...loan });
  await p.load({ type });
  return p;
}

const next = async (p: Awaited<ReturnType<typeof open>>) => {
  await p.wrapper.find('[data-next]').trigger('click');
  await flush();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('borrow/information: the tests before saving', () => {
  // The order matters where two fields are missing: the account is asked for before the tool, and
  // the contact's mobile is tested before the name. The two bad numbers differ in kind: one has
  // eleven digits but starts with 129, the other has only ten.
  it.each([
    [1, { ...COMPLETE_1, launcherEMail: '' }, '请填写本人邮箱'],
    [1, { ...COMPLETE_1, receiveWayId: '', receiveAccount: '' }, '请填写收款账号'],
    [1, { ...COMPLETE_1, receiveWayId: '' }, '请填写收款工具'],
    [1, { ...COMPLETE_1, contactMobile: '12900000000' }, '请填写正确的手机号'],
    [1, { ...COMPLETE_1, contactMobile: '1390000000' }, '请填写正确的手机号'],
    [1, { ...COMPLETE_1, contactName: '' }, '请填写紧急联系人'],
    [1, { ...COMPLETE_1, contactName: '', contactMobile: '' }, '请填写正确的手机号'],
    [2, { ...COMPLETE_2, launcherEMail: '' }, '请填写本人邮箱'],
    [2, { ...COMPLETE_2, remitWayId: '', remitAccount: '' }, '请填写汇款账号'],
    [2, { ...COMPLETE_2, remitWayId: '' }, '请填写汇款工具'],
  ] as const)('type %i with %o stops at %s and sends nothing', async (type, loan, message) => {
    const p = await open(type, loan);
    await next(p);
    expect(p.host.toasts).toEqual([{ title: message, icon: 'none' }]);
    // Narrowed to POST because only a save must not happen; reading is allowed.
    expect(p.host.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // Id 13, the WeChat transfer, is the one tool accepted here without an account, for borrower and
  // lender alike.
  it.each([
    ['WeChat transfer without account', 1, { ...COMPLETE_1, receiveWayId: 13, receiveAccount: '' }],
    ['a contact mobile starting 199', 1, { ...COMPLETE_1, contactMobile: '19912345678' }],
    ['a lender with the WeChat transfer', 2, { ...COMPLETE_2, remitWayId: 13, remitAccount: '' }],
  ] as const)('%s passes', async (_, type, loan) => {
    const p = await open(type, loan);
    p.host.reply('POST', type === 1 ? '/api/loan/debtor/save' : '/api/loan/loaner/save', { code: 200, message: '', data: 9 });
    await next(p);
    expect(p.host.toasts).toEqual([]);
    expect(p.host.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

describe('borrow/information: saving', () => {
  it('the stamp page replaces this page over the loan note form; the sent fields are emptied', async () => {
    const p = await open(2, { ...COMPLETE_2, contactName: '留着', interestTypeId: 2, loanUsage: '装修' });
    p.host.reply('POST', '/api/loan/loaner/save', { code: 200, message: '', data: 321 });
    await next(p);

    const [sent] = p.host.requests.filter((r) => r.method === 'POST');
    // The page adds two ids the case never set. Of the offices 4 and 2 it takes the lowest, and
    // both ids are strings because they come from dictionary keys.
    expect(sent.data).toMatchObject({ remitWayId: 12, remitAccount: 'me@alipay.com', notaryOfficeId: '2', returnWayId: '1', loanUsage: '装修' });
    expect(p.host.loadings.map((l) => l.kind)).toEqual(['show', 'hide']);
    // The top page is replaced and not stacked, so going back from the payment page leads to the
    // loan form and not to a draft that has already been saved.
    expect(p.host.pages.stack().map((e) => e.route)).toEqual(['pages/borrow/index', 'pages/aboutme/signature/pay']);
    expect(p.host.navigations[0].kind).toBe('redirectTo');
    // Only what was sent is emptied. The contact is no part of a lender's save and therefore
    // stays.
    expect(p.store.loan).toMatchObject({ remitWayId: '', remitAccount: '', loanUsage: '', amount: '', contactName: '留着' });
  });

  it('a refused save keeps the draft and the page; pressing again sends the same draft', async () => {
    const p = await open(1, COMPLETE_1);
    // Used up by the first press; the second press gets the standing reply below.
    p.host.replyOnce('POST', '/api/loan/debtor/save', { code: 400, message: '借款金额不正确', data: null });
    p.host.reply('POST', '/api/loan/debtor/save', { code: 200, message: '', data: 5 });
    await next(p);
    expect(p.host.toasts.map((t) => t.title)).toEqual(['借款金额不正确']);
    expect(p.store.loan).toMatchObject(COMPLETE_1);
    expect(p.host.navigations).toEqual([]);
    expect(p.host.loadingShown).toBe(false);

    await next(p);
    const posts = p.host.requests.filter((r) => r.method === 'POST');
    // Equal bodies prove that the refusal neither emptied nor altered a field.
    expect(posts[1].data).toEqual(posts[0].data);
    expect(p.host.currentRoute()).toBe('pages/aboutme/signature/pay');
  });
});

describe('borrow/information: rows', () => {
  // The two roles join tool and account differently: no space after the slash for the borrower,
  // one for the lender. With no account the tool's name stands alone, without a slash.
  it.each([
    [1, { receiveWayId: 11, receiveAccount: '6222' }, '银行卡/6222'],
    [1, { receiveWayId: 13, receiveAccount: '' }, '微信'],
    [2, { remitWayId: 12, remitAccount: 'a@b.c' }, '支付宝/ a@b.c'],
  ] as const)('type %i shows %o as %s', async (type, loan, shown) => {
    const p = await open(type, loan);
    expect((p.wrapper.find('[data-row="account"] input').element as HTMLInputElement).value).toBe(shown);
  });

  it('shows the role, the user, and the contact only with a mobile', async () => {
    const p = await open(1, { contactName: '李四', contactMobile: '' });
    const value = (row: string) => (p.wrapper.find(`[data-row="${row}"] input`).element as HTMLInputElement).value;
    expect(p.wrapper.find('[data-row="role"]').text()).toContain('借款人');
    expect(value('role')).toBe('张三');
    expect(value('mobile')).toBe('13800000000');
    // The name is already stored, yet the row stays empty until there is a mobile to go with it.
    expect(value('contact')).toBe('');
    p.store.setLoan({ contactMobile: '13900000000' });
    await flush();
    expect(value('contact')).toBe('李四 / 13900000000');
    expect(p.wrapper.find('[data-info="role"]').exists()).toBe(false);
  });

  it.each([
    [1, 'launcherEMail', '/pages/borrow/sigle?type=launcherEMail&loanType=1'],
    [1, 'account', '/pages/borrow/sigle?type=account&loanType=1'],
    [1, 'contact', '/pages/borrow/sigle?type=contact&loanType=1'],
    [2, 'account', '/pages/borrow/sigle?type=account&loanType=2'],
  ] as const)('type %i: the %s row opens %s', async (type, row, url) => {
    const p = await open(type, {});
    await p.wrapper.find(`[data-row="${row}"]`).trigger('click');
    await flush();
    expect(p.host.navigations.map((n) => n.url)).toEqual([url]);
  });

  it('the mobile icon explains the number 100 ms later', async () => {
    const p = await open(1, {});
    await p.wrapper.find('[data-info="mobile"]').trigger('click');
    const d = p.wrapper.findComponent(velConfirm);
    // Still closed right after the click; the 100 ms have to pass first, and the flush then
    // renders it.
    expect((d.vm as unknown as { show: boolean }).show).toBe(false);
    vi.advanceTimersByTime(100);
    await flush();
    expect((d.vm as unknown as { show: boolean }).show).toBe(true);
    expect(d.props('title')).toBe('本人手机');
    expect(d.text()).toContain('【我的】-【设置】-【安全中心】');
  });
});
