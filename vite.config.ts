import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { postcssLocalFonts, postcssRpx, rpxTemplatePlugin } from './postcss.rpx.ts';
import { compressedCopies } from './scripts/compress.ts';
import { iconFontParts, isIconFontPart } from './scripts/iconFont.ts';
import { firstFrame } from './scripts/firstFrame.ts';
import { firstPageChunk } from './scripts/firstPageChunk.ts';
import { fixedPictureEntries } from './scripts/fixedPictures.ts';

const apiTarget = process.env.VELTRIN_API ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;

/** the page a cold start opens (its route in src/pages.ts) */
const ENTRY_PAGE = '/src/pages/index/index.vue';

// The first page is a lazy chunk like every other, so the entry only asks for it once it has
// run; announcing it (its chunks and styles) in the HTML lets the browser fetch and compile it
// while the entry is still being evaluated. Its styles are linked as the entry's are: they arrive
// alongside the entry's own (which hold the splash anyway), and the chunk loader, finding them
// applied, no longer waits for a load event of each before it runs the page.
function preloadEntryPage(): Plugin {
  let base = '/';
  return {
    name: 'veltrin-preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        type Chunk = { type: 'chunk'; fileName: string; moduleIds: string[]; isEntry: boolean; imports: string[]; viteMetadata?: { importedCss: Set<string> } };
        const chunks = Object.values(bundle).filter((c): c is Chunk & (typeof bundle)[string] => c.type === 'chunk') as unknown as Chunk[];
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        // the page's own chunk, or the chunk it shares with what it imports (firstPageChunk)
        const page = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(ENTRY_PAGE)));
        const entry = chunks.find((c) => c.isEntry);
        if (!page || !entry) return;
        // what the entry already brings in statically needs no announcement
        const have = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const f of byFile.get(file)?.imports ?? []) walk(f, into);
        };
        walk(entry.fileName, have);
        const need = new Set<string>();
        walk(page.fileName, need);
        const scripts = [...need].filter((f) => !have.has(f));
        const styles = new Set<string>();
        for (const f of scripts) for (const css of byFile.get(f)?.viteMetadata?.importedCss ?? []) styles.add(css);
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** Paths the service answers itself: never the app's shell, never cached by the service worker
 * (the API above all, whose replies are a user's own and must be current). */
const SERVICE_PATHS = [/^\/zarnet\//, /^\/web\//, /^\/dev\//, /^\/aliyun\//, /^\/json\//];

// The installable web app: a manifest with the app's icons, and a service worker that keeps the
// shell and every page chunk, so a reload without network still opens the app (which then says
// the network is down). A new build's worker waits until the app is next started, and the host
// lets it take over then (src/host/web/offline.ts): a running app keeps the chunks it was built
// with, and the old build's cache goes once the new one is in charge.
// The pages' fixed pictures come from the image address, this origin unless the build names
// another host (VITE_IMG_HOST); from this origin they are kept with the shell (fixedPictures.ts).
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const ownPictures = !loadEnv('production', here('.'), 'VITE_').VITE_IMG_HOST;

const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: 'Veltrin',
    short_name: 'Veltrin',
    description: '借条、欠条、收条，在线起草、签署和保存',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#FB954C',
    background_color: '#FB954C',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'],
    additionalManifestEntries: ownPictures ? fixedPictureEntries({ sources: here('./src'), pictures: here('./server/assets/img') }) : [],
    // the largest chunk (the PDF viewer's worker) is several megabytes
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVICE_PATHS,
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    runtimeCaching: [
      {
        // the pictures the service hands out (the banners), so the shell offline is not full of
        // broken images; the pages' own are kept with the shell (above); uploaded pictures
        // (/aliyun/upload/…) identify people and are never kept
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/aliyun\/[^/]+\.(png|svg)$/.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'veltrin-pictures', expiration: { maxEntries: 200 } },
      },
    ],
  },
});

// the home page and all it needs beyond the entry in one script and one stylesheet; the toasts and
// dialogs, fetched when the first is shown, in one more of each
const firstPage = firstPageChunk({
  roots: [
    { name: 'home', root: (id) => id.endsWith(ENTRY_PAGE) },
    { name: 'feedbackKit', root: (id) => id.endsWith('/src/host/web/feedbackKit.ts') },
  ],
  barrel: (id) => /\/node_modules\/vant\/es\/index\.mjs$/.test(id),
  entry: 'index',
});

// `@documents` is the document catalogue the service imports too (documents/, beside src/)
const alias = {
  '@documents': fileURLToPath(new URL('./documents', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
};

// the icons of the home page (and its contract cards) come first, in a font part of their own and
// with their rules in its stylesheet; the other icons' rules come with any other chunk
const icons = iconFontParts({ first: ['src/pages/index/index.vue', 'src/components/contractCard/contractCard.vue'], sources: 'src' });

export default defineConfig(({ command }) => ({
  plugins: [
    rpxTemplatePlugin(),
    icons,
    vue(),
    firstPage.plugin,
    preloadEntryPage(),
    // the home tab's first frame in the HTML, drawn by the same components before any script runs
    firstFrame({ entry: 'src/host/web/firstFrame.ts', plugins: () => [rpxTemplatePlugin(), vue()], alias }),
    pwa,
    compressedCopies(),
  ],
  // a built app has the service worker; the dev server has none to register
  define: { __OFFLINE_SHELL__: JSON.stringify(command === 'build') },
  resolve: { alias },
  css: { postcss: { plugins: [postcssRpx(), postcssLocalFonts()] } },
  server: {
    proxy: {
      '/zarnet': apiTarget,
      '/aliyun': apiTarget,
      '/web': apiTarget,
      '/json': apiTarget,
      // The service's dev helpers answer this machine only; the proxy says whom it forwards for, so
      // a phone reaching a dev server opened with --host is not taken for this machine.
      '/dev': { target: apiTarget, xfwd: true },
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    // Browsers that ignore <link rel="modulepreload"> still load every module when it is
    // imported, only later: the shim that fetches them early would sit in every cold start.
    // A lazy chunk's list of what to fetch with it leaves out the scripts every start has already
    // (the entry's, the home page's) and adds the rules of the icons the home page does not show.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps, context) => (context.hostType === 'html' ? deps : icons.withLaterIcons(file, firstPage.withoutCold(deps), context)),
    },
    // The tab icons stay files: inlined, they would sit as base64 text in the entry script that
    // every cold start parses before the first page is drawn.
    // The parts of the icon font too: each is fetched only when one of its icons is first drawn.
    assetsInlineLimit: (file) => (file.includes('/src/static/tabs/') || isIconFontPart(file) ? false : undefined),
    rolldownOptions: { output: { codeSplitting: { groups: [firstPage.group] } } },
  },
}));
