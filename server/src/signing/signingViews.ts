// What the pages around the launcher's signing read: the payment info of the stamp step (the
// draft as a contract card, the stamps the user has and the stamps the signing takes) and the
// signing summary of the ready page.
import { AppError, Code } from '../http/envelope.ts';
import { dateTime } from '../db/index.ts';
import { draftOfUser } from '../drafts/repository.ts';
import { dictionary } from '../dicts/dicts.repository.ts';
import { userById } from '../account/users.repository.ts';
import { launcherSide } from '../contracts/contracts.ts';
import { availableStamps } from '../stamps/stamps.ts';
import { contractRow } from '../domain/contractRecord.ts';
import type { Services } from '../services.ts';
import { familyOf } from '../../../documents/catalogue.ts';

export interface PaymentInfo {
  draftId: number;
  contractType: number;
  amount: number | null;
  deliverAmount: number | null;
  returnWay: string | null;
  endTime: string | null;
  deliverTime: string | null;
  launcherName: string | null;
  receiverName: string | null;
  deliverType: number | null;
  deliverName: string | null;
  stampAvailable: number;
  stampCoast: number;
}

/** `paymentInfo`: for the user's own draft that is not signed yet */
export async function paymentInfo(s: Services, userId: number, draftId: number): Promise<PaymentInfo> {
  const d = await draftOfUser(s.db, draftId, userId);
  if (!d) throw new AppError(Code.NOT_FOUND, '草稿不存在');
  if (d.contract_id !== null) throw new AppError(Code.INVALID, '该文书已签署，请在首页查看');
  const user = await userById(s.db, userId);
  const family = familyOf(d.type);
  const loan = family === 'loan';
  const returnWays = loan && d.return_way_id !== null ? await dictionary(s.db, 'returnWay') : {};
  return {
    draftId: d.id,
    contractType: d.type,
    amount: d.amount,
    deliverAmount: d.deliver_amount,
    returnWay: d.return_way_id === null ? null : returnWays[String(d.return_way_id)] ?? null,
    endTime: loan ? d.end_time : family === 'debt' ? d.return_time : null,
    deliverTime: d.deliver_time,
    launcherName: user?.real_name ?? null,
    receiverName: d.receiver_name,
    deliverType: d.deliver_type,
    deliverName: d.deliver_name,
    stampAvailable: await availableStamps(s.db, userId),
    stampCoast: s.settings.stampCost,
  };
}

export interface SigningSummary {
  contractNum: string;
  contractType: number;
  amount: number | null;
  returnWay: string | null;
  endTime: string | null;
  launcherName: string | null;
  receiverName: string | null;
  invalidTime: string | null;
}

/** `getSignInfo`: for the parties of the contract only; to anyone else it does not exist */
export async function signInfo(s: Services, userId: number, contractId: number): Promise<SigningSummary> {
  const c = await contractRow(s.db, contractId);
  if (!c || (c.launcher_id !== userId && c.debtor_id !== userId && c.loanor_id !== userId)) throw new AppError(Code.NOT_FOUND, '合同不存在');
  const debtorLaunched = launcherSide(c.type) === 'debtor';
  return {
    contractNum: c.contract_num,
    contractType: c.type,
    amount: c.amount ?? c.deliver_amount,
    returnWay: c.return_way,
    endTime: c.end_time,
    launcherName: debtorLaunched ? c.debtor_name : c.loanor_name,
    receiverName: (debtorLaunched ? c.loanor_name : c.debtor_name) || null,
    invalidTime: c.invalid_at === null ? null : dateTime(c.invalid_at),
  };
}
