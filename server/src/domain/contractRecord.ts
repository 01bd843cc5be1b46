// A contract row as the contract record the app reads (members named as the app names them), and
// the document terms of it that the signing log hashes. Members the row has no value for are null,
// so the terms always name the same members: a term filled in later changes their hash.
import type { Selectable } from 'kysely';
import type { ContractRecord } from '../../../documents/contract.ts';
import { dateTime, type Executor } from '../db/index.ts';
import type { ContractsTable } from '../db/schema.ts';
import { contractTerms } from '../pdf/contractPdf.ts';
import { publicImageUrl } from '../files/uploads.ts';
import type { Services } from '../services.ts';

export type ContractRow = Selectable<ContractsTable>;

const time = (ms: number | null): string | null => (ms === null ? null : dateTime(ms));

/** the record without what only a viewer's page adds (isForbidden, isReceived) */
export function contractRecordOf(s: Pick<Services, 'settings' | 'urls'>, r: ContractRow): ContractRecord {
  return {
    id: r.id,
    contractNum: r.contract_num,
    type: r.type,
    state: r.state,
    amount: r.amount,
    repayment: r.repayment,
    interest: r.interest,
    overdueInterest: r.overdue_interest,
    loanUsage: r.loan_usage,
    debtReason: r.debt_reason,
    returnWay: r.return_way,
    lastRemitTime: r.last_remit_time,
    endTime: r.end_time,
    invalidTime: time(r.invalid_at),
    arbitrationAgency: r.arbitration_agency,
    notaryOffice: r.notary_office,
    evidenceUrl: publicImageUrl(s, r.evidence_url),
    debtorId: r.debtor_id,
    debtorName: r.debtor_name,
    debtorIDCardNo: r.debtor_idcard_no,
    debtorMobile: r.debtor_mobile,
    debtorEmail: r.debtor_email,
    loanorId: r.loanor_id,
    loanorName: r.loanor_name,
    loanorIDCardNo: r.loanor_idcard_no,
    loanorMobile: r.loanor_mobile,
    loanorEmail: r.loanor_email,
    contactName: r.contact_name,
    contactMobile: r.contact_mobile,
    receiveWay: r.receive_way,
    receiveWayId: r.receive_way_id,
    receiveAccount: r.receive_account,
    remitWay: r.remit_way,
    remitWayId: r.remit_way_id,
    remitAccount: r.remit_account,
    deliverType: r.deliver_type,
    deliverName: r.deliver_name,
    deliverAmount: r.deliver_amount,
    deliverTime: r.deliver_time,
    comment: r.comment,
    refuseReason: r.refuse_reason,
    refuserName: r.refuser_name,
    refuseTime: time(r.refuse_at),
  };
}

/** the terms of the contract as they stand in the row: what a signing-log entry is made over */
export function termsOf(s: Pick<Services, 'settings' | 'urls'>, r: ContractRow): Record<string, unknown> {
  return contractTerms(contractRecordOf(s, r));
}

export async function contractRow(db: Executor, id: number): Promise<ContractRow | undefined> {
  return db.selectFrom('contracts').selectAll().where('id', '=', id).executeTakeFirst();
}
