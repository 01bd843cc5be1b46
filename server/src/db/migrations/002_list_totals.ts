// The home list shows each user's total on every page; counting thousands of rows per request
// was most of its cost. The database keeps the total itself, by triggers, so it can never drift
// from the rows whoever changes them.
import type Database from 'better-sqlite3';

export default {
  version: 2,
  name: 'list totals and party indexes',
  up(db: Database.Database): void {
    db.exec(`
  ALTER TABLE users ADD COLUMN list_total INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET list_total = (SELECT COUNT(*) FROM contract_users cu WHERE cu.user_id = users.id AND cu.hidden = 0);

  CREATE TRIGGER contract_users_total_insert AFTER INSERT ON contract_users WHEN NEW.hidden = 0
  BEGIN
    UPDATE users SET list_total = list_total + 1 WHERE id = NEW.user_id;
  END;

  CREATE TRIGGER contract_users_total_delete AFTER DELETE ON contract_users WHEN OLD.hidden = 0
  BEGIN
    UPDATE users SET list_total = list_total - 1 WHERE id = OLD.user_id;
  END;

  -- The user record's frequent-lender count looks contracts up by party.
  CREATE INDEX contracts_debtor ON contracts(debtor_id, state, signed_at, type);
  CREATE INDEX contracts_loanor ON contracts(loanor_id, state, signed_at, type);

  CREATE TRIGGER contract_users_total_update AFTER UPDATE OF hidden, user_id ON contract_users
  BEGIN
    UPDATE users SET list_total = list_total - (OLD.hidden = 0) WHERE id = OLD.user_id;
    UPDATE users SET list_total = list_total + (NEW.hidden = 0) WHERE id = NEW.user_id;
  END;
`);
  },
};
