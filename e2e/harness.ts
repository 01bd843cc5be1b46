// The browser-test harness: the app served by the real service on a free port with a fresh
// data directory (built once per test process into a folder of its own), and the system Chromium
// driven by Playwright with a phone's viewport.
//
// The service runs as a child process whose stdin is a pipe from us: when this process ends for
// any reason (a failed test, a killed worker) the pipe closes and the child exits on its own, so
// nothing is left running behind a broken run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

// ---- Chromium ------------------------------------------------------------------------------

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, else the first Chromium-like program on PATH */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH?.trim();
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`CHROMIUM_PATH names ${given}, which does not exist`);
    return given;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  // Playwright adds it itself under root as well; say so explicitly where it is needed.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args });
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // the service runs in UTC too (see startService), so "today" is the same day on both sides
  timezoneId: 'UTC',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
};

// ---- the build -------------------------------------------------------------------------------

// The app is built once per test process into a folder of its own, not into dist/: a build that
// `npm start` or another run makes in dist/ meanwhile replaces the chunk files, and a page whose
// chunk has gone cannot open. Building takes a few seconds.
let builtDir: string | null = null;

/** builds the app (once per process) into the private folder the services started here serve */
export function ensureBuilt(): string {
  if (builtDir && fs.existsSync(path.join(builtDir, 'index.html'))) return builtDir;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-e2e-app-'));
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    // the build a person gets from npm start, not one in the test runner's NODE_ENV
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`vite build failed:\n${r.stdout}\n${r.stderr}`);
  builtDir = out;
  return out;
}

// The services serving the private build; when the last one stops the build goes too.
let buildUsers = 0;
function releaseBuild(): void {
  buildUsers -= 1;
  if (buildUsers > 0 || !builtDir) return;
  fs.rmSync(builtDir, { recursive: true, force: true });
  builtDir = null;
}

// ---- the service -----------------------------------------------------------------------------

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface Service {
  url: string;
  port: number;
  dataDir: string;
  /** what the service wrote, for the message of a failed start */
  output(): string;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  if (builtDir) fs.rmSync(builtDir, { recursive: true, force: true });
});

// Exits with the stdin pipe, i.e. with the process that started it.
const BOOT = "process.stdin.on('end', () => process.exit(0)); process.stdin.on('error', () => process.exit(0)); process.stdin.resume(); await import('./server/src/main.ts');";

/**
 * starts the service on a free port over a fresh data directory, serving the app built by
 * ensureBuilt() unless env names another STATIC_DIR; resolves once it answers
 */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const ownBuild = env.STATIC_DIR === undefined;
  const staticDir = env.STATIC_DIR ?? ensureBuilt();
  if (ownBuild) buildUsers += 1;
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrin-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', BOOT], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      DEV_ROUTES: 'on',
      LOG_LEVEL: 'warn',
      TZ: 'UTC',
      // a browser test's service on a busy machine is slow, not overloaded
      MAX_EVENT_LOOP_DELAY: '0',
      SMS_CONSOLE: 'off',
      // every test logs in afresh; the limits of a real number are not what is tested here
      SMS_RESEND_INTERVAL: '0',
      LOGIN_RATE_LIMIT: '1000',
      ...env,
    },
  });
  running.add(child);
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  exited.then(() => running.delete(child));

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (ownBuild) releaseBuild();
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited before answering:\n${out}`);
    try {
      const r = await fetch(`${url}/zarnet/api/homePage/banner`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the service did not answer within 60 s:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, port, dataDir, output: () => out, stop };
}

// ---- talking to the service as a client ------------------------------------------------------

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export async function api<T = unknown>(svc: Service, method: 'GET' | 'POST', apiPath: string, o: { token?: string; query?: Record<string, string | number>; body?: unknown } = {}): Promise<Envelope<T>> {
  const u = new URL(`${svc.url}/zarnet${apiPath}`);
  for (const [k, v] of Object.entries(o.query ?? {})) u.searchParams.set(k, String(v));
  const headers: Record<string, string> = {};
  if (o.token) headers.token = o.token;
  if (o.body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(u, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) });
  return (await r.json()) as Envelope<T>;
}

interface OutboxEntry {
  id: number;
  code: string | null;
  text: string;
}

/** the newest SMS code sent to a mobile, waiting briefly for it to arrive */
export async function smsCode(svc: Service, mobile: string, after = 0): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const r = await fetch(`${svc.url}/dev/outbox?mobile=${encodeURIComponent(mobile)}`);
    const list = (await r.json()) as OutboxEntry[];
    const hit = Array.isArray(list) ? list.find((m) => m.id > after && m.code) : undefined;
    if (hit?.code) return hit.code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${mobile} in the outbox`);
    await new Promise((res) => setTimeout(res, 100));
  }
}

/** the id of the newest outbox message to a mobile (0 when none), to tell later codes apart */
export async function lastOutboxId(svc: Service, mobile: string): Promise<number> {
  const r = await fetch(`${svc.url}/dev/outbox?mobile=${encodeURIComponent(mobile)}`);
  const list = (await r.json()) as OutboxEntry[];
  return Array.isArray(list) && list.length ? Math.max(...list.map((m) => m.id)) : 0;
}

/** logs a mobile in through the API, as the login page does; returns the token */
export async function loginByApi(svc: Service, mobile: string): Promise<string> {
  const before = await lastOutboxId(svc, mobile);
  const sent = await api(svc, 'GET', '/api/user/mobile/sendCode', { query: { mobile } });
  if (sent.code !== 200) throw new Error(`sendCode for ${mobile}: ${sent.code} ${sent.message}`);
  const code = await smsCode(svc, mobile, before);
  const res = await api<{ token?: string }>(svc, 'POST', '/api/user/onLogin', { body: { loginMobile: mobile, smsCode: code, type: 2 } });
  if (res.code !== 200 || !res.data?.token) throw new Error(`login of ${mobile}: ${res.code} ${res.message}`);
  return res.data.token;
}

/** uploads an image as the app does (multipart, part "file"); returns the stored image's URL */
export async function uploadByApi(svc: Service, token: string, file: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([fs.readFileSync(file)], { type: 'image/png' }), path.basename(file));
  const r = await fetch(`${svc.url}/zarnet/api/common/upload`, { method: 'POST', headers: { token }, body: form });
  const body = (await r.json()) as Envelope<string>;
  if (body.code !== 200 || !body.data) throw new Error(`upload of ${file}: ${body.code} ${body.message}`);
  return body.data;
}

/** the signing password of the users the tests certify */
export const SIGN_CODE = '135790';

/**
 * makes the user of a mobile certified (ID on record, signing password, default signature) through
 * the service's dev helper; profile: adult, minor, expiring or expired
 */
export async function certifyUser(svc: Service, mobile: string, profile = 'adult'): Promise<{ realName: string; idCardNum: string }> {
  const r = await fetch(`${svc.url}/dev/certify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, signCode: SIGN_CODE, profile }),
  });
  const body = (await r.json()) as { code?: number; message?: string; realName: string; idCardNum: string };
  if (!r.ok || (body.code !== undefined && body.code !== 200)) throw new Error(`certifying ${mobile}: ${r.status} ${JSON.stringify(body)}`);
  return body;
}

// ---- the data directory ----------------------------------------------------------------------

type SeedModule = typeof import('../server/src/scripts/seed.ts');
type DbModule = typeof import('../server/src/db/index.ts');
type DictModule = typeof import('../server/src/dicts/dicts.ts');

export interface SeedKit {
  db: import('../server/src/db/index.ts').Db;
  now: () => number;
  seed: SeedModule;
}

/**
 * Runs seeding functions on the service's database beside the running service (SQLite in WAL
 * mode admits a second connection); the connection is closed afterwards.
 */
export async function withDatabase<T>(svc: Service, fn: (kit: SeedKit) => T | Promise<T>): Promise<T> {
  const dbm: DbModule = await import('../server/src/db/index.ts');
  const seed: SeedModule = await import('../server/src/scripts/seed.ts');
  const dicts: DictModule = await import('../server/src/dicts/dicts.ts');
  const db = await dbm.openDatabase(svc.dataDir, dbm.SQLITE_DEFAULTS);
  try {
    await dicts.seedDictionaries(db);
    return await fn({ db, now: Date.now, seed });
  } finally {
    await db.destroy();
  }
}

// ---- pages -----------------------------------------------------------------------------------

export interface PhoneOptions {
  /** a token to find in storage at start, as after an earlier login */
  token?: string;
  /** the consent already given at an earlier start */
  agreed?: boolean;
}

/** a fresh phone: its own storage, nothing cached */
export async function newPhone(browser: Browser, svc: Service, o: PhoneOptions = {}): Promise<BrowserContext> {
  const localStorage: { name: string; value: string }[] = [];
  if (o.token) localStorage.push({ name: 'token', value: JSON.stringify(o.token) });
  if (o.agreed) localStorage.push({ name: 'hideAgress', value: 'true' });
  const ctx = await browser.newContext({
    ...PHONE,
    baseURL: svc.url,
    storageState: { cookies: [], origins: localStorage.length ? [{ origin: svc.url, localStorage }] : [] },
  });
  ctx.setDefaultTimeout(15_000);
  return ctx;
}

/** the page of the app on top of the stack (the only one shown) */
export function topPage(page: Page) {
  return page.locator('.vel-page:not(.vel-page--hidden)');
}

/** waits until the page of a route is on top; a failure says what is on top instead */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  try {
    await page.locator(`.vel-page:not(.vel-page--hidden)[data-route="${route}"]`).waitFor({ state: 'visible' });
  } catch (err) {
    const seen = await page
      .evaluate(() => ({
        top: document.querySelector('.vel-page:not(.vel-page--hidden)')?.getAttribute('data-route') ?? null,
        toasts: Array.from(document.querySelectorAll('.van-toast')).map((t) => t.textContent?.trim()).filter(Boolean),
      }))
      .catch(() => null);
    throw new Error(`${route} is not on top; seen: ${JSON.stringify(seen)}`, { cause: err });
  }
}

/** what the app's storage holds under a key, parsed as the host writes it */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const v = window.localStorage.getItem(k);
    return v === null ? undefined : (JSON.parse(v) as unknown);
  }, key);
}

/** scrolls the page on top to its end, as a finger flicking up would */
export async function scrollToBottom(page: Page): Promise<void> {
  await topPage(page).locator('.vel-page__body').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

// Known and reported: the UI kit's icon font names a CDN copy after its inlined one, Chromium
// asks for it, and the service's content policy refuses it. The icons come from the inlined copy.
/** collects console errors and uncaught exceptions of a page, for a check at the end */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

export function artifact(name: string): string {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  return path.join(ARTIFACTS, name);
}

// ---- a test file's service, browser and phone --------------------------------------------------

export interface BrowserSuite {
  /** the file's service, started before its first test */
  readonly svc: Service;
  /** the phone of the running test, closed after it */
  readonly ctx: BrowserContext | undefined;
  /** a fresh phone for the running test, with no page open yet */
  phone(o?: PhoneOptions): Promise<BrowserContext>;
  /** a fresh phone for the running test, with one page at `url` */
  open(o?: PhoneOptions, url?: string): Promise<Page>;
}

/**
 * Registers the hooks of a test file: before its first test the app is built, the service started
 * and the browser launched, then `prepare` runs (seeding, say); after each test its phone is
 * closed, so the next starts with empty storage; after the last the browser and service go.
 * `env` adds settings of the service (see startService).
 */
export function browserSuite(prepare?: (svc: Service) => void | Promise<void>, env: Record<string, string> = {}): BrowserSuite {
  let svc: Service | undefined;
  let browser: Browser | undefined;
  let ctx: BrowserContext | undefined;

  beforeAll(async () => {
    ensureBuilt();
    svc = await startService(env);
    browser = await launchBrowser();
    await prepare?.(svc);
  });

  afterEach(async () => {
    await ctx?.close();
    ctx = undefined;
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.stop();
  });

  const started = (): { svc: Service; browser: Browser } => {
    if (!svc || !browser) throw new Error('the service and browser start before the first test');
    return { svc, browser };
  };

  return {
    get svc() {
      return started().svc;
    },
    get ctx() {
      return ctx;
    },
    async phone(o = {}) {
      const s = started();
      ctx = await newPhone(s.browser, s.svc, o);
      return ctx;
    },
    async open(o = {}, url = '/') {
      const page = await (await this.phone(o)).newPage();
      await page.goto(url);
      return page;
    },
  };
}
