import { rawStmt, stmt, type Db } from './index.ts';

/** columns of the contracts table a caller may set when inserting; see the foundation migration */
export interface ContractInsert {
  contract_num: string;
  type: number;
  state: number;
  launcher_id: number;
  created_at: number;
  updated_at: number;
  [column: string]: string | number | null | undefined;
}

const COLUMN_RE = /^[a-z_]+$/;

export function insertContract(db: Db, row: ContractInsert): number {
  const cols = Object.keys(row).filter((k) => row[k] !== undefined);
  // Column names come from our own code, never from a request; the pattern keeps it that way.
  for (const c of cols) if (!COLUMN_RE.test(c)) throw new Error(`bad contract column ${c}`);
  const sql = `INSERT INTO contracts (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`;
  const values = Object.fromEntries(cols.map((c) => [c, row[c]]));
  return Number(stmt(db, sql).run(values).lastInsertRowid);
}

export function contractNumTaken(db: Db, num: string): boolean {
  return stmt(db, 'SELECT 1 FROM contracts WHERE contract_num = ?').get(num) !== undefined;
}

export function addContractUser(db: Db, m: { contractId: number; userId: number; role: 'launcher' | 'receiver'; now: number }): void {
  stmt(db, 'INSERT OR IGNORE INTO contract_users (contract_id, user_id, role, received_at) VALUES (?, ?, ?, ?)')
    .run(m.contractId, m.userId, m.role, m.now);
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

const SUMMARY_COLUMNS = ['id', 'contract_num', 'type', 'state', 'amount', 'deliver_amount', 'deliver_type', 'deliver_name',
  'debtor_name', 'loanor_name', 'end_time', 'deliver_time', 'return_way', 'comment'] as const;

// The page is cut from the covering list index first, so a deep page skips index entries instead
// of joining (and discarding) every contract row before it. LIMIT and OFFSET are expressions, not
// bare parameters: SQLite plans around the value of a bare LIMIT parameter and so compiles the
// statement again every time it is bound, which cost more than running it.
const PAGE_IDS = 'SELECT contract_id FROM contract_users WHERE user_id = ? AND hidden = 0 ORDER BY contract_id DESC LIMIT ? + 0 OFFSET ? + 0';

/** the contracts in the user's list (launched or received, not hidden), newest first */
export function listUserContracts(db: Db, userId: number, limit: number, offset: number): SummaryRow[] {
  const rows = rawStmt(db,
    `SELECT ${SUMMARY_COLUMNS.map((c) => `c.${c}`).join(', ')} FROM (${PAGE_IDS}) cu JOIN contracts c ON c.id = cu.contract_id
     ORDER BY cu.contract_id DESC`,
  ).all(userId, limit, offset) as unknown[][];
  return rows.map((values) => {
    const row: Record<string, unknown> = {};
    SUMMARY_COLUMNS.forEach((column, i) => {
      row[column] = values[i];
    });
    return row as unknown as SummaryRow;
  });
}

export interface SummaryPage {
  /** the user's list total */
  total: number;
  /** the page's contract summaries as UTF-8 JSON objects joined by commas, newest first (empty for none) */
  json: Buffer;
}

/**
 * One page of the user's list as the summaries the database keeps (see the contract-summaries
 * migration), with the total read in the same statement so both come from one snapshot.
 */
export function userSummaryPage(db: Db, userId: number, limit: number, offset: number): SummaryPage {
  const row = rawStmt(db,
    // As a blob the page's bytes go to the socket as they are, never decoded to a string and encoded again.
    `SELECT (SELECT list_total FROM users WHERE id = ?),
       (SELECT CAST(group_concat(s.json, ',' ORDER BY cu.contract_id DESC) AS BLOB) FROM (${PAGE_IDS}) cu
          JOIN contract_summaries s ON s.contract_id = cu.contract_id)`,
  ).get(userId, userId, limit, offset) as [number | null, Buffer | null];
  return { total: row[0] ?? 0, json: row[1] ?? Buffer.alloc(0) };
}

/** the number of contracts in the user's list, kept by the database (see the list-totals migration) */
export function countUserContracts(db: Db, userId: number): number {
  const row = stmt(db, 'SELECT list_total AS n FROM users WHERE id = ?').get(userId) as { n: number } | undefined;
  return row?.n ?? 0;
}
