// What the field editor works out about a field, as plain functions over the texts of
// documents/fieldTexts.ts: the titles, the information dialogs, the lists built from the
// dictionaries, the date ranges and the remittance choices. The editor (fieldEditor.vue) and its
// field components (fields/) only wire these to their inputs.

import { DOC, DOCUMENTS, type DocType } from '@documents/catalogue';
import { PAY_ALIPAY, PAY_BANK_CARD } from '@documents/contract';
import {
  DIALOGS,
  EDITORS,
  FUTURE_WARNING,
  KNOWN,
  LOAN_OK,
  PART_DIALOGS,
  REMIT_PREFIXES,
  TOOL_TEXTS,
  YUAN_DIGITS_ONLY,
  YUAN_NO_FRACTION,
  receiverDialog,
  type DialogText,
  type Side,
} from '@documents/fieldTexts';
import { courtName } from '@/common/utils/config';

export type { Side };
export type DraftRecord = Record<string, unknown>;

export interface ListEntry {
  id: number;
  name: string;
}

/** An information dialog: `kind` tells the debt side which OK leads to the loan note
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

/** The jurisdiction the debt side does not offer. */
/** the warning after a remittance date in the future: its OK leads to the loan note description */
export const futureWarning = (): EditorPop => ({ ...FUTURE_WARNING, showCancel: true, kind: 'future' });

function toPop(side: Side, text: DialogText): EditorPop {
  return {
    title: text.title,
    subTitle: text.subTitle ?? '',
    content: typeof text.content === 'function' ? text.content(courtName) : text.content,
    okText: side === 'loan' ? LOAN_OK : (text.ok ?? LOAN_OK),
    cancelText: '',
    showCancel: false,
  };
}

/** The information dialog of a field (or of one of its parts: "debtType", "idCard",
 * "receiveAccount", "remitAccount"), or null when it has none. `docType` is the debt side's
 * document type and picks the counterparty wording of `receiverName`. */
export function dialogOf(side: Side, field: string, docType?: number): EditorPop | null {
  if (side === 'debt' && field === 'receiverName') return toPop(side, receiverDialog(docType ?? 0));
  const text = DIALOGS[side][field] ?? PART_DIALOGS[field];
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
  if (field === 'account' && isRemit(side, docType)) return '汇款账号';
  if (side === 'debt' && field === 'receiverName') return docType === DOC.debtByDebtor.type ? '债权人' : '债务人';
  return labels[field] || 'Veltrin';
}

/** Whether the lender's remitting tool is edited (on the loan side, a document that takes a
 * remitting account) rather than a receiving tool. */
export function isRemit(side: Side, docType: number): boolean {
  return side === 'loan' && Boolean(DOCUMENTS[docType as DocType]?.fields.includes('remitAccount'));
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
  const range = Object.prototype.hasOwnProperty.call(EDITORS, field) ? EDITORS[field][side]?.range : undefined;
  if (!range) return null;
  return { min: dayFrom(now, range.minDays ?? 0, range.minYears ?? 0), max: dayFrom(now, range.maxDays ?? 0, range.maxYears ?? 0) };
}

export interface RemitChoice {
  name: string;
  /** "yyyy-MM-dd" written to lastRemitTime */
  value: string;
}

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
 * store's map; for another tool the loan side empties the account and the debt side keeps it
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

export { YUAN_DIGITS_ONLY, YUAN_NO_FRACTION };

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
