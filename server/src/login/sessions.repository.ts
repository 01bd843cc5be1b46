import { CompiledQuery } from 'kysely';
import { engineOf, type Executor } from '../db/index.ts';

export interface SessionRow {
  id: number;
  user_id: number;
  expires_at: number;
  revoked_at: number | null;
}

export async function insertSession(db: Executor, s: { userId: number; tokenHash: string; clientType: number; now: number; expiresAt: number }): Promise<number> {
  const row = await db.insertInto('sessions')
    .values({ user_id: s.userId, token_hash: s.tokenHash, client_type: s.clientType, created_at: s.now, expires_at: s.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Every request with a token looks its session up: the statement is compiled once, not built per call.
const BY_HASH = {
  sqlite: 'SELECT id, user_id, expires_at, revoked_at FROM sessions WHERE token_hash = ?',
  postgres: 'SELECT id, user_id, expires_at, revoked_at FROM sessions WHERE token_hash = $1',
};

export async function sessionByTokenHash(db: Executor, hash: string): Promise<SessionRow | undefined> {
  const { rows } = await db.executeQuery<SessionRow>(CompiledQuery.raw(BY_HASH[engineOf(db)], [hash]));
  return rows[0];
}

export interface SessionCheckRow extends SessionRow {
  /** the user's list total and version (see the list-versions migration) as of this check */
  list_total: number;
  list_version: number;
}

// The check of every request with a token: the session and its user's list stamp in one indexed
// read, so the home list needs no second statement to know whether its kept first page is current.
const CHECK = {
  sqlite: `SELECT s.id, s.user_id, s.expires_at, s.revoked_at, u.list_total, u.list_version
             FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  postgres: `SELECT s.id, s.user_id, s.expires_at, s.revoked_at, u.list_total, u.list_version
               FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
};

// Run on a connection taken straight from Kysely's executor: the same connection handling as any
// other statement, without the steps that pass results through query plugins (the service uses none).
export function sessionCheck(db: Executor, hash: string): Promise<SessionCheckRow | undefined> {
  const query = CompiledQuery.raw(CHECK[engineOf(db)], [hash]);
  return db.getExecutor().provideConnection(async (c) => (await c.executeQuery<SessionCheckRow>(query)).rows[0]);
}

export async function revokeSession(db: Executor, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute();
}

/** ends every session of the user but one (the one that asks) */
export async function revokeOtherSessions(db: Executor, userId: number, keepSessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now })
    .where('user_id', '=', userId).where('id', '<>', keepSessionId).where('revoked_at', 'is', null).execute();
}

/** drops sessions that can never be accepted again, so the table does not grow without end */
export async function pruneSessions(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('sessions').where((eb) => eb.or([eb('expires_at', '<', now), eb('revoked_at', 'is not', null)])).execute();
}
