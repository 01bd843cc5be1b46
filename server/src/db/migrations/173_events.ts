// The named events of the operations that change state (events/), each written in the
// transaction of its change. Beside the hash-chained signing log, which stays the legal record of
// a contract, they tell what happened to anything: a draft saved, stamps occupied, a contract
// shared. A payload carries ids and amounts only, never a name, an ID number, a mobile or a card.
import { postgresTables, type Migration } from './migration.ts';

const tables = `
    CREATE TABLE events (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      user_id INTEGER,
      contract_id INTEGER,
      -- JSON text
      payload TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX events_contract ON events (contract_id);
  `;

export default {
  version: 173,
  name: 'events',
  up: (m) => m.exec(m.engine === 'postgres' ? postgresTables(tables) : tables),
} satisfies Migration;
