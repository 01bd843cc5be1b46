// What the launcher's signing needs: stamp balances, orders paid through the pay gateway, the
// stamps each pending contract holds, the movements the stamp pages list, the wrong entries of the
// signing password and of the ID tail, one system and one handwritten signature per user, and the
// hash-chained signing log.
import { postgresTables, type Migration } from './migration.ts';

/**
 * Sets up the stamp accounting, the lockout counters and the signing log, and tidies existing
 * signatures. A signing moves stamps through stamp_balances, contract_stamps and stamp_records,
 * and the constraints keep these steps from being repeated. With total 3 and occupied 3, consuming
 * the stamps must lower both columns in one UPDATE, since lowering total first breaks occupied <=
 * total. The partial unique indexes on stamp_records let an order be credited once and a contract
 * have one record of each type, so a repeated notification or expiry run fails on its second
 * insert.
 */
const tables = `
  -- total counts every stamp the user owns, occupied the part held by contracts awaiting their
  -- counterparty; available = total - occupied.
  CREATE TABLE stamp_balances (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    total INTEGER NOT NULL DEFAULT 0,
    occupied INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    CHECK (total >= 0 AND occupied >= 0 AND occupied <= total)
  );

  -- An order's amount and stamps come from the option table of the service; it becomes paid only
  -- through a verified notification of the pay gateway.
  CREATE TABLE stamp_orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    item_id INTEGER NOT NULL,
    total INTEGER NOT NULL CHECK (total > 0),
    amount_yuan INTEGER NOT NULL CHECK (amount_yuan > 0),
    item_desc TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'unpaid' CHECK (state IN ('unpaid', 'paid')),
    prepay_id TEXT NOT NULL,
    transaction_id TEXT,
    failure TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX stamp_orders_user ON stamp_orders(user_id, id);

  -- The stamps a contract took from its launcher: occupied while it waits for the counterparty,
  -- then consumed (signed) or returned (expired).
  CREATE TABLE contract_stamps (
    contract_id INTEGER PRIMARY KEY REFERENCES contracts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    cost INTEGER NOT NULL CHECK (cost > 0),
    state TEXT NOT NULL CHECK (state IN ('occupied', 'consumed', 'returned')),
    occupied_at INTEGER NOT NULL,
    released_at INTEGER
  );
  CREATE INDEX contract_stamps_user ON contract_stamps(user_id, state, contract_id);

  -- Movements: 1 bought (one per paid order), 2 taken by a signing, 3 returned after expiry (one
  -- of each per contract).
  CREATE TABLE stamp_records (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
    amount INTEGER NOT NULL CHECK (amount > 0),
    description TEXT NOT NULL,
    order_id INTEGER REFERENCES stamp_orders(id),
    contract_id INTEGER REFERENCES contracts(id) ON DELETE CASCADE,
    recorded_at INTEGER NOT NULL
  );
  CREATE INDEX stamp_records_user ON stamp_records(user_id, id);
  CREATE UNIQUE INDEX stamp_records_order ON stamp_records(order_id) WHERE order_id IS NOT NULL;
  CREATE UNIQUE INDEX stamp_records_contract ON stamp_records(contract_id, type) WHERE contract_id IS NOT NULL;

  -- Wrong entries in a row of a secret (kind: 'sign_code' the signing password, 'id_tail' the
  -- last six characters of the ID number) and the lock they led to.
  CREATE TABLE secret_attempts (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind)
  );

  -- One signature of each kind per user: certifying twice made a second system signature, so
  -- the newest of each kind stays, and a user left without a default gets the system one.
  DELETE FROM signatures WHERE id NOT IN (SELECT MAX(id) FROM signatures GROUP BY user_id, sign_type);
  UPDATE signatures SET is_default = 1
    WHERE sign_type = 1 AND user_id NOT IN (SELECT user_id FROM signatures WHERE is_default = 1);
  CREATE UNIQUE INDEX signatures_kind ON signatures(user_id, sign_type);

  -- The signing log as a hash chain (pdf/signLog.ts): each entry keeps the facts it hashes, the
  -- terms it was made over (canonical JSON) and the picture signed with. Nothing wrote the first
  -- form of this table, which could not hold the chain.
  DROP TABLE contract_sign_logs;
  CREATE TABLE contract_sign_logs (
    id INTEGER PRIMARY KEY,
    contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    user_id INTEGER REFERENCES users(id),
    side TEXT NOT NULL CHECK (side IN ('debtor', 'loanor')),
    sign_name TEXT NOT NULL,
    sign_state INTEGER NOT NULL CHECK (sign_state IN (0, 1, 2)),
    sign_time TEXT NOT NULL,
    sign_at INTEGER NOT NULL,
    signature_image TEXT,
    signature_type INTEGER,
    signature_hash TEXT,
    terms TEXT NOT NULL,
    terms_hash TEXT NOT NULL,
    prev_hash TEXT NOT NULL,
    hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (contract_id, seq)
  );
`;

/**
 * Order matters inside the script and before it. The signatures table comes from version 10, which
 * the numeric sort places ahead of 100. stamp_orders is created before stamp_records because the
 * latter references it. In the new contract_sign_logs, UNIQUE (contract_id, seq) means two writers
 * that pick the same next seq cannot both append, so a contract's chain cannot hold two entries at
 * one position.
 */
export default {
  version: 100,
  name: 'launcher signing',
  // The signature cleanup has to finish before signatures_kind is built, as the index cannot be
  // created over duplicates. Take a user with system signatures 4 (default) and 9: MAX(id) keeps
  // 9, row 4 goes and the default with it, so the UPDATE marks 9. Since at most one system row per
  // user is left by then, that UPDATE cannot break signatures_default. A user with a handwritten
  // default keeps it, and one with only a non-default handwritten signature still has no default.
  up: (m) => m.exec(m.engine === 'sqlite' ? tables : postgresTables(tables)),
} satisfies Migration;
