// Identity checks: how many of each kind a user has made on a day (the daily limits), and the
// verification flows (face, willingness, telecom three-factor) with their outcome, so that any
// instance can finish a flow another one started.
import { postgresTables, type Migration } from './migration.ts';

const tables = `
  CREATE TABLE check_counts (
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind INTEGER NOT NULL,
    day TEXT NOT NULL,
    used INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, day)
  );
  CREATE TABLE check_flows (
    id INTEGER PRIMARY KEY,
    flow_id TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    purpose TEXT NOT NULL,
    subject TEXT,
    state TEXT NOT NULL,
    data TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    finished_at INTEGER,
    used_at INTEGER
  );
  CREATE INDEX check_flows_user ON check_flows(user_id, kind, purpose, created_at);
`;

export default {
  version: 50,
  name: 'identity checks',
  up: (m) => m.exec(m.engine === 'sqlite' ? tables : postgresTables(tables)),
} satisfies Migration;
