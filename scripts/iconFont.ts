// The UI kit's icon font, off the cold path. Its stylesheet carries the whole font (some 260
// icons, 34 KB of base64) inside the stylesheet that every start loads, for the two icons the
// home page shows. At build time the font is cut into parts, each a file of its own that the
// browser fetches only when an icon of that part is first drawn (a face with a unicode-range):
//   - the icons of the first page (named in the files given), a few hundred bytes;
//   - the other icons the app's sources name;
//   - everything else (icons the kit's components choose themselves, names built at run time),
//     so an icon missed by the two lists above still shows, at the price of one more file.
// The glyphs are the kit's own, so every icon looks as it did.
// The stylesheet's rules that give each icon name its glyph go the same way: those of the first
// page's icons stay in its stylesheet; the others (some 260 rules, 2 KB compressed) are a
// stylesheet of their own that comes with every other lazy chunk (the bundler's list of what a
// chunk needs before it runs names it), so a page, sheet or toast never draws before its icons'
// rules are in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const ICON_CSS = /\/vant\/es\/icon\/index\.css$/;
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/;
const DATA_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/** icon name → its code point, from the kit's stylesheet */
export function iconCodes(css: string): Map<string, number> {
  return new Map([...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1], parseInt(m[2], 16)]));
}

/** the icon names a source text names: any quoted text that is the name of an icon */
export function iconNamesIn(source: string, names: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  for (const m of source.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (names.has(m[1])) found.add(m[1]);
  return found;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(p);
  }
  return out;
}

/** sorted code points as a unicode-range, runs of neighbours as spans */
export function unicodeRange(codes: number[]): string {
  const hex = (c: number) => c.toString(16).toUpperCase();
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += 1) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === codes[j] + 1) j += 1;
    parts.push(j > i ? `U+${hex(codes[i])}-${hex(codes[j])}` : `U+${hex(codes[i])}`);
    i = j;
  }
  return parts.join(',');
}

export interface IconFontOptions {
  /** the files of the first page and what it shows (relative to the root) */
  first: string[];
  /** the app's sources (relative to the root) */
  sources: string;
}

/** The rules of the icon names not in `keep` taken out of the stylesheet: what stays, and them. */
export function splitNameRules(css: string, keep: ReadonlySet<string>): { css: string; later: string } {
  const later: string[] = [];
  const kept = css.replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g, (rule, name: string) => {
    if (keep.has(name)) return rule;
    later.push(rule);
    return '';
  });
  return { css: kept, later: later.join('') };
}

export interface IconFontPlugin extends Plugin {
  /** what a dynamic import of `file` fetches before it runs: `deps`, and the later icons' rules
   * unless `file` is the first page's chunk (build.modulePreload.resolveDependencies, which also
   * asks for the page's own entry: that gets nothing more) */
  withLaterIcons(file: string, deps: string[], context?: { hostType: 'html' | 'js' }): string[];
}

export function iconFontParts(o: IconFontOptions): IconFontPlugin {
  let root = process.cwd();
  let cacheDir = '';
  let assetsDir = 'assets';
  /** the stylesheet of the later icons' rules, and the first page's chunks */
  let laterFile: string | null = null;
  const firstChunks = new Set<string>();
  return {
    withLaterIcons(file, deps, context) {
      if (context?.hostType === 'html') return deps;
      return laterFile && !firstChunks.has(file) && !deps.includes(laterFile) ? [...deps, laterFile] : deps;
    },
    name: 'veltrin-icon-font-parts',
    enforce: 'pre',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      cacheDir = path.join(config.cacheDir, 'veltrin-icons');
      assetsDir = config.build.assetsDir;
    },
    buildStart() {
      laterFile = null;
      firstChunks.clear();
    },
    // before the bundler's lists of what each dynamic import needs are written
    generateBundle(_options, bundle) {
      const first = o.first.map((f) => path.resolve(root, f));
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && out.moduleIds.some((id) => first.includes(id.split('?')[0]))) firstChunks.add(out.fileName);
      }
    },
    async transform(css, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null;
      const face = FONT_FACE.exec(css);
      const data = face && DATA_FONT.exec(face[0]);
      if (!face || !data) throw new Error('the icon stylesheet no longer carries its font as expected');
      const font = Buffer.from(data[1], 'base64');
      const codes = iconCodes(css);
      const names = new Set(codes.keys());
      const read = (f: string) => fs.readFileSync(path.resolve(root, f), 'utf8');
      const first = new Set(o.first.flatMap((f) => [...iconNamesIn(read(f), names)]));
      const app = new Set(sourceFiles(path.resolve(root, o.sources)).flatMap((f) => [...iconNamesIn(read(f), names)]));
      const tiers: number[][] = [];
      const taken = new Set<number>();
      for (const set of [first, app, names]) {
        const tier = [...set].map((n) => codes.get(n) as number).filter((c) => !taken.has(c)).sort((a, b) => a - b);
        tier.forEach((c) => taken.add(c));
        if (tier.length) tiers.push(tier);
      }
      fs.mkdirSync(cacheDir, { recursive: true });
      const faces: string[] = [];
      for (const [i, tier] of tiers.entries()) {
        const last = i === tiers.length - 1;
        // the last part is the whole font, drawn only for the code points no other part has
        const bytes = last ? font : await subsetFont(font, String.fromCodePoint(...tier), { targetFormat: 'woff2' });
        const file = path.join(cacheDir, `vant-icon-${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.woff2`);
        if (!fs.existsSync(file)) fs.writeFileSync(file, bytes);
        const url = path.relative(path.dirname(id.split('?')[0]), file).split(path.sep).join('/');
        faces.push(`@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url("${url}") format("woff2");unicode-range:${unicodeRange(tier)}}`);
      }
      const { css: kept, later } = splitNameRules(css.replace(face[0], faces.join('')), first);
      if (later) {
        laterFile = `${assetsDir}/vant-icon-names-${crypto.createHash('sha256').update(later).digest('hex').slice(0, 8)}.css`;
        this.emitFile({ type: 'asset', fileName: laterFile, source: later });
      }
      return { code: kept, map: null };
    },
  };
}

/** the font parts stay files: inlined, the first one would be back in the stylesheet */
export const isIconFontPart = (file: string): boolean => /\/veltrin-icons\/vant-icon-[0-9a-f]+\.woff2$/.test(file.split(path.sep).join('/'));
