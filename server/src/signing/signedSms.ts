// The launcher of a loan or debt note is told by SMS when the counterparty has signed it, as a
// refusal tells them (refusal.ts): their open page may be long out of view. Queued by the signing
// in its own transaction, sent by the job runner.
import type { Services } from '../services.ts';
import { contractById } from '../contracts/counterparty.repository.ts';
import { counterSide } from '../domain/contractView.ts';
import { launcherMobile } from '../contracts/refusal.ts';
import { typeRow } from '../../../documents/contract.ts';
import { familyOf } from '../../../documents/catalogue.ts';

export const SIGNED_SMS_JOB = 'contracts.signedSms';

/** the job: false when there is nothing to tell (not signed, or no number to tell it to) */
export async function sendSignedSms(s: Services, contractId: number): Promise<boolean> {
  const c = await contractById(s.db, contractId);
  if (!c || c.state !== 2 || familyOf(c.type) === 'receipt') return false;
  const mobile = await launcherMobile(s, c);
  if (!mobile) return false;
  const kind = typeRow(c.type)?.kind ?? '合同';
  const signer = (counterSide(c.type) === 'debtor' ? c.debtor_name : c.loanor_name) ?? '对方';
  await s.sms.send({
    mobile,
    text: `您发起的${kind}（合同编号 ${c.contract_num}）已由${signer}签署，签署完成的${kind}可在“我的合同”中查看和下载。`,
  });
  return true;
}
