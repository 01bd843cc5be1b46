// A contract row as the contract record the app reads (members named as the app names them), and
// the document terms of it that the signing log hashes. Members the row has no value for are null,
// so the terms always name the same members: a term filled in later changes their hash.
import type { Selectable } from 'kysely';
import type { ContractRecord } from '../../../documents/contract.ts';
import { RECORD, type RecordEntry } from '../../../documents/record.ts';
import { dateTime, type Executor } from '../db/index.ts';
import type { ContractsTable } from '../db/schema.ts';
import { contractTerms } from '../pdf/contractPdf.ts';
import { publicImageUrl } from '../files/uploads.ts';
import type { Services } from '../services.ts';

export type ContractRow = Selectable<ContractsTable>;

// a member of the record whose column the contracts table lacks fails here
const _inSchema: readonly (keyof ContractRow)[] = Object.values(RECORD).map((e) => e.column);

const time = (ms: number | null): string | null => (ms === null ? null : dateTime(ms));

/** the record without what only a viewer's page adds (isForbidden, isReceived): each member from its column (documents/record.ts) */
export function contractRecordOf(s: Pick<Services, 'settings' | 'urls'>, r: ContractRow): ContractRecord {
  const out: Record<string, unknown> = {};
  for (const [name, e] of Object.entries(RECORD) as [string, RecordEntry][]) {
    const v = r[e.column as keyof ContractRow];
    out[name] = e.kind === 'time' ? time(v as number | null) : e.kind === 'image' ? publicImageUrl(s, v as string | null) : v;
  }
  return out as ContractRecord;
}

/** the terms of the contract as they stand in the row: what a signing-log entry is made over */
export function termsOf(s: Pick<Services, 'settings' | 'urls'>, r: ContractRow): Record<string, unknown> {
  return contractTerms(contractRecordOf(s, r));
}

export async function contractRow(db: Executor, id: number): Promise<ContractRow | undefined> {
  return db.selectFrom('contracts').selectAll().where('id', '=', id).executeTakeFirst();
}
