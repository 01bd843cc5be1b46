/*
 * Reads and writes what is on record about a user: identification, bank card, contacts, mail
 * addresses and signature images. The identification and the card are one row per user, and saving
 * either replaces the earlier row's values; contacts and signatures gain a new row on each insert.
 * Mail addresses are one row per user and address, and the history query also draws on drafts and
 * contracts. Times are passed in by the caller, never read from the clock here.
 */
import type { Db } from './index.ts';

export interface IdentificationRow {
  user_id: number;
  front_image: string | null;
  back_image: string | null;
  sign_office: string | null;
  valid_start: string | null;
  valid_end: string | null;
  auth_at: number | null;
  updated_at: number;
}

export function identificationOf(db: Db, userId: number): IdentificationRow | undefined {
  return db.prepare('SELECT * FROM identifications WHERE user_id = ?').get(userId) as IdentificationRow | undefined;
}

/**
 * Inserts the user's row or, when there is one, overwrites every other column. Nulls overwrite
 * too: saving front_image as null erases the stored value, so a caller changing one field must
 * pass the rest as read from identificationOf.
 */
export function saveIdentification(db: Db, row: IdentificationRow): void {
  db.prepare(`INSERT INTO identifications (user_id, front_image, back_image, sign_office, valid_start, valid_end, auth_at, updated_at)
    VALUES (@user_id, @front_image, @back_image, @sign_office, @valid_start, @valid_end, @auth_at, @updated_at)
    ON CONFLICT (user_id) DO UPDATE SET front_image = excluded.front_image, back_image = excluded.back_image,
      sign_office = excluded.sign_office, valid_start = excluded.valid_start, valid_end = excluded.valid_end,
      auth_at = excluded.auth_at, updated_at = excluded.updated_at`).run(row);
}

export interface BankcardRow {
  user_id: number;
  card_num: string;
  card_type: string | null;
  belongs: number;
  phone: string | null;
  auth_at: number;
}

export function bankcardOf(db: Db, userId: number): BankcardRow | undefined {
  return db.prepare('SELECT * FROM bankcards WHERE user_id = ?').get(userId) as BankcardRow | undefined;
}

/**
 * A user has one card on record: saving a second replaces the number and all its details in place,
 * keeping nothing of the first.
 */
export function saveBankcard(db: Db, row: BankcardRow): void {
  db.prepare(`INSERT INTO bankcards (user_id, card_num, card_type, belongs, phone, auth_at)
    VALUES (@user_id, @card_num, @card_type, @belongs, @phone, @auth_at)
    ON CONFLICT (user_id) DO UPDATE SET card_num = excluded.card_num, card_type = excluded.card_type,
      belongs = excluded.belongs, phone = excluded.phone, auth_at = excluded.auth_at`).run(row);
}

export interface ContactRow {
  id: number;
  user_id: number;
  contact_name: string;
  contact_mobile: string;
  relation_type: number | null;
}

export function contactsOf(db: Db, userId: number): ContactRow[] {
  return db.prepare('SELECT id, user_id, contact_name, contact_mobile, relation_type FROM contacts WHERE user_id = ? ORDER BY id')
    .all(userId) as ContactRow[];
}

export function insertContact(db: Db, c: { userId: number; name: string; mobile: string; relationType: number | null; now: number }): number {
  // The one `now` fills both created_at and updated_at.
  const r = db.prepare('INSERT INTO contacts (user_id, contact_name, contact_mobile, relation_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(c.userId, c.name, c.mobile, c.relationType, c.now, c.now);
  return Number(r.lastInsertRowid);
}

/**
 * Addresses without an auth_at are left out. The set holds lower-case texts, so a caller must
 * lower-case an address before looking it up.
 */
export function verifiedMailsOf(db: Db, userId: number): Set<string> {
  const rows = db.prepare('SELECT email FROM user_mails WHERE user_id = ? AND auth_at IS NOT NULL').all(userId) as { email: string }[];
  return new Set(rows.map((r) => r.email.toLowerCase()));
}

/** the addresses a user is known by, most recently used first: bound ones, then those typed into drafts and contracts */
export function mailHistoryOf(db: Db, userId: number): string[] {
  // Spellings that differ only in case form one group. SQLite takes the bare email column from the
  // row that supplied MAX(at), so one spelling used at 100 and another at 300 give a single entry
  // in the later spelling. A bound address counts from its verification, or from its creation
  // while unverified. The filter on '' drops blank addresses, and only the 20 latest groups are
  // returned.
  const rows = db.prepare(`SELECT email, MAX(at) AS last FROM (
      SELECT email, COALESCE(auth_at, created_at) AS at FROM user_mails WHERE user_id = @u
      UNION ALL SELECT launcher_email, updated_at FROM drafts WHERE user_id = @u AND launcher_email IS NOT NULL
      UNION ALL SELECT debtor_email, created_at FROM contracts WHERE debtor_id = @u AND debtor_email IS NOT NULL
      UNION ALL SELECT loanor_email, created_at FROM contracts WHERE loanor_id = @u AND loanor_email IS NOT NULL
    ) WHERE email <> '' GROUP BY lower(email) ORDER BY last DESC LIMIT 20`).all({ u: userId }) as { email: string }[];
  return rows.map((r) => r.email);
}

export function insertMail(db: Db, m: { userId: number; email: string; verified: boolean; now: number }): void {
  // Adding a known address again never loses its verification: with auth_at 500 stored, an
  // unverified insert at 900 leaves 500, a verified one sets 900. The row's created_at stays that
  // of the first insert.
  db.prepare(`INSERT INTO user_mails (user_id, email, auth_at, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id, email) DO UPDATE SET auth_at = COALESCE(excluded.auth_at, auth_at)`)
    .run(m.userId, m.email, m.verified ? m.now : null, m.now);
}

export interface SignatureRow {
  id: number;
  user_id: number;
  image: string;
  sign_type: number;
  is_default: number;
  created_at: number;
}

/**
 * Newest first by id, with former defaults included; is_default tells which one is current.
 */
export function signaturesOf(db: Db, userId: number): SignatureRow[] {
  return db.prepare('SELECT * FROM signatures WHERE user_id = ? ORDER BY id DESC').all(userId) as SignatureRow[];
}

/** adds a signature and makes it the user's default (the previous default stays, no longer chosen) */
export function insertDefaultSignature(db: Db, s: { userId: number; image: string; signType: 1 | 2; now: number }): number {
  // This must run before the insert, since afterwards it would clear the new row's flag as well.
  // For a user's first signature it matches nothing.
  db.prepare('UPDATE signatures SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(s.userId);
  const r = db.prepare('INSERT INTO signatures (user_id, image, sign_type, is_default, created_at) VALUES (?, ?, ?, 1, ?)')
    .run(s.userId, s.image, s.signType, s.now);
  return Number(r.lastInsertRowid);
}
