// Files kept in the database, so that every instance on one PostgreSQL serves every upload and
// document: one row per file and its bytes in chunks of at most 256 KiB, read one at a time by a
// download. The tables exist on both engines; only the PostgreSQL store uses them (on SQLite the
// files stay in DATA_DIR/files).
import type { Migration } from './migration.ts';

const tables = (blob: string) => `
    CREATE TABLE stored_files (
      folder TEXT NOT NULL,
      name TEXT NOT NULL,
      size BIGINT NOT NULL,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (folder, name)
    );
    CREATE TABLE stored_file_chunks (
      folder TEXT NOT NULL,
      name TEXT NOT NULL,
      seq INTEGER NOT NULL,
      data ${blob} NOT NULL,
      PRIMARY KEY (folder, name, seq),
      FOREIGN KEY (folder, name) REFERENCES stored_files (folder, name) ON DELETE CASCADE
    );
  `;

export default {
  version: 171,
  name: 'stored files',
  up: (m) => m.exec(tables(m.engine === 'postgres' ? 'BYTEA' : 'BLOB')),
} satisfies Migration;
