/*
 * Tests the last form page of a debt for its two roles, where type 3 is the debtor and type 4 the
 * creditor. The open helper fills the session, the dictionaries and the draft in the store before
 * loading, because the page reads its rows and its checks from them; next then taps the button. A
 * tap either stops at the first failing check with a toast, or posts the draft and relaunches at
 * the stamp page. The draft is also part of the result: it is emptied after a save and kept after
 * a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flush } from '@/test/mountPage';
import velConfirm from '@/components/velConfirm/velConfirm.vue';
import Page from './information.vue';

/**
 * Each of these two drafts holds just enough to pass for its role; the failing rows blank or spoil
 * fields from there.
 */
const COMPLETE_3 = { launcherEMail: 'me@qq.com', itemAgree: true, contactName: '李四', contactMobile: '13900000000' };
const COMPLETE_4 = { launcherEMail: 'me@qq.com', receiveWayId: 12, receiveAccount: 'me@alipay.com' };

async function open(type: 3 | 4, debit: Record<string, unknown>) {
  const p = mountPage(Page, {
    storage: { token: 'T' },
    setup: (h) => void h.pages.navigateTo(`/pages/debit/debit?type=${type}`),
  });
  // Drops the navigation made in setup, so the recorded list starts with the page's own moves.
  p.host.navigations.splice(0);
  p.session.setUserInfo({ realName: '张三', mobile: '13800000000' });
  // Drafts hold ids and the rows show names, so these maps must be filled for the lookups: 11
  // becomes the bank card label.
  p.dictionaries.setMapKV({ key: 'payWay', value: { 11: '银行卡', 12: '支付宝', 13: '微信' } });
  p.dictionaries.setMapKV({ key: 'arbitrationAgency', value: { 14: '北京仲裁委员会' } });
  p.dictionaries.setMapKV({ key: 'notaryOffice', value: { 2: '乙公证处' } });
  // The test's fields are spread last and so win over the amount and receiver given here.
  p.store.setDebt({ amount: '3000', receiverName: '王五', ...debit });
  await p.load({ type });
  return p;
}

type P = Awaited<ReturnType<typeof open>>;
const next = async (p: P) => {
  await p.wrapper.find('[data-next]').trigger('click');
  await flush();
};
/**
 * Reads the input's current value, which the text of the row would not contain.
 */
const value = (p: P, row: string) => (p.wrapper.find(`[data-row="${row}"] input`).element as HTMLInputElement).value;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('debit/information: the tests before saving', () => {
  // Rows with two faults fix the order: the clause is tested before the contact's mobile, and the
  // receiving account before the payment tool. An unanswered clause stops the debtor just as a
  // refused one does.
  it.each([
    [3, { ...COMPLETE_3, launcherEMail: '' }, '请填写本人邮箱'],
    [3, { ...COMPLETE_3, itemAgree: '' }, '请同意保障条款'],
    [3, { ...COMPLETE_3, itemAgree: false, contactMobile: '' }, '请同意保障条款'],
    [3, { ...COMPLETE_3, contactMobile: '12900000000' }, '请填写正确的手机号'],
    [3, { ...COMPLETE_3, contactName: '' }, '请填写紧急联系人'],
    [4, { ...COMPLETE_4, launcherEMail: '' }, '请填写本人邮箱'],
    [4, { ...COMPLETE_4, receiveAccount: '' }, '请填写收账号'],
    [4, { ...COMPLETE_4, receiveWayId: '', receiveAccount: '' }, '请填写收账号'],
    [4, { ...COMPLETE_4, receiveWayId: '' }, '请填写收款工具'],
  ] as const)('type %i with %o stops at %s and sends nothing', async (type, debit, message) => {
    const p = await open(type, debit);
    await next(p);
    expect(p.host.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(p.host.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('debit/information: saving', () => {
  // Only the debtor's save is expected to show and hide loading; for the creditor the list stays
  // empty.
  it.each([
    [3, COMPLETE_3, '/api/debt/debtor/save', ['show', 'hide']],
    // a creditor needs neither a jurisdiction nor an answer on the clause
    [4, { ...COMPLETE_4, arbitrationAgencyId: '', itemAgree: '' }, '/api/debt/loaner/save', []],
  ] as const)('type %i saves to %s and relaunches at the stamp page', async (type, debit, path, loadings) => {
    const p = await open(type, debit);
    // The server answers with the draft's id; the same 44 must turn up in the stamp page's
    // address.
    p.host.reply('POST', path, { code: 200, message: '', data: 44 });
    await next(p);
    // Cuts off everything up to the path prefix; an address without that prefix is compared whole.
    expect(p.host.requests.filter((r) => r.method === 'POST').map((r) => r.url.split('/zarnet')[1] ?? r.url)).toEqual([path]);
    expect(p.host.loadings.map((l) => l.kind)).toEqual(loadings);
    expect(p.host.navigations.map((n) => n.kind)).toEqual(['reLaunch']);
    // A relaunch clears the stack, so one entry is left and the user cannot step back into the
    // saved form.
    expect(p.host.pages.stack().map((e) => e.route)).toEqual(['pages/aboutme/signature/pay']);
    // Compared as a string, so the order of the keys matters: draftId, then type.
    expect(decodeURIComponent(p.host.navigations[0].url)).toContain(JSON.stringify({ draftId: 44, type }));
    // The seeded amount and receiver are gone, so the next debt starts from an empty draft.
    expect(p.store.debt).toMatchObject({ launcherEMail: '', amount: '', receiverName: '' });
  });

  it('a refused save keeps the draft and the page', async () => {
    const p = await open(3, COMPLETE_3);
    p.host.reply('POST', '/api/debt/debtor/save', { code: 400, message: '欠款原因须为2-50个字', data: null });
    await next(p);
    expect(p.store.debt).toMatchObject(COMPLETE_3);
    expect(p.host.navigations).toEqual([]);
    expect(p.host.loadingShown).toBe(false);
  });
});

describe('debit/information: rows', () => {
  it('the debtor sees the clause, the creditor the jurisdiction and the clause', async () => {
    const d = await open(3, { itemAgree: false });
    expect(d.wrapper.find('[data-row="itemAgree"]').text()).toContain('保障条款');
    expect(value(d, 'itemAgree')).toBe('不同意');
    expect(d.wrapper.find('[data-row="account"]').exists()).toBe(false);
    expect(d.wrapper.find('[data-row="arbitrationAgencyId"]').exists()).toBe(false);

    const c = await open(4, { itemAgree: true, arbitrationAgencyId: 14, receiveWayId: 11, receiveAccount: '6222' });
    expect(c.wrapper.find('[data-row="itemAgree"]').text()).toContain('附属条约');
    expect(value(c, 'itemAgree')).toBe('同意');
    expect(value(c, 'arbitrationAgencyId')).toBe('北京仲裁委员会');
    // Joins the tool's name, looked up from id 11, with the account number.
    expect(value(c, 'account')).toBe('银行卡/ 6222');
    expect(c.wrapper.find('[data-row="contact"]').exists()).toBe(false);
  });

  // The agreement's type is crossed: the debtor (3) opens type=4 and the creditor (4) type=3. The
  // other rows pass the user's own type on as debitType.
  it.each([
    [3, 'itemAgree', '/pages/debit/agreement?type=4'],
    [4, 'itemAgree', '/pages/debit/agreement?type=3'],
    [4, 'arbitrationAgencyId', '/pages/debit/sigle?type=arbitrationAgencyId&debitType=4'],
    [3, 'contact', '/pages/debit/sigle?type=contact&debitType=3'],
    [4, 'account', '/pages/debit/sigle?type=account&debitType=4'],
  ] as const)('type %i: the %s row opens %s', async (type, row, url) => {
    const p = await open(type, {});
    await p.wrapper.find(`[data-row="${row}"]`).trigger('click');
    await flush();
    expect(p.host.navigations.map((n) => n.url)).toEqual([url]);
  });

  // The title names the user's own role, while the step names the other party, who has to accept.
  it.each([
    [3, '债务人', '债权人接收协议'],
    [4, '债权人', '债务人接收协议'],
  ] as const)('type %i: the role icon tells the signing steps', async (type, title, step) => {
    const p = await open(type, {});
    await p.wrapper.find('[data-info="role"]').trigger('click');
    // The clock is faked for every test here, so a delayed opening happens only when time is moved
    // on by hand.
    vi.advanceTimersByTime(100);
    await flush();
    const d = p.wrapper.findComponent(velConfirm);
    expect((d.vm as unknown as { show: boolean }).show).toBe(true);
    expect(d.props('title')).toBe(title);
    expect(d.props('subTitle')).toBe('');
    expect(d.text()).toContain('合同签署步骤：');
    expect(d.text()).toContain('张三');
    expect(d.text()).toContain(step);
  });
});
