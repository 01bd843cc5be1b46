import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.ts';
import { migrate, migrations } from '../src/db/migrations/index.ts';
import { countUserContracts } from '../src/db/contracts.ts';
import { seedContracts, seedUsers } from '../src/scripts/seed.ts';
import { tempDir } from './helpers.ts';

const dirs: string[] = [];
const fresh = () => {
  const d = tempDir();
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const realCount = (db: Db, userId: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM contract_users WHERE user_id = ? AND hidden = 0').get(userId) as { n: number }).n;

describe('database', () => {
  it('opens in WAL mode with foreign keys on and applies each migration once', () => {
    const dir = fresh();
    openDatabase(dir).close();
    const db = openDatabase(dir);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      const applied = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[];
      expect(applied.map((r) => r.version)).toEqual(migrations.map((m) => m.version).sort((a, b) => a - b));
    } finally {
      db.close();
    }
  });

  it('fills the list totals of a database made before they existed', () => {
    const file = path.join(fresh(), 'old.db');
    const db = new Database(file);
    db.pragma('foreign_keys = ON');
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
    const first = migrations.find((m) => m.version === 1)!;
    first.up(db);
    db.prepare('INSERT INTO schema_migrations VALUES (1, ?, 0)').run(first.name);
    db.exec(`INSERT INTO users (id, mobile, external_num, created_at, updated_at) VALUES (1, '13000000001', '1000000001', 0, 0), (2, '13000000002', '1000000002', 0, 0)`);
    for (let i = 1; i <= 5; i += 1) {
      db.prepare(`INSERT INTO contracts (id, contract_num, type, state, launcher_id, created_at, updated_at) VALUES (?, ?, 1, 1, 1, 0, 0)`).run(i, `VT${i}`);
      db.prepare(`INSERT INTO contract_users (contract_id, user_id, role, received_at, hidden) VALUES (?, 1, 'launcher', 0, ?)`).run(i, i === 5 ? 1 : 0);
    }
    migrate(db);
    expect(countUserContracts(db, 1)).toBe(4);
    expect(countUserContracts(db, 2)).toBe(0);
    db.close();
  });

  it.each([
    ['hiding', "UPDATE contract_users SET hidden = 1 WHERE contract_id IN (SELECT contract_id FROM contract_users WHERE user_id = 1 LIMIT 3)"],
    ['hiding twice', "UPDATE contract_users SET hidden = 1 WHERE user_id = 1 AND contract_id % 2 = 0"],
    ['showing again', "UPDATE contract_users SET hidden = 0 WHERE user_id = 1"],
    ['moving a mark to another user', "UPDATE contract_users SET user_id = 2 WHERE user_id = 1 AND role = 'launcher' AND contract_id = (SELECT MIN(contract_id) FROM contract_users WHERE user_id = 1 AND role = 'launcher')"],
    ['removing marks', "DELETE FROM contract_users WHERE user_id = 2 AND contract_id % 3 = 0"],
    ['removing a contract', "DELETE FROM contracts WHERE id = (SELECT MAX(id) FROM contracts)"],
  ])('keeps every list total equal to the rows after %s', (_name, sql) => {
    const db = openDatabase(fresh());
    try {
      const ctx = { db, now: () => Date.UTC(2026, 0, 1) };
      const [a, b] = seedUsers(ctx, { count: 2 });
      seedContracts(ctx, { launcher: a, counterparty: b, count: 30 });
      db.exec(sql);
      for (const id of [a.id, b.id]) expect(countUserContracts(db, id)).toBe(realCount(db, id));
    } finally {
      db.close();
    }
  });
});
