// Versioned schema changes, applied in order at start. Each runs once, inside its own
// transaction, and is recorded in schema_migrations; an applied migration is never edited —
// a later change is a new file appended to the list below.
import type Database from 'better-sqlite3';
import foundation from './001_foundation.ts';
import listTotals from './002_list_totals.ts';
import identityAndAddressBook from './010_identity_and_address_book.ts';
import contractSummaries from './020_contract_summaries.ts';

export interface Migration {
  version: number;
  name: string;
  up: (db: Database.Database) => void;
}

export const migrations: Migration[] = [foundation, listTotals, identityAndAddressBook, contractSummaries];

export function migrate(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const versions = new Set<number>();
  for (const m of migrations) {
    if (versions.has(m.version)) throw new Error(`two migrations share version ${m.version}`);
    versions.add(m.version);
  }
  const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => !applied.has(m.version));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of pending) {
    db.transaction(() => {
      m.up(db);
      record.run(m.version, m.name, Date.now());
    })();
  }
}
