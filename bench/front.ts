// npm run bench (front end) — tsx bench/front.ts [--runs <n>]
//
// 1. Bundle: builds the app with a manifest and checks that every registered page is its own lazy
//    chunk; builds a minimal Vue + Vant page (one Vant button) the same way; prints the gzip size
//    of what a cold load of each fetches (recorded in Chromium, scripts, styles and the HTML),
//    and their ratio. Aim: the home tab at most 1.5× the minimal page.
// 2. Cold start: Chromium with 4× CPU throttling, a fresh browser context per run (nothing
//    cached), the app served by the real service and the minimal page by a plain static server.
//    Prints the median time from navigation to the first paint of the home page's content (and
//    of the minimal page's button), the browser's own paint time of that content, the browser's
//    first-contentful-paint for both, and the ratios. Aim: at most 1.5×. Then the same content times over an emulated phone network, for
//    information.
//
// Prints numbers; never fails a build (only a broken set-up ends it with an error).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { PHONE, ROOT, freePort, launchBrowser, startService } from '../e2e/harness.ts';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

const RUNS = option('--runs', 7);
const THROTTLE = 4;
// Inside the repository so the minimal page resolves vue and vant from its node_modules.
const WORK = path.join(ROOT, 'node_modules', '.cache', 'veltrin-bench-front');
const APP_OUT = path.join(WORK, 'app');
const MIN_SRC = path.join(WORK, 'minimal-src');
const MIN_OUT = path.join(WORK, 'minimal');

type Manifest = Record<string, { file: string; src?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] }>;

// ---- builds --------------------------------------------------------------------------------

/** per output file: the modules in it and how many bytes each renders to (before minifying) */
type ModuleSizes = Record<string, Record<string, number>>;

async function buildApp(): Promise<{ manifest: Manifest; modules: ModuleSizes }> {
  const modules: ModuleSizes = {};
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: APP_OUT, emptyOutDir: true, manifest: true },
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
  const manifest = JSON.parse(fs.readFileSync(path.join(APP_OUT, '.vite', 'manifest.json'), 'utf8')) as Manifest;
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
}

/** registered pages whose component is missing from the build or not a chunk of its own */
function pagesWithoutOwnChunk(manifest: Manifest): { registered: number; missing: string[] } {
  const table = fs.readFileSync(path.join(ROOT, 'src', 'pages.ts'), 'utf8');
  const files = [...table.matchAll(/import\('\.\/(pages\/[\w/-]+\.vue)'\)/g)].map((m) => `src/${m[1]}`);
  const entry = Object.values(manifest).find((c) => c.isEntry);
  // what the entry pulls in statically: a page found there is not lazy
  const eager = new Set<string>();
  const walk = (key: string) => {
    if (eager.has(key)) return;
    eager.add(key);
    for (const k of manifest[key]?.imports ?? []) walk(k);
  };
  if (entry) for (const k of entry.imports ?? []) walk(k);
  const missing = files.filter((f) => !manifest[f]?.isDynamicEntry || eager.has(f));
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
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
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
const MARK = (selector: string) => `
(() => {
  window.__paints = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__paints.push(e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const mark = () => requestAnimationFrame(() => setTimeout(() => {
    window.__contentPainted = performance.now();
    console.log('${PAINTED}');
  }, 0));
  const look = () => {
    if (document.querySelector(${JSON.stringify(selector)})) { obs.disconnect(); window.__contentIn = performance.now(); mark(); }
  };
  const obs = new MutationObserver(look);
  document.addEventListener('DOMContentLoaded', look);
  obs.observe(document, { childList: true, subtree: true });
})();
`;

/** a phone network: the local service answers at once, which hides every request made in turn */
const PHONE_NETWORK = { offline: false, latency: 80, downloadThroughput: 1.5e6, uploadThroughput: 750e3 };

async function coldLoad(browser: Browser, url: string, selector: string, throttle: number, network?: typeof PHONE_NETWORK): Promise<Load> {
  const ctx = await browser.newContext({ ...PHONE });
  try {
    const page = await ctx.newPage();
    await page.addInitScript(MARK(selector));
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
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', network);
    }
    const painted = page.waitForEvent('console', { predicate: (m) => m.text() === PAINTED, timeout: 60_000 });
    await page.goto(url);
    await painted;
    type Marks = { __contentIn: number; __paints: number[] };
    // the paint entry is written a moment after the paint itself
    await page.waitForFunction(() => { const w = window as unknown as Marks; return w.__paints.some((t) => t >= w.__contentIn); }, undefined, { timeout: 10_000 }).catch(() => undefined);
    // the paint entry is written a moment after the paint itself
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 10_000 }).catch(() => undefined);
    const { content, paint, fcp, timing } = await page.evaluate(() => ({
      content: (window as unknown as { __contentPainted: number }).__contentPainted,
      paint: (() => { const w = window as unknown as Marks; return w.__paints.find((t) => t >= w.__contentIn) ?? NaN; })(),
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      timing: Object.fromEntries(
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [new URL(e.name).pathname, { start: e.startTime, end: e.responseEnd }]),
      ),
    }));
    await page.waitForLoadState('networkidle');
    return { content, paint, fcp, files: [...new Set(files)], images: [...new Set(images)], timing };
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

async function main(): Promise<void> {
  console.log('building the app (with a manifest) and the minimal Vue + Vant page …');
  const { manifest, modules } = await buildApp();
  await buildMinimal();

  const chunks = pagesWithoutOwnChunk(manifest);
  console.log(`\npages with a component: ${chunks.registered}; each its own lazy chunk: ${chunks.missing.length === 0 ? 'yes' : `no — ${chunks.missing.join(', ')}`}`);

  const svc = await startService({ STATIC_DIR: APP_OUT });
  const minimal = await serveStatic(MIN_OUT);
  const browser = await launchBrowser();
  try {
    // The home tab at a cold start: a first visit, so the consent dialog opens too.
    const appUrl = `${svc.url}/`;
    const appMarker = '.home__service';
    const minMarker = '.van-button';

    const appFirst = await coldLoad(browser, appUrl, appMarker, 1);
    const minFirst = await coldLoad(browser, `${minimal.url}/`, minMarker, 1);
    const appSize = gzipSize(APP_OUT, appFirst.files);
    const minSize = gzipSize(MIN_OUT, minFirst.files);

    console.log('\nBundle: what a cold load fetches (HTML, scripts, styles), gzip -9');
    console.log(`  home tab       ${kb(appSize.gzip).padStart(9)} gzip  (${kb(appSize.raw)} raw, ${appSize.list.length} files)`);
    for (const f of appSize.list.sort((a, b) => b.gzip - a.gzip)) console.log(`      ${kb(f.gzip).padStart(9)}  ${f.file}`);
    console.log(`  minimal page   ${kb(minSize.gzip).padStart(9)} gzip  (${kb(minSize.raw)} raw, ${minSize.list.length} files)`);
    for (const f of minSize.list.sort((a, b) => b.gzip - a.gzip)) console.log(`      ${kb(f.gzip).padStart(9)}  ${f.file}`);
    console.log(`  ratio          ${ratio(appSize.gzip, minSize.gzip).padStart(9)}   (aim ≤ 1.50×)`);
    // Pictures are left out of the figure above (the minimal page has none); listed so that a
    // byte moved from a script into a picture file still shows.
    const pictures = gzipSize(APP_OUT, appFirst.images);
    console.log(`  besides, the home tab fetched ${appFirst.images.length} pictures: ${pictures.list.length} build files of ${kb(pictures.raw)}, the rest from the image host`);
    console.log('  the home tab\'s scripts by source (rendered bytes before minifying), largest first:');
    for (const [k, n] of contributors(modules, appSize.list.map((f) => f.file)).slice(0, 12)) console.log(`      ${kb(n).padStart(9)}  ${k}`);

    console.log(`\nCold start: ${THROTTLE}× CPU throttling, ${RUNS} runs each, alternating, fresh context per run`);
    const app: Load[] = [];
    const min: Load[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      app.push(await coldLoad(browser, appUrl, appMarker, THROTTLE));
      min.push(await coldLoad(browser, `${minimal.url}/`, minMarker, THROTTLE));
    }
    const a = median(app.map((l) => l.content));
    const m = median(min.map((l) => l.content));
    const af = median(app.map((l) => l.fcp));
    const mf = median(min.map((l) => l.fcp));
    console.log(`  content painted   home ${ms(a).padStart(7)}   minimal ${ms(m).padStart(7)}   ratio ${ratio(a, m)}   (aim ≤ 1.50×)`);
    const ap = median(app.map((l) => l.paint));
    const mp = median(min.map((l) => l.paint));
    console.log(`  content paint     home ${ms(ap).padStart(7)}   minimal ${ms(mp).padStart(7)}   ratio ${ratio(ap, mp)}   (the browser's paint time)`);
    console.log(`  first-contentful  home ${ms(af).padStart(7)}   minimal ${ms(mf).padStart(7)}   ratio ${ratio(af, mf)}`);
    console.log(`  (home runs: ${app.map((l) => l.content.toFixed(0)).join(', ')} ms; minimal runs: ${min.map((l) => l.content.toFixed(0)).join(', ')} ms)`);
    // Where the home tab's time goes: the entry script, then the home page's own lazy chunk
    // (announced in the HTML, so asked for alongside the entry rather than once it has run).
    const entryFile = '/' + (Object.values(manifest).find((c) => c.isEntry)?.file ?? '');
    const homeFile = '/' + (manifest['src/pages/index/index.vue']?.file ?? '');
    const at = (file: string, key: 'start' | 'end') => median(app.map((l) => l.timing[file]?.[key] ?? NaN));
    console.log(`  home timeline (medians): entry script arrived ${ms(at(entryFile, 'end'))}, home page chunk asked for ${ms(at(homeFile, 'start'))} and arrived ${ms(at(homeFile, 'end'))}, content painted ${ms(a)}`);
    console.log('  The app\'s first-contentful-paint is its splash screen ("Veltrin" on orange), drawn by the HTML before any script; "content painted" is the home page itself.');

    // The same, over a phone network: not the aim's measure, but where requests made one after
    // another (the entry, then the page it opens) cost a round trip each.
    const net = `${PHONE_NETWORK.latency} ms, ${(PHONE_NETWORK.downloadThroughput / 1e6).toFixed(1)} MB/s`;
    console.log(`\nCold start over a phone network (${net}), ${THROTTLE}× CPU throttling, ${RUNS} runs each`);
    const appNet: Load[] = [];
    const minNet: Load[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      appNet.push(await coldLoad(browser, appUrl, appMarker, THROTTLE, PHONE_NETWORK));
      minNet.push(await coldLoad(browser, `${minimal.url}/`, minMarker, THROTTLE, PHONE_NETWORK));
    }
    const an = median(appNet.map((l) => l.content));
    const mn = median(minNet.map((l) => l.content));
    console.log(`  content painted   home ${ms(an).padStart(7)}   minimal ${ms(mn).padStart(7)}   ratio ${ratio(an, mn)}`);
  } finally {
    await browser.close();
    await minimal.close();
    await svc.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
