import { stmt, type Db } from './index.ts';

export interface UserRow {
  id: number;
  mobile: string;
  external_num: string;
  nick_name: string | null;
  real_name: string | null;
  idcard: string | null;
  sex: number | null;
  img_url: string | null;
  alipay: string | null;
  city: string | null;
  binding_mobile: string | null;
  auth_real_name: number;
  auth_mailbox: number;
  auth_bankcard: number;
  auth_telecom_info: number;
  auth_sign_code: number;
  auth_face_info: number;
  sign_code_hash: string | null;
  available_sign_total: number;
  created_at: number;
  updated_at: number;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function externalNumTaken(db: Db, num: string): boolean {
  return stmt(db, 'SELECT 1 FROM users WHERE external_num = ?').get(num) !== undefined;
}

export function insertUser(db: Db, u: { mobile: string; externalNum: string; nickName: string; now: number }): number {
  const r = stmt(db, 
    'INSERT INTO users (mobile, external_num, nick_name, binding_mobile, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(u.mobile, u.externalNum, u.nickName, u.mobile, u.now, u.now);
  return Number(r.lastInsertRowid);
}

/** the profile fields a user edits one at a time */
export const PROFILE_COLUMNS = { nickname: 'nick_name', alipay: 'alipay', city: 'city', imgUrl: 'img_url' } as const;
export type ProfileField = keyof typeof PROFILE_COLUMNS;

export function updateProfileField(db: Db, userId: number, field: ProfileField, value: string, now: number): void {
  // The column comes from the fixed table above, never from the request.
  const column = PROFILE_COLUMNS[field];
  stmt(db, `UPDATE users SET ${column} = ?, updated_at = ? WHERE id = ?`).run(value, now, userId);
}

/** loan notes (types 1, 2) signed since the given time in which the user is a party */
export function signedLoanCount(db: Db, userId: number, since: number): number {
  const row = stmt(db,
    // Without statistics the planner prefers the state index and reads every signed contract;
    // the party indexes cover the whole condition.
    `SELECT
       (SELECT COUNT(*) FROM contracts INDEXED BY contracts_debtor
         WHERE debtor_id = @u AND state = 2 AND signed_at >= @since AND type IN (1, 2))
     + (SELECT COUNT(*) FROM contracts INDEXED BY contracts_loanor
         WHERE loanor_id = @u AND state = 2 AND signed_at >= @since AND type IN (1, 2) AND debtor_id IS NOT @u) AS n`,
  ).get({ u: userId, since }) as { n: number };
  return row.n;
}
