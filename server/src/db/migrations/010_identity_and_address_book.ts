// What a user proves and keeps about themselves beyond the user row: the identification on
// record (ID photos, validity), the bound bank card, emergency contacts, e-mail addresses and
// signatures. Pictures are stored references ("upload/<name>") like every other upload.
import { postgresTables, type Migration } from './migration.ts';

/**
 * Creates the tables that hang off a user, all removed with the user row by cascade. Where user_id
 * is the primary key (identifications, bankcards) a second record must replace the first, while
 * contacts, mails and signatures may have many rows. The same e-mail may appear under two users,
 * but not twice under one. signatures_default covers just the rows with is_default = 1, so a user
 * may have many non-default signatures; to move the default, clear the old row before setting the
 * new one, or the index rejects the second.
 */
const tables = `
  -- The name and number themselves stay on users (real_name, idcard); this is what backs them.
  -- valid_start / valid_end are the dates printed on the card back, "yyyy-MM-dd";
  -- valid_end NULL means valid for life.
  CREATE TABLE identifications (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    front_image TEXT,
    back_image TEXT,
    sign_office TEXT,
    valid_start TEXT,
    valid_end TEXT,
    auth_at INTEGER,
    updated_at INTEGER NOT NULL
  );

  -- One verified card per user; belongs is 0 when the card is someone else's.
  CREATE TABLE bankcards (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    card_num TEXT NOT NULL,
    card_type TEXT,
    belongs INTEGER NOT NULL DEFAULT 1,
    phone TEXT,
    auth_at INTEGER NOT NULL
  );

  CREATE TABLE contacts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_name TEXT NOT NULL,
    contact_mobile TEXT NOT NULL,
    relation_type INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX contacts_user ON contacts(user_id, id);

  -- Addresses a user has verified with a code (auth_at) or bound without yet verifying.
  CREATE TABLE user_mails (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    auth_at INTEGER,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, email)
  );

  -- sign_type 1 system signature, 2 handwritten; exactly one is_default per user at most.
  CREATE TABLE signatures (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    image TEXT NOT NULL,
    sign_type INTEGER NOT NULL CHECK (sign_type IN (1, 2)),
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX signatures_user ON signatures(user_id, id);
  CREATE UNIQUE INDEX signatures_default ON signatures(user_id) WHERE is_default = 1;

  CREATE INDEX drafts_user_updated ON drafts(user_id, updated_at, id);
`;

/**
 * Versions need not be consecutive, only unique: the runner sorts by number and skips those
 * already recorded. This one must come after the migrations that create users and drafts, which
 * its references and last index need.
 */
export default {
  version: 10,
  name: 'identity_and_address_book',
  // The script is written once in SQLite's terms; PostgreSQL gets it through postgresTables.
  up: (m) => m.exec(m.engine === 'sqlite' ? tables : postgresTables(tables)),
} satisfies Migration;
