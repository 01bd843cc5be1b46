import { sql } from 'kysely';
import { engineOf, type Executor } from '../db/index.ts';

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

export async function latestCode(db: Executor, mobile: string, purpose: string): Promise<SmsCodeRow | undefined> {
  return db.selectFrom('sms_codes').select(['id', 'mobile', 'purpose', 'code_hash', 'tries', 'sent_at', 'expires_at', 'used_at'])
    .where('mobile', '=', mobile).where('purpose', '=', purpose).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function lastSentAt(db: Executor, mobile: string): Promise<number | null> {
  const row = await db.selectFrom('sms_codes').select((eb) => eb.fn.max('sent_at').as('t')).where('mobile', '=', mobile).executeTakeFirst();
  return row?.t ?? null;
}

export async function sentOnDay(db: Executor, mobile: string, day: string): Promise<number> {
  const row = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', '=', mobile).where('day', '=', day).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertCode(
  db: Executor,
  c: { mobile: string; purpose: string; codeHash: string; sentAt: number; expiresAt: number; day: string; requester: string },
): Promise<number> {
  const row = await db.insertInto('sms_codes')
    .values({ mobile: c.mobile, purpose: c.purpose, code_hash: c.codeHash, sent_at: c.sentAt, expires_at: c.expiresAt, day: c.day, requester: c.requester })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** codes the address asked for on the day: for every number, and for the one number */
export async function requestedOnDay(db: Executor, requester: string, mobile: string, day: string): Promise<{ all: number; number: number }> {
  const { rows } = await sql<{ all_n: number; number_n: number | null }>`SELECT COUNT(*) AS all_n,
      SUM(CASE WHEN mobile = ${mobile} THEN 1 ELSE 0 END) AS number_n
    FROM sms_codes WHERE requester = ${requester} AND day = ${day}`.execute(db);
  return { all: Number(rows[0]?.all_n ?? 0), number: Number(rows[0]?.number_n ?? 0) };
}

/** takes one try of the code; false when the code is used up or already consumed */
export async function reserveTry(db: Executor, id: number, maxTries: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id).where('tries', '<', maxTries).where('used_at', 'is', null).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** marks the code consumed; false when a parallel request consumed it first */
export async function consumeCode(db: Executor, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/**
 * Inside a transaction: waits for any other transaction sending from the address or to the number
 * (PostgreSQL, advisory locks until the end of the transaction); a SQLite transaction holds the
 * database already.
 */
export async function lockNumber(db: Executor, mobile: string, requester: string): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  // Always the address first, then the number, so two senders never wait for each other in a circle.
  await sql`SELECT pg_advisory_xact_lock(hashtext(${`sms-from:${requester}`}))`.execute(db);
  await sql`SELECT pg_advisory_xact_lock(hashtext(${`sms:${mobile}`}))`.execute(db);
}
