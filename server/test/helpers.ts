// Shared set-up for service tests: an app on a fresh temporary data directory with a clock the
// test moves, and a login that reads its code from the dev outbox like a person would.
//
// The suite runs once per engine (see vitest.config.ts): on SQLite every data directory has its
// own file; on PostgreSQL (TEST_ENGINE=postgres, TEST_DATABASE_URL) every data directory gets its
// own fresh schema in the test database, dropped when the test file ends.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/config.ts';
import { connectDatabase, SQLITE_DEFAULTS, type DatabaseSettings, type Db, type Engine } from '../src/db/index.ts';
import { migrate } from '../src/db/migrations/index.ts';
import { generateLocalCertificate } from '../src/pdf/padesSigner.ts';

/** the engine this run of the suite is on */
export const ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const schemas = new Map<string, string>();

function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL');
  return url;
}

/** the database of a data directory on this run's engine: the SQLite file in it, or its own PostgreSQL schema */
export function testDatabase(dataDir: string): DatabaseSettings {
  if (ENGINE === 'sqlite') return SQLITE_DEFAULTS;
  let schema = schemas.get(dataDir);
  if (!schema) {
    schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    schemas.set(dataDir, schema);
  }
  return { url: testDatabaseUrl(), schema, poolSize: 4, synchronous: 'FULL' };
}

/** drops the PostgreSQL schemas this test file made (run after each file by the PostgreSQL set-up) */
export async function dropTestSchemas(): Promise<void> {
  if (ENGINE !== 'postgres' || !schemas.size) return;
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    for (const schema of schemas.values()) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    schemas.clear();
  } finally {
    await client.end();
  }
}

/** a database of its own, migrated up to `target` (all migrations when absent) */
export async function freshDatabase(target?: number, dataDir = tempDir()): Promise<{ db: Db; dataDir: string; close(): Promise<void> }> {
  const db = await connectDatabase(dataDir, testDatabase(dataDir));
  await migrate(db, target);
  return {
    db,
    dataDir,
    async close() {
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let testCertificate: Buffer | null = null;

/**
 * every key an instance needs, as the settings an operator gives each instance (a production start
 * needs them all): random for this test process, the certificate a PKCS#12 in base64
 */
export function givenKeys(): Record<string, string> {
  testCertificate ??= generateLocalCertificate('cert pass', new Date(), 'Veltrin test document signing');
  return { ...TEST_KEYS, PDF_CERT: testCertificate.toString('base64'), PDF_CERT_PASSWORD: 'cert pass' };
}
const TEST_KEYS = {
  URL_SIGNING_KEY: crypto.randomBytes(24).toString('base64url'),
  BANKCARD_KEY: crypto.randomBytes(24).toString('base64url'),
  PAY_MERCHANT_KEY: crypto.randomBytes(24).toString('base64url'),
  IDCARD_CODE_KEY: crypto.randomBytes(24).toString('base64url'),
};

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
  /** stops the app and removes its data directory */
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-test-'));
}

export async function makeApp(env: Record<string, string> = {}, extra: Partial<Settings> = {}, options: BuildOptions = {}, dataDir = tempDir()): Promise<TestApp> {
  // Jobs run when a test runs a pass (app.jobs.runDue()), at the test's clock, never in the background.
  // No load shedding: a test process starved by a busy machine would read as an overloaded service.
  const loaded = loadSettings({ LOG_LEVEL: 'silent', SMS_CONSOLE: 'off', JOB_POLL_INTERVAL: '0', MAX_EVENT_LOOP_DELAY: '0', ...env, DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app') });
  const settings = { ...loaded, database: env.DATABASE_URL ? loaded.database : testDatabase(dataDir), ...extra };
  const clock = {
    now: Date.UTC(2026, 5, 1, 2, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildApp(settings, { now: () => clock.now, ...options });
  return {
    app,
    settings,
    dataDir,
    clock,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  code: number;
  message: string;
  data: unknown;
  raw: string;
}

export async function call(app: FastifyInstance, opts: InjectOptions): Promise<Reply> {
  const res = await app.inject(opts);
  let body: { code?: unknown; message?: unknown; data?: unknown };
  try {
    body = JSON.parse(res.body);
  } catch {
    body = {};
  }
  return { status: res.statusCode, code: body.code as number, message: body.message as string, data: body.data, raw: res.body };
}

export async function latestCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ url: `/dev/outbox?mobile=${mobile}` });
  const list = JSON.parse(res.body) as { code: string }[];
  if (!list.length) throw new Error(`no message for ${mobile}`);
  return list[0].code;
}

/** asks for a code for the number, from the given client address (loopback by default) */
export async function sendCode(t: TestApp, mobile: string, remoteAddress?: string): Promise<Reply> {
  return call(t.app, { url: `/zarnet/api/user/mobile/sendCode?mobile=${mobile}`, remoteAddress });
}

/** logs the number in (creating the user the first time) and returns the token */
export async function login(t: TestApp, mobile: string): Promise<string> {
  const sent = await sendCode(t, mobile);
  if (sent.code !== 200) throw new Error(`sendCode ${mobile}: ${sent.raw}`);
  const code = await latestCode(t.app, mobile);
  const r = await call(t.app, { method: 'POST', url: '/zarnet/api/user/onLogin', payload: { loginMobile: mobile, smsCode: code, type: 2 } });
  if (r.code !== 200) throw new Error(`login ${mobile}: ${r.raw}`);
  return (r.data as { token: string }).token;
}

/** a multipart/form-data body with one file part */
export function multipartFile(field: string, filename: string, contentType: string, bytes: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----veltrin${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** a real 1×1 PNG and a real 1×1 JPEG */
export const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
export const JPEG_1PX = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

export async function upload(t: TestApp, token: string, file: { payload: Buffer; headers: Record<string, string> }): Promise<Reply> {
  return call(t.app, { method: 'POST', url: '/zarnet/api/common/upload', payload: file.payload, headers: { ...file.headers, token } });
}
