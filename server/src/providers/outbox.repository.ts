/*
 * Stores simulated mail and SMS in one table and reads them back, per recipient or onward from an
 * id.
 */
import type { Executor } from '../db/index.ts';

export interface OutboxRow {
  id: number;
  channel: string;
  recipient: string;
  /** a mail's subject; null for SMS */
  subject: string | null;
  text: string;
  code: string | null;
  created_at: number;
}

export async function addOutboxMessage(
  db: Executor,
  m: { channel: string; recipient: string; subject?: string | null; text: string; code: string | null; createdAt: number },
): Promise<number> {
  const row = await db.insertInto('outbox')
    .values({ channel: m.channel, recipient: m.recipient, subject: m.subject ?? null, text: m.text, code: m.code, created_at: m.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Matches the recipient exactly, so a mail address must first go through `normalMailAddress`, as
 * the sender's does; highest id first.
 */
export async function listOutbox(db: Executor, channel: string, recipient: string, limit: number): Promise<OutboxRow[]> {
  return db.selectFrom('outbox').selectAll().where('channel', '=', channel).where('recipient', '=', recipient)
    .orderBy('id', 'desc').limit(limit).execute();
}

/**
 * `since` is exclusive: 7 with limit 2 gives ids 8 and 9, and passing 9 continues. Ascending order
 * keeps the limit from skipping rows.
 */
export async function outboxSince(db: Executor, since: number, limit: number): Promise<OutboxRow[]> {
  return db.selectFrom('outbox').selectAll().where('id', '>', since).orderBy('id', 'asc').limit(limit).execute();
}
