// The drafts table: a draft's save, its versioned rewrite, the reads a login session bases its next
// save on, and the user's lists. The only SQL of the drafts feature.
import type { Selectable } from 'kysely';
import type { Executor } from '../db/index.ts';
import type { DraftsTable } from '../db/schema.ts';
import { FIELDS } from '../../../documents/catalogue.ts';

/**
 * every document column of the drafts table: the catalogue's fields, and `mail`, which no form
 * fills; a save writes all of them, so a draft holds exactly what its last save sent
 */
export const DRAFT_COLUMNS = [...Object.values(FIELDS).map((f) => f.column), 'mail' as const];

export type DraftColumn = (typeof DRAFT_COLUMNS)[number];
// a field of the catalogue whose column the drafts table lacks fails here, not at its first save
const _inSchema: readonly (keyof DraftsTable)[] = DRAFT_COLUMNS;
export type DraftFields = Partial<Record<DraftColumn, string | number | null>>;
export type DraftRow = Selectable<DraftsTable>;

function fullRow(fields: DraftFields): Record<DraftColumn, string | number | null> {
  const row = {} as Record<DraftColumn, string | number | null>;
  for (const c of DRAFT_COLUMNS) row[c] = fields[c] ?? null;
  return row;
}

type Columns = Partial<Record<DraftColumn, never>>;
// The columns are typed per table; a save's values were checked per field by the domain rules.
const asColumns = (row: Record<DraftColumn, string | number | null>) => row as unknown as Columns;

export async function insertDraft(db: Executor, d: { userId: number; type: number; fields: DraftFields; now: number }): Promise<number> {
  const row = await db.insertInto('drafts')
    .values({ ...asColumns(fullRow(d.fields)), user_id: d.userId, type: d.type, created_at: d.now, updated_at: d.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Rewrites the user's unsigned draft of the same type whose version is `version`, counting the
 * version up; false when the draft is no longer at that version (another save came first).
 */
export async function updateDraft(db: Executor, d: { id: number; userId: number; type: number; version: number; fields: DraftFields; now: number }): Promise<boolean> {
  const r = await db.updateTable('drafts')
    .set((eb) => ({ ...asColumns(fullRow(d.fields)), updated_at: d.now, version: eb('version', '+', 1) }))
    .where('id', '=', d.id).where('user_id', '=', d.userId).where('type', '=', d.type)
    .where('version', '=', d.version).where('contract_id', 'is', null)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** remembers that the draft's detail handed `version` to the login session */
export async function recordDraftRead(db: Executor, r: { sessionId: number; draftId: number; version: number; now: number }): Promise<void> {
  await db.insertInto('draft_reads').values({ session_id: r.sessionId, draft_id: r.draftId, version: r.version, read_at: r.now })
    .onConflict((oc) => oc.columns(['session_id', 'draft_id']).doUpdateSet((eb) => ({ version: eb.ref('excluded.version'), read_at: eb.ref('excluded.read_at') })))
    .execute();
}

/** the version the session last read of the draft, taken away (one read, one save); undefined when it read none */
export async function takeDraftRead(db: Executor, sessionId: number, draftId: number): Promise<number | undefined> {
  const row = await db.deleteFrom('draft_reads').where('session_id', '=', sessionId).where('draft_id', '=', draftId).returning('version').executeTakeFirst();
  return row?.version;
}

/** the user's own draft, signed or not */
export async function draftOfUser(db: Executor, id: number, userId: number): Promise<DraftRow | undefined> {
  return db.selectFrom('drafts').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** the user's unsigned drafts, last saved first */
export async function listDrafts(db: Executor, userId: number, limit: number, offset: number): Promise<DraftRow[]> {
  return db.selectFrom('drafts').selectAll().where('user_id', '=', userId).where('contract_id', 'is', null)
    .orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function countDrafts(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('drafts').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('contract_id', 'is', null).executeTakeFirstOrThrow();
  return Number(row.n);
}
