// npm run bench [-- --seconds <n>] [--rounds <n>] [--connections <n>] [--workers <n>] [--baseline <dir>]
//
// Home contract list: GET /zarnet/api/homePage/contract for a user with 10,000 contracts, the
// first page and a deep one (page 500, the last), measured against a bare Fastify route that
// answers the same bytes as the first page, on both engines:
//   - SQLite, as the service ships (logging each request at "info", the line formatted and
//     redacted, then dropped rather than printed); the first page once more as a phone asks for it
//     (brotli accepted), which shows the bytes a reply takes on the wire;
//   - with --baseline <dir> (or BENCH_BASELINE), the same service of another checkout, e.g. a
//     copy of an earlier commit, measured in turns with this one so both see the same machine;
//   - PostgreSQL, one instance in this process, and two instances (processes of their own) over the
//     one database sharing the same load. The database is BENCH_DATABASE_URL or TEST_DATABASE_URL,
//     or else a throw-away cluster started here when PostgreSQL is installed (see postgres.ts).
// Then the cost of SQLite's synchronous=FULL (the default) against NORMAL on a write: one profile
// change per request, each its own committed transaction.
//
// Every figure is measured in --rounds rounds (3), each figure's rounds taking turns with the
// others', after a 2 s warm-up; the median round is printed with the range of all of them.
// Latencies are in microseconds. A reply whose envelope code is not 200 (a 10003, say: HTTP 200)
// counts as an error, as does one that is not 2xx.
// Aims: the home list at least half the bare route's throughput with p99 under 10 ms; the deep
// page as cheap as the first.
//
// The load generator runs in worker threads (bench/load.mjs). The bare route has no logger: it is
// the floor of Fastify itself. A benchmark prints; it never fails.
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
import { seedDictionaries } from '../server/src/dicts/dicts.ts';
import { openSession } from '../server/src/account/users.ts';
import { seedContracts, seedUsers } from '../server/src/scripts/seed.ts';
import { benchPostgres } from './postgres.ts';
import { combined, measure, rounds, row, type Measurement, type Request, type Rounds } from './lib.ts';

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
/** the last page of the list */
const DEEP = `/zarnet/api/homePage/contract?pageNum=${CONTRACTS / 20}&pageSize=20`;
/** a page read from the database each time (only the first is kept), for the last page to be set against */
const SECOND = '/zarnet/api/homePage/contract?pageNum=2&pageSize=20';
/** what a phone's browser sends */
const PHONE = { 'accept-encoding': 'gzip, deflate, br' };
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
async function serveBaseline(dir: string, env: Record<string, string>): Promise<Served> {
  // a module that moved is looked for where this checkout keeps it, then where older ones did
  const mod = async <T>(...paths: string[]) => {
    const p = paths.find((c) => fs.existsSync(path.join(dir, c))) ?? paths[0];
    return (await import(pathToFileURL(path.join(dir, p)).href)) as T;
  };
  type Any = (...args: unknown[]) => unknown;
  const { buildApp: buildOld } = await mod<{ buildApp: (s: unknown) => Promise<FastifyInstance> }>('server/src/app.ts');
  const { loadSettings: oldSettings } = await mod<{ loadSettings: (e: Record<string, string>) => Record<string, unknown> & { database: unknown } }>('server/src/config.ts');
  const dbm = await mod<{ openDatabase: Any }>('server/src/db/index.ts');
  const dicts = await mod<{ seedDictionaries: Any }>('server/src/dicts/dicts.ts', 'server/src/domain/dicts.ts');
  const seed = await mod<{ seedUsers: Any; seedContracts: Any }>('server/src/scripts/seed.ts');
  const users = await mod<{ openSession: Any }>('server/src/account/users.ts', 'server/src/domain/users.ts');
  const settingsEnv = { DATA_DIR: tempDir('veltrin-bench-base-'), SMS_CONSOLE: 'off', JOB_POLL_INTERVAL: '0', ...env };
  // The checkout's own calls, awaited in case they are asynchronous there.
  const db = (await dbm.openDatabase(settingsEnv.DATA_DIR, oldSettings(settingsEnv).database)) as { close?: () => void; destroy?: () => Promise<void> };
  await dicts.seedDictionaries(db);
  const ctx = { db, now: Date.now };
  const [user] = (await seed.seedUsers(ctx, { count: 1 })) as { id: number }[];
  await seed.seedContracts(ctx, { launcher: user, count: CONTRACTS });
  if (db.destroy) await db.destroy();
  else db.close?.();
  const log = discard();
  const app = await buildOld({ ...oldSettings(settingsEnv), logStream: log.stream, port: 0 });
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

/** one figure: a URL under load, with the headers and request it is sent with */
interface Figure {
  label: string;
  url: string;
  headers: Record<string, string>;
  request?: Request;
  /** several servers sharing the load (instances side by side) */
  shared?: string[];
}

async function main(): Promise<void> {
  const seconds = option('--seconds', 5);
  const roundCount = option('--rounds', 3);
  const connections = option('--connections', 10);
  const workers = option('--workers', 1);
  const baselineDir = textOption('--baseline') ?? process.env.BENCH_BASELINE;
  const cleanup: (() => Promise<void> | void)[] = [];
  const load = (f: Figure, secs: number): Promise<Measurement> => {
    if (!f.shared) return measure(f.url, f.headers, secs, connections, workers, f.request);
    const share = Math.max(1, Math.floor(connections / f.shared.length));
    return Promise.all(f.shared.map((base) => measure(base + f.url, f.headers, secs, share, workers, f.request))).then(combined);
  };
  /** every figure warmed up, then measured in rounds, the figures taking turns within a round */
  const measureAll = async (figures: Figure[]): Promise<Rounds[]> => {
    for (const f of figures) await load(f, 2);
    const got: Measurement[][] = figures.map(() => []);
    for (let r = 0; r < roundCount; r += 1) {
      for (const [i, f] of figures.entries()) got[i].push(await load(f, seconds));
    }
    return got.map(rounds);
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
      process.stdout.write(`seeding the baseline at ${baselineDir} (SQLite) … `);
      baseline = await serveBaseline(path.resolve(baselineDir), {});
      const b = baseline;
      cleanup.push(() => b.app.close());
      await checkTotal(baseline.url, baseline.token);
      console.log('done');
    }

    const pgServer = await benchPostgres();
    let pg: { served: Served; schema: string; url: string } | null = null;
    let pgBaseline: Served | null = null;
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
      if (baselineDir) {
        process.stdout.write('seeding the baseline (PostgreSQL) … ');
        const b = await serveBaseline(path.resolve(baselineDir), { DATABASE_URL: pgServer.url, DATABASE_SCHEMA: await pgServer.schema() });
        cleanup.push(() => b.app.close());
        await checkTotal(b.url, b.token);
        pgBaseline = b;
        console.log('done');
      }
    }

    // The bare route answers exactly the bytes of the first page.
    const firstPage = Buffer.from(await (await fetch(sqlite.url + HOME, { headers: { token: sqlite.token } })).arrayBuffer());
    const bare = Fastify({ logger: false });
    bare.get('/zarnet/api/homePage/contract', (_req, reply) => reply.type('application/json; charset=utf-8').send(firstPage));
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
    cleanup.push(() => bare.close());

    let instances: string[] | null = null;
    if (pg) {
      const env = { DATABASE_URL: pg.url, DATABASE_SCHEMA: pg.schema, LOG_LEVEL: 'info', JOB_POLL_INTERVAL: '5' };
      const spawned = await Promise.all([spawnInstance(env), spawnInstance(env)]);
      cleanup.push(() => spawned.forEach((i) => i.child.kill('SIGTERM')));
      instances = spawned.map((i) => i.url);
    }

    const token = (s: Served) => ({ token: s.token });
    const figures: Figure[] = [
      { label: 'bare Fastify, the first page\'s bytes', url: bareUrl + HOME, headers: {} },
      { label: `SQLite first page, ${CONTRACTS.toLocaleString('en')} contracts`, url: sqlite.url + HOME, headers: token(sqlite) },
      { label: '  … brotli accepted (as a phone asks)', url: sqlite.url + HOME, headers: { ...token(sqlite), ...PHONE } },
      { label: '  … the last page (500)', url: sqlite.url + DEEP, headers: token(sqlite) },
      { label: '  … page 2 (read each time, as the last is)', url: sqlite.url + SECOND, headers: token(sqlite) },
    ];
    if (baseline) {
      figures.push(
        { label: '  … the baseline checkout, first page', url: baseline.url + HOME, headers: token(baseline) },
        { label: '  … the baseline checkout, brotli accepted', url: baseline.url + HOME, headers: { ...token(baseline), ...PHONE } },
        { label: '  … the baseline checkout, last page', url: baseline.url + DEEP, headers: token(baseline) },
      );
    }
    if (pg) {
      figures.push(
        { label: 'PostgreSQL first page, one instance', url: pg.served.url + HOME, headers: token(pg.served) },
        { label: '  … the last page (500)', url: pg.served.url + DEEP, headers: token(pg.served) },
        { label: '  … page 2 (read each time, as the last is)', url: pg.served.url + SECOND, headers: token(pg.served) },
      );
      if (pgBaseline) {
        figures.push(
          { label: '  … the baseline checkout, first page', url: pgBaseline.url + HOME, headers: token(pgBaseline) },
          { label: '  … the baseline checkout, last page', url: pgBaseline.url + DEEP, headers: token(pgBaseline) },
        );
      }
      if (instances) figures.push({ label: 'PostgreSQL, two instances sharing the load', url: HOME, headers: token(pg.served), shared: instances });
    }
    if (!pg) console.log('PostgreSQL: not measured (no BENCH_DATABASE_URL / TEST_DATABASE_URL, and no initdb found)');

    const generator = `${workers} worker thread${workers > 1 ? 's' : ''}`;
    console.log(`\nload: ${connections} connections from ${generator}; ${roundCount} rounds of ${seconds} s per figure, taking turns, after a 2 s warm-up each`);
    console.log('(each line: the median round, then the range of the rounds)\n');
    // what the request log writes per request, counted on a hundred requests
    sqlite.log.reset();
    for (let i = 0; i < 100; i += 1) await (await fetch(sqlite.url + HOME, { headers: token(sqlite) })).arrayBuffer();
    const linesPerRequest = sqlite.log.lines() / 100;
    const results = await measureAll(figures);
    const by = new Map(figures.map((f, i) => [f, results[i]]));
    for (const f of figures) console.log(row(f.label, by.get(f)!));

    const rps = (i: number) => results[i].median.requestsPerSecond;
    const b = results[0].median;
    const sqliteFirst = results[1].median;
    console.log(`\nSQLite: first page ratio to bare ${(sqliteFirst.requestsPerSecond / b.requestsPerSecond).toFixed(2)} (aim ≥ 0.50)   p99 ${Math.round(sqliteFirst.p99)} µs (aim ≤ 10,000 µs)   last page / first page throughput ${(rps(3) / rps(1)).toFixed(2)}, / page 2 ${(rps(3) / rps(4)).toFixed(2)}`);
    console.log(`  on the wire: ${Math.round(sqliteFirst.replyBytes)} B a reply as it is, ${Math.round(results[2].median.replyBytes)} B with brotli accepted`);
    console.log(`  request log lines per request: ${linesPerRequest.toFixed(1)}`);
    if (baseline) {
      const base = results[5].median;
      console.log(`SQLite against the baseline: first page ${(sqliteFirst.requestsPerSecond / base.requestsPerSecond).toFixed(2)}× its throughput (p99 ${Math.round(sqliteFirst.p99)} against ${Math.round(base.p99)} µs), last page ${(rps(3) / rps(7)).toFixed(2)}×`);
    }
    if (pg) {
      const at = figures.findIndex((f) => f.label.startsWith('PostgreSQL first page'));
      const first = results[at].median;
      console.log(`PostgreSQL: first page ratio to bare ${(first.requestsPerSecond / b.requestsPerSecond).toFixed(2)}   p99 ${Math.round(first.p99)} µs   last page / first page throughput ${(rps(at + 1) / rps(at)).toFixed(2)}, / page 2 ${(rps(at + 1) / rps(at + 2)).toFixed(2)}`);
      if (pgBaseline) console.log(`PostgreSQL against the baseline: first page ${(first.requestsPerSecond / rps(at + 3)).toFixed(2)}×, last page ${(rps(at + 1) / rps(at + 4)).toFixed(2)}×`);
    }

    // The price of durability: one committed write per request, FULL against NORMAL.
    console.log('\nwrites (one profile change per request, each a committed transaction):');
    const writeFigures: Figure[] = [];
    for (const mode of ['FULL', 'NORMAL']) {
      const dir = tempDir('veltrin-bench-sync-');
      cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
      const w = await serveCurrent({ DATA_DIR: dir, SQLITE_SYNCHRONOUS: mode }, null);
      cleanup.push(() => w.app.close());
      writeFigures.push({ label: `SQLite synchronous=${mode}${mode === 'FULL' ? ' (default)' : ''}`, url: `${w.url}/zarnet/api/user/info`, headers: { token: w.token, 'content-type': 'application/json' }, request: { method: 'POST', body: JSON.stringify({ nickname: '小周' }) } });
    }
    const writes = await measureAll(writeFigures);
    writeFigures.forEach((f, i) => console.log(row(f.label, writes[i])));
    const cost = 1 - writes[0].median.requestsPerSecond / writes[1].median.requestsPerSecond;
    console.log(`synchronous=FULL costs ${(cost * 100).toFixed(0)} % of the write throughput of NORMAL (p99 ${Math.round(writes[0].median.p99)} µs against ${Math.round(writes[1].median.p99)} µs); reads are not affected`);
  } finally {
    for (const c of cleanup.reverse()) await Promise.resolve(c()).catch(() => {});
  }
}

main().catch((err) => {
  // A benchmark reports; it does not fail the build.
  console.error(`bench: ${(err as Error).stack ?? err}`);
});
