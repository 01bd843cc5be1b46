// The records of what parties do with a signed contract: the mails of its documents they sent to
// addresses they typed, and the reminder SMS they were sent before its end date.
import type { Selectable } from 'kysely';
import type { Executor } from '../db/index.ts';
import type { ContractRemindersTable } from '../db/schema.ts';

export type ReminderRow = Selectable<ContractRemindersTable>;

/** the user's shares on the day: of one contract when `contractId` is given, else of all their contracts */
export async function sharesOn(db: Executor, m: { contractId?: number; userId: number; day: number }): Promise<number> {
  let q = db.selectFrom('contract_shares').select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('user_id', '=', m.userId).where('day', '=', m.day);
  if (m.contractId !== undefined) q = q.where('contract_id', '=', m.contractId);
  const r = await q.executeTakeFirst();
  return Number(r?.n ?? 0);
}

export async function insertShare(db: Executor, m: { contractId: number; userId: number; targetMail: string; day: number; now: number }): Promise<number> {
  const r = await db.insertInto('contract_shares')
    .values({ contract_id: m.contractId, user_id: m.userId, target_mail: m.targetMail, day: m.day, created_at: m.now })
    .returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function deleteShare(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('contract_shares').where('id', '=', id).execute();
}

export async function sharesOf(db: Executor, contractId: number): Promise<{ userId: number; targetMail: string; createdAt: number }[]> {
  const rows = await db.selectFrom('contract_shares').select(['user_id', 'target_mail', 'created_at']).where('contract_id', '=', contractId).orderBy('id').execute();
  return rows.map((r) => ({ userId: Number(r.user_id), targetMail: r.target_mail, createdAt: Number(r.created_at) }));
}

/** records the reminder of one party for one day; false when it was recorded already (by this or another instance) */
export async function claimReminder(db: Executor, m: { contractId: number; userId: number; dueDay: number; mobile: string; now: number }): Promise<boolean> {
  const r = await db.insertInto('contract_reminders')
    .values({ contract_id: m.contractId, user_id: m.userId, due_day: m.dueDay, mobile: m.mobile, sent_at: m.now })
    .onConflict((oc) => oc.columns(['contract_id', 'user_id', 'due_day']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function reminderOf(db: Executor, m: { contractId: number; userId: number; dueDay: number }): Promise<ReminderRow | undefined> {
  return db.selectFrom('contract_reminders').selectAll()
    .where('contract_id', '=', m.contractId).where('user_id', '=', m.userId).where('due_day', '=', m.dueDay).executeTakeFirst();
}
