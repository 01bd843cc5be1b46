// The drafts box: the user's unsigned drafts, last saved first, each as the summary its card shows.
import type { Services } from '../services.ts';
import { page, type Page } from '../contracts/contracts.ts';
import { familyOf } from '../../../documents/catalogue.ts';
import { countDrafts, listDrafts, type DraftRow } from './repository.ts';

/**
 * One shape serves loan notes, debt notes and receipts. A save stores null in columns it does not
 * fill, so a field foreign to the document's family normally arrives here as null.
 */
export interface DraftSummary {
  draftId: number;
  type: number;
  deliverType: number | null;
  deliverName: string | null;
  amount: number | null;
  deliverAmount: number | null;
  interest: number | null;
  startTime: string | null;
  endTime: string | null;
  loanUsage: string | null;
  debtReason: string | null;
  receiverName: string | null;
  receiverIDCardNo: string | null;
  deliverTime: string | null;
  comment: string | null;
}

function summary(r: DraftRow): DraftSummary {
  // Null is tested first because Number(null) would give 0 and String(null) the text "null"; a
  // stored 0 stays 0.
  const n = (v: string | number | null) => (v === null ? null : Number(v));
  const t = (v: string | number | null) => (v === null ? null : String(v));
  // The family picks the column behind endTime: end_time for a loan, return_time for a debt,
  // nothing for a receipt.
  const family = familyOf(r.type);
  return {
    draftId: r.id,
    type: r.type,
    deliverType: n(r.deliver_type),
    deliverName: t(r.deliver_name),
    amount: n(r.amount),
    deliverAmount: n(r.deliver_amount),
    interest: n(r.interest),
    startTime: family === 'receipt' ? null : t(r.last_remit_time),
    endTime: family === 'loan' ? t(r.end_time) : family === 'debt' ? t(r.return_time) : null,
    loanUsage: t(r.loan_usage),
    debtReason: t(r.debt_reason),
    receiverName: t(r.receiver_name),
    receiverIDCardNo: t(r.receiver_idcard_no),
    deliverTime: t(r.deliver_time),
    comment: t(r.comment),
  };
}

/** the user's unsigned drafts, last saved first */
export async function draftPage(s: Services, userId: number, pageNum: number, pageSize: number): Promise<Page<DraftSummary>> {
  // Pages count from 1: page 3 of size 20 skips 40 rows.
  const rows = await listDrafts(s.db, userId, pageSize, (pageNum - 1) * pageSize);
  // The count uses the same owner and unsigned conditions as the list, so the total covers the
  // same drafts.
  return page(rows.map(summary), await countDrafts(s.db, userId), pageNum, pageSize);
}
