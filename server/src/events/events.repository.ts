// The events table (migration 173): written by recordEvent, read by nothing but tests.
import type { Executor } from '../db/index.ts';

export interface StoredEvent {
  name: string;
  userId: number | null;
  contractId: number | null;
  payload: unknown;
  at: number;
}

export async function insertEvent(db: Executor, e: { name: string; userId: number | null; contractId: number | null; payload: string; at: number }): Promise<void> {
  await db.insertInto('events').values({ name: e.name, user_id: e.userId, contract_id: e.contractId, payload: e.payload, created_at: e.at }).execute();
}

/** the events after the id `after`, in the order they were written */
export async function eventsAfter(db: Executor, after = 0): Promise<Array<StoredEvent & { id: number }>> {
  const rows = await db.selectFrom('events').selectAll().where('id', '>', after).orderBy('id').execute();
  return rows.map((r) => ({
    id: Number(r.id),
    name: r.name,
    userId: r.user_id === null ? null : Number(r.user_id),
    contractId: r.contract_id === null ? null : Number(r.contract_id),
    payload: JSON.parse(r.payload) as unknown,
    at: Number(r.created_at),
  }));
}
