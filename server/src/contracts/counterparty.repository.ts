// Reading one contract whole, the per-user marks on it (in the user's list, hidden, reminders),
// and what a counterparty completed before signing.
import type { Selectable } from 'kysely';
import { forUpdate, type Executor } from '../db/index.ts';
import type { ContractsTable } from '../db/schema.ts';

export type ContractRow = Selectable<ContractsTable>;

export async function contractByNum(db: Executor, contractNum: string): Promise<ContractRow | undefined> {
  return db.selectFrom('contracts').selectAll().where('contract_num', '=', contractNum).executeTakeFirst();
}

export async function contractById(db: Executor, id: number): Promise<ContractRow | undefined> {
  return db.selectFrom('contracts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** the contract, locked for the rest of the transaction (a SQLite transaction holds the database already) */
export async function lockContract(db: Executor, id: number): Promise<ContractRow | undefined> {
  return forUpdate(db, db.selectFrom('contracts').selectAll().where('id', '=', id)).executeTakeFirst();
}

export interface ContractUserMark {
  role: 'launcher' | 'receiver';
  hidden: number;
  notice: number;
}

export async function contractUserOf(db: Executor, contractId: number, userId: number): Promise<ContractUserMark | undefined> {
  return db.selectFrom('contract_users').select(['role', 'hidden', 'notice'])
    .where('contract_id', '=', contractId).where('user_id', '=', userId).executeTakeFirst();
}

/** contracts the user received (opened as the invited side), hidden ones included */
export async function receivedCount(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('contract_users').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('role', '=', 'receiver').executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** puts the contract into the user's list (again, when they had hidden it) */
export async function listContractFor(db: Executor, m: { contractId: number; userId: number; role: 'launcher' | 'receiver'; now: number }): Promise<void> {
  await db.insertInto('contract_users')
    .values({ contract_id: m.contractId, user_id: m.userId, role: m.role, received_at: m.now })
    .onConflict((oc) => oc.columns(['contract_id', 'user_id']).doUpdateSet({ hidden: 0 }))
    .execute();
}

export async function hideContractFor(db: Executor, contractId: number, userId: number): Promise<boolean> {
  const r = await db.updateTable('contract_users').set({ hidden: 1 }).where('contract_id', '=', contractId).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** reminders on or off for the user's entry of the contract, made when it is missing */
export async function setNoticeFor(db: Executor, m: { contractId: number; userId: number; role: 'launcher' | 'receiver'; notice: boolean; now: number }): Promise<void> {
  await db.insertInto('contract_users')
    .values({ contract_id: m.contractId, user_id: m.userId, role: m.role, received_at: m.now, notice: m.notice ? 1 : 0 })
    .onConflict((oc) => oc.columns(['contract_id', 'user_id']).doUpdateSet({ notice: m.notice ? 1 : 0 }))
    .execute();
}

// ---- what a counterparty completed ----

export async function saveReceiverInfo(db: Executor, m: { contractId: number; userId: number; fields: unknown; now: number }): Promise<void> {
  const fields = JSON.stringify(m.fields);
  await db.insertInto('contract_receiver_infos')
    .values({ contract_id: m.contractId, user_id: m.userId, fields, created_at: m.now, updated_at: m.now })
    .onConflict((oc) => oc.columns(['contract_id', 'user_id']).doUpdateSet({ fields, updated_at: m.now }))
    .execute();
}

/** the parts the user completed on contracts sent to them, latest first */
export async function receiverInfosOfUser(db: Executor, userId: number, limit: number): Promise<Array<{ fields: unknown; updatedAt: number }>> {
  const rows = await db.selectFrom('contract_receiver_infos').select(['fields', 'updated_at'])
    .where('user_id', '=', userId).orderBy('updated_at', 'desc').orderBy('contract_id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ fields: JSON.parse(r.fields) as unknown, updatedAt: Number(r.updated_at) }));
}

export async function receiverInfoOf(db: Executor, contractId: number, userId: number): Promise<{ fields: unknown; updatedAt: number } | undefined> {
  const row = await db.selectFrom('contract_receiver_infos').select(['fields', 'updated_at'])
    .where('contract_id', '=', contractId).where('user_id', '=', userId).executeTakeFirst();
  return row ? { fields: JSON.parse(row.fields), updatedAt: Number(row.updated_at) } : undefined;
}

/** the contract still awaiting signature whose details the user completed last, between `since` and `until` */
export async function latestPendingReceiverInfo(db: Executor, userId: number, since: number, until: number): Promise<{ contractId: number; updatedAt: number } | undefined> {
  const row = await db.selectFrom('contract_receiver_infos as r')
    .innerJoin('contracts as c', 'c.id', 'r.contract_id')
    .select(['r.contract_id', 'r.updated_at'])
    .where('r.user_id', '=', userId).where('r.updated_at', '>=', since).where('r.updated_at', '<=', until).where('c.state', '=', 1)
    .orderBy('r.updated_at', 'desc').orderBy('r.contract_id', 'desc').limit(1).executeTakeFirst();
  return row ? { contractId: Number(row.contract_id), updatedAt: Number(row.updated_at) } : undefined;
}

/** the user's unsigned receipt draft saved last, between `since` and `until` */
export async function latestReceiptDraft(db: Executor, userId: number, since: number, until: number): Promise<{ draftId: number; updatedAt: number } | undefined> {
  const row = await db.selectFrom('drafts').select(['id', 'updated_at'])
    .where('user_id', '=', userId).where('type', '=', 5).where('contract_id', 'is', null).where('updated_at', '>=', since).where('updated_at', '<=', until)
    .orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row ? { draftId: Number(row.id), updatedAt: Number(row.updated_at) } : undefined;
}
