// What the parties keep on a signed contract: private remarks and evidence pictures (each only
// its author's), and the contract's signed documents.
import type { Executor } from '../db/index.ts';

export interface CommentRow {
  id: number;
  content: string;
  created_at: number;
}

/** the user's own remarks on the contract, newest first */
export async function commentsOf(db: Executor, contractId: number, userId: number): Promise<CommentRow[]> {
  return db.selectFrom('contract_comments').select(['id', 'content', 'created_at'])
    .where('contract_id', '=', contractId).where('user_id', '=', userId)
    .orderBy('id', 'desc').limit(500).execute();
}

export async function insertComment(db: Executor, c: { contractId: number; userId: number; content: string; now: number }): Promise<CommentRow> {
  return db.insertInto('contract_comments')
    .values({ contract_id: c.contractId, user_id: c.userId, content: c.content, created_at: c.now })
    .returning(['id', 'content', 'created_at']).executeTakeFirstOrThrow();
}

/** removes the user's own remark; false when there is none of that id (another's included) */
export async function deleteComment(db: Executor, id: number, userId: number): Promise<boolean> {
  const r = await db.deleteFrom('contract_comments').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export interface EvidenceRow {
  id: number;
  evidence_type_id: number | null;
  evidence_name: string;
  file_name: string;
  file_type: string;
  created_at: number;
}

const EVIDENCE_COLUMNS = ['id', 'evidence_type_id', 'evidence_name', 'file_name', 'file_type', 'created_at'] as const;

/** the user's own evidence pictures on the contract, in the order they were added */
export async function evidencesOf(db: Executor, contractId: number, userId: number): Promise<EvidenceRow[]> {
  return db.selectFrom('contract_evidences').select(EVIDENCE_COLUMNS)
    .where('contract_id', '=', contractId).where('user_id', '=', userId)
    .orderBy('id', 'asc').limit(500).execute();
}

export async function countEvidences(db: Executor, contractId: number, userId: number): Promise<number> {
  const row = await db.selectFrom('contract_evidences').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('contract_id', '=', contractId).where('user_id', '=', userId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertEvidence(
  db: Executor,
  e: { contractId: number; userId: number; typeId: number; name: string; fileName: string; fileType: string; now: number },
): Promise<EvidenceRow> {
  return db.insertInto('contract_evidences')
    .values({ contract_id: e.contractId, user_id: e.userId, evidence_type_id: e.typeId, evidence_name: e.name, file_name: e.fileName, file_type: e.fileType, created_at: e.now })
    .returning(EVIDENCE_COLUMNS).executeTakeFirstOrThrow();
}

/** removes the user's own evidence entry; false when there is none of that id (another's included) */
export async function deleteEvidence(db: Executor, id: number, userId: number): Promise<boolean> {
  const r = await db.deleteFrom('contract_evidences').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export interface PdfRow {
  id: number;
  contract_id: number;
  name: string;
  file_name: string;
  created_at: number;
}

export async function pdfsOf(db: Executor, contractId: number): Promise<PdfRow[]> {
  return db.selectFrom('contract_pdfs').select(['id', 'contract_id', 'name', 'file_name', 'created_at'])
    .where('contract_id', '=', contractId).orderBy('id').execute();
}

export async function pdfByFile(db: Executor, fileName: string): Promise<PdfRow | undefined> {
  return db.selectFrom('contract_pdfs').select(['id', 'contract_id', 'name', 'file_name', 'created_at'])
    .where('file_name', '=', fileName).executeTakeFirst();
}

/** records the contract's signed document; false when it has one already */
export async function insertPdf(db: Executor, p: { contractId: number; name: string; fileName: string; now: number }): Promise<boolean> {
  const r = await db.insertInto('contract_pdfs')
    .values({ contract_id: p.contractId, name: p.name, file_name: p.fileName, created_at: p.now })
    .onConflict((oc) => oc.column('contract_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** gives the user's own evidence picture a new name; false when it is not theirs or does not exist */
export async function renameEvidenceOf(db: Executor, id: number, userId: number, name: string): Promise<boolean> {
  const r = await db.updateTable('contract_evidences').set({ evidence_name: name }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
