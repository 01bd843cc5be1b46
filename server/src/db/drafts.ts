/*
 * Stores a user's unfinished contract forms and pages through them. One column list drives the
 * types, the insert and the update, and both writes first fill a complete row from whatever fields
 * they are given. A null contract_id marks a draft as still open: updating, listing and counting
 * are limited to such rows, while reading a single draft is not. Apart from the insert, each query
 * also matches the user id, so a draft of another user looks like a missing one.
 */
import type { Db } from './index.ts';

/** every document column of the drafts table; a save writes all of them, so a draft holds exactly what its last save sent */
export const DRAFT_COLUMNS = [
  'amount', 'interest', 'end_time', 'interest_type_id', 'loan_usage', 'last_remit_time', 'arbitration_agency_id',
  'item_agree', 'launcher_email', 'receive_way_id', 'receive_account', 'remit_way_id', 'remit_account',
  'contact_name', 'contact_mobile', 'notary_office_id', 'return_way_id', 'debt_reason', 'debt_type_id',
  'evidence_type_id', 'evidence_url', 'receiver_name', 'receiver_mobile', 'receiver_idcard_no', 'return_time',
  'deliver_type', 'deliver_amount', 'deliver_name', 'deliver_time', 'relate_contract_num', 'comment', 'mail',
] as const;

export type DraftColumn = (typeof DRAFT_COLUMNS)[number];
export type DraftFields = Partial<Record<DraftColumn, string | number | null>>;

export interface DraftRow extends Record<DraftColumn, string | number | null> {
  id: number;
  user_id: number;
  type: number;
  contract_id: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * Gives each document column a value, because the named parameters in the SQL must all be present
 * when it runs. Absent fields become null, while 0 and '' are kept: { amount: 0 } yields amount 0
 * and null elsewhere.
 */
function fullRow(fields: DraftFields): Record<DraftColumn, string | number | null> {
  const row = {} as Record<DraftColumn, string | number | null>;
  for (const c of DRAFT_COLUMNS) row[c] = fields[c] ?? null;
  return row;
}

export function insertDraft(db: Db, d: { userId: number; type: number; fields: DraftFields; now: number }): number {
  const row = fullRow(d.fields);
  const cols = ['user_id', 'type', 'created_at', 'updated_at', ...DRAFT_COLUMNS];
  const r = db.prepare(`INSERT INTO drafts (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`)
    .run({ ...row, user_id: d.userId, type: d.type, created_at: d.now, updated_at: d.now });
  return Number(r.lastInsertRowid);
}

/** rewrites an unsigned draft of the user; false when there is none with that id */
export function updateDraft(db: Db, d: { id: number; userId: number; type: number; fields: DraftFields; now: number }): boolean {
  const row = fullRow(d.fields);
  const sets = DRAFT_COLUMNS.map((c) => `${c} = @${c}`).join(', ');
  const r = db.prepare(`UPDATE drafts SET type = @type, updated_at = @updated_at, ${sets}
    WHERE id = @id AND user_id = @user_id AND contract_id IS NULL`)
    .run({ ...row, id: d.id, user_id: d.userId, type: d.type, updated_at: d.now });
  // The count is 0 when the id is unknown, belongs to another user or already has a contract; the
  // caller can't tell these apart.
  return r.changes === 1;
}

/** the user's own draft, signed or not */
export function draftOfUser(db: Db, id: number, userId: number): DraftRow | undefined {
  return db.prepare('SELECT * FROM drafts WHERE id = ? AND user_id = ?').get(id, userId) as DraftRow | undefined;
}

/** the user's unsigned drafts, last saved first */
export function listDrafts(db: Db, userId: number, limit: number, offset: number): DraftRow[] {
  // The id breaks ties between drafts saved in the same millisecond, so the order is fixed and
  // pages don't overlap while the rows are unchanged.
  return db.prepare(`SELECT * FROM drafts WHERE user_id = ? AND contract_id IS NULL
    ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`).all(userId, limit, offset) as DraftRow[];
}

/**
 * Uses the same condition as listDrafts; change both together, or the total no longer fits the
 * pages.
 */
export function countDrafts(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM drafts WHERE user_id = ? AND contract_id IS NULL').get(userId) as { n: number }).n;
}
