// `npm run files:move`: moves the files of a data directory (DATA_DIR/files/<folder>/<name>) into
// the PostgreSQL file store under the same names, so the rows naming them keep working when the
// service moves from one machine's disk to several instances on one PostgreSQL. A file already in
// the store is skipped, so a second run (or one after an interruption) moves nothing twice. The
// disk files stay unless `--delete` is given (each one is deleted only once it is in the store).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { databaseSettings } from '../config.ts';
import { openDatabase, type DatabaseSettings } from '../db/index.ts';
import { DiskFileStore, PostgresFileStore } from '../providers/files.ts';

export const MOVED_FOLDERS = ['upload', 'pdf'] as const;

export interface MoveReport {
  /** per folder: files copied into the store, files it had already, disk files deleted */
  [folder: string]: { moved: number; skipped: number; deleted: number };
}

export async function moveFiles(o: { dataDir: string; database: DatabaseSettings; deleteFromDisk?: boolean }): Promise<MoveReport> {
  if (!o.database.url) throw new Error('DATABASE_URL is not set: files move into the PostgreSQL store only');
  const db = await openDatabase(o.dataDir, o.database);
  try {
    const disk = new DiskFileStore(path.join(o.dataDir, 'files'));
    const store = new PostgresFileStore(db);
    const report: MoveReport = {};
    for (const folder of MOVED_FOLDERS) {
      const r = { moved: 0, skipped: 0, deleted: 0 };
      for (const name of await disk.list(folder)) {
        const bytes = await disk.read(folder, name);
        if (!bytes) continue;
        // put refuses a name the store has: the file moved by an earlier run is kept as it is
        if (await store.put(folder, name, bytes)) r.moved += 1;
        else r.skipped += 1;
        if (o.deleteFromDisk) {
          await disk.remove(folder, name);
          r.deleted += 1;
        }
      }
      report[folder] = r;
    }
    return report;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--delete');
  try {
    if (unknown.length) throw new Error(`unknown argument ${unknown[0]} (the only option is --delete)`);
    const dataDir = path.resolve(process.env.DATA_DIR || './data');
    if (!fs.existsSync(dataDir)) throw new Error(`no data directory at ${dataDir} (set DATA_DIR)`);
    const report = await moveFiles({ dataDir, database: databaseSettings(process.env), deleteFromDisk: args.includes('--delete') });
    console.log(JSON.stringify(report, null, 2));
  } catch (err) {
    console.error(`files:move: ${(err as Error).message}`);
    process.exit(1);
  }
}
