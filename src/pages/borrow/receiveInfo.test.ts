/*
 * Tests the form in which the receiving party completes a contract the other side has launched.
 * open() scripts contract, dictionaries, user and mail list for one contract type, fills the loan
 * store and loads the page; submit() presses the button, and sent() lists what reached the
 * service. The type decides rows, required fields and body: 1 lender, 2 borrower, 3 creditor, 4
 * debtor. The last group covers a user whose phone check or ID photos are missing, who is led
 * through certification and back without losing what was typed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, flush, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import velConfirm from '@/components/velConfirm/velConfirm.vue';
import Page from './receiveInfo.vue';

/**
 * The payload defaults to null, which is enough for replies whose data is not looked at.
 */
const ok = (data: unknown = null) => ({ code: 200, message: '', data });

/**
 * What the cases share; open() adds the type and any field a case overrides. Here the launcher has
 * chosen only the remit tool, so the receive tool is null.
 */
const CONTRACT = {
  id: 42,
  contractNum: 'JT20260042',
  lastRemitTime: '2026-01-05 00:00:00',
  remitWayId: 12,
  receiveWayId: null,
};

/** certified, the three-factor check passed: the service takes the form */
const USER = { realName: '赵六', mobile: '13800000002', authRealName: true, authTelecomInfo: true };

/**
 * Types 1 and 2 are loans, 3 and 4 debts, and each kind is read from its own address.
 */
const detailPath = (type: number) => `/api/${type <= 2 ? 'loan' : 'debt'}/contract/JT20260042`;

/**
 * A contract of null stands for a number the service refuses; an object is merged over CONTRACT.
 */
interface Open {
  type: number;
  loan?: Record<string, unknown>;
  contract?: Record<string, unknown> | null;
  setup?: (h: MemoryHost) => void;
}

async function open({ type, loan = {}, contract = {}, setup }: Open): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    query: { contractNum: 'JT20260042', type: String(type) },
    setup(h) {
      // The spread order lets a case override both the shared fields and the type.
      h.reply('GET', detailPath(type), contract === null ? { code: 40004, message: '合同不存在', data: null } : ok({ ...CONTRACT, type, ...contract }));
      h.reply('GET', '/api/dict/payWay', ok({ 11: '银行卡', 12: '支付宝', 13: '微信转账' }));
      h.reply('GET', '/api/dict/arbitrationAgency', ok({ 14: '法院诉讼', 15: '云溪仲裁委员会网络仲裁' }));
      h.reply('GET', '/api/dict/notaryOffice', ok({ 9: '东湖区公证处', 3: '云溪市公证处' }));
      h.reply('GET', '/api/user/individual', ok(USER));
      h.reply('GET', '/api/contract/mail', ok([{ email: 'zhao@example.cn', isAuth: true }]));
      h.reply('POST', '/api/loan/contract/receiverInfo/complete', ok());
      // Runs last, so that a case's own replies come after the defaults and take their place.
      setup?.(h);
    },
  });
  // Before the load, as when the user comes back with fields already filled.
  p.store.setLoan(loan as never);
  await p.load();
  return p;
}

/**
 * Returns the labels in display order, so comparing the list checks missing, additional and
 * misplaced rows together.
 */
const labels = (p: MountedPage) => p.wrapper.findAll('.doc-form__label').map((l) => l.text());

/**
 * Looks a row up by its field name and not its label, because the same field is labelled
 * differently from type to type, such as 汇款信息 and 收款信息.
 */
function rowValue(p: MountedPage, field: string): string {
  const row = p.wrapper.find(`[data-field="${field}"]`);
  if (!row.exists()) throw new Error(`no row ${field}`);
  return (row.find('input').element as HTMLInputElement).value;
}

async function submit(p: MountedPage) {
  await p.wrapper.find('[data-next]').trigger('click');
  // Settles the press along with any request and reply it sets off.
  await flush();
}

const sent = (p: MountedPage) => p.host.requests.filter((r) => r.url.endsWith('/api/loan/contract/receiverInfo/complete'));

afterEach(() => {
  vi.useRealTimers();
});

describe('receiveInfo: the form by contract type', () => {
  // Only the debt types differ in having no remit deadline; a debtor gives no account either, as
  // the form has no such row for type 4.
  it.each([
    [1, ['出借人', '最晚汇出', '本人手机', '本人邮箱', '汇款信息', '纠纷管辖', '保障条款']],
    [2, ['借款人', '最晚汇出', '本人手机', '本人邮箱', '收款信息', '紧急联系人', '附属条款']],
    [3, ['债权人', '欠条公证', '本人手机', '本人邮箱', '收款信息', '纠纷管辖', '保障条款']],
    [4, ['债务人', '本人手机', '本人邮箱', '紧急联系人', '附属条款']],
  ])('type %i shows %j', async (type, rows) => {
    const p = await open({ type });
    expect(labels(p)).toEqual(rows);
    expect(rowValue(p, 'role')).toBe('赵六');
    expect(rowValue(p, 'mobile')).toBe('13800000002');
  });

  it('reads the contract, the dictionaries, the user and the e-mail list once on load', async () => {
    const p = await open({ type: 1 });
    // Sorted because the order of the requests does not matter. The exact comparison still catches
    // a path asked twice, and the missing notary dictionary shows that a loan does not load it.
    const paths = p.host.requests.map((r) => r.url.replace(/^.*\/zarnet/, '').split('?')[0]).sort();
    expect(paths).toEqual(['/api/contract/mail', '/api/dict/arbitrationAgency', '/api/dict/payWay', '/api/loan/contract/JT20260042', '/api/user/individual']);
    // The stored time of midnight is not shown as such: 2026-01-05 00:00:00 reads as until 24:00
    // on that same day.
    expect(rowValue(p, 'lastRemitTime')).toBe('2026-01-05 当日24:00前');
    expect(p.session.mailInfo).toEqual([{ email: 'zhao@example.cn', isAuth: true }]);
  });

  it.each([3, 4])('type %i loads the notary offices; the creditor\'s row names the first one', async (type) => {
    const p = await open({ type });
    expect(p.host.requests.some((r) => r.url.endsWith('/api/dict/notaryOffice'))).toBe(true);
    // The first one by id: 3 comes before 9, although 9 is written first in the reply.
    if (type === 3) expect(rowValue(p, 'notary')).toBe('云溪市公证处');
  });

  // Without a tool the lender's row still shows the bare account, whereas the creditor's stays
  // empty. A contact without a mobile shows nothing, and an unanswered clause is blank, which is
  // distinct from a refused one.
  it.each([
    [1, { remitWayId: 12, remitAccount: 'zhao@alipay' }, 'account', '支付宝 / zhao@alipay'],
    [1, { remitWayId: '', remitAccount: '6222000011112222' }, 'account', '6222000011112222'],
    [2, { receiveWayId: 11, receiveAccount: '6222000011112222' }, 'account', '银行卡/6222000011112222'],
    [3, { receiveWayId: 13, receiveAccount: '' }, 'account', '微信转账'],
    [3, { receiveWayId: '', receiveAccount: 'x' }, 'account', ''],
    [1, { arbitrationAgencyId: 15 }, 'arbitrationAgencyId', '云溪仲裁委员会网络仲裁'],
    [2, { contactName: '王母', contactMobile: '13900000009' }, 'contact', '王母 / 13900000009'],
    [4, { contactName: '王母', contactMobile: '' }, 'contact', ''],
    [4, { itemAgree: true }, 'itemAgree', '同意'],
    [1, { itemAgree: false }, 'itemAgree', '不同意'],
    [1, { itemAgree: '' }, 'itemAgree', ''],
    [1, { mail: 'zhao@example.cn' }, 'mail', 'zhao@example.cn'],
  ])('type %i with %o: row %s reads "%s"', async (type, loan, field, value) => {
    const p = await open({ type, loan });
    expect(rowValue(p, field)).toBe(value);
  });

  // The editing page is given the counterpart's type: 1 becomes 2, 3 becomes 4 and 4 becomes 3.
  // The agreement page goes by side instead, 1 for borrower or debtor and 2 for lender or
  // creditor.
  it.each([
    ['mail', 1, '/pages/borrow/sigle?type=mail&loanType=2&from=true'],
    ['arbitrationAgencyId', 3, '/pages/borrow/sigle?type=arbitrationAgencyId&loanType=4&from=true'],
    ['contact', 4, '/pages/borrow/sigle?type=contact&loanType=3&from=true'],
    ['itemAgree', 2, '/pages/debit/agreement?type=1'],
    ['itemAgree', 3, '/pages/debit/agreement?type=2'],
  ])('the %s row of type %i opens %s', async (field, type, url) => {
    const p = await open({ type });
    await p.wrapper.find(`[data-field="${field}"]`).trigger('click');
    await flush();
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url, ok: true }]);
  });

  // Whichever tool the launcher set is copied to the side that is still null: remit 12 with no
  // receive tool gives 12 for both. The opened page then edits the opposite type, so a lender's
  // row goes to loanType 2.
  it.each([
    [1, { remitWayId: 12, receiveWayId: null }, { remitWayId: 12, receiveWayId: 12 }, 2],
    [2, { remitWayId: null, receiveWayId: 11 }, { remitWayId: 11, receiveWayId: 11 }, 1],
  ])('type %i: the account row preselects the launcher\'s tool %o → %o and edits the counterpart side', async (type, tools, expected, loanType) => {
    const p = await open({ type, contract: tools });
    await p.wrapper.find('[data-field="account"]').trigger('click');
    await flush();
    expect({ remitWayId: p.store.loan.remitWayId, receiveWayId: p.store.loan.receiveWayId }).toEqual(expected);
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: `/pages/borrow/sigle?type=account&loanType=${loanType}&from=true`, ok: true }]);
  });

  it.each([
    ['mobile', 1, '本人手机', '该手机号作为还款提醒'],
    ['lastRemitTime', 2, '最晚汇出', '建议您与对方约定好“最晚汇出”时间'],
    ['notary', 3, '公证处', '云溪市公证处'],
    ['role', 4, '债务人', '赵六接收协议，确认债务'],
  ])('the %s information icon (type %i) opens "%s" 100 ms later; "知道了" closes it', async (info, type, title, part) => {
    vi.useFakeTimers();
    const p = await open({ type });
    await p.wrapper.find(`[data-info="${info}"]`).trigger('click');
    // An open dialog has no inline display value; a closed one that has been rendered is hidden
    // through it. The optional chaining covers a dialog that is not in the page yet.
    const shown = () => (p.wrapper.find('.vel-confirm').element as HTMLElement | undefined)?.style.display === '';
    // Stops one millisecond short, so a dialog opened too early would fail the next check.
    await vi.advanceTimersByTimeAsync(99);
    expect(p.wrapper.find('.vel-confirm').exists() && shown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(p.wrapper.find('.vel-confirm__title').text()).toBe(title);
    expect(p.wrapper.find('.vel-confirm__body').text()).toContain(part);
    expect(p.wrapper.find('.vel-confirm__cancel').exists()).toBe(false);
    expect(p.wrapper.find('.vel-confirm__ok').text()).toBe('知道了');
    await p.wrapper.find('.vel-confirm__ok').trigger('click');
    await flush();
    expect(shown()).toBe(false);
  });
});

describe('receiveInfo: "下一步"', () => {
  // Holds the fields of all four types at once. Each type must send its own and leave out the
  // others, so a leaking field shows up in the exact bodies below.
  const FILLED = {
    mail: 'zhao@example.cn',
    remitWayId: 12,
    remitAccount: 'zhao@alipay',
    receiveWayId: 11,
    receiveAccount: '6222000011112222',
    contactName: '王母',
    contactMobile: '13900000009',
    arbitrationAgencyId: 15,
    itemAgree: true,
  };

  // With several fields missing the order decides: e-mail comes before contact, and account before
  // tool.
  it.each([
    [1, { mail: '' }, '请填写本人邮箱'],
    [1, { remitAccount: '' }, '请填写汇款账号'],
    [1, { remitWayId: '', remitAccount: '' }, '请填写汇款账号'],
    [1, { remitWayId: '' }, '请填写汇款工具'],
    [2, { receiveAccount: '' }, '请填写收款账号'],
    [2, { receiveWayId: '', receiveAccount: '' }, '请填写收款账号'],
    [2, { receiveWayId: '' }, '请填写收款工具'],
    [2, { contactMobile: '' }, '请填写紧急联系人'],
    [3, { receiveAccount: '' }, '请填写收款账号'],
    [3, { receiveWayId: '' }, '请填写收款工具'],
    [4, { contactMobile: '' }, '请填写紧急联系人'],
    [4, { mail: '', contactMobile: '' }, '请填写本人邮箱'],
  ])('type %i with %o stops with "%s" and sends nothing', async (type, patch, message) => {
    const p = await open({ type, loan: { ...FILLED, ...patch } });
    await submit(p);
    expect(p.host.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }]);
    expect(sent(p)).toEqual([]);
    expect(p.host.navigations).toEqual([]);
  });

  // The mobile comes from the signed-in user and contractId from the loaded contract; neither is
  // in the loan store. The type 4 body has no account fields although FILLED holds them.
  it.each([
    [1, { arbitrationAgencyId: 15, contractId: 42, itemAgree: true, mail: 'zhao@example.cn', mobile: '13800000002', remitAccount: 'zhao@alipay', remitWayId: 12 }],
    [2, { contactMobile: '13900000009', contactName: '王母', contractId: 42, mail: 'zhao@example.cn', mobile: '13800000002', itemAgree: true, receiveAccount: '6222000011112222', receiveWayId: 11 }],
    [3, { arbitrationAgencyId: 15, contractId: 42, itemAgree: true, mail: 'zhao@example.cn', mobile: '13800000002', receiveAccount: '6222000011112222', receiveWayId: 11 }],
    [4, { contactMobile: '13900000009', contactName: '王母', contractId: 42, mail: 'zhao@example.cn', mobile: '13800000002', itemAgree: true }],
  ])('type %i sends exactly its fields and opens the signing page', async (type, body) => {
    const p = await open({ type, loan: FILLED });
    await submit(p);
    expect(sent(p).map((r) => r.data)).toEqual([body]);
    // The type is also left in the shared checks state, because the address of the signing page
    // carries only the contract id.
    expect(p.checks.willingness.type).toBe(type);
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/borrow/contractSign?contractId=42', ok: true }]);
    expect(p.host.loadingShown).toBe(false);
  });

  it('a WeChat transfer needs no account; unanswered clauses are sent as false', async () => {
    const p = await open({ type: 3, loan: { mail: 'a@b.cn', receiveWayId: 13, receiveAccount: '', itemAgree: '' } });
    await submit(p);
    // A creditor may go on without choosing a jurisdiction or answering the clauses. The first is
    // sent as an empty string, the second turns from empty into false.
    expect(sent(p)[0].data).toMatchObject({ receiveWayId: 13, receiveAccount: '', itemAgree: false, arbitrationAgencyId: '' });
  });

  it('a refusal leaves the page as it was; a lost reply too, without a stuck indicator', async () => {
    // Applies to the first press only; the lost reply is scripted before the second.
    const p = await open({ type: 4, loan: FILLED, setup: (h) => h.replyOnce('POST', '/api/loan/contract/receiverInfo/complete', { code: 30010, message: '合同已签署', data: null }) });
    await submit(p);
    expect(p.host.toasts).toEqual([{ title: '合同已签署', icon: 'none', duration: 3000 }]);
    p.host.failRequest('POST', '/api/loan/contract/receiverInfo/complete');
    await submit(p);
    // Empty after both failures, so neither the refusal nor the lost reply may open the signing
    // page.
    expect(p.host.navigations).toEqual([]);
    expect(p.host.loadingShown).toBe(false);
    expect(rowValue(p, 'contact')).toBe('王母 / 13900000009');
  });

  it('without the contract (its number refused) nothing is sent', async () => {
    const p = await open({ type: 2, loan: FILLED, contract: null });
    await submit(p);
    expect(sent(p)).toEqual([]);
    // The first message is the service's own refusal of the contract number, passed on as it came.
    expect(p.host.toasts.map((t) => t.title)).toEqual(['合同不存在', '无效合同']);
  });
});

describe('receiveInfo: certified without the three-factor check', () => {
  // A complete form for type 2, so nothing but the missing check can hold the press back.
  const TYPED = { mail: 'zhao@example.cn', receiveWayId: 11, receiveAccount: '6222000011112222', contactName: '王母', contactMobile: '13900000009', itemAgree: true };
  const NOT_CHECKED = { ...USER, authTelecomInfo: false };
  const REFUSED = { code: 31005, message: '请先完成手机号三要素认证', data: null };
  // The page holds several dialogs of the same component, so this one is told apart by its title.
  const dialog = (p: MountedPage) => p.wrapper.findAllComponents(velConfirm).find((c) => c.props('title') === '请先完成手机号三要素认证');
  const dialogShown = (p: MountedPage) => (dialog(p)?.vm as { show?: boolean } | undefined)?.show === true;
  // The four rows the user can fill, taken together to compare the form before and after the
  // detour.
  const formRows = (p: MountedPage) => ['mail', 'account', 'contact', 'itemAgree'].map((f) => rowValue(p, f));

  async function openOverDetail(user: Record<string, unknown>, setup?: (h: MemoryHost) => void) {
    const p = await open({
      type: 2,
      loan: TYPED,
      setup(h) {
        // Replaces the checked user that open() scripts by default. A case's own setup follows and
        // may replace this in turn.
        h.reply('GET', '/api/user/individual', ok(user));
        setup?.(h);
      },
    });
    return p;
  }

  it('"下一步" names the missing check in a dialog instead of sending; "立即认证" opens the check, to come back here', async () => {
    const p = await openOverDetail(NOT_CHECKED);
    await submit(p);
    // The record already says that the check is missing, so the page stops by itself and does not
    // wait for the service to refuse.
    expect(sent(p)).toEqual([]);
    expect(p.host.toasts).toEqual([]);
    expect(dialogShown(p)).toBe(true);
    // Faked only now, after loading and pressing, so that just the fade of the dialog is under the
    // test's control.
    vi.useFakeTimers();
    await p.wrapper.find('[data-dialog="telecom"] .vel-confirm__ok').trigger('click');
    // the check opens once the dialog has faded
    await vi.advanceTimersByTimeAsync(299);
    expect(p.host.navigations.filter((n) => n.url.includes('telecom3factors'))).toEqual([]);
    // The 300th millisecond: the next page may not open while the dialog is still fading.
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    const nav = p.host.navigations.at(-1);
    expect(nav?.kind).toBe('navigateTo');
    expect(nav?.url).toBe('/pages/certification/telecom3factors');
    // on the road of steps: what a light ID authentication left out (the ID photos) follows the check
    expect(p.checks.road).toEqual({ back: '@borrow/receiveInfo?contractNum=JT20260042&type=2', password: false });
    // The check lies on top of this form, which is kept below it, so returning finds the typed
    // values again.
    expect(p.host.pages.stack().map((e) => e.route).slice(-2)).toEqual(['pages/borrow/receiveInfo', 'pages/certification/telecom3factors']);
    expect(dialogShown(p)).toBe(false);
  });

  it('the dialog shows every step still ahead and how far the user is, read from the identification record', async () => {
    // a light ID authentication: certified by name and number, no photos, no face, no phone check
    const p = await openOverDetail(NOT_CHECKED, (h) => h.reply('GET', '/api/user/identification', ok({ idCardNum: '110105199003071239', idInfo: 0, faceInfo: false })));
    await submit(p);
    await flush();
    const steps = p.wrapper.find('[data-dialog="telecom"] [data-road-steps]');
    expect(steps.exists()).toBe(true);
    // None of the three steps counts as done, because the record has no photos, no face and no
    // phone check; being certified by name and number adds nothing to the count.
    expect(steps.find('.vel-steps__head').text()).toBe('签署前需完成以下步骤（已完成 0/3）');
  });

  it('back from the passed check: the four fields as typed, the record asked again, and "下一步" sends them', async () => {
    const p = await openOverDetail(NOT_CHECKED);
    const typed = formRows(p);
    expect(typed).toEqual(['zhao@example.cn', '银行卡/6222000011112222', '王母 / 13900000009', '同意']);
    await submit(p);
    vi.useFakeTimers();
    await p.wrapper.find('[data-dialog="telecom"] .vel-confirm__ok').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    // Real timers again for the way back, which has no delay to step through.
    vi.useRealTimers();
    expect(p.host.currentRoute()).toBe('pages/certification/telecom3factors');
    // the check passes on its page, which goes back here
    p.host.reply('GET', '/api/user/individual', ok(USER));
    await p.host.pages.navigateBack(1);
    // Going back shows the existing page again without loading it anew, so this is where the user
    // record has to be read afresh. Otherwise the next press would still see the old answer and
    // open the dialog.
    await p.show();
    expect(formRows(p)).toEqual(typed);
    expect(dialogShown(p)).toBe(false);
    await submit(p);
    expect(sent(p).map((r) => r.data)).toEqual([
      { contactMobile: '13900000009', contactName: '王母', contractId: 42, mail: 'zhao@example.cn', mobile: '13800000002', itemAgree: true, receiveAccount: '6222000011112222', receiveWayId: 11 },
    ]);
    expect(p.host.currentRoute()).toBe('pages/borrow/contractSign');
  });

  it('"取消" closes the dialog and leaves the form as it was', async () => {
    const p = await openOverDetail(NOT_CHECKED);
    await submit(p);
    await p.wrapper.find('[data-dialog="telecom"] .vel-confirm__cancel').trigger('click');
    await flush();
    expect(dialogShown(p)).toBe(false);
    expect(p.host.navigations.filter((n) => n.url.includes('telecom3factors'))).toEqual([]);
    expect(rowValue(p, 'contact')).toBe('王母 / 13900000009');
  });

  // Lists the open dialogs by their data-dialog mark, with 'info' for one that has none, so a
  // wrong dialog or a second one fails the comparison.
  const shownDialog = (p: MountedPage) =>
    p.wrapper.findAllComponents(velConfirm).filter((c) => (c.vm as { show?: boolean }).show === true).map((c) => String(c.vm.$attrs['data-dialog'] ?? 'info'));

  // All three refusals carry the same code, 31005, and differ only in their message, so the
  // message decides whether a dialog opens or the text is shown as a toast.
  it.each([
    ['the three-factor check', REFUSED, [], ['telecom']],
    ['the ID photos', { code: 31005, message: '请先上传身份证照片，完善证件信息后再签署', data: null }, [], ['photos']],
    ['another step (the card expired)', { code: 31005, message: '您的身份证已过期，请更新证件信息后再签署', data: null }, ['您的身份证已过期，请更新证件信息后再签署'], []],
  ])('the service refusing %s though the record said passed: the dialog for a step it leads to, the message for any other', async (_what, reply, toasts, dialogs) => {
    const p = await openOverDetail(USER, (h) => h.replyOnce('POST', '/api/loan/contract/receiverInfo/complete', reply));
    await submit(p);
    // The record said passed, so the form really was sent; the refusal comes from the service and
    // not from the page's own test.
    expect(sent(p)).toHaveLength(1);
    expect(p.host.toasts.map((t) => t.title)).toEqual(toasts);
    expect(shownDialog(p)).toEqual(dialogs);
    expect(p.host.loadingShown).toBe(false);
    expect(p.host.navigations).toEqual([]);
  });

  it('"立即上传" on the photos dialog opens the upload over this page, on steps that come back here', async () => {
    const p = await openOverDetail(USER, (h) => h.replyOnce('POST', '/api/loan/contract/receiverInfo/complete', { code: 31005, message: '请先上传身份证照片，完善证件信息后再签署', data: null }));
    await submit(p);
    await p.wrapper.find('[data-dialog="photos"] .vel-confirm__ok').trigger('click');
    await flush();
    expect(p.host.pages.stack().map((e) => e.route).slice(-2)).toEqual(['pages/borrow/receiveInfo', 'pages/certification/upload']);
    // The way back carries contract number and type, the two values this page needs in its query
    // to show the same form again.
    expect(p.checks.road).toEqual({ back: '@borrow/receiveInfo?contractNum=JT20260042&type=2', password: false });
  });
});

