// Real-name certification through the app: the ID card photos a user has had recognised and not
// yet confirmed, the identification records a newer one replaced, and when the face check of
// the identity on record passed.
import { postgresTables, type Migration } from './migration.ts';

const tables = `
  -- One row per recognised photo (side 1 front, 2 back): the stored picture ("upload/<name>") and
  -- what was read from it, as JSON. The confirmation takes the newest of each side and removes
  -- the user's rows; rows nobody confirms are removed after a day by a job.
  CREATE TABLE idcard_scans (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    side INTEGER NOT NULL CHECK (side IN (1, 2)),
    image TEXT NOT NULL,
    fields TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX idcard_scans_user ON idcard_scans(user_id, side, id);
  CREATE INDEX idcard_scans_created ON idcard_scans(created_at);

  -- An identification record as it stood before a new confirmation replaced it, with the name
  -- and number it certified.
  CREATE TABLE identification_history (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    real_name TEXT,
    idcard TEXT,
    front_image TEXT,
    back_image TEXT,
    sign_office TEXT,
    valid_start TEXT,
    valid_end TEXT,
    auth_at INTEGER,
    face_at INTEGER,
    replaced_at INTEGER NOT NULL
  );
  CREATE INDEX identification_history_user ON identification_history(user_id, id);

  ALTER TABLE identifications ADD COLUMN face_at INTEGER;
`;

export default {
  version: 130,
  name: 'certification',
  up: (m) => m.exec(m.engine === 'sqlite' ? tables : postgresTables(tables)),
} satisfies Migration;
