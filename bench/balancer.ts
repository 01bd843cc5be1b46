// npx tsx bench/balancer.ts [-- --seconds <n>] [--rounds <n>] [--connections <n>] [--workers <n>] [--contracts <n>]
//
// Throughput through the balancer: the cluster of `npm run cluster` (HAProxy in front, instances
// in processes of their own, one PostgreSQL) with 1, 2 and 4 instances on this machine, over the
// same database. Two reads a phone makes all the time: the home list (first page, 20 of a user's
// --contracts contracts, 2,000 by default) and one contract's detail. One instance is also
// measured without the balancer, which shows what the balancer itself costs. Each figure runs
// --rounds rounds (3) after a 2 s warm-up; the median round is printed with the range, and the
// throughput of each count of instances as a ratio of one instance's through the balancer.
// The database is BENCH_DATABASE_URL or TEST_DATABASE_URL, else a throw-away cluster (postgres.ts).
// Instances log each request at "info" as deployed; the lines are read and dropped.
// A benchmark prints; it never fails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/index.ts';
import { seedDictionaries } from '../server/src/dicts/dicts.ts';
import { seedContracts, seedUsers } from '../server/src/scripts/seed.ts';
import { makeKeys, startCluster } from '../scripts/cluster.ts';
import { benchPostgres } from './postgres.ts';
import { measure, rounds, row, type Measurement, type Rounds } from './lib.ts';

function option(name: string, fallback: number, min = 1): number {
  const i = process.argv.indexOf(name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(v) && v >= min ? v : fallback;
}

const seconds = option('--seconds', 5);
const roundCount = option('--rounds', 3);
const connections = option('--connections', 32);
const workers = option('--workers', 4);
const contracts = option('--contracts', 2000);
const HOME = '/zarnet/api/homePage/contract?pageNum=1&pageSize=20';
const FAMILY: Record<number, string> = { 1: 'loan', 2: 'loan', 3: 'debt', 4: 'debt', 5: 'receipt' };

interface Figure {
  label: string;
  url: string;
}

async function logIn(base: string, mobile: string): Promise<string> {
  await fetch(`${base}/zarnet/api/user/mobile/sendCode?mobile=${mobile}`);
  const outbox = (await (await fetch(`${base}/dev/outbox?mobile=${mobile}`)).json()) as { code: string }[];
  const r = (await (await fetch(`${base}/zarnet/api/user/onLogin`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ loginMobile: mobile, smsCode: outbox[0].code, type: 2 }),
  })).json()) as { data?: { token?: string } };
  if (!r.data?.token) throw new Error(`login of ${mobile} failed: ${JSON.stringify(r)}`);
  return r.data.token;
}

async function main(): Promise<void> {
  const pg = await benchPostgres();
  if (!pg) {
    console.log('PostgreSQL is not installed and no BENCH_DATABASE_URL / TEST_DATABASE_URL is given: nothing to measure.');
    return;
  }
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-bench-static-'));
  const keysDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-bench-keys-'));
  try {
    const schema = await pg.schema();
    process.stdout.write(`seeding ${contracts.toLocaleString('en')} contracts (PostgreSQL, ${pg.origin}) … `);
    const db = await openDatabase(staticDir, { url: pg.url, schema, poolSize: 4, synchronous: 'FULL' });
    await seedDictionaries(db);
    const [user] = await seedUsers({ db, now: Date.now }, { count: 1 });
    await seedContracts({ db, now: Date.now }, { launcher: user, count: contracts });
    await db.destroy();
    console.log('done');
    console.log(`${os.cpus().length} cores; ${connections} connections from ${workers} worker thread(s); ${roundCount} rounds of ${seconds} s\n`);

    // one set of keys for every cluster: the database records the first one's and refuses others
    const keys = makeKeys(path.join(keysDir, 'keys'));
    const results: { instances: number; label: string; r: Rounds }[] = [];
    for (const instances of [1, 2, 4]) {
      const cluster = await startCluster({
        instances, databaseUrl: pg.url, databaseSchema: schema, staticDir, keys,
        env: { LOG_LEVEL: 'info', LOG_FORMAT: 'json', SMS_CONSOLE: 'off', SMS_RESEND_INTERVAL: '0', LOGIN_RATE_LIMIT: '100000', JOB_POLL_INTERVAL: '5' },
      });
      try {
        const token = await logIn(cluster.url, user.mobile);
        const list = (await (await fetch(cluster.url + HOME, { headers: { token } })).json()) as { data: { contracts: { list: { contractNum: string; type: number }[] } } };
        const first = list.data.contracts.list[0];
        const detail = `/zarnet/api/${FAMILY[first.type]}/contract/${first.contractNum}`;
        const check = (await (await fetch(cluster.url + detail, { headers: { token } })).json()) as { code: number; message: string };
        if (check.code !== 200) throw new Error(`the detail ${detail} answers ${check.code} ${check.message}`);
        const figures: Figure[] = [
          { label: `home list, ${instances} instance(s) behind HAProxy`, url: cluster.url + HOME },
          { label: `contract detail, ${instances} instance(s) behind HAProxy`, url: cluster.url + detail },
        ];
        if (instances === 1) {
          figures.push(
            { label: 'home list, the one instance without the balancer', url: cluster.instances[0].url + HOME },
            { label: 'contract detail, the one instance without the balancer', url: cluster.instances[0].url + detail },
          );
        }
        for (const f of figures) await measure(f.url, { token }, 2, connections, workers);
        const got: Measurement[][] = figures.map(() => []);
        for (let r = 0; r < roundCount; r += 1) {
          for (const [i, f] of figures.entries()) got[i].push(await measure(f.url, { token }, seconds, connections, workers));
        }
        for (const [i, f] of figures.entries()) {
          const r = rounds(got[i]);
          results.push({ instances, label: f.label, r });
          console.log(row(f.label, r));
        }
        console.log(`  requests per instance: ${cluster.instances.map((i) => i.requests()).join(' / ')}`);
      } finally {
        await cluster.stop();
      }
    }

    console.log('\nthroughput against one instance behind the balancer (median rounds):');
    for (const kind of ['home list', 'contract detail']) {
      const base = results.find((x) => x.instances === 1 && x.label.startsWith(kind) && x.label.includes('HAProxy'))?.r.median.requestsPerSecond ?? NaN;
      const ratios = [1, 2, 4].map((n) => {
        const m = results.find((x) => x.instances === n && x.label.startsWith(kind) && x.label.includes('HAProxy'))?.r.median.requestsPerSecond ?? NaN;
        return `${n}: ×${(m / base).toFixed(2)}`;
      });
      console.log(`  ${kind.padEnd(16)} ${ratios.join('   ')}`);
    }
  } finally {
    await pg.stop();
    fs.rmSync(staticDir, { recursive: true, force: true });
    fs.rmSync(keysDir, { recursive: true, force: true });
  }
}

await main();
