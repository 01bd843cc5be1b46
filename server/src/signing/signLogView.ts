// The signing log as the action bar lists it: one row per entry of the chain in its order, and
// while the contract awaits its counterparty a last row for them, not yet signed.
import type { Services } from '../services.ts';
import type { ContractRow } from '../contracts/counterparty.repository.ts';
import { signLogsOf } from './signLogs.repository.ts';
import { typeRow } from '../../../documents/contract.ts';
import { counterSide } from '../domain/contractView.ts';

export interface SignLogEntry {
  signName: string;
  signTime: string | null;
  signState: number;
}

export async function signLogEntries(s: Services, c: ContractRow): Promise<SignLogEntry[]> {
  const out: SignLogEntry[] = (await signLogsOf(s.db, c.id)).map((e) => ({ signName: e.signName, signTime: e.signTime, signState: e.signState }));
  if (c.state === 1) {
    const side = counterSide(c.type);
    const named = side === 'debtor' ? c.debtor_name : c.loanor_name;
    out.push({ signName: named || (typeRow(c.type)?.counterparty ?? ''), signTime: null, signState: 0 });
  }
  return out;
}
