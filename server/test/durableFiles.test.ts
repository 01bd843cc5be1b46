// Files the database refers to (uploads, signed documents) and keys that data is encrypted with
// are on the disk, bytes and name, before the call that makes them returns, so a power cut right
// after the row naming them is committed cannot leave the row without its file. What reached the
// disk is seen through the fsync calls made on each path.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from './helpers.ts';
import { DiskFileStore } from '../src/providers/files.ts';
import { localKeyFile } from '../src/domain/localKeys.ts';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** the paths fsynced while fn ran, in order */
async function synced(fn: () => unknown): Promise<string[]> {
  vi.restoreAllMocks();
  const open = new Map<number, string>();
  const openSync = fs.openSync.bind(fs);
  vi.spyOn(fs, 'openSync').mockImplementation(((p: fs.PathLike, ...rest: unknown[]) => {
    const fd = (openSync as (...a: unknown[]) => number)(p, ...rest);
    open.set(fd, path.resolve(String(p)));
    return fd;
  }) as typeof fs.openSync);
  const fsyncSync = fs.fsyncSync.bind(fs);
  const out: string[] = [];
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
    fsyncSync(fd);
    out.push(open.get(fd) ?? `fd ${fd}`);
  });
  await fn();
  return out;
}

describe('durable files', () => {
  it.each([
    ['an upload', 'upload', 'png'],
    ['a signed document', 'pdf', 'pdf'],
  ])('stores %s with its bytes and its name flushed', async (_what, folder, ext) => {
    const root = tempDir();
    dirs.push(root);
    const store = new DiskFileStore(root);
    let name = '';
    const flushed = await synced(async () => {
      name = await store.save(folder, ext, Buffer.from('%PDF-1.7 bytes'));
    });
    const file = path.join(root, folder, name);
    expect(fs.readFileSync(file, 'utf8')).toBe('%PDF-1.7 bytes');
    expect(flushed).toEqual([file, path.join(root, folder)]);
  });

  it('makes a key file whose bytes reach the disk before it is linked into place, and the link after', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const keys = path.join(dataDir, 'keys');
    const flushed = await synced(() => {
      expect(localKeyFile(dataDir, 'bankcard.key', () => Buffer.from('k'.repeat(32))).toString()).toBe('k'.repeat(32));
    });
    expect(flushed).toEqual([expect.stringMatching(/bankcard\.key\.\d+\.[0-9a-f]+\.tmp$/), keys, keys]);
    expect(fs.readdirSync(keys)).toEqual(['bankcard.key']);
    // made once: a second call reads the file and writes nothing
    expect(await synced(() => localKeyFile(dataDir, 'bankcard.key', () => Buffer.from('other')))).toEqual([]);
  });
});
