/*
 * Mounts the receipt page on a scripted host and checks it from outside: what it refuses to send,
 * what it posts, what its rows show, where a tap leads and what remains in the shared debit draft.
 * `open` prepares the replies, the signed-in user and the draft before it runs the page's load,
 * because the load acts on them. `submit` taps the button and lets the host settle; after that the
 * tests read the host's recorded requests, toasts, loadings and navigations next to the store.
 * Every test mounts its own page, so nothing carries over unless a test hands its host to a second
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import velConfirm from '@/components/velConfirm/velConfirm.vue';
import Page from './receipt.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });

/**
 * A draft that passes every check, so a case that spoils one field gets the message for that
 * field. The empty deliverName is allowed because deliverType 1 asks for an amount, and the empty
 * relateContractNum because the relation is optional.
 */
const VALID = {
  receiverName: '王五',
  receiverIDCardNo: '12345X',
  receiverMobile: '13800138000',
  deliverType: 1,
  deliverAmount: '3000',
  deliverName: '',
  deliverTime: '2026-01-15',
  evidenceUrl: 'http://img.example/ev.png',
  comment: '已当面点清',
  relateContractNum: '',
};

/**
 * The deliver members are null here, so a summary built from this contract has to take its amount
 * and end date from `amount` and `endTime`. The goods receipt test turns that round.
 */
const LOAN_CONTRACT = {
  contractNum: 'JT2026001',
  amount: 20000,
  deliverAmount: null,
  returnWay: '一次性归还',
  endTime: '2026-12-31',
  deliverTime: null,
  deliverType: null,
  deliverName: null,
  debtorName: '王五',
  loanorName: '赵六',
};

interface Open {
  /**
   * Replaces VALID as a whole and is not merged with it; a case that changes one field spreads
   * VALID itself.
   */
  debit?: Record<string, unknown>;
  query?: Record<string, string>;
  setup?: (p: MountedPage['host']) => void;
}

async function open({ debit = VALID, query = {}, setup }: Open = {}): Promise<MountedPage> {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    query,
    setup(host) {
      // Integer-like keys are enumerated in ascending order, so office 1 comes before 9 although
      // it is written second. That makes 云溪市公证处 the first office and '1' the notaryOfficeId of a
      // save.
      host.reply('GET', '/api/dict/notaryOffice', ok({ 9: '东湖区公证处', 1: '云溪市公证处' }));
      setup?.(host);
    },
  });
  // The signed-in user is the one who receives: this name appears in the 接收人 row, while the
  // draft's receiverName appears in the 交付人 row. Keep the two apart when reading the expectations.
  p.session.setUserInfo({ realName: '赵六' });
  // The cast lets a test store partial drafts and values of another type, such as the string '1'
  // as deliverType.
  p.store.setDebt(debit as never);
  await p.load();
  return p;
}

/**
 * Finds a row by its exact label and throws when there is none, so a changed label fails with its
 * name and not with an undefined element further on.
 */
function row(p: MountedPage, label: string) {
  const found = p.wrapper.findAll('.doc-form__row').find((r) => r.find('.doc-form__label').text() === label);
  if (!found) throw new Error(`no row ${label}`);
  return found;
}

/**
 * The rows show their text in inputs, so it has to be read from the element's value; `text()`
 * would not contain it.
 */
const rowValue = (p: MountedPage, label: string) => (row(p, label).find('input').element as HTMLInputElement).value;

async function submit(p: MountedPage) {
  await p.wrapper.find('.doc-form__submit').trigger('click');
  await p.host.flush();
}

const saves = (p: MountedPage) => p.host.requests.filter((r) => r.url.endsWith('/api/receipt/save'));

// Restores the clock even when the dialog test fails halfway, so its faked timers can't reach the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('receipt: validation', () => {
  // Each case spoils one rule of VALID. deliverType counts as money both as 1 and as '1', and the
  // mobile number with ten digits is one short of the eleven in VALID.
  it.each([
    [{ deliverType: 1, deliverAmount: '' }, '请填写交付金额'],
    [{ deliverType: '1', deliverAmount: '' }, '请填写交付金额'],
    [{ deliverType: 2, deliverName: '' }, '请填写交付物品名称'],
    // after a saved receipt the delivery type is empty: a goods name is asked for
    [{ deliverType: '', deliverAmount: '3000', deliverName: '' }, '请填写交付物品名称'],
    [{ deliverTime: '' }, '请填写交付时间'],
    [{ evidenceUrl: '' }, '请上传凭证'],
    [{ comment: '' }, '请填写备注'],
    [{ receiverMobile: '1380013800' }, '请填写正确的手机号'],
    [{ receiverMobile: '' }, '请填写正确的手机号'],
  ])('%o fails with "%s" and sends nothing', async (patch, message) => {
    const p = await open({ debit: { ...VALID, ...patch } });
    await submit(p);
    // Comparing the whole list proves that checking stops at the first failure: one toast, not one
    // for each problem.
    expect(p.host.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }]);
    expect(saves(p)).toEqual([]);
    // The checks run before the loading indicator is shown, so a refused form never makes it
    // flash.
    expect(p.host.loadings).toEqual([]);
  });

  it('runs the tests in order as the receipt is filled in', async () => {
    // Starts from VALID's keys with every value emptied. deliverType is then set to 1, so the
    // amount is the first thing missing.
    const empty = Object.fromEntries(Object.keys(VALID).map((k) => [k, '']));
    const p = await open({ debit: { ...empty, deliverType: 1 } });
    const steps: Array<[string, unknown]> = [
      ['deliverAmount', '1'],
      ['deliverTime', '2026-02-01'],
      ['evidenceUrl', 'http://img.example/x.png'],
      ['comment', '收到'],
    ];
    const messages: string[] = [];
    // Each turn submits, notes the complaint and then fills in the field it was about. Four turns
    // and the last submit give five messages, and their order is the order of the checks.
    for (const [field, value] of steps) {
      await submit(p);
      messages.push(p.host.toasts.at(-1)?.title ?? '');
      // setDebt merges, so the fields filled in by earlier turns stay. If it replaced the draft,
      // each turn would complain about the amount again.
      p.store.setDebt({ [field]: value } as never);
    }
    await submit(p);
    messages.push(p.host.toasts.at(-1)?.title ?? '');
    expect(messages).toEqual(['请填写交付金额', '请填写交付时间', '请上传凭证', '请填写备注', '请填写正确的手机号']);
    // The mobile number is left empty to the end, so even the last submit is stopped and no save
    // goes out.
    expect(saves(p)).toEqual([]);
  });
});

describe('receipt: saving', () => {
  // debtReason belongs to the debt note that shares this draft. It is given a value to show that a
  // save empties the receipt's fields and leaves the others.
  it('saves goods without an amount, relaunches at the stamp page and empties the sent fields', async () => {
    const p = await open({
      debit: { ...VALID, deliverType: 2, deliverAmount: '', deliverName: '笔记本电脑1台', debtReason: '留着' },
      // The reply's data is the number of the saved draft; 88 comes back below as the draftId
      // handed to the stamp page.
      setup: (host) => host.reply('POST', '/api/receipt/save', ok(88)),
    });
    await submit(p);
    const [req] = saves(p);
    expect(req.data).toMatchObject({
      deliverType: 2,
      deliverName: '笔记本电脑1台',
      receiverName: '王五',
      receiverIDCardNo: '12345X',
      notaryOfficeId: '1',
      relateContractNum: '',
    });
    expect(p.host.loadings.map((l) => l.kind)).toEqual(['show', 'hide']);
    expect(p.host.loadingShown).toBe(false);
    const nav = p.host.navigations.at(-1);
    expect(nav?.kind).toBe('reLaunch');
    expect(nav?.url.startsWith('/pages/aboutme/signature/pay?pageParam=')).toBe(true);
    expect(JSON.parse(decodeURIComponent(nav!.url.split('pageParam=')[1]))).toEqual({ draftId: 88, type: 5 });
    // deliverType ends as an empty string and does not go back to 1, and the next receipt's first
    // check depends on that.
    expect(p.store.debt).toMatchObject({ deliverType: '', deliverName: '', receiverName: '', comment: '', debtReason: '留着' });
  });

  it('a delivered amount of 1 yuan passes, and the next receipt starts with an empty delivery row', async () => {
    const p = await open({
      debit: { ...VALID, deliverAmount: '1' },
      setup: (host) => host.reply('POST', '/api/receipt/save', ok(89)),
    });
    expect(rowValue(p, '交付物')).toBe('¥1 (壹元整)');
    await submit(p);
    expect(saves(p)).toHaveLength(1);
    // The second page gets the first one's host and a copy of the draft the save left behind,
    // which is what a user meets when writing another receipt.
    const next = mountPage(Page, { host: p.host, setup: () => {} });
    next.store.setDebt({ ...p.store.debt });
    await next.load();
    expect(rowValue(next, '交付物')).toBe('');
    await submit(next);
    // With deliverType empty the page takes the goods branch, so it asks for a name and not for an
    // amount.
    expect(next.host.toasts.at(-1)?.title).toBe('请填写交付物品名称');
  });

  // A refused save is answered with another code, a lost one gets no answer. Both have to end
  // alike, so that the user can submit the same draft again.
  it.each([
    ['refused', (host: MountedPage['host']) => host.reply('POST', '/api/receipt/save', { code: 500, message: '凭证无效', data: null })],
    ['lost', (host: MountedPage['host']) => host.failRequest('POST', '/api/receipt/save')],
  ])('a %s save hides the indicator and keeps the draft and the page', async (_n, script) => {
    const p = await open({ setup: script });
    await submit(p);
    expect(p.host.loadingShown).toBe(false);
    expect(p.host.navigations).toEqual([]);
    expect(p.store.debt).toMatchObject(VALID);
  });
});

describe('receipt: rows and the related contract', () => {
  it('shows the receiver, the first notary office and the deliverer with the ID tail', async () => {
    const p = await open();
    expect(rowValue(p, '接收人')).toBe('赵六');
    expect(rowValue(p, '公证处')).toBe('云溪市公证处');
    expect(rowValue(p, '交付人')).toBe('王五（身份证后6位12345X）');
    expect(rowValue(p, '交付物')).toBe('¥3000 (叁仟元整)');
    expect(rowValue(p, '交付凭证')).toBe('有');
    expect(rowValue(p, '备注')).toBe('已当面点清');
    // The relation may stay empty, so its row is checked by the placeholder; there is no value to
    // compare.
    expect((row(p, '关联合同').find('input').element as HTMLInputElement).placeholder).toBe('请选择需要关联的合同非必填');
  });

  it('shows the counterparty an unfinished debt note left in the debit draft', async () => {
    const p = await open({ debit: { receiverName: '孙七', receiverIDCardNo: '654321', deliverType: 2, deliverName: '' } });
    expect(rowValue(p, '交付人')).toBe('孙七（身份证后6位654321）');
    expect(rowValue(p, '交付物')).toBe('');
  });

  // All rows lead to the same editor, and `type` picks the field. The 交付物 row passes deliverType,
  // since money or goods is decided there.
  it.each([
    ['交付人', '/pages/debit/sigle?type=receiverName&debitType=5'],
    ['交付物', '/pages/debit/sigle?type=deliverType&debitType=5'],
    ['交付时间', '/pages/debit/sigle?type=deliverTime&debitType=5'],
    ['交付凭证', '/pages/debit/sigle?type=evidenceUrl&debitType=5'],
    ['备注', '/pages/debit/sigle?type=comment&debitType=5'],
    ['关联合同', '/pages/debit/sigle?type=contractList&debitType=5'],
  ])('a new receipt: row %s opens %s', async (label, url) => {
    const p = await open();
    await row(p, label).trigger('click');
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url, ok: true }]);
  });

  it('related by hand: the relation row opens the relation page with its cancel action, the deliverer is fixed', async () => {
    const p = await open({ debit: { ...VALID, relateContractNum: 'QT2026007' } });
    expect(rowValue(p, '关联合同')).toBe('QT2026007');
    await row(p, '交付人').trigger('click');
    // Checked before the next tap, so the one navigation expected afterwards can only come from
    // the relation row.
    expect(p.host.navigations).toEqual([]);
    await row(p, '关联合同').trigger('click');
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/debit/cancelContract', ok: true }]);

    // the relation page's "取消关联合同" empties the relation and the deliverer
    p.store.setDebt({ relateContractNum: '', receiverName: '', receiverIDCardNo: '', receiverMobile: '' });
    await p.host.flush();
    expect(rowValue(p, '交付人')).toBe('');
    await row(p, '交付人').trigger('click');
    expect(p.host.navigations.at(-1)?.url).toBe('/pages/debit/sigle?type=receiverName&debitType=5');
  });

  it('opened for a contract: the deliverer and the relation come from the service and stay fixed', async () => {
    // The receiver fields start empty, so the values expected below can only come from the
    // deliverInfo reply, whose idCardNum is stored as receiverIDCardNo.
    const p = await open({
      debit: { ...VALID, receiverName: '', receiverIDCardNo: '', receiverMobile: '' },
      query: { contractNum: 'JT2026001', type: '2' },
      setup(host) {
        host.reply('GET', '/api/receipt/relates/JT2026001/deliverInfo', ok({ name: '王五', mobile: '13900139000', idCardNum: '00012X' }));
        host.reply('GET', '/api/loan/contract/JT2026001', ok(LOAN_CONTRACT));
      },
    });
    // showType is 2 when the page was opened with a contractNum; the test with refused calls shows
    // that this doesn't depend on the replies.
    expect(p.vm.showType).toBe(2);
    expect(p.store.debt).toMatchObject({
      receiverName: '王五',
      receiverMobile: '13900139000',
      receiverIDCardNo: '00012X',
      relateContractNum: 'JT2026001',
    });
    expect(rowValue(p, '交付人')).toBe('王五（身份证后6位00012X）');
    await row(p, '交付人').trigger('click');
    expect(p.host.navigations).toEqual([]);
    await row(p, '关联合同').trigger('click');
    // Here the cancel page gets the contract number in its URL; for a relation chosen by hand the
    // URL has none.
    expect(p.host.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/debit/cancelContract?contractNum=JT2026001', ok: true }]);
  });

  // In LOAN_CONTRACT 王五 is the debtor and 赵六 the lender. Types 1 and 3 make the debtor the
  // launcher, 2 and 4 the lender, and type 6 gives the summary no names.
  it.each([
    [1, '王五', '赵六'],
    [2, '赵六', '王五'],
    [3, '王五', '赵六'],
    [4, '赵六', '王五'],
    [6, undefined, undefined],
  ])('a contract of type %s gives the summary launcher %s and receiver %s', async (type, launcherName, receiverName) => {
    // The type decides which service is asked: 3 leads to /api/debt/contract/C9 and 6 to
    // /api/receipt/contract/C9. A wrong choice would miss the scripted reply.
    const prefix = type <= 2 ? 'loan' : type <= 4 ? 'debt' : 'receipt';
    const p = await open({
      query: { contractNum: 'C9', type: String(type) },
      setup(host) {
        host.reply('GET', '/api/receipt/relates/C9/deliverInfo', ok({ name: 'x', mobile: '13900139000', idCardNum: '000000' }));
        host.reply('GET', `/api/${prefix}/contract/C9`, ok(LOAN_CONTRACT));
      },
    });
    expect(p.store.contracts).toEqual({
      type,
      amount: 20000,
      returnWay: '一次性归还',
      endTime: '2026-12-31',
      deliverType: null,
      deliverName: null,
      ...(launcherName ? { launcherName, receiverName } : {}),
    });
  });

  it('a goods receipt contract gives its delivered amount and date to the summary', async () => {
    const p = await open({
      query: { contractNum: 'SR1', type: '5' },
      setup(host) {
        host.reply('GET', '/api/receipt/relates/SR1/deliverInfo', ok({ name: 'x', mobile: '13900139000', idCardNum: '000000' }));
        // amount and endTime are empty, so 600 and 2026-02-02 can only come from the deliver
        // members.
        host.reply('GET', '/api/receipt/contract/SR1', ok({ ...LOAN_CONTRACT, amount: '', endTime: '', deliverAmount: 600, deliverTime: '2026-02-02' }));
      },
    });
    expect(p.store.contracts).toMatchObject({ type: 5, amount: 600, endTime: '2026-02-02' });
  });

  it('refused deliverer and contract calls leave the draft as it was, the relation still fixed', async () => {
    const p = await open({
      query: { contractNum: 'C5', type: '3' },
      setup(host) {
        host.reply('GET', '/api/receipt/relates/C5/deliverInfo', { code: 40004, message: '不是合同当事人', data: null });
        host.failRequest('GET', '/api/debt/contract/C5');
      },
    });
    expect(p.vm.showType).toBe(2);
    expect(p.store.debt).toMatchObject(VALID);
    expect(p.store.contracts).toEqual({});
  });

  it('the notary dialog opens 100 ms after the tap and closes with "知道了"', async () => {
    // Fakes just these two functions and leaves promises alone, so awaiting the mount and the
    // flushes still works. It comes before `open` so that the page's timer is set on the faked
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = await open();
    await p.wrapper.find('[data-info="notary"]').trigger('click');
    const dialog = p.wrapper.findComponent(velConfirm);
    // 99 ms and then 1 ms more pin the delay from both sides: still closed just before 100, open
    // at 100.
    vi.advanceTimersByTime(99);
    expect((dialog.vm as unknown as { show: boolean }).show).toBe(false);
    vi.advanceTimersByTime(1);
    await p.host.flush();
    expect((dialog.vm as unknown as { show: boolean }).show).toBe(true);
    expect(dialog.props('title')).toBe('公证处');
    await dialog.find('.vel-confirm__ok').trigger('click');
    expect((dialog.vm as unknown as { show: boolean }).show).toBe(false);
  });
});

describe('receipt: a resumed draft', () => {
  it.each([
    [true, true],
    [false, false],
  ])('from the drafts box = %s: unloading empties the debit draft = %s', async (from, emptied) => {
    const p = await open({ debit: { ...VALID, draftId: 12 }, query: from ? { from: 'true' } : {} });
    const store = p.store;
    await p.unload();
    // Every member has to be empty, draftId too, or the next new receipt would carry the number of
    // the resumed one.
    if (emptied) expect(Object.values(store.debt).every((v) => v === '')).toBe(true);
    else expect(store.debt).toMatchObject({ ...VALID, draftId: 12 });
  });
});
