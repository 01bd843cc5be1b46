import type { Db } from './index.ts';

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
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function externalNumTaken(db: Db, num: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE external_num = ?').get(num) !== undefined;
}

export function insertUser(db: Db, u: { mobile: string; externalNum: string; nickName: string; now: number }): number {
  const r = db.prepare(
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
  db.prepare(`UPDATE users SET ${column} = ?, updated_at = ? WHERE id = ?`).run(value, now, userId);
}

/** loan notes (types 1, 2) signed in the period in which the user is a party */
export function signedLoanCount(db: Db, userId: number, since: number): number {
  const row = db.prepare(
    `SELECT COUNT(*) AS n FROM contract_users cu JOIN contracts c ON c.id = cu.contract_id
     WHERE cu.user_id = ? AND c.type IN (1, 2) AND c.state = 2 AND c.signed_at >= ?`,
  ).get(userId, since) as { n: number };
  return row.n;
}
