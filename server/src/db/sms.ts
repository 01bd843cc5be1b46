/*
 * Records verification codes as hashes, with the figures for limiting how often a mobile is sent
 * one, and tracks their use. The try and consume updates test and write in a single statement, so
 * parallel requests cannot both take the last try or both consume a code.
 */
import { stmt, type Db } from './index.ts';

export interface SmsCodeRow {
  id: number;
  mobile: string;
  purpose: string;
  code_hash: string;
  tries: number;
  sent_at: number;
  expires_at: number;
  used_at: number | null;
}

/**
 * The newest row comes back even when used or expired; older codes for that purpose are no longer
 * reachable here.
 */
export function latestCode(db: Db, mobile: string, purpose: string): SmsCodeRow | undefined {
  return stmt(db, 'SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as SmsCodeRow | undefined;
}

/**
 * MAX over no rows still yields one row, holding null: nothing sent yet. Codes of every purpose
 * count.
 */
export function lastSentAt(db: Db, mobile: string): number | null {
  const row = stmt(db, 'SELECT MAX(sent_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as { t: number | null };
  return row.t;
}

export function sentOnDay(db: Db, mobile: string, day: string): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND day = ?').get(mobile, day) as { n: number }).n;
}

export function insertCode(db: Db, c: { mobile: string; purpose: string; codeHash: string; sentAt: number; expiresAt: number; day: string }): number {
  const r = stmt(db, 'INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at, day) VALUES (?, ?, ?, ?, ?, ?)')
    .run(c.mobile, c.purpose, c.codeHash, c.sentAt, c.expiresAt, c.day);
  return Number(r.lastInsertRowid);
}

/** takes one try of the code; false when the code is used up or already consumed */
export function reserveTry(db: Db, id: number, maxTries: number): boolean {
  // With maxTries 5, tries 4 becomes 5 and gives true; the next call matches no row. Expiry is not
  // tested here.
  return stmt(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND tries < ? AND used_at IS NULL').run(id, maxTries).changes === 1;
}

/** marks the code consumed; false when a parallel request consumed it first */
export function consumeCode(db: Db, id: number, now: number): boolean {
  return stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1;
}
