// Users, sessions, SMS codes, the outbox, uploads, dictionaries, and the contract and draft
// tables with every field the app reads, so later features only add behaviour.
//
// Times the service itself stamps (created, signed, refused, lapse) are INTEGER milliseconds
// and are formatted on the way out; dates a user typed (term start and end, delivery date) are
// kept as the TEXT they were entered as. Money is whole yuan in INTEGER columns.
import { postgresTables, type Migration } from './migration.ts';

/**
 * Gives one side's five columns; `party('debtor')` yields debtor_id, debtor_name,
 * debtor_idcard_no, debtor_mobile and debtor_email. The text ends in a comma, so another column
 * must follow wherever it is placed: in contracts the loanor columns follow the debtor's, and
 * contact_name follows those. All five may be null, and a null id passes the foreign key, so a
 * side can be written down by name or mobile before any user row is tied to it. `side` goes into
 * the SQL unquoted, so pass only a literal that is valid at the start of a column name.
 */
const party = (side: string) => `
    ${side}_id INTEGER REFERENCES users(id),
    ${side}_name TEXT,
    ${side}_idcard_no TEXT,
    ${side}_mobile TEXT,
    ${side}_email TEXT,`;

/**
 * Written in SQLite's dialect and the source for both engines, so a column added here reaches
 * PostgreSQL too. Order matters: a table stands after those it refers to, except drafts, whose
 * contract_id points ahead to contracts; SQLite accepts that and looks the parent up only when
 * rows are written. Deleting a user cascades to sessions, uploads, drafts and contract_users, but
 * contracts.launcher_id has no cascade, so a user who launched a contract cannot be deleted. The
 * key of contract_users allows one row per user and contract, hence one role: launcher or
 * receiver, not both.
 */
const tables = `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    external_num TEXT NOT NULL UNIQUE,
    nick_name TEXT,
    real_name TEXT,
    idcard TEXT,
    sex INTEGER,
    img_url TEXT,
    alipay TEXT,
    city TEXT,
    binding_mobile TEXT,
    auth_real_name INTEGER NOT NULL DEFAULT 0,
    auth_mailbox INTEGER NOT NULL DEFAULT 0,
    auth_bankcard INTEGER NOT NULL DEFAULT 0,
    auth_telecom_info INTEGER NOT NULL DEFAULT 0,
    auth_sign_code INTEGER NOT NULL DEFAULT 0,
    auth_face_info INTEGER NOT NULL DEFAULT 0,
    sign_code_hash TEXT,
    available_sign_total INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_idcard ON users(idcard) WHERE idcard IS NOT NULL;

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    client_type INTEGER NOT NULL DEFAULT 2,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  -- One row per code sent; purpose separates login codes from later uses (binding, checks).
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    day TEXT NOT NULL
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, id);
  CREATE INDEX sms_codes_day ON sms_codes(mobile, day);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    channel TEXT NOT NULL,
    recipient TEXT NOT NULL,
    text TEXT NOT NULL,
    code TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_recipient ON outbox(channel, recipient, id);

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    file_name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    purpose TEXT NOT NULL DEFAULT 'common',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id);

  CREATE TABLE dict_entries (
    dict TEXT NOT NULL,
    id INTEGER NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (dict, id)
  );

  -- A document before the launcher signs it. type: 1-2 loan notes, 3-4 debt notes, 5 receipt.
  CREATE TABLE drafts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 6),
    amount INTEGER,
    interest INTEGER,
    end_time TEXT,
    interest_type_id INTEGER,
    loan_usage TEXT,
    last_remit_time TEXT,
    arbitration_agency_id INTEGER,
    item_agree INTEGER,
    launcher_email TEXT,
    receive_way_id INTEGER,
    receive_account TEXT,
    remit_way_id INTEGER,
    remit_account TEXT,
    contact_name TEXT,
    contact_mobile TEXT,
    notary_office_id INTEGER,
    return_way_id INTEGER,
    debt_reason TEXT,
    debt_type_id INTEGER,
    evidence_type_id INTEGER,
    evidence_url TEXT,
    receiver_name TEXT,
    receiver_mobile TEXT,
    receiver_idcard_no TEXT,
    return_time TEXT,
    deliver_type INTEGER,
    deliver_amount INTEGER,
    deliver_name TEXT,
    deliver_time TEXT,
    relate_contract_num TEXT,
    comment TEXT,
    mail TEXT,
    contract_id INTEGER REFERENCES contracts(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX drafts_user ON drafts(user_id, id);

  -- Party fields are named by side: debtor_* is the borrower / debtor / receiver of a receipt,
  -- loanor_* the lender / creditor / deliverer, whoever launched the document.
  CREATE TABLE contracts (
    id INTEGER PRIMARY KEY,
    contract_num TEXT NOT NULL UNIQUE,
    type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 6),
    state INTEGER NOT NULL DEFAULT 1,
    launcher_id INTEGER NOT NULL REFERENCES users(id),
    draft_id INTEGER REFERENCES drafts(id),
    amount INTEGER,
    repayment INTEGER,
    interest INTEGER,
    interest_type_id INTEGER,
    overdue_interest TEXT,
    loan_usage TEXT,
    debt_reason TEXT,
    debt_type_id INTEGER,
    return_way_id INTEGER,
    return_way TEXT,
    last_remit_time TEXT,
    end_time TEXT,
    invalid_at INTEGER,
    arbitration_agency_id INTEGER,
    arbitration_agency TEXT,
    notary_office_id INTEGER,
    notary_office TEXT,
    evidence_type_id INTEGER,
    evidence_url TEXT,
    item_agree INTEGER,
    ${party('debtor')}
    ${party('loanor')}
    contact_name TEXT,
    contact_mobile TEXT,
    receive_way TEXT,
    receive_way_id INTEGER,
    receive_account TEXT,
    remit_way TEXT,
    remit_way_id INTEGER,
    remit_account TEXT,
    deliver_type INTEGER,
    deliver_name TEXT,
    deliver_amount INTEGER,
    deliver_time TEXT,
    comment TEXT,
    relate_contract_num TEXT,
    refuse_reason TEXT,
    refuser_name TEXT,
    refuse_at INTEGER,
    signed_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX contracts_state ON contracts(state, invalid_at);

  -- Per-user marks on a contract: it is in the user's list (launched or received), hidden by
  -- them, and whether they get reminders. A contract is never deleted, only hidden per user.
  CREATE TABLE contract_users (
    contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('launcher', 'receiver')),
    received_at INTEGER NOT NULL,
    hidden INTEGER NOT NULL DEFAULT 0,
    notice INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (contract_id, user_id)
  );
  CREATE INDEX contract_users_list ON contract_users(user_id, hidden, contract_id);

  CREATE TABLE contract_sign_logs (
    id INTEGER PRIMARY KEY,
    contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id),
    sign_name TEXT NOT NULL,
    sign_state INTEGER NOT NULL CHECK (sign_state IN (0, 1, 2)),
    sign_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX contract_sign_logs_contract ON contract_sign_logs(contract_id, id);

  CREATE TABLE contract_comments (
    id INTEGER PRIMARY KEY,
    contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX contract_comments_contract ON contract_comments(contract_id, user_id, id);

  CREATE TABLE contract_evidences (
    id INTEGER PRIMARY KEY,
    contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    evidence_type_id INTEGER,
    evidence_name TEXT NOT NULL,
    file_name TEXT NOT NULL,
    file_type TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX contract_evidences_contract ON contract_evidences(contract_id, user_id, id);

  CREATE TABLE contract_pdfs (
    id INTEGER PRIMARY KEY,
    contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    file_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX contract_pdfs_contract ON contract_pdfs(contract_id, id);
`;

// PostgreSQL checks a reference when the table is created, and drafts and contracts refer to
// each other: the draft's reference to its contract is added once both exist.
const DRAFT_CONTRACT = 'contract_id INTEGER REFERENCES contracts(id),';
/**
 * The replacement runs before postgresTables, so it matches the text exactly as spelt in `tables`.
 * A string pattern replaces the first match only, and drafts holds the only one: the later
 * contract_id columns read INTEGER NOT NULL. If the draft's column is reworded without changing
 * DRAFT_CONTRACT, replace() finds nothing and raises no error; the forward reference then stays,
 * and PostgreSQL refuses to create drafts because contracts does not exist yet. contracts.draft_id
 * needs no such step, since drafts is created first. The ALTER restores the same rule, so both
 * engines check a draft's contract.
 */
const postgres = `${postgresTables(tables.replace(DRAFT_CONTRACT, 'contract_id INTEGER,'))}
  ALTER TABLE drafts ADD FOREIGN KEY (contract_id) REFERENCES contracts(id);
`;

/**
 * The statements are plain CREATEs without IF NOT EXISTS, so this can run only once on a database:
 * a second run fails at the users table. openDatabase applies just the migrations a database
 * lacks, so a column added to the text above would appear in new databases but not in those
 * already at this version; such a change belongs in a later migration. `satisfies` checks the
 * object against Migration and also gives `m` its type.
 */
export default {
  version: 1,
  name: 'foundation',
  // SQLite gets the text untouched, forward reference included; the other engine gets the
  // converted text with the foreign key added at the end. Both strings are built when the module
  // loads, whichever engine is in use, so an error thrown during the conversion would stop a
  // SQLite service too. The result of exec is returned rather than dropped, so whoever calls `up`
  // can wait for the script and see its failure; openDatabase closes the connection and rethrows
  // when migrating fails.
  up: (m) => m.exec(m.engine === 'sqlite' ? tables : postgres),
} satisfies Migration;
