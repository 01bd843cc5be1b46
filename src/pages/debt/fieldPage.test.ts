/*
 * Checks the page that edits one field of a debt draft, the field being named by type in the query
 * and the kind of document by debitType. The open helper fills the dictionaries and the draft by
 * hand before loading, and the other helpers drive the pickers by emitting their confirm event and
 * read the dialog's state. The clock is frozen for each test, because dialogs open on a timer and
 * several dates are judged against now. Most tests then look at what was written to the debt
 * draft, which toasts appeared and where the page navigated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatePicker, Picker } from 'vant';
import { mountPage, flush, type QueryValue } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import type velConfirm from '@/components/velConfirm/velConfirm.vue';
import velSheet from '@/components/velSheet/velSheet.vue';
import Page from './fieldPage.vue';

type Setup = (host: MemoryHost) => void;

async function open(query: Record<string, QueryValue>, debit: Record<string, unknown> = {}, setup?: Setup) {
  const p = mountPage(Page, {
    storage: { token: 'T' },
    setup: (h) => {
      // The default reply is scripted before the test's own setup runs, so a test can answer the
      // same path again with its own list, as the one about choosing a related contract does.
      h.reply('GET', '/api/receipt/relates', { code: 200, message: '', data: [] });
      setup?.(h);
    },
  });
  // The ids below are deliberately out of order in some dictionaries. Integer-like keys are walked
  // in ascending order, so position 0 of evidenceType is id 1 and position 0 of debitType is id 4.
  p.dictionaries.setMapKV({ key: 'payWay', value: { 11: '银行卡', 12: '支付宝', 13: '微信' } });
  p.dictionaries.setMapKV({ key: 'interestType', value: { 2: '万分之6.5' } });
  p.dictionaries.setMapKV({ key: 'arbitrationAgency', value: { 15: '网络仲裁', 14: '北京仲裁委员会', 16: '上海仲裁委员会' } });
  p.dictionaries.setMapKV({ key: 'evidenceType', value: { 2: '转账记录', 1: '聊天记录' } });
  p.dictionaries.setMapKV({ key: 'debitType', value: { 9: '其他欠款', 4: '借贷欠款' } });
  p.dictionaries.setMapKV({ key: 'bank', value: { account: '6222000011112222' } });
  p.dictionaries.setMapKV({ key: 'alipay', value: { account: 'me@alipay.com' } });
  // The draft must be in the store before load, since the page decides while opening whether a
  // dialog is shown or a default is written.
  p.store.setDebt(debit);
  await p.load(query);
  return p;
}

type P = Awaited<ReturnType<typeof open>>;

/**
 * Returns a snapshot of the dialog, not a live view, so it has to be called again after each step
 * that may change it.
 */
function dialog(p: P) {
  const d = p.wrapper.findComponent<typeof velConfirm>({ ref: 'dialog' });
  return {
    shown: (d.vm as unknown as { show: boolean }).show,
    title: d.props('title'),
    ok: d.props('okText'),
    cancel: d.props('showCancel'),
    text: d.text(),
  };
}

/**
 * Moves the frozen clock past the 100 ms delay of the dialogs and then lets the page render.
 * Without it a dialog still reads as closed.
 */
async function settle() {
  vi.advanceTimersByTime(100);
  await flush();
}

/**
 * Only selectedValues is filled, as year, month and day strings with leading zeros, so the page
 * has to build the date from these parts.
 */
async function pickDate(p: P, value: string[]) {
  await p.wrapper.find('[data-picker="date"]').trigger('click');
  await flush();
  p.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: value, selectedOptions: [], selectedIndexes: [] });
  await flush();
}

/**
 * Only the position is filled and the values stay empty, so the page must look the choice up in
 * the list it offered. The index therefore counts in the shown order, not by id.
 */
async function pick(p: P, row: string, index: number) {
  await p.wrapper.find(`[data-picker="${row}"]`).trigger('click');
  await flush();
  p.wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [], selectedOptions: [] });
  await flush();
}

beforeEach(() => {
  // The clock is frozen before a page is mounted, so that its timers and its reading of today both
  // use the fake time.
  vi.useFakeTimers();
  // 23 December 2026, 01:00 UTC (09:00 in UTC+8)
  vi.setSystemTime(new Date(Date.UTC(2026, 11, 23, 1, 0, 0)));
});
afterEach(() => vi.useRealTimers());

describe('debit/fieldPage: opening a field', () => {
  // A null title stands for a field that opens without a dialog. receiverName appears three times
  // because its title depends on debitType.
  it.each([
    ['amount', 3, '欠款金额', '明确知晓'],
    ['interest', 3, '利息规范', '明确知晓'],
    ['returnTime', 4, '归还时间', '知道了'],
    ['interestTypeId', 3, '逾期利息', '知道了'],
    ['debtReason', 3, '欠款用途', '明确知晓'],
    ['arbitrationAgencyId', 4, '纠纷管辖', '明确知晓'],
    ['launcherEMail', 3, '本人邮箱', '知道了'],
    ['evidenceUrl', 3, '相关凭证', '明确知晓'],
    ['receiverName', 3, '债权人信息', '明确知晓'],
    ['receiverName', 4, '债务人信息', '明确知晓'],
    ['receiverName', 5, '递交人信息', '明确知晓'],
    ['lastRemitTime', 3, null, null],
    ['deliverType', 5, null, null],
    ['contact', 3, null, null],
  ])('%s (debitType %i) empty: first-open dialog %s with OK %s', async (field, debitType, title, ok) => {
    const p = await open({ type: field, debitType });
    await settle();
    expect(dialog(p).shown).toBe(title !== null);
    // cancel: false means that these dialogs offer a single button; only the future-date warning
    // below has a second one.
    if (title) expect(dialog(p)).toMatchObject({ title, ok, cancel: false });
  });

  // The bar and the dialog have separate wordings: debtReason is 欠款原因 here and 欠款用途 in the dialog
  // table above.
  it.each([
    ['receiverName', 3, '债权人'],
    ['receiverName', 4, '债务人'],
    ['receiverName', 5, '债务人'],
    ['debtReason', 3, '欠款原因'],
    ['deliverType', 5, 'Veltrin'],
  ])('%s (debitType %i) is titled %s', async (field, debitType, title) => {
    const p = await open({ type: field, debitType });
    expect(p.vm.navTitle).toBe(title);
  });

  it('the amount editor sets the debt type to the first of the dictionary and shows it', async () => {
    const p = await open({ type: 'amount', debitType: 3 });
    // The id is the string '4', a dictionary key as it stands, while ids chosen in a picker are
    // stored as numbers. Id 4 comes first although the dictionary was written with 9 in front.
    expect(p.store.debt.debtTypeId).toBe('4');
    expect(p.wrapper.text()).toContain('欠款类型');
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('借贷欠款');
    await p.wrapper.find('[data-info="debtType"]').trigger('click');
    await settle();
    expect(dialog(p)).toMatchObject({ shown: true, title: '借贷欠款', ok: '知道了' });
  });

  it('the jurisdictions offered leave out id 15', async () => {
    const p = await open({ type: 'arbitrationAgencyId', debitType: 4 }, { arbitrationAgencyId: 14 });
    await p.wrapper.find('[data-picker="arbitrationAgencyId"]').trigger('click');
    await flush();
    expect(p.wrapper.findComponent(Picker).props('columns')).toEqual([
      { text: '北京仲裁委员会', value: 14 },
      { text: '上海仲裁委员会', value: 16 },
    ]);
    // The position counts in the filtered list of 14 and 16, so 1 gives 16. Looked up in the full
    // dictionary, the same position would give the excluded 15.
    await pick(p, 'arbitrationAgencyId', 1);
    expect(p.store.debt.arbitrationAgencyId).toBe(16);
  });
});

describe('debit/fieldPage: what an agreed interest amounts to', () => {
  it('reads the term from the remittance date to the return date, and shows no figure for a record without the cap', async () => {
    // The term is not entered anywhere: 1 January to 2 July 2026 is 181 days to 1 July plus one,
    // which makes 182.
    const p = await open({ type: 'interest', debitType: 3 }, { amount: '20000', lastRemitTime: '2026-01-01', returnTime: '2026-07-02' });
    const input = p.wrapper.find('input');
    await input.setValue('1000');
    // 182 days: 1000 × 365 / (20000 × 182)
    expect(p.wrapper.find('[data-note="interest"]').text()).toBe('利息¥1000约合年利率10.03%；法定上限：年化不超过合同成立时一年期贷款市场报价利率（LPR）的4倍');
    // The cap arrives while the note is already on screen, and no input follows, so the note has
    // to react to the user record by itself.
    p.session.setUserInfo({ rateCapPercent: 12 });
    await flush();
    expect(p.wrapper.find('[data-note="interest"]').text()).toBe('利息¥1000约合年利率10.03%，法定上限年化12%（合同成立时一年期贷款市场报价利率（LPR）的4倍）');
  });
});

describe('debit/fieldPage: the remittance date', () => {
  // The expectations fit a picked day that starts at midnight UTC. On the 23rd, 01:00 UTC is
  // already past that, so there is no warning; the 24th still lies ahead.
  it.each([
    // picked on 23 December at 09:00 in UTC+8 (01:00 UTC)
    [['2026', '12', '23'], false],
    [['2026', '12', '24'], true],
    [['2026', '01', '05'], false],
  ])('picking %o writes it; future-date warning: %s', async (value, warned) => {
    const p = await open({ type: 'lastRemitTime', debitType: 3 });
    await pickDate(p, value);
    await settle();
    // The date is written in every row, warned or not: the warning informs and does not refuse.
    // Joining keeps the leading zeros, as in 2026-01-05.
    expect(p.store.debt.lastRemitTime).toBe(value.join('-'));
    expect(p.vm.isKnow).toBe(true);
    expect(dialog(p).shown).toBe(warned);
    if (warned) expect(dialog(p)).toMatchObject({ title: '汇款时间', ok: '了解《电子借条》', cancel: true });
  });

  it('today picked at 07:00 in UTC+8 already lies after now', async () => {
    // It is 23:00 UTC on the 22nd, one hour before the picked day begins in UTC, although the
    // calendar in UTC+8 already shows the 23rd.
    vi.setSystemTime(new Date(Date.UTC(2026, 11, 22, 23, 0, 0)));
    const p = await open({ type: 'lastRemitTime', debitType: 3 });
    await pickDate(p, ['2026', '12', '23']);
    await settle();
    expect(dialog(p).shown).toBe(true);
  });

  it.each([
    ['.vel-confirm__ok', ['/pages/borrow/description']],
    ['.vel-confirm__cancel', []],
  ])('the warning’s %s leads to %o and the date stays', async (button, urls) => {
    const p = await open({ type: 'lastRemitTime', debitType: 3 });
    await pickDate(p, ['2027', '01', '10']);
    await settle();
    await p.wrapper.findComponent({ ref: 'dialog' }).find(button).trigger('click');
    await flush();
    // Only forward navigations are counted, so the cancel button must give an empty list.
    expect(p.host.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual(urls);
    expect(p.store.debt.lastRemitTime).toBe('2027-01-10');
  });

  it('the OK of a plain information dialog does not leave the page', async () => {
    const p = await open({ type: 'lastRemitTime', debitType: 3 });
    // The date lies in the past, so no warning is raised and the dialog opened next is the plain
    // one. Both use the same component, and the OK button must lead away only after a warning.
    await pickDate(p, ['2026', '01', '05']);
    await p.wrapper.find('[data-info="lastRemitTime"]').trigger('click');
    await settle();
    await p.wrapper.findComponent({ ref: 'dialog' }).find('.vel-confirm__ok').trigger('click');
    await flush();
    expect(p.host.navigations).toEqual([]);
  });
});

describe('debit/fieldPage: where a date wheel starts', () => {
  // An empty field starts at today and a filled one at its own date. The frozen moment falls on 23
  // December in both UTC and UTC+8, so either zone gives the same start.
  it.each([
    ['lastRemitTime', {}, ['2026', '12', '23']],
    ['lastRemitTime', { lastRemitTime: '2025-03-09' }, ['2025', '03', '09']],
    ['returnTime', {}, ['2026', '12', '23']],
    ['deliverTime', {}, ['2026', '12', '23']],
  ])('%s with %o starts at %o', async (field, debit, start) => {
    // deliverTime is a field of the receipt and is therefore opened with debitType 5.
    const p = await open({ type: field, debitType: field === 'deliverTime' ? 5 : 3 }, debit);
    await p.wrapper.find('[data-picker="date"]').trigger('click');
    await flush();
    expect(p.wrapper.findComponent(DatePicker).props('modelValue')).toEqual(start);
  });
});

describe('debit/fieldPage: the counterparty', () => {
  const BOOK = [
    { name: '赵六', mobile: '13600000000', idCardNum: '11010119900307123X' },
    { name: '钱七', mobile: '13500000000', idCardNum: '110101199003071234' },
  ];

  it('choosing from the address book fills name, mobile and the last six ID characters', async () => {
    const p = await open({ type: 'receiverName', debitType: 4 }, {}, (h) =>
      h.reply('GET', '/api/contract/contact', { code: 200, message: '', data: BOOK }),
    );
    await p.wrapper.find('[data-sheet="address"]').trigger('click');
    await flush();
    const sheet = p.wrapper.findComponent(velSheet);
    expect(sheet.props('title')).toBe('通讯录');
    const rows = sheet.findAll('[data-person]');
    // The row's text runs together: the name, then the mobile 13600000000, then 07123X, the last
    // six characters of the ID number, then the mark. The full ID number is not shown.
    expect(rows[0].text()).toBe('赵六1360000000007123X通过实名');
    await rows[0].trigger('click');
    expect(p.store.debt).toMatchObject({ receiverName: '赵六', receiverMobile: '13600000000', receiverIDCardNo: '07123X' });
    // typed by hand the ID tail stops at six characters
    await p.wrapper.findAll('input')[2].setValue('');
    // Seven characters are typed and the seventh is dropped. The field is cleared first so that
    // the cut is seen on typed text and not on what the address book filled in.
    await p.wrapper.findAll('input')[2].setValue('1234567');
    expect(p.store.debt.receiverIDCardNo).toBe('123456');
  });

  // The tests run in the order name, mobile, ID tail and stop at the first gap. The tail is
  // demanded with debitType 5, while debitType 3 passes without it.
  it.each([
    [3, {}, '请填写姓名'],
    [3, { receiverName: '赵六' }, '请填写手机号码'],
    [5, { receiverName: '赵六', receiverMobile: '13600000000' }, '请填写身份证后6位'],
    [3, { receiverName: '赵六', receiverMobile: '13600000000' }, null],
    [5, { receiverName: '赵六', receiverMobile: '13600000000', receiverIDCardNo: '07123X' }, null],
  ])('debitType %i with %o: confirm gives %s', async (debitType, debit, message) => {
    const p = await open({ type: 'receiverName', debitType }, debit, (h) =>
      h.reply('GET', '/api/contract/contact', { code: 200, message: '', data: [] }),
    );
    await p.wrapper.find('[data-confirm]').trigger('click');
    await flush();
    expect(p.host.toasts.map((t) => t.title)).toEqual(message ? [message] : []);
    expect(p.host.navigations.map((n) => n.kind)).toEqual(message ? [] : ['navigateBack']);
  });

  it('an address book that did not load says so in its sheet and loads again on "重新加载"', async () => {
    const p = await open({ type: 'receiverName', debitType: 4 }, {}, (h) => h.failRequest('GET', '/api/contract/contact'));
    await p.wrapper.find('[data-sheet="address"]').trigger('click');
    await flush();
    const sheet = p.wrapper.findComponent(velSheet);
    expect(sheet.find('[data-load-failed]').exists()).toBe(true);
    // The reply is scripted only after the failure has been shown, so the rows that follow can
    // come from nothing but the second request.
    p.host.reply('GET', '/api/contract/contact', { code: 200, message: '', data: BOOK });
    await sheet.find('[data-retry]').trigger('click');
    await flush();
    expect(sheet.findAll('[data-person]').length).toBeGreaterThan(0);
    expect(sheet.find('[data-load-failed]').exists()).toBe(false);
  });

  it('the close icon leaves without the tests and keeps the partial entry', async () => {
    // The draft lacks the ID tail, which the confirm button would refuse with debitType 5, so
    // leaving by the icon proves that its tests are skipped.
    const p = await open({ type: 'receiverName', debitType: 5 }, { receiverName: '赵六', receiverMobile: '13600000000' }, (h) =>
      h.failRequest('GET', '/api/contract/contact'),
    );
    await p.wrapper.find('.vel-nav__left').trigger('click');
    await flush();
    // the failed address book is told as a network failure; the tests of the confirm button do not run
    expect(p.host.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试']);
    expect(p.host.navigations.map((n) => n.kind)).toEqual(['navigateBack']);
    expect(p.store.debt).toMatchObject({ receiverName: '赵六', receiverMobile: '13600000000', receiverIDCardNo: '' });
  });
});

describe('debit/fieldPage: the creditor’s receiving tool', () => {
  // Positions 0 and 1 take the account from the bank and alipay dictionaries. None is filled for
  // position 2, so the account already in the draft must survive the change of tool.
  it.each([
    [0, { receiveWayId: 11, receiveAccount: '6222000011112222' }],
    [1, { receiveWayId: 12, receiveAccount: 'me@alipay.com' }],
    [2, { receiveWayId: 13, receiveAccount: 'kept' }],
  ])('position %i writes %o', async (index, written) => {
    const p = await open({ type: 'account', debitType: 4 }, { receiveAccount: 'kept' });
    await pick(p, 'account', index);
    expect(p.store.debt).toMatchObject(written);
  });

  it('the tool dialog uses the receiving wording and the OK “知道了”', async () => {
    const p = await open({ type: 'account', debitType: 4 }, { receiveWayId: 11 });
    await pick(p, 'account', 0);
    await p.wrapper.find('[data-info="tool"]').trigger('click');
    await settle();
    expect(dialog(p)).toMatchObject({ shown: true, title: '银行卡', ok: '知道了' });
    expect(dialog(p).text).toContain('通过我的【银行卡】收款');
  });
});

describe('debit/fieldPage: evidence', () => {
  // Turns the loading records into short strings, so that one comparison covers the title, the
  // order and that the loading was hidden again.
  function uploading(p: P) {
    return p.host.loadings.map((l) => (l.kind === 'show' ? `show ${l.options?.title}` : 'hide'));
  }

  it('an uploaded image becomes the evidence and replaces the tile', async () => {
    const p = await open({ type: 'evidenceUrl', debitType: 3 }, {}, (h) => {
      h.pickImages(['memory://img/1.jpg']);
      h.replyUpload('/api/common/upload', { code: 200, message: '', data: 'https://img.example/e1.jpg' });
    });
    await p.wrapper.find('[data-upload="tile"]').trigger('click');
    await flush();
    expect(p.host.imageChoices).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }]);
    expect(p.host.uploads[0].files).toEqual([{ name: 'file', uri: 'memory://img/1.jpg' }]);
    expect(uploading(p)).toEqual(['show 提交凭证中', 'hide']);
    // The address in the reply is what gets stored, not the local path of the picked image.
    expect(p.store.debt.evidenceUrl).toBe('https://img.example/e1.jpg');
    expect(p.vm.focus).toBe(true);
    expect(p.wrapper.find('img').attributes('src')).toBe('https://img.example/e1.jpg');
    expect(p.wrapper.find('[data-upload="again"]').text()).toBe('重新上传');
  });

  // A failed or refused upload keeps the old image, and a refusal shows the server's own message.
  // An accepted reply with empty data overwrites the old address with an empty one and gives no
  // toast.
  it.each([
    ['a failed transfer', (h: MemoryHost) => h.failUpload('/api/common/upload'), 'https://img/old.jpg', ['上传失败']],
    ['a refused upload', (h: MemoryHost) => h.replyUpload('/api/common/upload', { code: 500, message: '图片过大', data: null }), 'https://img/old.jpg', ['图片过大']],
    ['a reply without data', (h: MemoryHost) => h.replyUpload('/api/common/upload', { code: 200, message: '', data: '' }), '', []],
  ])('%s leaves evidence %o and shows %o', async (_, script, evidence, toasts) => {
    const p = await open({ type: 'evidenceUrl', debitType: 3 }, { evidenceUrl: 'https://img/old.jpg' }, (h) => {
      h.pickImages(['memory://img/2.jpg']);
      script(h);
    });
    await p.wrapper.find('[data-upload="again"]').trigger('click');
    await flush();
    expect(p.store.debt.evidenceUrl).toBe(evidence);
    expect(p.host.toasts.map((t) => t.title)).toEqual(toasts);
    // The loading must be gone after each of the three outcomes, the failures included.
    expect(p.host.loadingShown).toBe(false);
    // The tile and the stored address go together: the tile is back only when no address is left.
    expect(p.wrapper.find('[data-upload="tile"]').exists()).toBe(evidence === '');
  });

  it.each([
    ['cancelled says nothing', (_h: MemoryHost) => {}, []],
    ['that fails says so', (h: MemoryHost) => h.failImagePick(), ['获取图片失败']],
  ])('an image picker %s and uploads nothing', async (_n, script, said) => {
    const p = await open({ type: 'evidenceUrl', debitType: 5 }, {}, script);
    await p.wrapper.find('[data-upload="tile"]').trigger('click');
    await flush();
    expect(p.host.imageChoices).toHaveLength(1);
    expect(p.host.toasts.map((t) => t.title)).toEqual(said);
    expect(p.host.uploads).toEqual([]);
    // No loading may appear at all here, as it belongs to the upload and not to the choosing of an
    // image.
    expect(p.host.loadings).toEqual([]);
    expect(p.wrapper.find('[data-upload="tile"]').exists()).toBe(true);
  });

  it('debt notes pick the kind of evidence; receipts only upload', async () => {
    const p = await open({ type: 'evidenceUrl', debitType: 4 });
    await pick(p, 'evidenceTypeId', 0);
    // Position 0 gives id 1, though the dictionary was written with id 2 first.
    expect(p.store.debt.evidenceTypeId).toBe(1);
    const r = await open({ type: 'evidenceUrl', debitType: 5 });
    expect(r.wrapper.find('[data-picker="evidenceTypeId"]').exists()).toBe(false);
  });
});

describe('debit/fieldPage: the receipt’s fields', () => {
  it('the delivery type decides between an amount and a name of at most 10 characters', async () => {
    const p = await open({ type: 'deliverType', debitType: 5 }, { deliverType: '' });
    // Without a delivery type only the picker's own input exists; the second one appears once a
    // type is chosen.
    expect(p.wrapper.findAll('input')).toHaveLength(1);
    await pick(p, 'deliverType', 1);
    expect(p.store.debt.deliverType).toBe(2);
    expect((p.wrapper.find('[data-picker="deliverType"] input').element as HTMLInputElement).value).toBe('物品');
    const name = p.wrapper.findAll('input')[1];
    await name.setValue('电脑一台和显示器两台共三件');
    // Thirteen characters are typed and the first ten are kept.
    expect(p.store.debt.deliverName).toBe('电脑一台和显示器两台');
    await pick(p, 'deliverType', 0);
    // The stored type is the position plus one: 1 for an amount and 2 for an item. Changing it
    // swaps the second input from the name to the amount.
    expect(p.store.debt.deliverType).toBe(1);
    expect(p.wrapper.findAll('input')[1].attributes('placeholder')).toBe('1000元～500000元之间');
  });

  // The last column is the position of the amount among the inputs. It is 1 where a picker's input
  // stands in front and 0 in the interest editor.
  it.each([
    ['deliverType', 'deliverAmount', 1],
    ['amount', 'amount', 1],
    ['interest', 'interest', 0],
  ])('the %s editor takes whole yuan only: a fraction is refused, not taken as a number', async (type, field, at) => {
    const p = await open({ type, debitType: type === 'deliverType' ? 5 : 3 }, { deliverType: 1, [field]: '800' });
    const input = p.wrapper.findAll('input')[at];
    await input.setValue('800.5');
    await flush();
    // The draft started at 800, so the empty string shows that a refused entry clears the old
    // amount. Keeping it would let a value be saved that the field no longer shows.
    expect(p.store.debt[field]).toBe('');
    // The typed text stays visible so that it can be corrected. Dropping just the point would turn
    // 800.5 into 8005, ten times the sum.
    expect((input.element as HTMLInputElement).value).toBe('800.5');
    expect(p.wrapper.find('.van-field__error-message').text()).toBe('金额只能填写整数元，不能有小数');
    await input.setValue('8005');
    expect(p.store.debt[field]).toBe('8005');
  });

  it('choosing a related contract takes the deliverer from the server', async () => {
    const p = await open({ type: 'contractList', debitType: 5 }, {}, (h) => {
      h.reply('GET', '/api/receipt/relates', {
        code: 200,
        message: '',
        data: [{ contractId: 1, contractNum: 'C-7', type: 1, state: 2, amount: 5000, launcherName: '我', receiverName: '孙八' }],
      });
      h.reply('GET', '/api/receipt/relates/C-7/deliverInfo', {
        code: 200,
        message: '',
        data: { name: '孙八', mobile: '13300000000', idCardNum: '654321' },
      });
    });
    // There is no confirm button in this editor, as tapping a contract card is itself the choice.
    expect(p.wrapper.find('[data-confirm]').exists()).toBe(false);
    p.wrapper.findComponent({ name: 'contractCard' }).vm.$emit('tap');
    await flush();
    // The mobile and the ID tail are not in the contract list, so they must come from the second
    // request, whose path carries the number of the tapped contract.
    expect(p.store.debt).toMatchObject({
      relateContractNum: 'C-7',
      receiverName: '孙八',
      receiverMobile: '13300000000',
      receiverIDCardNo: '654321',
    });
    expect(p.store.contracts).toMatchObject({ contractNum: 'C-7' });
  });

  it('the delivery date ranges over the last two years and its icon opens nothing', async () => {
    const p = await open({ type: 'deliverTime', debitType: 5 });
    await p.wrapper.find('[data-picker="date"]').trigger('click');
    await flush();
    const picker = p.wrapper.findComponent(DatePicker);
    // The years follow the frozen clock: 2026 is the last one and 2026 - 2 = 2024 the first.
    expect((picker.props('minDate') as Date).getFullYear()).toBe(2024);
    expect((picker.props('maxDate') as Date).getFullYear()).toBe(2026);
    await p.wrapper.find('[data-info="deliverTime"]').trigger('click');
    // The delay has to pass before the check; without it a dialog still waiting for its timer
    // would go unnoticed.
    await settle();
    expect(dialog(p).shown).toBe(false);
  });
});
