/*
 * Appends messages to the outbox and reads them back either newest first for one recipient on one
 * channel, or oldest first across all recipients.
 */
import { stmt, type Db } from './index.ts';

export interface OutboxRow {
  id: number;
  channel: string;
  recipient: string;
  text: string;
  code: string | null;
  created_at: number;
}

export function addOutboxMessage(
  db: Db,
  m: { channel: string; recipient: string; text: string; code: string | null; createdAt: number },
): number {
  const r = stmt(db, 'INSERT INTO outbox (channel, recipient, text, code, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(m.channel, m.recipient, m.text, m.code, m.createdAt);
  return Number(r.lastInsertRowid);
}

export function listOutbox(db: Db, channel: string, recipient: string, limit: number): OutboxRow[] {
  return stmt(db, 'SELECT * FROM outbox WHERE channel = ? AND recipient = ? ORDER BY id DESC LIMIT ?')
    .all(channel, recipient, limit) as OutboxRow[];
}

/**
 * `since` is an exclusive id, not a time: with ids 5, 6 and 7, since 5 and limit 1 give 6, and
 * passing 6 next gives 7.
 */
export function outboxSince(db: Db, since: number, limit: number): OutboxRow[] {
  return stmt(db, 'SELECT * FROM outbox WHERE id > ? ORDER BY id ASC LIMIT ?').all(since, limit) as OutboxRow[];
}
