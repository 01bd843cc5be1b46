// npm run bench [-- --seconds <n>] [--connections <n>] [--workers <n>] [--baseline <dir>]
//
// Home contract list: GET /zarnet/api/homePage/contract for a user with 10,000 contracts,
// measured against a bare Fastify route that answers a constant envelope, one after the other on
// loopback with the same load, on both engines:
//   - SQLite, as the service ships (logging each request at "info", the lines formatted and
//     redacted, then dropped rather than printed), and once more without request lines;
//   - with --baseline <dir> (or BENCH_BASELINE), the same service of another checkout, e.g. a
//     worktree of the previous commit, measured in turns with this one so both see the same machine;
//   - PostgreSQL, one instance in this process, and two instances (processes of their own) over the
//     one database sharing the same load. The database is BENCH_DATABASE_URL or TEST_DATABASE_URL,
//     or else a throw-away cluster started here when PostgreSQL is installed (see postgres.ts).
// Then the cost of SQLite's synchronous=FULL (the default) against NORMAL on a write: one profile
// change per request, each its own committed transaction.
// Aims: the home list at least half the bare route's throughput with p99 under 20 ms; the SQLite
// path at least 90 % of the baseline's; PostgreSQL p99 under 20 ms at the same load.
//
// The load generator runs in a worker thread (--workers 0 runs it on the servers' own thread). The
// bare route has no logger: it is the floor of Fastify itself. A benchmark prints; it never fails.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/config.ts';
import { openDatabase, type DatabaseSettings } from '../server/src/db/index.ts';
import { seedDictionaries } from '../server/src/domain/dicts.ts';
import { openSession } from '../server/src/domain/users.ts';
import { seedContracts, seedUsers } from '../server/src/scripts/seed.ts';
import { benchPostgres } from './postgres.ts';
import { combined, measure, row, type Measurement } from './lib.ts';

function option(name: string, fallback: number, min = 1): number {
  const i = process.argv.indexOf(name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(v) && v >= min ? v : fallback;
}

function textOption(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const HOME = '/zarnet/api/homePage/contract?pageNum=1&pageSize=20';
const CONTRACTS = 10_000;
const tempDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** a log stream that counts and drops, so request lines cost their formatting but not a terminal */
function discard(): { stream: Writable; lines: () => number; reset: () => void } {
  let n = 0;
  const stream = new Writable({
    write: (_chunk, _encoding, done) => {
      n += 1;
      done();
    },
  });
  return { stream, lines: () => n, reset: () => void (n = 0) };
}

/** seeds the user with 10,000 contracts into the database of the settings; their user id */
async function seedHomeList(dataDir: string, database: DatabaseSettings): Promise<number> {
  const db = await openDatabase(dataDir, database);
  await seedDictionaries(db);
  const ctx = { db, now: Date.now };
  const [user] = await seedUsers(ctx, { count: 1 });
  await seedContracts(ctx, { launcher: user, count: CONTRACTS });
  await db.destroy();
  return user.id;
}

async function checkTotal(url: string, token: string): Promise<void> {
  const res = await fetch(url + HOME, { headers: { token } });
  const total = ((await res.json()) as { data?: { contracts?: { total?: number } } }).data?.contracts?.total;
  if (total !== CONTRACTS) throw new Error(`expected ${CONTRACTS} contracts in the list at ${url}, found ${total}`);
}

interface Served {
  app: FastifyInstance;
  url: string;
  token: string;
  log: ReturnType<typeof discard>;
}

async function serveCurrent(env: Record<string, string>, userId: number | null): Promise<Served> {
  const log = discard();
  const app = await buildApp({ ...loadSettings({ SMS_CONSOLE: 'off', JOB_POLL_INTERVAL: '0', ...env }), logStream: log.stream, port: 0 });
  const id = userId ?? (await seedUsers(app.services, { count: 1 }))[0].id;
  const token = await openSession(app.services, id, 2);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url, token, log };
}

/** the same service of another checkout (its own modules, its own seeding), as it shipped there */
async function serveBaseline(dir: string): Promise<Served> {
  const mod = async <T>(p: string) => (await import(pathToFileURL(path.join(dir, p)).href)) as T;
  type Any = (...args: unknown[]) => unknown;
  const { buildApp: buildOld } = await mod<{ buildApp: (s: unknown) => Promise<FastifyInstance> }>('server/src/app.ts');
  const { loadSettings: oldSettings } = await mod<{ loadSettings: (e: Record<string, string>) => Record<string, unknown> }>('server/src/config.ts');
  const dbm = await mod<{ openDatabase: Any }>('server/src/db/index.ts');
  const dicts = await mod<{ seedDictionaries: Any }>('server/src/domain/dicts.ts');
  const seed = await mod<{ seedUsers: Any; seedContracts: Any }>('server/src/scripts/seed.ts');
  const users = await mod<{ openSession: Any }>('server/src/domain/users.ts');
  const dataDir = tempDir('veltrin-bench-base-');
  // The checkout's own calls, awaited in case they are asynchronous there.
  const db = (await dbm.openDatabase(dataDir, { url: null, schema: null, poolSize: 1, synchronous: 'FULL' })) as { close?: () => void; destroy?: () => Promise<void> };
  await dicts.seedDictionaries(db);
  const ctx = { db, now: Date.now };
  const [user] = (await seed.seedUsers(ctx, { count: 1 })) as { id: number }[];
  await seed.seedContracts(ctx, { launcher: user, count: CONTRACTS });
  if (db.destroy) await db.destroy();
  else db.close?.();
  const log = discard();
  const app = await buildOld({ ...oldSettings({ DATA_DIR: dataDir, SMS_CONSOLE: 'off' }), logStream: log.stream, port: 0 });
  const token = (await users.openSession((app as unknown as { services: unknown }).services, user.id, 2)) as string;
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url, token, log };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** a service instance in a process of its own, as deployed: its logs go to /dev/null */
async function spawnInstance(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', SMS_CONSOLE: 'off', DATA_DIR: tempDir('veltrin-bench-inst-') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i += 1) {
    try {
      if ((await fetch(`${url}/zarnet/api/homePage/banner`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('a service instance did not start');
}

const mean = (ms: Measurement[]): Measurement => {
  const c = combined(ms);
  const n = ms.length;
  return { ...c, requestsPerSecond: c.requestsPerSecond / n, requests: c.requests / n, p99: Math.round(ms.reduce((a, m) => a + m.p99, 0) / n), p50: Math.round(ms.reduce((a, m) => a + m.p50, 0) / n) };
};

async function main(): Promise<void> {
  const seconds = option('--seconds', 10);
  const connections = option('--connections', 10);
  const workers = option('--workers', 1, 0);
  const baselineDir = textOption('--baseline') ?? process.env.BENCH_BASELINE;
  const cleanup: (() => Promise<void> | void)[] = [];
  const load = (url: string, headers: Record<string, string>, secs = seconds, conns = connections, request = {}) => measure(url, headers, secs, conns, workers, request);
  const run = async (url: string, headers: Record<string, string>, request = {}) => {
    await load(url, headers, 2, connections, request);
    return load(url, headers, seconds, connections, request);
  };

  try {
    process.stdout.write(`seeding ${CONTRACTS.toLocaleString('en')} contracts (SQLite) … `);
    const sqliteDir = tempDir('veltrin-bench-');
    cleanup.push(() => fs.rmSync(sqliteDir, { recursive: true, force: true }));
    const sqliteUser = await seedHomeList(sqliteDir, loadSettings({ DATA_DIR: sqliteDir }).database);
    const sqlite = await serveCurrent({ DATA_DIR: sqliteDir }, sqliteUser);
    cleanup.push(() => sqlite.app.close());
    await checkTotal(sqlite.url, sqlite.token);
    console.log('done');

    let baseline: Served | null = null;
    if (baselineDir) {
      process.stdout.write(`seeding the baseline at ${baselineDir} … `);
      baseline = await serveBaseline(path.resolve(baselineDir));
      const b = baseline;
      cleanup.push(() => b.app.close());
      await checkTotal(baseline.url, baseline.token);
      console.log('done');
    }

    const pgServer = await benchPostgres();
    let pg: { served: Served; schema: string; url: string } | null = null;
    if (pgServer) {
      cleanup.push(() => pgServer.stop());
      process.stdout.write(`seeding ${CONTRACTS.toLocaleString('en')} contracts (PostgreSQL, ${pgServer.origin}) … `);
      const schema = await pgServer.schema();
      const env = { DATABASE_URL: pgServer.url, DATABASE_SCHEMA: schema, DATA_DIR: tempDir('veltrin-bench-pg-data-') };
      const userId = await seedHomeList(env.DATA_DIR, loadSettings(env).database);
      const served = await serveCurrent(env, userId);
      cleanup.push(() => served.app.close());
      await checkTotal(served.url, served.token);
      pg = { served, schema, url: pgServer.url };
      console.log('done');
    }

    const bare = Fastify({ logger: false });
    const envelope = { code: 200, message: '操作成功', data: { contracts: { list: [], total: 0, pageNum: 1, pageSize: 20, pages: 0, hasNextPage: false } } };
    bare.get('/zarnet/api/homePage/contract', async () => envelope);
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
    cleanup.push(() => bare.close());

    const generator = workers > 0 ? `${workers} worker thread${workers > 1 ? 's' : ''}` : 'the servers\' thread';
    console.log(`\nload: ${connections} connections from ${generator}, ${seconds} s each, after a 2 s warm-up\n`);

    const b = await run(bareUrl + HOME, {});
    // This service and the baseline in turns, twice, so a change of the machine's pace hits both.
    const current: Measurement[] = [];
    const before: Measurement[] = [];
    let linesPerRequest = 0;
    for (let round = 0; round < (baseline ? 2 : 1); round += 1) {
      await load(sqlite.url + HOME, { token: sqlite.token }, 2);
      sqlite.log.reset();
      const m = await load(sqlite.url + HOME, { token: sqlite.token });
      linesPerRequest = sqlite.log.lines() / Math.max(1, m.requests);
      current.push(m);
      if (baseline) before.push(await run(baseline.url + HOME, { token: baseline.token }));
    }
    const s = mean(current);
    sqlite.app.log.level = 'warn';
    const quiet = await run(sqlite.url + HOME, { token: sqlite.token });
    sqlite.app.log.level = 'info';
    const p = pg ? await run(pg.served.url + HOME, { token: pg.served.token }) : null;

    let two: Measurement | null = null;
    if (pg) {
      const env = { DATABASE_URL: pg.url, DATABASE_SCHEMA: pg.schema, LOG_LEVEL: 'info', JOB_POLL_INTERVAL: '5' };
      const instances = await Promise.all([spawnInstance(env), spawnInstance(env)]);
      cleanup.push(() => instances.forEach((i) => i.child.kill('SIGTERM')));
      const half = Math.max(1, Math.floor(connections / 2));
      const headers = { token: pg.served.token };
      await Promise.all(instances.map((i) => load(i.url + HOME, headers, 2, half)));
      two = combined(await Promise.all(instances.map((i) => load(i.url + HOME, headers, seconds, half))));
    }

    console.log(row('bare Fastify, constant envelope', b));
    console.log(row(`SQLite home list, ${CONTRACTS.toLocaleString('en')} contracts`, s) + `   (${linesPerRequest.toFixed(1)} log lines per request)`);
    console.log(row('  … without request log lines', quiet));
    if (baseline) console.log(row('  … the baseline checkout, as shipped', mean(before)));
    if (p) console.log(row('PostgreSQL home list, one instance', p));
    if (two) console.log(row('PostgreSQL, two instances sharing the load', two));
    if (!pg) console.log('PostgreSQL: not measured (no BENCH_DATABASE_URL / TEST_DATABASE_URL, and no initdb found)');

    const ratio = s.requestsPerSecond / b.requestsPerSecond;
    console.log(`\nSQLite: ratio to bare ${ratio.toFixed(2)} (aim ≥ 0.50)   p99 ${s.p99} ms (aim < 20 ms)   without request lines: ratio ${(quiet.requestsPerSecond / b.requestsPerSecond).toFixed(2)}`);
    if (baseline) {
      const kept = s.requestsPerSecond / mean(before).requestsPerSecond;
      console.log(`SQLite against the baseline: ${(kept * 100).toFixed(0)} % of its throughput (aim ≥ 90 %)   p99 ${s.p99} ms against ${mean(before).p99} ms`);
    }
    if (p) console.log(`PostgreSQL: ratio to bare ${(p.requestsPerSecond / b.requestsPerSecond).toFixed(2)}   p99 ${p.p99} ms (aim < 20 ms)`);
    if (two) console.log(`PostgreSQL, two instances: ${two.requestsPerSecond.toFixed(0)} req/s together, worst p99 ${two.p99} ms`);

    // The price of durability: one committed write per request, FULL against NORMAL.
    console.log('\nwrites (one profile change per request, each a committed transaction):');
    const writes: Record<string, Measurement> = {};
    for (const mode of ['FULL', 'NORMAL']) {
      const dir = tempDir('veltrin-bench-sync-');
      cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
      const w = await serveCurrent({ DATA_DIR: dir, SQLITE_SYNCHRONOUS: mode }, null);
      cleanup.push(() => w.app.close());
      writes[mode] = await run(`${w.url}/zarnet/api/user/info`, { token: w.token, 'content-type': 'application/json' }, { method: 'POST', body: JSON.stringify({ nickname: '小周' }) });
      console.log(row(`SQLite synchronous=${mode}${mode === 'FULL' ? ' (default)' : ''}`, writes[mode]));
    }
    const cost = 1 - writes.FULL.requestsPerSecond / writes.NORMAL.requestsPerSecond;
    console.log(`synchronous=FULL costs ${(cost * 100).toFixed(0)} % of the write throughput of NORMAL (p99 ${writes.FULL.p99} ms against ${writes.NORMAL.p99} ms); reads are not affected`);
  } finally {
    for (const c of cleanup.reverse()) await Promise.resolve(c()).catch(() => {});
  }
}

main().catch((err) => {
  // A benchmark reports; it does not fail the build.
  console.error(`bench: ${(err as Error).stack ?? err}`);
});
