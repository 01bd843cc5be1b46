// Compressed copies of the built app, made once at build time: beside every file that compresses
// well, a brotli copy (name.br, at brotli's best) and a gzip copy (name.gz, for clients that do not
// accept brotli, such as browsers on plain http to another machine). The service sends a copy
// when the client accepts it (server/src/plugins/static.ts); the files themselves stay for the
// others and for the service worker's list.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** text formats (and the uncompressed fonts) that gain from compression; pictures and woff2 are compressed already */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map|ttf|otf|wasm)$/i;
/** smaller files gain less than the headers of a compressed reply cost */
export const MIN_BYTES = 512;
/** a copy is kept only when it is at most this part of the file */
const MAX_RATIO = 0.9;

const brotli = (body: Buffer): Promise<Buffer> => new Promise((resolve, reject) => {
  zlib.brotliCompress(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  }, (err, out) => (err ? reject(err) : resolve(out)));
});

const gzip = (body: Buffer): Promise<Buffer> => new Promise((resolve, reject) => {
  zlib.gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }, (err, out) => (err ? reject(err) : resolve(out)));
});

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p));
    else if (entry.isFile()) out.push(p);
  }
  return out;
}

export interface CompressedFile {
  file: string;
  size: number;
  br?: number;
  gz?: number;
}

/**
 * Writes the .br and .gz copies of the compressible files under dir, replacing older copies (a
 * copy that no longer gains enough is removed). Compression runs on Node's thread pool, several
 * files at once.
 */
export async function compressDir(dir: string): Promise<CompressedFile[]> {
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.test(f));
  const done: CompressedFile[] = [];
  await Promise.all(files.map(async (file) => {
    const body = fs.readFileSync(file);
    const result: CompressedFile = { file: path.relative(dir, file), size: body.length };
    const write = (ext: '.br' | '.gz', copy: Buffer | null) => {
      if (copy && copy.length <= body.length * MAX_RATIO) {
        fs.writeFileSync(file + ext, copy);
        return copy.length;
      }
      fs.rmSync(file + ext, { force: true });
      return undefined;
    };
    const small = body.length < MIN_BYTES;
    const [br, gz] = await Promise.all([small ? null : brotli(body), small ? null : gzip(body)]);
    result.br = write('.br', br);
    result.gz = write('.gz', gz);
    done.push(result);
  }));
  return done.sort((a, b) => a.file.localeCompare(b.file));
}

/**
 * The build step: once every other plugin has written its files (the service worker and its
 * list included), the output folder gets its compressed copies.
 */
export function compressedCopies(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  let ssr = false;
  return {
    name: 'veltrin-compressed-copies',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
      ssr = Boolean(config.build.ssr);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const dir = path.resolve(root, outDir);
        if (!ssr && fs.existsSync(dir)) await compressDir(dir);
      },
    },
  };
}
