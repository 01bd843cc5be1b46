import { sql } from 'kysely';
import { engineOf, transaction, type Db, type Executor } from '../db/index.ts';

export interface UploadRow {
  id: number;
  user_id: number;
  file_name: string;
  mime: string;
  size: number;
}

export async function insertUpload(db: Executor, u: { userId: number; fileName: string; mime: string; size: number; purpose: string; now: number }): Promise<number> {
  const row = await db.insertInto('uploads')
    .values({ user_id: u.userId, file_name: u.fileName, mime: u.mime, size: u.size, purpose: u.purpose, created_at: u.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function uploadByName(db: Executor, name: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').select(['id', 'user_id', 'file_name', 'mime', 'size']).where('file_name', '=', name).executeTakeFirst();
}

export async function uploadOfUser(db: Executor, userId: number, name: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').select(['id', 'user_id', 'file_name', 'mime', 'size'])
    .where('file_name', '=', name).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Inside a transaction that is about to refer to the user's upload: true when it is still there,
 * and (PostgreSQL) a share lock on its row, so the clean-up job cannot remove it before the
 * reference is committed. A SQLite transaction holds the whole database already.
 */
export async function holdUpload(db: Executor, userId: number, name: string): Promise<boolean> {
  const q = sql`SELECT id FROM uploads WHERE file_name = ${name} AND user_id = ${userId}`;
  const { rows } = await (engineOf(db) === 'postgres' ? sql`${q} FOR SHARE` : q).execute(db);
  return rows.length > 0;
}

/** bytes the user uploaded since `since` */
export async function uploadedSince(db: Executor, userId: number, since: number): Promise<number> {
  const row = await db.selectFrom('uploads').select((eb) => eb.fn.sum<number>('size').as('bytes'))
    .where('user_id', '=', userId).where('created_at', '>=', since).executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

/**
 * Every column that may hold a stored upload reference ("upload/<name>"). A column that starts
 * to hold one must be added here: the clean-up removes uploads that none of these refer to.
 */
export const UPLOAD_REFERENCES: readonly (readonly [string, string])[] = [
  ['users', 'img_url'],
  ['identifications', 'front_image'],
  ['identifications', 'back_image'],
  ['idcard_scans', 'image'],
  ['identification_history', 'front_image'],
  ['identification_history', 'back_image'],
  ['signatures', 'image'],
  ['drafts', 'evidence_url'],
  ['contracts', 'evidence_url'],
  ['contract_evidences', 'file_name'],
  ['contract_sign_logs', 'signature_image'],
  ['submission_pictures', 'image'],
];

// The names above are fixed in this file, never taken from outside.
const unreferenced = sql.join(
  UPLOAD_REFERENCES.map(([table, column]) => sql`NOT EXISTS (SELECT 1 FROM ${sql.table(table)} WHERE ${sql.ref(`${table}.${column}`)} = 'upload/' || uploads.file_name)`),
  sql` AND `,
);

/**
 * Removes up to `limit` uploads made before `before` that nothing refers to, and answers their
 * file names (the files are the caller's to remove: in the same transaction by `alongside`, or
 * after this has committed). The candidates are
 * locked first (PostgreSQL), so a save that holds one of them (holdUpload) either commits its
 * reference before the check below runs, or finds the upload gone; on SQLite the transaction
 * holds the database.
 */
export async function removeUnreferencedUploads(db: Db, before: number, limit: number, alongside?: (trx: Executor, names: string[]) => Promise<void>): Promise<string[]> {
  return transaction(db, async (trx) => {
    const pg = engineOf(trx) === 'postgres';
    const { rows: candidates } = await sql<{ id: number }>`SELECT id FROM uploads WHERE created_at < ${before} AND ${unreferenced}
      ORDER BY id LIMIT ${limit}${pg ? sql` FOR UPDATE` : sql``}`.execute(trx);
    if (!candidates.length) return [];
    const ids = candidates.map((c) => c.id);
    // A statement of its own, so on PostgreSQL it sees what was committed while it waited for the locks.
    const { rows } = await sql<{ file_name: string }>`DELETE FROM uploads WHERE id IN (${sql.join(ids)}) AND ${unreferenced}
      RETURNING file_name`.execute(trx);
    const names = rows.map((r) => r.file_name);
    if (alongside) await alongside(trx, names);
    return names;
  });
}
