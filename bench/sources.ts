// tsx bench/sources.ts — where the bytes of a cold start go.
//
// Builds the app with source maps (into node_modules/.cache) and, for every script the built
// index.html loads or announces, prints its size and, per source module, the minified bytes that
// module became and what it costs gzip: how much smaller the file compresses without that
// module's bytes (the module's share in context, which is less than the module compressed alone).
// Prints numbers only; measuring the cold load itself is bench/front.ts.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'node_modules', '.cache', 'veltrin-bench-sources');
const TOP = 30;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** the source-map "mappings" field as [generated line, generated column, source index] rows */
function decodeMappings(mappings: string): Array<[number, number, number]> {
  const rows: Array<[number, number, number]> = [];
  let source = 0;
  mappings.split(';').forEach((line, lineNo) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        rows.push([lineNo, column, source]);
      } else {
        rows.push([lineNo, column, -1]);
      }
    }
  });
  return rows;
}

const gzip = (s: string) => zlib.gzipSync(s, { level: 9 }).length;

function shortName(source: string): string {
  const pkg = /node_modules\/(.+)$/.exec(source);
  if (pkg) return pkg[1];
  const src = /\/src\/(.+)$/.exec(source);
  return src ? `src/${src[1]}` : path.relative(ROOT, source);
}

function attribute(file: string): void {
  // without the trailing source-map comment, which the app's own build does not write
  const code = fs.readFileSync(file, 'utf8').replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '');
  if (!fs.existsSync(file + '.map')) {
    console.log(`\n${path.basename(file)}  ${code.length} bytes, ${gzip(code)} gzip (no source map)`);
    return;
  }
  const map = JSON.parse(fs.readFileSync(file + '.map', 'utf8')) as { sources: string[]; mappings: string };
  // a component's template and script are two sources of one file
  const names = map.sources.map((s) => shortName(path.resolve(path.dirname(file), s)));
  const lines = code.split('\n');
  const owner: Array<Int32Array> = lines.map((l) => new Int32Array(l.length).fill(-1));
  const rows = decodeMappings(map.mappings);
  rows.forEach(([line, column, source], i) => {
    const next = rows[i + 1];
    const end = next && next[0] === line ? next[1] : lines[line]?.length ?? 0;
    if (owner[line]) owner[line].fill(source, column, end);
  });
  const nameOf = (source: number) => (source < 0 ? '(bundler glue)' : names[source]);
  const bytes = new Map<string, number>();
  for (const o of owner) for (const s of o) bytes.set(nameOf(s), (bytes.get(nameOf(s)) ?? 0) + 1);
  const whole = gzip(code);
  console.log(`\n${path.basename(file)}  ${code.length} bytes, ${whole} gzip`);
  const ranked = [...bytes].sort((a, b) => b[1] - a[1]).slice(0, TOP);
  for (const [name, n] of ranked) {
    const without = lines.map((l, i) => [...l].filter((_, c) => nameOf(owner[i][c]) !== name).join('')).join('\n');
    console.log(`  ${String(n).padStart(8)} min  ${String(whole - gzip(without)).padStart(6)} gzip  ${name}`);
  }
}

await build({
  root: ROOT,
  configFile: path.join(ROOT, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: OUT, emptyOutDir: true, sourcemap: true },
});
const html = fs.readFileSync(path.join(OUT, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
for (const s of scripts) attribute(path.join(OUT, s));
