// What the instances of one database agree on: a fingerprint of each key they use, recorded by the
// first instance that starts (keys.ts). A fingerprint is an HMAC of a fixed label keyed by the key
// (for the document signing certificate, the SHA-256 of the certificate), so the table tells
// whether two keys are the same and reveals nothing of them.
import type { Migration } from './migration.ts';

export default {
  version: 172,
  name: 'key fingerprints',
  up: (m) => m.exec(`
    CREATE TABLE key_fingerprints (
      -- the setting that gives the key: URL_SIGNING_KEY, BANKCARD_KEY, PAY_MERCHANT_KEY, IDCARD_CODE_KEY, PDF_CERT
      name TEXT PRIMARY KEY,
      fingerprint TEXT NOT NULL,
      recorded_at BIGINT NOT NULL
    );
  `),
} satisfies Migration;
