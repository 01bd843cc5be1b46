// Layout sizes are written in rpx (750rpx = the phone frame's width). This step turns each
// `Nrpx` into a calc() on --rpx, which the web host sets from the frame's real width, so a
// desktop browser shows a correctly proportioned phone column instead of a stretched page.
import type { Plugin } from 'vite';

const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCalc(css: string): string {
  return css.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx, 0.5px))`);
}

export function postcssRpx() {
  return {
    postcssPlugin: 'veltrin-rpx',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value);
    },
  };
}
postcssRpx.postcss = true;

// The app is self-contained: a font face may name a remote source as a fallback (the UI kit's
// icon font does, after its inlined copy), which the service's content policy blocks and which an
// offline phone cannot reach. Drop such sources, keeping the local ones.
const REMOTE_SOURCE = /^\s*url\(\s*['"]?(?:https?:)?\/\//i;

export function dropRemoteFontSources(src: string): string {
  const parts = src.split(/,(?![^(]*\))/);
  const kept = parts.filter((part) => !REMOTE_SOURCE.test(part));
  return kept.length > 0 ? kept.join(',') : src;
}

export function postcssLocalFonts() {
  return {
    postcssPlugin: 'veltrin-local-fonts',
    Declaration(decl: { prop: string; value: string; parent?: { type?: string; name?: string } }) {
      if (decl.prop === 'src' && decl.parent?.type === 'atrule' && decl.parent.name === 'font-face') {
        decl.value = dropRemoteFontSources(decl.value);
      }
    },
  };
}
postcssLocalFonts.postcss = true;

// Inline styles in templates (style="width: 100rpx") are rewritten too.
export function rpxTemplatePlugin(): Plugin {
  return {
    name: 'veltrin-rpx-template',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.vue')) return null;
      const end = code.indexOf('<style');
      const head = end === -1 ? code : code.slice(0, end);
      if (!head.includes('rpx')) return null;
      return { code: rpxToCalc(head) + (end === -1 ? '' : code.slice(end)), map: null };
    },
  };
}
