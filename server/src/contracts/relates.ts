// What a user may draw on from their own earlier contracts: the signed loan and debt notes a
// receipt may relate to, the other party of such a contract (the deliverer of the receipt), and
// the address book of people they have signed with. A party is a user recorded on one side of
// the contract (debtor_id or loanor_id); receiving a contract into one's list is not enough.
//
// ID numbers leave the service here only as their last six characters: that is all a receipt
// or the address book shows and stores, and a counterparty's full number is not the user's to have.
import { sql } from 'kysely';
import type { Services } from '../services.ts';
import { AppError, Code } from '../http/envelope.ts';
import { toSummary, type ContractSummary } from './contracts.ts';
import { idTail } from '../domain/idcard.ts';
import type { SummaryRow } from './contracts.repository.ts';
import { familyOf } from '../../../documents/catalogue.ts';

const SIGNED = 2;

interface PartyRow extends SummaryRow {
  debtor_id: number | null;
  loanor_id: number | null;
  debtor_idcard_no: string | null;
  loanor_idcard_no: string | null;
  debtor_mobile: string | null;
  loanor_mobile: string | null;
}

const COLUMNS = sql.raw(`id, contract_num, type, state, amount, deliver_amount, deliver_type, deliver_name, debtor_name, loanor_name,
  end_time, deliver_time, return_way, comment, debtor_id, loanor_id, debtor_idcard_no, loanor_idcard_no, debtor_mobile, loanor_mobile`);

/** the user's signed loan and debt notes, newest first */
export async function relatableContracts(s: Services, userId: number): Promise<ContractSummary[]> {
  const { rows } = await sql<PartyRow>`SELECT ${COLUMNS} FROM contracts
    WHERE state = ${SIGNED} AND type BETWEEN 1 AND 4 AND (debtor_id = ${userId} OR loanor_id = ${userId})
    ORDER BY id DESC LIMIT 500`.execute(s.db);
  return rows.map(toSummary);
}

export interface DeliverInfo {
  name: string;
  mobile: string;
  /** the last six characters of the other party's ID number */
  idCardNum: string;
}

/** the other party of a contract the user may relate a receipt to */
export async function deliverInfo(s: Services, userId: number, contractNum: string): Promise<DeliverInfo> {
  const { rows } = await sql<PartyRow>`SELECT ${COLUMNS} FROM contracts WHERE contract_num = ${contractNum}`.execute(s.db);
  const r = rows[0];
  // Someone else's contract is answered exactly like a number that does not exist.
  if (!r || (r.debtor_id !== userId && r.loanor_id !== userId)) throw new AppError(Code.NOT_FOUND, '关联合同不存在');
  if (familyOf(r.type) === 'receipt' || r.state !== SIGNED) throw new AppError(Code.INVALID, '只能关联已签署的借条或欠条');
  const otherIsLoanor = r.debtor_id === userId;
  const name = otherIsLoanor ? r.loanor_name : r.debtor_name;
  const mobile = otherIsLoanor ? r.loanor_mobile : r.debtor_mobile;
  const idcard = otherIsLoanor ? r.loanor_idcard_no : r.debtor_idcard_no;
  if (!name || !mobile || !idcard) throw new AppError(Code.INVALID, '该合同的对方信息不完整，不能关联');
  return { name, mobile, idCardNum: idTail(idcard) };
}

export interface AddressBookEntry {
  name: string;
  mobile: string;
  /** the last six characters of the person's ID number */
  idCardNum: string;
}

/** people the user has signed a contract with (so they passed real-name certification), most recent first */
export async function addressBook(s: Services, userId: number): Promise<AddressBookEntry[]> {
  const { rows } = await sql<{ name: string | null; mobile: string | null; idcard: string | null }>`SELECT
      CASE WHEN debtor_id = ${userId} THEN loanor_name ELSE debtor_name END AS name,
      CASE WHEN debtor_id = ${userId} THEN loanor_mobile ELSE debtor_mobile END AS mobile,
      CASE WHEN debtor_id = ${userId} THEN loanor_idcard_no ELSE debtor_idcard_no END AS idcard
    FROM contracts WHERE state = ${SIGNED} AND (debtor_id = ${userId} OR loanor_id = ${userId}) ORDER BY id DESC LIMIT 1000`.execute(s.db);
  const seen = new Set<string>();
  const out: AddressBookEntry[] = [];
  for (const r of rows) {
    if (!r.name || !r.mobile || !r.idcard || seen.has(r.idcard)) continue;
    seen.add(r.idcard);
    out.push({ name: r.name, mobile: r.mobile, idCardNum: idTail(r.idcard) });
    if (out.length >= 200) break;
  }
  return out;
}
