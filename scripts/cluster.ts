// npm run cluster -- --instances 3 [--port 8080]: several instances of the service on this
// machine behind HAProxy, as several machines behind a load balancer would run. One PostgreSQL for
// all of them (a throw-away cluster in a temporary folder unless DATABASE_URL names one), one set
// of keys made for the run and handed to every instance, each instance with its own data
// directory and port, the balancer in front on one address. Ctrl-C (or SIGTERM) stops everything
// and removes the temporary folder.
//
// startCluster() is the same thing as a function, for the tests and the bench: it gives the
// instances' ports and pids, and kills, stops and starts them one by one.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { generateLocalCertificate } from '../server/src/pdf/padesSigner.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ClusterOptions {
  /** instances behind the balancer (default 3) */
  instances?: number;
  /** the balancer's port on 127.0.0.1; a free one when absent */
  port?: number;
  /** the shared PostgreSQL; a throw-away cluster when absent */
  databaseUrl?: string;
  /** a schema of that database for this cluster (the service makes it when missing) */
  databaseSchema?: string;
  /** the built app the instances serve; dist/ (built first when it has no index.html) when absent */
  staticDir?: string;
  /** the key settings (makeKeys) of an earlier run on the same database, which keeps them; new keys when absent */
  keys?: Record<string, string>;
  /** settings every instance gets on top of the cluster's own */
  env?: Record<string, string>;
  /** seconds an instance told to stop keeps answering while the balancer takes it out (SHUTDOWN_DELAY) */
  shutdownDelay?: number;
  /** each line an instance or the balancer writes, with its source ("1", "2", …, "haproxy") */
  onLine?: (source: string, line: string) => void;
}

export interface Instance {
  /** 1-based, as the log prefixes and the balancer's server names have it */
  readonly number: number;
  readonly port: number;
  readonly url: string;
  readonly dataDir: string;
  /** the running process's id; null while it is stopped */
  pid(): number | null;
  /** what the instance wrote since the cluster started, across restarts (the newest 200,000 characters) */
  output(): string;
  /** requests this instance logged as completed, across restarts */
  requests(): number;
}

export interface Cluster {
  /** the balancer's address: the one to open */
  readonly url: string;
  readonly instances: readonly Instance[];
  readonly databaseUrl: string;
  readonly databaseSchema: string | null;
  /** the temporary folder (keys, data directories, the balancer's configuration) */
  readonly dir: string;
  /** the path the balancer's health checks ask */
  readonly checkPath: string;
  /** sends a signal to instance i (1-based) and waits until it has exited */
  kill(i: number, signal: NodeJS.Signals): Promise<void>;
  /** starts instance i again on its port and data directory; resolves once it answers */
  start(i: number): Promise<void>;
  /** SIGTERM, wait for the exit, start again */
  restart(i: number): Promise<void>;
  /** the balancer's view of each instance, by number: "UP", "DOWN", "MAINT", … */
  states(): Promise<Record<number, string>>;
  /** waits until the balancer sends to every running instance (and to no stopped one) */
  settled(timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

// ---- small helpers ---------------------------------------------------------------------------

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** the folder of PostgreSQL's programs (initdb, pg_ctl), or null when not installed */
export function pgBin(): string | null {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (fs.existsSync(path.join(base, v, 'bin', 'initdb'))) return path.join(base, v, 'bin');
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return which.status === 0 ? path.dirname(which.stdout.trim()) : null;
}

/** the HAProxy program, or null when not installed */
export function haproxyBin(): string | null {
  for (const p of ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy']) if (fs.existsSync(p)) return p;
  const which = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' });
  return which.status === 0 ? which.stdout.trim() : null;
}

/** a throw-away PostgreSQL in `dir`; initdb refuses root, so as root it belongs to "postgres" */
async function throwawayPostgres(dir: string): Promise<{ url: string; stop(): void }> {
  const bin = pgBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql), and DATABASE_URL names no database');
  const root = process.getuid?.() === 0;
  const as = (cmd: string, args: string[]) => (root ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' }) : execFileSync(cmd, args, { stdio: 'pipe' }));
  fs.mkdirSync(dir);
  if (root) execFileSync('chown', ['postgres', dir]);
  const port = await freePort();
  as(path.join(bin, 'initdb'), ['-D', path.join(dir, 'data'), '-A', 'trust', '-U', 'postgres', '-E', 'UTF8']);
  as(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-w', '-l', path.join(dir, 'log'),
    '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400`, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        as(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'fast', 'stop']);
      } catch {
        // already gone
      }
    },
  };
}

/**
 * The secrets every instance must share, made once for the run: files in `dir` that only this user
 * may read, handed to every instance as NAME_FILE (the value itself stays out of the processes'
 * environments). A value of the same name in the caller's environment is blanked: both forms at
 * once are refused.
 */
export function makeKeys(dir: string): Record<string, string> {
  fs.mkdirSync(dir, { mode: 0o700 });
  const secret = () => crypto.randomBytes(32).toString('base64url');
  const write = (name: string, value: string | Buffer) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, value, { mode: 0o600 });
    return file;
  };
  const env: Record<string, string> = {};
  for (const name of ['URL_SIGNING_KEY', 'BANKCARD_KEY', 'PAY_MERCHANT_KEY', 'IDCARD_CODE_KEY']) {
    env[`${name}_FILE`] = write(name.toLowerCase(), secret());
    env[name] = '';
  }
  const password = secret();
  env.PDF_CERT_PASSWORD_FILE = write('pdf_cert_password', password);
  env.PDF_CERT_PASSWORD = '';
  env.PDF_CERT_FILE = write('document-signing.p12', generateLocalCertificate(password, new Date(), 'Veltrin cluster document signing'));
  env.PDF_CERT = '';
  return env;
}

/** builds the app into dist/ when it has no index.html, as npm start does */
function ensureDist(): string {
  const dist = path.join(ROOT, 'dist');
  if (fs.existsSync(path.join(dist, 'index.html'))) return dist;
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the build of the app failed; see the messages above');
  return dist;
}

// ---- the balancer ----------------------------------------------------------------------------

interface BalancerConfig {
  port: number;
  checkPath: string;
  socket: string;
  servers: { number: number; port: number }[];
}

/** the HAProxy configuration of the cluster */
export function haproxyConfig(c: BalancerConfig): string {
  const servers = c.servers.map((s) => `  server i${s.number} 127.0.0.1:${s.port}`).join('\n');
  return `# Made by npm run cluster for this run; changes are lost when it stops.
global
  maxconn 4000
  stats socket ${c.socket} mode 600 level admin
  log stderr format short local0 warning

defaults
  mode http
  log global
  option dontlognull
  # The service's own limits come first (REQUEST_TIMEOUT 60 s for a whole request, uploads
  # included); the balancer's are a little longer so that the service's answer is the one seen.
  timeout connect 2s
  timeout client 65s
  timeout server 65s
  timeout http-request 65s
  timeout http-keep-alive 10s
  timeout queue 10s
  timeout check 2s
  # Tells the service the client's address; the service only believes it where it trusts the proxy.
  option forwardfor
  # A request goes to another instance when its first one could not take it.
  option redispatch
  retries 2
  # Re-sent only where the request provably did not reach the service: the connection to the
  # instance failed, or the instance answered 503 (it does so before handling anything, while it
  # drains). Never on a cut or missing answer (empty-response, response-timeout, 502/504): the
  # instance may have carried the request out, and re-sending a POST would sign or pay twice. The
  # client sees the failure and checks before it tries again.
  retry-on conn-failure 503

frontend veltrin
  # Loopback only: the instances see every client as the balancer's loopback address, so a
  # balancer on an open interface would hand other machines what the service keeps for this one.
  bind 127.0.0.1:${c.port}
  default_backend instances

backend instances
  balance roundrobin
  option httpchk GET ${c.checkPath}
  http-check expect status 200
  default-server check inter 1s fall 2 rise 2
${servers}
`;
}

/** one command to the balancer's admin socket; its answer */
function adminCommand(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const conn = net.connect(socket);
    let out = '';
    conn.setTimeout(3000, () => conn.destroy(new Error('the balancer did not answer on its socket')));
    conn.on('connect', () => conn.write(`${command}\n`));
    conn.on('data', (d) => (out += d.toString()));
    conn.on('end', () => resolve(out));
    conn.on('error', reject);
  });
}

// ---- one instance ----------------------------------------------------------------------------

// Ends with its stdin pipe, i.e. with the process that started it, however that one ends.
const BOOT = "process.stdin.on('end', () => process.exit(0)); process.stdin.on('error', () => process.exit(0)); process.stdin.resume(); await import('./server/src/main.ts');";

const REQUEST_LINE = /"msg":"request completed"| → \d{3}( |$)/;

/** whether a log line is the finished request of a health check (the balancer asks every second) */
export function isCheckLine(line: string, checkPath: string): boolean {
  return line.includes(`"url":"${checkPath}"`) || line.includes(` ${checkPath} → `);
}

class RunningInstance implements Instance {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private out = '';
  private served = 0;
  /** the health checks' path: their lines are neither counted nor passed on */
  readonly checkPath = '/readyz';

  constructor(
    readonly number: number,
    readonly port: number,
    readonly dataDir: string,
    private readonly env: Record<string, string>,
    private readonly onLine: (source: string, line: string) => void,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  pid(): number | null {
    return this.child?.pid ?? null;
  }

  output(): string {
    return this.out;
  }

  requests(): number {
    return this.served;
  }

  private take(stream: NodeJS.ReadableStream | null): void {
    let rest = '';
    stream?.on('data', (d: Buffer) => {
      const text = rest + d.toString();
      const lines = text.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (REQUEST_LINE.test(line) && isCheckLine(line, this.checkPath)) continue;
        // the newest lines only: a long run (the bench) would otherwise keep every line in memory
        this.out = (this.out + `${line}\n`).slice(-200_000);
        if (REQUEST_LINE.test(line)) this.served += 1;
        this.onLine(String(this.number), line);
      }
    });
  }

  async start(): Promise<void> {
    if (this.child) throw new Error(`instance ${this.number} is already running`);
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', BOOT], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, ...this.env, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.dataDir },
    });
    this.child = child;
    children.add(child);
    this.take(child.stdout);
    this.take(child.stderr);
    this.exited = new Promise((resolve) => child.once('exit', () => {
      children.delete(child);
      if (this.child === child) this.child = null;
      resolve();
    }));
    const deadline = Date.now() + 90_000;
    for (;;) {
      if (this.child !== child) throw new Error(`instance ${this.number} exited before answering:\n${this.out.slice(-4000)}`);
      try {
        const r = await fetch(`${this.url}/readyz`, { signal: AbortSignal.timeout(2000) });
        if (r.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`instance ${this.number} did not answer within 90 s:\n${this.out.slice(-4000)}`);
      await sleep(150);
    }
  }

  async kill(signal: NodeJS.Signals, graceMs: number): Promise<void> {
    const child = this.child;
    if (!child) return;
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await this.exited;
    clearTimeout(timer);
  }
}

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

// ---- the cluster -----------------------------------------------------------------------------

export async function startCluster(o: ClusterOptions = {}): Promise<Cluster> {
  const count = o.instances ?? 3;
  if (!Number.isInteger(count) || count < 1) throw new Error(`--instances must be a whole number of at least 1, got ${count}`);
  const haproxy = haproxyBin();
  if (!haproxy) throw new Error('HAProxy is not installed (apt-get install haproxy)');
  const onLine = o.onLine ?? (() => undefined);
  const shutdownDelay = o.shutdownDelay ?? 2;

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-cluster-'));
  // The PostgreSQL folder inside belongs to "postgres" when this runs as root: it must reach it.
  fs.chmodSync(dir, 0o711);
  const cleanups: (() => void | Promise<void>)[] = [() => fs.rmSync(dir, { recursive: true, force: true })];
  const cleanUp = async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  };

  try {
    let databaseUrl = o.databaseUrl?.trim();
    if (!databaseUrl) {
      const pg = await throwawayPostgres(path.join(dir, 'postgres'));
      cleanups.push(() => pg.stop());
      databaseUrl = pg.url;
    }
    const keys = o.keys ?? makeKeys(path.join(dir, 'keys'));
    const staticDir = o.staticDir ?? ensureDist();
    const port = o.port ?? (await freePort());
    const url = `http://127.0.0.1:${port}`;
    const env: Record<string, string> = {
      ...keys,
      DATABASE_URL: databaseUrl,
      PUBLIC_URL: url,
      STATIC_DIR: staticDir,
      SHUTDOWN_DELAY: String(shutdownDelay),
      // the balancer connects from this machine: its X-Forwarded-For gives each client's address
      TRUST_PROXY: '127.0.0.1',
      ...(o.databaseSchema ? { DATABASE_SCHEMA: o.databaseSchema } : {}),
      ...o.env,
    };
    // A DATABASE_SCHEMA of the caller's environment applies only with the database it came with.
    if (!o.databaseSchema && !o.databaseUrl) env.DATABASE_SCHEMA = '';

    const instances: RunningInstance[] = [];
    for (let n = 1; n <= count; n += 1) {
      const dataDir = path.join(dir, `data-${n}`);
      fs.mkdirSync(dataDir);
      instances.push(new RunningInstance(n, await freePort(), dataDir, env, onLine));
    }
    cleanups.push(async () => {
      await Promise.all(instances.map((i) => i.kill('SIGTERM', (shutdownDelay + 30) * 1000)));
    });
    // The first one alone: it brings the database's tables up to date before the others connect.
    await instances[0].start();
    await Promise.all(instances.slice(1).map((i) => i.start()));

    // the balancer sends to an instance while its readiness route says "ready"
    const checkPath = '/readyz';

    const socket = path.join(dir, 'haproxy.sock');
    const cfg = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(cfg, haproxyConfig({ port, checkPath, socket, servers: instances.map((i) => ({ number: i.number, port: i.port })) }));
    const check = spawnSync(haproxy, ['-c', '-q', '-f', cfg], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`HAProxy refused its configuration:\n${check.stdout}${check.stderr}`);
    // In the foreground (-db), as this user: it ends with the cluster. setpriv (util-linux) has
    // it told to stop should this process die without stopping it.
    const setpriv = spawnSync('setpriv', ['--help'], { stdio: 'ignore' }).status === 0;
    const balancer = setpriv
      ? spawn('setpriv', ['--pdeathsig', 'TERM', '--', haproxy, '-db', '-f', cfg], { stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn(haproxy, ['-db', '-f', cfg], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(balancer);
    let balancerOut = '';
    const forward = (d: Buffer) => {
      balancerOut += d.toString();
      for (const line of d.toString().split('\n')) if (line.trim()) onLine('haproxy', line);
    };
    balancer.stdout.on('data', forward);
    balancer.stderr.on('data', forward);
    const balancerExited = new Promise<void>((resolve) => balancer.once('exit', () => {
      children.delete(balancer);
      resolve();
    }));
    cleanups.push(async () => {
      if (balancer.exitCode === null && balancer.signalCode === null) {
        balancer.kill('SIGTERM');
        await balancerExited;
      }
    });

    const states = async (): Promise<Record<number, string>> => {
      const csv = await adminCommand(socket, 'show stat');
      const out: Record<number, string> = {};
      for (const line of csv.split('\n')) {
        const f = line.split(',');
        const m = f[0] === 'instances' ? /^i(\d+)$/.exec(f[1] ?? '') : null;
        // the 18th field is the server's status
        if (m) out[Number(m[1])] = (f[17] ?? '').split(' ')[0];
      }
      return out;
    };
    const settled = async (timeoutMs = 20_000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        if (balancer.exitCode !== null) throw new Error(`HAProxy exited:\n${balancerOut}`);
        const s = await states().catch(() => ({}) as Record<number, string>);
        if (instances.every((i) => s[i.number] === (i.pid() === null ? 'DOWN' : 'UP'))) return;
        if (Date.now() > deadline) throw new Error(`the balancer did not see the instances as they are within ${timeoutMs / 1000} s: ${JSON.stringify(s)}`);
        await sleep(200);
      }
    };
    await settled(30_000);

    const nth = (i: number) => {
      const inst = instances[i - 1];
      if (!inst) throw new Error(`there is no instance ${i} (1 to ${instances.length})`);
      return inst;
    };
    let stopping: Promise<void> | null = null;
    return {
      url,
      instances,
      databaseUrl,
      databaseSchema: o.databaseSchema ?? null,
      dir,
      checkPath,
      kill: (i, signal) => nth(i).kill(signal, (shutdownDelay + 30) * 1000),
      start: (i) => nth(i).start(),
      restart: async (i) => {
        await nth(i).kill('SIGTERM', (shutdownDelay + 30) * 1000);
        await nth(i).start();
      },
      states,
      settled,
      stop: () => (stopping ??= cleanUp()),
    };
  } catch (err) {
    await cleanUp();
    throw err;
  }
}

// ---- the command -----------------------------------------------------------------------------

function parseArgs(argv: string[]): { instances: number; port?: number } {
  const out: { instances: number; port?: number } = { instances: 3 };
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i];
    const [name, inline] = a.split('=', 2);
    const value = () => inline ?? argv[++i];
    if (name === '--instances') out.instances = Number(value());
    else if (name === '--port') out.port = Number(value());
    else if (name === '--help' || name === '-h') {
      console.log('npm run cluster -- [--instances N (default 3)] [--port P (the balancer, default: a free one)]');
      process.exit(0);
    } else throw new Error(`unknown option ${a} (--instances N, --port P)`);
  }
  if (!Number.isInteger(out.instances) || out.instances < 1) throw new Error('--instances must be a whole number of at least 1');
  if (out.port !== undefined && (!Number.isInteger(out.port) || out.port < 1 || out.port > 65535)) throw new Error('--port must be a port number');
  return out;
}

async function main(): Promise<void> {
  let args: ReturnType<typeof parseArgs>;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`Veltrin cluster: ${(err as Error).message}`);
    process.exit(2);
  }
  const tty = process.stdout.isTTY;
  const env: Record<string, string> = { ...(tty ? { LOG_FORMAT: 'pretty' } : {}) };
  console.log(`Veltrin cluster: starting ${args.instances} instance(s) behind HAProxy …`);
  let cluster: Cluster | null = null;
  let stopAsked: string | null = null;
  const stop = async (signal: string) => {
    stopAsked ??= signal;
    // still starting: it stops once started (a failed start has removed everything already)
    if (!cluster) return;
    const c = cluster;
    cluster = null;
    console.log(`\nVeltrin cluster: ${signal}, stopping the balancer, the instances${process.env.DATABASE_URL ? '' : ' and PostgreSQL'} …`);
    await c.stop();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(signal));
  let started: Cluster;
  try {
    started = await startCluster({
      instances: args.instances,
      port: args.port,
      databaseUrl: process.env.DATABASE_URL,
      databaseSchema: process.env.DATABASE_URL ? process.env.DATABASE_SCHEMA?.trim() || undefined : undefined,
      env,
      onLine: (source, line) => process.stdout.write(`[${source}] ${line}\n`),
    });
  } catch (err) {
    console.error(`Veltrin cluster: ${(err as Error).message}`);
    process.exit(1);
  }
  cluster = started;
  if (stopAsked) return stop(stopAsked);
  const c = started;

  console.log(`\nVeltrin cluster is running. Open ${c.url}/ in a browser (Ctrl+C stops it).`);
  for (const i of c.instances) console.log(`  instance ${i.number}: ${i.url} (pid ${i.pid()}, data in ${i.dataDir})`);
  console.log(`  database: ${process.env.DATABASE_URL ? 'DATABASE_URL' : c.databaseUrl + ' (throw-away, removed at the end)'}`);
  console.log(`  health checks: GET ${c.checkPath} every second`);
  console.log(`SMS codes of local logins: ${c.url}/dev/outbox?mobile=<number>, or the instances' lines above ([1], [2], …)`);
  console.log(JSON.stringify({ balancer: c.url, instances: c.instances.map((i) => ({ number: i.number, port: i.port, pid: i.pid() })) }));
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void main();
