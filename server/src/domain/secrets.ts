// Tokens, codes and passwords. Nothing secret is stored in the clear: tokens (32 random bytes,
// so a fast hash is enough) by SHA-256, short codes and passwords by salted scrypt, because a
// six-digit value hashed without cost falls to a search of a million guesses.
import crypto from 'node:crypto';

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

// Every request with a token hashes it: the one-shot digest skips the Hash object's setup.
export function tokenHash(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** n random decimal digits from the system's secure generator; the first is never 0 when noLeadingZero */
export function randomDigits(n: number, noLeadingZero = false): string {
  let s = '';
  for (let i = 0; i < n; i += 1) s += String(crypto.randomInt(i === 0 && noLeadingZero ? 1 : 0, 10));
  return s;
}

interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** cost for long-lived secrets (signing passwords) */
export const PASSWORD_COST: ScryptCost = { N: 16384, r: 8, p: 1 };
/** cost for codes that live minutes and allow a handful of tries */
export const CODE_COST: ScryptCost = { N: 4096, r: 8, p: 1 };

function scrypt(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(secret, salt, 32, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", so the cost can change without invalidating stored values */
export async function hashSecret(secret: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(secret, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(secret, salt, { N, r, p });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}
