// Secrets the service makes for itself on a local installation when the settings give none (the
// merchant key of the simulated pay gateway, the key of the demo ID card codes, the document
// signing certificate): files under DATA_DIR/keys, readable by the owner only, made once. Several
// instances may start together on one DATA_DIR: each writes a private temporary file and links it
// into place, and whoever comes second reads the winner's file. Nothing of this is in the
// repository; a deployment of several machines sets the secrets explicitly instead.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { syncDirectory, writeNewFileDurably } from '../providers/files.ts';

export const KEYS_FOLDER = 'keys';

/** the file's bytes, made by `make` if it does not exist yet */
export function localKeyFile(dataDir: string, name: string, make: () => Buffer): Buffer {
  if (!/^[a-z0-9.-]{1,64}$/.test(name)) throw new Error(`bad key file name ${name}`);
  const file = path.join(dataDir, KEYS_FOLDER, name);
  if (fs.existsSync(file)) return fs.readFileSync(file);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  // On disk before it is linked into place: data encrypted with a key lost in a power cut is lost too.
  writeNewFileDurably(tmp, make(), 0o600);
  try {
    fs.linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  syncDirectory(path.dirname(file));
  return fs.readFileSync(file);
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** a random text of letters and digits (32 characters: the form of a WeChat Pay merchant key) */
export function randomKeyText(length = 32): string {
  let s = '';
  for (let i = 0; i < length; i += 1) s += ALNUM[crypto.randomInt(ALNUM.length)];
  return s;
}

/** the setting's value, or else the local key file (made with a random text) */
export function secretSetting(value: string | undefined | null, dataDir: string, fileName: string): string {
  if (value) return value;
  return localKeyFile(dataDir, fileName, () => Buffer.from(randomKeyText())).toString('utf8').trim();
}
