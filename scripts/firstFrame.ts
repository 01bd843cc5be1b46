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
  '.vel-first__guest,.vel-first__member{display:contents}',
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

/**
 * The two variants as one frame: what they share once, and the element where they differ twice,
 * each in a wrapper that takes no part in the layout (display: contents) until the page's script
 * hides the one not wanted.
 */
export function mergedFrame(guest: string, member: string): string {
  let start = 0;
  while (start < guest.length && guest[start] === member[start]) start += 1;
  let end = 0;
  while (end < guest.length - start && end < member.length - start && guest[guest.length - 1 - end] === member[member.length - 1 - end]) end += 1;
  if (start === guest.length && start === member.length) return guest;
  // widen the differing part to whole elements: from the start of a tag, to the end of one
  start = guest.lastIndexOf('<', start);
  const tail = (html: string) => {
    const at = html.indexOf('>', html.length - end - 1);
    return at < 0 ? html.length : at + 1;
  };
  // the shared end begins after the last complete tag of each middle; closing tags the two share
  // at its start belong to the elements that differ
  let g = guest.slice(start, tail(guest));
  let m = member.slice(start, tail(member));
  let suffix = guest.slice(tail(guest));
  for (;;) {
    if (balanced(g) && balanced(m)) break;
    const close = /^<\/[a-zA-Z][\w-]*>/.exec(suffix);
    if (!close) break;
    g += close[0];
    m += close[0];
    suffix = suffix.slice(close[0].length);
  }
  if (!member.endsWith(suffix) || member.slice(0, start) !== guest.slice(0, start) || !balanced(g) || !balanced(m)) {
    // not two sibling elements: the two frames whole
    return `<div class="vel-first__guest">${guest}</div><div class="vel-first__member">${member}</div>`;
  }
  return `${guest.slice(0, start)}<div class="vel-first__guest">${g}</div><div class="vel-first__member">${m}</div>${suffix}`;
}

/** whether a run of markup opens and closes its elements in pairs (the frame has no void elements but these) */
function balanced(html: string): boolean {
  let depth = 0;
  for (const t of html.matchAll(/<(\/?)([a-zA-Z][\w-]*)[^>]*?(\/?)>/g)) {
    if (t[3] === '/' || /^(img|br|hr|input|meta|link|source|path|stop|rect|circle|line|polyline|polygon|ellipse|use)$/i.test(t[2]) && !t[1]) continue;
    depth += t[1] ? -1 : 1;
    if (depth < 0) return false;
  }
  return depth === 0;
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
            // one file, so each variant can be rendered by a fresh copy of it (below)
            output: { format: 'es', entryFileNames: 'first-frame.mjs', codeSplitting: false },
            // the other pages are never rendered here
            external: (id) => /\/src\/pages\/.+\.vue$/.test(id) && !id.endsWith('/src/pages/index/index.vue'),
          },
        },
      });
      // Each variant from a fresh copy of the modules: what counts its instances (the drawings'
      // gradient names) starts afresh, so the parts the two share come out the same.
      const variant = async (loggedIn: boolean) => {
        const url = `${pathToFileURL(path.join(outDir, 'first-frame.mjs')).href}?variant=${loggedIn ? 'member' : 'guest'}`;
        const mod = (await import(url)) as { renderFirstFrame(loggedIn: boolean): Promise<string> };
        return pageMarkup(await mod.renderFirstFrame(loggedIn));
      };
      return { guest: await variant(false), member: await variant(true) };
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
        const frame = `<div id="vel-first" aria-hidden="true">${mergedFrame(guest, member)}</div>`;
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
