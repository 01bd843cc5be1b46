// Every key the service uses, resolved once at start into one record the services read: the key of
// signed addresses, the bank card key, the pay merchant key, the ID card code key and the document
// signing certificate. Nothing is generated later, so an instance knows before it answers anything
// which keys it holds.
//
// Each key is a setting (or its NAME_FILE form, config.ts). Without it, a local installation gets one
// generated into DATA_DIR (domain/localKeys.ts); with NODE_ENV=production nothing is generated and a
// missing key stops the start, all missing ones named at once.
//
// Several instances on one PostgreSQL must use the same keys: a card encrypted by one is read by
// another, an address signed by one is opened through another. The first instance to start records
// a fingerprint of each key in key_fingerprints; every later one compares its own and refuses to
// start when one differs, naming the setting. The comparison and the recording happen under one
// lock, so two instances starting at once with different keys cannot both record half of theirs.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Settings } from './config.ts';
import { engineOf, transaction, type Db } from './db/index.ts';
import { secretSetting } from './domain/localKeys.ts';
import { loadSigningKey } from './files/signedUrl.ts';
import { LOCAL_MERCHANT_KEY_FILE } from './providers/pay.ts';
import { LOCAL_IDCARD_KEY_FILE } from './providers/idcardOcr.ts';
import { loadServiceSigner, type ServiceSigner } from './pdf/padesSigner.ts';

/** the bank card key file in DATA_DIR/keys when BANKCARD_KEY is not set (read at start) */
export const CARD_KEY_FILE = 'bankcard.key';

/** a start refused for a reason the operator fixes in the settings: main.ts prints it without a stack */
export class StartError extends Error {}

export interface KeyFingerprint {
  /** the row of key_fingerprints: the setting's name (PDF_CERT for the certificate, whichever form gives it) */
  name: string;
  /** the setting the operator gives, as a refusal names it */
  setting: string;
  fingerprint: string;
}

export interface Keys {
  /** HMAC key of signed addresses (URL_SIGNING_KEY) */
  urlSigning: Buffer;
  /** AES-256 key of stored bank card numbers, derived from BANKCARD_KEY */
  bankcard: Buffer;
  /** the pay gateway's merchant key (PAY_MERCHANT_KEY) */
  payMerchant: string;
  /** key of the demo ID cards' picture codes and the local ID information register (IDCARD_CODE_KEY) */
  idcardCode: string;
  /** the document signer with its certificate and private key (PDF_CERT_FILE or PDF_CERT, PDF_CERT_PASSWORD) */
  documentSigner: ServiceSigner;
  /** what the database records of each key */
  fingerprints: KeyFingerprint[];
}

const LABEL = 'Veltrin key fingerprint v1';

/** an HMAC-SHA-256 of a fixed label under the key: the same key gives the same text, and the text gives nothing of the key */
export function keyFingerprint(name: string, key: Buffer | string): string {
  return crypto.createHmac('sha256', key).update(`${LABEL}\n${name}`, 'utf8').digest('hex');
}

type KeySettings = Pick<Settings, 'production' | 'dataDir' | 'urlSigningKey' | 'bankcardKey' | 'pay' | 'idcardCodeKey' | 'pdfCert'>;

/** the certificate's setting as the operator gives it */
const certSetting = (s: KeySettings): string => (s.pdfCert.p12 ? 'PDF_CERT' : 'PDF_CERT_FILE');

/** the settings a production start lacks, in the order the README lists them */
export function missingKeySettings(s: KeySettings): string[] {
  const missing: string[] = [];
  if (!s.urlSigningKey) missing.push('URL_SIGNING_KEY');
  if (!s.bankcardKey) missing.push('BANKCARD_KEY');
  if (!s.pay.merchantKey) missing.push('PAY_MERCHANT_KEY');
  if (!s.idcardCodeKey) missing.push('IDCARD_CODE_KEY');
  if (!s.pdfCert.p12File && !s.pdfCert.p12) missing.push('PDF_CERT_FILE');
  return missing;
}

function asStartError(err: unknown, prefix = ''): StartError {
  return err instanceof StartError ? err : new StartError(`${prefix}${(err as Error).message}`);
}

/** every key of the service, from its settings or (outside production) from DATA_DIR; a StartError says what is wrong */
export function resolveKeys(s: KeySettings, now: Date): Keys {
  if (s.production) {
    const missing = missingKeySettings(s);
    if (missing.length) {
      throw new StartError(
        `NODE_ENV=production generates no keys; give these settings, the same on every instance (each also as NAME_FILE, ` +
          `the certificate also as PDF_CERT in base64): ${missing.join(', ')}`,
      );
    }
  }
  let urlSigning: Buffer;
  try {
    urlSigning = loadSigningKey(s.urlSigningKey, s.dataDir);
  } catch (err) {
    throw asStartError(err);
  }
  const bankcardSecret = secretSetting(s.bankcardKey, s.dataDir, CARD_KEY_FILE);
  const payMerchant = secretSetting(s.pay.merchantKey, s.dataDir, LOCAL_MERCHANT_KEY_FILE);
  const idcardCode = secretSetting(s.idcardCodeKey, s.dataDir, LOCAL_IDCARD_KEY_FILE);
  let documentSigner: ServiceSigner;
  try {
    documentSigner = loadServiceSigner(s.dataDir, s.pdfCert, now);
  } catch (err) {
    throw asStartError(err, `setting ${certSetting(s)} (with PDF_CERT_PASSWORD): `);
  }
  return {
    urlSigning,
    bankcard: crypto.createHash('sha256').update(bankcardSecret).digest(),
    payMerchant,
    idcardCode,
    documentSigner,
    fingerprints: [
      { name: 'URL_SIGNING_KEY', setting: 'URL_SIGNING_KEY', fingerprint: keyFingerprint('URL_SIGNING_KEY', urlSigning) },
      { name: 'BANKCARD_KEY', setting: 'BANKCARD_KEY', fingerprint: keyFingerprint('BANKCARD_KEY', bankcardSecret) },
      { name: 'PAY_MERCHANT_KEY', setting: 'PAY_MERCHANT_KEY', fingerprint: keyFingerprint('PAY_MERCHANT_KEY', payMerchant) },
      { name: 'IDCARD_CODE_KEY', setting: 'IDCARD_CODE_KEY', fingerprint: keyFingerprint('IDCARD_CODE_KEY', idcardCode) },
      { name: 'PDF_CERT', setting: certSetting(s), fingerprint: documentSigner.certificateSha256 },
    ],
  };
}

/** the refusal of an instance whose key is not the one the database's other instances use */
export const keyDiffers = (setting: string): string => `${setting} differs from the key the other instances of this database use`;

/** the advisory lock of the comparison, "VELK", beside the migrations' "VELT" */
const LOCK_KEY = 0x56454c4b;

/**
 * On PostgreSQL: records the fingerprints the database has none of yet and refuses (StartError)
 * when one it has differs. Nothing is recorded by an instance that refuses. SQLite serves one
 * instance per file, and a local key may change there (a new data directory, a key file removed).
 */
export async function agreeOnKeys(db: Db, keys: Pick<Keys, 'fingerprints'>, now: number): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  const differ = await transaction(db, async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${LOCK_KEY}, hashtext(current_schema()))`.execute(trx);
    const rows = await trx.selectFrom('key_fingerprints').select(['name', 'fingerprint']).execute();
    const recorded = new Map(rows.map((r) => [r.name, r.fingerprint]));
    const differ = keys.fingerprints.filter((f) => recorded.has(f.name) && recorded.get(f.name) !== f.fingerprint);
    if (differ.length) return differ;
    const absent = keys.fingerprints.filter((f) => !recorded.has(f.name));
    if (absent.length) {
      await trx.insertInto('key_fingerprints')
        .values(absent.map((f) => ({ name: f.name, fingerprint: f.fingerprint, recorded_at: now })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    }
    return [];
  });
  if (differ.length) throw new StartError(differ.map((f) => keyDiffers(f.setting)).join('; '));
}
