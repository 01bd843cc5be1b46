/*
 * Checks the page that shows the contract a receipt is related to, first alone and then together
 * with the receipt form. In the first group the store is filled by hand before load, and the query
 * alone decides whether the relation may be dropped. In the second group the receipt form loads
 * first with scripted replies and its contract row is tapped. The relation page is then mounted on
 * the same host and the same pinia, so what one page writes is what the other shows.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '@/test/mountPage';
import Page from './cancelContract.vue';
import Receipt from './receipt.vue';

const ok = (data: unknown) => ({ code: 200, message: '', data });

const SUMMARY = { type: 2, amount: 20000, returnWay: '一次性还本付息', endTime: '2026-12-31', launcherName: '赵六', receiverName: '王五' };

/**
 * These four fields belong to the relation. Dropping it must empty exactly these, so they are kept
 * apart from OTHER_FIELDS and the two groups can be expected to behave in opposite ways.
 */
const RELATED = {
  relateContractNum: 'JT2026001',
  receiverName: '王五',
  receiverIDCardNo: '00012X',
  receiverMobile: '13900139000',
};

/**
 * The receipt's own facts, which outlast the relation. With deliverType 2 an item is handed over,
 * so deliverName is filled and deliverAmount stays empty.
 */
const OTHER_FIELDS = {
  deliverType: 2,
  deliverName: '笔记本电脑1台',
  deliverAmount: '',
  deliverTime: '2026-01-15',
  evidenceUrl: 'http://img.example/ev.png',
  comment: '已当面点清',
};

async function open(query: Record<string, string>, setup?: (host: MountedPage['host']) => void) {
  const p = mountPage(Page, {
    storage: { token: 'tok' },
    query,
    setup(host) {
      // A page underneath gives navigateBack somewhere to return to, which the ok: true in the
      // recorded navigation depends on.
      void host.pages.reLaunch('/pages/debit/receipt');
      setup?.(host);
    },
  });
  p.host.navigations.length = 0;
  // The tests using this helper script no replies, so the card and the deliverer rows can only
  // come from these two store entries, which must be there before load.
  p.store.setContract(SUMMARY);
  p.store.setDebt({ ...RELATED, ...OTHER_FIELDS });
  await p.load();
  return p;
}

/**
 * Label and value are read as a pair, so a value shown beside the wrong label fails as well.
 */
const rows = (p: MountedPage) =>
  p.wrapper.findAll('.relation__row').map((r) => [r.find('.relation__label').text(), r.find('.relation__value').text()]);

describe('the related contract of a receipt', () => {
  it('shows the contract card, the note and the deliverer taken over', async () => {
    const p = await open({});
    expect(p.wrapper.find('.c-card__amount').text()).toBe('¥20000');
    expect(p.wrapper.find('.c-card__parties').text()).toContain('赵六');
    expect(p.wrapper.find('.relation__note').text()).toBe('关联合同后将关联递交人信息，不可更改');
    expect(rows(p)).toEqual([
      ['交付人姓名', '王五'],
      ['身份证后6位', '00012X'],
      ['手机号码', '13900139000'],
    ]);
  });

  it('"确认信息" goes back and changes nothing', async () => {
    const p = await open({});
    await p.wrapper.find('.relation__ok').trigger('click');
    await p.host.flush();
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', url: '1', ok: true }]);
    expect(p.store.debt).toMatchObject({ ...RELATED, ...OTHER_FIELDS });
  });

  it('a relation fixed by the contract offers no way to drop it', async () => {
    // The store holds the same data as in the other tests. Only contractNum in the query differs,
    // so that is what must hide the button.
    const p = await open({ contractNum: 'JT2026001' });
    expect(p.wrapper.find('.relation__cancel').exists()).toBe(false);
    expect(p.wrapper.text()).not.toContain('取消关联合同');
  });

  it('a relation picked by hand is dropped: relation and deliverer emptied, the rest and the card kept', async () => {
    const p = await open({});
    expect(p.wrapper.find('.relation__cancel').text()).toBe('取消关联合同');
    await p.wrapper.find('.relation__cancel').trigger('click');
    await p.host.flush();
    // The fields must be present and hold empty strings; a removed key would not match.
    expect(p.store.debt).toMatchObject({
      relateContractNum: '',
      receiverName: '',
      receiverIDCardNo: '',
      receiverMobile: '',
      ...OTHER_FIELDS,
    });
    // The contract summary is stored apart from the debt draft, and dropping the relation leaves
    // it as it was.
    expect(p.store.contracts).toEqual(SUMMARY);
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', url: '1', ok: true }]);
  });
});

describe('the relation from the receipt form and back', () => {
  /** The receipt form and the relation page on one phone: one host, one store. */
  async function receiptThenRelation(query: Record<string, string>, debit: Record<string, unknown>) {
    const receipt = mountPage(Receipt, {
      storage: { token: 'tok' },
      query,
      setup(host) {
        host.reply('GET', '/api/dict/notaryOffice', ok({ 1: '云溪市公证处' }));
        host.reply('GET', '/api/receipt/relates/JT2026001/deliverInfo', ok({ name: '王五', mobile: '13900139000', idCardNum: '00012X' }));
        host.reply('GET', '/api/loan/contract/JT2026001', ok({ amount: 20000, returnWay: '一次性还本付息', endTime: '2026-12-31', debtorName: '王五', loanorName: '赵六' }));
      },
    });
    // The user is the loanorName of the scripted contract, so the deliverer in the other reply,
    // 王五, is the opposite party.
    receipt.session.setUserInfo({ realName: '赵六' });
    receipt.store.setDebt(debit as never);
    await receipt.load();
    await receipt.wrapper.find('[data-field="contractList"]').trigger('click');
    const [entry] = receipt.host.pages.stack().slice(-1);
    expect(entry.route).toBe('pages/debit/cancelContract');
    // The relation page gets the receipt's pinia. With a fresh one it would see an empty draft,
    // and its changes would never reach the form.
    const relation = mountPage(Page, {
      host: receipt.host,
      route: 'pages/debit/cancelContract',
      mount: { global: { plugins: [receipt.pinia] } },
    });
    // the memory host opened the page once already; the helper pushed it again
    await receipt.host.pages.navigateBack(1);
    // The options come from the address the receipt form itself built, so this also checks that
    // the form passes on what the relation page needs to know.
    await relation.load(entry.options);
    return { receipt, relation };
  }

  it('started from a signed loan note: the card is the contract, the deliverer is locked, nothing to drop', async () => {
    // The draft passed in has neither relation nor deliverer, so the rows below must come from the
    // replies the receipt form fetched.
    const { receipt, relation } = await receiptThenRelation({ contractNum: 'JT2026001', type: '2' }, OTHER_FIELDS);
    expect(relation.wrapper.find('.c-card__amount').text()).toBe('¥20000');
    expect(rows(relation)).toEqual([
      ['交付人姓名', '王五'],
      ['身份证后6位', '00012X'],
      ['手机号码', '13900139000'],
    ]);
    expect(relation.wrapper.find('.relation__cancel').exists()).toBe(false);
    expect(receipt.vm.deliverLocked).toBe(true);
  });

  it('picked by hand: dropping it frees the receipt\'s deliverer row, empty', async () => {
    // The query is empty and the relation sits in the draft, which is the case where it may be
    // dropped.
    const { receipt, relation } = await receiptThenRelation({}, { ...RELATED, ...OTHER_FIELDS });
    await relation.wrapper.find('.relation__cancel').trigger('click');
    await receipt.host.flush();
    expect(receipt.host.currentRoute()).toBe('pages/debit/receipt');
    const deliverer = receipt.wrapper.find('[data-field="receiverName"]');
    expect((deliverer.find('input').element as HTMLInputElement).value).toBe('');
    expect(receipt.vm.deliverLocked).toBe(false);
    await deliverer.trigger('click');
    // The unlocked row must really open its editor again, not just report deliverLocked as false.
    expect(receipt.host.navigations.at(-1)?.url).toBe('/pages/debit/sigle?type=receiverName&debitType=5');
  });
});
