// Where uploaded and generated files live. Names are always generated here (random, with the
// extension of the detected kind), never taken from the client, so no request can choose a path.
//
// Two stores behind one interface:
//  - DiskFileStore, DATA_DIR/files/<folder>/<name>, the default on SQLite: a file is written and
//    flushed to the disk before the row that names it commits;
//  - PostgresFileStore, the tables `stored_files` and `stored_file_chunks`, used whenever the
//    database is PostgreSQL so that every instance sees every file: a file saved with a
//    transaction is part of it, so the row naming it and the file commit or vanish together.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { engineOf, transaction, type Db, type Executor, type Tx } from '../db/index.ts';

/** a byte range of a file, both ends included */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredFile {
  size: number;
  /** the bytes (of the range, when given) in chunks, read as they are consumed */
  stream(range?: ByteRange): Readable;
}

export interface FileStore {
  /**
   * true when save and remove given a transaction take effect only if it commits; false when they
   * act at once (the disk: a file saved before the row commits, removed after the row is gone)
   */
  readonly joinsTransactions: boolean;
  /** stores the bytes under a fresh name in the folder and returns that name */
  save(folder: string, ext: string, bytes: Buffer, trx?: Executor): Promise<string>;
  /** the stored file, or null when there is none of that name (or the name is not one this store could have made) */
  open(folder: string, name: string, db?: Executor): Promise<StoredFile | null>;
  /** the whole file in memory, for the small pictures a PDF or a hash needs; null when there is none */
  read(folder: string, name: string, db?: Executor): Promise<Buffer | null>;
  remove(folder: string, name: string, trx?: Executor): Promise<void>;
  /** the names in the folder */
  list(folder: string): Promise<string[]>;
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

export const FILE_NAME_RE = /^[A-Za-z0-9_-]{16,64}\.[a-z0-9]{1,5}$/;
const FOLDER_RE = /^[a-z]{1,20}$/;
const EXT_RE = /^[a-z0-9]{1,5}$/;

function checkFolder(folder: string): void {
  if (!FOLDER_RE.test(folder)) throw new Error(`bad file folder ${folder}`);
}

function newName(ext: string): string {
  if (!EXT_RE.test(ext)) throw new Error(`bad file extension ${ext}`);
  return `${crypto.randomBytes(16).toString('base64url')}.${ext}`;
}

export class DiskFileStore implements FileStore {
  readonly joinsTransactions = false;
  private readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  private dir(folder: string): string {
    checkFolder(folder);
    return path.join(this.root, folder);
  }

  /** the file's path, or null when the name is not one this store could have made */
  private file(folder: string, name: string): string | null {
    return FILE_NAME_RE.test(name) ? path.join(this.dir(folder), name) : null;
  }

  async save(folder: string, ext: string, bytes: Buffer): Promise<string> {
    const dir = this.dir(folder);
    fs.mkdirSync(dir, { recursive: true });
    const name = newName(ext);
    writeNewFileDurably(path.join(dir, name), bytes);
    return name;
  }

  /** stores the bytes under the given name (moving files between stores keeps their names) */
  async put(folder: string, name: string, bytes: Buffer): Promise<void> {
    const file = this.file(folder, name);
    if (!file) throw new Error(`bad file name ${name}`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeNewFileDurably(file, bytes);
  }

  async open(folder: string, name: string): Promise<StoredFile | null> {
    const file = this.file(folder, name);
    if (!file) return null;
    let size: number;
    try {
      const st = await fs.promises.stat(file);
      if (!st.isFile()) return null;
      size = st.size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    return { size, stream: (range) => fs.createReadStream(file, range ? { start: range.start, end: range.end } : {}) };
  }

  async read(folder: string, name: string): Promise<Buffer | null> {
    const file = this.file(folder, name);
    if (!file) return null;
    try {
      return await fs.promises.readFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(folder: string, name: string): Promise<void> {
    const file = this.file(folder, name);
    if (file) fs.rmSync(file, { force: true });
  }

  async list(folder: string): Promise<string[]> {
    const dir = this.dir(folder);
    if (!fs.existsSync(dir)) return [];
    return fs.readdirSync(dir).filter((n) => FILE_NAME_RE.test(n)).sort();
  }
}

/** the size of one stored chunk: a download reads one at a time */
export const CHUNK_BYTES = 256 * 1024;

export class PostgresFileStore implements FileStore {
  readonly joinsTransactions = true;
  private readonly db: Db;
  private readonly chunkBytes: number;

  constructor(db: Db, chunkBytes = CHUNK_BYTES) {
    this.db = db;
    this.chunkBytes = chunkBytes;
  }

  async save(folder: string, ext: string, bytes: Buffer, trx?: Executor): Promise<string> {
    checkFolder(folder);
    const name = newName(ext);
    await this.put(folder, name, bytes, trx);
    return name;
  }

  /** stores the bytes under the given name (moving files between stores keeps their names); false when the name is taken */
  async put(folder: string, name: string, bytes: Buffer, trx?: Executor): Promise<boolean> {
    checkFolder(folder);
    if (!FILE_NAME_RE.test(name)) throw new Error(`bad file name ${name}`);
    const write = async (t: Executor): Promise<boolean> => {
      const made = await t.insertInto('stored_files').values({ folder, name, size: bytes.length, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['folder', 'name']).doNothing()).returning('name').executeTakeFirst();
      if (!made) return false;
      for (let seq = 0, at = 0; at < bytes.length || seq === 0; seq += 1, at += this.chunkBytes) {
        await t.insertInto('stored_file_chunks').values({ folder, name, seq, data: bytes.subarray(at, at + this.chunkBytes) }).execute();
      }
      return true;
    };
    // Without the caller's transaction the file's row and its chunks still commit together.
    return trx ? write(trx) : transaction(this.db, (t: Tx) => write(t));
  }

  async open(folder: string, name: string, db: Executor = this.db): Promise<StoredFile | null> {
    checkFolder(folder);
    if (!FILE_NAME_RE.test(name)) return null;
    const row = await db.selectFrom('stored_files').select('size').where('folder', '=', folder).where('name', '=', name).executeTakeFirst();
    if (!row) return null;
    const size = Number(row.size);
    const chunkBytes = this.chunkBytes;
    async function* chunks(range: ByteRange): AsyncGenerator<Buffer> {
      if (range.end < range.start) return;
      const first = Math.floor(range.start / chunkBytes);
      const last = Math.floor(range.end / chunkBytes);
      // one query per chunk: a download holds one chunk in memory, never the whole file
      for (let seq = first; seq <= last; seq += 1) {
        const chunk = await db.selectFrom('stored_file_chunks').select('data').where('folder', '=', folder).where('name', '=', name)
          .where('seq', '=', seq).executeTakeFirst();
        if (!chunk) throw new Error(`file ${folder}/${name} lost its chunk ${seq}`);
        const data = chunk.data as Buffer;
        const from = seq === first ? range.start - seq * chunkBytes : 0;
        const to = seq === last ? range.end - seq * chunkBytes + 1 : data.length;
        yield data.subarray(from, to);
      }
    }
    return { size, stream: (range) => Readable.from(chunks(range ?? { start: 0, end: size - 1 }), { objectMode: false }) };
  }

  async read(folder: string, name: string, db: Executor = this.db): Promise<Buffer | null> {
    checkFolder(folder);
    if (!FILE_NAME_RE.test(name)) return null;
    const rows = await db.selectFrom('stored_file_chunks').select('data').where('folder', '=', folder).where('name', '=', name).orderBy('seq').execute();
    if (!rows.length) return null;
    return Buffer.concat(rows.map((r) => r.data as Buffer));
  }

  async remove(folder: string, name: string, trx?: Executor): Promise<void> {
    checkFolder(folder);
    if (!FILE_NAME_RE.test(name)) return;
    // the chunks go with their file (ON DELETE CASCADE)
    await (trx ?? this.db).deleteFrom('stored_files').where('folder', '=', folder).where('name', '=', name).execute();
  }

  async list(folder: string): Promise<string[]> {
    checkFolder(folder);
    const rows = await this.db.selectFrom('stored_files').select('name').where('folder', '=', folder).orderBy('name').execute();
    return rows.map((r) => r.name);
  }
}

/** the store a service on this database uses: PostgreSQL keeps the files itself, SQLite beside it in DATA_DIR/files */
export function fileStoreFor(db: Db, dataDir: string): FileStore {
  return engineOf(db) === 'postgres' ? new PostgresFileStore(db) : new DiskFileStore(path.join(dataDir, 'files'));
}

/** how an operation run by transactionWithFiles saves its files */
export interface FileWriter {
  /** saves a file as part of the transaction */
  save(folder: string, ext: string, bytes: Buffer): Promise<string>;
  /** drops a file saved in this transaction that turned out not to be needed (its row was not written) */
  discard(folder: string, name: string): Promise<void>;
}

/**
 * Runs fn in a transaction whose files are saved with its rows. On PostgreSQL they are in the
 * transaction itself: a rollback or a crash leaves neither. On the disk a file is written and
 * flushed before the rows commit, and the files of an attempt that did not commit are removed
 * afterwards (a crash in between leaves a file no row names, which is harmless).
 */
export async function transactionWithFiles<T>(s: { db: Db; files: FileStore }, fn: (trx: Tx, files: FileWriter) => Promise<T>): Promise<T> {
  const store = s.files;
  /** files to remove whatever happens: those of failed attempts and those discarded */
  const drop: Array<[string, string]> = [];
  let saved: Array<[string, string]> = [];
  const removeAll = async (list: Array<[string, string]>) => {
    if (store.joinsTransactions) return;
    for (const [folder, name] of list) await store.remove(folder, name);
  };
  try {
    const result = await transaction(s.db, async (trx) => {
      drop.push(...saved);
      saved = [];
      return fn(trx, {
        save: async (folder, ext, bytes) => {
          const name = await store.save(folder, ext, bytes, trx);
          saved.push([folder, name]);
          return name;
        },
        discard: async (folder, name) => {
          if (store.joinsTransactions) await store.remove(folder, name, trx);
          else drop.push([folder, name]);
        },
      });
    });
    await removeAll(drop);
    return result;
  } catch (err) {
    await removeAll([...drop, ...saved]);
    throw err;
  }
}
