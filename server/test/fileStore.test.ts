// The file store of each engine (the disk on SQLite, the database on PostgreSQL): what is saved
// comes back whole and by ranges, a file saved with a transaction that rolls back is not there,
// the file routes answer Range requests and stream a document chunk by chunk, and files:move
// brings a data directory's files into the PostgreSQL store under their names.
import crypto from 'node:crypto';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, freshDatabase, makeApp, PNG_1PX, testDatabase, type TestApp } from './helpers.ts';
import { pendingContract, person, uploadedPicture } from './contractFixtures.ts';
import { insertPdf } from '../src/contracts/contractNotes.repository.ts';
import { documentPath } from '../src/contracts/signedDocument.ts';
import { CHUNK_BYTES, DiskFileStore, fileStoreFor, PostgresFileStore, transactionWithFiles, type FileStore } from '../src/providers/files.ts';
import { parseRange } from '../src/http/range.ts';
import { moveFiles } from '../src/scripts/filesMove.ts';

/**
 * Keeps the chunks apart, so callers join them with Buffer.concat. A stream error makes the loop
 * throw, which fails the test instead of passing off a short result as the whole file.
 */
async function collect(stream: Readable): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for await (const chunk of stream) out.push(chunk as Buffer);
  return out;
}

describe(`the file store on ${ENGINE}`, () => {
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  let store: FileStore;
  // a small chunk size on PostgreSQL, so a few bytes cross several chunks
  beforeAll(async () => {
    fresh = await freshDatabase();
    store = ENGINE === 'postgres' ? new PostgresFileStore(fresh.db, 1000) : fileStoreFor(fresh.db, fresh.dataDir);
  });
  afterAll(() => fresh.close());

  // On PostgreSQL, with its chunk size of 1000 here, 4500 bytes make four full chunks and a last
  // one of 500, so chunk borders fall at 1000, 2000, 3000 and 4000.
  const bytes = crypto.randomBytes(4500);

  it('gives back what was saved, whole, by ranges inside and across chunks, and nothing once removed', async () => {
    const name = await store.save('pdf', 'pdf', bytes);
    expect(name).toMatch(/^[A-Za-z0-9_-]{22}\.pdf$/);
    const file = await store.open('pdf', name);
    expect(file?.size).toBe(4500);
    expect(Buffer.concat(await collect(file!.stream()))).toEqual(bytes);
    expect(await store.read('pdf', name)).toEqual(bytes);
    // Both ends are inclusive. [10, 999] stops on the last byte of the first 1000-byte chunk,
    // [999, 1000] takes one byte from each side of a border, [1500, 3999] starts inside the second
    // chunk and ends with the fourth, and [4499, 4499] is the last byte alone.
    for (const [start, end] of [[0, 0], [10, 999], [999, 1000], [1500, 3999], [4499, 4499], [0, 4499]]) {
      // subarray excludes its end, hence end + 1: [999, 1000] compares with subarray(999, 1001),
      // two bytes. The second argument of expect names the range that failed.
      expect(Buffer.concat(await collect(file!.stream({ start, end }))), `${start}-${end}`).toEqual(bytes.subarray(start, end + 1));
    }
    expect(await store.list('pdf')).toContain(name);
    // The folder is part of a file's identity: a name saved under pdf is not found under upload.
    expect(await store.open('upload', name)).toBeNull();
    await store.remove('pdf', name);
    expect(await store.open('pdf', name)).toBeNull();
    expect(await store.read('pdf', name)).toBeNull();
    expect(await store.list('pdf')).not.toContain(name);
  });

  it('keeps an empty file, and answers nothing for names it could not have made or folders it does not have', async () => {
    const name = await store.save('upload', 'png', Buffer.alloc(0));
    // Size 0 must stay distinct from a missing file, for which open gives null and this expression
    // undefined.
    expect((await store.open('upload', name))?.size).toBe(0);
    expect(await store.read('upload', name)).toEqual(Buffer.alloc(0));
    // The last two begin with a well-formed name and only then go wrong, so a check that matched
    // just the start would let them through. A bad name gives null, while a bad folder or
    // extension below rejects.
    for (const bad of ['../veltrin.db', 'short.png', `${'a'.repeat(22)}.png/x`, `${'a'.repeat(22)}.png\0`]) {
      expect(await store.open('upload', bad)).toBeNull();
    }
    await expect(store.open('../keys', name)).rejects.toThrow(/bad file folder/);
    await expect(store.save('upload', 'png/../x', bytes)).rejects.toThrow(/bad file extension/);
  });

  it('keeps a file saved with a transaction only when the transaction commits', async () => {
    const s = { db: fresh.db, files: store };
    let lost = '';
    await expect(transactionWithFiles(s, async (_trx, files) => {
      // The name goes to an outer variable because a transaction that rejects returns nothing, and
      // the lookup afterwards needs it.
      lost = await files.save('upload', 'png', bytes);
      throw new Error('the row failed');
    })).rejects.toThrow('the row failed');
    expect(await store.open('upload', lost)).toBeNull();
    let dropped = '';
    // The callback's result comes back through transactionWithFiles, so kept is the second file's
    // name. Both saves hold the same bytes but need different names, or discarding the first would
    // take the second with it.
    const kept = await transactionWithFiles(s, async (_trx, files) => {
      dropped = await files.save('upload', 'png', bytes);
      await files.discard('upload', dropped);
      return files.save('upload', 'png', bytes);
    });
    expect(await store.read('upload', kept)).toEqual(bytes);
    expect(await store.open('upload', dropped)).toBeNull();
  });

  it.runIf(ENGINE === 'postgres')('writes into the caller\'s transaction: a rollback of the database leaves no file and no chunk', async () => {
    let name = '';
    await expect(fresh.db.transaction().execute(async (trx) => {
      // Passing trx makes the save part of the caller's transaction. The read on the next line
      // must pass it too, since other connections cannot see rows that are not yet committed.
      name = await store.save('pdf', 'pdf', bytes, trx);
      expect(await store.read('pdf', name, trx)).toEqual(bytes);
      throw new Error('rolled back');
    })).rejects.toThrow('rolled back');
    expect(await store.open('pdf', name)).toBeNull();
    // Asks the chunk table directly, because open answering null would not reveal chunks left
    // behind without their file.
    const chunks = await fresh.db.selectFrom('stored_file_chunks').select('seq').where('name', '=', name).execute();
    expect(chunks).toEqual([]);
  });
});

describe('Range headers', () => {
  // Three outcomes: a range with inclusive ends, 'unsatisfiable', or null for a header to ignore.
  // Of 1000 bytes, -100 starts at 1000 - 100 = 900, -5000 is cut to start at 0, and 900-5000 is
  // cut to end at 999. 1000- starts just past the last offset, 999, and -0 asks for no bytes.
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-9', null],
    ['bytes=9-5', null],
    ['items=0-9', null],
    ['bytes=-', null],
    ['bytes=a-b', null],
    [undefined, null],
  ] as const)('%s of 1000 bytes is %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe(`the file routes on ${ENGINE}`, () => {
  let t: TestApp;
  let url: string;
  let pdf: Buffer;
  // Filled by the wrapped store below and reset by the streaming test, so that its sums cover a
  // single response.
  let chunkSizes: number[];
  beforeAll(async () => {
    t = await makeApp();
    const s = t.app.services;
    const launcher = await person(t, '13740000401', { realName: '林晓峰' });
    const k = await pendingContract(t, launcher, 2);
    // 9 header bytes and 1048576 random ones make 1048585, so the last offset is 1048584.
    pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), crypto.randomBytes(1024 * 1024)]);
    const name = await s.files.save('pdf', 'pdf', pdf);
    await insertPdf(s.db, { contractId: k.id, name: `借条_${k.contractNum}.pdf`, fileName: name, now: s.now() });
    url = s.urls.sign(documentPath(name));
    // what the route reads from the store, chunk by chunk
    const inner = s.files;
    // A spread copies own properties only and misses methods on a class prototype, so each is
    // named and bound to inner to keep its this.
    s.files = {
      ...inner,
      joinsTransactions: inner.joinsTransactions,
      save: inner.save.bind(inner),
      read: inner.read.bind(inner),
      remove: inner.remove.bind(inner),
      list: inner.list.bind(inner),
      open: async (folder, n, db) => {
        const file = await inner.open(folder, n, db);
        if (!file) return file;
        return {
          size: file.size,
          stream: (range) => {
            const st = file.stream(range);
            // Listening for data sets the stream flowing from a later tick, so whoever receives it
            // must attach before yielding or lose the first chunks. The listener only looks on;
            // other listeners get the same chunks.
            st.on('data', (c: Buffer) => chunkSizes.push(c.length));
            return st;
          },
        };
      },
    };
  });
  afterAll(() => t.close());

  it('streams a 1 MB document byte for byte, in chunks of at most the store\'s chunk size', async () => {
    chunkSizes = [];
    const r = await t.app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.headers['content-length']).toBe(String(pdf.length));
    expect(r.headers['content-type']).toBe('application/pdf');
    expect(r.rawPayload.equals(pdf)).toBe(true);
    // Several chunks rule out one whole read, the maximum holds the size limit, and the sum shows
    // that nothing was read twice or left out.
    expect(chunkSizes.length).toBeGreaterThan(3);
    expect(Math.max(...chunkSizes)).toBeLessThanOrEqual(CHUNK_BYTES);
    expect(chunkSizes.reduce((a, b) => a + b, 0)).toBe(pdf.length);
  });

  // the parts as offsets; a negative one counts from the end (-1 the last byte)
  it.each([
    ['bytes=0-8', 0, 8],
    ['bytes=262140-262150', 262140, 262150],
    ['bytes=-10', -10, -1],
    ['bytes=1000000-', 1000000, -1],
  ])('answers %s with 206 and that part', async (range, first, last) => {
    // For bytes=-10, from is 1048585 - 10 = 1048575 and end is 1048584, giving a content-length of
    // 10.
    const from = first < 0 ? pdf.length + first : first;
    const end = last < 0 ? pdf.length + last : last;
    const r = await t.app.inject({ url, headers: { range } });
    expect(r.statusCode).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes ${from}-${end}/${pdf.length}`);
    expect(r.headers['content-length']).toBe(String(end - from + 1));
    expect(r.rawPayload.equals(pdf.subarray(from, end + 1))).toBe(true);
    // the same cache rule as the whole file
    expect(r.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
  });

  it('answers a range past the end with 416, and ignores a multi-range or malformed one', async () => {
    // The length itself is the first offset past the end, the smallest start that must be refused.
    const past = await t.app.inject({ url, headers: { range: `bytes=${pdf.length}-` } });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${pdf.length}`);
    // These are headers parseRange answers with null, so the whole file comes back with 200.
    for (const range of ['bytes=0-1,4-5', 'bytes=x-1', 'pages=1-2']) {
      const r = await t.app.inject({ url, headers: { range } });
      expect(r.statusCode, range).toBe(200);
      expect(r.rawPayload.equals(pdf), range).toBe(true);
    }
  });

  it('answers ranges of an uploaded picture to its owner, and still refuses anyone else', async () => {
    const owner = await person(t, '13740000402');
    const other = await person(t, '13740000403');
    // Only the path is requested below, without any query the address carries, so the token header
    // alone tells the callers apart.
    const address = new URL(await uploadedPicture(t, owner));
    const served = (token: string | undefined, range: string) => t.app.inject({ url: address.pathname, headers: { range, ...(token ? { token } : {}) } });
    const part = await served(owner.token, 'bytes=0-7');
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-7/${PNG_1PX.length}`);
    expect(part.headers['content-type']).toBe('image/png');
    expect(part.rawPayload.equals(PNG_1PX.subarray(0, 8))).toBe(true);
    expect(part.headers['cache-control']).toBe('private, no-cache');
    expect((await served(owner.token, `bytes=${PNG_1PX.length}-`)).statusCode).toBe(416);
    // A valid session of another person gets the same 403 as no session.
    expect((await served(other.token, 'bytes=0-7')).statusCode).toBe(403);
    expect((await served(undefined, 'bytes=0-7')).statusCode).toBe(403);
  });
});

describe.runIf(ENGINE === 'postgres')('files:move', () => {
  it('moves a data directory\'s files into the store under their names, once, and deletes them from the disk only when asked', async () => {
    const fresh = await freshDatabase();
    try {
      const disk = new DiskFileStore(path.join(fresh.dataDir, 'files'));
      const a = await disk.save('upload', 'png', Buffer.from('picture a'));
      const b = await disk.save('pdf', 'pdf', crypto.randomBytes(300 * 1024));
      const database = testDatabase(fresh.dataDir);
      // Without deleteFromDisk the files stay on the disk, which lets the check below compare the
      // stored PDF with the disk's copy.
      expect(await moveFiles({ dataDir: fresh.dataDir, database })).toEqual({ upload: { moved: 1, skipped: 0, deleted: 0 }, pdf: { moved: 1, skipped: 0, deleted: 0 } });
      const store = new PostgresFileStore(fresh.db);
      expect(await store.read('upload', a)).toEqual(Buffer.from('picture a'));
      expect(await store.read('pdf', b)).toEqual(await disk.read('pdf', b));
      // a new file on the disk since: only it moves; the moved ones are left as they are
      const c = await disk.save('upload', 'jpg', Buffer.from('picture c'));
      // Deletion covers skipped files as well as moved ones: in upload, c moves, a is skipped and
      // both are deleted, making 2; in pdf, b is skipped and deleted, making 1.
      expect(await moveFiles({ dataDir: fresh.dataDir, database, deleteFromDisk: true })).toEqual({ upload: { moved: 1, skipped: 1, deleted: 2 }, pdf: { moved: 0, skipped: 1, deleted: 1 } });
      expect(await store.list('upload')).toEqual([a, c].sort());
      expect(await disk.list('upload')).toEqual([]);
      expect(await disk.list('pdf')).toEqual([]);
      // The disk is empty by now, so there is nothing even to skip.
      expect(await moveFiles({ dataDir: fresh.dataDir, database })).toEqual({ upload: { moved: 0, skipped: 0, deleted: 0 }, pdf: { moved: 0, skipped: 0, deleted: 0 } });
    } finally {
      await fresh.close();
    }
  });
});

describe('files:move without PostgreSQL', () => {
  it('refuses to run', async () => {
    // The directory does not exist either, yet the error must name DATABASE_URL: the missing
    // database has to be reported ahead of any trouble with the files.
    await expect(moveFiles({ dataDir: '/nonexistent', database: { url: null, schema: null, poolSize: 1, synchronous: 'FULL' } })).rejects.toThrow(/DATABASE_URL/);
  });
});
