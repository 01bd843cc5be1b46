// The rows of a document form and how a draft's value reads on one. A form lists its rows as a
// small table (the field, the row's title, what a tap opens); the value comes from the field's
// input kind in the catalogue unless the row says otherwise.
import { FIELDS, type FieldEntry } from '@documents/catalogue';
import { isEmpty, money, type Dict } from './docForm';

/** One row of a form as the page shows it (velFormRow). */
export interface FormRow {
  /** the data-field the e2e suites and the shots select on */
  field?: string;
  label: string;
  value: string;
  /** a row that opens an editor: its is-link class and its arrow */
  link?: boolean;
  /** the data-info name of its information icon */
  info?: string;
  /** undefined: the row's own "必填" */
  placeholder?: string;
  open?: () => void;
  onInfo?: () => void;
}

export type Draft = Record<string, unknown>;
export type Dictionaries = Record<string, Dict | undefined>;

/** The name of a dictionary's entry, '' for none or one not (yet) known. */
export function dictName(dicts: Dictionaries, dict: string, id: unknown): string {
  return isEmpty(id) ? '' : dicts[dict]?.[String(id)] ?? '';
}

/** A clause's answer as its row shows it. */
export function agreeText(value: unknown): string {
  if (value === true) return '同意';
  if (value === false) return '不同意';
  return '';
}

/**
 * A draft's value as a row shows it, by the field's input kind: an amount with its capitals (an
 * interest of 0 reads 免息), a dictionary id by its name, a clause's answer, an uploaded picture as
 * "有"; anything else as written.
 */
export function fieldText(field: string, draft: Draft, dicts: Dictionaries): string {
  const entry = (FIELDS as Record<string, FieldEntry | undefined>)[field];
  const value = draft[field];
  switch (entry?.kind) {
    case 'yuan':
      return money(value, field === 'interest');
    case 'dict':
      return dictName(dicts, entry.dict ?? '', value);
    case 'agree':
      return agreeText(value);
    case 'evidence':
      return isEmpty(value) ? '' : '有';
    default:
      return String(value ?? '');
  }
}

/** A row of a form's table: the field, its title, and a value of its own where the kind's does not fit. */
export interface RowSpec {
  field: string;
  label: string;
  value?: (draft: Draft, dicts: Dictionaries) => string;
}

/** The editor rows of a table, each opening the field's editor. */
export function editorRows(specs: readonly RowSpec[], draft: Draft, dicts: Dictionaries, open: (field: string) => void): FormRow[] {
  return specs.map((s) => ({
    field: s.field,
    label: s.label,
    value: s.value ? s.value(draft, dicts) : fieldText(s.field, draft, dicts),
    link: true,
    open: () => open(s.field),
  }));
}
