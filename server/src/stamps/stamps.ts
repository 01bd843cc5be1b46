// E-signature stamps: what a user owns and what their pending contracts hold, the options for
// sale, the movements, and the three things a contract does with its launcher's stamps — take
// them when the launcher signs (occupied, movement 2), keep them when the counterparty signs
// (consumed), give them back when it expires unsigned (returned, movement 3). Each runs inside the
// caller's transaction, once per contract however often it is called.
import { AppError, Code } from '../http/envelope.ts';
import { dateTime, type Executor } from '../db/index.ts';
import {
  contractStampsForUpdate, countOccupied, countStampRecords, insertContractStamps, insertStampRecord, occupiedOf, occupyStamps,
  releaseStamps, settleContractStamps, stampBalance, stampRecordsOf,
} from './stamps.repository.ts';
import { launcherSide, page, type Page } from '../contracts/contracts.ts';
import type { Services } from '../services.ts';
import { recordEvent } from '../events/events.ts';

export interface StampTotals {
  stampTotal: number;
  stampOccupy: number;
}

export async function stampTotals(s: Pick<Services, 'db'>, userId: number): Promise<StampTotals> {
  const b = await stampBalance(s.db, userId);
  return { stampTotal: b.total, stampOccupy: b.occupied };
}

export async function availableStamps(db: Executor, userId: number): Promise<number> {
  const b = await stampBalance(db, userId);
  return b.total - b.occupied;
}

/** takes the signing's stamps from the launcher's available ones, or refuses with nothing changed */
export async function occupyForSigning(trx: Executor, r: { userId: number; contractId: number; contractNum: string; cost: number; now: number }): Promise<void> {
  if (!(await occupyStamps(trx, r.userId, r.cost, r.now))) {
    const left = await availableStamps(trx, r.userId);
    throw new AppError(Code.STAMPS_TOO_FEW, `可用签章不足：本次签署需要${r.cost}个签章，您还有${left}个，请先购买签章`);
  }
  await insertContractStamps(trx, { contractId: r.contractId, userId: r.userId, cost: r.cost, now: r.now });
  await insertStampRecord(trx, { userId: r.userId, type: 2, amount: r.cost, description: r.contractNum, contractId: r.contractId, now: r.now });
  await recordEvent(trx, { name: 'stamps.occupied', at: r.now, userId: r.userId, contractId: r.contractId, stamps: r.cost });
}

/** the counterparty signed: the occupied stamps are spent; false when the contract held none (any more) */
export async function consumeContractStamps(trx: Executor, contractId: number, now: number): Promise<boolean> {
  const held = await contractStampsForUpdate(trx, contractId);
  if (!held || held.state !== 'occupied' || !(await settleContractStamps(trx, contractId, 'consumed', now))) return false;
  await releaseStamps(trx, held.user_id, held.cost, true, now);
  await recordEvent(trx, { name: 'stamps.spent', at: now, userId: held.user_id, contractId, stamps: held.cost });
  return true;
}

/** the contract lapsed unsigned: its stamps go back to the launcher (movement 3); false when it held none (any more) */
export async function returnContractStamps(trx: Executor, contractId: number, contractNum: string, now: number): Promise<boolean> {
  const held = await contractStampsForUpdate(trx, contractId);
  if (!held || held.state !== 'occupied' || !(await settleContractStamps(trx, contractId, 'returned', now))) return false;
  await releaseStamps(trx, held.user_id, held.cost, false, now);
  await insertStampRecord(trx, { userId: held.user_id, type: 3, amount: held.cost, description: contractNum, contractId, now });
  await recordEvent(trx, { name: 'stamps.released', at: now, userId: held.user_id, contractId, stamps: held.cost });
  return true;
}

export interface StampRecordView {
  id: number;
  /** "1" bought, "2" taken by a signing, "3" returned after expiry */
  type: string;
  desc: string;
  recordTime: string;
  amount: number;
}

export async function stampRecordPage(s: Services, userId: number, pageNum: number, pageSize: number): Promise<Page<StampRecordView>> {
  const rows = await stampRecordsOf(s.db, userId, pageSize, (pageNum - 1) * pageSize);
  const list = rows.map((r) => ({ id: r.id, type: String(r.type), desc: r.description, recordTime: dateTime(r.recorded_at), amount: r.amount }));
  return page(list, await countStampRecords(s.db, userId), pageNum, pageSize);
}

export interface OccupiedView {
  id: number;
  type: number;
  amount: number | null;
  launcherName: string | null;
  receiverName: string | null;
  endTime: string | null;
  state: number;
  invalidTime: string | null;
  cost: number;
}

export async function occupiedPage(s: Services, userId: number, pageNum: number, pageSize: number): Promise<Page<OccupiedView>> {
  const rows = await occupiedOf(s.db, userId, pageSize, (pageNum - 1) * pageSize);
  const list = rows.map((r) => {
    const debtorLaunched = launcherSide(r.type) === 'debtor';
    return {
      id: r.contract_id,
      type: r.type,
      amount: r.amount ?? r.deliver_amount,
      launcherName: debtorLaunched ? r.debtor_name : r.loanor_name,
      receiverName: (debtorLaunched ? r.loanor_name : r.debtor_name) || null,
      endTime: r.end_time,
      state: r.state,
      invalidTime: r.invalid_at === null ? null : dateTime(r.invalid_at),
      cost: r.cost,
    };
  });
  return page(list, await countOccupied(s.db, userId), pageNum, pageSize);
}
