// Each user's contract list carries a version the database moves on, by triggers, whenever
// anything the list shows changes: a contract joins or leaves the list (or is hidden), or the
// summary of a contract in it is rewritten (every change to the contract row rewrites it). The
// session check reads it with the session, so a copy of the list's first page kept by an
// instance is known to be current, or not, on every request, whichever instance changed it.
import type { Migration } from './migration.ts';

const sqlite = `
  ALTER TABLE users ADD COLUMN list_version INTEGER NOT NULL DEFAULT 0;

  CREATE TRIGGER contract_users_version_insert AFTER INSERT ON contract_users
  BEGIN
    UPDATE users SET list_version = list_version + 1 WHERE id = NEW.user_id;
  END;

  CREATE TRIGGER contract_users_version_delete AFTER DELETE ON contract_users
  BEGIN
    UPDATE users SET list_version = list_version + 1 WHERE id = OLD.user_id;
  END;

  CREATE TRIGGER contract_users_version_update AFTER UPDATE OF hidden, user_id, contract_id ON contract_users
  BEGIN
    UPDATE users SET list_version = list_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
  END;

  -- A summary is rewritten with INSERT OR REPLACE, which fires the insert trigger.
  CREATE TRIGGER contract_summaries_version_insert AFTER INSERT ON contract_summaries
  BEGIN
    UPDATE users SET list_version = list_version + 1
      WHERE id IN (SELECT user_id FROM contract_users WHERE contract_id = NEW.contract_id);
  END;

  CREATE TRIGGER contract_summaries_version_update AFTER UPDATE ON contract_summaries
  BEGIN
    UPDATE users SET list_version = list_version + 1
      WHERE id IN (SELECT user_id FROM contract_users WHERE contract_id IN (OLD.contract_id, NEW.contract_id));
  END;

  CREATE TRIGGER contract_summaries_version_delete AFTER DELETE ON contract_summaries
  BEGIN
    UPDATE users SET list_version = list_version + 1
      WHERE id IN (SELECT user_id FROM contract_users WHERE contract_id = OLD.contract_id);
  END;
`;

const postgres = `
  ALTER TABLE users ADD COLUMN list_version BIGINT NOT NULL DEFAULT 0;

  CREATE FUNCTION contract_users_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE users SET list_version = list_version + 1 WHERE id = NEW.user_id;
    ELSIF TG_OP = 'DELETE' THEN
      UPDATE users SET list_version = list_version + 1 WHERE id = OLD.user_id;
    ELSE
      UPDATE users SET list_version = list_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER contract_users_version AFTER INSERT OR DELETE OR UPDATE OF hidden, user_id, contract_id ON contract_users
    FOR EACH ROW EXECUTE FUNCTION contract_users_version();

  CREATE FUNCTION contract_summaries_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN
      UPDATE users SET list_version = list_version + 1
        WHERE id IN (SELECT user_id FROM contract_users WHERE contract_id = OLD.contract_id);
    ELSIF TG_OP = 'UPDATE' THEN
      UPDATE users SET list_version = list_version + 1
        WHERE id IN (SELECT user_id FROM contract_users WHERE contract_id IN (OLD.contract_id, NEW.contract_id));
    ELSE
      UPDATE users SET list_version = list_version + 1
        WHERE id IN (SELECT user_id FROM contract_users WHERE contract_id = NEW.contract_id);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER contract_summaries_version AFTER INSERT OR UPDATE OR DELETE ON contract_summaries
    FOR EACH ROW EXECUTE FUNCTION contract_summaries_version();
`;

export default {
  version: 160,
  name: 'list versions',
  up: (m) => m.exec(m.engine === 'sqlite' ? sqlite : postgres),
} satisfies Migration;
