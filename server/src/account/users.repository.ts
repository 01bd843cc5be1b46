import { sql, type Selectable } from 'kysely';
import { engineOf, type Executor } from '../db/index.ts';
import type { UsersTable } from '../db/schema.ts';

export type UserRow = Omit<Selectable<UsersTable>, 'list_total' | 'list_version'>;

export const USER_COLUMNS = [
  'id', 'mobile', 'external_num', 'nick_name', 'real_name', 'idcard', 'sex', 'img_url', 'alipay', 'city', 'binding_mobile',
  'auth_real_name', 'auth_mailbox', 'auth_bankcard', 'auth_telecom_info', 'auth_sign_code', 'auth_face_info', 'sign_code_hash',
  'available_sign_total', 'created_at', 'updated_at',
] as const;

export async function userById(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function userByMobile(db: Executor, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('mobile', '=', mobile).executeTakeFirst();
}

export async function externalNumTaken(db: Executor, num: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('external_num', '=', num).executeTakeFirst()) !== undefined;
}

/** the new user's id; undefined when the number has a user already (a parallel first login made it) */
export async function insertUser(db: Executor, u: { mobile: string; externalNum: string; nickName: string; now: number }): Promise<number | undefined> {
  const row = await db.insertInto('users')
    .values({ mobile: u.mobile, external_num: u.externalNum, nick_name: u.nickName, binding_mobile: u.mobile, created_at: u.now, updated_at: u.now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** the profile fields a user edits one at a time */
export const PROFILE_COLUMNS = { nickname: 'nick_name', alipay: 'alipay', city: 'city', imgUrl: 'img_url' } as const;
export type ProfileField = keyof typeof PROFILE_COLUMNS;

export async function updateProfileField(db: Executor, userId: number, field: ProfileField, value: string, now: number): Promise<void> {
  // The column comes from the fixed table above, never from the request.
  await db.updateTable('users').set({ [PROFILE_COLUMNS[field]]: value, updated_at: now }).where('id', '=', userId).execute();
}

/** sets the certified identity of a user (certification and the demo tools) */
export async function setIdentity(db: Executor, userId: number, o: { realName: string; idcard: string; sex: number; now: number }): Promise<void> {
  await db.updateTable('users').set({ real_name: o.realName, idcard: o.idcard, sex: o.sex, auth_real_name: 1, updated_at: o.now }).where('id', '=', userId).execute();
}

export async function idcardTaken(db: Executor, idcard: string, exceptUserId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('idcard', '=', idcard).where('id', '<>', exceptUserId).executeTakeFirst()) !== undefined;
}

/** the other user who holds the number, and whether they hold it with the card's photos on record */
export async function idcardHolder(db: Executor, idcard: string, exceptUserId: number): Promise<{ id: number; photoBacked: boolean } | undefined> {
  const row = await db.selectFrom('users as u').leftJoin('identifications as i', 'i.user_id', 'u.id')
    .select(['u.id', 'i.front_image', 'i.back_image'])
    .where('u.idcard', '=', idcard).where('u.id', '<>', exceptUserId).executeTakeFirst();
  return row ? { id: row.id, photoBacked: Boolean(row.front_image && row.back_image) } : undefined;
}

/** takes the user's row lock for the rest of the transaction (PostgreSQL; a SQLite transaction holds the database) */
export async function lockUser(db: Executor, userId: number): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(db);
}

/** loan notes (types 1, 2) signed since the given time in which the user is a party */
export async function signedLoanCount(db: Executor, userId: number, since: number): Promise<number> {
  // Without statistics SQLite's planner prefers the state index and reads every signed contract;
  // the party indexes cover the whole condition. PostgreSQL plans by its statistics.
  const [debtorIndex, loanorIndex] = engineOf(db) === 'sqlite' ? [sql`INDEXED BY contracts_debtor`, sql`INDEXED BY contracts_loanor`] : [sql``, sql``];
  const { rows } = await sql<{ n: number }>`SELECT
       (SELECT COUNT(*) FROM contracts ${debtorIndex}
         WHERE debtor_id = ${userId} AND state = 2 AND signed_at >= ${since} AND type IN (1, 2))
     + (SELECT COUNT(*) FROM contracts ${loanorIndex}
         WHERE loanor_id = ${userId} AND state = 2 AND signed_at >= ${since} AND type IN (1, 2) AND debtor_id IS DISTINCT FROM ${userId}) AS n`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** the marks a finished step sets on the user's record */
export type UserMark = 'auth_face_info' | 'auth_telecom_info' | 'auth_bankcard' | 'auth_mailbox';

/** records that the user passed a step (the face check, the telecom check, a bank card, a mailbox) */
export async function markUser(db: Executor, userId: number, mark: UserMark, now: number): Promise<void> {
  await db.updateTable('users').set({ [mark]: 1, updated_at: now }).where('id', '=', userId).execute();
}

/** the signing password's hash, which also marks the password set */
export async function setSignCodeHash(db: Executor, userId: number, hash: string, now: number): Promise<void> {
  await db.updateTable('users').set({ sign_code_hash: hash, auth_sign_code: 1, updated_at: now }).where('id', '=', userId).execute();
}

/** the number the account logs in with, which is also its bound number */
export async function setMobile(db: Executor, userId: number, mobile: string, now: number): Promise<void> {
  await db.updateTable('users').set({ mobile, binding_mobile: mobile, updated_at: now }).where('id', '=', userId).execute();
}

/** a user certified at once, as a local shortcut does it: every mark of certification and the password */
export async function setCertified(db: Executor, userId: number, u: { realName: string; idcard: string; sex: number; signCodeHash: string }, now: number): Promise<void> {
  await db.updateTable('users').set({
    real_name: u.realName, idcard: u.idcard, sex: u.sex, auth_real_name: 1, auth_telecom_info: 1, auth_face_info: 1, auth_sign_code: 1,
    sign_code_hash: u.signCodeHash, updated_at: now,
  }).where('id', '=', userId).execute();
}
