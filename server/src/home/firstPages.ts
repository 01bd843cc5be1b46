// The first page of each user's home list as last sent, kept by this instance with the list
// version it was read at, and compressed at most once per encoding. The session check of every
// request reads the user's current version (login/sessions.repository.ts), so a kept page is sent only while
// the database still says nothing in the list has changed, on whichever instance the change was
// made; a logout is seen the same way, since the session itself is never kept. The pages are
// each user's own and are only ever sent after that user's session check.
import { compressed, COMPRESS_MIN_BYTES, type Encoding } from '../plugins/compress.ts';

interface Kept {
  version: number;
  /** the whole reply, uncompressed */
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

export class FirstPages {
  private readonly pages = new Map<string, Kept>();
  private bytes = 0;

  constructor(
    private readonly maxPages = 10_000,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  private static key(userId: number, pageSize: number): string {
    return `${userId}:${pageSize}`;
  }

  /**
   * the reply kept for this version of the user's list, compressed in the encoding asked for when
   * it is large enough to gain by it (`encoding` null: sent as it is)
   */
  get(userId: number, pageSize: number, version: number, accepted: Encoding | null): { body: Buffer; encoding: Encoding | null } | undefined {
    const key = FirstPages.key(userId, pageSize);
    const kept = this.pages.get(key);
    if (!kept || kept.version !== version) return undefined;
    // the most recently used last: the oldest go first when the cache is full
    this.pages.delete(key);
    this.pages.set(key, kept);
    if (!accepted || kept.body.length < COMPRESS_MIN_BYTES) return { body: kept.body, encoding: null };
    let out = kept[accepted];
    if (!out) {
      out = compressed(kept.body, accepted);
      kept[accepted] = out;
      this.bytes += out.length;
      this.trim();
    }
    return { body: out, encoding: accepted };
  }

  set(userId: number, pageSize: number, version: number, body: Buffer): void {
    const key = FirstPages.key(userId, pageSize);
    this.drop(key);
    this.pages.set(key, { version, body });
    this.bytes += body.length;
    this.trim();
  }

  get size(): number {
    return this.pages.size;
  }

  private drop(key: string): void {
    const kept = this.pages.get(key);
    if (!kept) return;
    this.pages.delete(key);
    this.bytes -= kept.body.length + (kept.br?.length ?? 0) + (kept.gzip?.length ?? 0);
  }

  private trim(): void {
    while (this.pages.size > 0 && (this.pages.size > this.maxPages || this.bytes > this.maxBytes)) {
      this.drop(this.pages.keys().next().value as string);
    }
  }
}
