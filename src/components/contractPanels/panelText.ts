// What the information panels of the detail page show, as plain data: the terms, the party tables,
// the fixed commitments and notices, and the lines of the error panel. The panels only lay these
// out, so every text is checked here without a screen.
import { fmtMoney, formatDate } from '@/common/utils/format';
import { arbitrationName, courtName } from '@/common/utils/config';
import { COURT_LITIGATION, idTail, isWechatTransfer, typeRow, type ContractRecord } from '@/common/contract';

/** a row of the party tables (velTable) */
export interface TableRow {
  key: string;
  value: string;
}

export interface Term {
  label: string;
  value: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** "王五(身份证尾号12345X)" */
export function nameWithTail(name: unknown, idCardNo: unknown): string {
  return text(name) + '(身份证尾号' + idTail(idCardNo) + ')';
}

/** "2026.01.01 - 2026.12.31": from the latest remittance (or the start) to maturity */
function period(c: ContractRecord): string {
  return formatDate(c.lastRemitTime, 'yyyy.MM.dd') + ' - ' + formatDate(c.endTime, 'yyyy.MM.dd');
}

const day = (v: unknown) => formatDate(v as string, 'yyyy-MM-dd');

/** an amount with its unit, as the money headings and the interest rows show it */
export const yuan = (amount: unknown): string => fmtMoney(amount as number) + '元';

/** the capitals line under the amount due: "大写：壹万零伍佰 (圆)" */
export const capitals = (amount: unknown): string => '大写：' + fmtMoney(amount as number, 'cn') + ' (圆)';

export const LOAN_PROMISE =
  '借款到期未能清偿债务的，债务人自愿承担出借人为实现债权而支出的律师费、差旅费、仲裁费及网络仲裁服务费等全部费用，并自愿接受人民法院强制执行。具体以合同约定为准。';

export const DEBT_PROMISE =
  '欠款到期未能清偿的，债务人自愿依次承担债权人为实现债权而支出的律师费、差旅费、仲裁费及网络仲裁服务费等费用，以及逾期利息、利息和本金，并自愿接受人民法院强制执行。具体以合同约定为准。';

export function loanTerms(c: ContractRecord): Term[] {
  const terms: Term[] = [
    { label: '借款期限：', value: period(c) },
    { label: '借款利息：', value: yuan(c.interest) },
    { label: '逾期利息：', value: text(c.overdueInterest) },
    { label: '借款用途：', value: text(c.loanUsage) },
    { label: '归还方式：', value: text(c.returnWay) },
  ];
  if (present(c.arbitrationAgency)) terms.push({ label: '纠纷管辖：', value: text(c.arbitrationAgency) });
  terms.push({ label: '债务人承诺：', value: LOAN_PROMISE });
  return terms;
}

/** the borrower's table, once the borrower is known to the contract */
export function loanBorrowerRows(c: ContractRecord): TableRow[] | null {
  if (!present(c.debtorId)) return null;
  return [
    { key: '借款人', value: nameWithTail(c.debtorName, c.debtorIDCardNo) },
    { key: '手机号码', value: text(c.debtorMobile) },
    { key: '邮箱号码', value: text(c.debtorEmail) },
    { key: '紧急联系人', value: text(c.contactName) + '/' + text(c.contactMobile) },
    { key: '收款工具', value: text(c.receiveWay) },
    { key: '工具账号', value: text(c.receiveAccount) },
    { key: '最晚汇出', value: day(c.lastRemitTime) },
    { key: '借条公证', value: text(c.notaryOffice) },
  ];
}

/** the lender's table, once the lender is known to the contract */
export function loanLenderRows(c: ContractRecord): TableRow[] | null {
  if (!present(c.loanorId)) return null;
  const rows: TableRow[] = [
    { key: '出借人', value: nameWithTail(c.loanorName, c.loanorIDCardNo) },
    { key: '手机号码', value: text(c.loanorMobile) },
    { key: '邮箱号码', value: text(c.loanorEmail) },
    { key: '汇款工具', value: text(c.remitWay) },
    { key: '工具账号', value: text(c.remitAccount) },
    { key: '最晚汇出', value: day(c.lastRemitTime) },
  ];
  if (present(c.arbitrationAgency)) rows.push({ key: '纠纷管辖', value: text(c.arbitrationAgency) });
  return rows;
}

export const LOAN_NOTICE_HEADING = '【借款人/出借人】双方必读';

/** the two notices of a loan note: by payment tool, then by dispute jurisdiction */
export function loanNotices(c: ContractRecord): [string, string] {
  const wechat = isWechatTransfer(c.remitWayId) || isWechatTransfer(c.receiveWayId);
  const first = wechat
    ? '出借人通过微信转账方式出借的，借款人收到借款后应向出借人出具收条；借款人拒绝出具的，出借人可直接向人民法院提起诉讼或申请仲裁，由此产生的全部费用由借款人承担。'
    : '出借人须严格按照约定的借款金额、汇款账户、收款账户及最晚汇出时间汇出借款，建议一次性汇出，本借条方可成立；任一条件未满足的，借贷关系自动解除，双方互不承担责任，或由借款人重新出具符合实际的借条。';
  const places = `合同签订地人民法院（${courtName}）、出借人所在地或借款人所在地人民法院`;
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

export function debtTerms(c: ContractRecord): Term[] {
  const terms: Term[] = [
    { label: '欠条期限：', value: period(c) },
    { label: '约定利息：', value: yuan(c.interest) },
    { label: '逾期利息：', value: text(c.overdueInterest) },
    { label: '欠款原因：', value: text(c.debtReason) },
  ];
  if (present(c.arbitrationAgency)) terms.push({ label: '纠纷管辖：', value: text(c.arbitrationAgency) });
  terms.push({ label: '还款方式：', value: text(c.returnWay) }, { label: '债务人承诺：', value: DEBT_PROMISE });
  return terms;
}

/** The launcher's table above, the counterparty's single row below: the debtor launches type 3,
 * the creditor every other type. */
export function debtTables(c: ContractRecord): { upper: TableRow[]; lower: TableRow[] } {
  const debtor = nameWithTail(c.debtorName, c.debtorIDCardNo);
  const creditor = nameWithTail(c.loanorName, c.loanorIDCardNo);
  if (Number(c.type) === 3) {
    return {
      upper: [
        { key: '债务人', value: debtor },
        { key: '手机号码', value: text(c.debtorMobile) },
        { key: '邮箱号码', value: text(c.debtorEmail) },
        { key: '欠条公证', value: text(c.notaryOffice) },
      ],
      lower: [{ key: '债权人', value: creditor }],
    };
  }
  return {
    upper: [
      { key: '债权人', value: creditor },
      { key: '手机号码', value: text(c.loanorMobile) },
      { key: '邮箱号码', value: text(c.loanorEmail) },
      { key: '收款工具', value: text(c.receiveWay) },
      { key: '工具账号', value: text(c.receiveAccount) },
      { key: '欠条公证', value: text(c.notaryOffice) },
    ],
    lower: [{ key: '债务人', value: debtor }],
  };
}

export const DEBT_NOTICE_HEADING = '【债权人/债务人】双方必读';

export function debtNotice(): string {
  return `本欠条经债权人、债务人双方确认并签署后生效。双方因本欠条发生争议的，应先行协商；协商不成的，可向合同签订地人民法院（${courtName}）、债权人所在地或债务人所在地人民法院提起诉讼。具体以管辖机构公布的规则为准。`;
}

/** the receipt's heading: money (delivery type 1) with its unit, anything else the goods by name */
export function receiptHeading(c: ContractRecord): { heading: string; value: string; unit: string } {
  if (Number(c.deliverType) === 1) return { heading: '交付物(人民币)', value: fmtMoney(c.amount), unit: '元' };
  return { heading: '交付物(物品)', value: text(c.deliverName), unit: '' };
}

export function receiptReceiverRows(c: ContractRecord): TableRow[] | null {
  if (!present(c.debtorName)) return null;
  return [
    { key: '关联合同', value: text(c.contractNum) },
    { key: '签收人', value: nameWithTail(c.debtorName, c.debtorIDCardNo) },
    { key: '手机号码', value: text(c.debtorMobile) },
    { key: '签收时间', value: day(c.endTime) },
    { key: '收条公正', value: text(c.notaryOffice) },
    { key: '备注信息', value: text(c.comment) },
  ];
}

export function receiptDelivererRows(c: ContractRecord): TableRow[] | null {
  if (!present(c.loanorName)) return null;
  return [
    { key: '递交人', value: nameWithTail(c.loanorName, c.loanorIDCardNo) },
    { key: '手机号码', value: text(c.loanorMobile) },
    { key: '递交时间', value: day(c.lastRemitTime) },
  ];
}

function partyLine(role: string, name: unknown, idCardNo: unknown): string {
  return role + '：【' + text(name) + '】【身份证尾号：' + idTail(idCardNo) + '】';
}

/** the two party lines of the "禁止查看" panel; none for a type that is not a contract type */
export function forbiddenLines(c: ContractRecord): string[] {
  const family = typeRow(c.type)?.family;
  const debtor = (role: string) => partyLine(role, c.debtorName, c.debtorIDCardNo);
  const loanor = (role: string) => partyLine(role, c.loanorName, c.loanorIDCardNo);
  if (family === 'loan') return [debtor('借款人'), loanor('出借人')];
  if (family === 'debt') return [loanor('债权人'), debtor('债务人')];
  if (family === 'receipt') return [debtor('签收人'), loanor('递交人')];
  return [];
}
