// Contract vocabulary shared by every contract feature: who launched a type, summaries for
// lists, paging, and fresh contract numbers.
import { contractNumTaken, type SummaryRow } from './contracts.repository.ts';
import { dateTime, type Executor } from '../db/index.ts';
import { randomDigits } from '../domain/secrets.ts';

/** types 1, 3 and 5 are launched by the debtor side (borrower, debtor, receiver of a receipt) */
export const launcherSide = (type: number): 'debtor' | 'loanor' => (type % 2 === 1 ? 'debtor' : 'loanor');

export interface ContractSummary {
  contractId: number;
  contractNum: string;
  type: number;
  state: number;
  amount: number | null;
  deliverAmount: number | null;
  deliverType: number | null;
  deliverName: string | null;
  launcherName: string | null;
  receiverName: string | null;
  endTime: string | null;
  deliverTime: string | null;
  returnWay: string | null;
  comment: string | null;
}

export function toSummary(r: SummaryRow): ContractSummary {
  const debtorLaunched = launcherSide(r.type) === 'debtor';
  return {
    contractId: r.id,
    contractNum: r.contract_num,
    type: r.type,
    state: r.state,
    amount: r.amount,
    deliverAmount: r.deliver_amount,
    deliverType: r.deliver_type,
    deliverName: r.deliver_name,
    launcherName: debtorLaunched ? r.debtor_name : r.loanor_name,
    receiverName: (debtorLaunched ? r.loanor_name : r.debtor_name) || null,
    endTime: r.end_time,
    deliverTime: r.deliver_time,
    returnWay: r.return_way,
    comment: r.comment,
  };
}

export interface Page<T> {
  list: T[];
  total: number;
  pageNum: number;
  pageSize: number;
  pages: number;
  hasNextPage: boolean;
}

export function page<T>(list: T[], total: number, pageNum: number, pageSize: number): Page<T> {
  const pages = Math.ceil(total / pageSize);
  return { list, total, pageNum, pageSize, pages, hasNextPage: pageNum < pages };
}

/** "VT" + date + 10 random digits: readable, and not guessable from a neighbour's number */
export async function newContractNum(db: Executor, now: number): Promise<string> {
  const day = dateTime(now).slice(0, 10).replace(/-/g, '');
  for (;;) {
    const num = `VT${day}${randomDigits(10)}`;
    if (!(await contractNumTaken(db, num))) return num;
  }
}
