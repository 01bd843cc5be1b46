// The home list answers thousands of times more often than contracts change, and reading the
// dozen summary columns of each wide contract row (and then serialising them) was most of its
// cost. The database keeps each contract's summary as ready JSON, rewritten by triggers in the
// same transaction as any change to the contract, so it can never lag behind the row.
//
// The members and the launcher/receiver rule are those of toSummary in contracts/contracts.ts;
// a test holds the two to the same answer for every type.
import type { Migration } from './migration.ts';

/** the members of the summary of the contract row named `r`: name and SQL value, in reply order */
function members(r: string): [string, string][] {
  const launcherDebtor = `${r}.type % 2 = 1`;
  return [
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
}

/** the summary as SQLite builds it, a JSON object text */
function summaryJson(r: string): string {
  // json_quote keeps each value's type: numbers bare, texts quoted and escaped, NULL as null.
  return members(r).map(([name, value], i) => `'${i === 0 ? '{' : ','}"${name}":' || json_quote(${value})`).join(' || ') + ` || '}'`;
}

const sqlite = `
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
`;

/** the summary as PostgreSQL builds it: json (not jsonb) keeps the members in the order given */
function summaryJsonPg(r: string): string {
  return `json_build_object(${members(r).map(([name, value]) => `'${name}', ${value}`).join(', ')})::text`;
}

const postgres = `
  CREATE TABLE contract_summaries (
    contract_id BIGINT PRIMARY KEY,
    json TEXT NOT NULL
  );
  INSERT INTO contract_summaries (contract_id, json) SELECT c.id, ${summaryJsonPg('c')} FROM contracts c;

  CREATE FUNCTION contracts_summary() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      DELETE FROM contract_summaries WHERE contract_id = OLD.id;
      RETURN NULL;
    END IF;
    IF TG_OP = 'UPDATE' THEN
      IF OLD.id <> NEW.id THEN
        DELETE FROM contract_summaries WHERE contract_id = OLD.id;
      END IF;
    END IF;
    INSERT INTO contract_summaries (contract_id, json) VALUES (NEW.id, ${summaryJsonPg('NEW')})
      ON CONFLICT (contract_id) DO UPDATE SET json = EXCLUDED.json;
    RETURN NULL;
  END $$;
  CREATE TRIGGER contracts_summary AFTER INSERT OR UPDATE OR DELETE ON contracts
    FOR EACH ROW EXECUTE FUNCTION contracts_summary();
`;

export default {
  version: 20,
  name: 'contract summaries',
  up: (m) => m.exec(m.engine === 'sqlite' ? sqlite : postgres),
} satisfies Migration;
