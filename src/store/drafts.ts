// The two documents being composed (`loan`, `debt` of the store) reach the server only here:
// each of the five document types has its own save endpoint and its own list of fields. After a
// save the server holds the draft, so exactly the fields it was sent are emptied in the store and
// the user goes on to the stamp page with the new draft id.
//
//   await saveDraft(this, 5)      // from a page or component: body, call, emptying, hand-off
//   clearDraft('debt')            // a resumed form (opened with `from`) is left without saving
//
// The pure helpers (saveBody, savedFields, clearedFields, firstKey) carry the rules and are what
// the tests pin down; saveDraft only wires them to the endpoint, the store and the navigation.
import { host } from '@/host';
import { useStore } from '@/store';
import type { DictionaryStore } from '@/store/dictionaries';
import { saveBorrowerLoanNote, saveLenderLoanNote, saveDebtorDebtNote, saveCreditorDebtNote, saveReceipt } from '@/api/contract';
import type { Envelope } from '@/common/utils/request';
import { DOC, DOC_TYPES, FIELDS, familyOf, saveFields, type DocType, type FieldEntry } from '@documents/catalogue';

export type { DocType };
export type DraftKind = 'loan' | 'debt';
export type DraftRecord = Record<string, unknown>;
/** A dictionary of the store's map: key (a text of digits) → display name. */
export type Dict = Record<string, unknown> | null | undefined;

export const STAMP_PAGE = '@aboutme/signature/pay';

/** The body of each save, field for field: the document's fields and the draft's id.
 * `notaryOfficeId` and `returnWayId` are not taken from the draft but from the dictionaries
 * (DICT_FIELDS). */
export const BODY_FIELDS: Readonly<Record<DocType, readonly string[]>> = Object.fromEntries(
  DOC_TYPES.map((t) => [t, saveFields(t)]),
) as Record<DocType, readonly string[]>;

/** Body fields filled with the first key of a dictionary of the store's map. */
export const DICT_FIELDS: Readonly<Record<string, string>> = {
  notaryOfficeId: FIELDS.notaryOfficeId.dict,
  returnWayId: FIELDS.returnWayId.dict,
};

const entries = Object.entries(FIELDS as Record<string, FieldEntry>);

/** Ids picked from a list that the draft detail gives back as numbers: the server expects numbers. */
const PICKED_IDS = new Set(entries.flatMap(([name, f]) => (f.readBack === 'id' ? [name] : [])));

/** Amounts and dates go as the texts typed or picked, even when a resumed draft brought them back
 * from the server as numbers. */
const TEXTS = new Set(entries.flatMap(([name, f]) => (f.kind === 'yuan' || f.kind === 'date' ? [name] : [])));

const SAVES: Readonly<Record<keyof typeof DOC, (body: DraftRecord) => Promise<Envelope>>> = {
  loanByBorrower: saveBorrowerLoanNote,
  loanByLender: saveLenderLoanNote,
  debtByDebtor: saveDebtorDebtNote,
  debtByCreditor: saveCreditorDebtNote,
  receipt: saveReceipt,
};

/** the save of each type */
const ENDPOINTS = Object.fromEntries(
  (Object.keys(SAVES) as Array<keyof typeof DOC>).map((name) => [DOC[name].type, SAVES[name]]),
) as Readonly<Record<DocType, (body: DraftRecord) => Promise<Envelope>>>;

/** the store's draft a type is composed in: loan notes in `loan`, debt notes and receipts in `debt` */
export function kindOf(type: DocType): DraftKind {
  return familyOf(type) === 'loan' ? 'loan' : 'debt';
}

/** The first entry of a dictionary is the one with the lowest id (keys compared as numbers, so
 * "3" comes before "12"); the empty text when the dictionary has not been loaded. */
export function firstKey(dict: Dict): string {
  let best = '';
  for (const key of Object.keys(dict ?? {})) {
    if (best === '' || Number(key) < Number(best)) best = key;
  }
  return best;
}

function asId(value: unknown): unknown {
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value);
  return value;
}

function asText(value: unknown): unknown {
  return typeof value === 'number' ? String(value) : value;
}

/** The body of the save of `type`, from the draft record and the dictionaries. A field the draft
 * never had is sent as the empty text, like a field that was never filled. */
export function saveBody(type: DocType, draft: DraftRecord, map: Record<string, Dict>): DraftRecord {
  const body: DraftRecord = {};
  for (const field of BODY_FIELDS[type]) {
    const dict = DICT_FIELDS[field];
    if (dict !== undefined) {
      body[field] = firstKey(map[dict]);
      continue;
    }
    let value = draft[field];
    if (value === undefined) value = field === 'draftId' ? null : '';
    if (PICKED_IDS.has(field)) value = asId(value);
    else if (TEXTS.has(field)) value = asText(value);
    body[field] = value;
  }
  return body;
}

/** What a successful save of `type` writes into its draft: every field of the body, emptied
 * (which gives the loan draft an empty `notaryOfficeId`). */
export function savedFields(type: DocType): DraftRecord {
  const emptied: DraftRecord = {};
  for (const field of BODY_FIELDS[type]) emptied[field] = '';
  return emptied;
}

/** Every field of a draft emptied, `draftId` and `deliverType` included. */
export function clearedFields(draft: DraftRecord): DraftRecord {
  const emptied: DraftRecord = {};
  for (const field of Object.keys(draft)) emptied[field] = '';
  return emptied;
}

type Store = ReturnType<typeof useStore>;

function mergeInto(store: Store, kind: DraftKind, fields: DraftRecord): void {
  if (kind === 'loan') store.setLoan(fields);
  else store.setDebt(fields);
}

/** What saveDraft needs of the calling page or component: the stores and the page base. */
export interface DraftVm {
  $store: Store;
  $dictionaries: DictionaryStore;
  redirectTo(path: string, params?: object | null, skipLogin?: boolean): Promise<void>;
  reLaunch(path: string, params?: object | null, skipLogin?: boolean): Promise<void>;
}

// A creditor's debt note shows no loading mask, so nothing stops a second tap from sending the
// same draft twice (and making two server drafts); a save already under way is not repeated.
const saving = new WeakSet<object>();

/**
 * Saves the draft of `type` with its endpoint. Shows the loading indicator (mask, no text) for
 * every type but the creditor's debt note and hides it when the reply arrives. On `code` 200 empties exactly the sent
 * fields and opens the stamp page with (`draftId` = the reply's `data`, `type`): loan notes
 * replace the current page, debt notes and receipts relaunch the app there. Any other code
 * changes nothing (the API client has shown the server's message).
 *
 * Resolves with the reply's envelope, or with null when nothing came back (transport failure,
 * already logged by the API client) or when the same draft is already being saved.
 */
export async function saveDraft(vm: DraftVm, type: DocType): Promise<Envelope | null> {
  const store = vm.$store;
  const kind = kindOf(type);
  if (saving.has(store)) return null;
  const body = saveBody(type, store[kind] as DraftRecord, vm.$dictionaries.map as unknown as Record<string, Dict>);
  const loading = type !== DOC.debtByCreditor.type;
  saving.add(store);
  if (loading) host().feedback.showLoading({ title: '', mask: true });
  let reply: Envelope;
  try {
    reply = await ENDPOINTS[type](body);
  } catch {
    return null;
  } finally {
    saving.delete(store);
    if (loading) host().feedback.hideLoading();
  }
  if (reply.code === 200) {
    mergeInto(store, kind, savedFields(type));
    const params = { draftId: reply.data, type };
    if (kind === 'loan') await vm.redirectTo(STAMP_PAGE, params);
    else await vm.reLaunch(STAMP_PAGE, params);
  }
  return reply;
}

/** Empties every field of a draft: the first form of a resumed draft calls this when it unloads,
 * so the resumed values do not leak into the next new document. */
export function clearDraft(kind: DraftKind): void {
  const store = useStore();
  mergeInto(store, kind, clearedFields(store[kind] as DraftRecord));
}
