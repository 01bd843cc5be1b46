/*
 * Checks the form that gathers the facts of a debt note: its validation, what its rows show and
 * open, its party dialog and what happens to the draft on leaving. The open helper scripts the
 * dictionaries and the mail history, fills the user record and the draft, and only then loads the
 * page. A test patches VALID with the one thing it is about, so a failure can be traced to that
 * field. Submitting leads either to one toast and no navigation, or to the party information page
 * with the type kept in the address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import velConfirm from '@/components/velConfirm/velConfirm.vue';
import Page from './debit.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });

/**
 * The notary dictionary is written with id 2 first on purpose for the row test. JavaScript walks
 * integer-like keys in ascending order, so id 1 is still its first entry.
 */
const DICTS: Record<string, Record<string, string>> = {
  payWay: { 11: '银行卡' },
  interestType: { 2: '万分之2', 5: '万分之4.5' },
  notaryOffice: { 2: '临川市信和公证处', 1: '云溪市公证处' },
  arbitrationAgency: { 14: '法院诉讼' },
  evidenceType: { 20: '银行转账记录', 22: '微信转账记录' },
  debtType: { 30: '借贷欠款' },
};

/**
 * A draft that passes the tests of the submit button. It names no notary and no draftId, which the
 * row and unload tests count on.
 */
const VALID = {
  receiverName: '王五',
  receiverIDCardNo: '12345X',
  receiverMobile: '13800138000',
  amount: '8000',
  lastRemitTime: '2025-03-01',
  interest: '200',
  returnTime: '2026-12-31',
  interestTypeId: 5,
  evidenceTypeId: 22,
  evidenceUrl: 'http://img.example/ev.png',
  debtReason: '生意周转',
};

interface Open {
  type?: 3 | 4;
  debit?: Record<string, unknown>;
  from?: boolean;
}

async function open({ type = 3, debit = VALID, from }: Open = {}): Promise<MountedPage> {
  // The from key is left out altogether for a new form, not sent as "false", so its mere presence
  // is what differs for a resumed draft.
  const p = mountPage(Page, {
    query: { type: String(type), ...(from ? { from: 'true' } : {}) },
    setup(host) {
      for (const [name, dict] of Object.entries(DICTS)) host.reply('GET', `/api/dict/${name}`, ok(dict));
      host.reply('GET', '/api/contract/mail', ok([]));
    },
  });
  p.session.setUserInfo({ realName: '赵六' });
  p.store.setDebt(debit as never);
  await p.load();
  return p;
}

/**
 * Finds a row by its exact label; nth picks among rows with the same label. A missing row throws
 * with the label in the message, which is easier to read than an error on undefined.
 */
function rowValue(p: MountedPage, label: string, nth = 0): string {
  const rows = p.wrapper.findAll('.doc-form__row').filter((r) => r.find('.doc-form__label').text() === label);
  if (!rows[nth]) throw new Error(`no row ${label}`);
  return (rows[nth].find('input').element as HTMLInputElement).value;
}

async function submit(p: MountedPage) {
  await p.wrapper.find('.doc-form__submit').trigger('click');
  await p.host.flush();
}

// One test below fakes the timers. Restoring them here keeps that from reaching later tests even
// if its checks fail halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('debt note facts: validation', () => {
  // Both ends of the range are allowed: 999 and 500001 fail here, while 1000 and 500000 pass in a
  // later table. The reason works alike, failing at 1 and 51 characters and passing at 2 and 50.
  // The mobile numbers fail for different causes, one having ten digits and the other a 2 in
  // second place.
  it.each([
    [{ amount: '' }, '请填写借贷欠款'],
    [{ amount: '999' }, '欠款金额需大于1000小于50万'],
    [{ amount: '500001' }, '欠款金额需大于1000小于50万'],
    [{ interest: '-5' }, '利息需小于50万'],
    [{ interest: '500001' }, '利息需小于50万'],
    // whole yuan, as the save takes them
    [{ amount: '1000.5' }, '欠款金额需为整数'],
    [{ interest: '1.5' }, '约定利息需为整数'],
    [{ interestTypeId: '' }, '请填写逾期利息'],
    [{ lastRemitTime: '' }, '请填写汇款时间'],
    // an evidence kind chosen but no image uploaded
    [{ evidenceUrl: '', evidenceTypeId: 20 }, '请填写凭证'],
    [{ debtReason: '' }, '请填写欠款原因'],
    [{ debtReason: '欠' }, '欠款原因需大于2小于50字'],
    [{ debtReason: '欠'.repeat(51) }, '欠款原因需大于2小于50字'],
    [{ receiverMobile: '1380013800' }, '请填写正确的手机号'],
    [{ receiverMobile: '12800138000' }, '请填写正确的手机号'],
    [{ receiverMobile: '' }, '请填写正确的手机号'],
  ])('%o fails with "%s" and stays on the form', async (patch, message) => {
    const p = await open({ debit: { ...VALID, ...patch } });
    await submit(p);
    // Exactly one toast is expected, so validation has to stop at the first failure.
    expect(p.host.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }]);
    expect(p.host.navigations).toEqual([]);
    // A refused submit must leave the draft as typed, the wrong value included.
    expect(p.store.debt).toMatchObject({ ...VALID, ...patch });
  });

  it('runs the tests in order as the facts are filled in', async () => {
    const empty = Object.fromEntries(Object.keys(VALID).map((k) => [k, '']));
    const p = await open({ debit: empty });
    const steps: Array<[string, unknown]> = [
      ['amount', '1000'],
      ['interestTypeId', 2],
      ['lastRemitTime', '2025-01-01'],
      ['evidenceUrl', 'http://img.example/a.png'],
      ['debtReason', '货款'],
      ['receiverMobile', '19912345678'],
    ];
    const messages: string[] = [];
    // The submit comes before the value is set, so message number n is the complaint about step n.
    // Once that field is filled, the next round must complain about the next step.
    for (const [field, value] of steps) {
      await submit(p);
      messages.push(p.host.toasts.at(-1)?.title ?? '');
      p.store.setDebt({ [field]: value } as never);
    }
    expect(messages).toEqual(['请填写借贷欠款', '请填写逾期利息', '请填写汇款时间', '请填写凭证', '请填写欠款原因', '请填写正确的手机号']);
    // empty interest, return date, name and ID tail are not tested here
    await submit(p);
    // The whole list is compared, so this also proves that the six refused submits went nowhere.
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/debit/infomation?type=3', ok: true }]);
  });

  // An empty interest and an interest of 0 both pass, unlike an empty amount.
  it.each([
    [3, { amount: '1000', interest: '' }],
    [4, { amount: '500000', interest: '500000' }],
    [4, { debtReason: '欠'.repeat(50), interest: '0' }],
  ])('type %s with %o passes to the party information', async (type, patch) => {
    const p = await open({ type: type as 3 | 4, debit: { ...VALID, ...patch } });
    await submit(p);
    expect(p.host.toasts).toEqual([]);
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: `/pages/debit/infomation?type=${type}`, ok: true }]);
  });
});

describe('debt note facts: rows', () => {
  // The draft keeps the counterparty in the receiver fields for both types. Only the two labels
  // change places.
  it.each([
    [3, '债务人', '债权人'],
    [4, '债权人', '债务人'],
  ])('type %s shows the user as %s and the counterparty as %s', async (type, own, other) => {
    const p = await open({ type: type as 3 | 4 });
    expect(rowValue(p, own)).toBe('赵六');
    // the own label and the counterparty label differ, so each occurs once
    expect(rowValue(p, other)).toBe('王五(身份证后6位12345X)');
  });

  it('shows the counterparty alone without an ID tail, money in capitals, 免息 and the dictionary names', async () => {
    const p = await open({ debit: { ...VALID, receiverIDCardNo: '', interest: '0' } });
    expect(rowValue(p, '债权人')).toBe('王五');
    // The draft names no notary, so the first dictionary entry is shown, and that is id 1 in spite
    // of the order in DICTS.
    expect(rowValue(p, '公证处')).toBe('云溪市公证处');
    expect(rowValue(p, '借贷欠款')).toBe('¥8000 (捌仟元整)');
    expect(rowValue(p, '约定利息')).toBe('免息');
    expect(rowValue(p, '逾期利息')).toBe('万分之4.5');
    expect(rowValue(p, '相关凭证')).toBe('微信转账记录');
    expect(rowValue(p, '汇款时间')).toBe('2025-03-01');
    expect(rowValue(p, '归还时间')).toBe('2026-12-31');
    expect(rowValue(p, '欠款原因')).toBe('生意周转');
  });

  // The image decides whether there is evidence at all. A kind without an image shows nothing, and
  // an image without a kind shows only 有.
  it.each([
    ['an image and its kind', { evidenceUrl: 'http://img.example/ev.png', evidenceTypeId: 22 }, '微信转账记录'],
    ['an image without a kind', { evidenceUrl: 'http://img.example/ev.png', evidenceTypeId: '' }, '有'],
    ['a kind without an image', { evidenceUrl: '', evidenceTypeId: 22 }, ''],
    ['neither', { evidenceUrl: '', evidenceTypeId: '' }, ''],
  ])('the evidence row with %s shows "%s"', async (_name, fields, shown) => {
    const p = await open({ debit: { ...VALID, ...fields } });
    expect(rowValue(p, '相关凭证')).toBe(shown);
  });

  it.each([
    [3, '债权人', '/pages/debit/sigle?type=receiverName&debitType=3'],
    [4, '债务人', '/pages/debit/sigle?type=receiverName&debitType=4'],
    [3, '借贷欠款', '/pages/debit/sigle?type=amount&debitType=3'],
    [4, '相关凭证', '/pages/debit/sigle?type=evidenceUrl&debitType=4'],
    [3, '欠款原因', '/pages/debit/sigle?type=debtReason&debitType=3'],
  ])('type %s, row %s opens %s', async (type, label, url) => {
    const p = await open({ type: type as 3 | 4 });
    const row = p.wrapper.findAll('.doc-form__row.is-link').find((r) => r.find('.doc-form__label').text() === label);
    // If no clickable row has the label, nothing is tapped and the navigation check below fails on
    // an empty list.
    await row?.trigger('click');
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url, ok: true }]);
  });

  it('loads the dictionaries (the debt kinds too) and the mail history when created', async () => {
    const p = await open();
    // The base address only lets relative request addresses be parsed. Taking pathname drops the
    // query, and the prefix is cut where present.
    const paths = p.host.requests.map((r) => new URL(r.url, 'http://x').pathname.replace(/^\/zarnet/, ''));
    expect(paths).toEqual([
      '/api/dict/payWay',
      '/api/dict/interestType',
      '/api/dict/notaryOffice',
      '/api/contract/mail',
      '/api/dict/arbitrationAgency',
      '/api/dict/evidenceType',
      '/api/dict/debtType',
    ]);
    // The reply of the debtType request is stored under the key debitType, so readers of the map
    // must use that spelling.
    expect(p.dictionaries.map.debitType).toEqual(DICTS.debtType);
  });

  it.each([
    [3, '债务人', '“债务人”（赵六）'],
    [4, '债权人', '“债权人”（赵六）'],
  ])('type %s: the party dialog opens 100 ms after the tap, titled %s', async (type, title, named) => {
    // The fakes must be in place before the tap, or the page would set a real timer that
    // advanceTimersByTime cannot move. Only these two functions are replaced; Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = await open({ type: type as 3 | 4 });
    await p.wrapper.find('[data-info="party"]').trigger('click');
    const dialog = p.wrapper.findComponent(velConfirm);
    // Checked straight after the tap, this shows that the opening waits for the timer.
    expect((dialog.vm as unknown as { show: boolean }).show).toBe(false);
    vi.advanceTimersByTime(100);
    await p.host.flush();
    expect((dialog.vm as unknown as { show: boolean }).show).toBe(true);
    expect(dialog.props('title')).toBe(title);
    expect(dialog.props('subTitle')).toContain(named);
    expect(dialog.find('.vel-confirm__body').text()).toMatch(/^合同签署步骤：\n1\./);
    expect(dialog.find('.vel-confirm__cancel').exists()).toBe(false);
    await dialog.find('.vel-confirm__ok').trigger('click');
    expect((dialog.vm as unknown as { show: boolean }).show).toBe(false);
  });
});

describe('debt note facts: a resumed draft', () => {
  it('empties the whole debit draft when the form opened from the drafts box unloads', async () => {
    // draftId and deliverType are not among the facts this form tests, so they show that the whole
    // draft is emptied and not just the form's own fields.
    const p = await open({ from: true, debit: { ...VALID, draftId: 7, deliverType: 1 } });
    const store = p.store;
    await p.unload();
    // Each value must be the empty string itself; null, 0 or undefined would fail.
    expect(Object.values(store.debt).every((v) => v === '')).toBe(true);
  });

  it('keeps the draft when a new debt note form unloads', async () => {
    const p = await open();
    const store = p.store;
    await p.unload();
    expect(store.debt).toMatchObject(VALID);
  });
});
