// What the field editor knows about each field, as plain data and functions: titles, the
// information dialogs, the lists built from the dictionaries, the date ranges and the
// remittance choices. The editor component (fieldEditor.vue) only wires these to its inputs.

import { PAY_ALIPAY, PAY_BANK_CARD } from '@documents/contract';
import { courtPlaces } from '@documents/termSets';
import { courtName } from '@/common/utils/config';

export type Side = 'loan' | 'debit';
export type DraftRecord = Record<string, unknown>;

export interface ListEntry {
  id: number;
  name: string;
}

/** An information dialog: `kind` tells the debit side which OK leads to the loan note
 * description (only the future-date warning). */
export interface EditorPop {
  title: string;
  subTitle: string;
  content: string;
  okText: string;
  cancelText: string;
  showCancel: boolean;
  kind?: 'future';
}

/** The jurisdiction the debit side does not offer. */
export const AGENCY_NOT_ON_DEBIT = 15;

export const LOAN_OK = '明确知晓';
export const KNOWN = '知道了';

export const DELIVER_TYPES: readonly ListEntry[] = [
  { name: '资金', id: 1 },
  { name: '物品', id: 2 },
];

/** the lawful rule for overdue interest, shown under the daily-rate picker and in its dialog */
export const OVERDUE_CAP_RULE =
  '法定上限：逾期利息同样受民间借贷利率上限约束，约定的逾期利率（与违约金等其他费用合计）折合年利率不得超过合同成立时一年期贷款市场报价利率（LPR）的4倍。';
const USURY_TEXT =
  '【重要信息】国家规定，双方约定的借贷年利率不得超过合同成立时一年期贷款市场报价利率（LPR）的4倍，否则将视为高利贷';
const OVERDUE_TEXT = [
  OVERDUE_CAP_RULE,
  '日利率换算年利率：日利率×365，例如日利率万分之1约合年利率3.65%，日利率万分之3约合年利率10.95%。',
  '例如：按日利率万分之1计算，未还金额10000元，每天产生逾期利息1元，100天即100元。',
].join('\n');
const agencyText = (creditor: string, debtor: string): string =>
  [
    '发生纠纷时，可通过法院诉讼或网络仲裁解决，两种方式只能选择其一。',
    `法院诉讼：由${courtPlaces(courtName, creditor, debtor)}管辖。`,
    '网络仲裁：平台已与仲裁机构对接，一键申请，在线开庭审理，最快7天即可出具裁决书。',
  ].join('\n');
const EMAIL_TEXT = '【重要邮箱】在协议中写明的手机号码、电子邮箱等联系方式，均为各方之间纠纷相关材料有效送达地址。';
const RECEIVER_TEXT =
  '【重要信息】请准确填写对方的真实姓名，以及对方的手机号码，如果对方姓名不匹配，将直接导致对方无法完成签署。';
const DELIVERER_TEXT =
  '【重要信息】请准确填写对方的真实姓名，以及对方的手机号码，如果对方姓名不匹配，将直接导致对方无法收录此收条，请勿随意填写。';

interface DialogText {
  title: string;
  subTitle?: string;
  content: string;
  /** the OK text on the debit side; the loan side always shows LOAN_OK */
  ok?: string;
}

/** The information dialog of each field, by side. A field missing here has none. */
const DIALOGS: Record<Side, Record<string, DialogText>> = {
  loan: {
    amount: {
      title: '借款金额',
      content: ['金额区间：1000元-500000元之间', '支持币种：人民币', '提示：目前暂不支持超大额借条和外币'].join('\n'),
    },
    interest: { title: '利息规范', content: USURY_TEXT },
    endTime: {
      title: '借款到期',
      subTitle: '请在借款到期日前归还本金及利息',
      content: ['临时借款：3个月以内', '短期借款：3个月-12个月', '中期借款：一年-5年', '长期借款：5年以上'].join('\n'),
    },
    lastRemitTime: {
      title: '最晚汇出',
      content:
        '建议双方约定最晚汇出时间：超过最晚汇出时间，对方仍未签署或借款未全部到账的，借条将按约定作废；若对方未签署，本次使用的签章将退回，可供下次使用。',
    },
    interestTypeId: { title: '逾期利息', content: OVERDUE_TEXT },
    loanUsage: {
      title: '借款用途',
      content: [
        '《民法典》第六百七十三条：借款人未按照约定的借款用途使用借款的，贷款人可以停止发放借款、提前收回借款或者解除合同。',
        '请如实填写真实、合法的借款用途；借款用于赌博、嫖娼、贩毒、走私等违法活动的，出借人应当拒绝出借。',
      ].join('\n'),
    },
    arbitrationAgencyId: { title: '纠纷管辖', content: agencyText('出借人', '借款人') },
    launcherEMail: { title: '本人邮箱', content: EMAIL_TEXT },
  },
  debit: {
    amount: {
      title: '欠款金额',
      ok: LOAN_OK,
      content: [
        '金额：1000元-500000元之间',
        '币种：人民币',
        '一张欠条只确认一笔已发生的债务，多笔汇款请分别出具欠条；此处请填写本金，即实际转账的金额。',
      ].join('\n'),
    },
    interest: { title: '利息规范', ok: LOAN_OK, content: USURY_TEXT },
    returnTime: {
      title: '归还时间',
      ok: KNOWN,
      content:
        '归还时间是欠条约定的还款日期，债务人到期未归还的，债权人可依法追讨；诉讼时效为三年，自约定的归还时间起计算。',
    },
    lastRemitTime: {
      title: '汇款时间',
      ok: LOAN_OK,
      content: '【重要信息】汇款时间是您的打款时间，请保证信息准确性，若时间不一致，欠条可能无效.',
    },
    interestTypeId: { title: '逾期利息', ok: KNOWN, content: OVERDUE_TEXT },
    debtReason: {
      title: '欠款用途',
      ok: LOAN_OK,
      content:
        '《重要信息》请真实填写，欠款的真实合法用途，资金用途如用于赌博、嫖娼、贩毒、走私等违法活动，该欠条将无效，还将承担刑事责任。',
    },
    arbitrationAgencyId: { title: '纠纷管辖', ok: LOAN_OK, content: agencyText('债权人', '债务人') },
    launcherEMail: { title: '本人邮箱', ok: KNOWN, content: EMAIL_TEXT },
    evidenceUrl: {
      title: '相关凭证',
      ok: LOAN_OK,
      content: '凭证是证明债务的重要第一手证据，请上传真实的凭证，以保证欠条有效；电子凭证也可以在签署后继续补充。',
    },
  },
};

/** Dialogs that belong to a part of a field rather than to the field itself. */
const EXTRA_DIALOGS: Record<string, DialogText> = {
  debtType: {
    title: '借贷欠款',
    ok: KNOWN,
    content:
      '借贷欠款需要有清晰的汇款凭证，且收款人须与欠条上债务人的姓名一致。适用于以下两种情况：\n1. 借出的款项对方未归还或未全部归还；\n2. 借款时未出具借条。',
  },
  idCard: {
    title: '身份证尾号',
    ok: KNOWN,
    content:
      '现在生活中很多“同名同姓”的人，为了确保签署人信息唯一性，在知道对方身份证号码后6位的情况下，建议填写！',
  },
  receiveAccount: {
    title: '收款账号',
    ok: LOAN_OK,
    content: '请填写正确的收款账号，填写无效或错误的借款账号，将直接导致您的合同失效，请务必填写正确的账号信息。',
  },
  remitAccount: {
    title: '汇款账号',
    ok: LOAN_OK,
    content: '请填写正确的汇款账号，填写无效或错误的汇款账号，将直接导致您的合同失效，请务必填写正确的账号信息。',
  },
};

export const FUTURE_WARNING: EditorPop = {
  title: '汇款时间',
  subTitle: '',
  content: '【重要信息】《电子欠条》适用于已发生的债务，如果您还没有汇款，可以了解《电子借条》，保障更全面',
  okText: '了解《电子借条》',
  cancelText: '修改汇款时间',
  showCancel: true,
  kind: 'future',
};

const TOOL_TEXTS: Record<'receive' | 'remit', readonly string[]> = {
  receive: [
    '通过我的【银行卡】收款，资金经过第三方正规银行，交易数据安全有效，举证方便，可以通过“银行APP”查验交易记录',
    '通过我的【支付宝】收款，资金经过第三方正规机构，交易数据安全有效，举证方便。',
    '通过我的【微信】收款，资金经过第三方正规机构，交易数据安全有效，举证方便。',
  ],
  remit: [
    '通过我的【银行卡】汇款，资金经过第三方正规银行，交易数据安全有效，举证方便，可以通过“银行APP”查验交易记录',
    '通过我的【支付宝】汇款，资金经过第三方正规机构，交易数据安全有效，举证方便。',
    '通过我的【微信】汇款，资金经过第三方正规机构，交易数据安全有效，举证方便。',
  ],
};

function toPop(side: Side, text: DialogText): EditorPop {
  return {
    title: text.title,
    subTitle: text.subTitle ?? '',
    content: text.content,
    okText: side === 'loan' ? LOAN_OK : (text.ok ?? LOAN_OK),
    cancelText: '',
    showCancel: false,
  };
}

/** The information dialog of a field (or of one of its parts: "debtType", "idCard",
 * "receiveAccount", "remitAccount"), or null when it has none. `docType` is the debit side's
 * document type and picks the counterparty wording of `receiverName`. */
export function dialogOf(side: Side, field: string, docType?: number): EditorPop | null {
  if (side === 'debit' && field === 'receiverName') {
    if (docType === 5) return toPop(side, { title: '递交人信息', ok: LOAN_OK, content: DELIVERER_TEXT });
    return toPop(side, { title: docType === 3 ? '债权人信息' : '债务人信息', ok: LOAN_OK, content: RECEIVER_TEXT });
  }
  const text = DIALOGS[side][field] ?? EXTRA_DIALOGS[field];
  return text ? toPop(side, text) : null;
}

/** The tool dialog: the picked tool's name and the wording of its position in the list, or null
 * when the position has no wording. */
export function toolDialog(side: Side, list: readonly ListEntry[], index: number, remit: boolean): EditorPop | null {
  const entry = list[index];
  const content = TOOL_TEXTS[remit ? 'remit' : 'receive'][index];
  if (!entry || !content) return null;
  return toPop(side, { title: entry.name, ok: KNOWN, content });
}

/** loanMap labels are the store's; these are the titles that differ from them. */
export function titleOf(side: Side, field: string, docType: number, labels: Record<string, string>): string {
  if (side === 'loan' && field === 'account' && docType === 2) return '汇款账号';
  if (side === 'debit' && field === 'receiverName') return docType === 3 ? '债权人' : '债务人';
  return labels[field] || 'Veltrin';
}

/** Whether the lender's remitting tool is edited (loan side, document type 2) rather than a
 * receiving tool. */
export function isRemit(side: Side, docType: number): boolean {
  return side === 'loan' && docType === 2;
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Whether the draft already has a value for the field: this decides the first-open dialog and
 * the initial style of the confirm button. */
export function hasValue(side: Side, field: string, docType: number, draft: DraftRecord): boolean {
  switch (field) {
    case 'account':
      return isRemit(side, docType)
        ? filled(draft.remitWayId) || filled(draft.remitAccount)
        : filled(draft.receiveWayId) || filled(draft.receiveAccount);
    case 'contact':
      return filled(draft.contactName) || filled(draft.contactMobile);
    case 'contractList':
      return filled(draft.relateContractNum);
    case 'deliverType':
      return draft.deliverType === 2 || draft.deliverType === '2' ? filled(draft.deliverName) : filled(draft.deliverAmount);
    default:
      return filled(draft[field]);
  }
}

/** The confirm button starts active for these fields whatever the draft holds. */
export function startsFocused(side: Side, field: string): boolean {
  return field === 'account' || (side === 'loan' ? field === 'contact' : field === 'receiverName');
}

/** A dictionary as a list in rising id order, optionally without some ids. */
export function dictList(dict: Record<string, unknown> | null | undefined, without: readonly number[] = []): ListEntry[] {
  return Object.keys(dict ?? {})
    .filter((key) => /^\d+$/.test(key))
    .map((key) => ({ id: Number(key), name: String((dict as Record<string, unknown>)[key] ?? '') }))
    .filter((entry) => !without.includes(entry.id))
    .sort((a, b) => a.id - b.id);
}

/** The name of an id in a dictionary, or the empty text. */
export function nameOf(dict: Record<string, unknown> | null | undefined, id: unknown): string {
  if (!filled(id) || !dict) return '';
  const name = dict[String(id)];
  return name === undefined || name === null ? '' : String(name);
}


function pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "yyyy-MM-dd" of a local date. */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Today's local date at midnight, `days` days on and `years` years on (only the year changes). */
export function dayFrom(now: number, days = 0, years = 0): Date {
  const today = new Date(now);
  return new Date(today.getFullYear() + years, today.getMonth(), today.getDate() + days);
}

export interface DateRange {
  min: Date;
  max: Date;
}

/** The range of each date picker, computed from `now` (milliseconds). */
export function dateRange(side: Side, field: string, now: number): DateRange | null {
  if (side === 'loan' && field === 'endTime') return { min: dayFrom(now, 1), max: dayFrom(now, 0, 20) };
  if (side === 'debit') {
    if (field === 'returnTime') return { min: dayFrom(now), max: dayFrom(now, 0, 60) };
    if (field === 'lastRemitTime') return { min: dayFrom(now, 0, -3), max: dayFrom(now, 0, 1) };
    if (field === 'deliverTime') return { min: dayFrom(now, 0, -2), max: dayFrom(now) };
  }
  return null;
}

export interface RemitChoice {
  name: string;
  /** "yyyy-MM-dd" written to lastRemitTime */
  value: string;
}

const REMIT_PREFIXES = ['最晚今天汇出（', '最晚明天汇出（', '最晚后天汇出（'];

/** The three latest-remittance choices of the loan side: today, tomorrow, the day after. */
export function remitChoices(now: number): RemitChoice[] {
  return REMIT_PREFIXES.map((prefix, k) => {
    const day = new Date(now + k * 86400000);
    return { name: `${prefix}${pad(day.getMonth() + 1)}月${pad(day.getDate())}日）`, value: ymd(day) };
  });
}

/** A picked remittance date lies in the future when the start of that day in UTC is after now:
 * a date of today picked before 08:00 in UTC+8 counts as future. */
export function isFutureDate(value: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) > now;
}

/** The account a picked tool prefills: the bank card (11) or Alipay (12) account kept in the
 * store's map; for another tool the loan side empties the account and the debit side keeps it
 * (undefined: leave the account as it is). */
export function prefilledAccount(side: Side, toolId: number, map: Record<string, unknown>): string | undefined {
  const account = (key: string) => {
    const entry = map[key] as { account?: unknown } | undefined;
    return entry && filled(entry.account) ? String(entry.account) : '';
  };
  if (toolId === PAY_BANK_CARD) return account('bank');
  if (toolId === PAY_ALIPAY) return account('alipay');
  return side === 'loan' ? '' : undefined;
}

/** The fields typed as whole yuan: amounts, the agreed interest, the delivered sum. */
export const YUAN_FIELDS: ReadonlySet<string> = new Set(['amount', 'interest', 'deliverAmount']);

export const YUAN_NO_FRACTION = '金额只能填写整数元，不能有小数';
export const YUAN_DIGITS_ONLY = '金额只能填写数字';

/**
 * What a whole-yuan input makes of the text now in it: the text itself when it is digits only
 * (or empty), else the reason it is refused. Nothing is ever reinterpreted: "12345.678" is not
 * 12345678, and "1,000" is not 1000, since the user may have meant something else; the input
 * keeps what it held before and the user is told why.
 */
export function readYuan(text: string): { value: string } | { refused: string } {
  const t = text.trim();
  if (/^\d*$/.test(t)) return { value: t };
  if (/^\d*[.。．]\d*$/.test(t)) return { refused: YUAN_NO_FRACTION };
  return { refused: YUAN_DIGITS_ONLY };
}
