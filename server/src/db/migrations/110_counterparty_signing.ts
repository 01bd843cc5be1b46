// The counterparty's road to a signed contract:
//  - contract_receiver_infos: what a counterparty completed before signing (e-mail, account,
//    jurisdiction or emergency contact, clauses), one row per contract and user. It becomes part
//    of the contract only when that same user signs, so nobody else can be written into it.
//  - one signed document per contract: the rendering job may run again after a crash and must
//    never leave two.
import { postgresTables, type Migration } from './migration.ts';

const tables = `
  CREATE TABLE contract_receiver_infos (
    contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    fields TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (contract_id, user_id)
  );
  CREATE INDEX contract_receiver_infos_user ON contract_receiver_infos(user_id, updated_at);

  CREATE UNIQUE INDEX contract_pdfs_one ON contract_pdfs(contract_id);
  CREATE INDEX contract_pdfs_file ON contract_pdfs(file_name);
  CREATE INDEX contract_users_receiver ON contract_users(user_id, role);
`;

export default {
  version: 110,
  name: 'counterparty signing',
  up: (m) => m.exec(m.engine === 'sqlite' ? tables : postgresTables(tables)),
} satisfies Migration;
