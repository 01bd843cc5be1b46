// Contracts the counterparty did not sign by `invalidTime` lapse: state 1 becomes 4, the stamps
// they held go back to the launcher (movement 3), and the signing log records that the
// counterparty did not sign — one transaction per contract, under its row lock, so a contract
// lapses once however many instances sweep at the same moment, and a counterparty signing at that
// moment either comes first (the contract is signed) or finds it expired. The job runner sweeps
// every minute; after downtime the first sweep catches up on everything that lapsed meanwhile.
import { dateTime, transaction } from '../db/index.ts';
import { lockContract } from './counterparty.repository.ts';
import { contractsToExpire, setContractExpired } from './contractStates.repository.ts';
import { appendSignLog } from '../signing/signLogs.repository.ts';
import { CONTRACT_TYPES, type ContractType } from '../../../documents/contract.ts';
import { launcherSide } from './contracts.ts';
import { contractRow, termsOf } from '../domain/contractRecord.ts';
import { returnContractStamps } from '../stamps/stamps.ts';
import type { Services } from '../services.ts';
import { recordEvent } from '../events/events.ts';

const BATCH = 200;

/** `expireContract`: true when this call moved the contract from 1 to 4 */
export async function expireContract(s: Services, contractId: number): Promise<boolean> {
  return transaction(s.db, async (trx) => {
    const now = s.now();
    const c = await lockContract(trx, contractId);
    if (!c || c.state !== 1 || c.invalid_at === null || c.invalid_at > now) return false;
    await setContractExpired(trx, c.id, now);
    await returnContractStamps(trx, c.id, c.contract_num, now);
    const counterparty = launcherSide(c.type) === 'debtor' ? 'loanor' : 'debtor';
    const name = (counterparty === 'debtor' ? c.debtor_name : c.loanor_name) || CONTRACT_TYPES[c.type as ContractType]?.counterparty || '对方';
    const after = await contractRow(trx, c.id);
    await appendSignLog(trx, {
      contractId: c.id,
      userId: (counterparty === 'debtor' ? c.debtor_id : c.loanor_id) ?? null,
      facts: { signName: name, signTime: dateTime(c.invalid_at), signState: 0, side: counterparty },
      terms: termsOf(s, after!),
      signAt: c.invalid_at,
      now,
    });
    await recordEvent(trx, { name: 'contract.expired', at: now, contractId: c.id });
    return true;
  });
}

/** the sweep: every contract in state 1 whose `invalidTime` has passed; the number that lapsed now */
export async function expireContracts(s: Services): Promise<number> {
  let expired = 0;
  let after = 0;
  for (;;) {
    const due = await contractsToExpire(s.db, s.now(), after, BATCH);
    for (const id of due) if (await expireContract(s, id)) expired += 1;
    if (due.length < BATCH) return expired;
    after = due[due.length - 1];
  }
}
