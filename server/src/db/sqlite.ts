// Kysely's SQLite dialect over better-sqlite3, with two changes to its driver:
//  - statements are compiled once per connection and kept (compiling costs more than running
//    most of the service's queries), in a bounded cache;
//  - a transaction begins IMMEDIATE, taking the write lock at its start, so two processes on one
//    file queue at BEGIN (busy_timeout) instead of one failing when it upgrades a read to a write.
// SQLite has one connection per process: Kysely's callers take turns on it, a transaction
// holding it to the end. Code inside a transaction must use the transaction, never the outer Db.
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery, SqliteDialect, SelectQueryNode,
  type DatabaseConnection, type Driver, type QueryResult, type TransactionSettings,
} from 'kysely';

const CACHE_SIZE = 500;
const DONE = Promise.resolve();

class StatementCache {
  private readonly map = new Map<string, BetterSqlite3.Statement>();
  constructor(private readonly db: BetterSqlite3.Database) {}

  get(sql: string): BetterSqlite3.Statement {
    let s = this.map.get(sql);
    if (s) return s;
    s = this.db.prepare(sql);
    if (this.map.size >= CACHE_SIZE) this.map.delete(this.map.keys().next().value as string);
    this.map.set(sql, s);
    return s;
  }
}

class CachedSqliteConnection implements DatabaseConnection {
  private readonly cache: StatementCache;
  constructor(private readonly db: BetterSqlite3.Database) {
    this.cache = new StatementCache(db);
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.cache.get(q.sql);
    const params = q.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...params) as R[] };
    const { changes, lastInsertRowid } = statement.run(...params);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  async *streamQuery<R>(q: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(q.query)) throw new Error('only SELECT queries can be streamed');
    for (const row of this.cache.get(q.sql).iterate(...(q.parameters as unknown[]))) yield { rows: [row as R] };
  }
}

/**
 * One connection, taken in turn, first come first served. A caller that finds it free has it at
 * once (nothing to wait for, so no promise of its own); the others wait in order, and whoever
 * gives it back hands it straight to the next.
 */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  /** resolves when the connection is the caller's */
  take(): Promise<void> | null {
    if (!this.held) {
      this.held = true;
      return null;
    }
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
    });
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class CachedSqliteDriver implements Driver {
  private readonly turns = new Turns();
  private readonly connection: CachedSqliteConnection;
  private readonly ready: Promise<DatabaseConnection>;
  constructor(private readonly db: BetterSqlite3.Database) {
    this.connection = new CachedSqliteConnection(db);
    this.ready = Promise.resolve(this.connection);
  }

  async init(): Promise<void> {}

  // Not async: a free connection is handed over in an already settled promise, and only a caller
  // that has to wait gets a promise of its own.
  acquireConnection(): Promise<DatabaseConnection> {
    const turn = this.turns.take();
    return turn ? turn.then(() => this.connection) : this.ready;
  }

  async beginTransaction(c: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    // A failed COMMIT or a busy BEGIN may already have ended the transaction.
    if (this.db.inTransaction) await c.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  releaseConnection(): Promise<void> {
    this.turns.give();
    return DONE;
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

export class CachedSqliteDialect extends SqliteDialect {
  constructor(private readonly database: BetterSqlite3.Database) {
    super({ database });
  }

  override createDriver(): Driver {
    return new CachedSqliteDriver(this.database);
  }
}
