// Where uploaded and generated files live. Names are always generated here (random, with the
// extension of the detected kind), never taken from the client, so no request can choose a path.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface FileStore {
  /** stores the bytes under a fresh name in the folder and returns that name */
  save(folder: string, ext: string, bytes: Buffer): string;
  /** absolute path of a stored file, or null when the name is not one this store could have made */
  locate(folder: string, name: string): string | null;
  remove(folder: string, name: string): void;
}

const NAME_RE = /^[A-Za-z0-9_-]{16,64}\.[a-z0-9]{1,5}$/;
const FOLDER_RE = /^[a-z]{1,20}$/;

export class DiskFileStore implements FileStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  private dir(folder: string): string {
    if (!FOLDER_RE.test(folder)) throw new Error(`bad file folder ${folder}`);
    return path.join(this.root, folder);
  }

  save(folder: string, ext: string, bytes: Buffer): string {
    const dir = this.dir(folder);
    fs.mkdirSync(dir, { recursive: true });
    const name = `${crypto.randomBytes(16).toString('base64url')}.${ext}`;
    fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
    return name;
  }

  locate(folder: string, name: string): string | null {
    if (!NAME_RE.test(name)) return null;
    const file = path.join(this.dir(folder), name);
    return fs.existsSync(file) ? file : null;
  }

  remove(folder: string, name: string): void {
    if (!NAME_RE.test(name)) return;
    fs.rmSync(path.join(this.dir(folder), name), { force: true });
  }
}
