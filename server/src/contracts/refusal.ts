// `refuseContract`: the counterparty named in a debt note disputes its facts and sends it back with
// a reason. In one transaction under the contract's row lock: state 1 becomes 3 with the reason,
// the refuser's name and the time; the signing log records the refusal (sign state 2) in its hash
// chain; the stamps the launcher's signing holds go back to them (movement 3, as when a contract
// lapses); the refuser keeps the note in their list; and the SMS telling the launcher is queued as
// a job, so it is sent once the refusal is committed and never for a refusal that was not.
// Refusing again what this user refused already changes nothing and answers the same.
import type { Services } from '../services.ts';
import { AppError, Code } from '../http/envelope.ts';
import { dateTime, transaction } from '../db/index.ts';
import { userById, type UserRow } from '../account/users.repository.ts';
import { contractById, listContractFor, lockContract, type ContractRow } from './counterparty.repository.ts';
import { appendSignLog } from '../signing/signLogs.repository.ts';
import { contractTerms } from '../pdf/contractPdf.ts';
import { enqueueJob } from '../jobs/runner.ts';
import { returnContractStamps } from '../stamps/stamps.ts';
import { contractRecord, counterSide, isNamedParty, notFound, relationOf, type Side } from '../domain/contractView.ts';
import { launcherSide } from './contracts.ts';
import { refuse } from '../domain/fields.ts';
import { typeRow } from '../../../documents/contract.ts';
import { familyOf } from '../../../documents/catalogue.ts';
import { setContractRefused } from './contractStates.repository.ts';
import { recordEvent } from '../events/events.ts';

export const REFUSAL_SMS_JOB = 'contracts.refusalSms';
export const REASON_MIN = 2;
export const REASON_MAX = 50;

const sideId = (c: ContractRow, side: Side): number | null => (side === 'debtor' ? c.debtor_id : c.loanor_id);

/** refuses a user who may not refuse this contract now, with a message they can act on */
function assertMayRefuse(s: Services, c: ContractRow, user: UserRow): void {
  if (c.launcher_id === user.id) refuse('不能拒签本人发起的合同');
  if (familyOf(c.type) !== 'debt') refuse('只有欠条可以拒绝签署');
  if (c.state === 2) refuse('该合同已签署，不能拒签');
  if (c.state === 3) refuse('该合同已被拒签');
  if (c.state !== 1 || (c.invalid_at !== null && c.invalid_at <= s.now())) refuse('该合同已过签署时间');
  if (user.auth_real_name !== 1 || !user.real_name || !user.idcard) throw new AppError(Code.FORBIDDEN, '请先完成实名认证');
  if (!isNamedParty(c, counterSide(c.type), user)) throw new AppError(Code.FORBIDDEN, '您不是该合同指定的签署人，不能拒签');
}

/** the reason as kept: 2 to 50 characters once trimmed (the text rule has checked it already) */
export function refusalReason(reason: string): string {
  const text = reason.trim();
  const n = [...text].length;
  if (n < REASON_MIN || n > REASON_MAX) refuse(`拒绝理由长度为${REASON_MIN}-${REASON_MAX}位汉字`);
  return text;
}

export async function refuseContract(s: Services, userId: number, contractId: number, reason: string): Promise<{ contractId: number }> {
  const text = refusalReason(reason);
  return transaction(s.db, async (trx) => {
    const c = await lockContract(trx, contractId);
    const user = await userById(trx, userId);
    if (!c || !user) throw notFound();
    const side = counterSide(c.type);
    // refused by this user already (a second tap, a retry after a lost reply): the same answer
    if (c.state === 3 && sideId(c, side) === userId) return { contractId: c.id };
    if (c.state !== 1 && relationOf(c, user) === 'other') throw notFound();
    assertMayRefuse(s, c, user);

    const now = s.now();
    await setContractRefused(trx, c.id, { side, userId: user.id, reason: text, refuserName: user.real_name, now });
    await returnContractStamps(trx, c.id, c.contract_num, now);
    await listContractFor(trx, { contractId: c.id, userId, role: 'receiver', now });
    const refused = (await contractById(trx, c.id)) as ContractRow;
    await appendSignLog(trx, {
      contractId: c.id,
      userId: user.id,
      facts: { signName: user.real_name as string, signTime: dateTime(now), signState: 2, side },
      terms: contractTerms(contractRecord(s, refused)),
      signAt: now,
      now,
    });
    await enqueueJob(trx, s.now, { name: REFUSAL_SMS_JOB, key: `c${c.id}`, payload: { contractId: c.id } });
    await recordEvent(trx, { name: 'contract.refused', at: now, userId, contractId: c.id });
    return { contractId: c.id };
  });
}

/** the number a contract's launcher is told on: the one on the contract, else their bound or login number */
export async function launcherMobile(s: Services, c: ContractRow): Promise<string | null> {
  const launcher = c.launcher_id === null ? undefined : await userById(s.db, c.launcher_id);
  return (launcherSide(c.type) === 'debtor' ? c.debtor_mobile : c.loanor_mobile) || launcher?.binding_mobile || launcher?.mobile || null;
}

/** the job: the launcher of a refused contract is told by SMS who refused it and why */
export async function sendRefusalSms(s: Services, contractId: number): Promise<boolean> {
  const c = await contractById(s.db, contractId);
  if (!c || c.state !== 3) return false;
  const mobile = await launcherMobile(s, c);
  if (!mobile) return false;
  const kind = typeRow(c.type)?.kind ?? '合同';
  await s.sms.send({
    mobile,
    text: `您发起的${kind}（合同编号 ${c.contract_num}）已被${c.refuser_name ?? '对方'}拒绝签署，理由：${c.refuse_reason ?? ''}。占用的签章已退还，详情请在“我的合同”中查看。`,
  });
  return true;
}
