// The job runner's queue: periodic and scheduled work, claimed by one instance at a time with a lease.
import { postgresTables, type Migration } from './migration.ts';

const tables = `
  CREATE TABLE jobs (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    payload TEXT,
    run_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    lease_token TEXT,
    lease_until INTEGER,
    last_error TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX jobs_key ON jobs(name, key);
  CREATE INDEX jobs_due ON jobs(run_at);
`;

export default {
  version: 31,
  name: 'jobs',
  up: (m) => m.exec(m.engine === 'sqlite' ? tables : postgresTables(tables)),
} satisfies Migration;
