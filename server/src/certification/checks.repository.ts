import { sql } from 'kysely';
import type { Executor } from '../db/index.ts';
import type { CheckFlowsTable } from '../db/schema.ts';

export type CheckFlowRow = Omit<CheckFlowsTable, 'id'> & { id: number };

/** checks of one kind a user made on a day */
export async function checksUsed(db: Executor, userId: number, kind: number, day: string): Promise<number> {
  const row = await db.selectFrom('check_counts').select('used').where('user_id', '=', userId).where('kind', '=', kind).where('day', '=', day).executeTakeFirst();
  return row ? Number(row.used) : 0;
}

/**
 * Counts one check when fewer than `limit` were made that day, in one statement so that parallel
 * requests on any instance cannot pass the limit together; answers the day's count with this one,
 * or null when the day's checks are used up.
 */
export async function takeCheckSlot(db: Executor, userId: number, kind: number, day: string, limit: number): Promise<number | null> {
  if (limit < 1) return null;
  const { rows } = await sql<{ used: number }>`INSERT INTO check_counts (user_id, kind, day, used) VALUES (${userId}, ${kind}, ${day}, 1)
    ON CONFLICT (user_id, kind, day) DO UPDATE SET used = check_counts.used + 1
    WHERE check_counts.used < ${limit}
    RETURNING used`.execute(db);
  return rows.length === 1 ? Number(rows[0].used) : null;
}

export async function insertFlow(db: Executor, f: Omit<CheckFlowRow, 'id'>): Promise<void> {
  await db.insertInto('check_flows').values(f).execute();
}

export async function flowById(db: Executor, flowId: string): Promise<CheckFlowRow | undefined> {
  const row = await db.selectFrom('check_flows').selectAll().where('flow_id', '=', flowId).executeTakeFirst();
  return row as CheckFlowRow | undefined;
}

/** sets the outcome of an open flow; false when it was finished already (by this or another request) */
export async function finishOpenFlow(db: Executor, flowId: string, state: 'passed' | 'failed', at: number): Promise<boolean> {
  const r = await db.updateTable('check_flows').set({ state, finished_at: at }).where('flow_id', '=', flowId).where('state', '=', 'open').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function newestPassedFlow(
  db: Executor,
  q: { userId: number; kinds: string[]; purpose: string; subject: string | null | undefined; finishedAfter: number; now: number },
): Promise<CheckFlowRow | undefined> {
  let query = db
    .selectFrom('check_flows')
    .selectAll()
    .where('user_id', '=', q.userId)
    .where('kind', 'in', q.kinds)
    .where('purpose', '=', q.purpose)
    .where('state', '=', 'passed')
    .where('used_at', 'is', null)
    .where('expires_at', '>', q.now)
    .where('finished_at', '>=', q.finishedAfter);
  if (q.subject !== undefined) query = q.subject === null ? query.where('subject', 'is', null) : query.where('subject', '=', q.subject);
  const row = await query.orderBy('finished_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row as CheckFlowRow | undefined;
}

/** marks a flow used, once; false when it was used already */
export async function markFlowUsed(db: Executor, flowId: string, at: number): Promise<boolean> {
  const r = await db.updateTable('check_flows').set({ used_at: at }).where('flow_id', '=', flowId).where('used_at', 'is', null).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
