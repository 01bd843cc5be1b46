import { stmt, type Db } from './index.ts';

export interface UploadRow {
  id: number;
  user_id: number;
  file_name: string;
  mime: string;
  size: number;
}

export function insertUpload(db: Db, u: { userId: number; fileName: string; mime: string; size: number; purpose: string; now: number }): number {
  const r = stmt(db, 'INSERT INTO uploads (user_id, file_name, mime, size, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(u.userId, u.fileName, u.mime, u.size, u.purpose, u.now);
  return Number(r.lastInsertRowid);
}

export function uploadByName(db: Db, name: string): UploadRow | undefined {
  return stmt(db, 'SELECT id, user_id, file_name, mime, size FROM uploads WHERE file_name = ?').get(name) as UploadRow | undefined;
}

export function uploadOfUser(db: Db, userId: number, name: string): UploadRow | undefined {
  return stmt(db, 'SELECT id, user_id, file_name, mime, size FROM uploads WHERE file_name = ? AND user_id = ?')
    .get(name, userId) as UploadRow | undefined;
}
