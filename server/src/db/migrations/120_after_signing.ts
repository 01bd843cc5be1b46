// What a signed contract's parties do with it afterwards:
//  - contract_shares: every mail of the documents a party sent to an address they typed (who,
//    when, to whom), counted per user, contract and day for the daily cap;
//  - contract_reminders: one row per contract, party and reminder day, made in the transaction that
//    queues the SMS, so however many instances sweep at once the party is reminded once that day.
import { postgresTables, type Migration } from './migration.ts';

const tables = `
  CREATE TABLE contract_shares (
    id INTEGER PRIMARY KEY,
    contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_mail TEXT NOT NULL,
    day INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX contract_shares_cap ON contract_shares(user_id, contract_id, day);

  CREATE TABLE contract_reminders (
    contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    due_day INTEGER NOT NULL,
    mobile TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (contract_id, user_id, due_day)
  );
  CREATE INDEX contracts_signed_end ON contracts(state, end_time);
`;

export default {
  version: 120,
  name: 'after signing',
  up: (m) => m.exec(m.engine === 'sqlite' ? tables : postgresTables(tables)),
} satisfies Migration;
