// Service settings, read once from the environment. Every name here is documented in the README
// with its default; tests pass their own record to buildApp instead of touching process.env.
import path from 'node:path';
import type { Writable } from 'node:stream';

export interface SmsRules {
  /** seconds a sent code stays valid */
  codeTtl: number;
  /** wrong entries after which a code is burnt */
  maxTries: number;
  /** seconds between two sends to the same number */
  resendInterval: number;
  /** codes one number may receive per calendar day */
  dailyCap: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** scheme + host + port the app and the browser reach this service under, without a trailing "/" */
  publicUrl: string;
  /** seconds a login token is accepted */
  tokenTtl: number;
  sms: SmsRules;
  /** /dev/… helper routes (outbox and friends) */
  devRoutes: boolean;
  logLevel: string;
  /** "pretty" (readable lines), "json" (one object a line) or "auto": pretty on a terminal */
  logFormat: 'auto' | 'pretty' | 'json';
  /** the built app, served at "/" when the folder holds an index.html */
  staticDir: string;
  /** largest accepted upload, in bytes */
  uploadMaxBytes: number;
  /** requests per minute and address on the login routes */
  loginRateLimit: number;
  /** loan notes per year a user may be party to before the frequent-lender warning */
  frequentLoanLimit: number;
  /** a fixed highest lawful annual interest rate of a loan note, in percent; when absent the cap
   * is four times the one-year LPR in force on the contract's date */
  rateCapPercent?: number;
  /** the one-year LPR now in force, in percent, when newer than the built-in table */
  lprOneYearPercent?: number;
  /** show each simulated SMS whole on stdout (the stand-in phone for local use) */
  smsConsole: boolean;
  /** where log lines go; stdout when absent (tests capture them here) */
  logStream?: Writable;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`setting ${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (/^(1|true|on|yes)$/i.test(raw.trim())) return true;
  if (/^(0|false|off|no)$/i.test(raw.trim())) return false;
  throw new Error(`setting ${name} must be on or off, got "${raw}"`);
}

function percent<F extends number | undefined>(env: Env, name: string, fallback: F): number | F {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(raw.trim()) || Number(raw) <= 0 || Number(raw) > 100) {
    throw new Error(`setting ${name} must be a percentage above 0 and at most 100 (two decimals at most), got "${raw}"`);
  }
  return Number(raw);
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = values.find((v) => v === raw.toLowerCase());
  if (!value) throw new Error(`setting ${name} must be one of ${values.join(', ')}, got "${raw}"`);
  return value;
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8080);
  const host = env.HOST?.trim() || '127.0.0.1';
  // A listener on every interface is still reached on loopback by the person starting it.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const publicUrl = (env.PUBLIC_URL?.trim() || `http://${shownHost}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+(\/.*)?$/.test(publicUrl)) {
    throw new Error(`setting PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    publicUrl,
    tokenTtl: int(env, 'TOKEN_TTL', 30 * 24 * 3600, 60),
    sms: {
      codeTtl: int(env, 'SMS_CODE_TTL', 300, 30),
      maxTries: int(env, 'SMS_MAX_TRIES', 5, 1),
      resendInterval: int(env, 'SMS_RESEND_INTERVAL', 60, 0),
      dailyCap: int(env, 'SMS_DAILY_CAP', 10, 1),
    },
    devRoutes: bool(env, 'DEV_ROUTES', true),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    logFormat: oneOf(env, 'LOG_FORMAT', ['auto', 'pretty', 'json'] as const, 'auto'),
    staticDir: path.resolve(env.STATIC_DIR?.trim() || './dist'),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024),
    loginRateLimit: int(env, 'LOGIN_RATE_LIMIT', 60, 1),
    frequentLoanLimit: int(env, 'FREQUENT_LOAN_LIMIT', 10, 1),
    rateCapPercent: percent(env, 'RATE_CAP_PERCENT', undefined),
    lprOneYearPercent: percent(env, 'LPR_ONE_YEAR_PERCENT', undefined),
    smsConsole: bool(env, 'SMS_CONSOLE', true),
  };
}
