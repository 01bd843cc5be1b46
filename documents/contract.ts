// The contract record and the meaning of its codes: the one place the app learns what a type,
// a state, a delivery type or a signing-log state stands for. Pages and components read these
// tables instead of keeping their own copies.
import type { ContractRecord } from './record.ts';

/** contract type: the kind of document and which party launched it */
export type ContractType = 1 | 2 | 3 | 4 | 5 | 6;
/** contract state: 1 awaiting the counterparty, 2 signed, 3 refused, 4 expired unsigned */
export type ContractState = 1 | 2 | 3 | 4;

type Text = string | null | undefined;
type Num = number | string | null | undefined;

export type { ContractRecord };

/** `getSignInfo` */
export interface SigningSummary {
  contractNum?: string;
  contractType?: number;
  amount?: Num;
  returnWay?: Text;
  endTime?: Text;
  launcherName?: Text;
  receiverName?: Text;
  invalidTime?: Text;
}

/** `paymentInfo` */
export interface PaymentInfo {
  draftId?: number | string;
  contractType?: number;
  amount?: Num;
  deliverAmount?: Num;
  returnWay?: Text;
  endTime?: Text;
  deliverTime?: Text;
  launcherName?: Text;
  receiverName?: Text;
  deliverType?: Num;
  deliverName?: Text;
  /** stamps the user has available: 0, 1 or more selects the option offered first */
  stampAvailable?: number;
  /** stamps this signing uses (the field's name is the service's) */
  stampCoast?: number;
}

/** one item of `getContracts` */
export interface PdfEntry {
  url: string;
  name?: string;
  time?: string;
}

/** one item of `getEvidences`, also the upload reply */
export interface EvidenceEntry {
  id: number;
  url: string;
  fileType?: string;
  evidenceName?: string;
  createdTime?: string;
}

/** one item of `getComments`, also the reply of `saveComment` */
export interface CommentEntry {
  id: number;
  content: string;
  createdTime?: string;
}

export interface SignLogEntry {
  signName?: string;
  signTime?: string;
  signState?: number;
}

/** `contractSignLog` */
export interface SignLog {
  signLogs: SignLogEntry[];
  notice: boolean;
}

/** `getDeliverInfo`: the other party of the contract a receipt relates to */
export interface DeliverInfo {
  name?: string;
  idCardNum?: string;
  mobile?: string;
}

export type Family = 'loan' | 'debt' | 'receipt';

interface TypeRow {
  family: Family;
  /** the document's own word */
  kind: '借条' | '欠条' | '收条';
  launcher: string;
  counterparty: string;
  /** which party field holds the launcher's ID number */
  launcherIdField: 'debtorIDCardNo' | 'loanorIDCardNo';
  detailTitle: string;
}

/** Party fields are named by side: debtor… is the borrower, debtor or receiver; loanor… the
 * lender, creditor or deliverer. */
export const CONTRACT_TYPES: Record<ContractType, TypeRow> = {
  1: { family: 'loan', kind: '借条', launcher: '借款人', counterparty: '出借人', launcherIdField: 'debtorIDCardNo', detailTitle: '借条详情' },
  2: { family: 'loan', kind: '借条', launcher: '出借人', counterparty: '借款人', launcherIdField: 'loanorIDCardNo', detailTitle: '借条详情' },
  3: { family: 'debt', kind: '欠条', launcher: '债务人', counterparty: '债权人', launcherIdField: 'debtorIDCardNo', detailTitle: '欠条详情' },
  4: { family: 'debt', kind: '欠条', launcher: '债权人', counterparty: '债务人', launcherIdField: 'loanorIDCardNo', detailTitle: '欠条详情' },
  5: { family: 'receipt', kind: '收条', launcher: '签收人', counterparty: '递交人', launcherIdField: 'debtorIDCardNo', detailTitle: '收条详情' },
  6: { family: 'receipt', kind: '收条', launcher: '递交人', counterparty: '签收人', launcherIdField: 'loanorIDCardNo', detailTitle: '收条详情' },
};

/** the row of a type, or undefined for anything that is not a contract type */
export function typeRow(type: unknown): TypeRow | undefined {
  return CONTRACT_TYPES[Number(type) as ContractType];
}

/** path prefix of `contractDetail` by family; the contract number follows */
export const DETAIL_PREFIX: Record<Family, string> = {
  loan: '/api/loan/contract/',
  debt: '/api/debt/contract/',
  receipt: '/api/receipt/contract/',
};

/** the path prefix of the detail of a type; an unknown type reads as a loan note, the kind most links carry */
export function detailPrefix(type: unknown): string {
  return DETAIL_PREFIX[typeRow(type)?.family ?? 'loan'];
}

/** "借条", "欠条" or "收条" for a contract type; empty for anything else */
export function kindWord(type: unknown): string {
  return typeRow(type)?.kind ?? '';
}

/** A draft's type is named by range: below 3 a loan note, below 5 a debt note, else a receipt. */
export function draftKindWord(type: unknown): string {
  const t = Number(type);
  return t < 3 ? '借条' : t < 5 ? '欠条' : '收条';
}

/** the detail page's title for the type of its link; the default title for an unknown type */
export function detailTitle(type: unknown): string | undefined {
  return typeRow(type)?.detailTitle;
}

/** The same document seen from the counterparty: 1↔2, 3↔4; receipts have none. */
export function counterpartType(type: unknown): ContractType | undefined {
  return ({ 1: 2, 2: 1, 3: 4, 4: 3 } as Record<number, ContractType>)[Number(type)];
}

export const STATE_TAGS: Record<ContractState, string> = { 1: '待签', 2: '已签', 3: '拒签', 4: '过期' };

/** the list tag of a state; empty for a state without meaning */
export function stateTag(state: unknown): string {
  return STATE_TAGS[Number(state) as ContractState] ?? '';
}

/** a state the detail page offers actions for */
export function isKnownState(state: unknown): boolean {
  const s = Number(state);
  return Number.isInteger(s) && s >= 1 && s < 5;
}

/**
 * Loan notes a user may sign within a year before the loan form warns them as a frequent lender:
 * the service's default (its FREQUENT_LOAN_LIMIT setting, sent in the user record as
 * `frequentLoanLimit`) and what the warning says when a record has no figure.
 */
export const FREQUENT_LOAN_LIMIT = 15;

/** delivery type of a receipt */
export const DELIVER_MONEY = 1;
export const DELIVER_GOODS = 2;

export function isGoods(deliverType: unknown): boolean {
  return Number(deliverType) === DELIVER_GOODS;
}

/** panel heading of a receipt's delivery */
export function deliverHeading(deliverType: unknown): string {
  return isGoods(deliverType) ? '交付物(物品)' : '交付物(人民币)';
}

export const SIGN_STATES: Record<number, string> = { 0: '未签署', 1: '已签署', 2: '拒签' };

export function signStateText(signState: unknown): string {
  return SIGN_STATES[Number(signState)] ?? '';
}

/** pay-way ids of the payment-tool dictionary */
export const PAY_BANK_CARD = 11;
export const PAY_ALIPAY = 12;
/** the WeChat transfer: a tool that needs no account number */
export const PAY_WECHAT = 13;

export function isWechatTransfer(payWayId: unknown): boolean {
  return Number(payWayId) === PAY_WECHAT;
}

/** the jurisdiction text that selects the court-litigation notice */
export const COURT_LITIGATION = '法院诉讼';

/** `receiveContract` answers this when an uncertified user has already received the most contracts allowed */
export const RECEIVE_LIMIT_CODE = 30065;

/** the evidence type preselected for a new evidence upload */
export const DEFAULT_EVIDENCE_TYPE = 20;

/** The last six characters of an ID number (an X at the end included). */
export function idTail(idCardNum: unknown): string {
  if (idCardNum === null || idCardNum === undefined) return '';
  return String(idCardNum).slice(-6);
}

/** The logged-in user launched the contract when their ID number is the launcher's ID field;
 * a user without an ID number never did. */
export function isCreator(contract: ContractRecord | null | undefined, userIdCard: unknown): boolean {
  if (!contract || typeof userIdCard !== 'string' || userIdCard === '') return false;
  const row = typeRow(contract.type);
  if (!row) return false;
  return contract[row.launcherIdField] === userIdCard;
}

/** The link an invitation card carries: it opens the detail page on the counterparty's phone. */
export function invitationPath(contractNum: string, type: unknown): string {
  return `/pages/borrow/detail?contractNum=${encodeURIComponent(contractNum)}&isShare=true&type=${Number(type)}`;
}
