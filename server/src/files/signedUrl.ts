// Short-lived signed addresses for files that identify a person (ID card photos, signatures,
// evidence, and later face-check images and contract PDFs). A page shows them with <img> or a
// viewer, which cannot send the login token, so the address itself carries the permission: an
// expiry and an HMAC-SHA256 of the path and that expiry under the service's secret key.
//
//   /aliyun/upload/<name>?expires=<unix seconds>&signature=<base64url HMAC>
//
// The expiry is rounded up to a whole minute, so every address of one file handed out within a
// minute is the same and the browser's cache serves it. The key comes from the URL_SIGNING_KEY
// setting (the same on every instance that serves the files) or, for local use, from a key file
// generated into the data directory at first start; none is built in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface UrlSigner {
  /** the path (beginning with "/", without a query) with an expiry and signature appended */
  sign(path: string): string;
  /** the expiry (milliseconds) of a valid, unexpired signature of the path, else null */
  verify(path: string, query: unknown): number | null;
}

const ROUND_S = 60;
export const KEY_FILE = 'url-signing.key';
const MIN_KEY_LENGTH = 32;

function mac(key: Buffer, p: string, expires: number): string {
  return crypto.createHmac('sha256', key).update(`${p}\n${expires}`).digest('base64url');
}

export function createUrlSigner(key: Buffer, ttlSeconds: number, now: () => number): UrlSigner {
  return {
    sign(p) {
      const expires = Math.ceil((Math.floor(now() / 1000) + ttlSeconds) / ROUND_S) * ROUND_S;
      return `${p}?expires=${expires}&signature=${mac(key, p, expires)}`;
    },
    verify(p, query) {
      const q = (query ?? {}) as Record<string, unknown>;
      const expiresText = q.expires;
      const signature = q.signature;
      if (typeof expiresText !== 'string' || typeof signature !== 'string' || !/^\d{1,12}$/.test(expiresText)) return null;
      const expires = Number(expiresText);
      if (expires * 1000 <= now()) return null;
      const want = Buffer.from(mac(key, p, expires));
      const got = Buffer.from(signature);
      return got.length === want.length && crypto.timingSafeEqual(got, want) ? expires * 1000 : null;
    },
  };
}

/**
 * the signing key: the setting when given (at least 32 characters), else the key file in the
 * data directory, made with 32 random bytes on first use and readable by its owner only
 */
export function loadSigningKey(setting: string | undefined, dataDir: string): Buffer {
  if (setting !== undefined && setting !== '') {
    if (setting.length < MIN_KEY_LENGTH) throw new Error(`setting URL_SIGNING_KEY must be at least ${MIN_KEY_LENGTH} characters long`);
    return Buffer.from(setting, 'utf8');
  }
  const file = path.join(dataDir, KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    // Written whole under another name and linked into place, so an instance starting at the same
    // moment reads either no file or a whole one; the first link wins and both use that key.
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    fs.writeFileSync(tmp, `${crypto.randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
    try {
      fs.linkSync(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  const hex = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`the key file ${file} is damaged; remove it to make a new one (addresses handed out before stop working)`);
  return Buffer.from(hex, 'hex');
}
