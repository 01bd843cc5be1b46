// The signing log of a contract, a hash chain (pdf/signLog.ts): every state change of a contract
// appends its entry in the transaction that makes the change — the launcher's signature, the
// counterparty's signature or refusal, the expiry. An entry is chained onto the last one, so
// append inside the transaction that holds the contract's row lock; the (contract, seq) key
// refuses a second entry built on the same predecessor in any case.
import { appendSignLogEntry, canonicalJson, type ChainedSignLogEntry, type SignLogFacts } from '../pdf/signLog.ts';
import type { Executor } from '../db/index.ts';
import type { ContractSignLogsTable } from '../db/schema.ts';

export interface SignLogAppend {
  contractId: number;
  /** the user the entry is about, when they have an account */
  userId: number | null;
  facts: SignLogFacts;
  /** the document terms as they stand now (contractTerms of pdf/contractPdf.ts) */
  terms: unknown;
  /** the moment of the entry, ms; facts.signTime is its text */
  signAt: number;
  /** the stored picture signed with ("upload/<name>") and its kind (1 system, 2 handwritten) */
  signature?: { image: string; type: 1 | 2 } | null;
  now: number;
}

export interface SignLogRecord extends ChainedSignLogEntry {
  id: number;
  seq: number;
  userId: number | null;
  signAt: number;
  signatureImage: string | null;
  signatureType: number | null;
  /** the terms the entry was made over, as parsed from their canonical JSON */
  terms: unknown;
}

/** a stored entry as `record` reads it */
type Row = Omit<ContractSignLogsTable, 'id' | 'contract_id' | 'created_at'> & { id: number };

function record(r: Row): SignLogRecord {
  const entry: SignLogRecord = {
    id: r.id,
    seq: r.seq,
    userId: r.user_id,
    signAt: r.sign_at,
    signatureImage: r.signature_image,
    signatureType: r.signature_type,
    terms: JSON.parse(r.terms),
    signName: r.sign_name,
    signTime: r.sign_time,
    signState: r.sign_state as 0 | 1 | 2,
    side: r.side,
    termsHash: r.terms_hash,
    prevHash: r.prev_hash,
    hash: r.hash,
  };
  // An entry made without a picture hashes no signatureHash member at all.
  if (r.signature_hash !== null) entry.signatureHash = r.signature_hash;
  return entry;
}

const COLUMNS = ['id', 'seq', 'user_id', 'side', 'sign_name', 'sign_state', 'sign_time', 'sign_at', 'signature_image', 'signature_type',
  'signature_hash', 'terms', 'terms_hash', 'prev_hash', 'hash'] as const;

/** the contract's entries in chain order */
export async function signLogsOf(db: Executor, contractId: number): Promise<SignLogRecord[]> {
  const rows = await db.selectFrom('contract_sign_logs').select(COLUMNS).where('contract_id', '=', contractId).orderBy('seq').execute();
  return rows.map(record);
}

/** appends the next entry of the contract's chain and answers it */
export async function appendSignLog(trx: Executor, e: SignLogAppend): Promise<SignLogRecord> {
  const last = await trx.selectFrom('contract_sign_logs').select(COLUMNS).where('contract_id', '=', e.contractId)
    .orderBy('seq', 'desc').limit(1).executeTakeFirst();
  const prev = last ? record(last) : null;
  const terms = canonicalJson(e.terms);
  const entry = appendSignLogEntry(prev, JSON.parse(terms), e.facts);
  const seq = (prev?.seq ?? 0) + 1;
  const row = await trx.insertInto('contract_sign_logs').values({
    contract_id: e.contractId,
    seq,
    user_id: e.userId,
    side: entry.side,
    sign_name: entry.signName,
    sign_state: entry.signState,
    sign_time: entry.signTime,
    sign_at: e.signAt,
    signature_image: e.signature?.image ?? null,
    signature_type: e.signature?.type ?? null,
    signature_hash: entry.signatureHash ?? null,
    terms,
    terms_hash: entry.termsHash,
    prev_hash: entry.prevHash,
    hash: entry.hash,
    created_at: e.now,
  }).returning('id').executeTakeFirstOrThrow();
  return { ...entry, id: row.id, seq, userId: e.userId, signAt: e.signAt, signatureImage: e.signature?.image ?? null, signatureType: e.signature?.type ?? null, terms: JSON.parse(terms) };
}
