// What a contract card shows, for its three variants: the home list card ('home'), the card at
// the head of the signing, payment and cancel-relation pages ('item'), and the card of the
// related-contract picker ('list'). The variants differ in small fixed ways, kept side by side
// here so a change to one is seen against the others.
import { formatDate } from '@/common/utils/format';
import { DOC } from '@documents/catalogue';

export type CardVariant = 'home' | 'item' | 'list';

/** The members of a contract summary that cards read; the server may leave any of them out. */
export interface ContractSummary {
  contractId?: number | string;
  contractNum?: string;
  type?: number | string;
  state?: number | string;
  amount?: number | string | null;
  deliverAmount?: number | string | null;
  deliverType?: number | string;
  deliverName?: string | null;
  launcherName?: string | null;
  receiverName?: string | null;
  endTime?: string | null;
  deliverTime?: string | null;
  returnWay?: string | null;
  comment?: string | null;
}

export interface Party {
  label: string;
  name: string;
}

export interface Pair {
  label: string;
  value: string;
}

function num(v: unknown): number {
  return v === null || v === undefined || v === '' ? NaN : Number(v);
}

function isEmpty(v: unknown): boolean {
  return v === null || v === undefined || v === '';
}

function text(v: unknown): string {
  return isEmpty(v) ? '' : String(v);
}

/** File name of the document-kind picture under the image base URL; empty for an unknown type. */
export function kindPicture(type: unknown): string {
  const t = num(type);
  if (t === 1 || t === 2) return 'contract_borrow_3x.png';
  if (t === 3 || t === 4) return 'contract_debt_3x.png';
  if (t === 5 || t === 6) return 'contract_receipt_3x.png';
  return '';
}

export function amountText(item: ContractSummary, variant: CardVariant): string {
  if (variant !== 'list' && num(item.deliverType) === 2) return text(item.deliverName);
  if (variant === 'home' && isEmpty(item.amount)) return '¥' + text(item.deliverAmount);
  return '¥' + text(item.amount);
}

const LAUNCHER: Record<number, string> = { 1: '借款人', 2: '出借人', 3: '债务人', 4: '债权人', 5: '接收人' };
const RECEIVER: Record<number, string> = { 1: '出借人', 2: '借款人', 3: '债权人', 4: '债务人' };
const RECEIVER_OF_RECEIPT: Record<CardVariant, string> = { home: '交付人', item: '递交人', list: '' };

function launcherLabel(type: number, variant: CardVariant): string {
  if (variant === 'list' && type === DOC.receipt.type) return '';
  return LAUNCHER[type] ?? '';
}

function receiverLabel(type: number, variant: CardVariant): string {
  if (type === DOC.receipt.type) return RECEIVER_OF_RECEIPT[variant];
  return RECEIVER[type] ?? '';
}

/** The parties in the order shown; the arrow stands between them when there are two. */
export function parties(item: ContractSummary, variant: CardVariant): Party[] {
  const t = num(item.type);
  const launcher = { label: launcherLabel(t, variant), name: text(item.launcherName) };
  const receiver = { label: receiverLabel(t, variant), name: text(item.receiverName) };
  // On the home list a signed contract names the counterparty first.
  if (variant === 'home' && num(item.state) === 2) return [receiver, launcher];
  return isEmpty(item.receiverName) ? [launcher] : [launcher, receiver];
}

function firstChars(v: unknown, n: number): string {
  return Array.from(text(v)).slice(0, n).join('');
}

export function bottomLine(item: ContractSummary, variant: CardVariant): Pair[] {
  const receipt = num(item.type) === 5;
  if (variant === 'home') {
    const date = isEmpty(item.endTime) ? item.deliverTime : item.endTime;
    return [
      { label: receipt ? '交付时间' : '归还时间', value: formatDate(date ?? '', 'yyyy.MM.dd') },
      receipt
        ? { label: '备注', value: firstChars(item.comment, 12) }
        : { label: '归还方式', value: text(item.returnWay) },
    ];
  }
  const due = formatDate(item.endTime ?? '', 'yyyy-MM-dd');
  if (variant === 'item') {
    const first = { label: receipt ? '递交时间' : '归还时间', value: due };
    return receipt ? [first] : [first, { label: '归还方式', value: text(item.returnWay) }];
  }
  return [
    { label: '归还时间', value: due },
    { label: '归还方式', value: text(item.returnWay) },
  ];
}
