// What a signed contract says, as text: the terms and party tables (the rows the contract panels
// show, from the module both read), the fixed undertakings and notices, and the clause sets the
// parties agreed to. The PDF lays this out; tests read it back from the PDF.
import type { ContractRecord } from '../../../documents/contract.ts';
import { COURT_LITIGATION, isGoods, isWechatTransfer } from '../../../documents/contract.ts';
import { courtPlaces, TERM_SETS, withOffice, type TermSet } from '../../../documents/termSets.ts';
import * as rows from '../../../documents/contractRows.ts';
import type { PartyRows, Row, RowFormat } from '../../../documents/contractRows.ts';
import { maskIdCard } from '../domain/idcard.ts';
import { capitalsWithoutUnit, groupedAmount, amountInCapitals } from '../domain/money.ts';
import { familyOf } from '../../../documents/catalogue.ts';
import type { Family } from '../../../documents/contract.ts';


/** the document's title: 借条, 欠条 or 收条 */
export const documentTitle = (type: number): string => ({ loan: '借条', debt: '欠条', receipt: '收条' })[familyOf(type)];

/** names the deployment's notices cite */
export interface NoticeNames {
  /** the district court at the place of signing */
  courtName: string;
  /** the arbitration commission */
  arbitrationName: string;
}

export type { Row };
export type PartyTable = PartyRows;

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

/** a whole ID number masked; one known only by its last six characters (a party named by the other) by those */
const idCardShown = (id: string): string => (!id ? '' : id.length > 10 ? maskIdCard(id) : `尾号${id}`);
const money = (v: unknown): string => `${groupedAmount(v as number)}元`;

/** dates and amounts as the PDF writes them: dates from the record's text, whatever the zone */
const PDF_FORMAT: RowFormat = { date: dateOf, yuan: money };

const present = <T>(party: T | null): T[] => (party ? [party] : []);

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
  const court = `${courtPlaces(n.courtName, '出借人', '借款人')}提起诉讼`;
  let second: string;
  if (c.arbitrationAgency === COURT_LITIGATION) {
    second = `因本借条发生的争议，双方应先行协商；协商不成的，可向${court}。具体以该管辖机构公布的规则为准。`;
  } else if (c.arbitrationAgency === null || c.arbitrationAgency === undefined || c.arbitrationAgency === '') {
    second = `因本借条发生的争议，出借人可选择提交${n.arbitrationName}仲裁，或向${court}。`;
  } else {
    second = `因本借条发生的争议，双方同意提交${n.arbitrationName}，按照申请仲裁时该会现行有效的网络仲裁规则以书面审理方式进行网络仲裁；仲裁裁决是终局的，对双方均有约束力。具体以该管辖机构公布的规则为准。`;
  }
  return [first, second];
}

function debtNotice(n: NoticeNames): string {
  return `本欠条经双方确认并签署后即生效。因本欠条发生的争议，双方应先行协商；协商不成的，可向${courtPlaces(n.courtName, '债权人', '债务人')}提起诉讼。具体以该管辖机构公布的规则为准。`;
}

/**
 * the heading's status of a signed contract, as its terms have it: a loan note takes effect when
 * the lender remits the loan as agreed (signing alone does not lend), a debt note and a receipt
 * when signed
 */
export function signedStatus(family: Family): string {
  return { loan: '双方已签署，出借人按约定汇出借款后生效', debt: '双方已签署，欠条生效', receipt: '签收人已签署，收条生效' }[family];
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
  const due = family === 'receipt' ? null : { label: '到期应还 (人民币):', figures: money(c.repayment), capitals: `${capitalsWithoutUnit(c.repayment as number)} (圆)` };

  if (family === 'loan') {
    const terms = rows.loanTerms(c, PDF_FORMAT);
    const parties = [...present(rows.loanBorrower(c, PDF_FORMAT)), ...present(rows.loanLender(c, PDF_FORMAT))];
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
        { name: '附属条款（借款人）', set: withOffice(TERM_SETS[1], text(c.notaryOffice), names.courtName) },
        { name: '保障条款（出借人）', set: withOffice(TERM_SETS[2], text(c.notaryOffice), names.courtName) },
      ],
    };
  }

  if (family === 'debt') {
    const terms = rows.debtTerms(c, PDF_FORMAT);
    const { upper, lower } = rows.debtParties(c);
    const parties = [upper, lower];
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
        { name: '附属条款（债务人）', set: withOffice(TERM_SETS[3], text(c.notaryOffice), names.courtName) },
        { name: '保障条款（债权人）', set: withOffice(TERM_SETS[4], text(c.notaryOffice), names.courtName) },
      ],
    };
  }

  const goods = isGoods(c.deliverType);
  const parties = [...present(rows.receiptReceiver(c, PDF_FORMAT)), ...present(rows.receiptDeliverer(c, PDF_FORMAT))];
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
