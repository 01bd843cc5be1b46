// The rows of real-name certification: recognised ID card photos waiting for their confirmation,
// and the identification records that newer ones replaced.
import { sql, type Selectable } from 'kysely';
import { engineOf, type Executor } from '../db/index.ts';
import type { IdentificationHistoryTable } from '../db/schema.ts';

export interface ScanRow {
  id: number;
  user_id: number;
  side: number;
  image: string;
  fields: string;
  created_at: number;
}

export async function insertScan(db: Executor, s: { userId: number; side: 1 | 2; image: string; fields: unknown; now: number }): Promise<number> {
  const row = await db.insertInto('idcard_scans')
    .values({ user_id: s.userId, side: s.side, image: s.image, fields: JSON.stringify(s.fields), created_at: s.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** the user's newest scan of a side made at or after `since` */
export async function latestScan(db: Executor, userId: number, side: 1 | 2, since: number): Promise<ScanRow | undefined> {
  return db.selectFrom('idcard_scans').selectAll()
    .where('user_id', '=', userId).where('side', '=', side).where('created_at', '>=', since)
    .orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function deleteScansOf(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('idcard_scans').where('user_id', '=', userId).execute();
}

/** removes the scans made before `before`; their pictures are then left to the upload clean-up */
export async function pruneScans(db: Executor, before: number): Promise<number> {
  const r = await db.deleteFrom('idcard_scans').where('created_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * copies the user's identification record, with the name and number it certified, into the
 * history (nothing when there is none); run it in the transaction that replaces the record
 */
export async function archiveIdentification(db: Executor, userId: number, now: number): Promise<boolean> {
  const r = await db.insertInto('identification_history')
    .columns(['user_id', 'real_name', 'idcard', 'front_image', 'back_image', 'sign_office', 'valid_start', 'valid_end', 'auth_at', 'face_at', 'replaced_at'])
    .expression((eb) => eb.selectFrom('identifications as i').innerJoin('users as u', 'u.id', 'i.user_id')
      .select([
        'i.user_id', 'u.real_name', 'u.idcard', 'i.front_image', 'i.back_image', 'i.sign_office', 'i.valid_start', 'i.valid_end', 'i.auth_at', 'i.face_at',
        sql<number>`CAST(${now} AS BIGINT)`.as('replaced_at'),
      ])
      .where('i.user_id', '=', userId))
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** an earlier identification of a user, as the history keeps it */
export type HistoryRow = Omit<Selectable<IdentificationHistoryTable>, 'user_id'>;

/** the user's earlier identification records, oldest first */
export async function identificationHistoryOf(db: Executor, userId: number): Promise<HistoryRow[]> {
  return db.selectFrom('identification_history')
    .select(['id', 'real_name', 'idcard', 'front_image', 'back_image', 'sign_office', 'valid_start', 'valid_end', 'auth_at', 'face_at', 'replaced_at'])
    .where('user_id', '=', userId).orderBy('id').execute();
}

/**
 * takes a certified identity away from a user (run it in the transaction that gives the number to
 * its holder): the record goes to the history, the name, number and the checks passed for them
 * are cleared, and the system signature drawn from that name is removed (the handwritten one, if
 * any, becomes the default). The pictures are left to the upload clean-up.
 */
export async function withdrawIdentity(db: Executor, userId: number, now: number): Promise<void> {
  await archiveIdentification(db, userId, now);
  await db.deleteFrom('identifications').where('user_id', '=', userId).execute();
  await db.updateTable('users')
    .set({ real_name: null, idcard: null, auth_real_name: 0, auth_face_info: 0, auth_telecom_info: 0, updated_at: now })
    .where('id', '=', userId).execute();
  const removed = await db.deleteFrom('signatures').where('user_id', '=', userId).where('sign_type', '=', 1).returning('is_default').executeTakeFirst();
  if (removed?.is_default === 1) {
    await db.updateTable('signatures').set({ is_default: 1 }).where('user_id', '=', userId).where('sign_type', '=', 2).execute();
  }
}

export async function setFaceChecked(db: Executor, userId: number, now: number): Promise<void> {
  await db.updateTable('identifications').set({ face_at: now, updated_at: now }).where('user_id', '=', userId).execute();
}

/** the first key of the advisory locks on ID numbers, "VIDN" */
const ID_LOCK_KEY = 0x5649444e;

/**
 * Inside a transaction that is about to give an ID number to a user: on PostgreSQL two such
 * transactions for one number queue here, so the second sees the first's user when it checks
 * whether the number is taken. A SQLite transaction holds the whole database already.
 */
export async function lockIdNumber(db: Executor, idcard: string): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${ID_LOCK_KEY}, hashtext(${idcard}))`.execute(db);
}
