// The signing log as the action bar lists it: one row per entry in the order they were made, and
// while the contract awaits its counterparty a last row for them, not yet signed.
import type { Services } from '../services.ts';
import { dateTime } from '../db/index.ts';
import type { ContractRow } from '../db/counterparty.ts';
import { typeRow } from '../../../src/common/contract.ts';
import { counterSide } from './contractView.ts';

export interface SignLogEntry {
  signName: string;
  signTime: string | null;
  signState: number;
}

export async function signLogEntries(s: Services, c: ContractRow): Promise<SignLogEntry[]> {
  const rows = await s.db.selectFrom('contract_sign_logs').select(['sign_name', 'sign_state', 'sign_at', 'created_at'])
    .where('contract_id', '=', c.id).orderBy('id').execute();
  const out: SignLogEntry[] = rows.map((r) => ({ signName: r.sign_name, signTime: dateTime(Number(r.sign_at ?? r.created_at)), signState: Number(r.sign_state) }));
  if (c.state === 1) {
    const side = counterSide(c.type);
    const named = side === 'debtor' ? c.debtor_name : c.loanor_name;
    out.push({ signName: named || (typeRow(c.type)?.counterparty ?? ''), signTime: null, signState: 0 });
  }
  return out;
}
