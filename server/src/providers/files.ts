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

/**
 * writes a file that must not exist yet and flushes its bytes and its name to the disk before
 * returning. A row that names the file is committed right after (with synchronous=FULL on SQLite),
 * so in a power cut the row may never outlive the file it names.
 */
export function writeNewFileDurably(file: string, bytes: Buffer | string, mode = 0o666): void {
  const fd = fs.openSync(file, 'wx', mode);
  try {
    fs.writeFileSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  syncDirectory(path.dirname(file));
}

/** flushes a folder's entries (a name made or linked in it) to the disk */
export function syncDirectory(dir: string): void {
  let fd: number;
  try {
    fd = fs.openSync(dir, 'r');
  } catch (err) {
    // a system whose folders cannot be opened (Windows) keeps their entries by itself
    if (['EISDIR', 'EPERM', 'EACCES'].includes((err as NodeJS.ErrnoException).code ?? '')) return;
    throw err;
  }
  try {
    fs.fsyncSync(fd);
  } catch (err) {
    if (!['EINVAL', 'EPERM', 'EBADF'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err;
  } finally {
    fs.closeSync(fd);
  }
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
    writeNewFileDurably(path.join(dir, name), bytes);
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
