// Service settings, read once from the environment. Every name here is documented in the README
// with its default; tests pass their own record to buildApp instead of touching process.env.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { SCHEMA_RE, SYNCHRONOUS_MODES, type DatabaseSettings, type SynchronousMode } from './db/index.ts';
import { isLoopbackHost } from './http/loopback.ts';
import { FREQUENT_LOAN_LIMIT } from '../../documents/contract.ts';

export interface SmsRules {
  /** seconds a sent code stays valid */
  codeTtl: number;
  /** wrong entries after which a code is burnt */
  maxTries: number;
  /** seconds between two sends to the same number */
  resendInterval: number;
  /** codes one number may receive per calendar day */
  dailyCap: number;
  /** codes one client address may ask for per calendar day, all numbers together */
  addressDailyCap: number;
  /** codes one client address may ask for to one number per calendar day (below dailyCap, so no one client can spend a number's day) */
  addressNumberCap: number;
}

export interface AttemptRule {
  maxTries: number;
  lockSeconds: number;
}

export interface Settings {
  port: number;
  host: string;
  /** NODE_ENV=production: every key must be given, none is generated */
  production: boolean;
  dataDir: string;
  /** the engine and its tuning: SQLite in dataDir unless a PostgreSQL address is given */
  database: DatabaseSettings;
  /** scheme + host + port the app and the browser reach this service under, without a trailing "/" */
  publicUrl: string;
  /** seconds a login token is accepted */
  tokenTtl: number;
  sms: SmsRules;
  /** /dev/… helper routes (outbox and friends); never on when NODE_ENV is production */
  devRoutes: boolean;
  /** the helpers answer other machines too, not only loopback */
  devRoutesOpen: boolean;
  logLevel: string;
  /** "pretty" (readable lines), "json" (one object a line) or "auto": pretty on a terminal */
  logFormat: 'auto' | 'pretty' | 'json';
  /** the built app, served at "/" when the folder holds an index.html */
  staticDir: string;
  /** largest accepted upload, in bytes */
  uploadMaxBytes: number;
  /** bytes one user may upload per calendar day */
  uploadDailyQuota: number;
  /** seconds an upload nothing refers to is kept before the clean-up removes it */
  uploadOrphanGrace: number;
  /** requests per minute and address on the login routes */
  loginRateLimit: number;
  /** loan notes per year a user may be party to before the frequent-lender warning */
  frequentLoanLimit: number;
  /** a fixed highest lawful annual interest rate of a loan note, in percent; when absent the cap
   * is four times the one-year LPR in force on the contract's date */
  rateCapPercent?: number;
  /** the one-year LPR now in force, in percent, when newer than the built-in table */
  lprOneYearPercent?: number;
  /** show each simulated SMS and mail on stdout (the stand-in phone and inbox for local use); null
   * when not set: on while the log is readable lines (see `consoleEchoOn`), off with NODE_ENV=production */
  smsConsole: boolean | null;
  /** identity checks: chances per user and calendar day of each check kind (1-5), and seconds a verification flow stays open and its pass usable */
  checks: { daily: Record<1 | 2 | 3 | 4 | 5 | 6, number>; flowTtl: number };
  /** the counterparty's side: contracts a user without real-name certification may receive into their list, and seconds the document link in the signed-contract mail works */
  counterparty: { uncertifiedReceiveLimit: number; documentMailLinkTtl: number };
  /** after signing: mails of a contract's documents one user may send per contract and day, and per day
   * over all their contracts; reminder SMS days before the end date (and on it), from which local hour */
  afterSigning: { shareDailyLimit: number; shareUserDailyLimit: number; reminderDaysBefore: number; reminderHour: number };
  /** help and service requests one user may send per calendar day, all kinds together */
  submissionDailyLimit: number;
  /** the secret bank card numbers are encrypted with; null: generated into DATA_DIR/keys */
  bankcardKey: string | null;
  /** milliseconds a client has to send a whole request, headers and body; then it gets 408 */
  requestTimeoutMs: number;
  /** milliseconds a connection may stay silent (nothing received or sent) before it is closed */
  connectionTimeoutMs: number;
  /** connections open at once; the ones over the cap are closed as they arrive */
  maxConnections: number;
  /** milliseconds the event loop may lag before new requests are answered "busy" (10007); 0: never */
  maxEventLoopDelayMs: number;
  /** seconds a signed address of a private file stays valid (rounded up to a whole minute) */
  signedUrlTtl: number;
  /** the key of signed addresses; absent: a key generated into the data directory */
  urlSigningKey?: string;
  /** WeChat Pay merchant account; merchantKey null: generated into DATA_DIR/keys for local use */
  pay: { appId: string; mchId: string; merchantKey: string | null };
  /** the PKCS#12 (a file, or its bytes from PDF_CERT) and its password that sign contract PDFs; neither: generated into DATA_DIR/keys */
  pdfCert: { p12File: string | null; p12: Buffer | null; p12Password: string };
  /** key of the picture codes of demo ID cards; null: generated into DATA_DIR/keys */
  idcardCodeKey: string | null;
  /** the court and the arbitration commission the contract notices name */
  notices: { courtName: string; arbitrationName: string };
  /** stamps one signing takes from its launcher */
  stampCost: number;
  /** seconds a launched contract waits for its counterparty before it expires */
  contractSignTtl: number;
  /** wrong signing passwords in a row before signing is locked, and for how many seconds */
  signCodeLock: AttemptRule;
  /** wrong ID-number tails in a row before that check is locked, and for how many seconds */
  idTailLock: AttemptRule;
  /** seconds between the job runner's looks for due jobs; 0 turns the runner off on this instance */
  jobPollInterval: number;
  /** a stop (SIGTERM, SIGINT): ms between readiness turning 503 and the listener closing (so a
   * balancer's health check sees it first), and ms from the signal after which the drain is cut short */
  shutdown: { delayMs: number; timeoutMs: number };
  /** the balancers and proxies in front whose X-Forwarded-For is believed (addresses or CIDR ranges);
   * empty: the client's address is the connection's */
  trustProxy: string[];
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

/** stamps one signing takes (STAMP_COST), also for the seeding command */
export function stampCostOf(env: Env): number {
  return int(env, 'STAMP_COST', 2, 1);
}

/**
 * a secret given either as the setting NAME or as NAME_FILE, the path of a file holding it (as a
 * secret store mounts it): trimmed, or null when neither is given. Both given is refused, and so is a
 * file that cannot be read or holds nothing.
 */
export function secretValue(env: Env, name: string, trim: (raw: string) => string = (raw) => raw.trim()): string | null {
  const fileName = `${name}_FILE`;
  const direct = env[name];
  const file = env[fileName]?.trim();
  const hasDirect = direct !== undefined && trim(direct) !== '';
  if (hasDirect && file) throw new Error(`settings ${name} and ${fileName} are both given: give only one of them`);
  if (file) {
    let text: string;
    try {
      text = fs.readFileSync(path.resolve(file), 'utf8');
    } catch (err) {
      throw new Error(`setting ${fileName}: the file ${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`, { cause: err });
    }
    const value = trim(text);
    if (!value) throw new Error(`setting ${fileName}: the file ${file} is empty`);
    return value;
  }
  return hasDirect ? trim(direct) : null;
}

/** a secret of at least 32 characters, or null when the setting is not given */
function longSecret(env: Env, name: string): string | null {
  const raw = secretValue(env, name);
  if (!raw) return null;
  if (raw.length < 32) throw new Error(`setting ${name} must be at least 32 characters long`);
  return raw;
}

/** the document signing certificate: a PKCS#12 file (PDF_CERT_FILE) or its bytes in base64 (PDF_CERT), and its password */
function pdfCertOf(env: Env): Settings['pdfCert'] {
  const file = env.PDF_CERT_FILE?.trim() || null;
  const inline = env.PDF_CERT?.trim() || null;
  if (file && inline) throw new Error('settings PDF_CERT and PDF_CERT_FILE are both given: give only one of them');
  let p12: Buffer | null = null;
  if (inline) {
    const compact = inline.replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact) || compact.length % 4 !== 0) throw new Error('setting PDF_CERT must be the PKCS#12 file in base64');
    p12 = Buffer.from(compact, 'base64');
  }
  // A password may begin or end with spaces: the setting is taken as given, a file without its final line break.
  const p12Password = secretValue(env, 'PDF_CERT_PASSWORD', (raw) => raw.replace(/\r?\n$/, '')) ?? '';
  return { p12File: file ? path.resolve(file) : null, p12, p12Password };
}

export function databaseSettings(env: Env): DatabaseSettings {
  const url = env.DATABASE_URL?.trim() || null;
  if (url !== null && !/^postgres(ql)?:\/\//.test(url)) throw new Error('setting DATABASE_URL must be a postgres:// address');
  const schema = env.DATABASE_SCHEMA?.trim() || null;
  if (schema !== null && !SCHEMA_RE.test(schema)) throw new Error(`setting DATABASE_SCHEMA must be a lower-case name (letters, digits, _), got "${schema}"`);
  const synchronous = (env.SQLITE_SYNCHRONOUS?.trim() || 'FULL').toUpperCase();
  if (!(SYNCHRONOUS_MODES as readonly string[]).includes(synchronous)) {
    throw new Error(`setting SQLITE_SYNCHRONOUS must be one of ${SYNCHRONOUS_MODES.join(', ')}, got "${env.SQLITE_SYNCHRONOUS}"`);
  }
  return { url, schema, poolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1), synchronous: synchronous as SynchronousMode };
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** TRUST_PROXY: addresses or ranges (10.0.0.0/8, fd00::/8) of the proxies in front, or the names loopback, linklocal, uniquelocal */
function trustedProxies(env: Env): string[] {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return [];
  return raw.split(',').map((entry) => entry.trim()).filter(Boolean).map((entry) => {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_NAMES.includes(entry) || (family !== 0 && prefixOk && rest.length === 0))) {
      throw new Error(`setting TRUST_PROXY must list the addresses or ranges of the proxies in front (e.g. 127.0.0.1 or 10.0.0.0/8, or loopback), got "${entry}"`);
    }
    return entry;
  });
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = values.find((v) => v === raw.toLowerCase());
  if (!value) throw new Error(`setting ${name} must be one of ${values.join(', ')}, got "${raw}"`);
  return value;
}

/** NODE_ENV=production: no dev helpers, and no key is generated (keys.ts) */
export function isProduction(env: Env): boolean {
  return env.NODE_ENV?.trim() === 'production';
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
  // The helpers list every number's SMS codes and certify anyone without a login: local use only.
  const production = isProduction(env);
  const devRoutes = bool(env, 'DEV_ROUTES', !production);
  const devRoutesOpen = bool(env, 'DEV_ROUTES_OPEN', false);
  if (devRoutes && production) {
    throw new Error('setting DEV_ROUTES cannot be on when NODE_ENV=production: the /dev/… helpers show every SMS code and certify users without a login');
  }
  if (devRoutes && !devRoutesOpen && !isLoopbackHost(host)) {
    throw new Error(
      `setting HOST=${host} lets other machines reach the service while the /dev/… helpers are on; they show every SMS code ` +
        'and certify users without a login. Set DEV_ROUTES=off (SMS codes are then shown on this console only), or also ' +
        'DEV_ROUTES_OPEN=on to let other machines use the helpers (only on a network you trust)',
    );
  }
  return {
    port,
    host,
    production,
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    database: databaseSettings(env),
    publicUrl,
    tokenTtl: int(env, 'TOKEN_TTL', 30 * 24 * 3600, 60),
    sms: {
      codeTtl: int(env, 'SMS_CODE_TTL', 300, 30),
      maxTries: int(env, 'SMS_MAX_TRIES', 5, 1),
      resendInterval: int(env, 'SMS_RESEND_INTERVAL', 60, 0),
      dailyCap: int(env, 'SMS_DAILY_CAP', 10, 1),
      addressDailyCap: int(env, 'SMS_ADDRESS_DAILY_CAP', 30, 1),
      addressNumberCap: int(env, 'SMS_ADDRESS_NUMBER_CAP', 5, 1),
    },
    devRoutes,
    devRoutesOpen,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    logFormat: oneOf(env, 'LOG_FORMAT', ['auto', 'pretty', 'json'] as const, 'auto'),
    staticDir: path.resolve(env.STATIC_DIR?.trim() || './dist'),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024),
    uploadDailyQuota: int(env, 'UPLOAD_DAILY_QUOTA', 100 * 1024 * 1024, 1024),
    uploadOrphanGrace: int(env, 'UPLOAD_ORPHAN_GRACE', 24 * 3600, 60),
    loginRateLimit: int(env, 'LOGIN_RATE_LIMIT', 60, 1),
    frequentLoanLimit: int(env, 'FREQUENT_LOAN_LIMIT', FREQUENT_LOAN_LIMIT, 1),
    rateCapPercent: percent(env, 'RATE_CAP_PERCENT', undefined),
    lprOneYearPercent: percent(env, 'LPR_ONE_YEAR_PERCENT', undefined),
    // The echo carries every login code: set explicitly, it is obeyed; else never in production.
    smsConsole: env.SMS_CONSOLE?.trim() ? bool(env, 'SMS_CONSOLE', false) : production ? false : null,
    checks: (() => {
      const ocr = int(env, 'CHECK_DAILY_OCR', 5, 0);
      return {
        daily: {
          1: ocr, 2: ocr, 3: int(env, 'CHECK_DAILY_ID_INFO', 5, 0), 4: int(env, 'CHECK_DAILY_FACE', 5, 0), 5: int(env, 'CHECK_DAILY_TELECOM', 5, 0),
          6: int(env, 'CHECK_DAILY_BANKCARD', 5, 0),
        },
        flowTtl: int(env, 'CHECK_FLOW_TTL', 600, 30),
      };
    })(),
    counterparty: {
      uncertifiedReceiveLimit: int(env, 'UNCERTIFIED_RECEIVE_LIMIT', 10, 0),
      documentMailLinkTtl: int(env, 'DOCUMENT_MAIL_LINK_TTL', 7 * 24 * 3600, 60),
    },
    afterSigning: {
      shareDailyLimit: int(env, 'SHARE_MAIL_DAILY_LIMIT', 5, 0),
      shareUserDailyLimit: int(env, 'SHARE_MAIL_USER_DAILY_LIMIT', 20, 0),
      reminderDaysBefore: int(env, 'REMINDER_DAYS_BEFORE', 3, 1),
      reminderHour: (() => {
        const h = int(env, 'REMINDER_HOUR', 9, 0);
        if (h > 23) throw new Error(`setting REMINDER_HOUR must be an hour of the day (0-23), got "${h}"`);
        return h;
      })(),
    },
    submissionDailyLimit: int(env, 'SUBMISSION_DAILY_LIMIT', 10, 0),
    // A slow client must not hold a connection for ever: the app's own uploads give up after 60 s.
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT', 60, 1) * 1000,
    connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT', 30, 1) * 1000,
    maxConnections: int(env, 'MAX_CONNECTIONS', 500, 1),
    maxEventLoopDelayMs: int(env, 'MAX_EVENT_LOOP_DELAY', 2000, 0),
    signedUrlTtl: int(env, 'SIGNED_URL_TTL', 900, 30),
    urlSigningKey: secretValue(env, 'URL_SIGNING_KEY') ?? undefined,
    pay: {
      appId: env.PAY_APP_ID?.trim() || 'wx0000000000local',
      mchId: env.PAY_MCH_ID?.trim() || '1900000000',
      merchantKey: secretValue(env, 'PAY_MERCHANT_KEY'),
    },
    pdfCert: pdfCertOf(env),
    idcardCodeKey: secretValue(env, 'IDCARD_CODE_KEY'),
    bankcardKey: longSecret(env, 'BANKCARD_KEY'),
    notices: {
      courtName: env.COURT_NAME?.trim() || '云溪市东湖区人民法院',
      arbitrationName: env.ARBITRATION_NAME?.trim() || '云溪仲裁委员会',
    },
    stampCost: stampCostOf(env),
    contractSignTtl: int(env, 'CONTRACT_SIGN_TTL', 3 * 24 * 3600, 60),
    signCodeLock: { maxTries: int(env, 'SIGN_CODE_MAX_TRIES', 5, 1), lockSeconds: int(env, 'SIGN_CODE_LOCK', 900, 1) },
    idTailLock: { maxTries: int(env, 'ID_TAIL_MAX_TRIES', 5, 1), lockSeconds: int(env, 'ID_TAIL_LOCK', 900, 1) },
    jobPollInterval: int(env, 'JOB_POLL_INTERVAL', 5, 0),
    trustProxy: trustedProxies(env),
    shutdown: (() => {
      const delay = int(env, 'SHUTDOWN_DELAY', 0, 0);
      const timeout = int(env, 'SHUTDOWN_TIMEOUT', 25, 1);
      if (delay >= timeout) {
        throw new Error(`setting SHUTDOWN_DELAY (${delay}) must be below SHUTDOWN_TIMEOUT (${timeout}): the drain would be cut short before the listener closed`);
      }
      return { delayMs: delay * 1000, timeoutMs: timeout * 1000 };
    })(),
  };
}
