// The rows of a contract's terms and party tables: which rows there are, their labels, their
// values and which are left out. The detail page's information panels and the signed contract's
// PDF both show these, so that the PDF says what the parties saw. Each side brings its own way of
// writing dates and amounts. The fixed undertakings and notices are not rows and stay with each
// side.
import type { ContractRecord } from './contract.ts';
import { DOC } from './catalogue.ts';

/** a row: a term (label and value) or a party table's line (key and value) */
export interface Row {
  key: string;
  value: string;
}

/** a party's table */
export interface PartyRows {
  /** the role word of the party ("借款人", "出借人", …) */
  role: string;
  side: 'debtor' | 'loanor';
  rows: Row[];
}

/** how a side writes the values that are not plain text */
export interface RowFormat {
  /** a date as "yyyy.MM.dd" (sep ".") or "yyyy-MM-dd" (sep "-"), empty for none */
  date(value: unknown, sep: '.' | '-'): string;
  /** an amount with its unit: "1,000元" */
  yuan(value: unknown): string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** "王五(身份证尾号12345X)": the name and the last six characters of the ID number; the name alone while there is no number yet */
export function nameWithTail(name: unknown, idCardNo: unknown): string {
  const tail = text(idCardNo).trim().slice(-6);
  return tail === '' ? text(name) : text(name) + '(身份证尾号' + tail + ')';
}

/** "2026.01.01 - 2026.12.31": from the latest remittance (or the start) to maturity */
const period = (c: ContractRecord, f: RowFormat): string => f.date(c.lastRemitTime, '.') + ' - ' + f.date(c.endTime, '.');

/** what follows the latest remittance day wherever it is shown: the whole day counts */
export const REMIT_DAY_END = '当日24:00前';

/**
 * The latest remittance moment, "2027-01-05 当日24:00前", from its day as "yyyy-MM-dd" (empty
 * for none). The service keeps it as the day's "yyyy-MM-dd 00:00:00", which shown as a time reads
 * as the night before; the remittance may be made all that day.
 */
export function remitDeadline(day: string): string {
  return day ? `${day} ${REMIT_DAY_END}` : '';
}

/** the jurisdiction row, only when there is one */
const jurisdiction = (c: ContractRecord, key: string): Row[] => (present(c.arbitrationAgency) ? [{ key, value: text(c.arbitrationAgency) }] : []);

/** the terms of a loan note, before the debtor's undertaking */
export function loanTerms(c: ContractRecord, f: RowFormat): Row[] {
  return [
    { key: '借款期限：', value: period(c, f) },
    { key: '借款利息：', value: f.yuan(c.interest) },
    { key: '逾期利息：', value: text(c.overdueInterest) },
    { key: '借款用途：', value: text(c.loanUsage) },
    { key: '归还方式：', value: text(c.returnWay) },
    ...jurisdiction(c, '纠纷管辖：'),
  ];
}

/** the borrower's table, once the borrower is known to the contract */
export function loanBorrower(c: ContractRecord, f: RowFormat): PartyRows | null {
  if (!present(c.debtorId)) return null;
  return {
    role: '借款人',
    side: 'debtor',
    rows: [
      { key: '借款人', value: nameWithTail(c.debtorName, c.debtorIDCardNo) },
      { key: '手机号码', value: text(c.debtorMobile) },
      { key: '邮箱号码', value: text(c.debtorEmail) },
      { key: '紧急联系人', value: text(c.contactName) + '/' + text(c.contactMobile) },
      { key: '收款工具', value: text(c.receiveWay) },
      { key: '工具账号', value: text(c.receiveAccount) },
      { key: '最晚汇出', value: remitDeadline(f.date(c.lastRemitTime, '-')) },
      { key: '借条公证', value: text(c.notaryOffice) },
    ],
  };
}

/** the lender's table, once the lender is known to the contract */
export function loanLender(c: ContractRecord, f: RowFormat): PartyRows | null {
  if (!present(c.loanorId)) return null;
  return {
    role: '出借人',
    side: 'loanor',
    rows: [
      { key: '出借人', value: nameWithTail(c.loanorName, c.loanorIDCardNo) },
      { key: '手机号码', value: text(c.loanorMobile) },
      { key: '邮箱号码', value: text(c.loanorEmail) },
      { key: '汇款工具', value: text(c.remitWay) },
      { key: '工具账号', value: text(c.remitAccount) },
      { key: '最晚汇出', value: remitDeadline(f.date(c.lastRemitTime, '-')) },
      ...jurisdiction(c, '纠纷管辖'),
    ],
  };
}

/** the terms of a debt note, before the debtor's undertaking */
export function debtTerms(c: ContractRecord, f: RowFormat): Row[] {
  return [
    { key: '欠条期限：', value: period(c, f) },
    { key: '约定利息：', value: f.yuan(c.interest) },
    { key: '逾期利息：', value: text(c.overdueInterest) },
    { key: '欠款原因：', value: text(c.debtReason) },
    ...jurisdiction(c, '纠纷管辖：'),
    { key: '还款方式：', value: text(c.returnWay) },
  ];
}

/** The launcher's table above, the counterparty's single row below: the debtor launches one kind
 * of debt note, the creditor the other. */
export function debtParties(c: ContractRecord): { upper: PartyRows; lower: PartyRows } {
  const debtor = nameWithTail(c.debtorName, c.debtorIDCardNo);
  const creditor = nameWithTail(c.loanorName, c.loanorIDCardNo);
  if (Number(c.type) === DOC.debtByDebtor.type) {
    return {
      upper: {
        role: '债务人',
        side: 'debtor',
        rows: [
          { key: '债务人', value: debtor },
          { key: '手机号码', value: text(c.debtorMobile) },
          { key: '邮箱号码', value: text(c.debtorEmail) },
          { key: '欠条公证', value: text(c.notaryOffice) },
        ],
      },
      lower: { role: '债权人', side: 'loanor', rows: [{ key: '债权人', value: creditor }] },
    };
  }
  return {
    upper: {
      role: '债权人',
      side: 'loanor',
      rows: [
        { key: '债权人', value: creditor },
        { key: '手机号码', value: text(c.loanorMobile) },
        { key: '邮箱号码', value: text(c.loanorEmail) },
        { key: '收款工具', value: text(c.receiveWay) },
        { key: '工具账号', value: text(c.receiveAccount) },
        { key: '欠条公证', value: text(c.notaryOffice) },
      ],
    },
    lower: { role: '债务人', side: 'debtor', rows: [{ key: '债务人', value: debtor }] },
  };
}

/** the receiver's table of a receipt, once the receiver is named */
export function receiptReceiver(c: ContractRecord, f: RowFormat): PartyRows | null {
  if (!present(c.debtorName)) return null;
  return {
    role: '签收人',
    side: 'debtor',
    rows: [
      { key: '关联合同', value: text(c.contractNum) },
      { key: '签收人', value: nameWithTail(c.debtorName, c.debtorIDCardNo) },
      { key: '手机号码', value: text(c.debtorMobile) },
      { key: '签收时间', value: f.date(c.endTime, '-') },
      { key: '收条公正', value: text(c.notaryOffice) },
      { key: '备注信息', value: text(c.comment) },
    ],
  };
}

/** the deliverer's table of a receipt, once the deliverer is named */
export function receiptDeliverer(c: ContractRecord, f: RowFormat): PartyRows | null {
  if (!present(c.loanorName)) return null;
  return {
    role: '递交人',
    side: 'loanor',
    rows: [
      { key: '递交人', value: nameWithTail(c.loanorName, c.loanorIDCardNo) },
      { key: '手机号码', value: text(c.loanorMobile) },
      { key: '递交时间', value: f.date(c.lastRemitTime, '-') },
    ],
  };
}
