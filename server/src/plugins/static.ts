// The built app, served from the same origin as the API. Paths of pages ("/pages/…") are the
// app's own routes, so they get the app's index.html and the app opens that page itself.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

export function hasBuiltApp(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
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
    // Hashed asset names may be cached for long; the page itself must be asked for every time.
    setHeaders(res, file) {
      res.header('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
    },
  });
}

export function sendAppPage(_req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
