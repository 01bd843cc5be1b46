// A PostgreSQL for the benchmarks: the one BENCH_DATABASE_URL (or TEST_DATABASE_URL) names, or
// else a throw-away cluster started here when PostgreSQL's programs are installed (initdb refuses
// root, so as root the cluster belongs to the "postgres" user). Each run works in a fresh schema.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * The caller must call stop when the run ends: on a database named by the environment it drops the
 * schemas handed out, and on a throw-away cluster it shuts the server down and deletes its files.
 */
export interface BenchPostgres {
  url: string;
  /** a fresh schema name for one measured database */
  schema(): Promise<string>;
  stop(): Promise<void>;
  /** where it came from, for the report */
  origin: string;
}

/**
 * Version directories are tried from the highest number down, compared as numbers so that 16 comes
 * before 9.6; the PATH is asked only when none of them holds initdb.
 */
function pgBin(): string | null {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (fs.existsSync(path.join(base, v, 'bin', 'initdb'))) return path.join(base, v, 'bin');
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return which.status === 0 ? path.dirname(which.stdout.trim()) : null;
}

/**
 * Listening on port 0 lets the system pick the port; the socket is closed before the promise
 * resolves, so the cluster can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

export async function benchPostgres(): Promise<BenchPostgres | null> {
  // Filled by schemaOf and read by dropSchemas. A name goes in before its CREATE SCHEMA runs, so
  // one whose creation failed is listed too, hence the IF EXISTS when dropping.
  const made: string[] = [];
  // A variable that is blank after trimming counts as unset, which is why this uses || and not ??.
  const given = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  const schemaOf = (url: string) => async () => {
    // Five bytes give ten hex digits, so the name needs no quoting in the SQL below.
    const name = `bench_${crypto.randomBytes(5).toString('hex')}`;
    made.push(name);
    await withClient(url, (c) => c.query(`CREATE SCHEMA ${name}`));
    return name;
  };
  const dropSchemas = async (url: string) => {
    await withClient(url, async (c) => {
      for (const name of made) await c.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
    });
  };
  if (given) return { url: given, schema: schemaOf(given), stop: () => dropSchemas(given), origin: 'the database of BENCH_DATABASE_URL / TEST_DATABASE_URL' };

  const bin = pgBin();
  if (!bin) return null;
  const root = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-bench-pg-'));
  const as = (cmd: string, args: string[]) => (root ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' }) : execFileSync(cmd, args, { stdio: 'pipe' }));
  // mkdtemp leaves the directory to root alone, and initdb running as postgres could not write in
  // it.
  if (root) execFileSync('chown', ['postgres', dir]);
  const port = await freePort();
  as(path.join(bin, 'initdb'), ['-D', path.join(dir, 'data'), '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
  // With -w the call returns once the server accepts connections, so the url works straight away.
  as(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-w', '-l', path.join(dir, 'log'),
    '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`, 'start']);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    schema: schemaOf(url),
    origin: `a throw-away cluster on port ${port} (default settings, fsync on)`,
    stop: async () => {
      // Fast mode disconnects remaining clients instead of waiting for them; the files go only
      // after the server has stopped.
      as(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'fast', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
