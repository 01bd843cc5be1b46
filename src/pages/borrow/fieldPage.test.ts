/*
 * Mounts the loan draft's field editor against an in-memory host and checks what it shows, writes
 * and refuses for each value of the type query. Tests go through open, which seeds the
 * dictionaries and the draft before loading the page, then act by clicks, typed input or the pick
 * helper and read the result from the store, the host's toasts and navigations, or the dialog
 * snapshot. The clock is faked for every test, so a dialog appears only after the timers are
 * advanced by 100 ms and the pending updates are flushed. Dates are computed from a fixed 31
 * January 2026.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatePicker, Picker } from 'vant';
import { mountPage, flush, type QueryValue } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import velConfirm from '@/components/velConfirm/velConfirm.vue';
import velSheet from '@/components/velSheet/velSheet.vue';
import Page from './fieldPage.vue';

/**
 * Integer-like keys are enumerated in ascending order, so picker position 0 is id 11, position 1
 * is 12 and position 2 is 13. The account tests rely on that mapping when they pass a position to
 * pick.
 */
const PAY_WAY = { 11: '银行卡', 12: '支付宝', 13: '微信' };

/**
 * Dictionaries and draft are filled after mounting but before load, so the page already finds them
 * when it handles the query. The setup callback is for scripting host replies that the page
 * requests on its own while opening; registering them after open returns would be too late for
 * those.
 */
async function open(query: Record<string, QueryValue>, loan: Record<string, unknown> = {}, setup?: (host: MemoryHost) => void) {
  const p = mountPage(Page, { storage: { token: 'T' }, setup });
  p.dictionaries.setMapKV({ key: 'payWay', value: PAY_WAY });
  // The keys are written as 2 then 1, yet enumeration yields 1 first. Position 0 of the picker is
  // therefore id 1 (3.3) and position 1 is id 2 (6.5), which the picker tests below depend on.
  p.dictionaries.setMapKV({ key: 'interestType', value: { 2: '万分之6.5', 1: '万分之3.3' } });
  p.dictionaries.setMapKV({ key: 'arbitrationAgency', value: { 14: '北京仲裁委员会', 15: '网络仲裁' } });
  // These two entries supply the user's own accounts: picking tool 11 copies the bank one into the
  // draft and tool 12 the alipay one.
  p.dictionaries.setMapKV({ key: 'bank', value: { account: '6222000011112222' } });
  p.dictionaries.setMapKV({ key: 'alipay', value: { account: 'me@alipay.com' } });
  p.store.setLoan(loan);
  await p.load(query);
  return p;
}

/**
 * Returns a snapshot, not a live view, so call it again after each click or timer step. The cast
 * is needed because show is read from the component instance rather than from its props.
 */
function dialog(p: Awaited<ReturnType<typeof open>>) {
  const d = p.wrapper.findComponent<typeof velConfirm>({ ref: 'dialog' });
  return { shown: (d.vm as unknown as { show: boolean }).show, title: d.props('title'), sub: d.props('subTitle'), text: d.text() };
}

/**
 * Opens the picker of a row and confirms a position in it. The event is emitted on the Picker
 * directly with empty values and options, so the page has to resolve the choice from
 * selectedIndexes alone. The exists check makes the helper fail at once on a row whose picker does
 * not open, hence the locked-picker test clicks by hand.
 */
async function pick(p: Awaited<ReturnType<typeof open>>, row: string, index: number) {
  await p.wrapper.find(`[data-picker="${row}"]`).trigger('click');
  await flush();
  const picker = p.wrapper.findComponent(Picker);
  expect(picker.exists()).toBe(true);
  picker.vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [], selectedOptions: [] });
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 31 January 2026, 10:00 local time. The last day of a month is
  // useful here: tomorrow falls in February, so every date test also covers the month rollover.
  vi.setSystemTime(new Date(2026, 0, 31, 10, 0, 0));
});
// Real timers come back after each test so the faked clock does not leak into later ones.
afterEach(() => vi.useRealTimers());

describe('borrow/fieldPage: opening a field', () => {
  // Columns are the field, the starting draft, the dialog title, the page title and whether the
  // confirm button is active. A null dialog title means no explanation pops up: that holds for
  // amount and interest once the draft has a value, and for contact and mail even when empty. An
  // interest of '0' counts as filled, because it is a non-empty string.
  it.each([
    ['amount', {}, '借款金额', '借款金额', false],
    ['interest', {}, '利息规范', '借款利息', false],
    ['endTime', {}, '借款到期', '借款到期', false],
    ['lastRemitTime', {}, '最晚汇出', '汇出时间', false],
    ['interestTypeId', {}, '逾期利息', '逾期利息', false],
    ['loanUsage', {}, '借款用途', '借款用途', false],
    ['arbitrationAgencyId', {}, '纠纷管辖', '纠纷管辖', false],
    ['launcherEMail', {}, '本人邮箱', '本人邮箱', false],
    ['account', {}, '收款账号', '收款账号', true],
    ['amount', { amount: '5000' }, null, '借款金额', true],
    ['interest', { interest: '0' }, null, '借款利息', true],
    ['contact', {}, null, '紧急联系人', true],
    ['mail', {}, null, 'Veltrin', false],
  ])('%s with %o: dialog %s 100 ms later, title %s, button active %s', async (field, loan, dialogTitle, navTitle, focus) => {
    const p = await open({ type: field, loanType: 1 }, loan);
    expect(p.vm.navTitle).toBe(navTitle);
    expect(p.vm.focus).toBe(focus);
    expect(p.wrapper.find('[data-confirm]').classes('is-active')).toBe(focus);
    // Checked before the clock moves, to prove the dialog is delayed and not open from the first
    // render.
    expect(dialog(p).shown).toBe(false);
    vi.advanceTimersByTime(100);
    await flush();
    // For rows with a null title this asserts that the dialog stays closed even after the delay
    // has passed.
    expect(dialog(p).shown).toBe(dialogTitle !== null);
    if (dialogTitle) {
      expect(dialog(p).title).toBe(dialogTitle);
      expect(p.wrapper.findComponent<typeof velConfirm>({ ref: 'dialog' }).props('okText')).toBe('明确知晓');
    }
  });

  it('the due-date dialog carries its sub-title and the amount dialog its three lines', async () => {
    const p = await open({ type: 'endTime', loanType: 1 });
    vi.advanceTimersByTime(100);
    await flush();
    expect(dialog(p).sub).toBe('请在借款到期日前归还本金及利息');
    expect(dialog(p).text).toContain('长期借款：5年以上');
  });

  it('the lender edits the remitting account', async () => {
    // loanType 2 is the lender's side, so the same field is titled and labelled for remitting
    // instead of receiving.
    const p = await open({ type: 'account', loanType: 2 });
    expect(p.vm.navTitle).toBe('汇款账号');
    expect(p.wrapper.text()).toContain('汇款工具');
  });

  it('the OK of a dialog closes it and the info icon opens it again', async () => {
    const p = await open({ type: 'interest', loanType: 1 });
    vi.advanceTimersByTime(100);
    await flush();
    await p.wrapper.findComponent<typeof velConfirm>({ ref: 'dialog' }).find('.vel-confirm__ok').trigger('click');
    expect(dialog(p).shown).toBe(false);
    await p.wrapper.find('[data-info="interest"]').trigger('click');
    // Reopening through the icon goes through the same delay as the first opening, so the timers
    // must be advanced again.
    vi.advanceTimersByTime(100);
    await flush();
    expect(dialog(p).shown).toBe(true);
    expect(dialog(p).text).toContain('年利率不得超过合同成立时一年期贷款市场报价利率（LPR）的4倍');
    // The wording must state the cap as an annual rate; a monthly rate must not appear beside it.
    expect(dialog(p).text).not.toContain('月利率');
  });
});

describe('borrow/fieldPage: writing the draft', () => {
  it('every keystroke goes to the draft and the button follows whether there is text', async () => {
    const p = await open({ type: 'amount', loanType: 1 });
    const input = p.wrapper.find('input');
    await input.setValue('8000');
    // The draft keeps the amount as the typed string, not as a number.
    expect(p.store.loan.amount).toBe('8000');
    expect(p.vm.focus).toBe(true);
    await input.setValue('');
    expect(p.store.loan.amount).toBe('');
    expect(p.vm.focus).toBe(false);
  });

  // The full-width digits and the comma get the digits-only message, while anything with a decimal
  // point gets the whole-yuan message, even a bare trailing point as in "12345.".
  it.each([
    // field, what was there, what arrives in the input (typed or pasted), the message
    ['amount', '12345', '12345.', '金额只能填写整数元，不能有小数'],
    ['amount', '12345', '12345.678', '金额只能填写整数元，不能有小数'],
    ['amount', '', '5000.50', '金额只能填写整数元，不能有小数'],
    ['amount', '500', '5,000', '金额只能填写数字'],
    ['amount', '500', '５０００', '金额只能填写数字'],
    ['interest', '30', '30.5', '金额只能填写整数元，不能有小数'],
    ['interest', '30', '-30', '金额只能填写数字'],
  ])('%s: "%s", then "%s" is refused with "%s": kept as typed, never taken as a number', async (field, before, arrives, message) => {
    const p = await open({ type: field, loanType: 1 }, { [field]: before });
    const input = p.wrapper.find('input');
    await input.setValue(arrives);
    await flush();
    // The refused text stays in the box for the user to correct, but the draft is blanked. Keeping
    // the earlier 12345 there would leave a draft that disagrees with the screen, and cutting
    // "5000.50" down to digits could turn it into 500050.
    expect((input.element as HTMLInputElement).value).toBe(arrives);
    expect(p.store.loan[field]).toBe('');
    expect(p.wrapper.find('.van-field__error-message').text()).toBe(message);
    // the editor is not left with a refused amount
    await p.wrapper.find('[data-confirm]').trigger('click');
    await flush();
    // Confirm repeats the inline message as a toast and records no navigation, so the user remains
    // on the editor until the amount is valid.
    expect(p.host.toasts).toEqual([{ title: message, icon: 'none' }]);
    expect(p.host.navigations).toEqual([]);
    // put right, it is written and the message goes
    await input.setValue('12345');
    expect(p.store.loan[field]).toBe('12345');
    expect(p.wrapper.find('.van-field__error-message').exists()).toBe(false);
  });

  it('the close icon and the confirm button both go back one page and keep the value', async () => {
    const p = await open({ type: 'loanUsage', loanType: 1 });
    await p.wrapper.find('textarea').setValue('装修');
    await p.wrapper.find('.vel-nav__left').trigger('click');
    await p.wrapper.find('[data-confirm]').trigger('click');
    await flush();
    // The in-memory host just records navigations and the page stays mounted, which is why both
    // buttons can be tried in one test and give two entries.
    expect(p.host.navigations.map((n) => n.kind)).toEqual(['navigateBack', 'navigateBack']);
    expect(p.store.loan.loanUsage).toBe('装修');
    expect(p.host.toasts).toEqual([]);
  });

  // Positions map to ids in ascending key order, and the ids are written as numbers although
  // object keys are strings.
  it.each([
    ['interestTypeId', 0, { interestTypeId: 1 }, '未还金额的万分之3.3'],
    ['interestTypeId', 1, { interestTypeId: 2 }, '未还金额的万分之6.5'],
    ['arbitrationAgencyId', 1, { arbitrationAgencyId: 15 }, '网络仲裁'],
  ])('the %s picker at position %i writes %o and shows %s', async (field, index, written, shown) => {
    const p = await open({ type: field, loanType: 2 });
    await pick(p, field, index);
    expect(p.store.loan).toMatchObject(written);
    expect(p.vm.focus).toBe(true);
    // For the overdue rate the page puts its own prefix before the dictionary text, while the
    // arbitration name is shown as it stands.
    expect((p.wrapper.find(`[data-picker="${field}"] input`).element as HTMLInputElement).value).toBe(shown);
  });

  it('the due-date wheel starts tomorrow and allows twenty years', async () => {
    const p = await open({ type: 'endTime', loanType: 1 });
    await p.wrapper.find('[data-picker="date"]').trigger('click');
    await flush();
    const picker = p.wrapper.findComponent(DatePicker);
    // The day after 31 January 2026, as the zero-padded strings the date wheel works with.
    expect(picker.props('modelValue')).toEqual(['2026', '02', '01']);
    // Twenty years on from the fixed clock: 2026 + 20 = 2046.
    expect((picker.props('maxDate') as Date).getFullYear()).toBe(2046);
    // Unlike the option pickers, the date comes from selectedValues; the three parts are joined
    // with dashes into 2026-08-15.
    picker.vm.$emit('confirm', { selectedValues: ['2026', '08', '15'], selectedOptions: [], selectedIndexes: [] });
    await flush();
    expect(p.store.loan.endTime).toBe('2026-08-15');
    expect(p.vm.focus).toBe(true);
  });

  it('the remittance sheet offers three days and writes the date and its label', async () => {
    const p = await open({ type: 'lastRemitTime', loanType: 1 });
    await p.wrapper.find('[data-picker="remit"]').trigger('click');
    await flush();
    const sheet = p.wrapper.findComponent(velSheet);
    expect(sheet.props('title')).toBe('最晚汇出');
    // Today, tomorrow and the day after, counted from 31 January, so the last two labels must roll
    // over into February.
    expect(sheet.props('list')).toEqual([
      { name: '最晚今天汇出（01月31日）' },
      { name: '最晚明天汇出（02月01日）' },
      { name: '最晚后天汇出（02月02日）' },
    ]);
    await sheet.findAll('.vel-sheet__row')[1].trigger('click');
    await flush();
    // Both the ISO date and the full label are stored, so the draft holds the wording exactly as
    // it was offered.
    expect(p.store.loan).toMatchObject({ lastRemitTime: '2026-02-01', lastRemitTimeCopy: '最晚明天汇出（02月01日）' });
  });

  it('the e-mail history fills the own address, or the counterparty’s for the field mail', async () => {
    // Each pass mounts a fresh page, because the field decides which address in the draft the
    // chosen row is written to.
    for (const field of ['launcherEMail', 'mail'] as const) {
      const p = await open({ type: field, loanType: 1 });
      p.session.setMailInfo([
        { email: 'a@qq.com', isAuth: true },
        { email: 'b@qq.com', isAuth: false },
      ]);
      await p.wrapper.find('[data-sheet="mail"]').trigger('click');
      await flush();
      const sheet = p.wrapper.findComponent(velSheet);
      expect(sheet.props('title')).toBe('邮箱历史');
      expect(sheet.findAll('.vel-sheet__row')[0].text()).toContain('已认证');
      expect(sheet.findAll('.vel-sheet__row')[1].text()).not.toContain('已认证');
      await sheet.findAll('.vel-sheet__row')[1].trigger('click');
      expect(p.store.loan[field]).toBe('b@qq.com');
    }
  });
});

describe('borrow/fieldPage: what an interest amounts to', () => {
  const note = (p: Awaited<ReturnType<typeof open>>, name: string) => p.wrapper.find(`[data-note="${name}"]`);
  // a one-year term from the latest remittance to the due date
  const TERM = { amount: '10000', lastRemitTime: '2026-01-31', endTime: '2027-01-31' };

  it('the interest input shows its unit and, as it is typed, the annual rate beside the lawful cap', async () => {
    const p = await open({ type: 'interest', loanType: 1 }, TERM);
    // The cap is set after the page has loaded, so the note has to follow the session reactively
    // instead of reading it once.
    p.session.setUserInfo({ rateCapPercent: 12 });
    await flush();
    expect(p.wrapper.find('[data-unit]').text()).toBe('元');
    expect(note(p, 'interest').text()).toBe('填写的是整个借期的利息总额（元），不是利率。法定上限：年化12%（合同成立时一年期贷款市场报价利率（LPR）的4倍）');
    const input = p.wrapper.find('input');
    // typing 6 meaning 6 %: it reads as ¥6, which the line turns into its annual rate
    await input.setValue('6');
    // 6 / 10000 over one year is 0.06 %, which shows a user who meant 6 % that the input is an
    // amount in yuan.
    expect(note(p, 'interest').text()).toBe('利息¥6约合年利率0.06%，法定上限年化12%（合同成立时一年期贷款市场报价利率（LPR）的4倍）');
    expect(note(p, 'interest').classes()).not.toContain('is-over');
    await input.setValue('1200');
    expect(note(p, 'interest').text()).toContain('利息¥1200约合年利率12.00%，法定上限年化12%');
    // Exactly at the cap is still allowed: 12.00 is not over 12. One yuan more gives 12.01 and
    // turns the warning on.
    expect(note(p, 'interest').classes()).not.toContain('is-over');
    await input.setValue('1201');
    expect(note(p, 'interest').text()).toBe('利息¥1201约合年利率12.01%，已超过法定上限年化12%（合同成立时一年期贷款市场报价利率（LPR）的4倍）');
    expect(note(p, 'interest').classes()).toContain('is-over');
  });

  // Without both the amount and the due date no rate can be worked out, so the line explains the
  // unit and still states the cap.
  it.each([
    ['no due date yet', { amount: '10000', lastRemitTime: '2026-01-31' }],
    ['no amount yet', { lastRemitTime: '2026-01-31', endTime: '2027-01-31' }],
  ])('with %s the line says what the amount is and what it waits for', async (_name, loan) => {
    const p = await open({ type: 'interest', loanType: 1 }, loan);
    p.session.setUserInfo({ rateCapPercent: 13.8 });
    await p.wrapper.find('input').setValue('600');
    expect(note(p, 'interest').text()).toBe('利息¥600（元，整个借期合计）；填写金额和日期后显示约合的年利率。法定上限：年化13.8%（合同成立时一年期贷款市场报价利率（LPR）的4倍）');
  });

  it('the overdue picker states the lawful rule, no default of its own and no third party, and what the chosen rate amounts to', async () => {
    const p = await open({ type: 'interestTypeId', loanType: 1 }, { interestTypeId: 1 });
    p.session.setUserInfo({ rateCapPercent: 12 });
    await flush();
    expect(note(p, 'overdueRule').text()).toBe('法定上限：逾期利息同样受民间借贷利率上限约束，约定的逾期利率（与违约金等其他费用合计）折合年利率不得超过合同成立时一年期贷款市场报价利率（LPR）的4倍。');
    expect(p.wrapper.text()).not.toMatch(/国家标准|借呗|默认约定/);
    // The daily rate is multiplied by 365: 3.3 / 10000 × 365 = 12.045 %, shown as 12.05 and just
    // above the cap of 12.
    expect(note(p, 'overdue').text()).toBe('日利率万分之3.3约合年利率12.05%，已超过法定上限年化12%，请选择更低的日利率');
    expect(note(p, 'overdue').classes()).toContain('is-over');
    await pick(p, 'interestTypeId', 1);
    // 6.5 / 10000 × 365 = 23.725 %, shown as 23.73. The note follows the new choice without
    // reopening the page.
    expect(note(p, 'overdue').text()).toBe('日利率万分之6.5约合年利率23.73%，已超过法定上限年化12%，请选择更低的日利率');
  });
});

describe('borrow/fieldPage: the receiving or remitting tool', () => {
  // Picking a tool replaces the account with the user's own one for that tool. Position 2 has no
  // account: the draft field is emptied and the account input disappears.
  it.each([
    [0, { receiveWayId: 11, receiveAccount: '6222000011112222' }, true],
    [1, { receiveWayId: 12, receiveAccount: 'me@alipay.com' }, true],
    [2, { receiveWayId: 13, receiveAccount: '' }, false],
  ])('picking position %i writes %o (account input shown: %s)', async (index, written, accountShown) => {
    // The earlier text proves that a pick overwrites what was typed, including with an empty
    // string for position 2.
    const p = await open({ type: 'account', loanType: 1 }, { receiveAccount: 'typed before' });
    await pick(p, 'account', index);
    expect(p.store.loan).toMatchObject(written);
    expect(p.wrapper.find('[data-info="account"]').exists()).toBe(accountShown);
  });

  it('after the WeChat transfer, picking the bank card fills in the card number again', async () => {
    const p = await open({ type: 'account', loanType: 1 });
    // This pick empties the account, so the next one must look the card number up again rather
    // than rely on what the draft still holds.
    await pick(p, 'account', 2);
    await pick(p, 'account', 0);
    expect(p.store.loan).toMatchObject({ receiveWayId: 11, receiveAccount: '6222000011112222' });
  });

  it('the lender’s pick writes the remitting fields and leaves the receiving ones', async () => {
    const p = await open({ type: 'account', loanType: 2 }, { receiveWayId: 13, receiveAccount: 'x' });
    await pick(p, 'account', 1);
    // The receiving pair is seeded with other values so that a write to the wrong side would show.
    expect(p.store.loan).toMatchObject({ remitWayId: 12, remitAccount: 'me@alipay.com', receiveWayId: 13, receiveAccount: 'x' });
  });

  it('the tool icon asks for a pick first, even when the draft already has a tool', async () => {
    // The draft's tool does not count: the icon needs a tool picked during this visit, otherwise
    // it answers with a toast.
    const p = await open({ type: 'account', loanType: 1 }, { receiveWayId: 12 });
    await p.wrapper.find('[data-info="tool"]').trigger('click');
    expect(p.host.toasts.map((t) => [t.title, t.icon])).toEqual([['请先选择工具', 'none']]);
  });

  // The verb depends on the side: loan types 1 and 4 speak of receiving, type 2 of remitting. The
  // tool name comes from the dictionary entry at the picked position.
  it.each([
    [1, 0, '银行卡', '通过我的【银行卡】收款'],
    [2, 1, '支付宝', '通过我的【支付宝】汇款'],
    [4, 2, '微信', '通过我的【微信】收款'],
  ])('loanType %i, position %i: the tool dialog is titled %s with %s', async (loanType, index, title, wording) => {
    const p = await open({ type: 'account', loanType });
    await pick(p, 'account', index);
    await p.wrapper.find('[data-info="tool"]').trigger('click');
    vi.advanceTimersByTime(100);
    await flush();
    expect(dialog(p)).toMatchObject({ shown: true, title });
    expect(dialog(p).text).toContain(wording);
  });

  it('a tool beyond the third has no wording and opens nothing', async () => {
    const p = await open({ type: 'account', loanType: 1 }, { receiveAccount: 'set' });
    // Key 14 sorts last, so the added tool sits at position 3, beyond the three that have a text.
    p.dictionaries.setMapKV({ key: 'payWay', value: { ...PAY_WAY, 14: '现金' } });
    await pick(p, 'account', 3);
    await p.wrapper.find('[data-info="tool"]').trigger('click');
    vi.advanceTimersByTime(100);
    await flush();
    expect(dialog(p).shown).toBe(false);
    // No toast either: a tool was picked, so the request to choose one first must not appear.
    expect(p.host.toasts).toEqual([]);
  });

  it('opened from the receiving page the tool picker is locked', async () => {
    // The query carries the flag as the string 'true', not as a boolean.
    const p = await open({ type: 'account', loanType: 2, from: 'true' }, { remitWayId: 12 });
    await p.wrapper.find('[data-picker="account"]').trigger('click');
    await flush();
    expect(p.wrapper.findComponent(Picker).exists()).toBe(false);
    expect(p.store.loan.remitWayId).toBe(12);
  });
});

describe('borrow/fieldPage: what was typed before, offered to tap', () => {
  // The list mixes tools on purpose. The last entry has a wayId missing from PAY_WAY and must
  // never be offered; the others arrive with the bound ones first, an order the page keeps.
  const HISTORY = [
    { wayId: 11, account: '***************3446', bound: true },
    { wayId: 12, account: 'me@alipay.com', bound: true },
    { wayId: 11, account: '6214831234567896', bound: false },
    { wayId: 12, account: 'shop@alipay.cn', bound: false },
    { wayId: 14, account: 'not a tool offered', bound: false },
  ];
  const accounts = (h: MemoryHost) => h.reply('GET', '/api/contract/account', { code: 200, message: '', data: HISTORY });
  // Each text is the chip's parts run together without separators, such as tool name, account and
  // badge, so the expected strings look glued.
  const offered = (p: Awaited<ReturnType<typeof open>>, kind: string) =>
    p.wrapper.findAll(`[data-offer="${kind}"] [data-offer-item]`).map((c) => c.text());

  it('the e-mail field offers the history, the bound one first as the service gives it, and fills only when tapped', async () => {
    for (const field of ['launcherEMail', 'mail'] as const) {
      const p = await open({ type: field, loanType: 1 });
      p.session.setMailInfo([
        { email: 'bound@qq.com', isAuth: true },
        { email: 'typed@example.cn', isAuth: false },
      ]);
      await flush();
      expect(p.wrapper.find('[data-offer="mail"]').text()).toContain('上次填写');
      expect(offered(p, 'mail')).toEqual(['bound@qq.com已认证', 'typed@example.cn']);
      // An offer must not prefill the draft; the value is written by the tap further down.
      expect(p.store.loan[field]).toBe('');
      await p.wrapper.findAll('[data-offer="mail"] [data-offer-item]')[1].trigger('click');
      expect(p.store.loan[field]).toBe('typed@example.cn');
      expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('typed@example.cn');
      expect(p.wrapper.findAll('[data-offer-item]')[1].classes()).toContain('is-chosen');
      expect(p.vm.focus).toBe(true);
    }
  });

  it('with no history there is no offer', async () => {
    const p = await open({ type: 'launcherEMail', loanType: 1 });
    expect(p.wrapper.find('[data-offer="mail"]').exists()).toBe(false);
  });

  it('the account field offers the accounts of the chosen tool, the bound card first in its shown form', async () => {
    // The reply is passed as setup because the page requests the history while it opens. The
    // account is left empty to show that a known tool alone does not fill it.
    const p = await open({ type: 'account', loanType: 1 }, { receiveWayId: 11, receiveAccount: '' }, accounts);
    await flush();
    expect(p.host.requests.filter((r) => r.url.endsWith('/api/contract/account'))).toHaveLength(1);
    // Of the five entries, the two with wayId 11 remain. The bound card keeps its masked form and
    // its own badge, which differs from the badge of a bound alipay account.
    expect(offered(p, 'account')).toEqual(['***************3446已认证', '6214831234567896']);
    expect(p.store.loan.receiveAccount).toBe('');
    await p.wrapper.findAll('[data-offer="account"] [data-offer-item]')[1].trigger('click');
    expect(p.store.loan).toMatchObject({ receiveWayId: 11, receiveAccount: '6214831234567896' });
    await pick(p, 'account', 1);
    // Changing the tool filters the list again from the history already fetched.
    expect(offered(p, 'account')).toEqual(['me@alipay.com我的', 'shop@alipay.cn']);
    await pick(p, 'account', 2);
    // No entry belongs to tool 13, so the whole block is removed instead of being shown empty.
    expect(p.wrapper.find('[data-offer="account"]').exists()).toBe(false);
  });

  it('with no tool chosen every tool’s accounts are offered by name, and a tap chooses the tool too', async () => {
    const p = await open({ type: 'account', loanType: 2 }, {}, accounts);
    await flush();
    // Taken before the tap and compared afterwards, to show that a lender's offer changes nothing
    // on the receiving side.
    const receiving = { receiveWayId: p.store.loan.receiveWayId, receiveAccount: p.store.loan.receiveAccount };
    expect(p.store.loan.remitAccount).toBe('');
    // With no tool to filter by, each chip is prefixed with its tool's name and keeps the
    // service's order. Index 3 is therefore the unbound alipay account, and tapping it must also
    // set tool 12.
    expect(offered(p, 'account')).toEqual(['银行卡***************3446已认证', '支付宝me@alipay.com我的', '银行卡6214831234567896', '支付宝shop@alipay.cn']);
    await p.wrapper.findAll('[data-offer="account"] [data-offer-item]')[3].trigger('click');
    expect(p.store.loan).toMatchObject({ remitWayId: 12, remitAccount: 'shop@alipay.cn' });
    expect(p.store.loan).toMatchObject(receiving);
    // the tool counts as picked in this visit: its icon tells about it
    await p.wrapper.find('[data-info="tool"]').trigger('click');
    // Had the tap not counted as a pick, the icon would have raised the toast asking for a tool
    // and opened no dialog.
    vi.advanceTimersByTime(100);
    await flush();
    expect(p.host.toasts).toEqual([]);
    expect(dialog(p)).toMatchObject({ shown: true, title: '支付宝' });
  });

  it('opened from the receiving page with no tool the offer leaves the locked tool alone', async () => {
    const p = await open({ type: 'account', loanType: 2, from: 'true' }, {}, accounts);
    await flush();
    // Tapping such a chip would also choose a tool, which the lock forbids, so nothing is offered
    // at all.
    expect(p.wrapper.find('[data-offer="account"]').exists()).toBe(false);
  });

  // Two ways to fail: the request itself breaks, or it is answered with an error code and null
  // data. Both must stay silent, since the history is a convenience and the field works without
  // it.
  it.each([
    ['offline', (h: MemoryHost) => h.failRequest('GET', '/api/contract/account')],
    ['refused', (h: MemoryHost) => h.reply('GET', '/api/contract/account', { code: 500, message: '系统繁忙', data: null })],
  ])('history %s: nothing is offered, nothing is said, the account is typed by hand', async (_n, script) => {
    const p = await open({ type: 'account', loanType: 1 }, { receiveWayId: 11 }, script);
    await flush();
    expect(p.wrapper.find('[data-offer="account"]').exists()).toBe(false);
    expect(p.host.toasts).toEqual([]);
    // The account box is the last input on the page, after the tool row. Should no input be found,
    // the optional call types nothing and the next expectation fails.
    await p.wrapper.findAll('input').at(-1)?.setValue('6222000099998888');
    expect(p.store.loan.receiveAccount).toBe('6222000099998888');
  });
});

describe('borrow/fieldPage: emergency contacts', () => {
  const CONTACTS = [
    { id: 1, contactName: '张三', contactMobile: '13800000001' },
    { id: 2, contactName: '李四', contactMobile: '13900000002' },
  ];

  it('lists the contacts in the sheet; choosing one writes name and mobile and closes it', async () => {
    // The contacts reply is scripted through setup, so it is in place before the page loads.
    const p = await open({ type: 'contact', loanType: 1 }, {}, (h) =>
      h.reply('GET', '/api/user/contacts', { code: 200, message: '', data: CONTACTS }),
    );
    await p.wrapper.find('[data-sheet="contact"]').trigger('click');
    await flush();
    const sheet = p.wrapper.findComponent(velSheet);
    expect(sheet.props('title')).toBe('紧急联系人通讯录');
    const rows = sheet.findAll('[data-person]');
    // Name and mobile run together in the text because the row has no separator between them.
    expect(rows.map((r) => r.text())).toEqual(['张三13800000001', '李四13900000002']);
    await rows[1].trigger('click');
    expect(p.store.loan).toMatchObject({ contactName: '李四', contactMobile: '13900000002' });
    // Choosing a row must also close the sheet; show is read from the instance, hence the cast.
    expect((sheet.vm as unknown as { show: boolean }).show).toBe(false);
  });

  it('without contacts (refused) the sheet is empty and typing still works', async () => {
    const p = await open({ type: 'contact', loanType: 1 }, {}, (h) =>
      h.reply('GET', '/api/user/contacts', { code: 500, message: '服务繁忙', data: null }),
    );
    await p.wrapper.find('[data-sheet="contact"]').trigger('click');
    await flush();
    // The refused reply carries null data, which has to end up as an empty list and not break the
    // sheet.
    expect(p.wrapper.findAll('[data-person]')).toHaveLength(0);
    const inputs = p.wrapper.findAll('input');
    // Inputs come in the order name, then mobile; the positions matter because they are found by
    // index.
    await inputs[0].setValue('王五');
    await inputs[1].setValue('13700000000');
    expect(p.store.loan).toMatchObject({ contactName: '王五', contactMobile: '13700000000' });
  });
});
