// A contract's changes of state after it is made — signed by its counterparty (1 → 2), refused
// (1 → 3), lapsed unsigned (1 → 4) — each only from state 1, so two of them at once change it once;
// and the contracts the sweeps of expiry and reminders find due.
import type { Updateable } from 'kysely';
import type { Executor } from '../db/index.ts';
import type { ContractsTable } from '../db/schema.ts';
import type { ContractRow } from './counterparty.repository.ts';

/** state 1 → 2 with the counterparty's columns */
export async function setContractSigned(db: Executor, contractId: number, columns: Updateable<ContractsTable>, now: number): Promise<void> {
  await db.updateTable('contracts').set({ ...columns, state: 2, signed_at: now, updated_at: now })
    .where('id', '=', contractId).where('state', '=', 1).execute();
}

/** state 1 → 3: the refuser takes the counterparty's side, with the reason */
export async function setContractRefused(
  db: Executor,
  contractId: number,
  r: { side: 'debtor' | 'loanor'; userId: number; reason: string; refuserName: string | null; now: number },
): Promise<void> {
  await db.updateTable('contracts').set({
    [`${r.side}_id`]: r.userId,
    state: 3,
    refuse_reason: r.reason,
    refuser_name: r.refuserName,
    refuse_at: r.now,
    updated_at: r.now,
  }).where('id', '=', contractId).where('state', '=', 1).execute();
}

/** state 1 → 4 */
export async function setContractExpired(db: Executor, contractId: number, now: number): Promise<void> {
  await db.updateTable('contracts').set({ state: 4, updated_at: now }).where('id', '=', contractId).where('state', '=', 1).execute();
}

/** ids of contracts in state 1 whose `invalidTime` is not after `now`, above `after`, lowest first */
export async function contractsToExpire(db: Executor, now: number, after: number, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('contracts').select('id')
    .where('state', '=', 1).where('invalid_at', '<=', now).where('id', '>', after)
    .orderBy('id').limit(limit).execute();
  return rows.map((r) => r.id);
}

/** signed loan and debt notes whose end date is in [fromYmd, toYmd), above `after`, lowest id first */
export async function contractsEndingBetween(db: Executor, fromYmd: string, toYmd: string, after: number, limit: number): Promise<ContractRow[]> {
  return db.selectFrom('contracts').selectAll()
    .where('state', '=', 2).where('type', '<=', 4)
    .where('end_time', '>=', fromYmd).where('end_time', '<', toYmd)
    .where('id', '>', after).orderBy('id').limit(limit).execute();
}
