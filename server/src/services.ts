// What every route and rule reaches the outside through: settings, the database, the clock and
// the providers. Tests replace the clock and providers; nothing below a route reads globals.
import type { Settings } from './config.ts';
import type { Db } from './db/index.ts';
import type { SmsSender } from './providers/sms.ts';
import type { MailSender } from './providers/mail.ts';
import type { FileStore } from './providers/files.ts';
import type { UrlSigner } from './files/signedUrl.ts';
import type { OcrProvider } from './providers/idcardOcr.ts';
import type { PayProvider } from './providers/pay.ts';
import type { VerificationProvider } from './providers/verification.ts';
import type { IdInfoProvider } from './providers/idInfo.ts';
import type { Keys } from './keys.ts';

export interface Services {
  settings: Settings;
  /** every key of the instance, resolved at start (keys.ts) */
  keys: Keys;
  db: Db;
  /** milliseconds since the epoch */
  now: () => number;
  sms: SmsSender;
  mail: MailSender;
  files: FileStore;
  /** signed, short-lived addresses of the files that identify a person */
  urls: UrlSigner;
  /** ID card recognition */
  ocr: OcrProvider;
  /** the pay gateway's merchant API (WeChat Pay; simulated for local use) */
  pay: PayProvider;
  /** the face and willingness checks' web pages and outcomes (a local stand-in unless a vendor's is given) */
  verification: VerificationProvider;
  /** whether a name and an ID number are one person's (the public-security check; a local stand-in here) */
  idInfo: IdInfoProvider;
}

/** every route of the instance, as registered; `auth` is false for public API routes, absent outside the API */
export interface RouteEntry {
  method: string;
  url: string;
  auth?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    routeTable: RouteEntry[];
  }
}
