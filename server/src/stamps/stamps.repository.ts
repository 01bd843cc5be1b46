// Stamp balances, the stamps each pending contract holds, the movements, and the orders paid
// through the pay gateway. Balances change only by conditional statements, so two signings (or a
// signing and an expiry) at once can never take a stamp twice or return it twice.
import { sql, type Selectable } from 'kysely';
import { forUpdate, type Executor } from '../db/index.ts';
import type { ContractStampsTable, StampOrdersTable, StampRecordsTable } from '../db/schema.ts';

export interface StampBalance {
  total: number;
  occupied: number;
}

export async function stampBalance(db: Executor, userId: number): Promise<StampBalance> {
  const row = await db.selectFrom('stamp_balances').select(['total', 'occupied']).where('user_id', '=', userId).executeTakeFirst();
  return { total: row?.total ?? 0, occupied: row?.occupied ?? 0 };
}

/** adds stamps the user bought */
export async function creditStamps(db: Executor, userId: number, n: number, now: number): Promise<void> {
  await db.insertInto('stamp_balances').values({ user_id: userId, total: n, occupied: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ total: eb('stamp_balances.total', '+', n), updated_at: now })))
    .execute();
}

/** sets n of the user's available stamps aside for a contract; false when fewer are available */
export async function occupyStamps(db: Executor, userId: number, n: number, now: number): Promise<boolean> {
  const r = await db.updateTable('stamp_balances')
    .set((eb) => ({ occupied: eb('occupied', '+', n), updated_at: now }))
    .where('user_id', '=', userId)
    .where(sql<boolean>`total - occupied >= ${n}`)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** frees n occupied stamps: back to available (returned), or gone with the signed contract (consumed) */
export async function releaseStamps(db: Executor, userId: number, n: number, consumed: boolean, now: number): Promise<void> {
  const r = await db.updateTable('stamp_balances')
    .set((eb) => (consumed ? { occupied: eb('occupied', '-', n), total: eb('total', '-', n), updated_at: now } : { occupied: eb('occupied', '-', n), updated_at: now }))
    .where('user_id', '=', userId)
    .where('occupied', '>=', n)
    .executeTakeFirst();
  if (r.numUpdatedRows !== 1n) throw new Error(`user ${userId} has fewer than ${n} occupied stamps to release`);
}

export type ContractStampsRow = Selectable<ContractStampsTable>;

export async function insertContractStamps(db: Executor, r: { contractId: number; userId: number; cost: number; now: number }): Promise<void> {
  await db.insertInto('contract_stamps').values({ contract_id: r.contractId, user_id: r.userId, cost: r.cost, state: 'occupied', occupied_at: r.now }).execute();
}

/** the contract's stamps, locked for the rest of the transaction */
export async function contractStampsForUpdate(db: Executor, contractId: number): Promise<ContractStampsRow | undefined> {
  return forUpdate(db, db.selectFrom('contract_stamps').selectAll().where('contract_id', '=', contractId)).executeTakeFirst();
}

/** moves the contract's stamps out of occupied; false when they were not occupied any more */
export async function settleContractStamps(db: Executor, contractId: number, state: 'consumed' | 'returned', now: number): Promise<boolean> {
  const r = await db.updateTable('contract_stamps').set({ state, released_at: now })
    .where('contract_id', '=', contractId).where('state', '=', 'occupied').executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export type StampRecordRow = Selectable<StampRecordsTable>;

export async function insertStampRecord(
  db: Executor,
  r: { userId: number; type: 1 | 2 | 3; amount: number; description: string; orderId?: number; contractId?: number; now: number },
): Promise<void> {
  await db.insertInto('stamp_records').values({
    user_id: r.userId, type: r.type, amount: r.amount, description: r.description,
    order_id: r.orderId ?? null, contract_id: r.contractId ?? null, recorded_at: r.now,
  }).execute();
}

export async function stampRecordsOf(db: Executor, userId: number, limit: number, offset: number): Promise<StampRecordRow[]> {
  return db.selectFrom('stamp_records').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function countStampRecords(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('stamp_records').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface OccupiedRow {
  contract_id: number;
  cost: number;
  type: number;
  state: number;
  amount: number | null;
  deliver_amount: number | null;
  debtor_name: string | null;
  loanor_name: string | null;
  end_time: string | null;
  invalid_at: number | null;
}

/** the user's contracts that hold stamps now, newest first */
export async function occupiedOf(db: Executor, userId: number, limit: number, offset: number): Promise<OccupiedRow[]> {
  return db.selectFrom('contract_stamps as cs')
    .innerJoin('contracts as c', 'c.id', 'cs.contract_id')
    .select(['cs.contract_id', 'cs.cost', 'c.type', 'c.state', 'c.amount', 'c.deliver_amount', 'c.debtor_name', 'c.loanor_name', 'c.end_time', 'c.invalid_at'])
    .where('cs.user_id', '=', userId).where('cs.state', '=', 'occupied')
    .orderBy('cs.contract_id', 'desc').limit(limit).offset(offset)
    .execute();
}

export async function countOccupied(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('contract_stamps').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('state', '=', 'occupied').executeTakeFirstOrThrow();
  return Number(row.n);
}

export type StampOrderRow = Selectable<StampOrdersTable>;

export async function insertOrder(
  db: Executor,
  o: { orderNo: string; userId: number; itemId: number; total: number; amountYuan: number; itemDesc: string; prepayId: string; now: number; expiresAt: number },
): Promise<number> {
  const row = await db.insertInto('stamp_orders').values({
    order_no: o.orderNo, user_id: o.userId, item_id: o.itemId, total: o.total, amount_yuan: o.amountYuan, item_desc: o.itemDesc,
    prepay_id: o.prepayId, created_at: o.now, expires_at: o.expiresAt,
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function orderByNo(db: Executor, orderNo: string): Promise<StampOrderRow | undefined> {
  return db.selectFrom('stamp_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

export async function orderNoTaken(db: Executor, orderNo: string): Promise<boolean> {
  return (await orderByNo(db, orderNo)) !== undefined;
}

/** marks an unpaid order paid; false when it was paid already (a repeated notification) */
export async function markOrderPaid(db: Executor, id: number, transactionId: string, now: number): Promise<boolean> {
  const r = await db.updateTable('stamp_orders').set({ state: 'paid', transaction_id: transactionId, paid_at: now, failure: null })
    .where('id', '=', id).where('state', '=', 'unpaid').executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** remembers what the gateway said went wrong; the order stays unpaid and may still be paid */
export async function noteOrderFailure(db: Executor, id: number, failure: string): Promise<void> {
  await db.updateTable('stamp_orders').set({ failure: failure.slice(0, 200) }).where('id', '=', id).where('state', '=', 'unpaid').execute();
}
