// npm run bench [-- --seconds <n>] [--connections <n>] [--workers <n>]
//
// Home contract list: GET /zarnet/api/homePage/contract for a user with 10,000 contracts,
// measured against a bare Fastify route that answers a constant envelope, one after the other on
// loopback with the same load. Prints both throughputs, their ratio and the p99 latencies.
// Aim: ratio at least 0.5 and p99 under 20 ms.
//
// The load generator runs in a worker thread (--workers 0 runs it on the servers' own thread, as
// this benchmark first did: the generator's work then slows both sides alike and flatters the
// ratio). The service is measured as it ships, logging each request at "info" (the lines are
// formatted and redacted, then dropped rather than printed), and once more without request lines.
// The bare route has no logger: it is the floor of Fastify itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/config.ts';
import { openDatabase, SQLITE_DEFAULTS } from '../server/src/db/index.ts';
import { seedDictionaries } from '../server/src/domain/dicts.ts';
import { openSession } from '../server/src/domain/users.ts';
import { seedContracts, seedUsers } from '../server/src/scripts/seed.ts';
import { measure, row } from './lib.ts';

function option(name: string, fallback: number, min = 1): number {
  const i = process.argv.indexOf(name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(v) && v >= min ? v : fallback;
}

async function main(): Promise<void> {
  const seconds = option('--seconds', 10);
  const connections = option('--connections', 10);
  const workers = option('--workers', 1, 0);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-bench-'));

  process.stdout.write('seeding 10,000 contracts … ');
  const db = await openDatabase(dataDir, SQLITE_DEFAULTS);
  await seedDictionaries(db);
  const ctx = { db, now: Date.now };
  const [user] = await seedUsers(ctx, { count: 1 });
  await seedContracts(ctx, { launcher: user, count: 10_000 });
  await db.destroy();
  console.log('done');

  // The service with its default settings; its log lines go nowhere instead of to the console.
  let logLines = 0;
  const discard = new Writable({
    write: (_chunk, _encoding, done) => {
      logLines += 1;
      done();
    },
  });
  const app = await buildApp({ ...loadSettings({ DATA_DIR: dataDir, SMS_CONSOLE: 'off' }), logStream: discard, port: 0 });
  const token = await openSession(app.services, user.id, 2);
  const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });

  const bare = Fastify({ logger: false });
  const envelope = { code: 200, message: '操作成功', data: { contracts: { list: [], total: 0, pageNum: 1, pageSize: 20, pages: 0, hasNextPage: false } } };
  bare.get('/zarnet/api/homePage/contract', async () => envelope);
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

  const path1 = '/zarnet/api/homePage/contract?pageNum=1&pageSize=20';
  const check = await app.inject({ url: path1, headers: { token } });
  const total = (JSON.parse(check.body) as { data: { contracts: { total: number } } }).data.contracts.total;
  if (total !== 10_000) throw new Error(`expected 10,000 contracts in the list, found ${total}`);

  const generator = workers > 0 ? `${workers} worker thread${workers > 1 ? 's' : ''}` : 'the servers\' thread';
  console.log(`load: ${connections} connections from ${generator}, ${seconds} s each, after a 2 s warm-up\n`);
  const run = async (url: string, headers: Record<string, string>) => {
    await measure(url, headers, 2, connections, workers);
    return measure(url, headers, seconds, connections, workers);
  };
  const b = await run(bareUrl + path1, {});
  await measure(appUrl + path1, { token }, 2, connections, workers);
  logLines = 0;
  const s = await measure(appUrl + path1, { token }, seconds, connections, workers);
  const linesPerRequest = logLines / Math.max(1, s.requests);
  app.log.level = 'warn';
  const quiet = await run(appUrl + path1, { token });

  console.log(row('bare Fastify, constant envelope', b));
  console.log(row(`home list, 10,000 contracts`, s) + `   (${linesPerRequest.toFixed(1)} log lines per request)`);
  console.log(row('  … without request log lines', quiet));
  const ratio = s.requestsPerSecond / b.requestsPerSecond;
  console.log(`\nratio ${ratio.toFixed(2)} (aim ≥ 0.50)   service p99 ${s.p99} ms (aim < 20 ms)`);
  console.log(`without request log lines: ratio ${(quiet.requestsPerSecond / b.requestsPerSecond).toFixed(2)}   p99 ${quiet.p99} ms`);

  await bare.close();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().catch((err) => {
  // A benchmark reports; it does not fail the build.
  console.error(`bench: ${(err as Error).message}`);
});
