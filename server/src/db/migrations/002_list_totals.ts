// The home list shows each user's total on every page; counting thousands of rows per request
// was most of its cost. The database keeps the total itself, by triggers, so it can never drift
// from the rows whoever changes them.
import type { Migration } from './migration.ts';

/**
 * Adds a per-user count of visible contract_users rows to users, fills it once from the existing
 * rows, then leaves it to triggers. The backfill runs before the triggers exist, so no row is
 * counted twice. The update trigger needs no WHEN because a SQLite comparison is itself 0 or 1:
 * hiding a row (hidden 0 to 1) subtracts 1 and adds 0, while moving a visible row from user 3 to
 * user 5 takes 1 from the first and gives 1 to the second.
 */
const sqlite = `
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
`;

/**
 * One function covers all three operations, and an update passes through both halves: first the
 * old row's share is taken off, then the new row's is added. The tests on TG_OP stay outside so
 * that OLD is not read on an insert, nor NEW on a delete. The NULL result is ignored for an AFTER
 * row trigger.
 */
const postgres = `
  ALTER TABLE users ADD COLUMN list_total BIGINT NOT NULL DEFAULT 0;
  UPDATE users SET list_total = (SELECT COUNT(*) FROM contract_users cu WHERE cu.user_id = users.id AND cu.hidden = 0);

  CREATE FUNCTION contract_users_total() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      IF OLD.hidden = 0 THEN
        UPDATE users SET list_total = list_total - 1 WHERE id = OLD.user_id;
      END IF;
    END IF;
    IF TG_OP <> 'DELETE' THEN
      IF NEW.hidden = 0 THEN
        UPDATE users SET list_total = list_total + 1 WHERE id = NEW.user_id;
      END IF;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER contract_users_total AFTER INSERT OR DELETE OR UPDATE OF hidden, user_id ON contract_users
    FOR EACH ROW EXECUTE FUNCTION contract_users_total();

  CREATE INDEX contracts_debtor ON contracts(debtor_id, state, signed_at, type);
  CREATE INDEX contracts_loanor ON contracts(loanor_id, state, signed_at, type);
`;

export default {
  version: 2,
  name: 'list totals and party indexes',
  // The engines write triggers differently, so each has its own whole script; a change to the
  // counting rule must be made in both.
  up: (m) => m.exec(m.engine === 'sqlite' ? sqlite : postgres),
} satisfies Migration;
