// What the field editor shows for each field a form opens it with: the input's kind, its labels,
// placeholders and limits, the messages it gives, the options of a kind, the date ranges and the
// information dialogs. Keyed by the name a form opens the editor with, which is the field's wire
// name in documents/catalogue.ts (`amount`, `endTime` …) or, for an editor that writes several
// fields, the name of the group (`account`, `contact`, `mail`, `contractList`). Kept apart from
// catalogue.ts because only the app shows these texts: the service reads catalogue.ts and never
// carries them.
import { DOC, FIELDS, type InputKind } from './catalogue.ts';
import { courtPlaces } from './termSets.ts';

/** the loan side edits the loan draft (loan notes), the debt side the debt draft (debt notes, receipts) */
export type Side = 'loan' | 'debt';

/**
 * The editor's component for a field: the catalogue's input kind, or one of the editors that
 * write a group of fields: `remitDay` (the loan side's latest remittance picked from three days),
 * `contact` (the emergency contact's name and mobile), `receiver` (the counterparty's name, mobile
 * and ID tail).
 */
export type EditorKind = Exclude<InputKind, 'mobile' | 'idTail' | 'agree'> | 'remitDay' | 'contact' | 'receiver';

/** a date picker's range: days on from today, and years on (only the year changes) */
export interface DayRange {
  minDays?: number;
  minYears?: number;
  maxDays?: number;
  maxYears?: number;
}

export interface EditorEntry {
  kind: EditorKind;
  /** the row's label */
  label?: string;
  placeholder?: string;
  maxLength?: number;
  /** the unit written after the input */
  unit?: string;
  /** the row opens the field's information dialog from its icon */
  info?: boolean;
  /** a date picker's range */
  range?: DayRange;
  /** a dictionary picker's dictionary (a key of the dictionaries' map) and the ids it leaves out */
  dict?: string;
  without?: readonly number[];
  /** what the picked dictionary name is preceded by */
  namePrefix?: string;
  /** the note under the input: the annual rate of the interest typed, or of the overdue daily rate */
  note?: 'interest' | 'overdue';
  /** the debt side's amount also shows the debt's type, its first one chosen on opening */
  debtType?: boolean;
  /** a picked date in the future is warned of (a debt note's remittance) */
  warnFuture?: boolean;
  /** no dialog on opening the field empty */
  quiet?: boolean;
  /** a text area's rows */
  rows?: number;
  /** the "法规" link under the button opens the field's dialog */
  law?: boolean;
  /** the sheet's title */
  sheetTitle?: string;
  /** the editor has its own way back (the related contracts list): no confirm button */
  noConfirm?: boolean;
}

const REQUIRED = '必填';
const AMOUNT_PLACEHOLDER = '1000元～500000元之间';
const SHORT_TEXT = '请输入2-50个汉字';

const text = (rows = 4, law = false): EditorEntry => ({ kind: FIELDS.loanUsage.kind, placeholder: SHORT_TEXT, rows, law });
const date = (label: string, range: DayRange, info = true): EditorEntry => ({ kind: FIELDS.endTime.kind, label, placeholder: REQUIRED, range, info });
const both = (e: EditorEntry): { loan: EditorEntry; debt: EditorEntry } => ({ loan: e, debt: e });

/** the editor of each name a form opens it with, by side; a side without an entry shows no input */
export const EDITORS: Readonly<Record<string, { loan?: EditorEntry; debt?: EditorEntry }>> = {
  amount: {
    loan: { kind: FIELDS.amount.kind, label: '借款金额(¥)', placeholder: AMOUNT_PLACEHOLDER, info: true },
    debt: { kind: FIELDS.amount.kind, label: '借贷欠款(¥)', placeholder: AMOUNT_PLACEHOLDER, info: true, debtType: true },
  },
  interest: {
    loan: { kind: FIELDS.interest.kind, label: '借款利息', placeholder: '输入0表示免息', unit: '元', info: true, note: 'interest' },
    debt: { kind: FIELDS.interest.kind, label: '约定利息', placeholder: '输入0表示免息', unit: '元', info: true, note: 'interest' },
  },
  endTime: { loan: date('借款到期', { minDays: 1, maxYears: 20 }) },
  returnTime: { debt: date('归还时间', { maxYears: 60 }) },
  lastRemitTime: {
    loan: { kind: 'remitDay', label: '约定时间', placeholder: REQUIRED, sheetTitle: '最晚汇出', info: true },
    debt: { ...date('汇款时间', { minYears: -3, maxYears: 1 }), warnFuture: true, quiet: true },
  },
  // the delivery date's icon opens no dialog: it has none
  deliverTime: { debt: date('交付时间', { minYears: -2 }) },
  interestTypeId: {
    loan: { kind: FIELDS.interestTypeId.kind, label: '日利率', placeholder: REQUIRED, dict: 'interestType', namePrefix: '未还金额的', info: true, note: 'overdue' },
    debt: { kind: FIELDS.interestTypeId.kind, label: '日利率', placeholder: REQUIRED, dict: 'interestType', info: true, note: 'overdue' },
  },
  loanUsage: both(text(4, true)),
  debtReason: both(text(4, true)),
  comment: both(text()),
  arbitrationAgencyId: {
    loan: { kind: FIELDS.arbitrationAgencyId.kind, label: '纠纷管辖', placeholder: REQUIRED, dict: 'arbitrationAgency', info: true },
    // the debt side does not offer the online arbitration
    debt: { kind: FIELDS.arbitrationAgencyId.kind, label: '纠纷管辖', placeholder: REQUIRED, dict: 'arbitrationAgency', without: [15], info: true },
  },
  launcherEMail: both({ kind: FIELDS.launcherEMail.kind, label: '本人邮箱', placeholder: '建议使用QQ邮箱', sheetTitle: '邮箱历史', info: true }),
  // the mail address edited from the user's own pages: no dialog
  mail: both({ kind: FIELDS.launcherEMail.kind, label: '本人邮箱', placeholder: '建议使用QQ邮箱', sheetTitle: '邮箱历史' }),
  contact: both({ kind: 'contact', sheetTitle: '紧急联系人通讯录' }),
  account: both({ kind: FIELDS.receiveAccount.kind, placeholder: REQUIRED }),
  receiverName: both({ kind: 'receiver', sheetTitle: '通讯录' }),
  evidenceUrl: both({ kind: FIELDS.evidenceUrl.kind, label: '相关凭证', placeholder: REQUIRED, dict: 'evidenceType', info: true }),
  deliverType: both({ kind: FIELDS.deliverType.kind, label: '类型', placeholder: REQUIRED }),
  contractList: both({ kind: FIELDS.relateContractNum.kind, noConfirm: true }),
};

/** the editor of a name on a side, or undefined when that side has none */
export function editorOf(side: Side, name: string): EditorEntry | undefined {
  return Object.prototype.hasOwnProperty.call(EDITORS, name) ? EDITORS[name][side] : undefined;
}

/** the debt's type above the debt side's amount */
export const DEBT_TYPE_LABEL = '欠款类型';

/** the rows of the contact editor */
export const CONTACT_TEXTS = { name: '联系人姓名', mobile: '手机号码', placeholder: REQUIRED } as const;

/** the rows and the refusals of the counterparty's editor */
export const RECEIVER_TEXTS = {
  mobile: '手机号码',
  idTail: '身份证后6位',
  idTailLength: 6,
  required: REQUIRED,
  optional: '非必填',
  realName: '通过实名',
  noName: '请填写姓名',
  noMobile: '请填写手机号码',
  noIdTail: '请填写身份证后6位',
} as const;

/** the counterparty's name label: its role in the document the editor is opened for */
export function receiverLabel(docType: number): string {
  if (docType === DOC.debtByDebtor.type) return '债权人姓名';
  if (docType === DOC.debtByCreditor.type) return '债务人姓名';
  return '交付人姓名';
}

/** the tool and account rows, receiving or remitting */
export const ACCOUNT_TEXTS = {
  receive: { tool: '收款工具', account: '收款账号' },
  remit: { tool: '汇款工具', account: '汇款账号' },
  pickToolFirst: '请先选择工具',
  bound: { bankCard: '已认证', other: '我的' },
} as const;

/** the evidence picture's tile and the upload's messages */
export const EVIDENCE_TEXTS = {
  upload: '点击上传凭证图片（必填）',
  again: '重新上传',
  sending: '提交凭证中',
  pickFailed: '获取图片失败',
  failed: '上传失败',
} as const;

/** the kinds of a receipt's delivery, and their inputs */
export const DELIVER_TYPES: readonly { id: number; name: string }[] = [
  { name: '资金', id: 1 },
  { name: '物品', id: 2 },
];
export const DELIVER_TEXTS = {
  amount: { label: '金额(¥)', placeholder: AMOUNT_PLACEHOLDER },
  name: { label: '名称', placeholder: '请输入物品名称以及数量', maxLength: 10 },
} as const;

/** the sheets' lists that could not be loaded */
export const LOAD_FAILED = '加载失败，可直接填写，或重新加载';
export const MAIL_VERIFIED = '已认证';

export const CONFIRM = '确认信息';
export const LAW = '法规';

/** the three latest-remittance choices' wording, today, tomorrow, the day after */
export const REMIT_PREFIXES: readonly string[] = ['最晚今天汇出（', '最晚明天汇出（', '最晚后天汇出（'];

/** what a whole-yuan input refuses */
export const YUAN_NO_FRACTION = '金额只能填写整数元，不能有小数';
export const YUAN_DIGITS_ONLY = '金额只能填写数字';

// ---- the information dialogs ----

export const LOAN_OK = '明确知晓';
export const KNOWN = '知道了';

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
const agencyText =
  (creditor: string, debtor: string) =>
  (court: string): string =>
    [
      '发生纠纷时，可通过法院诉讼或网络仲裁解决，两种方式只能选择其一。',
      `法院诉讼：由${courtPlaces(court, creditor, debtor)}管辖。`,
      '网络仲裁：平台已与仲裁机构对接，一键申请，在线开庭审理，最快7天即可出具裁决书。',
    ].join('\n');
const EMAIL_TEXT = '【重要邮箱】在协议中写明的手机号码、电子邮箱等联系方式，均为各方之间纠纷相关材料有效送达地址。';
export const RECEIVER_TEXT =
  '【重要信息】请准确填写对方的真实姓名，以及对方的手机号码，如果对方姓名不匹配，将直接导致对方无法完成签署。';
export const DELIVERER_TEXT =
  '【重要信息】请准确填写对方的真实姓名，以及对方的手机号码，如果对方姓名不匹配，将直接导致对方无法收录此收条，请勿随意填写。';

export interface DialogText {
  title: string;
  subTitle?: string;
  /** the text, or the text for the court of the contracts' signing place */
  content: string | ((court: string) => string);
  /** the OK text on the debt side; the loan side always shows LOAN_OK */
  ok?: string;
}

/** The information dialog of each field, by side. A field missing here has none. */
export const DIALOGS: Readonly<Record<Side, Readonly<Record<string, DialogText>>>> = {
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
  debt: {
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
export const PART_DIALOGS: Readonly<Record<string, DialogText>> = {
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

/** the counterparty editor's dialog on the debt side, by the document it is opened for */
export function receiverDialog(docType: number): DialogText {
  if (docType === DOC.receipt.type) return { title: '递交人信息', ok: LOAN_OK, content: DELIVERER_TEXT };
  return { title: docType === DOC.debtByDebtor.type ? '债权人信息' : '债务人信息', ok: LOAN_OK, content: RECEIVER_TEXT };
}

/** the warning after a remittance date in the future, on a debt note */
export const FUTURE_WARNING = {
  title: '汇款时间',
  subTitle: '',
  content: '【重要信息】《电子欠条》适用于已发生的债务，如果您还没有汇款，可以了解《电子借条》，保障更全面',
  okText: '了解《电子借条》',
  cancelText: '修改汇款时间',
} as const;

/** the dialog of a tool, by its position in the list of tools, receiving or remitting */
export const TOOL_TEXTS: Readonly<Record<'receive' | 'remit', readonly string[]>> = {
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
