// The database layer on the engine of this run: opening and migrating (once, also with several
// instances starting together), an existing SQLite file of the earlier schema carried forward with
// its data, the totals the triggers keep, and the two engines' failures read the same way.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { connectDatabase, engineOf, openDatabase, sqliteHandle, type Db } from '../src/db/index.ts';
import { migrate, migrations } from '../src/db/migrations/index.ts';
import { constraintKind } from '../src/db/errors.ts';
import { countUserContracts, userSummaryPage } from '../src/contracts/contracts.repository.ts';
import { findOrCreateUser } from '../src/account/users.ts';
import { toEnvelope } from '../src/plugins/errors.ts';
import { seedDictionaries } from '../src/dicts/dicts.ts';
import { seedContracts, seedUsers } from '../src/scripts/seed.ts';
import { call, ENGINE, freshDatabase, makeApp, tempDir, testDatabase } from './helpers.ts';

const opened: { close(): Promise<void> }[] = [];
async function fresh(target?: number) {
  const f = await freshDatabase(target);
  opened.push(f);
  return f.db;
}
afterEach(async () => {
  for (const f of opened.splice(0)) await f.close();
});

const realCount = async (db: Db, userId: number) =>
  Number((await db.selectFrom('contract_users').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('hidden', '=', 0).executeTakeFirstOrThrow()).n);

const appliedVersions = async (db: Db) =>
  (await sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`.execute(db)).rows.map((r) => Number(r.version));

const allVersions = migrations.map((m) => m.version).sort((a, b) => a - b);

/** the login token of the session in fixtures/veltrin-v20.sql (the dump keeps only its hash) */
const FIXTURE_TOKEN = 'cwe6jFaNG9l_Ut83G-VnBsNqPJLkEhrx7I8aQGdWvBw';

/** opens (and so migrates) the SQLite database of a data directory in a process of its own */
function openInChild(dataDir: string): Promise<void> {
  const script = `import { openDatabase, SQLITE_DEFAULTS } from ${JSON.stringify(new URL('../src/db/index.ts', import.meta.url).href)};
    const db = await openDatabase(${JSON.stringify(dataDir)}, SQLITE_DEFAULTS);
    await db.destroy();`;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], (err, _stdout, stderr) => (err ? reject(new Error(stderr || String(err))) : resolve()));
  });
}

describe('database', () => {
  it('runs on the engine this run of the suite names', async () => {
    expect(engineOf(await fresh())).toBe(ENGINE);
  });

  it('applies each migration once, also when several instances open one database at the same moment', async () => {
    const dataDir = tempDir();
    const settings = testDatabase(dataDir);
    try {
      if (ENGINE === 'postgres') {
        const dbs = await Promise.all([1, 2, 3, 4].map(() => openDatabase(dataDir, settings)));
        for (const db of dbs) await db.destroy();
      } else {
        // SQLite connections of one process wait for each other's locks by blocking the thread, so
        // instances starting together are processes, as they would be.
        await Promise.all([1, 2, 3, 4].map(() => openInChild(dataDir)));
      }
      const db = await openDatabase(dataDir, settings);
      expect(await appliedVersions(db)).toEqual(allVersions);
      await db.destroy();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.runIf(ENGINE === 'sqlite')('opens SQLite in WAL mode with foreign keys on and synchronous FULL unless told otherwise', async () => {
    const raw = sqliteHandle(await fresh());
    expect(raw?.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw?.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(raw?.pragma('synchronous', { simple: true })).toBe(2);
    const dir = tempDir();
    const normal = await openDatabase(dir, { ...testDatabase(dir), synchronous: 'NORMAL' });
    expect(sqliteHandle(normal)?.pragma('synchronous', { simple: true })).toBe(1);
    await normal.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.runIf(ENGINE === 'sqlite')('carries a data directory of the earlier schema forward with its data', async () => {
    // The fixture is a dump of a data directory made by the service before this layer: seeded
    // users and contracts, a certified user with pictures, a login and a saved draft.
    const dataDir = tempDir();
    const file = new BetterSqlite3(path.join(dataDir, 'veltrin.db'));
    file.pragma('foreign_keys = OFF');
    file.exec(fs.readFileSync(new URL('./fixtures/veltrin-v20.sql', import.meta.url), 'utf8'));
    file.close();
    const t = await makeApp({}, {}, {}, dataDir);
    try {
      const db = t.app.services.db;
      expect(await appliedVersions(db)).toEqual(allVersions);
      expect(await countUserContracts(db, 1)).toBe(8);
      const kept = JSON.parse(`[${(await userSummaryPage(db, 1, 20, 0)).json.toString('utf8')}]`) as { contractId: number }[];
      expect(kept.map((c) => c.contractId)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
      // The earlier login (its token is the fixture's) still holds an hour later, and the draft it saved reads back.
      const session = await db.selectFrom('sessions').select('created_at').executeTakeFirstOrThrow();
      t.clock.now = session.created_at + 3600_000;
      const token = FIXTURE_TOKEN;
      expect((await call(t.app, { url: '/zarnet/api/user/individual', headers: { token } })).data).toMatchObject({ mobile: '13800000001', authRealName: true });
      const draft = await call(t.app, { url: '/zarnet/api/contract/draft/1', headers: { token } });
      expect(draft.data).toMatchObject({ draftId: 1, type: 2, amount: '5000', loanUsage: '店铺进货周转' });
      const id = await call(t.app, { url: '/zarnet/api/user/identification', headers: { token } });
      expect(id.data).toMatchObject({ idInfo: 1 });
    } finally {
      await t.close();
    }
  });

  it('fills the list totals of a database made before they existed', async () => {
    const db = await fresh(1);
    const ids: number[] = [];
    for (const mobile of ['13000000001', '13000000002']) {
      ids.push((await db.insertInto('users').values({ mobile, external_num: `1${mobile.slice(2)}`, created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()).id);
    }
    for (let i = 1; i <= 5; i += 1) {
      const c = await db.insertInto('contracts').values({ contract_num: `VT${i}`, type: 1, state: 1, launcher_id: ids[0], created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('contract_users').values({ contract_id: c.id, user_id: ids[0], role: 'launcher', received_at: 0, hidden: i === 5 ? 1 : 0 }).execute();
    }
    await migrate(db);
    expect(await countUserContracts(db, ids[0])).toBe(4);
    expect(await countUserContracts(db, ids[1])).toBe(0);
  });

  it.each([
    ['hiding', 'UPDATE contract_users SET hidden = 1 WHERE contract_id IN (SELECT contract_id FROM contract_users WHERE user_id = 1 ORDER BY contract_id LIMIT 3)'],
    ['hiding twice', 'UPDATE contract_users SET hidden = 1 WHERE user_id = 1 AND contract_id % 2 = 0'],
    ['showing again', 'UPDATE contract_users SET hidden = 0 WHERE user_id = 1'],
    ['moving a mark to another user', "UPDATE contract_users SET user_id = 2 WHERE user_id = 1 AND role = 'launcher' AND contract_id = (SELECT MIN(contract_id) FROM contract_users WHERE user_id = 1 AND role = 'launcher')"],
    ['removing marks', 'DELETE FROM contract_users WHERE user_id = 2 AND contract_id % 3 = 0'],
    ['removing a contract', 'DELETE FROM contracts WHERE id = (SELECT MAX(id) FROM contracts)'],
  ])('keeps every list total equal to the rows after %s', async (_name, statement) => {
    const db = await fresh();
    await seedDictionaries(db);
    const ctx = { db, now: () => Date.UTC(2026, 0, 1) };
    const [a, b] = await seedUsers(ctx, { count: 2 });
    expect([a.id, b.id]).toEqual([1, 2]);
    await seedContracts(ctx, { launcher: a, counterparty: b, count: 30 });
    await sql.raw(statement).execute(db);
    for (const id of [a.id, b.id]) expect(await countUserContracts(db, id)).toBe(await realCount(db, id));
  });

  it('makes one user of a number that logs in for the first time in many requests at once', async () => {
    const db = await fresh();
    const users = await Promise.all(Array.from({ length: 12 }, () => findOrCreateUser({ db, now: Date.now }, '13000000009')));
    expect(new Set(users.map((u) => u.id)).size).toBe(1);
    expect((await db.selectFrom('users').select('id').where('mobile', '=', '13000000009').execute()).length).toBe(1);
  });

  it('reads a broken constraint the same way on both engines and answers it as the same refusal', async () => {
    const db = await fresh();
    const user = await db.insertInto('users').values({ mobile: '13000000011', external_num: '1000000011', created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow();
    const failures: [string, () => Promise<unknown>, string][] = [
      ['a number taken', () => db.insertInto('users').values({ mobile: '13000000011', external_num: '1000000012', created_at: 0, updated_at: 0 }).execute(), 'unique'],
      ['a user who does not exist', () => db.insertInto('sessions').values({ user_id: user.id + 1000, token_hash: 'x', created_at: 0, expires_at: 0 }).execute(), 'foreign_key'],
      ['a document type out of range', () => db.insertInto('drafts').values({ user_id: user.id, type: 9, created_at: 0, updated_at: 0 }).execute(), 'check'],
      ['a missing text', () => sql`INSERT INTO uploads (user_id, file_name, size, created_at) VALUES (${user.id}, 'a.png', 1, 0)`.execute(db), 'not_null'],
    ];
    for (const [what, run, kind] of failures) {
      const err = await run().then(() => null, (e: unknown) => e);
      expect(constraintKind(err), what).toBe(kind);
    }
    const taken = await failures[0][1]().catch((e: Error) => e);
    expect(toEnvelope(taken as Error)).toEqual({ envelope: { code: 10007, message: '操作冲突，请稍后重试', data: null }, fault: false });
  });
});

describe('connections', () => {
  it('let a transaction see its own writes and others only after it commits', async () => {
    const dataDir = tempDir();
    const a = await openDatabase(dataDir, testDatabase(dataDir));
    const b = await connectDatabase(dataDir, testDatabase(dataDir));
    try {
      let seenInside = -1;
      let seenOutside = -1;
      await a.transaction().execute(async (trx) => {
        await trx.insertInto('outbox').values({ channel: 'sms', recipient: '1', text: 't', created_at: 0 }).execute();
        seenInside = (await trx.selectFrom('outbox').selectAll().execute()).length;
        // Another connection (another instance) reads the state before this transaction.
        seenOutside = (await b.selectFrom('outbox').selectAll().execute()).length;
      });
      expect([seenInside, seenOutside]).toEqual([1, 0]);
      expect((await b.selectFrom('outbox').selectAll().execute()).length).toBe(1);
    } finally {
      await a.destroy();
      await b.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(ENGINE !== 'sqlite')('one SQLite connection taken in turns', () => {
  it('keeps callers out while a transaction holds it, then lets them in in the order they came', async () => {
    const db = await fresh();
    const order: string[] = [];
    let inside!: () => void;
    const holding = new Promise<void>((resolve) => {
      inside = resolve;
    });
    let finish!: () => void;
    const finishing = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const tx = db.transaction().execute(async (trx) => {
      await trx.insertInto('outbox').values({ channel: 'sms', recipient: '1', text: 'in', created_at: 0 }).execute();
      inside();
      await finishing;
      order.push('commit');
    });
    await holding;
    // Queued behind the transaction: each sees its committed row, and they run in arrival order.
    const readers = ['first', 'second', 'third'].map((name) => db.selectFrom('outbox').select('text').execute().then((rows) => {
      order.push(`${name}:${rows.length}`);
    }));
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([]);
    finish();
    await Promise.all([tx, ...readers]);
    expect(order).toEqual(['commit', 'first:1', 'second:1', 'third:1']);
  });

  it('gives the connection back after a failed statement and a rolled-back transaction', async () => {
    const db = await fresh();
    await expect(sql`SELECT * FROM no_such_table`.execute(db)).rejects.toThrow(/no such table/);
    await expect(db.transaction().execute(async (trx) => {
      await trx.insertInto('outbox').values({ channel: 'sms', recipient: '1', text: 'gone', created_at: 0 }).execute();
      throw new Error('stop');
    })).rejects.toThrow('stop');
    // Both would hang here if either had kept its turn.
    const [rows, again] = await Promise.all([
      db.selectFrom('outbox').select('text').execute(),
      db.selectFrom('outbox').select('text').execute(),
    ]);
    expect([rows, again]).toEqual([[], []]);
  });
});
