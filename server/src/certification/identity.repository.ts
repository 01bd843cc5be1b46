import { sql } from 'kysely';
import type { Executor } from '../db/index.ts';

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

export async function identificationOf(db: Executor, userId: number): Promise<IdentificationRow | undefined> {
  return db.selectFrom('identifications').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function saveIdentification(db: Executor, row: IdentificationRow): Promise<void> {
  await db.insertInto('identifications').values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({
      front_image: eb.ref('excluded.front_image'),
      back_image: eb.ref('excluded.back_image'),
      sign_office: eb.ref('excluded.sign_office'),
      valid_start: eb.ref('excluded.valid_start'),
      valid_end: eb.ref('excluded.valid_end'),
      auth_at: eb.ref('excluded.auth_at'),
      updated_at: eb.ref('excluded.updated_at'),
    })))
    .execute();
}

export interface BankcardRow {
  user_id: number;
  /** the shown form: asterisks and the last four digits */
  card_num: string;
  /** the whole number, encrypted by account/bankcard.ts */
  card_cipher: string | null;
  bank_code: string | null;
  card_type: string | null;
  belongs: number;
  phone: string | null;
  auth_at: number;
}

export async function bankcardOf(db: Executor, userId: number): Promise<BankcardRow | undefined> {
  return db.selectFrom('bankcards').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function saveBankcard(db: Executor, row: BankcardRow): Promise<void> {
  await db.insertInto('bankcards').values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({
      card_num: eb.ref('excluded.card_num'),
      card_cipher: eb.ref('excluded.card_cipher'),
      bank_code: eb.ref('excluded.bank_code'),
      card_type: eb.ref('excluded.card_type'),
      belongs: eb.ref('excluded.belongs'),
      phone: eb.ref('excluded.phone'),
      auth_at: eb.ref('excluded.auth_at'),
    })))
    .execute();
}

export interface ContactRow {
  id: number;
  user_id: number;
  contact_name: string;
  contact_mobile: string;
  relation_type: number | null;
}

export async function contactsOf(db: Executor, userId: number): Promise<ContactRow[]> {
  return db.selectFrom('contacts').select(['id', 'user_id', 'contact_name', 'contact_mobile', 'relation_type'])
    .where('user_id', '=', userId).orderBy('id').execute();
}

export async function insertContact(db: Executor, c: { userId: number; name: string; mobile: string; relationType: number | null; now: number }): Promise<number> {
  const row = await db.insertInto('contacts')
    .values({ user_id: c.userId, contact_name: c.name, contact_mobile: c.mobile, relation_type: c.relationType, created_at: c.now, updated_at: c.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** rewrites the user's own contact; false when the user has no contact of that id */
export async function updateContact(db: Executor, c: { id: number; userId: number; name: string; mobile: string; relationType: number; now: number }): Promise<boolean> {
  const r = await db.updateTable('contacts').set({ contact_name: c.name, contact_mobile: c.mobile, relation_type: c.relationType, updated_at: c.now })
    .where('id', '=', c.id).where('user_id', '=', c.userId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function verifiedMailsOf(db: Executor, userId: number): Promise<Set<string>> {
  const rows = await db.selectFrom('user_mails').select('email').where('user_id', '=', userId).where('auth_at', 'is not', null).execute();
  return new Set(rows.map((r) => r.email.toLowerCase()));
}

/** the addresses a user is known by, most recently used first: bound ones, then those typed into drafts and contracts */
export async function mailHistoryOf(db: Executor, userId: number): Promise<string[]> {
  // Each address once, in the spelling of its latest use.
  const { rows } = await sql<{ email: string }>`SELECT email FROM (
      SELECT email, at, ROW_NUMBER() OVER (PARTITION BY lower(email) ORDER BY at DESC) AS nth FROM (
        SELECT email, COALESCE(auth_at, created_at) AS at FROM user_mails WHERE user_id = ${userId}
        UNION ALL SELECT launcher_email, updated_at FROM drafts WHERE user_id = ${userId} AND launcher_email IS NOT NULL
        UNION ALL SELECT debtor_email, created_at FROM contracts WHERE debtor_id = ${userId} AND debtor_email IS NOT NULL
        UNION ALL SELECT loanor_email, created_at FROM contracts WHERE loanor_id = ${userId} AND loanor_email IS NOT NULL
      ) used WHERE email <> ''
    ) latest WHERE nth = 1 ORDER BY at DESC LIMIT 20`.execute(db);
  return rows.map((r) => r.email);
}

export interface TypedAccountRow {
  way_id: number;
  account: string;
  at: number;
}

/** the tools and accounts the user wrote into their own drafts (submitted ones too), each pair once, latest use first */
export async function draftAccountsOf(db: Executor, userId: number, limit: number): Promise<TypedAccountRow[]> {
  const { rows } = await sql<TypedAccountRow>`SELECT way_id, account, at FROM (
      SELECT way_id, account, at, ROW_NUMBER() OVER (PARTITION BY way_id, account ORDER BY at DESC) AS nth FROM (
        SELECT receive_way_id AS way_id, receive_account AS account, updated_at AS at FROM drafts
          WHERE user_id = ${userId} AND receive_way_id IS NOT NULL AND receive_account IS NOT NULL
        UNION ALL SELECT remit_way_id, remit_account, updated_at FROM drafts
          WHERE user_id = ${userId} AND remit_way_id IS NOT NULL AND remit_account IS NOT NULL
      ) used WHERE account <> ''
    ) latest WHERE nth = 1 ORDER BY at DESC LIMIT ${limit}`.execute(db);
  return rows.map((r) => ({ way_id: Number(r.way_id), account: r.account, at: Number(r.at) }));
}

export async function insertMail(db: Executor, m: { userId: number; email: string; verified: boolean; now: number }): Promise<void> {
  await db.insertInto('user_mails')
    .values({ user_id: m.userId, email: m.email, auth_at: m.verified ? m.now : null, created_at: m.now })
    .onConflict((oc) => oc.columns(['user_id', 'email']).doUpdateSet((eb) => ({
      auth_at: eb.fn.coalesce(eb.ref('excluded.auth_at'), eb.ref('user_mails.auth_at')),
    })))
    .execute();
}

/** adds a signature and makes it the user's default (the previous default stays, no longer chosen); run it in a transaction */
export async function insertDefaultSignature(db: Executor, s: { userId: number; image: string; signType: 1 | 2; now: number }): Promise<number> {
  await db.updateTable('signatures').set({ is_default: 0 }).where('user_id', '=', s.userId).where('is_default', '=', 1).execute();
  const row = await db.insertInto('signatures')
    .values({ user_id: s.userId, image: s.image, sign_type: s.signType, is_default: 1, created_at: s.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface BoundMailRow {
  id: number;
  email: string;
  auth_at: number | null;
  bound_at: number;
  electronic_arrive: number;
  backup: number;
  contact_default: number;
}

/** the one address the user has bound, if any */
export async function boundMailOf(db: Executor, userId: number): Promise<BoundMailRow | undefined> {
  const row = await db.selectFrom('user_mails')
    .select(['id', 'email', 'auth_at', 'bound_at', 'electronic_arrive', 'backup', 'contact_default'])
    .where('user_id', '=', userId).where('bound_at', 'is not', null).executeTakeFirst();
  return row as BoundMailRow | undefined;
}

/**
 * Inside a transaction: makes the verified address the user's bound one (the address given in
 * lower case), releasing the one bound before, which stays in the user's history as verified.
 * Answers the binding's id.
 */
export async function bindMail(db: Executor, m: { userId: number; email: string; now: number }): Promise<number> {
  await db.updateTable('user_mails').set({ bound_at: null }).where('user_id', '=', m.userId).where('bound_at', 'is not', null).execute();
  const known = await db.selectFrom('user_mails').select('id').where('user_id', '=', m.userId)
    .where(sql<string>`lower(email)`, '=', m.email)
    // the row already spelt in lower case, if there is one, so the rewrite below cannot collide with it
    .orderBy(sql`CASE WHEN email = ${m.email} THEN 0 ELSE 1 END`).orderBy('id').executeTakeFirst();
  if (known) {
    await db.updateTable('user_mails').set({ email: m.email, auth_at: m.now, bound_at: m.now }).where('id', '=', known.id).execute();
    return known.id;
  }
  const row = await db.insertInto('user_mails')
    .values({ user_id: m.userId, email: m.email, auth_at: m.now, bound_at: m.now, created_at: m.now })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** the newest e-mail address the user verified, or null */
export async function newestVerifiedMail(db: Executor, userId: number): Promise<string | null> {
  const row = await db.selectFrom('user_mails').select('email').where('user_id', '=', userId).where('auth_at', 'is not', null)
    .orderBy('auth_at', 'desc').limit(1).executeTakeFirst();
  return row?.email ?? null;
}
