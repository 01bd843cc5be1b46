/*
 * Builds the HTML shell shared by the web pages, plus the content security policy that lets its
 * inline stylesheet apply. The stylesheet is hashed once at module load; the hash goes into the
 * policy, and page() writes the same string into each document. The verification pages import the
 * hash too, to admit this sheet beside their own.
 */
import { createHash } from 'node:crypto'

// One stylesheet for every page, inlined and admitted by its hash, so the pages load nothing
// but pictures from this origin and run no script at all.
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#f6f6f6;color:#333;font:16px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:750px;margin:0 auto;padding:20px 18px 40px;background:#fff;min-height:100vh}
h1{font-size:22px;line-height:1.4;margin:8px 0 4px;color:#222}
h2{font-size:17px;margin:26px 0 8px;padding-left:10px;border-left:4px solid #FC834B;line-height:1.4}
h3{font-size:16px;margin:18px 0 6px}
p,li{margin:8px 0;text-align:justify}
ul,ol{padding-left:22px}
.meta{color:#999;font-size:13px;margin:0 0 16px}
.lead{color:#555;background:#FFF5EE;border-radius:8px;padding:12px 14px}
.hero{display:block;width:100%;height:auto;border-radius:10px;margin:4px 0 14px}
.card{border:1px solid #f0e2d8;border-radius:10px;padding:12px 14px;margin:12px 0;background:#fffaf6}
.card h3{margin:0 0 4px;color:#FC834B}
.em{color:#FC834B;font-weight:600}
.warn{color:#EF5350;font-weight:600}
.num{font-family:ui-monospace,Menlo,Consolas,monospace;word-break:break-all;background:#f4f4f4;border-radius:6px;padding:2px 6px}
.steps{counter-reset:s;list-style:none;padding:0}
.steps li{counter-increment:s;position:relative;padding-left:36px;min-height:26px}
.steps li::before{content:counter(s);position:absolute;left:0;top:2px;width:24px;height:24px;border-radius:50%;background:#FB954C;color:#fff;font-size:14px;line-height:24px;text-align:center}
footer{margin-top:32px;color:#aaa;font-size:12px;text-align:center}
`

/**
 * The browser hashes the exact text between the style tags, newlines included, so even a space
 * added around STYLE in page() would make it drop the styles.
 */
export const styleHash = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`

/**
 * The last three directives do not fall back to default-src, so each has to be spelled out.
 */
export const contentSecurityPolicy = [
  "default-src 'none'",
  `style-src ${styleHash}`,
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

/**
 * Keys must cover the character class in escapeHtml; a matched character without an entry would
 * print as "undefined".
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  // One pass, so inserted ampersands are not escaped again: `<&` gives `&lt;&amp;`.
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c])
}

// `body` is trusted markup written by us; anything from a request goes through escapeHtml first.
export function page(title: string, body: string): string {
  // Pass the title raw: an already escaped `&amp;` would become `&amp;amp;`.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
<footer>有条有理&nbsp;&nbsp;安全合规 · Veltrin</footer>
</main>
</body>
</html>
`
}
