// The signing part of the seeding command: demo users get stamps, and the demo contracts get the
// records a real signing leaves — the launcher's stamps occupied by a pending contract, spent by a
// signed one, returned by a refused or expired one (with their movements), and a signing log chained from
// the launcher's signature to the counterparty's signature, refusal or lapse. The ledger adds up:
// the movements of a user sum to their available stamps.
import { sql, type Insertable } from 'kysely';
import { dateTime, transaction, type Executor } from '../db/index.ts';
import { creditStamps, insertStampRecord } from '../stamps/stamps.repository.ts';
import type { ContractSignLogsTable, ContractStampsTable, StampRecordsTable } from '../db/schema.ts';
import { appendSignLogEntry, canonicalJson, type ChainedSignLogEntry } from '../pdf/signLog.ts';
import { launcherSide } from '../contracts/contracts.ts';
import { termsOf, type ContractRow } from '../domain/contractRecord.ts';
import { CONTRACT_TYPES, type ContractType } from '../../../documents/contract.ts';
import type { Services } from '../services.ts';
import { familyOf } from '../../../documents/catalogue.ts';

/** what the terms of a seeded contract need: none of them has a picture to sign an address for */
const TERMS_CONTEXT: Pick<Services, 'settings' | 'urls'> = {
  settings: { publicUrl: '' } as Services['settings'],
  urls: { sign: (p) => p, verify: () => null },
};

/** the picture a seeded party signs with: the stored reference, its kind and the SHA-256 of its bytes */
export type SeedSignature = (trx: Executor, c: ContractRow, side: 'debtor' | 'loanor') => Promise<{ image: string; type: 1 | 2; hash: string } | null>;

/** one entry of a signing log, chained onto `prev`, as the row it is inserted as */
async function logRow(trx: Executor, c: ContractRow, side: 'debtor' | 'loanor', signState: 0 | 1 | 2, at: number, prev: { seq: number; entry: ChainedSignLogEntry } | null, signatureOf?: SeedSignature) {
  const name = (side === 'debtor' ? c.debtor_name : c.loanor_name) || CONTRACT_TYPES[c.type as ContractType]?.counterparty || '对方';
  const sig = signState === 1 && signatureOf ? await signatureOf(trx, c, side) : null;
  const terms = canonicalJson(termsOf(TERMS_CONTEXT, c));
  const entry = appendSignLogEntry(prev?.entry ?? null, JSON.parse(terms), { signName: name, signTime: dateTime(at), signState, side, ...(sig ? { signatureHash: sig.hash } : {}) });
  const row: Insertable<ContractSignLogsTable> = {
    contract_id: c.id,
    seq: (prev?.seq ?? 0) + 1,
    user_id: (side === 'debtor' ? c.debtor_id : c.loanor_id) ?? null,
    side: entry.side,
    sign_name: entry.signName,
    sign_state: entry.signState,
    sign_time: entry.signTime,
    sign_at: at,
    signature_image: sig?.image ?? null,
    signature_type: sig?.type ?? null,
    signature_hash: entry.signatureHash ?? null,
    terms,
    terms_hash: entry.termsHash,
    prev_hash: entry.prevHash,
    hash: entry.hash,
    created_at: at,
  };
  return { row, next: { seq: row.seq, entry } };
}

/**
 * The row as the launcher's signature saw it. A loan note's counterparty is not known yet; a debt
 * note names them by name and mobile only (their ID number comes with their signature), so
 * their id, ID number and e-mail are empty; nothing is signed yet.
 */
export function launchedRow(c: ContractRow): ContractRow {
  const other = launcherSide(c.type) === 'debtor' ? 'loanor' : 'debtor';
  const row: ContractRow = { ...c, signed_at: null, [`${other}_id`]: null, [`${other}_idcard_no`]: null, [`${other}_email`]: null };
  if (familyOf(c.type) === 'loan') Object.assign(row, { [`${other}_name`]: null, [`${other}_mobile`]: null });
  return row;
}

/**
 * The signing log of a seeded contract, entry by entry as real use writes it: a signed receipt has
 * the receiver's signature alone, made over the signed receipt; a note has the launcher's
 * signature over the terms as launched, then the counterparty's signature, refusal or the lapse
 * at `invalidTime`, each over the row as it stands after that change. The rows to insert, chained
 * onto `prev` (the contract's last entry, if it has one).
 */
export async function seedSignLog(trx: Executor, c: ContractRow, prev: { seq: number; entry: ChainedSignLogEntry } | null, signatureOf?: SeedSignature): Promise<Insertable<ContractSignLogsTable>[]> {
  const side = launcherSide(c.type);
  const other = side === 'debtor' ? 'loanor' : 'debtor';
  if (familyOf(c.type) === 'receipt' && c.state === 2) return [(await logRow(trx, c, side, 1, c.signed_at ?? c.created_at, prev, signatureOf)).row];
  const launched = await logRow(trx, launchedRow(c), side, 1, c.created_at, prev, signatureOf);
  const rows = [launched.row];
  if (c.state === 2) rows.push((await logRow(trx, c, other, 1, c.signed_at ?? c.created_at, launched.next, signatureOf)).row);
  else if (c.state === 3) rows.push((await logRow(trx, c, other, 2, c.refuse_at ?? c.created_at, launched.next)).row);
  else if (c.state === 4) rows.push((await logRow(trx, c, other, 0, c.invalid_at ?? c.created_at, launched.next)).row);
  return rows;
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
/** rows per insert statement: their columns times this stays under either engine's limit of bound values */
const INSERT_ROWS = 500;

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
    for (const c of rows) granted.set(c.launcher_id, (granted.get(c.launcher_id) ?? 0) + o.cost);
    const first = rows.length ? Math.min(...rows.map((r) => r.created_at)) - 60_000 : s.now();
    for (const [userId, n] of granted) {
      if (n <= 0) continue;
      await creditStamps(trx, userId, n, first);
      await insertStampRecord(trx, { userId, type: 1, amount: n, description: `${n}个签章 演示赠送`, now: first });
    }
  });
  // A batch is a few statements, whatever its size: its signing logs, its contracts' stamps and
  // movements inserted many rows at a time, and one change of each launcher's balance for all of
  // its contracts. What each contract adds up to is what its signings and their outcome did: the
  // launcher's signature occupies the stamps; a signature of the counterparty spends them, a
  // refusal or a lapse gives them back (movement 3).
  for (let from = 0; from < rows.length; from += SIGNING_BATCH) await transaction(s.db, async (trx) => {
    const batch = rows.slice(from, from + SIGNING_BATCH);
    const last = new Map<number, { seq: number; entry: ChainedSignLogEntry }>();
    const before = await trx.selectFrom('contract_sign_logs')
      .select(['contract_id', 'seq', 'side', 'sign_name', 'sign_state', 'sign_time', 'signature_hash', 'terms_hash', 'prev_hash', 'hash'])
      .where('contract_id', 'in', batch.map((c) => c.id)).execute();
    for (const r of before) {
      if ((last.get(r.contract_id)?.seq ?? 0) > r.seq) continue;
      const entry: ChainedSignLogEntry = {
        signName: r.sign_name, signTime: r.sign_time, signState: r.sign_state as 0 | 1 | 2, side: r.side,
        termsHash: r.terms_hash, prevHash: r.prev_hash, hash: r.hash, ...(r.signature_hash !== null ? { signatureHash: r.signature_hash } : {}),
      };
      last.set(r.contract_id, { seq: r.seq, entry });
    }
    const logs: Insertable<ContractSignLogsTable>[] = [];
    const held: Insertable<ContractStampsTable>[] = [];
    const movements: Insertable<StampRecordsTable>[] = [];
    const balances = new Map<number, { occupied: number; spent: number; at: number }>();
    for (const c of batch) {
      logs.push(...(await seedSignLog(trx, c, last.get(c.id) ?? null, o.signatureOf)));
      const released = c.state === 2 ? (c.signed_at ?? c.created_at) : c.state === 3 ? (c.refuse_at ?? c.created_at) : c.state === 4 ? (c.invalid_at ?? c.created_at) : null;
      const returned = c.state === 3 || c.state === 4;
      held.push({ contract_id: c.id, user_id: c.launcher_id, cost: o.cost, state: c.state === 2 ? 'consumed' : returned ? 'returned' : 'occupied', occupied_at: c.created_at, released_at: released });
      movements.push({ user_id: c.launcher_id, type: 2, amount: o.cost, description: c.contract_num, order_id: null, contract_id: c.id, recorded_at: c.created_at });
      if (returned) movements.push({ user_id: c.launcher_id, type: 3, amount: o.cost, description: c.contract_num, order_id: null, contract_id: c.id, recorded_at: released as number });
      const b = balances.get(c.launcher_id) ?? { occupied: 0, spent: 0, at: 0 };
      if (c.state === 1) b.occupied += o.cost;
      if (c.state === 2) b.spent += o.cost;
      b.at = Math.max(b.at, released ?? c.created_at);
      balances.set(c.launcher_id, b);
    }
    for (let k = 0; k < logs.length; k += INSERT_ROWS) await trx.insertInto('contract_sign_logs').values(logs.slice(k, k + INSERT_ROWS)).execute();
    for (let k = 0; k < held.length; k += INSERT_ROWS) await trx.insertInto('contract_stamps').values(held.slice(k, k + INSERT_ROWS)).execute();
    for (let k = 0; k < movements.length; k += INSERT_ROWS) await trx.insertInto('stamp_records').values(movements.slice(k, k + INSERT_ROWS)).execute();
    for (const [userId, b] of balances) {
      const r = await trx.updateTable('stamp_balances')
        .set((eb) => ({ occupied: eb('occupied', '+', b.occupied), total: eb('total', '-', b.spent), updated_at: b.at }))
        .where('user_id', '=', userId)
        .where(sql<boolean>`total - occupied >= ${b.occupied + b.spent}`)
        .executeTakeFirst();
      if (r.numUpdatedRows !== 1n) throw new Error(`user ${userId} has fewer than ${b.occupied + b.spent} stamps for the demo contracts`);
    }
  });
}
