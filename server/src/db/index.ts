// Opens the service's one SQLite file and brings its schema up to date. WAL lets readers run
// beside the writer; foreign keys are off by default in SQLite and must be switched on per connection.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations/index.ts';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'veltrin.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

/** the time as the app shows it: "yyyy-MM-dd HH:mm:ss", local time of the service */
export function dateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** a prepared statement, compiled once per connection: compiling costs more than running most queries */
export function stmt(db: Db, sql: string, raw = false): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  const key = raw ? `raw:${sql}` : sql;
  let s = cache.get(key);
  if (!s) {
    s = db.prepare(sql);
    if (raw) s.raw(true);
    cache.set(key, s);
  }
  return s;
}

/** rows as arrays in column order: about half the cost of row objects for list pages */
export function rawStmt(db: Db, sql: string): Database.Statement {
  return stmt(db, sql, true);
}
