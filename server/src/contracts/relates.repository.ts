// The signed contracts a user is a party of, as relating a receipt and the address book read them.
import { sql } from 'kysely';
import type { Executor } from '../db/index.ts';
import type { SummaryRow } from './contracts.repository.ts';

export const SIGNED = 2;

export interface PartyRow extends SummaryRow {
  debtor_id: number | null;
  loanor_id: number | null;
  debtor_idcard_no: string | null;
  loanor_idcard_no: string | null;
  debtor_mobile: string | null;
  loanor_mobile: string | null;
}

const COLUMNS = sql.raw(`id, contract_num, type, state, amount, deliver_amount, deliver_type, deliver_name, debtor_name, loanor_name,
  end_time, deliver_time, return_way, comment, debtor_id, loanor_id, debtor_idcard_no, loanor_idcard_no, debtor_mobile, loanor_mobile`);

/** the user's signed loan and debt notes, newest first (at most 500) */
export async function signedNotesOfParty(db: Executor, userId: number): Promise<PartyRow[]> {
  const { rows } = await sql<PartyRow>`SELECT ${COLUMNS} FROM contracts
    WHERE state = ${SIGNED} AND type BETWEEN 1 AND 4 AND (debtor_id = ${userId} OR loanor_id = ${userId})
    ORDER BY id DESC LIMIT 500`.execute(db);
  return rows;
}

/** a contract by its number with its parties, whoever they are */
export async function partiesOfContractNum(db: Executor, contractNum: string): Promise<PartyRow | undefined> {
  const { rows } = await sql<PartyRow>`SELECT ${COLUMNS} FROM contracts WHERE contract_num = ${contractNum}`.execute(db);
  return rows[0];
}

/** the other party of each signed contract of the user, newest first (at most 1000) */
export async function otherPartiesOf(db: Executor, userId: number): Promise<Array<{ name: string | null; mobile: string | null; idcard: string | null }>> {
  const { rows } = await sql<{ name: string | null; mobile: string | null; idcard: string | null }>`SELECT
      CASE WHEN debtor_id = ${userId} THEN loanor_name ELSE debtor_name END AS name,
      CASE WHEN debtor_id = ${userId} THEN loanor_mobile ELSE debtor_mobile END AS mobile,
      CASE WHEN debtor_id = ${userId} THEN loanor_idcard_no ELSE debtor_idcard_no END AS idcard
    FROM contracts WHERE state = ${SIGNED} AND (debtor_id = ${userId} OR loanor_id = ${userId}) ORDER BY id DESC LIMIT 1000`.execute(db);
  return rows;
}
