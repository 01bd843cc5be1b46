// A draft as a signing turns it into a contract: locked while the contract is made from it, then
// marked with the contract it became, once (a draft's row has no other writer at that point).
import { forUpdate, type Executor } from '../db/index.ts';
import type { DraftRow } from '../drafts/repository.ts';

/** the user's draft, locked for the rest of the transaction */
export async function lockDraftOfUser(db: Executor, draftId: number, userId: number): Promise<DraftRow | undefined> {
  return forUpdate(db, db.selectFrom('drafts').selectAll().where('id', '=', draftId).where('user_id', '=', userId)).executeTakeFirst();
}

/** records the contract the draft became; false when it had become one already */
export async function markDraftSigned(db: Executor, draftId: number, contractId: number, now: number): Promise<boolean> {
  const r = await db.updateTable('drafts').set({ contract_id: contractId, updated_at: now })
    .where('id', '=', draftId).where('contract_id', 'is', null).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** the contract a draft became, with its launcher */
export async function contractLauncherOf(db: Executor, contractId: number): Promise<{ id: number; launcher_id: number } | undefined> {
  return db.selectFrom('contracts').select(['id', 'launcher_id']).where('id', '=', contractId).executeTakeFirst();
}

/** the last six characters of the ID number the launcher gave for the counterparty, on the draft */
export async function receiverIdTailOfDraft(db: Executor, draftId: number): Promise<string | null> {
  const row = await db.selectFrom('drafts').select('receiver_idcard_no').where('id', '=', draftId).executeTakeFirst();
  return row?.receiver_idcard_no ?? null;
}
