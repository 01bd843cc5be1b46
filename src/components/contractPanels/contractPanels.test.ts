/*
 * Mounts the four contract panels over in-memory records and compares what they render, down to
 * wording and row order, with the expected Chinese text. Cases pass a base record as it is or
 * spread it with a few overrides, so the shared bases must stay unmutated. Small readers turn the
 * rendered rows, terms and notices into plain arrays. Clicks are judged by what the memory host
 * recorded: navigations, toasts, previews and titles.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { mountPage, flush, type MountedPage } from '@/test/mountPage';
import type { MemoryHost } from '@/host/memory';
import { arbitrationName, courtName } from '@/common/utils/config';
import type { ContractRecord } from '@documents/contract';
import borrowInfo from './borrowInfo.vue';
import debtInfo from './debtInfo.vue';
import receiptInfo from './receiptInfo.vue';
import errorInfo from './errorInfo.vue';

/**
 * Success envelope for stubbed replies; the refused hide request uses the same three keys with
 * another code and a message.
 */
const ok = (data: unknown = null) => ({ code: 200, message: '', data });

/**
 * Neither payment tool id here (11, 12) is the WeChat one, so unmodified cases get the ordinary
 * remittance notice. The ID numbers end in 071234 and 01567X, the six-character tails expected in
 * the tables.
 */
const LOAN: ContractRecord = {
  id: 7,
  contractNum: 'JT20260001',
  type: 1,
  state: 2,
  amount: 20000,
  repayment: 21000,
  interest: 1000,
  overdueInterest: '日利率0.05%',
  loanUsage: '装修',
  returnWay: '到期一次性还本付息',
  lastRemitTime: '2026-01-05 00:00:00',
  endTime: '2026-12-31 00:00:00',
  arbitrationAgency: '法院诉讼',
  notaryOffice: '东湖区公证处',
  debtorId: 11,
  debtorName: '王五',
  debtorIDCardNo: '110101199003071234',
  debtorMobile: '13800000001',
  debtorEmail: 'wang@example.cn',
  contactName: '王母',
  contactMobile: '13900000009',
  receiveWay: '银行卡',
  receiveWayId: 11,
  receiveAccount: '6222000011112222',
  loanorId: 12,
  loanorName: '赵六',
  loanorIDCardNo: '11010119850101567X',
  loanorMobile: '13800000002',
  loanorEmail: 'zhao@example.cn',
  remitWay: '支付宝',
  remitWayId: 12,
  remitAccount: 'zhao@alipay',
};

/**
 * The record goes in as the `contract` prop. `setup` receives the memory host, which is where a
 * case registers its HTTP replies.
 */
function mountPanel(component: unknown, contract: ContractRecord, setup?: (h: MemoryHost) => void) {
  return mountPage(component as never, { storage: { token: 'tok' }, setup, mount: { props: { contract } } });
}

/**
 * Gives [key, value] pairs in display order, so comparing with toEqual also pins the order of the
 * rows. Cases about a missing table use exists() instead.
 */
const tableRows = (p: MountedPage, name: string) =>
  p.wrapper
    .find(`[data-table="${name}"]`)
    .findAll('.vel-table__row')
    .map((r) => [r.find('.vel-table__key').text(), r.find('.vel-table__value').text()]);

/**
 * Positions depend on the record: without a jurisdiction its row is dropped and the promise that
 * follows moves up by one.
 */
const terms = (p: MountedPage) =>
  p.wrapper.findAll('.c-panel__term').map((t) => [t.find('.c-panel__term-label').text(), t.find('.c-panel__term-value').text()]);

/**
 * For a loan note, index 0 is the notice chosen by payment tool and index 1 the one chosen by
 * jurisdiction; the heading is not included.
 */
const notices = (p: MountedPage) => p.wrapper.findAll('.c-panel__notice-text').map((n) => n.text());

describe('loan-note panel', () => {
  it('shows the amount, the terms, the amount due in figures and capitals, and both party tables', () => {
    const p = mountPanel(borrowInfo, LOAN);
    expect(p.wrapper.find('.c-panel__money').text()).toBe('借款金额(人民币):20,000元');
    // The slice leaves out the seventh term, the long promise text, of which just the label is
    // checked.
    expect(terms(p).slice(0, 6)).toEqual([
      ['借款期限：', '2026.01.05 - 2026.12.31'],
      ['借款利息：', '1,000元'],
      ['逾期利息：', '日利率0.05%'],
      ['借款用途：', '装修'],
      ['归还方式：', '到期一次性还本付息'],
      ['纠纷管辖：', '法院诉讼'],
    ]);
    expect(terms(p)[6][0]).toBe('债务人承诺：');
    // The figure comes from `repayment` (21000), not `amount` (20000), and the capitals must spell
    // the same number: 贰万壹仟.
    expect(p.wrapper.find('.c-panel__due').text()).toBe('到期应还 (人民币):21,000元大写：贰万壹仟 (圆)');
    // The same lastRemitTime is written 2026.01.05 in the terms and 2026-01-05 here, because the
    // formatter picks its pattern by the separator it is asked for.
    expect(tableRows(p, 'borrower')).toEqual([
      ['借款人', '王五(身份证尾号071234)'],
      ['手机号码', '13800000001'],
      ['邮箱号码', 'wang@example.cn'],
      ['紧急联系人', '王母/13900000009'],
      ['收款工具', '银行卡'],
      ['工具账号', '6222000011112222'],
      ['最晚汇出', '2026-01-05 当日24:00前'],
      ['借条公证', '东湖区公证处'],
    ]);
    expect(tableRows(p, 'lender')).toEqual([
      ['出借人', '赵六(身份证尾号01567X)'],
      ['手机号码', '13800000002'],
      ['邮箱号码', 'zhao@example.cn'],
      ['汇款工具', '支付宝'],
      ['工具账号', 'zhao@alipay'],
      ['最晚汇出', '2026-01-05 当日24:00前'],
      ['纠纷管辖', '法院诉讼'],
    ]);
    expect(p.wrapper.find('.c-panel__notice-title').text()).toBe('【借款人/出借人】双方必读');
  });

  it('a pending note launched by the borrower (no lender yet) shows only the borrower table', () => {
    const p = mountPanel(borrowInfo, { ...LOAN, state: 1, loanorId: undefined, loanorName: '', loanorIDCardNo: '' });
    expect(p.wrapper.find('[data-table="borrower"]').exists()).toBe(true);
    expect(p.wrapper.find('[data-table="lender"]').exists()).toBe(false);
  });

  // The base record keeps loanorId 12, so the lender table is present in these cases and the ID
  // number alone varies. The error panel differs: it keeps its ID brackets even when the tail is
  // empty.
  it.each([
    ['no ID number yet', '', '李四'],
    ['no ID number yet, as null', null, '李四'],
    ['an ID number', '110101199003071234', '李四(身份证尾号071234)'],
  ])('a party with %s reads %s in the table, never empty brackets', (_name, idCardNo, shown) => {
    const p = mountPanel(borrowInfo, { ...LOAN, loanorName: '李四', loanorIDCardNo: idCardNo as string });
    expect(tableRows(p, 'lender')[0]).toEqual(['出借人', shown]);
  });

  // Null and the empty string both mean that no jurisdiction was chosen: the rows vanish and the
  // notice offers arbitration or court. Any other value than 法院诉讼 leads to the arbitration
  // wording, which takes the body's name from the config rather than from the record.
  it.each([
    ['法院诉讼', true, [`可向合同签署地人民法院（${courtName}）、出借人所在地或借款人所在地人民法院提起诉讼。`], [arbitrationName]],
    [null, false, [arbitrationName, courtName], []],
    ['', false, [arbitrationName, courtName], []],
    ['云溪仲裁委员会网络仲裁', true, [arbitrationName, '网络仲裁', '终局'], [courtName]],
  ])('jurisdiction %j: the 纠纷管辖 rows shown: %s, and the notice naming its body', (agency, rows, named, notNamed) => {
    const p = mountPanel(borrowInfo, { ...LOAN, arbitrationAgency: agency });
    // The jurisdiction appears in both the terms and the lender table, and the two must show or
    // hide it together.
    expect(terms(p).some(([label]) => label === '纠纷管辖：')).toBe(rows);
    expect(tableRows(p, 'lender').some(([key]) => key === '纠纷管辖')).toBe(rows);
    const second = notices(p)[1];
    for (const word of named) expect(second).toContain(word);
    for (const word of notNamed) expect(second).not.toContain(word);
  });

  // One WeChat tool on either side is enough, and the id counts as a number or as a string. The
  // first case changes remitWayId alone, leaving receiveWayId at 11.
  it.each([
    [{ remitWayId: 13 }, true],
    [{ receiveWayId: '13' }, true],
    [{ remitWayId: 12, receiveWayId: 11 }, false],
  ])('tools %o: the WeChat-transfer notice is shown: %s', (tools, wechat) => {
    const p = mountPanel(borrowInfo, { ...LOAN, ...tools });
    expect(notices(p)[0].startsWith('出借人通过微信转账方式出借的')).toBe(wechat);
  });

  it("follows the record when it is reloaded: the other party's table appears once they signed", async () => {
    // The spread copies LOAN, so the later mutation does not leak into other cases. loanorName
    // stays filled while loanorId is undefined, which shows that the id alone decides whether the
    // lender table appears.
    const contract = reactive({ ...LOAN, loanorId: undefined }) as ContractRecord;
    const p = mountPanel(borrowInfo, contract);
    expect(p.wrapper.find('[data-table="lender"]').exists()).toBe(false);
    // Changes the same object in place instead of passing a new prop, so the panel must read the
    // record reactively and not copy it once at setup.
    Object.assign(contract, { loanorId: 12, debtorName: '王小五', loanUsage: '买车' });
    await flush();
    expect(p.wrapper.find('[data-table="lender"]').exists()).toBe(true);
    expect(tableRows(p, 'borrower')[0][1]).toBe('王小五(身份证尾号071234)');
    expect(terms(p)[3]).toEqual(['借款用途：', '买车']);
  });
});

describe('debt-note panel', () => {
  // Still carries the loan's payment tools and contact. The empty arbitrationAgency removes the
  // 纠纷管辖 term, leaving six labels in the first case.
  const DEBT: ContractRecord = { ...LOAN, type: 3, debtReason: '货款未结', evidenceUrl: 'http://img.example.cn/ev.png', arbitrationAgency: '' };

  it('type 3 (launched by the debtor): the debtor above, the creditor below, the evidence and one notice', async () => {
    const p = mountPanel(debtInfo, DEBT);
    expect(p.wrapper.find('.c-panel__money').text()).toBe('借贷欠款(人民币):20,000元');
    expect(terms(p).map(([label]) => label)).toEqual(['欠条期限：', '约定利息：', '逾期利息：', '欠款原因：', '还款方式：', '债务人承诺：']);
    expect(tableRows(p, 'upper')).toEqual([
      ['债务人', '王五(身份证尾号071234)'],
      ['手机号码', '13800000001'],
      ['邮箱号码', 'wang@example.cn'],
      ['欠条公证', '东湖区公证处'],
    ]);
    // The counterparty gets a single row, although the record also holds their mobile and email.
    expect(tableRows(p, 'lower')).toEqual([['债权人', '赵六(身份证尾号01567X)']]);
    expect(notices(p)).toHaveLength(1);
    expect(notices(p)[0]).toContain(`可向合同签署地人民法院（${courtName}）、债权人所在地或债务人所在地人民法院提起诉讼。`);
    expect(p.wrapper.find('.c-panel__notice-title').text()).toBe('【债权人/债务人】双方必读');
    await p.wrapper.find('.c-panel__evidence').trigger('click');
    // The evidence picture is both the whole preview list and the current item.
    expect(p.host.previews).toEqual([{ urls: ['http://img.example.cn/ev.png'], current: 'http://img.example.cn/ev.png' }]);
  });

  // The type swaps the parties between the tables. The creditor is the one to be paid, so two
  // receiving-account rows join the upper table, making six rows against four for type 3.
  it('type 4 (launched by the creditor): the creditor with the receiving account above, the debtor below', () => {
    const p = mountPanel(debtInfo, { ...DEBT, type: 4, arbitrationAgency: '法院诉讼' });
    expect(tableRows(p, 'upper').map(([key]) => key)).toEqual(['债权人', '手机号码', '邮箱号码', '收款工具', '工具账号', '欠条公证']);
    expect(tableRows(p, 'lower')).toEqual([['债务人', '王五(身份证尾号071234)']]);
    expect(terms(p)).toContainEqual(['纠纷管辖：', '法院诉讼']);
  });
});

describe('receipt panel', () => {
  // There are no party ids here: a receipt's tables depend on the names instead. endTime is shown
  // as the signing date and lastRemitTime as the delivery date.
  const RECEIPT: ContractRecord = {
    id: 9,
    contractNum: 'ST20260001',
    type: 5,
    state: 2,
    deliverType: 1,
    amount: 3000,
    debtorName: '王五',
    debtorIDCardNo: '110101199003071234',
    debtorMobile: '13800000001',
    endTime: '2026-02-01 10:00:00',
    notaryOffice: '东湖区公证处',
    comment: '当面点清',
    loanorName: '赵六',
    loanorIDCardNo: '11010119850101567X',
    loanorMobile: '13800000002',
    lastRemitTime: '2026-01-30 09:00:00',
  };

  it('money: heading with unit; the receiver and deliverer tables with six-character ID tails', () => {
    const p = mountPanel(receiptInfo, RECEIPT);
    expect(p.wrapper.find('.c-panel__money').text()).toBe('交付物(人民币)3,000元');
    expect(tableRows(p, 'receiver')).toEqual([
      ['关联合同', 'ST20260001'],
      ['签收人', '王五(身份证尾号071234)'],
      ['手机号码', '13800000001'],
      ['签收时间', '2026-02-01'],
      ['收条公正', '东湖区公证处'],
      ['备注信息', '当面点清'],
    ]);
    expect(tableRows(p, 'deliverer')).toEqual([
      ['递交人', '赵六(身份证尾号01567X)'],
      ['手机号码', '13800000002'],
      ['递交时间', '2026-01-30'],
    ]);
  });

  // The amount of 3000 is still in the record but must not show once deliverType is 2. Clearing
  // loanorName removes the whole deliverer table even though the ID number and mobile remain.
  it('goods: the goods name without a unit; a party without a name has no table', () => {
    const p = mountPanel(receiptInfo, { ...RECEIPT, deliverType: 2, deliverName: '笔记本电脑1台', loanorName: '' });
    expect(p.wrapper.find('.c-panel__money').text()).toBe('交付物(物品)笔记本电脑1台');
    expect(p.wrapper.find('.c-panel__unit').exists()).toBe(false);
    expect(p.wrapper.find('[data-table="deliverer"]').exists()).toBe(false);
  });
});

describe('error panel', () => {
  // Type 3 belongs to the debt family, which decides the role names and puts the creditor's line
  // first; a loan note would start with the borrower.
  const FORBIDDEN: ContractRecord = {
    id: 5,
    contractNum: 'QT20260001',
    type: 3,
    isForbidden: true,
    isReceived: false,
    debtorName: '王五',
    debtorIDCardNo: '110101199003071234',
    loanorName: '赵六',
    loanorIDCardNo: null,
  };

  // Title and body are chosen separately: isForbidden decides the title, while overReceive takes
  // precedence for the body. The middle case sets both flags to show it.
  it.each([
    [{ overReceive: true, isForbidden: false }, '实名认证', 'overReceive'],
    [{ overReceive: true, isForbidden: true }, '非本人合同', 'overReceive'],
    [{ overReceive: false, isForbidden: true }, '非本人合同', 'forbidden'],
  ])('%o: title "%s" and the %s body', (flags, title, body) => {
    const p = mountPanel(errorInfo, { ...FORBIDDEN, ...flags });
    expect(p.host.titles).toEqual([title]);
    expect(p.wrapper.find('.c-error').attributes('data-panel')).toBe(body);
  });

  it('forbidden: the number, the two party lines of a debt note, and no hide button unless received', () => {
    const p = mountPanel(errorInfo, FORBIDDEN);
    expect(p.wrapper.findAll('.c-error__line').map((l) => l.text())).toEqual([
      '合同编号：QT20260001',
      '债权人：【赵六】【身份证尾号：】',
      '债务人：【王五】【身份证尾号：071234】',
      '只允许合同内相关实名用户可以查看该合同',
    ]);
    expect(p.wrapper.find('[data-btn="hide"]').exists()).toBe(false);
  });

  // Both buttons are clicked on one mounted panel, so the host's list holds the two navigations in
  // click order.
  it('over the limit: "稍后认证" goes home, "立即认证" opens the certification hub over the contract, to come back to it', async () => {
    const p = mountPanel(errorInfo, { ...FORBIDDEN, isForbidden: false, overReceive: true });
    expect(p.wrapper.text()).toContain('未实名用户，最多收录10份电子合同');
    await p.wrapper.find('[data-btn="later"]').trigger('click');
    await p.wrapper.find('[data-btn="certify"]').trigger('click');
    await flush();
    expect(p.host.navigations).toEqual([
      { kind: 'switchTab', url: '/pages/index/index', ok: true },
      { kind: 'navigateTo', url: '/pages/certification/index', ok: true },
    ]);
    expect(p.checks.road?.password).toBe(false);
    // The way back is compared without its query string, and the route needs a leading slash to
    // match it.
    expect(p.checks.road?.back.split('?')[0]).toBe('/' + p.host.pages.stack()[0].route);
  });

  it('"隐藏合同" hides the received contract and goes home; refused, the panel stays', async () => {
    const p = mountPanel(errorInfo, { ...FORBIDDEN, isReceived: true }, (h) => {
      // The one-time refusal answers the first click and the standing reply the second. The 5 in
      // the path is the record's id.
      h.replyOnce('POST', '/api/contract/5/hide', { code: 30001, message: '该合同不能隐藏', data: null });
      h.reply('POST', '/api/contract/5/hide', ok());
    });
    await p.wrapper.find('[data-btn="hide"]').trigger('click');
    await flush();
    expect(p.host.toasts).toEqual([{ title: '该合同不能隐藏', icon: 'none', duration: 3000 }]);
    // A refused request must leave the user on the panel, with the toast as the sole effect.
    expect(p.host.navigations).toEqual([]);
    await p.wrapper.find('[data-btn="hide"]').trigger('click');
    await flush();
    expect(p.host.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index', ok: true }]);
  });
});
