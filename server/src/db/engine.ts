// What the database layer and its migrations both need, without the opening of a database: the
// query layer's types, which engine a Db runs on, and the better-sqlite3 handle under a SQLite one.
import type BetterSqlite3 from 'better-sqlite3';
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
/** a Db or one of its transactions */
export type Executor = Kysely<Database>;
export type Tx = Transaction<Database>;
export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Kysely<never> | Executor): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

const sqliteHandles = new WeakMap<object, BetterSqlite3.Database>();

/** keeps the handle a SQLite Db was opened on (db/index.ts opens it) */
export function rememberSqliteHandle(db: Db, raw: BetterSqlite3.Database): void {
  sqliteHandles.set(db.getExecutor().adapter, raw);
}

/** the better-sqlite3 handle under a SQLite Db (scripts of migrations, tests); undefined on PostgreSQL */
export function sqliteHandle(db: Executor): BetterSqlite3.Database | undefined {
  return sqliteHandles.get(db.getExecutor().adapter);
}
