/*
 * Stores sessions under the hash of their token, finds them by it, and revokes or deletes them.
 * The lookup filters on neither expiry nor revocation, so its caller has to test expires_at and
 * revoked_at.
 */
import { stmt, type Db } from './index.ts';

export interface SessionRow {
  id: number;
  user_id: number;
  expires_at: number;
  revoked_at: number | null;
}

export function insertSession(db: Db, s: { userId: number; tokenHash: string; clientType: number; now: number; expiresAt: number }): number {
  const r = stmt(db, 'INSERT INTO sessions (user_id, token_hash, client_type, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(s.userId, s.tokenHash, s.clientType, s.now, s.expiresAt);
  return Number(r.lastInsertRowid);
}

export function sessionByTokenHash(db: Db, hash: string): SessionRow | undefined {
  return stmt(db, 'SELECT id, user_id, expires_at, revoked_at FROM sessions WHERE token_hash = ?').get(hash) as SessionRow | undefined;
}

/**
 * The IS NULL condition keeps the first revocation time; a repeated call changes no row.
 */
export function revokeSession(db: Db, id: number, now: number): void {
  stmt(db, 'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, id);
}

/** drops sessions that can never be accepted again, so the table does not grow without end */
export function pruneSessions(db: Db, now: number): void {
  // A session whose expires_at equals now stays.
  stmt(db, 'DELETE FROM sessions WHERE expires_at < ? OR revoked_at IS NOT NULL').run(now);
}
