// Security headers for everything the service sends. The built app needs object URLs for picked
// pictures and a worker for the PDF viewer; the service's own web pages set a stricter policy of
// their own on their replies.
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

/** `scriptHashes`: the inline scripts of the app's page that may run (plugins/static.ts) */
export default async function registerHelmet(app: FastifyInstance, scriptHashes: string[] = []): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // The UI kit's icon font is inlined in its stylesheet as a data: URL.
        fontSrc: ["'self'", 'data:'],
        scriptSrc: ["'self'", ...scriptHashes],
        workerSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'"],
        frameSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'"],
        baseUri: ["'self'"],
        // The local service is reached over plain http (a phone on the LAN opens
        // http://<machine>:8080); upgrading its own requests to https would break every fetch.
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
}
