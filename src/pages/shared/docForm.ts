// What the loan-note, debt-note and receipt forms (and the document chooser) have in common: how
// an empty field, an amount and the notary office read on a form row, the check of a mobile
// number, opening the next page, and turning a list of checks into the one message a user sees.
import { host } from '@/host';
import { digitUppercase } from '@/common/utils/format';
import { firstKey } from '@/store/drafts';
import type { Checked } from '@documents/rules';

export type Dict = Record<string, string>;

/** One check of a form: whether it failed, and what the user is told then. */
export type Check = [failed: boolean, message: string];

export const isEmpty = (v: unknown): boolean => v === '' || v === null || v === undefined;

export const MOBILE = /^1[3-9]\d{9}$/;

/** The name of the dictionary entry with the lowest id: the office the save sends. */
export function firstName(dict: Dict | undefined): string {
  const key = firstKey(dict);
  return key === '' ? '' : (dict as Dict)[key];
}

/** An amount as a form row shows it, with its capitals; an interest of 0 reads 免息. */
export function money(value: unknown, interest: boolean): string {
  if (isEmpty(value)) return '';
  const n = Number(value);
  if (interest && n === 0) return '免息';
  return '¥' + n + ' (' + digitUppercase(n) + ')';
}

/** Opens a page; a refused navigation is logged, not thrown at the tap handler. */
export function push(url: string): void {
  host()
    .pages.navigateTo(url)
    .catch((err: unknown) => host().log.error('navigateTo', url, 'failed:', err));
}

/** A rule's answer as a check of the form: it failed when the rule gave a message. */
export function byRule(checked: Checked<unknown>): Check {
  return checked.ok ? [false, ''] : [true, checked.message];
}

/** The first failing check's message, or '' when every check passes. */
export function firstFailure(checks: Check[]): string {
  return checks.find(([failed]) => failed)?.[1] ?? '';
}

/** Tells the user why the form cannot go on; false when there is nothing to tell. */
export function refuse(message: string): boolean {
  if (!message) return false;
  host().feedback.toast({ title: message, icon: 'none', duration: 2000 });
  return true;
}
