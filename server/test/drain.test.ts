// The drain of the real service: main.ts as a child process over real sockets, stopped while a
// request is under way. The request is held open by its own body (the client sends half of it
// before the signal and the rest after), so nothing in the service is made slow for the test.
//  - On SIGTERM (and SIGINT) readiness turns 503 at once, the listener closes after
//    SHUTDOWN_DELAY, an idle keep-alive connection is closed, the held request gets its real
//    answer with Connection: close, and the process exits 0.
//  - A second signal (not the same one passed on again at once), or SHUTDOWN_TIMEOUT, ends it
//    with exit 1, the held request cut off.
// Runs on the engine of the suite (SQLite, or PostgreSQL in the server-postgres project).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir, testDatabase } from './helpers.ts';
import { REPEATED_SIGNAL_MS } from '../src/lifecycle.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// Ends with the stdin pipe, i.e. with this test process, should it die before the child exits.
const BOOT = "process.stdin.on('end', () => process.exit(0)); process.stdin.on('error', () => process.exit(0)); process.stdin.resume(); await import('./server/src/main.ts');";

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

interface Service {
  child: ChildProcess;
  port: number;
  base: string;
  output(): string;
  /** the exit code once the process has ended */
  exited: Promise<{ code: number | null; signal: string | null }>;
}

const started: { child: ChildProcess; dataDir: string }[] = [];
afterEach(() => {
  for (const { child, dataDir } of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = tempDir();
  const database = testDatabase(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', BOOT], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base, DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'),
      DEV_ROUTES: 'on', LOG_LEVEL: 'info', LOG_FORMAT: 'json', SMS_CONSOLE: 'off', JOB_POLL_INTERVAL: '1',
      ...(database.url ? { DATABASE_URL: database.url, DATABASE_SCHEMA: database.schema as string } : {}),
      ...env,
    },
  });
  started.push({ child, dataDir });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-20_000)));
  child.stderr?.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-20_000)));
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the service exited before answering:\n${out}`);
    try {
      const r = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(2000) });
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not answer within a minute:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, port, base, output: () => out, exited };
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** everything the service sends on a socket until it closes it */
function untilClosed(socket: net.Socket): Promise<string> {
  let text = '';
  socket.on('data', (d: Buffer) => (text += d.toString()));
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

/** waits until `check` holds, failing the test with `what` when it does not within `ms` */
async function eventually(what: string, ms: number, check: () => Promise<boolean> | boolean): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** how a new connection fares now: the readiness answer, or the connection's error code */
async function readiness(base: string): Promise<string> {
  try {
    const r = await fetch(`${base}/readyz`, { headers: { connection: 'close' }, signal: AbortSignal.timeout(2000) });
    return `${r.status} ${await r.text()}`;
  } catch (err) {
    return String((err as { cause?: { code?: string } }).cause?.code ?? err);
  }
}

/** a login whose body is held: the first half is sent now, `finish` sends the rest */
async function heldLogin(s: Service, mobile: string) {
  const sent = await (await fetch(`${s.base}/zarnet/api/user/mobile/sendCode?mobile=${mobile}`)).json();
  expect(sent.code).toBe(200);
  const [sms] = (await (await fetch(`${s.base}/dev/outbox?mobile=${mobile}`)).json()) as { code: string }[];
  const body = JSON.stringify({ loginMobile: mobile, smsCode: sms.code, type: 2 });
  const socket = await connect(s.port);
  const reply = untilClosed(socket);
  socket.write(`POST /zarnet/api/user/onLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`);
  const half = Math.floor(body.length / 2);
  socket.write(body.slice(0, half));
  return { reply, finish: () => socket.write(body.slice(half)) };
}

function parse(raw: string): { status: number; headers: Record<string, string>; body: string } {
  const [head, ...rest] = raw.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(':');
    headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

describe('the drain of the running service', () => {
  it.each([
    ['SIGTERM', ['SIGTERM']],
    // Ctrl-C under npm start: the terminal's, then the start script's passing it on
    ['SIGINT, twice at once', ['SIGINT', 'SIGINT']],
  ] as const)('on %s: not ready, then no new connections, the request under way answered, exit 0', async (_name, signals) => {
    const s = await startService({ SHUTDOWN_DELAY: '1', SHUTDOWN_TIMEOUT: '20' });
    const login = await heldLogin(s, '13800000001');
    // an idle keep-alive connection, one answer already on it
    const idle = await connect(s.port);
    const idleText = untilClosed(idle);
    idle.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    await eventually('the keep-alive answer', 5000, () => idle.bytesRead > 0);

    for (const signal of signals) s.child.kill(signal);
    await eventually('readiness turning 503', 900, async () => (await readiness(s.base)) === '503 draining');
    await eventually('the listener refusing new connections', 5000, async () => (await readiness(s.base)) === 'ECONNREFUSED');
    // the idle connection is closed, with nothing sent on it after its one answer
    const idleRaw = await idleText;
    expect(idleRaw.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect(parse(idleRaw)).toMatchObject({ status: 200, body: 'ok' });
    // the held request keeps the process waiting for it
    await new Promise((r) => setTimeout(r, 300));
    expect(s.child.exitCode).toBeNull();

    login.finish();
    const answer = parse(await login.reply);
    expect(answer.status).toBe(200);
    expect(answer.headers.connection).toBe('close');
    const envelope = JSON.parse(answer.body);
    expect(envelope).toMatchObject({ code: 200, message: '登录成功' });
    expect(envelope.data.token).toEqual(expect.any(String));
    expect(await s.exited, s.output()).toEqual({ code: 0, signal: null });
    expect(s.output()).toContain('"msg":"drained"');
  });

  it.each([
    ['a second SIGTERM', { SHUTDOWN_DELAY: '0', SHUTDOWN_TIMEOUT: '30' }, true],
    ['the drain deadline (SHUTDOWN_TIMEOUT)', { SHUTDOWN_DELAY: '0', SHUTDOWN_TIMEOUT: '2' }, false],
  ])('%s ends it with exit 1, the request under way cut off', async (_name, env, again) => {
    const s = await startService(env);
    const login = await heldLogin(s, '13800000002');
    const at = Date.now();
    s.child.kill('SIGTERM');
    await eventually('the listener refusing new connections', 5000, async () => (await readiness(s.base)) === 'ECONNREFUSED');
    expect(s.child.exitCode).toBeNull();
    if (again) {
      await new Promise((r) => setTimeout(r, REPEATED_SIGNAL_MS + 100));
      s.child.kill('SIGTERM');
    }
    expect(await s.exited, s.output()).toEqual({ code: 1, signal: null });
    expect(await login.reply).toBe('');
    if (!again) expect(Date.now() - at).toBeGreaterThanOrEqual(1900);
    expect(s.output()).toContain('drain cut short');
  });
});
