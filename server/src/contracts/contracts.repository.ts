import { CompiledQuery, type Insertable } from 'kysely';
import { engineOf, type Executor } from '../db/index.ts';
import type { ContractsTable } from '../db/schema.ts';

/** columns of the contracts table a caller may set when inserting; see the foundation migration */
export type ContractInsert = Insertable<ContractsTable>;

export async function insertContract(db: Executor, row: ContractInsert): Promise<number> {
  const r = await db.insertInto('contracts').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function contractNumTaken(db: Executor, num: string): Promise<boolean> {
  return (await db.selectFrom('contracts').select('id').where('contract_num', '=', num).executeTakeFirst()) !== undefined;
}

export async function addContractUser(db: Executor, m: { contractId: number; userId: number; role: 'launcher' | 'receiver'; now: number }): Promise<void> {
  await db.insertInto('contract_users')
    .values({ contract_id: m.contractId, user_id: m.userId, role: m.role, received_at: m.now })
    .onConflict((oc) => oc.columns(['contract_id', 'user_id']).doNothing())
    .execute();
}

export interface SummaryRow {
  id: number;
  contract_num: string;
  type: number;
  state: number;
  amount: number | null;
  deliver_amount: number | null;
  deliver_type: number | null;
  deliver_name: string | null;
  debtor_name: string | null;
  loanor_name: string | null;
  end_time: string | null;
  deliver_time: string | null;
  return_way: string | null;
  comment: string | null;
}

export const SUMMARY_COLUMNS = ['id', 'contract_num', 'type', 'state', 'amount', 'deliver_amount', 'deliver_type', 'deliver_name',
  'debtor_name', 'loanor_name', 'end_time', 'deliver_time', 'return_way', 'comment'] as const;

/** the contracts in the user's list (launched or received, not hidden), newest first */
export async function listUserContracts(db: Executor, userId: number, limit: number, offset: number): Promise<SummaryRow[]> {
  return db.selectFrom('contract_users as cu')
    .innerJoin('contracts as c', 'c.id', 'cu.contract_id')
    .select(SUMMARY_COLUMNS.map((col) => `c.${col}` as const))
    .where('cu.user_id', '=', userId).where('cu.hidden', '=', 0)
    .orderBy('cu.contract_id', 'desc').limit(limit).offset(offset)
    .execute();
}

export interface SummaryPage {
  /** the user's list total */
  total: number;
  /** the user's list version (see the list-versions migration) the page was read at */
  version: number;
  /** the page's contract summaries as UTF-8 JSON objects joined by commas, newest first (empty for none) */
  json: Buffer;
}

// The page is cut from the covering list index first, so a page skips index entries instead of
// joining (and discarding) every contract row before it; the total and version are read in the
// same statement so all three come from one snapshot, and the page comes as bytes that go to the
// socket as they are. A page in the older half of the list is counted from the oldest end, in the
// index's other direction, so the last page costs what the first does and no page skips more than
// half the list. On SQLite, LIMIT and OFFSET are expressions, not bare parameters: SQLite plans
// around the value of a bare LIMIT parameter and so compiles the statement again every time it is
// bound.
const pageSql = (engine: 'sqlite' | 'postgres', order: 'DESC' | 'ASC'): string => engine === 'sqlite'
  ? `SELECT u.list_total AS total, u.list_version AS version,
       (SELECT CAST(group_concat(s.json, ',' ORDER BY cu.contract_id DESC) AS BLOB)
          FROM (SELECT contract_id FROM contract_users WHERE user_id = u.id AND hidden = 0 ORDER BY contract_id ${order} LIMIT ? + 0 OFFSET ? + 0) cu
          JOIN contract_summaries s ON s.contract_id = cu.contract_id) AS json
     FROM users u WHERE u.id = ?`
  : `SELECT u.list_total AS total, u.list_version AS version,
       (SELECT convert_to(string_agg(s.json, ',' ORDER BY cu.contract_id DESC), 'UTF8')
          FROM (SELECT contract_id FROM contract_users WHERE user_id = u.id AND hidden = 0 ORDER BY contract_id ${order} LIMIT $1 OFFSET $2) cu
          JOIN contract_summaries s ON s.contract_id = cu.contract_id) AS json
     FROM users u WHERE u.id = $3`;

const SUMMARY_PAGE = {
  sqlite: { DESC: pageSql('sqlite', 'DESC'), ASC: pageSql('sqlite', 'ASC') },
  postgres: { DESC: pageSql('postgres', 'DESC'), ASC: pageSql('postgres', 'ASC') },
};

async function readPage(db: Executor, userId: number, order: 'DESC' | 'ASC', limit: number, offset: number): Promise<SummaryPage> {
  const { rows } = await db.executeQuery<{ total: number | null; version: number | null; json: Buffer | null }>(
    CompiledQuery.raw(SUMMARY_PAGE[engineOf(db)][order], [limit, offset, userId]),
  );
  const row = rows[0];
  return { total: Number(row?.total ?? 0), version: Number(row?.version ?? 0), json: row?.json ?? Buffer.alloc(0) };
}

/**
 * one page of the user's list as the summaries the database keeps (see the contract-summaries
 * migration), newest first. `totalHint` is the list total as last seen (the session check reads
 * it): a page nearer the oldest end is read from there, and read again from the newest end
 * should the total have changed in the meantime.
 */
export async function userSummaryPage(db: Executor, userId: number, limit: number, offset: number, totalHint?: number): Promise<SummaryPage> {
  if (totalHint !== undefined && offset > 0 && offset < totalHint && offset + limit / 2 > totalHint / 2) {
    // the same entries counted from the other end: those after the page's last one are skipped
    const fromOldest = Math.max(0, totalHint - offset - limit);
    const page = await readPage(db, userId, 'ASC', Math.min(limit, totalHint - offset), fromOldest);
    if (page.total === totalHint) return page;
  }
  return readPage(db, userId, 'DESC', limit, offset);
}

/** the number of contracts in the user's list, kept by the database (see the list-totals migration) */
export async function countUserContracts(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('list_total').where('id', '=', userId).executeTakeFirst();
  return row?.list_total ?? 0;
}

/** the state of each of the given contracts that the user launched (others are left out) */
export async function launchedStates(db: Executor, userId: number, ids: number[]): Promise<Array<{ id: number; state: number }>> {
  if (!ids.length) return [];
  return db.selectFrom('contracts').select(['id', 'state'])
    .where('launcher_id', '=', userId).where('id', 'in', ids)
    .orderBy('id')
    .execute();
}
