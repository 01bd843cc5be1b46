// The home list answers thousands of times more often than contracts change, and reading the
// dozen summary columns of each wide contract row (and then serialising them) was most of its
// cost. The database keeps each contract's summary as ready JSON, rewritten by triggers in the
// same transaction as any change to the contract, so it can never lag behind the row.
//
// The members and the launcher/receiver rule are those of toSummary in domain/contracts.ts;
// a test holds the two to the same answer for every type.
import type Database from 'better-sqlite3';

/** the summary of the contract row named `r`, as a JSON object text */
function summaryJson(r: string): string {
  const launcherDebtor = `${r}.type % 2 = 1`;
  const members: [string, string][] = [
    ['contractId', `${r}.id`],
    ['contractNum', `${r}.contract_num`],
    ['type', `${r}.type`],
    ['state', `${r}.state`],
    ['amount', `${r}.amount`],
    ['deliverAmount', `${r}.deliver_amount`],
    ['deliverType', `${r}.deliver_type`],
    ['deliverName', `${r}.deliver_name`],
    ['launcherName', `CASE WHEN ${launcherDebtor} THEN ${r}.debtor_name ELSE ${r}.loanor_name END`],
    ['receiverName', `NULLIF(CASE WHEN ${launcherDebtor} THEN ${r}.loanor_name ELSE ${r}.debtor_name END, '')`],
    ['endTime', `${r}.end_time`],
    ['deliverTime', `${r}.deliver_time`],
    ['returnWay', `${r}.return_way`],
    ['comment', `${r}.comment`],
  ];
  // json_quote keeps each value's type: numbers bare, texts quoted and escaped, NULL as null.
  return members.map(([name, value], i) => `'${i === 0 ? '{' : ','}"${name}":' || json_quote(${value})`).join(' || ') + ` || '}'`;
}

export default {
  version: 20,
  name: 'contract summaries',
  up(db: Database.Database): void {
    db.exec(`
  CREATE TABLE contract_summaries (
    contract_id INTEGER PRIMARY KEY,
    json TEXT NOT NULL
  );
  INSERT INTO contract_summaries (contract_id, json) SELECT c.id, ${summaryJson('c')} FROM contracts c;

  CREATE TRIGGER contracts_summary_insert AFTER INSERT ON contracts
  BEGIN
    INSERT INTO contract_summaries (contract_id, json) VALUES (NEW.id, ${summaryJson('NEW')});
  END;

  CREATE TRIGGER contracts_summary_update AFTER UPDATE ON contracts
  BEGIN
    DELETE FROM contract_summaries WHERE contract_id = OLD.id AND OLD.id <> NEW.id;
    INSERT OR REPLACE INTO contract_summaries (contract_id, json) VALUES (NEW.id, ${summaryJson('NEW')});
  END;

  CREATE TRIGGER contracts_summary_delete AFTER DELETE ON contracts
  BEGIN
    DELETE FROM contract_summaries WHERE contract_id = OLD.id;
  END;
`);
  },
};
