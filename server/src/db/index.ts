// The service's database on one of two engines, behind one query layer (Kysely):
//  - SQLite, one file DATA_DIR/veltrin.db, the default: WAL lets readers run beside the writer,
//    foreign keys are switched on per connection, and `synchronous` is FULL unless a setting says
//    otherwise (a signed contract must survive a power cut, not only a crash);
//  - PostgreSQL when DATABASE_URL is set: a pool of connections per service instance, several
//    instances sharing one database.
// Opening brings the schema up to date (migrations/index.ts). Repository functions take a Db or
// a transaction of one (`Executor`), so the same function runs inside and outside transactions.
// The types and the engine test both this file and the migrations read are engine.ts.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, type SelectQueryBuilder } from 'kysely';
import type { Database } from './schema.ts';
import { CachedSqliteDialect } from './sqlite.ts';
import { migrate } from './migrations/index.ts';
import { engineOf, rememberSqliteHandle, type Db, type Executor, type Tx } from './engine.ts';

export type { Database } from './schema.ts';
export { engineOf, sqliteHandle, type Db, type Engine, type Executor, type Tx } from './engine.ts';

export const SYNCHRONOUS_MODES = ['OFF', 'NORMAL', 'FULL', 'EXTRA'] as const;
export type SynchronousMode = (typeof SYNCHRONOUS_MODES)[number];

export interface DatabaseSettings {
  /** postgres://… selects PostgreSQL; null is the SQLite file in dataDir */
  url: string | null;
  /** PostgreSQL schema the service's tables live in (created when missing); null is the connection's default */
  schema: string | null;
  /** connections per instance in the PostgreSQL pool */
  poolSize: number;
  /** SQLite's `synchronous` */
  synchronous: SynchronousMode;
}

export const SCHEMA_RE = /^[a-z_][a-z0-9_]{0,62}$/;

// BIGINT (int8) and NUMERIC (SUM of a BIGINT) come from pg as texts, to be safe for values
// beyond 2^53; the service's integers (ids, milliseconds, yuan, counts) are far below that.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === PG_INT8 || oid === PG_NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openSqlite(dataDir: string, synchronous: SynchronousMode): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const raw = new BetterSqlite3(path.join(dataDir, 'veltrin.db'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma(`synchronous = ${synchronous}`);
  const dialect = new CachedSqliteDialect(raw);
  const db = new Kysely<Database>({ dialect });
  rememberSqliteHandle(db, raw);
  return db;
}

async function openPostgres(o: DatabaseSettings): Promise<Db> {
  if (o.schema !== null && !SCHEMA_RE.test(o.schema)) throw new Error(`setting DATABASE_SCHEMA must be a lower-case name, got "${o.schema}"`);
  const pool = new pg.Pool({
    connectionString: o.url as string,
    max: o.poolSize,
    types: pgTypes,
    // The schema is a checked name, so it can stand in the connection's options as it is.
    options: o.schema ? `-c search_path=${o.schema}` : undefined,
  });
  // A broken idle connection is dropped by the pool; without a listener it would end the process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  if (o.schema) {
    const client = await pool.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${o.schema}`);
    } catch (err) {
      // Two instances creating it at once: one of them wins, which is all that is needed.
      if ((err as { code?: string }).code !== '23505') throw err;
    } finally {
      client.release();
    }
  }
  return db;
}

/** connects to the database the settings name, without touching its schema */
export async function connectDatabase(dataDir: string, o: DatabaseSettings): Promise<Db> {
  return o.url ? openPostgres(o) : openSqlite(dataDir, o.synchronous);
}

/** opens the database the settings name and applies the migrations it lacks */
export async function openDatabase(dataDir: string, o: DatabaseSettings): Promise<Db> {
  const db = await connectDatabase(dataDir, o);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** the SQLite defaults, for tools that open a data directory without the service's settings */
export const SQLITE_DEFAULTS: DatabaseSettings = { url: null, schema: null, poolSize: 1, synchronous: 'FULL' };

const RETRYABLE = new Set(['40001', '40P01']);

/**
 * Runs fn in a transaction and returns its result. On PostgreSQL a transaction chosen as a
 * deadlock victim or failing serialisation is run again (fn must only touch the database); on
 * SQLite the transaction holds the write lock from its start, so it cannot be either.
 */
export async function transaction<T>(db: Db, fn: (trx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      if (attempt >= 3 || !RETRYABLE.has((err as { code?: string }).code ?? '')) throw err;
    }
  }
}

/** the query with FOR UPDATE on PostgreSQL; a SQLite transaction holds the whole database already */
export function forUpdate<QB extends SelectQueryBuilder<Database, keyof Database, unknown>>(db: Executor, qb: QB): QB {
  return engineOf(db) === 'postgres' ? (qb.forUpdate() as QB) : qb;
}

/** the time as the app shows it: "yyyy-MM-dd HH:mm:ss", local time of the service */
export function dateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
