// The signing part of the seeding command: demo users get stamps, and the demo contracts get the
// records a real signing leaves — the launcher's stamps occupied by a pending contract, spent by a
// signed one, returned by an expired one (with their movements), and a signing log chained from
// the launcher's signature to the counterparty's signature, refusal or lapse. The ledger adds up:
// the movements of a user sum to their available stamps.
import { dateTime, transaction, type Executor } from '../db/index.ts';
import { creditStamps, insertContractStamps, insertStampRecord, occupyStamps, releaseStamps, settleContractStamps } from '../db/stamps.ts';
import { appendSignLog } from '../db/signLogs.ts';
import { launcherSide } from '../domain/contracts.ts';
import { termsOf, type ContractRow } from '../domain/contractRecord.ts';
import { CONTRACT_TYPES, type ContractType } from '../../../src/common/contract.ts';
import type { Services } from '../services.ts';

/** what the terms of a seeded contract need: none of them has a picture to sign an address for */
const TERMS_CONTEXT: Pick<Services, 'settings' | 'urls'> = {
  settings: { publicUrl: '' } as Services['settings'],
  urls: { sign: (p) => p, verify: () => null },
};

/** the picture a seeded party signs with: the stored reference, its kind and the SHA-256 of its bytes */
export type SeedSignature = (trx: Executor, c: ContractRow, side: 'debtor' | 'loanor') => Promise<{ image: string; type: 1 | 2; hash: string } | null>;

async function logEntry(trx: Executor, c: ContractRow, side: 'debtor' | 'loanor', signState: 0 | 1 | 2, at: number, signatureOf?: SeedSignature): Promise<void> {
  const name = (side === 'debtor' ? c.debtor_name : c.loanor_name) || CONTRACT_TYPES[c.type as ContractType]?.counterparty || '对方';
  const sig = signState === 1 && signatureOf ? await signatureOf(trx, c, side) : null;
  await appendSignLog(trx, {
    contractId: c.id,
    userId: (side === 'debtor' ? c.debtor_id : c.loanor_id) ?? null,
    facts: { signName: name, signTime: dateTime(at), signState, side, ...(sig ? { signatureHash: sig.hash } : {}) },
    terms: termsOf(TERMS_CONTEXT, c),
    signAt: at,
    signature: sig ? { image: sig.image, type: sig.type } : null,
    now: at,
  });
}

/**
 * The row as the launcher's signature saw it. A loan note's counterparty is not known yet; a debt
 * note names them by name and mobile only (their ID number comes with their signature), so
 * their id, ID number and e-mail are empty; nothing is signed yet.
 */
export function launchedRow(c: ContractRow): ContractRow {
  const other = launcherSide(c.type) === 'debtor' ? 'loanor' : 'debtor';
  const row: ContractRow = { ...c, signed_at: null, [`${other}_id`]: null, [`${other}_idcard_no`]: null, [`${other}_email`]: null };
  if (c.type === 1 || c.type === 2) Object.assign(row, { [`${other}_name`]: null, [`${other}_mobile`]: null });
  return row;
}

/**
 * The signing log of a seeded contract, entry by entry as real use writes it: a signed receipt has
 * the receiver's signature alone, made over the signed receipt; a note has the launcher's
 * signature over the terms as launched, then the counterparty's signature, refusal or the lapse
 * at `invalidTime`, each over the row as it stands after that change.
 */
export async function seedSignLog(trx: Executor, c: ContractRow, signatureOf?: SeedSignature): Promise<void> {
  const side = launcherSide(c.type);
  const other = side === 'debtor' ? 'loanor' : 'debtor';
  if (c.type >= 5 && c.state === 2) {
    await logEntry(trx, c, side, 1, c.signed_at ?? c.created_at, signatureOf);
    return;
  }
  await logEntry(trx, launchedRow(c), side, 1, c.created_at, signatureOf);
  if (c.state === 2) await logEntry(trx, c, other, 1, c.signed_at ?? c.created_at, signatureOf);
  else if (c.state === 3) await logEntry(trx, c, other, 2, c.refuse_at ?? c.created_at);
  else if (c.state === 4) await logEntry(trx, c, other, 0, c.invalid_at ?? c.created_at);
}

export interface SeedSigningOptions {
  /** users who get `stamps` stamps to spend */
  userIds: number[];
  stamps: number;
  /** seeded contracts to give their stamps and signing logs */
  contractIds: number[];
  /** stamps one signing takes */
  cost: number;
  /** the signature pictures of the signatures made, when the seeding draws them */
  signatureOf?: SeedSignature;
}

/** contracts read and recorded per transaction */
const SIGNING_BATCH = 500;

export async function seedSigning(s: Pick<Services, 'db' | 'now'>, o: SeedSigningOptions): Promise<void> {
  const rows: ContractRow[] = [];
  for (let from = 0; from < o.contractIds.length; from += SIGNING_BATCH) {
    const ids = o.contractIds.slice(from, from + SIGNING_BATCH);
    const byId = new Map((await s.db.selectFrom('contracts').selectAll().where('id', 'in', ids).execute()).map((r) => [r.id, r as ContractRow]));
    for (const id of ids) if (byId.has(id)) rows.push(byId.get(id) as ContractRow);
  }
  // The grants first, then the contracts a batch per transaction: every contract changes its
  // launcher's stamp balance, and on PostgreSQL one transaction of them all would make each
  // change walk the row versions of every change before it.
  await transaction(s.db, async (trx) => {
    const granted = new Map<number, number>(o.userIds.map((id) => [id, o.stamps]));
    for (const c of rows) if (c.state !== 3) granted.set(c.launcher_id, (granted.get(c.launcher_id) ?? 0) + o.cost);
    const first = rows.length ? Math.min(...rows.map((r) => r.created_at)) - 60_000 : s.now();
    for (const [userId, n] of granted) {
      if (n <= 0) continue;
      await creditStamps(trx, userId, n, first);
      await insertStampRecord(trx, { userId, type: 1, amount: n, description: `${n}个签章 演示赠送`, now: first });
    }
  });
  for (let from = 0; from < rows.length; from += SIGNING_BATCH) await transaction(s.db, async (trx) => {
    for (const c of rows.slice(from, from + SIGNING_BATCH)) {
      await seedSignLog(trx, c, o.signatureOf);
      if (c.state === 3) continue;
      // The stamps the launcher's signature took, and what became of them.
      await occupyStamps(trx, c.launcher_id, o.cost, c.created_at);
      await insertContractStamps(trx, { contractId: c.id, userId: c.launcher_id, cost: o.cost, now: c.created_at });
      await insertStampRecord(trx, { userId: c.launcher_id, type: 2, amount: o.cost, description: c.contract_num, contractId: c.id, now: c.created_at });
      if (c.state === 2) {
        await settleContractStamps(trx, c.id, 'consumed', c.signed_at ?? c.created_at);
        await releaseStamps(trx, c.launcher_id, o.cost, true, c.signed_at ?? c.created_at);
      } else if (c.state === 4) {
        const at = c.invalid_at ?? c.created_at;
        await settleContractStamps(trx, c.id, 'returned', at);
        await releaseStamps(trx, c.launcher_id, o.cost, false, at);
        await insertStampRecord(trx, { userId: c.launcher_id, type: 3, amount: o.cost, description: c.contract_num, contractId: c.id, now: at });
      }
    }
  });
}
