// npm run bench (front end) — tsx bench/front.ts [--runs <n>] [--baseline <dir>]
//
// 1. Bundle: builds the app with a manifest and checks that every registered page is in a lazy
//    chunk (none comes with the entry); builds a minimal Vue + Vant page (one Vant button) the same way; prints the gzip size
//    of what a cold load of each fetches (recorded in Chromium: the HTML, scripts, styles and
//    fonts), what actually crossed the wire (the service sends its brotli or gzip copies; the
//    minimal page is served the same way, from copies made by the same build step), and the
//    ratios. Aim: the home tab at most 1.3× the minimal page.
// 2. Cold start: Chromium with 4× CPU throttling, a fresh browser context per run (nothing
//    cached), the app served by the real service and the minimal page by a plain static server.
//    Prints the median time from navigation to the first paint of the home page's content (and
//    of the minimal page's button) — the HTML's first frame counts, as a person sees it — and
//    separately to the first paint of the live page (the app's own, in #app, ready for taps),
//    the browser's own paint time, first-contentful-paint, and the ratios. Then the same over an
//    emulated phone network.
// With --baseline <dir> (or BENCH_BASELINE) the app of another checkout is built and measured in
// turns with this one, served by the same service.
//
// Prints numbers; never fails a build (only a broken set-up ends it with an error).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { PHONE, ROOT, freePort, launchBrowser, startService } from '../e2e/harness.ts';
import { compressDir } from '../scripts/compress.ts';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

const RUNS = option('--runs', 7);
const BASELINE = (() => {
  const i = process.argv.indexOf('--baseline');
  return i >= 0 ? process.argv[i + 1] : process.env.BENCH_BASELINE;
})();
const THROTTLE = 4;
// Inside the repository so the minimal page resolves vue and vant from its node_modules.
const WORK = path.join(ROOT, 'node_modules', '.cache', 'veltrin-bench-front');
const APP_OUT = path.join(WORK, 'app');
const MIN_SRC = path.join(WORK, 'minimal-src');
const MIN_OUT = path.join(WORK, 'minimal');
const BASE_OUT = path.join(WORK, 'baseline');

type Manifest = Record<string, { file: string; src?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] }>;

// ---- builds --------------------------------------------------------------------------------

/** per output file: the modules in it and how many bytes each renders to (before minifying) */
type ModuleSizes = Record<string, Record<string, number>>;

async function buildApp(root = ROOT, outDir = APP_OUT): Promise<{ manifest: Manifest; modules: ModuleSizes }> {
  const modules: ModuleSizes = {};
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
    plugins: [
      {
        name: 'bench-module-sizes',
        generateBundle(_options: unknown, bundle: Record<string, { type: string; modules?: Record<string, { renderedLength: number }> }>) {
          for (const [file, out] of Object.entries(bundle)) {
            if (out.type !== 'chunk') continue;
            modules[file] = Object.fromEntries(Object.entries(out.modules ?? {}).map(([id, m]) => [id, m.renderedLength]));
          }
        },
      },
    ],
  });
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  return { manifest, modules };
}

/** what the scripts of a cold load are made of, by package (Vant by component) or app folder */
function contributors(modules: ModuleSizes, files: string[]): Array<[string, number]> {
  const groups: Record<string, number> = {};
  for (const f of files) {
    for (const [id, n] of Object.entries(modules[f.replace(/^\//, '')] ?? {})) {
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/(?:es|lib|dist)\/([^/]+))?/.exec(id);
      const key = pkg ? (pkg[1] === 'vant' && pkg[2] ? `vant/${pkg[2]}` : pkg[1]) : path.relative(ROOT, id).split(path.sep).slice(0, 3).join('/');
      groups[key] = (groups[key] ?? 0) + n;
    }
  }
  return Object.entries(groups).sort((a, b) => b[1] - a[1]);
}

const MIN_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover" />
    <title>minimal</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`;

const MIN_MAIN = `import { createApp, h } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style/index';

createApp({ render: () => h('div', { class: 'page' }, [h(Button, { type: 'primary', block: true }, () => '你好')]) }).mount('#app');
`;

async function buildMinimal(): Promise<void> {
  fs.rmSync(MIN_SRC, { recursive: true, force: true });
  fs.mkdirSync(MIN_SRC, { recursive: true });
  fs.writeFileSync(path.join(MIN_SRC, 'index.html'), MIN_HTML);
  fs.writeFileSync(path.join(MIN_SRC, 'main.ts'), MIN_MAIN);
  await build({
    root: MIN_SRC,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: MIN_OUT, emptyOutDir: true },
  });
  // compressed as the app's build compresses its files, and served the same way
  await compressDir(MIN_OUT);
}

/**
 * registered pages whose component is missing from the build or not in a lazy chunk: a page
 * found in the entry, or in a chunk the entry imports statically, loads with every start
 */
function pagesNotLazy(manifest: Manifest, modules: ModuleSizes): { registered: number; missing: string[] } {
  // the first page's loader is in the registry, the others' in the page loaders
  const table = ['pages.ts', 'pageLoaders.ts'].map((f) => fs.readFileSync(path.join(ROOT, 'src', f), 'utf8')).join('\n');
  const files = [...table.matchAll(/import\('\.\/(pages\/[\w/-]+\.vue)'\)/g)].map((m) => `src/${m[1]}`);
  const entry = Object.values(manifest).find((c) => c.isEntry);
  // the output files the entry pulls in statically
  const eager = new Set<string>();
  const walk = (key: string) => {
    const file = manifest[key]?.file;
    if (!file || eager.has(file)) return;
    eager.add(file);
    for (const k of manifest[key]?.imports ?? []) walk(k);
  };
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (entry && entryKey) walk(entryKey);
  const chunkOf = (src: string) => Object.keys(modules).find((f) => Object.keys(modules[f]).some((id) => id === path.join(ROOT, src)));
  const missing = files.filter((f) => {
    const chunk = chunkOf(f);
    return !chunk || eager.has(chunk);
  });
  return { registered: files.length, missing };
}

// ---- serving the minimal page ------------------------------------------------------------

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf' };

async function serveStatic(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const port = await freePort();
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, p === '/' ? 'index.html' : p);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) && fs.existsSync(file + '.br') ? 'br' : /\bgzip\b/.test(accepted) && fs.existsSync(file + '.gz') ? 'gzip' : null;
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    fs.createReadStream(encoding ? file + (encoding === 'br' ? '.br' : '.gz') : file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

// ---- measuring in Chromium ----------------------------------------------------------------

interface Load {
  /** ms from navigation to the first frame painted after the marker was in the page */
  content: number;
  /** the browser's paint time of the first large content (first largest-contentful-paint), ms */
  paint: number;
  /** the browser's first-contentful-paint, ms */
  fcp: number;
  /** ms from navigation to the first frame painted after the live page (the app's own) was in */
  live: number;
  /** bytes received for the build files (headers and bodies as they came over the wire) */
  wire: number;
  /** the Accept-Encoding the browser sent for them */
  acceptEncoding: string;
  /** build files fetched (path relative to the origin) */
  files: string[];
  /** pictures fetched from the same origin (tab icons, banners): not part of the bundle figure */
  images: string[];
  /** when each script and style was asked for and when it had arrived, ms from navigation */
  timing: Record<string, { start: number; end: number }>;
}

// Marks the first animation frame after the element is in the document; the frame after that
// has been painted, so the mark is taken in a task queued from it. The mark is announced on the
// console: waiting for it with a page function would run Playwright's injected script inside the
// page in the middle of the start being measured (some 40 ms at 4× throttling, at a random point).
// A task the page itself queued after that frame runs before the mark's, so the browser's own
// paint time of the first large content painted once the element is in (the first
// largest-contentful-paint entry after that; a splash drawn before does not count) is recorded
// as well.
const PAINTED = 'bench: content painted';
const LIVE = 'bench: live page painted';
const MARK = (selector: string, live: string) => `
(() => {
  window.__paints = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__paints.push(e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const mark = () => requestAnimationFrame(() => setTimeout(() => {
    window.__contentPainted = performance.now();
    console.log('${PAINTED}');
  }, 0));
  let seen = false;
  const look = () => {
    if (!seen && document.querySelector(${JSON.stringify(selector)})) { seen = true; window.__contentIn = performance.now(); mark(); }
    if (document.querySelector(${JSON.stringify(live)})) {
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__livePainted = performance.now(); console.log('${LIVE}'); }, 0));
    }
  };
  const obs = new MutationObserver(look);
  document.addEventListener('DOMContentLoaded', look);
  obs.observe(document, { childList: true, subtree: true });
})();
`;

/** a phone network: the local service answers at once, which hides every request made in turn */
const PHONE_NETWORK = { offline: false, latency: 80, downloadThroughput: 1.5e6, uploadThroughput: 750e3 };

async function coldLoad(browser: Browser, url: string, selector: string, live: string, throttle: number, network?: typeof PHONE_NETWORK): Promise<Load> {
  const ctx = await browser.newContext({ ...PHONE });
  try {
    const page = await ctx.newPage();
    await page.addInitScript(MARK(selector, live));
    const files: string[] = [];
    const images: string[] = [];
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.origin !== new URL(url).origin) return;
      const type = r.request().resourceType();
      if (type === 'image') images.push(u.pathname);
      else if (type !== 'fetch') files.push(u.pathname);
    });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await cdp.send('Network.enable');
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    // what crossed the wire for each build file
    const kinds = new Map<string, { url: string; type: string; accept: string }>();
    const wireBytes = new Map<string, number>();
    let acceptEncoding = '';
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; type?: string; request: { url: string; headers: Record<string, string> } }) => {
      kinds.set(e.requestId, { url: e.request.url, type: e.type ?? '', accept: e.request.headers['Accept-Encoding'] ?? '' });
    });
    cdp.on('Network.requestWillBeSentExtraInfo', (e: { requestId: string; headers: Record<string, string> }) => {
      const k = kinds.get(e.requestId);
      const accept = e.headers['accept-encoding'] ?? e.headers['Accept-Encoding'];
      if (k && accept) k.accept = accept;
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const k = kinds.get(e.requestId);
      if (!k || new URL(k.url).origin !== new URL(url).origin || ['Fetch', 'XHR', 'Image'].includes(k.type)) return;
      wireBytes.set(e.requestId, e.encodedDataLength);
      if (k.accept) acceptEncoding = k.accept;
    });
    const painted = page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED, timeout: 60_000 });
    const livePainted = page.waitForEvent('console', { predicate: (m) => m.text() === LIVE, timeout: 60_000 });
    await page.goto(url);
    await painted;
    await livePainted;
    type Marks = { __contentIn: number; __paints: number[] };
    // the paint entry is written a moment after the paint itself
    await page.waitForFunction(() => { const w = window as unknown as Marks; return w.__paints.some((t) => t >= w.__contentIn); }, undefined, { timeout: 10_000 }).catch(() => undefined);
    // the paint entry is written a moment after the paint itself
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 10_000 }).catch(() => undefined);
    const { content, paint, fcp, timing, live: liveAt } = await page.evaluate(() => ({
      content: (window as unknown as { __contentPainted: number }).__contentPainted,
      live: (window as unknown as { __livePainted: number }).__livePainted,
      paint: (() => { const w = window as unknown as Marks; return w.__paints.find((t) => t >= w.__contentIn) ?? NaN; })(),
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      timing: Object.fromEntries(
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [new URL(e.name).pathname, { start: e.startTime, end: e.responseEnd }]),
      ),
    }));
    await page.waitForLoadState('networkidle');
    const wire = [...wireBytes.values()].reduce((a, b) => a + b, 0);
    return { content, paint, fcp, live: liveAt, wire, acceptEncoding, files: [...new Set(files)], images: [...new Set(images)], timing };
  } finally {
    await ctx.close();
  }
}

function gzipSize(dir: string, files: string[]): { raw: number; gzip: number; list: { file: string; gzip: number }[] } {
  let raw = 0;
  let gzip = 0;
  const list: { file: string; gzip: number }[] = [];
  for (const f of files) {
    const file = path.join(dir, f === '/' ? 'index.html' : f);
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) continue; // an app route answered with index.html
    const body = fs.readFileSync(file);
    const z = zlib.gzipSync(body, { level: 9 }).length;
    raw += body.length;
    gzip += z;
    list.push({ file: f, gzip: z });
  }
  return { raw, gzip, list };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

interface Subject {
  name: string;
  url: string;
  dir: string;
  marker: string;
  live: string;
}

async function main(): Promise<void> {
  console.log('building the app (with a manifest) and the minimal Vue + Vant page …');
  const { manifest, modules } = await buildApp();
  await buildMinimal();
  if (BASELINE) {
    console.log(`building the baseline at ${BASELINE} …`);
    await buildApp(path.resolve(BASELINE), BASE_OUT);
  }

  const chunks = pagesNotLazy(manifest, modules);
  console.log(`\npages with a component: ${chunks.registered}; each in a lazy chunk: ${chunks.missing.length === 0 ? 'yes' : `no — ${chunks.missing.join(', ')}`}`);

  // the service of this checkout serves both builds; the dev helpers stay off as in production
  const svc = await startService({ STATIC_DIR: APP_OUT, DEV_ROUTES: 'off' });
  const baseSvc = BASELINE ? await startService({ STATIC_DIR: BASE_OUT, DEV_ROUTES: 'off' }) : null;
  const minimal = await serveStatic(MIN_OUT);
  const browser = await launchBrowser();
  try {
    // The home tab at a cold start: a first visit, so the consent dialog opens too. Its content is
    // painted by the HTML's first frame or the live page, whichever comes first; the live page is
    // the app's own, in #app.
    const home: Subject = { name: 'home tab', url: `${svc.url}/`, dir: APP_OUT, marker: '.home__service', live: '#app .home__service' };
    const base: Subject | null = baseSvc ? { name: 'baseline', url: `${baseSvc.url}/`, dir: BASE_OUT, marker: '.home__service', live: '#app .home__service' } : null;
    const min: Subject = { name: 'minimal page', url: `${minimal.url}/`, dir: MIN_OUT, marker: '.van-button', live: '.van-button' };
    const subjects = [home, ...(base ? [base] : []), min];

    console.log('\nBundle: what a cold load fetches (HTML, scripts, styles, fonts), gzip -9, and what crossed the wire');
    const first = new Map<Subject, Load>();
    for (const sub of subjects) first.set(sub, await coldLoad(browser, sub.url, sub.marker, sub.live, 1));
    const sizes = new Map(subjects.map((sub) => [sub, gzipSize(sub.dir, first.get(sub)!.files)]));
    for (const sub of subjects) {
      const size = sizes.get(sub)!;
      console.log(`  ${sub.name.padEnd(13)} ${kb(size.gzip).padStart(9)} gzip  (${kb(size.raw)} raw, ${size.list.length} files)   on the wire ${kb(first.get(sub)!.wire)}`);
      if (sub !== min) for (const f of size.list.sort((a, b) => b.gzip - a.gzip).slice(0, 12)) console.log(`      ${kb(f.gzip).padStart(9)}  ${f.file}`);
    }
    console.log(`  Accept-Encoding sent: ${first.get(home)!.acceptEncoding || '(none)'}`);
    const minSize = sizes.get(min)!;
    console.log(`  ratio          ${ratio(sizes.get(home)!.gzip, minSize.gzip).padStart(9)} gzip   ${ratio(first.get(home)!.wire, first.get(min)!.wire)} on the wire   (aim ≤ 1.30×)`);
    if (base) console.log(`  the baseline   ${ratio(sizes.get(base)!.gzip, minSize.gzip).padStart(9)} gzip   ${ratio(first.get(base)!.wire, first.get(min)!.wire)} on the wire`);
    // Pictures are left out of the figure above (the minimal page has none); listed so that a
    // byte moved from a script into a picture file still shows.
    const pictures = gzipSize(APP_OUT, first.get(home)!.images);
    console.log(`  besides, the home tab fetched ${first.get(home)!.images.length} pictures: ${pictures.list.length} build files of ${kb(pictures.raw)}, the rest from the image host`);
    console.log('  the home tab\'s scripts by source (rendered bytes before minifying), largest first:');
    for (const [k, n] of contributors(modules, sizes.get(home)!.list.map((f) => f.file)).slice(0, 12)) console.log(`      ${kb(n).padStart(9)}  ${k}`);

    const rounds = async (network?: typeof PHONE_NETWORK) => {
      const got = new Map<Subject, Load[]>(subjects.map((sub) => [sub, []]));
      for (let i = 0; i < RUNS; i += 1) for (const sub of subjects) got.get(sub)!.push(await coldLoad(browser, sub.url, sub.marker, sub.live, THROTTLE, network));
      return got;
    };
    const med = (loads: Load[], key: 'content' | 'paint' | 'fcp' | 'live') => median(loads.map((l) => l[key]));
    const report = (got: Map<Subject, Load[]>) => {
      const m = got.get(min)!;
      for (const [key, label] of [['content', 'content painted'], ['live', 'live page painted'], ['paint', 'content paint'], ['fcp', 'first-contentful']] as const) {
        const parts = subjects.map((sub) => `${sub.name} ${ms(med(got.get(sub)!, key)).padStart(7)}`).join('   ');
        console.log(`  ${label.padEnd(18)} ${parts}   ratio ${ratio(med(got.get(home)!, key), med(m, key))}${base ? `   (baseline ${ratio(med(got.get(base)!, key), med(m, key))})` : ''}`);
      }
      for (const sub of subjects) console.log(`  (${sub.name} runs, content painted: ${got.get(sub)!.map((l) => l.content.toFixed(0)).join(', ')} ms)`);
    };

    console.log(`\nCold start: ${THROTTLE}× CPU throttling, ${RUNS} runs each, alternating, fresh context per run`);
    const cpu = await rounds();
    report(cpu);
    // Where the home tab's time goes: the entry script, then the home page's own lazy chunk
    // (announced in the HTML, so asked for alongside the entry rather than once it has run).
    const entryFile = '/' + (Object.values(manifest).find((c) => c.isEntry)?.file ?? '');
    const homeFile = '/' + (Object.keys(modules).find((f) => path.join(ROOT, 'src/pages/index/index.vue') in modules[f]) ?? '');
    const at = (file: string, key: 'start' | 'end') => median(cpu.get(home)!.map((l) => l.timing[file]?.[key] ?? NaN));
    console.log(`  home timeline (medians): entry script arrived ${ms(at(entryFile, 'end'))}, home page chunk asked for ${ms(at(homeFile, 'start'))} and arrived ${ms(at(homeFile, 'end'))}, live page painted ${ms(med(cpu.get(home)!, 'live'))}`);
    console.log('  "content painted" is the first frame with the home page\'s content, whether the HTML\'s own or the live page\'s; "live page painted" is the app\'s own page, ready for taps.');

    // The same, over a phone network: requests made one after another (the entry, then the page
    // it opens) cost a round trip each, and the bytes on the wire count.
    const net = `${PHONE_NETWORK.latency} ms, ${(PHONE_NETWORK.downloadThroughput / 1e6).toFixed(1)} MB/s`;
    console.log(`\nCold start over a phone network (${net}), ${THROTTLE}× CPU throttling, ${RUNS} runs each`);
    report(await rounds(PHONE_NETWORK));
  } finally {
    await browser.close();
    await minimal.close();
    await svc.stop();
    await baseSvc?.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
