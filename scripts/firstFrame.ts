// The home tab's first frame in the app's HTML. At build time the app's own components are
// rendered with Vue's server renderer (a server build of src/host/web/firstFrame.ts, run beside
// the app's build), for a guest and for a logged-in user, and the markup goes into index.html
// after the app's mount point. A few lines of script in the page pick the variant from the
// kept login before the first paint, and show the frame only where the address is the home
// tab's; the running app removes it in the same frame in which it has drawn its own (Shell.vue).
// Until then the frame is a picture: it takes no taps (a tap goes to nothing rather than to a
// page that is not listening yet) and hides from assistive technology.
//
// The frame is not hydrated: the app's first page comes through its page stack (lazy chunk,
// page hooks, the history guard), so the running app draws its own frame as before, and the
// markup cannot disagree with it in any way that matters beyond a repaint of the same pixels.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type PluginOption } from 'vite';

/**
 * The page's own script: the frame is shown on the home tab's addresses only, as the logged-in
 * variant when a token is kept (the web host keeps storage values as JSON text).
 */
export const FIRST_FRAME_SCRIPT = "(function(){var d=document.documentElement,p=location.pathname;if(p!=='/'&&p!=='/index.html'&&p!=='/pages/index/index')return;d.classList.add('vel-first');try{var t=JSON.parse(localStorage.getItem('token'));if(typeof t==='string'&&t)d.classList.add('vel-member')}catch(e){}})()";

/** the frame's own styles: shown only as the script decides, over the splash, at the width the app will have */
const FIRST_FRAME_STYLE = [
  '#vel-first{display:none}',
  '.vel-first #vel-first{display:block;position:fixed;inset:0;z-index:100;pointer-events:none}',
  '.vel-first #vel-first .vel-frame{--rpx:calc(min(100vw, 480px) / 750)}',
  '.vel-first__guest,.vel-first__member{height:100%}',
  '.vel-member .vel-first__guest,html:not(.vel-member) .vel-first__member{display:none}',
].join('');

/** the hash a content policy names to allow the page's script */
export function scriptHash(script: string): string {
  return `'sha256-${crypto.createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** the rendered markup, trimmed for the page: no hydration marks, no stack route, no fixed width */
export function pageMarkup(html: string): string {
  return html
    .replace(/<!--\[-->|<!--]-->|<!---->/g, '')
    // the app's page-on-top lookups (tests, tools) go by data-route: the frame is no page
    .replace(/ data-route="[^"]*"/g, '')
    // the width is the viewport's, set by the frame's style above
    .replace(/ style="--rpx:[^;"]*;?"/g, '');
}

export interface FirstFrameOptions {
  /** the module (relative to the root) whose renderFirstFrame(loggedIn) renders a frame */
  entry: string;
  /** the plugins the app's components are compiled with (the same, so the scoped names agree) */
  plugins: () => PluginOption[];
  alias: Record<string, string>;
}

export function firstFrame(o: FirstFrameOptions): Plugin {
  let root = process.cwd();
  let rendering: Promise<{ guest: string; member: string }> | null = null;
  let ssr = false;

  async function render(): Promise<{ guest: string; member: string }> {
    // inside the project, so the server build's imports of vue and pinia find its node_modules
    const cache = path.join(root, 'node_modules', '.cache');
    fs.mkdirSync(cache, { recursive: true });
    const outDir = fs.mkdtempSync(path.join(cache, 'veltrin-first-frame-'));
    try {
      await build({
        configFile: false,
        root,
        mode: 'production',
        logLevel: 'warn',
        plugins: o.plugins(),
        resolve: { alias: o.alias },
        define: { __OFFLINE_SHELL__: 'false' },
        // Vant's modules import their styles: bundled, so those imports go to Vite, not to Node
        ssr: { noExternal: ['vant'] },
        build: {
          ssr: path.resolve(root, o.entry),
          outDir,
          emptyOutDir: true,
          minify: false,
          rollupOptions: {
            output: { format: 'es', entryFileNames: 'first-frame.mjs' },
            // the other pages are never rendered here
            external: (id) => /\/src\/pages\/.+\.vue$/.test(id) && !id.endsWith('/src/pages/index/index.vue'),
          },
        },
      });
      const mod = (await import(pathToFileURL(path.join(outDir, 'first-frame.mjs')).href)) as { renderFirstFrame(loggedIn: boolean): Promise<string> };
      return { guest: pageMarkup(await mod.renderFirstFrame(false)), member: pageMarkup(await mod.renderFirstFrame(true)) };
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  }

  return {
    name: 'veltrin-first-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      ssr = Boolean(config.build.ssr);
    },
    buildStart() {
      // rendered beside the app's own build
      if (ssr) return;
      rendering = render();
      // awaited when the page is written; a failure fails the build there, not as a stray rejection
      rendering.catch(() => {});
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!rendering) return html;
        const { guest, member } = await rendering;
        const frame = `<div id="vel-first" aria-hidden="true"><div class="vel-first__guest">${guest}</div><div class="vel-first__member">${member}</div></div>`;
        if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no empty <div id="app"></div> to put the first frame after');
        return {
          html: html.replace('<div id="app"></div>', `<div id="app"></div>${frame}`),
          tags: [
            // before the stylesheets: a script after them would hold the parsing of the page (and
            // so its first paint) until they have all arrived
            { tag: 'script', children: FIRST_FRAME_SCRIPT, injectTo: 'head-prepend' },
            { tag: 'style', children: FIRST_FRAME_STYLE, injectTo: 'head' },
          ],
        };
      },
    },
  };
}
