// Shared set-up for service tests: an app on a fresh temporary data directory with a clock the
// test moves, and a login that reads its code from the dev outbox like a person would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/config.ts';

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
  const settings = { ...loadSettings({ LOG_LEVEL: 'silent', SMS_CONSOLE: 'off', ...env, DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app') }), ...extra };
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

export async function sendCode(t: TestApp, mobile: string): Promise<Reply> {
  return call(t.app, { url: `/zarnet/api/user/mobile/sendCode?mobile=${mobile}` });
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
