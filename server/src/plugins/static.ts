// The built app, served from the same origin as the API. Paths of pages ("/pages/…") are the
// app's own routes, so they get the app's index.html and the app opens that page itself.
//
// The build leaves a brotli (.br) and a gzip (.gz) copy beside every file that compresses well
// (scripts/compress.ts); a client that accepts one gets it, with its own type and
// `Vary: Accept-Encoding`, and the others the file itself.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

export function hasBuiltApp(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
}

/**
 * The content-policy hashes of the scripts written into the app's page itself (the few lines that
 * choose its first frame before anything loads): the policy allows exactly these and no others.
 * Read when the service starts; a build with other inline scripts needs a restart.
 */
export function inlineScriptHashes(dir: string): string[] {
  const file = path.join(dir, 'index.html');
  if (!fs.existsSync(file)) return [];
  const html = fs.readFileSync(file, 'utf8');
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => m[1].trim())
    .map((m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

export function isHashedAsset(file: string): boolean {
  // a compressed copy is cached as its file is
  const p = file.split(path.sep).join('/').replace(/\.(br|gz)$/, '');
  return /\/assets\/[^/]+$/.test(p) || /\/workbox-[0-9a-f]{8,}\.js$/.test(p);
}

// Headers that only a document (or a worker's script) acts on. A hashed script, stylesheet, font or
// picture is none of these, and on a cold start some forty of them cost 0.7 KB of headers each,
// more than many of their bodies: they go without these. What a subresource does act on stays
// (nosniff, the cross-origin resource policy, the referrer policy of a stylesheet's own fetches).
const DOCUMENT_HEADERS = [
  'content-security-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'strict-transport-security',
  'x-dns-prefetch-control', 'x-download-options', 'x-frame-options', 'x-permitted-cross-domain-policies', 'x-xss-protection',
];

/** a hashed file no browser runs as a document or a worker (the PDF viewer's worker is an .mjs) */
export function isSubresource(file: string): boolean {
  return isHashedAsset(file) && !/\.mjs(\.br|\.gz)?$/.test(file) && !/\.html(\.br|\.gz)?$/.test(file);
}

export function isAppPagePath(url: string): boolean {
  const p = url.split('?')[0];
  return p === '/' || p === '/index.html' || p.startsWith('/pages/');
}

export default async function registerStatic(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    // Hashed asset names (assets/, the worker's workbox-<hash>.js) may be cached for long; every
    // other file keeps its name from build to build (the page, the service worker sw.js, the
    // manifest, the icons) and must be asked for every time, or a new build would not be seen.
    setHeaders(res, file) {
      res.header('cache-control', isHashedAsset(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (isSubresource(file)) for (const name of DOCUMENT_HEADERS) res.removeHeader(name);
    },
  });
}

export function sendAppPage(_req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
