// What a user may draw on from their own earlier contracts: the signed loan and debt notes a
// receipt may relate to, the other party of such a contract (the deliverer of the receipt), and
// the address book of people they have signed with. A party is a user recorded on one side of
// the contract (debtor_id or loanor_id); receiving a contract into one's list is not enough.
//
// ID numbers leave the service here only as their last six characters: that is all a receipt
// or the address book shows and stores, and a counterparty's full number is not the user's to have.
import type { Services } from '../services.ts';
import { AppError, Code } from '../http/envelope.ts';
import { toSummary, type ContractSummary } from './contracts.ts';
import { idTail } from '../domain/idcard.ts';
import { otherPartiesOf, partiesOfContractNum, signedNotesOfParty, SIGNED } from './relates.repository.ts';
import { familyOf } from '../../../documents/catalogue.ts';

/** the user's signed loan and debt notes, newest first */
export async function relatableContracts(s: Pick<Services, 'db'>, userId: number): Promise<ContractSummary[]> {
  return (await signedNotesOfParty(s.db, userId)).map(toSummary);
}

export interface DeliverInfo {
  name: string;
  mobile: string;
  /** the last six characters of the other party's ID number */
  idCardNum: string;
}

/** the other party of a contract the user may relate a receipt to */
export async function deliverInfo(s: Pick<Services, 'db'>, userId: number, contractNum: string): Promise<DeliverInfo> {
  const r = await partiesOfContractNum(s.db, contractNum);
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
export async function addressBook(s: Pick<Services, 'db'>, userId: number): Promise<AddressBookEntry[]> {
  const rows = await otherPartiesOf(s.db, userId);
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
