import { sql } from 'kysely';
import { engineOf, type Executor } from './index.ts';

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
