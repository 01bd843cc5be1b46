// What every field component of the editor takes and tells: the editor (fieldEditor.vue) hands
// each the side, the name it was opened with, its entry of documents/fieldTexts.ts, the document
// type, the draft and the dictionaries; a component tells back a keystroke (`typed`: the button
// then follows whether the field holds text), a choice (`write`: the button turns active), a
// value set without the user (`set`), an information dialog to show by its name (`info`) or as
// it is (`pop`). A component with something to refuse on confirming exposes `refusal()`.
import type { PropType } from 'vue';
import type { EditorEntry, Side } from '@documents/fieldTexts';
import type { DraftRecord, EditorPop } from '../catalogue';

export type Dicts = Record<string, Record<string, unknown> | undefined>;

export const fieldProps = {
  side: { type: String as PropType<Side>, required: true },
  /** the name the form opened the editor with; a one-field editor's draft field */
  name: { type: String, required: true },
  entry: { type: Object as PropType<EditorEntry>, required: true },
  docType: { type: Number, required: true },
  draft: { type: Object as PropType<DraftRecord>, required: true },
  map: { type: Object as PropType<Dicts>, required: true },
  /** opened from a contract received: the tool is the sender's and cannot be changed */
  from: { type: Boolean, default: false },
} as const;

export const fieldEmits = {
  typed: (_field: string, _value: string) => true,
  write: (_fields: DraftRecord) => true,
  set: (_fields: DraftRecord) => true,
  info: (_part: string) => true,
  pop: (_pop: EditorPop) => true,
  /** a debt note's remittance date was picked */
  known: () => true,
};

/** a draft value as the text an input shows */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export interface Openable {
  open(): void;
  close(): void;
}

/** a field component that can refuse the confirmation, with the message why */
export interface Refusing {
  refusal(): string;
}

/** entries typed before offered under an input */
export const OFFERS_SHOWN = 5;
