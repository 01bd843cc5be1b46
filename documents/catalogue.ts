// The document catalogue: each document type a user composes, its family and roles, the route
// that saves it, and its fields. A field is written here once: the name the app sends and reads
// back (camelCase, a wire name), the drafts column that keeps it (snake_case), how it is entered,
// what the forms and the service's text refusal call it, whether it takes several lines, and how
// the draft's detail reads it back. The service's save bodies, its column and body lists and the
// draft detail all come from here; the app reads the same entries.
import { CONTRACT_TYPES, counterpartType, type Family } from './contract.ts';

/** the types a draft is composed as (the sixth contract type, a receipt launched by its deliverer, has no form) */
export type DocType = 1 | 2 | 3 | 4 | 5;

/**
 * How a field is entered: an amount in whole yuan, a text, a date "yyyy-MM-dd", an id picked from
 * a dictionary, a mobile number, a mail address, the last six characters of an ID number, a
 * clause's yes/no, an uploaded evidence picture, an account number, the kind of a receipt's
 * delivery, a related contract's number.
 */
export type InputKind = 'yuan' | 'text' | 'date' | 'dict' | 'mobile' | 'email' | 'idTail' | 'agree' | 'evidence' | 'account' | 'deliverType' | 'contractNum';

/**
 * How the draft detail gives a stored value back: `text` as a text ('' for none), `id` as the
 * number ('' for none), `agree` as true/false ('' for never answered), `image` as the picture's
 * public address.
 */
export type ReadBack = 'text' | 'id' | 'agree' | 'image';

export interface FieldEntry {
  /** the drafts column */
  column: string;
  kind: InputKind;
  readBack: ReadBack;
  /** the dictionary an id is picked from */
  dict?: string;
  /** what the forms call the field, for the refusal of a text it cannot keep */
  label?: string;
  /** a text area: its text may hold line breaks */
  multiline?: boolean;
  /**
   * how the launcher's signing carries the value into the contract: `copy` into the contract's
   * column of the same name (with `named`, also the dictionary's name of the id into that column).
   * Absent: the signing writes it in a form of its own (dates, the parties' columns) or not at all.
   */
  contract?: { copy: true; named?: string };
}

/** every field of the document forms, under its wire name */
export const FIELDS = {
  amount: { column: 'amount', kind: 'yuan', readBack: 'text', contract: { copy: true } },
  interest: { column: 'interest', kind: 'yuan', readBack: 'text', contract: { copy: true } },
  endTime: { column: 'end_time', kind: 'date', readBack: 'text' },
  interestTypeId: { column: 'interest_type_id', kind: 'dict', dict: 'interestType', readBack: 'id', contract: { copy: true } },
  loanUsage: { column: 'loan_usage', kind: 'text', readBack: 'text', label: '借款用途', multiline: true, contract: { copy: true } },
  lastRemitTime: { column: 'last_remit_time', kind: 'date', readBack: 'text' },
  arbitrationAgencyId: { column: 'arbitration_agency_id', kind: 'dict', dict: 'arbitrationAgency', readBack: 'id', contract: { copy: true, named: 'arbitration_agency' } },
  itemAgree: { column: 'item_agree', kind: 'agree', readBack: 'agree', contract: { copy: true } },
  launcherEMail: { column: 'launcher_email', kind: 'email', readBack: 'text', label: '本人邮箱' },
  receiveWayId: { column: 'receive_way_id', kind: 'dict', dict: 'payWay', readBack: 'id', contract: { copy: true, named: 'receive_way' } },
  receiveAccount: { column: 'receive_account', kind: 'account', readBack: 'text', label: '收款账号', contract: { copy: true } },
  remitWayId: { column: 'remit_way_id', kind: 'dict', dict: 'payWay', readBack: 'id', contract: { copy: true, named: 'remit_way' } },
  remitAccount: { column: 'remit_account', kind: 'account', readBack: 'text', label: '汇款账号', contract: { copy: true } },
  contactName: { column: 'contact_name', kind: 'text', readBack: 'text', label: '紧急联系人姓名', contract: { copy: true } },
  contactMobile: { column: 'contact_mobile', kind: 'mobile', readBack: 'text', contract: { copy: true } },
  notaryOfficeId: { column: 'notary_office_id', kind: 'dict', dict: 'notaryOffice', readBack: 'text', contract: { copy: true, named: 'notary_office' } },
  returnWayId: { column: 'return_way_id', kind: 'dict', dict: 'returnWay', readBack: 'text' },
  debtReason: { column: 'debt_reason', kind: 'text', readBack: 'text', label: '欠款原因', multiline: true, contract: { copy: true } },
  debtTypeId: { column: 'debt_type_id', kind: 'dict', dict: 'debtType', readBack: 'text', contract: { copy: true } },
  evidenceTypeId: { column: 'evidence_type_id', kind: 'dict', dict: 'evidenceType', readBack: 'id', contract: { copy: true } },
  evidenceUrl: { column: 'evidence_url', kind: 'evidence', readBack: 'image', contract: { copy: true } },
  receiverName: { column: 'receiver_name', kind: 'text', readBack: 'text', label: '对方姓名' },
  receiverMobile: { column: 'receiver_mobile', kind: 'mobile', readBack: 'text' },
  receiverIDCardNo: { column: 'receiver_idcard_no', kind: 'idTail', readBack: 'text' },
  returnTime: { column: 'return_time', kind: 'date', readBack: 'text' },
  deliverType: { column: 'deliver_type', kind: 'deliverType', readBack: 'id' },
  deliverAmount: { column: 'deliver_amount', kind: 'yuan', readBack: 'text' },
  deliverName: { column: 'deliver_name', kind: 'text', readBack: 'text', label: '物品名称' },
  deliverTime: { column: 'deliver_time', kind: 'date', readBack: 'text' },
  relateContractNum: { column: 'relate_contract_num', kind: 'contractNum', readBack: 'text' },
  comment: { column: 'comment', kind: 'text', readBack: 'text', label: '备注', multiline: true },
} as const satisfies Record<string, FieldEntry>;

export type FieldName = keyof typeof FIELDS;
export type FieldColumn = (typeof FIELDS)[FieldName]['column'];

export interface DocumentEntry {
  type: DocType;
  family: Family;
  /** the launcher's and the counterparty's role words */
  launcher: string;
  counterparty: string;
  /** the route that saves it (a wire name) */
  savePath: string;
  /** its fields, in the order the draft detail gives them back */
  fields: readonly FieldName[];
  /** the fields a draft must hold before its launcher may sign it (a clause answered yes); none: not signed from a draft by its launcher */
  signingNeeds: readonly FieldName[];
}

const LOAN: readonly FieldName[] = [
  'amount', 'interest', 'endTime', 'interestTypeId', 'loanUsage', 'lastRemitTime', 'itemAgree', 'launcherEMail', 'notaryOfficeId', 'returnWayId',
];
const DEBT: readonly FieldName[] = [
  'amount', 'interest', 'interestTypeId', 'lastRemitTime', 'returnTime', 'debtTypeId', 'evidenceTypeId', 'evidenceUrl', 'debtReason', 'itemAgree',
  'launcherEMail', 'notaryOfficeId', 'receiverName', 'receiverMobile', 'receiverIDCardNo',
];
const CONTACT: readonly FieldName[] = ['contactName', 'contactMobile'];
// what the forms always save before "下一步" leads to signing
const LOAN_NEEDS: readonly FieldName[] = ['amount', 'interestTypeId', 'lastRemitTime', 'launcherEMail', 'notaryOfficeId', 'interest', 'endTime', 'loanUsage', 'returnWayId', 'itemAgree'];
const DEBT_NEEDS: readonly FieldName[] = ['amount', 'interestTypeId', 'lastRemitTime', 'launcherEMail', 'notaryOfficeId', 'debtReason', 'evidenceUrl', 'receiverName', 'receiverMobile'];
const RECEIVE: readonly FieldName[] = ['receiveWayId', 'receiveAccount'];

const entry = (type: DocType, savePath: string, fields: readonly FieldName[], signingNeeds: readonly FieldName[] = []): DocumentEntry => ({
  type,
  family: CONTRACT_TYPES[type].family,
  launcher: CONTRACT_TYPES[type].launcher,
  counterparty: CONTRACT_TYPES[type].counterparty,
  savePath,
  fields,
  signingNeeds,
});

/** the composed documents by name */
export const DOC = {
  /** a loan note the borrower launches */
  loanByBorrower: entry(1, '/api/loan/debtor/save', [...LOAN, ...CONTACT, ...RECEIVE], [...LOAN_NEEDS, 'receiveWayId', ...CONTACT]),
  /** a loan note the lender launches */
  loanByLender: entry(2, '/api/loan/loaner/save', [...LOAN, 'arbitrationAgencyId', 'remitWayId', 'remitAccount'], [...LOAN_NEEDS, 'remitWayId', 'arbitrationAgencyId']),
  /** a debt note the debtor launches */
  debtByDebtor: entry(3, '/api/debt/debtor/save', [...DEBT, ...CONTACT], [...DEBT_NEEDS, ...CONTACT, 'itemAgree']),
  /** a debt note the creditor launches */
  debtByCreditor: entry(4, '/api/debt/loaner/save', [...DEBT, ...RECEIVE, 'arbitrationAgencyId'], [...DEBT_NEEDS, 'receiveWayId']),
  /** a receipt its receiver launches */
  receipt: entry(5, '/api/receipt/save', [
    'deliverType', 'deliverAmount', 'deliverName', 'deliverTime', 'evidenceUrl', 'comment', 'relateContractNum', 'notaryOfficeId',
    'receiverName', 'receiverMobile', 'receiverIDCardNo',
  ]),
} as const satisfies Record<string, DocumentEntry>;

/** the composed documents by type */
export const DOCUMENTS: Readonly<Record<DocType, DocumentEntry>> = Object.fromEntries(
  Object.values(DOC).map((d) => [d.type, d]),
) as Record<DocType, DocumentEntry>;

export const DOC_TYPES: readonly DocType[] = Object.values(DOC).map((d) => d.type);

/** the composed document of a type, or undefined for anything else */
export function documentOf(type: unknown): DocumentEntry | undefined {
  return DOCUMENTS[Number(type) as DocType];
}

/** the family of a contract type; a type beyond the table reads as a receipt, as the range of types has it */
export function familyOf(type: unknown): Family {
  return CONTRACT_TYPES[Number(type) as keyof typeof CONTRACT_TYPES]?.family ?? 'receipt';
}

/** the body fields of a save, as the app sends them: the document's fields and the draft's id */
export function saveFields(type: DocType): readonly string[] {
  return [...DOCUMENTS[type].fields, 'draftId'];
}

/** what the forms call the fields people type into, by wire name */
export const FIELD_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(FIELDS as Record<string, FieldEntry>).flatMap(([name, f]) => (f.label ? [[name, f.label]] : [])),
);

/** the text areas of the forms */
export const TEXT_AREAS: ReadonlySet<string> = new Set(
  Object.entries(FIELDS as Record<string, FieldEntry>).flatMap(([name, f]) => (f.multiline ? [name] : [])),
);

/** the route that saves each type */
export const SAVE_PATHS: Readonly<Record<DocType, string>> = Object.fromEntries(DOC_TYPES.map((t) => [t, DOCUMENTS[t].savePath])) as Record<DocType, string>;

/**
 * The fields the counterparty of a loan or debt note completes before signing: what the other
 * side's own document holds beyond the one received (the lender's account and jurisdiction, the
 * borrower's receiving account and emergency contact …). None for a receipt.
 */
export function counterpartyFields(type: DocType): readonly FieldName[] {
  const other = documentOf(counterpartType(type));
  if (!other) return [];
  const own = new Set<FieldName>(DOCUMENTS[type].fields);
  return other.fields.filter((f) => !own.has(f));
}
