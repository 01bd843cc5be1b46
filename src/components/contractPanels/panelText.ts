// What the information panels of the detail page show, as plain data: the terms, the party tables,
// the fixed commitments and notices, and the lines of the error panel. The panels only lay these
// out, so every text is checked here without a screen.
import { fmtMoney, formatDate } from '@/common/utils/format';
import { arbitrationName, courtName } from '@/common/utils/config';
import { COURT_LITIGATION, idTail, isWechatTransfer, typeRow, type ContractRecord } from '@documents/contract';
import * as rows from '@documents/contractRows';
import type { Row, RowFormat } from '@documents/contractRows';
import { courtPlaces } from '@documents/termSets';

/** a row of the terms and of the party tables (velTable) */
export type TableRow = Row;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** an amount with its unit, as the money headings and the interest rows show it */
export const yuan = (amount: unknown): string => fmtMoney(amount as number) + '元';

/** dates and amounts as the panels write them */
const PANEL_FORMAT: RowFormat = {
  date: (value, sep) => formatDate(value as string, sep === '.' ? 'yyyy.MM.dd' : 'yyyy-MM-dd'),
  yuan,
};

/** the capitals line under the amount due: "大写：壹万零伍佰 (圆)" */
export const capitals = (amount: unknown): string => '大写：' + fmtMoney(amount as number, 'cn') + ' (圆)';

export const LOAN_PROMISE =
  '借款到期未能清偿债务的，债务人自愿承担出借人为实现债权而支出的律师费、差旅费、仲裁费及网络仲裁服务费等全部费用，并自愿接受人民法院强制执行。具体以合同约定为准。';

export const DEBT_PROMISE =
  '欠款到期未能清偿的，债务人自愿依次承担债权人为实现债权而支出的律师费、差旅费、仲裁费及网络仲裁服务费等费用，以及逾期利息、利息和本金，并自愿接受人民法院强制执行。具体以合同约定为准。';

export function loanTerms(c: ContractRecord): Row[] {
  return [...rows.loanTerms(c, PANEL_FORMAT), { key: '债务人承诺：', value: LOAN_PROMISE }];
}

/** the borrower's table, once the borrower is known to the contract */
export const loanBorrowerRows = (c: ContractRecord): Row[] | null => rows.loanBorrower(c, PANEL_FORMAT)?.rows ?? null;

/** the lender's table, once the lender is known to the contract */
export const loanLenderRows = (c: ContractRecord): Row[] | null => rows.loanLender(c, PANEL_FORMAT)?.rows ?? null;

export const LOAN_NOTICE_HEADING = '【借款人/出借人】双方必读';

/** the two notices of a loan note: by payment tool, then by dispute jurisdiction */
export function loanNotices(c: ContractRecord): [string, string] {
  const wechat = isWechatTransfer(c.remitWayId) || isWechatTransfer(c.receiveWayId);
  const first = wechat
    ? '出借人通过微信转账方式出借的，借款人收到借款后应向出借人出具收条；借款人拒绝出具的，出借人可直接向人民法院提起诉讼或申请仲裁，由此产生的全部费用由借款人承担。'
    : '出借人须严格按照约定的借款金额、汇款账户、收款账户及最晚汇出时间汇出借款，建议一次性汇出，本借条方可成立；任一条件未满足的，借贷关系自动解除，双方互不承担责任，或由借款人重新出具符合实际的借条。';
  const places = courtPlaces(courtName, '出借人', '借款人');
  let second: string;
  if (c.arbitrationAgency === COURT_LITIGATION) {
    second = `双方因本借条发生争议的，应先行协商；协商不成的，可向${places}提起诉讼。具体以管辖机构公布的规则为准。`;
  } else if (!present(c.arbitrationAgency)) {
    second = `双方因本借条发生争议的，出借人可选择将争议提交${arbitrationName}仲裁，或向${places}提起诉讼。`;
  } else {
    second = `双方同意将因本借条发生的争议提交${arbitrationName}，按照申请仲裁时该会现行有效的网络仲裁规则，以书面审理方式进行网络仲裁；仲裁裁决是终局的，对双方均有约束力。具体以管辖机构公布的规则为准。`;
  }
  return [first, second];
}

export function debtTerms(c: ContractRecord): Row[] {
  return [...rows.debtTerms(c, PANEL_FORMAT), { key: '债务人承诺：', value: DEBT_PROMISE }];
}

/** The launcher's table above, the counterparty's single row below. */
export function debtTables(c: ContractRecord): { upper: Row[]; lower: Row[] } {
  const { upper, lower } = rows.debtParties(c);
  return { upper: upper.rows, lower: lower.rows };
}

export const DEBT_NOTICE_HEADING = '【债权人/债务人】双方必读';

export function debtNotice(): string {
  return `本欠条经债权人、债务人双方确认并签署后生效。双方因本欠条发生争议的，应先行协商；协商不成的，可向${courtPlaces(courtName, '债权人', '债务人')}提起诉讼。具体以管辖机构公布的规则为准。`;
}

/** the receipt's heading: money (delivery type 1) with its unit, anything else the goods by name */
export function receiptHeading(c: ContractRecord): { heading: string; value: string; unit: string } {
  if (Number(c.deliverType) === 1) return { heading: '交付物(人民币)', value: fmtMoney(c.amount), unit: '元' };
  return { heading: '交付物(物品)', value: text(c.deliverName), unit: '' };
}

export const receiptReceiverRows = (c: ContractRecord): Row[] | null => rows.receiptReceiver(c, PANEL_FORMAT)?.rows ?? null;

export const receiptDelivererRows = (c: ContractRecord): Row[] | null => rows.receiptDeliverer(c, PANEL_FORMAT)?.rows ?? null;

function partyLine(role: string, name: unknown, idCardNo: unknown): string {
  return role + '：【' + text(name) + '】【身份证尾号：' + idTail(idCardNo) + '】';
}

/** the two party lines of the "禁止查看" panel; none for a type that is not a contract type */
export function forbiddenLines(c: ContractRecord): string[] {
  const family = typeRow(c.type)?.family;
  // the record's debtor… fields are the side that receives (borrower, debtor, receiver), its
  // loanor… fields the side that gives (lender, creditor, deliverer)
  const receiver = (role: string) => partyLine(role, c.debtorName, c.debtorIDCardNo);
  const giver = (role: string) => partyLine(role, c.loanorName, c.loanorIDCardNo);
  if (family === 'loan') return [receiver('借款人'), giver('出借人')];
  if (family === 'debt') return [giver('债权人'), receiver('债务人')];
  if (family === 'receipt') return [receiver('签收人'), giver('递交人')];
  return [];
}
