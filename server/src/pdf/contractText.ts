// What a signed contract says, as text: the terms and party tables exactly as the contract panels
// show them (labels, value forms, which rows are left out), the fixed undertakings and notices, and
// the clause sets the parties agreed to. The PDF lays this out; tests read it back from the PDF.
import type { ContractRecord } from '../../../src/common/contract.ts';
import { COURT_LITIGATION, isGoods, isWechatTransfer } from '../../../src/common/contract.ts';
import { TERM_SETS, withOffice, type TermSet } from '../../../src/common/termSets.ts';
import { maskIdCard } from '../domain/idcard.ts';
import { capitalsWithoutUnit, groupedAmount, amountInCapitals } from '../domain/money.ts';

export type Family = 'loan' | 'debt' | 'receipt';

export const familyOf = (type: number): Family => (type <= 2 ? 'loan' : type <= 4 ? 'debt' : 'receipt');

/** the document's title: 借条, 欠条 or 收条 */
export const documentTitle = (type: number): string => ({ loan: '借条', debt: '欠条', receipt: '收条' })[familyOf(type)];

/** names the deployment's notices cite */
export interface NoticeNames {
  /** the district court at the place of signing */
  courtName: string;
  /** the arbitration commission */
  arbitrationName: string;
}

export interface Row {
  key: string;
  value: string;
}

export interface PartyTable {
  /** the role word of the party ("借款人", "出借人", …) */
  role: string;
  side: 'debtor' | 'loanor';
  rows: Row[];
}

export interface ContractText {
  title: string;
  family: Family;
  /** the money heading: label, figures (with unit) and the amount in capitals */
  heading: { label: string; figures: string; capitals: string | null };
  terms: Row[];
  /** the amount due at maturity (loan and debt notes) */
  due: { label: string; figures: string; capitals: string } | null;
  /** the fixed undertaking of the debtor (loan and debt notes) */
  promise: string | null;
  parties: PartyTable[];
  /** the two sides' identification for the parties section: name, masked ID, mobile, e-mail */
  identities: Array<{ role: string; side: 'debtor' | 'loanor'; name: string; idCard: string; mobile: string; email: string }>;
  notices: { heading: string; paragraphs: string[] } | null;
  /** the clause sets both parties agreed to, with their names */
  clauses: Array<{ name: string; set: TermSet }>;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** "yyyy.MM.dd" or "yyyy-MM-dd" of a date or date-time text ("2026-03-05 10:00:00", "2026-03-05T…") */
export function dateOf(value: unknown, sep: '.' | '-'): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(value));
  return m ? [m[1], m[2], m[3]].join(sep) : '';
}

const tail = (id: unknown): string => text(id).slice(-6);

/** a whole ID number masked; one known only by its last six characters (a party named by the other) by those */
const idCardShown = (id: string): string => (!id ? '' : id.length > 10 ? maskIdCard(id) : `尾号${id}`);
const nameWithTail = (name: unknown, id: unknown): string => `${text(name)}(身份证尾号${tail(id)})`;
const money = (v: unknown): string => `${groupedAmount(v as number)}元`;

function roles(type: number): { debtor: string; loanor: string } {
  switch (familyOf(type)) {
    case 'loan':
      return { debtor: '借款人', loanor: '出借人' };
    case 'debt':
      return { debtor: '债务人', loanor: '债权人' };
    default:
      return { debtor: '签收人', loanor: '递交人' };
  }
}

const LOAN_PROMISE =
  '借款到期未清偿的，债务人承诺承担债权人为实现债权所支付的全部费用（包括律师费、差旅费、仲裁费及网络仲裁服务费），并同意接受人民法院的强制执行；具体以合同正文为准。';
const DEBT_PROMISE =
  '债务到期未清偿的，债务人承诺按以下顺序清偿：债权人为实现债权所支付的费用（包括律师费、差旅费、仲裁费及网络仲裁服务费）、逾期利息、利息、本金，并同意接受人民法院的强制执行；具体以合同正文为准。';

function loanNotices(c: ContractRecord, n: NoticeNames): string[] {
  const wechat = isWechatTransfer(c.remitWayId) || isWechatTransfer(c.receiveWayId);
  const first = wechat
    ? '通过微信转账方式支付借款的，借款人收到借款后应向出借人出具收条；借款人拒绝出具的，出借人可直接向人民法院提起诉讼或申请仲裁，由此产生的费用由借款人承担。'
    : '出借人须严格按照约定的借款金额、汇款账户、收款账户及最晚汇出时间汇出借款，建议一次性汇出，借条方才成立；任一条件未满足的，借贷关系自动解除，双方互不承担责任，或由借款人重新出具符合约定的借条。';
  const court = `出借人所在地或借款人所在地有管辖权的人民法院提起诉讼`;
  let second: string;
  if (c.arbitrationAgency === COURT_LITIGATION) {
    second = `因本借条发生的争议，双方应先行协商；协商不成的，可向合同签署地人民法院（${n.courtName}）、${court}。具体以该管辖机构公布的规则为准。`;
  } else if (c.arbitrationAgency === null || c.arbitrationAgency === undefined || c.arbitrationAgency === '') {
    second = `因本借条发生的争议，出借人可选择提交${n.arbitrationName}仲裁，或向合同签署地人民法院（${n.courtName}）、${court}。`;
  } else {
    second = `因本借条发生的争议，双方同意提交${n.arbitrationName}，按照申请仲裁时该会现行有效的网络仲裁规则以书面审理方式进行网络仲裁；仲裁裁决是终局的，对双方均有约束力。具体以该管辖机构公布的规则为准。`;
  }
  return [first, second];
}

function debtNotice(n: NoticeNames): string {
  return `本欠条经双方确认并签署后即生效。因本欠条发生的争议，双方应先行协商；协商不成的，可向合同签署地人民法院（${n.courtName}）、出借人所在地或借款人所在地有管辖权的人民法院提起诉讼。具体以该管辖机构公布的规则为准。`;
}

/** the whole text of the contract as the panels show it */
export function contractText(c: ContractRecord, names: NoticeNames): ContractText {
  const type = Number(c.type);
  const family = familyOf(type);
  const r = roles(type);
  const identities = (['debtor', 'loanor'] as const).map((side) => ({
    role: r[side],
    side,
    name: text(side === 'debtor' ? c.debtorName : c.loanorName),
    idCard: idCardShown(text(side === 'debtor' ? c.debtorIDCardNo : c.loanorIDCardNo)),
    mobile: text(side === 'debtor' ? c.debtorMobile : c.loanorMobile),
    email: text(side === 'debtor' ? c.debtorEmail : c.loanorEmail),
  }));
  const term = `${dateOf(c.lastRemitTime, '.')} - ${dateOf(c.endTime, '.')}`;
  const due = family === 'receipt' ? null : { label: '到期应还 (人民币):', figures: money(c.repayment), capitals: `${capitalsWithoutUnit(c.repayment as number)} (圆)` };
  const jurisdiction = text(c.arbitrationAgency);

  if (family === 'loan') {
    const terms: Row[] = [
      { key: '借款期限：', value: term },
      { key: '借款利息：', value: money(c.interest) },
      { key: '逾期利息：', value: text(c.overdueInterest) },
      { key: '借款用途：', value: text(c.loanUsage) },
      { key: '归还方式：', value: text(c.returnWay) },
      ...(jurisdiction ? [{ key: '纠纷管辖：', value: jurisdiction }] : []),
    ];
    const parties: PartyTable[] = [];
    if (c.debtorId !== undefined && c.debtorId !== null && c.debtorId !== '') {
      parties.push({
        role: '借款人',
        side: 'debtor',
        rows: [
          { key: '借款人', value: nameWithTail(c.debtorName, c.debtorIDCardNo) },
          { key: '手机号码', value: text(c.debtorMobile) },
          { key: '邮箱号码', value: text(c.debtorEmail) },
          { key: '紧急联系人', value: `${text(c.contactName)}/${text(c.contactMobile)}` },
          { key: '收款工具', value: text(c.receiveWay) },
          { key: '工具账号', value: text(c.receiveAccount) },
          { key: '最晚汇出', value: dateOf(c.lastRemitTime, '-') },
          { key: '借条公证', value: text(c.notaryOffice) },
        ],
      });
    }
    if (c.loanorId !== undefined && c.loanorId !== null && c.loanorId !== '') {
      parties.push({
        role: '出借人',
        side: 'loanor',
        rows: [
          { key: '出借人', value: nameWithTail(c.loanorName, c.loanorIDCardNo) },
          { key: '手机号码', value: text(c.loanorMobile) },
          { key: '邮箱号码', value: text(c.loanorEmail) },
          { key: '汇款工具', value: text(c.remitWay) },
          { key: '工具账号', value: text(c.remitAccount) },
          { key: '最晚汇出', value: dateOf(c.lastRemitTime, '-') },
          ...(jurisdiction ? [{ key: '纠纷管辖', value: jurisdiction }] : []),
        ],
      });
    }
    return {
      title: documentTitle(type),
      family,
      heading: { label: '借款金额(人民币):', figures: money(c.amount), capitals: amountInCapitals(c.amount as number) },
      terms,
      due,
      promise: LOAN_PROMISE,
      parties,
      identities,
      notices: { heading: '【借款人/出借人】双方必读', paragraphs: loanNotices(c, names) },
      clauses: [
        { name: '附属条款（借款人）', set: withOffice(TERM_SETS[1], text(c.notaryOffice)) },
        { name: '保障条款（出借人）', set: withOffice(TERM_SETS[2], text(c.notaryOffice)) },
      ],
    };
  }

  if (family === 'debt') {
    const terms: Row[] = [
      { key: '欠条期限：', value: term },
      { key: '约定利息：', value: money(c.interest) },
      { key: '逾期利息：', value: text(c.overdueInterest) },
      { key: '欠款原因：', value: text(c.debtReason) },
      ...(jurisdiction ? [{ key: '纠纷管辖：', value: jurisdiction }] : []),
      { key: '还款方式：', value: text(c.returnWay) },
    ];
    const debtorFull: PartyTable = {
      role: '债务人',
      side: 'debtor',
      rows: [
        { key: '债务人', value: nameWithTail(c.debtorName, c.debtorIDCardNo) },
        { key: '手机号码', value: text(c.debtorMobile) },
        { key: '邮箱号码', value: text(c.debtorEmail) },
        { key: '欠条公证', value: text(c.notaryOffice) },
      ],
    };
    const creditorFull: PartyTable = {
      role: '债权人',
      side: 'loanor',
      rows: [
        { key: '债权人', value: nameWithTail(c.loanorName, c.loanorIDCardNo) },
        { key: '手机号码', value: text(c.loanorMobile) },
        { key: '邮箱号码', value: text(c.loanorEmail) },
        { key: '收款工具', value: text(c.receiveWay) },
        { key: '工具账号', value: text(c.receiveAccount) },
        { key: '欠条公证', value: text(c.notaryOffice) },
      ],
    };
    const parties =
      type === 3
        ? [debtorFull, { role: '债权人', side: 'loanor' as const, rows: [{ key: '债权人', value: nameWithTail(c.loanorName, c.loanorIDCardNo) }] }]
        : [creditorFull, { role: '债务人', side: 'debtor' as const, rows: [{ key: '债务人', value: nameWithTail(c.debtorName, c.debtorIDCardNo) }] }];
    return {
      title: documentTitle(type),
      family,
      heading: { label: '借贷欠款(人民币):', figures: money(c.amount), capitals: amountInCapitals(c.amount as number) },
      terms,
      due,
      promise: DEBT_PROMISE,
      parties,
      identities,
      notices: { heading: '【债权人/债务人】双方必读', paragraphs: [debtNotice(names)] },
      clauses: [
        { name: '附属条款（债务人）', set: withOffice(TERM_SETS[3], text(c.notaryOffice)) },
        { name: '保障条款（债权人）', set: withOffice(TERM_SETS[4], text(c.notaryOffice)) },
      ],
    };
  }

  const goods = isGoods(c.deliverType);
  const parties: PartyTable[] = [];
  if (text(c.debtorName)) {
    parties.push({
      role: '签收人',
      side: 'debtor',
      rows: [
        { key: '关联合同', value: text(c.contractNum) },
        { key: '签收人', value: nameWithTail(c.debtorName, c.debtorIDCardNo) },
        { key: '手机号码', value: text(c.debtorMobile) },
        { key: '签收时间', value: dateOf(c.endTime, '-') },
        { key: '收条公正', value: text(c.notaryOffice) },
        { key: '备注信息', value: text(c.comment) },
      ],
    });
  }
  if (text(c.loanorName)) {
    parties.push({
      role: '递交人',
      side: 'loanor',
      rows: [
        { key: '递交人', value: nameWithTail(c.loanorName, c.loanorIDCardNo) },
        { key: '手机号码', value: text(c.loanorMobile) },
        { key: '递交时间', value: dateOf(c.lastRemitTime, '-') },
      ],
    });
  }
  return {
    title: documentTitle(type),
    family,
    heading: goods
      ? { label: '交付物(物品)', figures: text(c.deliverName), capitals: null }
      : { label: '交付物(人民币)', figures: money(c.amount), capitals: amountInCapitals(c.amount as number) },
    terms: [],
    due: null,
    promise: null,
    parties,
    identities,
    notices: null,
    clauses: [],
  };
}
